/**
 * What a message or page shows where a field was never filled in: a template's own markers, or what
 * a missing value prints. Whole words only, since a link's random id can hold "NaN" or "null".
 */
export const UNFILLED =
  /\{\{|\}\}|<%|\bundefined\b|\bNaN\b|\bnull\b|\[object Object\]|Invalid Date/;

/** Each unfilled spot of the text with a little of what stands around it; `also` adds the caller's own. */
export function unfilledIn(text: string, also?: RegExp): string[] {
  const source = also ? `${UNFILLED.source}|${also.source}` : UNFILLED.source;
  const flags = `g${also?.flags.replace('g', '') ?? ''}`;
  return [...text.matchAll(new RegExp(source, flags))].map((found) =>
    text.slice(Math.max(0, found.index - 40), found.index + 40),
  );
}
