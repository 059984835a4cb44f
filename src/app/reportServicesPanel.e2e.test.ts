// Pins in headless Chromium, through the real host and the local back end, that a new account
// which set up an inspection type and an add-on in its Services settings books them on a report
// from the client information chapter: the price and invoice lines follow, the progress marks
// show where the job stands, and the report's own style sheet is saved, while one that would load
// content from elsewhere is refused.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../main/shell/findBrowser';
import { missingBrowserReason } from '../main/shell/testing/testBundle';
import { useAppHost } from './testing/appHost';
import { dialogInput as dialogInputOf } from './testing/fieldTyping';
import { openNewReport, seedTemplate } from './testing/publishing';
import { acceptTermsOfUse } from './testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'services.panel@example.com';
const TIMEOUT_MS = 60_000;

type Json = Record<string, unknown>;
type PanelWindow = Window & {
  env: { cid: string };
  appStore: {
    report: {
      id: string;
      invoiceItems: { description: string; price: string }[];
    } | null;
  };
};

describe.skipIf(skipReason !== undefined)('the services panel of a report', () => {
  const app = useAppHost({ prefix: 'services-panel-e2e-', setUpTimeoutMs: 170_000 });
  const { shell, page } = app;
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 200 });

  /** Clicks the last shown control whose own text, or label, is this (dialogs draw on top). */
  const clickText = (label: string, within = 'body') =>
    poll(() =>
      shell().evaluate(
        ([wanted, scope]) => {
          const controls = [
            ...([...document.querySelectorAll(scope)]
              .at(-1)
              ?.querySelectorAll<HTMLElement>(
                'button, [role="button"], [role="menuitem"], [role="tab"], label',
              ) ?? []),
          ].filter(
            (each) =>
              each.offsetParent !== null &&
              (each.innerText?.trim() === wanted || each.getAttribute('aria-label') === wanted),
          );
          const control = controls[controls.length - 1];
          control?.click();
          return control !== undefined;
        },
        [label, within] as const,
      ),
    ).toBe(true);
  /** Focuses the field (selecting what it holds), then types as a person types. */
  const typeInto = async (selector: string, text: string) => {
    await poll(() =>
      shell().evaluate((css) => {
        const input = document.querySelector<HTMLInputElement>(css);
        input?.scrollIntoView({ block: 'center' });
        input?.focus();
        input?.select();
        return input !== null && document.activeElement === input;
      }, selector),
    ).toBe(true);
    await app.type(text);
  };
  const dialogInput = (label: string) => dialogInputOf(app, label);
  const text = (selector: string) =>
    page(() => document.body.innerText).then(() =>
      shell().evaluate((css) => document.querySelector(css)?.textContent ?? '', selector),
    );
  const admin = () => app.host!.localCloud!.admin;

  async function addService(button: string, name: string, price: string): Promise<void> {
    await clickText(button);
    await typeInto(await dialogInput('Name'), name);
    await typeInto(await dialogInput('Base price ($)'), price);
    await clickText('Add', '[role="dialog"]');
    await poll(() => page(() => !document.body.innerText.includes('Base price ($)'))).toBe(true);
  }

  it(
    'books the services, prices them and keeps the report CSS safe',
    { timeout: 300_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as PanelWindow).env.cid);

      // The company's services, set up by hand in the settings.
      await poll(() =>
        page(() => {
          const button = document.querySelector<HTMLElement>('[data-toolbar="settings"]');
          button?.click();
          return button !== null;
        }),
      ).toBe(true);
      await poll(() =>
        page(() => {
          document.querySelector<HTMLElement>('[data-settings-tab="services"]')?.click();
          return document.querySelector('[data-name="services-setup-choice"]') !== null;
        }),
      ).toBe(true);
      await clickText('Add services manually');
      await addService('Add inspection type', 'Home', '300');
      await addService('Add add-on', 'Radon', '125');
      const services = () =>
        JSON.stringify(admin().getDoc('default', `co/${cid}/settings/services`)?.data ?? {});
      await poll(services).toContain('Radon');
      await shell().pressKey('Escape');

      seedTemplate(admin(), cid, 'Home-Inspection', ['Roof']);
      admin().setDoc('default', `co/${cid}/templates/Home-Inspection/chapters/ch:client`, {
        chapter: {
          id: 'ch:client',
          version: 9,
          name: 'Client Information',
          chapterType: 'clientInfo',
          order: 0,
          sections: [],
        },
      });
      await openNewReport(app, 'Home-Inspection', { clientName: 'Sam Client' });
      const reportId = await page(() => (window as unknown as PanelWindow).appStore.report!.id);
      const stored = () =>
        admin().getDoc('reports', `co/${cid}/reports/${reportId}`)?.data.report as Json | undefined;

      // Nothing is confirmed yet: that is the step the job stands at.
      await poll(() =>
        page(() =>
          document.querySelector('[data-chip="Not confirmed"]')?.getAttribute('data-state'),
        ),
      ).toBe('active');

      await clickText('Change inspection type', '[data-name="report-services"]');
      await poll(() =>
        page(() => {
          const item = [
            ...document.querySelectorAll<HTMLElement>('[role="menu"] [data-type]'),
          ].find((each) => each.textContent?.includes('Home'));
          item?.click();
          return item?.textContent ?? '';
        }),
      ).toBe('Home$300.00');
      await poll(() => text('[data-name="inspection-type"]')).toContain('Home');
      await poll(() => (stored()?.servicesSnapshot as Json | undefined)?.inspectionTypeId).not.toBe(
        '',
      );
      await clickText('Radon · $125.00', '[data-name="report-services"]');
      await poll(() => text('[data-name="estimated-total"]')).toBe('Estimated total $425.00');
      await poll(() => (stored()?.servicesSnapshot as Json | undefined)?.addOnIds).toHaveLength(1);
      await poll(() =>
        page(() =>
          (window as unknown as PanelWindow).appStore.report!.invoiceItems.map(
            (line) => `${line.description} ${line.price}`,
          ),
        ),
      ).toEqual(expect.arrayContaining(['Home 300.00', 'Radon 125.00']));

      // The report's own style sheet: one that loads from elsewhere is refused, then a plain one saved.
      await clickText('Report CSS', '[data-name="client-info"]');
      await clickText('Enable Report-Specific CSS', '[role="dialog"]');
      await poll(() => stored()?.isReportCssEnabled).toBe(true);
      await typeInto('[data-name="report-css-text"]', '@import url(https://elsewhere.test/a.css);');
      await clickText('Save', '[role="dialog"]');
      await poll(() => text('[data-name="report-css-refused"]')).toContain(
        "This CSS can't be saved",
      );
      await typeInto('[data-name="report-css-text"]', 'h1 { color: teal; }');
      await clickText('Save', '[role="dialog"]');
      await poll(() => stored()?.reportCss).toBe('h1 { color: teal; }');
    },
  );
});
