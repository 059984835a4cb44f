/**
 * Merge fields: the value of one placeholder key for a record (the report) and a context of the
 * values the record does not hold (company, user, time zone, links), and the e-mail parameter set
 * built from them.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { storedInstant } from './storedNumber';
import { isKnownZone } from './timeZones';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(customParseFormat);

export const PROMPT_FIELD_PREFIX = 'prompt:';

const DATE_FORMAT = 'MMMM DD, YYYY';
const LONG_DATE_FORMAT = 'dddd, MMMM D, YYYY';
const TIME_FORMAT = 'h:mm a';
const ISO_DATE = 'YYYY-MM-DD';

export interface MergeContext {
  clientName?: string;
  companyName?: string;
  companyPhone?: string;
  userName?: string;
  userCompany?: string;
  /** An IANA zone name. */
  timezone?: string;
  now?: Date | number;
  reportUrl?: string;
  trecReportUrl?: string;
  clientPortalUrl?: string;
  contractsUrl?: string;
  observationModifiersHtml?: string;
}

/** The record's fields are read by name; a report model or a plain object both serve. */
export type MergeRecord = object | null | undefined;

type Role = 'primary-agent' | 'buyers-agent' | 'sellers-agent' | 'contractor';

const ROLE_ALIASES: Readonly<Record<string, Role>> = {
  'primary-agent': 'primary-agent',
  primary_agent: 'primary-agent',
  agent: 'primary-agent',
  'buyers-agent': 'buyers-agent',
  'buyer-agent': 'buyers-agent',
  buyer_agent: 'buyers-agent',
  'sellers-agent': 'sellers-agent',
  'seller-agent': 'sellers-agent',
  seller_agent: 'sellers-agent',
  contractor: 'contractor',
};

function field(record: MergeRecord, key: string): unknown {
  return record ? (record as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function list(value: unknown): readonly unknown[] {
  // MobX arrays are arrays too.
  return Array.isArray(value) ? value : [];
}

function joined(values: readonly string[]): string {
  return values.filter((value) => value !== '').join(', ');
}

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

// A leading blank of a typed name would otherwise leave no first name at all.
function beforeFirstBlank(name: string): string {
  return name.trimStart().split(' ')[0] ?? '';
}

function normalizedRole(type: unknown): Role | undefined {
  return typeof type === 'string' ? ROLE_ALIASES[type] : undefined;
}

function systemZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone && isKnownZone(zone) ? zone : undefined;
  } catch {
    return undefined;
  }
}

/** The context's zone when it names one, else the system's, else UTC. */
export function mergeTimezone(context: MergeContext): string {
  const wanted = context.timezone;
  if (wanted && isKnownZone(wanted)) return wanted;
  return systemZone() ?? 'UTC';
}

function strictIsoDate(value: string): dayjs.Dayjs | undefined {
  const day = dayjs(value, ISO_DATE, true);
  return day.isValid() ? day : undefined;
}

/** A date value as the merge fields print it; text in any other form is kept as written. */
export function mergeDate(value: unknown, fallback?: Date | number): string {
  const formatFallback = () => (fallback === undefined ? '' : dayjs(fallback).format(DATE_FORMAT));
  // A number past the date range reads as none, not as "Invalid Date".
  if (typeof value === 'number' && dayjs(value).isValid()) return dayjs(value).format(DATE_FORMAT);
  if (typeof value === 'string') {
    if (value.trim() === '' && fallback !== undefined) return formatFallback();
    return strictIsoDate(value)?.format(DATE_FORMAT) ?? value;
  }
  return formatFallback();
}

function clientName(record: MergeRecord, context: MergeContext): string {
  return nonEmptyText(context.clientName) ?? text(field(record, 'clientName'));
}

