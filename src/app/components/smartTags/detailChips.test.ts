/*
 * Pins which chips come out, in what order and with which marks, for the general, category and
 * location lists, and how many chips fit into rows. A case names just the inputs it changes; the
 * helpers fill in the rest, starting from presets A, B and C with nothing current and nothing
 * used. The newer smart tags are switched through a provider that reads a shared variable, turned
 * on before each test, so a test may turn them off midway. Most cases compare plain values;
 * separate tests look at labels, hints and the recent, preset and lead marks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import {
  buildSmartTagDetailChips,
  chipsInCategories,
  fitChipCount,
  type ChipTag,
  type DetailChipInputs,
} from './detailChips';

const item = (value: string, label = '') => ({ value, label });
const presets = (...values: string[]) => values.map((value) => item(value));
const tag = (fields: Partial<ChipTag> = {}): ChipTag => ({
  detailOptions: presets('A', 'B', 'C'),
  ...fields,
});
const noGroup = { commonDetailOptions: [], isLocation: false };
/**
 * The merge is shallow: a case that passes its own tag or group replaces the whole object, so a
 * changed tag is built with its own helper to keep the three presets.
 */
const input = (fields: Partial<DetailChipInputs> = {}): DetailChipInputs => ({
  smartTag: tag(),
  group: noGroup,
  usedInReport: [],
  current: '',
  ...fields,
});
const values = (fields: Partial<DetailChipInputs>) =>
  buildSmartTagDetailChips(input(fields)).map((chip) => chip.value);

/**
 * Read by the provider at call time, not copied, so assigning it inside a test takes effect on the
 * next build.
 */
let on = true;
beforeEach(() => {
  on = true;
  setSmartTags72Provider(() => on);
});
afterEach(() => setSmartTags72Provider(undefined));

describe('the general list', () => {
  // Order 0 puts X and Y after the preset at index 0, and order 9 runs past the three presets and
  // is cut to the end. With no order given the common details come first.
  const common = { commonDetailOptions: presets('X', 'Y'), isLocation: false };
  it.each([
    ['presets in order', {}, ['A', 'B', 'C']],
    ['common details first at -1', { group: common }, ['X', 'Y', 'A', 'B', 'C']],
    [
      'common details after the preset at index 0',
      { group: common, smartTag: tag({ commonDetailsOrder: 0 }) },
      ['A', 'X', 'Y', 'B', 'C'],
    ],
    [
      'common details at the end past the last preset',
      { group: common, smartTag: tag({ commonDetailsOrder: 9 }) },
      ['A', 'B', 'C', 'X', 'Y'],
    ],
    [
      'common details left out when the tag says so',
      { group: common, smartTag: tag({ commonDetailsIncluded: false }) },
      ['A', 'B', 'C'],
    ],
    [
      'most used first',
      {
        useCounts: new Map([
          ['B', 3],
          ['C', 1],
        ]),
      },
      ['B', 'C', 'A'],
    ],
    [
      'all in order ignores the counts',
      {
        useCounts: new Map([
          ['B', 3],
          ['C', 1],
        ]),
        smartTag: tag({ showAllDetailsInOrder: true }),
      },
      ['A', 'B', 'C'],
    ],
    ['a current preset stays', { current: 'B' }, ['A', 'B', 'C']],
    [
      'report values follow once, a preset not repeated',
      { usedInReport: ['Z', 'B'] },
      ['A', 'B', 'C', 'Z'],
    ],
    [
      'a current report value is not offered',
      { usedInReport: ['Z'], current: 'Z' },
      ['A', 'B', 'C'],
    ],
    [
      'no report values when the tag keeps them back',
      { usedInReport: ['Z'], smartTag: tag({ suggestRecentDetails: false }) },
      ['A', 'B', 'C'],
    ],
    ['nearby values lead in their order', { recentNearby: ['C', 'A'] }, ['C', 'A', 'B']],
    [
      'nearby order applies whatever all-in-order says',
      { recentNearby: ['C'], smartTag: tag({ showAllDetailsInOrder: true }) },
      ['C', 'A', 'B'],
    ],
    ['no tag: only report values', { smartTag: null, usedInReport: ['Z'] }, ['Z']],
  ])('%s', (_name, fields, expected) => {
    expect(values(fields)).toEqual(expected);
  });

  it('marks report values recent and carries their filed labels', () => {
    const chips = buildSmartTagDetailChips(
      input({ usedInReport: ['Zed'], labels: new Map([['Zed', 'Z']]) }),
    );
    // The report value stands after the three presets, so it is the last chip. Its label comes
    // from the label map, while the presets here were made with empty labels.
    expect(chips.at(-1)).toEqual({ label: 'Z', value: 'Zed', isRecent: true });
    expect(chips[0]).toEqual({ label: '', value: 'A', isRecent: false });
  });
});

