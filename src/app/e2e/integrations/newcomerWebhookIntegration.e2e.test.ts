// Walks a brand-new inspector's webhook road in headless Chromium, through the real host and local
// back end, by what a person sees and presses: the Integrations tab's REST API key generated and
// read masked, a webhook address of their own saved (a stand-in receiver over HTTPS on
// 127.0.0.1), Scope's key generated beside it; a report made from the stock template and
// published, then the company's order service naming it as its order, and two publishes that
// post the report's data to the webhook. Then the receiver fails, and is down, and what the
// person is told; and a restart that sends nothing again. No log the back end is sent holds the
// company's keys or the receiver's token.
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import {
  makeTestCertificate,
  startFakeService,
  trustingFetch,
  type FakeAnswer,
  type FakeService,
  type TestCertificate,
} from '../../testing/fakeServices';
import { onScreen } from '../../testing/onScreen';
import { dialogText, mailsTo } from '../../testing/publishing';
import { dismissToasts } from '../../testing/templateChooser';
import { REST_WEBHOOK_FAILED } from '../../../../appstore/api/integrations/restWebhook';
import { settingsWindow } from '../../testing/settingsWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const EMAIL = 'newcomer.webhook@example.com';
const CLIENT = 'Wren Hollis';
const CLIENT_EMAIL = 'wren@client.test';
/** The receiver's own secret, in the address the way some services take it. */
const TOKEN = 'tok-5c1e7a';
const REPORT_DATA_KEYS = [
  'id',
  'address',
  'clientName',
  'clientEmail',
  'clientPhone',
  'agentName',
  'agentEmail',
  'agentPhone',
  'inspectorName',
  'inspectorEmail',
  'inspectorNotes',
  'inspectionDate',
  'fromRestService',
  'restId',
  'publishedUrl',
];

