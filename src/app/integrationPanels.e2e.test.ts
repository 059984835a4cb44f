// Pins the connection panels of the Integrations tab in headless Chromium through the real host
// and local back end, each against a stand-in service on 127.0.0.1: a brand-new account links ISN
// in its two checked steps (key directory, then the ISN site over HTTPS) and unlinks it; switches
// iGo Keystone on with a key the service accepts, after one it refuses, and off again; and
// connects Google Calendar through the sign-in the system browser opens, picks a calendar and
// disconnects. Keys travel only in Authorization headers; the Google token stays in the back end.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../common/backendConfig';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import {
  IGO_KEY_INVALID,
  IGO_KEY_PROMPT,
} from './components/settings/integrations/IgoIntegration/IgoIntegration';
import {
  ISN_KEY_NOT_RECOGNIZED,
  SECRET_KEY_SHOWN,
} from './components/settings/integrations/IsnIntegration/isnPanelText';
import { CONNECT_INVITATION } from './components/settings/integrations/GoogleCalendarIntegration/GoogleCalendarIntegration';
import { useAppHost } from './testing/appHost';
import {
  makeTestCertificate,
  startFakeService,
  trustingFetch,
  type FakeService,
  type ReceivedRequest,
  type TestCertificate,
} from './testing/fakeServices';
import { settingsWindow } from './testing/settingsWindow';
import { acceptTermsOfUse } from './testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const COMPANY_KEY = 'ck-e2e-2718';
const ACCESS = 'isn-access-e2e-1414';
const SECRET = 'isn-secret-e2e-1732';
const BASIC = `Basic ${Buffer.from(`${ACCESS}:${SECRET}`).toString('base64')}`;
const IGO_KEY = 'igo-panel-key-1618';
const GOOGLE_TOKEN = 'google-token-e2e-1123';

type StoreWindow = Window & { appStore: { user: { id: string } } };

