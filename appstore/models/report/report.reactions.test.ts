// What the report follows across its chapters: the observation keys (a pass leaves out chapters
// whose keys cannot have changed), the observation being edited and the count of review items.
import { autorun, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../serializationUtils';
import type { Chapter } from '../chapter/chapter';
import { Field } from '../chapter/field';
import { createObservationModifier } from '../chapter/observationModifier';
import type { Report } from './report';
import { SectionObservation } from '../chapter/sectionObservation';
import {
  chapterDocument,
  documentSnapshot,
  dropQueuedWrites,
  loadChapter,
  makeReport,
  queuedUpdates,
  type RecordSet,
} from '../testing/chapterDocuments';
import { quietLogs } from '../../../common/testing/quietLogs';

/**
 * The extra fields are spread last, so they can replace the default modifier. Moss is given 'note'
 * this way, which lets a later case hide the key of that one observation while its neighbours keep
 * theirs.
 */
const observation = (id: string, html: string, fields: JsonObject = {}): JsonObject => ({
  id,
  html,
  modifierId: 'repair',
  ...fields,
});

/**
 * Three observations over two sections show how the two key styles count. Letter keys run on
 * through the chapter (ER-1, ER-2, then ER-3 in Gutters), while numeric keys restart in each
 * section (2.1.1, 2.1.2, then 2.2.1).
 */
function exterior(): JsonObject {
  return chapterDocument(
    { id: 'ch:ext01', name: 'Exterior Roof', order: 200, sections: ['sec:roof1', 'sec:gut01'] },
    {
      sec: {
        'sec:roof1': {
          id: 'sec:roof1',
          order: 100,
          name: 'Roof',
          fields: [],
          observations: ['obs:a0001', 'obs:a0002'],
        },
        'sec:gut01': {
          id: 'sec:gut01',
          order: 200,
          name: 'Gutters',
          fields: [],
          observations: ['obs:b0001'],
        },
      },
      obs: {
        'obs:a0001': observation('obs:a0001', '<p>Worn shingles</p>', { order: 100 }),
        'obs:a0002': observation('obs:a0002', '<p>Moss</p>', { order: 200, modifierId: 'note' }),
        'obs:b0001': observation('obs:b0001', '<p>Loose gutter</p>', { order: 100 }),
      } satisfies RecordSet,
    },
  );
}

/**
 * Its order of 100 puts this chapter before the exterior one, so whether it counts as part of the
 * report body decides if the exterior's numeric keys begin with 1 or 2.
 */
function intro(): JsonObject {
  return chapterDocument(
    { id: 'ch:int01', name: 'Intro', order: 100, sections: ['sec:gen01'] },
    {
      sec: {
        'sec:gen01': {
          id: 'sec:gen01',
          order: 100,
          name: 'General',
          fields: [],
          observations: ['obs:i0001'],
        },
      },
      obs: { 'obs:i0001': observation('obs:i0001', '<p>Sunny</p>') },
    },
  );
}

/**
 * Both variables are replaced before each test. The tables below are built while the tests are
 * being collected, when these are still unset, so their changes must be functions that read them
 * only when run.
 */
let report: Report;
let chapters: Chapter[];

function keysOf(chapter: Chapter): string[] {
  return chapter.sectionObservations.map((o) => o.observationKey);
}

/** Adds a repair observation to the chapter's first section, as an inspector does. */
function addRepair(chapter: Chapter, id: string, html: string, order: number): void {
  const added = new SectionObservation();
  added.setFields({ id, html, order });
  added.setFields({ modifierId: 'repair' });
  // No key pass is run here. The new observation gets its key from the pass the calling test makes
  // afterwards.
  chapter.sections[0].addToArray('observations', added);
}

beforeEach(() => {
  quietLogs();
  report = makeReport();
  chapters = [loadChapter(report, intro()), loadChapter(report, exterior())];
  // This first pass gives the chapters their keys, so each test starts from I-1 and ER-1 to ER-3
  // and a later pass has something to keep or replace.
  report.updateAllObservationKeys();
});

afterEach(() => {
  // Edits made by a test leave writes in the chapters' queues. They are dropped before the report
  // is disposed of, so that they don't outlive the test that made them.
  dropQueuedWrites(chapters);
  report.dispose();
  vi.restoreAllMocks();
});

describe('the report-wide key pass', () => {
  it('keys every loaded chapter', () => {
    expect(chapters.map(keysOf)).toEqual([['I-1'], ['ER-1', 'ER-2', 'ER-3']]);
  });

  it.each<[string, () => void, string[][]]>([
    [
      'a key another writer changed',
      () => chapters[1].sectionObservations[0].setFields({ observationKey: 'X-9' }),
      [['I-1'], ['ER-1', 'ER-2', 'ER-3']],
    ],
    [
      'a renamed chapter',
      () => chapters[1].setFields({ name: 'Garage', chapterKey: '' }),
      [['I-1'], ['G-1', 'G-2', 'G-3']],
    ],
    [
      'an earlier chapter leaving the report body, with numeric keys',
      () => {
        // The pass in numeric mode must come before the chapter leaves. It numbers the exterior
        // chapter 2, so the final 1.1.1 shows a real renumbering and not just the switch from
        // letters.
        runInAction(() => (report.useNumericObservationKeys = true));
        report.updateAllObservationKeys();
        chapters[0].setFields({ isApplied: false });
      },
      // Out of the report body, a chapter keys nothing.
      [[''], ['1.1.1', '1.1.2', '1.2.1']],
    ],
    [
      'an observation added without a pass of its own',
      () => addRepair(chapters[1], 'obs:a0003', '<p>Cracked tile</p>', 300),
      [['I-1'], ['ER-1', 'ER-2', 'ER-3', 'ER-4']],
    ],
  ])('follows %s', (_name, change, expected) => {
    change();
    report.updateAllObservationKeys();
    expect(chapters.map(keysOf)).toEqual(expected);
  });
});

const numericKeys = () => runInAction(() => (report.useNumericObservationKeys = true));

// Changes after a first pass, and the keys the next pass leaves.
const changesBetweenPasses: [string, () => void, string[][]][] = [
  [
    'a key another writer changed',
    () => chapters[1].sectionObservations[2].setFields({ observationKey: 'X-9' }),
    [['I-1'], ['ER-1', 'ER-2', 'ER-3']],
  ],
  [
    'a key a newer document of the chapter brought',
    () => {
      // A fresh copy of the same chapter in which only the gutter's key differs, so the key is the
      // one thing the snapshot changes.
      const json = exterior();
      ((json.obs as RecordSet)['obs:b0001'] as JsonObject).observationKey = 'X-9';
      // Written and acknowledged: nothing of the chapter's own is pending any more.
      dropQueuedWrites(chapters);
      chapters[1].handleSnapshot(documentSnapshot(json));
      // Proves that the foreign key really arrived. Had the snapshot been ignored, the old keys
      // would still stand and the expected result would hold without the pass doing anything.
      expect(keysOf(chapters[1])).toContain('X-9');
    },
    [['I-1'], ['ER-1', 'ER-2', 'ER-3']],
  ],
  [
    'an observation added to an earlier chapter',
    () => addRepair(chapters[0], 'obs:i0002', '<p>Windy</p>', 200),
    [
      ['I-1', 'I-2'],
      ['ER-1', 'ER-2', 'ER-3'],
    ],
  ],
  [
    'an earlier chapter coming back into the report body, with numeric keys',
    () => {
      numericKeys();
      chapters[0].setFields({ isApplied: false });
      report.updateAllObservationKeys();
      // The exterior chapter has to be at 1.x before the first chapter returns. Otherwise the
      // expected 2.x keys could be left over from an earlier pass.
      expect(chapters.map(keysOf)).toEqual([[''], ['1.1.1', '1.1.2', '1.2.1']]);
      chapters[0].setFields({ isApplied: true });
    },
    [['1.1.1'], ['2.1.1', '2.1.2', '2.2.1']],
  ],
  [
    'an earlier observation emptied, with numeric keys',
    () => {
      numericKeys();
      report.updateAllObservationKeys();
      // Markup without text counts as empty. Nothing in the exterior chapter itself changes, yet
      // its keys must move from 2.x to 1.x, so a pass can't judge a chapter by its own edits
      // alone.
      chapters[0].sectionObservations[0].setFields({ html: '<p><br></p>' });
    },
    // Its chapter leaves the report body, and the later chapter is numbered first.
    [[''], ['1.1.1', '1.1.2', '1.2.1']],
  ],
  [
    'a chapter key freed by a rename, which the suffixed chapter takes back',
    () => {
      // Clearing the stored chapter key makes the next pass derive one from the new name. ER is
      // still held by the exterior chapter, so this one gets ER1 although it comes first.
      chapters[0].setFields({ name: 'Exterior Roof', chapterKey: '' });
      report.updateAllObservationKeys();
      expect(chapters.map((chapter) => chapter.chapterKey)).toEqual(['ER1', 'ER']);
      expect(chapters.map(keysOf)).toEqual([['ER1-1'], ['ER-1', 'ER-2', 'ER-3']]);
      // The rename frees ER. The first chapter isn't touched here, but the next pass must still
      // turn its ER1-1 into ER-1.
      chapters[1].setFields({ name: 'Garage', chapterKey: '' });
    },
    [['ER-1'], ['G-1', 'G-2', 'G-3']],
  ],
  [
    'a modifier that stops showing keys',
    () =>
      report.updateObservationModifier(
        createObservationModifier({ id: 'note', name: 'Note', includeObservationKey: false }),
      ),
    [['I-1'], ['ER-1', '', 'ER-2']],
  ],
  ['numeric keys switched on', numericKeys, [['1.1.1'], ['2.1.1', '2.1.2', '2.2.1']]],
  [
    "a later chapter given an earlier one's key by another writer",
    () => chapters[1].setFields({ chapterKey: 'I' }),
    // The earlier chapter is asked first and gives way, as when it is asked alone.
    [['I1-1'], ['ER-1', 'ER-2', 'ER-3']],
  ],
];

// The whole table runs in both modes because MobX caches computed values only while something
// observes them. The keys must come out the same whether the pass finds cached inputs or computes
// them afresh.
describe.each([
  ['alone', false],
  ['while the report follows its chapters', true],
])('a second key pass, the report %s,', (_mode, following) => {
  let stop: (() => void) | undefined;

  // As the open report does between passes: its key inputs, counts and observation lists stay
  // cached, so that a pass can tell an untouched chapter by them.
  beforeEach(() => {
    // Reading the values inside the autorun is what keeps them observed; void marks that the
    // results themselves are not used.
    stop = following
      ? autorun(() => {
          void report.observationKeyInputs;
          void report.chapterKeyCounts;
          for (const chapter of report.chapters) void chapter.sectionObservations;
        })
      : undefined;
    // Runs once the reaction is in place, so the pass under test is a second one that can compare
    // with what this one left.
    report.updateAllObservationKeys();
  });

  // Without a reaction there is nothing to stop, hence the optional call.
  afterEach(() => stop?.());

  it.each(changesBetweenPasses)('follows %s', (_name, change, expected) => {
    change();
    report.updateAllObservationKeys();
    expect(chapters.map(keysOf)).toEqual(expected);
  });

  it('leaves the keys of untouched chapters as they are, and queues no write for them', () => {
    // Empties the queues of whatever the earlier passes wrote, so that the check at the end sees
    // only writes made from here on.
    dropQueuedWrites(chapters);
    // A section's name is no part of either key style, so this touches the chapter without giving
    // any key a reason to change.
    chapters[0].sections[0].setFields({ name: 'Weather' });
    report.updateAllObservationKeys();
    expect(chapters.map(keysOf)).toEqual([['I-1'], ['ER-1', 'ER-2', 'ER-3']]);
    // The edit is the only write: the pass found every key in place.
    expect(chapters.map(queuedUpdates)).toEqual([[{ 'sec.sec:gen01.name': 'Weather' }], []]);
  });
});

describe('the observation being edited', () => {
  it('is found once it takes the focus, even when its editor was made after the search began', () => {
    const seen: (string | null)[] = [];
    // An autorun runs at once, which gives the first null. The observation is fetched and focused
    // only after that, so the reaction has to notice it without having seen its focus before.
    const stop = autorun(() => seen.push(report.activeObservation?.id ?? null));
    const [target] = chapters[1].sectionObservations;
    target.focus();
    target.blur();
    stop();
    // The exact list also shows that focus and blur each cause a single run, with no repeated
    // value between them.
    expect(seen).toEqual([null, 'obs:a0001', null]);
  });
});

describe('the count of items to review', () => {
  it.each<[string, () => void]>([
    [
      'a second observation marked for review',
      () => chapters[1].sectionObservations[0].toggleReview(''),
    ],
    [
      'a required field left empty',
      () => {
        // A required field with no answer counts as an item to review, so adding one to the first
        // chapter raises the count.
        const [section] = chapters[0].sections;
        const field = new Field();
        field.setFields({ id: 'f:req01', name: 'Roof age', order: 100, isRequired: true });
        section.addToArray('fields', field);
      },
    ],
    ['a chapter taken out of the report', () => chapters[1].setFields({ isApplied: false })],
    [
      'a section moved to the trash',
      () => {
        // This is the section of the observation marked at the start of the test, so deleting it
        // takes that item out of the count. If the section were missing, no second count would be
        // recorded and the test would fail.
        const { section } = chapters[1].sectionObservations[1];
        if (section) chapters[1].deleteSection(section);
      },
    ],
  ])('matches the items the navigator visits after %s', (_name, change) => {
    // One item is marked beforehand so that the cases which remove a chapter or a section have
    // something to take away.
    chapters[1].sectionObservations[1].toggleReview('');
    const counts: number[] = [];
    const stop = autorun(() => counts.push(report.itemsToReviewCount));
    const before = report.itemsToReview.length;
    change();
    stop();
    // The count and the list are read separately and must agree before and after. Two entries also
    // mean that the count moved once, with no value in between.
    expect(counts).toEqual([before, report.itemsToReview.length]);
    // Rules out a change that leaves the count alone, which would make the comparison with the
    // list prove nothing.
    expect(counts[0]).not.toBe(counts[1]);
  });
});
