// Pins the host's channel layer: window requests and their error replies, notices, and host → window requests answered once with per-channel time-outs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels } from './HostChannels';
import type { WindowTransport } from './messages';
import { WINDOW_REQUEST_TIMEOUTS, WindowRequestTimeoutError } from '../../../common/windowRequests';

/**
 * Stands in for the window: it records what the host sends, and the tests play the window's
 * answers by calling `receive` themselves.
 */
class FakeTransport implements WindowTransport {
  sent: { channel: string; args: unknown[] }[] = [];
  failWith: Error | undefined;
  /** How many of the page's listeners took each notice; unknown unless a test sets it. */
  heard: number | undefined;

  async send(channel: string, args: unknown[]): Promise<number | undefined> {
    // Throwing inside an async method gives a rejected promise, which is how the host sees a
    // failed send; nothing is recorded in that case.
    if (this.failWith) throw this.failWith;
    this.sent.push({ channel, args });
    return this.heard;
  }

  lastBody(): Record<string, unknown> {
    return this.sent[this.sent.length - 1].args[0] as Record<string, unknown>;
  }
}

/**
 * Attaches the transport straight away, because `request` rejects and `send` does nothing while no
 * window is attached.
 */
function withWindow(options?: ConstructorParameters<typeof HostChannels>[0]) {
  const channels = new HostChannels(options);
  const transport = new FakeTransport();
  channels.attach(transport);
  return { channels, transport };
}

/**
 * These two build the envelopes that `receive` accepts: a request gets a reply envelope back, a
 * notice gets undefined.
 */
const request = (channel: string, ...args: unknown[]) => ({ kind: 'request', channel, args });
const notice = (channel: string, ...args: unknown[]) => ({ kind: 'notice', channel, args });

describe('requests from the window', () => {
  it('answers with what the handler returns, awaited', async () => {
    const { channels } = withWindow();
    channels.handle('add', async (a: number, b: number) => a + b);
    expect(await channels.receive(request('add', 2, 3))).toEqual({ ok: true, result: 5 });
  });

  // The last column is the `code` of the thrown error; the reply carries one only when the error
  // has it, as `ENOENT` here, so a missing handler gives the text alone.
  it.each([
    ['an unknown channel', 'nothing', 'No handler for nothing', undefined],
    ['a failing handler', 'fails', 'disk gone', 'ENOENT'],
  ])('answers %s with an error reply instead of failing', async (_case, channel, error, code) => {
    const { channels } = withWindow();
    channels.handle('fails', () => {
      throw Object.assign(new Error('disk gone'), { code: 'ENOENT' });
    });
    expect(await channels.receive(request(channel))).toEqual(
      code ? { ok: false, error, code } : { ok: false, error },
    );
  });

  // An empty channel name and an unknown kind are refused like values that are no object at all,
  // before any handler is looked up.
  it.each([
    null,
    'text',
    { kind: 'request', channel: '', args: [] },
    { kind: 'x', channel: 'a', args: [] },
  ])('refuses the malformed message %j', async (message) => {
    const { channels } = withWindow();
    expect(await channels.receive(message)).toEqual({ ok: false, error: 'Malformed message' });
  });

  it('refuses a second handler for one channel and frees it on removal', () => {
    const { channels } = withWindow();
    const off = channels.handle('a', () => 1);
    expect(() => channels.handle('a', () => 2)).toThrow('already installed');
    // Removal deletes the map entry, so the channel is free for the next `handle` call.
    off();
    expect(() => channels.handle('a', () => 2)).not.toThrow();
  });
});

