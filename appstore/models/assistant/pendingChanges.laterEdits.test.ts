// A revert of the assistant's change undoes that change only: never an edit written over it since,
// by a person or another window, whatever the shape of the change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { executeOrQueue } from '../../../mcp/lib/approval';
import { setDataLayer } from '../../../mcp/dataLayer';
import { cloudDataLayer } from '../../../src/app/desktop/mcp/cloudDataLayer';
import type { Operation } from '../../../common/assistant/operations';
import { fieldOps } from '../../../common/cloud/types';
import { WHOLE_DOC_KEY } from '../../../common/assistant/entityPaths';
import { quietLogs } from '../../../common/testing/quietLogs';
import { until, useSignedInClient } from '../testing/localCloudFixture';
import { SmartTag } from '../smartTag/smartTag';
import { PendingChanges } from './pendingChanges';

/**
 * The later edits go through its service, the assistant's calls through its client (set as the
 * data layer before each test), and seeds and checks through its admin side, so a test can compare
 * the stored document itself and not what a window believes it holds.
 */
const handle = useSignedInClient({ cid: 'c1' });
const REPORT = 'co/c1/reports/rep:1';
const CHAPTER = `${REPORT}/chapters/ch:1`;

type Json = Record<string, unknown>;

/**
 * A function, so each call builds a fresh object: one is seeded, another is handed to the expected
 * outcome, and neither can change the other. `obs:1` starts in `sec:1`, while `sec:2` and `sec:3`
 * start empty so that it can be moved once by the change and again by a person.
 */
const chapterBefore = () => ({
  chapter: { name: 'Roof', sections: ['sec:1', 'sec:2', 'sec:3'] },
  f: { 'f:1': { name: 'Material', value: 'slate' } },
  sec: {
    'sec:1': { observations: ['obs:1'] },
    'sec:2': { observations: [] },
    'sec:3': { observations: [] },
  },
  obs: { 'obs:1': { html: '<p>Worn</p>' } },
});

const stored = (): Json | undefined => handle.cloud.admin.getDoc('reports', CHAPTER)?.data;

/** Runs the assistant's change the way its tools do: applied at once and recorded for review. */
async function assistantChange(
  updates: Partial<Operation>,
  docPath = CHAPTER,
  primaryEntityKey?: string,
): Promise<void> {
  // `updates` is spread last, so a caller can replace `targetDb` or the empty `updates`, or add
  // `setDocument`, `arrayUnions` and the like. The chapter id is whatever follows the last slash:
  // `co/c1/reports/rep:1/chapters/ch:9` gives `ch:9`, and a settings path gives its last segment,
  // such as `tags`. Several calls in one test are expected to end up in a single waiting record,
  // which is why the tests still list one.
  await executeOrQueue('c1', {
    toolName: 'edit_chapter',
    description: 'An edit',
    scope: 'report',
    reportId: 'rep:1',
    chapterId: docPath.slice(docPath.lastIndexOf('/') + 1),
    items: [
      {
        id: 'ci:1',
        atomic: false,
        primaryEntityKey,
        operations: [{ targetDb: 'reports', docPath, updates: {}, ...updates }],
        diffEntries: [],
      },
    ],
  });
}

/**
 * Writes past `executeOrQueue`, as a person's window would, so the edit adds no waiting change of
 * its own and the count passed to `listing` stays that of the assistant's records. Dotted keys
 * reach into the document: `f.f:1.value` sets that one property and leaves its neighbours.
 */
const later = (update: Json, docPath = CHAPTER) => handle.service.updateDoc(docPath, update);

let stores: PendingChanges[] = [];
/**
 * Opens a window on the waiting changes and resolves once it shows exactly `count` of them; a
 * different number keeps it waiting. The store is remembered before it starts, so the cleanup
 * disposes it even when the wait fails.
 */
async function listing(count: number): Promise<PendingChanges> {
  const store = new PendingChanges();
  stores.push(store);
  store.start();
  await until(() => store.all.length === count);
  return store;
}

// The data layer has to be set before a test makes a change, since `executeOrQueue` is given no
// client here. Both documents are seeded anew, so no case sees what an earlier one wrote.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  handle.cloud.admin.setDoc('reports', REPORT, { report: { clientName: 'Ann' } });
  handle.cloud.admin.setDoc('reports', CHAPTER, chapterBefore());
});

