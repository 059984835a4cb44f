// Pins the assistant's chapter reads on the local back end, the approval queue's changes laid over
// them, and the pure pieces chapter plans share: media copies, pin layers and the overview rule.
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setDataLayer } from '../dataLayer';
import type { Operation } from '../../common/assistant/operations';
import {
  assertOverviewNotDisplaced,
  chapters_getChapterDoc,
  copyMediaBetweenChapters,
  getAllChapterDocs,
  locationPinLayers,
} from './chapters';
import { invalidatePendingOpsCache } from '../../common/assistant/pendingChanges';

const RID = 'rep:chapters';
const CHAPTERS = `co/c1/reports/${RID}/chapters`;
const cloudHandle = useSignedInClient({ cid: 'c1' });

const put = (path: string, data: DocumentData) =>
  cloudHandle.cloud.admin.setDoc('reports', path, data);

/**
 * Gives each queued record its own document id; it runs on across tests, so no record overwrites
 * another.
 */
let queued = 0;
/** A record of the approval queue, in the form older versions left their changes in. */
function queue(operations: Operation[], extra: DocumentData = {}): void {
  // `extra` is spread last so that a case can replace a field, as the one with another `reportId`
  // does.
  cloudHandle.cloud.admin.setDoc('default', `co/c1/pendingChanges/pc:${queued++}`, {
    scope: 'report',
    reportId: RID,
    items: [{ operations }],
    ...extra,
  });
}

/**
 * Keys of `updates` may be dotted field paths: 'chapter.name' changes the name and leaves the
 * chapter's other fields alone.
 */
const update = (docPath: string, updates: Record<string, unknown>): Operation => ({
  targetDb: 'reports',
  docPath,
  updates,
});

// Each test starts from two stored documents, of which `ch:bare` has no chapter record. All tests
// use one report id, so pending operations cached for it are dropped first.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(cloudHandle.client));
  invalidatePendingOpsCache('c1', RID);
  put(`${CHAPTERS}/ch:a`, { chapter: { id: 'ch:a', name: 'Roof' }, sec: {} });
  put(`${CHAPTERS}/ch:bare`, { sec: {} });
});

// The data layer is set for the whole module, so it is taken away again after each test.
afterEach(() => setDataLayer(undefined));

