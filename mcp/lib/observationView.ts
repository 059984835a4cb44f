/** What the observation tools show of one observation: its id and order, and what was asked for. */
import { z } from 'zod';
import type { ObservationEntry } from '../changePlans/observationViews';

type Json = Record<string, unknown>;

export function projectObservation(entry: ObservationEntry, include: ReadonlySet<string>): Json {
  const projected: Json = { id: entry.id, order: entry.order };
  if (entry.modifierId !== undefined) projected.modifierId = entry.modifierId;
  if (include.has('html')) {
    projected.html = entry.html;
    // The records travel with the html, or every choice would show without its options.
    if (entry.atOptions?.length) projected.atOptions = entry.atOptions;
  }
  for (const key of ['fieldIds', 'tags', 'smartTags', 'media'] as const) {
    if (include.has(key) && entry[key] !== undefined) projected[key] = entry[key];
  }
  return projected;
}

export const OBSERVATION_INCLUDES = ['html', 'tags', 'smartTags', 'media', 'fieldIds'] as const;

/** The paging inputs of the observation reads; `limitWords` says what the limit runs across. */
export const observationPageParams = (limitWords: string) => ({
  include: z
    .array(z.enum(OBSERVATION_INCLUDES))
    .default(['html'])
    .describe(
      'What each observation carries besides id, order and modifierId (default: ["html"]). Add the others only when needed.',
    ),
  limit: z.number().int().min(1).max(500).default(50).describe(limitWords),
  offset: z
    .number()
    .int()
    .min(0)
    .default(0)
    .describe('Pagination offset across all observations (default: 0)'),
});

export const OBSERVATION_TOOLS_HINT =
  '. Use edit_chapter (update_observation) to modify html, modifierId, or fieldIds. Use move_observation to relocate an observation.';

export interface ObservationPage<T> {
  page: T[];
  total: number;
  /** Where the next page starts, only while more remain. */
  nextOffset?: number;
  /** " — call again with offset: N for more" while more remain, else empty. */
  moreHint: string;
}

function pageFrom<T>(page: T[], total: number, start: number): ObservationPage<T> {
  const more = total > start + page.length;
  const nextOffset = more ? start + page.length : undefined;
  return {
    page,
    total,
    ...(nextOffset !== undefined ? { nextOffset } : {}),
    moreHint: nextOffset !== undefined ? ` — call again with offset: ${nextOffset} for more` : '',
  };
}

/** The slice of the flat list that `offset` and `limit` ask for (50 from the start by default). */
export function pageOf<T>(all: readonly T[], offset = 0, limit = 50): ObservationPage<T> {
  return pageFrom(all.slice(offset, offset + limit), all.length, offset);
}

/**
 * The same page of the list that the groups' items make one after another, with only the page's
 * rows made: the others are counted. For an offset that is a whole number of at least 0.
 */
export function pageOfGroups<G, I, T>(
  groups: readonly G[],
  itemsOf: (group: G) => readonly I[],
  rowOf: (group: G, item: I) => T,
  start = 0,
  limit = 50,
): ObservationPage<T> {
  const end = start + limit;
  const page: T[] = [];
  let total = 0;
  for (const group of groups) {
    const items = itemsOf(group);
    const last = Math.min(items.length, end - total);
    for (let i = Math.max(0, start - total); i < last; i++) page.push(rowOf(group, items[i]));
    total += items.length;
  }
  return pageFrom(page, total, start);
}
