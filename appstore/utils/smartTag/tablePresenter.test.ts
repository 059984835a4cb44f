// The table presenters: which columns stay, how names hide, how a cell joins its values.
import { describe, expect, it } from 'vitest';
import { detailItemsOf } from './detail';
import { buildTable, type TableEntry } from './tablePresenter';

/**
 * Items are derived from the details text, so an entry with empty details has none and counts as
 * empty in buildTable. The extra fields are spread last and win over the rest.
 */
const entry = (
  smartTagId: string,
  name: string,
  details = '',
  extra: Partial<TableEntry> = {},
) => ({
  smartTagId,
  name,
  details,
  items: detailItemsOf(details),
  ...extra,
});
const column = { presenter: 'tableColumn' };
const row = { presenter: 'tableRow' };

describe('buildTable', () => {
  // Columns are keyed by smartTagId, with the name used only when the id is empty. Keyed by name,
  // the two Size tags would merge and "b" would be lost, as the first entry of a key wins.
  it('two tags named alike stay two columns; an entry without tag id is keyed by its name', () => {
    const [table] = buildTable(
      column,
      [
        {
          entries: [
            entry('st:1', 'Size', 'a'),
            entry('st:2', 'Size', 'b'),
            entry('', 'Loose', 'c'),
          ],
        },
      ],
      false,
    );
    expect(table).toEqual({
      kind: 'table',
      orientation: 'column',
      headers: ['Size', 'Size', 'Loose'],
      rows: [[{ text: 'a' }, { text: 'b' }, { text: 'c' }]],
    });
  });

  // The items alone decide which columns stay; detailsDisplay matters only once a cell's text is
  // built, so A survives with its value "x" unprinted.
  it('with detailsDisplay "none" the columns with values stay and every cell is empty', () => {
    const [table] = buildTable(
      { ...column, detailsDisplay: 'none' },
      [{ entries: [entry('st:1', 'A', 'x')] }],
      false,
    );
    expect(table).toMatchObject({ headers: ['A'], rows: [[{ text: '' }]] });
  });

  it('a required tag without values is a marked empty cell only with includeEmptyRequired', () => {
    const instances = [{ entries: [entry('st:1', 'Rating', '', { isRequired: true })] }];
    // With no key kept the result is an empty list of models, not a table without rows.
    expect(buildTable(column, instances, false)).toEqual([]);
    expect(buildTable(column, instances, true)).toEqual([
      {
        kind: 'table',
        orientation: 'column',
        headers: ['Rating'],
        rows: [[{ text: '', emptyRequired: true }]],
      },
    ]);
  });

  it('keepEmptyNamed keeps an empty named tag and drops a nameless one', () => {
    const instances = [{ entries: [entry('st:1', 'Named'), entry('st:2', '')] }];
    expect(buildTable(column, instances, false, false, true)).toMatchObject([
      { headers: ['Named'] },
    ]);
    // The fourth argument, keepEmpty, keeps both tags, and the one with an empty name takes its
    // key "st:2" as header.
    expect(buildTable(column, instances, false, true)).toMatchObject([
      { headers: ['Named', 'st:2'] },
    ]);
  });

  // One visible name under a kept key would bring the names back for the whole table.
  it('when every entry hides its name there are no headers and no name cells', () => {
    const instances = [{ entries: [entry('st:1', 'A', 'x', { hideName: true })] }];
    expect(buildTable(column, instances, false)).toEqual([
      {
        kind: 'table',
        orientation: 'column',
        headers: [],
        rows: [[{ text: 'x' }]],
        hideNames: true,
      },
    ]);
    expect(buildTable(row, instances, false)).toEqual([
      { kind: 'table', orientation: 'row', headers: [], rows: [[{ text: 'x' }]], hideNames: true },
    ]);
  });

  // B has no items, so "st:2" is dropped, yet its instance still gives a blank cell under A. Rows,
  // or the cells of a row, thus keep matching the instances by position.
  it('tableColumn keeps a row for an instance with no kept entry; tableRow puts a cell per instance', () => {
    const instances = [
      { entries: [entry('st:1', 'A', 'x')] },
      { entries: [entry('st:2', 'B')] },
      { entries: [entry('st:1', 'A', 'y')] },
    ];
    expect(buildTable(column, instances, false)[0]).toMatchObject({
      headers: ['A'],
      rows: [[{ text: 'x' }], [{ text: '' }], [{ text: 'y' }]],
    });
    expect(buildTable(row, instances, false)[0]).toMatchObject({
      rows: [[{ text: 'A' }, { text: 'x' }, { text: '' }, { text: 'y' }]],
    });
  });

  // The second line prints as "b" without its label. Stacking is the default, so only an explicit
  // false brings in the delimiters; with two items only the last-item word "and" shows, never the
  // comma.
  it.each([
    ['stacked, with wraps and no last word', true, '(a\nb)'],
    ['joined by the delimiter', false, '(a and b)'],
  ])('a cell is %s', (_case, detailsTableNewline, text) => {
    const detailsJoin = {
      delimiter: ', ',
      lastItemDelimiter: 'and',
      wrapBefore: '(',
      wrapAfter: ')',
    };
    const [table] = buildTable(
      { ...column, detailsJoin, detailsTableNewline },
      [{ entries: [entry('st:1', 'A', 'a\nlabel ::: b')] }],
      false,
    );
    expect(table).toMatchObject({ rows: [[{ text }]] });
  });

  // The caption is a model of its own ahead of the table, hence index 0 here and a length of 1
  // without it.
  it('a prefix text becomes the caption; an empty one gives the table alone', () => {
    const instances = [{ entries: [entry('st:1', 'A', 'x')] }];
    expect(
      buildTable(
        { ...column, prefixText: 'Roof', prefixBold: true, prefixItalic: false },
        instances,
        false,
      )[0],
    ).toEqual({
      kind: 'header',
      segments: [{ text: 'Roof', bold: true }],
    });
    expect(buildTable({ ...column, prefixText: '' }, instances, false)).toHaveLength(1);
  });
});
