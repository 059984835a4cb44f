// Pins the guide editing tools on the local back end: which sessions get them, how staging
// starts, edits, moves and refuses, the back end's own refusal, and reviewing, approving and
// replacing the live set.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GuideDoc } from '../../common/assistant/guideDocs';
import type { DocumentData } from '../../common/cloud/types';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { setAppBridge } from '../appBridge';
import { guidePublishingBridge } from '../testing/guideBridge';
import { getDataLayer, setDataLayer } from '../dataLayer';
import { GUIDE_HISTORY_PATH, GUIDE_LIVE_PATH } from '../changePlans/storedGuide';
import { BUILTIN_GUIDE_DOCS } from '../guide/servedGuide';
import { setContext, type AssistantContext } from '../lib/context';
import { DEV_PROJECT_ID } from '../lib/devProject';
import type { LocalServerInputs } from '../localServer';
import { connectToolClient } from '../testing/toolClient';
import { NOT_PERMITTED } from './guideEditing';

/**
 * The signed-in user is a super-administrator on the back end itself. The context set from STAFF
 * makes the same claim separately, so a test can lower one and leave the other.
 */
const handle = useSignedInClient({ superAdmin: true });
/**
 * Tests spread this and override one flag at a time. The uid comes back as pendingUpdatedBy,
 * liveUpdatedBy and publishedBy, and the project id must differ from DEV_PROJECT_ID or the
 * permission refusal below could not happen.
 */
const STAFF: AssistantContext = {
  cid: 'c1',
  idToken: '',
  tokenExpiry: 0,
  appVersion: '7.2.19',
  projectId: 'tallowfern5',
  uid: 'u1',
  isSuperAdmin: true,
};
/**
 * Ids follow the built-in list as it grows, but the counts asserted below do not: 9 live documents
 * and 10 after one addition both assume nine base documents.
 */
const BASE_IDS = BUILTIN_GUIDE_DOCS.map((each) => each.id);
const clients: Client[] = [];

/**
 * The order defaults to 0, so a list compared after staging needs explicit positions: staging
 * renumbers what it writes.
 */
function doc(id: string, order = 0, body = `About ${id}.`): GuideDoc {
  return { id, title: id, whenToUse: '', body, order, enabled: true };
}

const stored = () => handle.stored('default', GUIDE_LIVE_PATH);
const seed = (data: DocumentData) => handle.cloud.admin.setDoc('default', GUIDE_LIVE_PATH, data);
const history = () => handle.cloud.server.store.list('default', GUIDE_HISTORY_PATH);

/**
 * No registration functions are passed here, so the tools a client sees come from the session
 * inputs and the editing flag alone.
 */
async function connect(inputs: LocalServerInputs, liveGuideEditing = true): Promise<Client> {
  const client = await connectToolClient([], inputs, { liveGuideEditing });
  clients.push(client);
  return client;
}

/**
 * Opens a fresh client per call, so anything carried from one call to the next lives in the store
 * or the module-level context. The development session is the default because it is the one that
 * gets both tools.
 */
async function call(name: string, args: Record<string, unknown>, inputs = { isDev: true }) {
  const result = await (await connect(inputs)).callTool({ name, arguments: args });
  return { isError: result.isError === true, text: (result.content as { text: string }[])[0].text };
}

const stage = (args: Record<string, unknown>) => call('update_guide_pending', args);

beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  setAppBridge(guidePublishingBridge(handle.service));
  setContext(STAFF);
});

// splice(0) empties the shared list while handing its clients over, so the next test does not
// close them a second time.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  setContext(null);
  setAppBridge(undefined);
  setDataLayer(undefined);
});

describe('which sessions get the guide editing tools', () => {
  // The first row sets both privileges and still expects nothing, which shows that the editing
  // flag outranks them. The comparison also fixes the order in which the tools are listed.
  it.each<[string, boolean, LocalServerInputs, string[]]>([
    ['a development session with editing off', false, { isDev: true, isSuperAdmin: true }, []],
    ['an ordinary session', true, {}, []],
    ['a super-administrator session', true, { isSuperAdmin: true }, ['update_guide_pending']],
    ['a development session', true, { isDev: true }, ['update_guide_pending', 'update_guide']],
  ])('%s', async (_case, liveGuideEditing, inputs, expected) => {
    const { tools } = await (await connect(inputs, liveGuideEditing)).listTools();
    expect(tools.map((tool) => tool.name)).toEqual(expected);
  });
});

