// Plays a hostile client in headless Chromium, through the real host, window and local back end,
// on a brand-new account: the inspector offers a service with an agreement and books it for a
// client, who signs in a browser of their own with a name made of markup, direction marks and a
// long run of letters with no place to break, pressing Sign twice. The inspector's window shows
// one signing, the name as text that runs nothing and stays inside its screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  fillInClientAndService,
  offerHomeWithAgreement,
  storedOpenReport,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { hazardsInPage } from '../../testing/pageHazards';
import { clickButton, dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'hostile.signer@example.com';
const CLIENT = { name: 'Sam Signer', email: 'sam@client.test', street: '4 Birch Row', city: 'Elm' };
const AGREEMENT_TEXT = 'The inspection covers what is visible on the day.';
const TIMEOUT_MS = 60_000;
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const MARKER = '__signerRan';
const LONG_RUN = 'W'.repeat(120);
/** What the client types: markup, a right-to-left override and a run with no place to break. */
const TYPED = `\u202e<img src=x onerror="window.${MARKER}=1"><b>Bold</b> ${LONG_RUN}`;

describe.skipIf(skipReason !== undefined)(
  'a client who signs with a hostile name',
  { timeout: 400_000 },
  () => {
    const app = useAppHost({ prefix: 'hostile-signer-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    let browser: Browser | undefined;
    let portal: Page | undefined;
    afterAll(async () => {
      await browser?.close();
    });

    it('books a service with an agreement and sends the client their link', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await offerHomeWithAgreement(app, 'Home Agreement', AGREEMENT_TEXT);
      await createReportFromTemplate(app, 'Residential');
      await fillInClientAndService(app, CLIENT, 'Home');
      await win.clickOn('[data-name="confirm-appointment"]');
      await poll(() => dialogText(app)).toContain(CLIENT.email);
      await clickButton(app, 'Send');
      const sent = async () => (await mailsTo(app.host!.localCloud!, CLIENT.email)).join('');
      await poll(sent).toMatch(PORTAL_LINK);

      browser = await launchClientBrowser();
      portal = await browser.newPage();
      const link = PORTAL_LINK.exec(await sent())![0];
      await poll(async () => {
        await portal!.goto(link, { waitUntil: 'load' });
        return portal!.locator('body').innerText();
      }).toContain(AGREEMENT_TEXT);
    });

    it('takes one signing of a double click, with the name as text', async () => {
      await portal!.getByLabel('Type your full name to sign').fill(TYPED);
      await portal!.getByLabel(/I agree to the terms/).check();
      await Promise.all([
        portal!.waitForURL(/\/agreements\/[A-Za-z0-9]+$/, { waitUntil: 'load' }),
        portal!.getByRole('button', { name: 'Sign' }).dblclick(),
      ]);
      await portal!.locator('#portal-signed').waitFor();
      const signed = await portal!.locator('#portal-signed').innerText();
      expect(signed).toContain('<b>Bold</b>');
      expect(signed).not.toContain('\u202e');
      expect(await portal!.evaluate(hazardsInPage, MARKER)).toMatchObject({
        ran: undefined,
        present: [],
      });

      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      const { cid, id } = await app.page(({ env, appStore }) => ({
        cid: env.cid,
        id: appStore.report!.id,
      }));
      const activity = app.host!.localCloud!.admin.getDoc(
        'reports',
        `co/${cid}/reports/${id}/activity/data`,
      )?.data.act as Record<string, { activityType: string }>;
      const signings = Object.values(activity).filter(
        (entry) => entry.activityType === 'contract_signed',
      );
      expect(signings).toHaveLength(1);
    });

    it('shows the inspector the name as text, inside the chapter', async () => {
      const detail = '[data-activity="contract_signed"] [data-name="activity-detail"]';
      await poll(() => win.textOf(detail)).toContain(LONG_RUN);
      expect(await win.textOf(detail)).toContain('<b>Bold</b>');
      expect(await app.shell().evaluate(hazardsInPage, MARKER)).toMatchObject({
        ran: undefined,
        present: [],
      });
      // The name wraps within the activity rather than running past its edge.
      const overflow = await app.shell().evaluate((css) => {
        const shown = document.querySelector<HTMLElement>(css)!;
        const row = shown.closest<HTMLElement>('[data-activity]')!;
        return {
          row: Math.round(row.getBoundingClientRect().right),
          text: Math.round(shown.getBoundingClientRect().left + shown.scrollWidth),
          window: window.innerWidth,
        };
      }, detail);
      expect(overflow.text).toBeLessThanOrEqual(overflow.row + 1);
      expect(overflow.row).toBeLessThanOrEqual(overflow.window);
    });
  },
);
