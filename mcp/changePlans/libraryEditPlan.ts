/**
 * An ordered batch of targeted changes to one library category as one change plan. The changes
 * work on an in-memory copy, each seeing what the earlier ones did; nothing is written, and the
 * first refused change ends the batch with a message that names it. A category that keeps its
 * entries in the `lib` bucket gets one plan item per touched entry, so the review can confirm or
 * revert entries one by one; an older category gets one item for all of them.
 */
import type { ChangePlan, DiffEntry, PlanItem, ReadBasis } from '../../common/assistant/changePlan';
import type { Operation } from '../../common/assistant/operations';
import { generateChangeItemId } from '../../common/assistant/ids';
import { WHOLE_DOC_KEY } from '../../common/assistant/pendingChangeBuilder';
import { hasRenderableContent, validateQuillHtml } from '../../common/assistant/quillHtml';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { resolveOwnerAtOptions, type AtOptionsToolView } from '../lib/atOptions';
import { getMediaByIds, type MediaLookupEntry } from './gallery';
import { categoryReadBasis, entryForStorage, readCategoryDoc } from './libraryStore';
import {
  atDeletionFields,
  authorEntryAtOptions,
  buildGunnysackHtml,
  type EntryAtWrites,
} from './libraryEntryAtOptions';
import {
  gunnysackBullets,
  gunnysackChangeOf,
  linkGunnysackToField,
  type GunnysackChange,
} from './libraryGunnysack';

type Json = Record<string, unknown>;

export const EDIT_LIBRARY_TOOL = 'edit_library_category';

/** The entry fields a change may supply, in the order their diff entries are made. */
export const LIBRARY_ITEM_FIELDS = [
  'html',
  'label',
  'modifierId',
  'isWdo',
  'needsReview',
  'isMediaCaption',
  'isFullObservation',
  'tags',
  'smartTagData',
  'tagPins',
  'aiContext',
] as const;

/**
 * What a library copy of a gallery photo takes over. Its id and `mediaFileType` are set anew in
 * `mediaRecord`.
 */
const MEDIA_COPIED_FIELDS = [
  'filename',
  'syncUrl',
  's3Key',
  'mediaBarKey',
  'timestampMasterFileLastModified',
] as const;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Turns a missing or wrongly typed value into an empty string, so the checks below need to handle
 * just one empty case.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * The result is a new array each time; `applyAttach` relies on this when it pushes onto an entry's
 * media list.
 */
const idsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

export const categoryNotFound = (categoryId: string) =>
  `Library category '${categoryId}' not found. Call get_library_category to see valid IDs.`;

/**
 * The html is shown through `JSON.stringify`, so that an empty string or bare white space remains
 * visible in the message.
 */
function emptyHtmlMessage(label: string, html: string): string {
  return (
    `${label}: html is empty (${JSON.stringify(html)}). A library entry's text must go in \`html\` — ` +
    '`label` only names the entry in the Library Manager and is never rendered, so a label-only entry adds a blank observation to the report every time its field option is selected. ' +
    'Put the text in `html` (e.g. `<p>Water heater manufacturer: Rheem</p>`). ' +
    "To move text that is already in the labels of existing entries, use transform_library_category's `promote_labels`."
  );
}

/** The working state of one call. */
interface Working {
  companyId: string;
  categoryId: string;
  name: string;
  /**
   * Ids in category order. New entries go at the end, and removed ones stay listed because removal
   * just sets a flag.
   */
  entries: string[];
  /**
   * Current entries by id. The map is a copy, but its values start as the objects that were read,
   * so a change puts a new object in place instead of editing the old one.
   */
  entryMap: Record<string, Json>;
  mfBucket: Json;
  at: Json;
  /**
   * Ids in the order they were first touched, without repeats; `bucketItems` makes one item for
   * each.
   */
  touched: string[];
  diffs: DiffEntry[];
  /**
   * By entry id, then by `mf.` path: the new photo records that must be written along with that
   * entry.
   */
  mediaWrites: Record<string, Record<string, Json>>;
  /**
   * Items that link a new gunnysack to a field. They are kept apart from the library items and
   * appended after them, with their own read basis below.
   */
  fieldLinkItems: PlanItem[];
  fieldLinkBasis: ReadBasis[];
  /**
   * The report and chapter of the first field link in the batch; later links do not replace it.
   */
  link?: { reportId: string; chapterId: string };
  /**
   * Stays false when a batch has no effect, for example when the photos to attach are already
   * there.
   */
  changed: boolean;
}

