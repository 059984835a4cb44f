/**
 * What the library tools prepare for entry writes, without writing: the HTML of a new gunnysack
 * (a bullet list of alternate-text options the inspector ticks), the records that the `<atopts>`
 * blocks of edited entries become for a company that stores them as records, and the id-indexed
 * objects of a settings document.
 */
import { escapeHtml } from '../../common/strings';
import { generateAltTextId } from '../../common/assistant/quillHtml';
import type { AtRecord } from '../../common/altTextOptionsJson';
import { applyAuthoredAtOptions, fetchTargetRequiredVersion } from '../lib/atOptions';

type Json = Record<string, unknown>;

export interface GunnysackOptions {
  prelude?: string;
  postlude?: string;
  bullets?: readonly string[];
  groups?: readonly { title: string; bullets: readonly string[] }[];
}

export interface EntryAtWrites {
  updatesByEntry: Record<string, Record<string, AtRecord>>;
  addedPathsByEntry: Record<string, string[]>;
  droppedByEntry: Record<string, Record<string, unknown>>;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The bullet-list option block of an anchor: nothing ticked in advance. */
export function buildGunnysackAtopts(anchorId: string, bullets: readonly string[]): string {
  const options = bullets.map((bullet) => `<option>${escapeHtml(bullet)}</option>`).join('');
  return `<atopts data-id="${escapeHtml(anchorId)}" data-conjunction="bullets" data-multiple="true">${options}</atopts>`;
}

const titled = (anchorId: string, text: string, placeholder: boolean) =>
  `<p class="at-list-title" data-id="${escapeHtml(anchorId)}"${placeholder ? ' data-placeholder="true"' : ''}>${escapeHtml(text)}</p>`;

export function buildGunnysackHtml(options: GunnysackOptions): string {
  const parts: string[] = [];
  if (options.prelude) parts.push(`<p>${escapeHtml(options.prelude)}</p>`);
  if (options.groups) {
    for (const group of options.groups) {
      if (group.bullets.length === 0) continue;
      const id = generateAltTextId();
      parts.push(titled(id, group.title, false), buildGunnysackAtopts(id, group.bullets));
    }
  } else if (options.bullets && options.bullets.length > 0) {
    const id = generateAltTextId();
    parts.push(titled(id, '.....', true), buildGunnysackAtopts(id, options.bullets));
  }
  if (options.postlude) parts.push(`<p>${escapeHtml(options.postlude)}</p>`);
  return parts.join('');
}

const idsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/**
 * The records the blocks of edited entries become (from the required version 7.2.0 on); each
 * entry in `entryMap` takes its new HTML and record ids. A dropped record is deleted only when
 * no entry of the document lists it any more, and only once.
 */
export async function authorEntryAtOptions(
  companyId: string,
  rawData: Json,
  entryMap: Record<string, Json>,
  editedIds: readonly string[],
): Promise<EntryAtWrites> {
  const writes: EntryAtWrites = { updatesByEntry: {}, addedPathsByEntry: {}, droppedByEntry: {} };
  if (!isRecord(rawData.lib) || editedIds.length === 0) return writes;
  const version = await fetchTargetRequiredVersion(companyId);
  const bucket = isRecord(rawData.at) ? rawData.at : {};
  const dropped = new Map<string, string[]>();
  for (const id of editedIds) {
    const entry = entryMap[id];
    if (!entry) continue;
    const authored = applyAuthoredAtOptions({
      html: typeof entry.html === 'string' ? entry.html : '',
      ownerAtOptions: entry.atOptions,
      bucket,
      targetRequiredVersion: version,
      strip: true,
    });
    if (!authored.atOptions) continue;
    entry.html = authored.html;
    entry.atOptions = authored.atOptions;
    const updates: Record<string, AtRecord> = {};
    const added: string[] = [];
    for (const [recordId, record] of Object.entries(authored.records)) {
      updates[`at.${recordId}`] = record;
      if (!(recordId in bucket)) added.push(`at.${recordId}`);
    }
    writes.updatesByEntry[id] = updates;
    writes.addedPathsByEntry[id] = added;
    if (authored.droppedIds) dropped.set(id, authored.droppedIds);
  }
  const stillListed = new Set(Object.values(entryMap).flatMap((entry) => idsOf(entry.atOptions)));
  const claimed = new Set<string>();
  for (const [entryId, ids] of dropped) {
    const deletions: Record<string, unknown> = {};
    for (const recordId of ids) {
      if (stillListed.has(recordId) || claimed.has(recordId)) continue;
      claimed.add(recordId);
      deletions[`at.${recordId}`] = bucket[recordId];
    }
    if (Object.keys(deletions).length > 0) writes.droppedByEntry[entryId] = deletions;
  }
  return writes;
}

/**
 * The operation fields that delete the records an entry dropped, each carrying its stored record
 * so that a declined change writes it back; nothing when the entry dropped none.
 */
export function atDeletionFields(
  writes: EntryAtWrites,
  entryId: string,
): { deletions?: string[]; deletionRestorationData?: Record<string, unknown> } {
  const dropped = writes.droppedByEntry[entryId];
  if (!dropped || Object.keys(dropped).length === 0) return {};
  return { deletions: Object.keys(dropped), deletionRestorationData: { ...dropped } };
}

/** The objects a settings document lists under an index, each from its namespace or the root. */
export function resolveNamespacedEntries(
  data: Json,
  indexKey: string,
  idListKey: string,
  namespaceKey: string,
): Json[] {
  const index = isRecord(data[indexKey]) ? data[indexKey] : data;
  const namespace = isRecord(data[namespaceKey]) ? data[namespaceKey] : {};
  return idsOf(index[idListKey]).flatMap((id) => {
    const found = namespace[id] ?? data[id];
    return isRecord(found) ? [found] : [];
  });
}
