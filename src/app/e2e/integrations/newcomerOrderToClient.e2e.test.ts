// Walks a new inspector whose jobs come from an order service, in headless Chromium through the
// real host, window and local back end, on a brand-new account and by what a person sees and
// presses: ISN linked in the settings by its company key and access keys, a template chosen for
// imported reports and publishing to ISN turned on; "Sync Now" brings the stand-in ISN's order in,
// and the report it made is found on Home with the order's client, address, date and fee. A
// finding is written with a photo from a folder; ISN moves the order and Home's sync moves the
// report, keeping what was written. The report is published with ISN updated, and ISN is given
// the report's link and told the order is complete. The client, in a browser of their
// own, opens the link ISN was given and reads their report: the finding, the photo, the address.
import dayjs from 'dayjs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../../common/backendConfig';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import { loadEveryImage } from '../../testing/checkedPage';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { statusChips } from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import {
  makeTestCertificate,
  startFakeService,
  trustingFetch,
  type FakeAnswer,
  type FakeService,
  type ReceivedRequest,
  type TestCertificate,
} from '../../testing/fakeServices';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere } from '../../testing/photoImport';
import { dialogText, launchClientBrowser } from '../../testing/publishing';
import { openSettingsTab } from '../../testing/settingsWindow';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

/**
 * Undefined means the suite can run; a reason skips it, and the warning says why.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'order.newcomer@example.com';
const COMPANY_KEY = 'ck-newcomer-3141';
const ACCESS = 'isn-access-newcomer-2718';
const SECRET = 'isn-secret-newcomer-1618';
/**
 * The header value the access keys typed in the settings have to produce: both joined by a colon,
 * base64 encoded. The site refuses any request without exactly this.
 */
const BASIC = `Basic ${Buffer.from(`${ACCESS}:${SECRET}`).toString('base64')}`;
const TIMEOUT_MS = 60_000;

const CLIENT = 'Morgan Ordervale';
const CLIENT_EMAIL = 'morgan@client.test';
const STREET = '41 Quarry Road';
/**
 * The site splits this over two answers: the fee list gives id and name, the order's fees give id
 * and amount. A line reading "Full Home Inspection" at 395.00 therefore shows that the two were
 * joined by id.
 */
const FEE = { id: 'fee-home', name: 'Full Home Inspection', amount: '395.00' };
// The order is for today at 10:00, so the day's calendar shows it.
const BOOKED = dayjs().hour(10).minute(0).second(0).millisecond(0);
// Where the order's office moves it to: later the same day.
const MOVED = BOOKED.hour(11).minute(30);
const FINDING = 'Water heater relief line ends above the floor drain.';

/**
 * Wall-clock time without a zone: the booking goes out as today's date followed by 10:00:00.
 */
const isnTime = (time: dayjs.Dayjs) => time.format('YYYY-MM-DD HH:mm:ss');

/**
 * The stand-in ISN site: one order, each change of it a footprint that is dropped once applied;
 * `reschedule` moves the order as its office would.
 */
