// Walks a brand-new inspector's road to the state's form pages in headless Chromium, through the
// real host, window and local back end, by what a person sees and presses: the company put in
// Texas and the inspector's name, licence and "Licensed Pest Inspector" with its licence given in
// the settings; a report made from the stock template with the client, the address and a finding
// typed; the TREC form and the pest inspection turned on by an assistant connected through the
// local connection and confirmed in the change bar; the finding marked as a wood-destroying
// organism from its toolbar, the state's fillable form dropped onto it from the desktop, the
// chapter fixed to fill it from the document dialog and the form's lines filled in. Then
// published and e-mailed: the client, signed out in a browser of their own, opens the e-mailed
// link (the TREC index) and its PDF, the TREC form page and the pest inspection page, whose every
// link leads somewhere, and the state form filled from the report. Last, the application starts
// again and the report still holds all of it.
import type { BrowserContext, Page } from 'playwright-core';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  makePdfForm,
  ORGANISM_FORM_TEXT_FIELDS,
} from '../../../../localcloud/rest/pdfFormFixtures';
import { freeBasePort } from '../../../../mcp/testSupport';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAssistantRoadHost } from '../../testing/assistantRoadHost';
import { clickButtonIn } from '../../testing/clickButton';
import { shownLocalAddress, switchOnLocalConnection } from '../../testing/localConnection';
import { dropDesktopFile } from '../../testing/desktopFileDrop';
import { typeIntoField } from '../../testing/fieldTyping';
import { pdfText } from '../../testing/pdfText';
import { observationRowStarting } from '../../testing/photoImport';
import { clickButton, publishAndMailClient } from '../../testing/publishing';
import { stockObservation } from '../../testing/stockObservations';
import { shownErrorToasts } from '../../testing/templateChooser';
import { makeReportForClient, signUpAsTexasPestInspector } from '../../testing/texasInspector';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
const EMAIL = 'newcomer.state.forms@example.com';
const CLIENT = 'Robin Vale';
const CLIENT_EMAIL = 'robin@client.test';
const INSPECTOR = 'Sam Reyes';
const LICENSE = 'TX-20417';
const PEST_LICENSE = 'SPCS-88102';
const COMPANY = 'Vale Street Inspections';
const STREET = '418 Pecan Row';
const CHANGE_ROW = '[data-name="change-bar-item"]';
/** The state's fillable organism form, as the inspector keeps it on the desktop. */
const FORM_FILE = 'wdo-inspection.pdf';
const FORM_FIELDS = ORGANISM_FORM_TEXT_FIELDS;
const FINDINGS = 'Mud tubes at the north sill';
const FINDING = { ...stockObservation('Structure', 0), typed: ' Frass under the porch.' };

interface ReportFields {
  isTrecReport: boolean;
  isPestInspection: boolean;
  sectionObservations: { id: string; isWdo: boolean }[];
  docFiles: { filename: string }[];
  allFields: { name: string; values: string[] }[];
}

