// Pins the change bar's rows: area, chapter, section, order, words, staleness, library counts and names.
import { describe, expect, it } from 'vitest';
import {
  buildChangeBarItems,
  countLibraryChanges,
  libraryCategoryLabel,
  otherReportName,
  removedChapterLabel,
  removedSectionLabel,
  pendingChangeReportId,
  withChangeCount,
  type ChangeBarReport,
} from './changeBarItems';
import { PendingChange, type EntityEntry, type PendingChangeData } from './pendingChanges';

/**
 * Its last segment equals the default chapterId in pc, so a row with the key "chapter" gets the
 * record id ch:1.
 */
const CHAPTER = 'co/c1/reports/rep:abcdefgh/chapters/ch:1';

/**
 * Entries are numbered ci:0, ci:1 and so on by position, and the target assertions rely on these
 * ids. An entry's document path follows the change's path unless the entry sets its own.
 */
function pc(
  entities: Partial<EntityEntry>[],
  data: Partial<PendingChangeData> = {},
): PendingChange {
  // The overrides are spread last, so passing chapterId as undefined removes the default chapter.
  // Tests of library, settings or company records use this.
  return new PendingChange({
    id: 'pc:1',
    schemaVersion: 3,
    chapterId: 'ch:1',
    targetDocPath: CHAPTER,
    description: 'Whole change',
    entities: entities.map((entry, index) => ({
      id: `ci:${index}`,
      entityKey: 'unknown',
      entityDocPath: data.targetDocPath ?? CHAPTER,
      ...entry,
    })),
    ...data,
  });
}

/**
 * Only f:a and obs:o can be traced to sec:1 through this report. Other keys used below, such as
 * f:alone or f:b, get a section only if their entry names a parent.
 */
const report: ChangeBarReport = {
  chapters: [
    {
      id: 'ch:1',
      name: 'Roof',
      orderedSections: [
        { id: 'sec:1', name: 'Covering', fields: [{ id: 'f:a' }], observations: [{ id: 'obs:o' }] },
      ],
    },
  ],
};

