// Pins the section model: its place in the chapter, field and observation bookkeeping, library links, TREC box and variants.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { appStore } from '../../appStore';
import { env } from '../../env';
import type { UndoPayload } from '../../utils/notifications';
import type { JsonObject } from '../../serializationUtils';
import { setSmartTags72Provider } from '../../utils/featureFlags';
import { setAdditionalTransports } from '../../../common/log';
import type { Chapter } from './chapter';
import { Field } from './field';
import { createObservationModifier } from './observationModifier';
import type { Report } from '../report/report';
import { Section } from './section';
import { SectionObservation } from './sectionObservation';
import {
  chapterDocument,
  clearLibrary,
  dropQueuedWrites,
  libraryCategory,
  loadChapter,
  makeReport,
  type RecordSet,
} from '../testing/chapterDocuments';
import { MediaFile } from '../media/mediaFile';
import { registerFormChapterChangeCounter } from '../media/pdfFormChanges';
import { formChapterChangeCount } from '../../api/pdfForms/pdfFormChapterApply';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';

/**
 * The overrides are spread last, so a test states just the properties it is about. The defaults
 * matter elsewhere: the text is not blank, so the observation counts as written and its undo
 * notice reads 'Text', and the modifier is one that prints. No order is set, so a test about order
 * has to pass one.
 */
const observation = (id: string, fields: JsonObject = {}): JsonObject => ({
  id,
  html: '<p>Text</p>',
  modifierId: 'repair',
  atOptions: [],
  media: [],
  tagCards: [],
  ...fields,
});

/**
 * The name falls back to the id. Tests that match fields by name, as templates do, must therefore
 * pass a name, or two fields with different ids would never match.
 */
const field = (id: string, fields: JsonObject = {}): JsonObject => ({
  id,
  name: id,
  isCollapsed: false,
  ...fields,
});

/**
 * The index signature lets a spec carry further properties of a section record, such as
 * `categoryIds` or `variantGroupId`. `chapterWith` copies them into the stored record unchanged.
 */
interface SectionSpec {
  id: string;
  fields?: JsonObject[];
  observations?: JsonObject[];
  [key: string]: unknown;
}

/**
 * The hooks below renew this shared state around each test. `chapters` serves two purposes: it
 * lists what has to be disposed of afterwards, and its length supplies the id of the next chapter.
 * A test that loads a chapter by its own means has to push it here as well.
 */
let report: Report;
let chapters: Chapter[] = [];
let undos: UndoPayload[] = [];
let warnings: string[] = [];

/** A chapter of the report holding the given sections, with their field and observation records. */
function chapterWith(specs: SectionSpec[], chapter: JsonObject = {}): Chapter {
  // A section record names its fields and observations by id alone. The records themselves go into
  // these sets, keyed by that id, so two records with one id in the same chapter would collapse
  // into the later one.
  const sec: RecordSet = {};
  const f: RecordSet = {};
  const obs: RecordSet = {};
  // The position of the properties decides what a spec can override. `name` and `order` stand
  // before `rest` and are mere defaults, with orders 100, 200, 300 for three specs. The id lists
  // stand after it, so the stored section always refers to records by id and never holds the
  // records.
  specs.forEach(({ id, fields = [], observations = [], ...rest }, k) => {
    sec[id] = {
      id,
      name: id,
      order: 100 * (k + 1),
      ...rest,
      fields: fields.map((record) => record.id),
      observations: observations.map((record) => record.id),
    };
    for (const record of fields) f[String(record.id)] = record;
    for (const record of observations) obs[String(record.id)] = record;
  });
  // Ids run ch:t0, ch:t1 and so on, taken from the number of chapters loaded so far. Properties in
  // `chapter` are spread last and can replace the id, the name or the section list.
  const loaded = loadChapter(
    report,
    chapterDocument(
      { id: `ch:t${chapters.length}`, name: 'Bedrooms', sections: Object.keys(sec), ...chapter },
      { sec, f, obs },
    ),
  );
  // Pushing before returning keeps the ids distinct: without it the next call would see the same
  // length and reuse the id. It also hands the chapter to the cleanup in `afterEach`.
  chapters.push(loaded);
  return loaded;
}

/**
 * The fixed id sec:1 is relied on by expectations that spell it out, such as the error text for a
 * failed removal and the PDF base name.
 */
function only(specs: Omit<SectionSpec, 'id'> = {}): Section {
  return chapterWith([{ id: 'sec:1', ...specs }]).sections[0];
}

/**
 * Throws instead of returning undefined, so a wrong name fails with that name in the message. Hold
 * on to the returned section if the test renames it, because a second lookup by the old name would
 * no longer find it.
 */
function byName(chapter: Chapter, name: string): Section {
  const found = chapter.sections.find((s) => s.name === name);
  if (!found) throw new Error(`no section ${name}`);
  return found;
}

