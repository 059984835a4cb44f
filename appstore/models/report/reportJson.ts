/**
 * The report's document JSON in its two narrower forms: the partial record the report list keeps,
 * and the reset form a template is saved from, which describes no inspection.
 */
import { serializeChildren, type JsonObject } from '../../serializationUtils';
import { REPORT_HISTORY_KEYS, ReconfirmReason } from './constants';

const BLANK_TEXT = [
  'yearBuilt',
  'squareFeet',
  'bedrooms',
  'bathrooms',
  'lockedKey',
  'reportNumber',
  'invoiceNumber',
  'clientName',
  'clientEmail',
  'clientPhone',
  'agentName',
  'agentEmail',
  'agentPhone',
  'bookedBy',
  'address',
  'street',
  'street2',
  'city',
  'propertyState',
  'zip',
  'country',
  'countryCode',
  'icn',
  'inspectorNotes',
  'originalReportId',
  'fromZapierService',
  'fromRestService',
  'restId',
  'scopeInspectionId',
  'scopeTenantId',
  'fromScopeService',
  // The client's signed agreements, payment, outside appointment and published page.
  'signedContractUrl',
  'paymentMethod',
  'nxtAppointmentId',
  'publishedUrl',
  'publishedJson',
];
const ZERO = [
  'reportUnlockedAtMs',
  'confirmedAtMs',
  'inspectionDateMs',
  'deletedOn',
  'scopeReportPublishedMs',
];
const FALSE = [
  'manualLockHold',
  'isPaid',
  'isPublished',
  'isModifiedSincePublish',
  'autoConfirmedAtRequest',
  'areContractsSigned',
];
const EMPTY_MAP = [
  'fieldsFromIntegration',
  'sentSequenceMessages',
  'preInspection',
  'temporaryTags',
];
const EMPTY_LIST = [
  'promptAnswers',
  'additionalClients',
  'additionalAgents',
  'reportEvents',
  'clientIds',
  'additionalSignedContractUrls',
  'signedContractIds',
];
const NONE = ['publishEmail', 'coverPhoto'];

function blanks(keys: readonly string[], value: () => unknown): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, value()]));
}

const perInspection = (): Record<string, unknown> => ({
  ...blanks(BLANK_TEXT, () => ''),
  ...blanks(ZERO, () => 0),
  ...blanks(FALSE, () => false),
  ...blanks(EMPTY_MAP, () => ({})),
  ...blanks(EMPTY_LIST, () => []),
  ...blanks(NONE, () => null),
  agentType: 'primary-agent',
  reconfirmReason: ReconfirmReason.NONE,
});

/** What `reset` gives the report's per-inspection fields. */
export function resetReportFields(supportTF7: boolean): Record<string, unknown> {
  return { ...perInspection(), isConfirmed: !supportTF7 };
}

// The stored reset form keeps a few of those and clears the links to outside systems.
const KEPT_BY_RESET_JSON = ['additionalClients', 'additionalAgents', 'temporaryTags'];

/** Clears the per-inspection fields of the report's own record, in place. */
export function resetReportRecord(record: JsonObject): void {
  const fields = perInspection();
  for (const key of KEPT_BY_RESET_JSON) delete fields[key];
  Object.assign(record, fields, {
    summaryTablesFinished: false,
    isnOrderId: '',
    igoOrderId: '',
    zapierId: '',
    clientPortalKey: '',
  });
  // The inspection booked and its priced lines; absent, the model's empty services stand.
  delete record.servicesSnapshot;
}

/** The report-list fields of the record, with the cover photo's records beside it. */
export function partialReportJson(record: JsonObject, coverPhoto: unknown): JsonObject {
  const kept = Object.fromEntries(
    REPORT_HISTORY_KEYS.filter((key) => key in record).map((key) => [key, record[key]]),
  );
  return serializeChildren({ report: kept }, coverPhoto as Parameters<typeof serializeChildren>[1]);
}

/** The value without keys whose value is absent, at any depth. */
export function withoutAbsent<T>(value: T): T {
  if (Array.isArray(value)) return value.map((each: unknown) => withoutAbsent(each)) as T;
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value as JsonObject)
    .filter(([, each]) => each !== undefined)
    .map(([key, each]) => [key, withoutAbsent(each)]);
  return Object.fromEntries(entries) as T;
}
