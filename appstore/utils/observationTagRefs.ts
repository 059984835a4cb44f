/**
 * Library references of the lines of a tag value: which library entry (and option) each line
 * was picked from. A reference is tied to the text of its line by a hash, so a reference left
 * behind by a rewrite of the value is never reported for a line it was not made for.
 */
import { detailItemsOf, formatDetail } from './smartTag/detail';

/** A link of one line; the fields naming the pick are carried unchanged. */
export interface LibraryRef {
  lineHash?: string;
  [field: string]: unknown;
}

/** What these rules read of an observation smart tag record. */
export interface LinkedRecord {
  details?: string | null;
  libraryRefs?: readonly (LibraryRef | null | undefined)[] | null;
}

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a over the line's UTF-16 code units, as 8 lower-case hexadecimal digits. */
export function lineHashOf(line: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < line.length; i++) {
    hash ^= line.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The reference stamped with the hash of line `index`; the one way new references are made. */
export function linkLine(
  details: string | null | undefined,
  index: number,
  ref: LibraryRef,
): LibraryRef {
  const item = detailItemsOf(details)[index];
  if (!item) throw new Error(`linkLine: no line ${index}`);
  return { ...ref, lineHash: lineHashOf(formatDetail(item)) };
}

/** One reference or null per line; a list of the wrong length reads as no links at all. */
export function storedLibraryRefs(record: LinkedRecord): (LibraryRef | null)[] {
  const lines = detailItemsOf(record.details).map(formatDetail);
  const refs = record.libraryRefs ?? [];
  if (refs.length !== lines.length) return lines.map(() => null);
  return lines.map((line, i) => {
    const ref = refs[i];
    if (!ref) return null;
    if (!ref.lineHash) return ref;
    return ref.lineHash === lineHashOf(line) ? ref : null;
  });
}

/**
 * The references to store with a new value: each unchanged line (label included) keeps its
 * previous link wherever it moved; new and retyped lines have none. Empty when nothing is linked.
 */
export function libraryRefsForWrite(
  details: string | null | undefined,
  previous: LinkedRecord | null | undefined,
): (LibraryRef | null)[] {
  if (!previous || !previous.libraryRefs?.length) return [];
  const before = detailItemsOf(previous.details).map(formatDetail);
  const links = storedLibraryRefs(previous);
  const taken = new Set<number>();
  const result = detailItemsOf(details)
    .map(formatDetail)
    .map((line, i) => {
      let k = i < before.length && !taken.has(i) && before[i] === line ? i : -1;
      if (k < 0) k = before.findIndex((text, j) => !taken.has(j) && text === line);
      if (k < 0) return null;
      taken.add(k);
      return links[k];
    });
  return result.some((ref) => ref !== null) ? result : [];
}