/**
 * A zero timer fires after the promise callbacks already queued have run. The TREC tests wait for
 * one such turn before reading the status box, whose value they do not expect in the same call.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  warnings = [];
  setAdditionalTransports([
    (_time, _name, level, ...args) => {
      // The arguments are joined into one string, so tests compare whole messages. The closure
      // reads the variable at the time of logging and therefore fills the array made for the
      // current test, not the one from the previous test.
      if (level === 'warning') warnings.push(args.map(String).join(' '));
    },
  ]);
  undos = [];
  env.on('undo', (payload: UndoPayload) => undos.push(payload));
  // A new report for each test keeps changes such as `isTrecReport` or a report's own modifiers
  // from reaching the next one.
  report = makeReport();
  chapters = [];
});

afterEach(() => {
  // Queued writes are dropped while the chapters are still in use, and disposal follows. The
  // remaining steps undo what is global: the undo listeners, which would otherwise add up and
  // record one notice several times, the library, the log transport, and spies, one of which sits
  // on a shared prototype.
  dropQueuedWrites(chapters);
  for (const chapter of chapters) chapter.dispose();
  env.removeAllListeners('undo');
  clearLibrary();
  setAdditionalTransports([]);
  vi.restoreAllMocks();
});

describe('place in the chapter', () => {
  // The first section carries something for every property a copy must either keep or reset: a
  // category, a tag pin, an icon, the finished mark, a field with a chosen value and an
  // observation. 'Bedroom (2)' is already taken, so the next free copy name is 'Bedroom (3)'.
  function bedrooms(): Chapter {
    return chapterWith([
      {
        id: 'sec:bed1',
        name: 'Bedroom',
        categoryIds: ['lc:bed'],
        tagPins: [{ smartTagId: 'st:1', value: 'North' }],
        navIconName: 'home',
        isFinished: true,
        fields: [
          field('f:floor', { name: 'Floor', options: ['Carpet', 'Tile'], values: ['Tile'] }),
        ],
        observations: [observation('obs:bed01')],
      },
      { id: 'sec:bed2', name: 'Bedroom (2)' },
      { id: 'sec:bath', name: 'Bath' },
    ]);
  }

  it('duplicates a section right after itself as a variant with reset fields and no observations', () => {
    const chapter = bedrooms();
    const source = byName(chapter, 'Bedroom');
    const copy = source.duplicate();
    expect(chapter.orderedSections.map((s) => s.name)).toEqual([
      'Bedroom',
      'Bedroom (3)',
      'Bedroom (2)',
      'Bath',
    ]);
    expect(copy.parent).toBe(chapter);
    // The source belongs to no group, so its own id becomes the group id of the copy. Duplicating
    // that copy passes the same id on instead of starting a group of its own.
    expect(copy.variantGroupId).toBe(source.id);
    expect([copy.isAdded, copy.isApplied, copy.isFinished, copy.navIconName]).toEqual([
      true,
      true,
      false,
      '',
    ]);
    expect(copy.observations).toEqual([]);
    expect(copy.categoryIds).toEqual(['lc:bed']);
    // Equal content is not enough here: were the array shared, a category added to the copy would
    // show up in the source. The same holds for the tag pin below, where even the object inside
    // the array must be a new one.
    expect(copy.categoryIds).not.toBe(source.categoryIds);
    expect(copy.tagPins).toEqual(source.tagPins);
    expect(copy.tagPins[0]).not.toBe(source.tagPins[0]);

    // The copied field gets a new id and keeps the link to its source in `fieldGroupId`. Its
    // options describe the section and its values describe one room, so the chosen 'Tile' is not
    // carried over.
    const [clone] = copy.fields;
    expect(clone.id).not.toBe('f:floor');
    expect([clone.name, clone.fieldGroupId, clone.values]).toEqual(['Floor', 'f:floor', []]);

    // A copy of a variant belongs to the same group.
    expect(copy.duplicate().variantGroupId).toBe(source.id);
  });

  it('puts each blank section right after the section it was added from', async () => {
    const chapter = bedrooms();
    const source = byName(chapter, 'Bedroom');
    // Both blanks are added from the same source, and each goes directly behind it. The later one
    // therefore pushes the earlier one back, giving Bedroom, Blank (2), Blank.
    const first = await source.addBlank();
    const second = await source.addBlank();
    expect([first.name, second.name]).toEqual(['Blank', 'Blank (2)']);
    expect(chapter.orderedSections.map((s) => s.name).slice(0, 3)).toEqual([
      'Bedroom',
      'Blank (2)',
      'Blank',
    ]);
  });

  it('refuses to place a copy after a section its chapter does not hold', async () => {
    const chapter = bedrooms();
    const stray = byName(chapter, 'Bath');
    // The removed section is still held by the test, but the chapter no longer lists it, so there
    // is no position to insert after. `duplicate` throws at once while `addBlank` returns a
    // promise that rejects, hence the two forms of check. The final count of 2 shows that neither
    // attempt left a section behind.
    chapter.removeSection(stray);
    expect(() => stray.duplicate()).toThrow('section not in parents sections!');
    await expect(stray.addBlank()).rejects.toThrow('section not in parents sections!');
    expect(chapter.sections).toHaveLength(2);
  });

  it('shows an offered section under a name free among the visible ones', () => {
    // The wanted name 'Bedroom 2' is taken and so is 'Bedroom 3', which makes 'Bedroom 4' the
    // first free number. The offered section starts with `isApplied` false and so is not among the
    // visible ones.
    const chapter = chapterWith([
      { id: 'sec:a', name: 'Bedroom 2' },
      { id: 'sec:b', name: 'Bedroom 3' },
      { id: 'sec:c', name: 'Bedroom', isApplied: false },
    ]);
    const offered = byName(chapter, 'Bedroom');
    offered.makeVisible('Bedroom 2');
    expect([offered.name, offered.isApplied, offered.isAdded]).toEqual(['Bedroom 4', true, true]);
    // Switching the section off and on again must not number it anew: its own name does not count
    // as taken, so it stays 'Bedroom 4'.
    offered.toggleApplied();
    expect(offered.isApplied).toBe(false);
    offered.toggleApplied();
    expect([offered.name, offered.isApplied]).toEqual(['Bedroom 4', true]);
  });

  it('moves to the trash through its chapter', () => {
    const chapter = bedrooms();
    // Deleting hides the section but leaves it in `sections`, which is why the lookup by name
    // still finds it on the next line. Code that lists sections for the user has to read
    // `visibleSections` instead.
    byName(chapter, 'Bath').delete();
    expect(byName(chapter, 'Bath').isHidden).toBe(true);
    expect(chapter.visibleSections.map((s) => s.name)).toEqual(['Bedroom', 'Bedroom (2)']);
  });

  it('names itself after its chapter when it has no name of its own', () => {
    const section = only({ name: '' });
    // With the chapter's name standing in for the missing one, the label shows it once and not as
    // 'Bedrooms > Bedrooms'. The path form appears as soon as the section has a name of its own.
    expect([section.displayName, section.label]).toEqual(['Bedrooms', 'Bedrooms']);
    section.setDisplayName('Closet');
    expect([section.displayName, section.label]).toEqual(['Closet', 'Bedrooms > Closet']);
    // The id sec:1 holds a colon, which is 3A in hexadecimal ASCII. It comes out as p3A, so the
    // base name contains no colon and can serve as part of a file name.
    expect(section.sectionPdfBasename).toBe('section-secp3A1');
  });
});

describe('fields', () => {
  // The new order is the highest existing one plus 100, wherever that field is stored: 450 and 200
  // give 550, not 300. Without fields the count starts at 100.
  it.each([
    { orders: [], expected: 100 },
    { orders: [450, 200], expected: 550 },
  ])('adds a field after fields at $orders with order $expected', ({ orders, expected }) => {
    const section = only({ fields: orders.map((order, k) => field(`f:${k}`, { order })) });
    const added = section.addField(new Field());
    expect([added.order, added.isAdded, added.parent]).toEqual([expected, true, section]);
    expect(section.orderedFields.at(-1)).toBe(added);
  });

  // The two methods differ in the gap they tolerate. A gap of 5 makes both respace the fields to
  // 100, 200, 300, and a gap of 11 is left alone by both. At exactly 10, `resortFields` respaces
  // while `verifyFieldsSortOrder` leaves the orders as they are.
  it.each([
    { before: [100, 105, 150], resorted: [100, 200, 300], verified: [100, 200, 300] },
    { before: [100, 111, 200], resorted: [100, 111, 200], verified: [100, 111, 200] },
    { before: [100, 110, 300], resorted: [100, 200, 300], verified: [100, 110, 300] },
  ])('spaces out field orders $before', ({ before, resorted, verified }) => {
    const make = () => only({ fields: before.map((order, k) => field(`f:${k}`, { order })) });
    const a = make();
    a.resortFields();
    expect(a.fields.map((f) => f.order)).toEqual(resorted);
    dropQueuedWrites(chapters);
    // A second section is built from the same orders, since the first one has already been changed
    // by `resortFields` and would tell nothing about the other method.
    const b = make();
    b.verifyFieldsSortOrder();
    expect(b.fields.map((f) => f.order)).toEqual(verified);
  });

  it('moves a field right after the field at a position, or first', () => {
    const section = only({
      fields: [100, 200, 300].map((order, k) => field(`f:${k}`, { order })),
    });
    const [a, b, c] = section.orderedFields;
    // Position 0 means behind the first field, so a, b, c becomes a, c, b. Putting a field in
    // front of the rest takes -1, as the second move shows.
    section.moveField(c, 0);
    expect(section.orderedFields).toEqual([a, c, b]);
    section.moveField(b, -1);
    expect(section.orderedFields).toEqual([b, a, c]);
  });

  it('passes the focus to the next field, on its box for a new value', () => {
    const section = only({
      fields: [field('f:a', { order: 100 }), field('f:b', { order: 200, values: ['One', 'Two'] })],
    });
    const [a, b] = section.orderedFields;
    a.setFields({ isFocused: true });
    section.focusOnNextField(a);
    // The second field holds two values at indexes 0 and 1. Index 2 is thus the box behind them,
    // where a new value is typed.
    expect([a.isFocused, b.isFocused, b.focusedValueIndex]).toEqual([false, true, 2]);
    // No field follows, so the focus is given up: the last field does not keep it.
    section.focusOnNextField(b);
    expect(b.isFocused).toBe(false);
  });

  it('deletes a field with the observations linked to it, each with its undo notice', () => {
    const section = only({
      fields: [field('f:a'), field('f:b')],
      observations: [
        observation('obs:1', { fieldIds: ['f:a'] }),
        observation('obs:2', { fieldIds: ['f:b'] }),
      ],
    });
    // Just the observation linked to f:a goes with the field. The one linked to f:b stays, and the
    // single notice names the removed observation by its text.
    section.deleteField(section.fields[0]);
    expect(section.fields.map((f) => f.id)).toEqual(['f:b']);
    expect(section.observations.map((o) => o.id)).toEqual(['obs:2']);
    expect(undos.map((u) => u.message)).toEqual(["Observation 'Text' removed."]);
  });
});

describe('observations', () => {
  // The highest order plus 100 again, so 100, 250, 170 gives 350 although 170 is stored last.
  // Negative orders do not pull the result down: -50 is the highest of the third case, yet the new
  // order is 100 and not 50.
  it.each([
    { orders: [100, 250, 170], expected: 350 },
    { orders: [], expected: 100 },
    { orders: [-300, -50], expected: 100 },
  ])('adds an observation after those at $orders with order $expected', ({ orders, expected }) => {
    const section = only({
      observations: orders.map((order, k) => observation(`obs:${k}`, { order })),
    });
    const added = section.addObservation({ id: 'obs:new', html: '<p>New</p>' });
    expect([added?.order, added?.parent, section.observations.at(-1)]).toEqual([
      expected,
      section,
      added,
    ]);
  });

  it('ignores an observation whose id it already holds', () => {
    const section = only({ observations: [observation('obs:1')] });
    // The result is undefined, not the observation already held, so a caller can tell that nothing
    // was added. The existing text stays untouched.
    expect(section.addObservation({ id: 'obs:1', html: '<p>Again</p>' })).toBeUndefined();
    expect(section.observations.map((o) => o.plainText)).toEqual(['Text']);
  });

  it('keeps an overview at exactly one observation', () => {
    const overview = only({ sectionType: 'overview' });
    // `init` supplies the one empty observation. Asking for another empty one afterwards returns
    // that same object, so callers may ask repeatedly without adding to the section.
    overview.init();
    expect(overview.observations).toHaveLength(1);
    expect(overview.observations[0].isEmpty).toBe(true);
    expect(overview.addEmptyObservation()).toBe(overview.observations[0]);

    // In an overview, adding replaces: the list holds the new observation alone and not the empty
    // one beside it.
    const replacement = overview.addObservation({ id: 'obs:summary', html: '<p>Summary</p>' });
    expect(overview.observations).toEqual([replacement]);

    // Removing the last observation does not leave the overview bare. A fresh empty one takes its
    // place, so code reading `observations[0]` of an overview still finds something after a
    // deletion.
    overview.removeObservation('obs:summary', 'delete', 'test');
    expect(overview.observations).toHaveLength(1);
    expect(overview.observations[0].isEmpty).toBe(true);
  });

  it('fails to remove an observation it does not hold', () => {
    // The error names the caller, the action, both ids and the number of observations held. The
    // caller's name is the third argument, passed purely to make this message traceable.
    const section = only({ observations: [observation('obs:1')] });
    expect(() => section.removeObservation('obs:zz', 'delete', 'tester')).toThrow(
      "tester attempted to delete obs:zz but it doesn't exist in section sec:1 among 1 observations.",
    );
    expect(section.observations).toHaveLength(1);
  });

  it('moves an observation out without an undo notice', () => {
    const section = only({ observations: [observation('obs:1')] });
    const moved = section.observations[0];
    // With 'move' the observation goes on living in another section. Disposing of it here would
    // break it there, and an undo notice would offer to bring back something that was never lost.
    const dispose = vi.spyOn(moved, 'dispose');
    section.removeObservation('obs:1', 'move', 'moveObservation');
    expect(section.observations).toEqual([]);
    expect(undos).toEqual([]);
    expect(dispose).not.toHaveBeenCalled();
  });

  it('offers undo when deleting, and disposes only once the offer closes without it', () => {
    // The sentence with its trailing space has 43 characters and is repeated so that the text
    // exceeds what a notice shows. The expected message holds 43 characters plus the 7 of
    // 'Shingle', 50 in all, followed by an ellipsis.
    const long = `<p>${'Shingles are worn and curling at the edges '.repeat(2)}</p>`;
    const section = only({
      observations: [observation('obs:1', { html: long }), observation('obs:2', { order: 200 })],
    });
    // Keys are assigned up front so that the later checks can show them being renumbered: once
    // obs:1 is gone, obs:2 moves up to B-1.
    section.chapter?.updateObservationKeys();
    const removed = section.observations[0];
    const dispose = vi.spyOn(removed, 'dispose');

    section.removeObservation('obs:1', 'delete', 'test');
    expect(undos[0].message).toBe(
      "Observation 'Shingles are worn and curling at the edges Shingle…' removed.",
    );
    expect(section.observations.map((o) => o.observationKey)).toEqual(['B-1']);

    // The two callbacks are called in the order of a user choosing undo: first the undo itself,
    // then the closing of the notice with true. The observation returns at the end of the list
    // with key B-2, not in its old place. It must not be disposed of, since the section holds it
    // again.
    undos[0].undoCb?.();
    undos[0].okCb?.(true);
    expect(section.observations.map((o) => o.id)).toEqual(['obs:2', 'obs:1']);
    expect(section.observations.map((o) => o.observationKey)).toEqual(['B-1', 'B-2']);
    expect(dispose).not.toHaveBeenCalled();

    section.removeObservation('obs:1', 'delete', 'test');
    // Closing with false means the offer lapsed. Only then is the observation really finished
    // with, so disposal waits for this call and does not happen on removal.
    undos[1].okCb?.(false);
    expect(dispose).toHaveBeenCalled();
  });

  it('sorts field descriptions first, by the position of their field', () => {
    // Linked descriptions follow the order of their fields, not their own: descB has order 300 but
    // belongs to the field at 100, so it precedes descA with order 50, whose field stands at 200.
    // A description without a field is sorted by its own order among the ordinary ones, here 10
    // before 100.
    const section = only({
      fields: [field('f:a', { order: 200 }), field('f:b', { order: 100 })],
      observations: [
        observation('obs:plain', { order: 100 }),
        observation('obs:descA', { order: 50, modifierId: 'description', fieldIds: ['f:a'] }),
        observation('obs:descB', { order: 300, modifierId: 'description', fieldIds: ['f:b'] }),
        observation('obs:loose', { order: 10, modifierId: 'description' }),
      ],
    });
    expect(section.allSortedObservations.map((o) => o.id)).toEqual([
      'obs:descB',
      'obs:descA',
      'obs:loose',
      'obs:plain',
    ]);
    // This list leaves out the descriptions that are linked to a field; the loose one remains.
    expect(section.sortedObservations.map((o) => o.id)).toEqual(['obs:loose', 'obs:plain']);
  });

  it('tells whether its report-body observations follow the order of the modifiers', () => {
    const section = only({
      observations: [
        observation('obs:1', { order: 100, modifierId: 'repair' }),
        observation('obs:2', { order: 200, modifierId: 'major-concern' }),
      ],
    });
    // Major concern ranks before repair, so repair at 100 followed by major concern at 200 is out
    // of order. Moving the latter to 50 puts it first and settles the check.
    expect(section.isObservationOrderCorrectForModifiers()).toBe(false);
    section.observations[1].setFields({ order: 50 });
    expect(section.isObservationOrderCorrectForModifiers()).toBe(true);
  });
});

describe('report lists while a reaction follows them', () => {
  const ids = (list: readonly { id: string }[]) => list.map((o) => o.id);
  // MobX keeps a computed value cached while a reaction observes it. The lists are therefore read
  // both inside an autorun, where a missed dependency would show as a stale result, and directly
  // afterwards. `keyed` is a list of lists, one for each group of observations that receive keys.
  const listsOf = (section: Section) => ({
    report: ids(section.reportObservations),
    body: ids(section.reportBodyObservations),
    keyed: (section.chapter?.keyedObservations ?? []).map(ids),
  });
  // `includeInSummary` keeps its default of true, so an observation with this modifier leaves the
  // body but stays in the report.
  const aside = () =>
    createObservationModifier({ id: 'aside', name: 'Aside', includeInReportBody: false });

  it.each([
    {
      change: 'an observation takes a modifier kept out of the body',
      edit: (section: Section) => {
        // The report learns of the modifier first, so the id set on the next line already names
        // one. obs:2 then drops out of the body and the keys but not out of the report list.
        report.updateObservationModifier(aside());
        section.observations[1].setFields({ modifierId: 'aside' });
      },
      expected: {
        report: ['obs:1', 'obs:2', 'obs:3'],
        body: ['obs:1', 'obs:3'],
        keyed: [['obs:1', 'obs:3']],
      },
    },
    {
      change: 'the report takes modifiers of its own',
      // A modifier of the report replaces the built-in with the same id, so the three observations
      // change without being touched. Printing neither in the body nor in the summary, they leave
      // the report altogether, and no key group remains.
      edit: () =>
        report.updateObservationModifier(
          createObservationModifier({
            id: 'repair',
            name: 'Repair',
            includeInReportBody: false,
            includeInSummary: false,
          }),
        ),
      expected: { report: [], body: [], keyed: [] },
    },
    {
      change: 'a held modifier stops giving keys',
      edit: (section: Section) => {
        // Built-in modifiers are shared objects. The report is given its own 'repair' before the
        // edit, as otherwise the change below would alter the built-in one and carry over into
        // other tests. The observations still print, so their key group stays but is empty.
        report.updateObservationModifier(
          createObservationModifier({ id: 'repair', name: 'Repair' }),
        );
        section.observations[0].modifier.setFields({ includeObservationKey: false });
      },
      expected: {
        report: ['obs:1', 'obs:2', 'obs:3'],
        body: ['obs:1', 'obs:2', 'obs:3'],
        keyed: [[]],
      },
    },
    {
      change: 'an observation is emptied',
      edit: (section: Section) => section.observations[2].setFields({ html: '<p><br></p>' }),
      expected: {
        report: ['obs:1', 'obs:2'],
        body: ['obs:1', 'obs:2'],
        keyed: [['obs:1', 'obs:2']],
      },
    },
  ])('follows when $change', ({ edit, expected }) => {
    const section = only({
      observations: [1, 2, 3].map((k) => observation(`obs:${k}`, { order: 100 * k })),
    });
    let seen = listsOf(section);
    const stop = autorun(() => {
      seen = listsOf(section);
    });
    // The `finally` block stops the autorun even when an expectation fails. Left running, it would
    // keep following the models during cleanup and later tests.
    try {
      edit(section);
      expect(seen).toEqual(expected);
      expect(listsOf(section)).toEqual(expected);
    } finally {
      stop();
    }
  });

  it('is not rebuilt by text edits that leave every observation written or empty', () => {
    const section = only({
      observations: [observation('obs:1'), observation('obs:2', { html: '<p><br></p>' })],
    });
    const seen: string[][] = [];
    // The autorun adds an entry each time it runs, so the length of `seen` shows how often the
    // list was rebuilt, not just what it holds.
    const stop = autorun(() => seen.push(ids(section.reportObservations)));
    try {
      // Neither edit crosses the line between written and empty: the first text stays written, and
      // the second goes from one blank form to another. The list therefore stays at its first
      // entry. Writing real text into obs:2 does cross it and yields the second entry.
      section.observations[0].setFields({ html: '<p>Text, edited</p>' });
      section.observations[1].setFields({ html: '<p></p>' });
      expect(seen).toEqual([['obs:1']]);
      section.observations[1].setFields({ html: '<p>Now written</p>' });
      expect(seen).toEqual([['obs:1'], ['obs:1', 'obs:2']]);
    } finally {
      stop();
    }
  });
});

describe('emptiness while a reaction follows it', () => {
  const ids = (list: readonly { id: string }[]) => list.map((o) => o.id);
  const photo = () => Object.assign(new MediaFile(), { id: 'mf:1', filename: 'roof.jpg' });

  // Text and photos in either order: whichever the emptiness was told by, the other still counts.
  it('follows the text and the photos of an observation in turn', () => {
    const section = only({ observations: [observation('obs:1')] });
    const seen: string[][] = [];
    const stop = autorun(() => seen.push(ids(section.reportBodyObservations)));
    const held = section.observations[0];
    try {
      // With a photo in place, blanking the text does not make the observation empty, so the
      // reaction does not run. Taking the photo away as well does, and the list becomes empty.
      held.setFields({ media: [photo()] });
      held.setFields({ html: '<p><br></p>' });
      expect(seen).toEqual([['obs:1']]);
      held.setFields({ media: [] });
      expect(seen).toEqual([['obs:1'], []]);
      // Now the other way round: the photo alone brings the observation back. The text written
      // next keeps it there when the photo goes, so those two steps add no entry. Blanking that
      // text removes it again.
      held.setFields({ media: [photo()] });
      held.setFields({ html: '<p>Written again</p>' });
      held.setFields({ media: [] });
      expect(seen).toEqual([['obs:1'], [], ['obs:1']]);
      held.setFields({ html: '<p></p>' });
      expect(seen).toEqual([['obs:1'], [], ['obs:1'], []]);
    } finally {
      stop();
    }
  });
});

describe('stored order while a reaction follows it', () => {
  const ids = (list: readonly { id: string }[]) => list.map((o) => o.id);

  // Each case starts from a different stored arrangement, then changes one order. In the first,
  // x:1 moves from 300 to 150 and lands between x:2 at 100 and x:3 at 200. With equal orders the
  // stored sequence decides, so x:1 stays before x:3 when both have 200.
  it.each([
    {
      stored: 'out of order',
      orders: [300, 100, 200],
      edit: [150, 100, 200],
      before: ['x:2', 'x:3', 'x:1'],
      after: ['x:2', 'x:1', 'x:3'],
    },
    {
      stored: 'in order',
      orders: [100, 200, 300],
      edit: [100, 400, 300],
      before: ['x:1', 'x:2', 'x:3'],
      after: ['x:1', 'x:3', 'x:2'],
    },
    {
      stored: 'with equal orders',
      orders: [200, 100, 200],
      edit: [200, 300, 200],
      before: ['x:2', 'x:1', 'x:3'],
      after: ['x:1', 'x:3', 'x:2'],
    },
  ])('sorts fields and observations stored $stored', ({ orders, edit, before, after }) => {
    // Both kinds of id end in the same x:1, x:2, x:3. Once the prefix is removed, one expected
    // list can serve fields and observations alike.
    const section = only({
      fields: orders.map((order, k) => field(`f:x:${k + 1}`, { order })),
      observations: orders.map((order, k) => observation(`obs:x:${k + 1}`, { order })),
    });
    const fieldIds = () => section.orderedFields.map((f) => f.id.replace('f:', ''));
    const observationIds = () =>
      ids(section.allSortedObservations).map((id) => id.replace('obs:', ''));
    const seen: string[][][] = [];
    const stop = autorun(() => seen.push([fieldIds(), observationIds()]));
    try {
      // The orders are applied one at a time, and the autorun may see arrangements halfway
      // through. For that reason only the first and last entries are compared below.
      edit.forEach((order, k) => {
        section.fields[k].setFields({ order });
        section.observations[k].setFields({ order });
      });
      expect(seen.at(0)).toEqual([before, before]);
      expect(seen.at(-1)).toEqual([after, after]);
    } finally {
      stop();
    }
  });
});

describe('report fields and review count while a reaction follows them', () => {
  // A field is expected in the report when it has a value or a linked observation, and a required
  // field without a value counts as one item to review. The starting state below has both: f:b
  // prints through its observation, and f:a is the one item.
  const stateOf = (section: Section) => ({
    reportFields: section.reportFields.map((f) => f.id),
    toReview: section.reviewItemsToReviewCount,
  });

  it.each([
    {
      change: 'an observation is linked to a field',
      // Linking the observation to f:a makes that field print but gives it no value, so the review
      // count stays at 1.
      edit: (section: Section) => section.observations[0].setFields({ fieldIds: ['f:a', 'f:b'] }),
      expected: { reportFields: ['f:a', 'f:b'], toReview: 1 },
    },
    {
      change: 'the only observation of a field is unlinked',
      edit: (section: Section) => section.observations[0].setFields({ fieldIds: [] }),
      expected: { reportFields: [], toReview: 1 },
    },
    {
      change: 'the required field gets a value',
      edit: (section: Section) => section.fields[0].setFields({ values: ['Yes'] }),
      expected: { reportFields: ['f:a', 'f:b'], toReview: 0 },
    },
    {
      change: 'the section is finished',
      // Finishing the section clears the count although the required field is still without a
      // value. What prints does not change.
      edit: (section: Section) => section.setFields({ isFinished: true }),
      expected: { reportFields: ['f:b'], toReview: 0 },
    },
    {
      change: 'an observation asks for review',
      // The request for review comes on top of the missing value, hence 2.
      edit: (section: Section) => section.observations[0].setFields({ needsReview: true }),
      expected: { reportFields: ['f:b'], toReview: 2 },
    },
  ])('follow when $change', ({ edit, expected }) => {
    const section = only({
      fields: [field('f:a', { order: 100, isRequired: true }), field('f:b', { order: 200 })],
      observations: [observation('obs:1', { fieldIds: ['f:b'] })],
    });
    expect(stateOf(section)).toEqual({ reportFields: ['f:b'], toReview: 1 });
    let seen = stateOf(section);
    const stop = autorun(() => {
      seen = stateOf(section);
    });
    try {
      edit(section);
      expect(seen).toEqual(expected);
      expect(stateOf(section)).toEqual(expected);
    } finally {
      stop();
    }
  });
});

describe("the chapter's report body sections while a reaction follows them", () => {
  type Edit = (section: Section) => void;
  // An empty rich-text document: an empty string is refused as an editor glitch.
  const emptyObservation: Edit = (section) =>
    section.observations[0].setFields({ html: '<p><br></p>' });
  const fieldValue: Edit = (section) => section.fields[0].setFields({ values: ['Yes'] });
  const noFieldValue: Edit = (section) => section.fields[0].setFields({ values: [] });
  // The chapter's list depends on the section's fields as well as its observations. The cases
  // below switch between those two reasons for printing.
  const bodyIds = (section: Section) => section.chapter!.reportBodySections.map((s) => s.id);

  it.each<{ change: string; values: string[]; edits: Edit[]; expected: string[][] }>([
    {
      change: 'its observation is emptied while a field prints',
      values: ['Yes'],
      edits: [emptyObservation],
      expected: [['sec:1']],
    },
    {
      change: 'its observation is emptied and no field prints',
      values: [],
      edits: [emptyObservation],
      expected: [[]],
    },
    {
      change: 'a field prints, then stops, after its observation is emptied',
      values: [],
      edits: [emptyObservation, fieldValue, noFieldValue],
      expected: [[], ['sec:1'], []],
    },
  ])('follow when $change', ({ values, edits, expected }) => {
    const section = only({
      fields: [field('f:a', { order: 100, values })],
      observations: [observation('obs:1')],
    });
    let seen = bodyIds(section);
    const stop = autorun(() => {
      seen = bodyIds(section);
    });
    try {
      expect(seen).toEqual(['sec:1']);
      // Each edit is followed by a reading of `seen`, so `after` holds one list per edit. The
      // third case gives an empty list, then sec:1 once a field has a value, then an empty list
      // again: the section must start to follow its fields after its observation stopped being a
      // reason to print.
      const after = edits.map((edit) => {
        edit(section);
        return seen;
      });
      expect(after).toEqual(expected);
      expect(bodyIds(section)).toEqual(expected.at(-1));
    } finally {
      stop();
    }
  });
});

describe('review count of tag cards while a reaction follows it', () => {
  let savedProvider: ReturnType<typeof setSmartTags72Provider>;
  beforeEach(() => {
    // The setter returns the provider it replaces. That one is put back after each test, so the
    // switch does not stay on for the rest of the file.
    savedProvider = setSmartTags72Provider(() => true);
  });
  afterEach(() => {
    setSmartTags72Provider(savedProvider);
  });

  // The observation holds no smart tags, so only its cards can leave it to review.
  it.each([
    { change: 'a card waiting for a photo is added', requiredPhoto: true, expected: 2 },
    { change: 'a card waiting for no photo is added', requiredPhoto: false, expected: 1 },
  ])('follows when $change', ({ requiredPhoto, expected }) => {
    const section = only({
      fields: [field('f:a', { order: 100, isRequired: true })],
      observations: [observation('obs:1')],
    });
    let seen = section.reviewItemsToReviewCount;
    const stop = autorun(() => {
      seen = section.reviewItemsToReviewCount;
    });
    try {
      // The count of 1 comes from the required field without a value. A card that waits for a
      // photo raises it to 2, any other card leaves it at 1, and removing the card leads back to 1
      // in both cases.
      expect(seen).toBe(1);
      const card = section.observations[0].addTagCard({ requiredPhoto });
      expect(seen).toBe(expected);
      section.observations[0].removeTagCard(card!);
      expect(seen).toBe(1);
    } finally {
      stop();
    }
  });
});

describe('review count of observations holding PDF documents', () => {
  // The tests replace the counter for the whole module, so the real one has to be registered again
  // afterwards.
  afterEach(() => registerFormChapterChangeCounter(formChapterChangeCount));

  const media = (id: string, filename: string, extra: JsonObject = {}): JsonObject => ({
    id,
    order: 100,
    filename,
    mediaFileType: 'report',
    isLocal: false,
    ...extra,
  });

  /** Observations without media, with a photo, with a photo and a PDF, and with a hidden PDF. */
  function withDocuments(): Section {
    // Media records need a set of their own, `mf`, which `chapterWith` does not provide, so the
    // document is put together here. The chapter is pushed to `chapters` below by hand for the
    // same cleanup.
    const loaded = loadChapter(report, {
      ...chapterDocument(
        { id: `ch:docs${chapters.length}`, name: 'Pest', sections: ['sec:1'] },
        {
          sec: {
            'sec:1': {
              id: 'sec:1',
              name: 'General',
              order: 100,
              fields: [],
              observations: ['obs:plain', 'obs:photo', 'obs:pdf', 'obs:hidden'],
            },
          },
          obs: {
            'obs:plain': observation('obs:plain', { order: 100 }),
            'obs:photo': observation('obs:photo', { order: 200, media: ['mf:photo'] }),
            'obs:pdf': observation('obs:pdf', { order: 300, media: ['mf:sill', 'mf:pdf'] }),
            'obs:hidden': observation('obs:hidden', { order: 400, media: ['mf:hidden'] }),
          },
        },
      ),
      mf: {
        'mf:photo': media('mf:photo', 'roof.jpg'),
        'mf:sill': media('mf:sill', 'sill.jpg'),
        'mf:pdf': media('mf:pdf', 'wdo.pdf', { order: 200 }),
        'mf:hidden': media('mf:hidden', 'old.pdf', { _isHidden: true }),
      },
    });
    chapters.push(loaded);
    return loaded.sections[0];
  }

  // Two changes in one document still make a single item to review: the count follows the
  // observations with a mismatch, not the number of changes.
  it.each([
    { changes: 2, toReview: 1, flagged: ['obs:pdf'] },
    { changes: 0, toReview: 0, flagged: [] },
  ])(
    'counts a document with $changes changes to make, planning no photo and no hidden document',
    ({ changes, toReview, flagged }) => {
      const counted: string[] = [];
      registerFormChapterChangeCounter((document) => {
        counted.push(document.id);
        return changes;
      });
      const section = withDocuments();
      expect(section.reviewItemsToReviewCount).toBe(toReview);
      expect(
        section.observations.filter((each) => each.hasPdfFormMismatch).map((each) => each.id),
      ).toEqual(flagged);
      // Compared as sets because the counter may be asked about the same document more than once.
      // What matters is that neither the photos nor the hidden PDF ever reach it.
      expect(new Set(counted)).toEqual(new Set(['mf:pdf']));
    },
  );
});

