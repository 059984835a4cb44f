// Pins the upload queue against the local back end: files reach its object storage byte for byte
// in parts or through a resumable session, also when a connection drops mid-part or the queue
// is started again mid-upload; e-mail jobs reach the outbox once, after their report's files.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../common/backendConfig';
import {
  outboxFiles,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from '../../../localcloud/rest/testing';
import { DesktopCloudService } from '../../../src/app/desktop/services/cloud.service';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { serverApi } from '../../api/server/gateway';
import { appStore } from '../../appStore';
import type { LocalCloudClient } from '../../cloud/local/localCloudClient';
import { inProcessClient, signIn } from '../../cloud/local/testing/inProcessClient';
import { env, type ErrorReportingService } from '../../env';
import {
  createKeyValueStorage,
  createMemoryTextStore,
  type TextStore,
} from '../../utils/keyValueStorage';
import { flushAndAwaitWrites, removePendingModelUpdate } from '../../api/writeQueue/writeQueue';
import { Email } from '../message/email';
import { saveMediaETag } from '../report/mediaETags';
import { Report } from '../report/report';
import { loadChapter } from '../testing/chapterDocuments';
import type { MediaFile } from './mediaFile';
import { Sync, type AddSyncFileOptions, type SyncFile, type SyncStorageKind } from './sync';
import { setDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';
import { until } from '../../../common/testing/until';

/**
 * The back end is started with this part size, so a file of 3500 bytes goes out as four parts
 * (1000, 1000, 1000 and 500 bytes) and one of 300 bytes as a single part.
 */
const PART_SIZE = 1000;
const EMAIL = 'ann@example.com';
const REPORT_ID = 'rep:abcde';
const REPORT_DATE = new Date(2024, 2, 5, 12).getTime();

/**
 * Read while the module loads, before the first beforeEach swaps these env fields; afterAll puts
 * them back.
 */
const saved = {
  fs: env.fs,
  paths: env.paths,
  kv: env.keyValueStorage,
  network: env.network,
  cloud: env.cloud,
  ids: env._userIds,
};

/**
 * One temporary folder for the whole run. The case folders are made inside it, so removing it in
 * afterAll takes them along.
 */
let dir: string;
/** The test's own folder; the window's folders lie inside it. */
let caseDir: string;
let backend: TestBackend;
let ann: SignedUp;
let window: LocalCloudClient;
/** What the key-value storage holds survives a new queue, as the window's storage does. */
let disk: TextStore;
/**
 * Queues join this list before they start, so afterEach can dispose them even when a case fails
 * halfway.
 */
let queues: Sync[];
let reports: Report[];
/**
 * Whatever the code under test hands to env.network.reportError. Cases that expect an undisturbed
 * upload check that it stays empty.
 */
let errors: unknown[];
/**
 * Noted as a PUT sets out, so it also lists those that are then held, cut off or left hanging.
 */
let puts: { url: string; range: string }[];
/** The next PUT it matches is cut off halfway through its body. */
let dropNext: ((url: string) => boolean) | undefined;
/** PUTs it matches never finish, as when the process dies under them. */
let hang: ((url: string) => boolean) | undefined;
/** PUTs held on their way out until the test lets each one go, as a slow link holds them. */
let held: { url: string; go: () => void }[];
/**
 * Looked at once, when a PUT sets out. Turning it off lets later PUTs through but does not free
 * those already in `held`.
 */
let holdPuts: boolean;
/** PUTs on their way at once, and the most there ever were. */
let putsOut: number;
let mostPutsOut: number;

/**
 * Headers takes a plain object, pairs or another Headers and ignores the case of names. A header
 * that is not there reads as the empty text.
 */
function headerOf(init: RequestInit | undefined, name: string): string {
  return new Headers(init?.headers).get(name) ?? '';
}

/** The host's uploads, with a link that can be slow or fail the way a network does. */
const uploadsFetch: typeof fetch = (input, init) => {
  const url = String(input);
  // Other methods go straight out: they are neither counted nor slowed, so the figures in `puts`
  // and `mostPutsOut` are about uploads alone.
  if (init?.method !== 'PUT') return fetch(input, init);
  puts.push({ url, range: headerOf(init, 'content-range') });
  // Counted before any hold, so a held PUT takes up a place like one in transit: four held PUTs
  // make `mostPutsOut` 4.
  putsOut += 1;
  mostPutsOut = Math.max(mostPutsOut, putsOut);
  // A held PUT has sent nothing yet. Its `go` resolves the promise, and linkFetch runs after that,
  // so `hang` and `dropNext` are judged when the PUT is released and not when it was made.
  const sent = holdPuts
    ? new Promise<void>((go) => held.push({ url, go })).then(() => linkFetch(url, input, init))
    : linkFetch(url, input, init);
  // Runs on success and on failure alike. Without it a cut-off PUT would stay counted and its
  // retry would raise the peak.
  return sent.finally(() => (putsOut -= 1));
};

/**
 * Decides the fate of one PUT: `hang` is asked first, then `dropNext`, and a PUT that neither
 * matches goes out for real. A PUT that hangs therefore does not use up the pending drop.
 */
function linkFetch(url: string, input: RequestInfo | URL, init: RequestInit): Promise<Response> {
  if (hang?.(url)) {
    return new Promise<Response>((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new Error('upload cancelled'))),
    );
  }
  if (dropNext?.(url)) {
    // Cleared before the broken request goes out, so the retry of the same address gets through.
    // Cases also read it afterwards to see that the drop took place.
    dropNext = undefined;
    // The cut reads the body chunk by chunk, so it relies on the file service handing over a body
    // that can be iterated asynchronously.
    const source = init.body as unknown as AsyncIterable<Uint8Array>;
    async function* cutOff(): AsyncGenerator<Uint8Array> {
      for await (const chunk of source) {
        // Half of the first chunk leaves, 500 bytes of 1000, and then the stream throws. The back
        // end has by then seen the start of a part whose rest never comes, and the fetch rejects.
        yield chunk.subarray(0, Math.floor(chunk.length / 2));
        throw new Error('ECONNRESET: the link went down');
      }
    }
    // Spreading `init` keeps the method, headers and abort signal of the real upload; the body
    // alone is exchanged for the one that breaks off.
    return fetch(input, { ...init, body: cutOff() as unknown as BodyInit });
  }
  return fetch(input, init);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sync-cloud-'));
});

