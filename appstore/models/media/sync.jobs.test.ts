// Pins the queue's publish and job passes: synced files started in batches of ten, jobs held back
// while their report still has files queued, and how a sent, refused or broken job leaves it.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../common/backendConfig';
import { appStore } from '../../appStore';
import type { UserErrorPayload } from '../../utils/notifications';
import { env, type ErrorReportingService } from '../../env';
import { NotifyUserException } from '../../services/fileService';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { Email } from '../message/email';
import type { Report } from '../report/report';
import { Sync, type AddSyncFileOptions, type PublishableMedia } from './sync';
import { useDiskFolders } from '../testing/diskFolders';
import { quietLogs } from '../../../common/testing/quietLogs';

const folders = useDiskFolders((prefix) => mkdtemp(join(tmpdir(), prefix)), 'sync-jobs-');
/**
 * Taken at load time, before beforeEach replaces them; afterAll puts them back.
 */
const saved = { kv: env.keyValueStorage, network: env.network, ids: env._userIds };

const REPORT_ID = 'rep:abcde';
const OTHER_REPORT_ID = 'rep:fghij';
/**
 * Shared options without a media id, an eTag or a publish flag; cases spread it and add what they
 * need. The report date falls on the day named in the path of the syncUrl.
 */
const REPORT: AddSyncFileOptions = {
  reportId: REPORT_ID,
  reportDate: 1_700_000_000_000,
  syncUrl: 'https://sync.test/u1/2023/11/14/abcde/page.html',
};

interface Seen {
  url: string;
  body: Record<string, unknown>;
}

/**
 * One server serves all cases. What changes between them is `answers` and `seen`, which beforeEach
 * sets anew.
 */
let server: Server;
let base: string;
let seen: Seen[];
/** How the fake back end answers each path; a function of the request body. */
let answers: Record<string, (body: Record<string, unknown>) => [number, unknown]>;
let reported: unknown[];
let queues: Sync[];

/**
 * The request is noted before it is answered, so refused ones are counted as well. Answers are
 * looked up without the query, while `seen` keeps the full address: '/hook?key=s' finds '/hook'. A
 * path without an answer gets 404, and an empty body reads as {}.
 */
function answer(request: IncomingMessage, text: string, response: ServerResponse): void {
  const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
  const url = request.url ?? '';
  seen.push({ url, body });
  const [status, reply] = answers[url.split('?')[0]]?.(body) ?? [404, { error: 'no such path' }];
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
}

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => answer(request, text, response));
  });
  // Port 0 lets the system choose a free port. It is known once the server listens, so `base` is
  // built after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept open for reuse would hold up close(), so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  env.keyValueStorage = saved.kv;
  env.network = saved.network;
  env.setUserIds(saved.ids);
});

const before = {
  clientId: appStore.client.clientId,
  email: appStore.user.email,
  report: appStore.report,
};

beforeEach(() => {
  quietLogs();
  seen = [];
  reported = [];
  queues = [];
  // Built anew for each case, so a refusal that one case sets does not reach the next. The
  // defaults accept whatever is sent.
  answers = {
    '/v1/reports/start-publish-sync-files': () => [200, { started: true }],
    '/v1/emails/send': () => [200, { ok: true }],
    '/hook': () => [200, {}],
  };
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  const network: ErrorReportingService & Record<string, unknown> = {
    reportError: (message: unknown) => reported.push(message),
    isInternetReachable: true,
    canTransmitMedia: true,
  };
  env.network = network;
  env.setUserIds({ uid: 'u1', cid: 'c1' });
  resetBackendConfig();
  setBackendConfig({ environment: 'local', localPort: Number(new URL(base).port) });
  appStore.client.setFields({ clientId: 'client-1' });
  appStore.user.setFields({ email: 'me@example.com' });
});

afterEach(() => {
  for (const queue of queues) queue.dispose();
  appStore.client.setFields({ clientId: before.clientId });
  appStore.user.setFields({ email: before.email });
  appStore.setFields({ report: before.report });
  resetBackendConfig();
  vi.restoreAllMocks();
});

/**
 * load() reads the stored queue but does not set it working, so cases call a pass themselves and
 * see the result of that one call. Cases about the queue's own passes use init().
 */
async function loadedQueue(): Promise<Sync> {
  const queue = new Sync();
  queues.push(queue);
  await queue.load();
  return queue;
}

async function file(name: string): Promise<string> {
  const path = join(folders.dir, name);
  await writeFile(path, name);
  return path;
}

