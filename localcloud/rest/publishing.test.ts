// Pins publishing on the local back end: start-publish copies synced media into the published
// folder, the published host serves pages, locked folders, media, assets and resized images, and
// the trigger that completes a publish.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { lockedPlaceholderHtml } from '../../common/lockedPlaceholder';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getField } from '../../common/cloud/values';
import { TestClient } from '../testing';
import { connectInProcess } from '../inProcess';
import type { RestOptions } from './backend';
import {
  api,
  callAs,
  folderSnapshot,
  http,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
  uploadOnePart,
} from './testing';

const REPORT_ID = 'rep:0123456789abcdef';
// As the publishing computer sends it.
const PLACEHOLDER = lockedPlaceholderHtml({ companyName: 'Ann Inspects' });
/**
 * Shared by the helpers below and replaced by setUp. A test that restarts the back end must assign
 * the new one here, because afterEach closes whatever this holds.
 */
let backend: TestBackend;
let ann: SignedUp;
let reportKey: string;

/** A back end with Ann signed up and her report given its storage key. */
async function setUp(rest: RestOptions = {}): Promise<void> {
  backend = await startTestBackend(rest);
  ann = await signUp(backend.cloud, 'ann@example.com');
  // The key starts with the company id because the publish trigger ignores a report key that does
  // not begin with its own company's id and a slash.
  reportKey = `${ann.cid}/2024/03/05/01234`;
  // No publish flag is set yet, so the trigger passes this report by until a test asks for
  // completion.
  backend.cloud.admin.setDoc('reports', reportPath(), { report: { _reportKey: reportKey } });
}

// Wrapped in a function because Vitest hands its hooks a test context, which setUp would otherwise
// take for its options.
beforeEach(() => setUp());

afterEach(async () => {
  await backend.close();
});

function reportPath(): string {
  return `co/${ann.cid}/reports/${REPORT_ID}`;
}

/**
 * Synced media sits under the user's e-mail address while the published copy sits under the
 * company id; the date and number after them are the same.
 */
function mediaUrl(name: string): string {
  return `${backend.cloud.url}/sync/ann@example.com/2024/03/05/01234/${name}`;
}

function publishedUrl(path: string): string {
  return `${backend.cloud.url}/published/${reportKey}/${path}`;
}

/** The resized-image address of a published file, as report pages build it. */
function resizedUrl(name: string, height: number): string {
  // The key leaves out the published folder, and the edits ask for a height alone, so the width
  // has to follow from the picture's proportions.
  const request = {
    bucket: 'reports',
    key: `${reportKey}/${name}`,
    timestamp: 5,
    edits: { rotate: null, resize: { height } },
  };
  return `${backend.cloud.url}/cdn/${Buffer.from(JSON.stringify(request)).toString('base64')}`;
}

/** Stores a file the way the upload queue does (one part). */
async function upload(type: string, uploadUrl: string, data: Buffer | string): Promise<void> {
  // Checking the status here makes a failed preparation show at the upload and not as a puzzling
  // 404 later in the test.
  expect(await uploadOnePart(backend.cloud, ann.clientId, type, uploadUrl, data)).toBe(200);
}

/**
 * An undefined cid falls back to the signed-up user's company, which the table of refusals relies
 * on for the rows that are not about the company.
 */
function startPublish(files: Record<string, unknown>[], cid = ann.cid) {
  return api(
    backend.cloud,
    'POST',
    '/v1/reports/start-publish-sync-files',
    { files, cid },
    ann.clientId,
  );
}

/**
 * An empty lockedKey stands for an unlocked report.
 */
function publishEntry(name: string, lockedKey = ''): Record<string, unknown> {
  return {
    mediaId: `m-${name}`,
    reportId: REPORT_ID,
    reportDate: 0,
    syncUrl: mediaUrl(name),
    lockedKey,
  };
}