// Stores are disposed while the data layer is still set, then the layer is cleared. Restoring the
// mocks also gives back `handleSnapshot`, which one of the suites replaces on a store.
afterEach(() => {
  for (const store of stores) store.dispose();
  stores = [];
  setDataLayer(undefined);
  vi.restoreAllMocks();
});

/**
 * The new observation and its place in the section are written together, and a revert undoes them
 * in different ways: the id leaves the section's list, but the record stays in the document with
 * `isHidden: true`. Any value typed into it since would be hidden along with it, so such an edit
 * has to refuse the revert.
 */
const ADDED = {
  updates: { 'obs.obs:n': { html: '<p>Loose flashing</p>' } },
  arrayUnions: { 'sec.sec:1.observations': ['obs:n'] },
};
/** A photo the change brought into the chapter, as a move from another chapter does. */
const ARRIVED = {
  updates: {
    'mf.mf:n': { id: 'mf:n', filename: 'roof.jpg', timestampMasterFileLastModified: 1 },
  },
  addedEntityPaths: ['mf.mf:n'],
};
/**
 * The undo of this takes `obs:1` out of `sec:2` and lists it in `sec:1` again. With the
 * observation since moved to `sec:3`, it is neither where the change put it nor back where it was,
 * so the check reports `obs:1 moved`; undoing anyway would list it in both `sec:1` and `sec:3`.
 * With `sec:1` deleted since, its path no longer leads to a record and the check reports `sec:1
 * deleted`.
 */
const MOVED = {
  arrayRemovals: { 'sec.sec:1.observations': ['obs:1'] },
  arrayUnions: { 'sec.sec:2.observations': ['obs:1'] },
};