describe('reading chapter documents with the queue applied', () => {
  it('lays queued operations over the document they name and no other', async () => {
    queue([update(`${CHAPTERS}/ch:a`, { 'chapter.name': 'Roofing' })]);
    const read = await chapters_getChapterDoc('c1', RID, 'ch:a');
    expect(read).toEqual({
      doc: { path: `${CHAPTERS}/ch:a` },
      data: { chapter: { id: 'ch:a', name: 'Roofing' }, sec: {} },
      // What a plan built from this read checks the document against before it writes.
      stored: { chapter: { id: 'ch:a', name: 'Roof' }, sec: {} },
    });
    // The list read lays the same change over `ch:a` and leaves `ch:bare` untouched, although it
    // has no chapter record.
    const all = await getAllChapterDocs('c1', RID);
    expect(all.map((entry) => entry.data)).toEqual([
      { chapter: { id: 'ch:a', name: 'Roofing' }, sec: {} },
      { sec: {} },
    ]);
  });

  it('finds a chapter that only a queued change creates, in both reads', async () => {
    queue([update(`${CHAPTERS}/ch:new`, { chapter: { id: 'ch:new', name: 'Attic' } })]);
    // Operations that make no chapter record add nothing to the list.
    queue([update(`${CHAPTERS}/ch:stray`, { 'sec.sec:1': { id: 'sec:1' } })]);
    // Nothing is stored at this path, so the operations are applied to an empty document and the
    // result is all there is.
    expect((await chapters_getChapterDoc('c1', RID, 'ch:new'))?.data).toEqual({
      chapter: { id: 'ch:new', name: 'Attic' },
    });
    // Stored documents come first, in the order read, then the created one. `ch:stray` ends up
    // with a section but no chapter record and is left out.
    const all = await getAllChapterDocs('c1', RID);
    expect(all.map((entry) => entry.ref.path)).toEqual([
      `${CHAPTERS}/ch:a`,
      `${CHAPTERS}/ch:bare`,
      `${CHAPTERS}/ch:new`,
    ]);
  });

  it('reads a stored document without a chapter record as missing alone, and lists it', async () => {
    // The single read demands a chapter record, so a document without one gives the same null as a
    // path with no document.
    expect(await chapters_getChapterDoc('c1', RID, 'ch:bare')).toBeNull();
    expect(await chapters_getChapterDoc('c1', RID, 'ch:none')).toBeNull();
    expect((await getAllChapterDocs('c1', RID)).map((entry) => entry.data)).toContainEqual({
      sec: {},
    });
  });

  // Each case adds or replaces one field of an otherwise ordinary record. The one marked
  // `applyFirst` is dropped by the filter in `queuedChangesFor`; for all of them the stored name
  // must come through.
  it.each<[string, DocumentData]>([
    ['written at once (version 3)', { schemaVersion: 3 }],
    ['written at once (version 2)', { schemaVersion: 2 }],
    ['marked to apply first', { applyFirst: true }],
    ['of another report', { reportId: 'rep:other' }],
  ])('leaves out a record %s', async (_case, extra) => {
    queue([update(`${CHAPTERS}/ch:a`, { 'chapter.name': 'Changed' })], extra);
    expect((await chapters_getChapterDoc('c1', RID, 'ch:a'))?.data.chapter).toEqual({
      id: 'ch:a',
      name: 'Roof',
    });
  });

  it('gives only the stored content when asked for the current state', async () => {
    queue([update(`${CHAPTERS}/ch:a`, { 'chapter.name': 'Changed' })]);
    queue([update(`${CHAPTERS}/ch:new`, { chapter: { id: 'ch:new' } })]);
    const options = { currentStateOnly: true };
    expect((await chapters_getChapterDoc('c1', RID, 'ch:a', options))?.data.chapter).toEqual({
      id: 'ch:a',
      name: 'Roof',
    });
    // Without the queue `ch:new` does not exist, and the list holds just the two stored documents.
    expect(await chapters_getChapterDoc('c1', RID, 'ch:new', options)).toBeNull();
    expect(await getAllChapterDocs('c1', RID, options)).toHaveLength(2);
  });
});

describe('copying media between chapters', () => {
  // Built anew for each test. `mf:1` and `mf:2` share the caption `mfo:c`, while the caption
  // `mf:3` names does not exist.
  const source = () => ({
    docPath: 'from',
    data: {
      mf: {
        'mf:1': { id: 'mf:1', observation: 'mfo:c' },
        'mf:2': { id: 'mf:2', observation: 'mfo:c' },
        'mf:3': { id: 'mf:3', observation: 'mfo:gone' },
      },
      mfo: { 'mfo:c': { id: 'mfo:c', text: 'North slope' } },
      card: { 'card:1': { id: 'card:1', title: 'Moisture' } },
    } as Record<string, unknown>,
  });

  it('keeps free ids, and names captions before the photos that point at them', () => {
    const to = { docPath: 'to', data: {} as Record<string, unknown> };
    const plan = copyMediaBetweenChapters(source(), to, ['mf:1', 'card:1']);
    expect(plan.idMap).toEqual({ 'mf:1': 'mf:1', 'card:1': 'card:1' });
    // Order matters here: the caption is added before the photo that refers to it, and the card
    // follows because it was asked for last.
    expect(plan.addedPaths).toEqual(['mfo.mfo:c', 'mf.mf:1', 'card.card:1']);
    expect(plan.toUpdates['mf.mf:1']).toEqual({ id: 'mf:1', observation: 'mfo:c' });
    expect(plan.fromDeletions).toEqual(['mfo.mfo:c', 'mf.mf:1', 'card.card:1']);
    // What is deleted from the source is kept under the same path, so that it can be put back.
    expect(plan.restoration['mfo.mfo:c']).toEqual({ id: 'mfo:c', text: 'North slope' });
    // The copy is also entered in the destination's data, which is how a later copy learns that
    // the id is taken.
    expect(Object.keys(to.data.card as object)).toEqual(['card:1']);
  });

  it('gives taken ids fresh ones of their namespace, a caption copy per photo, and drops a lost caption', () => {
    // The destination already holds `mf:1` and `card:1`, so these two must get new ids, while
    // `mf:2` and `mf:3` are free.
    const to = {
      docPath: 'to',
      data: { mf: { 'mf:1': { id: 'mf:1' } }, card: { 'card:1': {} } } as Record<string, unknown>,
    };
    const plan = copyMediaBetweenChapters(source(), to, ['mf:1', 'mf:2', 'mf:3', 'card:1']);
    expect(plan.idMap['mf:1']).toMatch(/^mf:[0-9a-f]{8}$/);
    expect(plan.idMap['mf:2']).toBe('mf:2');
    expect(plan.idMap['card:1']).toMatch(/^card:[0-9a-f]{8}$/);
    const firstCaption = (plan.toUpdates[`mf.${plan.idMap['mf:1']}`] as { observation: string })
      .observation;
    const secondCaption = (plan.toUpdates['mf.mf:2'] as { observation: string }).observation;
    // The first photo claims `mfo:c`, which the destination did not hold. When `mf:2` brings the
    // same caption the id is taken, so its copy gets a fresh one.
    expect(firstCaption).toBe('mfo:c');
    expect(secondCaption).toMatch(/^mfo:[0-9a-f]{8}$/);
    // The `observation` field is removed, not kept: it could otherwise point at an unrelated
    // caption that has this id in the destination.
    expect(plan.toUpdates['mf.mf:3']).toEqual({ id: 'mf:3' });
  });

  it('refuses an id the source does not hold', () => {
    expect(() =>
      copyMediaBetweenChapters(source(), { docPath: 'to', data: {} }, ['mf:missing']),
    ).toThrow("Media 'mf:missing' does not exist in the source chapter.");
  });
});

