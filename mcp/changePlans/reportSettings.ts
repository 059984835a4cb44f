/**
 * A report's or template's own settings as the assistant reads and changes them. Changes become a
 * change plan; system-managed properties are refused before anything is planned.
 */
import { defaultObservationModifierData } from '../../appstore/library/defaultObservationModifierData';
import { client_readDoc } from '../dataLayer';
import { basisOfRead } from '../lib/planBasis';
import type { ChangePlan, DiffEntry, PlanItem } from '../../common/assistant/changePlan';
import { generateChangeItemId } from '../../common/assistant/ids';
import { applyOperationsToDoc, getAtPath, type Operation } from '../../common/assistant/operations';
import { resolveDocPath } from '../lib/reportDocPath';
import {
  getPendingChangesForReport,
  queuedOperationsFor,
} from '../../common/assistant/pendingChanges';

type Json = Record<string, unknown>;

/** The settings the assistant reads, in the order it is shown them. */
export const SETTINGS_KEYS = [
  'reportTitle',
  'summaryTitle',
  'shortDescription',
  'language',
  'boilerplateId',
  'boilerplateName',
  'companyProfileId',
  'alwaysAskForCompanyProfile',
  'includeSummary',
  'includeHowToReadThisReport',
  'includeScopeAndPurpose',
  'includeSummaryAtEndOfReport',
  'includeChapterNameInSummary',
  'includeSectionNameInSummary',
  'includeTableOfContents',
  'includeRequestList',
  'includeInvoice',
  'sortObservations',
  'useNumericObservationKeys',
  'enableTables',
  'summaryTablesFinished',
  'attachedTagGroupIds',
  'isCoverPhotoRequired',
  'inspectionDurationMinutes',
  'isPestInspection',
  'reportFormat',
  'isTrecReport',
  'includeTallowfernBranding',
  'customObservationModifiers',
] as const;

/** Properties the system keeps; the assistant may never set them. */
export const BLOCKED_KEYS: ReadonlySet<string> = new Set([
  'syncBaseUrl',
  'version',
  'templateVersion',
  'isPublished',
  'isPublishingComplete',
  'updateIsPublishingComplete',
  'firstPublishedMs',
  'publishingOnClientId',
  'isModifiedSincePublish',
  'isModifiedInTallowfern',
  'isConfirmed',
  'numberOfItemsToReview',
  'reportEvents',
  'clientIds',
  'created',
  'previouslyPublishedOn',
  'deletedOn',
  'initialTemplateJsonHash',
  'publishedJson',
  'publishedUrl',
  'publishEmail',
  'marketplaceVersion',
  'publishTemplateId',
  'templateAuthorCid',
  'templateByLine',
  'isDefaultTemplate',
  'isPublishedTemplate',
  'isTemplate',
  'clientPortalKey',
  'contractIds',
  'areContractsSigned',
  'signedContractIds',
  'signedContractUrl',
  'additionalSignedContractUrls',
  'currentContractsEmail',
  'lastSentContractsEmail',
  'totalContractsBytes',
  'isPaid',
  'paymentMethod',
  'payfactoryPayment',
  'coverPhoto',
  'inspectorCertificationLogos',
  'inspectorSignature',
  'inspectorInitials',
  'reportCss',
  'isReportCssEnabled',
  'reportModifications',
  'reportModificationConfigs',
  'isnOrderId',
  'nxtAppointmentId',
  'igoOrderId',
  'fromZapierService',
  'zapierId',
  'fromRestService',
  'restId',
  'fieldsFromIntegration',
  'yearBuilt',
  'squareFeet',
  'bedrooms',
  'bathrooms',
  'temporaryTags',
  'dynamicScriptIds',
  'dynamicScripts',
  'originalReportId',
]);

/**
 * modifierId picks the record to change; every other property is a value to lay over that record.
 */
export interface ModifierOverride {
  modifierId: string;
  [property: string]: unknown;
}

