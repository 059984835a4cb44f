/**
 * Alt-text option lists in observation and library HTML: option objects and their reconciliation,
 * and the markup they live in (anchors and `<atopts>` blocks). Pure functions over text.
 */
import { render } from 'dom-serializer';
import type { Element } from 'domhandler';
import { findAll, textContent } from 'domutils';
import { Parser, parseDocument } from 'htmlparser2';

/** What an unchosen anchor shows. */
export const ALT_TEXT_PLACEHOLDER = '.....';

/** One choice of a list; fields this version does not know ride along. */
export interface AtOption {
  id?: string;
  text: string;
  [field: string]: unknown;
}

/** A list as read from an `<atopts>` block. */
export interface AtOptionsView {
  htmlId: string;
  options: AtOption[];
  multiple: boolean;
  conjunction: string;
  selectedOptions: number[];
  listTitle: string;
}

const OPTION_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const OPTION_ID_LENGTH = 5;

function mintOptionId(taken: Set<string>): string {
  let id: string;
  do {
    id = 'o';
    for (let i = 0; i < OPTION_ID_LENGTH; i++) {
      id += OPTION_ID_ALPHABET[Math.floor(Math.random() * OPTION_ID_ALPHABET.length)];
    }
  } while (taken.has(id));
  return id;
}

/** A fresh option object: a bare string becomes its text. */
export function toAtOption(option: AtOption | string): AtOption {
  return typeof option === 'string' ? { text: option } : { ...option };
}

export function atOptionTexts(options: readonly (AtOption | string)[]): string[] {
  return options.map((option) => (typeof option === 'string' ? option : option.text));
}

/**
 * The options of `next`, matched to `existing` by id first and then by text, so that a stored
 * option keeps its id (and fields) through rewording and reordering. Only fresh objects come back.
 */
export function toAtOptionList(
  next: readonly (AtOption | string)[],
  existing: readonly (AtOption | string)[] = [],
): AtOption[] {
  const entries = next.map(toAtOption);
  const stored = existing.map(toAtOption);
  const matched = new Array<AtOption | undefined>(entries.length);
  const used = new Set<number>();
  const claim = (test: (option: AtOption) => boolean): AtOption | undefined => {
    const index = stored.findIndex((option, k) => !used.has(k) && test(option));
    if (index < 0) return undefined;
    used.add(index);
    return stored[index];
  };
  entries.forEach((entry, k) => {
    if (entry.id) matched[k] = claim((option) => option.id === entry.id);
  });
  entries.forEach((entry, k) => {
    matched[k] ??= claim((option) => option.text === entry.text);
  });
  const taken = new Set<string>();
  for (const option of [...entries, ...stored]) if (option.id) taken.add(option.id);
  const given = new Set<string>();
  return entries.map((entry, k) => {
    const match = matched[k];
    let id = match?.id || entry.id || '';
    if (!id || given.has(id)) id = mintOptionId(taken);
    taken.add(id);
    given.add(id);
    return { ...match, ...entry, id };
  });
}

// A block never spans another block's opening tag: an unclosed block left by a broken edit must
// not swallow the paragraphs up to the next block's closing tag.
const BLOCK = /<atopts(?=[\s>/])(?:(?!<atopts[\s>/])[\s\S])*?<\/atopts>/g;
const BLOCK_ID = /data-id=(?:"([^"]*)"|'([^']*)')/;

/** The HTML without `<atopts>` blocks: all of them, or only those of the given ids. */
export function stripAtOptsFromHtml(html: string, ids?: readonly string[]): string;
export function stripAtOptsFromHtml(
  html: string | null | undefined,
  ids?: readonly string[],
): string | null | undefined;
export function stripAtOptsFromHtml(
  html: string | null | undefined,
  ids?: readonly string[],
): string | null | undefined {
  if (!html) return html;
  if (ids?.length === 0) return html;
  const strip = (block: string) => {
    if (ids === undefined) return '';
    const match = BLOCK_ID.exec(block);
    const id = match ? (match[1] ?? match[2]) : undefined;
    return id !== undefined && ids.includes(id) ? '' : block;
  };
  // A block nested in another (broken markup) is removed first, then the one around it.
  let stripped = html;
  for (let previous = ''; stripped !== previous;) {
    previous = stripped;
    stripped = previous.replace(BLOCK, strip);
  }
  // An unclosed block inside another unclosed one shows once the outer one is gone.
  for (let previous = ''; stripped !== previous && stripped.includes('<atopts');) {
    previous = stripped;
    stripped = withoutUnclosedBlocks(previous, ids);
  }
  return stripped;
}

