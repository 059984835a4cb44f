// Pins the road of a change plan on the local back end: which plans wait for approval, the
// records they leave, one call at a time per report, the document-size guard and the answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPROX_MAX_DOC_SIZE } from '../../common/cloud/values';
import { useSignedInClient } from '../../appstore/models/testing/localCloudFixture';
import { quietLogs } from '../../common/testing/quietLogs';
import { client_readCollection, getDataLayer, setDataLayer } from '../dataLayer';
import { cloudDataLayer } from '../../src/app/desktop/mcp/cloudDataLayer';
import { CANCELLED_BEFORE_START, executeOrQueue, liveChangeResponse, oneAtATime } from './approval';
import { checkApprovalRequired } from '../../common/assistant/approvalMode';
import type { ChangePlan, PlanItem } from '../../common/assistant/changePlan';
import { assertDocsFit } from '../../common/assistant/docSizeGuard';
import type { Operation } from '../../common/assistant/operations';
import { authStore } from './requestContext';
import { IpcTimeoutError } from '../ipcRequestReply';

/**
 * The code under test works through `handle.client`, while the tests seed and read documents
 * through `handle.cloud.admin`, beside the data layer, so a spy on the layer does not disturb the
 * checks.
 */
const handle = useSignedInClient({ cid: 'c1' });
const REPORT = 'co/c1/reports/rep:1';
const CH1 = `${REPORT}/chapters/ch:1`;

/**
 * `fields` is spread last, so a test can replace any default, the empty `updates` included.
 */
const op = (fields: Partial<Operation> = {}, docPath = CH1): Operation => ({
  targetDb: 'reports',
  docPath,
  updates: {},
  ...fields,
});
/**
 * The one diff entry is fixed whatever the operations say. It is what makes `summary.total` 1 for
 * a plan of one item, since the total counts diff entries and not operations.
 */
const item = (operations: Operation[], id = 'ci:00000001'): PlanItem => ({
  id,
  atomic: false,
  operations,
  diffEntries: [{ type: 'field', id: 'f:1', property: 'value', from: 'slate', to: 'tile' }],
});
/**
 * `extra` is spread last, so `{ reportId: undefined }` really removes the report from the plan
 * instead of leaving the default in place.
 */
const plan = (items: PlanItem[], extra: Partial<ChangePlan> = {}): ChangePlan => ({
  toolName: 'update_field',
  description: 'Material to tile',
  scope: 'report',
  reportId: 'rep:1',
  items,
  ...extra,
});
/**
 * The dotted key is a path into the chapter: map `f`, entry `f:1`, property `value`. The other
 * fields of the chapter stay as they are.
 */
const setValue = (value: unknown) => item([op({ updates: { 'f.f:1.value': value } })]);

/**
 * Reads through the installed data layer, so it works only between `beforeEach` and `afterEach`.
 */
async function records() {
  const { docs } = await client_readCollection('main', 'co/c1/pendingChanges');
  return docs.map((doc) => doc.data);
}
/**
 * Gives undefined when no document is stored at the path, hence the optional chaining where a test
 * reads on.
 */
const stored = (path = CH1) => handle.cloud.admin.getDoc('reports', path)?.data;
const setReport = (report: Record<string, unknown>) =>
  handle.cloud.admin.setDoc('reports', REPORT, { report });

// The seeded report has no `autoApproveMcp`, so a plan is recorded for approval unless a test sets
// the report again. The stored value `slate` is the mark of "nothing written", `tile` that of a
// write that landed.
beforeEach(() => {
  quietLogs();
  setDataLayer(cloudDataLayer(handle.client));
  setReport({ clientName: 'Ann' });
  handle.cloud.admin.setDoc('reports', CH1, {
    chapter: { name: 'Roof' },
    f: { 'f:1': { value: 'slate' } },
  });
});

// One test below installs fake timers. Left in place, they would stall any later test that waits
// on a real timer.
afterEach(() => {
  vi.useRealTimers();
  setDataLayer(undefined);
});

