// Pins in headless Chromium, through the real host, window and local back end with no places
// service, what a newcomer meets typing the property address of a report made from the stock
// template by visible buttons: the street field takes the address key by key, offers no list and
// leaves no spinner turning while its lookups are refused, says once that suggestions are not
// available and logs nothing for each pause, leaving the field splits the full
// address into its parts in the stored report, and the sidebar's Sync Status button then shows
// everything synced.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SUGGESTIONS_UNAVAILABLE_NOTICE } from '../../components/clientInfo/AddressAutocompleteField';
import { useAppHost } from '../../testing/appHost';
import { createStockReport, pollFor, type NewReport } from '../../testing/assistantOnNewReport';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { dismissToasts } from '../../testing/templateChooser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'newcomer.address@example.com';
const CLIENT_INFO = 'ch:4g5WC3l9vhxBa54F5ZHB';
const SIDEBAR = '[data-name="navigation-sidebar"]';
const STREET = '[data-field="street"] input';
const SPINNER = '[aria-label="Looking up addresses"]';

type Json = Record<string, unknown>;

describe.skipIf(skipReason !== undefined)(
  'the property address a newcomer types without a places service',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-address-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    let made: NewReport;
    const stored = () =>
      (app.host!.localCloud!.admin.getDoc('reports', `co/${made.cid}/reports/${made.reportId}`)
        ?.data.report ?? {}) as Json;
    const fieldState = () =>
      win.evaluate(
        ([street, spinner]) => ({
          value: document.querySelector<HTMLInputElement>(street)?.value ?? null,
          spinning: document.querySelector(spinner) !== null,
          listed: document.querySelectorAll('[role="listbox"] [role="option"]').length,
        }),
        [STREET, SPINNER] as const,
      );

    it('opens the client information page of a new report', async () => {
      made = await createStockReport(app, win, EMAIL);
      await dismissToasts(app);
      await win.clickOnText(`${SIDEBAR} [data-chapter-link="${CLIENT_INFO}"] button`, '');
      await pollFor(() => win.shownAt(STREET)).not.toBeNull();
    });

    it('takes a whole address typed key by key and stores its parts on leaving', async () => {
      // What the window logs as errors while the address is typed.
      await app.page(() => {
        const w = window as unknown as { loggedErrors: string[] };
        w.loggedErrors = [];
        const original = console.error.bind(console);
        console.error = (...args: unknown[]) => {
          w.loggedErrors.push(args.map(String).join(' '));
          original(...args);
        };
      });
      // With pauses, as a person types: each pause would look the address up.
      await typeIntoField(app, STREET, '12 Main', false);
      for (const piece of [' St, Spring', 'field, IL ', '62704']) {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await app.type(piece);
      }
      await pollFor(fieldState).toEqual({
        value: '12 Main St, Springfield, IL 62704',
        spinning: false,
        listed: 0,
      });
      await app.shell().pressKey('Tab');
      await pollFor(() => {
        const { street, city, propertyState, zip } = stored();
        return { street, city, propertyState, zip };
      }).toEqual({ street: '12 Main St', city: 'Springfield', propertyState: 'IL', zip: '62704' });
      expect((await fieldState()).value).toBe('12 Main St');
      // Told once that there are no suggestions; nothing logged for each pause.
      const body = await app.bodyText();
      expect(body.split(SUGGESTIONS_UNAVAILABLE_NOTICE).length - 1).toBe(1);
      expect(
        await app.page(() => (window as unknown as { loggedErrors: string[] }).loggedErrors),
      ).not.toContainEqual(expect.stringContaining('Address autocomplete failed'));
    });

    it("shows everything synced behind the sidebar's Sync Status button", async () => {
      await win.clickOn(`${SIDEBAR} button[aria-label="Sync Status"]`);
      await pollFor(() => win.textOf('[data-name="sync-status"]')).toMatch(/Syncing complete$/);
    });
  },
);