/**
 * Blocks a broken edit left without their closing tag: the opening tag and the options right
 * after it go, and whatever follows the options stays (a browser would put it all inside the
 * block and show the option texts).
 */
function withoutUnclosedBlocks(html: string, ids: readonly string[] | undefined): string {
  const cuts: Array<[number, number]> = [];
  let block: { id: string; start: number; end: number; done: boolean } | null = null;
  let option: number | null = null;
  let depth = 0;
  // Closed blocks inside an unclosed one: the ids passed kept them.
  let innerBlocks = 0;
  const parser: Parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'atopts' && block === null) {
          const [start, end] = [parser.startIndex, parser.endIndex + 1];
          block = { id: attributes['data-id'] ?? '', start, end, done: false };
          return;
        }
        if (!block) return;
        if (name === 'atopts') innerBlocks++;
        if (block.done) return;
        if (option !== null) depth++;
        else if (name === 'option') [option, depth] = [parser.startIndex, 1];
        else block.done = true;
      },
      ontext(text) {
        if (block && !block.done && option === null && text.trim() !== '') block.done = true;
      },
      onclosetag(name, isImplied) {
        if (!block) return;
        if (name === 'atopts' && innerBlocks > 0) {
          innerBlocks--;
          return;
        }
        if (name === 'atopts') {
          const wanted = ids === undefined || ids.includes(block.id);
          if (isImplied && wanted) cuts.push([block.start, block.end]);
          block = null;
          option = null;
          innerBlocks = 0;
          return;
        }
        if (block.done || option === null || --depth > 0) return;
        // An option closed by the next one ends where that one starts.
        block.end = isImplied ? parser.startIndex : parser.endIndex + 1;
        option = null;
      },
    },
    { decodeEntities: false, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  let result = html;
  for (const [start, end] of cuts.reverse()) result = result.slice(0, start) + result.slice(end);
  return result;
}

function innerHtml(element: Element): string {
  return render(element.children, { decodeEntities: false });
}

function parse(html: string) {
  return parseDocument(html, { decodeEntities: false });
}

function hasClass(element: Element, className: string): boolean {
  return (element.attribs.class ?? '').split(/\s+/).includes(className);
}

/** The block an element lies in; a block nested in another (broken markup) keeps its own options. */
function nearestBlock(element: Element): Element | null {
  for (let node = element.parent; node; node = node.parent) {
    if ((node as Element).name === 'atopts') return node as Element;
  }
  return null;
}

function selectedIndexes(value: string | undefined, count: number): number[] {
  if (!value) return [];
  return value
    .split(',')
    .map((piece) => parseInt(piece, 10))
    .filter((index) => Number.isInteger(index) && index >= 0 && index < count);
}

/** The lists of the HTML's `<atopts>` blocks by anchor id; the first block of an id wins. */
export function parseAtOptionsFromHtml(
  html: string | null | undefined,
): Map<string, AtOptionsView> {
  const lists = new Map<string, AtOptionsView>();
  if (!html || !html.includes('<atopts')) return lists;
  const document = parse(html);
  const titles = findAll((element) => hasClass(element, 'at-list-title'), document.children);
  for (const block of findAll((element) => element.name === 'atopts', document.children)) {
    const htmlId = block.attribs['data-id'];
    if (!htmlId || lists.has(htmlId)) continue;
    const options = findAll(
      (element) => element.name === 'option' && nearestBlock(element) === block,
      block.children,
    ).map((option) => ({ text: innerHtml(option) }));
    const title = titles.find((element) => element.attribs['data-id'] === htmlId);
    lists.set(htmlId, {
      htmlId,
      options,
      multiple: block.attribs['data-multiple'] === 'true',
      conjunction: block.attribs['data-conjunction'] ?? '',
      selectedOptions: selectedIndexes(block.attribs['data-selected'], options.length),
      listTitle: title && textContent(title) !== ALT_TEXT_PLACEHOLDER ? innerHtml(title) : '',
    });
  }
  return lists;
}

/**
 * Every `data-id` of the HTML outside `<atopts>` blocks. Any element counts: an anchor form this
 * version does not know must never make its list look unlinked.
 */
