/**
 * The company's smart-tag settings as the assistant reads them: the stored documents (the settings
 * document and, when asked, its shared group documents) after the company's queued changes, with
 * each group's presets given as lines.
 */
import { targetSupportsSmartTags72 } from '../../common/compatibilityReleases';
import { kindInfo } from '../../appstore/utils/smartTag/kinds';
import { presetTexts } from '../../appstore/utils/smartTag/presets';
import { client_readDoc } from '../dataLayer';
import {
  companyPath,
  sharedSmartTagGroupPath,
  smartTagGroupsPath as smartTagSettingsPath,
} from '../lib/paths';
import type { ReadBasis } from '../../common/assistant/changePlan';
import { applyOperationsToDoc } from '../../common/assistant/operations';
import { readBasisOf } from '../lib/planBasis';
import {
  getPendingChangesForCompany,
  queuedOperationsFor,
  type QueuedChange,
} from '../../common/assistant/pendingChanges';

type Json = Record<string, unknown>;

export interface ReadSmartTagsOptions {
  /** Read the stored documents without the queued changes. */
  currentStateOnly?: boolean;
  /** Also read the shared group documents. */
  includeShared?: boolean;
}

export interface SmartTagsDocRead {
  /** The ids of the groups read, own ones first. */
  groupIds: string[];
  /** Group id → the body with its tags completed and presets as lines. */
  groupMap: Record<string, Json>;
  /** Group id → the body as stored. */
  storedGroupMap: Record<string, Json>;
  sharedGroupIds: string[];
  /** Group id → the path of the document that holds the group. */
  docPathFor(groupId: string): string;
  /** Each document read, as stored (null when missing): the basis of a plan that rewrites it. */
  storedDocs: Record<string, Json | null>;
}

export { sharedSmartTagGroupPath, smartTagSettingsPath };

const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/** A document as stored, or as only queued changes create it; null when neither has it. */
async function readWithChanges(
  path: string,
  changes: QueuedChange[] | null,
  storedDocs: Record<string, Json | null>,
): Promise<Json | null> {
  const read = await client_readDoc('main', path);
  storedDocs[path] = read.exists && read.data ? structuredClone(read.data) : null;
  const operations = changes ? queuedOperationsFor(changes, path) : [];
  if (!read.exists && operations.length === 0) return null;
  const data = read.data ?? {};
  return operations.length > 0 ? applyOperationsToDoc(data, operations) : data;
}

/** The documents of a read as the basis of a plan that writes them back. */
export const smartTagsReadBasis = (read: Pick<SmartTagsDocRead, 'storedDocs'>): ReadBasis[] =>
  Object.entries(read.storedDocs).map(([path, stored]) => readBasisOf('main', path, stored));

/** The document's own list map: "smartTags", or the top level of older documents. */
const listMapOf = (data: Json) => asObject(data.smartTags) ?? data;

function bodyOf(data: Json, id: string): Json | null {
  return asObject(asObject(data.stg)?.[id]) ?? asObject(data[id]);
}

/** Tag flags that older documents leave out read as false; presets and categories as lines. */
function completedGroup(body: Json): Json {
  const tags = Array.isArray(body.smartTags) ? (body.smartTags as unknown[]) : [];
  return {
    ...body,
    smartTags: tags.map((tag) => {
      const stored = asObject(tag);
      if (!stored) return tag;
      const completed: Json = {
        ...stored,
        startAttached: stored.startAttached ?? false,
        noDetails: stored.noDetails ?? false,
        isRequired: stored.isRequired ?? false,
        defaultToFirstDetail: stored.defaultToFirstDetail ?? false,
        smartTagDetails: presetTexts(stored.smartTagDetails as unknown[] | undefined),
      };
      if (Array.isArray(stored.categories)) {
        completed.categories = stored.categories.map((category: unknown) => {
          const each = asObject(category);
          return each
            ? { ...each, details: presetTexts(each.details as unknown[] | undefined) }
            : category;
        });
      }
      return completed;
    }),
  };
}

export async function readSmartTagsDoc(
  cid: string,
  options: ReadSmartTagsOptions = {},
): Promise<SmartTagsDocRead> {
  const changes = options.currentStateOnly ? null : await getPendingChangesForCompany(cid);
  const storedDocs: Record<string, Json | null> = {};
  const settings = (await readWithChanges(smartTagSettingsPath(cid), changes, storedDocs)) ?? {};
  const lists = listMapOf(settings);
  const ownIds = idList(lists.groups);
  const sharedGroupIds = idList(lists.sharedGroupIds);

  const storedGroupMap: Record<string, Json> = {};
  for (const id of ownIds) {
    const body = bodyOf(settings, id);
    if (body) storedGroupMap[id] = body;
  }

  const sharedListed = new Set<string>();
  if (options.includeShared) {
    const sharedDocs = await Promise.all(
      sharedGroupIds.map((id) =>
        readWithChanges(sharedSmartTagGroupPath(cid, id), changes, storedDocs),
      ),
    );
    for (const data of sharedDocs) {
      if (!data) continue;
      for (const id of idList(listMapOf(data).groups)) {
        const body = bodyOf(data, id);
        sharedListed.add(id);
        // A shared body replaces an own body of the same id.
        if (body) storedGroupMap[id] = body;
      }
    }
  }

  const groupIds = [
    ...ownIds,
    ...sharedGroupIds.filter(
      (id) => sharedListed.has(id) && id in storedGroupMap && !ownIds.includes(id),
    ),
  ];
  const groupMap = Object.fromEntries(
    Object.entries(storedGroupMap).map(([id, body]) => [id, completedGroup(body)]),
  );
  return {
    groupIds,
    groupMap,
    storedGroupMap,
    sharedGroupIds,
    docPathFor: (groupId) =>
      sharedGroupIds.includes(groupId)
        ? sharedSmartTagGroupPath(cid, groupId)
        : smartTagSettingsPath(cid),
    storedDocs,
  };
}

/** The group's tags by ascending order (a missing order counts as 0); none for a missing group. */
export function orderedTagsForGroup(group: Json | null | undefined): Json[] {
  const tags = Array.isArray(group?.smartTags) ? (group.smartTags as unknown[]) : [];
  const orderOf = (tag: Json) => (typeof tag.order === 'number' ? tag.order : 0);
  return tags
    .filter((tag): tag is Json => asObject(tag) !== null)
    .sort((a, b) => orderOf(a) - orderOf(b));
}

/**
 * Refuses adding to a group whose kind a newer version manages; `what` says what the change
 * would do. Removing tags or editing a value the target holds never asks.
 */
export function assertGroupWritableHere(
  group: Json | null | undefined,
  label: string,
  what: string,
): void {
  if (!group) return;
  const info = kindInfo(group);
  if (info.supportedHere) return;
  const name = typeof group.name === 'string' ? group.name : '';
  throw new Error(
    `${label}: '${name}' is a ${info.label} tag group, which is managed in a newer version of Tallowfern. This version can read its tags, remove them or edit a value already there, but not ${what}.`,
  );
}

/** Whether the company's preset lists are written as objects: its required version is 7.2.0 on. */
export async function presetObjectsFor(cid: string): Promise<boolean> {
  const { data } = await client_readDoc('main', companyPath(cid));
  const required = asObject(data?.company)?.requiredVersion;
  return targetSupportsSmartTags72(typeof required === 'string' && required ? required : '0.0.0');
}
