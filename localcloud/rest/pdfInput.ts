/** What the PDF form service refuses before and while it reads a PDF, without the PDF library. */

/** Larger files are refused before parsing. */
export const MAX_PDF_BYTES = 30 * 1024 * 1024;

export class PdfInputError extends Error {
  override readonly name = 'PdfInputError';
}