const touch = (working: Working, id: string) => {
  if (!working.touched.includes(id)) working.touched.push(id);
};

/**
 * Looks in the working map, so an entry removed earlier in the same batch is refused as already
 * deleted. A missing or non-string `entryId` becomes an empty string and goes through the same
 * lookup.
 */
function liveEntry(working: Working, change: Json, label: string): Json {
  const entryId = textOf(change.entryId);
  const entry = working.entryMap[entryId];
  if (!entry) {
    throw new Error(`${label}: Entry '${entryId}' not found in category '${working.categoryId}'.`);
  }
  if (entry.isDeleted === true) throw new Error(`${label}: Entry '${entryId}' is already deleted.`);
  return entry;
}

function checkHtml(
  label: string,
  html: string,
  records: readonly AtOptionsToolView[],
  hasMedia: boolean,
) {
  // Validity comes first, so malformed HTML is reported as such and not as empty. An entry with
  // photos may have no renderable text, since the emptiness test is skipped for it.
  const { errors } = validateQuillHtml(html, { recordAtOptions: records });
  if (errors.length > 0) throw new Error(`${label}: Invalid HTML: ${errors.join('; ')}`);
  if (!hasMedia && !hasRenderableContent(html, records)) {
    throw new Error(emptyHtmlMessage(label, html));
  }
}

/**
 * Fills in a complete entry from partial fields. `isFullObservation` is true unless a boolean says
 * otherwise, while the other flags need exactly `true`: `isWdo: 'true'` gives false.
 */
function newEntry(fields: Json): Json {
  const entry: Json = {
    id: generateId(ID_PREFIXES.libraryEntry),
    html: textOf(fields.html),
    label: textOf(fields.label),
    modifierId: textOf(fields.modifierId) || 'none',
    isDeleted: false,
    isFullObservation:
      typeof fields.isFullObservation === 'boolean' ? fields.isFullObservation : true,
    isMediaCaption: fields.isMediaCaption === true,
    isWdo: fields.isWdo === true,
    needsReview: fields.needsReview === true,
    usageCount: 0,
    tags: isRecord(fields.tags) ? fields.tags : {},
    media: [],
    tables: {},
    smartTagData: Array.isArray(fields.smartTagData) ? fields.smartTagData : [],
  };
  // These two have no default; the key is left out unless a usable value was supplied.
  if (Array.isArray(fields.tagPins)) entry.tagPins = fields.tagPins;
  if (fields.aiContext !== undefined && fields.aiContext !== null) {
    entry.aiContext = fields.aiContext;
  }
  return entry;
}

/**
 * Registers the entry in the map, the order, the touched list and the diffs together. The item
 * builders read all four, so an entry missing from one would be planned incompletely.
 */
function addEntry(working: Working, entry: Json, label: string) {
  const id = String(entry.id);
  working.entryMap[id] = entry;
  working.entries.push(id);
  touch(working, id);
  working.diffs.push({ type: 'add_library', categoryId: working.categoryId, id, label });
  working.changed = true;
}

function applyAdd(working: Working, change: Json, index: number) {
  const label = `Change #${index} (add_entry)`;
  // A new entry has no option records and no photos yet, so its html must have content of its own.
  checkHtml(label, textOf(change.html), [], false);
  addEntry(working, newEntry(change), textOf(change.label));
}

