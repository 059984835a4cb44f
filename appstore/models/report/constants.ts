/** Fixed lists and values of the report document. */

/** The report's fields mirrored into its row of the report list, in this order. */
export const REPORT_HISTORY_KEYS = [
  'id',
  'created',
  'clientName',
  'reportNumber',
  'address',
  'street',
  'street2',
  'city',
  'propertyState',
  'zip',
  'country',
  'countryCode',
  'inspectorNotes',
  'isConfirmed',
  'isPublished',
  'isModifiedSincePublish',
  'publishingOnClientId',
  'deletedOn',
  'clientEmail',
  'clientPhone',
  'agentName',
  'agentEmail',
  'agentPhone',
  'agentType',
  'inspectionDateMs',
  'inspectionDurationMinutes',
  'coverPhoto',
  'numberOfItemsToReview',
  'inspectorId',
  'inspectorName',
  'inspectorLicenseNumber',
  'additionalInspectors',
  'templateType',
  'isnOrderId',
  'igoOrderId',
  'scopeInspectionId',
  'contractIds',
  'areContractsSigned',
  'servicesSnapshot',
] as const;

export type ReportHistoryKey = (typeof REPORT_HISTORY_KEYS)[number];

/** The property address, blank. */
export const EMPTY_ADDRESS_FIELDS = Object.freeze({
  address: '',
  street: '',
  street2: '',
  city: '',
  propertyState: '',
  zip: '',
  country: '',
  countryCode: '',
});

/** Narrower cover photos are accepted, but print blurred on the cover page. */
export const MIN_COVER_PHOTO_WIDTH = 1020;

/** Why a confirmed inspection needs confirming again; the inspector reads the value. */
export const ReconfirmReason = {
  NONE: '',
  SCHEDULE_CHANGED: 'The inspection date or time changed',
  CONTRACTS_CHANGED: 'The agreements changed',
} as const;

export type ReconfirmReason = (typeof ReconfirmReason)[keyof typeof ReconfirmReason];

/** The agent roles a report's agent may have. */
export type AgentType = 'primary-agent' | 'buyers-agent' | 'sellers-agent' | 'contractor';

/** A smart-tag group attached to the report. */
export interface SmartTagAttachment {
  groupId: string;
  order: number;
  displayWithinObservation?: string;
  formatOverride?: unknown;
  behaviorOverride?: unknown;
  editScopeReport?: boolean;
}

/** The layout version written into new reports. */
export const REPORT_DATA_VERSION = 1;
