// Pins the chapter model: its document in both layouts, its views, section bookkeeping, keys, visibility and publishing.
import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyUpdateMaps,
  fieldsWillBeUpdated,
  getUpdateMaps,
  getPendingModelUpdate,
  getPendingUpdateDiff,
  modelWillBeUpdated,
  removePendingModelUpdate,
  whilePlainFieldsAreWritten,
} from '../../api/writeQueue/writeQueue';
import { env } from '../../env';
import { updateModelFromDocument, type JsonObject } from '../../serializationUtils';
import { setAdditionalTransports } from '../../../common/log';
import { Chapter } from './chapter';
import { createObservationModifier } from './observationModifier';
import type { Report } from '../report/report';
import { Section } from './section';
import { SectionObservation } from './sectionObservation';
import {
  chapterDocument,
  documentSnapshot,
  dropQueuedWrites,
  loadChapter,
  makeReport,
  queuedUpdates,
  type RecordSet,
} from '../testing/chapterDocuments';

/**
 * The lists hold ids, not records; the records themselves stand elsewhere in the document. The
 * given fields are spread last, so a test can replace the empty lists.
 */
const section = (id: string, fields: JsonObject = {}): JsonObject => ({
  id,
  fields: [],
  observations: [],
  ...fields,
});

/**
 * The modifier is "repair" unless a test says otherwise, so changing that one modifier in the
 * report reaches every observation made this way with the default.
 */
const observation = (id: string, html: string, fields: JsonObject = {}): JsonObject => ({
  id,
  html,
  modifierId: 'repair',
  atOptions: [],
  media: [],
  tagCards: [],
  ...fields,
});

/** Exterior: Roof (a field and two observations), Gutters (one observation), and a trashed section. */
function exteriorDocument(): JsonObject {
  // The chapter lists its sections by id, and each record sits in a group named by its id prefix:
  // "sec", "f" or "obs". A test below expects toJSON to give back exactly this object, so a value
  // added here must be one the models also write.
  return chapterDocument(
    {
      id: 'ch:ext01',
      name: 'Exterior Roof',
      order: 100,
      sections: ['sec:roof1', 'sec:gut01', 'sec:old01'],
    },
    {
      sec: {
        'sec:roof1': section('sec:roof1', {
          order: 100,
          name: 'Roof',
          fields: ['f:mat01'],
          observations: ['obs:a0001', 'obs:a0002'],
        }),
        'sec:gut01': section('sec:gut01', {
          order: 200,
          name: 'Gutters',
          observations: ['obs:b0001'],
        }),
        'sec:old01': section('sec:old01', { order: 300, name: 'Old', isHidden: true }),
      },
      f: {
        'f:mat01': {
          id: 'f:mat01',
          order: 100,
          name: 'Material',
          options: ['Shingle', 'Metal'],
          values: ['Shingle'],
          isCollapsed: false,
        },
      },
      obs: {
        'obs:a0001': observation('obs:a0001', '<p>Worn shingles</p>', { order: 100 }),
        'obs:a0002': observation('obs:a0002', '<p>Moss</p>', { order: 200 }),
        'obs:b0001': observation('obs:b0001', '<p>Loose gutter</p>', { order: 100 }),
      },
    },
  );
}

/** The same content in the layout of older documents: every child record at the top level. */
function flatten(json: JsonObject): JsonObject {
  const flat: JsonObject = { chapter: json.chapter };
  // Ids carry their prefix, as in "sec:roof1" and "obs:a0001", so records of different groups
  // cannot overwrite each other or the "chapter" record once they share one level.
  for (const key of ['sec', 'f', 'obs']) Object.assign(flat, json[key] as RecordSet);
  return flat;
}

let report: Report;
let chapters: Chapter[] = [];

/**
 * The default report is looked up at each call, so it is the one beforeEach made for the running
 * test. Each chapter is noted in the list so that afterEach can clean it up.
 */
function load(json: JsonObject, into: Report = report): Chapter {
  const chapter = loadChapter(into, json);
  chapters.push(chapter);
  return chapter;
}

function sectionNamed(chapter: Chapter, name: string): Section {
  // Searches the deleted sections as well, so "Old" and sections just moved to the trash can be
  // found by name.
  const found = chapter.sections.find((s) => s.name === name);
  if (!found) throw new Error(`no section ${name}`);
  return found;
}

function keysOf(chapter: Chapter): string[] {
  // One entry for each observation in section order, with an empty text where an observation has
  // no key.
  return chapter.sectionObservations.map((o) => o.observationKey);
}

beforeEach(() => {
  setAdditionalTransports([]);
  report = makeReport();
  chapters = [];
});

