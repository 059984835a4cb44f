// @vitest-environment happy-dom
// Pins the service dialogs' ending: Cancel puts back only the internal flag, the confirm button waits for a name, and delete asks first, naming the service or its kind.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Company } from '../../../../../appstore/models/company/company';
import '../../../../../appstore/models/account/user';
import { AddOnService, InspectionType } from '../../../../../appstore/models/order/services';
import { AddOnServiceDialog, InspectionTypeDialog } from './ServiceDialogs';

// React looks at this global flag when act is used and warns about an unconfigured environment if
// it is not set.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
// Unmounts each dialog, so that the next test's queries by role and label don't match leftovers in
// the shared document.
afterEach(cleanup);

/**
 * The contracts select calls loadAllContracts as soon as it mounts. The stub resolves at once, so
 * the dialogs render without a real load.
 */
function companyFixture(): Company {
  const company = new Company();
  company.setFields({ id: 'c1' });
  vi.spyOn(company, 'loadAllContracts').mockResolvedValue();
  return company;
}

/**
 * Throws unless exactly one button matches, so a lookup also asserts that the button is there and
 * unique.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the service dialogs', () => {
  it('put back the internal flag on Cancel and keep the changed name', () => {
    const type = new InspectionType();
    type.setFields({ name: 'Home' });
    const onClose = vi.fn();
    render(
      <InspectionTypeDialog
        open
        service={type}
        isNew={false}
        company={companyFixture()}
        onClose={onClose}
        onSave={vi.fn()}
      />,
    );
    act(() => {
      fireEvent.click(screen.getByLabelText('Internal service (not shown to customers)'));
      fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Home plus' } });
    });
    // Shows that the click wrote straight to the model. Without this check the later false could
    // simply mean that the flag was never changed.
    expect(type.internalOnly).toBe(true);
    act(() => fireEvent.click(button('Cancel')));
    expect(type.internalOnly).toBe(false);
    expect(type.name).toBe('Home plus');
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('keep Add disabled for a name of spaces only', () => {
    const addOn = new AddOnService();
    addOn.setFields({ name: '   ' });
    render(
      <AddOnServiceDialog
        open
        service={addOn}
        isNew
        company={companyFixture()}
        onClose={vi.fn()}
        onSave={vi.fn()}
      />,
    );
    // Three spaces trim to an empty string, which counts as no name.
    expect(button('Add')).toHaveProperty('disabled', true);
  });

  it('ask before deleting, naming an unnamed add-on by its kind', () => {
    const onDelete = vi.fn();
    render(
      <AddOnServiceDialog
        open
        service={new AddOnService()}
        isNew={false}
        company={companyFixture()}
        onClose={vi.fn()}
        onSave={vi.fn()}
        onDelete={onDelete}
      />,
    );
    // At this point there is one Delete button, the service dialog's own. It opens the question
    // and must not delete yet.
    act(() => fireEvent.click(button('Delete')));
    expect(screen.getByText('Delete this add-on?')).toBeTruthy();
    expect(screen.getByText('This will remove "this add-on" from your booking page.')).toBeTruthy();
    expect(onDelete).not.toHaveBeenCalled();
    // The confirm dialog is mounted after the service dialog, so its button comes last in the
    // document, whether or not the first one is still matched.
    const deletes = screen.getAllByRole('button', { name: 'Delete' });
    act(() => fireEvent.click(deletes[deletes.length - 1]));
    expect(onDelete).toHaveBeenCalledOnce();
  });
});