describe('a revert meeting what was written after the change', () => {
  // Each row gives a title, the assistant's calls, the edits made afterwards and the outcome. A
  // string outcome means the revert is refused and is the text naming what was edited, such as
  // `Material (value)`: the stored `metal` is neither the change's `tile` nor the earlier `slate`.
  // An entry without a name or label goes by its key, as in `obs:1 (media)`. A function outcome
  // means the revert goes through, and builds the expected document from a fresh copy of the one
  // seeded.
  it.each<[string, Partial<Operation>[], Json[], string | ((before: Json) => Json)]>([
    [
      'a field value typed over the change is kept, and the revert refused',
      [{ updates: { 'f.f:1.value': 'tile' } }],
      [{ 'f.f:1.value': 'metal' }],
      'Material (value)',
    ],
    [
      "another property of the field stays as written, the change's own goes back",
      [{ updates: { 'f.f:1.value': 'tile' } }],
      [{ 'f.f:1.note': 'typed later' }],
      (before) => ({
        ...before,
        f: { 'f:1': { name: 'Material', value: 'slate', note: 'typed later' } },
      }),
    ],
    [
      'a second call on the same field goes back with the first',
      [{ updates: { 'f.f:1.value': 'tile' } }, { updates: { 'f.f:1.value': 'copper' } }],
      [],
      chapterBefore,
    ],
    [
      "a text the window stored in its own markup, with its keys, is still the change's",
      [{ updates: { 'obs.obs:1.html': '<p>Call a <b>roofer.</b></p>' } }],
      [
        {
          'obs.obs:1.html': '<p>Call a <strong>roofer.</strong></p>',
          'obs.obs:1.observationKey': 'R-1',
        },
      ],
      (before) => ({ ...before, obs: { 'obs:1': { html: '<p>Worn</p>', observationKey: 'R-1' } } }),
    ],
    [
      'a text with a picture the editor stored without it is still the change’s',
      [{ updates: { 'obs.obs:1.html': '<p>Call a roofer. <img src="x"></p>' } }],
      [{ 'obs.obs:1.html': '<p>Call a roofer.</p>' }],
      chapterBefore,
    ],
    [
      'an added observation whose text was typed into is not hidden',
      [ADDED],
      [{ 'obs.obs:n.html': '<p>Loose flashing, north side</p>' }],
      'obs:n (html)',
    ],
    [
      'an added observation goes, and one a person added beside it stays listed',
      [ADDED],
      [
        {
          'obs.obs:p': { html: '<p>Moss</p>' },
          'sec.sec:1.observations': ['obs:1', 'obs:n', 'obs:p'],
        },
      ],
      (before) => ({
        ...before,
        sec: { ...(before.sec as Json), 'sec:1': { observations: ['obs:1', 'obs:p'] } },
        obs: {
          'obs:1': { html: '<p>Worn</p>' },
          'obs:n': { html: '<p>Loose flashing</p>', isHidden: true },
          'obs:p': { html: '<p>Moss</p>' },
        },
      }),
    ],
    [
      'a removed observation comes back with the text typed into it since',
      [{ updates: { 'obs.obs:1.isHidden': true } }],
      [{ 'obs.obs:1.html': '<p>Worn, curling</p>' }],
      (before) => ({ ...before, obs: { 'obs:1': { html: '<p>Worn, curling</p>' } } }),
    ],
    [
      'a moved observation a person moved on is not put back in two places',
      [MOVED],
      [{ 'sec.sec:2.observations': [], 'sec.sec:3.observations': ['obs:1'] }],
      'sec:2 (obs:1 moved)',
    ],
    [
      'a moved observation whose section it came from was deleted since stays where it went',
      [MOVED],
      [{ 'chapter.sections': ['sec:2', 'sec:3'], 'sec.sec:1': fieldOps.delete() }],
      'sec:2 (sec:1 deleted)',
    ],
    [
      'a deleted observation whose section was deleted since stays deleted',
      [
        {
          updates: { 'obs.obs:1': null },
          arrayRemovals: { 'sec.sec:1.observations': ['obs:1'] },
        },
      ],
      [{ 'chapter.sections': ['sec:2', 'sec:3'], 'sec.sec:1': fieldOps.delete() }],
      'obs:1 (sec:1 deleted)',
    ],
    [
      'an observation moved out of a section the same change then deleted goes back into it',
      [MOVED, { updates: { 'sec.sec:1': null }, arrayRemovals: { 'chapter.sections': ['sec:1'] } }],
      [],
      chapterBefore,
    ],
    [
      'a moved observation goes back, and one a person listed where it went stays',
      [MOVED],
      [{ 'obs.obs:p': { html: '<p>Moss</p>' }, 'sec.sec:2.observations': ['obs:1', 'obs:p'] }],
      (before) => ({
        ...before,
        sec: { ...(before.sec as Json), 'sec:2': { observations: ['obs:p'] } },
        obs: { 'obs:1': { html: '<p>Worn</p>' }, 'obs:p': { html: '<p>Moss</p>' } },
      }),
    ],
    [
      'a modifier chosen over the change is kept, and the revert refused',
      [{ updates: { 'obs.obs:1.modifierId': 'mod:repair' } }],
      [{ 'obs.obs:1.modifierId': 'mod:monitor' }],
      'obs:1 (modifierId)',
    ],
    [
      'a photo added over the change is kept, and the revert refused',
      [{ updates: { 'obs.obs:1.media': ['mf:1'] } }],
      [{ 'obs.obs:1.media': ['mf:1', 'mf:2'] }],
      'obs:1 (media)',
    ],
    [
      'photos the window listed in its own order are still the change',
      [{ updates: { 'obs.obs:1.media': ['mf:1', 'mf:2'] } }],
      [{ 'obs.obs:1.media': ['mf:2', 'mf:1'] }],
      chapterBefore,
    ],
    [
      'a tag added over the change is kept, and the revert refused',
      [{ updates: { 'obs.obs:1.tags': { 'tg:1': ['t:1'] } } }],
      [{ 'obs.obs:1.tags': { 'tg:1': ['t:1', 't:2'] } }],
      'obs:1 (tags)',
    ],
    [
      'tags the window stored with an empty group and in its own order are still the change',
      [{ updates: { 'obs.obs:1.tags': { 'tg:1': ['t:1', 't:2'] } } }],
      [{ 'obs.obs:1.tags': { 'tg:2': [], 'tg:1': ['t:2', 't:1'] } }],
      chapterBefore,
    ],
    [
      'a deleted field written again with another value is kept, and the revert refused',
      [{ updates: { 'f.f:1': null } }],
      [{ 'f.f:1': { name: 'Material', value: 'metal' } }],
      'Material (value)',
    ],
    [
      'a deleted observation the window wrote again with its key comes back whole',
      [{ updates: { 'obs.obs:1': null } }],
      [{ 'obs.obs:1': { html: '<p>Worn</p>', observationKey: 'R-1', media: [], modifierId: '' } }],
      chapterBefore,
    ],
    [
      'a photo brought in and turned in the photo editor since is kept, and the revert refused',
      [ARRIVED],
      [{ 'mf.mf:n.filename': 'roof-1.jpg', 'mf.mf:n.timestampMasterFileLastModified': 2 }],
      'mf:n (filename, timestampMasterFileLastModified)',
    ],
    [
      'a photo brought in goes though the window finished its upload since',
      [ARRIVED],
      [{ 'mf.mf:n.eTag': '"e1"', 'mf.mf:n.isPendingUpload': false }],
      chapterBefore,
    ],
    [
      'a chapter renamed again is kept, and the revert refused',
      [{ updates: { 'chapter.name': 'Roof & Attic' } }],
      [{ 'chapter.name': 'Attic' }],
      'Roof (name)',
    ],
    [
      'a renamed chapter goes back and keeps a section added since',
      [{ updates: { 'chapter.name': 'Roof & Attic' } }],
      [{ 'chapter.sections': ['sec:1', 'sec:2', 'sec:3', 'sec:4'] }],
      (before) => ({
        ...before,
        chapter: { name: 'Roof', sections: ['sec:1', 'sec:2', 'sec:3', 'sec:4'] },
      }),
    ],
  ])('%s', async (_case, calls, edits, outcome) => {
    // The order matters: the assistant's calls come first, then the edits, and the window is
    // opened last, so what counts as later is found from the stored document and not from events
    // the window happened to see. Two calls still make one record: `slate` to `tile` to `copper`
    // must go back to `slate` in one revert, not stop at `tile`.
    for (const call of calls) await assistantChange(call);
    for (const edit of edits) await later(edit);
    const store = await listing(1);
    // Taken before the revert starts, so that a refusal can be shown to have left the document
    // exactly as the edits made it.
    const written = stored();
    const [record] = store.all;
    const revert = store.declineChangeDoc(record.id);
    if (typeof outcome === 'string') {
      // A string given to `toThrow` matches part of the message, so the advice that ends the
      // refusal is left out. The text before it is compared whole, which fixes the names, the
      // properties and their order.
      await expect(revert).rejects.toThrow(
        `Edited since this change: ${outcome}. Reverting would undo those edits, so nothing was reverted.`,
      );
      // A refusal must come before the first write: a half-done revert would leave some values of
      // the change and some from before it. The record has to stay listed too, so that it can
      // still be confirmed.
      expect(stored()).toEqual(written);
      expect(store.all.map((each) => each.id)).toEqual([record.id]);
    } else {
      await revert;
      expect(stored()).toEqual(outcome(chapterBefore()));
      // The record leaves the store's list some time after the revert, so this waits for it and
      // does not check at once.
      await until(() => store.all.length === 0);
    }
  });
});

