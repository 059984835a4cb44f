// Pins resumable upload sessions: the session answer, appending from the committed offset, 308
// status answers, completion, and dead (unknown or expired) sessions.
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callAs,
  folderSnapshot,
  http,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from './testing';

let backend: TestBackend;
let ann: SignedUp;
/**
 * Twenty bytes, so the last offset is 19 and a full upload reads `bytes 0-19/20`.
 */
const DATA = Buffer.from('0123456789abcdefghij');

interface Session {
  sessionUrl: string;
  key: string;
  syncUrl: string;
}

beforeEach(async () => {
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
});

afterEach(async () => {
  await backend.close();
});

/**
 * The default uid is read at each call, after `beforeEach` has signed ann up. Null is passed on as
 * a signed-out caller.
 */
async function createSessions(paths: Record<string, unknown>, uid: string | null = ann.uid) {
  return callAs(backend.cloud, uid, 'createSyncUploadSessions', { paths });
}

/**
 * Opens a session for one report file. Noon UTC keeps the local date at 5 March in zones from
 * UTC-12 to just short of UTC+12, which matters because the folder is built from local time.
 */
async function session(size = DATA.length, name = 'photo.jpg'): Promise<Session> {
  const outcome = await createSessions({
    [`/docs/${name}`]: {
      type: 'report',
      reportId: 'rep:0123456789abcdef',
      reportDate: Date.UTC(2024, 2, 5, 12),
      size,
    },
  });
  // A refused call fails the test with the back end's own message instead of a later error on
  // missing data.
  if (!outcome.ok) throw new Error(outcome.message);
  return (outcome.data as { paths: Record<string, Session> }).paths[`/docs/${name}`];
}

/**
 * Without `range` the header is left out altogether, which the session treats as a whole object
 * sent from its start.
 */
function put(url: string, body: Buffer, range?: string) {
  return http(url, {
    method: 'PUT',
    body,
    headers: { 'content-length': String(body.length), ...(range && { 'content-range': range }) },
  });
}

function query(url: string, total = DATA.length) {
  return put(url, Buffer.alloc(0), `bytes */${total}`);
}