/** Settings by key, and `updateModifiers`: the modifier overrides. */
export type ReportSettingsInput = Readonly<Record<string, unknown>>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a value is read
 * or spread as a map of fields.
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An entry without a string modifierId cannot be tied to a record. updateReportSettings filters
 * such entries out with this guard and raises no error for them.
 */
const isOverride = (value: unknown): value is ModifierOverride =>
  isRecord(value) && typeof value.modifierId === 'string';

const kindOf = (isTemplate: boolean) => (isTemplate ? 'Template' : 'Report');

/**
 * Gives null when the document is not stored and an empty record when it is stored without
 * readable settings. Existence is decided by the stored document before the queue is looked at, so
 * a queued change alone does not make a missing report appear.
 */
export async function getReportSettings(
  companyId: string,
  id: string,
  isTemplate = false,
  options: { currentStateOnly?: boolean } = {},
): Promise<Json | null> {
  const { db, path } = resolveDocPath(companyId, id, isTemplate);
  const read = await client_readDoc(db, path);
  if (!read.exists) return null;
  let data: Json = read.data ?? {};
  // Queued changes are laid over reports alone; a template is read as stored, whatever
  // currentStateOnly says.
  if (!options.currentStateOnly && !isTemplate) {
    // The pending changes are fetched for the report, then narrowed to the operations on this
    // path, since a change may also touch other documents.
    const operations = queuedOperationsFor(await getPendingChangesForReport(companyId, id), path);
    if (operations.length > 0) data = applyOperationsToDoc(data, operations);
  }
  const report = isRecord(data.report) ? data.report : {};
  const settings: Json = {};
  for (const key of SETTINGS_KEYS) {
    // A null in the report map counts as unset and falls through to the top level, where the mere
    // presence of the key decides. So a nested null with nothing above drops the key, while a null
    // stored at the top level is returned as null.
    const nested = report[key];
    if (nested !== undefined && nested !== null) settings[key] = nested;
    else if (key in data) settings[key] = data[key];
  }
  return settings;
}

function diffEntry(id: string, property: string, from: unknown, to: unknown): DiffEntry {
  const entry: DiffEntry = { type: 'report_settings', id, property, to };
  // An absent from means the property had no value before; a stored null is still recorded as
  // null.
  if (from !== undefined) entry.from = from;
  return entry;
}

function operationOf(db: Operation['targetDb'], path: string, updates: Json): Operation {
  return { targetDb: db, docPath: path, updates };
}

/** The override laid over the built-in modifier and the stored override of the same id. */
function modifierItem(
  db: Operation['targetDb'],
  path: string,
  id: string,
  report: Json,
  override: ModifierOverride,
): PlanItem | null {
  // modifierId is split off so that it does not end up as a field of the record or as a diff entry
  // of its own.
  const { modifierId, ...properties } = override;
  const stored = getAtPath(report, `customObservationModifiers.${modifierId}`);
  // Later spreads win: the built-in record, or a bare id when there is none, then the stored
  // override. Spreading makes a new object, so the assignments below do not alter the shared
  // built-in record. The merge is one level deep: a given style replaces the old style whole.
  const merged: Json = {
    ...(defaultObservationModifierData[modifierId] ?? { id: modifierId }),
    ...(isRecord(stored) ? stored : {}),
  };
  const diffEntries: DiffEntry[] = [];
  for (const [property, value] of Object.entries(properties)) {
    // undefined means not given. null is a real value and is written.
    if (value === undefined) continue;
    // The entry must be made before merged takes the new value, or from would equal to. For repair
    // renamed to 'Fix', from is the built-in 'Repair', although the report itself stores no name.
    diffEntries.push(
      diffEntry(
        id,
        `customObservationModifiers.${modifierId}.${property}`,
        merged[property],
        value,
      ),
    );
    merged[property] = value;
  }
  // Without a changed property there is nothing to write; the caller drops the null, so no empty
  // item reaches the plan.
  if (diffEntries.length === 0) return null;
  // The diff lists just the given properties, but the operation writes the complete merged record
  // at the modifier's path, built-in values included. The clone is needed because nested values in
  // merged may still be shared with the built-in data.
  return {
    id: generateChangeItemId(),
    atomic: false,
    diffEntries,
    operations: [
      operationOf(db, path, {
        [`report.customObservationModifiers.${modifierId}`]: structuredClone(merged),
      }),
    ],
  };
}

