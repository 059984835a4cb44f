/** What the observation tools show of one observation: its id and order, and what was asked for. */
import type { ObservationEntry } from '../firestore/observationViews';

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
