/*
 * Renders each dialog on its own with mocked callbacks, acts on it through labels and button names
 * as a user would, and checks what is locked and what Save hands over. Both dialogs keep their
 * drafts inside, so the save callback is where the result shows. The tests depend on the visible
 * wording, which has to change here together with the components.
 */
import { RECIPIENT_OPTIONS } from '../../../../../common/automationRules'; // @vitest-environment happy-dom
// Pins the automation card's own dialogs: the last recipient cannot be unticked, and minutes that
// are no multiple of 15 cannot be saved.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { RecipientsDialog } from './RecipientsDialog';
import { TimeOffsetDialog } from './TimeOffsetDialog';

beforeAll(() => {
  // Tells React that updates in this environment are wrapped in act; without the flag React warns
  // about it. The cast is there because the global type does not declare the flag.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Unmounts each test's dialog, so that the next lookup of the Save button finds one button and not
// several.
afterEach(cleanup);

describe('the recipients dialog', () => {
  it('keeps the only ticked recipient and saves the ticked ones', () => {
    const onSave = vi.fn();
    render(
      <RecipientsDialog
        open
        title="Who should receive this message?"
        options={RECIPIENT_OPTIONS}
        value={['client']}
        onSave={onSave}
        onClose={() => {}}
      />,
    );
    // Looks the box up anew at each call, so the checks read the state after the latest click.
    const box = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
    // One ticked value meets the default minimum of 1, so it locks. Ticking a second one frees it,
    // and unticking the first then locks the second.
    expect(box('Client').disabled).toBe(true);
    fireEvent.click(box('Company'));
    expect(box('Client').disabled).toBe(false);
    fireEvent.click(box('Client'));
    expect(box('Company').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledWith(['company']);
  });
});

describe('the time offset dialog', () => {
  // 20 leaves a remainder of 5 when divided by 15 and is refused; 30 leaves none.
  it.each([
    ['20', 'minutes', true],
    ['30', 'minutes', false],
  ])('%s %s refused: %s', (amount, unit, refused) => {
    const onSave = vi.fn();
    render(
      <TimeOffsetDialog
        open
        offsetValue={Number(amount)}
        offsetUnit={unit}
        offersImmediate={false}
        isAfterRequest={false}
        onSave={onSave}
        onClose={() => {}}
      />,
    );
    const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Save' });
    expect(save.disabled).toBe(refused);
    // The query variant returns null for a missing text where the get variant would throw, so one
    // line covers both rows.
    expect(screen.queryByText('Minutes must be configured in 15-minute increments.') !== null).toBe(
      refused,
    );
    if (!refused) {
      fireEvent.click(save);
      expect(onSave).toHaveBeenCalledWith(30, 'minutes');
    }
  });

  it('offers the immediate choice after a request and saves it as 0', () => {
    const onSave = vi.fn();
    render(
      <TimeOffsetDialog
        open
        offsetValue={2}
        offsetUnit="hours"
        offersImmediate
        isAfterRequest
        onSave={onSave}
        onClose={() => {}}
      />,
    );
    // The box starts unticked because the stored offset is 2 and not 0.
    fireEvent.click(screen.getByLabelText('Immediately (sent as the request comes in)'));
    expect(screen.getByLabelText<HTMLInputElement>('Amount').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledWith(0, 'hours');
  });
});
