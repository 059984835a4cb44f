/**
 * Steps of end-to-end tests that publish through the window: a company template, a report made
 * from it, the publish e-mail dialog worked as a person works it, and the mail the client gets.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { chromium, type Browser } from 'playwright-core';
import { expect } from 'vitest';
import type { LocalCloudAdmin } from '../../../localcloud/admin';
import { outboxFiles } from '../../../localcloud/rest/testing';
import type { LocalCloud } from '../../../localcloud/start';
import { findBrowser } from '../../main/shell/findBrowser';
import type { AppHost } from './appHost';
import { onScreen } from './onScreen';
import { shownErrorToasts } from './templateChooser';
import { acceptTermsOfUse } from './termsOfUse';
import { isOpenReportPublished, pressToolbarPublish } from './windowPublish';

const TIMEOUT_MS = 60_000;

type StoreWindow = Window & {
  appStore: {
    report: { isLoaded: boolean; setFields(values: Record<string, unknown>): void } | null;
    reports: { createNewReport(templateType: string): Promise<unknown> };
  };
};

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

export const dialogText = (app: AppHost): Promise<string> =>
  app.page(() => document.querySelector('[role="dialog"]')?.textContent ?? '');

/** Clicks the enabled button of that label once it is there. */
export const clickButton = (app: AppHost, label: string): Promise<void> =>
  poll(() =>
    app.shell().evaluate((wanted) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (each) => each.innerText.trim() === wanted && !each.disabled,
      );
      button?.click();
      return Boolean(button);
    }, label),
  ).toBe(true);

