// Pins the tool server's requests to the window: bodies, answers, time-outs, a missing or closing window.
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../src/main/ipc/HostChannels';
import { PathConfinement } from '../src/main/services/pathConfinement';
import { initMcpProxies, mcpProxyWindow } from '../src/main/ipc/mcpHandlersWindow';
import { getMediaFocusViaIpc, locateMediaViaIpc } from './ipcMediaProxy';
import { executeReadViaIpc } from './ipcReadProxy';
import { executeRenderViaIpc, hydrateReportMediaViaIpc } from './ipcRenderProxy';
import { IpcTimeoutError, WINDOW_GONE_MESSAGE, WINDOW_RELOADING_MESSAGE } from './ipcRequestReply';
import { OUTCOME_UNKNOWN_MESSAGE, takeCallsAgain, windowLeaving } from './lib/runningCalls';
import { flushPendingEditsViaIpc, runLiveViaIpc } from './ipcToolProxy';
import {
  executeGuidePublishViaIpc,
  executeOperationsViaIpc,
  type WriteOperation,
} from './ipcWriteProxy';

/**
 * An object goes out as the one argument of the reply; 'silent' sends no reply at all, so the
 * request stays pending until a time-out, a reload or the window's departure settles it.
 */
type Reply = { result?: unknown; error?: unknown } | 'silent';

/**
 * Stands in for the window's shell, with the two events the proxies' window reacts to. close()
 * sets isClosed before it emits, so a listener that reads the flag while handling 'closed' already
 * finds it true.
 */
class FakeShell extends EventEmitter<{ closed: []; 'document-changed': [] }> {
  isClosed = false;
  close() {
    this.isClosed = true;
    this.emit('closed');
  }
}

let channels: HostChannels;
let shell: FakeShell;
/**
 * Filled before the reply is looked at, so requests left unanswered are recorded too and an empty
 * list proves that nothing was sent.
 */
let sent: { channel: string; body: Record<string, unknown> }[];
let reply: Reply;

beforeEach(() => {
  channels = new HostChannels();
  shell = new FakeShell();
  sent = [];
  // Silence is the default: a test that wants an answer sets reply before it makes the call.
  reply = 'silent';
  channels.attach({
    send: async (channel, args) => {
      const body = args[0] as Record<string, unknown>;
      sent.push({ channel, body });
      // Taken when the request arrives, so a later change of reply does not alter an answer
      // already scheduled.
      const answer = reply;
      if (answer === 'silent') return;
      // The window answers on a later turn, as a page does.
      setTimeout(() => {
        // The reply channel carries the request's id: a request on mcp:read with id 7 is answered
        // on mcp:read-result:7. That is how answers to requests under way together find their own
        // callers.
        void channels.receive({
          kind: 'notice',
          channel: `${channel}-result:${String(body.id)}`,
          args: [answer],
        });
      }, 0);
    },
  });
  initMcpProxies(mcpProxyWindow(channels, shell));
});

afterEach(() => {
  vi.useRealTimers();
  // The proxies keep their window in module variables, which outlive a test, so it has to be taken
  // from them here.
  initMcpProxies(undefined);
  // Undoes windowLeaving: otherwise the writes of the next test would be refused with
  // WINDOW_GONE_MESSAGE instead of being sent.
  takeCallsAgain();
});

/**
 * Builds operations that differ by path alone: ops(2) gives d/0 and d/1. The time-out tests below
 * depend on the count, not on the contents.
 */
const ops = (count: number): WriteOperation[] =>
  Array.from({ length: count }, (_, i) => ({ docPath: `d/${i}` }));