/** Media already in storage, queued only to be published. */
async function queueSynced(queue: Sync, count: number): Promise<void> {
  // The eTag marks a file as stored, so it has just its publish ahead. Adding them one after the
  // other keeps the order mf:1, mf:2 and so on, which the check of the first batch relies on.
  for (let n = 1; n <= count; n++) {
    await queue.addSyncFile(await file(`photo-${n}.jpg`), 'report', {
      ...REPORT,
      mediaId: `mf:${n}`,
      eTag: `"e${n}"`,
      publish: true,
    });
  }
}

/**
 * A complete job that is ready to go. The given fields are spread last and win, so `{
 * isReadyToSend: false }` turns the default off.
 */
function job(fields: Partial<Email> = {}): Email {
  const email = new Email();
  email.setFields({
    reportId: REPORT_ID,
    recipients: ['client@example.com', 'agent@example.com'],
    sender: 'office@example.com',
    subject: 'Report',
    body: 'Ready',
    isReadyToSend: true,
    ...fields,
  });
  return email;
}

const sends = () => seen.filter((request) => request.url === '/v1/emails/send');

describe('publishing synced files', () => {
  it('starts them ten at a time and tells of each one started', async () => {
    const queue = await loadedQueue();
    await queueSynced(queue, 23);
    const published: string[] = [];
    queue.on('published', (record: { mediaId: string }) => published.push(record.mediaId));

    await queue.publishSyncedFiles();

    const batches = seen.map((request) => request.body.files as { mediaId: string }[]);
    // 23 files in batches of at most ten: 10, 10 and the remaining 3.
    expect(batches.map((batch) => batch.length)).toEqual([10, 10, 3]);
    expect(batches[0][0]).toEqual({
      mediaId: 'mf:1',
      reportId: REPORT_ID,
      reportDate: REPORT.reportDate,
      syncUrl: REPORT.syncUrl,
      lockedKey: '',
    });
    expect(seen[0].body.cid).toBe('c1');
    expect(published).toHaveLength(23);
    // A started file is marked and still in the queue. It stops counting as waiting here once
    // removeCompleted() has taken it out.
    expect(queue.syncFiles.every((record) => record.isUploaded)).toBe(true);
    queue.removeCompleted();
    expect(queue.hasFilesToPublish(REPORT_ID)).toBe(false);
  });

  // A refusal comes as status 200 with `started: false`, so the body has to be read and not just
  // the status. An undefined reply stands for a back end that gives no answer at all.
  it.each<[string, [number, unknown] | undefined]>([
    ['a refused batch', [200, { started: false }]],
    ['a back end that cannot be reached', undefined],
  ])('keeps every file waiting after %s', async (_name, reply) => {
    const queue = await loadedQueue();
    await queueSynced(queue, 3);
    if (reply) answers['/v1/reports/start-publish-sync-files'] = () => reply;
    else setBackendConfig({ environment: 'local', localPort: 9 });

    await queue.publishSyncedFiles();

    expect(queue.syncedFilesToBePublished).toHaveLength(3);
    expect(queue.hasFilesToPublish(REPORT_ID)).toBe(true);
    // Both outcomes leave the files to a later pass and are not reported as errors.
    expect(reported).toEqual([]);
  });
});

describe('gathering synced files into batches', () => {
  /** A file to publish that has not reached storage yet. */
  async function queueUploading(queue: Sync, name: string, publish = true): Promise<string> {
    // Queued without an eTag, so the file still has its upload ahead.
    const path = await file(name);
    await queue.addSyncFile(path, 'report', { ...REPORT, mediaId: `mf:${name}`, publish });
    return path;
  }

  // Three synced files wait for the one still uploading, so that all can go in one request; ten
  // fill a batch and need not wait. A file held after failures, or one that is not to be
  // published, does not count as a reason to wait, so the three are ready.
  it.each([
    { name: 'waits while another file to publish uploads', synced: 3, ready: 0 },
    { name: 'takes a whole batch at once', synced: 10, ready: 10 },
    { name: 'is not held by a file that failed too often', synced: 3, held: true, ready: 3 },
    { name: 'is not held by a file of no publish', synced: 3, publish: false, ready: 3 },
  ])('$name', async ({ synced, held = false, publish = true, ready }) => {
    const queue = await loadedQueue();
    await queueSynced(queue, synced);
    const uploading = await queueUploading(queue, 'late.jpg', publish);
    if (held) queue.files.get(uploading)!.setFields({ isRetryHeld: true });

    expect(queue.filesReadyToPublish).toHaveLength(ready);
  });

  it('publishes the waiting files in one request once the last upload is done', async () => {
    // An empty answer gives the file no address, so its upload cannot go on and it stays in the
    // queue as long as the case needs it.
    answers['/v1/uploads/upload-urls'] = () => [200, {}];
    const queue = new Sync();
    queues.push(queue);
    await queue.init();
    // Queued before the synced files. The other way round, the running passes could publish those
    // three before there was a reason to wait.
    const uploading = await queueUploading(queue, 'late.jpg');
    await queueSynced(queue, 3);
    // That nothing is sent cannot be waited for, so the passes get a short while in which they
    // could send too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const starts = () => seen.filter((request) => request.url.includes('start-publish'));
    expect(starts()).toEqual([]);

    // Taking the file out ends the wait in the same way as a finished upload would.
    queue.removeSyncFile(uploading);
    await vi.waitFor(() => expect(starts()).toHaveLength(1));
    expect((starts()[0].body.files as unknown[]).length).toBe(3);
  });
});