/** A company template whose chapters each hold one section with one observation. */
export function seedTemplate(
  admin: LocalCloudAdmin,
  cid: string,
  type: string,
  chapters: readonly string[],
): void {
  admin.setDoc('default', `co/${cid}/templates/${type}`, {
    report: { id: type, templateType: type, isTemplate: true },
  });
  chapters.forEach((name, index) =>
    admin.setDoc('default', `co/${cid}/templates/${type}/chapters/ch:${index}`, {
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
}

/** A chapter of the template that a screen of its own draws (client information, sync status). */
export function seedScreenChapter(
  admin: LocalCloudAdmin,
  cid: string,
  type: string,
  chapter: { id: string; name: string; chapterType: string; order: number },
): void {
  admin.setDoc('default', `co/${cid}/templates/${type}/chapters/${chapter.id}`, {
    chapter: { ...chapter, version: 9, sections: [] },
  });
}

/** Creates a report from the template, waits for it to open and gives it these fields. */
export async function openNewReport(
  app: AppHost,
  type: string,
  fields: Record<string, unknown>,
): Promise<void> {
  await app.shell().evaluate((templateType) => {
    void (window as unknown as StoreWindow).appStore.reports.createNewReport(templateType);
  }, type);
  await poll(() => app.page(({ appStore }) => appStore.report?.isLoaded ?? false)).toBe(true);
  await app.shell().evaluate((values) => {
    (window as unknown as StoreWindow).appStore.report!.setFields(values);
  }, fields);
}

/**
 * Signs a new inspector up and opens a report of a seeded one-chapter template for the client,
 * its invoice on; the company's id and where the back end stores the report.
 */
export async function signUpWithInvoicedReport(
  app: AppHost,
  email: string,
  client: { name: string; email: string },
): Promise<{ cid: string; reportPath: string }> {
  await app.start();
  await app.signIn(email);
  await acceptTermsOfUse(app);
  const cid = await app.page(({ env }) => env.cid);
  seedTemplate(app.host!.localCloud!.admin, cid, 'Home-Inspection', ['Roof']);
  await openNewReport(app, 'Home-Inspection', {
    clientName: client.name,
    clientEmail: client.email,
    includeInvoice: true,
  });
  const reportId = await app.page(({ appStore }) => appStore.report!.id);
  return { cid, reportPath: `co/${cid}/reports/${reportId}` };
}

/** Presses Publish; the e-mail dialog opens once it names the client. */
export async function openPublishDialog(app: AppHost, clientEmail: string): Promise<void> {
  await poll(() =>
    app.page(() => {
      const button = document.querySelector<HTMLElement>('[data-toolbar="publish"]');
      button?.click();
      return Boolean(button);
    }),
  ).toBe(true);
  await poll(() => dialogText(app)).toContain(clientEmail);
}

/** Types the subject into the open e-mail dialog, key by key. */
export async function typeSubject(app: AppHost, subject: string): Promise<void> {
  await app.page(() => {
    const input = [...document.querySelectorAll<HTMLInputElement>('[role="dialog"] input')].find(
      (each) => each.closest('.MuiFormControl-root')?.textContent?.includes('Subject'),
    );
    input?.focus();
    input?.select();
  });
  await app.type(subject);
}

/** Publishes the open report and sends the e-mail, as the dialog's person does. */
export async function publishAndSend(app: AppHost, clientEmail: string): Promise<void> {
  await openPublishDialog(app, clientEmail);
  await typeSubject(app, 'Your report');
  await clickButton(app, 'Publish and Send Email');
}

const PUBLISHED_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

/**
 * Publishes the open report and e-mails the client by the dialog's buttons, once the dialog
 * names them; the link the client was mailed and all their mail.
 */
export async function publishAndMailClient(
  app: AppHost,
  clientEmail: string,
  publishedWithinMs: number,
): Promise<{ link: string; mail: string }> {
  const person = onScreen(app);
  const soon = <T>(fn: () => Promise<T> | T, timeout = 30_000) =>
    expect.poll(fn, { timeout, interval: 200 });
  await person.press('Publish');
  await soon(() => dialogText(app)).toContain(clientEmail);
  await person.press('Publish and Send Email');
  await soon(app.bodyText, publishedWithinMs).toContain('Report published!');
  expect(await shownErrorToasts(app)).toEqual([]);
  const sent = async () => (await mailsTo(app.host!.localCloud!, clientEmail)).join('');
  await soon(sent).toMatch(PUBLISHED_LINK);
  const mail = await sent();
  return { link: PUBLISHED_LINK.exec(mail)![0], mail };
}

/** A message as written to the outbox, with its quoted-printable soft line breaks undone. */
const unfolded = (mail: string) => mail.replace(/=\r?\n/g, '');

/** The outbox's messages to the address, with quoted-printable line breaks undone. */
export async function mailsTo(cloud: LocalCloud, address: string): Promise<string[]> {
  const mails = await Promise.all(outboxFiles(cloud).map((file) => readFile(file, 'utf8')));
  return mails.filter((mail) => mail.includes(address)).map(unfolded);
}

/** The messages the company's automations sent to the address, unfolded as `mailsTo`'s. */
export function automationMailsTo(cloud: LocalCloud, address: string): string[] {
  return outboxFiles(cloud)
    .filter((file) => file.includes('-automation-'))
    .map((file) => unfolded(readFileSync(file, 'utf8')))
    .filter((mail) => mail.includes(`To: ${address}`));
}

/** A browser of the client's own, apart from the window, to open the e-mailed link in. */
export function launchClientBrowser(): Promise<Browser> {
  return chromium.launch({
    ...findBrowser(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

export interface PublishedInvoice {
  /** The cells of each line, tax and payment-method row. */
  rows: (string | undefined)[][];
  /** The total and the paid or due line. */
  foot: string;
  heading: string;
  text: string;
}

/** Opens the e-mailed link in the client's browser and reads the invoice of the published page. */
export async function readPublishedInvoice(
  browser: Browser,
  url: string,
): Promise<PublishedInvoice> {
  const tab = await browser.newPage();
  try {
    expect((await tab.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
    const invoice = tab.locator('#invoice');
    await invoice.waitFor({ state: 'attached', timeout: 10_000 });
    const rows = await invoice
      .locator('table.invoiceItems tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
      );
    return {
      rows,
      foot: await invoice.locator('tfoot').innerText(),
      heading: await invoice.locator('h1').innerText(),
      text: await invoice.innerText(),
    };
  } finally {
    await tab.close();
  }
}

/** Publishes the open report from the toolbar without an e-mail; the published report's address. */
export async function publishWithoutEmail(app: AppHost, timeout = 60_000): Promise<string> {
  const poll = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout, interval: 200 });
  await poll(() => pressToolbarPublish(app)).toBe(true);
  await clickButton(app, 'Publish without sending email');
  await poll(() => isOpenReportPublished(app)).toBe(true);
  return app.page(({ appStore }) => appStore.report!.reportUrl);
}
