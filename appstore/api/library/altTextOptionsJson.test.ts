// Pins alt-text lists in stored documents: records completed with defaults, links through anchors, pruning, conversion between blocks and records both ways (chapter and library documents, nested and flat), and copies and moves of records between documents.
import { describe, expect, it } from 'vitest';
import {
  copyOwnerAtRecords,
  downgradeOwners,
  moveOwnerAtRecords,
  normalizeChapter,
  normalizeLibraryCategory,
  normalizeLibraryCategoryWithStats,
  pruneUnlinkedRecords,
  splitLinkedRecordIds,
  targetSupportsAtRecords,
  upgradeOwners,
  withAtRecordDefaults,
} from './altTextOptionsJson';
import { parseAtOptionsFromHtml } from './altTextOptionList';

type Json = Record<string, unknown>;

/**
 * The default text is the placeholder an unchosen anchor shows. The `data-id` is what ties the
 * anchor to a block or to a record's `htmlId`.
 */
const inline = (id: string, text = '.....') =>
  `<span class="at-inline" data-id="${id}">${text}</span>`;
const title = (id: string, text: string) => `<p class="at-list-title" data-id="${id}">${text}</p>`;
/**
 * The default `data-selected="1"` is a zero-based index, so it needs at least two options to mean
 * anything: parsing drops indexes that are not below the option count, and a one-option block
 * reads back with no selection.
 */
const block = (
  id: string,
  options: string[],
  extra = 'data-multiple="true" data-conjunction="and" data-selected="1"',
) =>
  `<atopts data-id="${id}" ${extra}>${options.map((o) => `<option>${o}</option>`).join('')}</atopts>`;

/**
 * Stands in for the random id generator so that tests can name the ids they expect. Each call
 * starts its own count, and the increment comes first, so the first id is `at:new1`.
 */
function counter(prefix = 'at:new'): () => string {
  let n = 0;
  return () => `${prefix}${++n}`;
}

describe('targetSupportsAtRecords', () => {
  // The rows cover numeric comparison (7.10.0 is above 7.2.0, though it sorts lower as text), a
  // prerelease of a higher major version, text semver cannot parse, and non-strings, which are
  // refused before semver sees them.
  it.each([
    ['7.2.0', true],
    ['7.10.0', true],
    ['8.0.0-beta.1', true],
    ['7.1.9', false],
    ['seven', false],
    ['', false],
    [undefined, false],
    [720, false],
  ])('%j → %s', (version, supported) => {
    expect(targetSupportsAtRecords(version)).toBe(supported);
  });
});

describe('withAtRecordDefaults', () => {
  it('completes a record holding only its anchor and copies what it takes', () => {
    // The id passed in wins over the one stored inside the record: `at:old` gives way to `at:a`.
    expect(withAtRecordDefaults('at:a', { id: 'at:old', htmlId: 'at:h' })).toEqual({
      id: 'at:a',
      htmlId: 'at:h',
      options: [],
      multiple: false,
      conjunction: '',
      selectedOptions: [],
      listTitle: '',
    });
    // Mixes the two option forms with a null title. Null falls back to the default just as a
    // missing field does, and a bare string becomes an option object without an id.
    const stored = {
      htmlId: 'h',
      options: ['bare', { id: 'o1', text: 'x' }],
      selectedOptions: [1],
      listTitle: null,
    };
    const record = withAtRecordDefaults('at:b', stored);
    expect(record.options).toEqual([{ text: 'bare' }, { id: 'o1', text: 'x' }]);
    expect(record.listTitle).toBe('');
    // Options and selection must be fresh objects, otherwise editing the completed record would
    // also change the stored document.
    expect(record.options[1]).not.toBe(stored.options[1]);
    expect(record.selectedOptions).not.toBe(stored.selectedOptions);
  });
});

describe('splitLinkedRecordIds', () => {
  it('keeps the first anchored record per anchor and drops dangling, unlinked and repeated ones', () => {
    // One record per outcome: `at:2` repeats the anchor of `at:1`, `at:3` points at an anchor the
    // HTML lacks, and `at:4` has no anchor id. The `at:x` listed below has no record at all.
    const records = {
      'at:1': { htmlId: 'h1' },
      'at:2': { htmlId: 'h1' },
      'at:3': { htmlId: 'gone' },
      'at:4': {},
      'at:5': { htmlId: 'h2' },
    };
    // The order of the id list decides which record wins a shared anchor, so `at:1` is kept and
    // `at:2` dropped. Both result lists follow that same order.
    expect(
      splitLinkedRecordIds(
        `<p>${inline('h1')}${inline('h2')}</p>`,
        ['at:1', 'at:2', 'at:3', 'at:4', 'at:x', 'at:5'],
        records,
      ),
    ).toEqual({ keep: ['at:1', 'at:5'], drop: ['at:2', 'at:3', 'at:4', 'at:x'] });
  });
});