function applyUpdate(working: Working, change: Json, index: number) {
  const label = `Change #${index} (update_entry)`;
  const entry = liveEntry(working, change, label);
  const id = String(change.entryId);
  if (change.html !== undefined) {
    // The html may refer to option records the entry already has, so these are resolved first and
    // handed to the check.
    const records = resolveOwnerAtOptions(entry.atOptions, working.at);
    checkHtml(label, textOf(change.html), records, idsOf(entry.media).length > 0);
  }
  // Works on a copy; `entry` stays as it was, which keeps the `from` values below correct.
  const next: Json = { ...entry };
  for (const field of LIBRARY_ITEM_FIELDS) {
    // Leaving a field out keeps it, whereas `null` is written like any other value.
    if (change[field] === undefined) continue;
    working.diffs.push({
      type: 'library',
      categoryId: working.categoryId,
      id,
      property: field,
      from: entry[field],
      to: change[field],
    });
    next[field] = change[field];
  }
  working.entryMap[id] = next;
  touch(working, id);
  working.changed = true;
}

function mediaRecord(photo: MediaLookupEntry): Json {
  const record: Json = { id: generateId(ID_PREFIXES.mediaFile), mediaFileType: 'library' };
  // Empty values are left out, so the copy has no blank keys.
  for (const field of MEDIA_COPIED_FIELDS) {
    const value = photo[field];
    if (value !== undefined && value !== null && value !== '') record[field] = value;
  }
  return record;
}

async function applyAttach(working: Working, change: Json, index: number) {
  const label = `Change #${index} (attach_media_to_entry)`;
  const entry = liveEntry(working, change, label);
  const id = String(change.entryId);
  const mediaIds = idsOf(change.mediaIds);
  if (mediaIds.length === 0) throw new Error(`${label}: mediaIds must not be empty.`);
  // Shared by the attach changes to this entry in the batch, so a second one adds to the records
  // of the first.
  const written = (working.mediaWrites[id] ??= {});
  const known = new Set<string>();
  for (const mediaId of idsOf(entry.media)) {
    // A photo attached earlier in this batch is not in the stored bucket yet, so its record is
    // found among the pending writes.
    const record = working.mfBucket[mediaId] ?? written[`mf.${mediaId}`];
    const key = isRecord(record) ? textOf(record.mediaBarKey) : '';
    if (key) known.add(key);
  }
  const reportId = textOf(change.reportId);
  const found = await getMediaByIds(working.companyId, reportId, mediaIds);
  const media = idsOf(entry.media);
  for (const mediaId of mediaIds) {
    const photo = found.get(mediaId);
    if (!photo) {
      throw new Error(
        `${label}: Media ID '${mediaId}' not found in gallery for report '${reportId}'.`,
      );
    }
    const key = textOf(photo.mediaBarKey);
    // Photos are matched by `mediaBarKey`, because the library copy has a new id. If the entry has
    // k1 and the request brings k1, k2 and k2, one photo is added. A photo without a key cannot be
    // matched and is attached each time.
    if (key && known.has(key)) continue;
    if (key) known.add(key);
    const record = mediaRecord(photo);
    written[`mf.${String(record.id)}`] = record;
    media.push(String(record.id));
  }
  // Everything was a duplicate: return before the entry is marked as touched, so that no empty
  // item is planned.
  if (media.length === idsOf(entry.media).length) return;
  working.diffs.push({
    type: 'library',
    categoryId: working.categoryId,
    id,
    property: 'media',
    from: idsOf(entry.media),
    to: media,
  });
  working.entryMap[id] = { ...entry, media };
  touch(working, id);
  working.changed = true;
}

function applyRemove(working: Working, change: Json, index: number) {
  const entry = liveEntry(working, change, `Change #${index} (remove_entry)`);
  const id = String(change.entryId);
  // Removal is a flag on the record; the id stays in the category's list and the other fields are
  // kept.
  working.entryMap[id] = { ...entry, isDeleted: true };
  touch(working, id);
  working.diffs.push({
    type: 'remove_library',
    categoryId: working.categoryId,
    id,
    label: textOf(entry.label),
  });
  working.changed = true;
}

function applyRename(working: Working, change: Json) {
  working.name = textOf(change.name);
  // The diff has the category's own id, which is not a touched entry, so `bucketItems` gives it to
  // the separate item for the rest.
  working.diffs.push({
    type: 'library',
    categoryId: working.categoryId,
    id: working.categoryId,
    property: 'name',
    to: working.name,
  });
  working.changed = true;
}