function additionalClientNames(record: MergeRecord): string[] {
  return list(field(record, 'additionalClients'))
    .map((client) => field(client as object, 'name'))
    .filter((name): name is string => typeof name === 'string')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

function licenseText(license: unknown): string {
  const state = text(field(license as object, 'state'));
  const number = text(field(license as object, 'licenseNumber'));
  return state && number ? `${state} State License #${number}` : '';
}

function additionalInspectors(record: MergeRecord): readonly object[] {
  return list(field(record, 'additionalInspectors')).filter(
    (inspector): inspector is object => typeof inspector === 'object' && inspector !== null,
  );
}

function inspectorPhone(record: MergeRecord): string {
  return (
    nonEmptyText(field(field(record, 'primaryInspector') as object, 'phone')) ??
    text(field(record, 'inspectorPhone'))
  );
}

function answerText(answer: unknown): string {
  if (!answer) return '';
  const value = field(answer as object, 'value');
  if (field(answer as object, 'answerType') === 'boolean') {
    return value === 'true' ? 'Yes' : value === 'false' ? 'No' : '';
  }
  return text(value);
}

function promptAnswer(record: MergeRecord, id: string): unknown {
  return list(field(record, 'promptAnswers')).find(
    (answer) => field(answer as object, 'id') === id,
  );
}

/** The distinct e-mails or phones of the agents in a role, the main agent first when it fits. */
function roleContact(record: MergeRecord, role: Role, property: 'email' | 'phone'): string {
  const additional = list(field(record, 'additionalAgents'));
  const mainRole = normalizedRole(field(record, 'agentType'));
  let mainFits: boolean;
  if (role === 'buyers-agent') {
    mainFits =
      mainRole === 'buyers-agent' ||
      (mainRole === undefined &&
        !additional.some((agent) => normalizedRole(field(agent as object, 'type')) === role));
  } else if (role === 'primary-agent') {
    mainFits = mainRole === undefined || mainRole === role;
  } else {
    mainFits = mainRole === role;
  }
  const values: string[] = [];
  const main = text(field(record, property === 'email' ? 'agentEmail' : 'agentPhone'));
  if (mainFits) values.push(main);
  for (const agent of additional) {
    if (normalizedRole(field(agent as object, 'type')) === role) {
      values.push(text(field(agent as object, property)));
    }
  }
  return joined([...new Set(values)]);
}

function reportUrl(record: MergeRecord, context: MergeContext): string {
  return nonEmptyText(field(record, 'reportUrl')) ?? text(context.reportUrl);
}

/** The TREC page beside a report address, with a single slash before it. */
export function trecIndexUrl(url: string): string {
  const base = url.trim().replace(/\/+$/, '');
  return base ? `${base}/trec-index.html` : '';
}

type Resolver = (record: MergeRecord, context: MergeContext) => string;

function inspectionMs(record: MergeRecord): number {
  return storedInstant(field(record, 'inspectionDateMs'));
}

function inZone(ms: number, context: MergeContext, format: string): string {
  return dayjs(ms).tz(mergeTimezone(context)).format(format);
}

/** Whole days of a stored offset: cut toward zero, and 0 for anything that is not a number. */
function wholeDays(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/**
 * The invoice's due date: the invoice is dated on the inspection, and due the company's offset of
 * whole days after it. Empty when the report has no inspection date.
 */
export function invoiceDueDateText(
  record: MergeRecord,
  context: MergeContext,
  offsetDays: unknown,
): string {
  const days = wholeDays(offsetDays);
  const ms = inspectionMs(record);
  const stored = field(record, 'inspectionDate');
  const day = ms
    ? dayjs(ms).tz(mergeTimezone(context))
    : typeof stored === 'string'
      ? strictIsoDate(stored)
      : undefined;
  const due = day?.add(days, 'day');
  return due?.isValid() ? due.format(DATE_FORMAT) : '';
}

const recordText =
  (key: string): Resolver =>
  (record) =>
    text(field(record, key));

const contact =
  (role: Role, property: 'email' | 'phone'): Resolver =>
  (record) =>
    roleContact(record, role, property);

const clientFullName: Resolver = (record, context) => clientName(record, context);
const invoiceTotal: Resolver = (record) =>
  nonEmptyText(field(record, 'invoiceTotalNoFeeFriendly')) ??
  nonEmptyText(field(record, 'invoiceTotalWithoutProcessingFeeFriendly')) ??
  text(field(record, 'invoiceTotalFriendly'));
const oneLineAddress = recordText('addressOneLine');

const RESOLVERS: Readonly<Record<string, Resolver>> = {
  clientFullName,
  clientName: clientFullName,
  clientFirstName: (record, context) => beforeFirstBlank(clientName(record, context)),
  additionalClientNames: (record) => joined(additionalClientNames(record)),
  additionalClientFirstNames: (record) => joined(additionalClientNames(record).map(firstName)),
  allClientNames: (record, context) =>
    joined([clientName(record, context).trim(), ...additionalClientNames(record)]),
  allClientFirstNames: (record, context) =>
    joined([clientName(record, context), ...additionalClientNames(record)].map(firstName)),
  company: (_record, context) => text(context.companyName),
  companyPhone: (_record, context) => text(context.companyPhone),
  userName: (_record, context) => text(context.userName),
  userCompany: (_record, context) => nonEmptyText(context.userCompany) ?? text(context.companyName),
  inspector: (record) =>
    joined([
      text(field(record, 'inspectorName')),
      ...additionalInspectors(record).map((inspector) => text(field(inspector, 'name'))),
    ]),
  inspectorName: (record, context) =>
    nonEmptyText(field(record, 'inspectorName')) ?? text(context.userName),
  inspectorEmail: recordText('inspectorEmail'),
  email: (record) =>
    joined([
      text(field(record, 'inspectorEmail')),
      ...additionalInspectors(record).map((inspector) => text(field(inspector, 'email'))),
    ]),
  license: (record) =>
    joined([
      licenseText(field(record, 'inspectorLicense')),
      ...additionalInspectors(record).map((inspector) => licenseText(field(inspector, 'license'))),
    ]),
  inspectorPhone: (record) => inspectorPhone(record),
  phone: (record) =>
    joined([
      inspectorPhone(record),
      ...additionalInspectors(record).map((inspector) => text(field(inspector, 'phone'))),
    ]),
  observationModifiers: (_record, context) => text(context.observationModifiersHtml),
  inspectionDate: (record, context) => {
    const ms = inspectionMs(record);
    return ms ? inZone(ms, context, DATE_FORMAT) : mergeDate(field(record, 'inspectionDate'));
  },
  localizedInspectionDate: recordText('localizedInspectionDate'),
  inspectionDateLong: (record, context) => {
    const ms = inspectionMs(record);
    if (ms) return inZone(ms, context, LONG_DATE_FORMAT);
    const date = field(record, 'inspectionDate');
    return (typeof date === 'string' && strictIsoDate(date)?.format(LONG_DATE_FORMAT)) || '';
  },
  inspectionTime: (record, context) => {
    const ms = inspectionMs(record);
    return ms ? inZone(ms, context, TIME_FORMAT) : '';
  },
  inspectionFeeTotal: invoiceTotal,
  invoiceTotalFriendly: invoiceTotal,
  // A report keeps its creation as the instant `created`; a date given as text is taken first.
  dateCreated: (record, context) => {
    const given = field(record, 'dateCreated');
    if (given !== undefined) return mergeDate(given);
    const created = storedInstant(field(record, 'created'));
    return created ? inZone(created, context, DATE_FORMAT) : '';
  },
  contractSignedDate: (record, context) =>
    mergeDate(field(record, 'contractSignedDate'), context.now ?? Date.now()),
  propertyAddress: oneLineAddress,
  addressOneLine: oneLineAddress,
  inspectionAddress: oneLineAddress,
  propertyAddressMultiLine: recordText('address'),
  clientPortalUrl: (record, context) =>
    nonEmptyText(field(record, 'clientPortalUrl')) ?? text(context.clientPortalUrl),
  contractsUrl: (record, context) =>
    nonEmptyText(context.contractsUrl) ?? text(field(record, 'clientPortalUrl')),
  reportUrl,
  trecReportUrl: (record, context) =>
    nonEmptyText(field(record, 'trecReportUrl')) ??
    nonEmptyText(context.trecReportUrl) ??
    trecIndexUrl(reportUrl(record, context)),
  reportNumber: recordText('reportNumber'),
  agentName: recordText('agentName'),
  clientEmail: recordText('clientEmail'),
  clientPhone: recordText('clientPhone'),
  agentEmail: recordText('agentEmail'),
  agentPhone: recordText('agentPhone'),
  agentFirstName: (record) => beforeFirstBlank(text(field(record, 'agentName'))),
  buyerAgentEmail: contact('buyers-agent', 'email'),
  buyerAgentPhone: contact('buyers-agent', 'phone'),
  sellerAgentEmail: contact('sellers-agent', 'email'),
  sellerAgentPhone: contact('sellers-agent', 'phone'),
  contractorEmail: contact('contractor', 'email'),
  contractorPhone: contact('contractor', 'phone'),
};

/**
 * The value of one key: text for the keys above and for prompt answers; any other key is no merge
 * field and gives nothing, so that a template never prints the record's other properties (its
 * unlock key, report key, installation ids) or what its prototype holds.
 */
export function mergeFieldValue(
  key: string,
  record: MergeRecord,
  context: MergeContext = {},
): string | undefined {
  if (key.startsWith(PROMPT_FIELD_PREFIX)) {
    return answerText(promptAnswer(record, key.slice(PROMPT_FIELD_PREFIX.length)));
  }
  return Object.hasOwn(RESOLVERS, key) ? RESOLVERS[key](record, context) : undefined;
}

/** A missing value is the empty text; any other value its text. */
export function mergeFieldText(
  key: string,
  record: MergeRecord,
  context: MergeContext = {},
): string {
  return mergeFieldValue(key, record, context) ?? '';
}

/** Every library prompt's entry (empty when unanswered) and every answer's, by "prompt:<id>". */
export function promptMergeFields(
  promptLibrary: readonly { id: string }[],
  promptAnswers: readonly unknown[],
): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const prompt of promptLibrary) fields[PROMPT_FIELD_PREFIX + prompt.id] = '';
  for (const answer of list(promptAnswers)) {
    const id = field(answer as object, 'id');
    if (typeof id === 'string') fields[PROMPT_FIELD_PREFIX + id] = answerText(answer);
  }
  return fields;
}