describe('whether a plan waits for approval', () => {
  // The columns are the case, the change to the default plan, the report to store (null keeps the
  // seeded one) and whether approval is expected. The first two rows store an approving report to
  // show that a scope wider than the report outweighs its setting.
  it.each<[string, Partial<ChangePlan>, Record<string, unknown> | null, boolean]>([
    ['a company-wide plan', { scope: 'company' }, { autoApproveMcp: true }, true],
    ['a mixed plan', { scope: 'mixed' }, { autoApproveMcp: true }, true],
    ['a plan without a report', { reportId: undefined }, null, true],
    ['a plan on a template or a report gone from the store', { reportId: 'tpl:1' }, null, true],
    ['a report that approves the assistant itself', {}, { autoApproveMcp: true }, false],
    ['a report that does not', {}, { autoApproveMcp: false }, true],
    ['a report without the setting', {}, {}, true],
  ])('%s', async (_case, extra, report, required) => {
    if (report) setReport(report);
    // The check is called directly because `executeOrQueue` answers a plan without items before it
    // asks about approval.
    expect(await checkApprovalRequired('c1', plan([], extra))).toBe(required);
  });
});

describe('a change to a deleted report', () => {
  // The two rows take the two roads through `writePlan`, with a record and without one, so a
  // refusal on just one of them would be noticed.
  it.each<[string, Record<string, unknown>]>([
    ['recorded for approval', {}],
    ['approved by the report itself', { autoApproveMcp: true }],
  ])('is refused and writes nothing when %s', async (_case, settings) => {
    setReport({ clientName: 'Ann', deletedOn: 1_700_000_000_000, ...settings });
    await expect(executeOrQueue('c1', plan([setValue('tile')]))).rejects.toThrow(
      "Report 'rep:1' has been deleted. Nothing was written.",
    );
    // Exact equality on the whole field map also catches an entry added beside `f:1`.
    expect(stored()?.f).toEqual({ 'f:1': { value: 'slate' } });
    expect(await records()).toEqual([]);
  });
});