describe('queuing a media file to publish', () => {
  // A media item that by default has no eTag and no file on disk. Its updateSyncUrl() counts the
  // calls and changes the address, so a case can tell whether the queue asked for a new one.
  function media(fields: Partial<PublishableMedia>): PublishableMedia & { updates: number } {
    const item = {
      id: 'mf:one',
      syncUrl: REPORT.syncUrl!,
      eTag: '',
      publishPath: join(folders.dir, 'missing.jpg'),
      syncFileType: 'report' as const,
      parentDocPath: 'co/c1/reports/rep:abcde',
      updates: 0,
      updateSyncUrl() {
        item.updates += 1;
        item.syncUrl = `${REPORT.syncUrl!}-new`;
      },
      ...fields,
    };
    return item;
  }

  it('starts one in storage already at its publish, never to be sent again', async () => {
    const queue = await loadedQueue();
    const item = media({ eTag: '"e1"', publishPath: await file('in-storage.jpg') });
    await queue.publishMediaFile(item, { reportId: REPORT_ID, reportDate: REPORT.reportDate });
    expect(queue.files.get(item.publishPath)).toMatchObject({
      stage: 'publish',
      publish: true,
      eTag: '"e1"',
      mediaId: 'mf:one',
      docPath: 'co/c1/reports/rep:abcde',
    });
    // No address is asked for, which shows that the stored file is not sent a second time.
    expect(queue.uploadUrlsNeeded).toEqual({});
  });

  it('uploads one that never reached storage first, with an address made for it', async () => {
    const queue = await loadedQueue();
    const item = media({ syncUrl: '', publishPath: await file('local-only.jpg') });
    await queue.publishMediaFile(item, { reportId: REPORT_ID, reportDate: REPORT.reportDate });
    // The empty syncUrl made the queue ask for an address once, and the record below carries the
    // new one. Without an eTag the file starts at 'upload-urls'.
    expect(item.updates).toBe(1);
    expect(queue.files.get(item.publishPath)).toMatchObject({
      stage: 'upload-urls',
      publish: true,
      syncUrl: `${REPORT.syncUrl!}-new`,
    });
  });

  it('queues nothing for one that is neither in storage nor on disk', async () => {
    const queue = await loadedQueue();
    // The item has neither an eTag nor a file at its publishPath, so there is nothing to upload
    // and nothing to publish.
    await queue.publishMediaFile(media({}), { reportId: REPORT_ID, reportDate: REPORT.reportDate });
    expect(queue.files.size).toBe(0);
  });
});

