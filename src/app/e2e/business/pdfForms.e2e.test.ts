// Pins in headless Chromium, through the real host and the local back end, a new account's PDF forms: the company merges the default field mappings, a fillable form pasted into a report is identified as a known form, and previewing and publishing fill it from the report's fields, facts and the company's mappings, with its appended section printed after it; a damaged PDF beside it is named to the inspector while the publish goes on.
import dayjs from 'dayjs';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { makePdfForm, makeTruncatedPdf } from '../../../../localcloud/rest/pdfFormFixtures';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { mailsTo, openNewReport, publishAndSend } from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { PEST_TEMPLATE as TEMPLATE, seedPestTemplate } from '../../testing/pdfForms';
import type { WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'pdf.forms@example.com';
const CLIENT_EMAIL = 'dana@client.test';
const TIMEOUT_MS = 120_000;
const INSPECTED = new Date(2024, 2, 5, 10).getTime();
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
/** The known form's fields under the names of an older revision, and one of the company's own. */
const FORM_FIELDS = [
  'Date of Inspection',
  'PropertyAddress',
  'InspectorName',
  'CompanyName',
  'Findings',
  'Buyer',
];

interface PdfWindow extends WindowGlobals {
  userErrors?: string[];
}

describe.skipIf(skipReason !== undefined)('PDF forms of a report', () => {
  const app = useAppHost({ prefix: 'pdf-forms-e2e-', setUpTimeoutMs: 170_000 });

  it(
    'are identified and filled on preview and on publish, with the appended section, past a damaged one',
    { timeout: 300_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      const cloud = app.host!.localCloud!;
      const { admin } = cloud;
      const cid = await app.page(({ env }) => env.cid);
      seedPestTemplate(admin, cid);
      // The service's starter mappings, kept outside the application.
      admin.setDoc('default', 'system/defaults/settings/pdf-field-mappings', {
        mappings: { fields: ['pdf:buyer'] },
        pdf: { 'pdf:buyer': { id: 'pdf:buyer', field: 'Buyer', property: 'report.clientName' } },
      });

      const added = await app.page(async () => {
        const mappings = (window as unknown as PdfWindow).appStore.company.pdfFieldMappings;
        await mappings.loadFromStore();
        return mappings.mergeWithDefaults();
      });
      expect(added).toBe(1);
      const mappingsPath = `co/${cid}/settings/pdf-field-mappings`;
      await expect
        .poll(() => JSON.stringify(admin.getDoc('default', mappingsPath)?.data ?? {}), {
          timeout: TIMEOUT_MS,
        })
        .toContain('report.clientName');

      await openNewReport(app, TEMPLATE, {
        clientName: 'Dana Client',
        clientEmail: CLIENT_EMAIL,
        address: '12 Elm Street, Austin, TX 78701',
        inspectionDateMs: INSPECTED,
        inspectorName: 'Ann Inspector',
      });
      const form = Array.from(
        await makePdfForm({ textFields: FORM_FIELDS, checkBoxes: ['ActiveInfestation'] }),
      );
      const broken = Array.from(await makeTruncatedPdf());
      await app.shell().evaluate(
        async ([formBytes, brokenBytes]) => {
          const report = (window as unknown as PdfWindow).appStore.report!;
          const holder = report.sectionObservations.find(
            (each) => each.section?.name === 'General',
          )!;
          const document = await holder.handleMediaPaste('wdo.pdf', new Uint8Array(formBytes));
          document.setFields({ appendSectionNameToPdf: 'Additional Findings' });
          await holder.handleMediaPaste('broken.pdf', new Uint8Array(brokenBytes));
          report.allFields
            .find((field) => field.name === 'Findings')!
            .setFields({ values: ['No visible evidence'] });
        },
        [form, broken] as const,
      );
      const documents = () =>
        app.page(({ appStore }) =>
          appStore.report!.docFiles.map(({ filename, webUrl, eTag }) => ({
            filename,
            webUrl,
            eTag,
          })),
        );
      await expect
        .poll(async () => (await documents()).every((each) => each.eTag !== ''), {
          timeout: TIMEOUT_MS,
        })
        .toBe(true);

      const [formDocument, brokenDocument] = await documents();
      await app.page((view: PdfWindow) => {
        view.userErrors = [];
        view.env.on('user-error', ({ message }) => view.userErrors!.push(message));
      });
      const userErrors = () => app.page((w: PdfWindow) => w.userErrors ?? []);
      const dateFormat = await app.page(({ appStore }) => appStore.company.pdfFormDateFormat);
      /** The published copy of the form as a PDF reader sees it. */
      const filledForm = async () => {
        const answer = await fetch(formDocument.webUrl);
        expect(answer.status).toBe(200);
        const pdf = await PDFDocument.load(new Uint8Array(await answer.arrayBuffer()));
        const text = (name: string) => pdf.getForm().getTextField(name).getText();
        return {
          date: text('Date of Inspection'),
          address: text('PropertyAddress'),
          inspector: text('InspectorName'),
          findings: text('Findings'),
          buyer: text('Buyer'),
          pages: pdf.getPageCount(),
        };
      };
      const expected = {
        date: dayjs(INSPECTED).format(dateFormat),
        address: '12 Elm Street, Austin, TX 78701',
        inspector: 'Ann Inspector',
        findings: 'No visible evidence',
        buyer: 'Dana Client',
        // The form's own page, then the printed "Additional Findings" section.
        pages: expect.any(Number),
      };

      // The preview fills the forms it can, with the appended pages, and says that one failed.
      const previewed = await app.page(({ appStore }) => appStore.report!.fillPdfFormsForPreview());
      expect(previewed).toBe(false);
      expect(await userErrors()).toContain(
        'Some PDF forms could not be properly generated in the preview.',
      );
      expect(await filledForm()).toEqual(expected);
      expect((await filledForm()).pages).toBeGreaterThan(1);

      // The back end recorded the form as the known one it is.
      const forms = cloud.server.store.list('default', `co/${cid}/pdfForms`);
      expect(forms.map((each) => (each.data as { formId?: string }).formId)).toEqual([
        'pf-wdo-inspection',
      ]);

      await app.page(({ appStore }) =>
        appStore
          .report!.allFields.find((field) => field.name === 'Findings')!
          .setFields({ values: ['Old damage at the sill'] }),
      );
      await publishAndSend(app, CLIENT_EMAIL);
      await expect
        .poll(async () => (await userErrors()).join('\n'), { timeout: TIMEOUT_MS, interval: 250 })
        .toContain(
          `Some PDF forms could not be filled: ${brokenDocument.filename}: The PDF is not a readable PDF`,
        );
      const sent = async () => (await mailsTo(cloud, CLIENT_EMAIL)).join('');
      await expect.poll(sent, { timeout: TIMEOUT_MS, interval: 250 }).toMatch(LINK);
      expect((await userErrors()).join('\n')).not.toContain(formDocument.filename);
      // The damaged one goes out as it came, so that its link opens.
      await expect
        .poll(async () => (await fetch(brokenDocument.webUrl)).status, { timeout: TIMEOUT_MS })
        .toBe(200);
      const published = await filledForm();
      expect(published).toEqual({ ...expected, findings: 'Old damage at the sill' });
      expect(published.pages).toBeGreaterThan(1);
    },
  );
});