async function applyGunnysack(working: Working, change: GunnysackChange, index: number) {
  const label = `Change #${index} (create_gunnysack)`;
  // Reads the working entries, so a gunnysack can draw on entries as changed or added earlier in
  // the batch.
  const source = gunnysackBullets(change, working.entries, working.entryMap, label);
  const html = buildGunnysackHtml({
    prelude: change.prelude,
    postlude: change.postlude,
    ...source,
  });
  // The html is generated from caller text, so it is validated like supplied html before an entry
  // is made from it.
  const { errors } = validateQuillHtml(html);
  if (errors.length > 0)
    throw new Error(`${label}: Generated HTML is invalid: ${errors.join('; ')}`);
  const entry = newEntry({
    html,
    label: change.label,
    modifierId: change.modifierId,
    needsReview: change.needsReview,
  });
  addEntry(working, entry, change.label || 'gunnysack');
  // Comes after the entry is created because the link needs its id. If linking throws, the batch
  // ends and the entry is not planned either.
  const link = await linkGunnysackToField(working.companyId, change, String(entry.id), label);
  if (!link) return;
  working.fieldLinkItems.push(link.item);
  working.fieldLinkBasis.push(link.readBasis);
  working.link ??= { reportId: link.reportId, chapterId: link.chapterId };
}

async function applyChange(working: Working, change: Json, index: number): Promise<void> {
  const type = textOf(change.type);
  // The presence of the key is enough, whatever its value or the type of change, so a caller using
  // the removed field gets an explanation.
  if ('photoFilterCriteria' in change) {
    throw new Error(
      `Change #${index} (${type}): photoFilterCriteria was removed — an observation's gallery filter is derived from its tags and its location pin (tagPins).`,
    );
  }
  switch (type) {
    case 'add_entry':
      return applyAdd(working, change, index);
    case 'update_entry':
      return applyUpdate(working, change, index);
    case 'attach_media_to_entry':
      return applyAttach(working, change, index);
    case 'remove_entry':
      return applyRemove(working, change, index);
    case 'rename_category':
      return applyRename(working, change);
    case 'create_gunnysack':
      return applyGunnysack(working, gunnysackChangeOf(change), index);
    default:
      throw new Error(`Change #${index} (${type}): unknown change type.`);
  }
}

const isLibraryDiff = (entry: DiffEntry) => entry.type !== 'field';

function flatItems(
  working: Working,
  read: { path: string; category: { name: string } },
): PlanItem[] {
  // The older layout keeps entries at the root of the document under their bare ids. One operation
  // writes the name, the full id list and the touched entries.
  const updates: Json = {
    'libraryCategory.name': working.name,
    'libraryCategory.entries': [...working.entries],
  };
  const added: string[] = [];
  for (const id of working.touched) {
    updates[id] = entryForStorage(working.entryMap[id]);
    Object.assign(updates, working.mediaWrites[id]);
    added.push(...Object.keys(working.mediaWrites[id] ?? {}));
  }
  const operation: Operation = { targetDb: 'main', docPath: read.path, updates };
  if (added.length > 0) operation.addedEntityPaths = added;
  // The old name is saved only when it differs, so that a revert can put it back.
  if (working.name !== read.category.name) {
    operation.deletionRestorationData = { 'libraryCategory.name': read.category.name };
  }
  return [
    {
      id: generateChangeItemId(),
      atomic: false,
      // Entries at the root are no entity of their own: a revert restores the whole document.
      primaryEntityKey: WHOLE_DOC_KEY,
      diffEntries: working.diffs.filter(isLibraryDiff),
      operations: [operation],
    },
  ];
}

/**
 * Builds one item per touched entry with everything that belongs to it: the entry, its new photo
 * records and its option records. Confirming or reverting one item therefore leaves the other
 * entries alone.
 */
