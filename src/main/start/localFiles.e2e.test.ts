// Pins the `/local/` route of the running host: the window sees its media folders, and neither the local back end's files, the sign-in token nor the browser profile; a stored page or script there runs nothing.
import { readdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findBrowser } from '../shell/findBrowser';
import { localAddressPath } from '../shell/pageFiles';
import { missingBrowserReason, writeFixture, writeTestBundle } from '../shell/testing/testBundle';
import { LOCAL_CLOUD_DIR, startHost, type Host } from './host';
import { testEnviron, testHostOptions } from './testing/testHost';

// The host's loggers are made at import; only its warnings belong in the test output.
vi.hoisted(() => {
  // `vi.hoisted` runs before the imports of this module, which a plain assignment here would not.
  process.env.LOGLEVEL = 'warning';
});

/**
 * Undefined when a browser was found; otherwise the reason is printed once and the whole suite is
 * skipped rather than failed.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

describe.skipIf(skipReason !== undefined)('local files in the window', { timeout: 30_000 }, () => {
  let root: string;
  let host: Host;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'local-files-e2e-'));
    const environ = { ...testEnviron(root, 'local'), TALLOWFERN_DOCS_DIR: join(root, 'docs') };
    const bundleDir = await writeTestBundle(join(root, 'bundle'));
    const started = await startHost({
      ...testHostOptions(root, environ, bundleDir),
      hooks: { registerAppLinkScheme: false },
    });
    // `startHost` gives no host when the start ends early, as it does when another copy holds the
    // lock; the tests below cannot run without one.
    if (!started) throw new Error('the host must be the first copy');
    host = started;
  }, 30_000);

  // The order matters: the window closes, the host finishes letting go of its files, and only then
  // is the folder under them deleted. The optional calls cover a `beforeAll` that failed before
  // there was a host.
  afterAll(async () => {
    await host?.window?.shell.close();
    await host?.finished;
    await rm(root, { recursive: true, force: true });
  });

  // The fetch runs inside the page, so it takes the same route as the page's own requests; a
  // request from Node would not pass through the window at all.
  const status = (path: string) =>
    host.window!.shell.evaluate(
      async (address) => (await fetch(address)).status,
      localAddressPath(path),
    );

  it('serves a report photo and refuses the rest of the user data', async () => {
    const userData = host.paths.getUserDataDir();
    const photo = join(root, 'docs', 'Inspections', 'ab12c', 'photo.jpg');
    await writeFixture(photo, 'jpeg');
    await writeFixture(join(host.paths.getAppDataDir(), '.reauth'), 'token');
    // The names come back relative to the back end's folder, at any depth, so they can be joined
    // both to the real folder and to the link made below.
    const cloudFiles = await readdir(join(userData, LOCAL_CLOUD_DIR), { recursive: true });
    const database = cloudFiles.find((name) => name.endsWith('.sqlite') || name.endsWith('.db'));
    // Without a real database file, the 404s expected below could just mean that nothing is there.
    expect(database).toBeDefined();
    // A link inside a served folder that leads to the back end's files: its path starts in the
    // right place, but what it points to does not, so a check of the path's text alone would let
    // it through.
    await symlink(join(userData, LOCAL_CLOUD_DIR), join(root, 'docs', 'Inspections', 'cloud'));

    const cases: [string, number][] = [
      [photo, 200],
      [join(userData, LOCAL_CLOUD_DIR, database!), 404],
      [join(root, 'docs', 'Inspections', 'cloud', database!), 404],
      [join(host.paths.getAppDataDir(), '.reauth'), 404],
      [join(userData, 'window-profile', 'Local State'), 404],
    ];
    const seen = [];
    // One request after another, each kept with its path, so that a failure shows which file got
    // the wrong status.
    for (const [path] of cases) seen.push([path, await status(path)]);
    expect(seen).toEqual(cases);
  });

  it('shows a stored page of a report folder without running its scripts', async () => {
    const stored = join(root, 'docs', 'Inspections', 'ab12c', 'page.html');
    // Two ways to run code are tried: an inline script, and the error handler of a picture that
    // does not exist. Each would leave its own mark on the parent window, so a failure tells which
    // one ran.
    await writeFixture(
      stored,
      '<p>stored</p><script>parent.__localRan = "script"</script>' +
        '<img src="missing.png" onerror="parent.__localRan = \'handler\'">',
    );
    const ran = await host.window!.shell.evaluate(async (address) => {
      const frame = document.createElement('iframe');
      // The listener is added before the address is set, so the load event cannot be missed.
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      frame.src = address;
      document.body.append(frame);
      await loaded;
      // The missing picture's error comes after the load.
      await new Promise((resolve) => setTimeout(resolve, 300));
      frame.remove();
      return (window as unknown as { __localRan?: string }).__localRan ?? null;
    }, localAddressPath(stored));
    expect(ran).toBeNull();
  });

  it('runs no script of a report folder in the page', async () => {
    const stored = join(root, 'docs', 'Inspections', 'ab12c', 'media.js');
    // The same file serves all three loaders: in a page it has a `document` and marks the top
    // window, in a worker it has none and posts a message instead.
    await writeFixture(
      stored,
      'if (self.document) top.__localRan = "ran"; else self.postMessage("ran");',
    );
    const loaders = ['script', 'module', 'worker'] as const;
    const seen = [];
    for (const loader of loaders) {
      const ran = await host.window!.shell.evaluate(
        async ([kind, address]) => {
          const marked = window as unknown as { __localRan?: string };
          // Cleared for each loader, since the window is shared and an earlier mark would count
          // against the next one.
          marked.__localRan = undefined;
          if (kind === 'worker') {
            const worker = new Worker(address);
            // Three ways out: a message means the script ran, an error means it was refused, and
            // after a second of silence it counts as not run, so the test cannot hang on a worker
            // that does neither.
            const outcome = await new Promise<string | null>((resolve) => {
              worker.onmessage = () => resolve('ran');
              worker.onerror = () => resolve(null);
              setTimeout(() => resolve(null), 1_000);
            });
            worker.terminate();
            return outcome;
          }
          const script = document.createElement('script');
          if (kind === 'module') script.type = 'module';
          // Resolves on load and on error alike; whether the script ran is read from the mark, not
          // from which event came.
          const settled = new Promise((resolve) => {
            script.onload = resolve;
            script.onerror = resolve;
          });
          script.src = address;
          document.head.append(script);
          await settled;
          script.remove();
          return marked.__localRan ?? null;
        },
        [loader, localAddressPath(stored)] as const,
      );
      seen.push([loader, ran]);
    }
    expect(seen).toEqual(loaders.map((loader) => [loader, null]));

    // Pictures of the same folder still show.
    const picture = join(root, 'docs', 'Inspections', 'ab12c', 'sketch.svg');
    // The counterpart to the refusals above: a route that refused the whole folder would pass them
    // too. The drawing is 4 wide, so a decoded picture gives 4 and a refused one gives 0.
    await writeFixture(picture, '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    const shown = await host.window!.shell.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      return image.decode().then(
        () => image.naturalWidth,
        () => 0,
      );
    }, localAddressPath(picture));
    expect(shown).toBe(4);
  });
});