function isnSite() {
  // The live list of changes. Reschedule adds to it and a DELETE takes away from it, so each sync
  // sees what is still open.
  const footprints = [{ id: 'fp-1', order: 'ord-1', datetime: isnTime(BOOKED), client: 'cl-1' }];
  // The order answer below holds this same object, so a new datetime set by reschedule is in the
  // next reply without rebuilding the answers.
  const order = {
    id: 'ord-1',
    oid: 7001,
    datetime: isnTime(BOOKED),
    inspector1: 'isn-me',
    yearbuilt: 1984,
    squarefeet: 1850,
    address1: STREET,
    city: 'Austin',
    stateabbreviation: 'TX',
    zip: '78702',
  };
  // Changes the order and announces it with a footprint of its own. The new id matters: the tests
  // count the deletions of fp-1 and fp-2 separately.
  const reschedule = (time: dayjs.Dayjs) => {
    order.datetime = isnTime(time);
    footprints.push({ id: 'fp-2', order: 'ord-1', datetime: order.datetime, client: 'cl-1' });
  };
  // Holds the answers looked up by method and path. Footprints are left to the function below,
  // which reads the live list.
  const answers: Record<string, FakeAnswer> = {
    'GET /rest/me': { json: { status: 'ok', me: { id: 'isn-me' } } },
    'GET /rest/order/ord-1': { json: { order } },
    'GET /rest/client/cl-1': {
      json: {
        client: { display: CLIENT, email: CLIENT_EMAIL, mobilephone: '512-555-0142' },
      },
    },
    'GET /rest/user/isn-me': { json: { user: { emailaddress: EMAIL } } },
    'GET /rest/order/fees/ord-1': { json: { orderfees: [{ feeid: FEE.id, amount: FEE.amount }] } },
    'GET /rest/fees': { json: { fees: [{ id: FEE.id, name: FEE.name }] } },
  };
  const answer = (request: ReceivedRequest): FakeAnswer => {
    // Wrong keys are refused in the body, with status "error" and an empty me, and not by an HTTP
    // error code.
    if (request.headers.authorization !== BASIC) {
      return { json: { status: 'error', message: 'Those access keys are not valid.', me: {} } };
    }
    const [path] = request.url.split('?');
    if (request.method === 'GET' && path === '/rest/orders/footprints') {
      return { json: { status: 'ok', footprints } };
    }
    // The slash before the id makes the whole last segment count, so fp-1 does not match a longer
    // id that merely ends the same way.
    if (request.method === 'DELETE' && path.startsWith('/rest/orders/footprint/')) {
      const at = footprints.findIndex((each) => path.endsWith(`/${each.id}`));
      // The guard is needed because an unknown id gives -1, and splice would then remove the last
      // footprint. Such a DELETE is still answered with ok, so repeating one does no harm.
      if (at >= 0) footprints.splice(at, 1);
      return { json: { status: 'ok' } };
    }
    // Accepted without being stored. The publishing test reads the link and the completion from
    // the requests the service recorded.
    if (`${request.method} ${path}` === 'PUT /rest/orders/addreporturl') {
      return { json: { status: 'ok' } };
    }
    if (`${request.method} ${path}` === 'POST /rest/order/complete') {
      return { json: { status: 'ok' } };
    }
    return answers[`${request.method} ${path}`] ?? { status: 404, json: {} };
  };
  return { answer, reschedule };
}

