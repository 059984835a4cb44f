// Which format a group prints with in a report, and which legacy display type it shows as.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFormat } from '../../models/smartTag/smartTagFormat';
import { setSmartTags72Provider } from '../featureFlags';
import { compileTagLayout } from './blocks.compile';
import {
  legacyDisplayTypeFor,
  legacyFormatFromDisplayType,
  presenterKind,
  resolveLayout,
  resolveSmartTagFormat,
  type FormatAttachment,
  type FormatGroup,
} from './formatResolution';

/**
 * Both formats are partial, so `pickFormat` completes them into new objects. Their delimiters
 * differ from the default ", ", which lets an assertion tell a group's own format from the legacy
 * look of a display type.
 */
const tableColumn = { presenter: 'tableColumn', detailsJoin: { delimiter: ' | ' } };
const textFormat = { presenter: 'text', detailsJoin: { delimiter: ' / ' } };

describe('legacyFormatFromDisplayType', () => {
  it.each([
    ['verticalTable', { presenter: 'tableRow', detailsItalic: false, hidden: false }],
    ['none', { presenter: 'text', detailsItalic: true, hidden: true }],
    ['fields', { presenter: 'text', detailsItalic: true, hidden: false }],
    [undefined, { presenter: 'text', detailsItalic: true, hidden: false }],
  ])('%s', (type, expected) => {
    // `toMatchObject` compares just the listed keys, so a setting added to the defaults later does
    // not break these rows. An unset type must give the same look as "fields".
    expect(legacyFormatFromDisplayType(type)).toMatchObject({
      ...expected,
      detailsJoin: { delimiter: ', ', lastItemDelimiter: '' },
      detailsTableNewline: true,
    });
  });
});

// `legacyDisplayTypeFor` and `resolveLayout` each walk the same order on their own: override,
// diverging display type, group format, legacy look. A change to the order in one has to be made
// in the other. They part on purpose for "none" with an override: the legacy type stays "none",
// while the layout is the override.
describe('resolving a group with its attachment', () => {
  // Each row holds a name, the group, its attachment, the expected legacy type and the part of the
  // layout that matters.
  const cases: [string, FormatGroup | null, FormatAttachment | null, string, object][] = [
    [
      'nothing given',
      null,
      null,
      'fields',
      { presenter: 'text', hidden: false, detailsItalic: true },
    ],
    [
      'a table-column group format',
      { format: tableColumn, defaultDisplayType: 'fields' },
      null,
      'verticalTable',
      { presenter: 'tableColumn', detailsJoin: { delimiter: ' | ' } },
    ],
    [
      'an attachment set to "none" without an override',
      { defaultDisplayType: 'fields' },
      { displayWithinObservation: 'none' },
      'none',
      { hidden: true },
    ],
    [
      'an attachment set to "none" with an override',
      { defaultDisplayType: 'fields' },
      { displayWithinObservation: 'none', formatOverride: textFormat },
      'none',
      { presenter: 'text', detailsJoin: { delimiter: ' / ' } },
    ],
    [
      'an attachment whose type differs from the group default',
      { format: tableColumn, defaultDisplayType: 'verticalTable' },
      { displayWithinObservation: 'fields' },
      'fields',
      { presenter: 'text', detailsItalic: true, detailsJoin: { delimiter: ', ' } },
    ],
    [
      'an attachment matching the group default',
      { format: tableColumn, defaultDisplayType: 'verticalTable' },
      { displayWithinObservation: 'verticalTable' },
      'verticalTable',
      { presenter: 'tableColumn', detailsJoin: { delimiter: ' | ' } },
    ],
    [
      'a table override on a text group',
      { format: textFormat, defaultDisplayType: 'fields' },
      { displayWithinObservation: 'fields', formatOverride: tableColumn },
      'verticalTable',
      { presenter: 'tableColumn' },
    ],
  ];

  it.each(cases)('%s', (_case, group, attachment, legacyType, layout) => {
    expect(legacyDisplayTypeFor(group, attachment)).toBe(legacyType);
    expect(resolveLayout(group, attachment)).toMatchObject(layout);
  });

  // The override has no `prefixText`, so it does not count as complete and is merged over the
  // defaults. With no `detailsJoin` at all, the whole default join is used.
  it('completes a stored override that lacks settings added since', () => {
    const resolved = resolveLayout(null, { formatOverride: { presenter: 'tableRow' } });
    expect(resolved).toMatchObject({ detailsTableNewline: true, detailsJoin: { delimiter: ', ' } });
  });
});

describe('a group default left unset', () => {
  // The unset default is read as "fields", so the choice diverges from nothing and the group
  // format decides. That format is a table column, so the legacy type comes out as "verticalTable"
  // although the attachment says "fields".
  it('is "fields", so an attachment choosing "fields" inherits the group format', () => {
    const group = { format: tableColumn };
    const attachment = { displayWithinObservation: 'fields' };
    expect(legacyDisplayTypeFor(group, attachment)).toBe('verticalTable');
    expect(resolveLayout(group, attachment)).toMatchObject({ presenter: 'tableColumn' });
  });
});

// A null result means the format already shows as the chosen type. Otherwise "verticalTable" gives
// "tableRow" and every other type, "none" included, gives "text". A null format completes to the
// text defaults and so already shows as "fields".
describe('presenterKind', () => {
  it.each<[string, object | null, string, string | null]>([
    ['a table format chosen as table', tableColumn, 'verticalTable', null],
    ['a table format chosen as text', tableColumn, 'fields', 'text'],
    ['a text format chosen as table', textFormat, 'verticalTable', 'tableRow'],
    ['no format chosen as text', null, 'fields', null],
    ['a hidden choice of a shown format', textFormat, 'none', 'text'],
  ])('%s', (_name, format, type, expected) => {
    expect(presenterKind(format, type)).toBe(expected);
  });
});