describe('sorted observations while a reaction follows them', () => {
  const ids = (list: readonly { id: string }[]) => list.map((o) => o.id);
  const plain = observation('obs:plain', { order: 100 });

  // The second observation has order 200 and would follow the plain one at 100. It comes first
  // only while it is both a field description and linked to a field, so the cases change one of
  // those two conditions at a time.
  it.each([
    {
      change: 'a field description is linked to a field',
      other: observation('obs:desc', { order: 200, modifierId: 'description' }),
      edit: { fieldIds: ['f:a'] },
      before: ['obs:plain', 'obs:desc'],
      after: ['obs:desc', 'obs:plain'],
    },
    {
      change: 'a field description is unlinked',
      other: observation('obs:desc', { order: 200, modifierId: 'description', fieldIds: ['f:a'] }),
      edit: { fieldIds: [] },
      before: ['obs:desc', 'obs:plain'],
      after: ['obs:plain', 'obs:desc'],
    },
    {
      change: 'a linked observation becomes a field description',
      other: observation('obs:desc', { order: 200, fieldIds: ['f:a'] }),
      edit: { modifierId: 'description' },
      before: ['obs:plain', 'obs:desc'],
      after: ['obs:desc', 'obs:plain'],
    },
  ])('follow when $change', ({ other, edit, before, after }) => {
    const section = only({ fields: [field('f:a', { order: 100 })], observations: [plain, other] });
    const seen: string[][] = [];
    const stop = autorun(() => seen.push(ids(section.allSortedObservations)));
    try {
      section.observations[1].setFields(edit);
      // Exactly two entries are expected: the single edit must lead to one rebuild, with no
      // arrangement seen in between.
      expect(seen).toEqual([before, after]);
    } finally {
      stop();
    }
  });

  it('leave the report fields following a field that is hidden and shown again', () => {
    const section = only({
      fields: [field('f:a', { order: 100, values: ['Yes'] }), field('f:b', { order: 200 })],
      observations: [observation('obs:1', { fieldIds: ['f:b'] })],
    });
    const seen: string[][] = [];
    const stop = autorun(() => seen.push(ids(section.reportFields)));
    try {
      // f:a prints because of its value, which hiding does not erase, so the field returns to its
      // old place when shown again. f:b prints through its observation throughout.
      section.fields[0].setFields({ isHidden: true });
      section.fields[0].setFields({ isHidden: false });
      expect(seen).toEqual([['f:a', 'f:b'], ['f:b'], ['f:a', 'f:b']]);
    } finally {
      stop();
    }
  });
});