describe('update_guide_pending', () => {
  // The development session registers the tool in both halves, so the refusal comes from the check
  // made at call time. The second half restores access through the project id alone.
  it('refuses a user who is neither staff nor on the development project', async () => {
    setContext({ ...STAFF, isSuperAdmin: false });
    expect(await stage({ action: 'upsert', title: 'X' })).toEqual({
      isError: true,
      text: NOT_PERMITTED,
    });
    setContext({ ...STAFF, isSuperAdmin: false, projectId: DEV_PROJECT_ID });
    expect((await stage({ action: 'upsert', title: 'X' })).isError).toBe(false);
  });

  // Draft and live are both empty, so the edit starts from copies of the nine base documents and
  // the new one takes order 9. The summary compares with the stored live set, which is empty,
  // hence all ten count as added.
  it('starts an empty store from the base documents, all of them added', async () => {
    const answer = await stage({ action: 'upsert', title: 'Roof Notes!', body: 'Slopes.' });
    expect(answer.text).toBe(
      `Staged to pending (10 documents). Pending vs live: added: ${[...BASE_IDS, 'roof-notes'].join(', ')}. Publish in Settings → Admin → Universal AI Guide to make it live.`,
    );
    const pending = stored()?.pendingDocs as GuideDoc[];
    expect(pending.at(-1)).toEqual({ ...doc('roof-notes', 9, 'Slopes.'), title: 'Roof Notes!' });
    expect(stored()).toMatchObject({
      pendingUpdatedBy: 'u1',
      pendingUpdatedAt: expect.any(Number),
    });
  });

  it('writes nothing for an upsert that repeats the stored values, and moves it with afterId', async () => {
    seed({ docs: [doc('a'), doc('b', 1)], pendingDocs: [doc('a'), doc('b', 1)] });
    expect(await stage({ action: 'upsert', id: 'b', body: 'About b.' })).toEqual({
      isError: false,
      text: '"b" is already staged with those values — no change.',
    });
    // This field is set by a draft write, so its absence proves the repeated upsert stopped before
    // saving.
    expect(stored()).not.toHaveProperty('pendingUpdatedAt');
    const moved = await stage({ action: 'upsert', id: 'b', afterId: null });
    // Moving b to the front gives b order 0 and a order 1. Both now differ from live in order
    // alone, and that is enough to list both as changed.
    expect(moved.text).toContain('Pending vs live: changed: b, a.');
    expect(stored()?.pendingDocs).toEqual([doc('b', 0), doc('a', 1)]);
  });

  // Each call reads the whole draft and writes it all back. Without turns, all four would read
  // just "a" during the delay, and the last write would leave one new document instead of four.
  it('keeps every document staged by calls at once', async () => {
    seed({ docs: [doc('a')], pendingDocs: [doc('a')] });
    // A write takes its round trip to the window, as it does from the host.
    const layer = getDataLayer();
    setDataLayer({
      ...layer,
      write: async (groups) => {
        await new Promise((resolve) => setTimeout(resolve, 10));
        return layer.write(groups);
      },
    });
    const titles = ['Roofs', 'Decks', 'Attics', 'Sewers'];
    const answers = await Promise.all(titles.map((title) => stage({ action: 'upsert', title })));
    for (const answer of answers) expect(answer.isError).toBe(false);
    const ids = (stored()?.pendingDocs as GuideDoc[]).map((each) => each.id);
    // Sorted before comparing because the order in which the calls get their turns is not part of
    // the promise.
    expect([...ids].sort()).toEqual(['a', 'attics', 'decks', 'roofs', 'sewers']);
  });

  it('reorders the named ids first and keeps the others after them', async () => {
    seed({ pendingDocs: [doc('a'), doc('b', 1), doc('c', 2), doc('d', 3)] });
    // The unknown id and the second "c" drop out, leaving c, a. The unnamed b and d follow in
    // their old order.
    await stage({ action: 'reorder', orderedIds: ['c', 'nothing', 'a', 'c'] });
    expect((stored()?.pendingDocs as GuideDoc[]).map((each) => each.id)).toEqual([
      'c',
      'a',
      'b',
      'd',
    ]);
  });

  // The boolean is the expected isError. Removing an unknown id is a plain answer, while a missing
  // argument is an error; the title "!!" counts as missing because its slug comes out empty.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['remove without an id', { action: 'remove' }, true, 'remove requires an id.'],
    [
      'remove of an unknown id',
      { action: 'remove', id: 'zz' },
      false,
      'No document with id "zz" — nothing to remove.',
    ],
    [
      'reorder without ids',
      { action: 'reorder', orderedIds: [] },
      true,
      'reorder requires orderedIds.',
    ],
    [
      'upsert without id or title',
      { action: 'upsert', title: '!!' },
      true,
      'upsert requires an id or a title.',
    ],
  ])('answers %s without writing', async (_case, args, isError, text) => {
    seed({ pendingDocs: [doc('a')] });
    expect(await stage(args)).toEqual({ isError, text });
    expect(stored()?.pendingDocs).toEqual([doc('a')]);
  });

  // The context still says super-administrator, so the tool's own check passes and the refusal
  // comes from the write. The answer must then open with the usual line and carry the back end's
  // message in brackets.
  it('reports the back end refusing a user who is not staff there', async () => {
    handle.cloud.admin.setDoc('default', 'users/u1', { user: { isSuperAdmin: false } });
    const answer = await stage({ action: 'upsert', title: 'X' });
    expect(answer.isError).toBe(true);
    expect(answer.text).toMatch(new RegExp(`^${NOT_PERMITTED} \\(.*permission`, 'i'));
    expect(stored()).toBeUndefined();
  });
});