describe('pruneUnlinkedRecords', () => {
  it('drops unanchored records from entries and records nobody lists, keeping those a root entry lists', () => {
    // Anchors are checked just for owners inside the `lib` map. `lib:flat` sits at the root, so
    // its listing alone keeps `at:root`, even though its HTML is empty. `at:orphan` is listed by
    // nobody, and the number 3 is not a valid id.
    const doc = {
      lib: {
        'lib:a': { html: `<p>${inline('h1')}</p>`, atOptions: ['at:1', 'at:gone', 3] },
        'lib:b': { html: '<p>none</p>' },
      },
      'lib:flat': { html: '', atOptions: ['at:root'] },
      at: {
        'at:1': { htmlId: 'h1' },
        'at:gone': { htmlId: 'h9' },
        'at:root': { htmlId: 'r' },
        'at:orphan': { htmlId: 'o' },
      },
    };
    const { json, dropped, bytes } = pruneUnlinkedRecords(doc, 'lib');
    expect((json.lib as Json)['lib:a']).toMatchObject({ atOptions: ['at:1'] });
    // An entry without `atOptions` is carried over by reference, so identity shows that untouched
    // owners are not rebuilt.
    expect((json.lib as Json)['lib:b']).toBe(doc.lib['lib:b']);
    expect(Object.keys(json.at as Json)).toEqual(['at:1', 'at:root']);
    expect(dropped).toEqual(['at:gone', 'at:orphan']);
    // Size is the length of each dropped record's JSON text: 15 for the `h9` record plus 14 for
    // the `o` record gives 29.
    expect(bytes).toBe(
      JSON.stringify({ htmlId: 'h9' }).length + JSON.stringify({ htmlId: 'o' }).length,
    );
    expect(doc.at).toHaveProperty('at:orphan');
  });

  it('gives back the same document when there is nothing to prune', () => {
    const doc = { lib: { 'lib:a': { html: '' } } };
    expect(pruneUnlinkedRecords(doc, 'lib').json).toBe(doc);
  });
});

describe('upgradeOwners', () => {
  it('turns anchored blocks into records, strips every block and counts the unanchored ones', () => {
    // The second block has no anchor. Its own `data-id` does not count as one, because blocks are
    // stripped before anchors are collected.
    const html = `<p>${inline('h1')}</p>${block('h1', ['moss', 'cracks'])}${block('deleted', ['x'])}`;
    const doc = { lib: { 'lib:a': { html } } };
    const stats = { records: 0, bytes: 0 };
    // An id is minted after the anchor check, so the unanchored block uses none up and the
    // anchored one gets `at:new1`.
    const json = upgradeOwners(doc, 'lib', counter(), stats);
    const entry = (json.lib as Json)['lib:a'] as Json;
    expect(entry).toEqual({ html: `<p>${inline('h1')}</p>`, atOptions: ['at:new1'] });
    expect((json.at as Json)['at:new1']).toMatchObject({
      id: 'at:new1',
      htmlId: 'h1',
      multiple: true,
      conjunction: 'and',
      selectedOptions: [1],
    });
    expect(stats.records).toBe(1);
    expect(doc.lib['lib:a'].html).toBe(html);
  });

  it('fills the existing record of an anchor, keeping its id and option ids', () => {
    // The record is found through its `htmlId`, not its position. Block options carry no ids, so
    // "moss" is matched by text and keeps `omoss1`, while "new" gets a random id; that is why just
    // its text is compared below.
    const doc = {
      lib: {
        'lib:a': {
          html: `<p>${inline('h1')}</p>${block('h1', ['moss', 'new'])}`,
          atOptions: ['at:kept'],
        },
      },
      at: {
        'at:kept': { htmlId: 'h1', options: [{ id: 'omoss1', text: 'moss' }], multiple: false },
      },
    };
    const json = upgradeOwners(doc, 'lib', counter());
    const record = (json.at as Json)['at:kept'] as {
      options: { id: string; text: string }[];
      multiple: boolean;
    };
    expect(((json.lib as Json)['lib:a'] as Json).atOptions).toEqual(['at:kept']);
    expect(record.options.map((o) => o.text)).toEqual(['moss', 'new']);
    expect(record.options[0].id).toBe('omoss1');
    // The stored value was false; on an upgrade the block's settings replace those of the record.
    expect(record.multiple).toBe(true);
  });

  it('leaves owners without blocks as they are', () => {
    const doc = { lib: { 'lib:a': { html: `<p>${inline('h1')}</p>` } } };
    // Identity matters here: callers can tell from the same object that nothing was converted.
    expect(upgradeOwners(doc, 'lib', counter())).toBe(doc);
  });
});