describe('library observations', () => {
  const ENTRY = { id: 'lib:worn', label: 'Roof - worn', html: '<p>Worn</p>', modifierId: 'repair' };

  // The category is put into the library before the section is made. A spec can replace
  // `categoryIds`, for instance to add one that the library lacks. Of the two entries just
  // lib:moss has a usage count, which puts it ahead of lib:worn.
  function withLibrary(specs: Omit<SectionSpec, 'id'> = {}): Section {
    libraryCategory('lc:roof', [ENTRY, { id: 'lib:moss', html: '<p>Moss</p>', usageCount: 5 }]);
    return only({ categoryIds: ['lc:roof'], ...specs });
  }

  it('lists the entries of its categories, most used first, and skips missing categories', () => {
    const section = withLibrary({ categoryIds: ['lc:roof', 'lc:gone'] });
    expect(section.libraries.map((c) => c.id)).toEqual(['lc:roof']);
    expect(section.libraryEntries.map((e) => e.id)).toEqual(['lib:moss', 'lib:worn']);
    expect(section.getLibraryEntry('lib:worn')?.label).toBe('Roof - worn');
  });

  it('offers descriptions apart and favours the most used observations, listed by category', () => {
    // The usage counts are chosen so that each list shows its own rule. The caption has 8 uses and
    // would come second, but is left out of the section's entries. The description leads with 9
    // and is missing from the frequently used ones.
    libraryCategory('lc:b', [
      { id: 'lib:desc', modifierId: 'description', usageCount: 9 },
      { id: 'lib:cap', modifierId: 'repair', isMediaCaption: true, usageCount: 8 },
      { id: 'lib:b1', modifierId: 'repair', usageCount: 7 },
    ]);
    libraryCategory('lc:a', [{ id: 'lib:a1', usageCount: 1 }]);
    const section = only({ categoryIds: ['lc:b', 'lc:a'] });
    // The names run against the order of `categoryIds`: Attic belongs to the second category. That
    // is why lib:a1 with a single use is listed before lib:b1 with 7, as the frequently used ones
    // are arranged by category name once chosen.
    appStore.library.categories.get('lc:a')?.setFields({ name: 'Attic' });
    appStore.library.categories.get('lc:b')?.setFields({ name: 'Basement' });
    expect(section.descriptionLibraryEntries.map((e) => e.id)).toEqual(['lib:desc']);
    expect(section.sectionLibraryEntries.map((e) => e.id)).toEqual([
      'lib:desc',
      'lib:b1',
      'lib:a1',
    ]);
    expect(section.frequentlyUsedObservations.map((e) => e.id)).toEqual(['lib:a1', 'lib:b1']);
  });

  it('adds an observation from an entry once unless duplicates are allowed', async () => {
    const section = withLibrary();
    const added = await section.addObservationFromLibraryId('lib:worn');
    expect([added?.libraryId, added?.plainText, added?.parent]).toEqual([
      'lib:worn',
      'Worn',
      section,
    ]);
    // The second call yields null because an observation from this entry is already there. Passing
    // true allows a further one, which accounts for the final count of 2.
    expect(await section.addObservationFromLibraryId('lib:worn')).toBeNull();
    expect(await section.addObservationFromLibraryId('lib:worn', true)).not.toBeNull();
    expect(section.observations).toHaveLength(2);
  });

  it('skips an entry its categories do not hold', async () => {
    const section = withLibrary();
    // An unknown entry is no error for the caller: the promise resolves to null and the log gets a
    // warning.
    expect(await section.addObservationFromLibraryId('lib:elsewhere')).toBeNull();
    expect(warnings).toContain("Couldn't find library entry lib:elsewhere, ignoring...");
  });

  it('links a new observation to the field of the option, but not one fired by hand before', async () => {
    const section = withLibrary({ fields: [field('f:a')] });
    const linked = await section.addFieldOptionLibraryId('f:a', 'lib:moss');
    expect(linked?.fieldIds).toEqual(['f:a']);
    // The user added this observation before choosing the option. The option then adds no second
    // one and does not claim the existing one, whose `fieldIds` stay empty. Clearing the option
    // later would thus not take the user's observation away.
    const byHand = await section.addObservationFromLibraryId('lib:worn');
    expect(await section.addFieldOptionLibraryId('f:a', 'lib:worn')).toBeUndefined();
    expect(byHand?.fieldIds).toEqual([]);
  });

  // Three separate reasons keep the observation. Another field has a chosen option naming the same
  // entry, or the observation is not linked to the cleared field, or its text differs from that of
  // the entry. The last one protects what the user has edited.
  it.each([
    {
      reason: 'entry referenced by other field options',
      fields: [
        field('f:a'),
        field('f:b', { values: ['Worn'], optionObservations: { Worn: ['lib:worn'] } }),
      ],
      observations: [
        observation('obs:1', { libraryId: 'lib:worn', html: '<p>Worn</p>', fieldIds: ['f:a'] }),
      ],
    },
    {
      reason: 'entry not in observations',
      fields: [field('f:a')],
      observations: [observation('obs:1', { libraryId: 'lib:worn', html: '<p>Worn</p>' })],
    },
    {
      reason: 'observation modified',
      fields: [field('f:a')],
      observations: [
        observation('obs:1', { libraryId: 'lib:worn', html: '<p>Edited</p>', fieldIds: ['f:a'] }),
      ],
    },
  ])('keeps a cleared option’s observation: $reason', ({ reason, fields, observations }) => {
    const section = withLibrary({ fields, observations });
    // The method returns the reason as text when it keeps the observation, and null when it has
    // removed it. Null is the success case here.
    expect(section.removeFieldOptionLibraryId('f:a', 'lib:worn')).toBe(reason);
    expect(section.observations).toHaveLength(1);
  });

  it('removes a cleared option’s observation when nothing keeps it', () => {
    const section = withLibrary({
      fields: [field('f:a')],
      observations: [
        observation('obs:1', { libraryId: 'lib:worn', html: '<p>Worn</p>', fieldIds: ['f:a'] }),
      ],
    });
    expect(section.removeFieldOptionLibraryId('f:a', 'lib:worn')).toBeNull();
    expect(section.observations).toEqual([]);
    expect(undos).toHaveLength(1);
  });

  it('loads its categories from their documents, then forgets those that do not exist', async () => {
    const saved = env.cloud;
    const paths: string[] = [];
    env.cloud = fake<CloudService>({
      onSnapshot(path: string, handler: (snapshot: unknown) => void) {
        paths.push(path);
        const exists = path.endsWith('/lc:stairs');
        const data = exists
          ? {
              libraryCategory: { id: 'lc:stairs', entries: ['lib:rail'] },
              lib: { 'lib:rail': { id: 'lib:rail' } },
            }
          : undefined;
        // The answer comes from a timer, after `onSnapshot` has returned its unsubscribe function.
        // Calling the handler straight away would deliver the snapshot before the caller holds
        // that function.
        setTimeout(() => handler({ exists, metadata: { fromCache: false }, data: () => data }), 0);
        return () => {};
      },
    });
    try {
      const section = only({ categoryIds: ['lc:stairs', 'lc:gone'] });
      await section.loadLibraryFromStore();
      expect(paths).toEqual(['co/co1/library/lc:stairs', 'co/co1/library/lc:gone']);
      expect(section.isLibrariesLoaded).toBe(true);
      expect(section.libraryEntries.map((e) => e.id)).toEqual(['lib:rail']);
      // Loading alone keeps both ids. The absent category is forgotten in this separate step, once
      // its snapshot has said that it does not exist.
      section.removeMissingLibraryReferences();
      expect(section.categoryIds).toEqual(['lc:stairs']);
    } finally {
      for (const category of appStore.library.categories.values()) category.dispose();
      env.cloud = saved;
    }
  });

  it('forgets categories the library lacks or that do not exist', () => {
    const section = withLibrary({ categoryIds: ['lc:roof', 'lc:gone'] });
    // The category is marked as existing so that it survives the cleanup. lc:gone goes because the
    // library holds no such category.
    section.libraries[0].setExists(true);
    section.removeMissingLibraryReferences();
    expect(section.categoryIds).toEqual(['lc:roof']);
  });

  it('warns about option links to entries that are missing or in other categories', () => {
    libraryCategory('lc:other', [{ id: 'lib:far' }]);
    // lib:gone is linked to both options but reported once, for 'Shingle', where it is met first.
    // lib:worn is in the section's own category and gives no warning, while lib:far exists but in
    // a category the section does not use.
    const section = withLibrary({
      fields: [
        field('f:a', {
          name: 'Covering',
          options: ['Shingle', 'Metal'],
          optionObservations: { Shingle: ['lib:worn', 'lib:gone'], Metal: ['lib:far', 'lib:gone'] },
        }),
      ],
    });
    section.logMissingConnections();
    expect(warnings).toEqual([
      'Covering (f:a): "Shingle" is connected to lib:gone, which is missing from the library!',
      'Covering (f:a): "Metal" is connected to lib:far, which is in category lc:other, which is not in this section\'s categories!',
    ]);
  });
});

