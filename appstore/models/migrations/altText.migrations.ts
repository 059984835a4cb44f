/** Brings the alternate-text markup of older observation and library HTML up to date. */

// The older inline form: a span that opens with its type and carries its choices in attributes.
const LEGACY_ALT_TEXT_SPAN = /<span data-type="alttext" [^>]*>/g;
const HAS_ID = /\sdata-id=/;

/**
 * Gives every older alternate-text span an id. The id is the tag's offset in the text, which is
 * unique within it and the same on every device that migrates the same text.
 */
export function addAltTextIds(html: string): string {
  if (!html.includes('data-type="alttext"')) return html;
  return html.replace(LEGACY_ALT_TEXT_SPAN, (tag: string, offset: number) =>
    HAS_ID.test(tag) ? tag : `${tag.slice(0, -1)} data-id="at:${offset}">`,
  );
}