describe('what the window is sent', () => {
  it('sends write groups in ascending order beside the request id', async () => {
    reply = {};
    // The map holds group 2 before group 0, so passing on its insertion order would fail the
    // expectation below.
    await executeOperationsViaIpc(
      new Map([
        [2, ops(1)],
        [0, ops(2)],
      ]),
    );
    expect(sent).toEqual([
      {
        channel: 'mcp:write',
        body: {
          id: expect.any(String),
          groups: [
            { group: 0, ops: ops(2) },
            { group: 2, ops: ops(1) },
          ],
        },
      },
    ]);
  });

  // Each row gives a call, the channel it must use and the fields its body must hold beside the
  // id.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    [
      'a read as one request field',
      () => executeReadViaIpc({ db: 'main', path: 'co/a', type: 'doc' }),
      'mcp:read',
      { request: { db: 'main', path: 'co/a', type: 'doc' } },
    ],
    [
      'a live operation with its context',
      () => runLiveViaIpc('edit_observations', { a: 1 }, { cid: 'co:a', uid: 'u1' }),
      'mcp:live-op',
      { name: 'edit_observations', args: { a: 1 }, ctx: { cid: 'co:a', uid: 'u1' } },
    ],
    [
      'a guide publish',
      () => executeGuidePublishViaIpc('system/mcpGuide', 'system/mcpGuide/history', [], 'u1'),
      'mcp:publish-guide',
      {
        livePath: 'system/mcpGuide',
        historyCollectionPath: 'system/mcpGuide/history',
        newLive: [],
        by: 'u1',
      },
    ],
  ])('sends %s', async (_case, call, channel, fields) => {
    reply = { result: 'ok' };
    await call();
    // Comparing the whole list also pins that one call sends one request. The read's body has
    // neither held nor mark here, since either would show up as an extra field.
    expect(sent).toEqual([{ channel, body: { id: expect.any(String), ...fields } }]);
  });

  it('gives two requests at once their own ids and answers', async () => {
    reply = { result: { n: 1 } };
    const [a, b] = await Promise.all([
      executeReadViaIpc({ db: 'main', path: 'a', type: 'doc' }),
      executeReadViaIpc({ db: 'main', path: 'b', type: 'doc' }),
    ]);
    expect([a, b]).toEqual([{ n: 1 }, { n: 1 }]);
    // A Set drops duplicates, so a size of 2 means the two requests carried different ids.
    expect(new Set(sent.map(({ body }) => body.id)).size).toBe(2);
  });
});

describe('the window’s answers', () => {
  // An empty reply is a valid answer to a write or a live operation, which resolve with undefined.
  // The two media calls resolve even on an error or a missing result, because they catch the
  // failure and return their own empty answer.
  it.each<[string, () => Promise<unknown>, Reply, unknown]>([
    [
      'a read with its result',
      () => executeReadViaIpc({ db: 'main', path: 'p', type: 'doc' }),
      { result: { x: 1 } },
      { x: 1 },
    ],
    [
      'a read despite an empty error text',
      () => executeReadViaIpc({ db: 'main', path: 'p', type: 'doc' }),
      { error: '', result: 3 },
      3,
    ],
    ['a write with nothing', () => executeOperationsViaIpc(new Map()), {}, undefined],
    [
      'a live operation without a result',
      () => runLiveViaIpc('move_observation', {}, { cid: 'c' }),
      {},
      undefined,
    ],
    [
      'a render with its HTML',
      () => executeRenderViaIpc('rep:1'),
      { result: '<html/>' },
      '<html/>',
    ],
    [
      'a media locate failure as nothing open',
      () => locateMediaViaIpc({ reportId: 'r', mediaIds: [] }),
      { error: 'Error: boom' },
      { reportOpen: false, items: {} },
    ],
    [
      'a malformed media focus as nothing open',
      () => getMediaFocusViaIpc(),
      {},
      { reportId: null, openMediaId: null, selectedMediaIds: [] },
    ],
  ])('resolve %s', async (_case, call, answer, expected) => {
    reply = answer;
    await expect(call()).resolves.toEqual(expected);
  });

  // Reads, renders and hydrations need a result, so null or a missing one is an error with the
  // proxy's own text. An error the window reports reaches the caller as the message; toThrow with
  // a string checks that the message contains it.
  it.each<[string, () => Promise<unknown>, Reply, string]>([
    [
      'a read answered null',
      () => executeReadViaIpc({ db: 'main', path: 'p', type: 'doc' }),
      { result: null },
      'Malformed IPC response: missing result',
    ],
    [
      'a render without HTML',
      () => executeRenderViaIpc('rep:1'),
      {},
      'Malformed IPC response: missing html result',
    ],
    [
      'a hydration without a result',
      () => hydrateReportMediaViaIpc('rep:1'),
      {},
      'Malformed IPC response: missing hydrate result',
    ],
    [
      'a write the window refused',
      () => executeOperationsViaIpc(new Map([[0, ops(1)]])),
      { error: 'Error: permission-denied' },
      'Error: permission-denied',
    ],
    [
      'a live operation that failed',
      () => runLiveViaIpc('edit_observations', {}, { cid: 'c' }),
      { error: 'No report open' },
      'No report open',
    ],
  ])('fail %s', async (_case, call, answer, message) => {
    reply = answer;
    await expect(call()).rejects.toThrow(message);
  });
});

