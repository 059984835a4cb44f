/**
 * The fields this run's writes wrote to documents whose replay is unsettled: a record of an
 * earlier run written again by itself, after its merged write was refused, must not land on top
 * of them, as the cloud applies the writes of a document in the order they were issued.
 */
import { holdsMarker, isInside } from './compressUpdates';
import type { LimboPayload, LimboUpdateMap } from './records';
import { EVERY_FIELD, limboState, type NewerWrite } from './state';

function fieldsOf(payload: LimboPayload): NewerWrite['fields'] {
  if (!('op' in payload)) return EVERY_FIELD;
  const fields: string[] = [];
  for (const map of payload.op) for (const key of Object.keys(map)) fields.push(key);
  return fields;
}

/**
 * Remembers the fields this run's writes write to the document until the returned release is
 * called; holds are counted, so the last release forgets them.
 */
export function watchNewerWrites(docPath: string): () => void {
  const watched = limboState.watchedWrites;
  let watch = watched.get(docPath);
  if (!watch) {
    watch = { holds: 0, writes: [] };
    watched.set(docPath, watch);
  }
  watch.holds++;
  const held = watch;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--held.holds === 0 && watched.get(docPath) === held) watched.delete(docPath);
  };
}

/** Called for every write the log records; cheap while no document is watched. */
export function noteNewerWrite(docPath: string, id: number, payload: LimboPayload): void {
  if (limboState.watchedWrites.size === 0) return;
  limboState.watchedWrites.get(docPath)?.writes.push({ id, fields: fieldsOf(payload) });
}

/** Whether this run wrote to the watched document since its watch began. */
export function hasNewerWrites(docPath: string): boolean {
  const watch = limboState.watchedWrites.get(docPath);
  return watch !== undefined && watch.writes.length > 0;
}

function overlaps(key: string, field: string): boolean {
  return key === field || isInside(key, field) || isInside(field, key);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !holdsMarker(value)
  );
}

/**
 * The writes of `value` at `key` that leave the newer fields inside it standing. A plain map is
 * written member by member instead of whole, which would replace them; a value that cannot be
 * split is left out with them. Undefined when a member no newer field took cannot be named as a
 * field of its own: it can be written neither alone nor with its map.
 */
function splitAround(
  key: string,
  value: unknown,
  written: readonly string[],
): [string, unknown][] | undefined {
  const inside = written.filter((field) => isInside(field, key));
  if (inside.length === 0) return [[key, value]];
  if (!isPlainMap(value)) return [];
  const entries: [string, unknown][] = [];
  for (const member of Object.keys(value)) {
    if (member === '' || member.includes('.') || member.startsWith('_')) return undefined;
    const field = `${key}.${member}`;
    if (inside.some((newer) => newer === field || isInside(field, newer))) continue;
    const around = splitAround(field, value[member], inside);
    if (!around) return undefined;
    entries.push(...around);
  }
  return entries;
}

/**
 * The fields that watched writes with an id above `id`, up to `uptoId`, wrote, or `EVERY_FIELD`
 * when one of them wrote the whole document; nothing when there are none.
 */
function newerFields(
  docPath: string,
  id: number,
  uptoId: number,
): readonly string[] | typeof EVERY_FIELD | undefined {
  const writes = limboState.watchedWrites.get(docPath)?.writes;
  if (!writes || writes.length === 0) return undefined;
  let written: string[] | undefined;
  for (const write of writes) {
    if (write.id <= id || write.id > uptoId) continue;
    if (write.fields === EVERY_FIELD) return EVERY_FIELD;
    written ??= [];
    for (const field of write.fields) written.push(field);
  }
  return written;
}

/**
 * The maps without the written fields; a field holding one that was written is written member by
 * member around it. The maps themselves when none is touched; empty when nothing is left, or when
 * a member no written field took could not be kept (parked then, the person is told, rather than
 * replayed without it).
 */
export function withoutFields(
  maps: readonly LimboUpdateMap[],
  written: readonly string[],
): readonly LimboUpdateMap[] {
  if (written.length === 0) return maps;
  const kept: LimboUpdateMap[] = [];
  let changed = false;
  for (const map of maps) {
    const keys = Object.keys(map);
    if (!keys.some((key) => written.some((field) => overlaps(key, field)))) {
      kept.push(map);
      continue;
    }
    changed = true;
    const entries: [string, unknown][] = [];
    for (const key of keys) {
      if (written.some((field) => key === field || isInside(key, field))) continue;
      const around = splitAround(key, map[key], written);
      if (!around) return [];
      entries.push(...around);
    }
    // Built as own members: a stored key such as "__proto__" stays a field.
    if (entries.length > 0) kept.push(Object.fromEntries(entries));
  }
  return changed ? kept : maps;
}

/**
 * The record's update maps without the fields that a watched write with a larger id wrote, or
 * wrote around, and without `earlier`, those written over it before this run.
 */
export function withoutNewerFields(
  docPath: string,
  id: number,
  maps: readonly LimboUpdateMap[],
  /** Only the writes up to this id. */
  uptoId = Infinity,
  earlier: readonly string[] = [],
): readonly LimboUpdateMap[] {
  const newer = newerFields(docPath, id, uptoId);
  if (newer === EVERY_FIELD) return [];
  return withoutFields(maps, newer ? [...earlier, ...newer] : earlier);
}

/**
 * The fields written over the record's maps by watched writes with a larger id up to `uptoId`,
 * with `earlier` first; only those that touch one of its keys. `EVERY_FIELD` when such a write
 * wrote the whole document.
 */
export function fieldsWrittenOver(
  docPath: string,
  id: number,
  maps: readonly LimboUpdateMap[],
  uptoId: number,
  earlier: readonly string[] = [],
): readonly string[] | typeof EVERY_FIELD {
  const newer = newerFields(docPath, id, uptoId);
  if (newer === EVERY_FIELD) return EVERY_FIELD;
  if (!newer) return earlier;
  const keys = maps.flatMap((map) => Object.keys(map));
  const found = new Set(earlier);
  for (const field of newer) if (keys.some((key) => overlaps(key, field))) found.add(field);
  return found.size === earlier.length ? earlier : [...found];
}

/** Whether a watched write with an id above `id`, up to `uptoId`, was made. */
export function writtenSince(docPath: string, id: number, uptoId: number): boolean {
  return newerFields(docPath, id, uptoId) !== undefined;
}
