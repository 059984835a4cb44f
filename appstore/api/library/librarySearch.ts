/** The library search: entries whose text or label holds every term at a word start. */
import { getLog } from '../../../common/log';

const log = getLog('library.api');

/** What the search reads of a library entry. */
export interface LibrarySearchFields {
  readonly id: string;
  readonly plainText: string;
  readonly label: string;
  readonly usageCount: number;
  readonly isMediaCaption: boolean;
}

export interface SearchableLibraryEntry extends LibrarySearchFields {
  /** The same fields in one plain record, for entries whose every field read costs. */
  readonly searchFields?: LibrarySearchFields;
}

export interface LibrarySearchQuery<T extends SearchableLibraryEntry> {
  entries: readonly T[];
  terms: readonly string[];
  /** When given, only entries whose `isMediaCaption` equals it. */
  isMedia?: boolean;
  excludeLibraryIds?: readonly string[];
}

// Deleted rather than escaped, so that "(roof)" still finds "roof".
const PATTERN_CHARS = /[[\\^$.|?*+(){}-]/g;

function termPatterns(terms: readonly string[]): RegExp[] {
  return terms
    .filter((term) => term !== '')
    .map((term) => new RegExp(`\\b${term.replace(PATTERN_CHARS, '')}`, 'i'));
}

/** The matching entries, most used first; equal counts keep the order given. */
export function searchLibraryObservations<T extends SearchableLibraryEntry>({
  entries,
  terms,
  isMedia,
  excludeLibraryIds = [],
}: LibrarySearchQuery<T>): T[] {
  const timer = 'searchLibraryObservations';
  log.time(timer);
  const patterns = termPatterns(terms);
  const excluded = new Set(excludeLibraryIds);
  const matching: { entry: T; usageCount: number }[] = [];
  for (const entry of entries) {
    const fields = entry.searchFields ?? entry;
    if (excluded.has(fields.id)) continue;
    if (isMedia !== undefined && fields.isMediaCaption !== isMedia) continue;
    const { plainText, label } = fields;
    if (patterns.every((pattern) => pattern.test(plainText) || pattern.test(label))) {
      matching.push({ entry, usageCount: fields.usageCount });
    }
  }
  // Array sort is stable: equal counts keep the order given.
  matching.sort((a, b) => b.usageCount - a.usageCount);
  const results = matching.map((each) => each.entry);
  log.timeEnd(timer);
  log.debug(
    `searchLibraryObservations for '${terms.join(',')}' returned ${results.length} entries, excluding ${excludeLibraryIds.length}`,
  );
  return results;
}