describe('start-publish of synced files', () => {
  // With the key 'k3y_-9' the copy lands in the `_locked-k3y_-9` folder below the report's own;
  // with an empty key it lands directly beside the page.
  it.each([
    ['an unlocked report', '', 'photo.jpg'],
    ['a locked report', 'k3y_-9', '_locked-k3y_-9/photo.jpg'],
  ])('copies media of %s into its published folder', async (_case, lockedKey, published) => {
    // The upload must come first: start-publish copies what is already stored and answers 404 for
    // media it cannot find.
    await upload('report', mediaUrl('photo.jpg'), 'jpeg bytes');
    const answer = await startPublish([publishEntry('photo.jpg', lockedKey)]);
    expect(answer.body).toEqual({ started: true });
    expect((await http(publishedUrl(published))).text).toBe('jpeg bytes');
  });

  // The web copy's name is the base name with `-W.MP4`, so walk.mov gives walk-W.MP4. Both hold
  // the same bytes, so the video is copied here, not converted.
  it('publishes a video under its web copy name as well', async () => {
    await upload('report', mediaUrl('walk.mov'), 'video bytes');
    await startPublish([publishEntry('walk.mov')]);
    expect((await http(publishedUrl('walk.mov'))).text).toBe('video bytes');
    expect((await http(publishedUrl('walk-W.MP4'))).text).toBe('video bytes');
  });

  describe('with stills made of its videos', () => {
    const STILL = 'still bytes';
    // 'walk.mov' is eight characters long, so the slice takes just the file name off the path, and
    // the still's text shows which video it was made from.
    const stillOf = async (file: string) => Buffer.from(`${STILL} of ${file.slice(-8)}`);
    // Gives the text of a stored file or the bare status of a missing one, so a single comparison
    // covers both a still and a 404.
    const published = async (path: string) => {
      const answer = await http(publishedUrl(path));
      return answer.status === 200 ? answer.text : answer.status;
    };

    // After the title, the columns are the photos published beforehand, the still maker, and what
    // walk.jpg and walk-W.jpg should then answer.
    it.each([
      [
        'beside the video and its web copy',
        [],
        stillOf,
        `${STILL} of walk.mov`,
        `${STILL} of walk.mov`,
      ],
      [
        'never over a photo of the same name',
        ['walk.jpg'],
        stillOf,
        'photo bytes',
        `${STILL} of walk.mov`,
      ],
      [
        'none when the still cannot be made, the video still published',
        [],
        () => Promise.reject(new Error('no video stream')),
        404,
        404,
      ],
    ])('puts a still %s', async (_case, photos, still, own, web) => {
      // The back end from beforeEach was started without this still maker. It has to be closed
      // before setUp overwrites the variable, or afterEach would never reach it.
      await backend.close();
      await setUp({ videoStill: still });
      for (const photo of photos) {
        await upload('report', mediaUrl(photo), 'photo bytes');
        // The photo goes out in an earlier batch, so walk.jpg is already taken when the video's
        // still is due; the still then appears under walk-W.jpg alone.
        await startPublish([publishEntry(photo)]);
      }
      await upload('report', mediaUrl('walk.mov'), 'video bytes');
      expect((await startPublish([publishEntry('walk.mov')])).body).toEqual({ started: true });
      // This holds in the failing row too: a still that cannot be made must not hold back the
      // video.
      expect(await published('walk-W.MP4')).toBe('video bytes');
      expect([await published('walk.jpg'), await published('walk-W.jpg')]).toEqual([own, web]);
    });
  });

  it('answers in time when a still never comes, and tells its maker to stop', async () => {
    const asked: AbortSignal[] = [];
    await backend.close();
    await setUp({
      // Like an FFmpeg that hangs on a file: nothing but the signal ends it.
      videoStill: (_file, signal) => {
        // Keeping the signals shows both how many stills were started and whether they were told
        // to stop.
        asked.push(signal);
        return new Promise(() => undefined);
      },
      stillsTimeMs: 200,
    });
    // Each file contains its own name, so the text read back later tells which video was
    // published.
    for (const name of ['walk.mov', 'yard.mp4']) await upload('report', mediaUrl(name), name);
    const answer = await startPublish([publishEntry('walk.mov'), publishEntry('yard.mp4')]);
    expect(answer.body).toEqual({ started: true });
    // The second video comes through although the first one used up the time for stills.
    expect((await http(publishedUrl('yard-W.MP4'))).text).toBe('yard.mp4');
    expect((await http(publishedUrl('walk.jpg'))).status).toBe(404);
    // The second video is not started on once the time is spent.
    expect(asked.map((signal) => signal.aborted)).toEqual([true]);
  });

  // The files are given as functions because Vitest reads the table before beforeEach runs, when
  // publishEntry has neither a back end nor a user to build addresses from.
  it.each([
    ['media that was never uploaded', () => [publishEntry('missing.jpg')], undefined, 404],
    ['another company', () => [publishEntry('photo.jpg')], 'other-company', 403],
    [
      'more than ten files',
      () => Array.from({ length: 11 }, () => publishEntry('photo.jpg')),
      undefined,
      400,
    ],
    [
      'an unknown report',
      () => [{ ...publishEntry('photo.jpg'), reportId: 'rep:unknown' }],
      undefined,
      404,
    ],
    ['a locked key that is a path', () => [publishEntry('photo.jpg', '../x')], undefined, 400],
    [
      'media outside the storage',
      () => [{ ...publishEntry('photo.jpg'), syncUrl: 'https://example.com/a.jpg' }],
      undefined,
      400,
    ],
  ])('refuses a batch with %s and publishes nothing of it', async (_case, files, cid, status) => {
    // This photo is stored so that the first entry of the batch is valid and the refusal comes
    // from what follows it.
    await upload('report', mediaUrl('photo.jpg'), 'jpeg bytes');
    // Taken after the upload, so any difference at the end was left by the refused request.
    const before = folderSnapshot(backend.dataDir);
    // The good entry goes first: if files were copied while still being checked, it would remain
    // published and the snapshots would differ. The row of eleven files sends twelve in all.
    const answer = await startPublish([publishEntry('photo.jpg'), ...files()], cid);
    expect(answer.status).toBe(status);
    expect(folderSnapshot(backend.dataDir)).toEqual(before);
  });

  it('refuses a caller with a forged client id', async () => {
    // The body names the user's own company, so the refusal cannot come from a company mismatch.
    const answer = await api(
      backend.cloud,
      'POST',
      '/v1/reports/start-publish-sync-files',
      { files: [], cid: ann.cid },
      'not-a-client',
    );
    expect(answer.status).toBe(401);
  });
});

