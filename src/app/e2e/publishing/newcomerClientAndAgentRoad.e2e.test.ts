// Walks a brand-new inspector, in headless Chromium through the real host, window and local back
// end, to a published report sent to a client and the buyer's agent, then walks the client (on a
// phone and on a desktop) and the agent, each in a browser context of their own, from the links
// of their e-mails: the report, its summary and chapter links, the photos, the request list (its
// findings worked out from what the inspector typed, items picked, printed, the page reloaded) and
// the invoice. The inspector then changes a finding and publishes again; the client's pages show
// the new words and keep the client's picks. Markup typed into a finding, a modifier's name and
// the client's name stays text on every page; the e-mails carry none of it as markup.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { INVOICE_PRINT_PAGE, SUMMARY_PRINT_PAGE } from '../../../../common/reportPrintPages';
import { freeBasePort } from '../../../../mcp/testSupport';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { useAssistantRoadHost } from '../../testing/assistantRoadHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { pdfText } from '../../testing/pdfText';
import { PHONE, layoutFaults } from '../../testing/phoneLayout';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { dialogText, mailsTo } from '../../testing/publishing';
import { ranOnPage } from '../../testing/ranOnPage';
import { askForSummaryAndInvoice } from '../../testing/reportOptions';
import {
  saveModifierOffRequestList,
  turnOnRequestListByAssistant,
} from '../../testing/requestListByAssistant';
import { stockObservation } from '../../testing/stockObservations';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.client.agent@example.com';
const CLIENT_EMAIL = 'lee.client@client.test';
const AGENT_EMAIL = 'sam.agent@agent.test';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const INVOICE_LINES = [
  ['Home inspection', '400', '$400.00'],
  ['Radon test', '125.50', '$125.50'],
] as const;
const INVOICE_TOTAL = '$525.50';

const ran = (name: string) => `window.${RAN_MARKER}='${name}'`;
const CLIENT = `Lee </script><script>${ran('client script')}</script><img src=x onerror="${ran('client img')}">`;
const MODIFIER = `Ask seller <img src=x onerror="${ran('modifier img')}">`;
const MARKUP = ` </script><script>${ran('obs script')}</script><img src=x onerror="${ran('obs img')}"> <a href="javascript:${ran('obs link')}">see</a>`;

const REPAIR = { ...stockObservation('Roof', 0), typed: MARKUP };
const MONITOR = { ...stockObservation('Roof', 1), typed: ' Seen from the ladder.' };
const MAJOR = { ...stockObservation('Grounds', 2), typed: ' By the front steps.' };
const OWN = { ...stockObservation('Grounds', 3), typed: ' Ask who trims them.' };
const CHANGED = ' Replaced since: new shingles on the north slope.';

const DESKTOP = { viewport: { width: 1366, height: 768 } };