describe('a second window pressing Revert on a change it still shows', () => {
  // Both verdicts settle the record, but leave different values behind: declining puts `slate`
  // back and approving keeps `tile`. The second window must do nothing in either case, so the rows
  // share one body.
  it.each([
    ['reverted', (store: PendingChanges, id: string, item: string) => store.declineItem(id, item)],
    ['confirmed', (store: PendingChanges, id: string, item: string) => store.approveItem(id, item)],
  ])(
    'after the first window %s it, writes nothing over a newer edit',
    async (_verdict, verdict) => {
      await assistantChange({ updates: { 'f.f:1.value': 'tile' } });
      // Both windows have to list the record before the verdict, because afterwards there is
      // nothing left for the second to load.
      const first = await listing(1);
      const second = await listing(1);
      // The second window has not heard of the first one's verdict yet.
      vi.spyOn(second, 'handleSnapshot').mockImplementation(() => {});
      const [record] = second.all;
      const item = record.entities[0].id;
      await verdict(first, record.id, item);
      await until(() => first.all.length === 0);
      // The value has now gone from `slate` to `tile`, to whatever the verdict left, and then to
      // `copper`. A revert made from the second window's old copy would write `slate` over it.
      await later({ 'f.f:1.value': 'copper' });
      // Awaited with no expected error: declining a change that is already settled ends quietly
      // and is not refused as edited since.
      await second.declineItem(record.id, item);
      expect(stored()?.f).toEqual({ 'f:1': { name: 'Material', value: 'copper' } });
      // The stale press must not bring the settled record back either, or other windows would list
      // it again.
      expect(
        handle.cloud.admin.getDoc('default', `co/c1/pendingChanges/${record.id}`),
      ).toBeUndefined();
    },
  );
});