describe('the published-report host', () => {
  // Runs after the outer beforeEach, which provides the back end and the report key these
  // addresses need.
  beforeEach(async () => {
    // The open address holds the placeholder and the locked folder the report itself, so the tests
    // can tell by the text which page was served.
    await upload('publish', publishedUrl('index.html'), PLACEHOLDER);
    await upload('publish', publishedUrl('_locked-k1/index.html'), '<html>report</html>');
  });

  it('opens a report address on its page, and a locked folder on its own page', async () => {
    // The redirect adds the closing slash. Without it a browser would resolve the page's relative
    // links one folder too high.
    const bare = await http(`${backend.cloud.url}/published/${reportKey}`);
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe(`/published/${reportKey}/`);
    const page = await http(publishedUrl(''));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toBe(PLACEHOLDER);
    expect((await http(publishedUrl('_locked-k1/'))).text).toBe('<html>report</html>');
  });

  // The origins are functions because the back end's address is not known until beforeEach has
  // started it.
  it.each([
    ["the back end's own origin", () => backend.cloud.url, 200],
    ['another site', () => 'http://evil.example', 403],
  ])('answers a page request from %s', async (_case, origin, status) => {
    expect((await http(publishedUrl(''), { headers: { origin: origin() } })).status).toBe(status);
  });

  // URL parsing folds away a plain `../`, but leaves `..%2F` inside one segment, so it is the
  // server that has to refuse it once decoded.
  it.each([
    ['an encoded "../"', '/published/..%2F..%2Fbackend.sqlite'],
    ['an encoded backslash', '/published/..%5C..%5Cbackend.sqlite'],
    ['a dotted segment', '/published/%2e%2e/backend.sqlite'],
    ['a dot file', '/sync/.hidden'],
    ['a folder of synced files', '/sync/ann@example.com/'],
  ])('serves nothing for %s', async (_case, path) => {
    const answer = await http(`${backend.cloud.url}${path}`);
    // Any error status will do. The text check guards the database file, since an SQLite file
    // starts with the word 'SQLite' in its header.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.text).not.toContain('SQLite');
  });

  // Asking for height 40 of a 100 by 80 picture halves it, so the width must come out as 50.
  it('answers resized-image addresses with the image scaled to the asked height', async () => {
    const png = await sharp({ create: { width: 100, height: 80, channels: 3, background: '#369' } })
      .png()
      .toBuffer();
    await upload('publish', publishedUrl('photo.png'), png);
    // Fetched directly because the picture has to be read as bytes, not as text.
    const answer = await fetch(resizedUrl('photo.png', 40));
    expect(answer.headers.get('content-type')).toBe('image/png');
    const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([50, 40]);
  });

  it('decodes one large picture at a time, however many readers ask for them', async () => {
    // 300 MB of pixels each, from files of some hundred kilobytes.
    const plan = { width: 10_000, height: 10_000, channels: 3, background: '#fff' } as const;
    const png = await sharp({ create: plan }).png().toBuffer();
    const names = ['plan-1.png', 'plan-2.png', 'plan-3.png'];
    for (const name of names) await upload('publish', publishedUrl(name), png);
    // Holds the highest number of sharp tasks seen running at once. The back end runs in this
    // process, so its work shows in the same counters.
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, sharp.counters().process)), 1);
    try {
      // The requests go out together; sent one after another, they could not show whether the
      // decoding is queued.
      const answers = await Promise.all(names.map((name) => fetch(resizedUrl(name, 40))));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    } finally {
      // Cleared even when a request fails, so the timer does not run on into later tests.
      clearInterval(watch);
    }
    // Exactly 1 also proves that the timer caught a decode at work; 0 would mean nothing was
    // observed.
    expect(most).toBe(1);
  });

  it('serves the report assets from the templates folder when one is set', async () => {
    const templates = mkdtempSync(join(tmpdir(), 'templates-'));
    try {
      mkdirSync(join(templates, 'default/v4/assets/css'), { recursive: true });
      writeFileSync(join(templates, 'default/v4/assets/css/report.css'), 'body{}');
      // The file exists by now, but this back end was started without a templates folder, so it
      // answers 404.
      expect(
        (await http(`${backend.cloud.url}/templates/default/v4/assets/css/report.css`)).status,
      ).toBe(404);
      // Keeping the data lets the next back end open the same folder, and assigning it to the
      // shared variable leaves its closing to afterEach.
      await backend.close({ keepData: true });
      backend = await startTestBackend({ templatesDir: templates }, backend.dataDir);
      const css = await http(`${backend.cloud.url}/templates/default/v4/assets/css/report.css`);
      expect([css.status, css.headers.get('content-type'), css.text]).toEqual([
        200,
        'text/css; charset=utf-8',
        'body{}',
      ]);
    } finally {
      rmSync(templates, { recursive: true, force: true });
    }
  });
});

