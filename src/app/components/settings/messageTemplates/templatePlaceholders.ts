/**
 * The placeholders a message template may hold, and how one goes into a subject: as "{{ id }}" at
 * the remembered selection, the caret then just after it.
 */
import { isSameRegion } from '../../../../../appstore/utils/regions';
import type { PlaceholderDescriptor } from '../../contracts/mergePlaceholder';

export const SUBJECT_PLACEHOLDERS: readonly PlaceholderDescriptor[] = [
  { id: 'addressOneLine', label: 'Property Address' },
  { id: 'clientName', label: 'Client Name' },
  { id: 'allClientNames', label: 'All Client Names' },
  { id: 'inspectionDate', label: 'Inspection Date' },
  { id: 'inspectionTime', label: 'Inspection Time' },
  { id: 'reportNumber', label: 'Report Number' },
  { id: 'company', label: 'Company Name' },
  { id: 'inspector', label: 'Inspector Name(s)' },
];

export const TREC_REPORT_URL = 'trecReportUrl';

export const BODY_PLACEHOLDERS: readonly PlaceholderDescriptor[] = [
  { id: 'reportUrl', label: 'Report URL' },
  { id: TREC_REPORT_URL, label: 'TREC Report URL' },
  { id: 'contractsUrl', label: 'Contracts URL' },
  { id: 'clientPortalUrl', label: 'Client Portal URL' },
  { id: 'userName', label: 'Your Name' },
  { id: 'userCompany', label: 'Your Company' },
  { id: 'clientName', label: 'Client Name' },
  { id: 'clientFirstName', label: 'Client First Name' },
  { id: 'allClientNames', label: 'All Client Names' },
  { id: 'agentName', label: 'Agent Name' },
  { id: 'addressOneLine', label: 'Property Address' },
  { id: 'inspectionDate', label: 'Inspection Date' },
  { id: 'inspectionDateLong', label: 'Inspection Date (Long)' },
  { id: 'inspectionTime', label: 'Inspection Time' },
  { id: 'inspector', label: 'Inspector Name(s)' },
  { id: 'inspectorPhone', label: 'Inspector Phone' },
  { id: 'inspectorEmail', label: 'Inspector Email' },
  { id: 'company', label: 'Company Name' },
  { id: 'companyPhone', label: 'Company Phone' },
  { id: 'reportNumber', label: 'Report Number' },
  { id: 'invoiceTotalFriendly', label: 'Invoice Total' },
];

/** The TREC address is offered only to companies in Texas. */
export function bodyPlaceholdersFor(
  companyState: string,
  questions: readonly PlaceholderDescriptor[],
): PlaceholderDescriptor[] {
  const inTexas = isSameRegion(companyState, 'TX');
  return [
    ...BODY_PLACEHOLDERS.filter((each) => inTexas || each.id !== TREC_REPORT_URL),
    ...questions,
  ];
}

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** The subject with the placeholder in place of the selection, or at its end without one. */
export function insertSubjectPlaceholder(
  subject: string,
  selection: TextSelection | null,
  id: string,
): { subject: string; caret: number } {
  const token = `{{ ${id} }}`;
  const start = Math.min(selection?.start ?? subject.length, subject.length);
  const end = Math.max(start, Math.min(selection?.end ?? subject.length, subject.length));
  return {
    subject: subject.slice(0, start) + token + subject.slice(end),
    caret: start + token.length,
  };
}

/** A body that names one of the system's own sites holds an address meant for one client. */
export function hasClientSpecificUrl(body: string, hosts: readonly string[]): boolean {
  const lower = body.toLowerCase();
  return hosts.some((host) => host !== '' && lower.includes(host.toLowerCase()));
}
