// Pins the upload queue: what queuing a file records or leaves alone, the stored queue read back, and the passes that send a file's parts through the host's uploads and complete it.
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../common/backendConfig';
import { appStore } from '../../appStore';
import { env, type ErrorReportingService } from '../../env';
import { Email, Sync, type AddSyncFileOptions, type SyncFile, type SyncFileType } from './sync';
import { useDiskFolders } from '../testing/diskFolders';
import { useSyncQueues } from '../testing/syncQueues';

const folders = useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'sync-', {
  tempInside: true,
});
/**
 * Taken when the module loads, before a test can replace either field of the shared env object.
 * setNetwork swaps the whole network object and puts nothing back itself, so the restore after the
 * last test relies on these two references.
 */
const saved = { kv: env.keyValueStorage, network: env.network };

afterAll(() => {
  env.keyValueStorage = saved.kv;
  env.network = saved.network;
});

const loadedQueue = useSyncQueues();

// Spies here sit on objects that outlive a test, such as env and the device record, so leaving one
// in place would change how later tests behave.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The returned full path is also the key under which the queue holds the file. The folder is read
 * at each call, not once at load. Contents are plain ASCII, so the number of characters is the
 * size in bytes that the tests expect.
 */
async function file(name: string, content: string): Promise<string> {
  const path = join(folders.dir, name);
  await writeFile(path, content);
  return path;
}

/**
 * Carries the three values that addSyncFile insists on for the type 'report': report id, report
 * date and address. It names no storage, so a test that depends on the storage kind either passes
 * one or uses a type whose kind is fixed.
 */
const REPORT: AddSyncFileOptions = {
  reportId: 'rep:AAAAAAAAAAAbcdef',
  reportDate: 1_700_000_000_000,
  docPath: 'co/c1/reports/rep:AAAAAAAAAAAbcdef/chapters/ch:1',
  mediaId: 'mf:one',
  syncUrl: 'https://sync.test/u1/2023/11/14/bcdef/photo.jpg',
};

