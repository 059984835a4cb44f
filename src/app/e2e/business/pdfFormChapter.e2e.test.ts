// Pins in headless Chromium, through the real host and the local back end, a new account's PDF form chapter: the document dialog names the known form, says what the chapter lacks (the document's tile badging the form with the count to fix, the toolbar counting that observation for review until it is fixed), closes on Esc from its caption, fixes it into the report and its template, and previews the filled PDF; the edit field dialog then opens and cancels its suggestions wizard and edits a field's options, flags, PDF target and default descriptions into the stored report.
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { LocalCloudAdmin } from '../../../../localcloud/admin';
import {
  makePdfForm,
  ORGANISM_FORM_TEXT_FIELDS,
} from '../../../../localcloud/rest/pdfFormFixtures';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { clickButton, openNewReport } from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { storedChapterDoc } from '../../testing/storedChapters';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'pdf.chapter@example.com';
const TEMPLATE = 'Pest-Chapter';
const TIMEOUT_MS = 120_000;
const FORM_FIELDS = ORGANISM_FORM_TEXT_FIELDS;

interface ChapterWindow {
  env: { cid: string };
  appStore: {
    report: {
      id: string;
      sectionObservations: {
        section: { name: string } | null;
        handleMediaPaste(name: string, bytes: Uint8Array): Promise<unknown>;
      }[];
      allFields: { name: string; setFields(fields: Record<string, unknown>): void }[];
      docFiles: { eTag: string; webUrl: string }[];
    } | null;
  };
}

/** A company template whose chapter fills part of the form: the findings, not the infestation box. */
function seedTemplate(admin: LocalCloudAdmin, cid: string): void {
  const template = `co/${cid}/templates/${TEMPLATE}`;
  admin.setDoc('default', template, {
    report: { id: TEMPLATE, templateType: TEMPLATE, isTemplate: true },
  });
  admin.setDoc('default', `${template}/chapters/ch:pest`, {
    chapter: {
      id: 'ch:pest',
      version: 9,
      name: 'Wood Destroying Organisms',
      order: 100,
      sections: ['sec:general'],
    },
    sec: {
      'sec:general': {
        id: 'sec:general',
        name: 'General',
        order: 100,
        fields: ['f:findings'],
        observations: ['obs:form'],
      },
    },
    f: {
      'f:findings': {
        id: 'f:findings',
        name: 'Findings',
        order: 100,
        options: ['Clear', 'Damage'],
        pdfFormValue: 'Findings',
      },
    },
    obs: {
      'obs:form': {
        id: 'obs:form',
        html: '<p>Form attached.</p>',
        modifierId: 'repair',
        order: 100,
      },
    },
  });
}

