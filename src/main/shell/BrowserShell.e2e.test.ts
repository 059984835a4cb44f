// Pins the shell's window: page served on the app origin, host calls only from the app page, refused navigations and popups, size limits, zoom, developer tools, capture and the close guard.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appPageUrl, APP_ORIGIN } from './appOrigin';
import { BrowserShell } from './BrowserShell';
import { findBrowser } from './findBrowser';
import { missingBrowserReason, writeFixture, writeTestBundle } from './testing/testBundle';

/**
 * Undefined when the suites can run; otherwise the text printed below. Both suites are skipped on
 * it instead of failing on a machine that cannot run them.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * What the functions handed to evaluate find on the page's window. The bridge is named by its type
 * alone, so none of its code is loaded into the test process.
 */
type PageWindow = Window & {
  bridge: typeof import('../../app/desktop/hostBridge');
  received: unknown[][];
  record(channel: string): void;
};

// All tests here share one window and one page, and they run in order. Listeners, messages and
// opened addresses stay from one test to the next, so a test empties the list it reads or compares
// it with an earlier count.
describe.skipIf(skipReason !== undefined)('BrowserShell', { timeout: 20_000 }, () => {
  let root: string;
  let shell: BrowserShell;
  // Emptied in place with length = 0, since onMessage below keeps pushing into this same array.
  const messages: unknown[] = [];
  const opened: string[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'shell-test-'));
    await writeTestBundle(join(root, 'bundle'));
    await writeFixture(join(root, 'bundle', 'sub', 'page.txt'), 'bundle file');
    await writeFixture(join(root, 'allowed', 'photo.txt'), 'allowed file');
    // This file really exists, just beside the allowed folder, so the 404 for its local path shows
    // a refusal and not a missing file.
    await writeFixture(join(root, 'secret.txt'), 'secret');
    shell = await BrowserShell.launch({
      profileDir: join(root, 'profile'),
      bundleDir: join(root, 'bundle'),
      headless: true,
      facts: { sync: { 'get-system-paths': { home: '/home/test' } }, splash: true },
      localDirs: () => [join(root, 'allowed')],
      openExternal: async (url) => {
        opened.push(url);
      },
      // Records what reaches the host and sends it back inside the result, so a test can compare
      // what the page sent with what arrived.
      onMessage: async (message) => {
        messages.push(message);
        return { ok: true, result: { echo: message } };
      },
    });
    await shell.load(appPageUrl());
    await shell.evaluate(() => (window as unknown as { pageReady?: boolean }).pageReady, null);
  }, 20_000);

  afterAll(async () => {
    // The shell is undefined when the launch failed. The browser has to end before the folder
    // goes, because it still writes into its profile while closing.
    await shell?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('covers the page with the loading screen until the host takes it away', async () => {
    // The function runs in the page, not here, so it can use none of the variables around it;
    // whatever it needs has to come in through the argument, which is null when there is nothing
    // to pass.
    const covered = () =>
      shell.evaluate(() => document.getElementById('__tallowfern-splash') !== null, null);
    expect(await covered()).toBe(true);
    await shell.hideSplash();
    expect(await covered()).toBe(false);
  });

  it('answers the page bridge through the host and gives synchronous facts at once', async () => {
    const answer = await shell.evaluate(async () => {
      const page = window as unknown as PageWindow;
      // The synchronous fact is read without an await, and the byte array has to come back as a
      // Uint8Array after travelling to the host and back.
      return {
        call: await page.bridge.hostCall('ping', 1, { bytes: new Uint8Array([1, 2]) }),
        sync: page.bridge.hostCallSync('get-system-paths'),
      };
    }, null);
    expect(answer.sync).toEqual({ home: '/home/test' });
    expect(answer.call).toEqual({
      echo: { kind: 'request', channel: 'ping', args: [1, { bytes: new Uint8Array([1, 2]) }] },
    });
  });

  it('hears the page’s text answers on its own binding, and nothing that lacks its key', async () => {
    messages.length = 0;
    const reply = { kind: 'notice', channel: 'mcp:read-result:r1', args: [{ resultJson: '{}' }] };
    const onOwnLine = vi.fn();
    // Wraps the private handler of the host's own session, because the messages alone would not
    // tell which road an answer took. The original is still called, so delivery goes on as usual.
    const ownSession = (shell as unknown as { pageSession: { onBindingCalled: unknown } })
      .pageSession;
    const hear = ownSession.onBindingCalled as (name: string, payload: string) => void;
    ownSession.onBindingCalled = (name: string, payload: string) => {
      onOwnLine(name);
      hear(name, payload);
    };
    await shell.evaluate((envelope) => {
      const page = window as unknown as PageWindow & Record<string, (text: string) => void>;
      page.bridge.sendToHost(envelope.channel, ...envelope.args);
      // Calls the reply binding directly with a wrong prefix where the key belongs. The handler
      // drops a payload that does not start with the key before parsing it, so onMessage never
      // sees this one.
      page.__tallowfernReplies('forged' + JSON.stringify({ ...envelope, channel: 'forged' }));
    }, reply);
    // Two calls reach the binding, the bridge's answer and the one with the wrong prefix, yet a
    // single message may come out of them.
    await expect.poll(() => onOwnLine.mock.calls.length).toBe(2);
    ownSession.onBindingCalled = hear;
    // A dropped payload gives no signal of its own, so this leaves a moment in which a second
    // message would show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messages).toEqual([reply]);
  });

  it('takes an answer after the notices the page sent before it on the slower road', async () => {
    messages.length = 0;
    const notices = [1, 2, 3].map((k) => ({ kind: 'notice', channel: 'progress', args: [k] }));
    const reply = { kind: 'notice', channel: 'mcp:read-result:r2', args: [{ resultJson: '{}' }] };
    // All four go out in one evaluate, with no round trip in between that would give the slower
    // road time to catch up. The reply can then reach the host first and has to be held until the
    // three notices are taken.
    await shell.evaluate(
      ([sent, answer]) => {
        const page = window as unknown as PageWindow;
        for (const notice of sent) page.bridge.sendToHost(notice.channel, ...notice.args);
        page.bridge.sendToHost(answer.channel, ...answer.args);
      },
      [notices, reply] as const,
    );
    await expect.poll(() => messages.length).toBe(4);
    expect(messages).toEqual([...notices, reply]);
  });

  it('delivers notices to the page listeners of their channel only, and says how many', async () => {
    await shell.evaluate(() => {
      const page = window as unknown as PageWindow;
      page.received.length = 0;
      // Adds a page listener for the channel; what it hears lands in received as the channel name
      // followed by the arguments.
      page.record('hello');
    }, null);
    expect(await shell.send('hello', [1, 'two'])).toBe(1);
    // A channel without listeners is no failure: the promise resolves with 0.
    expect(await shell.send('other', ['ignored'])).toBe(0);
    const received = await shell.evaluate(() => (window as unknown as PageWindow).received, null);
    expect(received).toEqual([['hello', 1, 'two']]);
  });

  it('delivers the notices of one turn together, in the order they were sent', async () => {
    await shell.evaluate(() => {
      const page = window as unknown as PageWindow;
      page.received.length = 0;
      page.record('first');
      page.record('second');
    }, null);
    type Evaluating = { evaluate: (...args: never[]) => unknown };
    // Both private roads are spied on to count the calls to the page. The host's own session
    // exists only when the shell started the browser from a program path and could attach to it.
    const { page: driver, pageSession: own } = shell as unknown as {
      page: Evaluating;
      pageSession: Evaluating;
    };
    const byDriver = vi.spyOn(driver, 'evaluate');
    const byOwnSession = vi.spyOn(own, 'evaluate');
    // The first send schedules the delivery with setImmediate and the other three join the outbox
    // before it runs. The page answers with one count per notice, and each promise gets the count
    // at its own index: 1, 0, 1, 1.
    const heard = await Promise.all([
      shell.send('first', [1]),
      shell.send('unheard', [2]),
      shell.send('second', [2]),
      shell.send('first', [3]),
    ]);
    expect(heard).toEqual([1, 0, 1, 1]);
    // Plain data goes on the host's own session, without the driver's round of its protocol.
    expect([byOwnSession.mock.calls.length, byDriver.mock.calls.length]).toEqual([1, 0]);
    // What JSON would change goes through the driver, which carries it as it is.
    const when = new Date(0);
    // JSON would turn the Date into a string and the undefined into null. The road is chosen for
    // the whole batch, so one such value takes the notices beside it through the driver as well.
    expect(
      await Promise.all([
        shell.send('first', [when]),
        shell.send('unheard', [when]),
        shell.send('second', [[undefined]]),
      ]),
    ).toEqual([1, 0, 1]);
    // The spies count on from the first batch: its one call on the own session, and now one by the
    // driver for all three notices.
    expect([byOwnSession.mock.calls.length, byDriver.mock.calls.length]).toEqual([1, 1]);
    byDriver.mockRestore();
    byOwnSession.mockRestore();
    // The Date is turned into a marked text inside the page, where instanceof can still tell a
    // real Date from a string.
    const received = await shell.evaluate(
      () =>
        (window as unknown as PageWindow).received.map(([channel, value]) => [
          channel,
          value instanceof Date ? `date ${value.getTime()}` : value,
        ]),
      null,
    );
    expect(received).toEqual([
      ['first', 1],
      ['second', 2],
      ['first', 3],
      ['first', 'date 0'],
      ['second', [undefined]],
    ]);
  });

  it('reports a right click with what the page holds there, once the page draws menus', async () => {
    // Listens before the click is made, as the event may come before evaluate returns.
    const params = new Promise((resolve) => shell.once('context-menu', resolve));
    const nativeMenuSuppressed = await shell.evaluate(() => {
      const page = window as unknown as PageWindow;
      page.record('context-menu');
      const field = document.createElement('div');
      field.contentEditable = 'true';
      field.textContent = 'a misspeled word';
      document.body.append(field);
      const range = document.createRange();
      range.selectNodeContents(field);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false. The point 7, 9 has to come back as x and y.
      const event = new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: 7,
        clientY: 9,
      });
      // Listeners run during dispatchEvent, so the field can be removed straight after it and
      // defaultPrevented is already final.
      field.dispatchEvent(event);
      field.remove();
      return event.defaultPrevented;
    }, null);
    expect(await params).toMatchObject({
      x: 7,
      y: 9,
      isEditable: true,
      selectionText: 'a misspeled word',
      editFlags: { canCopy: true, canPaste: true, canCut: true },
    });
    expect(nativeMenuSuppressed).toBe(true);
  });

  it('refuses a host call from a frame inside the page', async () => {
    const before = messages.length;
    const outcome = await shell.evaluate(async () => {
      const frame = document.createElement('iframe');
      // The frame is on the app origin, so its address alone would pass; the call is refused
      // because it does not come from the main frame.
      frame.src = '/sub/page.txt';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const call = (
        frame.contentWindow as unknown as Record<string, (m: unknown) => Promise<unknown>>
      ).__tallowfernHost;
      try {
        await call({ kind: 'request', channel: 'ping', args: [] });
        return 'answered';
      } catch (error) {
        return String(error);
      } finally {
        frame.remove();
      }
    }, null);
    expect(outcome).toContain('accepted only from the app page');
    // The refusal comes before onMessage, so the host has recorded nothing new.
    expect(messages.length).toBe(before);
  });

  it.each([
    [
      'a navigation of the window',
      "location.href = 'https://example.com/away'",
      'https://example.com/away',
      false,
    ],
    ['a popup', "window.open('https://example.com/popup')", 'https://example.com/popup', true],
  ])('refuses %s and hands the address to the system', async (_name, script, url, popup) => {
    const refused = new Promise((resolve) => shell.once('navigation-refused', resolve));
    // The script comes from the table as text, so the page has to build a function from it.
    await shell.evaluate((code) => {
      new Function(code)();
    }, script);
    expect(await refused).toEqual({ url, popup, opened: true });
    expect(opened).toContain(url);
    // The refused navigation was answered with an empty 204, which leaves the old document in
    // place.
    expect(await shell.evaluate(() => location.href, null)).toBe(appPageUrl());
  });

  it('refuses a popup of the app itself without opening anything', async () => {
    const refused = new Promise((resolve) => shell.once('navigation-refused', resolve));
    // An address of the app is never handed to the system, so the count must not move.
    const count = opened.length;
    await shell.evaluate((origin) => {
      window.open(`${origin}/sub/page.txt`);
    }, APP_ORIGIN);
    expect(await refused).toEqual({
      url: `${APP_ORIGIN}/sub/page.txt`,
      popup: true,
      opened: false,
    });
    expect(opened.length).toBe(count);
  });

  it('serves bundle files and allowed local files, and nothing outside them', async () => {
    const allowed = join(root, 'allowed', 'photo.txt');
    const statuses = await shell.evaluate(
      async (paths) => {
        const get = async (path: string) => {
          const response = await fetch(path);
          return [response.status, response.ok ? await response.text() : ''];
        };
        return {
          bundle: await get('/sub/page.txt'),
          escape: await get('/..%2f..%2fsecret.txt'),
          local: await get(paths.allowed),
          outside: await get(paths.outside),
          traversal: await get(paths.traversal),
        };
      },
      {
        allowed: `/local${allowed}`,
        outside: `/local${join(root, 'secret.txt')}`,
        traversal: `/local${join(root, 'allowed')}/..%2fsecret.txt`,
      },
    );
    expect(statuses).toEqual({
      bundle: [200, 'bundle file'],
      escape: [404, ''],
      local: [200, 'allowed file'],
      outside: [404, ''],
      traversal: [404, ''],
    });
  });

  it('grows a window made smaller than the minimum size back to it', async () => {
    const resized = new Promise<{ width: number; height: number }>((resolve) =>
      shell.once('resized', resolve),
    );
    await shell.setBounds({ x: 20, y: 20, width: 500, height: 200 });
    // The event carries the placement after clamping: 500 by 200 becomes 768 by 300, while the
    // position stays at 20, 20.
    expect(await resized).toMatchObject({ width: 768, height: 300 });
    expect(await shell.getPlacement()).toMatchObject({ x: 20, y: 20, width: 768, height: 300 });
  });

  it('restores a minimised window when asked to come forward', async () => {
    await shell.setState('minimized');
    expect((await shell.getPlacement()).state).toBe('minimized');
    await shell.restoreAndFocus();
    expect((await shell.getPlacement()).state).toBe('normal');
  });

  it('writes a PNG capture of the page, creating its folder', async () => {
    // Neither folder exists yet, so the capture has to create both levels.
    const path = join(root, 'captures', 'deep', 'shot.png');
    await shell.screenshot(path);
    const bytes = await readFile(path);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('turns the close button into a close request and keeps the window', async () => {
    // Chromium asks a page's close guard only after the user has touched the page; without this
    // key press the window would simply close.
    await shell.pressKey('Shift');
    const requested = new Promise<void>((resolve) => shell.once('close-requested', resolve));
    await shell.requestWindowClose();
    await requested;
    expect(shell.isClosed).toBe(false);
    // The page still answers, so it was kept along with the window.
    expect(await shell.evaluate(() => location.origin, null)).toBe(APP_ORIGIN);
  });

  it('zooms the page as the browser would, and keeps the zoom across a reload', async () => {
    const layout = () => shell.evaluate(() => ({ width: innerWidth, height: innerHeight }), null);
    const plain = await layout();
    await shell.setZoomFactor(2);
    const zoomed = await layout();
    // At factor 2 a page 1000 wide lays out at 500; the one pixel allowed covers rounding of odd
    // sizes.
    expect(Math.abs(zoomed.width - plain.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(zoomed.height - plain.height / 2)).toBeLessThanOrEqual(1);
    await shell.reload();
    expect(await layout()).toEqual(zoomed);
    // Factor 1 removes the override instead of setting a scale of 1, which also gives the later
    // tests an unzoomed page.
    await shell.setZoomFactor(1);
    expect(await layout()).toEqual(plain);
  });

  it.each([
    ['Control+Equal', 'zoomIn'],
    ['Control+Minus', 'zoomOut'],
    ['Control+0', 'resetZoom'],
  ])('reports %s as a zoom request', async (key, command) => {
    const requested = new Promise((resolve) => shell.once('zoom-requested', resolve));
    await shell.pressKey(key);
    expect(await requested).toEqual({ command });
  });

  it('opens the developer tools of the page and closes them again', async () => {
    // The toggle answers with the new state, true for opened and false for closed.
    expect(await shell.toggleDevTools()).toBe(true);
    expect(await shell.isDevToolsOpen()).toBe(true);
    expect(await shell.toggleDevTools()).toBe(false);
    await expect.poll(() => shell.isDevToolsOpen()).toBe(false);
  });

  it.each([
    ['by the host', (s: BrowserShell) => s.reload()],
    ['by the page', (s: BrowserShell) => s.evaluate(() => location.reload(), null)],
    ['by F5', (s: BrowserShell) => s.pressKey('F5')],
  ])('reloads past the close guard when asked %s', async (_name, reload) => {
    // The marker lives on the window object and goes with its document, so false means that a new
    // document is in place.
    const marked = () =>
      shell.evaluate(() => (window as unknown as { marker?: number }).marker === 1, null);
    await shell.evaluate(() => {
      (window as unknown as { marker?: number }).marker = 1;
    }, null);
    let closeRequested = false;
    const onClose = () => (closeRequested = true);
    shell.on('close-requested', onClose);
    // Gives the page the user activation that arms its close guard, so the reload has a guard to
    // get past.
    await shell.pressKey('Shift');
    await reload(shell);
    // The key press and the page's own reload return before the new document is there, hence the
    // polling.
    await expect.poll(marked).toBe(false);
    await expect.poll(() => shell.evaluate(() => document.readyState, null)).toBe('complete');
    shell.off('close-requested', onClose);
    expect(closeRequested).toBe(false);
  });
});

/** How many browser processes of the profile are running. */
function browsersOn(profileDir: string): number {
  // Lists the full command line of every process. The profile folder is freshly made for the test,
  // so its path picks out this browser alone.
  const lines = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n');
  return lines.filter((line) => line.includes(`--user-data-dir=${profileDir}`)).length;
}

// Counting the processes needs ps, which Windows does not have.
describe.skipIf(skipReason !== undefined || process.platform === 'win32')(
  'BrowserShell closing',
  { timeout: 20_000 },
  () => {
    it('returns from every close once the browser has ended, also from one made on the way', async () => {
      const root = await mkdtemp(join(tmpdir(), 'shell-close-test-'));
      try {
        await writeTestBundle(join(root, 'bundle'));
        const profileDir = join(root, 'profile');
        const shell = await BrowserShell.launch({
          profileDir,
          bundleDir: join(root, 'bundle'),
          headless: true,
          facts: { sync: {}, splash: false },
          onMessage: async () => undefined,
        });
        await shell.load(appPageUrl());
        // Shows that the count does find a running browser, so the zero at the end means
        // something.
        expect(browsersOn(profileDir)).toBeGreaterThan(0);
        // The window tells that it closed while the browser is still ending; whoever closes
        // it then (the host, stopping) waits for the end as well.
        const closedOnTheWay = new Promise<number>((resolve) =>
          shell.once('closed', () => {
            // The closed event fires inside the first close, before the pipe has ended. This
            // second close gets the same pending promise, so the processes are counted only after
            // the browser is gone.
            void shell.close().then(() => resolve(browsersOn(profileDir)));
          }),
        );
        await shell.close();
        expect(await closedOnTheWay).toBe(0);
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    });
  },
);