/** Each e-mail parameter with the merge key it is filled from. */
const EMAIL_PARAMETER_SOURCES: readonly (readonly [string, string])[] = [
  ...[
    'reportUrl',
    'trecReportUrl',
    'userName',
    'userCompany',
    'companyPhone',
    'clientFullName',
    'clientFirstName',
    'additionalClientNames',
    'additionalClientFirstNames',
    'allClientNames',
    'allClientFirstNames',
    // Offered as a merge field, so a company's template may well use it.
    'clientName',
    'clientEmail',
    'clientPhone',
  ].map((key) => [key, key] as const),
  ['agentFullName', 'agentName'],
  ...[
    'agentFirstName',
    'agentEmail',
    'agentPhone',
    'buyerAgentEmail',
    'buyerAgentPhone',
    'sellerAgentEmail',
    'sellerAgentPhone',
    'contractorEmail',
    'contractorPhone',
  ].map((key) => [key, key] as const),
  ['order.client.email', 'clientEmail'],
  ['order.client.phone_number', 'clientPhone'],
  ['buyer_agent.email', 'buyerAgentEmail'],
  ['buyers_agent.email', 'buyerAgentEmail'],
  ['buyer_agent.phone_number', 'buyerAgentPhone'],
  ['buyers_agent.phone_number', 'buyerAgentPhone'],
  ['seller_agent.email', 'sellerAgentEmail'],
  ['sellers_agent.email', 'sellerAgentEmail'],
  ['seller_agent.phone_number', 'sellerAgentPhone'],
  ['sellers_agent.phone_number', 'sellerAgentPhone'],
  ['contractor.email', 'contractorEmail'],
  ['contractor.phone_number', 'contractorPhone'],
  ...[
    'propertyAddress',
    'propertyAddressMultiLine',
    'inspectorName',
    'inspectorPhone',
    'inspectionDate',
    'inspectionDateLong',
    'inspectionTime',
    'inspectionFeeTotal',
    'clientPortalUrl',
    // The stock confirmation template links the agreements by this name.
    'contractsUrl',
  ].map((key) => [key, key] as const),
];