describe('TREC status box', () => {
  const TREC_OPTIONS = ['Inspected', 'Not Inspected', 'Not Present', 'Deficient'];

  function trecSection(values: string[] = []): Section {
    // The report is marked before the section is loaded, because `trecField` is undefined outside
    // a TREC report. The ordinary field f:notes stands at index 1, where the tests reach it.
    report.setFields({ isTrecReport: true });
    return only({
      fields: [
        field('f:trec', { isTrec: true, options: TREC_OPTIONS, values }),
        field('f:notes', { order: 200 }),
      ],
    });
  }

  it('is marked deficient, once, by deficient observations', async () => {
    const section = trecSection();
    // Repair and major concern are deficient, monitor is not. Two deficient observations still
    // give a single 'Deficient' in the box.
    section.addObservation({ id: 'obs:1', html: '<p>Broken</p>', modifierId: 'repair' });
    section.addObservation({ id: 'obs:2', html: '<p>Cracked</p>', modifierId: 'major-concern' });
    section.addObservation({ id: 'obs:3', html: '<p>Fine</p>', modifierId: 'monitor' });
    await turn();
    expect(section.trecField?.values).toEqual(['Deficient']);
  });

  it.each([
    { values: [], expected: ['Inspected'] },
    { values: ['Not Inspected'], expected: ['Not Inspected'] },
  ])(
    'says inspected once the section has content, unless it says $values',
    async ({ values, expected }) => {
      const section = trecSection(values);
      // The value in the ordinary field is what gives the section content. 'Inspected' is filled
      // in only where the box is empty, so an answer the inspector has chosen, such as 'Not
      // Inspected', is not overwritten.
      section.fields[1].setFields({ values: ['Noted'] });
      section.updateIsModified();
      await turn();
      expect(section.isModified).toBe(true);
      expect(section.trecField?.values).toEqual(expected);
    },
  );

  // 'Inspected' and 'Not Inspected' exclude each other, and the word ticked last wins. The other
  // words may stand beside either: ticking 'Not Inspected' on 'Deficient' and 'Inspected' drops
  // the second and keeps the first.
  it.each([
    { values: ['Inspected'], ticked: 'Not Inspected', expected: ['Not Inspected'] },
    { values: ['Not Inspected'], ticked: 'Inspected', expected: ['Inspected'] },
    {
      values: ['Deficient', 'Inspected'],
      ticked: 'Not Inspected',
      expected: ['Deficient', 'Not Inspected'],
    },
    { values: ['Inspected'], ticked: 'Not Present', expected: ['Inspected', 'Not Present'] },
    { values: ['Inspected'], ticked: 'Deficient', expected: ['Inspected', 'Deficient'] },
  ])('holding $values, ticked $ticked, it says $expected', async ({ values, ticked, expected }) => {
    const section = trecSection(values);
    await section.trecField!.toggleValue(ticked);
    await turn();
    expect(section.trecField?.values).toEqual(expected);
  });

  it("drops the other word at once while the ticked word's entry photos are still placed", async () => {
    report.setFields({ isTrecReport: true });
    libraryCategory('lc:trec', [
      { id: 'lib:locked', html: '<p>Attic hatch locked</p>', modifierId: 'monitor' },
    ]);
    const section = only({
      categoryIds: ['lc:trec'],
      fields: [
        field('f:trec', {
          isTrec: true,
          options: TREC_OPTIONS,
          values: ['Inspected'],
          optionObservations: { 'Not Inspected': ['lib:locked'] },
        }),
      ],
    });
    // The entry's photos are still being copied.
    let photosIn = () => {};
    // The resolver is handed out through `photosIn`, so the test decides when the copying ends.
    const placing = new Promise<void>((resolve) => (photosIn = resolve));
    const apply = SectionObservation.prototype.applyLibraryEntry;
    vi.spyOn(SectionObservation.prototype, 'applyLibraryEntry').mockImplementation(async function (
      this: SectionObservation,
      entry,
    ) {
      await placing;
      return apply.call(this, entry);
    });
    // The promise is deliberately not awaited here. One turn later the entry is still waiting, yet
    // the box must already have dropped 'Inspected'; otherwise both words would show for as long
    // as the photos take.
    const ticking = section.trecField!.toggleValue('Not Inspected');
    await turn();
    expect(section.trecField?.values).toEqual(['Not Inspected']);
    // Releasing the wait lets the entry finish. The box is read again to make sure that the late
    // end of the work does not bring the old word back.
    photosIn();
    await ticking;
    expect(section.trecField?.values).toEqual(['Not Inspected']);
    expect(section.observations.map((each) => each.libraryId)).toEqual(['lib:locked']);
  });

  it('lets an ordinary field hold both words', async () => {
    const section = trecSection();
    const notes = section.fields[1];
    // The same options and values on a field without `isTrec`: the exclusion depends on that mark,
    // not on the words.
    notes.setFields({ options: TREC_OPTIONS, values: ['Inspected'] });
    await notes.toggleValue('Not Inspected');
    expect(notes.values).toEqual(['Inspected', 'Not Inspected']);
  });

  // The repair observation goes in both cases. 'Deficient' goes with it when nothing else
  // justifies the mark, and stays when the major concern remains.
  it.each([
    { others: [], expected: [] },
    { others: [observation('obs:2', { modifierId: 'major-concern' })], expected: ['Deficient'] },
  ])(
    'keeps its deficient mark after a cleared option only for other deficient observations: $expected',
    ({ others, expected }) => {
      report.setFields({ isTrecReport: true });
      libraryCategory('lc:roof', [{ id: 'lib:worn', html: '<p>Worn</p>', modifierId: 'repair' }]);
      const section = only({
        categoryIds: ['lc:roof'],
        fields: [
          field('f:trec', { isTrec: true, values: ['Deficient'] }),
          field('f:a', { order: 200 }),
        ],
        observations: [
          observation('obs:1', { libraryId: 'lib:worn', html: '<p>Worn</p>', fieldIds: ['f:a'] }),
          ...others,
        ],
      });
      expect(section.removeFieldOptionLibraryId('f:a', 'lib:worn')).toBeNull();
      expect(section.trecField?.values).toEqual(expected);
    },
  );

  it('belongs to TREC reports only', () => {
    const section = only({ fields: [field('f:trec', { isTrec: true })] });
    expect(section.trecField).toBeUndefined();
  });
});

