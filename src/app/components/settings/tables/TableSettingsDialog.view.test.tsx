// @vitest-environment happy-dom
// Pins the table settings dialog on live table models: what Smart Tags 7.2 shows, columns added
// from the chips, formula copies named apart, and the last calculation removed as empty text.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import { ReportTable, ReportTableRow } from '../../../../../appstore/models/report/reportTable';
import { setSmartTags72Provider } from '../../../../../appstore/utils/featureFlags';
import { StoreContext } from '../../../desktop/views/storeContext';
import { TableSettingsDialog } from './TableSettingsDialog';

beforeAll(() => {
  // React reads this global flag before it accepts act(); without it, act calls log that the
  // environment is not configured for them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// The flag provider outlives a single test, so it is reset here to keep one case's setting out of
// the next. Unmounting comes first, so no dialog is still on screen when the flag changes.
afterEach(() => {
  cleanup();
  setSmartTags72Provider(undefined);
});

/**
 * Builds a bare group in which the resolved and the ordered tags are one and the same array, so
 * both lists agree in content and order.
 */
function group(id: string, name: string, tags: [string, string][]) {
  const smartTags = tags.map(([tagId, tagName]) => ({
    id: tagId,
    smartTagName: tagName,
    detailOptions: [],
  }));
  return { id, name, resolvedSmartTags: smartTags, orderedSmartTags: smartTags };
}

const DEFECT = group('stg:defect', 'Defect', [['st:kind', 'Kind']]);
const ROOM = group('stg:room', 'Room', [['st:floor', 'Floor']]);

/**
 * Sets the flag before rendering, so the first render already sees it. The store is a cast stub
 * with just a null report and the two groups; a dialog that starts to read anything else from the
 * store needs it added here.
 */
function renderDialog(table: ReportTable, on: boolean) {
  setSmartTags72Provider(() => on);
  const groups = [DEFECT, ROOM];
  const store = {
    report: null,
    company: { smartTags: { groups, orderedGroups: groups } },
  } as unknown as AppStore;
  render(
    <StoreContext.Provider value={{ appStore: store }}>
      <TableSettingsDialog open table={table} onClose={() => undefined} />
    </StoreContext.Provider>,
  );
}

/**
 * Builds real model instances, since the tests read back what the dialog wrote to them. Orders run
 * 0, 100, 200 by position unless a test passes its own, because the given fields are spread last.
 */
function tableOf(...columns: Partial<ReportTableRow>[]): ReportTable {
  const table = new ReportTable();
  table.smartTagGroupId = DEFECT.id;
  table.rows = columns.map((fields, index) =>
    Object.assign(new ReportTableRow(), { order: index * 100, ...fields }),
  );
  return table;
}

/**
 * Queries the whole document instead of the render container, so chips are found even when the
 * dialog is mounted elsewhere in the body.
 */
const chipLabels = () =>
  [...document.querySelectorAll('[data-column-chip]')].map((each) => each.textContent);

describe('the table settings dialog', () => {
  // Each pair is the flag, then whether the newer controls are expected. All five texts must agree
  // with it, so a control that ignores the flag fails one of the two cases.
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('with Smart Tags 7.2 %s shows the newer controls: %s', (on, shown) => {
    renderDialog(tableOf({ type: 'smartTag', smartTagId: 'st:kind' }), on);
    const present = (text: string) => screen.queryAllByText(text).length > 0;
    expect(
      ['Rows', 'Filters', 'Other tags', 'All tags in Defect', 'Inspection Year'].map(present),
    ).toEqual([shown, shown, shown, shown, shown]);
    // The formula control does not depend on the flag, so it is expected in both cases.
    expect(present('Custom Formula')).toBe(true);
  });

  it('offers every tag and lookup to an empty table and adds a chip as a column', () => {
    const table = tableOf();
    renderDialog(table, false);
    expect(screen.getByText('Select a column below to add it.')).toBeTruthy();
    expect(screen.queryByText('Table Layout')).toBeNull();
    expect(chipLabels()).toContain('Observation Key');
    act(() => fireEvent.click(screen.getByText('Observation Key')));
    // The first column of an empty table gets order 100, not 0: the highest order counts as 0 when
    // there are no rows, and a step of 100 is added.
    expect(
      table.rows.map((row) => [row.type, row.lookupField, row.headerOverride, row.order]),
    ).toEqual([['lookup', 'observationKey', 'Observation Key', 100]]);
    // The lookup is now in use by a column, so its chip is no longer on offer.
    expect(chipLabels()).not.toContain('Observation Key');
    expect(screen.getByText('Table Layout')).toBeTruthy();
  });

  it('names copies of a formula column Age (2), then Age (3)', () => {
    const table = tableOf({
      type: 'formula',
      headerOverride: 'Age',
      formulaJson: '{"type":"null"}',
    });
    renderDialog(table, false);
    // Each copy adds another button with the same label, so the first one is clicked both times.
    // On the second pass "Age (2)" is taken and the number moves on to 3.
    for (let k = 0; k < 2; k++) {
      act(() => fireEvent.click(screen.getAllByLabelText('Duplicate formula')[0]));
    }
    expect(table.orderedRows.map((row) => [row.headerOverride, row.formulaJson])).toEqual([
      ['Age', '{"type":"null"}'],
      ['Age (2)', '{"type":"null"}'],
      ['Age (3)', '{"type":"null"}'],
    ]);
  });

  it('adds a Total sum without warnings and stores empty text once the last one is gone', () => {
    const table = tableOf({ type: 'smartTag', smartTagId: 'st:kind' });
    renderDialog(table, false);
    const [column] = table.rows;
    act(() => fireEvent.click(screen.getAllByText('Kind')[0]));
    act(() => fireEvent.click(screen.getByText('Add Summary Calculation Row')));
    // The comparison is on the exact JSON text, so key order and the absence of extra keys count
    // too.
    expect(column.summaryCalcsJson).toBe('[{"name":"Total","parts":[{"partType":"sum"}]}]');
    expect(document.body.textContent).not.toContain('⚠');
    act(() => fireEvent.click(screen.getByLabelText('Delete summary calculation')));
    // Removing the last calculation must leave an empty string, not the text of an empty array.
    expect(column.summaryCalcsJson).toBe('');
  });
});