describe('the stylesheets and script a published page loads from beside itself', () => {
  let templates: string;

  beforeEach(async () => {
    templates = mkdtempSync(join(tmpdir(), 'templates-'));
    // Stylesheets and scripts lie in different folders of the template, while a published page
    // asks for both directly beside itself.
    for (const [folder, name, text] of [
      ['css', 'styles-7.0.css', 'main{}'],
      ['scripts', 'main.js', 'run()'],
    ]) {
      mkdirSync(join(templates, 'default/v4/assets', folder), { recursive: true });
      writeFileSync(join(templates, 'default/v4/assets', folder, name), text);
    }
    // Restarted on the same data, so the user, the report and its key from the outer setup stay
    // valid.
    await backend.close({ keepData: true });
    backend = await startTestBackend({ templatesDir: templates }, backend.dataDir);
  });

  afterEach(() => rmSync(templates, { recursive: true, force: true }));

  it.each([
    ['the stylesheet', 'styles-7.0.css', 'main{}'],
    ['the page script', 'main.js', 'run()'],
  ])('answers %s from the templates folder', async (_what, name, text) => {
    // Nothing was uploaded under this name, so the text can only come from the templates folder.
    const answer = await http(publishedUrl(name));
    expect([answer.status, answer.text]).toEqual([200, text]);
  });

  it("keeps a report's own copy and serves nothing else from the templates folder", async () => {
    // The same name now exists in both places with different text: 'own()' here and 'run()' in the
    // templates folder.
    await upload('publish', publishedUrl('main.js'), 'own()');
    expect((await http(publishedUrl('main.js'))).text).toBe('own()');
    expect((await http(publishedUrl('flexr.css'))).status).toBe(404);
  });
});