describe('downgradeOwners', () => {
  const stale = `<p>${inline('h1')}</p>${block('h1', ['old'])}`;
  // The block says "old" and the record says "fresh" for the same anchor, so the surviving text
  // shows which side won. The prefix lets one fixture serve as chapter or library document.
  const doc = (prefix: string) => ({
    [prefix]: { o: { html: stale, atOptions: ['at:1'] } },
    at: { 'at:1': { htmlId: 'h1', options: ['fresh'], multiple: true, selectedOptions: [0] } },
  });

  it('replaces a stale block by the record when records win, and keeps the block when the HTML wins', () => {
    const won = downgradeOwners(doc('obs'), ['obs'], true);
    const observation = (won.obs as Json).o as Json;
    expect(won).not.toHaveProperty('at');
    expect(observation).not.toHaveProperty('atOptions');
    expect(parseAtOptionsFromHtml(observation.html as string).get('h1')?.options).toEqual([
      { text: 'fresh' },
    ]);
    // The first pass removed the `at` map, and without that key the function returns its input, so
    // a second pass changes nothing.
    expect(downgradeOwners(won, ['obs'], true)).toBe(won);

    // With the HTML winning, a record whose anchor already has a block is not rendered, so the
    // HTML stays the same to the character.
    const kept = downgradeOwners(doc('lib'), ['lib'], false);
    expect(((kept.lib as Json).o as Json).html).toBe(stale);
  });

  it('drops and counts unanchored records when pruning', () => {
    const stats = { records: 0, bytes: 0 };
    // Passing `stats` is what switches on the anchor check. Without it, the record for `gone`
    // would be written into the HTML as a block.
    const json = downgradeOwners(
      {
        lib: { e: { html: '<p>plain</p>', atOptions: ['at:1'] } },
        at: { 'at:1': { htmlId: 'gone' } },
      },
      ['lib'],
      false,
      stats,
    );
    expect(((json.lib as Json).e as Json).html).toBe('<p>plain</p>');
    expect(stats.records).toBe(1);
  });
});