describe('resumable sessions', () => {
  it('names the object under the report folder and a session that takes the file in one PUT', async () => {
    const created = await session();
    // The month index 2 is March, and `01234` is the first five characters after the colon of the
    // report id.
    expect(created.key).toBe('storage/sync/ann@example.com/2024/03/05/01234/photo.jpg');
    expect(created.syncUrl).toBe(`${backend.cloud.url}/${created.key}`);
    const answer = await put(created.sessionUrl, DATA, `bytes 0-19/20`);
    expect(answer.status).toBe(200);
    const etag = answer.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const served = await fetch(created.syncUrl);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(DATA);
    expect(served.headers.get('etag')).toBe(etag);
    // The session stays complete: a status query after the end reports the object.
    expect((await query(created.sessionUrl)).status).toBe(200);
  });

  it('takes the folder from the report document when the back end knows the report', async () => {
    // This folder differs from the one built from the request in both date and last segment, so
    // the expected key can only come from the stored document.
    backend.cloud.admin.setDoc('reports', `co/${ann.cid}/reports/rep:0123456789abcdef`, {
      report: { syncBaseUrl: `${backend.cloud.url}/sync/ann@example.com/2023/12/31/bcdef/` },
    });
    expect((await session()).key).toBe('storage/sync/ann@example.com/2023/12/31/bcdef/photo.jpg');
  });

  it('answers 308 with the held range and resumes from the committed offset', async () => {
    const { sessionUrl, syncUrl } = await session();
    const empty = await query(sessionUrl);
    // With nothing held, the 308 carries no range header; eight held bytes are reported as
    // `bytes=0-7`, with an inclusive end.
    expect(empty.status).toBe(308);
    expect(empty.headers.get('range')).toBeNull();
    const first = await put(sessionUrl, DATA.subarray(0, 8), 'bytes 0-7/20');
    expect([first.status, first.headers.get('range')]).toEqual([308, 'bytes=0-7']);
    expect((await query(sessionUrl)).headers.get('range')).toBe('bytes=0-7');
    // Resent from an earlier offset: the bytes already held are skipped.
    const rest = await put(sessionUrl, DATA.subarray(5), 'bytes 5-19/20');
    // Eight bytes were held and the PUT started at 5, so its first three are dropped and twelve
    // are appended. Appending them all would have made 23 bytes.
    expect(rest.status).toBe(200);
    expect(Buffer.from(await (await fetch(syncUrl)).arrayBuffer())).toEqual(DATA);
  });

  it('keeps the bytes of a PUT cut off mid-body, so the upload resumes after them', async () => {
    const { sessionUrl, syncUrl } = await session();
    const url = new URL(sessionUrl);
    // A raw request is used because it can be destroyed mid-body: it announces 20 bytes and sends
    // 8.
    const cut = request(url, {
      method: 'PUT',
      headers: { 'content-length': '20', 'content-range': 'bytes 0-19/20' },
    });
    // Destroying the request can emit an error, which would be thrown as uncaught without a
    // listener.
    cut.on('error', () => {});
    cut.write(DATA.subarray(0, 8));
    // Gives the eight bytes time to reach the part file before the connection is cut.
    await new Promise((resolve) => setTimeout(resolve, 100));
    cut.destroy();
    // Gives the back end time to notice the cut and release the session; until then a query is
    // answered with 409 and no range.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await query(sessionUrl)).headers.get('range')).toBe('bytes=0-7');
    expect((await put(sessionUrl, DATA.subarray(8), 'bytes 8-19/20')).status).toBe(200);
    expect(Buffer.from(await (await fetch(syncUrl)).arrayBuffer())).toEqual(DATA);
  });

  it('answers a PUT that starts beyond the held bytes with 308 and keeps nothing of it', async () => {
    const { sessionUrl } = await session();
    await put(sessionUrl, DATA.subarray(0, 4), 'bytes 0-3/20');
    // Four bytes are held and this PUT starts at 10, so bytes 4 to 9 would be a gap in the file.
    const ahead = await put(sessionUrl, DATA.subarray(10), 'bytes 10-19/20');
    expect([ahead.status, ahead.headers.get('range')]).toEqual([308, 'bytes=0-3']);
  });

  it('completes an empty file with a PUT that has no content-range', async () => {
    // With size 0 the upload is complete as soon as a PUT arrives, though no byte is ever written.
    const { sessionUrl, syncUrl } = await session(0, 'empty.jpg');
    expect((await put(sessionUrl, Buffer.alloc(0))).status).toBe(200);
    expect((await http(syncUrl)).text).toBe('');
  });

  // Replacing the last four characters keeps the id well-formed, so the 404 comes from the lookup
  // and not from the format check.
  it.each([
    ['an unknown session', 404, (url: string) => `${url.slice(0, -4)}AAAA`],
    [
      'an expired session',
      410,
      (url: string) => {
        // One second more than a week, in milliseconds: 604,800,000 + 1,000.
        backend.clock.advance(604_801_000);
        return url;
      },
    ],
  ])(
    'answers %s with %i, the dead-session status, and stores nothing',
    async (_case, status, urlFor) => {
      const { sessionUrl } = await session();
      await put(sessionUrl, DATA.subarray(0, 4), 'bytes 0-3/20');
      // The clock moves only here, after the first PUT, so the expired session already holds four
      // bytes.
      const url = urlFor(sessionUrl);
      // Taken after the first PUT, so the comparison covers only what the refused request does.
      const before = folderSnapshot(backend.dataDir);
      expect((await put(url, DATA.subarray(4), 'bytes 4-19/20')).status).toBe(status);
      // Going through the later snapshot catches new and changed files, while files that have
      // disappeared are allowed.
      const after = folderSnapshot(backend.dataDir);
      // An expired session's held bytes go; nothing else changes.
      for (const file of Object.keys(after)) expect(after[file]).toBe(before[file]);
    },
  );

  it("refuses a content-range whose total is not the session's size", async () => {
    const { sessionUrl } = await session();
    // The total says 21 where the session was opened for 20. The query afterwards shows that none
    // of the body was kept.
    expect((await put(sessionUrl, DATA, 'bytes 0-19/21')).status).toBe(400);
    expect((await query(sessionUrl)).headers.get('range')).toBeNull();
  });

  it('opens sessions only for a signed-in user with a company, for resumable kinds of file', async () => {
    expect(
      await createSessions(
        { '/a.jpg': { type: 'report', reportId: 'r', reportDate: 0, size: 1 } },
        null,
      ),
    ).toMatchObject({
      ok: false,
      code: 'unauthenticated',
    });
    // One call mixes a kind that cannot resume with one that can: the refused path is missing from
    // the answer, and the other still gets its session.
    const outcome = await createSessions({
      '/a.html': { type: 'publish', reportId: 'rep:x', reportDate: 0, size: 1 },
      '/b.jpg': { type: 'library', size: 1 },
    });
    const paths = (outcome as { data: { paths: Record<string, Session> } }).data.paths;
    expect(Object.keys(paths)).toEqual(['/b.jpg']);
    // Library files go under the company id, without the e-mail and date folders of report files.
    expect(paths['/b.jpg'].key).toBe(`storage/sync/${ann.cid}/library/b.jpg`);
  });
});
