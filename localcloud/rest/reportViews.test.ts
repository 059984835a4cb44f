// Pins what the local back end does for an opened published report and an unlocked one: the page's
// tracking request records one view per reader and window, however often its token is replayed
// and from however many loopback addresses; a token it did not sign, or one of a report since
// gone, records nothing; and unlocking a report moves its locked pages to the report's address
// in place of the placeholder.
import { request as httpRequest } from 'node:http';
import { lockedPlaceholderHtml } from '../../common/lockedPlaceholder';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_VIEW_ACTIVITY_BYTES, VIEW_LIMITS } from './reportViews';
import {
  api,
  callAs,
  http,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from './testing';

const REPORT_ID = 'rep:0123456789abcdef';
// As the publishing computer sends it.
const PLACEHOLDER = lockedPlaceholderHtml({ companyName: 'Ann Inspects' });
let backend: TestBackend;
let ann: SignedUp;
let reportKey: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
  // The key starts with the company's id because the unlock trigger ignores a report whose key
  // lies under another company.
  reportKey = `${ann.cid}/2024/03/05/01234`;
  backend.cloud.admin.setDoc('reports', reportPath(), { report: { _reportKey: reportKey } });
});

afterEach(async () => {
  await backend.close();
});

function reportPath(): string {
  return `co/${ann.cid}/reports/${REPORT_ID}`;
}

function publishedUrl(path: string): string {
  return `${backend.cloud.url}/published/${reportKey}/${path}`;
}

/**
 * Publishes one file in two steps: ask for an upload address, then PUT the bytes to the first part
 * granted. The size is counted on the buffer, since a string's length can differ from its byte
 * count.
 */
async function upload(uploadUrl: string, data: string): Promise<void> {
  const body = Buffer.from(data);
  const answer = await api(
    backend.cloud,
    'POST',
    '/v1/uploads/upload-urls',
    {
      '/local/file': {
        type: 'publish',
        reportId: '01234',
        uploadUrl,
        reportDate: 0,
        size: body.length,
      },
    },
    ann.clientId,
  );
  const granted = (answer.body as { paths: Record<string, { parts: { url: string }[] }> }).paths;
  const put = await http(granted['/local/file'].parts[0].url, { method: 'PUT', body });
  expect(put.status).toBe(200);
}

/**
 * A view without a viewer comes back as an empty string, so an anonymous reader still counts in
 * the list.
 */
function views(): string[] {
  return backend.cloud.server.store
    .list('reports', `${reportPath()}/views`)
    .map((doc) => String((doc.data as { viewer?: string }).viewer ?? ''));
}

async function trackingUrl(): Promise<string> {
  const signed = await callAs(backend.cloud, ann.uid, 'getTrackingToken', {
    reportId: REPORT_ID,
    cid: ann.cid,
  });
  const token = (signed as { data: string }).data;
  return `${backend.cloud.url}/v1/reports/r?t=${encodeURIComponent(token)}`;
}