describe('requests the window does not answer in time', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the reply is still 'silent' and the waits below pass on
    // the fake clock, without real delay.
    vi.useFakeTimers();
  });

  // Proves that a call settles exactly at ms, neither sooner nor later. For 15,000 it must still
  // be pending after 14,999 and is then given the last millisecond.
  async function settleAt(call: () => Promise<unknown>, ms: number) {
    // Both handlers are attached before the clock moves, so a rejection during the advance is not
    // reported as unhandled. The caller gets it as a value under error.
    const outcome = call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    return outcome;
  }

  // The read, render and hydration calls pass no time-out, so these rows pin the host's own wait
  // for their channels. The live operation and the flush pass LIVE_TIMEOUT_MS and
  // FLUSH_TIMEOUT_MS.
  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'a read',
      () => executeReadViaIpc({ db: 'main', path: 'p', type: 'doc' }),
      15_000,
      'Firestore read proxy timed out after 15s',
    ],
    ['a render', () => executeRenderViaIpc('r'), 30_000, 'HTML render proxy timed out after 30s'],
    [
      'a hydration',
      () => hydrateReportMediaViaIpc('r'),
      60_000,
      'Report media hydration proxy timed out after 60s',
    ],
    [
      'a live operation',
      () => runLiveViaIpc('edit_observations', {}, { cid: 'c' }),
      20_000,
      'edit_observations timed out after 20s in the app',
    ],
    [
      'a flush',
      () => flushPendingEditsViaIpc(),
      3_000,
      'Saving pending edits timed out after 3s in the app',
    ],
  ])('fails %s with its own text', async (_case, call, ms, message) => {
    const { error } = (await settleAt(call, ms)) as { error: Error };
    expect(error.message).toBe(message);
    // IpcTimeoutError marks a write that is unconfirmed. The calls in this table fail with a plain
    // Error instead, the live operation included.
    expect(error).not.toBeInstanceOf(IpcTimeoutError);
  });

  // The rows follow ten seconds for each batch of 500 begun, with one batch as the least: 0 and
  // 500 operations wait 10 seconds, 600 need two batches and 20 seconds, 1,001 need three and 30
  // seconds.
  it.each<[string, number, number]>([
    ['an empty write', 0, 10_000],
    ['one batch', 500, 10_000],
    ['600 operations', 600, 20_000],
    ['1,001 operations', 1_001, 30_000],
  ])(
    'waits for %s as long as its batches need, then calls it unconfirmed',
    async (_case, count, ms) => {
      // A count of 0 gives a map without groups, not a group without operations.
      const groups = new Map(count ? [[0, ops(count)]] : []);
      const { error } = (await settleAt(() => executeOperationsViaIpc(groups), ms)) as {
        error: Error;
      };
      expect(error).toBeInstanceOf(IpcTimeoutError);
      expect(error.message).toBe(
        `Firestore write proxy timed out after ${ms / 1000}s. The write is unconfirmed: it may still land, in part or in full, so re-read before retrying.`,
      );
    },
  );

  it('answers a media focus that timed out with nothing open', async () => {
    // The proxy catches the time-out, so settleAt reports a value here where the other calls
    // report an error.
    await expect(settleAt(() => getMediaFocusViaIpc(), 5_000)).resolves.toEqual({
      value: { reportId: null, openMediaId: null, selectedMediaIds: [] },
    });
  });

  // The render passes closedText to askWindow, which then also listens for the window closing. The
  // read passes none, so the close does not settle it and it runs its full 15 seconds.
  it('fails a render at once when the window closes, but a read only by its time-out', async () => {
    const render = executeRenderViaIpc('r').catch((error: Error) => error.message);
    const read = executeReadViaIpc({ db: 'main', path: 'p', type: 'doc' }).catch(
      (error: Error) => error.message,
    );
    shell.close();
    expect(await render).toBe('Renderer window closed before HTML render completed');
    let readDone = false;
    void read.then(() => (readDone = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(readDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await read).toBe('Firestore read proxy timed out after 15s');
  });
});