describe('a revert of a chapter the change made', () => {
  const MADE = `${REPORT}/chapters/ch:9`;
  const made = { chapter: { name: 'Pool' }, sec: { 'sec:p': { observations: [] } } };
  const madeNow = () => handle.cloud.admin.getDoc('reports', MADE)?.data;

  // Here the last column is `null` when the chapter is to be deleted, or the names in the refusal.
  // The person's observation is reported as `sec:p observations, obs:p`: the first is a property
  // written in a record, the second a record written with no property named. The assistant's own
  // second call adds much the same kind of content, yet does not block the revert, because its
  // entries belong to the same record.
  it.each<[string, Partial<Operation>[], Json[], string | null]>([
    ['goes whole when nothing was written to it since', [], [], null],
    [
      'goes whole with what a second call of the assistant added to it',
      [{ ...ADDED, arrayUnions: { 'sec.sec:p.observations': ['obs:n'] } }],
      [],
      null,
    ],
    [
      'is kept, and the revert refused, once a person wrote an observation into it',
      [],
      [{ 'obs.obs:p': { html: '<p>Cracked coping</p>' }, 'sec.sec:p.observations': ['obs:p'] }],
      'chapter (sec:p observations, obs:p)',
    ],
    [
      'is kept, and the revert refused, once a person renamed it',
      [],
      [{ 'chapter.name': 'Pool & Spa' }],
      'chapter (name)',
    ],
  ])('%s', async (_case, calls, edits, refusal) => {
    // `ch:9` is not seeded, so the change makes the document itself. That is the case in which a
    // revert deletes the document and everything in it, including records the change never wrote.
    await assistantChange({ setDocument: made }, MADE);
    for (const call of calls) await assistantChange(call, MADE);
    for (const edit of edits) await later(edit, MADE);
    const store = await listing(1);
    const written = madeNow();
    const revert = store.declineChangeDoc(store.all[0].id);
    if (refusal === null) {
      await revert;
      // The document is gone altogether, unlike an observation added to a chapter that was there
      // before, which is only hidden.
      expect(madeNow()).toBeUndefined();
      await until(() => store.all.length === 0);
    } else {
      await expect(revert).rejects.toThrow(`Edited since this change: ${refusal}.`);
      expect(madeNow()).toEqual(written);
    }
  });
});