describe('buildChangeBarItems', () => {
  it('places fields and observations in their section, from the entry or the open report', () => {
    // The first two entries name no parent, so their section comes from the report lookup. f:z
    // names sec:2 itself, which is accepted although the report has no such section, and sec:1 is
    // its own section.
    const rows = buildChangeBarItems(
      [
        pc([
          { entityKey: 'f:a', snapshot: { name: 'A' }, changes: { name: 'B' } },
          { entityKey: 'obs:o', snapshot: null, changes: { html: '<p>Cracked tile</p>' } },
          { entityKey: 'f:z', parentEntityKey: 'sec:2', entityName: 'Gutter' },
          { entityKey: 'sec:1', snapshot: { name: 'Covering' }, changes: { isHidden: true } },
        ]),
      ],
      report,
    );
    // Rows keep the order of the entries: entityOrder is only reported (section 1, field 2,
    // observation 3), and nothing here sorts by it.
    expect(
      rows.map((r) => [r.sectionId, r.entityOrder, r.description, r.changeType, r.tags]),
    ).toEqual([
      ['sec:1', 2, 'B', 'modified', ['rename']],
      ['sec:1', 3, 'Cracked tile', 'added', ['add']],
      ['sec:2', 2, 'Gutter', 'added', ['add']],
      ['sec:1', 1, 'Covering', 'removed', ['remove']],
    ]);
    expect(rows.every((r) => r.topCategory === 'chapter' && r.canApply)).toBe(true);
  });

  it('marks rows of a chapter gone from the open report stale, and none with no report open', () => {
    const changes = [pc([{ entityKey: 'f:a' }], { chapterId: 'ch:gone' })];
    // A row is blocked only when it is in the chapter area, its change has a chapterId, and an
    // open report lacks that chapter. With a null report there is nothing to compare against, so
    // the row stays applicable.
    expect(buildChangeBarItems(changes, report)[0].canApply).toBe(false);
    expect(buildChangeBarItems(changes, null)[0].canApply).toBe(true);
  });

  // The cases step through the fallbacks of rowName: the entry's own name, the name from its diff
  // summary, the name in the report, the title of the change, and last a label for the kind. A
  // name that only repeats an id is skipped at the first two steps.
  it.each<[string, Partial<EntityEntry>, Partial<PendingChangeData>, string]>([
    [
      'a chapter by its name in the open report',
      { entityKey: 'chapter', snapshot: {} },
      {},
      'Roof',
    ],
    [
      'a section by its name in the open report',
      { entityKey: 'sec:1', snapshot: {} },
      {},
      'Covering',
    ],
    [
      'a row by the title of its change',
      { entityKey: 'stg:9', snapshot: {} },
      { title: 'Defects: tags' },
      'Defects: tags',
    ],
    ['a photo by its kind, never its id', { entityKey: 'mf:wiRu0', snapshot: {} }, {}, 'Photo'],
    [
      'a whole library document by its kind',
      { entityKey: '__doc__', snapshot: {} },
      { targetDocPath: 'co/c1/library/lc1' },
      'Library category',
    ],
    [
      'an entry of no known entity by the area',
      { entityKey: 'unknown', snapshot: {} },
      { targetDocPath: 'co/c1/settings/x' },
      'Settings',
    ],
    [
      'a table row named by a reference',
      { entityKey: 'tbr:1', entityName: 'smartTag:st:kind', snapshot: {} },
      {},
      'Table row',
    ],
    [
      'a PDF mapping by its form field',
      { entityKey: 'pdf_1_a', entityName: 'BuyerName', snapshot: {} },
      {},
      'BuyerName',
    ],
  ])('names %s', (_case, entry, data, name) => {
    // For the table row, "smartTag:st:kind" is letters, a colon and no spaces, so it counts as a
    // reference and the tbr prefix supplies "Table row". "BuyerName" has no colon and differs from
    // its key, so it is kept.
    const [row] = buildChangeBarItems([pc([entry], data)], report);
    expect(row.description).toBe(name);
  });

  it('shows a group reaching into a chapter with the chapter, whichever entry comes first', () => {
    // Two records join only when the links point both ways: this entry names pc:1, and the entry
    // in pc:1 names pc:0. A one-sided link would leave two rows.
    const tags = pc([{ entityKey: 'ost:1', entityName: 'Tag on photo', linkedChangeId: 'pc:1' }], {
      id: 'pc:0',
      chapterId: undefined,
      targetDocPath: 'co/c1/reports/rep:abcdefgh/smartTags/data',
    });
    const chapter = pc([{ entityKey: 'obs:o', entityName: 'Cracked', linkedChangeId: 'pc:0' }]);
    // The tag change is passed first, yet the chapter row leads because its area has rank 0. An
    // area missing from AREA_RANKS gives -1, which the unsigned shift turns into a huge number, so
    // it sorts last.
    const [row] = buildChangeBarItems([tags, chapter], report);
    expect([row.topCategory, row.sectionId, row.description]).toEqual([
      'chapter',
      'sec:1',
      'Cracked and Tag on photo',
    ]);
  });

  it('shows entries that revert together as one row that names each of them', () => {
    const linked = pc([{ entityKey: 'obs:o', entityName: 'Moved in', linkedChangeId: 'pc:1' }], {
      id: 'pc:2',
      chapterId: 'ch:2',
      targetDocPath: 'co/c1/reports/rep:abcdefgh/chapters/ch:2',
    });
    // f:a joins obs:o through atomicWith, and obs:o joins the entry in pc:2 through their mutual
    // links, so all three end up in one group. The two obs:o entries stay distinct because
    // partners are looked up by record and key together.
    const rows = buildChangeBarItems(
      [
        pc([
          { entityKey: 'f:a', entityName: 'Roof material', atomicWith: ['obs:o'] },
          { entityKey: 'obs:o', entityName: 'Cracked', linkedChangeId: 'pc:2' },
          { entityKey: 'f:alone', entityName: 'Alone' },
        ]),
        linked,
      ],
      report,
    );
    // Only the entries after the first get a kind prefix, so "Roof material" stands bare.
    // allTargets must list every entry in the group, since reverting the row reverts them all.
    expect(rows.map((row) => [row.description, row.atomic, row.allTargets])).toEqual([
      [
        'Roof material and Observation: Cracked and Observation: Moved in',
        true,
        [
          { changeId: 'pc:1', itemId: 'ci:0' },
          { changeId: 'pc:1', itemId: 'ci:1' },
          { changeId: 'pc:2', itemId: 'ci:0' },
        ],
      ],
      ['Alone', false, [{ changeId: 'pc:1', itemId: 'ci:2' }]],
    ]);
  });

  it('tells rows apart by their record: a chapter and a whole document by their document', () => {
    const doc = (path: string, id: string) => ({ id, targetDocPath: path, chapterId: undefined });
    // The keys "chapter", "report" and "__doc__" can occur in many documents, so their record id
    // is the last segment of the path. An ordinary key such as f:a is used as it is.
    const rows = buildChangeBarItems(
      [
        pc([{ entityKey: 'chapter' }, { entityKey: 'f:a' }]),
        pc([{ entityKey: 'chapter' }], {
          id: 'pc:2',
          chapterId: 'ch:2',
          targetDocPath: 'co/c1/reports/rep:abcdefgh/chapters/ch:2',
        }),
        pc([{ entityKey: 'report' }], doc('co/c1/reports/rep:abcdefgh', 'pc:3')),
        pc([{ entityKey: '__doc__' }], doc('co/c1/boilerplate/bp:9', 'pc:4')),
      ],
      report,
    );
    expect(rows.map((row) => row.recordId)).toEqual([
      'ch:1',
      'f:a',
      'ch:2',
      'rep:abcdefgh',
      'bp:9',
    ]);
  });

  it('counts the changes folded into a row, a group by its busiest entry', () => {
    // It is enough that obs:o lists f:b as a partner; f:b need not list obs:o for the two to join.
    const rows = buildChangeBarItems(
      [
        pc([
          { entityKey: 'f:a', entityName: 'Material', changeCount: 2 },
          { entityKey: 'f:alone', entityName: 'Alone' },
          { entityKey: 'obs:o', entityName: 'Cracked', atomicWith: ['f:b'], changeCount: 3 },
          { entityKey: 'f:b', entityName: 'Pitch' },
        ]),
      ],
      report,
    );
    // A group takes the highest count, not the sum: obs:o has 3 and f:b defaults to 1, which gives
    // 3 rather than 4. A count of 1 adds no suffix, as "Alone" shows.
    expect(rows.map((row) => withChangeCount(row.description, row.changeCount))).toEqual([
      'Material (2 changes)',
      'Alone',
      'Cracked and Field: Pitch (3 changes)',
    ]);
  });

  it('shows the records of one change reviewed as one as a row, wherever the records are', () => {
    const made = pc(
      [{ entityKey: '__doc__', entityName: 'Gutters', snapshot: null, reviewGroups: ['rg:1'] }],
      { id: 'pc:lib', chapterId: undefined, targetDocPath: 'co/c1/library/lc:made' },
    );
    // Sharing the review group rg:1 joins this section with the library document although neither
    // entry links to the other. f:alone carries no group, so being in the same record does not
    // pull it in.
    const attached = pc([
      { entityKey: 'sec:1', entityName: 'Covering', reviewGroups: ['rg:1'] },
      // Another change of the chapter's record is a row of its own.
      { entityKey: 'f:alone', entityName: 'Alone' },
    ]);
    const rows = buildChangeBarItems([made, attached], report);
    // The library change was passed first, but chapter ranks before library. The targets follow
    // the sorted rows, so pc:1 precedes pc:lib.
    expect(rows.map((row) => [row.topCategory, row.description, row.allTargets])).toEqual([
      [
        'chapter',
        'Covering and Library category: Gutters',
        [
          { changeId: 'pc:1', itemId: 'ci:0' },
          { changeId: 'pc:lib', itemId: 'ci:0' },
        ],
      ],
      ['chapter', 'Alone', [{ changeId: 'pc:1', itemId: 'ci:1' }]],
    ]);
  });

  it('names a change over two categories and the favourites the same whichever came first', () => {
    const at = (id: string, path: string, entry: Partial<EntityEntry>) =>
      pc([{ reviewGroups: ['rg:2'], ...entry }], {
        id,
        scope: 'company',
        chapterId: undefined,
        targetDocPath: path,
      });
    const records = [
      at('pc:v', 'co/c1/library/lc:v', { entityKey: '__doc__', entityName: 'Vents' }),
      at('pc:f', 'co/c1', { entityKey: 'favoriteLibraryEntries', entityName: 'Favourite entries' }),
      at('pc:e', 'co/c1/library/lc:e', { entityKey: '__doc__', entityName: 'Eaves' }),
    ];
    // Both orders must give the same row. The copy is needed because reverse changes an array in
    // place.
    for (const order of [records, [...records].reverse()]) {
      const [row, ...none] = buildChangeBarItems(order, null);
      expect(none).toEqual([]);
      // Eaves and Vents share the library rank, so their descriptions decide and Eaves leads,
      // which also sets the category id. The favourites come last because their area has no rank,
      // and they get no prefix.
      expect([row.topCategory, row.libraryCategoryId, row.description, row.alsoNames]).toEqual([
        'library',
        'lc:e',
        'Eaves and Library category: Vents and Favourite entries',
        ['Library category: Vents', 'Favourite entries'],
      ]);
      expect(row.allTargets.map((target) => target.changeId).sort()).toEqual([
        'pc:e',
        'pc:f',
        'pc:v',
      ]);
    }
  });

  it('previews a boilerplate text cut at 117 characters, and files library rows by category', () => {
    const rows = buildChangeBarItems(
      [
        pc(
          [
            {
              entityKey: '__doc__',
              snapshot: { name: 'B' },
              changes: { html: `<p>${'x'.repeat(130)}</p>` },
            },
          ],
          {
            targetDocPath: 'co/c1/boilerplates/bp1',
          },
        ),
        pc([{ entityKey: 'lib:e1' }, { entityKey: 'lc:cat' }], {
          targetDocPath: 'co/c1/library/cat',
        }),
        pc([{ entityKey: 'tbr:r', parentEntityKey: 'tbl:t' }]),
      ],
      null,
    );
    // The limit is 120 characters: the 130 here are cut to 117 and an ellipsis is added, while a
    // text of exactly 120 would be shown whole.
    expect(rows[0].previewText).toBe(`${'x'.repeat(117)}…`);
    // The two ids are found differently: lib:e1 takes the last segment of its document path, while
    // lc:cat takes what follows its own prefix.
    expect(rows.slice(1, 3).map((r) => r.libraryCategoryId)).toEqual(['cat', 'cat']);
    // For a table row, sectionId holds the parent table's key, and only when that key starts with
    // "tbl:".
    expect(rows[3]).toMatchObject({ topCategory: 'report_tables', sectionId: 'tbl:t' });
  });
});

