/**
 * The other way from the library form: the records and instances an observation gets when a
 * library entry's smart-tag data is applied to it.
 */
import { generateId, ID_PREFIXES } from '../../common/ids';
import type { SmartTagDataRecord } from '../models/library/libraryEntry';
import { categoryForWrite, type CategorizedTag, type CategoryFiling } from './smartTag/categories';
import { defaultDetailFor } from './smartTag/defaultDetail';
import { overridesFormula, resolveInitialDetails } from './smartTag/defaults';
import type { InstanceTag } from './smartTag/instance';

/**
 * The inherited fields are what the detail and category helpers read, and startAttached gives the
 * tag's state before an entry's own lists are applied.
 */
export interface AppliedTag extends InstanceTag, CategorizedTag {
  readonly id: string;
  readonly smartTagName?: string;
  readonly formula?: unknown;
}

export interface AppliedGroup {
  readonly orderedSmartTags: readonly AppliedTag[];
  readonly canAttachToObservation: boolean;
}

export interface AppliedMedia {
  readonly id: string;
  readonly mediaBarKey?: string;
}

/**
 * Lookups are passed in as functions, so this module reads no store itself. A group that groupById
 * cannot find causes its instances to be skipped without an error.
 */
export interface LibraryApplication {
  observationId: string;
  data: readonly SmartTagDataRecord[];
  groupById(groupId: string): AppliedGroup | undefined;
  media: readonly AppliedMedia[];
  /** Media file id and group id of every instance the observation's media hold already. */
  mediaGroupPairs: ReadonlySet<string>;
  /**
   * Asked for attached tags only; a detached tag gets its details without a pinned value.
   */
  pinnedDetailFor(smartTagId: string): string;
  knownCategories(smartTagId: string): CategoryFiling | undefined;
}

/** The fields of one new smart-tag record. */
export interface AppliedRecord {
  id: string;
  groupId: string;
  ostgId: string;
  observationId: string;
  smartTagId: string;
  smartTagName: string;
  details: string;
  categoryIds: string[];
  formulaOverridden: boolean;
  source: 'direct' | 'photo';
  mediaFileId: string;
}

/**
 * The id is the same value that the instance's records carry as ostgId, which is how records and
 * instances are joined.
 */
export interface AppliedInstance {
  id: string;
  groupId: string;
  /** The photo that holds the instance, when it came from one. */
  mediaFileId?: string;
}

export interface LibraryApplicationResult {
  records: AppliedRecord[];
  /** The new records whose tags are attached, in record order. */
  attachedIds: string[];
  instances: AppliedInstance[];
}

/**
 * The NUL character keeps the two ids apart: "a" with "bc" and "ab" with "c" give different keys.
 * Whoever fills mediaGroupPairs has to build its entries in this same form, or the lookup misses
 * them.
 */
export const mediaGroupPair = (mediaFileId: string, groupId: string): string =>
  `${mediaFileId}\u0000${groupId}`;

interface InstanceData {
  groupId: string;
  attachedIds?: readonly string[];
  detachedIds?: readonly string[];
  customDetails?: Readonly<Record<string, string>>;
  photoKey?: string;
}

/** One item per group and index, in order of first appearance; a later item's fields win. */
function instancesOf(data: readonly SmartTagDataRecord[]): InstanceData[] {
  const byKey = new Map<string, InstanceData>();
  for (const item of data) {
    // A missing ostgIndex counts as 0, so items for g1 without an index and for g1 with index 0
    // merge, while g1 with index 1 stays an instance of its own.
    const key = `${item.groupId}\u0000${item.ostgIndex ?? 0}`;
    const known = byKey.get(key) ?? { groupId: item.groupId };
    // Setting a known key again keeps its place in the Map, which preserves first-appearance
    // order. A list is replaced whole, not joined: attachedIds [a] followed by [b] leaves [b]. An
    // item that lacks a field leaves the earlier value standing.
    byKey.set(key, {
      ...known,
      ...(item.attachedIds ? { attachedIds: item.attachedIds } : {}),
      ...(item.detachedIds ? { detachedIds: item.detachedIds } : {}),
      ...(item.customDetails ? { customDetails: item.customDetails } : {}),
      ...(item.photoKey ? { photoKey: item.photoKey } : {}),
    });
  }
  return [...byKey.values()];
}

/**
 * Builds new objects and writes nothing to the observation; the caller has to store the result.
 */
export function recordsFromLibraryData(input: LibraryApplication): LibraryApplicationResult {
  const result: LibraryApplicationResult = { records: [], attachedIds: [], instances: [] };
  // Copied because pairs are added during the run, and the caller's set must stay as it was.
  const taken = new Set(input.mediaGroupPairs);
  for (const instance of instancesOf(input.data)) {
    const group = input.groupById(instance.groupId);
    if (!group) continue;
    // A photoKey that matches no media leaves photo undefined, and the instance is then handled as
    // a direct one.
    const photo = instance.photoKey
      ? input.media.find((item) => item.mediaBarKey === instance.photoKey)
      : undefined;
    // With a photo only the duplicate check decides; canAttachToObservation applies only to direct
    // instances.
    if (
      photo ? taken.has(mediaGroupPair(photo.id, instance.groupId)) : !group.canAttachToObservation
    )
      continue;
    const ostgId = generateId(ID_PREFIXES.observationSmartTagGroup);
    // Added before the tags are looked at, so an instance can exist without a single record, for
    // example on a photo where no tag is attached.
    result.instances.push({ id: ostgId, groupId: instance.groupId, mediaFileId: photo?.id });
    // A photo holds one instance of a group.
    if (photo) taken.add(mediaGroupPair(photo.id, instance.groupId));
    for (const tag of group.orderedSmartTags) {
      // The order matters: the entry's lists override the tag's own start state, and an id in both
      // lists ends up detached.
      let attached = tag.startAttached === true;
      if (instance.attachedIds?.includes(tag.id)) attached = true;
      if (instance.detachedIds?.includes(tag.id)) attached = false;
      // Photo instances get records for attached tags only. Direct ones get a record for each tag,
      // and the detached ones are told apart by their absence from attachedIds.
      if (photo && !attached) continue;
      // Worked out before the record, since the categories and the formula flag both depend on the
      // final details.
      const details = resolveInitialDetails({
        fromLibrary: instance.customDetails?.[tag.id],
        pinned: attached ? input.pinnedDetailFor(tag.id) : undefined,
        tagDefault: defaultDetailFor(tag, attached),
      });
      const id = generateId(ID_PREFIXES.observationSmartTag);
      result.records.push({
        id,
        groupId: instance.groupId,
        ostgId,
        observationId: input.observationId,
        smartTagId: tag.id,
        smartTagName: tag.smartTagName ?? '',
        details,
        categoryIds: categoryForWrite(tag, details, { known: input.knownCategories(tag.id) }),
        formulaOverridden: overridesFormula(details, tag.formula),
        source: photo ? 'photo' : 'direct',
        mediaFileId: photo?.id ?? '',
      });
      if (attached) result.attachedIds.push(id);
    }
  }
  return result;
}