describe('a revert of a record kept outside the chapters', () => {
  const TAGS = 'co/c1/settings/tags';
  const LIBRARY = 'co/c1/library/lc1';
  const BOILERPLATE = 'co/c1/boilerplate/bp:1';
  const SMART_TAGS = 'co/c1/settings/smartTags';
  const age = { id: 'st:age', smartTagName: 'Age', order: 0 };
  const brand = { id: 'st:brand', smartTagName: 'Brand', order: 100 };
  const systems = (...smartTags: Json[]) => ({ id: 'stg:1', name: 'Systems', smartTags });
  // The same store goes by two names: `default` when read through the admin side, `main` as an
  // operation's `targetDb`. Paths under the report use `reports` for both.
  const dbOf = (path: string) => (path.startsWith(REPORT) ? 'reports' : 'default');
  const targetDbOf = (path: string) => (path.startsWith(REPORT) ? 'reports' : 'main');
  // Serves as the seed and, unless a row gives its own result, as the document expected after a
  // revert. It is shared by the rows, so a row that expects something else spreads it into a new
  // object and must not alter it.
  const befores: Record<string, Json> = {
    [REPORT]: {
      report: { clientName: 'Ann' },
      tbl: { 'tbl:1': { name: 'Costs', header: 'Repairs' } },
      tbr: { 'tbr:1': { headerOverride: 'Roof' } },
    },
    [TAGS]: { tg: { 'tg:1': { name: 'Trades', tags: ['Roofer', 'Mason'] } } },
    [LIBRARY]: { lib: { 'lib:1': { html: '<p>Worn</p>', tags: { 'tg:1': ['Roofer'] } } } },
    [BOILERPLATE]: { name: 'Welcome', html: '<p>Hello</p>' },
    [SMART_TAGS]: { stg: { 'stg:1': systems(age, brand) } },
  };
  const at = (path: string) => handle.cloud.admin.getDoc(dbOf(path), path)?.data;

  // Runs after the file's own `beforeEach`, so the report seeded there is written again, now with
  // the table and the row these cases edit.
  beforeEach(() => {
    for (const [path, data] of Object.entries(befores))
      handle.cloud.admin.setDoc(dbOf(path), path, data);
  });

  // Rows with `null` hold writes that are no one's edit. A summary title set by the change and
  // then cleared reads as never set, which matches the state before, so the revert goes on. Group
  // ids `tg:2, tg:1` equal `tg:1, tg:2` because they compare as sets. A picture counts in a
  // boilerplate, though the same kind of difference is ignored in an observation. Smart tags go
  // back as one whole list, so a rename or an addition beside the changed tag refuses the revert.
  it.each<[string, string, Json, Json, string | null, Json?]>([
    [
      "the report's client name typed over",
      REPORT,
      { 'report.clientName': 'Bea' },
      { 'report.clientName': 'Cy' },
      'report (clientName)',
    ],
    [
      'a report title typed over, and a list of tag groups changed since',
      REPORT,
      { 'report.reportTitle': 'Roof Report', 'report.attachedTagGroupIds': ['tg:1'] },
      { 'report.reportTitle': 'Home Report', 'report.attachedTagGroupIds': ['tg:2'] },
      'report (reportTitle, attachedTagGroupIds)',
    ],
    [
      "the report's settings the window saved again unchanged, in its own order",
      REPORT,
      { 'report.reportTitle': 'Roof Report', 'report.attachedTagGroupIds': ['tg:1', 'tg:2'] },
      { 'report.reportTitle': 'Roof Report', 'report.attachedTagGroupIds': ['tg:2', 'tg:1'] },
      null,
    ],
    [
      'a setting the change added, emptied since as the window clears a field',
      REPORT,
      { 'report.summaryTitle': 'Summary' },
      { 'report.summaryTitle': '' },
      null,
    ],
    [
      "the report's client name, with another of its fields typed since",
      REPORT,
      { 'report.clientName': 'Bea' },
      { 'report.clientEmail': 'ann@example.com' },
      null,
      { ...befores[REPORT], report: { clientName: 'Ann', clientEmail: 'ann@example.com' } },
    ],
    [
      'a table renamed again',
      REPORT,
      { 'tbl.tbl:1.name': 'Prices' },
      { 'tbl.tbl:1.name': 'Bids' },
      'Costs (name)',
    ],
    [
      "a table row's header typed over",
      REPORT,
      { 'tbr.tbr:1.headerOverride': 'Roof & gutters' },
      { 'tbr.tbr:1.headerOverride': 'Gutters' },
      'tbr:1 (headerOverride)',
    ],
    [
      'a tag added to a group over the change',
      TAGS,
      { 'tg.tg:1': { name: 'Trades', tags: ['Roofer', 'Mason', 'Plumber'] } },
      { 'tg.tg:1.tags': ['Roofer', 'Mason', 'Plumber', 'Painter'] },
      'Trades (tags)',
    ],
    [
      "a group's tags the window stored in its own order",
      TAGS,
      { 'tg.tg:1': { name: 'Trades', tags: ['Roofer', 'Mason', 'Plumber'] } },
      { 'tg.tg:1.tags': ['Mason', 'Plumber', 'Roofer'] },
      null,
    ],
    [
      "a library entry's text typed over",
      LIBRARY,
      { 'lib.lib:1.html': '<p>Worn shingles</p>' },
      { 'lib.lib:1.html': '<p>Worn, curling shingles</p>' },
      'lib:1 (html)',
    ],
    [
      "a library entry's tags changed over the change",
      LIBRARY,
      { 'lib.lib:1.tags': { 'tg:1': ['Roofer', 'Mason'] } },
      { 'lib.lib:1.tags': { 'tg:1': ['Mason'] } },
      'lib:1 (tags)',
    ],
    [
      'a boilerplate typed over',
      BOILERPLATE,
      { html: '<p>Hello and welcome</p>' },
      { html: '<p>Hi there</p>' },
      'Welcome (html)',
    ],
    [
      'a boilerplate the editor stored in its own markup',
      BOILERPLATE,
      { html: '<p>Hello <b>all</b></p>' },
      { html: '<p>Hello <strong>all</strong></p>' },
      null,
    ],
    [
      'a picture put into a boilerplate, whose editor keeps pictures',
      BOILERPLATE,
      { html: '<p>Hello all</p>' },
      { html: '<p>Hello all <img src="logo.png"></p>' },
      'Welcome (html)',
    ],
    [
      'a smart tag renamed beside the one the change renamed',
      SMART_TAGS,
      { 'stg.stg:1': systems({ ...age, smartTagName: 'Years' }, brand) },
      {
        'stg.stg:1.smartTags': [
          { ...age, smartTagName: 'Years' },
          { ...brand, smartTagName: 'Make' },
        ],
      },
      'Systems (smartTags)',
    ],
    [
      'a smart tag added beside the one the change renamed',
      SMART_TAGS,
      { 'stg.stg:1': systems({ ...age, smartTagName: 'Years' }, brand) },
      { 'stg.stg:1.smartTags': [{ ...age, smartTagName: 'Years' }, brand, { id: 'st:cost' }] },
      'Systems (smartTags)',
    ],
    [
      "a group's tags the window stored with their defaults",
      SMART_TAGS,
      { 'stg.stg:1': systems({ ...age, smartTagName: 'Years' }, brand) },
      {
        'stg.stg:1.smartTags': [{ ...age, smartTagName: 'Years' }, brand].map((tag) =>
          SmartTag.fromRecord(tag).toRecord(),
        ),
      },
      null,
    ],
  ])('%s', async (_case, docPath, updates, edit, refusal, after = befores[docPath]) => {
    // A boilerplate's fields stand at its document's root, so its tool names the whole document.
    const whole = docPath === BOILERPLATE ? WHOLE_DOC_KEY : undefined;
    // Without the whole-document key, the check would look for the boilerplate's `name` and `html`
    // under a record's path instead of at the root.
    await assistantChange({ targetDb: targetDbOf(docPath), updates }, docPath, whole);
    await later(edit, docPath);
    const store = await listing(1);
    const written = at(docPath);
    const revert = store.declineChangeDoc(store.all[0].id);
    if (refusal === null) {
      await revert;
      expect(at(docPath)).toEqual(after);
      await until(() => store.all.length === 0);
    } else {
      await expect(revert).rejects.toThrow(`Edited since this change: ${refusal}.`);
      expect(at(docPath)).toEqual(written);
    }
  });
});