afterAll(async () => {
  Object.assign(env, { fs: saved.fs, paths: saved.paths, keyValueStorage: saved.kv });
  env.network = saved.network;
  env.cloud = saved.cloud;
  env.setUserIds(saved.ids);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Also read at load time, before a case puts its signed-up account into the shared appStore.
 * afterEach writes both values back.
 */
const clientIdBefore = appStore.client.clientId;
const emailBefore = appStore.user.email;

// Gives the case its own folder, storage, back end and account. The order matters: the folders are
// set before the file service that asks for them, and the back end runs before the sign-up, whose
// ids the env and appStore then take.
beforeEach(async () => {
  quietLogs();
  queues = [];
  reports = [];
  errors = [];
  puts = [];
  dropNext = undefined;
  hang = undefined;
  held = [];
  holdPuts = false;
  putsOut = 0;
  mostPutsOut = 0;
  caseDir = await mkdtemp(join(dir, 'case-'));
  setDiskFolders(caseDir, caseDir, { tempInside: true });
  const paths = env.paths as { getAppDataDir(): string; getTempDir(): string };
  // A real file service on the disk, with its fetch replaced. This is the one place where the slow
  // and failing link enters; the queue itself runs unchanged.
  env.fs = new NodeFileService({
    getAppDataDir: () => paths.getAppDataDir(),
    getTempDir: () => paths.getTempDir(),
    fetch: uploadsFetch,
  });
  // Kept in a variable beside the storage built on it, so that a case can read the saved queue as
  // text, or put an older state back, between two queues.
  disk = createMemoryTextStore();
  env.keyValueStorage = createKeyValueStorage(disk);
  const network: ErrorReportingService & Record<string, unknown> = {
    isInternetReachable: true,
    canTransmitMedia: true,
    // Collects the message where the app would report it, so a case can compare the whole list
    // with what it expects.
    reportError: (message: unknown) => errors.push(message),
  };
  env.network = network;
  backend = await startTestBackend({ partSize: PART_SIZE });
  ann = await signUp(backend.cloud, EMAIL);
  window = inProcessClient(backend.cloud);
  await signIn(backend.cloud, window, ann.uid);
  env.cloud = new DesktopCloudService(window);
  env.setUserIds({ uid: ann.uid, cid: ann.cid });
  resetBackendConfig();
  // The app builds its addresses from this configuration, so it gets the port of the back end
  // started for this very case.
  setBackendConfig({ environment: 'local', localPort: Number(new URL(backend.cloud.url).port) });
  appStore.client.setFields({ clientId: ann.clientId });
  appStore.user.setFields({ email: EMAIL });
});

// Takes the case down from the outside in: held PUTs are let go, queues stop, pending record
// changes are written while the back end still answers, and then the client and the back end
// close.
afterEach(async () => {
  // Turned off before the release, because a PUT let go may be followed by another one, which
  // would otherwise be held with nobody left to free it.
  holdPuts = false;
  for (const each of held) each.go();
  // A queue ended by kill() is in this list too, so dispose() has to bear a second call.
  for (const queue of queues) queue.dispose();
  // A record's changes reach its chapter before the back end goes, not the next case's one.
  if (reports.length > 0) await flushAndAwaitWrites();
  for (const report of reports) {
    for (const chapter of report.chapters) removePendingModelUpdate(chapter.docPath);
    removePendingModelUpdate(report.docPath);
    report.dispose();
  }
  await window.dispose();
  await backend.close();
  resetBackendConfig();
  appStore.client.setFields({ clientId: clientIdBefore });
  appStore.user.setFields({ email: emailBefore });
  // Undoes the spies on serverApi, env and the file service, so that neither call counts nor the
  // faked desktop flag reach the next case.
  vi.restoreAllMocks();
});

/** A queue as the window starts it: read from storage, then working on its own. */
async function startedQueue(): Promise<Sync> {
  // Its clock ticks faster, so that a retry after a failure comes soon.
  const queue = new Sync({ passIntervalMs: 200 });
  // Listed before init(), so that a queue whose start throws is still disposed.
  queues.push(queue);
  await queue.init();
  return queue;
}

/** Ends a queue the way a killed process does: no save, no further step. */
function kill(queue: Sync): void {
  // The delayed save has to be cancelled as well: if it ran later it would change what `disk`
  // holds, and the next queue would read a state newer than the moment of death.
  queue.debouncedSave.cancel();
  queue.dispose();
}

/**
 * Repeatable content that differs by seed. The `i >> 8` term shifts the pattern after 256 bytes:
 * with seed 1, byte 0 is 7 and byte 256 is 8, where they would otherwise be equal. Parts stored in
 * the wrong order or at the wrong offset thus show in the digest.
 */
function bytes(size: number, seed: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + seed * 7 + (i >> 8)) % 256));
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Returns the full path, which is also the key of the file's record in `queue.files`.
 */
