// @vitest-environment happy-dom
// Pins what the review controls other than the change bar do when the store refuses a verdict: the person is told why, and the pending item stays to be pressed again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { env } from '../../../../appstore/env';
import {
  PendingChange,
  PendingChanges,
  type EntityEntry,
} from '../../../../appstore/models/assistant/pendingChanges';
import { StoreContext } from '../../../../appstore/storeContext';
import type { UserErrorPayload } from '../../../../appstore/utils/notifications';
import { setAdditionalTransports } from '../../../../common/log';
import type { Field } from '../../../../appstore/models/chapter/field';
import { FieldPendingChange } from '../pendingDiff/PendingChangeCards';
import { ModifierPendingChangesBadge } from '../settings/modifiers/ModifierPendingChangesBadge';
import { MappingPendingChange } from '../settings/pdfForms/MappingPendingChange';
import { ReportSettingsPendingChanges } from '../settings/templates/ReportSettingsPendingChanges';
import { TablePendingChanges } from '../tables/TablePendingChanges';

const REFUSAL = 'A change names "users/u2", outside the company\'s documents.';

/**
 * The five entries here share the id 'ci:1', so one assertion on the verdict's arguments serves
 * each row of the table below.
 */
const TABLE: EntityEntry = { id: 'ci:1', entityKey: 'tbl:1', snapshot: {} };
const FIELD: EntityEntry = {
  id: 'ci:1',
  entityKey: 'f:1',
  snapshot: { name: 'Roof age' },
  changes: { name: 'Roof age (years)' },
};
/**
 * The key in changes is a dotted path into the snapshot: it renames the nested "repair" modifier
 * from 'Repair' to 'Fix'. The rows look for the modifier's own key, 'repair:', not for either
 * name.
 */
const MODIFIER: EntityEntry = {
  id: 'ci:1',
  entityKey: 'report',
  snapshot: { customObservationModifiers: { repair: { name: 'Repair' } } },
  changes: { 'customObservationModifiers.repair.name': 'Fix' },
};
const SETTING: EntityEntry = {
  id: 'ci:1',
  entityKey: 'report',
  snapshot: { reportTitle: 'Old title' },
  changes: { reportTitle: 'New title' },
};

/**
 * The entityKey has to equal the mappingId given to the frame below, as that id is all the frame
 * receives to find this entry by.
 */
const MAPPING: EntityEntry = {
  id: 'ci:1',
  entityKey: 'pdf_1',
  snapshot: { field: 'Buyer', notes: '' },
  changes: { notes: 'From the agreement' },
};

const table = (pc: PendingChange) => (
  <TablePendingChanges pendingItems={[{ changeId: pc.id, pc, item: pc.entities[0]! }]} />
);
const field = (pc: PendingChange) => (
  <FieldPendingChange
    field={{ id: 'f:1' } as Field}
    pendingItems={[{ changeId: pc.id, pc, item: pc.entities[0]! }]}
    fieldLine={() => <span>Roof age</span>}
  />
);
/**
 * Unlike the table and field controls, which are handed their pending items, this one and the
 * settings get no props and can reach the item only through the store context.
 */
const modifier = () => <ModifierPendingChangesBadge />;
const settings = () => <ReportSettingsPendingChanges />;
// The frame the settings tabs draw around an item (PDF mappings, library entries, tag groups).
const mapping = () => (
  <MappingPendingChange mappingId="pdf_1">
    <span>Buyer</span>
  </MappingPendingChange>
);

type Verdict = 'declineItems' | 'declineItem' | 'approveItem';

const shown: UserErrorPayload[] = [];
const onUserError = (payload: UserErrorPayload) => shown.push(payload);

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setAdditionalTransports([]);
});

afterEach(() => {
  cleanup();
  env.off('user-error', onUserError);
  // Emptied in place, because onUserError closes over this very array; a leftover payload would
  // break the exact comparison in the next row.
  shown.length = 0;
  vi.restoreAllMocks();
});

describe('a review control whose verdict fails', () => {
  // Columns are the control, the button pressed, the pending entry, how to draw it, the store
  // method that must be called, the verb in the error title and a text that must remain. The first
  // row presses Decline on a table, expects declineItems, and expects the title 'The change could
  // not be reverted'.
  it.each<
    [string, string, EntityEntry, (pc: PendingChange) => ReactElement, Verdict, string, string]
  >([
    ['table', 'Decline', TABLE, table, 'declineItems', 'reverted', 'Table changes pending'],
    ['table', 'Confirm', TABLE, table, 'approveItem', 'confirmed', 'Table changes pending'],
    ['field', 'Revert', FIELD, field, 'declineItems', 'reverted', 'Roof age'],
    ['field', 'Confirm', FIELD, field, 'approveItem', 'confirmed', 'Roof age'],
    ['modifier', 'Revert', MODIFIER, modifier, 'declineItems', 'reverted', 'repair:'],
    ['modifier', 'Approve', MODIFIER, modifier, 'approveItem', 'confirmed', 'repair:'],
    ['settings', 'Revert', SETTING, settings, 'declineItem', 'reverted', 'New title'],
    ['settings', 'Confirm', SETTING, settings, 'approveItem', 'confirmed', 'New title'],
    ['settings item frame', 'Revert', MAPPING, mapping, 'declineItems', 'reverted', 'Buyer'],
    ['settings item frame', 'Confirm', MAPPING, mapping, 'approveItem', 'confirmed', 'Buyer'],
  ])(
    'the %s control tells the person why %s failed and keeps the item',
    async (_control, button, entity, draw, method, verb, itemText) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      env.on('user-error', onUserError);
      const pc = new PendingChange({ id: 'pc:1', schemaVersion: 3, entities: [entity] });
      const pendingChanges = new PendingChanges();
      pendingChanges.all.push(pc);
      // The spy replaces the method on this one instance before the control is drawn, so no real
      // verdict runs and the press gets a promise that rejects with the refusal.
      const action = vi.spyOn(pendingChanges, method).mockRejectedValue(new Error(REFUSAL));
      render(
        <StoreContext.Provider
          value={{ appStore: { ui: { pendingChanges }, report: null } as unknown as AppStore }}
        >
          {draw(pc)}
        </StoreContext.Provider>,
      );
      // The awaited act lets the rejection travel through its handlers before anything is checked.
      // In useReportedAction the finally step clears the busy state first, and only then does the
      // catch in reported show the error; a synchronous act could return before either ran.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
      // Overlays take a change's entries back together; the settings list one by one.
      expect(action).toHaveBeenCalledWith('pc:1', method === 'declineItems' ? ['ci:1'] : 'ci:1');
      // The exact list also proves that one press gives one message, with the refusal's own text
      // as the body and the verdict as the title.
      expect(shown).toEqual([{ title: `The change could not be ${verb}`, message: REFUSAL }]);
      expect(screen.getAllByText(itemText, { exact: false }).length).toBeGreaterThan(0);
      // An enabled button means the busy state ended with the failure, so the same verdict can be
      // pressed again.
      expect(screen.getByRole('button', { name: button }).hasAttribute('disabled')).toBe(false);
    },
  );
});
