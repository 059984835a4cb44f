/**
 * Reading, filling and extending fillable PDF forms with pdf-lib. PDFs come from users and other
 * people's forms: whatever fails to parse becomes a `PdfInputError` with a message a person can
 * act on, and a value that cannot be written becomes a warning, never a crash.
 */
import { createHash } from 'node:crypto';
import {
  PDFCheckBox,
  PDFDocument,
  PDFDropdown,
  PDFOptionList,
  PDFRadioGroup,
  PDFTextField,
  StandardFonts,
  type PDFField,
  type PDFFont,
} from 'pdf-lib';
import { messageOf } from '../../common/errors';
import { MAX_PDF_BYTES, PdfInputError } from './pdfInput';

export { MAX_PDF_BYTES, PdfInputError } from './pdfInput';

/** The document, or a clear refusal of a file that is too large, encrypted or damaged. */
export async function readPdf(bytes: Uint8Array, label: string): Promise<PDFDocument> {
  if (bytes.byteLength > MAX_PDF_BYTES) {
    throw new PdfInputError(`${label} is larger than ${MAX_PDF_BYTES / 1024 / 1024} MB.`);
  }
  let document: PDFDocument;
  let pageCount: number;
  try {
    // Damaged objects are refused rather than guessed at (and logged) by the parser.
    document = await PDFDocument.load(bytes, {
      updateMetadata: false,
      ignoreEncryption: true,
      throwOnInvalidObject: true,
    });
    // Walking the page tree fails on a damaged one (a tree that holds itself) too.
    pageCount = document.getPageCount();
  } catch (error) {
    throw new PdfInputError(`${label} is not a readable PDF: ${messageOf(error)}`);
  }
  if (document.isEncrypted) {
    throw new PdfInputError(`${label} is encrypted; only unprotected PDFs can be filled.`);
  }
  if (pageCount === 0) {
    throw new PdfInputError(`${label} is not a readable PDF: it has no pages.`);
  }
  return document;
}

export interface FormFieldInfo {
  name: string;
  kind: string;
}

/** The form's fillable fields, or an empty list when reading them fails. */
export function formFieldsOf(document: PDFDocument): FormFieldInfo[] {
  try {
    return document
      .getForm()
      .getFields()
      .map((field) => ({ name: field.getName(), kind: field.constructor.name }));
  } catch (error) {
    throw new PdfInputError(`The PDF's form fields cannot be read: ${messageOf(error)}`);
  }
}

/** The identity of a field layout: the same names of the same kinds give the same print. */
export function fingerprintOf(fields: readonly FormFieldInfo[]): string {
  const layout = fields.map((field) => `${field.kind}:${field.name}`).sort();
  return createHash('sha256').update(JSON.stringify(layout)).digest('hex').slice(0, 32);
}

export interface FillValue {
  formField: string;
  value: unknown;
  /** "mediaUrl" values are photos, given here as their bytes. */
  valueType: string;
  image?: Uint8Array;
}

/** Characters the standard font cannot show become "?", so one value cannot spoil the file. */
function encodable(font: PDFFont, text: string): string {
  let out = '';
  for (const char of text) {
    try {
      font.encodeText(char);
      out += char;
    } catch {
      out += '?';
    }
  }
  return out;
}

/** A checkbox is ticked by any value but an empty, "false", "off" or "no" one. */
function isTicked(text: string): boolean {
  return !['', 'false', 'off', 'no', '0'].includes(text.trim().toLowerCase());
}

function setFieldText(field: PDFField, text: string, font: PDFFont): string | undefined {
  if (field instanceof PDFTextField) {
    const clean = encodable(font, text);
    if (clean.includes('\n')) field.enableMultiline();
    const max = field.getMaxLength();
    field.setText(max !== undefined ? clean.slice(0, max) : clean);
    field.updateAppearances(font);
    return undefined;
  }
  if (field instanceof PDFCheckBox) {
    if (isTicked(text)) field.check();
    else field.uncheck();
    return undefined;
  }
  if (field instanceof PDFRadioGroup || field instanceof PDFDropdown) {
    const options = field.getOptions();
    const choice = options.find((option) => option.toLowerCase() === text.trim().toLowerCase());
    if (text.trim() === '') {
      field.clear();
      return undefined;
    }
    if (!choice) return `"${text}" is not a choice of ${field.getName()}.`;
    field.select(choice);
    return undefined;
  }
  if (field instanceof PDFOptionList) {
    const choice = field.getOptions().find((option) => option === text.trim());
    if (!choice) return `"${text}" is not a choice of ${field.getName()}.`;
    field.select(choice);
    return undefined;
  }
  return `${field.getName()} is not a field that takes text.`;
}

async function placeImage(
  document: PDFDocument,
  field: PDFField,
  image: Uint8Array,
): Promise<string | undefined> {
  const isPng = image[0] === 0x89 && image[1] === 0x50;
  const embedded = isPng ? await document.embedPng(image) : await document.embedJpg(image);
  const pages = document.getPages();
  for (const widget of field.acroField.getWidgets()) {
    const page = pages.find((each) => each.ref === widget.P()) ?? pages[0];
    const box = widget.getRectangle();
    const scale = Math.min(box.width / embedded.width, box.height / embedded.height);
    const width = embedded.width * scale;
    const height = embedded.height * scale;
    page.drawImage(embedded, {
      x: box.x + (box.width - width) / 2,
      y: box.y + (box.height - height) / 2,
      width,
      height,
    });
  }
  return undefined;
}

/**
 * Writes the values into the named fields (a name holding "/" names several); resolves to a
 * warning for each value that found no field or could not be written.
 */
export async function fillFormFields(
  document: PDFDocument,
  values: readonly FillValue[],
  /** The PDF's own name of a field, where it differs from the name the values use. */
  nameInPdf: (name: string) => string = (name) => name,
): Promise<string[]> {
  const form = document.getForm();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const warnings: string[] = [];
  for (const entry of values) {
    for (const name of entry.formField.split('/').filter((part) => part !== '')) {
      const field = form.getFieldMaybe(nameInPdf(name));
      if (!field) {
        warnings.push(`The form has no field named "${name}".`);
        continue;
      }
      try {
        const warning =
          entry.valueType === 'mediaUrl'
            ? entry.image
              ? await placeImage(document, field, entry.image)
              : `The photo for "${name}" could not be found.`
            : setFieldText(field, entry.value === undefined ? '' : String(entry.value), font);
        if (warning) warnings.push(warning);
      } catch (error) {
        warnings.push(`"${name}" could not be filled: ${messageOf(error)}`);
      }
    }
  }
  return warnings;
}

/** Drops pages past the form's own, which an earlier fill appended. */
export function keepOriginalPages(document: PDFDocument, originalPageCount: number): void {
  if (originalPageCount <= 0) return;
  for (let index = document.getPageCount() - 1; index >= originalPageCount; index--) {
    document.removePage(index);
  }
}

/** Appends every page of the other PDF. */
export async function appendPages(document: PDFDocument, other: PDFDocument): Promise<void> {
  const pages = await document.copyPages(other, other.getPageIndices());
  for (const page of pages) document.addPage(page);
}