describe('views', () => {
  // Four sections over two chapters, with observations in the first and last only. Walking from
  // one observation to the next therefore has to skip b and c and cross the chapter border.
  function twoChapters(): Section[] {
    const first = chapterWith(
      [{ id: 'sec:a', observations: [observation('obs:a')] }, { id: 'sec:b' }],
      { order: 100 },
    );
    const second = chapterWith(
      [{ id: 'sec:c' }, { id: 'sec:d', observations: [observation('obs:d')] }],
      {
        order: 200,
      },
    );
    return [...first.sections, ...second.sections];
  }

  it('walks the report’s visible sections, wrapping forwards only', () => {
    const [a, b, c, d] = twoChapters();
    // After the last section the walk starts again at the first, but going back from the first
    // yields undefined. Callers have to allow for that missing section.
    expect([a.nextSection, b.nextSection, d.nextSection]).toEqual([b, c, a]);
    expect([a.previousSection, c.previousSection]).toEqual([undefined, b]);
    expect([b.isNextSectionInSameChapter, a.isNextSectionInSameChapter]).toEqual([false, true]);
    expect([a.nextSectionWithAnObservation, d.nextSectionWithAnObservation]).toEqual([d, a]);
    expect(b.previousSectionWithAnObservation).toBe(a);
    // Tab indexes lie 1000 apart by position in the whole report: d is fourth, so 3 times 1000
    // gives 3000.
    expect([a.tabIndex, d.tabIndex]).toEqual([0, 3000]);
  });

  // A field shown as checkboxes prints without any value, since its options are the content.
  // Hiding the selections takes that reason away, and the marks for inspector notes and hidden
  // fields outweigh a value.
  it.each([
    { name: 'values', record: { values: ['Tile'] }, prints: true },
    { name: 'nothing', record: {}, prints: false },
    {
      name: 'values but as an inspector note',
      record: { values: ['Tile'], isInspectorNote: true },
      prints: false,
    },
    {
      name: 'options shown as checkboxes',
      record: { options: ['Tile'], displayAsCheckboxes: true },
      prints: true,
    },
    {
      name: 'checkbox options with selections hidden',
      record: { options: ['Tile'], displayAsCheckboxes: true, hideSelectionsInReport: true },
      prints: false,
    },
    { name: 'values but hidden', record: { values: ['Tile'], isHidden: true }, prints: false },
  ])('prints a field with $name: $prints', ({ record, prints }) => {
    const section = only({ fields: [field('f:a', record)] });
    expect(section.reportFields.length > 0).toBe(prints);
  });

  it('always prints the lines the TREC form has for the section', () => {
    // The chapter and section carry names from the TREC form. Of the two fields without values,
    // the one named like a line of that form is listed and 'Other' is not, while `reportFields`
    // stays empty for both.
    const chapter = chapterWith(
      [
        {
          id: 'sec:found',
          name: 'A. Foundations',
          fields: [
            field('f:type', { name: 'Type of Foundation(s):' }),
            field('f:other', { name: 'Other' }),
          ],
        },
      ],
      { name: 'I. STRUCTURAL SYSTEMS' },
    );
    const [section] = chapter.sections;
    expect(section.reportFields).toEqual([]);
    expect(section.trecReportFields.map((f) => f.id)).toEqual(['f:type']);
  });

  // An overview ignores the chosen default and uses 'none'. An id that names no modifier falls
  // back to 'repair', so a new observation still gets a usable one.
  it.each([
    {
      name: 'an overview',
      spec: { sectionType: 'overview', defaultModifierId: 'monitor' },
      expected: 'none',
    },
    { name: 'a chosen default', spec: { defaultModifierId: 'monitor' }, expected: 'monitor' },
    { name: 'an unknown default', spec: { defaultModifierId: 'nope' }, expected: 'repair' },
  ])('gives new observations of $name the modifier $expected', ({ spec, expected }) => {
    const section = only(spec);
    expect(section.defaultModifier.id).toBe(expected);
    if (spec.sectionType !== 'overview')
      expect(section.addEmptyObservation().modifierId).toBe(expected);
  });
});

