// Pins the PDF Forms settings tab in headless Chromium through the real host and local back end:
// a brand-new account merges the service's default mappings with the tab's button, edits a
// mapping's notes, and deletes one after its question, each written to the company's mappings.
import { describe, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { settingsWindow } from '../../testing/settingsWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

interface StoredMappings {
  mappings?: { fields?: string[] };
  pdf?: Record<string, { field?: string; property?: string; notes?: string }>;
}

describe.skipIf(skipReason !== undefined)('the PDF Forms tab', { timeout: 240_000 }, () => {
  const app = useAppHost({ prefix: 'pdf-forms-settings-e2e-', setUpTimeoutMs: 120_000 });
  const { poll, clickOn, textOf, openSettingsTab, answer, typeInto } = settingsWindow(app);

  it('merges the default mappings, edits one and deletes another', async () => {
    await app.start();
    await app.signIn('pdf.tab@example.com');
    await acceptTermsOfUse(app);
    const cid = await app.page(({ env }) => env.cid);
    const { admin } = app.host!.localCloud!;
    // The service's starter mappings, kept outside the application.
    admin.setDoc('default', 'system/defaults/settings/pdf-field-mappings', {
      mappings: { fields: ['pdf:buyer', 'pdf:date'] },
      pdf: {
        'pdf:buyer': { id: 'pdf:buyer', field: 'Buyer', property: 'report.clientName' },
        'pdf:date': { id: 'pdf:date', field: 'Inspection Date', property: 'report.inspectionDate' },
      },
    });
    const stored = () => {
      const data = (admin.getDoc('default', `co/${cid}/settings/pdf-field-mappings`)?.data ??
        {}) as StoredMappings;
      return (data.mappings?.fields ?? []).map((id) => data.pdf?.[id] ?? {});
    };
    const rows = () =>
      app.page(() =>
        [...document.querySelectorAll('[data-mapping-row]')].map((row) =>
          row.getAttribute('data-mapping-row'),
        ),
      );

    await openSettingsTab('pdfforms');
    await clickOn('[data-name="pdf-forms-settings"] button', 'Update With TallowFern Defaults');
    await poll(() => textOf('[data-name="pdf-forms-message"]')).toBe('Added 2 new field mappings.');
    // The entry row to type the next mapping into follows the defaults.
    await poll(rows).toEqual(['Buyer', 'Inspection Date', '']);
    await poll(() => stored().map((mapping) => mapping.field ?? '')).toEqual([
      'Buyer',
      'Inspection Date',
      '',
    ]);

    await typeInto('[data-mapping-row="Buyer"] input[aria-label="Notes"]', 'From the agreement');
    await clickOn('[data-mapping-row="Inspection Date"] input[aria-label="Notes"]');
    await poll(() => stored()[0]?.notes).toBe('From the agreement');

    await clickOn('[data-mapping-row="Inspection Date"] [aria-label="Delete mapping"]');
    await poll(() => textOf('[data-dialog="confirm"]')).toContain(
      'Delete Inspection Date mapping?',
    );
    await answer('Yes');
    await poll(rows).toEqual(['Buyer', '']);
    await poll(() => stored().map((mapping) => mapping.field ?? '')).toEqual(['Buyer', '']);
  });
});
