// Pins in headless Chromium, through two real hosts on one local back end (an office desktop and
// a laptop signed in to one brand-new account), what one appointment comes to when both people
// change its services at the same moment, as two people answering one client's call do: both
// choosing the inspection type, both ticking one add-on, one unticking an add-on as the other
// ticks another. The client is billed for each service once, both windows and the back end show
// the total each person saw, and the booked length is that of what stays booked.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import {
  addInspectionType,
  nthDialogInput,
  storedOpenReport,
  writeAgreement,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { clickButton } from '../../testing/publishing';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import { useTwoComputers } from '../../testing/twoComputers';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 45_000;
const EMAIL = 'one.addon.two.computers@example.com';
const CLIENT = 'Avery Quill';
const AGREEMENT = 'Inspection Agreement';
const HOME = { name: 'Home', price: '400', minutes: '180' };
const RADON = { name: 'Radon', price: '150', minutes: '45' };
const POOL = { name: 'Pool', price: '80', minutes: '60' };

interface InvoiceWindow {
  env: { cid: string };
  appStore: {
    report: {
      id: string;
      invoiceItems: { id: string; serviceItemId: string; price: string }[];
    } | null;
  };
}

describe.skipIf(skipReason !== undefined)(
  'one add-on added to one appointment on two computers at once',
  { timeout: 600_000 },
  () => {
    const { desktop, laptop, openOneReportOnEach } = useTwoComputers('addon-two-computers');
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    const estimate = (app: AppHost) =>
      editorWindow(app).textOf('[data-name="report-services"] [data-name="estimated-total"]');
    /** The open report's service lines in the window, by line id. */
    const windowLines = (app: AppHost) =>
      app.page((w) =>
        ((w as unknown as InvoiceWindow).appStore.report?.invoiceItems ?? [])
          .filter((line) => line.serviceItemId)
          .map((line) => `${line.id} ${line.serviceItemId} ${line.price}`)
          .sort(),
      );
    /** The report's service lines as the back end stores them. */
    const storedLines = async () => {
      const { cid, id } = await desktop.page((w) => ({
        cid: (w as unknown as InvoiceWindow).env.cid,
        id: (w as unknown as InvoiceWindow).appStore.report?.id ?? '',
      }));
      const data = desktop.host!.localCloud!.admin.getDoc('reports', `co/${cid}/reports/${id}`)
        ?.data as
        | { report?: { invoiceItems?: string[] }; inv?: Record<string, Record<string, unknown>> }
        | undefined;
      return (data?.report?.invoiceItems ?? [])
        .map((lineId) => ({ lineId, line: data?.inv?.[lineId] ?? {} }))
        .filter(({ line }) => line.serviceItemId)
        .map(({ lineId, line }) => `${lineId} ${String(line.serviceItemId)} ${String(line.price)}`)
        .sort();
    };

    /** Presses on both computers at the same moment, as two people do who took one call. */
    const onBoth = (press: (app: AppHost) => Promise<void>) =>
      Promise.all([desktop, laptop].map(press));
    /** Waits until each window holds what the back end holds, both computers' writes in. */
    const settledLines = async () => {
      await poll(async () => {
        const stored = await storedLines();
        const shown = await Promise.all([windowLines(desktop), windowLines(laptop)]);
        return shown.every((lines) => JSON.stringify(lines) === JSON.stringify(stored));
      }).toBe(true);
      return (await storedLines()).map((line) => Number(line.split(' ')[2])).sort((a, b) => a - b);
    };
    const invoiceTotal = (app: AppHost) =>
      app.page(
        (w) =>
          (w as unknown as { appStore: { report: { invoiceTotal: number } } }).appStore.report
            .invoiceTotal,
      );

    it('opens one new booking on both, then sets up a priced type and add-on', async () => {
      await openOneReportOnEach(EMAIL, CLIENT);
      await editorWindow(desktop).clickOn('[data-toolbar="settings"]');
      await poll(() => desktop.bodyText()).toContain(SETTINGS_TITLE);
      await writeAgreement(desktop, AGREEMENT, 'Terms.');
      await addInspectionType(desktop, { ...HOME, agreement: AGREEMENT });
      for (const addOn of [RADON, POOL]) {
        await clickButton(desktop, 'Add add-on');
        await typeIntoField(desktop, await nthDialogInput(desktop, 'Name'), addOn.name);
        await typeIntoField(desktop, await nthDialogInput(desktop, 'Base price ($)'), addOn.price);
        await typeIntoField(
          desktop,
          await nthDialogInput(desktop, 'Base duration (min)'),
          addOn.minutes,
        );
        await clickButton(desktop, 'Add');
        await poll(() => editorWindow(desktop).textOf('[role="dialog"]')).toContain(addOn.name);
      }
      await desktop.shell().pressKey('Escape');
      await poll(() => desktop.bodyText()).not.toContain(SETTINGS_TITLE);
      for (const app of [desktop, laptop]) {
        await poll(() => editorWindow(app).textOf('[data-name="add-ons"]')).toContain(POOL.name);
      }
    });

    it('bills the inspection type once when both choose it together', async () => {
      await onBoth(async (app) => {
        const win = editorWindow(app);
        await win.clickOn(
          '[data-name="report-services"] button[aria-label="Change inspection type"]',
        );
        await win.clickOnText('[role="menu"] [data-type]', HOME.name);
      });
      expect(await settledLines()).toEqual([Number(HOME.price)]);
      for (const app of [desktop, laptop]) {
        await poll(() => estimate(app)).toBe('Estimated total $400.00');
        expect(await invoiceTotal(app)).toBe(400);
      }
    });

    it('bills the add-on once when both tick it together', async () => {
      await onBoth((app) =>
        editorWindow(app).clickOnText('[data-name="add-ons"] label', `${RADON.name} · $150.00`),
      );
      expect(await settledLines()).toEqual([Number(RADON.price), Number(HOME.price)]);
      for (const app of [desktop, laptop]) {
        await poll(() => estimate(app)).toBe('Estimated total $550.00');
        expect(await invoiceTotal(app)).toBe(550);
      }
    });

    it('books the length of what is booked when one unticks an add-on as the other ticks one', async () => {
      await Promise.all([
        editorWindow(desktop).clickOnText('[data-name="add-ons"] label', `${POOL.name} · $80.00`),
        editorWindow(laptop).clickOnText('[data-name="add-ons"] label', `${RADON.name} · $150.00`),
      ]);
      expect(await settledLines()).toEqual(
        [Number(POOL.price), Number(HOME.price)].sort((a, b) => a - b),
      );
      const minutes = Number(HOME.minutes) + Number(POOL.minutes);
      for (const app of [desktop, laptop]) {
        await poll(() => estimate(app)).toBe('Estimated total $480.00');
        await poll(async () => (await storedOpenReport(app)).inspectionDurationMinutes).toBe(
          minutes,
        );
        await poll(() =>
          app.page(
            (w) =>
              (w as unknown as { appStore: { report: { inspectionDurationMinutes: number } } })
                .appStore.report.inspectionDurationMinutes,
          ),
        ).toBe(minutes);
      }
    });
  },
);
