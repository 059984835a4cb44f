// Pins how detail lines split into label and long value, print in each view and lose their labels.
import { afterEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../featureFlags';
import {
  detailItemsOf,
  detailText,
  detailValues,
  formatDetail,
  parseDetail,
  stripDetailLabels,
} from './detail';

/**
 * The provider that was in place before a test switched it; null while there is nothing to put
 * back.
 */
let restore: ReturnType<typeof setSmartTags72Provider> | null = null;
/**
 * A provider already saved is not overwritten, so a second switch within one test does not replace
 * it with that test's own.
 */
function smartTags72(on: boolean): void {
  const previous = setSmartTags72Provider(() => on);
  restore ??= previous;
}
// Clearing the saved provider after putting it back lets the next test save afresh.
afterEach(() => {
  setSmartTags72Provider(restore ?? undefined);
  restore = null;
});

describe('parseDetail and formatDetail', () => {
  // line, value, label, the line formatting writes (which parses back to the same item)
  it.each([
    [
      'labelled',
      'Leak ::: Active leak at the supply line',
      'Active leak at the supply line',
      'Leak',
    ],
    ['labelled without spaces', 'a:::b', 'b', 'a', 'a ::: b'],
    ['labelled with extra blanks', '  Short   :::   Long  ', 'Long', 'Short', 'Short ::: Long'],
    ['plain', 'Active leak', 'Active leak', ''],
    ['plain with trailing spaces', 'Active leak   ', 'Active leak', '', 'Active leak'],
    ['empty label', '::: Long', '::: Long', ''],
    ['empty value', 'Short :::', 'Short :::', ''],
    ['blank label side', '   ::: Long', '::: Long', '', '::: Long'],
    ['only the delimiter', ':::', ':::', ''],
    ['delimiter inside the value', 'A ::: B ::: C', 'B ::: C', 'A'],
    ['four colons', 'A::::B', ':B', 'A', 'A ::: :B'],
    ['unicode', 'Fuga ::: Fuga de agua — tubería ✓ 🚿', 'Fuga de agua — tubería ✓ 🚿', 'Fuga'],
    ['label equal to value', 'Leak ::: Leak', 'Leak', 'Leak', 'Leak'],
    ['empty line', '', '', ''],
  ])('%s: %j', (_case, line, value, label, formatted = line) => {
    // A row without a fifth entry expects formatting to give back the line itself. The split is at
    // the first delimiter, so "A::::B" gives label "A" and value ":B". A delimiter with nothing on
    // one side is ordinary text.
    const item = parseDetail(line);
    expect(item).toEqual({ value, label });
    expect(formatDetail(item)).toBe(formatted);
    // The round trip is skipped when value and label are equal, as formatting then writes the
    // value alone and the label cannot come back. The empty line, with both sides empty, is
    // skipped too.
    if (value !== label) expect(parseDetail(formatDetail(item))).toEqual(item);
  });

  it('writes a label equal to its value as the value alone, which parses back unlabelled', () => {
    expect(parseDetail(formatDetail({ value: 'Leak', label: 'Leak' }))).toEqual({
      value: 'Leak',
      label: '',
    });
  });
});

describe('detailItemsOf', () => {
  it.each([
    ['absent text', undefined, []],
    ['empty text', '', []],
    ['blank lines only', ' \n\n\t\n', []],
    [
      'trimmed lines, blank ones and a carriage return dropped',
      '  one \n\n   \n two\r',
      [
        { value: 'one', label: '' },
        { value: 'two', label: '' },
      ],
    ],
    [
      'labelled and plain lines in order',
      'B ::: Beta\nAlpha\r\nG:::Gamma',
      [
        { value: 'Beta', label: 'B' },
        { value: 'Alpha', label: '' },
        { value: 'Gamma', label: 'G' },
      ],
    ],
  ])('%s', (_case, details, items) => {
    // Blank lines yield no item, so an item's index counts only the lines with text. The per-line
    // category ids are matched to these items, so a change in which lines are dropped would shift
    // or void stored categories.
    expect(detailItemsOf(details)).toEqual(items);
  });
});

describe('detailText and detailValues', () => {
  // One labelled and one plain line: the short view must fall back to the long value for
  // "Cracked", which has no label.
  const details = 'Leak ::: Active leak\nCracked';

  it.each([
    [false, 'long', ['Active leak', 'Cracked']],
    [false, 'short', ['Active leak', 'Cracked']],
    [true, 'long', ['Active leak', 'Cracked']],
    [true, 'short', ['Leak', 'Cracked']],
  ] as const)('with Smart Tags 7.2 %s the %s view prints %j', (on, view, texts) => {
    // Both ways of printing are checked against the same texts, so they cannot drift apart. A
    // label appears only when the switch is on and the short view is asked for.
    smartTags72(on);
    expect(detailValues(details, view)).toEqual(texts);
    expect(detailItemsOf(details).map((item) => detailText(item, view))).toEqual(texts);
  });

  it('prints the long view by default, whatever the switch', () => {
    // The switch is on because only then could a wrong default view show, by printing "Leak" and
    // "L".
    smartTags72(true);
    expect(detailValues(details)).toEqual(['Active leak', 'Cracked']);
    expect(detailText({ value: 'V', label: 'L' })).toBe('V');
  });
});

describe('stripDetailLabels', () => {
  it.each([
    ['absent text', undefined, ''],
    ['unlabelled text byte for byte', '  x \n\n\ty\r', '  x \n\n\ty\r'],
    ['labelled lines as their values', ' x \n\nA ::: B', ' x \n\nB'],
    [
      'indentation and the empty line between labelled lines',
      '  plain\nA ::: One\n\nB:::Two ',
      '  plain\nOne\n\nTwo',
    ],
    ['lines whose delimiter has an empty side', '::: Long\nShort :::', '::: Long\nShort :::'],
  ])('keeps %s', (_case, details, stripped) => {
    // Unlike detailItemsOf, this keeps blank lines and the white space of unlabelled lines. Only a
    // labelled line is rewritten, to its trimmed value: "B:::Two " becomes "Two", while "  plain"
    // keeps its indentation.
    expect(stripDetailLabels(details)).toBe(stripped);
  });
});