describe('queuing a file', () => {
  it('records a new file with its size, report and address, ready to ask for upload URLs', async () => {
    const queue = await loadedQueue();
    const path = await file('photo.jpg', 'twelve bytes');
    await queue.addSyncFile(path, 'report', { ...REPORT, storage: 's3' });
    // Without an eTag the record starts at 'upload-urls', the first stage. The empty lockedKey is
    // the last fallback, used when neither the options nor an earlier record give one.
    expect(queue.files.get(path)).toMatchObject({
      path,
      syncFileType: 'report',
      stage: 'upload-urls',
      size: 12,
      reportId: REPORT.reportId,
      reportDate: REPORT.reportDate,
      docPath: REPORT.docPath,
      mediaId: 'mf:one',
      syncUrl: REPORT.syncUrl,
      storage: 's3',
      lockedKey: '',
    });
    // The total grows by the size of each newly created record, here from 0 to 12. Queuing a known
    // path again does not add to it.
    expect(queue.uploadBytesTotal).toBe(12);
  });

  // Both rows queue an unchanged file again: same size, date and locked key, and no errors. With
  // the same docPath and mediaId the call returns early; with a different pair it adds one
  // reference to the waiting record. The last column is the number of references expected.
  it.each<[string, AddSyncFileOptions, number]>([
    ['the same media again changes nothing', {}, 0],
    [
      'another media record of the file joins its upload',
      { mediaId: 'mf:two', docPath: 'co/c1/x' },
      1,
    ],
  ])('%s', async (_name, change, references) => {
    const queue = await loadedQueue();
    const path = await file('same.jpg', 'same bytes');
    await queue.addSyncFile(path, 'report', REPORT);
    const record = queue.files.get(path)!;
    await queue.addSyncFile(path, 'report', { ...REPORT, ...change });
    // Identity matters, not just equal fields: the queue's watchers are keyed by the record
    // object, and callers may hold on to it.
    expect(queue.files.get(path)).toBe(record);
    expect(record.extraReferences.map((each) => [each.mediaId, each.docPath])).toEqual(
      references ? [['mf:two', 'co/c1/x']] : [],
    );
    // Ten bytes are counted once although the file was queued twice, and the generation stays 0
    // because neither path starts a new attempt.
    expect([queue.files.size, queue.uploadBytesTotal, record.attemptGeneration]).toEqual([
      1, 10, 0,
    ]);
  });

  it('queues a changed file again from the start, keeping its address and owner', async () => {
    const queue = await loadedQueue();
    const path = await file('changed.jpg', 'before');
    await queue.addSyncFile(path, 'report', REPORT);
    const record = queue.files.get(path)!;
    // Moves the record on and gives it errors, so that the return to the first stage and the
    // cleared error count can be seen.
    record.setFields({ stage: 'upload', errorCount: 3 });
    await writeFile(path, 'after the edit');
    // The size goes from 6 to 14 bytes, so this is no repeat and the upload restarts. The new
    // address is ignored because mediaId differs from the record's own: only the same docPath and
    // mediaId may move a file, while another media record just joins as a reference.
    await queue.addSyncFile(path, 'report', {
      ...REPORT,
      mediaId: 'mf:two',
      syncUrl: 'https://x/y',
    });
    expect(record).toMatchObject({
      stage: 'upload-urls',
      errorCount: 0,
      size: 14,
      syncUrl: REPORT.syncUrl,
      mediaId: 'mf:one',
      attemptGeneration: 1,
    });
    expect(record.extraReferences.map((each) => each.mediaId)).toEqual(['mf:two']);
  });

  // The second queueing has the same docPath and mediaId but a new address, which moves the file.
  // Upload URLs obtained for the old address are of no use then, so the record must go back to
  // 'upload-urls' from either state.
  it.each<[string, Partial<SyncFile>]>([
    ['its upload URLs for the locked folder already given', { stage: 'upload', errorCount: 0 }],
    ['after failing there', { stage: 'upload-urls', errorCount: 3 }],
  ])('sends a page queued again for another address there: %s', async (_name, state) => {
    const queue = await loadedQueue();
    const path = await file('index.html', '<p>report</p>');
    const locked = { ...REPORT, syncUrl: 'https://pub.test/r/_locked-k1/index.html' };
    await queue.addSyncFile(path, 'publish', { ...locked, lockedKey: 'k1' });
    const record = queue.files.get(path)!;
    record.setFields(state);
    // The empty lockedKey has to be passed explicitly. The queue falls back with ??, which skips
    // only null and undefined, so leaving the field out would keep 'k1' on the record.
    const open = { ...REPORT, syncUrl: 'https://pub.test/r/index.html', lockedKey: '' };
    await queue.addSyncFile(path, 'publish', open);
    expect(record).toMatchObject({ stage: 'upload-urls', syncUrl: open.syncUrl, lockedKey: '' });
    expect(queue.uploadUrlsNeeded[path]?.uploadUrl).toBe(open.syncUrl);
    // Once more for the same address it is the same upload.
    await queue.addSyncFile(path, 'publish', open);
    // The third call finds the address and locked key already equal, so it counts as a repeat and
    // returns early. A second restart would have made the generation 2.
    expect([queue.files.size, record.attemptGeneration]).toEqual([1, 1]);
  });

  it('keeps the locked publish of a photo edited while it waits to upload', async () => {
    const queue = await loadedQueue();
    const path = await file('edited.jpg', 'before');
    // The later queueing passes neither publish nor lockedKey. Its size change from 6 to 14
    // restarts the upload, and both values survive because the queue falls back on those of the
    // existing record.
    await queue.addSyncFile(path, 'report', { ...REPORT, publish: true, lockedKey: 'k1' });
    const record = queue.files.get(path)!;
    await writeFile(path, 'after the edit');
    // As the photo's own upload queues it: it names no publish.
    await queue.addSyncFile(path, 'report', REPORT);
    expect(record).toMatchObject({
      stage: 'upload-urls',
      size: 14,
      publish: true,
      lockedKey: 'k1',
      syncUrl: REPORT.syncUrl,
    });
  });

  it('starts a file that is in storage already at its publish', async () => {
    const queue = await loadedQueue();
    const path = await file('page.html', '<p>report</p>');
    // It takes both the eTag and the publish flag to skip the upload stages. For a file already
    // queued and still on its way the eTag would be ignored, since it names older bytes than those
    // waiting.
    await queue.addSyncFile(path, 'publish', { ...REPORT, eTag: '"e1"', publish: true });
    expect(queue.files.get(path)).toMatchObject({ stage: 'publish', publish: true, eTag: '"e1"' });
    expect(queue.publishFiles.map((each) => each.path)).toEqual([path]);
  });

  // The first two rows hold only while no report is open in the store: the open report's id and
  // creation date would otherwise fill the gap. The address has no such fallback, and an empty
  // string counts as none.
  it.each<[string, SyncFile['syncFileType'], AddSyncFileOptions, string]>([
    [
      'without a report',
      'report',
      { ...REPORT, reportId: undefined },
      "Couldn't figure out required report date or reportId!!",
    ],
    [
      'without a report date',
      'report',
      { ...REPORT, reportDate: undefined },
      "Couldn't figure out required report date or reportId!!",
    ],
    [
      'without an address',
      'report',
      { ...REPORT, syncUrl: '' },
      'syncUrl is required for type == report!!',
    ],
  ])('refuses report media %s', async (_name, type, options, message) => {
    const queue = await loadedQueue();
    const path = await file('refused.jpg', 'x');
    await expect(queue.addSyncFile(path, type, options)).rejects.toThrow(message);
    // The checks run before the disk is asked and before a record is made, so a refused call
    // leaves no trace in the queue.
    expect(queue.files.size).toBe(0);
  });

  // A path keeps the type it was first queued with. The one change of type let through is 'report'
  // followed by 'assets', and even then the record goes on as 'report', because the update of an
  // existing record does not touch its type.
  it.each<[SyncFile['syncFileType'], boolean]>([
    ['assets', true],
    ['library', false],
  ])('takes a queued report file again as %s: %s', async (type, accepted) => {
    const queue = await loadedQueue();
    const path = await file('logo.png', 'logo');
    await queue.addSyncFile(path, 'report', REPORT);
    // Left unawaited so that each branch can handle the promise its own way. The refusal arrives
    // as a rejection, as addSyncFile is async.
    const again = queue.addSyncFile(path, type, { syncUrl: 'https://assets/logo.png' });
    if (accepted) await again;
    else
      await expect(again).rejects.toThrow(
        `Attempted to register ${path} as a different sync file type!`,
      );
    expect(queue.files.get(path)?.syncFileType).toBe('report');
  });

  // The columns are type, options, the company's cloud storage flag and the expected kind. The
  // flag counts for library media alone, a report file takes the kind passed in, and the other
  // types get 's3' even when 'gcs' is passed, which is only logged.
  it.each<[string, SyncFile['syncFileType'], AddSyncFileOptions, boolean, string]>([
    [
      'report media go where the caller says',
      'report',
      { ...REPORT, storage: 'gcs' },
      false,
      'gcs',
    ],
    ['library media follow the company', 'library', {}, true, 'gcs'],
    ['library media of a company without cloud storage', 'library', {}, false, 's3'],
    [
      'published pages never use cloud storage',
      'publish',
      { ...REPORT, storage: 'gcs' },
      false,
      's3',
    ],
  ])('%s', async (_name, type, options, companyGcs, storage) => {
    const queue = await loadedQueue();
    const path = await file(`storage-${type}.jpg`, 'x');
    // The company belongs to the shared store, so its flag is put back even when queuing throws.
    const before = appStore.company.isGcsSyncEnabled;
    appStore.company.setFields({ isGcsSyncEnabled: companyGcs });
    try {
      await queue.addSyncFile(path, type, options);
    } finally {
      appStore.company.setFields({ isGcsSyncEnabled: before });
    }
    expect(queue.files.get(path)?.storage).toBe(storage);
  });

  it('is stored and read back with its records, parts and references', async () => {
    const queue = await loadedQueue();
    const path = await file('stored.jpg', 'stored');
    await queue.addSyncFile(path, 'report', REPORT);
    await queue.addSyncFile(path, 'report', { ...REPORT, mediaId: 'mf:two' });
    // Handing the answer over directly moves the record to 'file-parts' without a server. One part
    // of 6 bytes covers the whole content 'stored'.
    queue.setUploadUrls({
      paths: {
        [path]: { key: 'k/stored.jpg', parts: [{ url: 'https://put/1', length: 6, number: 1 }] },
      },
      expires: 60,
      partSize: 6,
    });
    // setUploadUrls also starts a save but does not wait for it. Awaiting one here makes sure the
    // record is written before the next queue reads it.
    await queue.save();

    const again = await loadedQueue();
    const record = again.files.get(path)!;
    // The parent must be the queue that did the reading. Lineage is not part of the stored data
    // but set again on every record after the load, and a record without it could not reach its
    // queue.
    expect(record).toMatchObject({
      stage: 'file-parts',
      key: 'k/stored.jpg',
      maxPartSize: 6,
      parent: again,
    });
    expect(record.parts.map((part) => [part.url, part.path, part.order])).toEqual([
      ['https://put/1', path, 1],
    ]);
    expect(record.extraReferences.map((each) => each.mediaId)).toEqual(['mf:two']);
  });

  it('is in the list of its stage only, before and after it moves on', async () => {
    const queue = await loadedQueue();
    // The files may be written in parallel, but they are queued one after another below: queue
    // order is the order in which records enter the map, and the expected lists depend on it.
    const [first, second, third] = await Promise.all(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => file(name, name)),
    );
    for (const path of [first, second, third]) await queue.addSyncFile(path, 'report', REPORT);
    const part = (path: string) => ({
      key: path,
      parts: [{ url: 'https://put/1', length: 5, number: 1 }],
    });
    // The third path is left out of the answer, so it stays at 'upload-urls' while the other two
    // move on.
    queue.setUploadUrls({
      paths: { [first]: part(first), [second]: part(second) },
      expires: 60,
      partSize: 5,
    });
    // Watched, as the queue's passes watch them, so that the lists are kept between reads.
    const lists = () => ({
      forParts: queue.requiresFileParts.map((each) => each.path),
      toUpload: queue.filesToUpload.map((each) => each.path),
      forUrls: Object.keys(queue.uploadUrlsNeeded),
    });
    const stop = autorun(() => void lists());
    try {
      expect(lists()).toEqual({ forParts: [first, second], toUpload: [], forUrls: [third] });
      // The argument names the stage being left, so this takes the file from 'file-parts' to
      // 'upload'. Only the two lists concerned may change.
      queue.files.get(first)!.nextStage('file-parts');
      expect(lists()).toEqual({ forParts: [second], toUpload: [first], forUrls: [third] });
    } finally {
      stop();
    }
  });

  it('sends pages before media, each kind in queue order', async () => {
    const queue = await loadedQueue();
    // Pages and media alternate, so queue order alone would give the wrong result. With pages
    // first and a stable sort, positions 0 to 4 come out as 1, 3, 0, 2, 4.
    const queued: [string, SyncFileType][] = [
      ['a.jpg', 'report'],
      ['b.html', 'publish'],
      ['c.jpg', 'report'],
      ['d.html', 'publish'],
      ['e.jpg', 'report'],
    ];
    const paths: string[] = [];
    for (const [name, type] of queued) {
      const path = await file(name, name);
      paths.push(path);
      await queue.addSyncFile(path, type, { ...REPORT, mediaId: `mf:${name}` });
    }
    queue.setUploadUrls({
      paths: Object.fromEntries(
        paths.map((path) => [
          path,
          { key: path, parts: [{ url: 'https://put/1', length: 5, number: 1 }] },
        ]),
      ),
      expires: 60,
      partSize: 5,
    });
    // While something observes a computed list MobX keeps it between reads, so a list that failed
    // to follow a change of stage would show up here. Unobserved, it would be made afresh at each
    // read.
    const stop = autorun(() => void queue.filesToUpload);
    try {
      for (const path of paths) queue.files.get(path)!.nextStage('file-parts');
      const names = () => queue.filesToUpload.map((each) => basename(each.path));
      expect(names()).toEqual(['b.html', 'd.html', 'a.jpg', 'c.jpg', 'e.jpg']);
      // The list made again when a member leaves keeps the same order.
      queue.files.get(paths[1])!.nextStage('upload');
      expect(names()).toEqual(['d.html', 'a.jpg', 'c.jpg', 'e.jpg']);
    } finally {
      stop();
    }
  });
});