describe('sending jobs', () => {
  it('holds a ready job while a page or agreement of its report is queued, in any stage', async () => {
    const queue = await loadedQueue();
    const page = await file('index.html');
    await queue.addSyncFile(page, 'publish', { ...REPORT, publish: true });
    const agreement = await file('abc.html');
    await queue.addSyncFile(agreement, 'contracts', { ...REPORT });
    await queue.setEmail('k-publish', job());
    await queue.setEmail('k-other', job({ reportId: OTHER_REPORT_ID }));
    await queue.setEmail('k-unready', job({ reportId: OTHER_REPORT_ID, isReadyToSend: false }));
    // 'k-publish' waits for the files of its report. 'k-other' belongs to another report and is
    // free to go; 'k-unready' has no file in its way but lacks the ready mark.
    expect(queue.emailsToSend).toEqual(['k-other']);

    queue.removeSyncFile(page);
    expect(queue.emailsToSend).toEqual(['k-other']);
    // The agreement was queued without `publish`, so it does not count as a file to publish, yet
    // it still holds back the job of its report.
    expect(queue.hasFilesToPublish(REPORT_ID)).toBe(false);
    expect(queue.hasFilesOrEmailsToPublish(REPORT_ID)).toBe(true);
    queue.removeSyncFile(agreement);
    // With the last file gone the job is free, and the list follows the order in which the jobs
    // were queued.
    expect(queue.emailsToSend).toEqual(['k-publish', 'k-other']);
  });

  it('sends a plain e-mail once with its recipients joined and the own address as sender', async () => {
    const queue = await loadedQueue();
    // Not an e-mail address, so the address of the signed-in user takes its place in the request.
    const email = job({ sender: 'the office' });
    await queue.setEmail('k-publish', email);
    const published: unknown[] = [];
    queue.on('published', (item: unknown) => published.push(item));

    await queue.sendEmails();

    expect(sends()).toHaveLength(1);
    expect(sends()[0].body).toMatchObject({
      emailId: email.id,
      cid: 'c1',
      to: 'client@example.com;agent@example.com',
      sender: 'me@example.com',
      subject: 'Report',
    });
    // Fields without a value are left out.
    expect(sends()[0].body).not.toHaveProperty('inspectorName');
    expect(published).toEqual([email]);
    expect(queue.emails.size).toBe(0);
  });

  it('keeps a job unsent and unmarked while the back end cannot be reached', async () => {
    const queue = await loadedQueue();
    await queue.setEmail('k-publish', job());
    setBackendConfig({ environment: 'local', localPort: 9 });

    await queue.sendEmails();

    // Neither failed nor in progress: a leftover `isProcessing` could keep a later pass from
    // picking the job up.
    expect(queue.emails.get('k-publish')).toMatchObject({
      sendEmailFailed: false,
      isProcessing: false,
    });
  });

  it('drops a job the back end refuses for good and marks the open report failed', async () => {
    const queue = await loadedQueue();
    const publishEmail = new Email();
    appStore.setFields({ report: { id: REPORT_ID, publishEmail } as unknown as Report });
    const email = job();
    await queue.setEmail('k-publish', email);
    // Status 400 counts as final: one request is made and the job leaves the queue. Compare the
    // 500 in a later case, which is tried again.
    answers['/v1/emails/send'] = () => [400, { error: 'bad recipient' }];
    const published: unknown[] = [];
    queue.on('published', (item: unknown) => published.push(item));

    await queue.sendEmails();

    expect(sends()).toHaveLength(1);
    expect(queue.emails.size).toBe(0);
    expect(email.sendEmailFailed).toBe(true);
    expect(publishEmail.publishFailed).toBe(true);
    expect(published).toEqual([]);
  });

  // A refusal of null means that the job fails before it is posted, so no request is expected. In
  // the second row the text of the back end's error is passed on to the sender.
  it.each<[string, Partial<Email>, string | null, string]>([
    [
      'a job without recipients, never posted',
      { recipients: [] },
      null,
      'The e-mail "Report" was not sent. You must specify at least one email address.',
    ],
    [
      'a job the back end refuses',
      {},
      'The e-mail has no subject.',
      'The e-mail "Report" was not sent. The e-mail has no subject.',
    ],
  ])('tells the sender why it dropped %s', async (_case, fields, refusal, message) => {
    const queue = await loadedQueue();
    const email = job(fields);
    await queue.setEmail('k-publish', email);
    if (refusal) {
      answers['/v1/emails/send'] = () => [
        400,
        { error: { code: 'invalid-argument', message: refusal } },
      ];
    }
    const told: UserErrorPayload[] = [];
    const onUserError = (payload: UserErrorPayload) => told.push(payload);
    env.on('user-error', onUserError);

    await queue.sendEmails();
    // Taken off before the checks, so that a failing one does not leave the listener on the shared
    // env.
    env.off('user-error', onUserError);

    expect(sends()).toHaveLength(refusal ? 1 : 0);
    expect(queue.emails.size).toBe(0);
    expect(email.sendEmailFailed).toBe(true);
    expect(told).toEqual([{ message, title: 'E-mail not sent' }]);
  });

  it('tries a job again after a failure that a retry may mend', async () => {
    const queue = await loadedQueue();
    await queue.setEmail('k-publish', job());
    let calls = 0;
    // The counter is raised before it is compared, so the first request gets 500 and the second
    // 200. Both fall within the single sendEmails() call.
    answers['/v1/emails/send'] = () => (++calls === 1 ? [500, { error: 'busy' }] : [200, {}]);

    await queue.sendEmails();

    expect(calls).toBe(2);
    expect(queue.emails.size).toBe(0);
    expect(String((reported[0] as Error).message)).toMatch(/^Error in processEmail! /);
  });
});

