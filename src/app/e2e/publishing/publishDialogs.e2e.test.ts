// Pins in headless Chromium, through the real host and the local back end, that an observation's modifier label opens the modifier menu and the pick sets the modifier, that Publish opens the publish e-mail dialog with the client as recipient, that Send stays off without a recipient, that the typed subject goes out in the e-mail with the report's link, and that the published link on the client information chapter opens the report with the inspector's view mark; and that a failed publish shows its message until OK.
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outboxFiles } from '../../../../localcloud/rest/testing';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { seedHomeInspection } from '../../testing/roofTemplate';
import { isOpenReportPublished, pressToolbarPublish } from '../../testing/windowPublish';
import {
  clickButton as clickAppButton,
  dialogText as publishDialogText,
  openNewReport,
  typeSubject,
} from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { editorWindow } from '../../testing/editorWindow';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'publish.dialogs@example.com';
const CLIENT_EMAIL = 'dana@client.test';
const TIMEOUT_MS = 60_000;

describe.skipIf(skipReason !== undefined)('the publish dialogs in the window', () => {
  const opened: string[] = [];
  const app = useAppHost({
    prefix: 'publish-dialogs-e2e-',
    setUpTimeoutMs: 170_000,
    host: {
      openExternal: async (url: string) => {
        opened.push(url);
      },
    },
  });
  const { shell, page } = app;
  const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
    expect.poll(fn, { timeout, interval: 200 });
  const dialogText = () => publishDialogText(app);
  const clickButton = (label: string) => clickAppButton(app, label);
  const buttonEnabled = (label: string) =>
    shell().evaluate((wanted) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (each) => each.innerText.trim() === wanted,
      );
      return button ? !button.disabled : null;
    }, label);

  it(
    'publishes through the e-mail dialog to the published link, which opens',
    { timeout: 240_000 },
    async () => {
      const host = await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);
      seedHomeInspection(host.localCloud!.admin, cid, '<p>Worn shingles on the south slope.</p>', {
        'ch:client': {
          chapter: {
            id: 'ch:client',
            version: 9,
            name: 'Client Information',
            chapterType: 'clientInfo',
            order: 0,
            sections: [],
          },
        },
      });
      await openNewReport(app, 'Home-Inspection', {});
      await page(({ appStore }) =>
        appStore.report!.setFields({
          clientName: 'Dana Client',
          clientEmail: '',
        }),
      );

      // The observation's modifier is picked from the menu its label opens.
      await page((w) => {
        w.appStore.report!.setFields({
          selectedChapter: w.appStore.report!.chapters.find((each) => each.id === 'ch:roof'),
        });
      });
      const modifierOf = () =>
        page(({ appStore }) => appStore.report!.sectionObservations[0]?.modifierId ?? '');
      await poll(modifierOf).toBe('repair');
      await poll(() =>
        page(() => {
          // Far rows draw once they come near the view.
          document.getElementById('obs:worn')?.scrollIntoView({ block: 'center' });
          const label = document.querySelector('[data-name="modifier-label"]');
          label?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
          return Boolean(label);
        }),
      ).toBe(true);
      const offered = () =>
        page(() =>
          [...document.querySelectorAll('[data-name="modifier-menu"] [data-modifier]')].map(
            (each) => each.getAttribute('data-modifier'),
          ),
        );
      await poll(async () => (await offered()).length).toBeGreaterThan(1);
      const other = (await offered()).find((id) => id !== 'repair')!;
      await editorWindow(app).clickOn(`[data-name="modifier-menu"] [data-modifier="${other}"]`);
      await poll(modifierOf).toBe(other);
      await poll(offered).toEqual([]);
      await page((w) => {
        w.appStore.report!.setFields({
          selectedChapter: w.appStore.report!.chapters.find((each) => each.id === 'ch:client'),
        });
      });

      // Without a client address there is nobody to send to.
      await poll(() => pressToolbarPublish(app)).toBe(true);
      await poll(dialogText).toContain('Publish Report');
      expect(await buttonEnabled('Publish and Send Email')).toBe(false);
      expect(await buttonEnabled('Publish without sending email')).toBe(true);
      await clickButton("Cancel, don't publish");
      await poll(dialogText).toBe('');

      await page(({ appStore }) =>
        appStore.report!.setFields({
          clientEmail: 'dana@client.test',
        }),
      );
      await poll(() => pressToolbarPublish(app)).toBe(true);
      await poll(dialogText).toContain(CLIENT_EMAIL);

      // The subject is typed as a person types it.
      await typeSubject(app, 'Your report');
      await clickButton('Publish and Send Email');

      await poll(() => isOpenReportPublished(app)).toBe(true);
      const reportUrl = await page(({ appStore }) => appStore.report!.reportUrl);
      expect(reportUrl).toMatch(/^http:\/\/127\.0\.0\.1:/);

      const sentTo = async () => {
        const mails = await Promise.all(
          outboxFiles(host.localCloud!).map((file) => readFile(file, 'utf8')),
        );
        return mails.find((mail) => mail.includes(CLIENT_EMAIL)) ?? '';
      };
      await poll(sentTo).toContain('Your report');

      // The published link, on the client information chapter, opens with the inspector's mark.
      await poll(() =>
        page(() => {
          const link = document.querySelector<HTMLElement>('[data-name="report-url-link"]');
          link?.click();
          return Boolean(link);
        }),
      ).toBe(true);
      await poll(() => opened.length).toBe(1);
      const link = new URL(opened[0]);
      expect(link.searchParams.get('i')).toBe('1');
      expect(`${link.origin}${link.pathname}`).toBe(reportUrl.replace(/\?.*$/, ''));

      const browser = await chromium.launch({
        ...findBrowser(),
        headless: true,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      try {
        const tab = await browser.newPage();
        const answer = await tab.goto(opened[0], { waitUntil: 'load' });
        expect(answer?.status()).toBe(200);
        expect(await tab.evaluate(() => document.body.innerText)).toContain('Dana Client');
      } finally {
        await browser.close();
      }

      // A failed publish explains itself until OK.
      await page(({ appStore }) => {
        const { publishUi } = appStore.ui;
        publishUi.setEmailComplete(true);
        publishUi.setUploadStatus(5);
      });
      await poll(dialogText).toContain('Something went wrong during the publishing process');
      await clickButton('OK');
      await poll(dialogText).toBe('');
    },
  );
});
