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
export async function carryClientStateLandedSince(
  sourceId: string,
  copied: DocumentData,
  made: Report,
): Promise<void> {
  const latestDoc = await storedReportDoc(sourceId);
  if (!latestDoc) return;
  const latest = latestDoc.report as DocumentData;
  const changed = CLIENT_STATE_FIELDS.filter(
    (key) => key in latest && JSON.stringify(latest[key]) !== JSON.stringify(copied[key]),
  );
  if (changed.length === 0) return;
  updateDoc(
    reportsDocPath(made.id),
    Object.fromEntries(changed.map((key) => [`report.${key}`, latest[key]])),
  );
  const landed = Report.loadFromJson(latestDoc);
  try {
    const fields: Record<string, unknown> = {};
    for (const key of changed) {
      const value: unknown = landed[key];
      // The new report must hold none of the source's lists or payment record.
      if (key === 'payfactoryPayment') fields[key] = landed.payfactoryPayment?.clone() ?? null;
      else fields[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
    }
    made.setFields(fields as Partial<Report>);
  } finally {
    landed.dispose();
  }
}
