/** Brings the alternate-text markup of older observation and library HTML up to date. */
import { render } from 'dom-serializer';
import type { Element } from 'domhandler';
import { findAll } from 'domutils';
import { parseDocument } from 'htmlparser2';
import { splitCommaList } from '../../utils/stringUtils';

const LEGACY_TYPE_ATTRIBUTE = 'data-type="alttext"';
// The older inline form: a span that opens with its type and carries its choices in attributes.
const LEGACY_ALT_TEXT_SPAN = /<span data-type="alttext" [^>]*>/g;
const HAS_ID = /\sdata-id=/;
const LEGACY_ATTRIBUTES = [
  'data-options',
  'data-type',
  'data-conjunction',
  'data-multiple',
  'data-selected',
] as const;
export const AT_INLINE_CLASS = 'at-inline';

/**
 * Gives every older alternate-text span an id. The id is the tag's offset in the text, which is
 * unique within it and the same on every device that migrates the same text.
 */
export function addAltTextIds(html: string): string {
  if (!html.includes(LEGACY_TYPE_ATTRIBUTE)) return html;
  return html.replace(LEGACY_ALT_TEXT_SPAN, (tag: string, offset: number) =>
    HAS_ID.test(tag) ? tag : `${tag.slice(0, -1)} data-id="at:${offset}">`,
  );
}

// Values come from parsed attributes, which may have been single-quoted around a double quote.
function attribute(value: string): string {
  return value.replaceAll('"', '&quot;');
}

function optionBlock(span: Element): string {
  const { attribs } = span;
  const options = splitCommaList(attribs['data-options']);
  const selected = splitCommaList(attribs['data-selected'])
    .map((text) => options.indexOf(text))
    .filter((position) => position >= 0);
  const conjunction = attribs['data-conjunction'];
  const multiple = attribs['data-multiple'] === 'true';
  const opening =
    `<atopts data-id="${attribute(String(attribs['data-id'] ?? null))}"` +
    ` data-conjunction="${attribute(!conjunction || conjunction === 'null' ? '' : conjunction)}"` +
    ` data-multiple="${multiple}" data-selected="${selected.join(',')}">`;
  return `${opening}${options.map((text) => `<option>${text}</option>`).join('')}</atopts>`;
}

/**
 * Turns older alternate-text spans into inline anchors with their choices in option blocks
 * appended to the HTML. HTML without such spans comes back as it was, byte for byte.
 */
export function convertAltTextSpans(html: string): string {
  if (!html.includes(LEGACY_TYPE_ATTRIBUTE)) return html;
  // Entities stay as written, so the rest of the markup comes back unchanged.
  const document = parseDocument(html, { decodeEntities: false });
  const spans = findAll((el) => el.attribs['data-type'] === 'alttext', document.children);
  // The attribute text may stand in a text node; without a span nothing is rewritten.
  if (spans.length === 0) return html;
  const blocks: string[] = [];
  for (const span of spans) {
    blocks.push(optionBlock(span));
    for (const name of LEGACY_ATTRIBUTES) delete span.attribs[name];
    span.attribs.class = AT_INLINE_CLASS;
  }
  return render(document, { decodeEntities: false, emptyAttrs: true }) + blocks.join('');
}