/** The page's tracking request as a reader at another loopback address sends it. */
function openFrom(localAddress: string, url: string): Promise<number> {
  // Node's own request is used because `localAddress` sets the address the connection comes from.
  // The body must be drained with `resume()`, or `end` would not fire and the promise would stay
  // pending. An address that cannot be bound rejects through `error`.
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { localAddress }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('view tracking', () => {
  // Both requests carry the same token and differ only in the `i` parameter, so the named viewer
  // counts as a second reader. The result is sorted to keep the test independent of listing order.
  it('records one view per reader, with the viewer the page names', async () => {
    const base = await trackingUrl();
    expect((await http(base)).status).toBe(200);
    expect((await http(`${base}&i=agent-7`)).status).toBe(200);
    expect(views().sort()).toEqual(['', 'agent-7']);
  });

  // Lengths are in UTF-16 units, and both inputs have 201. After 199 letters, a cut at 200 would
  // split the emoji's surrogate pair, so the emoji goes and 199 letters stay. A flag is two code
  // points of two units each: after 197 letters the cut falls inside the second, and the first
  // alone would be half a flag, so 197 letters stay.
  it.each([
    ['an emoji across the limit', `${'a'.repeat(199)}\u{1f600}`, 'a'.repeat(199)],
    ['a flag across the limit', `${'a'.repeat(197)}\u{1f1fa}\u{1f1f8}`, 'a'.repeat(197)],
  ])('keeps a long viewer id to whole characters: %s', async (_case, viewer, kept) => {
    const base = await trackingUrl();
    expect((await http(`${base}&i=${encodeURIComponent(viewer)}`)).status).toBe(200);
    expect(views()).toEqual([kept]);
  });

  // Each `x` is one byte, so the second case's padding alone reaches the byte limit. The view
  // itself must be recorded either way; only the entry under `act` depends on the room left, and a
  // missing `act` counts as none.
  it.each<[string, number, number]>([
    ['adds an entry to a report activity with room', 0, 1],
    ['records the view alone once the activity is half full', MAX_VIEW_ACTIVITY_BYTES, 0],
  ])('%s', async (_case, pad, entries) => {
    const activityPath = `${reportPath()}/activity/data`;
    backend.cloud.admin.setDoc('reports', activityPath, { pad: 'x'.repeat(pad) });
    expect((await http(await trackingUrl())).status).toBe(200);
    expect(views()).toEqual(['']);
    const act = backend.cloud.admin.getDoc('reports', activityPath)?.data.act ?? {};
    expect(Object.keys(act)).toHaveLength(entries);
  });

  it('counts a replayed token once per reader and window', async () => {
    const base = await trackingUrl();
    for (let i = 0; i < 50; i++) expect((await http(base)).status).toBe(200);
    expect(views()).toHaveLength(1);
    // One millisecond past the window, the same token may count again. The two opens that follow
    // fall in one new window and add a single view, making two.
    backend.clock.advance(VIEW_LIMITS.viewsPerReader.windowMs + 1);
    await http(base);
    await http(base);
    expect(views()).toHaveLength(2);
  });

  it('counts at most its limit of readers from rotating loopback addresses in an hour', async () => {
    const base = await trackingUrl();
    const { max, windowMs } = VIEW_LIMITS.viewsPerReport;
    for (let i = 0; i < max + 10; i++) {
      expect(await openFrom(`127.0.${1 + Math.floor(i / 10)}.${2 + (i % 10)}`, base)).toBe(200);
    }
    expect(views()).toHaveLength(max);
    backend.clock.advance(windowMs + 1);
    expect(await openFrom('127.0.9.9', base)).toBe(200);
    expect(views()).toHaveLength(max + 1);
  });

  it('refuses a token dated ahead of the clock, recording nothing', async () => {
    // The token is signed with the clock an hour ahead, then the clock is set back, which leaves
    // the token dated in the future.
    backend.clock.advance(60 * 60 * 1000);
    const base = await trackingUrl();
    backend.clock.advance(-60 * 60 * 1000);
    expect((await http(base)).status).toBe(400);
    expect(views()).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'the company deleted with its last account',
      () => callAs(backend.cloud, ann.uid, 'deleteSelfFromFirebase', { email: 'ann@example.com' }),
    ],
    [
      'the report document gone',
      async () => backend.cloud.admin.deleteDoc('reports', reportPath()),
    ],
  ])('records nothing for a page kept open once %s', async (_case, remove) => {
    // The token was signed while the report was there; the page still asks with it later.
    const base = await trackingUrl();
    await remove();
    const answer = await http(`${base}&i=reader-1`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ recorded: false });
    // Looks at every path under the company, not just the views, because a view written now would
    // bring back data beneath a deleted report.
    expect(backend.cloud.server.store.pathsUnder('reports', `co/${ann.cid}`)).toEqual([]);
  });

  // These tokens fail with 400, unlike a properly signed token of a report since gone, which gets
  // 200 and `recorded: false`.
  it.each([
    ['no token', ''],
    ['a token with a forged signature', 'eyJyIjoicmVwOngiLCJjIjoiYyJ9.AAAA'],
    ['a malformed token', 'not-a-token'],
  ])('records nothing for %s', async (_case, token) => {
    const answer = await http(`${backend.cloud.url}/v1/reports/r?t=${encodeURIComponent(token)}`);
    expect(answer.status).toBe(400);
    expect(views()).toEqual([]);
  });
});

describe('unlocking a locked report', () => {
  // Runs after the outer hook, when the report has a `_reportKey` but no `lockedKey` yet, so it
  // still reads as open and the trigger leaves these files where they land. The folder's `k1` must
  // match the `lockedKey` that `unlock` writes below.
  beforeEach(async () => {
    await upload(publishedUrl('index.html'), PLACEHOLDER);
    await upload(publishedUrl('_locked-k1/index.html'), '<html>report</html>');
    await upload(publishedUrl('_locked-k1/report.json'), '{}');
  });

  // Writes the report with its locked key and the given fields; whether that unlocks it depends on
  // `reportUnlockedAtMs`. The trigger works asynchronously after the write, so the helper waits
  // for the back end to settle before the pages are checked.
  const unlock = async (fields: Record<string, unknown>) => {
    // An unpaid invoice keeps the gate shut, so only the unlock moment opens the pages.
    backend.cloud.admin.setDoc('reports', reportPath(), {
      report: { _reportKey: reportKey, lockedKey: 'k1', ...fields },
      inv: { 'inv:a': { id: 'inv:a', price: '100.00' } },
    });
    await backend.cloud.rest.settled();
  };

  // A moment of 0 reads as locked by the gate, so the trigger takes its putting-away branch, which
  // must leave the placeholder in place.
  it('keeps the placeholder at the address while the report is not unlocked', async () => {
    await unlock({ reportUnlockedAtMs: 0 });
    expect((await http(publishedUrl(''))).text).toBe(PLACEHOLDER);
  });

  it("opens the locked pages at the report's address once it is unlocked", async () => {
    await unlock({ reportUnlockedAtMs: 1_700_000_000_000 });
    expect((await http(publishedUrl(''))).text).toBe('<html>report</html>');
    expect((await http(publishedUrl('report.json'))).text).toBe('{}');
  });

  // The first unlock empties the locked folder, so the second write finds nothing there to move.
  // Had the pages been copied instead, the old report would now replace the receipt.
  it('keeps a page published after the unlock when the report is written again', async () => {
    await unlock({ reportUnlockedAtMs: 1_700_000_000_000 });
    // Marked paid, the report is published again at its own address, then written again.
    await upload(publishedUrl('index.html'), '<html>receipt</html>');
    await unlock({ reportUnlockedAtMs: 1_700_000_000_000, isPaid: true });
    expect((await http(publishedUrl(''))).text).toBe('<html>receipt</html>');
    expect((await http(publishedUrl('report.json'))).text).toBe('{}');
  });
});
