/**
 * Moves one report's observation tags from a merged tag group to the group that replaced it. Not a
 * change plan: it writes straight through the data layer, so nothing waits for approval. It still
 * reads, plans and writes in the report's turn, and its write carries what it read: the old
 * group's lists it deletes must be the ones it moved.
 */
import type { Operation } from '../../common/assistant/operations';
import type { ReadBasis } from '../../common/assistant/changePlan';
import { client_readCollection, getDataLayer } from '../dataLayer';
import { inWriteTurn, refuseIfCancelled, retryOnChangedBasis } from '../lib/approval';
import { chapterPath, reportPath } from '../lib/paths';
import { readBasisOf } from '../lib/planBasis';

type Json = Record<string, unknown>;

/** Operations per sequence group: under the database's batch limit of 500 writes. */
const OPERATIONS_PER_GROUP = 499;

/**
 * chaptersScanned counts the chapters read, while details holds only those with something to move.
 * On a dry run observationsUpdated is the number that would change.
 */
export interface TagGroupMigration {
  chaptersScanned: number;
  observationsUpdated: number;
  dryRun: boolean;
  details: { chapterId: string; observationsUpdated: number }[];
}

const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

/**
 * A dry run plans once and answers without taking the report's write turn. A real run takes the
 * turn and plans inside it.
 */
export async function migrateTagGroupInReport(
  companyId: string,
  reportId: string,
  oldGroupId: string,
  newGroupId: string,
  dryRun: boolean,
  signal?: AbortSignal,
): Promise<TagGroupMigration> {
  // With equal ids the same field would be both added to and deleted in one operation.
  if (oldGroupId === newGroupId) {
    throw new Error(`oldGroupId and newGroupId must be different; received '${oldGroupId}'`);
  }
  const plan = () => planMigration(companyId, reportId, oldGroupId, newGroupId);
  if (dryRun) return answerOf(await plan(), true);
  return inWriteTurn(companyId, reportId, () =>
    retryOnChangedBasis(async () => {
      // Planning sits inside the retried function, so a new attempt reads the chapters again and
      // sends operations and basis from that same read. Planning outside would repeat the outdated
      // basis.
      const planned = await plan();
      const { operations, basis } = planned;
      if (operations.length > 0) {
        const groups = new Map<number, Operation[]>();
        // Cuts the list by position: operations 0 to 498 form group 0 and 499 starts group 1, so
        // 1000 operations make groups of 499, 499 and 2.
        operations.forEach((operation, at) => {
          const group = Math.floor(at / OPERATIONS_PER_GROUP);
          groups.set(group, [...(groups.get(group) ?? []), { ...operation, sequenceGroup: group }]);
        });
        // The last point here at which a cancelled call stops with nothing written.
        refuseIfCancelled(signal);
        await getDataLayer().write(groups, basis);
      }
      return answerOf(planned, false);
    }),
  );
}

interface PlannedMigration {
  chaptersScanned: number;
  operations: Operation[];
  basis: ReadBasis[];
  details: TagGroupMigration['details'];
}

const answerOf = (planned: PlannedMigration, dryRun: boolean): TagGroupMigration => ({
  chaptersScanned: planned.chaptersScanned,
  observationsUpdated: planned.details.reduce((sum, each) => sum + each.observationsUpdated, 0),
  dryRun,
  details: planned.details,
});

async function planMigration(
  companyId: string,
  reportId: string,
  oldGroupId: string,
  newGroupId: string,
): Promise<PlannedMigration> {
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
  const basis: ReadBasis[] = [];
  const details: TagGroupMigration['details'] = [];
  for (const doc of read.docs) {
    const arrayUnions: Record<string, unknown[]> = {};
    const deletions: string[] = [];
    // For observation o1 with 'Hip' under the old group, this plans a union of 'Hip' into o1's
    // list for the new group and the deletion of the old field. A union leaves tags already in the
    // new list in place.
    for (const [observationId, entry] of Object.entries(asObject(doc.data.obs) ?? {})) {
      const tags = asObject(asObject(entry)?.tags);
      const old = tags?.[oldGroupId];
      if (old === undefined || old === null) continue;
      arrayUnions[`obs.${observationId}.tags.${newGroupId}`] = Array.isArray(old) ? old : [];
      deletions.push(`obs.${observationId}.tags.${oldGroupId}`);
    }
    // Chapters without old values are left out of the basis too, so a change to one of them isn't
    // checked against this plan.
    if (deletions.length === 0) continue;
    const docPath = chapterPath(companyId, reportId, doc.id);
    basis.push(readBasisOf('reports', docPath, doc.data));
    // Additions and deletions share one operation, so a chapter's tags aren't removed in a
    // separate step from the one that adds them.
    operations.push({
      targetDb: 'reports',
      docPath,
      updates: {},
      arrayUnions,
      deletions,
    });
    details.push({ chapterId: doc.id, observationsUpdated: deletions.length });
  }
  return { chaptersScanned: read.docs.length, operations, basis, details };
}
