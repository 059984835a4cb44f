// Pins in headless Chromium, through the real host and local back end, from a brand-new account,
// that the publish dialog judges the report link in the e-mail a picked template makes: a template
// without the link shows the rule's message and holds Send, one with the link only as a link's
// address lets it go, and the e-mail in the outbox carries the link in its HTML and plain parts;
// a hostile client name and template markup run neither in the window nor in the e-mail.
import { describe, expect, it } from 'vitest';
import { htmlPartOf, plainPartOf } from '../../../../localcloud/rest/testing';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { onScreen } from '../../testing/onScreen';
import {
  clickButton,
  dialogText,
  mailsTo,
  openNewReport,
  openPublishDialog,
} from '../../testing/publishing';
import { seedHomeInspection } from '../../testing/roofTemplate';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { isOpenReportPublished } from '../../testing/windowPublish';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'publish.email.template@example.com';
const CLIENT_EMAIL = 'dana@client.test';
const TIMEOUT_MS = 60_000;
const RAN = '__ranFromMail';
const CLIENT = `Dana <img src=x onerror="window.${RAN}='name'">`;
const RULE = 'Correctly formatted URL must be included in the email body! Copy/paste: ';

const TEMPLATES = [
  {
    id: 'mt:thanks',
    name: 'Thanks only',
    type: 'email',
    subject: 'Thank you',
    body: '<p>Thank you, {{clientName}}!</p>',
  },
  {
    id: 'mt:link',
    name: 'Report behind a link',
    type: 'email',
    subject: 'Your report, {{clientName}}',
    body: `<p>Hi {{clientName}}, <a href="{{reportUrl}}">open your report</a>.</p><img src=x onerror="window.${RAN}='template'">`,
  },
];

describe.skipIf(skipReason !== undefined)(
  "a new account's publish e-mail from a picked template",
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'publish-email-template-e2e-', setUpTimeoutMs: 170_000 });
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });
    const sendEnabled = () =>
      app.page(() => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
          (each) => each.innerText.trim() === 'Publish and Send Email',
        );
        return button ? !button.disabled : null;
      });
    const ran = () =>
      app
        .shell()
        .evaluate((name) => (window as unknown as Record<string, unknown>)[name] ?? null, RAN);

    it('holds a template without the link and sends one with it in both parts', async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cloud = host.localCloud!;
      const cid = await app.page(({ env }) => env.cid);
      seedHomeInspection(cloud.admin, cid, '<p>Worn shingles on the south slope.</p>');
      for (const template of TEMPLATES) {
        cloud.admin.setDoc('default', `co/${cid}/messageTemplates/${template.id}`, template);
      }
      await openNewReport(app, 'Home-Inspection', {
        clientName: CLIENT,
        clientEmail: CLIENT_EMAIL,
      });
      await openPublishDialog(app, CLIENT_EMAIL);
      const reportUrl = await app.page(({ appStore }) => appStore.report!.reportUrl);
      expect(reportUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/published\//);
      // The stock default leads to the report.
      expect(await dialogText(app)).not.toContain(RULE);

      await person.choose('Message Template', 'Thanks only');
      await poll(() => dialogText(app)).toContain(`${RULE}${reportUrl}`);
      expect(await sendEnabled()).toBe(false);

      await person.choose('Message Template', 'Report behind a link');
      await poll(() => dialogText(app)).not.toContain(RULE);
      expect(await dialogText(app)).toContain('open your report');
      await poll(sendEnabled).toBe(true);
      await clickButton(app, 'Publish and Send Email');

      await poll(() => isOpenReportPublished(app)).toBe(true);
      await poll(async () => (await mailsTo(cloud, CLIENT_EMAIL)).length).toBe(1);
      const [mail] = await mailsTo(cloud, CLIENT_EMAIL);
      const html = htmlPartOf(mail) ?? '';
      const plain = plainPartOf(mail) ?? '';
      expect(html).toContain(`href="${reportUrl}"`);
      expect(plain).toContain(`open your report [${reportUrl}]`);
      // The name is words in both parts; the template's markup that would run is gone.
      expect(html).toContain('Dana &lt;img');
      expect(html).not.toMatch(/<[^>]*\son\w+\s*=|<script/i);
      expect(plain).toContain(CLIENT);
      expect(await ran()).toBeNull();
    });
  },
);
