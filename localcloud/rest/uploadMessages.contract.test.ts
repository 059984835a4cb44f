// Pins that the local back end and the upload queue speak the same messages: what the client's builders send is accepted, and what the back end answers passes the client's readers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildCompleteUploadRequest,
  buildSendEmailBody,
  buildSessionsRequest,
  buildStartPublishRequest,
  buildUploadUrlsRequest,
  readCompleteUploadAnswer,
  readSessionsAnswer,
  readStartPublishAnswer,
  readUploadUrlsAnswer,
} from '../../appstore/api/server/uploadMessages';
import { webVideoFilename } from '../../common/mediaAddresses';
import {
  api,
  callAs,
  http,
  outboxFiles,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from './testing';

/**
 * Small enough that a 20-byte text needs three parts.
 */
const PART_SIZE = 8;
const REPORT_ID = 'rep:0123456789abcdef';
/**
 * The storage name differs from the local file name on purpose: the client finds its answer by
 * local path, while the object is addressed by this name.
 */
const NAME = 'crackp20p232.jpg';
let backend: TestBackend;
let ann: SignedUp;

// Each test gets its own back end and account. The report's key has the same date and short id as
// the sync addresses below, with the company id in place of the e-mail address.
beforeEach(async () => {
  backend = await startTestBackend({ partSize: PART_SIZE });
  ann = await signUp(backend.cloud, 'ann@example.com');
  const reportKey = `${ann.cid}/2024/03/05/01234`;
  backend.cloud.admin.setDoc('reports', `co/${ann.cid}/reports/${REPORT_ID}`, {
    report: { _reportKey: reportKey },
  });
});

afterEach(async () => {
  await backend.close();
});

function syncUrl(name: string): string {
  return `${backend.cloud.url}/sync/ann@example.com/2024/03/05/01234/${name}`;
}

function post(path: string, body: unknown) {
  return api(backend.cloud, 'POST', path, body, ann.clientId);
}

describe('a multipart upload and its publish', () => {
  it('goes through with the messages the client builds and reads', async () => {
    const data = Buffer.from('twenty bytes of jpeg');
    const localPath = '/home/ann/Inspections/01234/crack #2.jpg';
    const urls = await post(
      '/v1/uploads/upload-urls',
      buildUploadUrlsRequest([
        {
          path: localPath,
          syncFileType: 'report',
          shortReportId: '01234',
          syncUrl: syncUrl(NAME),
          reportDate: 0,
          size: data.length,
        },
      ]),
    );
    expect(urls.status).toBe(200);
    const answer = readUploadUrlsAnswer(urls.body);
    // The answer is keyed by the local path exactly as sent, with its space and `#`.
    const granted = answer?.paths[localPath];
    // 20 bytes in parts of 8 give 8, 8 and a last part of 4.
    expect(granted?.parts.map((part) => part.length)).toEqual([8, 8, 4]);
    expect(answer?.partSize).toBe(PART_SIZE);

    const parts: { order: number; eTag: string }[] = [];
    for (const part of granted?.parts ?? []) {
      // Part numbers start at 1, so the parts begin at bytes 0, 8 and 16. The client's `order`
      // starts at 0, hence the same subtraction when the eTag is recorded.
      const start = (part.number - 1) * PART_SIZE;
      const put = await http(part.url, {
        method: 'PUT',
        body: data.subarray(start, start + part.length),
      });
      expect(put.status).toBe(200);
      parts.push({ order: part.number - 1, eTag: put.headers.get('etag') ?? '' });
    }
    // The parts are handed over in reverse. The back end refuses eTags that are out of part order,
    // so this succeeds only if the builder goes by `order` and not by position in the list.
    const completed = await post(
      '/v1/uploads/complete-upload',
      buildCompleteUploadRequest({
        clientId: ann.clientId,
        syncFileType: 'report',
        key: granted?.key ?? '',
        uploadId: granted?.uploadId ?? '',
        parts: parts.reverse(),
      }),
    );
    expect(completed.status).toBe(200);
    expect(readCompleteUploadAnswer(completed.body)).toMatch(/\S/);
    expect((await http(syncUrl(NAME))).text).toBe(data.toString());

    // Publishing names the file by its sync address, so it comes after the completion that puts
    // the object there.
    const started = await post(
      '/v1/reports/start-publish-sync-files',
      buildStartPublishRequest(
        [{ mediaId: 'mf:a', reportId: REPORT_ID, reportDate: 0, syncUrl: syncUrl(NAME) }],
        ann.cid,
      ),
    );
    expect(readStartPublishAnswer(started.body)).toBe(true);
  });
});

describe('a published video', () => {
  // The names cover a plain video, one that already ends in `-w`, and one with a space, a `#` and
  // an upper-case extension.
  it.each(['walk.mov', 'walk-w.mov', 'walk #2.MOV'])(
    'of %s lies under the web copy name the pages refer to',
    async (name) => {
      const data = Buffer.from('video');
      const localPath = `/home/ann/Inspections/01234/${name}`;
      // Without encoding, the `#` would start a URL fragment and cut the name short: `walk #2.MOV`
      // becomes `walk%20%232.MOV`.
      const storageName = encodeURIComponent(name);
      const urls = await post(
        '/v1/uploads/upload-urls',
        buildUploadUrlsRequest([
          {
            path: localPath,
            syncFileType: 'report',
            shortReportId: '01234',
            syncUrl: syncUrl(storageName),
            reportDate: 0,
            size: data.length,
          },
        ]),
      );
      // Five bytes fit in one part, which goes straight to its object, so no completion request is
      // needed before publishing.
      const [part] = readUploadUrlsAnswer(urls.body)?.paths[localPath]?.parts ?? [];
      expect((await http(part.url, { method: 'PUT', body: data })).status).toBe(200);
      const started = await post(
        '/v1/reports/start-publish-sync-files',
        buildStartPublishRequest(
          [{ mediaId: 'mf:v', reportId: REPORT_ID, reportDate: 0, syncUrl: syncUrl(storageName) }],
          ann.cid,
        ),
      );
      expect(readStartPublishAnswer(started.body)).toBe(true);
      const published = `${backend.cloud.url}/published/${ann.cid}/2024/03/05/01234`;
      // The web copy name is worked out from the plain name and encoded afterwards; encoding first
      // would feed percent signs into the naming rule.
      const webCopy = encodeURIComponent(webVideoFilename(name));
      // Fetched right after the publish answer with no waiting, so the copy must be readable by
      // then. It holds the same bytes as the upload.
      expect((await http(`${published}/${webCopy}`)).text).toBe('video');
    },
  );
});

describe('a resumable session', () => {
  it('is granted for the request the client builds, in the answer the client reads', async () => {
    const localPath = '/home/ann/Inspections/01234/walk 1.mov';
    // This call is made with Ann's user id, while the multipart requests above carry her client
    // id.
    const outcome = await callAs(
      backend.cloud,
      ann.uid,
      'createSyncUploadSessions',
      buildSessionsRequest([
        { path: localPath, syncFileType: 'report', reportId: REPORT_ID, reportDate: 0, size: 4 },
      ]),
    );
    expect(outcome.ok).toBe(true);
    const answer = readSessionsAnswer(outcome.ok ? outcome.data : null);
    // The session address must point at the loopback back end, so the client's following upload
    // goes there too.
    expect(answer?.paths[localPath]?.sessionUrl).toMatch(/^http:\/\/127\.0\.0\.1:/);
  });
});

describe('an e-mail job', () => {
  it('is sent from the body the client builds', async () => {
    // Only files that appear after this snapshot are counted, so mail already in the outbox
    // doesn't matter.
    const before = new Set(outboxFiles(backend.cloud));
    const sent = await post(
      '/v1/emails/send',
      buildSendEmailBody(
        {
          id: 'email:ab12c',
          emailType: 'publish',
          reportId: REPORT_ID,
          recipients: ['client@example.com', 'agent@example.com'],
          sender: 'office@inspect.example',
          subject: 'Your inspection report',
          body: 'Your report is ready.',
        },
        ann.cid,
      ),
    );
    expect(sent.status).toBe(200);
    // Two recipients but one new file: a job is one message, not one for each recipient.
    expect(outboxFiles(backend.cloud).filter((file) => !before.has(file))).toHaveLength(1);
  });
});
