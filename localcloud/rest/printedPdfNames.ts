/**
 * Where the PDF printed from a published page is stored: beside the page, under a name of its
 * own and the page's version, so that two pages never share a PDF and a page published again
 * is printed again. The name a page declares is outside input: only letters, digits and dashes
 * of it are kept.
 */
import { open } from 'node:fs/promises';
import { PDF_NAME_META } from '../../common/reportPrintPages';

/** The folder beside a published report's pages that holds the PDFs printed from them. */
export const PRINTED_PDF_FOLDER = 'pdf';
/** The page declares its PDF's name in its head, well within this many bytes of its start. */
const HEAD_BYTES = 64 * 1024;
const NAME_LIMIT = 60;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
};

/** The text as a file name: ASCII letters and digits in lower case, every other run a dash. */
export function pdfNameSlug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, NAME_LIMIT)
    .replace(/^-+|-+$/g, '');
}

/** The name the page's head declares for its PDF, if any. */
export function declaredPdfName(html: string): string | undefined {
  const pattern = new RegExp(`<meta name="${PDF_NAME_META}" content="([^"]*)"`, 'i');
  const declared = pattern.exec(html)?.[1];
  return declared?.replace(/&(amp|lt|gt|quot|#39);/g, (_all, name: string) => ENTITIES[name]);
}

/**
 * The key of the PDF of the page of that version (letters, digits and dashes), under the first
 * of the names that slugs to something.
 */
export function printedPdfKey(folder: string, names: readonly string[], version: string): string {
  const name = names.map(pdfNameSlug).find(Boolean) ?? 'page';
  return `${folder}/${PRINTED_PDF_FOLDER}/${name}-${version}.pdf`;
}

/** The name declared in the head of the page stored in the file. */
export async function declaredPdfNameOf(file: string): Promise<string | undefined> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return declaredPdfName(head.subarray(0, bytesRead).toString('utf8'));
  } finally {
    await handle.close();
  }
}
