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

const toPlainText = compile(PLAIN_TEXT_OPTIONS);

function renderPlainText(html: string | null | undefined): string {
  return html ? toPlainText(html) : '';
}

/** The text of some HTML on one line. */
export function htmlToPlainText(html: string | null | undefined): string {
  return renderPlainText(html).replace(/\r\n|\r|\n/g, ' ');
}

/** Whether HTML shows no text, as an empty rich-text document ("<p><br></p>") does. */
export function isHtmlEmpty(html: string | null | undefined): boolean {
  return renderPlainText(html).trim() === '';
}