export function atAnchorIds(html: string | null | undefined): Set<string> {
  const ids = new Set<string>();
  if (!html || !html.includes('data-id')) return ids;
  const document = parse(stripAtOptsFromHtml(html));
  for (const element of findAll((el) => Boolean(el.attribs['data-id']), document.children)) {
    ids.add(element.attribs['data-id']);
  }
  return ids;
}

/** What rendering reads of a list: a model and its plain JSON both serve. */
export interface AtOptionsBlockSource {
  htmlId: string;
  conjunction?: string | null;
  multiple?: boolean | null;
  selectedOptions?: readonly number[] | null;
  options?: readonly (AtOption | string)[] | null;
}

// Option texts are HTML already; attribute values only lose the quote that would end them, so a
// stray value can never add attributes to the stored markup.
function attributeValue(value: unknown): string {
  return String(value ?? '').replace(/"/g, '&quot;');
}

/**
 * `<atopts>` blocks for lists, one after the other. The choices are always written, so they
 * survive a conversion to blocks and back; the title lives in its anchor and is not written.
 */
export function renderAtOptionsToHtml(lists: readonly AtOptionsBlockSource[]): string {
  return lists
    .map((list) => {
      const selected = (list.selectedOptions ?? []).join(',');
      const options = atOptionTexts(list.options ?? [])
        .map((text) => `<option>${text ?? ''}</option>`)
        .join('');
      return (
        `<atopts data-id="${attributeValue(list.htmlId)}"` +
        ` data-conjunction="${attributeValue(list.conjunction)}"` +
        ` data-multiple="${list.multiple === true ? 'true' : 'false'}"` +
        ` data-selected="${attributeValue(selected)}">${options}</atopts>`
      );
    })
    .join('');
}

/**
 * The chosen indexes re-pointed at a list's new options: each chosen option is found again by
 * its id, else by its text; options that went are no longer chosen.
 */
export function remapSelectedOptions(
  previous: readonly (AtOption | string)[],
  selected: readonly number[],
  next: readonly (AtOption | string)[],
): number[] {
  const before = previous.map(toAtOption);
  const after = next.map(toAtOption);
  const result: number[] = [];
  for (const index of selected) {
    const option = before[index];
    if (!option) continue;
    let found = option.id ? after.findIndex((candidate) => candidate.id === option.id) : -1;
    if (found < 0) found = after.findIndex((candidate) => candidate.text === option.text);
    if (found >= 0 && !result.includes(found)) result.push(found);
  }
  return result;
}

// Flattening works on the markup as the editor writes it, one line at a time.
const EMPTY_INLINE = /<span class="at-inline" [^>\n\r]+>\.\.\.\.\.<\/span>/g;
const EMPTY_LIST = /<ul class="at-list" [^>\n\r]+><li>\.\.\.\.\.<\/li><\/ul>/g;
// A paragraph's content ends before another paragraph opens, so an unclosed placeholder title
// never takes the next paragraph's text with it.
const PLACEHOLDER_PARAGRAPH =
  /<p [^>\n\r]+data-placeholder="true"[^>\n\r]*>(?:(?!<p[\s>])[^\n\r])*?<\/p>/g;
const INLINE = /<span class="at-inline" [^>\n\r]+>([^\n\r]+?)<\/span>/g;
const LIST_TITLE = /<p class="at-list-title" [^>\n\r]+>([^\n\r]*?)<\/p>/g;
const NUMBERED_LIST =
  /<ul class="at-list"[^>\n\r]*data-numbered="true"[^>\n\r]*>([^\n\r]*?)<\/ul>/g;
const LIST = /<ul class="at-list" [^>\n\r]+>([^\n\r]*?)<\/ul>/g;

/** Plain HTML for display and publishing: lists as chosen, unchosen placeholders gone. */
export function stripEmptyAltTextPlaceholders(html: string | null | undefined): string {
  if (!html) return '';
  return stripAtOptsFromHtml(html)
    .replace(EMPTY_INLINE, '')
    .replace(EMPTY_LIST, '')
    .replace(PLACEHOLDER_PARAGRAPH, '')
    .replace(INLINE, '$1')
    .replace(LIST_TITLE, '<p>$1</p>')
    .replace(NUMBERED_LIST, '<ol>$1</ol>')
    .replace(LIST, '<ul>$1</ul>');
}
