// Pins in headless Chromium, through two real hosts on one local back end (an office desktop and
// a laptop signed in to one brand-new account), what one appointment's invoice comes to when both
// people book the same service on it at the same moment, as two people answering one client's
// call do: first the inspection type, then an add-on. The client is billed for each once, and
// both windows and the back end show the total each person saw.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import type { AppHost } from '../../testing/appHost';
import { addInspectionType, nthDialogInput, writeAgreement } from '../../testing/clientRoad';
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
const HOME = { name: 'Home', price: '400' };
const RADON = { name: 'Radon', price: '150' };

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
      return (await storedLines()).map((line) => Number(line.split(' ')[2])).sort();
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
      await clickButton(desktop, 'Add add-on');
      await typeIntoField(desktop, await nthDialogInput(desktop, 'Name'), RADON.name);
      await typeIntoField(desktop, await nthDialogInput(desktop, 'Base price ($)'), RADON.price);
      await clickButton(desktop, 'Add');
      await poll(() => editorWindow(desktop).textOf('[role="dialog"]')).toContain(RADON.name);
      await desktop.shell().pressKey('Escape');
      await poll(() => desktop.bodyText()).not.toContain(SETTINGS_TITLE);
      for (const app of [desktop, laptop]) {
        await poll(() => editorWindow(app).textOf('[data-name="add-ons"]')).toContain(RADON.name);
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
  },
);