/**
 * The fields the upload queue looks for on the network object, beyond what the declared service
 * type offers.
 */
interface NetworkState {
  isInternetReachable?: boolean;
  canTransmitMedia?: boolean;
}

/**
 * Replaces the whole network object. The defaults describe a device that is online and may send
 * media, and the spread comes after them, so a caller names only what differs. Nothing carries
 * over from an earlier call.
 */
function setNetwork(state: NetworkState): void {
  const network: ErrorReportingService & NetworkState = {
    reportError: () => {},
    isInternetReachable: true,
    canTransmitMedia: true,
    ...state,
  };
  env.network = network;
}

describe('working off the queue', () => {
  let server: Server;
  let base: string;
  let requests: { method: string; url: string; body: string }[];
  let clientIdBefore: string;

  // Small enough for short texts to need several parts: 'tiny' has 4 bytes and fits in one, while
  // 'ten bytes!' has 10 and takes three, of 4, 4 and 2 bytes.
  const PART_SIZE = 4;

  // Notes each request before answering it, so that even a request to an unknown address, answered
  // with 404, shows up in the list.
  function answer(request: IncomingMessage, body: string, response: ServerResponse): void {
    requests.push({ method: request.method ?? '', url: request.url ?? '', body });
    if (request.url === '/v1/uploads/upload-urls') {
      const asked = JSON.parse(body) as Record<string, { size: number }>;
      const paths = Object.fromEntries(
        Object.entries(asked).map(([path, { size }]) => {
          // The minimum of 1 gives an empty file a part as well. For 10 bytes the count is 3, and
          // the last length is min(4, 10 - 8) = 2. Only a file of several parts gets an uploadId,
          // which its completion request has to repeat.
          const count = Math.max(1, Math.ceil(size / PART_SIZE));
          const name = path.split('/').pop();
          return [
            path,
            {
              ...(count > 1 ? { uploadId: `up-${name}` } : {}),
              key: `keys/${name}`,
              parts: Array.from({ length: count }, (_, k) => ({
                url: `${base}/put/${name}/${k + 1}`,
                length: Math.min(PART_SIZE, size - k * PART_SIZE),
                number: k + 1,
              })),
            },
          ];
        }),
      );
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ paths, expires: 600, partSize: PART_SIZE }));
      return;
    }
    if (request.url?.startsWith('/put/')) {
      // The eTag is built from the address: '/put/large.jpg/2' gives "large.jpg-2" with its
      // quotes. Each part's tag can therefore be told apart when the completion lists them.
      response.writeHead(200, { etag: `"${request.url.split('/').slice(2).join('-')}"` }).end();
      return;
    }
    if (request.url === '/v1/uploads/complete-upload') {
      // The body is a JSON string, so the client reads whole-etag without quotes, unlike the part
      // eTags, which keep the quotes of their header.
      response.writeHead(200, { 'content-type': 'application/json' }).end('"whole-etag"');
      return;
    }
    response.writeHead(404).end();
  }

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      // With the encoding set, a character whose bytes fall into two chunks is still decoded whole
      // before it is appended.
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => answer(request, body, response));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // base address is therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close calls back only when every connection has ended, so connections kept open for reuse
    // are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    requests = [];
    resetBackendConfig();
    // Points the client at the test server, after a reset so that nothing set earlier remains.
    setBackendConfig({ environment: 'local', localPort: Number(new URL(base).port) });
    setNetwork({});
    clientIdBefore = appStore.client.clientId;
    // The passes that talk to the back end do nothing while the client id is empty, so each test
    // starts with one. The store's former id is put back afterwards.
    appStore.client.setFields({ clientId: 'client-1' });
  });

  afterEach(() => {
    appStore.client.setFields({ clientId: clientIdBefore });
    resetBackendConfig();
  });

  it('sends a one-part file whole and a larger one in parts, then tells every owner', async () => {
    const queue = await loadedQueue();
    const small = await file('small.jpg', 'tiny');
    const large = await file('large.jpg', 'ten bytes!');
    await queue.addSyncFile(small, 'report', REPORT);
    await queue.addSyncFile(large, 'report', { ...REPORT, mediaId: 'mf:large' });
    // Same file and size, another media record: it joins the waiting upload as a reference, so the
    // bytes go up once and both owners are told.
    await queue.addSyncFile(large, 'report', { ...REPORT, mediaId: 'mf:copy', docPath: 'co/c1/g' });
    const heard: [string, string][] = [];
    // The listener gets the queued record itself for the first owner and a plain object for each
    // further reference. Both carry mediaId and eTag.
    queue.on('uploaded', (item: { mediaId: string; eTag: string }) =>
      heard.push([item.mediaId, item.eTag]),
    );

    await queue.runPasses();

    // A one-part file keeps the eTag of its PUT, whereas a file in parts gets the one from the
    // completion request. References are announced right after the file they belong to.
    expect(heard).toEqual([
      ['mf:one', '"small.jpg-1"'],
      ['mf:large', 'whole-etag'],
      ['mf:copy', 'whole-etag'],
    ]);
    expect(queue.files.size).toBe(0);
    // The total had reached 4 + 10 = 14. It returns to 0 only when the last record has left, which
    // happens in the final step of runPasses.
    expect(queue.uploadBytesTotal).toBe(0);
    const puts = requests
      .filter((request) => request.method === 'PUT')
      .map((request) => request.url);
    // Sorted because several parts may be on their way at once, so their order of arrival is not
    // fixed.
    expect(puts.sort()).toEqual([
      '/put/large.jpg/1',
      '/put/large.jpg/2',
      '/put/large.jpg/3',
      '/put/small.jpg/1',
    ]);
    const completion = requests.find((request) => request.url === '/v1/uploads/complete-upload');
    // The eTags must be listed in part order, whichever part finished first.
    expect(JSON.parse(completion!.body)).toEqual({
      clientId: 'client-1',
      type: 'report',
      key: 'keys/large.jpg',
      uploadId: 'up-large.jpg',
      eTags: ['"large.jpg-1"', '"large.jpg-2"', '"large.jpg-3"'],
    });
    expect(Number(await readFile(join(folders.dir, '.large.jpg.synced'), 'utf8'))).toBeGreaterThan(
      0,
    );
    // The file itself stays; only the part files made for the upload are gone.
    expect(await readFile(large, 'utf8')).toBe('ten bytes!');
    expect((await readdir(folders.dir)).filter((name) => name.includes('.part'))).toEqual([]);
  });

  it.each([
    ['without a client id of this installation', { clientId: '' }, {}],
    ['while the internet cannot be reached', {}, { isInternetReachable: false }],
  ])('asks nothing %s', async (_name, client, reach) => {
    const queue = await loadedQueue();
    await queue.addSyncFile(await file('waiting.jpg', 'wait'), 'report', REPORT);
    // Only the first row changes the id. The second keeps the one set before each test, so that
    // the network alone holds the queue back.
    if ('clientId' in client) appStore.client.setFields(client);
    setNetwork(reach);
    await queue.runPasses();
    expect(requests).toEqual([]);
    expect(queue.syncFiles.map((each) => each.stage)).toEqual(['upload-urls']);
  });

  it.each<[string, boolean, string[]]>([
    ['a page is published as soon as it is up', false, ['uploaded', 'published']],
    ['a file to publish waits for the back end to publish it', true, ['uploaded']],
  ])('%s', async (_name, publish, notices) => {
    const queue = await loadedQueue();
    const page = await file('index.html', '<p>report</p>');
    await queue.addSyncFile(page, 'publish', { ...REPORT, publish });
    const heard: string[] = [];
    queue.on('uploaded', () => heard.push('uploaded'));
    queue.on('published', () => heard.push('published'));

    // The passes are called one by one instead of through runPasses, which would go on to publish
    // the file and then remove the finished record whose stage is examined below.
    await queue.updateUploadUrls();
    await queue.createFileParts();
    await queue.uploadFiles();
    await queue.completeUploads();

    expect(heard).toEqual(notices);
    // Without the flag a finished page is 'uploaded' and both events follow at once. With it the
    // file stops at 'publish', and 'published' is emitted only after the back end has accepted it.
    expect(queue.files.get(page)?.stage).toBe(publish ? 'publish' : 'uploaded');
  });

  it('sends no request for upload URLs that is malformed, and says which field is wrong', async () => {
    const queue = await loadedQueue();
    const path = await file('untyped.jpg', 'data');
    await queue.addSyncFile(path, 'report', REPORT);
    // Spoiled after queuing, with a cast because the type does not allow an empty value. The check
    // of the request throws before anything is sent.
    queue.files.get(path)!.setFields({ syncFileType: '' as never });
    const errors: unknown[] = [];
    vi.spyOn(env, 'onError').mockImplementation((error) => void errors.push(error));

    await queue.updateUploadUrls();

    expect(requests.filter((request) => request.url === '/v1/uploads/upload-urls')).toEqual([]);
    // Exactly one error: the throw ends the pass, which hands it to env.onError instead of
    // throwing it on or asking again.
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain(
      `Malformed upload-URL request: "[${JSON.stringify(path)}].type"`,
    );
    expect(queue.files.get(path)?.stage).toBe('upload-urls');
  });

  it('drops a file whose upload URLs never come after its eleventh error', async () => {
    const queue = await loadedQueue();
    const path = await file('orphan.jpg', 'none');
    await queue.addSyncFile(path, 'report', REPORT);
    // The server does answer, but the answer is never applied, so the file still needs its URLs
    // after every round. Each round makes one request and counts one error. The eleventh drops the
    // file, which empties the list and ends the loop, hence eleven requests.
    vi.spyOn(queue, 'setUploadUrls').mockImplementation(() => {});
    await queue.updateUploadUrls();
    expect(queue.files.size).toBe(0);
    expect(requests.filter((request) => request.url === '/v1/uploads/upload-urls')).toHaveLength(
      11,
    );
  });
});

