// Pins in headless Chromium, through the real host and the local back end, the published page a
// client opens from the e-mailed link: every chapter is reached through the side navigation, the
// footer names the inspector and the company, and no button leads nowhere.
import { readFile } from 'node:fs/promises';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { outboxFiles } from '../../localcloud/rest/testing';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { useAppHost } from './testing/appHost';
import { acceptTermsOfUse } from './testing/termsOfUse';

/**
 * Two browsers work against one back end here: the host's window builds and publishes a report,
 * and a second Chromium, launched by the test, opens the published link as its reader. The test
 * seeds a template directly into the local back end, creates a report from it, publishes through
 * the dialog, takes the link from the outbox files and walks the page. Each step needs what the
 * one before it left, so all of them sit in one test. Without a usable browser the suite is
 * skipped and the reason goes to the console.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'published.page@example.com';
const CLIENT_EMAIL = 'dana@client.test';
const TIMEOUT_MS = 60_000;
const CHAPTERS = ['Roof', 'Exterior', 'Plumbing'];

/**
 * Covers just the window globals the page callbacks touch; report is null until one is open, so
 * the wait for isLoaded has to allow for that.
 */
type PublishWindow = Window & {
  env: { cid: string };
  appStore: {
    report: { isLoaded: boolean; setFields(values: Record<string, unknown>): void } | null;
    reports: { createNewReport(templateType: string): Promise<{ id: string } | undefined> };
  };
};