describe('library counts and names', () => {
  it('counts a category created with two new entries as duplicated', () => {
    const rows = buildChangeBarItems(
      [
        pc(
          [
            { entityKey: '__doc__', snapshot: null },
            { entityKey: 'lib:1', snapshot: null },
            { entityKey: 'lib:2', snapshot: null },
            { entityKey: 'lib:2', snapshot: null },
            { entityKey: 'lib:3', snapshot: { label: 'x' }, changes: { isDeleted: true } },
          ],
          { targetDocPath: 'co/c1/library/cat' },
        ),
      ],
      null,
    );
    // lib:2 appears twice but is counted once, because ids are collected in sets. The __doc__
    // entry only marks the category as created and is not counted. One added entry beside it would
    // already make categoryDuplicated true.
    expect(countLibraryChanges(rows)).toEqual({
      added: 2,
      removed: 1,
      changed: 0,
      categoryCreated: true,
      categoryDuplicated: true,
    });
  });

  it('names a category by the library, else by its pending entries, never by its id', () => {
    const changes = [
      pc([{ entityKey: 'lc:a', changes: { name: 'Attic' } }]),
      pc([{ entityKey: '__doc__', entityName: 'Basement' }], { targetDocPath: 'co/c1/library/b' }),
    ];
    expect(libraryCategoryLabel('a', changes, () => 'Loaded')).toBe('Loaded');
    // An empty loaded name counts as no name, so the search moves on to the pending changes.
    // Category b is then found by the end of its document path, and c matches nothing and gets the
    // plain kind label.
    expect(libraryCategoryLabel('a', changes, () => '')).toBe('Attic');
    expect(libraryCategoryLabel('b', changes)).toBe('Basement');
    expect(libraryCategoryLabel('c', changes)).toBe('Library category');
  });

  it('takes a name the library holds only as the id for none, and reads the change instead', () => {
    const at = (id: string) => ({ targetDocPath: `co/c1/library/${id}` });
    const changes = [
      // Made by the assistant: the record names it.
      pc([{ entityKey: '__doc__', entityName: 'Gutters', snapshot: null }], at('lc:made')),
      // Recorded before records named their category: what was written, or what was there.
      pc([{ entityKey: '__doc__', changes: { 'libraryCategory.name': 'Loft' } }], at('lc:renamed')),
      pc(
        [{ entityKey: '__doc__', snapshot: { libraryCategory: { name: 'Drains' } }, changes: {} }],
        at('lc:merged'),
      ),
    ];
    // Entries of a category's bucket: the record names the category.
    changes.push(
      pc([{ entityKey: 'lib:1', snapshot: { label: 'Damp' } }], {
        ...at('lc:bucket'),
        targetName: 'Attic',
      }),
    );
    // The library holds each under its id until it reads the document.
    const placeholder = (id: string) => id;
    // The placeholder returns the id itself, which is ignored as a loaded name. For the bucket,
    // targetName is read before the entries are searched, and the label "Damp" of the entry inside
    // is not taken for the category's name.
    expect(libraryCategoryLabel('lc:bucket', changes, placeholder)).toBe('Attic');
    expect(libraryCategoryLabel('lc:made', changes, placeholder)).toBe('Gutters');
    expect(libraryCategoryLabel('lc:renamed', changes, placeholder)).toBe('Loft');
    expect(libraryCategoryLabel('lc:merged', changes, placeholder)).toBe('Drains');
    // A loaded name that differs from the id wins over whatever the pending changes recorded.
    expect(libraryCategoryLabel('lc:made', changes, () => 'Gutters and drains')).toBe(
      'Gutters and drains',
    );
  });
});

