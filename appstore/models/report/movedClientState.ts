/**
 * What the client's side writes into a report (signing, paying, unlocking) while the inspector
 * moves the report to another template. The client acts in their own browser against the stored
 * document, so a move must take these fields from the store, not from the window's copy.
 */
import { reportsDocPath } from '../../api/documents/docPaths';
import { getDoc, updateDoc } from '../../api/documents/documents';
import type { DocumentData } from '../../../common/cloud/types';
import { isRecord } from '../migrations/documentRecords';
import { Report } from './report';

/** The client-facing fields a move carries to the new report. */
export const CLIENT_STATE_FIELDS = [
  'isConfirmed',
  'confirmedAtMs',
  'areContractsSigned',
  'signedContractUrl',
  'signedContractIds',
  'additionalSignedContractUrls',
  'isPaid',
  'paymentMethod',
  'payfactoryPayment',
  'reportUnlockedAtMs',
  'manualLockHold',
  'lockedKey',
  'invoiceNumber',
] as const;

/** The report's document as the store holds it now; null when it holds no report record. */
export async function storedReportDoc(id: string): Promise<DocumentData | null> {
  const doc = await getDoc(reportsDocPath(id));
  return isRecord(doc?.report) ? doc : null;
}

/**
 * Writes onto the new report the client-facing fields the source's stored record changed since
 * the copy read it.
 */
export function carryClientStateLandedSince(
  sourceId: string,
  copied: DocumentData,
  made: Report,
): Promise<void> {
  return carryLandedSince(sourceId, made, (latest) =>
    CLIENT_STATE_FIELDS.filter((key) => key in latest && differs(latest[key], copied[key])),
  );
}

/**
 * Writes onto the report made from a placeholder what the placeholder's stored record changed
 * since `copied` was taken (the assistant, another computer or the client writing while the
 * template loaded), where the new report still holds the copied value rather than its own.
 */
export function carryPlaceholderEditsLandedSince(
  sourceId: string,
  copied: DocumentData,
  made: Report,
): Promise<void> {
  const madeRecord = made.toJSON().report as DocumentData;
  return carryLandedSince(sourceId, made, (latest) =>
    Object.keys(latest).filter(
      (key) =>
        !PLACEHOLDER_OWN_FIELDS.has(key) &&
        differs(latest[key], copied[key]) &&
        !differs(madeRecord[key], copied[key]),
    ),
  );
}

/** The placeholder's own bookkeeping, never the new report's. */
const PLACEHOLDER_OWN_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'deletedOn',
  'originalReportId',
]);

const isScalar = (value: unknown) => value === null || typeof value !== 'object';

const differs = (a: unknown, b: unknown) => JSON.stringify(a) !== JSON.stringify(b);

async function carryLandedSince(
  sourceId: string,
  made: Report,
  changedKeys: (latest: DocumentData) => string[],
): Promise<void> {
  const latestDoc = await storedReportDoc(sourceId);
  if (latestDoc) carryChangedFields(latestDoc, made, changedKeys);
}

/**
 * Writes onto the report made from a placeholder what this computer's person entered into the
 * placeholder, as `placeholder` holds it now, after another computer made the report. A field is
 * taken only where the new report still holds a value the placeholder held here: a value the new
 * report was given since (its template's, or typed into it) is kept.
 */
export function carryPlaceholderEditsMadeHere(
  placeholder: Report,
  heldHere: (key: string, value: unknown) => boolean,
  made: Report,
): void {
  const madeRecord = made.toJSON().report as DocumentData;
  carryChangedFields(placeholder.toJSON(), made, (latest) =>
    Object.keys(latest).filter(
      (key) =>
        !PLACEHOLDER_OWN_FIELDS.has(key) &&
        differs(latest[key], madeRecord[key]) &&
        heldHere(key, madeRecord[key]),
    ),
  );
}

function carryChangedFields(
  latestDoc: DocumentData,
  made: Report,
  changedKeys: (latest: DocumentData) => string[],
): void {
  const latest = latestDoc.report as DocumentData;
  const changed = changedKeys(latest);
  if (changed.length === 0) return;
  updateDoc(
    reportsDocPath(made.id),
    Object.fromEntries(changed.map((key) => [`report.${key}`, latest[key]])),
  );
  const landed = Report.loadFromJson(latestDoc);
  try {
    const fields: Record<string, unknown> = {};
    for (const key of changed) {
      if (!(key in landed)) continue;
      const value: unknown = landed[key as keyof Report];
      // The new report must hold none of the source's lists, records or payment; a record other
      // than the payment reaches the model through the store's snapshot.
      if (key === 'payfactoryPayment') fields[key] = landed.payfactoryPayment?.clone() ?? null;
      else if (Array.isArray(value) && value.every(isScalar)) fields[key] = [...value];
      else if (isScalar(value)) fields[key] = value;
    }
    made.setFields(fields as Partial<Report>);
  } finally {
    landed.dispose();
  }
}