describe.skipIf(skipReason !== undefined)(
  'the state form pages of a brand-new inspector',
  { timeout: 600_000 },
  () => {
    const road = useAssistantRoadHost('newcomer-state-forms-e2e-');
    const { app, hostOptions, win, person, poll } = road;
    const { clickToEnd, showSection, textStarting } = road.observations;
    const dialogs = () =>
      app.page(() =>
        [...document.querySelectorAll('[role="dialog"]')]
          .map((each) => each.textContent)
          .join('\n'),
      );
    let client: BrowserContext | undefined;
    let link = '';
    let row = '';

    const closeSettings = async () => {
      await win.clickOn('[data-dialog="settings"] button[aria-label="Close"]');
      await poll(() => win.shownAt('[data-dialog="settings"]')).toBeNull();
      // Gone, not only fading: its own "Pending MCP changes" button would be pressed instead of
      // the report's.
      await poll(() =>
        app.page(() => document.querySelector('[data-dialog="settings"]') !== null),
      ).toBe(false);
    };

    it('signs up, puts the company in Texas and the inspector down as a pest inspector', async () => {
      hostOptions.mcpBasePort = await freeBasePort();
      await signUpAsTexasPestInspector(app, EMAIL, {
        company: COMPANY,
        inspector: INSPECTOR,
        license: LICENSE,
        pestLicense: PEST_LICENSE,
      });
      await poll(() =>
        app.page(
          ({ appStore }) =>
            (appStore.user as unknown as { isPestInspector: boolean }).isPestInspector,
        ),
      ).toBe(true);
      await closeSettings();
    });

    it('makes a report from Home with the client and a typed finding', async () => {
      await makeReportForClient(app, { name: CLIENT, email: CLIENT_EMAIL, street: STREET });
      await clickToEnd(FINDING);
      await app.type(FINDING.typed);
      await poll(() => textStarting(FINDING.words)).toBe(FINDING.text + FINDING.typed);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('turns the TREC form and the pest inspection on through an assistant, confirmed', async () => {
      await switchOnLocalConnection(app);
      const address = await shownLocalAddress(app);
      await closeSettings();
      const assistant = new Client({ name: 'newcomer-assistant', version: '1.0.0' });
      road.assistant = assistant;
      await assistant.connect(new StreamableHTTPClientTransport(new URL(address)));
      const result = await assistant.callTool({
        name: 'update_report',
        arguments: { isTrecReport: true, isPestInspection: true },
      });
      const [answer] = result.content as { text: string }[];
      expect(result.isError, answer.text).not.toBe(true);
      await person.press('Pending MCP changes');
      const rows = () => win.evaluate((css) => document.querySelectorAll(css).length, CHANGE_ROW);
      await poll(rows).toBe(1);
      await clickButtonIn(app, CHANGE_ROW, 'Confirm');
      await poll(() => win.textOf('[data-name="change-bar-empty"]')).toBe('No pending changes');
      await poll(() =>
        app.page(({ appStore }) => {
          const report = appStore.report as unknown as {
            isTrecReport?: boolean;
            isPestInspection?: boolean;
          };
          return [report.isTrecReport, report.isPestInspection];
        }),
      ).toEqual([true, true]);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('marks the finding as a wood-destroying organism from its toolbar', async () => {
      await clickToEnd(FINDING);
      row = await observationRowStarting(app, FINDING.words);
      expect(row).not.toBe('');
      await win.clickOn(`[id="${row}"] [data-tool="wdo"]`);
      await poll(() =>
        app.page(
          ({ appStore }) =>
            (
              appStore.report as unknown as {
                sectionObservations: { id: string; isWdo: boolean }[];
              }
            ).sectionObservations.filter((each) => each.isWdo).length,
        ),
      ).toBe(1);
    });

    it('takes the state form dropped from the desktop and fixes the chapter to fill it', async () => {
      const bytes = Array.from(
        await makePdfForm({ textFields: FORM_FIELDS, checkBoxes: ['ActiveInfestation'] }),
      );
      await showSection(FINDING);
      await dropDesktopFile(win, `[id="${row}"]`, {
        name: FORM_FILE,
        type: 'application/pdf',
        bytes,
      });
      await poll(() =>
        win.evaluate((id) => document.getElementById(id)?.textContent ?? '', row),
      ).toContain('Open document');
      await win.clickOnText(`[id="${row}"] button`, 'Open document');
      await poll(dialogs).toContain(
        'TallowFern form: Wood Destroying Organism Inspection (2024-01)',
      );
      expect(await dialogs()).toContain('This chapter needs changes to fill this form');
      await clickButton(app, 'Add missing fields');
      await poll(dialogs).toMatch(/Update the "Structure" chapter of your \S+ template to match\?/);
      await clickButton(app, 'Update template');
      await poll(dialogs).toContain('This chapter has every field the form needs.');
      await clickButton(app, 'Done');
      await poll(dialogs).toBe('');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('fills what the form needs in the chapter', async () => {
      await typeIntoField(app, 'input[aria-label="Findings value 1"]', FINDINGS, false);
      // Straight from the typing to the box, as a hand on the mouse goes.
      const box = 'input[aria-label="Active infestation"]';
      await win.clickOn(box);
      await poll(() =>
        win.evaluate((css) => document.querySelector<HTMLInputElement>(css)?.checked ?? false, box),
      ).toBe(true);
      await poll(() =>
        app.page(({ appStore }) =>
          (appStore.report as unknown as ReportFields).allFields
            .filter((each) => ['Findings', 'Infestation'].includes(each.name))
            .map((each) => `${each.name}: ${each.values.join(', ')}`),
        ),
      ).toEqual([`Findings: ${FINDINGS}`, 'Infestation: Active infestation']);
    });

    it('publishes and e-mails the client the TREC index', async () => {
      const published = await publishAndMailClient(app, CLIENT_EMAIL, 120_000);
      link = published.link;
      expect(link).toMatch(/\/trec-index\.html$/);
      expect(UNFILLED.exec(published.mail)?.[0] ?? '').toBe('');
    });

    /** Opens the address in the client's browser; the tab and what went wrong on it. */
    async function open(address: string): Promise<{ tab: Page; errors: string[] }> {
      const tab = await client!.newPage();
      const errors: string[] = [];
      tab.on('pageerror', (error) => errors.push(error.message));
      tab.on('response', (response) => {
        if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
      });
      expect((await tab.goto(address, { waitUntil: 'load' }))?.status()).toBe(200);
      return { tab, errors };
    }
    const shown = (tab: Page) => tab.evaluate(() => document.body.innerText);

    /** The page's links that lead nowhere: to no place on the page, or to no page that answers. */
    const deadLinks = (tab: Page) =>
      tab.evaluate(async () => {
        // The side navigation counts while the window is too narrow to show it; a hidden entry not.
        const shownLinks = [...document.querySelectorAll<HTMLAnchorElement>('a[href]')].filter(
          (a) =>
            a.closest('.hidden') === null &&
            (a.getClientRects().length > 0 || a.closest('nav') !== null),
        );
        const dead: string[] = [];
        for (const a of shownLinks) {
          const href = a.getAttribute('href')!;
          if (/^(mailto:|tel:|https?:)/.test(href) || href === '#') continue;
          if (href.startsWith('#')) {
            const target = document.getElementById(decodeURIComponent(href.slice(1)));
            // A hidden target is no place to go either.
            if (!target || target.getClientRects().length === 0)
              dead.push(`${a.innerText.trim()} ${href}`);
            continue;
          }
          const status = (await fetch(href.split('#')[0])).status;
          if (status !== 200) dead.push(`${a.innerText.trim()} ${href} ${status}`);
        }
        return dead;
      });

    it('shows the client, signed out, the TREC index, the form and the pest inspection page', async () => {
      const browser = await road.clientBrowser();
      client = await browser.newContext({ viewport: { width: 1366, height: 768 } });
      const index = await open(link);
      const trecButton = index.tab.locator('.trec-index button').first();
      await trecButton.waitFor({ timeout: TIMEOUT_MS });
      // The index's button opens the form, printed as the commission's PDF, in a tab of its own.
      const pdfRequest = client!.waitForEvent('request', {
        predicate: (request) => new URL(request.url()).pathname.endsWith('.pdf'),
        timeout: 120_000,
      });
      const popup = index.tab.waitForEvent('popup', { timeout: 120_000 });
      await trecButton.click();
      const answer = await fetch((await pdfRequest).url());
      expect(answer.headers.get('content-type')).toContain('application/pdf');
      const printed = await pdfText(new Uint8Array(await answer.arrayBuffer()));
      await (await popup).close();
      for (const words of ['PROPERTY INSPECTION REPORT FORM', CLIENT, STREET, INSPECTOR, LICENSE]) {
        expect(printed).toContain(words);
      }
      expect(printed).toContain(FINDING.typed.trim());
      expect(index.errors).toEqual([]);

      const form = await open(new URL('trec.html', link).href);
      const formText = await shown(form.tab);
      for (const words of [
        'PROPERTY INSPECTION REPORT FORM',
        CLIENT,
        INSPECTOR,
        LICENSE,
        FINDING.typed.trim(),
      ]) {
        expect(formText).toContain(words);
      }
      expect(UNFILLED.exec(formText)?.[0] ?? '').toBe('');
      expect(form.errors).toEqual([]);
      await poll(() => deadLinks(form.tab)).toEqual([]);

      const pest = await open(new URL('pest-inspection.html', link).href);
      const pestText = await shown(pest.tab);
      expect(pestText).toContain(FINDING.typed.trim());
      expect(pestText).toContain(
        `This wood destroying organism inspection of the property in TX was performed for ${COMPANY} by ${INSPECTOR}, license number ${PEST_LICENSE}, of ${COMPANY}.`,
      );
      expect(UNFILLED.exec(pestText)?.[0] ?? '').toBe('');
      expect(pest.errors).toEqual([]);
      // The contracts link goes once the page script has read the report's data.
      await poll(() => deadLinks(pest.tab)).toEqual([]);
    });

    it('gives the client the state form filled from the report', async () => {
      const report = await open(new URL('index.html', link).href);
      const formLink = await report.tab.evaluate(
        (file) =>
          [...document.querySelectorAll<HTMLAnchorElement>('a[href]')]
            .map((a) => a.href)
            .find((href) => decodeURIComponent(href).includes(file.replace('.pdf', ''))) ?? '',
        FORM_FILE,
      );
      expect(formLink).not.toBe('');
      const answer = await fetch(formLink);
      expect(answer.status).toBe(200);
      const pdf = await PDFDocument.load(new Uint8Array(await answer.arrayBuffer()));
      const filled = pdf.getForm();
      expect({
        findings: filled.getTextField('Findings').getText(),
        inspector: filled.getTextField('InspectorName').getText() ?? '',
        company: filled.getTextField('CompanyName').getText() ?? '',
        address: filled.getTextField('PropertyAddress').getText() ?? '',
        active: filled.getCheckBox('ActiveInfestation').isChecked(),
      }).toEqual({
        findings: FINDINGS,
        inspector: INSPECTOR,
        company: COMPANY,
        address: expect.stringContaining(STREET),
        active: true,
      });
    });

    it('keeps the form pages, the marked finding and the filled fields after a restart', async () => {
      await app.shell().requestWindowClose();
      await app.host?.finished;
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      if ((await app.shownView()) === 'Home') {
        await win.clickOnText('.report-history-item', CLIENT);
        await poll(app.shownView).toBe('EditReport');
      }
      await poll(() =>
        app.page(({ appStore }) => {
          const report = appStore.report as unknown as ReportFields | null;
          if (!report) return null;
          return {
            trec: report.isTrecReport,
            pest: report.isPestInspection,
            wdo: report.sectionObservations.filter((each) => each.isWdo).length,
            documents: report.docFiles.length,
            fields: report.allFields
              .filter((each) => ['Findings', 'Infestation'].includes(each.name))
              .map((each) => `${each.name}: ${each.values.join(', ')}`),
          };
        }),
      ).toEqual({
        trec: true,
        pest: true,
        wdo: 1,
        documents: 1,
        fields: [`Findings: ${FINDINGS}`, 'Infestation: Active infestation'],
      });
      await showSection(FINDING);
      await poll(() => textStarting(FINDING.words)).toBe(FINDING.text + FINDING.typed);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
