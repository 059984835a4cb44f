/**
 * The invoice at the end of the full report: the report's lines with their prices, its tax and
 * payment-method rows, the total and whether it is paid, and the company's address and logo.
 * The amounts are the report's own, so the page shows what the client is charged.
 */
import type { ReactElement } from 'react';
import { stripPriceAnnotation } from '../../../appstore/models/order/servicePricing';
import { mediaUrlFor } from '../../../appstore/utils/mediaUrlFor';
import { OptionalImage } from './OptionalImage';
import { tt } from './i18n';
import { profileOf, type PageInvoiceItem, type PageProps, type PageReport } from './pageProps';

function Info({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div className="info">
      <strong>{label}</strong>
      {'\u00a0'}
      {value}
    </div>
  );
}

function Row({ label, price }: { label: string; price: string }): ReactElement {
  return (
    <tr>
      <td>{label}</td>
      <td className="price">{price}</td>
    </tr>
  );
}

/** An inspection line reads without the price note the booking page adds to its label. */
export function invoiceLineText(report: PageReport, line: PageInvoiceItem): string {
  const service = report.servicesSnapshot?.items.find((item) => item.id === line.serviceItemId);
  return service?.kind === 'inspection' ? stripPriceAnnotation(line.description) : line.description;
}

export function InvoiceHtml({ json, report, isPreview }: PageProps): ReactElement {
  const profile = profileOf(report);
  const symbol = profile.currencySymbol ?? '$';
  const lines = (report.invoiceItems ?? []).filter((line) => !line.isEmpty);
  const clients = String(json.allClientNames || json.clientName || '');
  const option = report.selectedPaymentOption ?? null;
  const adjustment = report.paymentOptionAdjustment ?? 0;
  const logo = profile.pdfLogo ?? profile.logo;
  // A report without a title is headed by its number rather than by a bare dash.
  const title = report.reportTitle || String(json.invoiceNumber || json.reportNumber || '');
  return (
    <div id="invoice">
      <h1>
        {report.isPaid ? tt('invoice.receipt') : tt('invoice.invoice')}
        {title ? ` -- ${title}` : ''}
      </h1>
      <p>
        {json.invoiceNumber ? (
          <Info label={tt('invoice.invoiceNumber')} value={String(json.invoiceNumber)} />
        ) : null}
        <Info label={tt('invoice.reportNumber')} value={String(json.reportNumber ?? '')} />
        <Info label={tt('invoice.inspectionDate')} value={String(json.inspectionDate ?? '')} />
      </p>
      {clients && (
        <p>
          <div>
            <strong>{tt('invoice.propertyInspectedFor')}</strong>
            <br />
            {/* A client a line; a long name wraps rather than widening a phone's page. */}
            <div style={{ whiteSpace: 'pre-wrap' }}>{clients}</div>
            <br />
            {String(json.address ?? '')}
          </div>
        </p>
      )}
      <table className="invoiceItems">
        <tbody>
          {lines.map((line, k) => (
            <Row key={k} label={invoiceLineText(report, line)} price={line.priceFriendly} />
          ))}
          {(profile.invoiceTaxPercent ?? 0) > 0 && (
            <Row
              label={tt('invoice.taxAt', { percentage: report.invoiceTaxDisplayPercentage ?? '' })}
              price={report.invoiceTaxAmountFriendly ?? ''}
            />
          )}
          {adjustment !== 0 && option && (
            <Row
              label={tt(
                option.isDiscount ? 'invoice.paymentOptionDiscount' : 'invoice.paymentOptionFee',
                { name: option.name.trim(), amount: option.feeAmountDisplay(symbol) },
              )}
              price={report.paymentOptionAdjustmentFriendly ?? ''}
            />
          )}
        </tbody>
        <tfoot>
          <tr>
            <td />
            <td className="price">{report.invoiceTotalFriendly ?? ''}</td>
          </tr>
          <tr>
            <td />
            <td className="invoicePaid">
              {report.isPaid ? tt('invoice.paid') : tt('invoice.due')}
            </td>
          </tr>
        </tfoot>
      </table>
      <p className="footer">
        <strong>{tt('invoice.thankYou')}</strong>
      </p>
      <div className="company-and-logo">
        {profile.address && (
          <p>
            {profile.name}
            <br />
            {profile.address}
            <br />
            {profile.address2 && (
              <>
                <span>{profile.address2}</span>
                <br />
              </>
            )}
            {profile.city}, {profile.state} {profile.zip}
            <br />
            {profile.phone}
            <br />
          </p>
        )}
        <div id="invoice-company-logo">
          <OptionalImage src={mediaUrlFor(logo, { isPreview })} />
        </div>
      </div>
    </div>
  );
}
