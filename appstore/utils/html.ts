import { render } from 'dom-serializer';
import type { Element } from 'domhandler';
import { findAll, prepend, removeElement } from 'domutils';
import { parseDocument } from 'htmlparser2';
import { compile, type HtmlToTextOptions } from 'html-to-text';

// Alt-text markup in observation HTML: option lists, and wrappers whose content is kept.
const ALT_TEXT_OPTIONS_TAG = 'atopts';
const ALT_TEXT_WRAPPERS: ReadonlyArray<{ tags: readonly string[]; className: string }> = [
  { tags: ['span'], className: 'at-inline' },
  { tags: ['ul', 'ol'], className: 'at-list' },
  { tags: ['p'], className: 'at-list-title' },
];
const ALT_TEXT_STATE_ATTRIBUTES = ['data-selected', 'data-visited'];

function hasClass(element: Element, className: string): boolean {
  return (element.attribs.class ?? '').split(/\s+/).includes(className);
}

function isAltTextWrapper(element: Element): boolean {
  return ALT_TEXT_WRAPPERS.some(
    ({ tags, className }) => tags.includes(element.name) && hasClass(element, className),
  );
}

/** Puts an element's content in its place; an empty element simply goes. */
function unwrap(element: Element): void {
  for (const child of [...element.children]) prepend(element, child);
  removeElement(element);
}

/** Observation HTML without alt-text option lists, their wrappers and their selection state. */
export function stripAltTextMarkup(html: string): string {
  // Entities stay as written, so the rest of the markup comes back unchanged.
  const document = parseDocument(html, { decodeEntities: false });
  for (const options of findAll((el) => el.name === ALT_TEXT_OPTIONS_TAG, document.children)) {
    removeElement(options);
  }
  for (const element of findAll(() => true, document.children)) {
    if (isAltTextWrapper(element)) unwrap(element);
    for (const attribute of ALT_TEXT_STATE_ATTRIBUTES) delete element.attribs[attribute];
  }
  return render(document, { decodeEntities: false, emptyAttrs: true })
    .replace(/\s+/g, ' ')
    .replace(/\s+>/g, '>');
}

/** Two HTML texts compare equal when they differ only in alt-text markup and white space. */
export function normalizeHtmlForCompare(html: string | null | undefined): string {
  return stripAltTextMarkup(html ?? '');
}

// The tags the editor writes for those an author may type.
const EDITOR_TAGS: Record<string, string> = { b: 'strong', i: 'em' };

// Spaces at a block's start or end do not show, and the editor does not keep them.
const SPACE_AT_BLOCK_EDGE = /\s*(<\/?(?:p|h[1-6]|li|ol|ul)\b[^>]*>)\s*/g;

/**
 * Rich text as the editor stores it, so that two texts compare equal when the editor would store
 * them alike: it writes its own tag for bold and italics, and spaces between tags or at a block's
 * edge do not show. `withoutPictures`: for an editor that holds none and drops them as it takes
 * the text in (the observation editor; the document editor keeps them).
 */
export function editorEquivalentHtml(html: string, { withoutPictures = false } = {}): string {
  const document = parseDocument(html, { decodeEntities: false });
  for (const element of findAll(() => true, document.children)) {
    if (withoutPictures && element.name === 'img') {
      removeElement(element);
      continue;
    }
    element.name = EDITOR_TAGS[element.name] ?? element.name;
    element.attribs = Object.fromEntries(
      Object.entries(element.attribs).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  }
  return render(document, { decodeEntities: false, emptyAttrs: true })
    .replace(/\s+/g, ' ')
    .replace(/>\s+</g, '><')
    .replace(SPACE_AT_BLOCK_EDGE, '$1')
    .trim();
}

// Characters that cannot show in rich text: C0 and C1 controls and the replacement characters.
const UNPRINTABLE = /[\u0000-\u001F\u007F-\u009F\uFFFC\uFFFD]/g; // eslint-disable-line no-control-regex

/** Plain text as rich-text HTML: tags escaped, line breaks as <br>. "&" is left for entities. */
export function textToHtml(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\r|\n/g, '<br>')
    .replace(UNPRINTABLE, '');
}

export function textToHtmlParagraph(text: string | null | undefined): string {
  return `<p>${textToHtml(text)}</p>`;
}

