/**
 * The pages of the client portal: the report's agreements with the signing form and its invoice,
 * and the signed copy. Everything stored reaches them escaped, and agreement markup sanitized.
 */
import { escapeHtml } from '../../common/strings';
import { sanitizeHtml } from '../../common/safeHtml';

export interface PortalAgreement {
  name: string;
  /** The agreement's page as uploaded; undefined while it is not there yet. */
  page: string | undefined;
}

export interface PortalInvoiceLine {
  description: string;
  price: string;
}

/** Empty when the agreements stand signed by no signing of this portal that it can show. */
export interface PortalSignature {
  signerName?: string;
  signedAt?: string;
  signedCopyUrl?: string;
}

export interface PortalView {
  companyName: string;
  address: string;
  /** The day, and the hour when the report has one. */
  inspectionDate: string;
  agreements: readonly PortalAgreement[];
  /** The form posts here. */
  signUrl: string;
  /** Names the agreements as shown, so a signature given to older ones is refused. */
  agreementsDigest: string;
  /** Set while the agreements stand signed. */
  signature?: PortalSignature;
  invoice: {
    number: string;
    lines: readonly PortalInvoiceLine[];
    /** The tax on the lines, when the company charges one. */
    tax?: { percent: string; amount: string };
    /** The fee or discount of the way to pay the report names, when it has one. */
    adjustment?: { label: string; amount: string };
    total: string;
    isPaid: boolean;
    /** Not paid, and the total is above 0: lines of no price or credits leave nothing to pay. */
    isOwed: boolean;
    /** Empty when the report has no inspection date to reckon it from. */
    dueDate: string;
    /**
     * The company's own ways to pay, with their instructions as stored rich text, and for one with
     * a fee or discount, its label and the total paid that way.
     */
    paymentMethods: readonly {
      name: string;
      instructions: string;
      fee?: { label: string; total: string };
    }[];
  };
  /** Why the last signing was refused, shown above the form. */
  problem?: string;
  /** The published report, once the client may read it. */
  reportUrl?: string;
}

export interface SignedCopyView {
  companyName: string;
  address: string;
  agreements: readonly { name: string; page: string }[];
  signerName: string;
  signedAt: string;
  signerAddress: string;
}

const STYLE = `
body{margin:0;overflow-wrap:anywhere;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f7;color:#1f2933}
main{max-width:820px;margin:0 auto;padding:24px 16px 48px}
header{margin-bottom:24px}h1{font-size:1.6em;margin:0 0 4px}
section{background:#fff;border-radius:8px;padding:20px 24px;margin-bottom:20px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.agreement{border-top:1px solid #e4e7eb;padding-top:12px;margin-top:12px}
.agreement-body{max-height:480px;overflow:auto;border:1px solid #e4e7eb;padding:12px;border-radius:4px}
.agreement-body img{max-width:150px;max-height:150px}
form label{display:block;margin:12px 0}input[type=text]{width:100%;max-width:360px;padding:6px;font-size:1em}
button{padding:8px 20px;font-size:1em;cursor:pointer}
.problem{color:#b3261e}.signed{color:#1b5e20}
table{width:100%;border-collapse:collapse}td{padding:6px 0;border-bottom:1px solid #e4e7eb}
td.price{text-align:right;white-space:nowrap}tfoot td{font-weight:600;border-bottom:none}
.payment-method{margin:8px 0}.payment-instructions img{max-width:200px;max-height:200px}
`;

/** The content of an uploaded page's body, as markup that runs nothing. */
export function agreementBody(page: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page);
  return sanitizeHtml(body ? body[1] : page);
}

