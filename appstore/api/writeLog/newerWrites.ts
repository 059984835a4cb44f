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
 * written member by member instead of whole, which would replace them; a member that cannot be
 * named as a field of its own, or a value that cannot be split, is left out with them.
 */
function splitAround(key: string, value: unknown, written: readonly string[]): [string, unknown][] {
  const inside = written.filter((field) => isInside(field, key));
  if (inside.length === 0) return [[key, value]];
  if (!isPlainMap(value)) return [];
  const entries: [string, unknown][] = [];
  for (const member of Object.keys(value)) {
    if (member === '' || member.includes('.') || member.startsWith('_')) continue;
    const field = `${key}.${member}`;
    if (inside.some((newer) => newer === field || isInside(field, newer))) continue;
    entries.push(...splitAround(field, value[member], inside));
  }
  return entries;
}

/**
 * The record's update maps without the fields that a watched write with a larger id wrote, or
 * wrote around; a field holding one a newer write wrote is written member by member around it.
 * The maps themselves when there are none; empty when nothing is left.
 */
export function withoutNewerFields(
  docPath: string,
  id: number,
  maps: readonly LimboUpdateMap[],
  /** Only the writes up to this id. */
  uptoId = Infinity,
): readonly LimboUpdateMap[] {
  const newer = limboState.watchedWrites
    .get(docPath)
    ?.writes.filter((write) => write.id > id && write.id <= uptoId);
  if (!newer || newer.length === 0) return maps;
  const written: string[] = [];
  for (const write of newer) {
    if (write.fields === EVERY_FIELD) return [];
    for (const field of write.fields) written.push(field);
  }
  const kept: LimboUpdateMap[] = [];
  for (const map of maps) {
    const keys = Object.keys(map);
    if (!keys.some((key) => written.some((field) => overlaps(key, field)))) {
      kept.push(map);
      continue;
    }
    const entries: [string, unknown][] = [];
    for (const key of keys) {
      if (written.some((field) => key === field || isInside(key, field))) continue;
      entries.push(...splitAround(key, map[key], written));
    }
    // Built as own members: a stored key such as "__proto__" stays a field.
    if (entries.length > 0) kept.push(Object.fromEntries(entries));
  }
  return kept;
}

/** Whether a watched write with an id up to `uptoId` wrote a field of the record's maps. */
export function writtenOver(
  docPath: string,
  id: number,
  maps: readonly LimboUpdateMap[],
  uptoId: number,
): boolean {
  const left = withoutNewerFields(docPath, id, maps, uptoId);
  return left.length !== maps.length || left.some((map, i) => map !== maps[i]);
}
