// Pins in headless Chromium, through the real host and the local back end, that a report the
// client must pay for before reading keeps its filled PDF form locked with its pages: the preview
// and the publish put the form and its appended section's photos under the lock, not at the
// report's address, and once the invoice is paid the form opens there with the report.
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { makePdfForm } from '../../../../localcloud/rest/pdfFormFixtures';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { PEST_TEMPLATE, seedPestTemplate } from '../../testing/pdfForms';
import { mailsTo, openNewReport, publishAndSend } from '../../testing/publishing';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import type { WindowGlobals } from '../../testing/windowStore';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const CLIENT_EMAIL = 'dana@client.test';
const TIMEOUT_MS = 120_000;
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

describe.skipIf(skipReason !== undefined)('the PDF form of a locked report', () => {
  const app = useAppHost({ prefix: 'pdf-locked-e2e-', setUpTimeoutMs: 170_000 });
  it(
    'keep the filled form of a report locked until paid under its lock, and open it with the report',
    { timeout: 300_000 },
    async () => {
      await app.start();
      await app.signIn('pdf.locked@example.com');
      await acceptTermsOfUse(app);
      const cloud = app.host!.localCloud!;
      seedPestTemplate(cloud.admin, await app.page(({ env }) => env.cid));
      await openNewReport(app, PEST_TEMPLATE, {
        clientName: 'Dana Client',
        clientEmail: CLIENT_EMAIL,
        address: '12 Elm Street, Austin, TX 78701',
        inspectionDateMs: new Date(2024, 2, 5, 10).getTime(),
      });
      const form = Array.from(await makePdfForm({ textFields: ['Findings'] }));
      const photo = Array.from(
        await sharp({ create: { width: 60, height: 40, channels: 3, background: '#a52' } })
          .jpeg()
          .toBuffer(),
      );
      // The client must pay before reading the report; nothing is paid yet.
      await app.shell().evaluate(
        async ([formBytes, photoBytes]) => {
          const report = (window as unknown as WindowGlobals).appStore.report!;
          report.setFields({ requireSignatureAndPaymentToView: true });
          report.ensureEmptyInvoiceItem();
          report.invoiceItems[0].setFields({ description: 'Inspection', price: '300.00' });
          const holder = report.sectionObservations.find(
            (each) => each.section?.name === 'General',
          )!;
          const document = await holder.handleMediaPaste('wdo.pdf', new Uint8Array(formBytes));
          document.setFields({ appendSectionNameToPdf: 'Additional Findings' });
          const extra = report.sectionObservations.find(
            (each) => each.section?.name === 'Additional Findings',
          )!;
          await extra.handleMediaPaste('porch.jpg', new Uint8Array(photoBytes));
          report.allFields
            .find((field) => field.name === 'Findings')!
            .setFields({ values: ['Old damage at the sill'] });
        },
        [form, photo] as const,
      );
      const document = () =>
        app.page(({ appStore }) => {
          const [each] = appStore.report!.docFiles;
          return { eTag: each.eTag, webUrl: each.webUrl, filled: each.filledDocumentUrl };
        });
      const uploaded = () =>
        app.page(({ appStore }) =>
          appStore.report!.allMediaFiles.every((each) => each.eTag !== ''),
        );
      await expect.poll(uploaded, { timeout: TIMEOUT_MS }).toBe(true);
      const status = async (url: string) => (await fetch(url)).status;
      // The appended section's photo, at the report's own address.
      const photoUrl = () =>
        app.page(({ appStore }) => {
          const report = appStore.report!;
          const shot = report.allMediaFiles.find((each) => each.isImageFile)!;
          return `${report.reportUrl}/${encodeURIComponent(shot.s3Filename)}`;
        });

      // The preview fills the form where the inspector opens it, not at the report's address.
      expect(await app.page(({ appStore }) => appStore.report!.fillPdfFormsForPreview())).toBe(
        true,
      );
      const previewed = await document();
      expect(previewed.filled).not.toBe(previewed.webUrl);
      expect(await status(previewed.filled)).toBe(200);
      expect(await status(previewed.webUrl)).toBe(404);
      expect(await status(await photoUrl())).toBe(404);
      // The appended section is printed after the form's own page.
      const pages = async (url: string) =>
        (
          await PDFDocument.load(new Uint8Array(await (await fetch(url)).arrayBuffer()))
        ).getPageCount();
      expect(await pages(previewed.filled)).toBeGreaterThan(1);

      await publishAndSend(app, CLIENT_EMAIL);
      const sent = async () => (await mailsTo(cloud, CLIENT_EMAIL)).join('');
      await expect.poll(sent, { timeout: TIMEOUT_MS, interval: 250 }).toMatch(LINK);
      const reportUrl = LINK.exec(await sent())![0];
      expect(await (await fetch(reportUrl)).text()).toContain(PLACEHOLDER_TITLE);
      expect(await status(previewed.webUrl)).toBe(404);
      expect(await status(await photoUrl())).toBe(404);

      // Paid: the report opens, and its form with it where its page links it.
      await app.page(({ appStore }) => appStore.report!.setFields({ isPaid: true }));
      // The unlock moves the main page last: once it opens, every file it links is in place.
      const page = async () => (await fetch(reportUrl)).text();
      await expect
        .poll(page, { timeout: TIMEOUT_MS, interval: 250 })
        .not.toContain(PLACEHOLDER_TITLE);
      expect(await status(previewed.webUrl)).toBe(200);
      const pdf = await PDFDocument.load(
        new Uint8Array(await (await fetch(previewed.webUrl)).arrayBuffer()),
      );
      expect(pdf.getForm().getTextField('Findings').getText()).toBe('Old damage at the sill');
      expect(await status(await photoUrl())).toBe(200);
    },
  );
});
