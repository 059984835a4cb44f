// Pins the Integrations tab and Scope's webhook in headless Chromium through the real host: a
// brand-new account's administrator generates, reads and revokes the company's keys and saves a
// webhook address; a report that came from Scope, once published, is announced to a stand-in
// Scope over HTTPS on 127.0.0.1 that checks the signature, retried after a failed attempt.
import { createHmac } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackendConfig, setBackendConfig } from '../../common/backendConfig';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { REVOKE_ZAPIER_QUESTION } from './components/settings/integrations/ZapierIntegration';
import { useAppHost } from './testing/appHost';
import {
  makeTestCertificate,
  startFakeService,
  trustingFetch,
  type FakeService,
  type ReceivedRequest,
  type TestCertificate,
} from './testing/fakeServices';
import { clickButton, openNewReport, seedTemplate } from './testing/publishing';
import { settingsWindow } from './testing/settingsWindow';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * A missing browser turns the suite into a skip with a printed reason, so a machine without one
 * does not report failures.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

/**
 * Describes the globals that the functions run inside the page read. It is applied by a cast, so
 * nothing checks at run time that the window really has them.
 */
type StoreWindow = Window & {
  env: { cid: string };
  appStore: { report: { id: string; reportUrl: string; scopeReportPublishedMs: number } | null };
};

/**
 * Every field is optional because a new company has none of them yet. A revoked key may read as an
 * empty string or be absent, which is why the reads below fall back with ?? ''.
 */
interface CompanyFields {
  zapierApiKey?: string;
  restApiKey?: string;
  restWebhookUrl?: string;
  scopeApiKey?: string;
  scopeHmacSecret?: string;
  scopeAccountId?: string;
  publishToIntegration?: boolean;
}