describe('executeOrQueue', () => {
  it('writes a plan at once and records it for approval, in the calling session', async () => {
    // `executeOrQueue` gets no session argument; it asks `callSessionId`, which finds `sess-1` in
    // the store of this run. The record must carry that id.
    const result = await authStore.run({ cid: 'c1', sessionId: 'sess-1' }, () =>
      executeOrQueue('c1', plan([setValue('tile')])),
    );
    const [record] = await records();

    // `queued` does not mean that the write is held back: the chapter already holds `tile`, and
    // what waits is the review of the record.
    expect(result).toEqual({
      queued: true,
      pendingChangeId: record.id,
      description: 'Material to tile',
      changes: [expect.objectContaining({ id: 'f:1', to: 'tile' })],
      summary: { total: 1 },
    });
    expect(stored()).toMatchObject({ f: { 'f:1': { value: 'tile' } } });
    expect(record).toMatchObject({ sessionId: 'sess-1', targetDocPath: CH1, reportLabel: 'Ann' });
  });

  it('only writes on a report that approves the assistant itself', async () => {
    setReport({ autoApproveMcp: true });
    const result = await executeOrQueue('c1', plan([setValue('tile')]));
    // There is no `pendingChangeId` in this answer, since the direct road never builds a record.
    expect(result).toEqual({ applied: true, changes: [expect.anything()], summary: { total: 1 } });
    expect(stored()).toMatchObject({ f: { 'f:1': { value: 'tile' } } });
    expect(await records()).toEqual([]);
  });

  // The empty plan returns before the approval check, which is why not even the report is read.
  it('answers a plan without items as applied, reading nothing', async () => {
    const layer = getDataLayer();
    const readDoc = vi.spyOn(layer, 'readDoc');
    expect(await executeOrQueue('c1', plan([]))).toEqual({
      applied: true,
      changes: [],
      summary: { total: 0 },
    });
    expect(readDoc).not.toHaveBeenCalled();
  });

  // The signal is already aborted here, so the first `refuseIfCancelled` in `writePlan` stops the
  // call, before a record is built or document sizes are checked.
  it('writes nothing for a call cancelled while it waited', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(executeOrQueue('c1', plan([setValue('tile')]), controller.signal)).rejects.toThrow(
      CANCELLED_BEFORE_START,
    );
    expect(stored()).toMatchObject({ f: { 'f:1': { value: 'slate' } } });
  });

  // The last column names the layer method whose first call triggers the abort. The empty report
  // leads to the recording road, the approving one to the direct road.
  it.each<[string, Record<string, unknown>, 'readDoc' | 'readCollection']>([
    ['its record was being built', {}, 'readCollection'],
    ['its document sizes were being read', { autoApproveMcp: true }, 'readDoc'],
  ])('writes nothing for a call cancelled while %s', async (_case, report, read) => {
    setReport(report);
    const controller = new AbortController();
    const layer = getDataLayer();
    // The original must be taken before the spy is installed, or the mock would call itself
    // without end. `bind` keeps the layer as `this`.
    const original = layer[read].bind(layer) as (...args: unknown[]) => Promise<unknown>;
    // The caller has been answered (timed out) while the call still reads.
    vi.spyOn(layer, read).mockImplementation(((...args: unknown[]) => {
      controller.abort();
      // The read still succeeds after the abort, so nothing fails by itself: the check made last
      // before the first write has to refuse.
      return original(...args);
    }) as never);
    await expect(executeOrQueue('c1', plan([setValue('tile')]), controller.signal)).rejects.toThrow(
      CANCELLED_BEFORE_START,
    );
    expect(stored()).toMatchObject({ f: { 'f:1': { value: 'slate' } } });
    expect(await records()).toEqual([]);
  });

  // Recording reads the report's pending record and writes it back. Without the shared turn both
  // calls could start from the same state, and the later write would lose the entry of the earlier
  // one.
  it('keeps every entry of two calls on one report made at once', async () => {
    // Both items carry the diff entry of `f:1` from `item`, so the expected key `f:2` can only
    // come from the operations, not from the diff entries.
    const fieldItem = (field: string, value: string, id: string) =>
      item([op({ updates: { [`f.${field}.value`]: value } })], id);
    await Promise.all([
      executeOrQueue('c1', plan([fieldItem('f:1', 'tile', 'ci:1')])),
      executeOrQueue('c1', plan([fieldItem('f:2', 'new', 'ci:2')])),
    ]);
    const [record] = await records();
    // Both entries sit in one record, in the order in which the calls were made.
    expect((record.entities as { entityKey: string }[]).map((entry) => entry.entityKey)).toEqual([
      'f:1',
      'f:2',
    ]);
  });

  // `applyAndRecord` looks for an earlier addition when the tool is `remove_chapter` and the plan
  // names both chapter and report. If it cancels one, the answer is `applied`, without a new
  // record.
  it('cancels the record of a chapter the assistant added when it removes it again', async () => {
    const CH9 = `${REPORT}/chapters/ch:9`;
    await executeOrQueue(
      'c1',
      plan([item([op({ setDocument: { chapter: { name: 'Pool' } } }, CH9)])], {
        toolName: 'add_chapter',
        chapterId: 'ch:9',
      }),
    );
    expect(await records()).toHaveLength(1);
    const result = await executeOrQueue(
      'c1',
      plan([item([op({ updates: { 'chapter.deleted': true } }, CH9)])], {
        toolName: 'remove_chapter',
        chapterId: 'ch:9',
      }),
    );
    expect(result).toMatchObject({ applied: true });
    expect(await records()).toEqual([]);
    // Cancelling concerns the record alone: the chapter document stays stored, marked as deleted.
    expect(stored(CH9)).toEqual({ chapter: { name: 'Pool', deleted: true } });
  });
});