describe('the upload status of this installation', () => {
  const device = appStore.device;
  let report: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Offline, so the passes leave the queued files where they are.
    setNetwork({ isInternetReachable: false, canTransmitMedia: false });
    report = vi.spyOn(device, 'updateUploadStatus').mockImplementation(() => {});
  });

  // The device record is shared by the whole store, so it goes back to being unloaded and without
  // an id.
  afterEach(() => {
    device.setIsLoaded(false);
    device.setFields({ id: '' });
    vi.useRealTimers();
  });

  // The clock is faked before init, because the intervals that init starts must run on it. Only
  // the interval functions are replaced, so anything in loading and saving that waits on
  // setTimeout still finishes.
  async function runningQueue(): Promise<Sync> {
    const queue = await loadedQueue();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await queue.init();
    return queue;
  }

  it('counts the files still on their way, not those uploaded', async () => {
    const queue = await loadedQueue();
    const waiting = await file('waiting.jpg', 'waiting');
    const done = await file('done.jpg', 'done');
    await queue.addSyncFile(waiting, 'report', REPORT);
    await queue.addSyncFile(done, 'report', { ...REPORT, mediaId: 'mf:done' });
    queue.files.get(done)!.setFields({ stage: 'uploaded' });
    // The waiting file has 7 bytes. The uploaded one is still in the queue but counts neither as a
    // file nor with its 4 bytes.
    expect([queue.uploadFilesRemaining, queue.uploadBytesRemaining]).toEqual([1, 7]);
  });

  it('is handed to the loaded device record every second until the queue is disposed', async () => {
    device.setFields({ id: 'client-1' });
    device.setIsLoaded(true);
    const queue = await runningQueue();
    vi.advanceTimersByTime(999);
    expect(report).not.toHaveBeenCalled();
    // Together with the 999 ms before, 3,000 ms have passed: ticks at 1,000, 2,000 and 3,000 make
    // three calls. Disposing clears the interval, so the five seconds after it add none.
    vi.advanceTimersByTime(2_001);
    expect(report.mock.calls).toEqual([[queue], [queue], [queue]]);
    queue.dispose();
    vi.advanceTimersByTime(5_000);
    expect(report).toHaveBeenCalledTimes(3);
  });

  it.each([
    { name: 'has not loaded yet', id: 'client-1', loaded: false },
    { name: 'has no installation id, as while impersonating', id: '', loaded: true },
  ])('is not handed to a device record that $name', async ({ id, loaded }) => {
    device.setFields({ id });
    device.setIsLoaded(loaded);
    await runningQueue();
    vi.advanceTimersByTime(3_000);
    expect(report).not.toHaveBeenCalled();
  });
});