describe.skipIf(skipReason !== undefined)(
  "a newcomer's webhook to their own receiver",
  { timeout: 300_000 },
  () => {
    let root = '';
    let certificate: TestCertificate;
    let receiver: FakeService;
    let answer: FakeAnswer = { status: 200, json: { ok: true } };
    let cid = '';
    let reportId = '';
    /** The company's keys and the receiver's token, as the back end stored them. */
    let secrets: string[] = [];
    const app = useAppHost({
      prefix: 'newcomer-webhook-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
      },
      host: { outsideFetch: (input, init) => trustingFetch(certificate.cert)(input, init) },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const settings = settingsWindow(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 200 });
    const company = () =>
      (app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data.company ?? {}) as Record<
        string,
        string | undefined
      >;
    const card = (title: string) => settings.textOf(`[data-integration="${title}"]`);
    const hookUrl = () => `https://${receiver.host}/hooks/in?token=${TOKEN}`;
    const posts = () => receiver.received.filter((each) => each.url.startsWith('/hooks/in'));

    beforeAll(async () => {
      certificate = makeTestCertificate(await mkdtemp(join(tmpdir(), 'webhook-e2e-cert-')));
      receiver = await startFakeService(() => answer, certificate);
    });
    afterAll(() => receiver.close());

    it('saves a webhook address of their own under a REST API key shown masked', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      cid = await app.page(({ env }) => env.cid);
      await settings.openSettingsTab('integrations');
      await poll(() => card('REST API')).toContain('Generate API Key');
      await settings.clickOn('[data-integration="REST API"] button', 'Generate API Key');
      await poll(() => card('REST API')).toContain(
        'Webhook URL (notified when reports are published)',
      );
      expect(await card('REST API')).toContain(
        'Without a webhook URL, published reports will use the normal email path instead of notifying via webhook.',
      );
      await settings.typeInto(
        '[data-integration="REST API"] input[aria-label="Webhook URL"]',
        hookUrl(),
      );
      await settings.clickOn('[data-integration="REST API"] button', 'Save');
      await poll(() => card('REST API')).not.toContain('Without a webhook URL');
      await poll(() =>
        app.page(
          () => document.querySelector<HTMLInputElement>('input[aria-label="Webhook URL"]')?.value,
        ),
      ).toBe(hookUrl());
      // Scope's key beside it: the secret it signs with is never on screen.
      await settings.clickOn('[data-integration="Scope Inspect"] button', 'Generate API Key');
      await poll(() => card('Scope Inspect')).toContain('Publish reports to Scope');
      expect(await person.isTicked('Publish reports to Scope')).toBe(true);
      await poll(() => company().scopeHmacSecret ?? '').toMatch(/^[0-9a-f]{64}$/);
      const shown = await app.bodyText();
      expect(shown).not.toContain(company().scopeHmacSecret);
      expect(shown).not.toContain(company().restApiKey);
      secrets = [TOKEN, company().restApiKey!, company().scopeApiKey!, company().scopeHmacSecret!];
      await settings.clickOn('[data-dialog="settings"] [aria-label="Close"]');
      await poll(() => settings.textOf('[data-dialog="settings"]')).toBeNull();
    });

    it('publishes a report of the stock template to the client, the webhook not told', async () => {
      await person.createReportFromHome('Residential');
      reportId = await app.page(({ appStore }) => appStore.report!.id);
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish and Send Email');
      await poll(app.bodyText).toContain('Report published!');
      await poll(async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).length).toBe(1);
      expect(posts()).toEqual([]);
    });

    /** The toasts on show, each as its text. */
    const toasts = () => person.textsOf('.Toastify__toast');
    /** Publishes the open report to the order service as its dialog offers. */
    async function publishToCrm(): Promise<void> {
      await dismissToasts(app);
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(
        'Would you like to update crm with the report url once publishing is complete?',
      );
      await person.press('Publish and update crm');
    }
    /** How many lines on show read so: the report's activity entries among them. */
    const activities = (words: string) =>
      app
        .shell()
        .evaluate(
          (wanted) =>
            document.body.innerText.split('\n').filter((line) => line.trim() === wanted).length,
          words,
        );

    it("posts the report's data to the webhook once the order service names it", async () => {
      // The company's order service takes the report as its order, as it writes through the back end.
      app.host!.localCloud!.admin.updateDoc('reports', `co/${cid}/reports/${reportId}`, {
        'report.fromRestService': 'crm',
        'report.restId': 'order-77',
      });
      await publishToCrm();
      await poll(() => posts().length).toBe(1);
      await poll(() => toasts()).toContainEqual(expect.stringContaining('Report published!'));
      const [post] = posts();
      expect(post.method).toBe('POST');
      expect(post.headers['content-type']).toBe('application/json');
      const report = await app.page(({ appStore }) => ({
        id: appStore.report!.id,
        reportUrl: appStore.report!.reportUrl,
      }));
      const sent = JSON.parse(post.body.toString()) as Record<string, string>;
      expect(Object.keys(sent).sort()).toEqual(REPORT_DATA_KEYS.toSorted());
      expect(sent).toMatchObject({
        id: report.id,
        clientName: CLIENT,
        clientEmail: CLIENT_EMAIL,
        inspectorEmail: EMAIL,
        fromRestService: 'crm',
        restId: 'order-77',
        publishedUrl: report.reportUrl,
      });
      expect(new Date(sent.inspectionDate).toISOString()).toBe(sent.inspectionDate);
      expect(await win.textOf('[data-name="report-url"]')).toContain(report.reportUrl);
      // The order service is told in place of the client's e-mail.
      expect(await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).toHaveLength(1);
      await poll(() => activities('Sent to crm')).toBe(1);
    });

    it('posts again on a second publish', async () => {
      await publishToCrm();
      await poll(() => posts().length).toBe(2);
      await poll(() => toasts()).toContainEqual(expect.stringContaining('Report published!'));
      const [first, second] = posts();
      expect(JSON.parse(second.body.toString())).toEqual(JSON.parse(first.body.toString()));
      await poll(() => activities('Sent to crm')).toBe(2);
    });

    it.each([
      [
        'answers 500',
        () => void (answer = { status: 500, json: { error: 'down' } }),
        'status code 500',
      ],
      ['is down', () => receiver.close(), 'ECONNREFUSED'],
    ])(
      'tells the person when the receiver %s, and not that it was published',
      async (_, fail, cause) => {
        await fail();
        await publishToCrm();
        await poll(() => toasts()).toContainEqual(expect.stringContaining(REST_WEBHOOK_FAILED));
        const shown = (await toasts()).join('\n');
        expect(shown).toContain(`Error publishing to REST API webhook:`);
        expect(shown).toContain(cause);
        expect(shown).toContain('Unable to Publish Report');
        expect(shown).toContain(
          'Publishing could not be completed. Please review your email settings and publish again.',
        );
        expect(shown).not.toContain('Report published!');
        expect(shown).not.toContain(TOKEN);
        await poll(() => dialogText(app)).toContain(
          'Something went wrong during the publishing process.',
        );
        expect(await activities('Sent to crm')).toBe(2);
        await person.press('OK');
        await poll(() => dialogText(app)).toBe('');
      },
    );
    /** The files under the folder (every depth) whose text holds any of the words. */
    async function filesHolding(dir: string, words: readonly string[]): Promise<string[]> {
      const names = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
      const found: string[] = [];
      for (const name of names) {
        const text = await readFile(join(dir, name), 'utf8').catch(() => '');
        if (words.some((word) => text.includes(word))) found.push(name);
      }
      return found;
    }

    it('sends nothing again, nor tells of it, once the window is started again', async () => {
      // The receiver is back where it was, answering again.
      const [, port] = receiver.host.split(':');
      receiver = await startFakeService(() => answer, certificate, Number(port));
      answer = { status: 200, json: { ok: true } };
      const first = app.host!;
      await app.shell().requestWindowClose();
      await first.finished;
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      // A pass of the queue later (every 10 s), the jobs given up on stay given up.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      expect(posts()).toEqual([]);
      expect((await toasts()).join('\n')).not.toContain(REST_WEBHOOK_FAILED);
    });

    it('keeps the keys and the address out of the logs the back end is sent', async () => {
      const folder = join(root, 'config', 'TallowFern');
      // The window's log, what the back end took of it, and its storage (error reports).
      const kept = ['app/clientlogs', 'localcloud/clientlogs', 'localcloud/storage'].map((each) =>
        join(folder, each),
      );
      const holding = async (words: string[]) =>
        (await Promise.all(kept.map((dir) => filesHolding(dir, words)))).flat();
      // The settings' write is logged, its address left out.
      expect(await holding(["'company.restWebhookUrl': '[redacted]'"])).not.toEqual([]);
      expect(await holding(secrets)).toEqual([]);
    });
  },
);