describe('template', () => {
  it('merges its fields with those of the template section of its name', () => {
    const current = chapterWith([
      {
        id: 'sec:roof',
        name: 'Roof',
        fields: [
          field('f:mat', { name: 'Material', order: 100, options: ['Shingle'] }),
          field('f:old', { name: 'Old', order: 200 }),
        ],
      },
    ]).sections[0];
    // The template is another chapter with ids of its own, so names are all that can connect the
    // two. The extra option 'Metal', the missing 'Old' and the new 'Color' stand for a changed, a
    // dropped and an added field.
    const template = chapterWith([
      {
        id: 'sec:tpl',
        name: 'Roof',
        fields: [
          field('f:tmat', { name: 'Material', order: 100, options: ['Shingle', 'Metal'] }),
          field('f:color', { name: 'Color', order: 200 }),
        ],
      },
    ]);
    current.applyTemplate(template);
    // The matched field keeps its id, so what refers to it still holds, and takes the template's
    // options. 'Old' is hidden, not deleted, which keeps its content. 'Color' moves in with its
    // own id and has the current section as its parent.
    expect(current.fields.map((f) => [f.id, f.isHidden])).toEqual([
      ['f:mat', false],
      ['f:old', true],
      ['f:color', false],
    ]);
    expect(current.fields[0].options).toEqual(['Shingle', 'Metal']);
    expect(current.fields[2].parent).toBe(current);
  });

  it('stays as it is when the template has no section of its name', () => {
    const current = only({ name: 'Attic', fields: [field('f:a')] });
    // Without a counterpart nothing is hidden. Treating the missing section as an empty one would
    // have hidden f:a.
    current.applyTemplate(chapterWith([{ id: 'sec:x', name: 'Basement' }]));
    expect(current.fields.map((f) => [f.id, f.isHidden])).toEqual([['f:a', false]]);
  });
});

