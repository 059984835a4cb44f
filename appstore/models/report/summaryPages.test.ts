// Pins which summary pages a report lists: tag pages per tag or per group with their file names, observations and order; table pages; smart summary pages with unique file names, division slugs and placements.
import { describe, expect, it } from 'vitest';
import { SmartSummary } from '../smartTag/smartSummary';
import type { SummaryDivision } from '../../utils/smartSummaryGrouping';
import {
  smartSummaryPages,
  smartSummaryPlacements,
  summaryTablePages,
  summaryTagPages,
  type SummaryTagGroup,
} from './summaryPages';

/**
 * The defaults make a group whose title holds "<tag>", so it gets one page per tag display name. A
 * case that needs one page for the whole group overrides summaryPageTitle.
 */
function tagGroup(id: string, fields: Partial<SummaryTagGroup> = {}): SummaryTagGroup {
  const group: SummaryTagGroup = {
    id,
    name: id,
    order: 0,
    tags: [],
    summaryPage: true,
    summaryPageTitle: '<tag>',
    // Reads the title through the finished object, so a title passed in fields is the one used.
    // The leading colour, as in "#ff0000 Roofer", is cut so that only "Roofer" shows.
    getDisplayTitleForTag(tag: string): string {
      return group.summaryPageTitle.replace('<tag>', tag.replace(/^#[0-9a-f]{6} /i, ''));
    },
    ...fields,
  };
  return group;
}

interface Obs {
  name: string;
  tagGroups: { group: { id: string }; tags: string[] }[];
}
/**
 * Each key becomes a tag group entry that carries only an id; the group itself is looked up later
 * by that id. The order of the keys and tags is the order in which the page builder meets them.
 */
const obs = (name: string, tags: Record<string, string[]>): Obs => ({
  name,
  tagGroups: Object.entries(tags).map(([id, list]) => ({ group: { id }, tags: list })),
});

/**
 * Runs the page builder and reduces each page to plain strings, so a case can compare file, tags
 * and observations at once. The lookup returns undefined for an id not in groups, as for a group
 * the company does not have.
 */
function tagPages(groups: SummaryTagGroup[], byModifier: Record<string, Obs[]>) {
  const all = Object.values(byModifier).flat();
  const modifiers = Object.entries(byModifier).map(([modifier, observations]) => ({
    modifier,
    observations,
  }));
  return summaryTagPages(all, modifiers, (id) => groups.find((group) => group.id === id)).map(
    (page) => ({
      file: page.pageFilename,
      tags: page.tags,
      observations: page.modifierObservations.map(
        (entry) => `${entry.modifier}: ${entry.observations.map((each) => each.name).join(', ')}`,
      ),
    }),
  );
}

describe('tag summary pages', () => {
  it('give one page per tag display name, coloured variants sharing it, the group’s own tags first', () => {
    const group = tagGroup('tg:trade', { tags: ['#ff0000 Roofer'] });
    const pages = tagPages([group], {
      repair: [
        obs('a', { 'tg:trade': ['Roofer', 'Plumber & Co'] }),
        obs('b', { 'tg:trade': ['#ff0000 Roofer'] }),
      ],
      monitor: [obs('c', { 'tg:other': ['Roofer'] })],
    });
    // Observation a brings the plain "Roofer" before b brings the coloured one, yet the coloured
    // one leads because it is in the group's own tags. Observation c sits under "tg:other", which
    // has no group here, so "monitor" is missing although its tag text is also "Roofer".
    expect(pages).toEqual([
      {
        file: 'trade-Roofer.html',
        tags: ['#ff0000 Roofer', 'Roofer'],
        observations: ['repair: a, b'],
      },
      {
        file: 'trade-Plumberp20p26p20Co.html',
        tags: ['Plumber & Co'],
        observations: ['repair: a'],
      },
    ]);
  });

  it('give one page for a group whose title does not name the tag, modifiers without its tags dropped', () => {
    const group = tagGroup('tg:trade', { summaryPageTitle: 'Trades' });
    // Without "<tag>" in the title the file name is the id's tail alone, and the tags stay in the
    // order they were met.
    expect(
      tagPages([group], {
        repair: [obs('a', { 'tg:trade': ['Roofer'] })],
        monitor: [obs('b', {})],
        safety: [obs('c', { 'tg:trade': ['Plumber'] })],
      }),
    ).toEqual([
      { file: 'trade.html', tags: ['Roofer', 'Plumber'], observations: ['repair: a', 'safety: c'] },
    ]);
  });

  it.each([
    ['a group without a summary page', tagGroup('tg:t', { summaryPage: false })],
    ['a group the company does not show', undefined],
  ])('leave out %s', (_, group) => {
    // An undefined group becomes an empty list, so the lookup finds nothing for "tg:t".
    const groups = group ? [group] : [];
    expect(tagPages(groups, { repair: [obs('a', { 'tg:t': ['Roofer'] })] })).toEqual([]);
  });

  it('sort by group order, then name, then the tag’s place in its group, unknown tags last', () => {
    const late = tagGroup('tg:late', { order: 5, name: 'A' });
    const beta = tagGroup('tg:beta', { name: 'Beta', tags: ['Two', 'One'] });
    const alpha = tagGroup('tg:alpha', { name: 'Alpha' });
    const pages = tagPages([late, beta, alpha], {
      repair: [obs('a', { 'tg:late': ['X'], 'tg:beta': ['Zed', 'One', 'Two'], 'tg:alpha': ['Y'] })],
    });
    // Alpha and Beta share order 0 and fall back to their names, while order 5 puts the group
    // named "A" last. Within Beta the tags were met as Zed, One, Two; their places are infinity, 1
    // and 0, which gives Two, One, Zed.
    expect(pages.map((page) => page.file)).toEqual([
      'alpha-Y.html',
      'beta-Two.html',
      'beta-One.html',
      'beta-Zed.html',
      'late-X.html',
    ]);
  });
  it('keep each file name short enough for a disk and apart from the others ignoring case', () => {
    // Encoded, each of these characters is nine letters: in full the name is over 255 bytes.
    const long = '屋根の雨漏りの跡が見られる箇所がある天井と壁の境目に染みがある';
    const group = tagGroup('tg:trade');
    // Both long tags start alike, so after the cut to 80 encoded letters they give the same stem
    // and the second needs a "-2". "roofer" needs one as well, because taken names are compared in
    // lower case.
    const files = tagPages([group], {
      repair: [obs('a', { 'tg:trade': [long, `${long}です`, 'Roofer', 'roofer'] })],
    }).map((page) => page.file);
    // Counts bytes, not characters, as the limit of a disk does.
    for (const file of files) expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255);
    expect(new Set(files.map((file) => file.toLowerCase())).size).toBe(4);
    // "Roofer" is met before "roofer", so it keeps the name without a number.
    expect(files).toContain('trade-Roofer.html');
  });
});

describe('table summary pages', () => {
  it('are the groups that ask for one, each with its table data', () => {
    const group = (id: string, summaryTablePage: boolean) => ({
      id,
      name: id,
      summaryTablePage,
      resolvedSmartTags: [{ id: 'st:a', smartTagName: 'A' }],
    });
    const pages = summaryTablePages({ sectionObservations: [] }, [
      group('stg:one', true),
      group('stg:two', false),
    ]);
    // The report has no observations, so a table page depends only on the group's flag, and its
    // headers come from the names of the group's tags.
    expect(pages.map((page) => [page.pageFilename, page.summaryData.headers])).toEqual([
      ['table-one.html', ['A']],
    ]);
  });
});

/**
 * The name defaults to the id, and whatever a case does not pass keeps the model's own default,
 * such as being enabled and undivided.
 */
function summary(id: string, fields: Partial<SmartSummary> = {}): SmartSummary {
  return new SmartSummary(id).setFields({ name: id, ...fields } as Partial<SmartSummary>);
}
/**
 * The single item is named after the key, so an empty key gives " item" with a leading space.
 */
const division = (key: string, label = key): SummaryDivision<string> => ({
  key,
  label,
  headings: [{ key: 'h', label: 'Heading', items: [`${key} item`] }],
});

function pagesOf(
  summaries: SmartSummary[],
  divisions: Record<string, SummaryDivision<string>[]>,
  tables: { id: string }[] = [],
) {
  // A summary without an entry in divisions gets an empty list, which is how a case sets up one
  // with no observations. Only the group "stg:gone" counts as missing.
  return smartSummaryPages({
    summaries,
    hasGroup: (each) => each.groupId !== 'stg:gone',
    tables,
    divisions: (each) => divisions[each.id] ?? [],
    parameters: () => ({}),
  });
}

describe('smart summary pages', () => {
  it('name pages after the summary, case-insensitively unique, divisions by their slug, never a path', () => {
    const long = 'x'.repeat(90);
    const pages = pagesOf(
      [
        summary('ss:Roof'),
        summary('ss:roof'),
        summary('ss:hvac', { divideBy: 'detail' }),
        summary('ss:mods', { divideBy: 'modifier' }),
        summary('ss:../up', { divideBy: 'chapter' }),
      ],
      {
        'ss:Roof': [division('')],
        'ss:roof': [division('')],
        'ss:hvac': [division('Gas / oil'), division(''), division(long)],
        'ss:mods': [division('mod:repair', 'Repair')],
        'ss:../up': [division('ch:../../etc/x')],
      },
    );
    // A detail key is encoded whole, is replaced by "no-detail" when empty and is cut from 90
    // letters to 80. Other divisions use the id's tail, so "mod:repair" gives "repair". Slashes
    // become "p2F", which keeps "../" from leaving the folder.
    expect(pages.map((page) => page.pageFilename)).toEqual([
      'ss-Roof.html',
      'ss-roof-2.html',
      'ss-hvac-Gasp20p2Fp20oil.html',
      'ss-hvac-no-detail.html',
      `ss-hvac-${'x'.repeat(80)}.html`,
      'ss-mods-repair.html',
      'ss-..p2Fup-..p2F..p2Fetcp2Fx.html',
    ]);
    // Index 5 is the modifier page, after two undivided pages and three for "ss:hvac"; its title
    // comes from the division's label, not its key.
    expect(pages[5].title).toBe('Repair');
    expect(pages[0].groups).toEqual([{ key: 'h', label: 'Heading', observations: [' item'] }]);
  });

  it('skip disabled summaries and those whose group is gone; an undivided one with only tables gets one page', () => {
    const pages = pagesOf(
      [
        summary('ss:off', { enabled: false }),
        summary('ss:gone', { groupId: 'stg:gone' }),
        summary('ss:tables', {
          tables: [{ id: 'r1', order: 0, tableId: 'tbl:1', anchor: 'afterIntro' }] as never,
        }),
        summary('ss:empty'),
      ],
      {},
      [{ id: 'tbl:1' }],
    );
    // "ss:empty" has neither divisions nor tables and so gets no page, while "ss:tables" gets one
    // with no groups because its reference finds "tbl:1".
    expect(pages.map((page) => [page.pageFilename, page.groups, page.tables.length])).toEqual([
      ['ss-tables.html', [], 1],
    ]);
  });

  it('split by placement and by order against the standard summary', () => {
    const page = (name: string, order: number, placement: string) => ({
      name,
      placement,
      summary: summary(`ss:${name}`, { order }),
    });
    // The standard summary has order 100. "both" is listed twice, as a link and, with 150, after
    // it; "link" has the lowest order but is never printed inline.
    const placed = smartSummaryPlacements(
      [page('early', 50, 'inline'), page('both', 150, 'both'), page('link', 10, 'link')],
      100,
    );
    const names = (list: { name: string }[]) => list.map((each) => each.name);
    expect({
      linked: names(placed.linked),
      before: names(placed.before),
      after: names(placed.after),
    }).toEqual({ linked: ['both', 'link'], before: ['early'], after: ['both'] });
  });
});