export const EMAIL_PARAMETER_NAMES: readonly string[] = EMAIL_PARAMETER_SOURCES.map(
  ([name]) => name,
);

/**
 * A message template written in the settings may hold any placeholder the tab offers, so the
 * message a person sends fills these beside the e-mail parameters.
 */
const MESSAGE_VALUE_SOURCES: readonly (readonly [string, string])[] = [
  ...EMAIL_PARAMETER_SOURCES,
  ...[
    'company',
    'inspector',
    'inspectorEmail',
    'license',
    'phone',
    'addressOneLine',
    'invoiceTotalFriendly',
    'dateCreated',
    'contractSignedDate',
    'reportNumber',
    'agentName',
  ].map((key) => [key, key] as const),
];

/** What the e-mail parameters take from outside the report. */
export interface EmailParameterSources {
  promptLibrary: readonly { id: string }[];
  companyName: string;
  companyPhone: string;
  companyTimezone: string;
  userName: string;
  now?: Date | number;
  /** The client as the message names them; the report's client when not given. */
  clientName?: string;
}

function filledParameters(
  sources: readonly (readonly [string, string])[],
  report: MergeRecord,
  given: EmailParameterSources,
): Record<string, string> {
  const url = text(field(report, 'reportUrl'));
  const portal = text(field(report, 'clientPortalUrl'));
  const context: MergeContext = {
    clientName: given.clientName ?? text(field(report, 'clientName')),
    clientPortalUrl: portal,
    companyName: given.companyName,
    companyPhone: given.companyPhone,
    contractsUrl: portal,
    now: given.now ?? Date.now(),
    reportUrl: url,
    trecReportUrl: trecIndexUrl(url),
    timezone: given.companyTimezone,
    userCompany: given.companyName,
    userName: given.userName,
  };
  const parameters = promptMergeFields(given.promptLibrary, list(field(report, 'promptAnswers')));
  for (const [name, key] of sources) {
    parameters[name] = mergeFieldText(key, report, context);
  }
  return parameters;
}

/** The parameter set that e-mail templates are filled with: prompt fields, then the 46 entries. */
export function emailTemplateParameters(
  report: MergeRecord,
  sources: EmailParameterSources,
): Record<string, string> {
  return filledParameters(EMAIL_PARAMETER_SOURCES, report, sources);
}

/** The values a message template is filled with when a person sends it to the client. */
export function messageTemplateValues(
  report: MergeRecord,
  sources: EmailParameterSources,
): Record<string, string> {
  return filledParameters(MESSAGE_VALUE_SOURCES, report, sources);
}
