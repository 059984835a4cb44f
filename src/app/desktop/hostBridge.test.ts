// @vitest-environment happy-dom
// Pins the page's end of the channels against the host's, joined by the shell's page script without a browser.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostChannels } from '../../main/ipc/HostChannels';
import { APP_ORIGIN } from '../../main/shell/appOrigin';
import { bootstrapScript, HOST_BINDING } from '../../main/shell/pageBootstrap';
import {
  answerHostRequest,
  hasHost,
  hostCall,
  hostCallSync,
  onHostMessage,
  sendToHost,
} from './hostBridge';

type ShellWindow = Window & Record<string, unknown>;

const systemPaths = { home: '/home/ann', documents: '/home/ann/Documents' };

/**
 * Replaced before each test. The binding that installShell sets up reads this variable when a
 * message arrives, so page code installed once still reaches the current test's channels.
 */
let channels: HostChannels;

/**
 * Runs once for the whole suite, so the page's shell object and its listeners carry over from test
 * to test. The binding is in place before the page script runs.
 */
function installShell(): void {
  const page = window as unknown as ShellWindow;
  (page as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `${APP_ORIGIN}/`,
  );
  // What the shell's binding and evaluate do, without the browser in between.
  page[HOST_BINDING] = (message: unknown) => channels.receive(structuredClone(message));
  // The script is source text run through the Function constructor, so it sees globals but none of
  // this module's variables. Its one synchronous answer is handed in here, which is why asking for
  // `get-version` synchronously throws in the first test.
  new Function(bootstrapScript({ sync: { 'get-system-paths': systemPaths }, splash: false }))();
}

function connectHost(): void {
  channels = new HostChannels();
  const shell = (window as unknown as ShellWindow).__tallowfernShell as {
    emit(channel: string, args: unknown[]): number;
  };
  // Arguments are cloned on the way to the page, as they are on the way to the host, so neither
  // end can share an object with the other. A value that cannot be cloned, such as a function,
  // rejects the send.
  channels.attach({
    send: async (channel, args) => {
      shell.emit(channel, structuredClone(args));
    },
  });
}

beforeAll(installShell);
beforeEach(connectHost);

/**
 * A timer fires only after the promise callbacks already queued have run, so a notice sent just
 * before has time to arrive before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page bridge', () => {
  it('answers synchronous requests from the start facts, which the page cannot change', () => {
    expect(hasHost()).toBe(true);
    const paths = hostCallSync<typeof systemPaths>('get-system-paths');
    expect(paths).toEqual(systemPaths);
    // Writing to a read-only property throws only in strict code, which a module is; in sloppy
    // code the write would be ignored without a sound.
    expect(() => ((paths as { home: string }).home = '/elsewhere')).toThrow();
    expect(() => hostCallSync('get-version')).toThrow('No synchronous answer for get-version');
  });

  it('gets the host handler result, and its failure with text and code', async () => {
    channels.handle('get-version', () => '7.2.19');
    // The page never receives this error object. hostCall builds a new Error from the reply's text
    // and puts the code back on it, so both must survive the trip.
    channels.handle('fs:stat', () => {
      throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
    });
    await expect(hostCall('get-version')).resolves.toBe('7.2.19');
    await expect(hostCall('fs:stat', '/x')).rejects.toMatchObject({
      message: 'no such file',
      code: 'ENOENT',
    });
    await expect(hostCall('no-such-channel')).rejects.toThrow('No handler for no-such-channel');
  });

  it('sends notices to the host and receives the host notices of a channel', async () => {
    const atHost: unknown[][] = [];
    channels.on('add-to-dictionary', (...args: unknown[]) => atHost.push(args));
    const atPage: unknown[][] = [];
    const off = onHostMessage('download-progress', ((...args: unknown[]) =>
      atPage.push(args)) as never);
    sendToHost('add-to-dictionary', 'soffit');
    channels.send('download-progress', { url: 'u', transferred: 1, total: 2 });
    await settle();
    // Unsubscribing comes after the first notice has settled and before the second is sent, so the
    // entry with `transferred: 1` is the only one recorded.
    off();
    channels.send('download-progress', { url: 'u', transferred: 2, total: 2 });
    await settle();
    expect(atHost).toEqual([['soffit']]);
    expect(atPage).toEqual([[{ url: 'u', transferred: 1, total: 2 }]]);
  });
});

describe('answering host requests', () => {
  it('answers each request once on its reply channel with the handler result', async () => {
    answerHostRequest('mcp:render-html', ({ reportId }) => `<p>${String(reportId)}</p>`);
    // Both requests are open on one channel at the same time. The id in each body names its own
    // reply channel, so r1's answer cannot end up with r2, and the handler sees the body without
    // that id.
    const [a, b] = await Promise.all([
      channels.request('mcp:render-html', { reportId: 'r1' }),
      channels.request('mcp:render-html', { reportId: 'r2' }),
    ]);
    expect([a, b]).toEqual(['<p>r1</p>', '<p>r2</p>']);
  });

  it.each([
    ['string', {}, 'Error: broken'],
    ['message', { errorText: 'message' as const }, 'broken'],
  ])('sends a failure in its %s form', async (_form, options, text) => {
    answerHostRequest(
      'mcp:live-op',
      () => {
        throw new Error('broken');
      },
      options,
    );
    // A rejection becomes its message here. A request that wrongly succeeded would give the
    // handler's result instead and fail the comparison.
    const reply = await channels
      .request('mcp:live-op', { name: 'x' })
      .catch((e: Error) => e.message);
    expect(reply).toBe(text);
  });

  it('sends a JSON copy when asked, so absent fields disappear', async () => {
    answerHostRequest('mcp:flush-edits', () => ({ kept: 1, gone: undefined }), { jsonCopy: true });
    const result = await channels.request<Record<string, unknown>>('mcp:flush-edits', {});
    // A structured clone keeps a key whose value is undefined, so without the JSON step the result
    // would have both `kept` and `gone`.
    expect(Object.keys(result)).toEqual(['kept']);
  });

  it('replaces an earlier handler of the same channel', async () => {
    // The second installation first unsubscribes the first. With both listening, the host would
    // get two replies for one id, and the old one could win.
    answerHostRequest('mcp:media-focus', () => 'old');
    answerHostRequest('mcp:media-focus', () => 'new');
    expect(await channels.request('mcp:media-focus', {})).toBe('new');
  });
});