describe.skipIf(skipReason !== undefined)('the connection panels', { timeout: 300_000 }, () => {
  let certificate: TestCertificate;
  let google: FakeService;
  const opened: string[] = [];
  let directory: FakeService;
  let isn: FakeService;
  let igo: FakeService;
  // Filled by the first test after its sign-in and used by the later ones to find the user's
  // documents, so the three tests must run in order.
  let uid = '';
  const app = useAppHost({
    prefix: 'order-panels-e2e-',
    setUpTimeoutMs: 120_000,
    host: {
      // The certificate is made in beforeAll, after this object has been built. Reading it inside
      // the function, at the time of each request, avoids using it while it is still undefined.
      outsideFetch: (input, init) => trustingFetch(certificate.cert)(input, init),
      // The system browser, where the Google sign-in happens.
      openExternal: async (address) => {
        opened.push(address);
      },
    },
  });
  const { poll, clickOn, textOf, openSettingsTab, typeInto } = settingsWindow(app);
  // A missing user document gives an empty object, so fields read as undefined and a poll tries
  // again instead of throwing.
  const user = () =>
    (app.host!.localCloud!.admin.getDoc('default', `users/${uid}`)?.data.user ?? {}) as Record<
      string,
      unknown
    >;
  const card = (title: string) => textOf(`[data-integration="${title}"]`);

  beforeAll(async () => {
    certificate = makeTestCertificate(await mkdtemp(join(tmpdir(), 'order-panels-cert-')));
    isn = await startFakeService((request: ReceivedRequest) => {
      if (request.url !== '/rest/me') return { status: 404, json: {} };
      // ISN's refusal is told by the status field in the body, and no HTTP error is set. The panel
      // has to read the body, and the first test expects this very message on the card.
      if (request.headers.authorization !== BASIC) {
        return { json: { status: 'error', message: 'Those access keys are not valid.', me: {} } };
      }
      // This id is what linking must store as the user's isnUserId.
      return { json: { status: 'ok', me: { id: 'isn-me-7' } } };
    }, certificate);
    directory = await startFakeService((request) => {
      const { companyKey } = JSON.parse(request.body.toString()) as { companyKey?: string };
      return companyKey === COMPANY_KEY
        ? { json: { valid: true, url: isn.host } }
        : { status: 404, json: { valid: false } };
    });
    igo = await startFakeService((request) => {
      // The key is expected in base64 after "Bearer", not as it was typed, so a back end that sent
      // it unencoded would get the 401.
      if (request.headers.authorization !== `Bearer ${Buffer.from(IGO_KEY).toString('base64')}`) {
        return { status: 401, json: { errors: [{ message: 'unauthorized' }] } };
      }
      const query = String((JSON.parse(request.body.toString()) as { query?: string }).query);
      // GraphQL requests share one address, so the answer is chosen by words in the query:
      // "metadata" gives the current user and companies, "services(" the list of services, and
      // other queries get empty data.
      if (query.includes('metadata')) {
        return {
          json: { data: { metadata: { currentUser: { id: 'igo-u1', companyIds: ['igo-c1'] } } } },
        };
      }
      if (query.includes('services(')) {
        return {
          json: { data: { services: { entries: [{ id: 's-1', name: 'Home inspection' }] } } },
        };
      }
      return { json: { data: {} } };
    });
    google = await startFakeService((request) => {
      if (request.url === '/google/token') {
        // The sign-in code is exchanged for the token here. Just the code that the test later
        // sends back is accepted, so a connected calendar shows that the code passed through the
        // back end.
        const { code } = JSON.parse(request.body.toString()) as { code?: string };
        return code === 'signed-in-code'
          ? { json: { access_token: GOOGLE_TOKEN } }
          : { status: 400, json: {} };
      }
      if (request.url === '/google/calendars') {
        // The calendars are given out only to a request that carries the token from the exchange
        // above.
        if (request.headers.authorization !== `Bearer ${GOOGLE_TOKEN}`) return { status: 401 };
        return {
          json: {
            email: 'pat.cal@gmail.test',
            calendars: [
              { id: 'work', name: 'Work', primary: true },
              { id: 'family', name: 'Family' },
            ],
          },
        };
      }
      if (request.url === '/google/revoke') return { json: {} };
      return { status: 404 };
    });
    setBackendConfig({
      local: {
        googleCalendarServiceUrl: `http://${google.host}/google`,
        isnKeyDirectoryUrl: `http://${directory.host}/lookup`,
        igoGraphqlUrl: `http://${igo.host}/graphql`,
      },
    });
  });

  afterAll(async () => {
    resetBackendConfig();
    await Promise.all([isn.close(), directory.close(), igo.close(), google.close()]);
  });

  it('links ISN by its company key and access keys, and unlinks it', async () => {
    await app.start();
    await app.signIn('order.panels@example.com');
    await acceptTermsOfUse(app);
    uid = await app.page(() => (window as unknown as StoreWindow).appStore.user.id);
    await openSettingsTab('integrations');
    await clickOn('[data-integration="ISN"] label', 'Enable ISN Integration');
    const companyKeyInput = '[data-integration="ISN"] input[aria-label="ISN Company Key"]';

    // An unknown key comes first: the directory answers 404, and the card must say so and still
    // let another key be entered.
    await typeInto(companyKeyInput, 'ck-unknown');
    await clickOn('[data-integration="ISN"] button', 'Verify');
    await poll(() => card('ISN')).toContain(ISN_KEY_NOT_RECOGNIZED);

    await typeInto(companyKeyInput, COMPANY_KEY);
    await clickOn('[data-integration="ISN"] button', 'Verify');
    await poll(() => textOf('[data-integration="ISN"] [aria-label="verified"]')).not.toBeNull();
    // The site address comes from the directory's answer, not from typing. Its arrival in the
    // stored user marks the end of the first step.
    await poll(() => user().isnUrl).toBe(isn.host);
    expect(user().isnCompanyKey).toBe(COMPANY_KEY);

    await typeInto('[data-integration="ISN"] input[aria-label="ISN Access Key"]', ACCESS);
    // The access key is right and the secret wrong, so the header differs from BASIC and the
    // service's own message must reach the card.
    await typeInto('[data-integration="ISN"] input[aria-label="ISN Secret Key"]', 'not-the-secret');
    await clickOn('[data-integration="ISN"] button', 'Enable ISN');
    await poll(() => card('ISN')).toContain('Those access keys are not valid.');
    // The field may not exist before the first successful link, so a missing value counts as off.
    expect(user().isnEnabled ?? false).toBe(false);

    await typeInto('[data-integration="ISN"] input[aria-label="ISN Secret Key"]', SECRET);
    await clickOn('[data-integration="ISN"] button', 'Enable ISN');
    await poll(() => card('ISN')).toContain('Sync Now');
    await poll(() => user()).toMatchObject({
      isnEnabled: true,
      isnAccessKey: ACCESS,
      isnSecretKey: SECRET,
      isnUserId: 'isn-me-7',
    });
    // After linking, the card shows its own "Secret Key" field, labelled differently from the "ISN
    // Secret Key" field used for entry. Its value must be the fixed text, not the stored secret.
    const secretShown = await app.page(
      () =>
        document.querySelector<HTMLInputElement>(
          '[data-integration="ISN"] input[aria-label="Secret Key"]',
        )?.value,
    );
    expect(secretShown).toBe(SECRET_KEY_SHOWN);
    for (const request of isn.received) expect(request.url).not.toContain(SECRET);

    // The label that turned the integration on also turns it off.
    await clickOn('[data-integration="ISN"] label', 'Enable ISN Integration');
    await poll(() => user().isnEnabled ?? false).toBe(false);
    // Unlinking clears the three keys but keeps the site address and the ISN user id. A cleared
    // key may be stored as an empty string or be gone; both pass.
    expect(user()).toMatchObject({ isnUrl: isn.host, isnUserId: 'isn-me-7' });
    for (const field of ['isnCompanyKey', 'isnAccessKey', 'isnSecretKey']) {
      expect(user()[field] ?? '').toBe('');
    }
    expect(await card('ISN')).not.toContain('Sync Now');
  });

  it('switches iGo Keystone on with a key that the service accepts, and off', async () => {
    const promptText = () => textOf('[data-dialog="prompt"]');
    // Works only while the integration is off, since a click on the same label turns it off when
    // it is on. A refused key leaves it off, which is why enter can be called again with the right
    // one. Waiting for the prompt to close keeps the next step from meeting the old dialog.
    const enter = async (key: string) => {
      await clickOn('[data-integration="iGO Keystone"] label', 'Enable iGo Keystone Integration');
      await poll(promptText).toContain(IGO_KEY_PROMPT);
      await typeInto('[data-dialog="prompt"] input', key);
      await clickOn('[data-dialog="prompt"] button', 'OK');
      await poll(promptText).toBeNull();
    };

    await enter('igo-wrong-key');
    await poll(() => card('iGO Keystone')).toContain(IGO_KEY_INVALID);
    expect(user().igoApiKey ?? '').toBe('');

    await enter(IGO_KEY);
    await poll(() => card('iGO Keystone')).toContain('API Key Verified!');
    await poll(() => user().igoApiKey).toBe(IGO_KEY);
    // This field shows up after the key is accepted.
    await poll(() => card('iGO Keystone')).toContain('Keystone Service Name');

    await clickOn('[data-integration="iGO Keystone"] label', 'Enable iGo Keystone Integration');
    await poll(() => user().igoApiKey ?? '').toBe('');
    expect(await card('iGO Keystone')).not.toContain('API Key Verified!');
  });

  it('connects Google Calendar through the sign-in, keeps a preference and disconnects', async () => {
    const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
    const statusDoc = () =>
      app.host!.localCloud!.admin.getDoc('default', `co/${cid}/google-calendar-status/${uid}`)
        ?.data as { state?: string; calendars?: { id: string; blocksAvailability: boolean }[] };
    // The Integrations tab opened in the first test is still showing, so the card can be read
    // without opening it again.
    await poll(() => card('Google Calendar')).toContain(CONNECT_INVITATION);
    await clickOn('[data-integration="Google Calendar"] button', 'Connect Google Calendar');
    // Exactly one address must have been opened so far, since the next line takes the first one as
    // the sign-in page.
    await poll(() => opened.length).toBe(1);
    const signIn = new URL(opened[0]);
    expect(`${signIn.origin}${signIn.pathname}`).toBe(`http://${google.host}/google/o/oauth2/auth`);

    // Google sends the browser back to the back end once the person has signed in.
    const back = new URL(signIn.searchParams.get('redirect_uri')!);
    // The test plays the browser's part. It takes the return address from the sign-in link, adds
    // the code, and hands back the state unchanged, as OAuth asks, so that the back end can match
    // the answer to the sign-in it began.
    back.searchParams.set('code', 'signed-in-code');
    back.searchParams.set('state', signIn.searchParams.get('state')!);
    expect((await fetch(back)).status).toBe(200);
    await poll(() => card('Google Calendar')).toContain('Connected as pat.cal@gmail.test');
    // The status document holds what the panel shows, and the token must not be part of it.
    expect(JSON.stringify(statusDoc())).not.toContain(GOOGLE_TOKEN);

    await clickOn('[data-integration="Google Calendar"] label', 'Family');
    // Work, which the service marked as primary, blocks availability without a click; Family does
    // so after the click on its label.
    await poll(() => statusDoc().calendars).toEqual([
      { id: 'work', name: 'Work', blocksAvailability: true },
      { id: 'family', name: 'Family', blocksAvailability: true },
    ]);

    await clickOn('[data-integration="Google Calendar"] button', 'Disconnect');
    await poll(() => card('Google Calendar')).toContain(CONNECT_INVITATION);
    expect(statusDoc().state).toBe('disconnected');
    // Disconnecting must also withdraw the token at the service: exactly one revoke request, with
    // the token that the back end had kept.
    const revoked = google.received.filter((each) => each.url === '/google/revoke');
    expect(revoked.map((each) => JSON.parse(each.body.toString()) as unknown)).toEqual([
      { token: GOOGLE_TOKEN },
    ]);
  });
});