describe('without a window', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'write',
      () => executeOperationsViaIpc(new Map()),
      'No renderer available for Firestore write proxy',
    ],
    [
      'guide publish',
      () => executeGuidePublishViaIpc('a', 'b', []),
      'No renderer available for Firestore write proxy',
    ],
    [
      'read',
      () => executeReadViaIpc({ db: 'main', path: 'p', type: 'doc' }),
      'No renderer available for Firestore read proxy',
    ],
    ['render', () => executeRenderViaIpc('r'), 'No renderer available for HTML render proxy'],
    [
      'hydration',
      () => hydrateReportMediaViaIpc('r'),
      'No renderer available for report media hydration',
    ],
    ['live operation', () => runLiveViaIpc('x', {}, { cid: 'c' }), 'No renderer available'],
    ['flush', () => flushPendingEditsViaIpc(), 'No renderer available'],
  ])('a %s fails at once after the window has closed', async (_case, call, message) => {
    // The proxies still hold this window, but it now counts as destroyed, so they refuse before
    // anything reaches askWindow. The guide publish shares the text of the write proxy.
    shell.close();
    await expect(call()).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  it('answers a media focus with nothing open, sending nothing', async () => {
    // Here there is no window at all, the other case windowAvailable turns down. The resulting
    // error is caught and becomes the empty focus.
    initMcpProxies(undefined);
    await expect(getMediaFocusViaIpc()).resolves.toEqual({
      reportId: null,
      openMediaId: null,
      selectedMediaIds: [],
    });
    expect(sent).toEqual([]);
  });
});

describe('writes when the window goes away', () => {
  const writes: [string, () => Promise<unknown>][] = [
    ['a write', () => executeOperationsViaIpc(new Map([[0, ops(1)]]))],
    ['a guide publish', () => executeGuidePublishViaIpc('a', 'b', [])],
    ['a live operation', () => runLiveViaIpc('x', {}, { cid: 'c' })],
  ];
  // The sign-out calls windowLeaving directly, while the reload and the close arrive as events of
  // the shell.
  const departures: [string, () => void][] = [
    ['signs out', windowLeaving],
    ['reloads', () => shell.emit('document-changed')],
    ['closes', () => shell.close()],
  ];

  it.each(
    departures.flatMap(([how, leave]) =>
      writes.map(([what, call]) => [what, how, call, leave] as const),
    ),
  )(
    '%s under way when the window %s is of unknown outcome, not refused',
    async (_what, _how, call, leave) => {
      // The request is out before leave() runs and gets no answer. The window may already have
      // applied it, so the error must not say that nothing was written.
      const outcome = call().catch((error: Error) => error.message);
      leave();
      expect(await outcome).toBe(OUTCOME_UNKNOWN_MESSAGE);
    },
  );

  it.each(writes)('%s asked once the window has gone is refused unsent', async (_what, call) => {
    // askWindow checks for a leaving window before it sends, so this refusal, unlike the one
    // above, can state that nothing was written.
    windowLeaving();
    await expect(call()).rejects.toThrow(WINDOW_GONE_MESSAGE);
    expect(sent).toEqual([]);
  });

  it('fails a read under way only by its own time-out', async () => {
    vi.useFakeTimers();
    const read = executeReadViaIpc({ db: 'main', path: 'p', type: 'doc' }).catch(
      (error: Error) => error.message,
    );
    // Leaving settles requests marked as writes. A read carries no such mark and changes nothing,
    // so it may wait out its time.
    windowLeaving();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await read).toBe('Firestore read proxy timed out after 15s');
  });
});