// Only the readable text: no link targets, no image names, headings as written.
const PLAIN_TEXT_OPTIONS: HtmlToTextOptions = {
  wordwrap: false,
  selectors: [
    { selector: 'a', options: { ignoreHref: true } },
    { selector: 'img', format: 'skip' },
    ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((selector) => ({
      selector,
      options: { uppercase: false },
    })),
    { selector: 'table', format: 'dataTable', options: { uppercaseHeaderCells: false } },
  ],
};

// Compiled on first use: compiling the selectors is a good part of loading this module, and the
// start of the window and of the host converts nothing.
let toPlainText: ((html: string) => string) | undefined;

function plainTextConverter(): (html: string) => string {
  toPlainText ??= compile(PLAIN_TEXT_OPTIONS);
  return toPlainText;
}

/** Compiles the conversion ahead of its first use, for a caller with time to spare now. */
export function preparePlainTextConversion(): void {
  plainTextConverter();
}

function renderPlainText(html: string | null | undefined): string {
  if (!html) return '';
  return plainTextConverter()(html);
}

// Screens convert the same names again each time they draw them (a long report draws hundreds):
// the conversion depends on its input alone, so recent short inputs keep their answers.
const MEMO_INPUT_CHARS = 256;
export const PLAIN_TEXT_MEMO_SIZE = 2000;
const plainTextMemo = new Map<string, string>();

/** The text of some HTML on one line. */
export function htmlToPlainText(html: string | null | undefined): string {
  if (!html) return '';
  const short = html.length <= MEMO_INPUT_CHARS;
  const known = short ? plainTextMemo.get(html) : undefined;
  if (known !== undefined) return known;
  const text = renderPlainText(html).replace(/\r\n|\r|\n/g, ' ');
  if (short) {
    if (plainTextMemo.size >= PLAIN_TEXT_MEMO_SIZE) plainTextMemo.clear();
    plainTextMemo.set(html, text);
  }
  return text;
}

// A start or end tag, its attribute values quoted or bare, of an element whose content the plain
// text always shows: a, b, blockquote, br, div, em, h1 to h6, i, li, ol, p, s, span, strike,
// strong, sub, sup, u or ul, in any case. HTML made of these alone shows text as soon as some
// character between its tags is neither white space nor part of an entity. Told by the pattern
// alone, a tag is passed over without taking its name out.
const TEXT_TAG =
  /<\/?(?:a|b|blockquote|br|div|em|h[1-6]|i|li|ol|p|s|span|strike|strong|sub|sup|u|ul)(?![a-zA-Z0-9])(?:\s+[^\s"'<>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'<>=`]+))?)*\s*\/?>/iy;
// White space and entities from a place on. Besides what trim() removes, the conversion treats the
// zero-width space as white space. Neither holds a '<', so a run never passes the next tag.
const HIDDEN = /(?:[\s\u200b]+|&(?:#[0-9]+|#[xX][0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);?)*/y;

// Whether the text from `at` to `end` has a character that is neither white space nor part of an
// entity, told where it stands rather than on a copy of the text without its entities.
function showsCharacter(html: string, at: number, end: number): boolean {
  HIDDEN.lastIndex = at;
  HIDDEN.test(html);
  return HIDDEN.lastIndex < end;
}

/** True when the HTML surely shows text; undefined when only the full conversion can tell. */
function surelyShowsText(html: string): true | undefined {
  let shows = false;
  let at = 0;
  while (at < html.length) {
    const next = html.indexOf('<', at);
    const end = next === -1 ? html.length : next;
    if (!shows && end > at) {
      shows = showsCharacter(html, at, end);
    }
    if (next === -1) break;
    TEXT_TAG.lastIndex = next;
    if (!TEXT_TAG.test(html)) return undefined;
    at = TEXT_TAG.lastIndex;
  }
  return shows || undefined;
}

/** Whether HTML shows no text, as an empty rich-text document ("<p><br></p>") does. */
export function isHtmlEmpty(html: string | null | undefined): boolean {
  // Most observations hold plain paragraphs of text, which need no conversion to tell.
  if (html && surelyShowsText(html)) return false;
  return renderPlainText(html).trim() === '';
}
