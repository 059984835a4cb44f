// Pins the ISN import in headless Chromium through the real host: a brand-new account whose ISN
// site and keys are saved sees "Sync with ISN" on the home screen, and clicking it brings the order
// of a stand-in ISN over HTTPS on 127.0.0.1 into the report list; the keys travel only in the
// Authorization header.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isnCheckedSitePath } from '../../../../localcloud/isnSites';
import { ISN_SYNC_FAILED } from '../../../../appstore/api/integrations/isn';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  makeTestCertificate,
  startFakeService,
  trustingFetch,
  type FakeAnswer,
  type FakeService,
  type ReceivedRequest,
  type TestCertificate,
} from '../../testing/fakeServices';
import { editorWindow } from '../../testing/editorWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * The reason doubles as the switch: undefined runs the suite, anything else skips it with this
 * warning.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'isn.e2e@example.com';
const ACCESS = 'isn-access-e2e-5521';
const SECRET = 'isn-secret-e2e-8830';
/**
 * Both keys in one header value, access key and secret joined by a colon and base64 encoded. With
 * a wrong secret the string differs, and isnAnswer replies 401.
 */
const BASIC = `Basic ${Buffer.from(`${ACCESS}:${SECRET}`).toString('base64')}`;
const TIMEOUT_MS = 30_000;

/**
 * One order told across several answers that refer to each other by id: footprint to order and
 * client, order to inspector, inspector to the account's email. Changing an id in one place breaks
 * the chain.
 */
const ANSWERS: Record<string, FakeAnswer> = {
  'GET /rest/me': { json: { status: 'ok', me: { id: 'isn-me' } } },
  'GET /rest/orders/footprints': {
    json: {
      status: 'ok',
      footprints: [
        { id: 'fp-e2e', order: 'ord-e2e', datetime: '2027-01-12 09:30:00', client: 'cl-e2e' },
      ],
    },
  },
  'GET /rest/order/ord-e2e': {
    json: {
      order: {
        id: 'ord-e2e',
        oid: 9001,
        datetime: '2027-01-12 09:30:00',
        inspector1: 'isn-me',
        address1: '41 Quarry Road',
        city: 'Austin',
        stateabbreviation: 'TX',
        zip: '78702',
      },
    },
  },
  'GET /rest/client/cl-e2e': { json: { client: { first: 'Morgan', last: 'Vale' } } },
  'GET /rest/user/isn-me': { json: { user: { emailaddress: EMAIL } } },
  'GET /rest/order/fees/ord-e2e': { json: { orderfees: [] } },
  'GET /rest/fees': { json: { fees: [] } },
};

/**
 * The key check comes before everything else, which is what makes the sync with the wrong secret
 * fail whatever it asks for first.
 */
function isnAnswer(request: ReceivedRequest): FakeAnswer {
  if (request.headers.authorization !== BASIC) return { status: 401, json: { status: 'error' } };
  if (request.method === 'DELETE') return { json: { status: 'ok' } };
  // The query is cut off before the lookup, so a path is found whatever parameters follow it. A
  // path that is not listed gets 404 and an empty object.
  return ANSWERS[`${request.method} ${request.url.split('?')[0]}`] ?? { status: 404, json: {} };
}

type StoreWindow = Window & {
  appStore: { user: { id: string; setFields(fields: object): void; isnSyncStatus: string } };
};

describe.skipIf(skipReason !== undefined)('an ISN import', { timeout: 180_000 }, () => {
  let certificate: TestCertificate;
  let isn: FakeService;
  // The callback looks up the certificate when a request is made, because beforeAll assigns it
  // after this line has run.
  const app = useAppHost({
    prefix: 'isn-sync-e2e-',
    setUpTimeoutMs: 120_000,
    host: { outsideFetch: (input, init) => trustingFetch(certificate.cert)(input, init) },
  });

  const { evaluate, clickOnText } = editorWindow(app);

  beforeAll(async () => {
    certificate = makeTestCertificate(await mkdtemp(join(tmpdir(), 'isn-e2e-cert-')));
    isn = await startFakeService(isnAnswer, certificate);
  });

  afterAll(() => isn.close());

  it('brings an order into the report list from the home screen', async () => {
    await app.start();
    await app.signIn(EMAIL);
    await acceptTermsOfUse(app);
    // The site and keys as the ISN settings panel saves them, the site as the company key check
    // found it; the host reads the site from the back end.
    const saveSite = async (secret: string) => {
      const uid = await app.page(({ appStore }) => appStore.user.id);
      app.host!.localCloud!.admin.setDoc('default', isnCheckedSitePath(uid), { site: isn.host });
      // The fields are handed over as an argument, since the callback runs in the window and
      // cannot reach this scope.
      await evaluate(
        (fields) => (window as unknown as StoreWindow).appStore.user.setFields(fields),
        { isnEnabled: true, isnUrl: isn.host, isnAccessKey: ACCESS, isnSecretKey: secret },
      );
      // Waits for the secret passed to this call, not just for some secret. On the second call the
      // wrong one is still stored at first, and a looser check would let the sync run with it.
      await expect
        .poll(() => {
          const user = app.host!.localCloud!.admin.getDoc('default', `users/${uid}`)?.data.user;
          return (user as { isnSecretKey?: string } | undefined)?.isnSecretKey;
        })
        .toBe(secret);
    };
    const clickSync = () => clickOnText('button', 'Sync with ISN');

    // The failing sync goes first, so the same account also shows that correcting the keys is
    // enough to recover.
    await saveSite('a-wrong-secret');
    await clickSync();
    await expect.poll(() => app.bodyText(), { timeout: TIMEOUT_MS }).toContain(ISN_SYNC_FAILED);

    await saveSite(SECRET);
    // Marks where the requests with the right secret begin. Those before it carry the wrong secret
    // and would fail the header check below.
    const before = isn.received.length;
    await clickSync();
    await expect.poll(() => app.bodyText(), { timeout: TIMEOUT_MS }).toContain('41 Quarry Road');
    // The address in the list shows that the report arrived; the status shows the count, so an
    // import of two would not match.
    await expect
      .poll(() => app.page(({ appStore }) => appStore.user.isnSyncStatus))
      .toMatch(/^Imported 1 report/);
    const sent = isn.received.slice(before);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(sent.length).toBeGreaterThan(0);
    for (const request of sent) {
      expect(request.headers.authorization).toBe(BASIC);
      expect(request.url).not.toContain(ACCESS);
      expect(request.url).not.toContain(SECRET);
    }
  });
});
