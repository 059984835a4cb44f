/**
 * The company's tag settings document as the assistant reads it: listed group ids and the bodies
 * as stored, after the company's queued changes unless only the stored state is asked for.
 */
import { client_readDoc } from '../dataLayer';
import { tagGroupsPath as tagSettingsPath } from '../lib/paths';
import { basisOfRead } from '../lib/planBasis';
import type { ReadBasis } from '../../common/assistant/changePlan';
import { applyOperationsToDoc } from '../../common/assistant/operations';
import {
  getPendingChangesForCompany,
  queuedOperationsFor,
} from '../../common/assistant/pendingChanges';

type Json = Record<string, unknown>;

export { tagSettingsPath };

export interface TagsDocRead {
  /** What a plan that writes the document back checks before it writes. */
  basis: ReadBasis;
  /** Listed ids in list order, ids without a body included. */
  tagGroupIds: string[];
  /** Group id → body as stored, merged groups included. */
  tagGroupMap: Record<string, Json>;
}

const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

export async function readTagsDoc(
  cid: string,
  options: { currentStateOnly?: boolean } = {},
): Promise<TagsDocRead> {
  const path = tagSettingsPath(cid);
  const read = await client_readDoc('main', path);
  let data: Json = (read.exists && read.data) || {};
  if (!options.currentStateOnly) {
    const operations = queuedOperationsFor(await getPendingChangesForCompany(cid), path);
    if (operations.length > 0) data = applyOperationsToDoc(data, operations);
  }
  const listed = (asObject(data.tags) ?? data).tagGroups;
  const tagGroupIds = Array.isArray(listed)
    ? listed.filter((id): id is string => typeof id === 'string')
    : [];
  const bodies = asObject(data.tg);
  const tagGroupMap: Record<string, Json> = {};
  for (const id of tagGroupIds) {
    const body = asObject(bodies?.[id]) ?? asObject(data[id]);
    if (body) tagGroupMap[id] = body;
  }
  return { basis: basisOfRead('main', path, read), tagGroupIds, tagGroupMap };
}