describe('the time and uploads a screen shows', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The samples are bytes left, one second apart. In the last row 1900 falls to 900 over two
  // seconds, a pace of 500 bytes a second, so the remaining 900 take 1.8 seconds. A single sample
  // or a pace of zero gives no number.
  it.each<[string, number[], number]>([
    ['none while fewer than two samples are kept', [900], Number.NaN],
    ['none while the bytes left do not shrink', [900, 900, 900], Number.NaN],
    ['what is left over the last minute’s pace', [1900, 1400, 900], 900 / 500],
  ])('estimates %s', async (_name, samples, seconds) => {
    // Date is faked along with the intervals because samples are stamped with Date.now: on the
    // real clock they would lie almost no time apart. This comes before the queue is loaded, since
    // loading starts the sampling.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const queue = await loadedQueue();
    const path = await file('timed.jpg', 'x'.repeat(900));
    await queue.addSyncFile(path, 'report', REPORT);
    const record = queue.files.get(path)!;
    for (const remaining of samples) {
      // The file's size stands for the bytes it has left while it waits for URLs.
      record.setFields({ size: remaining });
      vi.advanceTimersByTime(1_000);
    }
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(queue.uploadTimeRemaining).toBe(seconds);
  });

  it('keeps a minute of samples and no more', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const queue = await loadedQueue();
    vi.advanceTimersByTime(90_000);
    const times = queue.uploadRemainingSnapshots.map((snapshot) => snapshot.ts);
    // At 90 s the samples newer than 30 s are kept, those of 31 to 90 s: 60 of them, 59 seconds
    // from first to last. The comparison is strict, so one exactly a minute old is dropped.
    expect(times).toHaveLength(60);
    expect(times[times.length - 1] - times[0]).toBe(59_000);
  });

  it('holds no timer nor sample while not loaded, as a class default instance is', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const queue = new Sync();
    vi.advanceTimersByTime(5_000);
    expect([vi.getTimerCount(), queue.uploadRemainingSnapshots.length]).toEqual([0, 0]);
  });

  it('knows nothing is left to wait for once no byte is left', async () => {
    const queue = await loadedQueue();
    // An empty queue is answered before any division: zero bytes left means no time to wait, and a
    // total of zero counts as complete.
    expect([queue.uploadTimeRemaining, queue.uploadProgress]).toEqual([0, 1]);
  });

  it.each<[NonNullable<typeof env.platform>, number]>([
    ['linux', 4],
    ['windows', 4],
    ['android', 4],
    ['ios', 2],
  ])('sends at most so many files at once on %s', async (platform, count) => {
    const before = env.platform;
    env.setFields({ platform });
    try {
      expect((await loadedQueue()).maxConcurrentUploads).toBe(count);
    } finally {
      env.setFields({ platform: before });
    }
  });

  it('uploads on any network when asked to sync now, until nothing is left to send', async () => {
    setNetwork({ canTransmitMedia: false });
    const queue = await loadedQueue();
    await queue.addSyncFile(await file('now.jpg', 'now'), 'report', REPORT);
    const record = queue.syncFiles[0];
    // A resumable file has no parts, so an upload stage with a session address is enough to give
    // it bytes to send. The request made by syncNow lasts only as long as such a file exists.
    record.setFields({ stage: 'upload', sessionUrl: 'https://s/1', storage: 'gcs' });
    expect(queue.shouldSync).toBe(false);
    queue.syncNow();
    expect([queue.isSyncNowRequested, queue.shouldSync]).toEqual([true, true]);
    record.setFields({ stage: 'upload-completion' });
    // Leaving the upload stage empties the list that syncNow watches, which withdraws the request.
    // The network setting decides again, and it still forbids media.
    expect([queue.isSyncNowRequested, queue.shouldSync]).toEqual([false, false]);
  });

  // The camera screen holds uploads back on every platform listed, while importing, whether by
  // screen or by panel, does so on iOS alone.
  it.each<{
    name: string;
    platform: NonNullable<typeof env.platform>;
    screen?: 'Camera' | 'ImportNativeMedia' | 'Report';
    panel?: boolean;
    sends: boolean;
  }>([
    { name: 'sends on another screen', platform: 'linux', screen: 'Report', sends: true },
    { name: 'waits on the camera screen', platform: 'linux', screen: 'Camera', sends: false },
    {
      name: 'waits on the camera screen of a phone',
      platform: 'android',
      screen: 'Camera',
      sends: false,
    },
    {
      name: 'waits on the import screen of iOS',
      platform: 'ios',
      screen: 'ImportNativeMedia',
      sends: false,
    },
    {
      name: 'waits with the import panel shown on iOS',
      platform: 'ios',
      panel: true,
      sends: false,
    },
    {
      name: 'sends on the import screen of Android',
      platform: 'android',
      screen: 'ImportNativeMedia',
      sends: true,
    },
    {
      name: 'sends with the import panel shown on the desktop',
      platform: 'linux',
      panel: true,
      sends: true,
    },
  ])('$name', async ({ platform, screen, panel, sends }) => {
    // Media may be sent, so a false result can only come from the screen or the panel.
    setNetwork({ canTransmitMedia: true });
    const before = env.platform;
    const gallery = appStore.ui.nativeGalleryUi;
    env.setFields({ platform });
    try {
      const queue = await loadedQueue();
      await queue.addSyncFile(await file('paused.jpg', 'paused'), 'report', REPORT);
      queue.syncFiles[0].setFields({ stage: 'upload', sessionUrl: 'https://s/1', storage: 'gcs' });
      if (screen) appStore.mobileUi.setActiveScreen(screen);
      if (panel) gallery.showNativeMediaImportPanel();
      expect(queue.shouldSync).toBe(sends);
      // Asked to go now, it goes whatever the screen.
      queue.syncNow();
      expect(queue.shouldSync).toBe(true);
    } finally {
      if (screen) appStore.mobileUi.unsetActiveScreen(screen);
      gallery.hideNativeMediaImportPanel();
      env.setFields({ platform: before });
    }
  });
});