describe.skipIf(skipReason !== undefined)('the published page a client opens', () => {
  const app = useAppHost({ prefix: 'published-page-e2e-', setUpTimeoutMs: 170_000 });
  const { shell, page } = app;
  // Filled by the first openAsClient call; if the test fails before that, afterAll has nothing to
  // close.
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
  });
  // Calls fn again every 200 ms until the matcher holds or the time is up. An fn that clicks
  // therefore has to report whether it found its target, or it would click again.
  const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
    expect.poll(fn, { timeout, interval: 200 });
  const dialogText = () => page(() => document.querySelector('[role="dialog"]')?.textContent ?? '');
  // Finds and clicks the button in a single evaluation, so the page cannot redraw in between. A
  // disabled button counts as not found and gives false, so the poll waits for it to become
  // usable; the first true ends the polling after one click.
  const clickButton = (label: string) =>
    poll(() =>
      shell().evaluate((wanted) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
          (each) => each.innerText.trim() === wanted && !each.disabled,
        );
        button?.click();
        return Boolean(button);
      }, label),
    ).toBe(true);

  /** Publishes the open report through the dialog and answers the link the client is sent. */
  async function publishAndReadLink(): Promise<string> {
    // The host exists only after app.start(), so it is read here at call time and not when the
    // suite is set up.
    const host = app.host!;
    await poll(() =>
      page(() => {
        const button = document.querySelector<HTMLElement>('[data-toolbar="publish"]');
        button?.click();
        return Boolean(button);
      }),
    ).toBe(true);
    // The client's address in the dialog shows that the report's recipient has arrived before the
    // subject is edited.
    await poll(dialogText).toContain(CLIENT_EMAIL);
    await page(() => {
      const input = [...document.querySelectorAll<HTMLInputElement>('[role="dialog"] input')].find(
        (each) => each.closest('.MuiFormControl-root')?.textContent?.includes('Subject'),
      );
      input?.focus();
      // Selecting the present subject makes the first typed key replace it instead of adding to
      // it.
      input?.select();
    });
    // Each key is awaited so the letters arrive in order; the blank is sent under its key name.
    for (const key of 'Your report') await shell().pressKey(key === ' ' ? 'Space' : key);
    await clickButton('Publish and Send Email');
    // Lists and reads the outbox anew on every poll, because the mail appears some time after the
    // click. Until then the result is an empty text, which does not match and keeps the poll
    // going.
    const mailToClient = async () => {
      const mails = await Promise.all(
        outboxFiles(host.localCloud!).map((file) => readFile(file, 'utf8')),
      );
      // Quoted-printable mail breaks long lines with "=" at the line end. Removing these joins a
      // split link again: "publi=" followed by "shed" on the next line becomes "published".
      return (mails.find((mail) => mail.includes(CLIENT_EMAIL)) ?? '').replace(/=\r?\n/g, '');
    };
    await poll(mailToClient).toMatch(/http:\/\/127\.0\.0\.1:\d+\/published\/\S+/);
    // Stops at white space, quotes and angle brackets, so from published/abc">Open only
    // published/abc is kept.
    return /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/.exec(await mailToClient())![0];
  }

  async function openAsClient(url: string): Promise<Page> {
    // Later calls reuse the running browser. Chromium does not start as root with its sandbox on,
    // hence the extra argument for user id 0; getuid is absent on Windows, hence the optional
    // call.
    browser ??= await chromium.launch({
      ...findBrowser(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const tab = await browser.newPage();
    const answer = await tab.goto(url, { waitUntil: 'load' });
    // An error page would also load, so the status is checked before any selector is tried.
    expect(answer?.status()).toBe(200);
    return tab;
  }

  it(
    'leads to every chapter, names inspector and company, and offers no dead button',
    { timeout: 240_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as PublishWindow).env.cid);
      const admin = app.host!.localCloud!.admin;
      admin.setDoc('default', `co/${cid}/templates/Home-Inspection`, {
        report: { id: 'Home-Inspection', templateType: 'Home-Inspection', isTemplate: true },
      });
      // Ids tie each chapter together: index 1 gives ch:1, which lists sec:1, which lists obs:1,
      // with order 101. The observation's text repeats the chapter name.
      CHAPTERS.forEach((name, index) =>
        admin.setDoc('default', `co/${cid}/templates/Home-Inspection/chapters/ch:${index}`, {
          chapter: {
            id: `ch:${index}`,
            version: 9,
            name,
            order: 100 + index,
            sections: [`sec:${index}`],
          },
          sec: {
            [`sec:${index}`]: {
              id: `sec:${index}`,
              name: 'General',
              order: 100,
              fields: [],
              observations: [`obs:${index}`],
            },
          },
          obs: {
            [`obs:${index}`]: {
              id: `obs:${index}`,
              html: `<p>${name} looked at.</p>`,
              modifierId: 'repair',
              order: 100,
            },
          },
        }),
      );
      // The braces and void keep the promise out of the callback's result, so this call does not
      // wait for the report; the poll on isLoaded does.
      await page(() => {
        void (window as unknown as PublishWindow).appStore.reports.createNewReport(
          'Home-Inspection',
        );
      });
      await poll(() =>
        page(() => (window as unknown as PublishWindow).appStore.report?.isLoaded ?? false),
      ).toBe(true);
      // clientEmail must stay equal to CLIENT_EMAIL, which publishAndReadLink looks for in the
      // dialog and in the mail. includeSummary is needed for the summary entry checked near the
      // end.
      await page(() =>
        (window as unknown as PublishWindow).appStore.report!.setFields({
          clientName: 'Dana Client',
          clientEmail: 'dana@client.test',
          includeSummary: true,
        }),
      );
      // Nothing of the inspector's or the company's names is filled in on a new account.
      const url = await publishAndReadLink();
      const tab = await openAsClient(url);

      // The report's entry in the navigation opens its chapter list; each entry reaches its chapter.
      const title = tab.locator('#nav-container a.nav-title[data-for="report"]');
      expect((await title.innerText()).trim()).not.toBe('');
      await title.click();
      for (const name of CHAPTERS) {
        const entry = tab.locator('#nav-container ul.report a', { hasText: name });
        await entry.waitFor({ state: 'visible', timeout: 10_000 });
        await entry.click();
        // Resolves the address's hash to an element, decoding it first because the browser may
        // percent-encode it. A link to an id that does not exist gives null and fails the check
        // below.
        const reached = await tab.evaluate(() => {
          const target = document.getElementById(decodeURIComponent(location.hash.slice(1)));
          return target ? (target.textContent ?? '') : null;
        });
        expect(reached).toContain(name);
      }
      // The summary the report includes is reached from its own entry.
      await tab.locator('#nav-container a.nav-title[data-for="quick-look"]').click();
      expect(await tab.evaluate(() => location.hash)).toBe('#summary');
      expect(await tab.locator('#summary').isVisible()).toBe(true);

      // A new account has no names yet: its address stands for inspector and company.
      const footer = await tab.locator('#footer').innerText();
      // The dots are escaped to match only dots, and \s+ accepts a line break between the label
      // and the name.
      expect(footer).toMatch(new RegExp(`Inspected by\\s+${EMAIL.replace(/\./g, '\\.')}`));
      expect(await tab.locator('.copyright-footer .copyright').textContent()).toBe(
        `Copyright © ${new Date().getFullYear()} ${EMAIL}.`,
      );

      // No PDF is printed, so no button offers one; every button there is leads somewhere.
      expect(await tab.locator('#utilities .report-pdf, #utilities .summary-pdf').count()).toBe(0);
      // The href property is the absolute address even where the attribute is relative, which
      // fetch in the test process needs.
      const targets = await tab
        .locator('#utilities a')
        .evaluateAll((links) => links.map((link) => (link as HTMLAnchorElement).href));
      for (const target of targets) expect((await fetch(target)).status).toBe(200);
      await tab.close();
    },
  );
});