async function mediaFile(name: string, size: number, seed = 1): Promise<string> {
  const path = join(caseDir, name);
  await writeFile(path, bytes(size, seed));
  return path;
}

/**
 * Id and address both come from the name: 'large.jpg' becomes 'mf:large.jpg' and ends the syncUrl.
 * Files of one case need different names, or they would share an address in storage.
 */
function reportOptions(name: string, storage: SyncStorageKind): AddSyncFileOptions {
  return {
    reportId: REPORT_ID,
    reportDate: REPORT_DATE,
    mediaId: `mf:${name}`,
    docPath: `co/${ann.cid}/reports/${REPORT_ID}`,
    storage,
    syncUrl: `${serverApi.getReportSyncBaseUrl(EMAIL, 'abcde', REPORT_DATE, storage)}${name}`,
  };
}

/** An open report whose one observation holds a photo of the given file name. */
function reportWithPhoto(
  filename: string,
  storage: SyncStorageKind,
): { report: Report; photo: MediaFile } {
  const syncBaseUrl = serverApi.getReportSyncBaseUrl(EMAIL, 'abcde', REPORT_DATE, storage);
  // The record's changes are written to its chapter, which the back end takes only in a report.
  backend.cloud.admin.setDoc('reports', `co/${ann.cid}/reports/${REPORT_ID}`, {
    report: { id: REPORT_ID },
  });
  const report = Report.loadFromJson({
    report: { id: REPORT_ID, created: REPORT_DATE, syncBaseUrl, syncStorage: storage },
  });
  reports.push(report);
  // The ids link downwards from ch:1 to sec:1, obs:1 and mf:photo, and a broken link would leave
  // the report without its photo. The chapter names one media file, so index 0 below is that
  // photo.
  loadChapter(report, {
    chapter: { id: 'ch:1', name: 'Roof', sections: ['sec:1'] },
    sec: { 'sec:1': { id: 'sec:1', name: 'Covering', order: 1, observations: ['obs:1'] } },
    obs: { 'obs:1': { id: 'obs:1', html: '<p>a</p>', order: 1, media: ['mf:photo'] } },
    mf: { 'mf:photo': { id: 'mf:photo', mediaFileType: 'report', isLocal: false, filename } },
  });
  const photo = report.mediaFiles[0];
  photo.updateSyncUrl();
  return { report, photo };
}

