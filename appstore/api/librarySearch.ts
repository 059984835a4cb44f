/** The library search: entries whose text or label holds every term at a word start. */
import { getLog } from '../utils/log';

const log = getLog('library.api');

/** What the search reads of a library entry. */
export interface SearchableLibraryEntry {
  readonly id: string;
  readonly plainText: string;
  readonly label: string;
  readonly usageCount: number;
  readonly isMediaCaption: boolean;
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
  const results = entries
    .filter((entry) => !excludeLibraryIds.includes(entry.id))
    .filter((entry) => isMedia === undefined || entry.isMediaCaption === isMedia)
    .filter((entry) =>
      patterns.every((pattern) => pattern.test(entry.plainText) || pattern.test(entry.label)),
    )
    .sort((a, b) => b.usageCount - a.usageCount);
  log.timeEnd(timer);
  log.debug(
    `searchLibraryObservations for '${terms.join(',')}' returned ${results.length} entries, excluding ${excludeLibraryIds.length}`,
  );
  return results;
}
