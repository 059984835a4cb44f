// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: an order brought in from a stand-in ISN is given an agreement and sent to the client;
// the inspector syncs ISN again and, while ISN is slow to answer, the client signs in a browser
// of their own. The report stays signed once the sync has written the order again.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isnCheckedSitePath } from '../../../../localcloud/isnSites';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  fillInClientAndService,
  signInPortal,
  statusChips,
  storedOpenReport,
  offerHomeWithAgreement,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import {
  makeTestCertificate,
  startFakeService,
  trustingFetch,
  type FakeAnswer,
  type FakeService,
  type ReceivedRequest,
  type TestCertificate,
} from '../../testing/fakeServices';
import { clickButton, dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * An undefined reason means a browser was found and the suite runs. Any other value skips it, and
 * the warning is then the one trace of why.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'isn.resync@example.com';
const CLIENT_EMAIL = 'morgan@client.test';
const ACCESS = 'isn-access-resync-1';
const SECRET = 'isn-secret-resync-2';
/**
 * The exact header HTTP Basic authentication gives for these two keys: base64 of access key,
 * colon, secret. isnAnswer compares the whole string, so a request with either key wrong is
 * refused.
 */
const BASIC = `Basic ${Buffer.from(`${ACCESS}:${SECRET}`).toString('base64')}`;
const TIMEOUT_MS = 60_000;
const ORDER_PATH = '/rest/order/ord-rs';
/**
 * The match ends at the first character that is not a letter or digit, so text after the link in a
 * mail is left out. The port is open because the local back end is reached on a loopback port.
 */
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;

/**
 * Keyed by method and path without the query. The ids have to agree: the footprint names order
 * ord-rs and client cl, the order names inspector isn-me, and that user carries the account's own
 * email.
 */
const ANSWERS: Record<string, FakeAnswer> = {
  'GET /rest/me': { json: { status: 'ok', me: { id: 'isn-me' } } },
  'GET /rest/orders/footprints': {
    json: {
      status: 'ok',
      footprints: [{ id: 'fp-rs', order: 'ord-rs', datetime: '2027-01-12 09:30:00', client: 'cl' }],
    },
  },
  [`GET ${ORDER_PATH}`]: {
    json: {
      order: {
        id: 'ord-rs',
        oid: 9002,
        datetime: '2027-01-12 09:30:00',
        inspector1: 'isn-me',
        address1: '41 Quarry Road',
        city: 'Austin',
        stateabbreviation: 'TX',
        zip: '78702',
      },
    },
  },
  'GET /rest/client/cl': { json: { client: { first: 'Morgan', last: 'Vale' } } },
  'GET /rest/user/isn-me': { json: { user: { emailaddress: EMAIL } } },
  'GET /rest/order/fees/ord-rs': { json: { orderfees: [] } },
  'GET /rest/fees': { json: { fees: [] } },
};

/** While set, ISN holds its answer to the order until it settles. */
let slowOrder: Promise<void> | undefined;

/**
 * The keys are checked first, so a DELETE with wrong keys is refused too. Being async lets one
 * answer be held back while other requests are still served.
 */
async function isnAnswer(request: ReceivedRequest): Promise<FakeAnswer> {
  if (request.headers.authorization !== BASIC) return { status: 401, json: { status: 'error' } };
  if (request.method === 'DELETE') return { json: { status: 'ok' } };
  const path = request.url.split('?')[0];
  // Awaiting undefined goes straight on, so the order is answered without delay until the test
  // sets a promise. A request already waiting holds the promise it found on arrival; clearing the
  // variable does not release it, resolving does.
  if (path === ORDER_PATH) await slowOrder;
  return ANSWERS[`${request.method} ${path}`] ?? { status: 404, json: {} };
}

interface Settable {
  setFields(fields: object): void;
}
type StoreWindow = Window & { appStore: { user: Settable; company: Settable } };
/**
 * Retries every 250 ms for up to a minute, since window, host and back end each finish their work
 * in their own time.
 */
const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });

