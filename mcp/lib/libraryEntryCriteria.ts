/**
 * What a library entry declares that it covers, as a photo filter, and the ranking of entries by
 * the photos of one batch they cover. The reverse of filtering a gallery by an observation: the
 * matching is fixed set logic, the choice among the candidates is left to the assistant.
 */
import {
  filterFromTags,
  matchesSmartTagFilterSet,
  type SmartTagFilter,
  type SmartTagFilterSet,
  type SmartTagValue,
} from '../../appstore/utils/smartTag/filters';
import { resolveOwnerAtOptions, type AtOptionsToolView } from './atOptions';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A word in angle brackets only a report resolves, such as the section-name placeholder. */
const PLACEHOLDER = /<\w+>/;

/** The entry's own tag values: custom details of its smart tags not bound to a photo. */
function ownTagValues(entry: Json): SmartTagValue[] {
  const items = Array.isArray(entry.smartTagData) ? entry.smartTagData.filter(isRecord) : [];
  return items.flatMap((item) => {
    if (text(item.photoKey) || !isRecord(item.customDetails)) return [];
    return Object.entries(item.customDetails).map(([smartTagId, details]) => ({
      groupId: text(item.groupId),
      smartTagId,
      details: text(details),
    }));
  });
}

/** One criterion per usable pin; all of them form one case, so every pinned level must match. */
function pinCriteria(entry: Json): SmartTagFilter[] {
  const pins = Array.isArray(entry.tagPins) ? entry.tagPins.filter(isRecord) : [];
  return pins.flatMap((pin) => {
    const smartTagId = text(pin.smartTagId);
    const value = text(pin.value).trim();
    if (!smartTagId || !value || PLACEHOLDER.test(value)) return [];
    return [
      { groupId: '', smartTagIds: [smartTagId], detailsBySmartTagId: { [smartTagId]: [value] } },
    ];
  });
}

/** At most two cases: the entry's own tag values, then its room-bucket pins. */
export function derivedEntryCriteria(entry: Json): SmartTagFilterSet {
  const cases: SmartTagFilterSet = [];
  const own = filterFromTags(ownTagValues(entry));
  if (own) cases.push([own]);
  const pins = pinCriteria(entry);
  if (pins.length > 0) cases.push(pins);
  return cases;
}

/** A value match outweighs a bare tag, and a bare tag a bare group. */
export function caseSpecificity(filterCase: readonly SmartTagFilter[]): number {
  return filterCase.reduce((score, criterion) => {
    if (criterion.smartTagIds.length === 0) return score + 1;
    return (
      score +
      criterion.smartTagIds.reduce(
        (sum, tagId) =>
          sum + 2 + ((criterion.detailsBySmartTagId?.[tagId]?.length ?? 0) > 0 ? 3 : 0),
        0,
      )
    );
  }, 0);
}

export interface MatchPhoto {
  id: string;
  smartTags: SmartTagValue[];
}

/** An entry as read, with the alternate-text records of its category. */
export interface CandidateEntry {
  entry: Json;
  atBucket: Json;
}

export interface LibraryMatch {
  id: string;
  label: string;
  html: string;
  modifierId: string;
  atOptions?: AtOptionsToolView[];
  caseCount: number;
  matchedPhotoIds: string[];
  matchedPhotoCount: number;
  specificity: number;
}

export interface LibraryMatches {
  entries: LibraryMatch[];
  totalMatches: number;
  unmatchedPhotoIds: string[];
}

function matchOf({ entry, atBucket }: CandidateEntry, photos: readonly MatchPhoto[]) {
  const cases = derivedEntryCriteria(entry);
  if (cases.length === 0) return undefined;
  const matchedPhotoIds = photos
    .filter((photo) => matchesSmartTagFilterSet(photo.smartTags, cases))
    .map((photo) => photo.id);
  if (matchedPhotoIds.length === 0) return undefined;
  const match: LibraryMatch = {
    id: text(entry.id),
    label: text(entry.label),
    html: text(entry.html),
    modifierId: text(entry.modifierId),
    caseCount: cases.length,
    matchedPhotoIds,
    matchedPhotoCount: matchedPhotoIds.length,
    specificity: Math.max(...cases.map(caseSpecificity)),
  };
  const atOptions = resolveOwnerAtOptions(entry.atOptions, atBucket);
  if (atOptions.length > 0) match.atOptions = atOptions;
  return match;
}

/**
 * The entries covering at least one photo, most photos first, then the most specific; ties keep
 * the reading order. Photos no returned entry covers are listed, in the photos' order.
 */
export function rankLibraryMatches(
  candidates: readonly CandidateEntry[],
  photos: readonly MatchPhoto[],
  limit: number,
): LibraryMatches {
  const matches = candidates.flatMap((candidate) => matchOf(candidate, photos) ?? []);
  const ranked = matches
    .map((match, index) => ({ match, index }))
    .sort(
      (a, b) =>
        b.match.matchedPhotoCount - a.match.matchedPhotoCount ||
        b.match.specificity - a.match.specificity ||
        a.index - b.index,
    )
    .map(({ match }) => match);
  const entries = ranked.slice(0, limit);
  const covered = new Set(entries.flatMap((match) => match.matchedPhotoIds));
  return {
    entries,
    totalMatches: ranked.length,
    unmatchedPhotoIds: photos.map((photo) => photo.id).filter((id) => !covered.has(id)),
  };
}

/** The answer's next-step text. */
export function matchHint(result: LibraryMatches, photoCount: number): string {
  const total = result.totalMatches;
  let hint = `${result.entries.length} of ${total} matching ${total === 1 ? 'entry' : 'entries'} returned for ${photoCount} photo(s).`;
  if (total > result.entries.length) {
    hint += " Truncated — a total this large usually means some entries' criteria are too broad.";
  }
  if (result.unmatchedPhotoIds.length > 0) {
    hint += ` No entry covers: ${result.unmatchedPhotoIds.join(', ')}.`;
  }
  return `${hint} Prefer an entry with a high matchedPhotoCount when several photos share it; prefer a specific entry when it is the only photo matching. Check the company guidance resource for an override.`;
}
