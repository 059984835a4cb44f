// Which format a group prints with in a report, and which legacy display type it shows as.
import { describe, expect, it } from 'vitest';
import {
  legacyDisplayTypeFor,
  legacyFormatFromDisplayType,
  resolveLayout,
  type FormatAttachment,
  type FormatGroup,
} from './smartTagFormatResolution';

/**
 * Both formats are partial on purpose: pickFormat fills the missing settings from the defaults,
 * and a join that has its own delimiter keeps it while its other parts are completed.
 */
const tableColumn = { presenter: 'tableColumn', detailsJoin: { delimiter: ' | ' } };
const textFormat = { presenter: 'text', detailsJoin: { delimiter: ' / ' } };

describe('legacyFormatFromDisplayType', () => {
  // A missing type takes the same path as "fields", and "none" differs from them only in being
  // hidden.
  it.each([
    ['verticalTable', { presenter: 'tableRow', detailsItalic: false, hidden: false }],
    ['none', { presenter: 'text', detailsItalic: true, hidden: true }],
    ['fields', { presenter: 'text', detailsItalic: true, hidden: false }],
    [undefined, { presenter: 'text', detailsItalic: true, hidden: false }],
  ])('%s', (type, expected) => {
    expect(legacyFormatFromDisplayType(type)).toMatchObject({
      ...expected,
      detailsJoin: { delimiter: ', ', lastItemDelimiter: '' },
      detailsTableNewline: true,
    });
  });
});

describe('resolving a group with its attachment', () => {
  // Each row holds a title, the group, its attachment, the expected legacy type and the part of
  // the layout that matters. With an override the type comes from the override's presenter, so a
  // table override on a text group reports "verticalTable" though the attachment says "fields".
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

  // The two functions walk the same order of sources separately, so each row runs through both.
  // They part at "none": legacyDisplayTypeFor returns it before looking at an override, while
  // resolveLayout lets the override win and gives its text format with " / ".
  it.each(cases)('%s', (_case, group, attachment, legacyType, layout) => {
    expect(legacyDisplayTypeFor(group, attachment)).toBe(legacyType);
    expect(resolveLayout(group, attachment)).toMatchObject(layout);
  });

  // The override holds nothing but a presenter, so the stacked cells and the ", " delimiter can
  // come only from the defaults that pickFormat merges in.
  it('completes a stored override that lacks settings added since', () => {
    const resolved = resolveLayout(null, { formatOverride: { presenter: 'tableRow' } });
    expect(resolved).toMatchObject({ detailsTableNewline: true, detailsJoin: { delimiter: ', ' } });
  });
});