/**
 * Copies the photo's path and syncUrl as they are at the call. After a change of its filename,
 * updateSyncUrl() has to run first, or the queue would get the address of the earlier file. The
 * later fields replace those reportOptions made from the name.
 */
function photoOptions(photo: MediaFile, storage: SyncStorageKind): AddSyncFileOptions {
  return {
    ...reportOptions(basename(photo.path), storage),
    mediaId: photo.id,
    docPath: photo.parentDocPath,
    syncUrl: photo.syncUrl,
  };
}

/** The stored object's bytes, fetched from where the upload said it lies. */
async function storedDigest(url: string): Promise<string> {
  // This is the plain fetch, outside uploadsFetch, so reading back is not touched by a held or
  // broken link.
  const answer = await fetch(url);
  // Checked before hashing, so a missing object fails as a wrong status and not as a puzzling
  // digest.
  expect(answer.status).toBe(200);
  return sha256(Buffer.from(await answer.arrayBuffer()));
}

interface Heard {
  mediaId: string;
  eTag: string;
  syncUrl: string;
}

/**
 * Copies the fields while the event is handled, since the record goes on changing afterwards. A
 * missing value becomes the empty text. Events sent before the call are not in the list, so it is
 * set up before the awaited upload can end.
 */
function listen(queue: Sync, event: 'uploaded' | 'published'): Heard[] {
  const heard: Heard[] = [];
  queue.on(event, (item: SyncFile) =>
    heard.push({ mediaId: item.mediaId ?? '', eTag: item.eTag ?? '', syncUrl: item.syncUrl ?? '' }),
  );
  return heard;
}

/**
 * The cases below run once for each kind: one uploads parts to separate addresses, the other sends
 * through a session.
 */
const STORAGES: SyncStorageKind[] = ['s3', 'gcs'];