describe('the value committed last', () => {
  it.each([
    ['leads the list as a new chip, the old one dropped', { sticky: 'C' }, ['C', 'A', 'B']],
    ['is not offered when it is current', { sticky: 'C', current: 'C' }, ['A', 'B', 'C']],
    ['leads even when it is no preset', { sticky: 'Q' }, ['Q', 'A', 'B', 'C']],
    [
      'stays in place with all in order',
      { sticky: 'C', smartTag: tag({ showAllDetailsInOrder: true }) },
      ['A', 'B', 'C'],
    ],
  ])('%s', (_name, fields, expected) => {
    const chips = buildSmartTagDetailChips(input(fields));
    expect(chips.map((chip) => chip.value)).toEqual(expected);
    const lead = chips.filter((chip) => chip.isLead).map((chip) => chip.value);
    // The one case that sets a current value has it equal to the sticky one, so no chip may be
    // marked as lead. In the others exactly one chip carries the mark, including the in-order
    // case, where C is marked but stays third.
    expect(lead).toEqual('current' in fields ? [] : [fields.sticky]);
  });

  it('takes its own label, else the preset label', () => {
    const labelled = tag({ detailOptions: [item('Crawlspace', 'Crawl')] });
    const first = (sticky: string) =>
      buildSmartTagDetailChips(input({ smartTag: labelled, sticky }))[0];
    expect(first('Crawlspace').label).toBe('Crawl');
    // The text before the separator is the label and the text after it the value, so this still
    // matches the Crawlspace preset, but its own label CS wins over Crawl.
    expect(first('CS ::: Crawlspace').label).toBe('CS');
  });
});

describe('the category list', () => {
  // Hall sits in both categories on purpose: it tells a value apart from a value filed under a
  // category, which the hint and the selection tests rely on.
  const categorized = tag({
    detailOptions: [],
    categories: [
      { id: 'c1', name: 'Inside', details: ['Attic', 'Hall'] },
      { id: 'c2', name: 'Outside', details: ['Porch', 'Hall'] },
    ],
  });
  const chips = (fields: Partial<DetailChipInputs> = {}) =>
    buildSmartTagDetailChips(input({ smartTag: categorized, ...fields })).map(
      ({ value, categoryId, hint }) => [value, categoryId, hint ?? ''],
    );

  it('files each preset under its category and names the category of a repeated value', () => {
    expect(chips()).toEqual([
      ['Attic', 'c1', ''],
      ['Hall', 'c1', 'Inside'],
      ['Porch', 'c2', ''],
      ['Hall', 'c2', 'Outside'],
    ]);
  });

  it('leaves out only the selected pair of a current value', () => {
    // One current value and one stored category, so the pair Hall under c1 counts as selected.
    // Hall under c2 is a different pair and stays on offer.
    const rows = chips({
      current: 'Hall',
      categoryContext: { known: null, valueCategories: ['c1'] },
    });
    expect(rows.map(([value, id]) => `${value}/${id}`)).toEqual([
      'Attic/c1',
      'Porch/c2',
      'Hall/c2',
    ]);
  });

  it('puts used values first under the categories the report files them in', () => {
    const rows = chips({
      usedInReport: ['Shed'],
      categoryContext: { known: new Map([['Shed', ['c2']]]), valueCategories: [] },
    });
    // Shed is no preset; the filing map alone places it under c2, ahead of the presets.
    expect(rows[0]).toEqual(['Shed', 'c2', '']);
  });

  it('is the general list while the newer smart tags are off, without labels', () => {
    // Turned off after the setup has run. Three things change at once: the categories are ignored
    // in favour of the plain options, the nearby value adds nothing, and the preset's label L is
    // blanked.
    on = false;
    const labelled = tag({
      detailOptions: [item('Long', 'L')],
      categories: categorized.categories,
    });
    const result = buildSmartTagDetailChips(input({ smartTag: labelled, recentNearby: ['Z'] }));
    expect(result).toEqual([{ label: '', value: 'Long', isRecent: false }]);
  });

  it('picks the chips of given categories', () => {
    const all = buildSmartTagDetailChips(input({ smartTag: categorized }));
    expect(chipsInCategories(all, ['c2']).map((chip) => chip.value)).toEqual(['Porch', 'Hall']);
  });
});

describe('the location list', () => {
  const location = { commonDetailOptions: [], isLocation: true };
  it('offers used values first, then presets neither used nor current', () => {
    // Shed leads because nearby values go before report values and its second mention is dropped.
    // B follows as a report value, C is current and left out, and A is the one preset remaining.
    expect(
      values({
        group: location,
        usedInReport: ['B', 'Shed'],
        recentNearby: ['Shed'],
        current: 'C',
      }),
    ).toEqual(['Shed', 'B', 'A']);
    const chips = buildSmartTagDetailChips(input({ group: location, usedInReport: ['B'] }));
    // B is a preset too, but as a used value it is listed without the preset mark; A and C follow
    // with it.
    expect(chips.map((chip) => chip.isPreset ?? false)).toEqual([false, true, true]);
  });
});

describe('fitting chips into rows', () => {
  it.each([
    ['keeps room for the overflow chip', [100, 100, 100], 250, 1, 1],
    ['shows all that fit without an overflow', [100, 100], 250, 1, 2],
    ['a chip wider than every row', [600], 250, 2, 0],
    ['wraps onto the next rows', [100, 100, 100, 100, 100], 250, 2, 3],
    ['a wide chip takes several rows', [300, 50], 250, 3, 2],
  ])('%s', (_name, widths, rowWidth, maxRows, expected) => {
    // With a gap of 6, two chips of 100 end at 206 in a row of 250. The overflow chip would need
    // 206 + 6 + 40 = 252, so the second chip gives way and one is left. Over two rows the same
    // happens on the second row, giving three. A chip of 300 fills two rows and pushes the chip of
    // 50 onto the third.
    expect(fitChipCount({ widths, rowWidth, gap: 6, maxRows, moreChipWidth: 40 })).toBe(expected);
  });
});
