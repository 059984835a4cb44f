/**
 * Moves one report's observation tags from a merged tag group to the group that replaced it. Not a
 * change plan: it writes straight through the data layer, so nothing waits for approval.
 */
import type { Operation } from '../../common/assistant/operations';
import { client_readCollection, getDataLayer } from '../dataLayer';
import { chapterPath, reportPath } from '../lib/paths';

type Json = Record<string, unknown>;

/** Operations per sequence group: under the database's batch limit of 500 writes. */
const OPERATIONS_PER_GROUP = 499;

export interface TagGroupMigration {
  chaptersScanned: number;
  observationsUpdated: number;
  dryRun: boolean;
  details: { chapterId: string; observationsUpdated: number }[];
}

const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

export async function migrateTagGroupInReport(
  companyId: string,
  reportId: string,
  oldGroupId: string,
  newGroupId: string,
  dryRun: boolean,
): Promise<TagGroupMigration> {
  if (oldGroupId === newGroupId) {
    throw new Error(`oldGroupId and newGroupId must be different; received '${oldGroupId}'`);
  }
  const read = await client_readCollection(
    'reports',
    `${reportPath(companyId, reportId)}/chapters`,
  );
  if (read.truncated) {
    throw new Error(
      `migrate_tag_group: Chapter count for report '${reportId}' exceeds the read limit — cannot migrate reliably, as unread chapters would keep their old group values.`,
    );
  }
  const operations: Operation[] = [];
  const details: TagGroupMigration['details'] = [];
  for (const doc of read.docs) {
    const arrayUnions: Record<string, unknown[]> = {};
    const deletions: string[] = [];
    for (const [observationId, entry] of Object.entries(asObject(doc.data.obs) ?? {})) {
      const tags = asObject(asObject(entry)?.tags);
      const old = tags?.[oldGroupId];
      if (old === undefined || old === null) continue;
      arrayUnions[`obs.${observationId}.tags.${newGroupId}`] = Array.isArray(old) ? old : [];
      deletions.push(`obs.${observationId}.tags.${oldGroupId}`);
    }
    if (deletions.length === 0) continue;
    operations.push({
      targetDb: 'reports',
      docPath: chapterPath(companyId, reportId, doc.id),
      updates: {},
      arrayUnions,
      deletions,
    });
    details.push({ chapterId: doc.id, observationsUpdated: deletions.length });
  }
  if (!dryRun && operations.length > 0) {
    const groups = new Map<number, Operation[]>();
    operations.forEach((operation, at) => {
      const group = Math.floor(at / OPERATIONS_PER_GROUP);
      groups.set(group, [...(groups.get(group) ?? []), { ...operation, sequenceGroup: group }]);
    });
    await getDataLayer().write(groups);
  }
  return {
    chaptersScanned: read.docs.length,
    observationsUpdated: details.reduce((sum, each) => sum + each.observationsUpdated, 0),
    dryRun,
    details,
  };
}