function documentOf(title: string, content: string): string {
  return [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>`,
    `<body><main>${content}</main></body></html>`,
  ].join('');
}

function headerOf(view: { companyName: string; address: string }, date?: string): string {
  return [
    '<header>',
    view.companyName ? `<p class="company">${escapeHtml(view.companyName)}</p>` : '',
    `<h1 class="address">${escapeHtml(view.address || 'Your inspection')}</h1>`,
    date ? `<p class="inspection-date">Inspection date: ${escapeHtml(date)}</p>` : '',
    '</header>',
  ].join('');
}

function agreementArticle(agreement: PortalAgreement): string {
  const body =
    agreement.page === undefined
      ? '<p class="agreement-pending">This agreement is still being prepared. Please check back shortly.</p>'
      : `<div class="agreement-body">${agreementBody(agreement.page)}</div>`;
  return `<article class="agreement"><h3>${escapeHtml(agreement.name)}</h3>${body}</article>`;
}

function signingPart(view: PortalView): string {
  if (view.signature) {
    const { signerName, signedAt, signedCopyUrl } = view.signature;
    const who = signerName ? ` by ${escapeHtml(signerName)}` : '';
    const when = signedAt ? ` on ${escapeHtml(signedAt)}` : '';
    const copy = signedCopyUrl
      ? ` <a href="${escapeHtml(signedCopyUrl)}">Your signed copy</a>`
      : '';
    const said = who || when ? `Signed${who}${when}.` : 'These agreements are signed.';
    return `<p class="signed" id="portal-signed">${said}${copy}</p>`;
  }
  if (view.agreements.some((agreement) => agreement.page === undefined)) return '';
  return [
    view.problem ? `<p class="problem" id="portal-problem">${escapeHtml(view.problem)}</p>` : '',
    `<form id="portal-sign" method="post" action="${escapeHtml(view.signUrl)}">`,
    `<input type="hidden" name="agreements" value="${escapeHtml(view.agreementsDigest)}">`,
    '<label>Type your full name to sign',
    '<input type="text" name="signerName" required maxlength="200" autocomplete="name"></label>',
    '<label><input type="checkbox" name="agree" value="yes" required> I agree to the terms of the agreement',
    view.agreements.length === 1 ? '' : 's',
    ' above</label>',
    '<button type="submit">Sign</button></form>',
  ].join('');
}

function owedPart(invoice: PortalView['invoice']): string {
  const methods = invoice.paymentMethods.map(({ name, instructions, fee }) => {
    const shown = sanitizeHtml(instructions);
    return [
      `<li class="payment-method"><strong>${escapeHtml(name)}</strong>`,
      fee
        ? ` <span class="payment-fee">${escapeHtml(fee.label)}: ${escapeHtml(fee.total)} in all</span>`
        : '',
      shown ? `<div class="payment-instructions">${shown}</div>` : '',
      '</li>',
    ].join('');
  });
  return [
    invoice.dueDate
      ? `<p class="invoice-due" id="portal-due">Due date: ${escapeHtml(invoice.dueDate)}</p>`
      : '',
    methods.length > 0
      ? `<div id="portal-payment-methods"><h3>Ways to pay</h3><ul>${methods.join('')}</ul></div>`
      : '',
    '<p>Payment is arranged with your inspector; it cannot be made on this page.</p>',
  ].join('');
}

function invoicePart(invoice: PortalView['invoice']): string {
  const row = (description: string, price: string) =>
    `<tr><td>${escapeHtml(description)}</td><td class="price">${escapeHtml(price)}</td></tr>`;
  const rows = invoice.lines.map((line) => row(line.description, line.price));
  if (rows.length > 0 && invoice.tax) {
    rows.push(row(`Tax (${invoice.tax.percent})`, invoice.tax.amount));
  }
  if (rows.length > 0 && invoice.adjustment) {
    rows.push(row(invoice.adjustment.label, invoice.adjustment.amount));
  }
  const heading = invoice.number ? `Invoice ${escapeHtml(invoice.number)}` : 'Invoice';
  const nothingOwed = 'There is nothing to pay for this inspection.';
  const state = (text: string) =>
    `<p class="invoice-state" data-paid="${invoice.isPaid}">${text}</p>`;
  return [
    `<section id="portal-invoice"><h2>${heading}</h2>`,
    rows.length > 0
      ? `<table><tbody>${rows.join('')}</tbody><tfoot><tr><td>Total</td><td class="price">${escapeHtml(invoice.total)}</td></tr></tfoot></table>`
      : `<p>${nothingOwed}</p>`,
    invoice.isPaid
      ? state('Paid. Thank you!')
      : invoice.isOwed
        ? state('Not paid yet.') + owedPart(invoice)
        : rows.length > 0
          ? state(nothingOwed)
          : '',
    '</section>',
  ].join('');
}

export function portalPage(view: PortalView): string {
  const agreements =
    view.agreements.length === 0
      ? '<p>There is no agreement to sign for this inspection.</p>'
      : view.agreements.map(agreementArticle).join('') + signingPart(view);
  return documentOf(
    `Client portal — ${view.address || 'your inspection'}`,
    headerOf(view, view.inspectionDate) +
      (view.reportUrl
        ? `<section id="portal-report"><h2>Your report</h2><p><a href="${escapeHtml(view.reportUrl)}">Read your inspection report</a></p></section>`
        : '') +
      `<section id="portal-agreements"><h2>Agreements</h2>${agreements}</section>` +
      invoicePart(view.invoice),
  );
}

/** The agreements as signed, with who signed them, when and from where. */
export function signedCopyPage(view: SignedCopyView): string {
  const agreements = view.agreements
    .map(
      (agreement) =>
        `<section class="agreement"><h2>${escapeHtml(agreement.name)}</h2>${agreementBody(agreement.page)}</section>`,
    )
    .join('');
  const signature =
    `<section id="signature"><p>Signed electronically by <strong class="signer-name">` +
    `${escapeHtml(view.signerName)}</strong> on ${escapeHtml(view.signedAt)}` +
    (view.signerAddress ? ` from the address ${escapeHtml(view.signerAddress)}` : '') +
    ', by typing their name and agreeing to the terms above.</p></section>';
  return documentOf(
    `Signed agreement — ${view.address || 'inspection'}`,
    headerOf(view) + agreements + signature,
  );
}

export function notFoundPage(): string {
  return documentOf(
    'Not found',
    '<section><h1>This link is not valid</h1><p>Please ask your inspector for a new link.</p></section>',
  );
}