describe('variants', () => {
  it('is the promoted template root only as the first live variant of a group without original', () => {
    const chapter = chapterWith([
      { id: 'sec:orig', name: 'Bedroom' },
      { id: 'sec:v1', name: 'Bedroom (2)', variantGroupId: 'sec:orig' },
      { id: 'sec:v2', name: 'Bedroom (3)', variantGroupId: 'sec:orig' },
    ]);
    const [original, first, second] = chapter.orderedSections;
    // While the original is alive, no variant takes over its role. Deleting the original hands the
    // role to the first variant, and hiding that one hands it to the next, so at most one section
    // of the group holds it here.
    expect(first.isPromotedTemplateRoot).toBe(false);
    expect(original.sectionInstances).toEqual([first, second]);
    expect(second.variantOriginal).toBe(original);
    original.delete();
    expect([first.isPromotedTemplateRoot, second.isPromotedTemplateRoot]).toEqual([true, false]);
    first.setFields({ isHidden: true });
    expect([first.isPromotedTemplateRoot, second.isPromotedTemplateRoot]).toEqual([false, true]);
  });

  it('takes its original’s configuration, its fields matched by key, and clones of unmatched ones', () => {
    // The variant's fields are stored in the opposite sequence to the originals they point to, and
    // 'Old walls' no longer has its original's name. A match by position or name would pair them
    // wrongly; `fieldGroupId` is what counts.
    const chapter = chapterWith([
      {
        id: 'sec:orig',
        name: 'Bedroom',
        categoryIds: ['lc:new'],
        includeInReport: false,
        fields: [
          field('f:o1', { name: 'Floor', order: 100, options: ['Carpet', 'Tile'] }),
          field('f:o2', { name: 'Walls', order: 200, options: ['Paint'] }),
          field('f:o3', { name: 'Ceiling', order: 300 }),
        ],
      },
      {
        id: 'sec:var',
        name: 'Guest Room',
        variantGroupId: 'sec:orig',
        fields: [
          field('f:v1', { name: 'Old walls', order: 100, fieldGroupId: 'f:o2', values: ['Paint'] }),
          field('f:v2', { name: 'Floor', order: 200, fieldGroupId: 'f:o1', values: ['Tile'] }),
        ],
      },
    ]);
    const [original, variant] = chapter.orderedSections;
    original.syncToInstances();
    // The variant keeps the name the user gave it, while categories and the report setting come
    // from the original.
    expect([variant.name, variant.categoryIds, variant.includeInReport]).toEqual([
      'Guest Room',
      ['lc:new'],
      false,
    ]);
    // 'Ceiling' had no counterpart, so the variant receives a clone with an id of its own that
    // points back to f:o3. `isAdded` is false on it, since it came with the configuration and not
    // from the user.
    expect(variant.fields.map((f) => [f.id, f.fieldGroupId])).toEqual([
      ['f:v1', 'f:o2'],
      ['f:v2', 'f:o1'],
      [expect.stringMatching(/^f:/), 'f:o3'],
    ]);
    const clone = variant.fields[2];
    expect([clone.name, clone.isAdded, clone.id === 'f:o3']).toEqual(['Ceiling', false, false]);
    expect(variant.fields.find((f) => f.id === 'f:v2')?.values).toEqual(['Tile']);
  });

  it('claims fields by position, keeps its own fields and drops those of removed originals', () => {
    // Three kinds of field in the variant: f:here has no key but stands where the original has its
    // one field, f:own has no key and no counterpart, and f:gone points to an original that no
    // longer exists. They are claimed, kept and dropped, in that sequence.
    const chapter = chapterWith([
      { id: 'sec:orig', fields: [field('f:o1', { name: 'Floor', options: ['Tile'] })] },
      {
        id: 'sec:var',
        variantGroupId: 'sec:orig',
        fields: [
          field('f:here', { order: 100, values: ['Tile'] }),
          field('f:own', { order: 200 }),
          field('f:gone', { order: 300, fieldGroupId: 'f:removed' }),
        ],
      },
    ]);
    const [original, variant] = chapter.orderedSections;
    variant.applyOriginalConfig(original);
    expect(variant.fields.map((f) => [f.id, f.fieldGroupId])).toEqual([
      ['f:here', 'f:o1'],
      ['f:own', ''],
    ]);
  });
});

describe('media of the section', () => {
  let dir: string;
  // Read while the tests are being collected, before `beforeAll` puts the service for the
  // temporary folder in place, so `afterAll` can restore the earlier one.
  const savedFs = env.fs;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'section-media-'));
    env.fs = new NodeFileService({ getAppDataDir: () => dir });
  });

  afterAll(async () => {
    env.fs = savedFs;
    await rm(dir, { recursive: true, force: true });
  });

  /** Two sections; the first holds a photo and a PDF document appended to the second. */
  function withMedia(photo: string, pdf: string): Chapter {
    // The PDF is held by an observation of sec:a but names sec:b in `appendSectionIdToPdf`. Its
    // caption is a record of its own in `mfo`, which the media record refers to by id.
    const document = chapterDocument(
      { id: 'ch:media', name: 'Roof', sections: ['sec:a', 'sec:b'] },
      {
        sec: {
          'sec:a': {
            id: 'sec:a',
            name: 'Covering',
            order: 100,
            fields: [],
            observations: ['obs:m'],
          },
          'sec:b': { id: 'sec:b', name: 'Gutters', order: 200, fields: [], observations: [] },
        },
        obs: { 'obs:m': observation('obs:m', { media: ['mf:photo', 'mf:pdf'] }) },
      },
    );
    const loaded = loadChapter(report, {
      ...document,
      mf: {
        'mf:photo': { id: 'mf:photo', order: 100, filename: photo },
        'mf:pdf': {
          id: 'mf:pdf',
          order: 200,
          filename: pdf,
          appendSectionIdToPdf: 'sec:b',
          observation: 'mfo:cap',
        },
      },
      mfo: { 'mfo:cap': { id: 'mfo:cap', html: '<p>Roof survey</p>', atOptions: [] } },
    });
    chapters.push(loaded);
    return loaded;
  }

  it('names the PDF document a section is appended to by its caption', () => {
    const chapter = withMedia(join(dir, 'roof.jpg'), join(dir, 'survey.pdf'));
    // The name belongs to the section that is appended, not to the one holding the document, so
    // the first entry is empty. The caption's plain text is used in preference to the file name.
    expect(chapter.orderedSections.map((s) => s.appendToPdfDocumentName)).toEqual([
      '',
      'Roof survey',
    ]);
  });

  it('checks every media file of the section against the disk', async () => {
    await writeFile(join(dir, 'roof.jpg'), 'photo');
    const chapter = withMedia(join(dir, 'roof.jpg'), join(dir, 'missing.pdf'));
    const [covering] = chapter.orderedSections;
    const exists = (files: readonly MediaFile[]) => files.map((file) => file.fileExists);
    // The photo is already on disk, yet `fileExists` is false: loading a chapter does not look at
    // the disk. Only the check below sets the flag, and the missing PDF keeps its false without
    // causing an error.
    expect(exists(covering.media)).toEqual([false, false]);
    await covering.checkForMediaUpdates();
    expect(exists(covering.media)).toEqual([true, false]);
  });
});
