// Pins on the local back end, with the window's review store, that the change-bar row of a chapter
// or section tool's change names its own record and reverts it to the stored documents as they were
// before (no stray chapter or copy left, re-spaced orders back), and that confirming keeps them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildChangeBarItems } from '../../appstore/models/assistant/changeBarItems';
import { PendingChanges } from '../../appstore/models/assistant/pendingChanges';
import { until, useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { canonicalStringify } from '../../appstore/api/writeLog/hash';
import {
  approveTargets,
  declineTargets,
} from '../../src/app/components/ChangeBar/changeBarActions';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { registerChapterTools, registerSectionTools } from './chapters';

type Json = Record<string, unknown>;

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function, so the handle's current cloud is read at each use instead of being captured while
 * the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:r1';
const REPORT = `co/c1/reports/${RID}`;
const CHAPTERS = `${REPORT}/chapters`;

/**
 * Fields in `chapter` win over the defaults, so a chapter given no name is called by its id. Keys
 * in `rest` replace a whole map: passing `sec` swaps out the empty one, it does not merge into it.
 */
function putChapter(id: string, chapter: Json, rest: Json = {}) {
  admin().setDoc('reports', `${CHAPTERS}/${id}`, {
    chapter: { id, name: id, chapterType: 'other', sections: [], ...chapter },
    sec: {},
    f: {},
    obs: {},
    ...rest,
  });
}

const tools = useToolsOnBackEnd(cloudHandle, [registerChapterTools, registerSectionTools], () => {
  admin().setDoc('reports', REPORT, { report: { name: 'Home' } });
  // Sections 100 and 101 leave no whole order between them, nor do chapters 100 and 101.
  putChapter(
    'ch:a',
    { name: 'Roof', order: 100, sections: ['sec:1', 'sec:2'] },
    {
      sec: {
        'sec:1': { id: 'sec:1', name: 'Coverings', order: 100, fields: ['f:1'], observations: [] },
        'sec:2': { id: 'sec:2', name: 'Gutters', order: 101, fields: [], observations: [] },
      },
      f: { 'f:1': { id: 'f:1', name: 'Material', order: 100, values: ['Slate'] } },
    },
  );
  putChapter('ch:b', { name: 'Attic', order: 101 });
  // Hidden from the start, so that the restore_chapter step has something to bring back.
  putChapter('ch:gone', { name: 'Pool', order: 50, isHidden: true });
});

let store: PendingChanges;

beforeEach(() => {
  store = new PendingChanges();
  store.start();
});

afterEach(() => store.dispose());

/**
 * The state as a list of strings: the report first, then one entry per chapter document, led by
 * its path. A chapter left behind or lost therefore fails the comparison just as a changed field
 * does.
 */
const documents = () => [
  canonicalStringify(admin().getDoc('reports', REPORT)?.data ?? null),
  ...admin()
    .listDocs('reports', CHAPTERS)
    .map((each) => `${each.path} ${canonicalStringify(each.data)}`),
];

/**
 * The answer's body is the assertion message, so a refused call shows its reason in the test
 * output.
 */
async function ok(tool: string, args: Json): Promise<Json[]> {
  const { isError, body } = await tools.call<{ data: { changes: Json[] } }>(tool, {
    reportId: RID,
    ...args,
  });
  expect(isError, JSON.stringify(body)).toBe(false);
  return body.data.changes;
}

/** The rows once the store holds as many records as the back end. */
async function rows() {
  // Records reach the store some time after the tool has answered. Equal counts alone would also
  // be met by zero on both sides, hence the demand for at least one record.
  await until(
    () =>
      store.all.length > 0 &&
      store.all.length === admin().listDocs('default', 'co/c1/pendingChanges').length,
  );
  return buildChangeBarItems(store.all, null);
}

/**
 * `text` is the description expected on the row. Where a step touches two records it holds both
 * names joined by " and ".
 */
interface Step {
  tool: string;
  args: Json;
  text: string;
}

/**
 * The table is used in two ways: one step per test, and all steps in a row on the same documents.
 * The order counts in the second use: ch:b receives a cloned section before it is removed. Adding
 * Deck after ch:a also moves Attic, as orders 100 and 101 leave no room, so that row names both
 * chapters.
 */
const steps: [string, Step][] = [
  ['a chapter added at the end', { tool: 'add_chapter', args: { name: 'Garage' }, text: 'Garage' }],
  [
    'a chapter added where the next one is spaced anew',
    { tool: 'add_chapter', args: { name: 'Deck', afterId: 'ch:a' }, text: 'Deck and Attic' },
  ],
  [
    'a section cloned at the end of its chapter',
    {
      tool: 'clone_section',
      args: { fromChapterId: 'ch:a', fromSectionId: 'sec:1', toChapterId: 'ch:a', name: 'Porch' },
      text: 'Porch',
    },
  ],
  [
    'a section cloned where the next one is spaced anew',
    {
      tool: 'clone_section',
      args: {
        fromChapterId: 'ch:a',
        fromSectionId: 'sec:1',
        toChapterId: 'ch:a',
        afterId: 'sec:1',
      },
      text: 'Coverings',
    },
  ],
  [
    'a section cloned into another chapter',
    {
      tool: 'clone_section',
      args: { fromChapterId: 'ch:a', fromSectionId: 'sec:1', toChapterId: 'ch:b' },
      text: 'Coverings',
    },
  ],
  ['a chapter removed', { tool: 'remove_chapter', args: { chapterId: 'ch:b' }, text: 'Attic' }],
  [
    'a hidden chapter restored',
    { tool: 'restore_chapter', args: { chapterId: 'ch:gone' }, text: 'Pool' },
  ],
];

describe('chapter and section changes in the change bar', () => {
  it.each(steps)('%s: its one row reverts it alone', async (_case, step) => {
    const before = documents();
    await ok(step.tool, step.args);
    const listed = await rows();
    // A row of linked records names each of them, in the order their records arrived.
    const names = (text: string) => text.split(' and ').sort();
    // Sorting makes "Deck and Attic" equal to "Attic and Deck". The outer array holds one entry,
    // so a second row would fail here, and the count stays 1 even when two chapters were written.
    expect(listed.map((row) => [names(row.description), row.changeCount])).toEqual([
      [names(step.text), 1],
    ]);
    await declineTargets(store, listed[0].allTargets);
    // Polled, because the reverted documents may settle a little after the decline returns.
    await expect.poll(documents, { timeout: 3000 }).toEqual(before);
    await until(() => store.all.length === 0);
  });

  it('names each row by its own record, and confirming every row keeps every change', async () => {
    const made: string[] = [];
    for (const [, step] of steps) {
      const changes = await ok(step.tool, step.args);
      // Just the two add_chapter steps give a new chapter id; a cloned section reports another
      // type and is left out.
      const added = changes.find((each) => each.type === 'add_chapter');
      if (added) made.push(String(added.id));
    }
    // Taken before any approval, so the last comparison shows that confirming leaves the documents
    // untouched.
    const after = documents();
    const listed = await rows();
    const ids = listed.map((row) => row.recordId);
    // Chapters share the entity key "chapter": only the record tells their rows apart.
    expect(new Set(ids).size).toBe(listed.length);
    // Only the chapters added, removed or restored are listed. The rows of the cloned sections may
    // be there as well, which arrayContaining allows.
    expect(ids).toEqual(expect.arrayContaining([...made, 'ch:b', 'ch:gone']));
    for (const row of listed) await approveTargets(store, row.allTargets);
    await until(() => store.all.length === 0);
    expect(documents()).toEqual(after);
  });

  it('reverts a chapter’s rename alone, keeping a section cloned into it since', async () => {
    const before = documents();
    await ok('update_chapter', { chapterId: 'ch:a', name: 'Roof & Attic' });
    const [clone] = await ok('clone_section', {
      fromChapterId: 'ch:a',
      fromSectionId: 'sec:1',
      toChapterId: 'ch:a',
    });
    // The rename and the clone both concern ch:a, so the row is picked by its entity key; the
    // cloned section's row has a different one.
    const rename = (await rows()).find((row) => row.entityKey === 'chapter')!;
    await declineTargets(store, rename.allTargets);
    // Declining the rename must take one entity out of the record and leave the clone's entity
    // pending, so the wait is for one entity left, not for an empty store.
    await until(() => store.all[0]?.entities.length === 1);
    const chapter = admin().getDoc('reports', `${CHAPTERS}/ch:a`)!.data.chapter as Json;
    // The old name returns while the clone's id stays third in the list. Writing the whole earlier
    // chapter back would have lost that id.
    expect([chapter.name, chapter.sections]).toEqual(['Roof', ['sec:1', 'sec:2', clone.id]]);
    const [cloned] = await rows();
    await declineTargets(store, cloned.allTargets);
    // With the clone declined too, nothing of either change may remain.
    await expect.poll(documents, { timeout: 3000 }).toEqual(before);
  });

  it('shows two changes to one chapter as one row that says so, and reverts both', async () => {
    const before = documents();
    await ok('update_chapter', { chapterId: 'ch:a', name: 'Roof & Attic' });
    await ok('update_chapter', { chapterId: 'ch:a', nameVariants: ['Roof 2'] });
    const listed = await rows();
    // Two calls on different properties of one chapter give one row with a count of 2, so
    // declining that row has to undo both the name and the variants.
    expect(listed.map((row) => row.changeCount)).toEqual([2]);
    await declineTargets(store, listed[0].allTargets);
    await expect.poll(documents, { timeout: 3000 }).toEqual(before);
  });
});
