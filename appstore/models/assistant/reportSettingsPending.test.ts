// Pins which pending assistant changes the report-settings panel shows and how: only entities
// that change nothing but known settings, lines of one field merged from first to last, and the
// lines that are left undrawn.
import { describe, expect, it } from 'vitest';
import { PendingChange, type EntityEntry } from './pendingChanges';
import { isLineShown, pendingReportSettings, shownValue } from './reportSettingsPending';

/**
 * Entities get the ids e0, e1 and so on by position, and the key 'report'. A test's own fields are
 * spread last, so they can replace either, as the 'chapter' case below does.
 */
function change(id: string, ...entities: Partial<EntityEntry>[]): PendingChange {
  return new PendingChange({
    id,
    entities: entities.map((entity, index) => ({
      id: `e${index}`,
      entityKey: 'report',
      ...entity,
    })),
  });
}

describe('collecting pending report settings', () => {
  it('merges two changes of one title into one line from the first to the last value', () => {
    const found = pendingReportSettings([
      change('c1', { snapshot: { reportTitle: 'A' }, changes: { reportTitle: 'B' } }),
      change('c2', { snapshot: { reportTitle: 'B' }, changes: { reportTitle: 'C' } }),
    ]);
    // The first change opens the line with from 'A' and to 'B'; the second only replaces `to` with
    // 'C', so its own snapshot value 'B' is not used.
    expect(found.lines).toEqual([{ field: 'reportTitle', from: 'A', to: 'C' }]);
    // Both entities stay listed although they share one line. Both are e0 because the numbering
    // starts anew in each change.
    expect(found.items).toEqual([
      { changeId: 'c1', itemId: 'e0' },
      { changeId: 'c2', itemId: 'e0' },
    ]);
  });

  const passedOver: [string, Partial<EntityEntry>][] = [
    [
      'an entity that also changes a setting another panel shows',
      { changes: { sortObservations: true, customObservationModifiers: {} } },
    ],
    ['an entity of another kind', { entityKey: 'chapter', changes: { reportTitle: 'X' } }],
    ['an entity without changes', { changes: {} }],
  ];

  // An entity that is passed over must leave neither an item nor a line.
  it.each(passedOver)('passes over %s', (_, entity) => {
    expect(pendingReportSettings([change('c1', entity)])).toEqual({ items: [], lines: [] });
  });

  it('reads a snapshot that is not a record as empty', () => {
    const found = pendingReportSettings([
      change('c1', { snapshot: null, changes: { inspectionDurationMinutes: 90 } }),
    ]);
    // The null snapshot is read as an empty record, so looking up the old value gives undefined
    // instead of throwing.
    expect(found.lines).toEqual([{ field: 'inspectionDurationMinutes', from: undefined, to: 90 }]);
  });
});

describe('drawing the lines', () => {
  // Columns are the case name, field, old value, new value and whether the line is drawn. For the
  // two summary fields only the new value decides; tag groups compare by membership, so ['a', 'b']
  // to ['b', 'a'] adds and removes nothing.
  const lines: [string, string, unknown, unknown, boolean][] = [
    ['a summary place switched on', 'includeSummary', false, true, true],
    [
      'a summary place switched off (the other goes on)',
      'includeSummaryAtEndOfReport',
      true,
      false,
      false,
    ],
    ['another option switched off', 'sortObservations', true, false, true],
    ['tag groups only reordered', 'attachedTagGroupIds', ['a', 'b'], ['b', 'a'], false],
    ['a tag group attached', 'attachedTagGroupIds', ['a'], ['a', 'b'], true],
  ];

  it.each(lines)('%s: drawn %s', (_, field, from, to, shown) => {
    expect(isLineShown({ field, from, to })).toBe(shown);
  });

  it('shows a missing value as a dash and a duration in minutes', () => {
    // The dash stands alone: the unit is added only to a value that exists.
    expect(shownValue(undefined, ' min')).toBe('—');
    expect(shownValue(90, ' min')).toBe('90 min');
    expect(shownValue('')).toBe('—');
  });
});