describe.each(STORAGES)('uploads to %s storage', (storage) => {
  it('stores a file of several parts and a file of one part byte for byte', async () => {
    const large = await mediaFile('large.jpg', 3.5 * PART_SIZE, 1);
    const small = await mediaFile('small.jpg', 300, 2);
    const queue = await startedQueue();
    const uploaded = listen(queue, 'uploaded');
    await queue.addSyncFile(large, 'report', reportOptions('large.jpg', storage));
    await queue.addSyncFile(small, 'report', reportOptions('small.jpg', storage));
    // 3500 + 300 bytes: both files count in full from the moment they are queued.
    expect(queue.uploadBytesTotal).toBe(3800);

    await until(() => queue.files.size === 0, 15_000);

    // Sorted because the two uploads run side by side and either may end first.
    expect(uploaded.map((each) => each.mediaId).sort()).toEqual(['mf:large.jpg', 'mf:small.jpg']);
    for (const [path, heard] of [
      [large, uploaded.find((each) => each.mediaId === 'mf:large.jpg')!],
      [small, uploaded.find((each) => each.mediaId === 'mf:small.jpg')!],
    ] as const) {
      expect(heard.eTag).not.toBe('');
      expect(await storedDigest(heard.syncUrl)).toBe(sha256(await readFile(path)));
    }
    // With nothing queued the total is 0, yet the progress reads 1, a finished state, and not the
    // outcome of 0 / 0.
    expect([queue.uploadBytesTotal, queue.uploadProgress, queue.uploadFilesRemaining]).toEqual([
      0, 1, 0,
    ]);
    expect(errors).toEqual([]);
  });

  it('asks for the addresses of files queued together in one request', async () => {
    const names = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'];
    const paths = await Promise.all(names.map((name, seed) => mediaFile(name, 300, seed)));
    // The spy replaces nothing: the real request still goes out and is merely counted. Which
    // method is asked depends on the kind of storage.
    const asks =
      storage === 's3'
        ? vi.spyOn(serverApi, 'getUploadUrls')
        : vi.spyOn(serverApi, 'createGcsUploadSessions');
    const queue = await startedQueue();
    // Queued side by side, so that all five are waiting when the queue asks for addresses. Adding
    // them one after the other with pauses could split the request.
    await Promise.all(
      paths.map((path, at) => queue.addSyncFile(path, 'report', reportOptions(names[at], storage))),
    );

    await until(() => queue.files.size === 0, 15_000);

    expect(asks).toHaveBeenCalledTimes(1);
    // Both methods take a map keyed by file path as their last argument, so its keys show which
    // files the single request covered.
    const asked = asks.mock.calls[0].at(-1) as Record<string, unknown>;
    expect(Object.keys(asked).sort()).toEqual([...paths].sort());
  });

  it('recovers from a link that drops in the middle of a part', async () => {
    const path = await mediaFile('dropped.jpg', 2.5 * PART_SIZE, 3);
    dropNext = () => true;
    const queue = await startedQueue();
    const uploaded = listen(queue, 'uploaded');
    await queue.addSyncFile(path, 'report', reportOptions('dropped.jpg', storage));

    await until(() => queue.files.size === 0, 15_000);

    // Proves that the link really broke. Otherwise an upload that never met the fault would pass
    // as a recovery.
    expect(dropNext).toBeUndefined();
    expect(uploaded).toHaveLength(1);
    expect(await storedDigest(uploaded[0].syncUrl)).toBe(sha256(await readFile(path)));
  });

  it('resumes where the stored queue left off after the window died mid-upload', async () => {
    const path = await mediaFile('resumed.jpg', 3.5 * PART_SIZE, 4);
    // The second part (or the session's first PUT) never finishes in the first window.
    hang = (url) => storage === 'gcs' || new URL(url).searchParams.get('part') === '2';
    const first = await startedQueue();
    await first.addSyncFile(path, 'report', reportOptions('resumed.jpg', storage));
    // Looks the record up again at every poll and does not hold on to one object.
    const record = () => first.files.get(path)!;
    await until(() => record().stage === 'upload' && record().isUploading);
    if (storage === 's3') {
      // 3500 bytes make four parts. Parts 1, 3 and 4 get their eTags while part 2 hangs, so three
      // finished parts is as far as this window can come.
      await until(() => record().parts.filter((part) => part.eTag).length === 3);
    }
    // Saved once the three eTags are in the record and before the kill. An earlier state on disk
    // would make the second queue send finished parts again.
    await first.save();
    kill(first);
    // Marks where the first window's PUTs end, so the slice below holds what the second window
    // sent.
    const sentBefore = puts.length;
    hang = undefined;

    const second = await startedQueue();
    const uploaded = listen(second, 'uploaded');
    await until(() => second.files.size === 0, 15_000);

    expect(uploaded).toHaveLength(1);
    expect(await storedDigest(uploaded[0].syncUrl)).toBe(sha256(await readFile(path)));
    const resent = puts.slice(sentBefore);
    if (storage === 's3') {
      // Only the part that never finished goes out again.
      expect(resent.map((put) => new URL(put.url).searchParams.get('part'))).toEqual(['2']);
    } else {
      // In the first window every PUT of the session hung, so something has to go out now. The
      // number of PUTs is left open, as it depends on how the session is continued.
      expect(resent.length).toBeGreaterThan(0);
    }
  });

  it('leaves a file that was deleted before its upload and goes on with the others', async () => {
    const gone = await mediaFile('gone.jpg', 1500, 5);
    const kept = await mediaFile('kept.jpg', 1500, 6);
    // Nothing moves until both are queued and the first is gone.
    appStore.client.setFields({ clientId: '' });
    const queue = await startedQueue();
    const uploaded = listen(queue, 'uploaded');
    await queue.addSyncFile(gone, 'report', reportOptions('gone.jpg', storage));
    await queue.addSyncFile(kept, 'report', reportOptions('kept.jpg', storage));
    // Removed after its record was made: the queue still believes in the file and learns of the
    // loss when it tries to upload.
    await rm(gone);
    appStore.client.setFields({ clientId: ann.clientId });
    // Starts the work at once, without waiting for the next tick of the queue's clock.
    await queue.runPasses();

    await until(() => queue.files.size === 0, 15_000);
    // The deleted file leaves the queue without an 'uploaded' event, so no record is told that it
    // was stored.
    expect(uploaded.map((each) => each.mediaId)).toEqual(['mf:kept.jpg']);
    expect(await storedDigest(uploaded[0].syncUrl)).toBe(sha256(await readFile(kept)));
  });

  it(
    'sends a file queued while another one’s upload is held, without waiting for it',
    { timeout: 30_000 },
    async () => {
      const slow = await mediaFile('slow.jpg', 300, 10);
      const quick = await mediaFile('quick.jpg', 300, 11);
      holdPuts = true;
      const queue = await startedQueue();
      const uploaded = listen(queue, 'uploaded');
      await queue.addSyncFile(slow, 'report', reportOptions('slow.jpg', storage));
      await until(() => held.length === 1);
      // Frees the way for the second file alone; the first one's PUT stays in `held` until its
      // `go` is called.
      holdPuts = false;
      await queue.addSyncFile(quick, 'report', reportOptions('quick.jpg', storage));

      await until(() => uploaded.length > 0, 10_000);
      expect(uploaded.map((each) => each.mediaId)).toEqual(['mf:quick.jpg']);

      held[0].go();
      await until(() => queue.files.size === 0, 15_000);
      expect(uploaded.map((each) => each.mediaId)).toEqual(['mf:quick.jpg', 'mf:slow.jpg']);
      // One PUT per file: the slow upload was not started a second time while it was held.
      expect(puts).toHaveLength(2);
      expect(errors).toEqual([]);
    },
  );

  it(
    'keeps a photo waiting for its edited copy when the upload of its file before the edit ends first',
    { timeout: 30_000 },
    async () => {
      const { report, photo } = reportWithPhoto('photo.jpg', storage);
      await mkdir(dirname(photo.path), { recursive: true });
      await writeFile(photo.path, bytes(400, 20));
      holdPuts = true;
      const queue = await startedQueue();
      // Puts the eTag on the photo through the same function that settles it for a report, so the
      // case covers the meeting of queue and record.
      queue.on('uploaded', (item: SyncFile) => void saveMediaETag(item, report));
      const uploaded = listen(queue, 'uploaded');
      await queue.addSyncFile(photo.path, 'report', photoOptions(photo, storage));
      await until(() => held.length === 1);
      // The edit went to a new name, as when another record shares the file.
      photo.setFields({ filename: 'photo-1.jpg', isPendingUpload: true });
      // The address is made anew for the new name before photoOptions reads it; both the path and
      // the syncUrl of the second upload depend on that order.
      photo.updateSyncUrl();
      await writeFile(photo.path, bytes(500, 21));
      await queue.addSyncFile(photo.path, 'report', photoOptions(photo, storage));
      await until(() => held.length === 2);

      held[0].go();
      await until(() => uploaded.length === 1, 10_000);
      // The upload that has just ended carried the bytes from before the edit. Taking its eTag
      // would mark the photo as stored while the edited copy is still on its way.
      expect([photo.eTag, photo.isPendingUpload]).toEqual(['', true]);

      held[1].go();
      await until(() => queue.files.size === 0, 15_000);
      expect(uploaded).toHaveLength(2);
      expect(photo.isPendingUpload).toBe(false);
      expect(photo.eTag).toBe(uploaded[1].eTag);
      expect(uploaded[1].syncUrl).toBe(photo.syncUrl);
      expect(await storedDigest(photo.syncUrl)).toBe(sha256(bytes(500, 21)));
    },
  );

  it('sends the edited bytes of a photo published locked before their upload began', async () => {
    const { photo } = reportWithPhoto('photo.jpg', storage);
    await mkdir(dirname(photo.path), { recursive: true });
    // The record still names the cloud copy of the file before the edit.
    photo.setFields({ filename: 'photo-1.jpg', isPendingUpload: true, eTag: '"before-edit"' });
    photo.updateSyncUrl();
    await writeFile(photo.path, bytes(500, 22));
    appStore.client.setFields({ clientId: '' });
    const queue = await startedQueue();
    await queue.addSyncFile(photo.path, 'report', photoOptions(photo, storage));
    // The photo carries an eTag, which normally lets a file start at its publish. Being marked as
    // pending it must be uploaded first, or the copy from before the edit would be published.
    await queue.publishMediaFile(photo, {
      reportId: REPORT_ID,
      reportDate: REPORT_DATE,
      lockedKey: 'key1',
      storage,
    });
    appStore.client.setFields({ clientId: ann.clientId });
    await queue.runPasses();

    // Fetched before the wait and kept, because a finished record may leave the map while its
    // fields can still be read here.
    const queued = queue.files.get(photo.path);
    await until(() => queued?.stage === 'publish' || queued?.isUploaded === true, 10_000);
    expect(await storedDigest(photo.syncUrl)).toBe(sha256(bytes(500, 22)));
  });

  it('tells a record joining a file while its upload completes the eTag of the stored copy', async () => {
    const path = await mediaFile('shared.jpg', 400, 23);
    const fs = env.fs!;
    // Bound before the spy is set. Taken afterwards, it would be the mock itself, and the call
    // below would never end.
    const write = fs.writeFileAsync.bind(fs);
    let markerWritten: () => void = () => undefined;
    const marker = new Promise<void>((go) => (markerWritten = go));
    let reachedMarker = false;
    // Stops the upload at the writing of its '.synced' file. The bytes are in storage by then, but
    // the record is not finished, which is the gap the second media id has to fall into.
    vi.spyOn(fs, 'writeFileAsync').mockImplementation(async (...args) => {
      if (String(args[0]).endsWith('.synced')) {
        reachedMarker = true;
        await marker;
      }
      return write(...args);
    });
    const queue = await startedQueue();
    const uploaded = listen(queue, 'uploaded');
    await queue.addSyncFile(path, 'report', reportOptions('shared.jpg', storage));
    await until(() => reachedMarker, 10_000);
    // The same path with another media id: this joins the existing record and does not make a
    // second upload.
    await queue.addSyncFile(path, 'report', {
      ...reportOptions('shared.jpg', storage),
      mediaId: 'mf:other',
    });
    markerWritten();

    await until(() => uploaded.length === 2, 10_000);
    expect(uploaded.map((heard) => heard.mediaId)).toEqual(['mf:shared.jpg', 'mf:other']);
    expect(uploaded[0].eTag).not.toBe('');
    expect(uploaded[1].eTag).toBe(uploaded[0].eTag);
  });

  it('uploads the new bytes of a file that changed on disk after it was queued', async () => {
    const path = await mediaFile('edited.jpg', 1500, 7);
    appStore.client.setFields({ clientId: '' });
    const queue = await startedQueue();
    const uploaded = listen(queue, 'uploaded');
    await queue.addSyncFile(path, 'report', reportOptions('edited.jpg', storage));
    // The record was made for 1500 bytes, two parts, but 2600 bytes need three. A plan kept from
    // the time of queueing would store a cut-off file.
    await writeFile(path, bytes(2600, 8));
    appStore.client.setFields({ clientId: ann.clientId });
    await queue.runPasses();

    await until(() => queue.files.size === 0, 15_000);
    expect(uploaded).toHaveLength(1);
    expect(await storedDigest(uploaded[0].syncUrl)).toBe(sha256(bytes(2600, 8)));
  });
});