describe('a job queued before the stored queue is read', () => {
  it.each([{ when: 'before the read began' }, { when: 'while it reads' }])(
    'is kept beside the stored queue and sent once, queued $when',
    async ({ when }) => {
      // Leaves a page in the stored queue. The job added later belongs to another report, so this
      // page does not hold it back.
      const earlier = await loadedQueue();
      const page = await file('index.html');
      await earlier.addSyncFile(page, 'publish', { ...REPORT, publish: true });
      await earlier.save();
      earlier.dispose();

      const storage = env.keyValueStorage!;
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      env.keyValueStorage = {
        ...storage,
        // Reading stops here until `release` is called, which makes the moment between the start
        // of the read and its result last as long as the case needs.
        getItem: async (key) => {
          await held;
          return storage.getItem(key);
        },
      };
      const queue = new Sync();
      queues.push(queue);
      let loaded: Promise<void> | undefined;
      // Sets the order of the two calls. In one row the read is already under way when the job
      // comes; in the other the job comes first and `??=` below starts the read.
      if (when === 'while it reads') loaded = queue.init();
      const queued = queue.setEmail('k-publish', job({ reportId: OTHER_REPORT_ID }));
      loaded ??= queue.init();
      // Let go after both calls were made, so the stored state arrives when the job has already
      // been handed over.
      release();
      await Promise.all([loaded, queued]);
      env.keyValueStorage = storage;

      expect(queue.files.has(page)).toBe(true);
      expect(queue.emailsToSend).toEqual(['k-publish']);
      // A second queue on the same storage shows that the job was written and is not just in the
      // memory of the first.
      const reread = await loadedQueue();
      expect([...reread.emails.keys()]).toEqual(['k-publish']);
      reread.dispose();
      // The queue's own passes send it.
      await vi.waitFor(() => expect(sends()).toHaveLength(1));
      // A further pass finds the job gone, so the count stays at one.
      await queue.sendEmails();
      expect(sends()).toHaveLength(1);
    },
  );
});

describe('a stored job the last run never made ready', () => {
  it('sends the agreements and drops the publish job, naming its report', async () => {
    const earlier = await loadedQueue();
    await earlier.setEmail('k-contracts', job({ emailType: 'contracts', isReadyToSend: false }));
    await earlier.setEmail('k-publish', job({ reportId: OTHER_REPORT_ID, isReadyToSend: false }));
    // There is no save() before this: setEmail() has already written both jobs, which is what a
    // run that ends abruptly leaves behind.
    earlier.dispose();

    const queue = new Sync();
    queues.push(queue);
    await queue.init();
    // init() settles leftovers by their type. The agreements job is made ready and stays; the
    // publish job goes, and its report's id is put on the list of interrupted publishes.
    expect([...queue.emails.keys()]).toEqual(['k-contracts']);
    expect(queue.emailsToSend).toEqual(['k-contracts']);
    expect(queue.interruptedPublishes).toEqual([OTHER_REPORT_ID]);
    // Settled for good: read again, the queue holds the same.
    const reread = await loadedQueue();
    expect([...reread.emails.keys()]).toEqual(['k-contracts']);
    expect(reread.interruptedPublishes).toEqual([]);
    await vi.waitFor(() => expect(sends()).toHaveLength(1));
  });

  it('keeps the dropped publish e-mail’s texts for the report until the person used them', async () => {
    const earlier = await loadedQueue();
    const written = { subject: 'Your Hollis report', body: 'The gate code is 4321.' };
    await earlier.setEmail(
      'k-publish',
      job({ reportId: OTHER_REPORT_ID, isReadyToSend: false, ...written }),
    );
    // An integration job of the other report, also never made ready. Its texts are not kept, which
    // is why the first entry of textsOf() is undefined.
    await earlier.setEmail(
      'k-rest',
      job({ isReadyToSend: false, integrationType: 'rest', integrationParams: '{}' }),
    );
    earlier.dispose();

    const queue = new Sync();
    queues.push(queue);
    await queue.init();
    // Asks for both reports in a fixed order. The `&&` leaves undefined as it is where no e-mail
    // was kept.
    const textsOf = (each: Sync) => {
      const kept = [REPORT_ID, OTHER_REPORT_ID].map((id) => each.keptPublishEmail(id));
      return kept.map((email) => email && { subject: email.subject, body: email.body });
    };
    expect(textsOf(queue)).toEqual([undefined, written]);
    // Read again from storage, the texts are still there, so they outlast another restart until
    // they are forgotten.
    const reread = await loadedQueue();
    expect(textsOf(reread)).toEqual([undefined, written]);
    reread.dispose();

    queue.forgetKeptPublishEmail(OTHER_REPORT_ID);
    // Written at once, so that the next queue reads the state after the forgetting.
    await queue.save();
    const after = await loadedQueue();
    expect(textsOf(after)).toEqual([undefined, undefined]);
    after.dispose();
    expect(sends()).toEqual([]);
  });

  it('keeps a publish job of this run queued before the stored queue was read', async () => {
    const queue = new Sync();
    queues.push(queue);
    // Not ready yet, but it belongs to this run, which may still finish it. It must not be
    // mistaken for a leftover although it was there before the stored queue was read.
    const queued = queue.setEmail('k-publish', job({ isReadyToSend: false }));
    await Promise.all([queue.init(), queued]);
    expect([...queue.emails.keys()]).toEqual(['k-publish']);
    expect(queue.interruptedPublishes).toEqual([]);
  });
});

