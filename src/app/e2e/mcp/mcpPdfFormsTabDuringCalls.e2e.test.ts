// Pins in headless Chromium, through the real host, window and local back end, the assistant's
// PDF field mapping calls made while a brand-new inspector works on the PDF Forms tab: a dozen
// mappings added at once from two sessions, with hostile notes and captions, while the inspector
// types a field name into the entry row; every mapping answered as written is stored and shown
// beside one entry row, what the inspector typed is kept, nothing of the hostile text
// runs in the window, and rows reverted and confirmed out of order settle their own mapping only.
import { afterAll, describe, expect, it } from 'vitest';
import { IMAGE_WITH_CAPTION } from '../../../../appstore/api/pdfForms/pdfFill';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { HOSTILE_MARKUP, RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { useAppHost } from '../../testing/appHost';
import { connectAssistant, type AssistantClient } from '../../testing/assistantOnNewReport';
import { hazardsInPage } from '../../testing/pageHazards';
import { settingsWindow } from '../../testing/settingsWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const CALLS = 12;

interface StoredMappings {
  mappings?: { fields?: string[] };
  pdf?: Record<string, { field?: string; property?: string; notes?: string; caption?: string }>;
}

describe.skipIf(skipReason !== undefined)(
  'the assistant’s PDF field mapping calls beside the PDF Forms tab, for a new account',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'mcp-pdf-tab-e2e-', setUpTimeoutMs: 170_000 });
    const { poll, openSettingsTab, typeInto, clickOn, textOf } = settingsWindow(app);
    let assistant: AssistantClient | undefined;
    let cid = '';

    const stored = () => {
      const data = (app.host!.localCloud!.admin.getDoc(
        'default',
        `co/${cid}/settings/pdf-field-mappings`,
      )?.data ?? {}) as StoredMappings;
      return (data.mappings?.fields ?? []).map((id) => ({ id, ...data.pdf?.[id] }));
    };
    const rows = () =>
      app.page(() =>
        [...document.querySelectorAll('[data-mapping-row]')].map((row) =>
          row.getAttribute('data-mapping-row'),
        ),
      );

    const field = (k: number) => `Field ${k}`;
    /** The mappings' field names, entry rows left out, in order of name. */
    const named = (list: (string | null | undefined)[]) =>
      list.filter((name): name is string => Boolean(name)).sort();
    const overlayButton = (name: string, button: 'Revert' | 'Confirm') =>
      clickOn(
        `[data-name="pending-change-overlay"]:has([data-mapping-row="${name}"]) button`,
        button,
      );

    afterAll(async () => {
      await assistant?.close();
    });

    it('keeps every mapping added at once and the field name typed meanwhile', async () => {
      await app.start();
      await app.signIn('assistant.pdf.tab@example.com');
      await acceptTermsOfUse(app);
      cid = await app.page(({ env }) => env.cid);
      assistant = await connectAssistant();
      const other = await assistant.anotherSession();
      await openSettingsTab('pdfforms');
      // An empty list shows no entry row: the assistant's first mapping brings one.
      const first = await assistant.call('edit_pdf_field_mappings', {
        changes: [{ type: 'add_mapping', field: 'Seller', property: 'report.clientName' }],
      });
      expect(first.isError).toBe(false);
      await poll(rows).toEqual(['Seller', '']);

      const calls = Array.from({ length: CALLS }, (_, k) =>
        (k % 2 === 0 ? assistant! : other).call<{ data: unknown }>('edit_pdf_field_mappings', {
          changes: [
            {
              type: 'add_mapping',
              field: field(k),
              // Image rules show their caption in the tab.
              property: k % 2 === 0 ? IMAGE_WITH_CAPTION : 'report.clientName',
              notes: HOSTILE_MARKUP[k % HOSTILE_MARKUP.length]![1],
              caption: HOSTILE_MARKUP[(k + 1) % HOSTILE_MARKUP.length]![1],
            },
          ],
        }),
      );
      const [answers] = await Promise.all([
        Promise.all(calls),
        typeInto('[data-mapping-row=""] input[aria-label="PDF Field"]', 'Buyer'),
      ]);
      expect(answers.filter((answer) => answer.isError).map((answer) => answer.body)).toEqual([]);

      const expected = [
        'Buyer',
        'Seller',
        ...Array.from({ length: CALLS }, (_, k) => field(k)),
      ].sort();
      await poll(() => named(stored().map((mapping) => mapping.field))).toEqual(expected);
      await poll(async () => named(await rows())).toEqual(expected);
      // One entry row to type the next mapping into, stored and shown.
      await poll(async () => (await rows()).filter((name) => name === '')).toEqual(['']);
      expect(stored().filter((mapping) => !mapping.field)).toHaveLength(1);
      await poll(() =>
        app.page(() => document.querySelectorAll('input[aria-label="Caption"]').length),
      ).toBe(CALLS / 2);
      expect(await app.shell().evaluate(hazardsInPage, RAN_MARKER)).toMatchObject({
        ran: undefined,
        present: [],
      });
    });

    it('keeps the entry row the inspector is in as another mapping lands', async () => {
      await typeInto('[data-mapping-row=""] input[aria-label="PDF Field"]', '');
      const landed = await assistant!.call('edit_pdf_field_mappings', {
        changes: [{ type: 'add_mapping', field: 'Year', property: 'report.yearBuilt' }],
      });
      expect(landed.isError).toBe(false);
      await poll(rows).toContain('Year');
      await app.type('Date');
      await poll(() => stored().some((mapping) => mapping.field === 'Date')).toBe(true);
      await poll(async () => (await rows()).filter((name) => name === '')).toEqual(['']);
    });

    it('reverts and confirms rows out of order, each settling its own mapping', async () => {
      await typeInto('[data-mapping-row="Field 3"] input[aria-label="Notes"]', 'Typed by me');
      await clickOn('[data-mapping-row="Buyer"] input[aria-label="Notes"]');
      await poll(() => stored().find((mapping) => mapping.field === field(3))?.notes).toBe(
        'Typed by me',
      );
      await overlayButton(field(7), 'Revert');
      await overlayButton(field(2), 'Confirm');
      await overlayButton(field(1), 'Revert');
      // The inspector's notes came after the assistant's mapping: its Revert is refused.
      await overlayButton(field(3), 'Revert');
      await poll(() => textOf('.Toastify__toast')).toContain('Edited since this change');
      const gone = [field(1), field(7)];
      const kept = [
        'Buyer',
        'Seller',
        'Year',
        'Date',
        ...Array.from({ length: CALLS }, (_, k) => field(k)),
      ]
        .filter((name) => !gone.includes(name))
        .sort();
      await poll(() => named(stored().map((mapping) => mapping.field))).toEqual(kept);
      await poll(async () => named(await rows())).toEqual(kept);
      expect(stored().find((mapping) => mapping.field === field(3))?.notes).toBe('Typed by me');
      const framed = (name: string) =>
        app
          .shell()
          .evaluate(
            (css) => document.querySelector(css) !== null,
            `[data-name="pending-change-overlay"] [data-mapping-row="${name}"]`,
          );
      expect([await framed(field(2)), await framed(field(3))]).toEqual([false, true]);
    });
  },
);