function bucketItems(
  working: Working,
  read: { path: string; category: { name: string } },
  stored: Set<string>,
  atWrites: EntryAtWrites,
): PlanItem[] {
  const items: PlanItem[] = working.touched.map((id) => {
    const media = working.mediaWrites[id] ?? {};
    const operation: Operation = {
      targetDb: 'main',
      docPath: read.path,
      updates: {
        [`lib.${id}`]: entryForStorage(working.entryMap[id]),
        ...media,
        ...atWrites.updatesByEntry[id],
      },
    };
    // An entry that was not listed at the time of the read adds its own id by union. Writing the
    // full list here, as `flatItems` does, would tie the items to each other.
    if (!stored.has(id)) operation.arrayUnions = { 'libraryCategory.entries': [id] };
    const added = [...Object.keys(media), ...(atWrites.addedPathsByEntry[id] ?? [])];
    if (added.length > 0) operation.addedEntityPaths = added;
    // Adds the deletion of dropped option records together with their stored content, or nothing
    // when there are none.
    Object.assign(operation, atDeletionFields(atWrites, id));
    return {
      id: generateChangeItemId(),
      atomic: false,
      diffEntries: working.diffs.filter((entry) => isLibraryDiff(entry) && entry.id === id),
      operations: [operation],
    };
  });
  // What no touched entry accounts for, such as a rename, goes into one last item.
  const rest = working.diffs.filter(
    (entry) => isLibraryDiff(entry) && !working.touched.includes(String(entry.id)),
  );
  const renamed = working.name !== read.category.name;
  // Renaming to the current name still leaves a diff in `rest`, so it gets an item, but one
  // without restoration data.
  if (rest.length > 0 || renamed) {
    const operation: Operation = {
      targetDb: 'main',
      docPath: read.path,
      updates: { 'libraryCategory.name': working.name },
    };
    if (renamed) {
      operation.deletionRestorationData = { 'libraryCategory.name': read.category.name };
    }
    items.push({
      id: generateChangeItemId(),
      atomic: false,
      diffEntries: rest,
      operations: [operation],
    });
  }
  return items;
}

/** The plan of one edit_library_category batch; throws the first refusal, writes nothing. */
export async function executeLibraryEdit(
  companyId: string,
  categoryId: string,
  changes: readonly Json[],
): Promise<ChangePlan> {
  const read = await readCategoryDoc(companyId, categoryId);
  if (!read) throw new Error(categoryNotFound(categoryId));
  const working: Working = {
    companyId,
    categoryId,
    name: read.category.name,
    entries: [...read.category.entries],
    entryMap: { ...read.entryMap },
    mfBucket: isRecord(read.rawData.mf) ? read.rawData.mf : {},
    at: isRecord(read.rawData.at) ? read.rawData.at : {},
    touched: [],
    diffs: [],
    mediaWrites: {},
    fieldLinkItems: [],
    fieldLinkBasis: [],
    changed: false,
  };
  // Strictly in order, because a change may depend on the state left by the previous one.
  for (const [index, change] of changes.entries()) await applyChange(working, change, index);
  if (!working.changed) {
    return { toolName: EDIT_LIBRARY_TOOL, description: 'No changes', scope: 'company', items: [] };
  }
  // Taken from the category as read and not from `working.entries`, which by now contains the new
  // ids as well.
  const stored = new Set(read.category.entries);
  // `authorEntryAtOptions` rewrites the html and option ids of the touched entries in the map. As
  // an argument it finishes before `bucketItems` runs, so the rewritten entries are the ones
  // stored. It alters them in place, which does not reach the read data because touched entries
  // are already new objects.
  const items = isRecord(read.rawData.lib)
    ? bucketItems(
        working,
        read,
        stored,
        await authorEntryAtOptions(companyId, read.rawData, working.entryMap, working.touched),
      )
    : flatItems(working, read);
  // Counts diff entries and not requested changes: one update of both `html` and `label` counts as
  // 2.
  const count = working.diffs.filter(isLibraryDiff).length;
  const plan: ChangePlan = {
    toolName: EDIT_LIBRARY_TOOL,
    description: `${count} library change(s) in '${working.name}'`,
    scope: 'company',
    items: [...items, ...working.fieldLinkItems],
    readBasis: [categoryReadBasis(read), ...working.fieldLinkBasis],
    // Entries of a category are named each by itself: its record names the category.
    documentNames: { [read.path]: working.name },
  };
  // The plan has company scope, but one that also links a field names the report and chapter
  // concerned.
  if (working.link) {
    plan.reportId = working.link.reportId;
    plan.chapterId = working.link.chapterId;
  }
  return plan;
}