afterEach(() => {
  // The queue outlives a test and finds its entries by document path. Most tests use the same
  // report and chapter ids, so an entry left behind could be taken for one of the next test.
  dropQueuedWrites(chapters);
  for (const chapter of chapters) chapter.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chapter document', () => {
  it('reads a document into its models and writes the same document back', () => {
    const json = exteriorDocument();
    const chapter = load(json);
    expect(chapter.isLoaded).toBe(true);
    expect(chapter.hasData).toBe(true);
    expect(chapter.docPath).toBe(`${report.docPath}/chapters/ch:ext01`);
    const roof = sectionNamed(chapter, 'Roof');
    expect(roof.parent).toBe(chapter);
    expect(roof.fields[0].parent).toBe(roof);
    expect(roof.observations.map((o) => [o.id, o.parent])).toEqual([
      ['obs:a0001', roof],
      ['obs:a0002', roof],
    ]);
    // The round trip covers the trashed section too: being hidden does not keep a section out of
    // the document.
    expect(chapter.toJSON()).toEqual(json);
  });

  it('reads child records that older documents keep at the top level', () => {
    const chapter = load(flatten(exteriorDocument()));
    // "Old" is hidden and still appears, so sectionNames counts deleted sections.
    expect(chapter.sectionNames).toEqual(['Roof', 'Gutters', 'Old']);
    expect(sectionNamed(chapter, 'Roof').observations.map((o) => o.plainText)).toEqual([
      'Worn shingles',
      'Moss',
    ]);
    // Written in the current layout, grouped by id prefix.
    expect(chapter.toJSON()).toEqual(exteriorDocument());
  });

  it('refuses a document without its chapter record and keeps what it had', () => {
    const chapter = load(exteriorDocument());
    const onError = vi.spyOn(env, 'onError');
    const broken = exteriorDocument();
    delete broken.chapter;
    // A direct update throws, while the snapshot handler passes the same error to env.onError and
    // returns, so one broken snapshot does not break the listener.
    expect(() => chapter.update(broken)).toThrow('Chapter json is missing "chapter" prop!');
    chapter.handleSnapshot(documentSnapshot(broken));
    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Chapter json is missing "chapter" prop!' }),
    );
    // The refusal comes before anything is changed: the sections read earlier are all still there.
    expect(chapter.sectionNames).toEqual(['Roof', 'Gutters', 'Old']);
  });

  it.each([
    ['no collapsed state', { displayAsCollapsed: true }, true],
    ['no collapsed state', { displayAsCollapsed: false }, false],
    ['a stored collapsed state', { displayAsCollapsed: true, isCollapsed: false }, false],
    ['a stored collapsed state', { displayAsCollapsed: false, isCollapsed: true }, true],
  ])(
    'gives a field record with %s, stored as %j, the collapsed state %s in either layout',
    (_c, stored, expected) => {
      const json = exteriorDocument();
      (json.f as RecordSet)['f:mat01'] = { id: 'f:mat01', name: 'Material', ...stored };
      for (const layout of [json, flatten(json)]) {
        // Both layouts hold the same chapter id, so each is loaded into a report of its own. The
        // id is padded to 20 characters: with no chapter loaded yet it is "rep:0" followed by
        // fifteen times "A", and the next one starts with "rep:1".
        const chapter = load(layout, makeReport(`rep:${chapters.length}`.padEnd(20, 'A')));
        // A stored isCollapsed wins even when it is false. displayAsCollapsed decides only where
        // isCollapsed is absent.
        expect(sectionNamed(chapter, 'Roof').fields[0].isCollapsed).toBe(expected);
      }
    },
  );

  it('queues edits as field updates that bring the stored document to the chapter', () => {
    const stored = exteriorDocument();
    const chapter = load(stored);
    // The four edits differ in kind: a field of the chapter, a new child, a field of a child and a
    // removed child. Together they must still come out as updates that apply in order.
    chapter.setFields({ name: 'Exterior' });
    chapter.addBlankSection();
    sectionNamed(chapter, 'Gutters').setFields({ isFinished: true });
    chapter.removeSection(sectionNamed(chapter, 'Old'));

    const written = structuredClone(stored);
    // The updates are applied to the clone in place, just as they would change the stored
    // document.
    applyUpdateMaps(written, queuedUpdates(chapter));
    expect(written).toEqual(chapter.toJSON());

    // A second window reading the written document sees the same chapter.
    const other = makeReport('rep:BBBBBBBBBBBBBBBB');
    const copy = load(written, other);
    // "Old" is gone because removeSection takes a section out of the chapter, whereas deleting it
    // would only have hidden it.
    expect(copy.sectionNames).toEqual(['Roof', 'Gutters', 'Blank']);
    expect(copy.name).toBe('Exterior');
    expect(sectionNamed(copy, 'Gutters').isFinished).toBe(true);
  });

  it('updates the same models in place when a later snapshot arrives', () => {
    const chapter = load(exteriorDocument());
    const roof = sectionNamed(chapter, 'Roof');
    const next = exteriorDocument();
    ((next.sec as RecordSet)['sec:roof1'] as JsonObject).name = 'Roof Covering';
    updateModelFromDocument(chapter, next);
    // The later snapshot is matched by id and written into the existing section, so whatever holds
    // on to that section sees the new name.
    expect(chapter.sections[0]).toBe(roof);
    expect(roof.name).toBe('Roof Covering');
  });
});

describe('start', () => {
  it('initialises its sections once loaded, and spaces them out at once', () => {
    const chapter = new Chapter();
    runInAction(() => {
      chapter.id = 'ch:late1';
    });
    report.addChapter(chapter);
    chapters.push(chapter);
    // Started before any data has arrived. There is nothing to initialise yet, so that work has to
    // happen when the first snapshot comes in.
    chapter.init();
    expect(chapter.sections).toEqual([]);
    chapter.handleSnapshot(
      documentSnapshot(
        chapterDocument(
          { id: 'ch:late1', name: 'Overview', sections: ['sec:ov', 'sec:next'] },
          {
            sec: {
              'sec:ov': section('sec:ov', { order: 100, sectionType: 'overview' }),
              'sec:next': section('sec:next', { order: 105 }),
            },
          },
        ),
      ),
    );
    const [overview, next] = chapter.sections;
    // The stored record lists no observation; the overview section gets its one observation while
    // it is initialised.
    expect(overview.observations).toHaveLength(1);
    // The stored order 105 is too close to the 100 before it, so the section moves to 100 + 100 =
    // 200.
    expect(next.order).toBe(200);
  });
});

describe('views', () => {
  function withSections(records: JsonObject[]): Chapter {
    const sec: RecordSet = {};
    // The record is spread over the defaults, so a row needs to give only the fields that matter
    // to its test.
    for (const record of records) sec[String(record.id)] = section(String(record.id), record);
    return load(
      chapterDocument(
        { id: 'ch:v0001', name: 'Interior', sections: records.map((r) => r.id) },
        { sec },
      ),
    );
  }

  it('orders sections and splits them into visible, offered and deleted', () => {
    const chapter = withSections([
      { id: 'sec:c', name: 'C', order: 300 },
      { id: 'sec:a', name: 'A', order: 100 },
      { id: 'sec:h', name: 'H', order: 150, isHidden: true },
      { id: 'sec:o', name: 'O', order: 200, isApplied: false },
    ]);
    const names = (list: readonly Section[]) => list.map((s) => s.name);
    // Ordering goes by the order field alone and keeps hidden and merely offered sections; the two
    // lists below it do the filtering.
    expect(names(chapter.orderedSections)).toEqual(['A', 'H', 'O', 'C']);
    expect(names(chapter.visibleSections)).toEqual(['A', 'C']);
    expect(names(chapter.unappliedSections)).toEqual(['O']);
    const [a, c] = chapter.visibleSections;
    expect(chapter.getPreviousSection(a)).toBeUndefined();
    // Neighbours are taken from the visible sections. After A at 100 comes C at 300, past the
    // hidden H at 150 and the offered O at 200.
    expect(chapter.getNextSection(a)).toBe(c);
    expect(chapter.getNextSection(c)).toBeUndefined();
  });

  it.each([
    { state: 'no visible section', states: [], isModified: false, status: 'unstarted' },
    { state: 'no visible section', states: [], isModified: true, status: 'incomplete' },
    {
      state: 'an unfinished section',
      states: [{ isFinished: false }],
      isModified: false,
      status: 'unstarted',
    },
    {
      state: 'finished sections',
      states: [{ isFinished: true }, { isFinished: true }],
      isModified: true,
      status: 'completed',
    },
    {
      state: 'one finished of two',
      states: [{ isFinished: true }, { isFinished: false }],
      isModified: true,
      status: 'incomplete',
    },
  ])('with $state, modified $isModified, is $status', ({ states, isModified, status }) => {
    // The state is spread last and the orders run 100, 200 and so on, so the sections are visible
    // unless a row says otherwise.
    const chapter = withSections(
      states.map((state, k) => ({ id: `sec:${k}`, name: `S${k}`, order: 100 * (k + 1), ...state })),
    );
    // The flag is set by hand, so the status is tested for itself and does not depend on what the
    // sections contain.
    chapter.setFields({ isModified });
    // Finished sections decide for "completed". Short of that, the modified flag alone tells
    // "incomplete" from "unstarted", even when there is no visible section.
    expect(chapter.completionStatus).toBe(status);
    expect(chapter.isFinished).toBe(status === 'completed');
  });

  it('shows a wood-destroying-organism chapter only while the report shows that part', () => {
    const chapter = withSections([]);
    chapter.setFields({ chapterType: 'wdo' });
    expect(chapter.isVisible).toBe(false);
    // The chapter itself is not touched here: its visibility follows a field of the report.
    report.setFields({ isPestInspection: true });
    expect(chapter.isVisible).toBe(true);
    // The report's setting is needed but not enough, since a chapter that is not applied stays out
    // of sight.
    chapter.setFields({ isApplied: false });
    expect(chapter.isVisible).toBe(false);
  });

  it.each([
    ['a hidden icon', { isNavIconHidden: true, chapterType: 'clientInfo' }, null],
    ['a chosen icon', { navIconName: 'home' }, { name: 'home', library: 'MaterialIcons' }],
    [
      'the client information chapter',
      { chapterType: 'clientInfo' },
      { name: 'assignment', library: 'MaterialIcons' },
    ],
    [
      'the summary tables chapter',
      { chapterType: 'summaryTables' },
      { name: 'grid-on', library: 'MaterialIcons' },
    ],
    ['its name', {}, { name: 'floor-plan', library: 'MaterialCommunityIcons' }],
  ])('takes its icon from %s', (_case, fields, icon) => {
    // The helper names the chapter "Interior", and the last row relies on that: with no icon and
    // no type given, the name leads to the floor plan.
    const chapter = withSections([]);
    chapter.setFields(fields as Partial<Chapter>);
    expect(chapter.chapterIcon).toEqual(icon);
  });
});

