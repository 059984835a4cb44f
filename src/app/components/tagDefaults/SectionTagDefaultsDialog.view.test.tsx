// @vitest-environment happy-dom
// Pins the tag defaults dialog: groups listed that the report or the company no longer has, the
// photo boxes only with Smart Tags 7.2, and Save against Cancel.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import { StoreContext } from '../../../../appstore/storeContext';
import { SectionTagDefaultsDialog } from './SectionTagDefaultsDialog';
import type { TagDefaultsResult } from './sectionTagDefaultsRules';

// React looks for this global flag before it accepts act(); without it the clicks below would log
// warnings about an environment not set up for act.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// Rows are looked up across the whole document, so a dialog left mounted would mix its rows into
// the next test. The flag provider is set through an imported module and outlives a test, hence
// the reset.
afterEach(() => {
  cleanup();
  setSmartTags72Provider(undefined);
});

/**
 * The single tag has no formula and takes its id from the group, so 'stg:far' holds 'stg:far.tag'
 * and no two groups share a tag.
 */
function group(id: string, name: string, canAttachToPhoto = false) {
  return {
    id,
    name,
    isLocation: false,
    canAttachToPhoto,
    resolvedSmartTags: [{ id: `${id}.tag`, smartTagName: `${name} tag`, formula: null }],
  };
}

const DEFECT = group('stg:defect', 'Defect', true);
const FAR = group('stg:far', 'Far');

/**
 * Draws the dialog with the feature flag fixed to `on` and returns the confirm spy. The flag is
 * set before render because the dialog is drawn only once here.
 */
function renderDialog(
  on: boolean,
  groupIds: string[],
  photoGroupIds: string[] = [],
): { confirm: ReturnType<typeof vi.fn<(result: TagDefaultsResult) => void>> } {
  setSmartTags72Provider(() => on);
  const groups = [DEFECT, FAR];
  // The report attaches Defect alone while the company knows Defect and Far. An id such as
  // 'stg:gone' resolves to undefined, which gives the three cases the tests need: attached, known
  // but not attached, and deleted.
  const store = {
    report: { smartTagAttachments: [{ groupId: DEFECT.id, order: 100 }], locationGroup: undefined },
    company: {
      smartTags: { getGroupById: (id: string) => groups.find((each) => each.id === id) },
    },
  } as unknown as AppStore;
  const confirm = vi.fn<(result: TagDefaultsResult) => void>();
  render(
    <StoreContext.Provider value={{ appStore: store }}>
      <SectionTagDefaultsDialog
        open
        entityName="Attic"
        initialPins={[{ smartTagId: 'st:elsewhere', value: 'kept' }]}
        initialAutoAttachGroupIds={groupIds}
        initialAutoAttachPhotoGroupIds={photoGroupIds}
        onConfirm={confirm}
        onClose={() => undefined}
      />
    </StoreContext.Provider>,
  );
  return { confirm };
}

/**
 * A missing row gives null, while a row without text would give an empty string.
 */
const rowText = (name: string) =>
  document.querySelector(`[data-default-group="${name}"]`)?.textContent ?? null;

describe('the section tag defaults dialog', () => {
  it('keeps groups the report or the company no longer has, with their notes, when saved', () => {
    const { confirm } = renderDialog(true, ['stg:gone', FAR.id, DEFECT.id]);
    expect(screen.getByText('Tag Defaults for “Attic”')).toBeTruthy();
    expect(rowText('Deleted group')).toContain('ignored');
    expect(rowText('Far')).toContain(
      'not attached to this report — a new observation here attaches it',
    );
    // The ids went in as gone, Far, Defect, but the rows are expected in alphabetical order of
    // their shown names.
    expect(
      [...document.querySelectorAll('[data-default-group]')].map((each) =>
        each.getAttribute('data-default-group'),
      ),
    ).toEqual(['Defect', 'Deleted group', 'Far']);
    act(() => fireEvent.click(screen.getByText('Save')));
    // The saved ids keep the order they were given in, not the order of the rows. The pin belongs
    // to neither group and must still come back unchanged.
    expect(confirm).toHaveBeenCalledWith({
      tagPins: [{ smartTagId: 'st:elsewhere', value: 'kept' }],
      autoAttachGroupIds: ['stg:gone', FAR.id, DEFECT.id],
      autoAttachPhotoGroupIds: [],
    });
  });

  // Defect is the one listed group and can attach to photos, so the flag alone decides between one
  // box and none.
  it.each<[boolean, number, boolean]>([
    [true, 1, true],
    [false, 0, false],
  ])('with Smart Tags 7.2 %s shows %i photo boxes and their help: %s', (on, boxes, help) => {
    renderDialog(on, [DEFECT.id]);
    expect(document.querySelectorAll('input[aria-label="Photos"]')).toHaveLength(boxes);
    expect(document.body.textContent?.includes('is available only for groups')).toBe(help);
  });

  it('leaves a ticked photo box of a group without photo tags free to untick', () => {
    // Far cannot attach to photos, yet its id is in the starting photo list. A disabled box here
    // would leave the user no way to clear that stored choice.
    renderDialog(true, [], [FAR.id]);
    expect(rowText('Far')).toContain('not attached to this report');
    const box = document.querySelector<HTMLInputElement>(
      '[data-default-group="Far"] input[aria-label="Photos"]',
    )!;
    expect(box.checked).toBe(true);
    expect(box.disabled).toBe(false);
  });

  it('hands nothing over on Cancel', () => {
    const { confirm } = renderDialog(true, [DEFECT.id]);
    // A real change is made first, so the test covers discarding an edit and not just closing an
    // untouched dialog. With one group listed, getByText finds exactly one button.
    act(() => fireEvent.click(screen.getByText('Remove group')));
    act(() => fireEvent.click(screen.getByText('Cancel')));
    expect(confirm).not.toHaveBeenCalled();
  });
});