describe('uploads at once', () => {
  // The PUT addresses used here carry the object's storage key in their query; without one the
  // result is the empty text.
  const keyOf = (url: string) => new URL(url).searchParams.get('key') ?? '';

  it(
    'sends four files at a time, a page ready meanwhile in the first slot that frees',
    { timeout: 30_000 },
    async () => {
      const names = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'];
      const photos = await Promise.all(names.map((name, seed) => mediaFile(name, 300, seed)));
      // The desktop's limit; a phone's is two.
      vi.spyOn(env, 'isDesktop', 'get').mockReturnValue(true);
      holdPuts = true;
      const queue = await startedQueue();
      // Six files for four places: four PUTs are held, and two files stay behind in the queue.
      await Promise.all(
        photos.map((path, at) => queue.addSyncFile(path, 'report', reportOptions(names[at], 's3'))),
      );
      await until(() => held.length === 4, 10_000);
      const page = join(caseDir, 'index.html');
      await writeFile(page, '<p>The report.</p>');
      const reportUrl = serverApi.getPublishedReportUrl({
        reportKey: `${ann.cid}/2024/03/05/abcde`,
      });
      await queue.addSyncFile(page, 'publish', {
        reportId: REPORT_ID,
        reportDate: REPORT_DATE,
        docPath: `co/${ann.cid}/reports/${REPORT_ID}`,
        syncUrl: `${reportUrl}/index.html`,
      });
      // The page has its address and is ready to go, so the limit alone keeps it back. Otherwise
      // the check for four held PUTs would prove nothing.
      await until(() => queue.files.get(page)?.stage === 'upload');
      expect(held).toHaveLength(4);

      held[0].go();
      // Released PUTs stay in the list, so the fifth entry, held[4], is the one that took the
      // freed place. It is the page, although two photos were queued before it.
      await until(() => held.length === 5);
      expect(keyOf(held[4].url)).toMatch(/\/index\.html$/);

      holdPuts = false;
      // Calls `go` on held[0] a second time, which does nothing, since a promise settles once.
      for (const each of held) each.go();
      await until(() => queue.files.size === 0, 15_000);
      expect(mostPutsOut).toBe(4);
      // Each file went out once.
      const sent = puts.map((put) => keyOf(put.url).split('/').pop());
      expect(sent.sort()).toEqual([...names, 'index.html'].sort());
      expect(errors).toEqual([]);
    },
  );
});