describe('resolveSmartTagFormat', () => {
  let previous: ReturnType<typeof setSmartTags72Provider>;
  const on = (enabled: boolean) => setSmartTags72Provider(() => enabled);
  beforeEach(() => {
    // The setter's return value is kept and handed back after each test, so a provider installed
    // here does not leak into other tests.
    previous = setSmartTags72Provider(undefined);
  });
  afterEach(() => {
    setSmartTags72Provider(previous);
  });

  // One heading and one tier with a single piece: this compiles to exactly two blocks, which the
  // tests below count and name.
  const layout = {
    heading: 'Roof',
    tiers: [{ id: 'tier:1', display: 'lines', pieces: [{ id: 'piece:o', kind: 'others' }] }],
  };
  // The id "blk:old" is none that the layout above compiles to, so stored blocks and compiled ones
  // cannot be confused.
  const stored = [{ id: 'blk:old', parts: [{ kind: 'tag', tagId: 'st:a' }] }];

  // With the setting off, the format is first reduced to a legacy type and then rebuilt from it.
  // The first row shows the loss: "tableColumn" becomes "verticalTable", then "tableRow" with ", "
  // in place of " | ". With it on, the format itself is used and `multipleGroups` is filled in.
  it.each<[string, boolean, FormatGroup | null, FormatAttachment | null, object]>([
    [
      'without Smart Tags 7.2 a table-column format prints as the table down the side',
      false,
      { format: tableColumn, defaultDisplayType: 'fields' },
      null,
      { presenter: 'tableRow', hidden: false, detailsJoin: { delimiter: ', ' } },
    ],
    [
      'without Smart Tags 7.2 an attachment with "none" hides the group',
      false,
      { format: textFormat },
      { displayWithinObservation: 'none' },
      { hidden: true },
    ],
    [
      'with Smart Tags 7.2 an attachment with "none" and no override hides the group',
      true,
      { defaultDisplayType: 'fields' },
      { displayWithinObservation: 'none' },
      { hidden: true, multipleGroups: 'combine' },
    ],
    [
      'with Smart Tags 7.2 an override on an attachment with "none" prints',
      true,
      { defaultDisplayType: 'fields' },
      { displayWithinObservation: 'none', formatOverride: textFormat },
      { presenter: 'text', detailsJoin: { delimiter: ' / ' }, multipleGroups: 'combine' },
    ],
    [
      'a table group attached as "fields" prints the legacy text look',
      true,
      { format: tableColumn, defaultDisplayType: 'verticalTable' },
      { displayWithinObservation: 'fields' },
      { presenter: 'text', detailsItalic: true },
    ],
    [
      'a table group attached as its default prints its own format',
      true,
      { format: tableColumn, defaultDisplayType: 'verticalTable' },
      { displayWithinObservation: 'verticalTable' },
      { presenter: 'tableColumn' },
    ],
    [
      'nothing at all resolves to the fields look',
      true,
      null,
      null,
      { hidden: false, detailsItalic: true, presenter: 'text', multipleGroups: 'combine' },
    ],
    [
      'a separate layout prints each instance apart',
      true,
      { format: { layout: { ...layout, separate: true } } },
      null,
      { multipleGroups: 'each' },
    ],
  ])('%s', (_name, enabled, group, attachment, expected) => {
    // This has to come before the call below, as the setting is read anew on each resolution.
    on(enabled);
    expect(resolveSmartTagFormat(group, attachment)).toMatchObject(expected);
  });

  it('compiles the layout over any stored blocks, with the name style of the format', () => {
    on(true);
    // `tagNameBold` is left out on purpose: the `nameBold: true` expected below can come only from
    // the completed defaults, not from this object.
    const format = { layout, blocks: stored, tagNameSuffix: ' -', tagNameItalic: true };
    const resolved = resolveSmartTagFormat({ format }, null);
    // The expected blocks come from the same compiler, so this pins the arguments passed to it;
    // the ids checked next pin what it yields.
    expect(resolved.blocks).toEqual(
      compileTagLayout('ownBlock', layout, {
        nameSuffix: ' -',
        nameBold: true,
        nameItalic: true,
      }),
    );
    expect((resolved.blocks as { id: string }[]).map((block) => block.id)).toEqual([
      'blk:heading',
      'blk:piece:o',
    ]);
    expect(resolved.multipleGroups).toBe('combine');
    // The stored format is left as it was.
    expect(format.blocks).toBe(stored);
  });

  it('keeps the stored blocks of a format whose layout is not one', () => {
    on(true);
    const resolved = resolveSmartTagFormat(
      { format: { layout: { tiers: 'x' }, blocks: stored } },
      null,
    );
    // The same array is expected, not an equal one: with no valid layout nothing is compiled, and
    // both completing and copying a format pass `blocks` on by reference.
    expect(resolved.blocks).toBe(stored);
  });

  it('compiles from a stored format model without changing it', () => {
    on(true);
    const model = readFormat({ layout, presenter: 'text' })!;
    const resolved = resolveSmartTagFormat({ format: model }, null);
    // `pickFormat` returns a complete source as the very same object, so for such a model the copy
    // made before compiling is all that keeps the new blocks out of it.
    expect(resolved).not.toBe(model);
    expect(resolved.detailsJoin).toEqual({
      delimiter: ', ',
      lastItemDelimiter: '',
      wrapBefore: '',
      wrapAfter: '',
    });
    expect(resolved.blocks).toHaveLength(2);
    // Still empty after resolving: the two compiled blocks went to the copy. Setting them on the
    // resolved format directly could write them into the stored model.
    expect(model.blocks).toEqual([]);
  });
});
