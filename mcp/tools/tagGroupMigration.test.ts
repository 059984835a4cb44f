// Pins migrate_tag_group_references through an in-memory client on the local back end: one
// report's observation tags moved from the old group to the new one (union, empty lists, the old
// key gone), a dry run that writes nothing, the refusals, and nothing recorded for approval.
import { describe, expect, it } from 'vitest';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { getDataLayer, setDataLayer } from '../dataLayer';
import { CANCELLED_BEFORE_START } from '../lib/approval';
import { authStore } from '../lib/requestContext';
import { writeAfterFirstRead } from '../testing/raceAfterRead';
import { useToolsOnBackEnd } from '../testing/backEndTools';
import { watchTurns } from '../testing/watchedTurns';
import { registerTagGroupMigrationTools } from './tagGroupMigration';

type Json = Record<string, unknown>;

/**
 * Covers both kinds of answer: success, data and next on a good call, and error, reason and
 * suggestion on a refused one.
 */
interface Body {
  success?: true;
  data: Json;
  next?: string;
  error?: string;
  reason?: string;
  suggestion?: string;
}

const cloudHandle = useSignedInClient({ cid: 'c1' });
/**
 * A function and not a constant, so the cloud is looked up on the handle at each use and not once
 * while the module loads.
 */
const admin = () => cloudHandle.cloud.admin;
const REPORT = 'co/c1/reports/r1';
const chapter = (id: string) => `${REPORT}/chapters/${id}`;

/**
 * Each observation stands for one case: both groups present with a shared tag, an empty old list,
 * a null old list, and no tags at all. ch:b has no obs field. Three observations should move:
 * obs:both, obs:empty and obs:c.
 */
function putChapters(): void {
  admin().setDoc('reports', REPORT, { report: { attachedTagGroupIds: ['tg:old'] } });
  admin().setDoc('reports', chapter('ch:a'), {
    chapter: { id: 'ch:a' },
    obs: {
      'obs:both': {
        id: 'obs:both',
        tags: { 'tg:old': ['Loose', 'Worn'], 'tg:new': ['Worn', 'Wet'] },
      },
      'obs:empty': { id: 'obs:empty', tags: { 'tg:old': [] } },
      'obs:null': { id: 'obs:null', tags: { 'tg:old': null, 'tg:x': ['A'] } },
      'obs:plain': { id: 'obs:plain' },
    },
  });
  admin().setDoc('reports', chapter('ch:b'), { chapter: { id: 'ch:b' } });
  admin().setDoc('reports', chapter('ch:c'), {
    obs: { 'obs:c': { id: 'obs:c', tags: { 'tg:old': ['Cracked'] } } },
  });
}

const tools = useToolsOnBackEnd(cloudHandle, [registerTagGroupMigrationTools], putChapters);
/**
 * The overrides are spread last, so a test can replace a default or, with reportId undefined, take
 * it away.
 */
const migrate = (more: Json = {}) =>
  tools.call<Body>('migrate_tag_group_references', {
    reportId: 'r1',
    oldGroupId: 'tg:old',
    newGroupId: 'tg:new',
    ...more,
  });
const obs = (id: string) => (admin().getDoc('reports', chapter(id))?.data.obs ?? {}) as Json;
/**
 * Snapshot of the three chapters, taken before and after a call to show that nothing was written.
 */
const allChapters = () =>
  ['ch:a', 'ch:b', 'ch:c'].map((id) => admin().getDoc('reports', chapter(id))?.data);

