/**
 * What travels with a marketplace template besides the template itself: the publisher's library
 * categories (named with the listing's library tag on the installer's side, and either replacing
 * the installer's library or merged into it) and, when the publisher asks, the company's tag and
 * smart tag settings and the template's summary document.
 */
import { nestFlatLibraryCategory } from '../../appstore/api/library/altTextOptionsJson';
import type { WireWrite } from '../../appstore/cloud/protocol';
import type { DocumentData } from '../../appstore/cloud/types';
import { isPlainObject } from '../../appstore/cloud/values';

/** A stored document by the last part of its path. */
export interface NamedDoc {
  id: string;
  data: DocumentData;
}

/** The settings documents that travel on request, with the record that lists their parts. */
export const SHARED_SETTINGS = [
  { id: 'tags', root: 'tags', list: 'tagGroups' },
  { id: 'smartTags', root: 'smartTags', list: 'groups' },
] as const;

/** The listing's copy of the template's summary document. */
export const SHARED_SUMMARY_ID = 'summary';

const CATEGORY = 'libraryCategory';

/** "Electrical" with the tag "JS" is "Electrical (JS)"; a name that already carries it keeps it. */
export function taggedCategoryName(name: string, tag: string): string {
  const suffix = ` (${tag})`;
  if (tag === '' || name.endsWith(suffix)) return name;
  return `${name}${suffix}`;
}

function record(data: DocumentData, key: string): Record<string, unknown> {
  const value = data[key];
  return isPlainObject(value) ? value : {};
}

function idList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((each): each is string => typeof each === 'string')
    : [];
}

/** The ids of `theirs` not yet in `ours` go after ours. */
function joinedIds(ours: unknown, theirs: unknown): string[] {
  const kept = idList(ours);
  return [...kept, ...idList(theirs).filter((id) => !kept.includes(id))];
}

function withTaggedName(doc: NamedDoc, tag: string): DocumentData {
  const category = record(doc.data, CATEGORY);
  const name = typeof category.name === 'string' ? category.name : doc.id;
  return { ...doc.data, [CATEGORY]: { ...category, name: taggedCategoryName(name, tag) } };
}

/**
 * The installer's document with the incoming parts it lacks: every map of records beside `root`
 * takes the records of ids it does not hold; what the installer holds stays as it is.
 */
function mergedParts(ours: DocumentData, theirs: DocumentData, root: string): DocumentData {
  const merged: DocumentData = { ...theirs, ...ours };
  for (const [key, value] of Object.entries(theirs)) {
    if (key !== root && isPlainObject(value)) merged[key] = { ...value, ...record(ours, key) };
  }
  return merged;
}

/**
 * The installer's category with the incoming entries it lacks added after its own. Both are
 * nested first: an older document keeps its entries at the root, where a merge of the two
 * documents would mix the fields of one entry's two records.
 */
function mergedCategory(oursAsStored: DocumentData, theirsAsStored: DocumentData): DocumentData {
  const ours = nestFlatLibraryCategory(oursAsStored);
  const theirs = nestFlatLibraryCategory(theirsAsStored);
  const category = record(ours, CATEGORY);
  return {
    ...mergedParts(ours, theirs, CATEGORY),
    [CATEGORY]: {
      ...category,
      entries: joinedIds(category.entries, record(theirs, CATEGORY).entries),
    },
  };
}

/**
 * The writes that bring the listing's library categories into the installer's library at
 * `libraryPath`: with `overwrite` the installer's library becomes the listing's, otherwise the
 * two are merged, a category of the same id taking the entries it lacks. A listing without a
 * library leaves the installer's as it is.
 */
export function libraryInstallWrites(
  incoming: readonly NamedDoc[],
  existing: readonly NamedDoc[],
  options: { tag: string; overwrite: boolean; libraryPath: string },
): WireWrite[] {
  const { tag, overwrite, libraryPath } = options;
  // A listing published without a library has nothing to overwrite the installer's with.
  if (incoming.length === 0) return [];
  const writes: WireWrite[] = [];
  const incomingIds = new Set(incoming.map((doc) => doc.id));
  if (overwrite) {
    for (const doc of existing) {
      if (!incomingIds.has(doc.id)) writes.push({ op: 'delete', path: `${libraryPath}/${doc.id}` });
    }
  }
  for (const doc of incoming) {
    const ours = overwrite ? undefined : existing.find((each) => each.id === doc.id);
    writes.push({
      op: 'set',
      path: `${libraryPath}/${doc.id}`,
      data: ours ? mergedCategory(ours.data, doc.data) : withTaggedName(doc, tag),
    });
  }
  return writes;
}

/**
 * A settings document of the installer with the listing's parts it lacks: the listed ids joined
 * after its own, each part record added where the installer has none of that id.
 */
export function mergedSettings(
  ours: DocumentData | undefined,
  theirs: DocumentData,
  setting: (typeof SHARED_SETTINGS)[number],
): DocumentData {
  if (!ours) return theirs;
  const root = record(ours, setting.root);
  const theirRoot = record(theirs, setting.root);
  return {
    ...mergedParts(ours, theirs, setting.root),
    [setting.root]: {
      ...theirRoot,
      ...root,
      [setting.list]: joinedIds(root[setting.list], theirRoot[setting.list]),
    },
  };
}