describe.skipIf(skipReason !== undefined)(
  'an ISN sync while the client signs',
  { timeout: 420_000 },
  () => {
    let certificate: TestCertificate;
    let isn: FakeService;
    let browser: Browser | undefined;
    // The certificate is read inside the callback, at the time of a request. When this call runs,
    // beforeAll has not made it yet.
    const app = useAppHost({
      prefix: 'isn-resync-e2e-',
      setUpTimeoutMs: 170_000,
      host: { outsideFetch: (input, init) => trustingFetch(certificate.cert)(input, init) },
    });
    const win = editorWindow(app);
    const person = onScreen(app);

    beforeAll(async () => {
      certificate = makeTestCertificate(await mkdtemp(join(tmpdir(), 'isn-resync-cert-')));
      isn = await startFakeService(isnAnswer, certificate);
    });
    // The client's browser is launched late in the test, so it is still undefined if an earlier
    // step failed.
    afterAll(async () => {
      await browser?.close();
      await isn.close();
    });

    // Joins the client's mails into one text to search; with no mail yet it is empty and the poll
    // for the link goes on.
    const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('\n');
    const footprintsDeleted = () => isn.received.filter((each) => each.method === 'DELETE').length;
    const syncIsn = () => person.press('Sync with ISN');

    it('keeps the signature the client gave while the order was read', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await offerHomeWithAgreement(app, 'Home Agreement', 'The client agrees to the scope.');

      const uid = await app.page(({ appStore }) => appStore.user.id);
      // The site stored here and the isnUrl set on the user below have to name the same host, the
      // one the fake service listens on.
      app.host!.localCloud!.admin.setDoc('default', isnCheckedSitePath(uid), { site: isn.host });
      // The callback runs in the window, where this module's constants do not exist, so the values
      // go in as an argument.
      await win.evaluate(
        (fields) => (window as unknown as StoreWindow).appStore.user.setFields(fields),
        { isnEnabled: true, isnUrl: isn.host, isnAccessKey: ACCESS, isnSecretKey: SECRET },
      );
      // Setting the fields changes the window's store first. Waiting for the secret in the stored
      // user document keeps the sync from starting before the keys are saved.
      await poll(() => {
        const user = app.host!.localCloud!.admin.getDoc('default', `users/${uid}`)?.data.user;
        return (user as { isnSecretKey?: string } | undefined)?.isnSecretKey;
      }).toBe(SECRET);
      // The order becomes a report of the stock template, as the ISN panel's choice makes it.
      await win.evaluate(
        (fields) => (window as unknown as StoreWindow).appStore.company.setFields(fields),
        { defaultTemplateTypeForImportedReports: 'Residential' },
      );
      await syncIsn();
      await poll(() => app.bodyText()).toContain('41 Quarry Road');
      await win.clickOnText('.report-history-item', '41 Quarry Road');
      await poll(app.shownView).toBe('EditReport');
      await fillInClientAndService(
        app,
        { name: 'Morgan Vale', email: CLIENT_EMAIL, street: '41 Quarry Road', city: 'Austin' },
        'Home',
      );
      await win.clickOn('[data-name="confirm-appointment"]');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await clickButton(app, 'Send');
      await poll(sent).toMatch(PORTAL_LINK);
      await poll(() => dialogText(app)).toBe('');

      // ISN is slow with the order: the sync has read the report and waits.
      let answerOrder = () => {};
      // A promise runs its executor at once, so answerOrder is already the real resolver on the
      // next line. This has to be in place before the sync starts, or the order would be answered
      // straight away.
      slowOrder = new Promise((resolve) => (answerOrder = resolve));
      // The first import has already asked for this order, so the test compares with counts taken
      // now instead of with fixed numbers.
      const asked = isn.received.filter((each) => each.url.startsWith(ORDER_PATH)).length;
      const deleted = footprintsDeleted();
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await syncIsn();
      // The request is counted while its answer is still held. Reaching one more than before shows
      // that the sync is waiting on the order, and the client can sign in that gap.
      await poll(() => isn.received.filter((each) => each.url.startsWith(ORDER_PATH)).length).toBe(
        asked + 1,
      );

      browser = await launchClientBrowser();
      const portal = await browser.newPage();
      // The poll before the dialog closed has already seen a link in the mails, so exec finds a
      // match here.
      await portal.goto(PORTAL_LINK.exec(await sent())![0], { waitUntil: 'load' });
      await signInPortal(portal, 'Morgan Vale');
      // Released after the signature is given. The other way round, the sync could finish first
      // and the two would not overlap.
      answerOrder();
      slowOrder = undefined;
      // The footprint's deletion marks the sync as done with the order; the back end is then left
      // to settle before the stored report is read.
      await poll(footprintsDeleted).toBe(deleted + 1);
      await app.host!.localCloud!.rest.settled();

      await win.clickOnText('.report-history-item', '41 Quarry Road');
      await poll(app.shownView).toBe('EditReport');
      // Had the sync put back the report as it was read before the signature, this would be false.
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      expect((await storedOpenReport(app)).signedContractUrl).toMatch(PORTAL_LINK);
      await poll(() => statusChips(app)).toContain('Signed');
    });
  },
);