describe('a revert of a change to a library category that keeps its entries at the root', () => {
  const GUTTERS = 'co/c1/library/lc:gutters';
  const clogged = { id: 'lib:1', label: 'Clogged', html: '<p>Clogged.</p>' };
  // The entry stands at the root under its own id, beside the category and not inside a `lib` map,
  // so a change to it is noted as a value of the whole document and is checked by the typed
  // properties of `lib`.
  const before = { libraryCategory: { name: 'Gutters', entries: ['lib:1'] }, 'lib:1': clogged };
  const at = () => handle.cloud.admin.getDoc('default', GUTTERS)?.data;

  // The refusal names the entry's label and the property, as in `Clogged html`. In the first row
  // the change set only `isDeleted`, so its text and the earlier one are both `<p>Clogged.</p>`,
  // and the typed text differs from each. `usageCount` is not among the properties a person types
  // into, so it does not hold the revert up.
  it.each<[string, Json, Json, string | null]>([
    [
      'an entry the change removed, its text typed over since',
      { 'lib:1': { ...clogged, isDeleted: true } },
      { 'lib:1.html': '<p>Clogged. Badly now</p>' },
      'Clogged html',
    ],
    [
      "an entry's text the change rewrote, typed over since",
      { 'lib:1': { ...clogged, html: '<p>Leaves clog.</p>' } },
      { 'lib:1.html': '<p>Leaves clog the outlet.</p>' },
      'Clogged html',
    ],
    [
      'an entry the change removed, only its use counted since',
      { 'lib:1': { ...clogged, isDeleted: true } },
      { 'lib:1.usageCount': 2 },
      null,
    ],
  ])('%s', async (_case, updates, edit, refusal) => {
    handle.cloud.admin.setDoc('default', GUTTERS, before);
    await assistantChange({ targetDb: 'main', updates }, GUTTERS, WHOLE_DOC_KEY);
    await later(edit, GUTTERS);
    const store = await listing(1);
    const written = at();
    const revert = store.declineChangeDoc(store.all[0].id);
    if (refusal === null) {
      await revert;
      // The entry is put back whole, so the `usageCount` written since goes as well.
      expect(at()?.['lib:1']).toEqual(clogged);
    } else {
      await expect(revert).rejects.toThrow(`(${refusal}). Reverting would undo those edits`);
      expect(at()).toEqual(written);
    }
  });
});

