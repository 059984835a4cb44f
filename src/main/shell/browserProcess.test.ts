// The browser the host starts itself must get what the driver's own launch would give it, and its
// pipe must carry the driver's messages whole however the system splits them.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserArgs, pipeTransport, startBrowserProcess } from './browserProcess';

const { chromium } = createRequire(import.meta.url)(
  'playwright-core',
) as typeof import('playwright-core');

const isWindows = process.platform === 'win32';
/**
 * Both sides of the comparison get this same list, since a default switch left out on one side
 * only would make the two command lines differ.
 */
const IGNORED = ['--enable-automation', '--hide-scrollbars', '--mute-audio', 'about:blank'];

describe.skipIf(isWindows)('browserArgs', () => {
  let root: string;
  let fakeBrowser: string;
  // A function, because `root` has no value until `beforeAll` has run.
  const argsFile = () => join(root, 'args.json');

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'browser-args-'));
    // A "browser" that writes down its command line and ends: the driver's launch then fails,
    // after it has shown what it starts Chromium with.
    fakeBrowser = join(root, 'browser');
    // The `#!` line runs the script with the Node that runs the tests. `slice(2)` drops the Node
    // path and the script path, leaving just the switches.
    await writeFile(
      fakeBrowser,
      `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(join(root, 'args.json'))}, JSON.stringify(process.argv.slice(2)));\n`,
    );
    await chmod(fakeBrowser, 0o755);
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    { headless: true, sandbox: false, args: ['--app=data:text/html,x', '--test-type'] },
    { headless: false, sandbox: true, args: ['--app=data:text/html,x', '--window-size=900,700'] },
  ])(
    'are the driver launch switches (headless $headless, sandbox $sandbox)',
    async ({ headless, sandbox, args }) => {
      const userDataDir = join(root, 'profile');
      // Either outcome is swallowed, because the result that counts is the file the script wrote,
      // not the launch.
      await chromium
        .launchPersistentContext(userDataDir, {
          executablePath: fakeBrowser,
          headless,
          chromiumSandbox: sandbox,
          viewport: null,
          args,
          ignoreDefaultArgs: IGNORED,
          timeout: 10_000,
        })
        .then(
          (context) => context.close(),
          () => undefined,
        );
      const driverArgs = JSON.parse(await readFile(argsFile(), 'utf8')) as string[];
      // `toEqual` on arrays also checks order, so a switch that is added, dropped or moved on
      // either side fails here, including after a driver update that changes its defaults.
      expect(
        browserArgs({
          userDataDir,
          headless,
          sandbox,
          args,
          ignoreDefaultArgs: IGNORED,
          environ: process.env,
        }),
      ).toEqual(driverArgs);
    },
  );

  // The script writes to stderr and exits with 1, so the rejection of `failed` has to carry the
  // text the process printed.
  it('fails with the output of a browser that ends before it is connected', async () => {
    const broken = join(root, 'broken');
    await writeFile(broken, '#!/bin/sh\necho "no display here" >&2\nexit 1\n');
    await chmod(broken, 0o755);
    const started = startBrowserProcess({
      executablePath: broken,
      args: [],
      userDataDir: join(root, 'profile-broken'),
      env: process.env,
    });
    await expect(started.failed).rejects.toThrow(/no display here/);
  });
});

describe('pipeTransport', () => {
  // `onmessage` is set before a test writes any bytes, so `received` misses nothing.
  function pipes() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = pipeTransport(toBrowser, fromBrowser, async () => undefined);
    const received: object[] = [];
    transport.onmessage = (message) => received.push(message);
    return { toBrowser, fromBrowser, transport, received };
  }

  // Streams deliver data and close events on later ticks; two turns of the event loop let them
  // arrive before a test checks.
  const settle = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

  it('ends each message sent with a zero byte', () => {
    const { toBrowser, transport } = pipes();
    transport.send({ id: 1, method: 'Browser.getVersion' });
    transport.send({ id: 2, method: 'Target.getTargets' });
    // `read()` without a size returns all that is buffered, so both messages come back as one.
    // Nothing is awaited before it, so `send` must write at once.
    expect(toBrowser.read().toString()).toBe(
      '{"id":1,"method":"Browser.getVersion"}\0{"id":2,"method":"Target.getTargets"}\0',
    );
  });

  it('hands over messages whole, in order, however the chunks fall', async () => {
    const { fromBrowser, received } = pipes();
    const text = 'é'.repeat(3);
    // The second message starts at byte 9 and its first `é` fills bytes 25 and 26, so the third
    // cut, 26, parts that character. Decoding each chunk on its own would garble it.
    const bytes = Buffer.from(`{"id":1}\0{"id":2,"text":"${text}"}\0{"id":3}\0`);
    // Split inside a message, inside a multi-byte character, and right after a zero byte.
    const cuts = [3, 12, bytes.indexOf(Buffer.from('é')) + 1, bytes.length - 8];
    let start = 0;
    // The numeric compare matters: a default sort orders as text and puts 12 before 3. The full
    // length comes last so that the tail is written too.
    for (const cut of [...cuts.sort((a, b) => a - b), bytes.length]) {
      fromBrowser.write(bytes.subarray(start, cut));
      start = cut;
    }
    await settle();
    expect(received).toEqual([{ id: 1 }, { id: 2, text }, { id: 3 }]);
  });

  it('reads the whole messages of one chunk, and one that ends in the next', async () => {
    const { fromBrowser, received } = pipes();
    const text = 'é'.repeat(3);
    // The first chunk holds two finished messages and the start of a third, `{"id":`, which must
    // be kept until `3}` arrives with the next chunk.
    fromBrowser.write(Buffer.from(`{"id":1,"text":"${text}"}\0{"id":2}\0{"id":`));
    fromBrowser.write(Buffer.from(`3}\0{"id":4,"text":"${text}"}\0`));
    await settle();
    expect(received).toEqual([{ id: 1, text }, { id: 2 }, { id: 3 }, { id: 4, text }]);
  });

  it('tells the driver when the browser side closes', async () => {
    const { fromBrowser, transport } = pipes();
    let closed = false;
    transport.onclose = () => (closed = true);
    // `destroy()` without an error emits `close` but no `end`, so this covers a browser side that
    // goes away without finishing its stream.
    fromBrowser.destroy();
    await settle();
    expect(closed).toBe(true);
  });
});