describe('notices', () => {
  // The failing listener is installed first on purpose: its error is caught inside the delivery
  // loop, so the second one still gets `[1, 'two']`. The listener on `other` would add `wrong` if
  // channels were mixed up.
  it('reach every listener of their channel even when one fails', async () => {
    const { channels } = withWindow();
    const seen: unknown[][] = [];
    channels.on('ping', () => {
      throw new Error('listener bug');
    });
    channels.on('ping', (...args: unknown[]) => seen.push(args));
    channels.on('other', () => seen.push(['wrong']));
    expect(await channels.receive(notice('ping', 1, 'two'))).toBeUndefined();
    expect(seen).toEqual([[1, 'two']]);
  });

  it('reach a one-time listener once', async () => {
    const { channels } = withWindow();
    const listener = vi.fn();
    channels.once('appCanClose', listener);
    await channels.receive(notice('appCanClose'));
    await channels.receive(notice('appCanClose'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('go to the window with their arguments, and are dropped without one', async () => {
    const { channels, transport } = withWindow();
    channels.send('zoom-changed', { level: 1, percentage: 120 });
    // Detaching makes the next `send` return before it reaches the transport, so `lost` is neither
    // recorded nor kept for a later window.
    channels.attach(undefined);
    channels.send('lost');
    expect(transport.sent).toEqual([
      { channel: 'zoom-changed', args: [{ level: 1, percentage: 120 }] },
    ]);
  });
});

describe('requests to the window', () => {
  // Time-outs run on a fake clock, so waits of any length finish at once and can be stopped a
  // millisecond short.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the payload beside an id and resolves with the reply on the reply channel', async () => {
    // A fixed id makes the reply channel predictable: `mcp:render-html` with `r1` is answered on
    // `mcp:render-html-result:r1`.
    const { channels, transport } = withWindow({ makeId: () => 'r1' });
    const answer = channels.request('mcp:render-html', { reportId: 'rep:1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sent).toEqual([
      { channel: 'mcp:render-html', args: [{ reportId: 'rep:1', id: 'r1' }] },
    ]);
    await channels.receive(notice('mcp:render-html-result:r1', { result: '<html>' }));
    await expect(answer).resolves.toBe('<html>');
  });

  it('keeps the replies of outstanding requests apart and takes each reply once', async () => {
    // The counter hands out `id1` and `id2`, and the answers come back in reverse order, so
    // matching by order of arrival would swap A and B.
    let n = 0;
    const { channels } = withWindow({ makeId: () => `id${++n}` });
    const first = channels.request('mcp:read', { request: { path: 'a' } });
    const second = channels.request('mcp:read', { request: { path: 'b' } });
    // A notice that answers a pending request is consumed by that request and does not go on to
    // ordinary listeners, even to one on the very same channel.
    const late = vi.fn();
    channels.on('mcp:read-result:id2', late);
    await channels.receive(notice('mcp:read-result:id2', { result: 'B' }));
    await channels.receive(notice('mcp:read-result:id1', { result: 'A' }));
    // The first reply removed the pending entry, so this repeat finds nothing to settle and the
    // promise keeps `A`.
    await channels.receive(notice('mcp:read-result:id1', { result: 'again' }));
    await expect(first).resolves.toBe('A');
    await expect(second).resolves.toBe('B');
    expect(late).not.toHaveBeenCalled();
  });

  // When a reply holds both fields the error wins and the result is ignored.
  it.each([
    [{ error: 'Error: boom' }, 'Error: boom'],
    [{ error: 'not found', result: 'ignored' }, 'not found'],
  ])('fails with the window error text of %j', async (reply, message) => {
    const { channels } = withWindow({ makeId: () => 'x' });
    const answer = channels.request('mcp:write', { groups: [] });
    await channels.receive(notice('mcp:write-result:x', reply));
    await expect(answer).rejects.toThrow(message);
  });

  // An empty error text falls through to the result, which is absent here, so the request resolves
  // with undefined.
  it('treats an empty error as no error', async () => {
    const { channels } = withWindow({ makeId: () => 'x' });
    const answer = channels.request('mcp:write', {});
    await channels.receive(notice('mcp:write-result:x', { error: '' }));
    await expect(answer).resolves.toBeUndefined();
  });

  // Runs once for each entry of the time-out table, so a channel added there is covered without a
  // change here.
  it.each(Object.entries(WINDOW_REQUEST_TIMEOUTS))(
    'gives %s %i ms before it times out',
    async (channel, timeoutMs) => {
      const { channels } = withWindow({ makeId: () => 'late' });
      const answer = channels.request(channel, {});
      // Turning the rejection into a value right away gives it a handler before the clock moves;
      // otherwise it would count as unhandled when the timer fires.
      const outcome = answer.then(
        () => 'answered',
        (error: unknown) => error,
      );
      // One millisecond before the limit the request must still be open; the single millisecond
      // added further down has to end it.
      await vi.advanceTimersByTimeAsync(timeoutMs - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Advancing by zero lets waiting promise callbacks run, so the flag would be set by now if
      // the request had settled.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(WindowRequestTimeoutError);
      expect((error as Error).message).toBe(`${channel} timed out after ${timeoutMs / 1000}s`);
      // The window answering after the time-out changes nothing.
      await expect(
        channels.receive(notice(`${channel}-result:late`, { result: 1 })),
      ).resolves.toBeUndefined();
    },
  );

  it('takes shorter time-outs from its options and from the call', async () => {
    const { channels } = withWindow({ timeouts: { 'mcp:read': 50 } });
    // The override of 50 ms appears in the message as 50 / 1000 = 0.05s. The other request ends
    // after 20 ms because a time-out given in the call comes before the table, and its own message
    // replaces the default text.
    const fromTable = channels.request('mcp:read', {}).catch((error: Error) => error.message);
    const fromCall = channels
      .request(
        'mcp:live-op',
        {},
        { timeoutMs: 20, timeoutMessage: 'edit timed out after 0.02s in the app' },
      )
      .catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(50);
    expect(await fromTable).toBe('mcp:read timed out after 0.05s');
    expect(await fromCall).toBe('edit timed out after 0.02s in the app');
  });

  // Only a count of exactly 0 fails the request. Undefined means the transport does not know, so
  // the request goes on waiting for its answer.
  it.each([
    ['no listener took it', 0, 'No listener of save-before-reload in the window'],
    ['a listener took it', 1, 'answered'],
    ['the transport cannot tell', undefined, 'answered'],
  ])('asked to fail unheard, when %s, settles before the time-out', async (_case, heard, end) => {
    const { channels, transport } = withWindow({ makeId: () => 'q' });
    transport.heard = heard;
    const answer = channels
      .request('save-before-reload', {}, { failUnheard: true, timeoutMs: 5_000 })
      .then(
        () => 'answered',
        (error: Error) => error.message,
      );
    // Lets the result of the send arrive before the reply does. With a count of 0 the request has
    // then already failed and the reply below finds nothing waiting; in the other rows that reply
    // settles it, with the clock still far from 5 seconds.
    await vi.advanceTimersByTimeAsync(0);
    await channels.receive(notice('save-before-reload-result:q', {}));
    expect(await answer).toBe(end);
  });

  // Without a transport the request rejects before it gets an id or a timer. With a failing one it
  // is already pending, and the send's own error settles it and clears its timer.
  it('fails at once without a window, or when the message cannot be sent', async () => {
    const channels = new HostChannels();
    await expect(channels.request('mcp:read', {})).rejects.toThrow('No renderer available');
    const transport = new FakeTransport();
    transport.failWith = new Error('Execution context was destroyed');
    channels.attach(transport);
    await expect(channels.request('mcp:read', {})).rejects.toThrow(
      'Execution context was destroyed',
    );
  });
});
