/**
 * Alt-text option lists in stored documents as plain JSON (chapter and library category
 * documents), where no models are loaded: records in the root map `at`, owners listing record ids
 * in `atOptions`, and the conversion between records and `<atopts>` blocks for a target company.
 * Inputs are never changed; an unchanged document comes back as the very same object.
 */
import semver from 'semver';
import { generateId, ID_PREFIXES } from '../../../common/ids';
import {
  atAnchorIds,
  parseAtOptionsFromHtml,
  renderAtOptionsToHtml,
  stripAtOptsFromHtml,
  toAtOption,
  toAtOptionList,
  type AtOptionsView,
} from './altTextOptionList';

type Json = Record<string, unknown>;

export const AT_OPTIONS_VERSION = '7.2.0';
export const CHAPTER_OWNER_PREFIXES = ['obs', 'mfo'] as const;
const LIBRARY_OWNER_PREFIX = 'lib';
const AT_KEY = 'at';

/** A complete stored record: a list's fields under its record id. */
export interface AtRecord extends AtOptionsView {
  id: string;
}

export const AT_RECORD_DEFAULTS: Readonly<Omit<AtRecord, 'id'>> = Object.freeze({
  htmlId: '',
  options: [],
  multiple: false,
  conjunction: '',
  selectedOptions: [],
  listTitle: '',
});

export interface PruneStats {
  records: number;
  bytes: number;
}

export interface AtCopyResult {
  ids: string[];
  records: Record<string, AtRecord>;
}

export interface AtMoveResult extends AtCopyResult {
  movedFrom: string[];
}

export type MintId = () => string;

const mintAtId: MintId = () => generateId(ID_PREFIXES.altText);

const asObject = (value: unknown): Json | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;

const htmlOf = (owner: Json): string => (typeof owner.html === 'string' ? owner.html : '');

/** Records are written from 7.2.0 on; a missing or unreadable version counts as below. */
export function targetSupportsAtRecords(requiredVersion: unknown): boolean {
  if (typeof requiredVersion !== 'string' || requiredVersion === '') return false;
  const version = semver.valid(requiredVersion);
  return version !== null && semver.gte(version, AT_OPTIONS_VERSION);
}

export function withAtRecordDefaults(id: string, stored: unknown): AtRecord {
  const record = asObject(stored) ?? {};
  const field = <K extends keyof typeof AT_RECORD_DEFAULTS>(key: K) =>
    (record[key] ?? AT_RECORD_DEFAULTS[key]) as (typeof AT_RECORD_DEFAULTS)[K];
  const options = field('options');
  const selected = field('selectedOptions');
  return {
    id,
    htmlId: field('htmlId'),
    options: Array.isArray(options) ? options.map(toAtOption) : [],
    multiple: field('multiple'),
    conjunction: field('conjunction'),
    selectedOptions: Array.isArray(selected) ? [...selected] : [],
    listTitle: field('listTitle'),
  };
}

export function atBucketOf(document: Json | null | undefined): Json {
  return asObject(document?.[AT_KEY]) ?? {};
}

export function idsOf(atOptions: unknown): string[] {
  return Array.isArray(atOptions)
    ? atOptions.filter((id): id is string => typeof id === 'string')
    : [];
}

/** Keeps the ids whose record is anchored in the HTML, the first per anchor; drops the rest. */
export function splitLinkedRecordIds(
  html: string | null | undefined,
  ids: readonly string[],
  records: Json,
): { keep: string[]; drop: string[] } {
  const anchors = atAnchorIds(html);
  const seen = new Set<string>();
  const keep: string[] = [];
  const drop: string[] = [];
  for (const id of ids) {
    const htmlId = asObject(records[id])?.htmlId;
    if (typeof htmlId === 'string' && htmlId && anchors.has(htmlId) && !seen.has(htmlId)) {
      seen.add(htmlId);
      keep.push(id);
    } else {
      drop.push(id);
    }
  }
  return { keep, drop };
}

/** Every record id any owner of the document lists, in a map or at the root of a flat one. */
function listedRecordIds(document: Json): Set<string> {
  const listed = new Set<string>();
  const addOwner = (owner: Json | null) => {
    for (const id of idsOf(owner?.atOptions)) listed.add(id);
  };
  for (const [key, value] of Object.entries(document)) {
    if (key === AT_KEY) continue;
    const map = asObject(value);
    if (!map) continue;
    addOwner(map);
    for (const owner of Object.values(map)) addOwner(asObject(owner));
  }
  return listed;
}

