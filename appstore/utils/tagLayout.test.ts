// Pins the simple layout record: the guard on stored layouts, new ids, tag options and the layouts each output starts from.
import { describe, expect, it } from 'vitest';
import {
  defaultLocationLineLayout,
  defaultMediaRowLayout,
  defaultOwnBlockLayout,
  isTagLayout,
  layoutTagOptions,
  newLayoutId,
} from './tagLayout';

// The guard checks shape only down to the `pieces` lists. An empty `tiers` list passes because
// `every` holds on an empty list, and what a piece contains is not looked at, so readers must
// still allow for missing or mistyped fields.
describe('isTagLayout', () => {
  it.each<[string, unknown, boolean]>([
    ['null', null, false],
    ['a list', [], false],
    ['an object without tiers', { heading: 'Roof' }, false],
    ['tiers that are not a list', { tiers: {} }, false],
    ['a tier without a pieces list', { tiers: [{ id: 't', pieces: [] }, { id: 'u' }] }, false],
    ['a tier that is not an object', { tiers: ['t'] }, false],
    ['a layout without tiers', { tiers: [] }, true],
    ['a layout whose tiers list pieces', { tiers: [{ id: 't', pieces: [] }] }, true],
  ])('%s: %s', (_name, value, expected) => {
    expect(isTagLayout(value)).toBe(expected);
  });
});

describe('newLayoutId', () => {
  it('tells apart two ids of the same millisecond by their counter', () => {
    const first = newLayoutId('piece', 1700000000000);
    const second = newLayoutId('piece', 1700000000000);
    expect(first).not.toBe(second);
    // Only the start of the id can be pinned. The counter that follows the base 36 time lives in
    // the module and keeps rising with each id made, so its value depends on how many calls came
    // before this one.
    expect(first.startsWith(`piece:${(1700000000000).toString(36)}`)).toBe(true);
  });
});

describe('layoutTagOptions', () => {
  it("lists a group's tags in order, not printing only when switched off", () => {
    const group = {
      orderedSmartTags: [
        { id: 'st:a', smartTagName: 'Unit' },
        { id: 'st:b', smartTagName: 'Room', showInObservation: false },
        { id: 'st:c', showInObservation: true },
      ],
    };
    // Absence counts as printing: "st:a" has no `showInObservation`, and only an explicit false
    // turns `prints` off. A tag without a name gets an empty string, so `name` can be relied on to
    // be a string.
    expect(layoutTagOptions(group)).toEqual([
      { id: 'st:a', name: 'Unit', prints: true },
      { id: 'st:b', name: 'Room', prints: false },
      { id: 'st:c', name: '', prints: true },
    ]);
  });
});

describe('default layouts', () => {
  it.each<[string, boolean, object]>([
    [
      'caption',
      false,
      {
        merge: true,
        tiers: [
          {
            id: 'tier:1',
            display: 'inline',
            pieces: [{ id: 'piece:others', kind: 'others', showName: true }],
          },
        ],
      },
    ],
    [
      'bullets',
      true,
      {
        merge: true,
        tiers: [
          {
            id: 'tier:1',
            display: 'bullets',
            pieces: [
              { id: 'piece:location', kind: 'location' },
              { id: 'piece:others', kind: 'others', showName: true, before: ' — ' },
            ],
          },
        ],
      },
    ],
  ])('media rows for %s, with a location %s', (kind, hasLocation, expected) => {
    // The " — " belongs to the others piece and is set only when a location piece stands before
    // it, so the caption row without a location expects no `before` at all. Any kind other than
    // "bullets" gets the inline display.
    expect(defaultMediaRowLayout(kind, hasLocation)).toEqual(expected);
  });

  it('gives an own block the heading and joins of its format', () => {
    const layout = defaultOwnBlockLayout({
      prefixText: 'Roof',
      prefixBold: false,
      detailsJoin: { delimiter: ', ', lastItemDelimiter: 'and', wrapBefore: '', wrapAfter: '' },
    });
    // The empty wraps leave no `open` or `close` key, since only non-empty text is copied.
    // `headingBold` appears because the heading has text and bold is explicitly false;
    // `prefixItalic` is not given, so no `headingItalic` is expected.
    expect(layout).toEqual({
      heading: 'Roof',
      headingBold: false,
      tiers: [
        {
          id: 'tier:1',
          display: 'lines',
          pieces: [
            {
              id: 'piece:others',
              kind: 'others',
              showName: true,
              values: 'inline',
              join: ', ',
              lastJoin: 'and',
            },
          ],
        },
      ],
    });
  });

  it('hides names, breaks values and italicises them as the format says', () => {
    const [piece] = defaultOwnBlockLayout({
      hideTagNames: true,
      detailsDisplay: 'newline',
      detailsItalic: true,
      detailsJoin: { delimiter: ' / ', wrapBefore: '(', wrapAfter: ')' },
    }).tiers[0].pieces;
    // `toMatchObject` compares just the fields listed here, so the piece may carry others, such as
    // its id and kind. The format has no prefix text, which makes the heading empty, but this case
    // looks at the piece alone.
    expect(piece).toMatchObject({
      showName: false,
      values: 'newline',
      join: ' / ',
      open: '(',
      close: ')',
      italic: true,
    });
  });

  it('gives the location line the printing levels joined by en dashes', () => {
    const layout = defaultLocationLineLayout([
      { id: 'st:unit', name: 'Unit' },
      { id: 'st:room', name: 'Room', prints: false },
      { id: 'st:spot', name: 'Spot', prints: true },
    ]);
    // Levels that do not print are filtered out before the dashes are handed out. With Room gone,
    // Spot moves from index 2 to index 1 and takes the " – ", while Unit at index 0 takes none.
    // Unit has no `prints` value and still counts as printing.
    expect(layout).toEqual({
      tiers: [
        {
          id: 'tier:line',
          display: 'inline',
          pieces: [
            { id: 'piece:st:unit', kind: 'level', tagId: 'st:unit' },
            { id: 'piece:st:spot', kind: 'level', tagId: 'st:spot', before: ' – ' },
          ],
        },
      ],
    });
  });
});