describe('a recorded change whose write goes unanswered', () => {
  const TIMED_OUT = 'Firestore write proxy timed out after 10s. The write is unconfirmed.';
  /** Writes land, but the answers of the given writes (counted from 1) never come back in time. */
  function unansweredWrites(...unanswered: number[]) {
    const layer = getDataLayer();
    const original = layer.write.bind(layer);
    let count = 0;
    // The original write is awaited before the throw, so the data is in the store when the caller
    // sees the time-out. The error must be an `IpcTimeoutError`, since `applyAndRecord` rethrows
    // other errors without recording.
    vi.spyOn(layer, 'write').mockImplementation(async (...args) => {
      count += 1;
      await original(...args);
      if (unanswered.includes(count)) throw new IpcTimeoutError(TIMED_OUT);
    });
  }

  // Write 1 is the plan and write 2 its record. With `[1, 2]` the record's own time-out is
  // swallowed, and the caller still gets that of the plan.
  it.each([
    ['its record is answered', [1]],
    ['its record goes unanswered too', [1, 2]],
  ])('keeps its record beside it when %s, and answers the time-out', async (_case, unanswered) => {
    unansweredWrites(...unanswered);
    await expect(executeOrQueue('c1', plan([setValue('tile')]))).rejects.toThrow(TIMED_OUT);
    expect(stored()).toMatchObject({ f: { 'f:1': { value: 'tile' } } });
    const [record, ...more] = await records();
    expect(more).toEqual([]);
    expect(record).toMatchObject({ targetDocPath: CH1 });
  });

  it('records nothing for a write refused outright', async () => {
    // Only the first write is rejected. A record written after it would go through, so the empty
    // list proves that none was attempted.
    vi.spyOn(getDataLayer(), 'write').mockRejectedValueOnce(new Error('permission denied'));
    await expect(executeOrQueue('c1', plan([setValue('tile')]))).rejects.toThrow('permission');
    expect(await records()).toEqual([]);
  });
});

describe('one call at a time', () => {
  it('starts a call when the one ahead ends, and one ahead that hangs holds it 30 s from its own start', async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    // The `!` is needed because the assignment happens inside the first task, which TypeScript
    // cannot see; the test calls it after that task has started.
    let finishFirst!: () => void;
    const first = oneAtATime('c1/rep:1', async () => {
      events.push('first');
      await new Promise<void>((resolve) => (finishFirst = resolve));
    });
    const hanging = oneAtATime('c1/rep:1', async () => {
      events.push('second');
      await new Promise(() => {});
    });
    // Advancing by 0 ms lets pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['first']);
    finishFirst();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['first', 'second']);

    // The second call started at 0 s and the third joins at 10 s. After 19,999 ms more the clock
    // is at 29,999 ms and the third still waits; one more millisecond makes 30 s since the second
    // began, though the third itself has waited just 20 s.
    await vi.advanceTimersByTimeAsync(10_000);
    const third = oneAtATime('c1/rep:1', async () => void events.push('third'));
    // A different key is a different line, so this call starts at once despite the hanging one.
    const other = oneAtATime('c1/rep:2', async () => void events.push('other report'));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['first', 'second', 'other report']);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(events).not.toContain('third');
    await vi.advanceTimersByTimeAsync(1);
    await third;
    await other;
    expect(events).toContain('third');
    // Its task never settles, so awaiting this call could block the test.
    void hanging;
  });

  // Both calls are queued before the first one fails, so the second shows that a rejection neither
  // stops the line nor reaches the next caller.
  it('gives a failure to its own caller only', async () => {
    const failing = oneAtATime('k', async () => Promise.reject(new Error('boom')));
    const next = oneAtATime('k', async () => 'ok');
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ok');
  });
});