/** Library documents only: drops unanchored records from owners, then records nobody lists. */
export function pruneUnlinkedRecords(
  document: Json,
  ownerPrefix: string,
): { json: Json; dropped: string[]; bytes: number } {
  const owners = asObject(document[ownerPrefix]);
  const bucket = atBucketOf(document);
  if (!owners || Object.keys(bucket).length === 0) return { json: document, dropped: [], bytes: 0 };
  let nextOwners: Json | null = null;
  for (const [ownerId, value] of Object.entries(owners)) {
    const owner = asObject(value);
    if (!owner || !Array.isArray(owner.atOptions)) continue;
    const ids = idsOf(owner.atOptions);
    const { keep, drop } = splitLinkedRecordIds(htmlOf(owner), ids, bucket);
    if (drop.length > 0 || ids.length !== owner.atOptions.length) {
      nextOwners ??= { ...owners };
      nextOwners[ownerId] = { ...owner, atOptions: keep };
    }
  }
  const json = nextOwners ? { ...document, [ownerPrefix]: nextOwners } : document;
  const listed = listedRecordIds(json);
  const dropped = Object.keys(bucket).filter((id) => !listed.has(id));
  if (dropped.length === 0) return { json, dropped, bytes: 0 };
  const nextBucket = { ...bucket };
  let bytes = 0;
  for (const id of dropped) {
    bytes += JSON.stringify(bucket[id] ?? null).length;
    delete nextBucket[id];
  }
  return { json: { ...json, [AT_KEY]: nextBucket }, dropped, bytes };
}

/** Blocks become records (the HTML is the truth) and leave the HTML. */
export function upgradeOwners(
  document: Json,
  ownerPrefix: string,
  mint: MintId = mintAtId,
  stats?: PruneStats,
): Json {
  const owners = asObject(document[ownerPrefix]);
  if (!owners) return document;
  const bucket = atBucketOf(document);
  let nextOwners: Json | null = null;
  let nextBucket: Json | null = null;
  for (const [ownerId, value] of Object.entries(owners)) {
    const owner = asObject(value);
    const html = owner ? htmlOf(owner) : '';
    if (!owner || !html.includes('<atopts')) continue;
    const blocks = parseAtOptionsFromHtml(html);
    if (blocks.size === 0) continue;
    const anchors = atAnchorIds(html);
    const ids = idsOf(owner.atOptions);
    const records = nextBucket ?? bucket;
    for (const block of blocks.values()) {
      if (!anchors.has(block.htmlId)) {
        if (stats) {
          stats.records += 1;
          stats.bytes += JSON.stringify(block).length;
        }
        continue;
      }
      let id = ids.find((each) => asObject(records[each])?.htmlId === block.htmlId);
      if (!id) {
        id = mint();
        ids.push(id);
      }
      const previous = withAtRecordDefaults(id, records[id]);
      nextBucket ??= { ...bucket };
      nextBucket[id] = {
        id,
        htmlId: block.htmlId,
        options: toAtOptionList(block.options, previous.options),
        multiple: block.multiple,
        conjunction: block.conjunction,
        selectedOptions: [...block.selectedOptions],
        listTitle: block.listTitle,
      } satisfies AtRecord;
    }
    nextOwners ??= { ...owners };
    nextOwners[ownerId] = { ...owner, html: stripAtOptsFromHtml(html), atOptions: ids };
  }
  if (!nextOwners) return document;
  return {
    ...document,
    [ownerPrefix]: nextOwners,
    ...(nextBucket ? { [AT_KEY]: nextBucket } : {}),
  };
}

/** Records become blocks at the end of their owner's HTML; the `at` map goes. */
export function downgradeOwners(
  document: Json,
  ownerPrefixes: readonly string[],
  recordsWin: boolean,
  stats?: PruneStats,
): Json {
  if (!(AT_KEY in document)) return document;
  const bucket = atBucketOf(document);
  const { [AT_KEY]: _records, ...result } = document;
  for (const prefix of ownerPrefixes) {
    const owners = asObject(document[prefix]);
    if (!owners) continue;
    let nextOwners: Json | null = null;
    for (const [ownerId, value] of Object.entries(owners)) {
      const owner = asObject(value);
      const ids = idsOf(owner?.atOptions);
      if (!owner || ids.length === 0) continue;
      let html = htmlOf(owner);
      const anchors = stats ? atAnchorIds(html) : undefined;
      const seen = new Set<string>();
      const lists: AtRecord[] = [];
      for (const id of ids) {
        const stored = asObject(bucket[id]);
        const htmlId = stored?.htmlId;
        if (!stored || typeof htmlId !== 'string' || !htmlId || seen.has(htmlId)) continue;
        seen.add(htmlId);
        if (anchors && stats && !anchors.has(htmlId)) {
          stats.records += 1;
          stats.bytes += JSON.stringify(stored).length;
          continue;
        }
        lists.push(withAtRecordDefaults(id, stored));
      }
      let rendered = lists;
      if (recordsWin) {
        html = stripAtOptsFromHtml(
          html,
          lists.map((list) => list.htmlId),
        );
      } else {
        const blocks = parseAtOptionsFromHtml(html);
        rendered = lists.filter((list) => !blocks.has(list.htmlId));
      }
      const { atOptions: _ids, ...rest } = owner;
      nextOwners ??= { ...owners };
      nextOwners[ownerId] = { ...rest, html: html + renderAtOptionsToHtml(rendered) };
    }
    if (nextOwners) result[prefix] = nextOwners;
  }
  return result;
}

