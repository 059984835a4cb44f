/**
 * Small PDF files for tests, made with pdf-lib: fillable forms with named fields, a plain PDF
 * without a form, an encrypted one, damaged ones and one that is no PDF at all.
 */
import { PDFArray, PDFDocument, PDFName, StandardFonts } from 'pdf-lib';

export interface PdfFormFixture {
  textFields?: readonly string[];
  checkBoxes?: readonly string[];
  /** Pages in all; the fields go on the first. */
  pages?: number;
  /** Printed on each page, so that appended pages can be told apart. */
  pageText?: string;
}

/** The text fields by which the back end's catalogue knows its organism inspection form. */
export const ORGANISM_FORM_TEXT_FIELDS: readonly string[] = [
  'InspectionDate',
  'PropertyAddress',
  'InspectorName',
  'CompanyName',
  'Findings',
];

export async function makePdfForm(fixture: PdfFormFixture = {}): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let index = 0; index < (fixture.pages ?? 1); index++) {
    const page = document.addPage([612, 792]);
    if (fixture.pageText) page.drawText(fixture.pageText, { x: 50, y: 740, size: 12, font });
  }
  const form = document.getForm();
  const first = document.getPage(0);
  let y = 700;
  for (const name of fixture.textFields ?? []) {
    form.createTextField(name).addToPage(first, { x: 50, y, width: 400, height: 20 });
    y -= 30;
  }
  for (const name of fixture.checkBoxes ?? []) {
    form.createCheckBox(name).addToPage(first, { x: 50, y, width: 15, height: 15 });
    y -= 30;
  }
  return document.save({ useObjectStreams: false });
}

/** A form that claims to be encrypted, which pdf-lib refuses to fill. */
export async function makeEncryptedPdf(): Promise<Uint8Array> {
  const text = Buffer.from(await makePdfForm({ textFields: ['Secret'] })).toString('latin1');
  const marked = text.replace('trailer\n<<', 'trailer\n<<\n/Encrypt << /Filter /Standard /V 1 >>');
  if (marked === text) throw new Error('the fixture has no classic trailer to mark');
  return new Uint8Array(Buffer.from(marked, 'latin1'));
}

/** The first half of a form: its header and some objects, without the rest. */
export async function makeTruncatedPdf(): Promise<Uint8Array> {
  const whole = await makePdfForm({ textFields: ['Cut'] });
  return whole.slice(0, Math.floor(whole.byteLength / 3));
}

/** A PDF whose page tree holds itself among its kids, so walking its pages never ends. */
export async function makeCyclicPagesPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.addPage([612, 792]);
  const pages = document.catalog.Pages();
  pages.lookup(PDFName.of('Kids'), PDFArray).push(document.catalog.get(PDFName.of('Pages'))!);
  return document.save({ useObjectStreams: false });
}

export const NOT_A_PDF = new Uint8Array(Buffer.from('<html><body>not a pdf</body></html>'));