// The tests are steps of one story on one account and have to run in order: each starts from the
// report, the window and the settings the one before it left.
describe.skipIf(skipReason !== undefined)(
  'a new inspector’s order from ISN, written, published and read by the client',
  { timeout: 600_000 },
  () => {
    let root = '';
    let certificate: TestCertificate;
    let isn: FakeService;
    const site = isnSite();
    let directory: FakeService;
    let browser: Browser | undefined;
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-order-client-e2e-',
      setUpTimeoutMs: 170_000,
      // Keeps the host's folder, because the photo step later puts its pictures in a folder below
      // it.
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
      host: { outsideFetch: (input, init) => trustingFetch(certificate.cert)(input, init) },
    });
    const { shell, page } = app;
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 250 });
    const isnCard = () => win.textOf('[data-integration="ISN"]');
    // A function, not a value, since the host does not exist until the app has started.
    const admin = () => app.host!.localCloud!.admin;
    // Requests of one method and path, with the query left out of the comparison. Callers count
    // them or read the query of the first.
    const sentToIsn = (method: string, path: string) =>
      isn.received.filter((each) => each.method === method && each.url.split('?')[0] === path);
    // Id of the observation the finding is written in. The writing step sets it and the
    // rescheduling step uses it to find the same row again.
    let findingRow = '';

    beforeAll(async () => {
      certificate = makeTestCertificate(await mkdtemp(join(tmpdir(), 'newcomer-order-cert-')));
      isn = await startFakeService(site.answer, certificate);
      // Looks up a company key: the known one is answered with the ISN site's host, any other with
      // 404. This is how the app learns which site to talk to, as the test types no site address.
      directory = await startFakeService((request) => {
        const { companyKey } = JSON.parse(request.body.toString()) as { companyKey?: string };
        return companyKey === COMPANY_KEY
          ? { json: { valid: true, url: isn.host } }
          : { status: 404, json: { valid: false } };
      });
      // Has to come after the directory has started, as its host is part of the address, and
      // before the first test starts the app.
      setBackendConfig({ local: { isnKeyDirectoryUrl: `http://${directory.host}/lookup` } });
    });

    afterAll(async () => {
      // The setting is shared by the whole process, so it is put back first, before closing
      // anything can fail.
      resetBackendConfig();
      await browser?.close();
      // Either service may be undefined if the set-up failed halfway.
      await Promise.all([isn?.close(), directory?.close()]);
    });

    it('signs up and links ISN in the settings, publishing to it', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.press('Settings');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
      await openSettingsTab(app, 'integrations');
      await win.clickOnText('[data-integration="ISN"] label', 'Enable ISN Integration');
      await person.typeOver('ISN Company Key', COMPANY_KEY);
      await person.press('Verify');
      // The check mark says the company key was found.
      await poll(() =>
        win.shownAt('[data-integration="ISN"] [aria-label="verified"]'),
      ).not.toBeNull();
      await person.typeOver('ISN Access Key', ACCESS);
      await person.typeOver('ISN Secret Key', SECRET);
      await person.press('Enable ISN');
      // The card offers the sync once the keys are taken, so this wait shows that linking worked
      // before the options below are chosen.
      await poll(isnCard).toContain('Sync Now');
      await person.choose('Apply template to imported reports', 'Residential');
      await win.clickOnText('[data-integration="ISN"] label', 'Publish reports to ISN?');
      await win.clickOnText(
        '[data-integration="ISN"] label',
        'Mark order as complete after publishing?',
      );
      const cid = await page(({ env }) => env.cid);
      // Reads the stored company, not the ticked boxes: the publishing step depends on both
      // choices having been saved.
      await poll(
        () => admin().getDoc('default', `co/${cid}`)?.data.company as Record<string, unknown>,
      ).toMatchObject({ publishToIntegration: true, markOrderAsComplete: true });
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('brings the order in with "Sync Now"', async () => {
      await person.press('Sync Now');
      // This status has to appear before the second press, so that the next sync finds the report
      // already there.
      await poll(isnCard).toMatch(/Imported 1 report/);
      // The footprint of a new report is dropped by the next sync.
      await person.press('Sync Now');
      await poll(() => sentToIsn('DELETE', '/rest/orders/footprint/fp-1').length).toBe(1);
      // Escape closes the settings window, and the wait makes sure it is gone before Home is
      // pressed in the next test.
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('finds the report the order made on Home, with the order’s client, date and fee', async () => {
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      // On the week's calendar at the order's hour, and once in the list, both syncs after.
      await person.press('week');
      // Calendar entries that name the client, so anything else on the calendar does not count.
      const entries = () =>
        person.textsOf('.rbc-event').then((all) => all.filter((each) => each.includes(CLIENT)));
      // A list of exactly one: had the second sync made another report from the same order, there
      // would be two entries and this would fail.
      await poll(entries).toEqual([expect.stringMatching(/10:00/)]);
      await person.press('list');
      const cards = () =>
        person
          .textsOf('.report-history-item')
          .then((all) => all.filter((each) => each.includes(CLIENT)));
      await poll(cards).toEqual([expect.stringContaining(STREET)]);
      await dismissToasts(app);
      await win.clickOnText('.report-history-item', CLIENT);
      await poll(app.shownView).toBe('EditReport');
      // The three ids make up the path of the stored report, which is read from the back end to
      // check fields the editor need not show.
      const reportId = await page(({ appStore }) => appStore.report?.id ?? '');
      const uid = await page(({ appStore }) => appStore.user.id);
      const cid = await page(({ env }) => env.cid);
      const stored = admin().getDoc('reports', `co/${cid}/reports/${reportId}`)?.data.report;
      // The report number is the order's oid as text, 7001 becoming '7001', and the inspector is
      // the signed-in user, whose email the site gives for isn-me.
      expect(stored).toMatchObject({ isnOrderId: 'ord-1', reportNumber: '7001', inspectorId: uid });
      await poll(() => person.valueOf('Client Name')).toBe(CLIENT);
      expect(await person.valueOf('Client Email')).toBe(CLIENT_EMAIL);
      // The same moment in the editor's format: 10:00:00 from the site is shown as 10:00 am after
      // the date.
      expect(await person.valueOf('Inspection Date')).toBe(BOOKED.format('MM/DD/YYYY hh:mm a'));
      expect(await person.shownOf([STREET])).toEqual([STREET]);
      // The order's fee is an invoice line of the report; the invoice goes out with it.
      await person.press('Invoice and report options');
      await poll(() => person.shownOf([FEE.name])).toEqual([FEE.name]);
      // The total equals the single fee, so an order fee added twice would show here as a
      // different sum.
      expect(await win.textOf('[data-name="invoice-items-editor"]')).toContain(
        `Total:$${FEE.amount}`,
      );
      await win.clickOnText('[role="dialog"] label', "Include 'Invoice/Receipt'");
      // The tick is more than a setting for publishing: the rescheduling step checks that it is
      // still there after the sync.
      await poll(() => person.isTicked("Include 'Invoice/Receipt'")).toBe(true);
      await person.press('Close');
      await poll(() => dialogText(app)).toBe('');
    });

    it('writes a finding with a photo from a folder', async () => {
      // Takes the id of the first observation that the chosen template put in the report.
      [findingRow] = await page(({ appStore }) =>
        appStore.report!.sectionObservations.map((each) => each.id),
      );
      const first = findingRow;
      // Matched as an attribute because a "#" selector fails for an id that starts with a digit.
      const box = `[id="${first}"] [role="textbox"]`;
      await win.clickOnText(box, '');
      // Selects what the template wrote in the box, so typing replaces it. The poll then asks for
      // the finding alone, with no old text around it.
      await shell().pressKey('Control+a');
      await win.type(FINDING);
      await poll(() => win.textOf(box)).toBe(FINDING);
      await importPhotosHere(app, fileDialog, first, join(root, 'desktop', 'order photos'), [
        ['relief line.jpg', '#3060c0'],
      ]);
      await poll(app.bodyText).toContain('Imported media file into the current observation.');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('moves the report when ISN moves the order, keeping what was written', async () => {
      // Done at the site before the sync is pressed, so that this one sync finds the new
      // footprint.
      site.reschedule(MOVED);
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await person.press('Sync with ISN');
      // The report exists already, so a single sync applies the change and drops the footprint,
      // unlike the first import, which took two.
      await poll(() => sentToIsn('DELETE', '/rest/orders/footprint/fp-2').length).toBe(1);
      await person.press('week');
      const entries = () =>
        person.textsOf('.rbc-event').then((all) => all.filter((each) => each.includes(CLIENT)));
      // One entry at 11:30 means the report was moved and not copied, as a copy would leave the
      // 10:00 entry beside it.
      await poll(entries).toEqual([expect.stringMatching(/11:30/)]);
      await win.clickOnText('.rbc-event', CLIENT);
      await poll(app.shownView).toBe('EditReport');
      await poll(() => person.valueOf('Inspection Date')).toBe(MOVED.format('MM/DD/YYYY hh:mm a'));
      // Looked up by the id noted before the sync, so the row itself has to survive, not just its
      // text somewhere in the report.
      await poll(() => win.textOf(`[id="${findingRow}"] [role="textbox"]`)).toBe(FINDING);
      // The row's id goes in as an argument because the callback runs in the window. A missing row
      // gives an empty list, so the poll goes on instead of throwing.
      const photosUnder = () =>
        win.evaluate(
          (id) =>
            [...(document.getElementById(id)?.querySelectorAll('[data-photo-name]') ?? [])].map(
              (each) => each.textContent,
            ),
          findingRow,
        );
      await poll(photosUnder).toEqual(['relief line.jpg']);
      await person.press('Invoice and report options');
      await poll(() => person.isTicked("Include 'Invoice/Receipt'")).toBe(true);
      expect(await person.shownOf([FEE.name])).toEqual([FEE.name]);
      await person.press('Close');
      await poll(() => dialogText(app)).toBe('');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes with ISN updated: ISN gets the link and the order is completed', async () => {
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain('Would you like to update ISN');
      await person.press('Publish and update ISN');
      // Given twice the usual time, as publishing is the longest step of the walk.
      await poll(app.bodyText, 120_000).toContain('Report published!');
      await poll(() => statusChips(app)).toContain('Published');
      // Both calls are awaited, since they may reach ISN after the window has announced the
      // publishing.
      await poll(() => sentToIsn('PUT', '/rest/orders/addreporturl').length).toBe(1);
      await poll(() => sentToIsn('POST', '/rest/order/complete').length).toBe(1);
      const [link] = sentToIsn('PUT', '/rest/orders/addreporturl');
      // A recorded url is just path and query, which URL cannot parse alone. The base fills in the
      // missing part and is never contacted.
      const query = new URL(link.url, 'https://isn.test').searchParams;
      expect(query.get('id')).toBe('ord-1');
      expect(query.get('public')).toBe('true');
      // Built from the order's address parts: street, city, state and zip become "41 Quarry Road,
      // Austin, TX 78702".
      expect(query.get('title')).toBe(`${STREET}, Austin, TX 78702`);
      const reportUrl = await page(({ appStore }) => appStore.report!.reportUrl);
      expect(query.get('url')).toBe(reportUrl);
      const [complete] = sentToIsn('POST', '/rest/order/complete');
      expect(new URL(complete.url, 'https://isn.test').searchParams.get('uuid')).toBe('ord-1');
      // Covers each request since the service started, so linking and both kinds of sync are
      // checked along with publishing.
      for (const request of isn.received) expect(request.url).not.toContain(SECRET);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('shows the client the report ISN links to', async () => {
      const [link] = sentToIsn('PUT', '/rest/orders/addreporturl');
      // The address is taken from what ISN received, not from the window's store, so the client
      // follows the very link ISN would pass on.
      const url = new URL(link.url, 'https://isn.test').searchParams.get('url')!;
      browser = await launchClientBrowser();
      // A fresh context has no cookies or storage, so the page has to open without any sign-in.
      const tab = await (await browser.newContext()).newPage();
      expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      const text = await tab.locator('body').innerText();
      expect(text).toContain(FINDING);
      expect(text).toContain(STREET);
      expect(text).toContain(CLIENT);
      // The move stayed within the same day, so this confirms the day of the inspection and not
      // the new hour.
      expect(text).toContain(`Inspected on ${MOVED.format('MMMM D, YYYY')}`);
      // The photo is served by the client's page, under the name it was taken in by.
      await loadEveryImage(tab);
      // An image that failed to load also counts as complete, so its natural width has to be above
      // zero as well. Those left are pictures that really arrived.
      const photos = await tab
        .locator('img')
        .evaluateAll((all) =>
          (all as HTMLImageElement[])
            .filter((each) => each.complete && each.naturalWidth > 0)
            .map((each) => each.getAttribute('src') ?? ''),
        );
      // The last part of a photo's address is base64 of a JSON object whose key names the stored
      // file. Images with other addresses give no match and are filtered out before decoding.
      const keys = photos
        .map((src) => /\/cdn\/([A-Za-z0-9+/=_-]+)$/.exec(src)?.[1])
        .filter((each): each is string => each !== undefined)
        .map(
          (each) =>
            (JSON.parse(Buffer.from(each, 'base64').toString('utf8')) as { key: string }).key,
        );
      // The pattern leaves open what stands between the two words, as the space in "relief
      // line.jpg" may be stored as something else.
      expect(keys).toContainEqual(expect.stringMatching(/relief.*line\.jpg$/));
      // The order's fee is what the client is billed.
      const invoice = await tab.locator('#invoice').innerText();
      // Name and amount sit in separate places of the invoice, so any run of spaces, tabs or line
      // breaks may part them. The dollar sign is escaped because it would otherwise mean the end
      // of the text.
      expect(invoice).toMatch(new RegExp(`${FEE.name}\\s+\\$${FEE.amount}`));
    });
  },
);