describe('integration jobs', () => {
  // The parameters travel as JSON text. The webhook's address steers the request, and `reportData`
  // alone becomes its body.
  const params = (webhookUrl: string) =>
    JSON.stringify({ webhookUrl, reportData: { id: REPORT_ID, publishedUrl: 'https://r/x' } });

  it('posts the report data to the REST webhook and tells of the job', async () => {
    const queue = await loadedQueue();
    const email = job({ integrationType: 'rest', integrationParams: params(`${base}/hook?key=s`) });
    await queue.setEmail('k-rest-publish', email);
    const published: unknown[] = [];
    queue.on('published', (item: unknown) => published.push(item));

    await queue.sendEmails();

    expect(seen.map((request) => [request.url, request.body])).toEqual([
      ['/hook?key=s', { id: REPORT_ID, publishedUrl: 'https://r/x' }],
    ]);
    expect(published).toEqual([email]);
    expect(queue.emails.size).toBe(0);
  });

  // The last column is the number of requests expected: broken parameters fail before anything is
  // sent. 'BASE' stands in the table because the rows are built before beforeAll knows the
  // server's address; the case fills it in. '/broken' has no answer and so gets 404.
  it.each<[string, string | undefined, number]>([
    ['empty parameters', undefined, 0],
    ['parameters that are no JSON', '{"webhookUrl":', 0],
    ['a webhook that answers with a failure', params('BASE/broken'), 1],
  ])('drops a job with %s without telling of it', async (_name, integrationParams, posts) => {
    const queue = await loadedQueue();
    const email = job({
      integrationType: 'rest',
      integrationParams: integrationParams?.replace('BASE', base),
    });
    await queue.setEmail('k-rest-publish', email);
    const published: unknown[] = [];
    queue.on('published', (item: unknown) => published.push(item));
    const exceptions: unknown[] = [];
    const onException = (payload: { error: unknown }) => exceptions.push(payload.error);
    env.on('exception', onException);

    await queue.sendEmails();
    env.off('exception', onException);

    expect(seen).toHaveLength(posts);
    expect(queue.emails.size).toBe(0);
    expect(published).toEqual([]);
    expect(reported).toHaveLength(1);
    // Neither the report nor the user sees the parameters, which hold access keys.
    expect(String((reported[0] as Error).message)).not.toContain('webhookUrl');
    // When the webhook itself failed, the user is told through an 'exception' event and the job is
    // marked as failed.
    if (posts) {
      expect(exceptions).toHaveLength(1);
      expect(exceptions[0]).toBeInstanceOf(NotifyUserException);
      expect(email.sendEmailFailed).toBe(true);
    }
  });

  it('keeps a job whose integration this build cannot publish to', async () => {
    const queue = await loadedQueue();
    await queue.setEmail('k-publish', job({ integrationType: 'isn', integrationParams: '{}' }));

    await queue.sendEmails();

    // The job stays in the queue, and nothing is posted, neither as an e-mail nor to a webhook.
    expect(queue.emails.has('k-publish')).toBe(true);
    expect(seen).toEqual([]);
  });
});