describe('sections', () => {
  it.each([
    { before: [100, 105, 300], after: [100, 200, 300] },
    { before: [100, 150, 160], after: [100, 150, 250] },
    // Walked by order: 90 comes first, and 100 is too close to it.
    { before: [100, 90, 300], after: [190, 90, 300] },
    // 150 lies below the 200 that 105 was moved to.
    { before: [100, 105, 150], after: [100, 200, 300] },
  ])('spaces out section orders $before to $after', ({ before, after }) => {
    const sec: RecordSet = {};
    before.forEach((order, k) => (sec[`sec:${k}`] = section(`sec:${k}`, { order })));
    // Keys such as "sec:0" are not integers to JavaScript, so they keep the order in which they
    // were added and the results can be compared by position.
    const chapter = load(chapterDocument({ id: 'ch:r0001', sections: Object.keys(sec) }, { sec }));
    // Walks the sections by order and moves one that is too close to the one before it, to 100
    // past it. In the second row, 150 is 50 away and stays, while 160 is only 10 away and becomes
    // 250. Each step measures from the order just given.
    chapter.resortSections();
    // The orders are read by list position, so the third row gives 190, 90, 300: the numbers
    // change and the list does not.
    expect(chapter.sections.map((s) => s.order)).toEqual(after);
  });

  it('leaves deleted sections out of the spacing', () => {
    const sec: RecordSet = {
      'sec:0': section('sec:0', { order: 100 }),
      'sec:1': section('sec:1', { order: 102, isHidden: true }),
      'sec:2': section('sec:2', { order: 105 }),
    };
    const chapter = load(chapterDocument({ id: 'ch:r0002', sections: Object.keys(sec) }, { sec }));
    chapter.resortSections();
    // The deleted section at 102 is neither moved nor measured against. If it counted, it would go
    // to 200 and push the last one to 300.
    expect(chapter.sections.map((s) => s.order)).toEqual([100, 102, 200]);
  });

  it('adds blank sections last, with names made unique among all its sections', () => {
    const chapter = load(exteriorDocument());
    const first = chapter.addBlankSection();
    const second = chapter.addBlankSection();
    // The last place is counted from the trashed section at 300, so the new ones get 400 and 500.
    // Counted among visible sections only, the first would share 300 with "Old" once that is
    // restored.
    expect([first.name, first.order, second.name, second.order]).toEqual([
      'Blank',
      400,
      'Blank (2)',
      500,
    ]);
    expect(first.parent).toBe(chapter);
    const empty = load(chapterDocument({ id: 'ch:e0001', sections: [] }));
    // Without any section to follow, the first one starts at 100.
    expect(empty.addBlankSection().order).toBe(100);
  });

  it('adds a section once and takes it out without disposing it', () => {
    const chapter = load(exteriorDocument());
    const roof = sectionNamed(chapter, 'Roof');
    chapter.addSection(roof);
    expect(chapter.sections.filter((s) => s === roof)).toHaveLength(1);
    const dispose = vi.spyOn(roof, 'dispose');
    chapter.removeSection(roof);
    // The second removal finds nothing and must pass without an error.
    chapter.removeSection(roof);
    expect(chapter.sections).not.toContain(roof);
    // The caller still has the section and may add it elsewhere, so taking it out must leave it
    // alive.
    expect(dispose).not.toHaveBeenCalled();
  });

  it('moves a deleted section to the trash, which empties only sections that were in use', () => {
    const chapter = load(exteriorDocument());
    const offered = sectionNamed(chapter, 'Gutters');
    // This section is hidden but was only on offer and not in use, which is the case emptyTrash
    // has to leave alone.
    offered.setFields({ isApplied: false, isHidden: true });
    chapter.deleteSection(sectionNamed(chapter, 'Roof'));
    // Deleting only marks the section as hidden. It is still in the chapter and can be found by
    // its name.
    expect(sectionNamed(chapter, 'Roof').isHidden).toBe(true);
    expect(chapter.visibleSections).toEqual([]);

    const dispose = vi.spyOn(sectionNamed(chapter, 'Roof'), 'dispose');
    // Roof and Old are hidden and applied, so both go. Gutters is hidden as well but not applied,
    // so it stays.
    chapter.emptyTrash();
    expect(chapter.sectionNames).toEqual(['Gutters']);
    // Here the chapter gives the section up for good and disposes it, unlike removeSection.
    expect(dispose).toHaveBeenCalled();
  });

  it('drops every deleted section and resets the others on reset', () => {
    const chapter = load(exteriorDocument());
    // The same state that emptyTrash spares; reset makes no such exception and drops the section
    // along with "Old".
    sectionNamed(chapter, 'Gutters').setFields({ isApplied: false, isHidden: true });
    chapter.setFields({ isAdded: true, isApplied: false, startApplied: true });
    chapter.reset();
    expect(chapter.sectionNames).toEqual(['Roof']);
    // isApplied goes from false to true, which is the value of startApplied, and isAdded is
    // cleared.
    expect([chapter.isAdded, chapter.isApplied]).toEqual([false, true]);
    // Roof survives the reset as a section but loses both of its observations.
    expect(sectionNamed(chapter, 'Roof').observations).toEqual([]);
  });

  it('hides the first section of a name and ignores a name no section bears', () => {
    const chapter = load(exteriorDocument());
    // The hidden section is returned, so a caller can tell a hit from a name that matches nothing.
    expect(chapter.hideSectionByName('Gutters')?.isHidden).toBe(true);
    expect(chapter.hideSectionByName('Attic')).toBeUndefined();
    expect(chapter.visibleSections.map((s) => s.name)).toEqual(['Roof']);
  });

  it('merges its sections with those of the template chapter of its name', () => {
    const chapter = load(exteriorDocument());
    // A report of its own, so the template's chapter does not count among the chapters of the
    // report under test. The two are matched by the name "Exterior Roof".
    const template = makeReport('rep:TTTTTTTTTTTTTTTT');
    const templateChapter = load(
      chapterDocument(
        { id: 'ch:tpl01', name: 'Exterior Roof', sections: ['sec:t1', 'sec:t2'] },
        {
          sec: {
            'sec:t1': section('sec:t1', { name: 'Gutters', order: 100 }),
            'sec:t2': section('sec:t2', { name: 'Chimney', order: 200 }),
          },
        },
      ),
      template,
    );
    chapter.applyTemplate(template);
    // Sections the template lacks sit behind the last match before them, the later ones first.
    expect(chapter.sectionNames).toEqual(['Gutters', 'Old', 'Roof', 'Chimney']);
    const roof = sectionNamed(chapter, 'Roof');
    // Roof holds observations, so it stays; the template's Chimney joins this chapter.
    expect(roof.isHidden).toBe(false);
    expect(sectionNamed(chapter, 'Chimney').parent).toBe(chapter);
    // The merge leaves the template with both of its sections, so it can be applied to further
    // chapters.
    expect(templateChapter.sections).toHaveLength(2);
  });
});