describe('migrate_tag_group_references', () => {
  // ch:b is scanned but has no entry, since only chapters with changes are listed. ch:a counts 2
  // because obs:null and obs:plain are left alone.
  const DETAILS = [
    { chapterId: 'ch:a', observationsUpdated: 2 },
    { chapterId: 'ch:c', observationsUpdated: 1 },
  ];

  it('previews the same counts as the real run, writing nothing', async () => {
    const before = allChapters();
    const { body } = await migrate({ dryRun: true });
    expect(body.data).toEqual({
      chaptersScanned: 3,
      observationsUpdated: 3,
      dryRun: true,
      details: DETAILS,
    });
    expect(body.next).toBe(
      'Dry run: would update 3 observation(s) across 2 chapter(s). Pass dryRun: false to apply.',
    );
    expect(allChapters()).toEqual(before);
  });

  // The union keeps the new group's order and appends what is missing: Worn, Wet plus Loose, Worn
  // gives Worn, Wet, Loose.
  it('moves the old group’s tags under the new one, directly, and finds nothing the second time', async () => {
    const { body } = await migrate();
    expect(body.data).toEqual({
      chaptersScanned: 3,
      observationsUpdated: 3,
      dryRun: false,
      details: DETAILS,
    });
    expect(body.next).toBe('Migrated 3 observation(s) across 2 chapter(s) from tg:old → tg:new.');
    expect(obs('ch:a')).toMatchObject({
      'obs:both': { tags: { 'tg:new': ['Worn', 'Wet', 'Loose'] } },
      'obs:empty': { tags: { 'tg:new': [] } },
      'obs:null': { tags: { 'tg:old': null, 'tg:x': ['A'] } },
    });
    // toMatchObject ignores extra keys, so the old key's absence has to be asserted separately.
    // The toEqual on ch:c covers that by itself.
    expect((obs('ch:a')['obs:both'] as Json).tags).not.toHaveProperty('tg:old');
    expect((obs('ch:a')['obs:empty'] as Json).tags).not.toHaveProperty('tg:old');
    expect(obs('ch:c')).toEqual({ 'obs:c': { id: 'obs:c', tags: { 'tg:new': ['Cracked'] } } });
    // The report's own list of groups stays, and nothing waits for approval.
    expect(admin().getDoc('reports', REPORT)?.data).toEqual({
      report: { attachedTagGroupIds: ['tg:old'] },
    });
    expect((await getDataLayer().readCollection('main', 'co/c1/pendingChanges')).docs).toEqual([]);
    // obs:null still holds a null under the old key, and the second run must not count it as work
    // to do.
    const again = await migrate();
    expect(again.body.data).toMatchObject({ observationsUpdated: 0, details: [] });
  });

  // The first entry of each row fills the test title, the second overrides the default arguments,
  // and the third is the exact reason expected.
  it.each([
    [
      'equal ids',
      { newGroupId: 'tg:old' },
      "Error: oldGroupId and newGroupId must be different; received 'tg:old'",
    ],
    [
      'no report given or open',
      { reportId: undefined },
      'Error: No report is currently open in Tallowfern. Provide a reportId or open a report in the app first.',
    ],
  ])('refuses %s', async (_, more, reason) => {
    const before = allChapters();
    const { isError, body } = await migrate(more);
    expect(isError).toBe(true);
    expect(body).toEqual({
      error: 'migrate_tag_group_references failed',
      reason,
      suggestion: 'Verify oldGroupId and newGroupId with list_tag_groups. Ensure a report is open.',
    });
    expect(allChapters()).toEqual(before);
  });

  // 'stg:old' contains 'tg:' but does not start with it, so the schema refuses it. The text is
  // searched for in the whole body because this refusal does not come from the tool's own catch.
  it('refuses an id that is not a tag group id in its schema', async () => {
    const { isError, body } = await migrate({ oldGroupId: 'stg:old' });
    expect(isError).toBe(true);
    expect(JSON.stringify(body)).toContain(
      'Must be a tag group ID in tg:xxx format — call list_tag_groups to verify',
    );
  });
});

describe('migrate_tag_group_references beside other writers', () => {
  // The inspector's change lands right after the tool's first read of the chapters. A write based
  // on that read alone would move only Cracked and lose Sagging.
  it('keeps a tag the inspector added to the old group between the read and the write', async () => {
    writeAfterFirstRead(`${REPORT}/chapters`, () => {
      // The dotted path replaces just the old group's list of this one observation.
      void cloudHandle.service.updateDoc(chapter('ch:c'), {
        'obs.obs:c.tags.tg:old': ['Cracked', 'Sagging'],
      });
    });
    const { isError, body } = await migrate();
    expect(isError, JSON.stringify(body)).toBe(false);
    expect(obs('ch:c')).toEqual({
      'obs:c': { id: 'obs:c', tags: { 'tg:new': ['Cracked', 'Sagging'] } },
    });
  });

  // Two promises fix the order of events: read settles once the tool has its data, and held keeps
  // the tool waiting until the test lets it go on.
  it('writes nothing for a call its caller gave up on while it read', async () => {
    const turns = watchTurns();
    const layer = getDataLayer();
    // The exclamation mark tells TypeScript that the variable is assigned before use. The Promise
    // constructor runs its callback at once, which the compiler does not take into account.
    let reading!: () => void;
    const read = new Promise<void>((done) => (reading = done));
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    setDataLayer({
      ...layer,
      readCollection: async (...args) => {
        const answer = await layer.readCollection(...args);
        reading();
        await held;
        return answer;
      },
    });
    const before = allChapters();
    const controller = new AbortController();
    // Goes to the client directly so that an abort signal can be passed, and therefore sets up the
    // company and session context by hand.
    const waiting = authStore.run({ cid: 'c1', sessionId: 's1' }, () =>
      tools.client().callTool(
        {
          name: 'migrate_tag_group_references',
          arguments: { reportId: 'r1', oldGroupId: 'tg:old', newGroupId: 'tg:new' },
        },
        undefined,
        { signal: controller.signal },
      ),
    );
    // Aborting before this point could cancel the call before it had read anything, which is a
    // different case.
    await read;
    controller.abort();
    // The caller's promise rejects on the abort alone, while the tool is still held in its read.
    // What the tool did must be checked through the watched turn.
    await expect(waiting).rejects.toThrow();
    // Answered after the cancellation sent before it has been taken.
    await tools.client().ping();
    release();
    // Waiting for the turn to end comes before the comparison; chapters compared earlier would
    // look unchanged even if a write was still to follow.
    expect(await turns.ended(0)).toEqual(new Error(CANCELLED_BEFORE_START));
    expect(allChapters()).toEqual(before);
  });
});
