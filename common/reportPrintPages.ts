/**
 * The PDFs of a published report's utility buttons, by the print name the page asks the back end
 * for, with the stem of the published page each is printed from.
 */
export const SUMMARY_PRINT_PAGE = 'print-summary';
export const INVOICE_PRINT_PAGE = 'print-invoice';

const REPORT_PRINT_PAGES: ReadonlyMap<string, string> = new Map([
  ['report', 'index'],
  ['trec', 'trec'],
  ['summary', SUMMARY_PRINT_PAGE],
  ['invoice', INVOICE_PRINT_PAGE],
]);

/** The page a print name is printed from, when it is one of the report's own PDFs. */
export function reportPrintPage(name: string): string | undefined {
  return REPORT_PRINT_PAGES.get(name);
}

/** The meta element by which a published page names the PDF printed from it. */
export const PDF_NAME_META = 'pdf-name';