describe.skipIf(skipReason !== undefined)('the Integrations tab', { timeout: 240_000 }, () => {
  let certificate: TestCertificate;
  let scope: FakeService;
  let cid = '';
  // The certificate is looked up inside the arrow function, on each request. This call runs while
  // the suite is being collected, before beforeAll has made the certificate, so reading
  // certificate.cert directly here would throw on undefined.
  const app = useAppHost({
    prefix: 'integration-settings-e2e-',
    setUpTimeoutMs: 120_000,
    host: { outsideFetch: (input, init) => trustingFetch(certificate.cert)(input, init) },
  });
  const { poll, clickOn, textOf, openSettingsTab, answer, typeInto } = settingsWindow(app);
  // Reads the company's stored record afresh on each call, so a poll sees a key as soon as the
  // local cloud holds it. It bypasses the window, which makes it a check on what was saved and not
  // on what is drawn. A document that does not exist yet reads as {}.
  const company = (): CompanyFields =>
    (app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data.company ??
      {}) as CompanyFields;
  const card = (title: string) => textOf(`[data-integration="${title}"]`);
  // The title goes in as an argument because the function runs in the page, where it cannot reach
  // this test's variables. The result is null while the card shows no key field, which differs
  // from an empty field.
  const keyShown = (title: string) =>
    app
      .shell()
      .evaluate(
        (name) =>
          document.querySelector<HTMLInputElement>(
            `[data-integration="${name}"] [data-name="key-display"] input`,
          )?.value ?? null,
        title,
      );

  // Scope's answers: a refusal of a bad signature, one failure to retry, then acceptance.
  let failuresLeft = 1;
  // The order of the checks matters: a request with a wrong signature or key gets 401 and leaves
  // failuresLeft alone, so only a well-formed request uses up the planned failure. The first good
  // request finds 1, lowers it to 0 and gets 503; the next finds 0 and gets 202.
  function scopeAnswer(request: ReceivedRequest) {
    const secret = company().scopeHmacSecret ?? '';
    // The digest is taken over the body's raw bytes as received. Parsing the JSON and writing it
    // out again could change spacing or key order, and then a correct signature would no longer
    // match.
    const signature = createHmac('sha256', secret).update(request.body).digest('hex');
    if (request.headers['x-tallowfern-signature'] !== `sha256=${signature}`) {
      return { status: 401, json: { error: 'bad signature' } };
    }
    if (request.headers.authorization !== `Bearer ${company().scopeApiKey}`) {
      return { status: 401, json: { error: 'bad key' } };
    }
    if (failuresLeft > 0) {
      failuresLeft--;
      return { status: 503, json: { error: 'busy' } };
    }
    return { status: 202, json: { ok: true } };
  }

  // Each step needs the one before: the service takes the certificate, and the address in the
  // config takes the service's host. All of it is in place before the first test starts the
  // application.
  beforeAll(async () => {
    certificate = makeTestCertificate(await mkdtemp(join(tmpdir(), 'scope-e2e-cert-')));
    scope = await startFakeService(scopeAnswer, certificate);
    setBackendConfig({ local: { scopeApiBaseUrl: `https://${scope.host}/api` } });
  });

  // The config is reset first, so the override is gone even if closing the service fails.
  afterAll(async () => {
    resetBackendConfig();
    await scope.close();
  });

  it("shows the company's keys to its administrator, masked, and revokes them", async () => {
    await app.start();
    await app.signIn('integrations.e2e@example.com');
    await acceptTermsOfUse(app);
    // company() builds its document path from cid, so this has to come after signing in and before
    // the first look at a stored key.
    cid = await app.page(() => (window as unknown as StoreWindow).env.cid);
    await openSettingsTab('integrations');
    await poll(() => card('Zapier (Beta)')).toContain('Generate API Key');

    await clickOn('[data-integration="Zapier (Beta)"] button', 'Generate API Key');
    await poll(() => company().zapierApiKey ?? '').toMatch(/^[0-9a-f]{32}$/);
    const zapier = company().zapierApiKey!;
    // The mask has one bullet for each of the key's 32 characters, so the field gives away the
    // length but no digit until Show key is pressed.
    await poll(() => keyShown('Zapier (Beta)')).toBe('•'.repeat(32));
    await clickOn('[data-integration="Zapier (Beta)"] [aria-label="Show key"]');
    await poll(() => keyShown('Zapier (Beta)')).toBe(zapier);
    await clickOn('[data-integration="Zapier (Beta)"] button', 'Revoke Zapier Integration');
    await poll(() => textOf('[data-dialog="confirm"]')).toContain(REVOKE_ZAPIER_QUESTION);
    await answer('Yes');
    await poll(() => company().zapierApiKey ?? '').toBe('');
    await clickOn('[data-integration="Zapier (Beta)"] button', 'Generate API Key');
    await poll(() => company().zapierApiKey ?? '').toMatch(/^[0-9a-f]{32}$/);
    // Compares with the key kept from before the revocation: generating again must not bring the
    // old key back.
    expect(company().zapierApiKey).not.toBe(zapier);

    // The webhook address of the REST API: only https is taken, and saving it turns publishing on.
    await clickOn('[data-integration="REST API"] button', 'Generate API Key');
    await poll(() => card('REST API')).toContain(
      'Webhook URL (notified when reports are published)',
    );
    await typeInto(
      '[data-integration="REST API"] input[aria-label="Webhook URL"]',
      'http://hooks.test/in',
    );
    await poll(() => card('REST API')).toContain('Must be a valid HTTPS URL');
    // Returns null when the card has no Save button, so neither toBe(true) nor toBe(false) can
    // pass on a button that is not there.
    const saveDisabled = () =>
      app.page(
        () =>
          [
            ...document.querySelectorAll<HTMLButtonElement>('[data-integration="REST API"] button'),
          ].find((each) => each.textContent === 'Save')?.disabled ?? null,
      );
    expect(await saveDisabled()).toBe(true);
    await typeInto(
      '[data-integration="REST API"] input[aria-label="Webhook URL"]',
      'https://hooks.test/in',
    );
    await poll(saveDisabled).toBe(false);
    await clickOn('[data-integration="REST API"] button', 'Save');
    await poll(() => company().restWebhookUrl).toBe('https://hooks.test/in');
    // Read once without polling, so the flag has to be stored no later than the address the line
    // above waited for.
    expect(company().publishToIntegration).toBe(true);
    await clickOn('[data-integration="REST API"] button', 'Clear');
    await poll(() => company().restWebhookUrl ?? '').toBe('');
    // A flag that is absent counts as off, just as an empty or absent address counts as cleared.
    expect(company().publishToIntegration ?? false).toBe(false);
  });

  it('announces a published report of Scope with a signed webhook, retried once', async () => {
    await clickOn('[data-integration="Scope Inspect"] button', 'Generate API Key');
    await poll(() => company().scopeHmacSecret ?? '').toMatch(/^[0-9a-f]{64}$/);
    // The account id given to Scope is the company's own id, stored by the time the secret is.
    expect(company()).toMatchObject({ scopeAccountId: cid });
    await poll(() => card('Scope Inspect')).toContain('Publish reports to Scope');
    // The secret is stored for signing, yet its value must not appear in the card's text.
    expect(await card('Scope Inspect')).not.toContain(company().scopeHmacSecret);
    await clickOn('[data-dialog="settings"] [aria-label="Close"]');
    await poll(() => textOf('[data-dialog="settings"]')).toBeNull();

    // The template is written straight into the local cloud, and its name has to match the one
    // openNewReport is given below.
    seedTemplate(app.host!.localCloud!.admin, cid, 'Home-Inspection', ['Roof']);
    // The inspection as Scope pushes it into the company.
    await openNewReport(app, 'Home-Inspection', {
      scopeInspectionId: 'insp-e2e-31',
      scopeTenantId: 'tenant-e2e',
      reportTitle: 'Scope report',
    });
    await clickOn('[data-toolbar="publish"]');
    await clickButton(app, 'Publish and update Scope');

    // Keeps the requests that carry a body, whatever answer they got. The expected two are the one
    // answered 503 and its retry answered 202.
    const accepted = () => scope.received.filter((each) => each.body.length > 0);
    await poll(() => accepted().length, 90_000).toBe(2);
    const [first, second] = accepted();
    // The retry must send the same bytes, not a body built anew, so the receiver sees one and the
    // same announcement twice.
    expect(second.body.equals(first.body)).toBe(true);
    expect(first.url).toBe('/api/webhooks/tallowfern/report-published');
    const report = await app.page(() => {
      const { id, reportUrl } = (window as unknown as StoreWindow).appStore.report!;
      return { id, reportUrl };
    });
    // The expected id and address come from the report open in the window, so the announcement is
    // tied to that report. Fields beyond these five are allowed.
    expect(JSON.parse(first.body.toString())).toMatchObject({
      event: 'report.published',
      scope_inspection_id: 'insp-e2e-31',
      tallowfern_report_id: report.id,
      report_url: report.reportUrl,
      tenant_id: 'tenant-e2e',
    });
    await poll(() =>
      app.page(() => (window as unknown as StoreWindow).appStore.report!.scopeReportPublishedMs),
    ).toBeGreaterThan(0);
  });
});