describe('the document-size guard', () => {
  // The letter `x` takes one byte in UTF-8, so the length of the string is its size in bytes.
  const big = (bytes: number) => 'x'.repeat(bytes);
  const limitKb = APPROX_MAX_DOC_SIZE / 1000;

  it('refuses a change that grows a document past the limit, with its record, writing neither', async () => {
    const change = plan([setValue(big(APPROX_MAX_DOC_SIZE))]);
    // Both outcomes become a string, so a change that was wrongly written fails the match below as
    // `written`.
    const refusal = await executeOrQueue('c1', change).then(
      () => 'written',
      (error: Error) => error.message,
    );
    // The record would carry the new value too, so both are named.
    expect(refusal).toMatch(
      new RegExp(
        `^Refusing MCP write: it would grow ${CH1} \\(~${limitKb} KB\\), co/c1/pendingChanges/pc:[0-9a-f]{8} \\(~${limitKb} KB\\) past the ${limitKb} KB document limit\\. Nothing was written\\. Make a smaller change, or move content out of that chapter or document first\\.$`,
      ),
    );
    expect(stored()).toMatchObject({ f: { 'f:1': { value: 'slate' } } });
    expect(await records()).toEqual([]);
  });

  // Without a record `assertDocsFit` gets just the plan's operations, so the message names the
  // chapter alone.
  it('refuses on the direct road too', async () => {
    setReport({ autoApproveMcp: true });
    await expect(executeOrQueue('c1', plan([setValue(big(APPROX_MAX_DOC_SIZE))]))).rejects.toThrow(
      `it would grow ${CH1} (~${limitKb} KB) past`,
    );
    expect(stored()).toMatchObject({ f: { 'f:1': { value: 'slate' } } });
  });

  // In the first row the document goes from 10,000 over the limit to 5,000 over: still too large,
  // but not grown. In the second the deletion comes last, so the oversized update before it leaves
  // nothing to store.
  it.each<[string, Record<string, unknown>, Operation[]]>([
    [
      'a document above the limit that the write makes smaller',
      { text: big(APPROX_MAX_DOC_SIZE + 10_000) },
      [op({ updates: { text: big(APPROX_MAX_DOC_SIZE + 5_000) } })],
    ],
    [
      'a document that is deleted',
      { text: big(10) },
      [op({ updates: { text: big(APPROX_MAX_DOC_SIZE * 2) } }), op({ deleteDocument: true })],
    ],
  ])('lets %s pass', async (_case, held, ops) => {
    await expect(assertDocsFit(ops, { [CH1]: held })).resolves.toBeUndefined();
  });

  // The text alone fills the limit, and the rest of the document puts it over. The held document
  // is empty, so all of that counts as growth.
  it('counts a whole new document from nothing and the held record a merge grows', async () => {
    const ops = [op({ setDocument: { text: big(APPROX_MAX_DOC_SIZE) } })];
    await expect(assertDocsFit(ops, { [CH1]: {} })).rejects.toThrow(/Refusing MCP write/);
  });
});

describe('the answer of a change made in the open app', () => {
  // A warning is looked at before the status. A queued change, a dry run and a change that was not
  // needed each have their own wording, and any other status gets the plain sentence.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a warning',
      { status: 'applied', warning: 'Check it.' },
      'Made in the open app, which shows it now. Check it.',
    ],
    [
      'a queued change',
      { status: 'queued', pendingChangeId: 'pc:1' },
      'Made in the open app, which shows it now. The user can review or revert it in the change bar (pc:1).',
    ],
    [
      'a dry run',
      { status: 'dry_run' },
      'Dry run: nothing was changed. Call again with dryRun: false to apply.',
    ],
    ['no change', { status: 'no_change' }, 'No changes were needed.'],
    ['any other', { status: 'applied' }, 'Made in the open app, which shows it now.'],
  ])('%s', (_case, result, next) => {
    // The live result is passed on whole with `madeIn` added, and `success` is true even when
    // nothing was changed.
    expect(liveChangeResponse(result)).toEqual({
      success: true,
      data: { ...result, madeIn: 'app' },
      next,
    });
  });
});