describe('e-mail jobs', () => {
  async function seedReport(): Promise<void> {
    backend.cloud.admin.setDoc('reports', `co/${ann.cid}/reports/${REPORT_ID}`, {
      report: { id: REPORT_ID, _reportKey: `${ann.cid}/ann-report` },
    });
  }

  function publishEmail(sender = 'not an address'): Email {
    const email = new Email();
    email.setFields({
      reportId: REPORT_ID,
      recipients: ['client@example.com', 'agent@example.com'],
      sender,
      subject: 'Your inspection report',
      body: 'The report is ready.',
    });
    return email;
  }

  // Picks out messages by their subject, so other mail in the outbox does not disturb the counts.
  function sentMessages(): string[] {
    return outboxFiles(backend.cloud).filter((file) =>
      /Your inspection report/.test(readText(file)),
    );
  }

  function readText(file: string): string {
    return readFileSync(file, 'utf8');
  }

  it('waits for its report files, then reaches the outbox once, also across a restart', async () => {
    await seedReport();
    const photo = await mediaFile('photo.jpg', 2 * PART_SIZE + 10, 9);
    hang = () => true;
    const first = await startedQueue();
    await first.addSyncFile(photo, 'report', {
      ...reportOptions('photo.jpg', 's3'),
      publish: true,
    });
    await first.setEmail('ann-report-publish', publishEmail());
    first.setIsEmailReadyToSend('ann-report-publish');
    await until(() => first.files.get(photo)?.isUploading === true);
    // The job is marked ready, but a file of its report is still queued, and that keeps it off the
    // list.
    expect(first.emailsToSend).toEqual([]);
    await first.save();
    kill(first);
    expect(sentMessages()).toEqual([]);
    hang = undefined;

    const second = await startedQueue();
    const published = listen(second, 'published');
    await until(() => second.emails.size === 0, 15_000);

    const messages = sentMessages();
    expect(messages).toHaveLength(1);
    const message = readText(messages[0]);
    expect(message).toContain('client@example.com');
    // Its sender was no address, so the user's own goes out instead.
    expect(message).toContain(EMAIL);
    // The photo's publish is told before the e-mail. A job has no mediaId, so listen() notes it as
    // the empty text.
    expect(published.map((each) => each.mediaId)).toEqual(['mf:photo.jpg', '']);
    expect(second.hasFilesOrEmailsToPublish(REPORT_ID)).toBe(false);
  });

  it('is not sent twice when the window dies after sending and before saving', async () => {
    const queue = await startedQueue();
    await queue.setEmail('ann-report-publish', publishEmail(EMAIL));
    // setEmail() has been awaited, so the job is already in the storage here, still without its
    // ready mark.
    const beforeSend = disk.getItem('sync');
    queue.setIsEmailReadyToSend('ann-report-publish');
    await until(() => queue.emails.size === 0);
    kill(queue);
    expect(sentMessages()).toHaveLength(1);

    // The storage as it was before the removal was written, the job ready again.
    const stored = JSON.parse(beforeSend!) as {
      emails: Record<string, { isReadyToSend?: boolean }>;
    };
    stored.emails['ann-report-publish'].isReadyToSend = true;
    disk.setItem('sync', JSON.stringify(stored));
    const again = await startedQueue();
    await until(() => again.emails.size === 0);
    // The second queue settled the same job too, and the outbox still holds one message.
    expect(sentMessages()).toHaveLength(1);
  });
});
