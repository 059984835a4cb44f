/**
 * Whether a report shows its invoice: the inspector's switch, and at least one line to bill. The
 * full report, its navigation, the utility buttons and the report JSON's key list all ask this.
 */
export interface InvoiceReport {
  readonly includeInvoice: boolean;
  readonly invoiceItems?: readonly { readonly isEmpty: boolean }[];
}

export function shouldShowInvoice(report: InvoiceReport): boolean {
  if (!report.includeInvoice) return false;
  // An invoice without a written line would print an empty page.
  return (report.invoiceItems ?? []).some((item) => !item.isEmpty);
}