describe('requests while the window reloads', () => {
  it('fails them at once, unsent, until the new page reports in', async () => {
    reply = { result: { exists: false } };
    shell.emit('document-changed');
    const read = () => executeReadViaIpc({ db: 'main', path: 'p', type: 'doc' });
    await expect(read()).rejects.toThrow(WINDOW_RELOADING_MESSAGE);
    // The reload check in askWindow comes before those for writes and does not depend on them, so
    // the flush is refused in the same way as the read.
    await expect(flushPendingEditsViaIpc()).rejects.toThrow(WINDOW_RELOADING_MESSAGE);
    expect(sent).toEqual([]);

    // This notice from the new page ends the reloading state.
    await channels.receive({ kind: 'notice', channel: 'canReceiveMessages', args: [] });
    await expect(read()).resolves.toEqual({ exists: false });
    // One read is listed, the last: the refused requests were dropped, not queued for the new
    // page.
    expect(sent.map(({ channel }) => channel)).toEqual(['mcp:read']);
  });

  // The page asked is gone: waiting out the time-out held the tool call past its own.
  it('fails a read the page that went never answered as the reload refusal, at once', async () => {
    vi.useFakeTimers();
    const read = executeReadViaIpc({ db: 'main', path: 'p', type: 'doc' }).catch(
      (error: Error) => error.message,
    );
    // Lets pending promise steps run without moving the clock, so the read is under way when the
    // document changes.
    await vi.advanceTimersByTimeAsync(0);
    shell.emit('document-changed');
    await vi.advanceTimersByTimeAsync(0);
    // The read is listed first and wins if it has already settled; otherwise the plain string
    // does. A read still waiting therefore fails the comparison instead of hanging the test.
    expect(await Promise.race([read, 'still waiting'])).toBe(WINDOW_RELOADING_MESSAGE);
  });
});

describe('photo files the window names', () => {
  let root: string;
  let outside: string;
  beforeEach(async () => {
    // The temporary folder can itself lie behind a symbolic link, as on macOS. Resolving it first
    // keeps the expected paths equal to those a link-resolving check returns.
    root = await realpath(await mkdtemp(join(tmpdir(), 'media-paths-')));
    await mkdir(join(root, 'report'));
    await mkdir(join(root, 'private'));
    await writeFile(join(root, 'report', 'a.jpg'), 'a');
    await writeFile(join(root, 'private', 'key.jpg'), 'secret');
    await symlink(join(root, 'private', 'key.jpg'), join(root, 'report', 'link.jpg'));
    outside = join(root, 'private', 'key.jpg');
    // The report folder is the one root. The private folder beside it exists on disk, so a refusal
    // there is not due to a missing file.
    const confinement = new PathConfinement({ roots: () => [join(root, 'report')] });
    // Replaces the set-up of the outer beforeEach, which gave no path check and so let paths
    // through unchanged.
    initMcpProxies(mcpProxyWindow(channels, shell), (path) => confinement.confine(path));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('reach the tools only inside the folders the host lets the window use', async () => {
    // With no paths, photo({}) is what an item keeps once its paths are dropped: its other fields
    // still reach the tools.
    const photo = (paths: Record<string, unknown>) => ({ isImage: true, filename: 'p', ...paths });
    const thumb = join(root, 'report', 'a-500.jpg');
    await writeFile(thumb, 't');
    reply = {
      result: {
        reportOpen: true,
        items: {
          inside: photo({ localPath: join(root, 'report', 'a.jpg') }),
          thumbnailed: photo({ localPath: join(root, 'report', 'a.jpg'), thumbnailPath: thumb }),
          // The window's thumbnail of a file outside them is no more the tools' than the file.
          outside: photo({ localPath: outside, thumbnailPath: thumb }),
          unnamed: photo({ thumbnailPath: thumb }),
          climbing: photo({ localPath: join(root, 'report', '..', 'private', 'key.jpg') }),
          linked: photo({ thumbnailPath: join(root, 'report', 'link.jpg') }),
          odd: photo({ localPath: 7 }),
        },
      },
    };
    // A refused path is left out of its item and does not fail the call. The thumbnail lies inside
    // the root, yet outside and unnamed lose it, because it counts only beside an accepted
    // localPath. The number 7 in odd goes to the check like any other value and is refused.
    await expect(locateMediaViaIpc({ reportId: 'r', mediaIds: [] })).resolves.toEqual({
      reportOpen: true,
      items: {
        inside: photo({ localPath: join(root, 'report', 'a.jpg') }),
        thumbnailed: photo({ localPath: join(root, 'report', 'a.jpg'), thumbnailPath: thumb }),
        outside: photo({}),
        unnamed: photo({}),
        climbing: photo({}),
        linked: photo({}),
        odd: photo({}),
      },
    });
  });
});
