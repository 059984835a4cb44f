/**
 * The message a rule sends for one inspection: the addresses of its recipients, and its template
 * filled with the report's merge fields. The template's body is the company's stored text, so it
 * becomes markup only through the sanitizer.
 */
import { normalizeRecipients } from '../../common/automationRules';
import { fillMessageTemplate } from '../../common/messageFill';
import { mergeFieldValue, messageTemplateValues } from '../../common/mergeFields';
import { storedAddressOneLine } from '../../common/pageMembers';
import { sanitizeHtml } from '../../common/safeHtml';
import { addressList, isEmailAddress } from '../rest/emailAddress';

/** What the message reads of the company document's `company` record. */
export interface AutomationCompany {
  name?: unknown;
  email?: unknown;
  phone?: unknown;
  timezone?: unknown;
  prompts?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The merge field holding the e-mail addresses of each agent role. */
const ROLE_ADDRESS_FIELDS: Readonly<Record<string, string>> = {
  'primary-agent': 'agentEmail',
  'buyers-agent': 'buyerAgentEmail',
  'sellers-agent': 'sellerAgentEmail',
  contractor: 'contractorEmail',
};

/** The distinct valid addresses of the rule's recipients, in the order of the recipients. */
export function recipientAddresses(
  rule: { recipients?: unknown; customAddress?: unknown },
  report: Record<string, unknown>,
  company: AutomationCompany,
): string[] {
  const found: string[] = [];
  for (const recipient of normalizeRecipients(rule.recipients)) {
    if (recipient === 'client') found.push(...addressList(text(report.clientEmail)));
    else if (recipient === 'company') found.push(...addressList(text(company.email)));
    else {
      const field = ROLE_ADDRESS_FIELDS[recipient];
      if (field) found.push(...addressList(mergeFieldValue(field, report) ?? ''));
    }
  }
  found.push(...addressList(text(rule.customAddress)));
  return [...new Set(found.map((address) => address.toLowerCase()))].filter(isEmailAddress);
}

export interface FilledMessage {
  subject: string;
  html: string;
}

/** The template's subject and body filled for the report, the body sanitised. */
export function filledMessage(
  template: { subject?: unknown; body?: unknown },
  stored: Record<string, unknown>,
  company: AutomationCompany,
  now: number,
  portalUrl = '',
  invoiceTotal = '',
): FilledMessage {
  // The stored report keeps only its portal key, the address is the back end's to give; its
  // property address in parts, which the window's model joins into one line; and its invoice
  // lines, whose total the window's model works out.
  const report: Record<string, unknown> = {
    ...stored,
    ...(portalUrl && !text(stored.clientPortalUrl) && { clientPortalUrl: portalUrl }),
    ...(invoiceTotal &&
      !text(stored.invoiceTotalFriendly) && { invoiceTotalFriendly: invoiceTotal }),
    ...(!text(stored.addressOneLine) && { addressOneLine: storedAddressOneLine(stored) }),
  };
  // A template may hold any placeholder its tab offers, as one the person sends does.
  const values = messageTemplateValues(report, {
    promptLibrary: Array.isArray(company.prompts)
      ? company.prompts.filter(
          (prompt): prompt is { id: string } =>
            typeof prompt === 'object' && prompt !== null && typeof prompt.id === 'string',
        )
      : [],
    companyName: text(company.name),
    companyPhone: text(company.phone),
    companyTimezone: text(company.timezone),
    // An inspector who gave no name yet signs with their address, as the window does.
    userName: text(report.inspectorName).trim() || text(report.inspectorEmail),
    now,
  });
  // The agreements' link is offered to templates but is not among the e-mail parameters.
  const withLinks = { contractsUrl: mergeFieldValue('contractsUrl', report) ?? '', ...values };
  const filled = fillMessageTemplate(
    { subject: text(template.subject), body: text(template.body) },
    withLinks,
  );
  return {
    subject: filled.subject.replace(/[\r\n]+/g, ' ').trim(),
    html: sanitizeHtml(filled.body),
  };
}