describe.skipIf(skipReason !== undefined)('the PDF form chapter of a report', () => {
  const opened: string[] = [];
  const app = useAppHost({
    prefix: 'pdf-chapter-e2e-',
    setUpTimeoutMs: 170_000,
    host: {
      openExternal: (address) => {
        opened.push(address);
        return Promise.resolve();
      },
    },
  });
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
  const dialogs = () =>
    app.page(() =>
      [...document.querySelectorAll('[role="dialog"]')].map((each) => each.textContent).join('\n'),
    );

  it(
    'is fixed and previewed from the document dialog, and its field edited in the edit field dialog',
    { timeout: 300_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const { admin } = app.host!.localCloud!;
      const cid = await app.page(({ env }) => env.cid);
      seedTemplate(admin, cid);
      await openNewReport(app, TEMPLATE, { clientName: 'Dana Client' });
      const form = Array.from(
        await makePdfForm({ textFields: FORM_FIELDS, checkBoxes: ['ActiveInfestation'] }),
      );
      await app.shell().evaluate(async (bytes) => {
        const report = (window as unknown as ChapterWindow).appStore.report!;
        const holder = report.sectionObservations.find((each) => each.section?.name === 'General')!;
        await holder.handleMediaPaste('wdo.pdf', new Uint8Array(bytes));
      }, form);
      await poll(() =>
        app.page(({ appStore }) => appStore.report!.docFiles.every((f) => f.eTag !== '')),
      ).toBe(true);

      const win = editorWindow(app);
      await win.clickOnText('button', 'Open document');
      await poll(dialogs).toContain(
        'TallowFern form: Wood Destroying Organism Inspection (2024-01)',
      );
      // Esc in the focused caption, with no search results on show, closes the dialog.
      await poll(() =>
        app.page(() =>
          Boolean(document.activeElement?.closest('[role="dialog"] [contenteditable="true"]')),
        ),
      ).toBe(true);
      await app.shell().pressKey('Escape');
      await poll(dialogs).toBe('');
      await poll(() => app.page(() => document.querySelector('.MuiBackdrop-root'))).toBeNull();
      await win.clickOnText('button', 'Open document');
      await poll(dialogs).toContain(
        'TallowFern form: Wood Destroying Organism Inspection (2024-01)',
      );
      expect(await dialogs()).toContain(
        'This chapter needs changes to fill this form: 1 field to add, this pdf doesn\'t append the "Additional Findings" section.',
      );
      // The tile counts the same changes once the form is known.
      await poll(() =>
        app.page(() => document.querySelector('[data-form-changes]')?.textContent),
      ).toBe('2');
      // So does the document's tile, with the form badge in its warning form.
      const formBadge = () =>
        app.page(() => {
          document.querySelector('[data-observation-media]')?.scrollIntoView({ block: 'center' });
          const badge = document.querySelector('[data-pdf-form-badge]');
          return badge
            ? `${badge.getAttribute('data-pdf-form-badge')}: ${badge.getAttribute('aria-label')}`
            : '';
        });
      await poll(formBadge).toBe(
        "warning: TallowFern form: Wood Destroying Organism Inspection. This chapter's fields don't match the form (2 to fix) -- open the pdf to update them.",
      );
      // The toolbar counts the observation holding the mismatched form among the items to review.
      const reviewCount = () =>
        app.page(() => Number(/Review (\d+) Items/.exec(document.body.innerText)?.[1] ?? 0));
      await poll(reviewCount).toBeGreaterThan(0);
      const withMismatch = await reviewCount();

      await clickButton(app, 'Add missing fields');
      await poll(dialogs).toMatch(
        /Update the "Wood Destroying Organisms" chapter of your \S+ template to match\? Other chapters in the template are not changed\./,
      );
      await clickButton(app, 'Update template');
      await poll(dialogs).toContain('This chapter has every field the form needs.');
      expect(await app.page(() => document.querySelector('[data-form-changes]'))).toBeNull();
      await poll(reviewCount).toBe(withMismatch - 1);
      await poll(formBadge).toBe('form: TallowFern form: Wood Destroying Organism Inspection');

      // The template's chapter now holds the form's field with its box, and its library entry.
      const templateChapter = () =>
        JSON.stringify(
          admin.getDoc('default', `co/${cid}/templates/${TEMPLATE}/chapters/ch:pest`)?.data ?? {},
        );
      await poll(templateChapter).toContain('ActiveInfestation');
      expect(templateChapter()).toContain('Additional Findings');
      const reportId = await app.page(({ appStore }) => appStore.report!.id);

      await app.page(({ appStore }) =>
        appStore
          .report!.allFields.find((field) => field.name === 'Findings')!
          .setFields({ values: ['Old frass at the sill'] }),
      );
      await clickButton(app, 'Preview PDF');
      const webUrl = await app.page(({ appStore }) => appStore.report!.docFiles[0].webUrl);
      // The appended section has never been printed, so the preview asks whether to print it now.
      await poll(dialogs).toContain('Generate the additional pages to be appended to the pdf?');
      await clickButton(app, 'No');
      // The filled form is opened in the browser once it is written.
      await poll(() => opened.includes(webUrl)).toBe(true);
      const filled = await PDFDocument.load(
        new Uint8Array(await (await fetch(webUrl)).arrayBuffer()),
      );
      expect(filled.getForm().getTextField('Findings').getText()).toBe('Old frass at the sill');
      await clickButton(app, 'Done');
      await poll(dialogs).toBe('');

      // The edit field dialog, from the section's own edit button.
      // Pressed again until the section is in edit mode: a press while it redraws may be lost.
      await poll(() =>
        app.page(() => {
          const section = document.querySelector('[data-section="General"]');
          if (section?.querySelector('button[aria-label="Edit field"]')) return true;
          section?.querySelector<HTMLElement>('[aria-label="Edit Section"]')?.click();
          return false;
        }),
      ).toBe(true);
      await win.clickOn('[data-section="General"] button[aria-label="Edit field"]');
      await poll(dialogs).toContain('Field Name');
      // The suggestions wizard opens over the field's dialog; Cancel leaves that dialog open.
      const wizard = '[data-name="suggested-observations-dialog"]';
      await clickButton(app, 'Suggested Observations');
      await poll(dialogs).toContain('Select one or more values');
      await win.clickOnText(`${wizard} button`, 'Cancel');
      await poll(() => win.evaluate((css) => document.querySelector(css) !== null, wizard)).toBe(
        false,
      );
      expect(await dialogs()).toContain('Field Name');
      await win.clickOn('[data-field-options]');
      await app.page(() => {
        // The caret to the end of the option lines, where a new tier is typed.
        const editor = document.querySelector<HTMLElement>('[data-field-options]')!;
        const range = document.createRange();
        range.selectNodeContents(editor);
        range.collapse(false);
        const selection = window.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
      });
      await app.type('\n  Sill');
      await win.clickOnText('label', 'Recommended');
      await clickButton(app, 'PDF Forms');
      await poll(dialogs).toContain('Edit Field PDF Mappings');
      await poll(dialogs).toContain('Any freeform text should be written to the PDF form field:');
      await win.clickOn('input[aria-label="PDF field for Damage"]');
      await app.type('ActiveInfestation');
      await clickButton(app, 'Close');
      await clickButton(app, 'Default Descriptions');
      await poll(dialogs).toContain('No descriptions for this section were found.');
      await clickButton(app, 'Close');
      await clickButton(app, 'Save');

      const reportChapter = () => storedChapterDoc(admin, cid, reportId, 'ch:pest') ?? {};
      await poll(() => JSON.stringify(reportChapter())).toContain('  Sill');
      expect(reportChapter()).toMatchObject({
        f: {
          'f:findings': {
            options: ['Clear', 'Damage', '  Sill'],
            isRecommended: true,
            pdfFormOptionMap: expect.objectContaining({ Damage: 'ActiveInfestation' }),
          },
        },
      });
    },
  );
});
