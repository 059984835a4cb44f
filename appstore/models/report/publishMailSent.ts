/**
 * Whether the back end already sent the e-mail of a report's last publish. The back end sends a
 * publish's e-mail only after its files, and notes each send in the report's activity; the
 * window notes each recipient as "reportSent" when it queues that e-mail, with the claim.
 */
import { reportActivityDocPath } from '../../api/documents/docPaths';
import { getDoc } from '../../api/documents/documents';
import { ID_PREFIXES } from '../../../common/ids';
import { fieldOf } from '../../../common/properties';

const SERVER_SOURCE = 'server';

function recordsOf(value: unknown): Record<string, unknown>[] {
  const list: unknown[] = Array.isArray(value) ? value : Object.values((value ?? {}) as object);
  return list.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object');
}

/** The report document's events, each kept at its root under its id. */
function reportEvents(doc: Record<string, unknown>): Record<string, unknown>[] {
  const ids = fieldOf(doc.report, 'reportEvents');
  const byId = (doc[ID_PREFIXES.reportEvent] ?? {}) as Record<string, unknown>;
  return recordsOf(Array.isArray(ids) ? ids.map((id) => byId[String(id)] ?? doc[String(id)]) : []);
}

/** The addresses this publish queued its e-mail to: sent events stamped since it began. */
function publishRecipients(doc: Record<string, unknown>, sinceMs: number): Set<string> {
  const recipients = new Set<string>();
  for (const event of reportEvents(doc)) {
    const timestamp = Number(event.timestamp);
    if (event.eventType === 'reportSent' && timestamp >= sinceMs) {
      recipients.add(String(event.email).toLowerCase());
    }
  }
  return recipients;
}

function sentTo(entry: Record<string, unknown>): Set<string> {
  const addresses = String(fieldOf(entry.metadata, 'emailAddress') ?? '');
  return new Set(addresses.split(',').map((address) => address.trim().toLowerCase()));
}

/**
 * True when the activity notes a send, since the publish began, to every recipient it queued;
 * a publish that queued no e-mail, or a send from an earlier publish, does not count.
 */
export async function publishMailWasSent(
  reportId: string,
  doc: Record<string, unknown>,
): Promise<boolean> {
  const sinceMs = Number(fieldOf(doc.report, 'previouslyPublishedOn')) || 0;
  const recipients = publishRecipients(doc, sinceMs);
  if (sinceMs === 0 || recipients.size === 0) return false;
  const activity = await getDoc(reportActivityDocPath(reportId));
  return recordsOf(activity?.act).some((entry) => {
    if (entry.activityType !== 'email_sent' || entry.source !== SERVER_SOURCE) return false;
    if (Number(entry.timestamp) < sinceMs) return false;
    const to = sentTo(entry);
    return [...recipients].every((address) => to.has(address));
  });
}