describe('a revert of a photo and the caption put back with it', () => {
  const GALLERY = `${REPORT}/gallery/gal:1`;
  const photo = (observation: string | null) => ({ mf: { 'mf:1': { id: 'mf:1', observation } } });
  const at = () => handle.cloud.admin.getDoc('reports', GALLERY)?.data;
  // As the gallery tool writes them: a new caption record, or a new text in the one there.
  const made = {
    updates: {
      'mfo.mfo:n': { id: 'mfo:n', html: '<p>Front</p>' },
      'mf.mf:1.observation': 'mfo:n',
    },
    addedEntityPaths: ['mfo.mfo:n'],
  };
  // The caption existed before, so the change carries its earlier record along with the new text.
  // The typed `<p>Back, west wall</p>` is neither `<p>Back, west</p>` nor `<p>Back</p>` and
  // refuses the revert, while `strong` in place of `b` is only the editor's markup.
  const rewritten = {
    updates: { 'mfo.mfo:1.html': '<p>Back, west</p>' },
    deletionRestorationData: { 'mfo.mfo:1': { id: 'mfo:1', html: '<p>Back</p>' } },
  };

  // An emptied caption differs from both the change's text and the missing earlier one, yet it
  // passes: the change made that record, and deleting it when it is blank loses nothing typed.
  it.each<[string, Json, Partial<Operation>, Json, string | null]>([
    [
      'a made caption typed into',
      photo(null),
      made,
      { 'mfo.mfo:n.html': '<p>Front door</p>' },
      'html',
    ],
    ['a made caption left alone', photo(null), made, {}, null],
    ['a made caption emptied', photo(null), made, { 'mfo.mfo:n.html': '' }, null],
    [
      'a rewritten caption typed into',
      { ...photo('mfo:1'), mfo: { 'mfo:1': { id: 'mfo:1', html: '<p>Back</p>' } } },
      rewritten,
      { 'mfo.mfo:1.html': '<p>Back, west wall</p>' },
      'html',
    ],
    [
      'a rewritten caption the editor stored in its own markup',
      { ...photo('mfo:1'), mfo: { 'mfo:1': { id: 'mfo:1', html: '<p>Back</p>' } } },
      { ...rewritten, updates: { 'mfo.mfo:1.html': '<p>Back, <b>west</b></p>' } },
      { 'mfo.mfo:1.html': '<p>Back, <strong>west</strong></p>' },
      null,
    ],
  ])('%s', async (_case, before, change, edit, refusal) => {
    handle.cloud.admin.setDoc('reports', GALLERY, before);
    // The change is recorded under the photo, `mf:1`, so the caption is a record written beside
    // the entry. That is why the refusal names just `html` in its parentheses.
    await assistantChange({ targetDb: 'reports', ...change }, GALLERY, 'mf:1');
    if (Object.keys(edit).length > 0) await later(edit, GALLERY);
    const store = await listing(1);
    const written = at();
    const revert = store.declineChangeDoc(store.all[0].id);
    if (refusal === null) {
      await revert;
      await until(() => store.all.length === 0);
      // `toBe` tells `null` from a missing field: a photo that had no caption must get its `null`
      // back, and one that had `mfo:1` must still point to it.
      expect(((at()?.mf as Json)['mf:1'] as Json).observation).toBe(
        (before.mf as Record<string, Json>)['mf:1'].observation,
      );
    } else {
      await expect(revert).rejects.toThrow(`(${refusal})`);
      expect(at()).toEqual(written);
    }
  });
});

describe('a change’s entries declined together', () => {
  it('reverts none of them while one was edited since', async () => {
    await assistantChange({ updates: { 'obs.obs:1.html': '<p>Cracked</p>' } });
    await assistantChange({ updates: { 'f.f:1.value': 'tile' } });
    const store = await listing(1);
    const [record] = store.all;
    // Two calls on different records fold into one change with two entries, which is what lets
    // them be declined in one press.
    expect(record.entities).toHaveLength(2);
    await later({ 'f.f:1.value': 'copper' });
    const written = stored();
    // Only the field was edited, so only `Material (value)` is named, but the observation's entry
    // must be held back too. The whole document is compared afterwards: its text has to remain
    // `<p>Cracked</p>` and not return to `<p>Worn</p>`.
    await expect(
      store.declineItems(
        record.id,
        record.entities.map((entry) => entry.id),
      ),
    ).rejects.toThrow('Edited since this change: Material (value).');
    expect(stored()).toEqual(written);
    expect(store.all.map((each) => each.id)).toEqual([record.id]);
  });
});
