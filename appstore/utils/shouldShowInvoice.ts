/** Whether a report shows its invoice: the inspector's switch, and something to bill. */
export interface InvoiceReport {
  readonly includeInvoice: boolean;
  readonly invoiceItems?: readonly { readonly description?: string; readonly price?: number }[];
}

export function shouldShowInvoice(report: InvoiceReport): boolean {
  if (!report.includeInvoice) return false;
  // Without any written line there is nothing to print on the invoice page.
  const items = report.invoiceItems;
  return (
    items === undefined || items.some((item) => Boolean(item.description) || Boolean(item.price))
  );
}