describe('a chapter the report no longer holds', () => {
  it.each([
    ['what a change wrote as its name', { changes: { name: 'Pool' } }, 'Removed chapter: Pool'],
    [
      'the name it found there',
      { snapshot: { name: 'Pool' }, changes: {} },
      'Removed chapter: Pool',
    ],
    [
      'a whole chapter it took',
      { snapshot: { chapter: { name: 'Pool' } } },
      'Removed chapter: Pool',
    ],
    ['only its id', { changes: { name: 'ch:1' } }, 'Removed chapter'],
    ['no name at all', { snapshot: null, changes: {} }, 'Removed chapter'],
  ])('is headed by %s', (_case, entry, heading) => {
    // The f:1 entry comes first to show that only an entry with the key "chapter" can name the
    // chapter. When the written name is "ch:1", it is dropped because it has the shape of a
    // reference, leaving the bare heading.
    const changes = [pc([{ entityKey: 'f:1' }, { entityKey: 'chapter', ...entry }])];
    expect(removedChapterLabel('ch:1', changes)).toBe(heading);
  });

  it.each([
    [
      'its name in a change',
      [{ entityKey: 'sec:1', snapshot: { name: 'Decks' } }],
      'Removed section: Decks',
    ],
    ['an entry in it only', [{ entityKey: 'f:1', parentEntityKey: 'sec:1' }], 'Removed section'],
    [
      'another section named',
      [{ entityKey: 'sec:2', changes: { name: 'Decks' } }],
      'Removed section',
    ],
  ])('heads a removed section by %s', (_case, entries, heading) => {
    // Only an entry whose own key is sec:1 counts. An entry that merely has it as parent, or one
    // for sec:2, leaves the heading without a name.
    expect(removedSectionLabel('sec:1', [pc(entries)])).toBe(heading);
  });

  it("takes no name from another chapter's changes", () => {
    // The key "chapter" is the same in every chapter's record, so the chapterId of the change has
    // to match as well.
    const other = pc([{ entityKey: 'chapter', changes: { name: 'Attic' } }], { chapterId: 'ch:2' });
    expect(removedChapterLabel('ch:1', [other])).toBe('Removed chapter');
  });
});

describe('other reports', () => {
  it('names a report by a short id with its label, and an unlinked change as such', () => {
    const linked = pc([], { reportId: 'rep:abcdefgh', reportLabel: 'Ann Lee – 1 Main St' });
    const unlinked = pc([], { chapterId: undefined, targetDocPath: 'co/c1/settings/x' });
    // An id on the change gives the report. When neither targetReportId nor reportId is set, the
    // UNKNOWN_REPORT marker is returned, so such changes still share one key.
    expect(pendingChangeReportId(linked)).toBe('rep:abcdefgh');
    expect(pendingChangeReportId(unlinked)).toBe('__unknown__');
    // The short id is characters 4 to 8, which skips "rep:" and keeps "abcde". The label comes
    // from the first change with the same reportId that has one; without it the short id stands
    // alone.
    expect(otherReportName('rep:abcdefgh', [linked])).toBe('abcde (Ann Lee – 1 Main St)');
    expect(otherReportName('__unknown__', [unlinked])).toBe('Not linked to a report');
  });
});