/**
 * Names each setting once, in the order first changed, by the part before the first dot:
 * customObservationModifiers.repair.name and customObservationModifiers.monitor.reportOrder both
 * give customObservationModifiers.
 */
function describe(items: readonly PlanItem[]): string {
  const parts: string[] = [];
  for (const entry of items.flatMap((item) => item.diffEntries ?? [])) {
    const first = String(entry.property).split('.')[0];
    if (!parts.includes(first)) parts.push(first);
  }
  return `Update report settings: ${parts.join(', ')}`;
}

/**
 * Plans changes without writing them: reads the document, gathers the plain settings into one
 * item, adds an item per changed modifier, then names the plan from the diffs. Old values come
 * from the stored document, as queued changes are not applied here.
 */
export async function updateReportSettings(
  companyId: string,
  id: string,
  input: ReportSettingsInput,
  isTemplate = false,
): Promise<ChangePlan> {
  const { db, path } = resolveDocPath(companyId, id, isTemplate);
  const read = await client_readDoc(db, path);
  // Checked before the input is looked at, so a missing document is reported even when the input
  // holds a blocked property.
  if (!read.exists) {
    throw new Error(`${kindOf(isTemplate)} '${id}' not found in company '${companyId}'.`);
  }
  const report = isRecord(read.data?.report) ? read.data.report : {};
  // updateModifiers must be taken out of the settings, or the loop below would plan it as a
  // setting of that name.
  const { updateModifiers, ...settings } = input;
  const overrides = Array.isArray(updateModifiers) ? updateModifiers.filter(isOverride) : [];

  const updates: Json = {};
  const diffEntries: DiffEntry[] = [];
  for (const [key, value] of Object.entries(settings)) {
    // Skipping undefined comes before the blocked check, so a blocked key passed as undefined is
    // ignored and not refused.
    if (value === undefined) continue;
    // Throwing here rejects the whole call, including valid settings already gathered, because the
    // plan is built after this loop.
    if (BLOCKED_KEYS.has(key)) {
      throw new Error(
        `Property '${key}' is system-managed and cannot be set via MCP. See the MCP README for the complete list of read-only properties.`,
      );
    }
    // The dotted key addresses one field inside the report map, so the map's other fields are not
    // part of the write.
    updates[`report.${key}`] = value;
    diffEntries.push(diffEntry(id, key, report[key], value));
  }
  const items: PlanItem[] = [];
  // All plain settings share one item and one operation, so they stand or fall together, while
  // each modifier gets an item of its own.
  if (diffEntries.length > 0) {
    items.push({
      id: generateChangeItemId(),
      atomic: false,
      diffEntries,
      operations: [operationOf(db, path, updates)],
    });
  }
  for (const override of overrides) {
    const item = modifierItem(db, path, id, report, override);
    if (item) items.push(item);
  }

  const plan: ChangePlan = {
    toolName: 'update_report',
    description: 'No changes',
    scope: 'report',
    reportId: id,
    items,
    // A merged modifier, and each diff's old value, come from this read.
    readBasis: [basisOfRead(db, path, read)],
  };
  // An empty plan keeps the 'No changes' description and carries no entityMeta.
  if (items.length === 0) return plan;
  plan.description = describe(items);
  plan.entityMeta = { report: { name: 'Report settings' } };
  return plan;
}