describe('keys', () => {
  function named(name: string, id: string): Chapter {
    return load(chapterDocument({ id, name, sections: [] }));
  }

  it('makes chapter keys unique among the report, deleted chapters included', () => {
    const first = named('Exterior Roof', 'ch:k0001');
    const second = named('Exterior Roof', 'ch:k0002');
    const lower = named('roof', 'ch:k0003');
    second.setFields({ isHidden: true });
    // The order matters, since each chapter avoids the keys already given. The first takes "ER",
    // and the second finds it taken and gets "ER1" although it is hidden. "roof" gives a capital
    // "R".
    for (const chapter of [first, second, lower]) chapter.updateChapterKey();
    expect([first.chapterKey, second.chapterKey, lower.chapterKey]).toEqual(['ER', 'ER1', 'R']);
  });

  it('gives up a key once another chapter takes it, and takes it back once it is free', () => {
    const roof = named('Roof', 'ch:k0005');
    const other = named('Attic', 'ch:k0006');
    roof.updateChapterKey();
    expect(roof.chapterKey).toBe('R');
    // Set by hand, without a look at other chapters, so two chapters hold "R" until the next
    // update sorts it out.
    other.setFields({ chapterKey: 'R' });
    roof.updateChapterKey();
    expect(roof.chapterKey).toBe('R1');
    other.setFields({ chapterKey: 'A' });
    // The update starts again from the plain key and does not hold on to "R1", so "R" comes back
    // as soon as no other chapter has it.
    roof.updateChapterKey();
    expect(roof.chapterKey).toBe('R');
    // Its own key is no obstacle, also when it was set from elsewhere.
    roof.setFields({ chapterKey: 'R' });
    roof.updateChapterKey();
    expect(roof.chapterKey).toBe('R');
  });

  it('takes the first suffix no other chapter holds', () => {
    const roof = named('Roof', 'ch:k0007');
    const attic = named('Attic', 'ch:k0008');
    const again = named('Roof', 'ch:k0009');
    roof.updateChapterKey();
    // "R" is held by the first chapter and "R1" by this one, so the next free key is "R2",
    // whatever the name "Attic" would give.
    attic.setFields({ chapterKey: 'R1' });
    again.updateChapterKey();
    expect(again.chapterKey).toBe('R2');
    // The first free suffix, not the one it holds; then its own key stops nothing.
    attic.setFields({ chapterKey: 'R3' });
    // "R1" has just become free and "R2" is this chapter's own, so the search from the start ends
    // at "R1".
    again.updateChapterKey();
    expect(again.chapterKey).toBe('R1');
    again.updateChapterKey();
    expect(again.chapterKey).toBe('R1');
  });

  it('gives in one pass over the report the keys the chapters take one by one', () => {
    // Clashing names, stale and taken keys, a deleted chapter, and one the report does not list.
    const shapes: [string, string, boolean][] = [
      ['Roof', '', false],
      ['Roof', 'R', true],
      ['Roof', 'R1', false],
      ['Rear Oak', '', false],
      ['Attic', 'R2', false],
      ['Roof', '', false],
    ];
    const keysAfter = (pass: (report: Report, chapters: Chapter[]) => void) => {
      // The number of chapters loaded so far goes into the id, so the two runs get separate
      // reports and cannot see each other's keys.
      const into = makeReport(`rep:${chapters.length}`.padEnd(20, 'P'));
      const made = shapes.map(([name, chapterKey, isHidden], k) =>
        load(
          chapterDocument({ id: `ch:p${k}`, name, chapterKey, isHidden, order: k, sections: [] }),
          into,
        ),
      );
      const outside = new Chapter();
      runInAction(() => {
        outside.id = 'ch:out01';
        outside.name = 'Roof';
        outside.chapterKey = 'R3';
      });
      // The chapter knows the report as its parent but is not in the report's list, so its "R3"
      // blocks nobody while it must itself avoid the listed keys.
      outside.updateLineage(into);
      pass(into, made);
      // Run after the pass in both variants, so it sees the finished keys of all six listed
      // chapters.
      outside.updateChapterKey();
      return [...made, outside].map((chapter) => chapter.chapterKey);
    };
    // The single pass has to give what separate updates give, including the keys that chapters
    // earlier in the list free up for later ones.
    const inOnePass = keysAfter((into) => into.updateAllObservationKeys());
    const oneByOne = keysAfter((_into, made) => {
      for (const chapter of made) chapter.updateObservationKeys();
    });
    expect(inOnePass).toEqual(oneByOne);
    // The first Roof meets "R", "R1" and "R2" and takes "R3". The next two keep theirs, Rear Oak
    // gets "RO", and Attic leaves "R2" for "A", which the last Roof then takes. The unlisted Roof
    // now finds "R" to "R3" in use and ends at "R4".
    expect(inOnePass).toEqual(['R3', 'R', 'R1', 'RO', 'A', 'R2', 'R4']);
  });

  it('keeps the key of a chapter without a name', () => {
    const chapter = named('', 'ch:k0004');
    chapter.setFields({ chapterKey: 'X' });
    chapter.updateObservationKeys();
    // An empty name yields no letters to build a key from, so the existing key is left as it is
    // and not cleared.
    expect(chapter.chapterKey).toBe('X');
  });

  it('numbers the report observations across sections and renews keys on a rename', () => {
    const chapter = load(exteriorDocument());
    chapter.updateObservationKeys();
    // The count does not start again with each section: Roof uses 1 and 2, so the observation
    // under Gutters is 3.
    expect(keysOf(chapter)).toEqual(['ER-1', 'ER-2', 'ER-3']);
    chapter.setDisplayName('Garage');
    // No key update is called here; setting the display name renews the chapter key and all keys
    // built on it.
    expect(keysOf(chapter)).toEqual(['G-1', 'G-2', 'G-3']);
  });

  it('gives no key to empty observations and to those whose modifier shows none', () => {
    report.updateObservationModifier(
      createObservationModifier({ id: 'note', name: 'Note', includeObservationKey: false }),
    );
    const json = exteriorDocument();
    const obs = json.obs as RecordSet;
    obs['obs:a0002'] = observation('obs:a0002', '<p>Aside</p>', { order: 200, modifierId: 'note' });
    // A paragraph with nothing but a line break counts as empty, although the html is not an empty
    // text.
    obs['obs:b0001'] = observation('obs:b0001', '<p><br></p>', { order: 100 });
    ((json.sec as RecordSet)['sec:gut01'].observations as string[]).push('obs:b0002');
    obs['obs:b0002'] = observation('obs:b0002', '<p>Sagging</p>', { order: 200 });
    const chapter = load(json);
    chapter.updateObservationKeys();
    // Observations without a key use up no number: after "ER-1" the two in between are passed over
    // and the fourth gets "ER-2", not "ER-4".
    expect(keysOf(chapter)).toEqual(['ER-1', '', '', 'ER-2']);
  });

  it('gives numeric keys by report-body chapter, section and observation', () => {
    report.setFields({ useNumericObservationKeys: true });
    // Its order 50 puts it before the exterior chapter at 100, so it is chapter 1 and the other
    // becomes chapter 2.
    const intro = load(
      chapterDocument(
        { id: 'ch:n0001', name: 'Intro', order: 50, sections: ['sec:i1'] },
        {
          sec: { 'sec:i1': section('sec:i1', { name: 'General', observations: ['obs:i0001'] }) },
          obs: { 'obs:i0001': observation('obs:i0001', '<p>Sunny</p>') },
        },
      ),
    );
    const chapter = load(exteriorDocument());
    chapter.updateObservationKeys();
    // The last key reads as second chapter, second section, first observation. Unlike the lettered
    // keys, these count anew in each section.
    expect(keysOf(chapter)).toEqual(['2.1.1', '2.1.2', '2.2.1']);

    // Out of the report body, a chapter keys nothing.
    intro.setFields({ isApplied: false });
    // Its observation has text and an ordinary modifier, so the empty key below can only come from
    // the chapter's being out of the report body.
    intro.updateObservationKeys();
    expect(keysOf(intro)).toEqual(['']);
  });

  it.each([
    ['its key and the observations keys', '', { 'chapter.chapterKey': 'ER' }],
    ['only the observations keys when its own key stands', 'ER', {}],
  ])('queues a pass as one write of %s', (_case, chapterKey, chapterUpdate) => {
    const json = exteriorDocument();
    (json.chapter as JsonObject).chapterKey = chapterKey;
    // This one already has the key the pass will give it, so it must be missing from the queued
    // update.
    ((json.obs as RecordSet)['obs:a0002'] as JsonObject).observationKey = 'ER-2';
    const chapter = load(json);
    chapter.updateObservationKeys();
    // One list entry means one write: the chapter key and the observation keys go out together and
    // not as a write for each.
    expect(queuedUpdates(chapter)).toEqual([
      {
        ...chapterUpdate,
        'obs.obs:a0001.observationKey': 'ER-1',
        'obs.obs:b0001.observationKey': 'ER-3',
      },
    ]);
    // A second pass finds every key in place and queues nothing more.
    dropQueuedWrites([chapter]);
    // The first pass was dropped from the queue, so anything found there now would come from the
    // second.
    chapter.updateObservationKeys();
    expect(queuedUpdates(chapter)).toEqual([]);
  });
});

