// Pins in headless Chromium, through the real host and the local back end, that a new account
// which set up an inspection type priced by square footage and an add-on in its Services settings
// books them on a report from the client information chapter: the price waits for the square
// footage the panel asks for, the invoice lines and the booked length follow, the progress marks
// show where the job stands, and the report's own style sheet is saved, while one that would load
// content from elsewhere is refused.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { dialogInput as dialogInputOf } from '../../testing/fieldTyping';
import { openNewReport, seedTemplate } from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { editorWindow } from '../../testing/editorWindow';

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
      setFields(fields: Json): void;
    } | null;
    calendar: { allCalendarItems: { reportId?: string; start: Date; end: Date }[] };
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

  /** A selector for the index-th text box of the open dialog labelled so (rows repeat labels). */
  const nthDialogInput = async (label: string, index: number): Promise<string> => {
    let selector = '';
    await poll(async () => {
      selector = await shell().evaluate(
        ([wanted, at]) => {
          const labels = [
            ...document.querySelectorAll<HTMLLabelElement>('[role="dialog"] label'),
          ].filter((each) => each.textContent?.trim() === wanted);
          const id = labels[at]?.htmlFor;
          return id ? `#${CSS.escape(id)}` : '';
        },
        [label, index] as const,
      );
      return selector;
    }).not.toBe('');
    return selector;
  };

  async function addService(
    button: string,
    fields: { name: string; price: string; minutes: [label: string, value: string] },
    pricing?: () => Promise<void>,
  ): Promise<void> {
    await clickText(button);
    await typeInto(await dialogInput('Name'), fields.name);
    await typeInto(await dialogInput('Base price ($)'), fields.price);
    await typeInto(await nthDialogInput(fields.minutes[0], 0), fields.minutes[1]);
    await pricing?.();
    await clickText('Add', '[role="dialog"]');
    await poll(() => page(() => !document.body.innerText.includes('Base price ($)'))).toBe(true);
  }

  /** Homes over 2,000 sq ft cost $100 more and take 30 minutes longer. */
  async function addSizeTiers(): Promise<void> {
    await poll(() =>
      page(() => {
        const select = [...document.querySelectorAll('[role="dialog"] .MuiFormControl-root')]
          .find((each) => each.textContent?.startsWith('Add pricing rule'))
          ?.querySelector('[role="combobox"]');
        select?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
        const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find(
          (each) => each.textContent === 'Square footage',
        );
        option?.click();
        return Boolean(option);
      }),
    ).toBe(true);
    await typeInto(await nthDialogInput('Max', 0), '2000');
    await clickText('Add row', '[role="dialog"]');
    await typeInto(await nthDialogInput('Price delta ($)', 1), '100');
    await typeInto(await nthDialogInput('Duration delta (min)', 1), '30');
  }

  it(
    'books the services, prices them by size, times them on the calendar and keeps the report CSS safe',
    { timeout: 300_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cid = await page(({ env }) => env.cid);

      // The company's services, set up by hand in the settings.
      await editorWindow(app).clickOn('[data-toolbar="settings"]');
      await poll(() =>
        page(() => {
          document.querySelector<HTMLElement>('[data-settings-tab="services"]')?.click();
          return document.querySelector('[data-name="services-setup-choice"]') !== null;
        }),
      ).toBe(true);
      await clickText('Add services manually');
      await addService(
        'Add inspection type',
        { name: 'Home', price: '300', minutes: ['Base duration (minutes)', '180'] },
        addSizeTiers,
      );
      await addService('Add add-on', {
        name: 'Radon',
        price: '125',
        minutes: ['Base duration (min)', '45'],
      });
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
      const reportId = await page(({ appStore }) => appStore.report!.id);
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
      // The size rule waits for the square footage, which the panel itself asks for.
      await poll(() => text('[data-name="inspection-type"]')).toContain('HomeInput Needed');
      await poll(() => (stored()?.servicesSnapshot as Json | undefined)?.inspectionTypeId).not.toBe(
        '',
      );
      await clickText('Radon · $125.00', '[data-name="report-services"]');
      await poll(() => (stored()?.servicesSnapshot as Json | undefined)?.addOnIds).toHaveLength(1);
      await typeInto('[data-field="pricing-sqft"] input', '2400');
      await shell().pressKey('Tab');
      await poll(() => text('[data-name="inspection-type"]')).toContain('Home$400.00');
      await poll(() => text('[data-name="estimated-total"]')).toBe('Estimated total $525.00');
      await poll(() =>
        page(({ appStore }) =>
          appStore.report!.invoiceItems.map((line) => `${line.description} ${line.price}`),
        ),
      ).toEqual(expect.arrayContaining(['Home 400.00', 'Radon 125.00']));
      // Booked as long as the services take (the calendar's length): 180 + 30 for the size, 45 for radon.
      await poll(() => stored()?.inspectionDurationMinutes).toBe(255);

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

      // On the calendar the inspection lasts as long, once it has a date.
      await page(({ appStore }) =>
        appStore.report!.setFields({
          inspectionDateMs: Date.UTC(2031, 4, 6, 14),
        }),
      );
      await poll(() => stored()?.inspectionDateMs).toBe(Date.UTC(2031, 4, 6, 14));
      await shell().pressKey('Escape');
      await editorWindow(app).clickOn('[data-toolbar="home"]');
      await poll(() =>
        shell().evaluate((id) => {
          const { calendar } = (window as unknown as PanelWindow).appStore;
          const item = calendar.allCalendarItems.find((each) => each.reportId === id);
          return item ? (item.end.getTime() - item.start.getTime()) / 60_000 : null;
        }, reportId),
      ).toBe(255);
    },
  );
});