describe('a file that keeps failing', () => {
  // Ten failures are tolerated and the eleventh goes over the limit, at which a file is either
  // dropped or held.
  const failOverTheLimit = (record: SyncFile) => {
    for (let count = 0; count < 11; count++) record.setUploadFileErrored({ reason: 'HTTP 503' });
  };

  // A file stays when an e-mail waits for it: a page, media flagged for a publish, or an
  // agreement. Plain report media are dropped instead.
  it.each([
    ['report media', 'report', {}, false],
    ['a page of a publish', 'publish', {}, true],
    ['media of a publish', 'report', { publish: true }, true],
    ['an agreement page', 'contracts', {}, true],
  ] as const)(
    '%s stays queued after the eleventh failure: %s',
    async (_name, type, extra, kept) => {
      const queue = await loadedQueue();
      const path = await file('page.html', '<p>page</p>');
      // Storage is fixed to 's3' because the list of needed upload URLs, read below, contains only
      // such files.
      await queue.addSyncFile(path, type, { ...REPORT, storage: 's3', ...extra });
      const failed: SyncFile[] = [];
      queue.on('failed', (record: SyncFile) => failed.push(record));
      const record = queue.files.get(path)!;
      failOverTheLimit(record);
      expect(queue.files.has(path)).toBe(kept);
      if (!kept) return;
      // Named to the publish and left out of the passes until the clock lets it try again.
      expect(failed).toEqual([record]);
      expect(queue.failedFilesOf(REPORT.reportId!)).toEqual([record]);
      expect(record.lastError).toBe('HTTP 503');
      expect(Object.keys(queue.uploadUrlsNeeded)).toEqual([]);
      // The tick is private and normally comes from an interval started by init, which is not
      // called here, hence the cast. It lifts the hold on every failed file, and the file asks for
      // its URLs again.
      (queue as unknown as { tickClock(): void }).tickClock();
      expect(Object.keys(queue.uploadUrlsNeeded)).toEqual([path]);
    },
  );

  it('keeps the e-mail of its report waiting', async () => {
    const queue = await loadedQueue();
    const path = await file('index.html', '<p>page</p>');
    await queue.addSyncFile(path, 'publish', { ...REPORT, storage: 's3' });
    const email = new Email();
    email.setFields({ reportId: REPORT.reportId, recipients: ['dana@client.test'] });
    await queue.setEmail('key-publish', email);
    // The job itself is ready, so only the file can hold it back. The failed page stays in the
    // queue under the same report id, and a report with files left there keeps its e-mail off the
    // list.
    queue.setIsEmailReadyToSend('key-publish');
    failOverTheLimit(queue.files.get(path)!);
    expect(queue.emailsToSend).toEqual([]);
  });
});