describe('stored forms converted both ways', () => {
  // The title lives in its anchor, the rest in the block or the record.
  const anchors = `<p>Roof has ${inline('h1', 'cracks')}.</p>${title('h2', 'Findings')}<ul class="at-list" data-id="h2"><li>.....</li></ul>`;
  const blocksForm = {
    libraryCategory: { id: 'lc:1', entries: ['lib:a'] },
    lib: {
      'lib:a': {
        html:
          anchors +
          block('h1', ['moss', 'cracks']) +
          block(
            'h2',
            ['Leak', 'Rot'],
            'data-multiple="true" data-conjunction="bullets" data-selected=""',
          ),
      },
    },
  };
  // The entry sits at the root under its own id and has to be nested under `lib` first. The
  // `libraryCategory` key has no colon, so it matches none of the child prefixes and stays where
  // it is.
  const flatBlocksForm = {
    libraryCategory: blocksForm.libraryCategory,
    'lib:a': blocksForm.lib['lib:a'],
  };

  // Reduces either form to the same comparable shape. Record and option ids are left out because
  // blocks do not carry them, so comparing them would fail on every round trip.
  const listsOf = (doc: Json) => {
    const entry = (doc.lib as Json)['lib:a'] as Json;
    const records = (doc.at ?? {}) as Record<string, Json>;
    const fromRecords = ((entry.atOptions as string[]) ?? []).map((id) => records[id]);
    const fromBlocks = [...parseAtOptionsFromHtml(entry.html as string).values()];
    return [...fromRecords, ...fromBlocks].map((list) => ({
      htmlId: list.htmlId,
      texts: (list.options as { text: string }[]).map((o) => o.text),
      multiple: list.multiple,
      conjunction: list.conjunction,
      selectedOptions: list.selectedOptions,
      listTitle: list.listTitle,
    }));
  };

  it.each([
    ['nested', blocksForm],
    ['flat', flatBlocksForm],
  ])('a %s library category goes to records and back without losing a list', (_name, stored) => {
    // Ids are minted in block order, so `at:new1` belongs to `h1` and `at:new2` to `h2`. The way
    // back appends the blocks in that order too, which lets the lists be compared by position.
    const records = normalizeLibraryCategory(stored, '7.2.0', counter());
    const entry = (records.lib as Json)['lib:a'] as Json;
    expect(entry.html).toBe(anchors);
    expect(entry.atOptions).toEqual(['at:new1', 'at:new2']);
    const back = normalizeLibraryCategory(records, '7.1.0');
    expect(back).not.toHaveProperty('at');
    expect(listsOf(back)).toEqual(listsOf(blocksForm));
    expect(listsOf(records)).toEqual(listsOf(blocksForm));
    // The second list covers what is easiest to lose: an empty `data-selected` must read as no
    // selection, and the title has to be picked up from the anchor paragraph.
    expect(listsOf(records)[1]).toMatchObject({
      listTitle: 'Findings',
      conjunction: 'bullets',
      selectedOptions: [],
    });
  });

  it('sweeps orphan records of a document already in the records form', () => {
    // There are no blocks to upgrade here, so the single counted record comes from the sweep that
    // follows the upgrade.
    const { json, pruned } = normalizeLibraryCategoryWithStats(
      {
        lib: { 'lib:a': { html: anchors, atOptions: ['at:1'] } },
        at: { 'at:1': { htmlId: 'h1' }, 'at:stray': { htmlId: 'x' } },
      },
      '7.2.0',
    );
    expect(Object.keys(json.at as Json)).toEqual(['at:1']);
    expect(pruned.records).toBe(1);
  });

  it('converts a chapter only downwards, records winning', () => {
    const chapter = {
      obs: { 'obs:1': { html: `<p>${inline('h1')}</p>`, atOptions: ['at:1'] } },
      mfo: { 'mfo:1': { html: `<p>${inline('h2')}</p>`, atOptions: ['at:2'] } },
      at: { 'at:1': { htmlId: 'h1', options: ['a'] }, 'at:2': { htmlId: 'h2', options: ['b'] } },
    };
    expect(normalizeChapter(chapter, '7.2.0')).toBe(chapter);
    // A missing version counts as below 7.2.0, so the chapter goes down to blocks, for `obs` and
    // `mfo` owners alike.
    const below = normalizeChapter(chapter, undefined);
    expect(
      parseAtOptionsFromHtml(((below.obs as Json)['obs:1'] as Json).html as string).has('h1'),
    ).toBe(true);
    expect(
      parseAtOptionsFromHtml(((below.mfo as Json)['mfo:1'] as Json).html as string).has('h2'),
    ).toBe(true);
  });
});

describe('copies and moves between documents', () => {
  const source = { 'at:1': { htmlId: 'h1', options: ['a'] }, 'at:2': { htmlId: 'h2' } };

  it('copies under fresh ids, only anchored records for a library target', () => {
    // This function takes no id generator, so the ids are random and can just be checked for count
    // and for absence from the source. `at:dangling` has no record and is skipped.
    const all = copyOwnerAtRecords(['at:1', 'at:dangling', 'at:2'], source);
    expect(all.ids).toHaveLength(2);
    expect(all.ids.some((id) => id in source)).toBe(false);
    expect(Object.values(all.records).map((r) => r.htmlId)).toEqual(['h1', 'h2']);
    const linked = copyOwnerAtRecords(['at:1', 'at:2'], source, `<p>${inline('h2')}</p>`);
    expect(Object.values(linked.records).map((r) => r.htmlId)).toEqual(['h2']);
  });

  it('keeps ids on a move unless the target holds them, and takes unanchored records out of the source', () => {
    // The target already holds `at:1`, so that record gets a minted id, while `at:2` keeps its
    // own. `at:none` has no record and is missing from `movedFrom` as well.
    const moved = moveOwnerAtRecords(
      ['at:1', 'at:2', 'at:none'],
      source,
      { 'at:1': {} },
      undefined,
      counter(),
    );
    expect(moved.ids).toEqual(['at:new1', 'at:2']);
    expect(moved.movedFrom).toEqual(['at:1', 'at:2']);
    // `at:2` is not anchored in the target HTML, so it is not carried over, yet it still appears
    // in `movedFrom` for removal from the source.
    const linked = moveOwnerAtRecords(['at:1', 'at:2'], source, {}, `<p>${inline('h1')}</p>`);
    expect(linked).toMatchObject({ ids: ['at:1'], movedFrom: ['at:1', 'at:2'] });
  });
});