describe('key writes in the write queue', () => {
  /** Stale keys: the chapter's, one observation's, and one on an empty observation that keys none. */
  function staleKeysDocument(): JsonObject {
    const json = exteriorDocument();
    (json.chapter as JsonObject).chapterKey = 'OLD';
    const obs = json.obs as RecordSet;
    obs['obs:a0001'].observationKey = 'OLD-1';
    // The one key that is already right among the stale ones, to show that the pass writes
    // differences only.
    obs['obs:a0002'].observationKey = 'ER-2';
    // The record has to be listed by its section as well; without its id in this list the chapter
    // would not hold the observation.
    ((json.sec as RecordSet)['sec:gut01'].observations as string[]).push('obs:b0002');
    obs['obs:b0002'] = observation('obs:b0002', '<p><br></p>', {
      order: 200,
      observationKey: 'OLD-9',
    });
    return json;
  }

  // Throws when the id is not found, so a mistake in a case fails here and not as a confusing
  // difference between two updates.
  const observationOf = (chapter: Chapter, id: string) => {
    const found = chapter.sectionObservations.find((o) => o.id === id);
    if (!found) throw new Error(`no observation ${id}`);
    return found;
  };
  const keyPass = (chapter: Chapter) => chapter.updateObservationKeys();

  it.each<[string, (chapter: Chapter) => void]>([
    ['the key pass alone', keyPass],
    [
      'the key pass, then another edit',
      (chapter) => {
        keyPass(chapter);
        // This edit follows keys that are already queued as single fields, so both ways of
        // recording a change have to meet in one result.
        sectionNamed(chapter, 'Roof').setFields({ name: 'Roof covering' });
      },
    ],
    [
      'another edit, then the key pass',
      (chapter) => {
        sectionNamed(chapter, 'Roof').setFields({ name: 'Roof covering' });
        // The reverse of the case before: the chapter already has a pending edit when the key
        // fields arrive.
        keyPass(chapter);
      },
    ],
    [
      'the key pass, then the removal of observations it keyed',
      (chapter) => {
        keyPass(chapter);
        const roof = sectionNamed(chapter, 'Roof');
        // The key of this observation was queued a moment ago. The result must still match the
        // document as it is now, with the observation gone from its section.
        roof.removeFromArray('observations', observationOf(chapter, 'obs:a0001'));
        const gutters = sectionNamed(chapter, 'Gutters');
        gutters.removeFromArray('observations', observationOf(chapter, 'obs:b0001'));
      },
    ],
    [
      'the key pass, then a key set back to its value from before',
      (chapter) => {
        keyPass(chapter);
        // "OLD-1" is the stored value, so for this observation nothing has changed in the end and
        // the diff has no entry for its key.
        observationOf(chapter, 'obs:a0001').setFields({ observationKey: 'OLD-1' });
      },
    ],
    [
      'two passes, the second putting every key back',
      (chapter) => {
        report.setFields({ useNumericObservationKeys: true });
        keyPass(chapter);
        // Checks that the first pass really gave numeric keys. Otherwise the second would have
        // nothing to put back and the case would prove nothing.
        expect(observationOf(chapter, 'obs:a0001').observationKey).toBe('1.1.1');
        report.setFields({ useNumericObservationKeys: false });
        keyPass(chapter);
      },
    ],
    [
      'two passes, the second clearing the keys the first gave',
      (chapter) => {
        keyPass(chapter);
        // All four observations use "repair", so this one change to the report takes the key from
        // each of them in the next pass.
        report.updateObservationModifier(
          createObservationModifier({ id: 'repair', name: 'Repair', includeObservationKey: false }),
        );
        keyPass(chapter);
        expect(keysOf(chapter)).toEqual(['', '', '', '']);
      },
    ],
    [
      'the key pass, then an edit that takes a key it gave',
      (chapter) => {
        keyPass(chapter);
        // Emptying the text takes away the right to a key, so the second pass has to undo what the
        // first one queued.
        observationOf(chapter, 'obs:b0001').setFields({ html: '<p><br></p>' });
        keyPass(chapter);
        expect(observationOf(chapter, 'obs:b0001').observationKey).toBe('');
      },
    ],
    [
      'the key pass, then the modified-state pass',
      (chapter) => {
        keyPass(chapter);
        // Called directly and not left to its timer, so its flags join the same pending update as
        // the keys.
        chapter.updateIsModified();
        expect(chapter.isModified).toBe(true);
      },
    ],
    [
      'the modified-state pass, then an edit it covers in part',
      (chapter) => {
        chapter.updateIsModified();
        // One of the two fields was just written by the pass and the other was not, so the edit
        // overlaps the pending update only in part.
        sectionNamed(chapter, 'Roof').setFields({ isModified: false, name: 'Roof covering' });
      },
    ],
    [
      'the chapter key set back by the same field',
      (chapter) => {
        keyPass(chapter);
        // Back to the stored chapter key. The observation keys keep their changes, so only this
        // one entry has to disappear.
        chapter.setFields({ chapterKey: 'OLD' });
      },
    ],
  ])('queues what the whole-document diff gives after %s', (_case, change) => {
    const stored = staleKeysDocument();
    const chapter = load(stored);
    // Taken before the change: the queue records edits as they happen, and the full comparison
    // needs the same starting point.
    const before = chapter.toJSON();
    change(chapter);
    const after = chapter.toJSON();
    const queued = queuedUpdates(chapter);
    // The full diff of before and after is the yardstick. Recording single fields is only a
    // shorter way there and may not give a different update.
    expect(queued).toEqual(getUpdateMaps(before, after));
    const written = structuredClone(stored);
    applyUpdateMaps(written, queued);
    // Equal updates could still both be incomplete, so they are also applied to the stored
    // document, which must become what the chapter now holds.
    expect(written).toEqual(after);
  });

  it('writes a pass over stale keys as each key set or cleared', () => {
    const chapter = load(staleKeysDocument());
    keyPass(chapter);
    // The second observation is missing because "ER-2" was already right. A cleared key is queued
    // as a deletion of the field, not as an empty text.
    expect(queuedUpdates(chapter)).toEqual([
      {
        'chapter.chapterKey': 'ER',
        'obs.obs:a0001.observationKey': 'ER-1',
        'obs.obs:b0001.observationKey': 'ER-3',
        'obs.obs:b0002.observationKey': { operation: 'delete' },
      },
    ]);
  });

  it('takes the whole document for a batch with an observation its section does not list', () => {
    const chapter = load(staleKeysDocument());
    const roof = sectionNamed(chapter, 'Roof');
    const listed = observationOf(chapter, 'obs:a0001');
    // Beside its section's list, as a model on its way in or out: no record of it is stored.
    const stray = new SectionObservation();
    // The model gets a parent in the next step but is not put into the section's list, so there is
    // no place in the document its field could be written to.
    runInAction(() => (stray.id = 'obs:stray1'));
    stray.updateLineage(roof);
    const before = chapter.toJSON();
    // The listed one first: what the batch found of the section's place must not vouch for the stray.
    const changes = [
      { model: listed, prop: 'observationKey', value: 'ER-1' },
      { model: stray, prop: 'observationKey', value: 'ER-9' },
    ];
    // False means that the batch was not taken as single fields, and the caller must announce the
    // whole model instead.
    expect(fieldsWillBeUpdated(changes)).toBe(false);
    // Has to come before the values change, since the pending update needs the document as it was
    // to compare with later.
    modelWillBeUpdated(chapter);
    runInAction(() => {
      listed.observationKey = 'ER-1';
      stray.observationKey = 'ER-9';
    });
    expect(queuedUpdates(chapter)).toEqual(getUpdateMaps(before, chapter.toJSON()));
  });

  it('writes a field of a model that its holder keeps in a map, not among its children', () => {
    report.setIsLoaded(true);
    report.updateObservationModifier(createObservationModifier({ id: 'repair', name: 'Repair' }));
    // Adding the modifier queued an update of its own. It is removed so that what is found below
    // comes from the rename alone.
    removePendingModelUpdate(report.docPath);
    const before = report.toJSON();
    const modifier = report.customObservationModifiers.get('repair');
    whilePlainFieldsAreWritten(() => modifier?.setFields({ name: 'Fix' }));
    // The pending entry is read before it is removed two lines further on. The report is not in
    // the list that afterEach cleans up, so the test has to clear it here.
    const entry = getPendingModelUpdate(report.docPath);
    const queued = entry ? getPendingUpdateDiff(entry) : [];
    removePendingModelUpdate(report.docPath);
    // Two empty lists would also be equal, so this makes sure that the rename was recorded at all.
    expect(queued).not.toEqual([]);
    expect(queued).toEqual(getUpdateMaps(before, report.toJSON()));
  });

  it('starts the modified-state timer once for a pass', () => {
    vi.useFakeTimers();
    const chapter = load(staleKeysDocument());
    const read = vi.spyOn(chapter, 'updateIsModified');
    keyPass(chapter);
    vi.advanceTimersByTime(100);
    // The pass changes several keys at once, and together they may start only one run, not one for
    // each observation.
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('the write queue by document path', () => {
  // The expected path is put together here and not read from docPath, so a mistake in docPath
  // cannot confirm itself.
  const at = (cid: string, reportId: string, chapterId: string) =>
    `co/${cid}/reports/${reportId}/chapters/${chapterId}`;

  it.each<[string, (chapter: Chapter) => void, string]>([
    [
      'its id',
      (chapter) => runInAction(() => (chapter.id = 'ch:moved1')),
      at('co1', 'rep:AAAAAAAAAAAAAAAA', 'ch:moved1'),
    ],
    [
      'its report',
      () => runInAction(() => (report.id = 'rep:BBBBBBBBBBBBBBBB')),
      at('co1', 'rep:BBBBBBBBBBBBBBBB', 'ch:ext01'),
    ],
    [
      'the company',
      () => env.setUserIds({ uid: 'u1', cid: 'co2' }),
      at('co2', 'rep:AAAAAAAAAAAAAAAA', 'ch:ext01'),
    ],
  ])('finds a queued chapter at its path after %s changed, not at the old one', (_, move, now) => {
    const chapter = load(exteriorDocument());
    sectionNamed(chapter, 'Roof').setFields({ name: 'Roof covering' });
    const before = chapter.docPath;
    move(chapter);
    // Asked before the chapter is, which would build its path anew.
    expect(getPendingModelUpdate(now)?.model).toBe(chapter);
    // The entry must move and not be copied: at the old path nothing may be found any more.
    expect(getPendingModelUpdate(before)).toBeUndefined();
    // Removing by the outdated path must not hit the chapter, which the next check still finds
    // under its new one.
    removePendingModelUpdate(before);
    expect(getPendingModelUpdate(now)?.model).toBe(chapter);
    removePendingModelUpdate(now);
    expect(getPendingModelUpdate(now)).toBeUndefined();
    expect(chapter.docPath).toBe(now);
  });

  it('tells apart the queued chapters of one id in two reports', () => {
    const first = load(exteriorDocument());
    const second = load(exteriorDocument(), makeReport('rep:BBBBBBBBBBBBBBBB'));
    sectionNamed(first, 'Roof').setFields({ name: 'Roof covering' });
    sectionNamed(second, 'Roof').setFields({ name: 'Roof covering' });
    expect(getPendingModelUpdate(second.docPath)?.model).toBe(second);
    // Both chapters have the id "ch:ext01" and differ only in their report. Removing one entry
    // must leave the other waiting.
    removePendingModelUpdate(second.docPath);
    expect(getPendingModelUpdate(first.docPath)?.model).toBe(first);
    expect(getPendingModelUpdate(second.docPath)).toBeUndefined();
  });
});

describe('visibility', () => {
  function three(): Chapter[] {
    // The orders 100, 200 and 300 fix who is next to whom, and empty section lists do not keep a
    // chapter from being visible.
    return ['A', 'B', 'C'].map((name, k) =>
      load(chapterDocument({ id: `ch:vis0${k}`, name, order: 100 * (k + 1), sections: [] })),
    );
  }

  it.each([
    ['the middle chapter', 1, 'C'],
    ['the last chapter', 2, 'B'],
  ])('selects the next visible chapter, else the one before, when hiding %s', (_c, index, next) => {
    const list = three();
    // Hiding B moves the selection on to C. C has no chapter after it, so hiding it falls back to
    // B.
    list[index].hideInReport();
    expect(list[index].isApplied).toBe(false);
    expect(report.selectedChapter?.name).toBe(next);
  });

  it('leaves the selection alone when hiding the only visible chapter', () => {
    const only = load(chapterDocument({ id: 'ch:solo1', name: 'Solo', sections: [] }));
    report.setFields({ selectedChapter: only });
    // With no other visible chapter to go to, the selection stays on the hidden one and does not
    // become empty.
    only.hideInReport();
    expect(report.selectedChapter).toBe(only);
  });

  it('shows a chapter under a free name and selects it once loaded', async () => {
    const [a] = three();
    // Takes the name that the offered chapter will ask for below.
    a.setFields({ name: 'Bedroom 2' });
    const offered = load(
      chapterDocument({ id: 'ch:bed01', name: 'Bedroom', isApplied: false, sections: [] }),
    );
    // "Bedroom 2" is in use, so the chapter becomes "Bedroom 3" and not "Bedroom 2 (2)". The
    // promise gives back the same chapter.
    await expect(offered.makeVisible('Bedroom 2')).resolves.toBe(offered);
    expect([offered.name, offered.isApplied, offered.isAdded]).toEqual(['Bedroom 3', true, true]);
    expect(report.selectedChapter).toBe(offered);
  });
});

describe('modified state', () => {
  it('follows the content of its visible sections 100 ms after a change', () => {
    // Set before the chapter is loaded, so that timers started from here on run on the test's
    // clock.
    vi.useFakeTimers();
    const json = exteriorDocument();
    // All three observations are emptied and the field loses its value, so the chapter has no
    // content that would count as modified before the edit.
    (json.obs as RecordSet)['obs:a0001'] = observation('obs:a0001', '<p><br></p>');
    (json.obs as RecordSet)['obs:a0002'] = observation('obs:a0002', '<p><br></p>');
    (json.obs as RecordSet)['obs:b0001'] = observation('obs:b0001', '<p><br></p>');
    (json.f as RecordSet)['f:mat01'] = { id: 'f:mat01', name: 'Material', isCollapsed: false };
    const chapter = load(json);
    const gutters = sectionNamed(chapter, 'Gutters');
    gutters.observations[0].setFields({ html: '<p>Loose</p>' });
    // The flag does not follow at once. It is still false until the 100 ms have passed.
    expect(chapter.isModified).toBe(false);
    vi.advanceTimersByTime(100);
    expect([gutters.isModified, chapter.isModified]).toEqual([true, true]);
    // No section is finished, so being modified makes the chapter incomplete and not completed.
    expect(chapter.completionStatus).toBe('incomplete');
  });

  it('reads the chapter once for the changes of one moment, and 100 ms after each later change', () => {
    vi.useFakeTimers();
    const chapter = load(exteriorDocument());
    const passes = vi.spyOn(chapter, 'updateIsModified');
    const [first, second] = sectionNamed(chapter, 'Roof').observations;
    first.setFields({ html: '<p>Loose</p>' });
    second.setFields({ html: '<p>Bent</p>' });
    vi.advanceTimersByTime(60);
    // Made at 60 ms, while the pass for the first two changes is still waiting. It does not put
    // that pass off but gets one of its own.
    first.setFields({ html: '<p>Loose at the ridge</p>' });
    vi.advanceTimersByTime(40);
    // The clock is at 60 + 40 = 100 ms: one pass for the two changes made at 0.
    expect(passes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(59);
    expect(passes).toHaveBeenCalledTimes(1);
    // Goes from 159 to 160 ms, exactly 100 ms after the third change, and that brings the second
    // pass.
    vi.advanceTimersByTime(1);
    expect(passes).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the flags the pass writes start no pass of their own', false, 1],
    ['an edit made in answer to the flags starts one', true, 2],
  ])('reads the chapter again only for a change of content: %s', (_case, answer, count) => {
    vi.useFakeTimers();
    const chapter = load(exteriorDocument());
    const roof = sectionNamed(chapter, 'Roof');
    const gutter = sectionNamed(chapter, 'Gutters').observations[0];
    const stop = reaction(
      () => roof.isModified,
      (modified) => {
        // Runs while the pass is setting its flags. The pass must ignore its own writes at that
        // time but still notice this real change of content.
        if (answer && modified) gutter.setFields({ html: '<p>Checked with the roof</p>' });
      },
    );
    try {
      const passes = vi.spyOn(chapter, 'updateIsModified');
      roof.observations[0].setFields({ html: '<p>Loose</p>' });
      vi.advanceTimersByTime(100);
      expect(roof.isModified).toBe(true);
      // Five times the delay, so a pass that kept starting itself would show up as a higher count.
      vi.advanceTimersByTime(500);
      expect(passes).toHaveBeenCalledTimes(count);
    } finally {
      // The reaction would otherwise go on watching the section after the test, also when a check
      // above has failed.
      stop();
    }
  });
});

describe('size warning', () => {
  // The million ASCII characters alone take a million bytes, which is over the warning threshold
  // of 943,718.
  const big = { chapter: { id: 'ch:big01' }, blob: 'x'.repeat(1_000_000) };

  it.each([
    ['on the desktop', 'linux' as const, true],
    ['elsewhere', 'ios' as const, false],
  ])('warns %s, with the advice only on the desktop', (_case, platform, advice) => {
    // env is shared by all tests, so the platform is kept here and put back in the finally block
    // even when a check fails.
    const saved = env.platform;
    env.setFields({ platform });
    const warnings: unknown[] = [];
    env.on('warning', (payload: unknown) => warnings.push(payload));
    try {
      const chapter = load(chapterDocument({ id: 'ch:big01', name: 'Attic', sections: [] }));
      chapter.warnIfTooBig(big);
      // A small document adds no warning, so the single one counted below belongs to the big one.
      chapter.warnIfTooBig({ chapter: {} });
      expect(warnings).toHaveLength(1);
      const { message, uid } = warnings[0] as { message: string; uid: string };
      // The uid is made from the chapter id, so repeated warnings about one chapter can be
      // recognised as the same.
      expect(uid).toBe('chapter-too-big-ch:big01');
      expect(
        message.startsWith('The chapter Attic is approaching the maximum database size!'),
      ).toBe(true);
      expect(message.includes('Please consider splitting it into smaller chapters')).toBe(advice);
    } finally {
      env.setFields({ platform: saved });
      env.removeAllListeners('warning');
    }
  });

  // 90 % of the 1 MiB limit is 943,718 bytes; a UTF-16 unit may take up to three bytes.
  it.each([
    ['an ASCII text near the limit', 'x'.repeat(950_000), true],
    [
      'an ASCII text a third of the limit, whose units could be three bytes each',
      'x'.repeat(400_000),
      false,
    ],
    ['a text of three-byte characters near the limit', '€'.repeat(320_000), true],
    ['a small chapter', 'x', false],
  ])('warns of a snapshot holding %s only when it is near the limit', (_case, text, warns) => {
    const warnings: unknown[] = [];
    // Listening has to start before the chapter is loaded, because loading already measures the
    // first snapshot.
    env.on('warning', (payload: unknown) => warnings.push(payload));
    try {
      const json = chapterDocument({ id: 'ch:big02', name: 'Attic', sections: [], notes: text });
      const chapter = load(json);
      // 950,000 ASCII characters are as many bytes, and 320,000 euro signs take 960,000, so both
      // are over 943,718. The 400,000 ASCII characters would come to 1,200,000 at three bytes each
      // but really take 400,000, so an estimate by length alone would warn wrongly.
      expect(warnings).toHaveLength(warns ? 1 : 0);
      // The next snapshot is measured afresh.
      chapter.handleSnapshot(
        documentSnapshot({ ...json, chapter: { ...(json.chapter as JsonObject), notes: 'x' } }),
      );
      // The second snapshot is small, so the count stays the same. A size remembered from the
      // first would have given another warning.
      expect(warnings).toHaveLength(warns ? 1 : 0);
    } finally {
      // Without this the listener would stay on the shared env and go on collecting warnings from
      // later tests.
      env.removeAllListeners('warning');
    }
  });
});

describe('publishing', () => {
  function withEmptyObservation(chapterType: string): Chapter {
    const json = exteriorDocument();
    (json.chapter as JsonObject).chapterType = chapterType;
    // The first observation is the empty one, so dropping it shifts the number of every one that
    // follows.
    (json.obs as RecordSet)['obs:a0001'] = observation('obs:a0001', '<p><br></p>', { order: 100 });
    return load(json);
  }

  it('drops empty observations and renumbers the keys', () => {
    const chapter = withEmptyObservation('other');
    chapter.prepareForPublish();
    // Removal comes before numbering: "obs:a0002" moves up to "ER-1", and the published keys have
    // no gap where the empty observation was.
    expect(chapter.sectionObservations.map((o) => [o.id, o.observationKey])).toEqual([
      ['obs:a0002', 'ER-1'],
      ['obs:b0001', 'ER-2'],
    ]);
  });

  it('publishes the overview as it is', () => {
    const chapter = withEmptyObservation('overview');
    chapter.prepareForPublish();
    // The empty observation is still among the three, so an overview goes out with its blanks.
    expect(chapter.sectionObservations).toHaveLength(3);
    // The stored records hold no keys, and for this chapter type publishing gives none.
    expect(keysOf(chapter)).toEqual(['', '', '']);
  });
});
