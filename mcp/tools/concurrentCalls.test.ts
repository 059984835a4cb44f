// Many assistant calls at once on one report while the inspector types in the window, on the
// local back end: every change a call answers as applied is stored afterwards, and reverting one
// call's row gives back its own change alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingChanges } from '../../appstore/models/assistant/pendingChanges';
import { buildChangeBarItems } from '../../appstore/models/assistant/changeBarItems';
import { turns, until, useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import {
  approveTargets,
  declineTargets,
} from '../../src/app/components/ChangeBar/changeBarActions';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { getDataLayer, setDataLayer } from '../dataLayer';
import { registerEditTools } from './edit';

type Json = Record<string, unknown>;

/**
 * The signed-in client, the tools and the direct `admin` access below all work on the one local
 * back end made here, so a write by one is what the others read.
 */
const cloudHandle = useSignedInClient({ cid: 'c1' });
const admin = () => cloudHandle.cloud.admin;
const RID = 'rep:1';
const REPORT = `co/c1/reports/${RID}`;
const CHAPTER = `${REPORT}/chapters/ch:1`;
/**
 * Eight ids, `obs:0` to `obs:7`. The tests send calls for `obs:0` to `obs:5` at most, which leaves
 * `obs:7` free for the other writers: the typing inspector and the foreign entry.
 */
const IDS = Array.from({ length: 8 }, (_, at) => `obs:${at}`);

/**
 * With `autoApproveMcp` false a change is both written to the chapter and recorded for review, and
 * those records are what the rows of the change bar are built from. The stored texts `Old 0` to
 * `Old 7` differ per observation, so a revert that gave back the wrong one would show.
 */
const tools = useToolsOnBackEnd(cloudHandle, [registerEditTools], () => {
  admin().setDoc('reports', REPORT, { report: { id: RID, autoApproveMcp: false } });
  admin().setDoc('reports', CHAPTER, {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:a'] },
    sec: {
      'sec:a': {
        id: 'sec:a',
        name: 'Covering',
        order: 100,
        fields: ['f:1', 'f:2'],
        observations: IDS,
      },
    },
    f: {
      'f:1': { id: 'f:1', name: 'Material', order: 100, values: [], options: [] },
      'f:2': { id: 'f:2', name: 'Age', order: 101, values: [], options: [] },
    },
    obs: Object.fromEntries(
      IDS.map((id, at) => [id, { id, html: `<p>Old ${at}</p>`, order: 100 + at }]),
    ),
  });
});

let store: PendingChanges;

// A new store for each test, started before any call is made, so that rows left from an earlier
// test can't be counted in the `until` waits below.
beforeEach(() => {
  store = new PendingChanges();
  store.start();
});

afterEach(() => {
  // Restores `revertItem`, which one test replaces with a spy, before the store is disposed of.
  vi.restoreAllMocks();
  store.dispose();
});

/**
 * Reads the stored document anew at each call, past the window's client, so an assertion sees what
 * was written and not what a model holds in memory.
 */
const chapter = () =>
  admin().getDoc('reports', CHAPTER)!.data as Record<string, Record<string, Json>>;

/**
 * Returns the promise without waiting, so that several calls can be started in one go and run
 * against each other.
 */
function edit(changes: Json[]) {
  return tools.call<Json>('edit_chapter', { reportId: RID, chapterId: 'ch:1', changes });
}

const observation = (id: string, html: string) => ({
  type: 'update_observation',
  observationId: id,
  changes: { html },
});

/** The inspector's edits through the window's own client, one after the other. */
async function type(times: number, update: (at: number) => Json): Promise<void> {
  // Each update waits for the one before, so the last value typed is known: with 20 updates `at`
  // runs from 0 to 19, and the stored value has to end at 19.
  for (let at = 0; at < times; at++) await cloudHandle.service.updateDoc(CHAPTER, update(at));
}

describe('calls at once on one report', () => {
  it('stores every change answered as applied, beside what the inspector typed meanwhile', async () => {
    const texts = IDS.slice(0, 6).map((id) => `<p>Tool ${id}</p>`);
    const values = ['Slate', 'Tile', 'Metal', 'Wood'];
    // Ten calls and the typing overlap: six calls on an observation each, four on the same field,
    // and twenty updates to a field and an observation that no call touches. The paths typed into
    // are nested ones in the same chapter document, so a call that wrote back the whole chapter it
    // had read would undo some of the typing.
    const [observations, fields] = await Promise.all([
      Promise.all(IDS.slice(0, 6).map((id, at) => edit([observation(id, texts[at])]))),
      Promise.all(
        values.map((value) =>
          edit([{ type: 'update_field', fieldId: 'f:1', changes: { values: [value] } }]),
        ),
      ),
      type(20, (at) => ({
        'f.f:2.values': [`${at} years`],
        'obs.obs:7.html': `<p>Typed ${at}</p>`,
      })),
    ]);

    for (const answer of [...observations, ...fields]) {
      // The second argument puts the answer's body in the failure message, which otherwise would
      // say only that true is not false.
      expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
    }
    const stored = chapter();
    expect(IDS.slice(0, 6).map((id) => stored.obs[id].html)).toEqual(texts);
    // The four calls on `f:1` replace each other's value and the test doesn't fix which comes
    // last. One of the four has to be stored whole, for instance `['Tile']`, and not a mixture of
    // several.
    expect(values.map((value) => [value])).toContainEqual(stored.f['f:1'].values);
    expect(stored.f['f:2'].values).toEqual(['19 years']);
    expect(stored.obs['obs:7'].html).toBe('<p>Typed 19</p>');
    // Changes to an observation's html have to leave the section's list as it was, with the same
    // ids in the same order.
    expect(stored.sec['sec:a'].observations).toEqual(IDS);

    // Every call's change has its row; the calls on one field share one, which gives back all.
    await until(() => buildChangeBarItems(store.all, null).length === 7);
    // A target names a change and an entry in it by id, not the field itself. The row is therefore
    // found by looking up each target's change and checking whether the entry it names has the key
    // `f:1`. Of the seven rows, six are for observations and one is for this field.
    const field = buildChangeBarItems(store.all, null).find((row) =>
      row.allTargets.some(({ changeId, itemId }) =>
        store.all.some(
          (change) =>
            change.id === changeId &&
            change.entities.some((entry) => entry.id === itemId && entry.entityKey === 'f:1'),
        ),
      ),
    )!;
    // Declining the shared row has to go back past all four calls to the empty list the field had
    // at first, not to the value of the call before the last.
    await declineTargets(store, field.allTargets);
    expect(chapter().f['f:1'].values).toEqual([]);
    // Compared with the state before the decline: the six tool texts and the typed `obs:7` all
    // have to survive it.
    expect(chapter().obs).toEqual(stored.obs);
  });
});

describe('a record another writer changes between a call’s read of it and its write', () => {
  it('keeps that writer’s entry beside the call’s own', async () => {
    await edit([observation('obs:0', '<p>Tool obs:0</p>')]);
    // The first call leaves a record holding `obs:0`. Its path and data are kept here so that the
    // other writer can later store the same record with one entry more.
    const [stored] = admin().listDocs('default', 'co/c1/pendingChanges');
    // Another writer (a window whose line of calls was lost, say) adds its entry meanwhile.
    const theirs = { id: 'ci:theirs', entityKey: 'obs:7', entityDocPath: CHAPTER, snapshot: null };
    // The layer in place is kept so that the wrapper can pass its calls on. Asking for it inside
    // the wrapper would give the wrapper itself and recurse.
    const layer = getDataLayer();
    let wrote = false;
    setDataLayer({
      ...layer,
      readCollection: async (db, path, options, ...more) => {
        // The read is finished before the other writer stores its entry, so the call goes on with
        // an answer that lacks `obs:7`.
        const read = await layer.readCollection(db, path, options, ...more);
        // Picks out the filtered query on the pending changes. `wrote` limits the intrusion to
        // one, since a later read that set the record again would wipe out what the call had
        // written in between.
        if (path === 'co/c1/pendingChanges' && options?.where && !wrote) {
          wrote = true;
          const entities = [...(stored.data.entities as Json[]), theirs];
          admin().setDoc('default', stored.path, { ...stored.data, entities });
        }
        return read;
      },
    });

    const answer = await edit([observation('obs:5', '<p>Tool obs:5</p>')]);

    expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
    // Keys are gathered over all records, so the test holds whether the call adds to the existing
    // record or makes one of its own.
    const keys = admin()
      .listDocs('default', 'co/c1/pendingChanges')
      .flatMap((each) => (each.data.entities as Json[]).map((entry) => entry.entityKey));
    // `obs:7` would be missing if the call had stored the entries it read plus its own, as `obs:0`
    // and `obs:5` alone.
    expect(keys.sort()).toEqual(['obs:0', 'obs:5', 'obs:7']);
  });
});

describe('a change whose review record cannot be written', () => {
  it('is answered as made, with a warning, rather than as a failure to retry', async () => {
    const layer = getDataLayer();
    setDataLayer({
      ...layer,
      // Rejects the whole write as soon as one operation in it goes to a pending change, and
      // passes all others on. The expectation on the chapter below can hold only if the chapter is
      // written apart from the review record.
      write: (groups, ...more) =>
        [...groups.values()].flat().some((op) => op.docPath.startsWith('co/c1/pendingChanges/'))
          ? Promise.reject(new Error('The back end is unavailable'))
          : layer.write(groups, ...more),
    });

    const answer = await edit([observation('obs:5', '<p>Tool obs:5</p>')]);

    expect(chapter().obs['obs:5'].html).toBe('<p>Tool obs:5</p>');
    // An error here would invite the assistant to send the same change again although the chapter
    // already has it.
    expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
    expect(JSON.stringify(answer.body)).toContain('could not be recorded for review');
  });
});

describe('a call that fails among others', () => {
  it.each<[string, Json]>([
    ['an observation that is not there', observation('obs:missing', '<p>Lost</p>')],
    ['a field that is not there', { type: 'update_field', fieldId: 'f:9', changes: { name: 'X' } }],
  ])('%s: answered as an error, holding none of the others up', async (_case, failing) => {
    // These four calls are under way before the failing one is started on the next line, although
    // its answer comes first in the results.
    const calls = IDS.slice(0, 4).map((id) => edit([observation(id, `<p>Tool ${id}</p>`)]));
    const [failed, ...answers] = await Promise.all([edit([failing]), ...calls]);

    expect(failed.isError).toBe(true);
    // Nothing of it written: no record made up for the id it named.
    expect(Object.keys(chapter().obs).sort()).toEqual([...IDS].sort());
    // The second case names `f:9`, so a write made without checking that the field exists would
    // show here as a third key.
    expect(Object.keys(chapter().f)).toEqual(['f:1', 'f:2']);
    expect(answers.map((answer) => answer.isError)).toEqual([false, false, false, false]);
    expect(IDS.slice(0, 4).map((id) => chapter().obs[id].html)).toEqual(
      IDS.slice(0, 4).map((id) => `<p>Tool ${id}</p>`),
    );
  });
});

describe('reverting one call’s row among others', () => {
  const rows = () => buildChangeBarItems(store.all, null);

  it('keeps the row of a call made while the revert runs, and not the reverted one', async () => {
    await Promise.all(IDS.slice(0, 4).map((id) => edit([observation(id, `<p>Tool ${id}</p>`)])));
    // The store learns of the records apart from the calls' answers, so the rows are waited for
    // and not read straight after the calls.
    await until(() => rows().length === 4);

    const row = rows().find((each) => each.description === 'Tool obs:1')!;
    // The call comes after the revert found its row and before it writes what is left.
    const revertItem = store.revertItem.bind(store);
    // Set inside the spy, because the call has to start in the middle of the decline. It is
    // awaited only after the decline has ended.
    let answer: ReturnType<typeof edit> | undefined;
    vi.spyOn(store, 'revertItem').mockImplementation(async (item) => {
      answer = edit([observation('obs:5', '<p>Tool obs:5</p>')]);
      // Gives the new call some turns to get going before the real revert runs. It isn't awaited
      // here, so the two may still overlap.
      await turns(20);
      await revertItem(item);
    });
    await declineTargets(store, row.allTargets);

    // If the spy had not run, `answer` would be undefined and this would fail too, so the test
    // can't pass without the overlap.
    expect((await answer)?.isError).toBe(false);
    expect(chapter().obs['obs:1'].html).toBe('<p>Old 1</p>');
    expect(chapter().obs['obs:5'].html).toBe('<p>Tool obs:5</p>');
    // Four rows less the reverted one plus the new one is four again, so the count alone proves
    // little; the list of descriptions below decides.
    await until(() => rows().length === 4);
    expect(
      rows()
        .map((each) => each.description)
        .sort(),
    ).toEqual(['obs:0', 'obs:2', 'obs:3', 'obs:5'].map((id) => `Tool ${id}`));
  });

  // Each case gives the observations changed earlier, the person's action, the html `obs:1` must
  // end with, and the rows that must remain. In the last three cases `obs:1` is the only earlier
  // row, so just the new call's row may be left, even when the action covers the whole report.
  it.each<[string, string[], typeof declineTargets, string, string[]]>([
    ['reverted', ['obs:0', 'obs:1'], declineTargets, '<p>Old 1</p>', ['obs:0', 'obs:5']],
    ['kept', ['obs:0', 'obs:1'], approveTargets, '<p>Tool obs:1</p>', ['obs:0', 'obs:5']],
    ['kept, the last of its record', ['obs:1'], approveTargets, '<p>Tool obs:1</p>', ['obs:5']],
    [
      'reverted with all of the report',
      ['obs:1'],
      (all) => all.declineAll(RID),
      '<p>Old 1</p>',
      ['obs:5'],
    ],
    [
      'kept with all of the report',
      ['obs:1'],
      (all) => all.approveAll(RID),
      '<p>Tool obs:1</p>',
      ['obs:5'],
    ],
  ])(
    'a row %s while a call on its chapter records its own stays so, beside the call’s row',
    async (_case, earlier, act, reviewed, left) => {
      await Promise.all(earlier.map((id) => edit([observation(id, `<p>Tool ${id}</p>`)])));
      await until(() => rows().length === earlier.length);
      const row = rows().find((each) => each.description === 'Tool obs:1')!;

      // The person acts on the row once the call has read the records it adds its own to.
      const layer = getDataLayer();
      let action: Promise<void> | undefined;
      setDataLayer({
        ...layer,
        readCollection: async (db, path, options, ...more) => {
          const read = await layer.readCollection(db, path, options, ...more);
          // `action` serves as the flag as well: once it is set, later reads pass through and the
          // person acts a single time.
          if (path === 'co/c1/pendingChanges' && options?.where && !action) {
            action = act(store, row.allTargets);
            // Ended here unless it waits for the call.
            await Promise.race([action, turns(50)]);
          }
          // The call gets the records as they were before the person acted. Storing them back as
          // read would bring the row of `obs:1` back.
          return read;
        },
      });
      const answer = await edit([observation('obs:5', '<p>Tool obs:5</p>')]);
      // The action may have lost the race against the 50 turns and still be running, so it is
      // awaited before anything is checked.
      await action;

      expect(answer.isError, JSON.stringify(answer.body)).toBe(false);
      expect(chapter().obs['obs:1'].html).toBe(reviewed);
      expect(chapter().obs['obs:5'].html).toBe('<p>Tool obs:5</p>');
      await until(() => rows().some((each) => each.description === 'Tool obs:5'));
      expect(
        rows()
          .map((each) => each.description)
          .sort(),
      ).toEqual(left.map((id) => `Tool ${id}`));
    },
  );

  it.each<[string, Json]>([
    ['nothing typed after the calls', {}],
    ['the inspector typed into another observation', { 'obs.obs:5.html': '<p>Typed</p>' }],
    ['the inspector hid the reverted observation', { 'obs.obs:1.isHidden': true }],
  ])('%s: its observation alone goes back', async (_case, typed) => {
    const answers = await Promise.all(
      IDS.slice(0, 4).map((id) => edit([observation(id, `<p>Tool ${id}</p>`)])),
    );
    expect(answers.map((answer) => answer.isError)).toEqual([false, false, false, false]);
    await until(() => rows().length === 4);
    // The first case has nothing to type, and its empty object is not sent as an update.
    if (Object.keys(typed).length > 0) await cloudHandle.service.updateDoc(CHAPTER, typed);
    // Taken after the typing, so the comparison below also demands that the typed text or the
    // hidden flag is still there.
    const before = chapter().obs;

    const row = rows().find((each) => each.description === 'Tool obs:1')!;
    await declineTargets(store, row.allTargets);

    // Only the html of `obs:1` may differ. In the case where it was hidden, it gets `Old 1` back
    // and keeps `isHidden: true`, since the revert concerns what the call changed and not the
    // whole observation.
    expect(chapter().obs).toEqual({
      ...before,
      'obs:1': { ...before['obs:1'], html: '<p>Old 1</p>' },
    });
    await until(() => rows().length === 3);
    expect(rows().map((each) => each.description)).toEqual(
      ['obs:0', 'obs:2', 'obs:3'].map((id) => `Tool ${id}`),
    );
  });
});
