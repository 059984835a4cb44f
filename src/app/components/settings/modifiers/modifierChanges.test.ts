// Pins how the modifiers tab groups the assistant's pending "report" entries per modifier, and the colours it derives from a picked border colour.
import { describe, expect, it } from 'vitest';
import {
  PendingChange,
  type EntityEntry,
} from '../../../../../appstore/models/assistant/pendingChanges';
import { changeValueText, modifierChangeGroups, modifierChangeLabel } from './modifierChanges';
import { deriveModifierBackground } from './modifierColors';

/**
 * Checks the grouping of pending changes, the text written for a value and the derived background
 * colour, using plain data without a store or rendered components. The change helper wraps entries
 * in a PendingChange, and the names table plays the part of the report's modifier lookup. Expected
 * groups are compared as arrays, so their order and the order of their lines are checked as well.
 */
function change(id: string, entities: EntityEntry[]): PendingChange {
  return new PendingChange({ id, schemaVersion: 3, entities });
}

/**
 * Has no entry for "mod:new", so that group shows the fallback to the modifier's id.
 */
const names: Record<string, string> = { repair: 'Repair', monitor: 'Monitor' };

describe('pending modifier changes', () => {
  // One entry covers the different key shapes: a property of a modifier, a whole modifier, and the
  // bare prefix with no id. The entry for "bp:1" must be skipped because its entityKey is not
  // "report".
  it('groups keys by modifier, with old values from the snapshot and labels for known properties', () => {
    const groups = modifierChangeGroups(
      [
        change('pc:1', [
          {
            id: 'ci:1',
            entityKey: 'report',
            snapshot: {
              customObservationModifiers: { repair: { name: 'Repair', icon: 'repair' } },
            },
            changes: {
              'customObservationModifiers.repair.name': 'Fix',
              'customObservationModifiers.repair.style': { borderColor: 'red' },
              'customObservationModifiers.monitor.includeInSummary': false,
              'customObservationModifiers.mod:new': { name: 'Brand new' },
              customObservationModifiers: {},
              reportTitle: 'not a modifier',
            },
          },
          { id: 'ci:2', entityKey: 'bp:1', changes: { 'customObservationModifiers.x.name': 'y' } },
        ]),
      ],
      (id) => names[id],
    );
    // The snapshot holds only the name and icon of repair, so the style and everything of monitor
    // have an undefined old value. The bare key lands under "__unknown__" with the property
    // "settings", and reportTitle leaves no trace because it lacks the prefix.
    expect(
      groups.map((group) => [
        group.name,
        group.lines.map((line) => [line.property, line.oldValue, line.newValue]),
      ]),
    ).toEqual([
      [
        'Repair',
        [
          ['name', 'Repair', 'Fix'],
          ['style', undefined, { borderColor: 'red' }],
        ],
      ],
      ['Monitor', [['includeInSummary', undefined, false]]],
      ['mod:new', [['settings', undefined, { name: 'Brand new' }]]],
      ['__unknown__', [['settings', undefined, {}]]],
    ]);
    expect(modifierChangeLabel('includeInSummary')).toBe('In summary');
    // A property missing from the label table is shown by its own name.
    expect(modifierChangeLabel('showIfNone')).toBe('showIfNone');
  });

  it('lists one entry shared by two modifiers under both, so settling either settles it', () => {
    // Two keys name repair, yet its group must hold the pair of change and entry once, while
    // monitor gets the same pair in its own group.
    const shared: EntityEntry = {
      id: 'ci:1',
      entityKey: 'report',
      changes: {
        'customObservationModifiers.repair.name': 'Fix',
        'customObservationModifiers.repair.icon': 'note',
        'customObservationModifiers.monitor.name': 'Watch',
      },
    };
    const groups = modifierChangeGroups([change('pc:1', [shared])], (id) => names[id]);
    expect(groups.map((group) => group.items.map((item) => [item.changeId, item.item.id]))).toEqual(
      [[['pc:1', 'ci:1']], [['pc:1', 'ci:1']]],
    );
  });

  // The false case matters: a plain truthiness test would write it as an empty text and hide the
  // old value in the badge.
  it.each([
    [undefined, ''],
    [false, 'false'],
    ['Fix', 'Fix'],
    [{ name: 'Brand new' }, 'Brand new'],
    [{ icon: 'note' }, '(modifier settings)'],
  ])('writes %j as %j', (value, text) => {
    expect(changeValueText(value)).toBe(text);
  });
});

describe('the background derived from a picked border colour', () => {
  it.each([
    // Lightness 50 rises by 45 points: the saturation stays.
    ['hsl(200, 60%, 50%)', 'hsl(200, 60%, 95%)'],
    // Lightness 90 rises by 9 points: nine tenths of the saturation, rounded up.
    ['hsl(120, 55%, 90%)', 'hsl(120, 50%, 99%)'],
  ])('%s gives %s', async (picked, expected) => {
    // The expected colour goes through colord as well, so both sides are rounded to rgb in the
    // same way.
    const { colord } = await import('colord');
    expect(deriveModifierBackground(picked)).toBe(colord(expected).toRgbString());
  });
});