const FLAT_CHILD_PREFIXES = ['lib', 'mf', 'mfo', 'card', 'at'];

/** An old category document keeps its children at the root under their ids; nests them in maps. */
export function nestFlatLibraryCategory(document: Json): Json {
  if (asObject(document[LIBRARY_OWNER_PREFIX])) return document;
  let result: Json | null = null;
  for (const [key, value] of Object.entries(document)) {
    const prefix = key.slice(0, key.indexOf(':'));
    if (!FLAT_CHILD_PREFIXES.includes(prefix) || !asObject(value)) continue;
    result ??= { ...document };
    const map = { ...(asObject(result[prefix]) ?? {}) };
    map[key] = value;
    result[prefix] = map;
    delete result[key];
  }
  return result ?? document;
}

export function normalizeLibraryCategoryWithStats(
  document: Json,
  targetRequiredVersion: unknown,
  mint: MintId = mintAtId,
): { json: Json; pruned: PruneStats } {
  const pruned: PruneStats = { records: 0, bytes: 0 };
  const nested = nestFlatLibraryCategory(document);
  if (!targetSupportsAtRecords(targetRequiredVersion)) {
    return { json: downgradeOwners(nested, [LIBRARY_OWNER_PREFIX], false, pruned), pruned };
  }
  const upgraded = upgradeOwners(nested, LIBRARY_OWNER_PREFIX, mint, pruned);
  const swept = pruneUnlinkedRecords(upgraded, LIBRARY_OWNER_PREFIX);
  pruned.records += swept.dropped.length;
  pruned.bytes += swept.bytes;
  return { json: swept.json, pruned };
}

export function normalizeLibraryCategory(
  document: Json,
  targetRequiredVersion: unknown,
  mint?: MintId,
): Json {
  return normalizeLibraryCategoryWithStats(document, targetRequiredVersion, mint).json;
}

/** Report content is never converted in bulk upwards: a 7.2.0 company still reads blocks. */
export function normalizeChapter(document: Json, targetRequiredVersion: unknown): Json {
  if (targetSupportsAtRecords(targetRequiredVersion)) return document;
  return downgradeOwners(document, CHAPTER_OWNER_PREFIXES, true);
}

/** Copies of the owner's records under fresh ids, in list order; dangling ids are skipped. */
export function copyAtRecords(
  atOptions: unknown,
  source: Json,
  mint: MintId = mintAtId,
): AtCopyResult {
  const result: AtCopyResult = { ids: [], records: {} };
  for (const id of idsOf(atOptions)) {
    if (!asObject(source[id])) continue;
    const fresh = mint();
    result.ids.push(fresh);
    result.records[fresh] = withAtRecordDefaults(fresh, source[id]);
  }
  return result;
}

const anchoredIn = (record: unknown, anchors: Set<string>): boolean => {
  const htmlId = asObject(record)?.htmlId;
  return typeof htmlId === 'string' && htmlId !== '' && anchors.has(htmlId);
};

/** With `linkedTo` (a library target) only records anchored in that HTML are copied. */
export function copyOwnerAtRecords(
  atOptions: unknown,
  source: Json,
  linkedTo?: string,
): AtCopyResult {
  if (linkedTo === undefined) return copyAtRecords(atOptions, source);
  const anchors = atAnchorIds(linkedTo);
  return copyAtRecords(
    idsOf(atOptions).filter((id) => anchoredIn(source[id], anchors)),
    source,
  );
}

/**
 * Records for another document: ids are kept unless the target already holds them, so two
 * records never meet under one key. Unanchored records (with `linkedTo`) leave the source too.
 */
export function moveOwnerAtRecords(
  atOptions: unknown,
  source: Json,
  target: Json,
  linkedTo?: string,
  mint: MintId = mintAtId,
): AtMoveResult {
  const anchors = linkedTo === undefined ? undefined : atAnchorIds(linkedTo);
  const result: AtMoveResult = { ids: [], records: {}, movedFrom: [] };
  for (const id of idsOf(atOptions)) {
    const stored = asObject(source[id]);
    if (!stored) continue;
    result.movedFrom.push(id);
    if (anchors && !anchoredIn(stored, anchors)) continue;
    let chosen = id;
    while (chosen in target || chosen in result.records) chosen = mint();
    result.ids.push(chosen);
    result.records[chosen] = withAtRecordDefaults(chosen, stored);
  }
  return result;
}