describe('the publish-complete trigger', () => {
  // Gives undefined when the field was never written, which the test of a missing page tells apart
  // from false.
  async function isComplete(): Promise<unknown> {
    // The trigger runs after the batch that asked for it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return getField(
      backend.cloud.admin.getDoc('reports', reportPath())?.data,
      'report.isPublishingComplete',
    );
  }

  it('sets isPublishingComplete once a client asks and the published page is stored', async () => {
    // Stored before the request is made, because the trigger logs a warning and writes nothing
    // when it finds no page.
    await upload('publish', publishedUrl('index.html'), '<html></html>');
    const client = new TestClient(connectInProcess(backend.cloud));
    await client.hello('device', await backend.cloud.admin.mintIdToken(ann.uid));
    // The request also sets isPublishingComplete to false, as a repeated publish needs: the
    // trigger returns early from a report that is already complete.
    client.send({
      t: 'commit',
      db: 'reports',
      seq: 1,
      writes: [
        {
          op: 'update',
          path: reportPath(),
          data: { 'report.updateIsPublishingComplete': true, 'report.isPublishingComplete': false },
        },
      ],
    });
    // The wait below is counted from here, so the commit must have been confirmed first.
    await client.next('committed');
    expect(await isComplete()).toBe(true);
    client.close();
  });

  it('counts the publish on the install of the marketplace template it was made from', async () => {
    const install = 'marketplace/mp:abc12/installs/mi:ann';
    // The count starts at 4, so a single completed publish must make it 5; counting twice would
    // show as 6.
    backend.cloud.admin.setDoc('default', install, { cid: ann.cid, totalPublished: 4 });
    // This id has to match the one in the install's path, which is how the report is tied to that
    // install.
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.publishTemplateId': 'mp:abc12',
    });
    await upload('publish', publishedUrl('index.html'), '<html></html>');
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.updateIsPublishingComplete': true,
    });
    expect(await isComplete()).toBe(true);
    expect(backend.cloud.admin.getDoc('default', install)?.data).toMatchObject({
      totalPublished: 5,
      lastUsedOn: expect.any(Number),
    });
  });

  it('leaves a report whose published page is missing unfinished', async () => {
    backend.cloud.admin.updateDoc('reports', reportPath(), {
      'report.updateIsPublishingComplete': true,
    });
    // Undefined, not false: the trigger leaves the report untouched.
    expect(await isComplete()).toBeUndefined();
  });

  it('completes a request that was left while the back end was down', async () => {
    await upload('publish', publishedUrl('index.html'), '<html></html>');
    // The data must survive the close, since the request is written into the same folder while
    // nothing is running.
    await backend.close({ keepData: true });
    const { DocumentStore } = await import('../docStore');
    // Writing through the store directly tells no trigger of the change, so the report can be
    // found only by the scan at the next start.
    const store = DocumentStore.open(backend.dataDir);
    const doc = store.get('reports', reportPath())!;
    // The data is given whole, so the report key has to be repeated or the trigger could not work
    // out the page's path.
    store.put('reports', {
      ...doc,
      data: { report: { _reportKey: reportKey, updateIsPublishingComplete: true } },
    });
    // Reports that ask for nothing are passed by at the start without being decoded.
    for (const [id, asks] of [
      ['rep:idle1', {}],
      ['rep:idle2', { updateIsPublishingComplete: false }],
    ] as const) {
      // One idle report lacks the flag and the other has it as false. Neither stored text contains
      // the flag set to true, and the client name marks both for the search below.
      const data = { report: { id, clientName: 'Idle', ...asks } };
      store.put('reports', { ...doc, path: `co/${ann.cid}/reports/${id}`, data });
    }
    // Closed before the back end opens the same folder again.
    store.close();
    // Put in place before the start, because the scan that must not decode the idle reports runs
    // from there.
    const parse = vi.spyOn(JSON, 'parse');
    backend = await startTestBackend({}, backend.dataDir);
    expect(await isComplete()).toBe(true);
    // Looks for the idle reports' marker among all parsed texts; other parsing during the start is
    // of no interest.
    const idleRead = parse.mock.calls.filter(
      ([text]) => typeof text === 'string' && text.includes('"clientName":"Idle"'),
    );
    // Restored before the expectation, so that a failure does not leave JSON.parse spied on for
    // later tests.
    parse.mockRestore();
    expect(idleRead).toEqual([]);
  });
});

describe('view-tracking tokens', () => {
  it("signs a token for a report of the caller's company only", async () => {
    const token = await callAs(backend.cloud, ann.uid, 'getTrackingToken', {
      reportId: REPORT_ID,
      cid: ann.cid,
    });
    // The token is two parts joined by a dot, both made of letters, digits, dashes and
    // underscores, so it fits into a URL without escaping.
    expect(token).toMatchObject({ ok: true, data: expect.stringMatching(/^[\w-]+\.[\w-]+$/) });
    // The user and the report are unchanged and the company alone differs, so the refusal comes
    // from the company check. It arrives as an answer with a code, not as a thrown error.
    expect(
      await callAs(backend.cloud, ann.uid, 'getTrackingToken', {
        reportId: REPORT_ID,
        cid: 'other',
      }),
    ).toMatchObject({ ok: false, code: 'permission-denied' });
  });
});