describe.skipIf(skipReason !== undefined)(
  'a brand-new inspector’s report as its client and the buyer’s agent read it',
  { timeout: 900_000 },
  () => {
    const fileDialog = useAnsweredFileDialog();
    const road = useAssistantRoadHost('newcomer-client-agent-e2e-', fileDialog);
    const { app, hostOptions, win, person, poll } = road;
    const { clickToEnd, textStarting } = road.observations;
    const contexts: BrowserContext[] = [];
    let clientLink = '';
    let agentLink = '';

    it('writes a report with findings of several modifiers, one of its own, and photos', async () => {
      hostOptions.mcpBasePort = await freeBasePort();
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Residential');
      await app.shell().setBounds({ x: 0, y: 0, width: 1280, height: 800 });
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      await person.typeOver('Agent Email', AGENT_EMAIL);

      // A modifier of the inspector's own, kept out of the request list.
      await person.press('Settings');
      await person.press('Observation Modifiers');
      await person.press('Add New');
      const editor = '[data-dialog="edit-modifier"]';
      await win.clickOn(`${editor} input[data-field="name"]`);
      await app.type(MODIFIER);
      await saveModifierOffRequestList(app);

      for (const each of [REPAIR, MONITOR, MAJOR, OWN]) {
        await clickToEnd(each);
        await app.type(each.typed);
        await poll(() => textStarting(each.words)).toBe(each.text + each.typed);
      }
      const own = await observationRowStarting(app, OWN.words);
      await win.clickOn(`[id="${own}"] [data-name="modifier-label"]`);
      await win.clickOnText('[data-name="modifier-menu"] [data-modifier]', MODIFIER);
      await poll(() => win.textOf(`[id="${own}"] [data-name="modifier-label"]`)).toContain(
        'Ask seller',
      );

      await clickToEnd(REPAIR);
      const row = await observationRowStarting(app, REPAIR.words);
      await importPhotosHere(app, fileDialog, row, join(road.folder(), 'desktop', 'roof'), [
        ['shingles.jpg', '#c03030'],
        ['valley.jpg', '#3050c0'],
      ]);
      await poll(app.bodyText).toMatch(/Imported 2 media files/);
      await dismissToasts(app);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('turns on the summary, the invoice and the request list', async () => {
      await askForSummaryAndInvoice(app);
      for (const [index, [description, price]] of INVOICE_LINES.entries()) {
        const line = `[data-name="invoice-line"]:nth-of-type(${index + 1})`;
        await poll(() => win.shownAt(line)).not.toBeNull();
        await win.clickOn(`${line} [data-field="description"]`);
        await app.type(description);
        await win.clickOn(`${line} [data-field="price"]`);
        await app.type(price);
        await app.shell().pressKey('Tab');
      }
      await poll(() => win.textOf('[data-name="invoice-sum"] [data-name="invoice-amount"]')).toBe(
        INVOICE_TOTAL,
      );
      await person.press('Close');
      await poll(() => dialogText(app)).toBe('');

      // No screen offers the request list; the assistant's report settings do.
      road.assistant = await turnOnRequestListByAssistant(app);
    });

    /** The modifiers the report keeps out of its request list, as the settings left them. */
    let offTheList: string[] = [];

    it('publishes and sends the report to the client and, typed in as a recipient, the agent', async () => {
      offTheList = await app.page(({ appStore }) =>
        Object.values(
          (
            appStore.report as unknown as {
              observationModifiers: Record<string, { id: string; includeInRequestList: boolean }>;
            }
          ).observationModifiers,
        )
          .filter((each) => !each.includeInRequestList)
          .map((each) => each.id),
      );
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      // The agent's address from the client information is not among the recipients by default.
      await person.typeOver('Recipients', `${AGENT_EMAIL}\n`);
      await poll(() => dialogText(app)).toContain(AGENT_EMAIL);
      await person.press('Publish and Send Email');
      await poll(app.bodyText, 90_000).toContain('Report published!');
      expect(await shownErrorToasts(app)).toEqual([]);
      const linkIn = async (to: string) =>
        LINK.exec((await mailsTo(app.host!.localCloud!, to)).join(''))?.[0] ?? '';
      await poll(() => linkIn(CLIENT_EMAIL)).not.toBe('');
      await poll(() => linkIn(AGENT_EMAIL)).not.toBe('');
      clientLink = await linkIn(CLIENT_EMAIL);
      agentLink = await linkIn(AGENT_EMAIL);
      for (const to of [CLIENT_EMAIL, AGENT_EMAIL]) {
        const mail = (await mailsTo(app.host!.localCloud!, to)).join('');
        expect(UNFILLED.exec(mail)?.[0] ?? '').toBe('');
        expect(mail).not.toMatch(/<img src=(3D)?"?x|<script>window/);
      }
    });

    /** Opens the address in a tab of the context; the tab and what went wrong on it. */
    async function open(context: BrowserContext, address: string) {
      const tab = await context.newPage();
      const errors: string[] = [];
      tab.on('pageerror', (error) => errors.push(error.message));
      tab.on('response', (response) => {
        if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
      });
      expect((await tab.goto(address, { waitUntil: 'load' }))?.status()).toBe(200);
      return { tab, errors };
    }

    /** Each finding of the report page: its modifier's id and its words. */
    const findingsOf = (tab: Page) =>
      tab.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#report .observation')].map((each) => ({
          classes: [...each.classList],
          text: each.querySelector('.observation-content')?.textContent?.trim() ?? '',
        })),
      );

    /** The request list's items: their words and whether they are ticked. */
    const listedOf = (list: Page) =>
      list.evaluate(() =>
        [...document.querySelectorAll('#request-list-app .request-list-item')].map((item) => ({
          text: item.querySelector('.request-list-text')?.textContent?.trim() ?? '',
          ticked: item.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked ?? null,
        })),
      );

    /**
     * What pressing the button puts on paper: the items left for the browser's printing, or those
     * in the PDF the back end printed.
     */
    async function onPaper(list: Page, button: string) {
      await list.evaluate(() => {
        document.body.removeAttribute('data-printed');
        window.print = () => document.body.setAttribute('data-printed', 'yes');
      });
      const printed = list
        .waitForFunction(() => document.body.hasAttribute('data-printed'))
        .then(
          () => null,
          () => null,
        );
      const pdf = list
        .context()
        .waitForEvent('request', {
          predicate: (request) => new URL(request.url()).pathname.endsWith('.pdf'),
          timeout: 120_000,
        })
        .then(
          (request) => request.url(),
          () => null,
        );
      await list.locator(button).click();
      const address = await Promise.race([printed, pdf]);
      if (address) {
        const text = await pdfText(new Uint8Array(await (await fetch(address)).arrayBuffer()));
        const items = (await listedOf(list)).filter((each) =>
          text.includes(each.text.slice(0, 30)),
        );
        return items.map((each) => ({ ...each, ticked: true }));
      }
      // The browser's printing: what the print stylesheet leaves shown.
      await list.emulateMedia({ media: 'print' });
      const shown = await list.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#request-list-app .request-list-item')]
          .filter((item) => item.getClientRects().length > 0)
          .map((item) => ({
            text: item.querySelector('.request-list-text')?.textContent?.trim() ?? '',
            ticked: true,
          })),
      );
      await list.emulateMedia({ media: 'screen' });
      return shown;
    }

    /** On a narrow screen the navigation waits behind its menu button. */
    async function openMenu(tab: Page): Promise<void> {
      const menu = tab.getByRole('button', { name: 'Menu' });
      if (await menu.isVisible()) await menu.click();
    }

    /** The request list, opened from the report's navigation as a reader does. */
    async function openRequestList(tab: Page): Promise<Page> {
      await openMenu(tab);
      const opened = tab.context().waitForEvent('page');
      await tab.locator('#nav-container .request-list-link a').click();
      const list = await opened;
      await list.waitForLoadState('load');
      await list.locator('#request-list-app .request-list-item').first().waitFor();
      return list;
    }

    it.each([
      { who: 'client on a phone', size: PHONE },
      { who: 'client on a desktop', size: DESKTOP },
    ])(
      'shows the $who the report, its contents, photos, request list and invoice',
      async ({ size }) => {
        const context = await (await road.clientBrowser()).newContext(size);
        contexts.push(context);
        const { tab, errors } = await open(context, clientLink);
        const text = await tab.locator('body').innerText();
        for (const each of [REPAIR, MONITOR, MAJOR, OWN]) {
          expect(text).toContain(each.text + each.typed);
        }
        expect(text).toContain(CLIENT);
        expect(await layoutFaults(tab)).toEqual([]);
        // The summary names the modifier (in title case, with its plural), its markup as text.
        expect(await tab.locator('#quick-look').textContent()).toMatch(
          /Ask Seller <img src=x onerror=/i,
        );

        // Every chapter the contents lists is there, and its link brings it into view.
        await openMenu(tab);
        await tab.locator('#nav-container a.nav-title[data-for="report"]').click();
        const contents = tab.locator('#nav-container ul.report a');
        const targets = await contents.evaluateAll((links) =>
          links.map((a) => decodeURIComponent(a.getAttribute('href')!.slice(1))),
        );
        expect(targets.length).toBeGreaterThan(5);
        expect(
          await tab.evaluate((ids) => ids.filter((id) => !document.getElementById(id)), targets),
        ).toEqual([]);
        const grounds = contents.filter({ hasText: 'Grounds' }).first();
        if (!(await grounds.isVisible())) await openMenu(tab);
        await poll(() => grounds.isVisible()).toBe(true);
        const groundsId = decodeURIComponent((await grounds.getAttribute('href'))!.slice(1));
        await grounds.click();
        await poll(() =>
          tab.evaluate((id) => {
            const top = document.getElementById(id)!.getBoundingClientRect().top;
            return top >= -2 && top < window.innerHeight / 2;
          }, groundsId),
        ).toBe(true);

        // The photos of the repair finding are drawn once the client scrolls to it.
        const finding = tab.locator('#report .observation', { hasText: REPAIR.words });
        await finding.scrollIntoViewIfNeeded();
        const photos = finding.locator('img.web-img');
        await poll(() =>
          photos.evaluateAll(
            (images) => images.filter((each) => (each as HTMLImageElement).naturalWidth > 0).length,
          ),
        ).toBeGreaterThanOrEqual(2);

        // The invoice at the end: its lines as typed, its total their sum.
        const invoice = tab.locator('#invoice');
        const rows = await invoice
          .locator('tbody tr')
          .evaluateAll((trs) =>
            trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
          );
        expect(rows).toEqual(INVOICE_LINES.map(([description, , shown]) => [description, shown]));
        expect(await invoice.locator('tfoot').innerText()).toContain(INVOICE_TOTAL);
        expect(await invoice.innerText()).toContain(CLIENT);

        // The request list: every finding but those of modifiers kept off it.
        const inReport = await findingsOf(tab);
        expect(offTheList.length).toBeGreaterThan(0);
        const wanted = inReport
          .filter((each) => !each.classes.some((name) => offTheList.includes(name)))
          .map((each) => each.text);
        const list = await openRequestList(tab);
        expect(await layoutFaults(list)).toEqual([]);
        const listed = await listedOf(list);
        expect(listed.map((each) => each.text)).toEqual(wanted);
        expect(wanted).toContain(REPAIR.text + REPAIR.typed);
        expect(wanted).toContain(MONITOR.text + MONITOR.typed);
        expect(wanted).toContain(MAJOR.text + MAJOR.typed);
        expect(wanted).not.toContain(OWN.text + OWN.typed);

        // The client takes the monitored finding off; Print and the PDF leave it out.
        const monitored = MONITOR.text + MONITOR.typed;
        await list
          .locator('#request-list-app .request-list-item', { hasText: MONITOR.words })
          .locator('label')
          .click();
        const picked = wanted.map((text) => ({ text, ticked: text !== monitored }));
        expect(await listedOf(list)).toEqual(picked);
        for (const button of ['.request-list-print', '.request-list-pdf']) {
          expect(await onPaper(list, button)).toEqual(picked.filter((each) => each.ticked));
        }

        // The pick outlives a reload.
        await list.reload({ waitUntil: 'load' });
        await list.locator('#request-list-app .request-list-item').first().waitFor();
        expect(await listedOf(list)).toEqual(picked);
        expect(errors).toEqual([]);
        await list.close();
      },
    );

    it('shows the agent the report through the agent’s own link', async () => {
      const context = await (await road.clientBrowser()).newContext(DESKTOP);
      contexts.push(context);
      const { tab, errors } = await open(context, agentLink);
      const text = await tab.locator('body').innerText();
      expect(text).toContain(REPAIR.text + REPAIR.typed);
      // The agent's mail gives the client's own address: the agent reads what the client reads.
      expect(agentLink).toBe(clientLink);
      expect(text).toContain(INVOICE_TOTAL);
      expect(errors).toEqual([]);
      await tab.close();
    });

    it('shows the client the changed finding once the inspector publishes again', async () => {
      const [, desktop] = contexts;
      const { tab } = await open(desktop, clientLink);
      const list = await openRequestList(tab);
      await clickToEnd(MAJOR);
      await app.type(CHANGED);
      await poll(() => textStarting(MAJOR.words)).toBe(MAJOR.text + MAJOR.typed + CHANGED);
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish without sending email');
      const served = async () => (await fetch(clientLink, { cache: 'no-store' })).text();
      await poll(served, 90_000).toContain(CHANGED.trim());
      await tab.reload({ waitUntil: 'load' });
      await poll(() => tab.locator('body').innerText()).toContain(CHANGED.trim());
      // Its pages arrive one after another: the list may come a moment after the report.
      await poll(async () => {
        await list.reload({ waitUntil: 'load' });
        await list.locator('#request-list-app .request-list-item').first().waitFor();
        return (await listedOf(list)).map((each) => each.text);
      }).toContain(MAJOR.text + MAJOR.typed + CHANGED);
      // What the client took off before stays off.
      const monitored = (await listedOf(list)).find((each) => each.text.startsWith(MONITOR.words));
      expect(monitored?.ticked).toBe(false);
      await list.close();
      await tab.close();
    });

    it('runs nothing typed on any page the client opens', async () => {
      const folder = clientLink.replace(/\/(index\.html)?$/, '');
      const pages = [
        clientLink,
        `${folder}/request-list.html`,
        `${folder}/${SUMMARY_PRINT_PAGE}.html`,
        `${folder}/${INVOICE_PRINT_PAGE}.html`,
      ];
      for (const page of pages) {
        expect(`${page} ${(await ranOnPage(await road.clientBrowser(), page)).join(', ')}`).toBe(
          `${page} `,
        );
      }
    });
  },
);
