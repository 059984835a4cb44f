// Pins the iGo Keystone import in headless Chromium through the real host: a brand-new account
// with its key set sees "Sync with iGo Keystone" on the home screen, and clicking it brings the
// order of a stand-in endpoint on 127.0.0.1 (the host's configured address) into the report list;
// publishing a report of an order attaches its link to the order and releases the results.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../../../common/backendConfig';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { startFakeService, type FakeService } from '../../testing/fakeServices';
import { clickButton, openNewReport, seedTemplate } from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { editorWindow } from '../../testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const KEY = 'igo-e2e-key-3141';
const TIMEOUT_MS = 30_000;

/**
 * The inspector's e-mail differs from the address the test signs in with, and the order is still
 * expected in the list, so the import cannot hang on those two matching. The street and the
 * buyer's name are what the first test looks for on screen.
 */
const ORDER = {
  id: 'o-e2e',
  company: { id: 'igo-c9' },
  scheduledStatus: 'SCHEDULED',
  addressParts: { street: '77 Birch Lane', city: 'Plano', state: 'TX', zip: '75024' },
  contacts: [
    {
      firstName: 'Robin',
      lastName: 'Buyer',
      emails: ['robin@home.test'],
      roles: ['BUYER'],
      isOnClientTeam: true,
    },
  ],
  services: [
    {
      id: 's-home',
      name: 'Home inspection',
      amount: 425,
      serviceDates: [{ utcStartTime: '2027-02-02T16:00:00.000Z', inspectorUserId: 'igo-me' }],
    },
  ],
  inspectors: [{ userId: 'igo-me', email: 'nobody@elsewhere.test' }],
  primaryInspectorUserId: 'igo-me',
};

type StoreWindow = Window & {
  appStore: { user: { setFields(fields: object): void; igoSyncStatus: string } };
};

describe.skipIf(skipReason !== undefined)('an iGo Keystone import', { timeout: 180_000 }, () => {
  const app = useAppHost({ prefix: 'igo-import-e2e-', setUpTimeoutMs: 120_000 });
  let igo: FakeService;

  beforeAll(async () => {
    // Answers by the first operation name found in the query text: the two mutations, then orders,
    // and empty data for anything else. A body without a query turns into the text "undefined" and
    // also gets empty data. The service starts before the configuration is set because its host is
    // known only then.
    igo = await startFakeService((request) => {
      const query = String((JSON.parse(request.body.toString()) as { query?: string }).query);
      if (query.includes('addUrlAttachment(')) {
        return { json: { data: { addUrlAttachment: { name: 'Report', url: '' } } } };
      }
      if (query.includes('releaseResults(')) return { json: { data: { releaseResults: true } } };
      if (!query.includes('orders(')) return { json: { data: {} } };
      return { json: { data: { orders: { entries: [ORDER] } } } };
    });
    // The deployment's address of the service, as the host's settings give it.
    setBackendConfig({ local: { igoGraphqlUrl: `http://${igo.host}/graphql` } });
  });

  // The configured address is shared by whatever runs in this process, so it is put back before
  // the service behind it closes.
  afterAll(async () => {
    resetBackendConfig();
    await igo.close();
  });

  it('brings an order into the report list from the home screen', async () => {
    await app.start();
    await app.signIn('igo.e2e@example.com');
    await acceptTermsOfUse(app);
    // The key as the iGo settings panel stores it once it has been checked.
    await app.page(() => {
      // The key is written out again because this function runs inside the page, where the
      // module's KEY constant does not exist; the two must stay equal for the authorization check
      // below to hold.
      (window as unknown as StoreWindow).appStore.user.setFields({ igoApiKey: 'igo-e2e-key-3141' });
    });
    await editorWindow(app).clickOnText('button', 'Sync with iGo Keystone');

    await expect.poll(() => app.bodyText(), { timeout: TIMEOUT_MS }).toContain('Robin Buyer');
    expect(await app.bodyText()).toContain('77 Birch Lane');
    // Anchored at the start, so the count must be exactly one report; the date after "on" is left
    // open because it changes with each run.
    await expect
      .poll(() => app.page(({ appStore }) => appStore.user.igoSyncStatus))
      .toMatch(/^Imported 1 report\n on /);
    // Looks at the first request the service received, so it covers whichever call the import
    // makes first. The key travels base64-encoded after "Bearer", not as plain text.
    const [request] = igo.received;
    expect(request.headers.authorization).toBe(`Bearer ${Buffer.from(KEY).toString('base64')}`);
  });

  // Runs in the session the first test started: that one launches the app, signs in and stores the
  // key, so this test cannot run alone.
  it('attaches a published report to its order and releases the results', async () => {
    const cid = await app.page(({ env }) => env.cid);
    seedTemplate(app.host!.localCloud!.admin, cid, 'Home-Inspection', ['Roof']);
    // The report is created here with the order's id set directly, not taken from the imported
    // list; igoOrderId is the value both mutations below must carry.
    await openNewReport(app, 'Home-Inspection', {
      clientName: 'Robin Buyer',
      igoOrderId: 'o-e2e',
      reportTitle: 'Birch Lane report',
    });
    await editorWindow(app).clickOn('[data-toolbar="publish"]');
    await clickButton(app, 'Publish and update iGo Keystone');

    // The service outlives the first test, so its earlier order queries are in this list too; the
    // checks therefore filter by mutation name.
    const sent = () =>
      igo.received.map((each) =>
        String((JSON.parse(each.body.toString()) as { query: string }).query),
      );
    // Comparing with a one-element array also fails if the results are released twice.
    await expect
      .poll(() => sent().filter((query) => query.includes('releaseResults(')), {
        timeout: 60_000,
      })
      .toEqual(['mutation { releaseResults(orderId: "o-e2e") }']);
    const reportUrl = await app.page(({ appStore }) => appStore.report!.reportUrl);
    // Read once without polling, so the attachment must have been sent by the time the release is
    // seen. JSON.stringify puts the address in double quotes, as a string literal in the query
    // needs.
    expect(sent().filter((query) => query.includes('addUrlAttachment('))).toEqual([
      `mutation { addUrlAttachment(orderId: "o-e2e", name: "Birch Lane report", url: ${JSON.stringify(reportUrl)}, attachmentType: RESULTS, attachmentSubtype: RESIDENTIAL) { name url } }`,
    ]);
  });
});
