/**
 * The invoice at the end of the full report: the report's lines with their prices, the total and
 * whether it is paid, and the company's address and logo.
 */
import type { ReactElement } from 'react';
import { mediaUrlFor } from '../../../appstore/utils/mediaUrlFor';
import { tt } from './i18n';
import { profileOf, type PageProps } from './pageProps';

interface InvoiceLine {
  readonly description?: string;
  readonly price?: string;
}

interface InvoiceProfile {
  readonly address?: string;
  readonly address2?: string;
  readonly city?: string;
  readonly state?: string;
  readonly zip?: string;
}

function Info({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div className="info">
      <strong>{label}</strong>
      {'\u00a0'}
      {value}
    </div>
  );
}

export function InvoiceHtml({ json, report, isPreview }: PageProps): ReactElement {
  const profile = profileOf(report);
  const place = profile as typeof profile & InvoiceProfile;
  const lines = (json.invoiceItems ?? []) as readonly InvoiceLine[];
  const clients = String(json.allClientNames || json.clientName || '');
  const logo = profile.pdfLogo ?? profile.logo;
  return (
    <div id="invoice">
      <h1>
        {report.isPaid ? tt('invoice.receipt') : tt('invoice.invoice')} -- {report.reportTitle}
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
            <div style={{ whiteSpace: 'pre' }}>{clients}</div>
            <br />
            {String(json.address ?? '')}
          </div>
        </p>
      )}
      <table className="invoiceItems">
        <tbody>
          {lines.map((line, k) => (
            <tr key={k}>
              <td>{line.description}</td>
              <td className="price">{line.price}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td />
            <td className="price">{String(json.invoiceTotal ?? '')}</td>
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
        {place.address && (
          <p>
            {profile.name}
            <br />
            {place.address}
            <br />
            {place.address2 && (
              <>
                <span>{place.address2}</span>
                <br />
              </>
            )}
            {place.city}, {place.state} {place.zip}
            <br />
            {profile.phone}
            <br />
          </p>
        )}
        <div id="invoice-company-logo">
          {logo && <img src={mediaUrlFor(logo, { isPreview })} />}
        </div>
      </div>
    </div>
  );
}
