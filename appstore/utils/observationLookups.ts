/**
 * The pieces of an observation's text that report tables and formulas look up: its visible lines,
 * its bulleted items and its bold text, with alt-text option lists and unfilled placeholders gone.
 */
import { isTag, isText, type AnyNode, type Element } from 'domhandler';
import { findAll, removeElement } from 'domutils';
import { parseDocument } from 'htmlparser2';

export interface ObservationHtmlLookups {
  /** The visible text, one entry per line, trimmed, empty lines dropped. */
  textLines: string[];
  /** Each list item's text followed by a line feed. */
  bullets: string;
  /** The lines of all bold text, joined by line feeds. */
  bold: string;
}

// An unchosen alt-text anchor shows five full stops; a longer run loses each whole group of five.
const PLACEHOLDER_RUN = /\.{5}/g;
const LINE_ENDING_TAGS = new Set(['p', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const BOLD_TAGS = new Set(['b', 'strong']);
const LIST_TAGS = new Set(['ul', 'ol']);

function isRemoved(element: Element): boolean {
  if (element.name === 'atopts') return true;
  return element.name === 'span' && element.attribs['data-placeholder'] === 'true';
}

function cleanDocument(html: string) {
  // References are decoded by `plain`, which knows only four of them: the rest stay as written.
  const document = parseDocument(html.replace(PLACEHOLDER_RUN, ''), { decodeEntities: false });
  for (const element of findAll(isRemoved, document.children)) removeElement(element);
  return document;
}

const REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: ' ' };

// Each reference once, so "&amp;lt;" reads "&lt;"; a non-breaking space reads as an ordinary one.
function plain(text: string): string {
  return text
    .replace(/&(amp|lt|gt|nbsp);/g, (_whole, name: string) => REFERENCES[name])
    .replace(/\u00A0/g, ' ');
}

/** The text of the nodes with a line break at each `<br>`, before lists and after line-ending elements. */
function textWithBreaks(nodes: readonly AnyNode[]): string {
  let text = '';
  const walk = (node: AnyNode): void => {
    if (isText(node)) {
      text += node.data;
    } else if (isTag(node)) {
      if (node.name === 'br') {
        text += '\n';
        return;
      }
      // A list starts on a line of its own, also inside an item.
      if (LIST_TAGS.has(node.name)) text += '\n';
      node.children.forEach(walk);
      if (LINE_ENDING_TAGS.has(node.name)) text += '\n';
    }
  };
  nodes.forEach(walk);
  return plain(text);
}

function linesOf(nodes: readonly AnyNode[]): string[] {
  return textWithBreaks(nodes)
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A list item's own text: a list nested inside it gives items of its own. */
function itemText(item: Element): string {
  let text = '';
  const walk = (node: AnyNode): void => {
    if (isText(node)) text += node.data;
    else if (isTag(node) && !LIST_TAGS.has(node.name)) node.children.forEach(walk);
  };
  item.children.forEach(walk);
  return plain(text).trim();
}

function insideBold(element: Element): boolean {
  for (let parent = element.parent; parent; parent = parent.parent) {
    if (isTag(parent) && BOLD_TAGS.has(parent.name)) return true;
  }
  return false;
}

/** Reads the lookups of observation HTML; absent HTML reads as the empty text. */
export function parseObservationLookups(html: string | null | undefined): ObservationHtmlLookups {
  const document = cleanDocument(html ?? '');
  const bullets = findAll((element) => element.name === 'li', document.children)
    .map(itemText)
    .filter((text) => text !== '')
    .map((text) => `${text}\n`)
    .join('');
  // Bold inside bold is read once, with its outer element.
  const bold = findAll(
    (element) => BOLD_TAGS.has(element.name) && !insideBold(element),
    document.children,
  )
    .flatMap((element) => linesOf(element.children))
    .join('\n');
  return { textLines: linesOf(document.children), bullets, bold };
}
