// Pins in headless Chromium, through the real host and window, that a report opened by its app link shows its chapters with icons, section bodies and the right toolbar, and that field values, observation text, an observation dragged to another place, the section editor's field order, a table reference, a report option and a picture dropped from the desktop reach the stored documents.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { dragRowOnto, type DropPart } from '../../testing/dragRows';
import { editorWindow } from '../../testing/editorWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'report.editor@example.com';
const REPORT_ID = 'rep:reportEditorE2e1';
const VIEW_TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

// A one-pixel PNG.
const DOT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe.skipIf(skipReason !== undefined)(
  'the report editor in the window',
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'report-editor-e2e-', setUpTimeoutMs: 170_000 });
    const page = <R>(fn: () => R) => app.page(fn);
    const poll = <R>(fn: () => R) => expect.poll(() => page(fn), { timeout: VIEW_TIMEOUT_MS });

    const { clickOn } = editorWindow(app);

    const dragOver = (handle: string, target: string, part: DropPart) =>
      dragRowOnto(editorWindow(app), handle, target, part);

    it('opens by its link and every change reaches the stored documents', async () => {
      await app.start();
      await app.signIn(EMAIL);
      // A first sign-in asks to accept the terms of use.
      await acceptTermsOfUse(app);
      const cid = await page(() => (window as unknown as { env: { cid: string } }).env.cid);
      const admin = app.host!.localCloud!.admin;
      const chapterPath = `co/${cid}/reports/${REPORT_ID}/chapters/ch:roof`;
      const chapterDoc = () => (admin.getDoc('reports', chapterPath)?.data ?? {}) as Json;
      const obs = (id: string) => ((chapterDoc().obs ?? {}) as Record<string, Json>)[id] ?? {};
      const fld = (id: string) => ((chapterDoc().f ?? {}) as Record<string, Json>)[id] ?? {};
      const sec = (id: string) => ((chapterDoc().sec ?? {}) as Record<string, Json>)[id] ?? {};

      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}`, {
        companyId: cid,
        report: {
          id: REPORT_ID,
          clientName: 'Rita Roof',
          created: Date.now(),
          templateType: 'Home Inspection',
          enableTables: true,
        },
      });
      admin.setDoc('reports', `co/${cid}/reports/${REPORT_ID}/summary/data`, {
        summaryData: { tables: ['tbl:roofs'] },
        tbl: { 'tbl:roofs': { id: 'tbl:roofs', name: 'Roof Summary', order: 100 } },
      });
      admin.setDoc('reports', chapterPath, {
        chapter: {
          id: 'ch:roof',
          version: 9,
          name: 'Roof',
          order: 100,
          sections: ['sec:cover', 'sec:gutter'],
        },
        sec: {
          'sec:cover': {
            id: 'sec:cover',
            name: 'Coverings',
            order: 100,
            fields: ['f:mat', 'f:age'],
            observations: ['obs:1', 'obs:2', 'obs:d1', 'obs:d2'],
          },
          'sec:gutter': { id: 'sec:gutter', name: 'Gutters', order: 200, observations: ['obs:3'] },
        },
        f: {
          'f:mat': {
            id: 'f:mat',
            name: 'Material',
            order: 100,
            options: ['Asphalt', 'Metal'],
            displayAsCheckboxes: true,
          },
          'f:age': { id: 'f:age', name: 'Age', order: 200, options: ['New', 'Old'] },
        },
        obs: {
          'obs:1': { id: 'obs:1', html: '<p>Worn</p>', order: 100, modifierId: 'repair' },
          'obs:2': { id: 'obs:2', html: '<p>Loose</p>', order: 200, modifierId: 'repair' },
          'obs:d1': {
            id: 'obs:d1',
            html: '<p>Three-tab shingles</p>',
            order: 100,
            modifierId: 'description',
            fieldIds: ['f:mat'],
          },
          'obs:d2': {
            id: 'obs:d2',
            html: '<p>Ridge vent</p>',
            order: 200,
            modifierId: 'description',
            fieldIds: ['f:mat'],
          },
          'obs:3': { id: 'obs:3', html: '<p>Clogged</p>', order: 100, modifierId: 'repair' },
        },
      });

      // The link opens the report in the editor: chapter with its icon, sections, toolbar.
      const { port } = app.host!.appLinkServer!.address() as { port: number };
      const link = `tallowfern://report/${REPORT_ID}`;
      const opened = await fetch(`http://127.0.0.1:${port}/open?url=${encodeURIComponent(link)}`);
      expect(opened.status).toBe(200);
      await poll(() => document.querySelector('[data-view]')?.getAttribute('data-view')).toBe(
        'EditReport',
      );
      await poll(() =>
        [...document.querySelectorAll('#report [data-section]')].map((each) =>
          each.getAttribute('data-section'),
        ),
      ).toEqual(['Coverings', 'Gutters']);
      // The heading draws once its chapter is near the view.
      await poll(
        () => document.querySelector('[data-chapter="Roof"] [data-title="chapter"]')?.textContent,
      ).toBe('Roof');
      expect(
        await page(() =>
          document.querySelector('[data-chapter="Roof"] [data-icon]')?.getAttribute('data-icon'),
        ),
      ).toMatch(/^Material/);
      expect(
        await page(() => document.querySelector('[aria-label="Pending MCP changes"]') !== null),
      ).toBe(true);
      // Its editor mounts once drawn, as the chapter's heading above.
      await poll(() =>
        [...document.querySelectorAll('#obs\\:1 [role="textbox"]')].map((e) => e.textContent),
      ).toEqual(['Worn']);

      // A field value and an observation's text are written to the chapter.
      await clickOn('#f\\:mat input[type="checkbox"]');
      await expect
        .poll(() => fld('f:mat').values, { timeout: VIEW_TIMEOUT_MS })
        .toEqual(['Asphalt']);
      await clickOn('#obs\\:1 [role="textbox"]');
      await app.shell().pressKey('End');
      await app.type(' edges');
      await clickOn('[data-chapter="Roof"] [data-title="chapter"]');
      await expect
        .poll(() => obs('obs:1').html, { timeout: VIEW_TIMEOUT_MS })
        .toContain('Worn edges');

      // The second observation dragged over the upper half of the first takes its place.
      await dragOver('#obs\\:2 [data-drag-handle]', '#obs\\:1', 'upper');
      await expect
        .poll(() => Number(obs('obs:2').order) < Number(obs('obs:1').order), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe(true);
      await poll(() =>
        [
          ...document.querySelectorAll(
            '[data-section="Coverings"] [data-row="section-observation"]',
          ),
        ].map((each) => each.id),
      ).toEqual(['obs:2', 'obs:1']);

      // A field's own observations swap places within its list.
      await dragOver('#obs\\:d2 [data-drag-handle]', '#obs\\:d1', 'upper');
      await expect
        .poll(() => [obs('obs:d1').order, obs('obs:d2').order], { timeout: VIEW_TIMEOUT_MS })
        .toEqual([200, 100]);
      await poll(() =>
        [...document.querySelectorAll('#f\\:mat [data-row="field-observation"]')].map(
          (each) => each.id,
        ),
      ).toEqual(['obs:d2', 'obs:d1']);

      // Over a row of another section, at another index, it moves there once past the middle.
      await dragOver('#obs\\:3 [data-drag-handle]', '#obs\\:1', 'lower');
      await expect
        .poll(() => sec('sec:cover').observations, { timeout: VIEW_TIMEOUT_MS })
        .toEqual(expect.arrayContaining(['obs:3']));
      expect(sec('sec:gutter').observations ?? []).not.toContain('obs:3');

      // The section editor: a field dragged below the next one, then a table reference added.
      await clickOn('[data-section="Coverings"] button[aria-label="Edit Section"]');
      await poll(
        () => document.querySelector('[data-section="Coverings"] [data-editor="section"]') !== null,
      ).toBe(true);
      await dragOver(
        '[data-row="edit-field"]#f\\:mat [data-drag-handle]',
        '[data-row="edit-field"]#f\\:age',
        'lower',
      );
      await expect
        .poll(() => Number(fld('f:mat').order) > Number(fld('f:age').order), {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe(true);
      await clickOn('[data-editor="section"] button[data-action="add-table-reference"]');
      await clickOn('[role="dialog"] [role="combobox"]');
      await clickOn('[role="listbox"] [role="option"]');
      // The list's backdrop takes clicks until it has closed.
      await poll(() => document.querySelector('[role="listbox"]') === null).toBe(true);
      await clickOn('[role="dialog"] button[data-action="save-table-reference"]');
      await expect
        .poll(
          () =>
            Object.values((chapterDoc().f ?? {}) as Record<string, Json>).find(
              (each) => each.tablePlaceholderId === 'tbl:roofs',
            ),
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toMatchObject({
          name: 'Add Table',
          displayAsTablePlaceholder: true,
          options: ['Check this box to add the Roof Summary table to the report'],
        });
      await clickOn('[data-editor="section"] button[aria-label="Done editing"]');
      await poll(() => document.querySelector('[data-editor="section"]') === null).toBe(true);

      // Report options, opened through the UI store as any control does, write the report.
      await page(() =>
        (
          window as unknown as { appStore: { ui: { setReportOptionsVisible(): void } } }
        ).appStore.ui.setReportOptionsVisible(),
      );
      await clickOn('[role="dialog"] [data-option="includeInvoice"] input');
      await expect
        .poll(
          () =>
            ((admin.getDoc('reports', `co/${cid}/reports/${REPORT_ID}`)?.data ?? {}).report as Json)
              ?.includeInvoice,
          { timeout: VIEW_TIMEOUT_MS },
        )
        .toBe(true);
      await app.shell().pressKey('Escape');
      await poll(() => document.querySelector('[role="dialog"]') === null).toBe(true);

      // A picture dragged in from the desktop onto an observation row joins its media.
      await app.shell().evaluate(async (base64) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const data = new DataTransfer();
        data.items.add(new File([bytes], 'dot.png', { type: 'image/png' }));
        const row = document.querySelector('#obs\\:1') as HTMLElement;
        row.scrollIntoView({ block: 'center' });
        const box = row.getBoundingClientRect();
        const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
        const fire = (type: string) =>
          row.dispatchEvent(
            new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data, ...at }),
          );
        fire('dragenter');
        await frame();
        fire('dragover');
        await frame();
        fire('drop');
      }, DOT_PNG);
      await expect
        .poll(() => (obs('obs:1').media as string[] | undefined)?.length ?? 0, {
          timeout: VIEW_TIMEOUT_MS,
        })
        .toBe(1);
    });
  },
);