describe('update_guide', () => {
  // The disabled document counts towards the 2 pending and appears in the diff as added, yet the
  // index text leaves it out. The nine base documents stand in for live, so all but core-concepts
  // show as removed.
  it('reviews live against pending, the base documents standing in for an empty live set', async () => {
    seed({ pendingDocs: [doc('core-concepts'), { ...doc('off', 1), enabled: false }] });
    const { text } = await call('update_guide', { action: 'review' });
    const [live, pending, diff] = text.split('\n\n');
    expect(live).toMatch(/^LIVE \(9 docs\):\n- core-concepts — Core concepts: /);
    expect(pending).toBe('PENDING (2 docs):\n- core-concepts — core-concepts');
    expect(diff).toBe(
      `DIFF — added: off; changed: core-concepts; removed: ${BASE_IDS.slice(1).join(', ')}`,
    );
  });

  // The first call shows an exception from publishing turned into an error answer. The second
  // needs a non-empty live set, since the snapshot asserted below holds the documents that were
  // live before the approval.
  it('approves the draft, snapshotting live, and refuses when there is no draft list', async () => {
    expect(await call('update_guide', { action: 'approve' })).toEqual({
      isError: true,
      text: 'update_guide failed: No pending guide changes to publish.',
    });
    seed({ docs: [doc('old')], pendingDocs: [doc('new')] });
    expect((await call('update_guide', { action: 'approve' })).text).toBe(
      'Published pending → live. Prior live snapshotted for revert.',
    );
    expect(stored()).toMatchObject({ docs: [doc('new')], liveUpdatedBy: 'u1' });
    expect(history().map((each) => each.data)).toEqual([
      { docs: [doc('old')], publishedAt: expect.any(Number), publishedBy: 'u1' },
    ]);
  });

  it('replaces live with the list as given, and refuses an empty one', async () => {
    expect(await call('update_guide', { action: 'set_live', docs: [] })).toEqual({
      isError: true,
      text: 'set_live requires a full docs array.',
    });
    // Orders 7 and 3 neither match the positions nor start at zero, so finding them unchanged in
    // the store shows that set_live does not renumber as staging does.
    const given = [doc('x', 7), doc('y', 3)];
    expect((await call('update_guide', { action: 'set_live', docs: given })).text).toBe(
      'Live guide replaced (2 docs). Prior live snapshotted for revert.',
    );
    expect(stored()?.docs).toEqual(given);
    // Live was empty: nothing to snapshot.
    expect(history()).toEqual([]);
  });
});