describe('location pin layers', () => {
  // Values such as '<sectionName>' are returned as they stand; the names to fill in travel beside
  // them in `ctx`.
  const pin = (value: string) => ({ smartTagId: 'st:room', value });
  const data = {
    chapter: { name: 'Interior', tagPins: [pin('<chapterName>')] },
    sec: { 'sec:k': { name: 'Kitchen', observations: ['obs:1'], tagPins: [pin('<sectionName>')] } },
    obs: { 'obs:1': { tagPins: [pin('Pantry')] }, 'obs:loose': {} },
  };

  it('gives the observation, section and chapter pins, most specific first', () => {
    // All three layers carry the same names, so even the observation's own pins come with its
    // section and chapter.
    const ctx = { sectionName: 'Kitchen', chapterName: 'Interior' };
    expect(locationPinLayers(data, 'obs:1')).toEqual([
      { pins: [pin('Pantry')], ctx },
      { pins: [pin('<sectionName>')], ctx },
      { pins: [pin('<chapterName>')], ctx },
    ]);
  });

  it('gives an empty section layer and name for an observation no section lists', () => {
    // No section lists `obs:loose` and it has no pins of its own, yet its layers keep their
    // places, with empty lists, and the chapter's name is still given.
    const [own, section] = locationPinLayers(data, 'obs:loose');
    expect(own.pins).toEqual([]);
    expect(section).toEqual({ pins: [], ctx: { sectionName: '', chapterName: 'Interior' } });
  });
});

describe('the overview-first rule', () => {
  const chapters = [
    { id: 'ch:ov', chapterType: 'overview' },
    { id: 'ch:roof', chapterType: 'other' },
  ];

  // The rule looks for an overview chapter other than the one being moved. In the second case
  // `ch:ov` is itself the one moving, so none is found and the move passes even though the type
  // given is 'other'.
  it.each<[string, readonly { id: string; chapterType?: string }[], string, string | undefined]>([
    ['an overview chapter placed first', chapters, 'overview', 'ch:new'],
    ['the overview chapter moved itself', chapters, 'other', 'ch:ov'],
    ['a report without an overview chapter', [{ id: 'ch:roof' }], 'other', 'ch:new'],
  ])('passes %s', (_case, visible, type, moving) => {
    expect(() => assertOverviewNotDisplaced(visible, type, moving)).not.toThrow();
  });

  it('refuses any other chapter in front of the overview and says where to put it', () => {
    // The id in the message is that of the overview found, so the caller can use it directly as
    // `afterId`.
    expect(() => assertOverviewNotDisplaced(chapters, 'other', 'ch:roof')).toThrow(
      'The overview chapter must remain the first chapter. Use afterId: "ch:ov" to place this chapter immediately after the overview.',
    );
  });
});
