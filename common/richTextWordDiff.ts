/**
 * Word-level comparison of two rich texts, paragraph by paragraph, for the review of pending
 * assistant changes. The markup is read textually (an element runs from its opening tag to the
 * next closing tag of that name); nothing here produces markup, the views show plain text only.
 */
import { diffArrays } from 'diff';

/**
 * Words are matched by normalized, shown as word, and compared by fmtKey once matched. A token
 * with a gunnysackId stands for a whole alt-text block.
 */
export interface DiffWordToken {
  word: string;
  normalized: string;
  fmtKey: string;
  gunnysackId?: string;
}

export interface DiffChunk {
  value: string;
  added?: true;
  removed?: true;
  formatChanged?: true;
  gunnysackId?: string;
}

export interface GunnysackInfo {
  id: string;
  options: string[];
  beforeLabel: string;
  afterLabel: string;
}

export interface DiffParagraph {
  chunks: DiffChunk[];
  hasChange: boolean;
  gunnysacks: GunnysackInfo[];
}

/**
 * A record without htmlId is skipped. One with an id but no optionTexts counts as an empty list,
 * which still takes precedence over the sets in the html.
 */
export interface AltTextOptionRecord {
  htmlId?: string;
  optionTexts?: readonly string[];
}

export type OptionSetMap = Map<string, { options: string[] }>;

/**
 * Frames a block as mark, id, mark, text, mark. The character is neither a blank nor part of a
 * tag, so the frame outlasts tag removal and is still there when the text is cut into words.
 */
const MARK = '\u0001';
const ELLIPSIS = '\u2026';
const DATA_ID = /\bdata-id="([^"]*)"/;
const CLASS_ATTR = /\bclass="([^"]*)"/;
const ANY_TAG = /<[^>]*>/g;

function stripTags(html: string): string {
  return html.replace(ANY_TAG, '');
}

function elements(tag: string): RegExp {
  return new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'g');
}

function hasClass(attributes: string, name: string): boolean {
  return (CLASS_ATTR.exec(attributes)?.[1] ?? '').includes(name);
}

export function parseAltTextOptionSets(html: string): OptionSetMap {
  const sets: OptionSetMap = new Map();
  for (const [, attributes, content] of html.matchAll(elements('atopts'))) {
    const id = DATA_ID.exec(attributes ?? '')?.[1];
    if (id === undefined) continue;
    const options = [...(content ?? '').matchAll(elements('option'))]
      .map(([, , text]) => stripTags(text ?? '').trim())
      .filter((text) => text !== '');
    sets.set(id, { options });
  }
  return sets;
}

function removeOptionSetsAndLists(html: string): string {
  return html
    .replace(/<(ul|ol)\b([^>]*)>[\s\S]*?<\/\1>/g, (whole, _tag: string, attributes: string) =>
      hasClass(attributes, 'at-list') ? '' : whole,
    )
    .replace(elements('atopts'), '');
}

/**
 * Inner tags are dropped because a tag inside the frame would split it between two runs, and
 * MARKER would no longer match. A block without an id becomes plain text and is later split into
 * ordinary words.
 */
function markBlocks(html: string, tag: string, className: string): string {
  return html.replace(elements(tag), (whole, attributes: string, content: string) => {
    if (!hasClass(attributes, className)) return whole;
    const text = stripTags(content).trim();
    const id = DATA_ID.exec(attributes)?.[1];
    return id === undefined ? text : `${MARK}${id}${MARK}${text}${MARK}`;
  });
}

/**
 * Titles are marked before spans, so a title that holds an inline span becomes one block under the
 * title's own id. A title "Dry" with id g turns into mark, g, mark, Dry, mark.
 */
export function markAltTextBlocks(html: string): string {
  const marked = markBlocks(markBlocks(html, 'p', 'at-list-title'), 'span', 'at-inline');
  return removeOptionSetsAndLists(marked);
}

export function htmlParagraphs(html: string): string[] {
  const cleaned = removeOptionSetsAndLists(html);
  const paragraphs = cleaned.match(/<p\b[^>]*>[\s\S]*?<\/p>/g);
  if (paragraphs) return paragraphs;
  const trimmed = cleaned.trim();
  return trimmed ? [trimmed] : [];
}

/**
 * Strips trailing marks only: "Roof." becomes "roof", while a leading quote stays. A word made up
 * of such marks alone becomes empty, so "?" and "!" compare as equal.
 */
export function normalizeDiffWord(word: string): string {
  return word.replace(/[,.:;!?'"]+$/, '').toLowerCase();
}

/**
 * Style and class are compared as written. A red span gives span[color: red|] and a bare one gives
 * span[|], which still differs from having no span.
 */
export function spanStyleKey(tag: string): string {
  const style = /\bstyle="([^"]*)"/.exec(tag)?.[1]?.trim() ?? '';
  const className = CLASS_ATTR.exec(tag)?.[1]?.trim() ?? '';
  return `span[${style}|${className}]`;
}

const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
};

/**
 * Decoding takes a single pass, so &amp;lt; ends as &lt; and is not decoded again. The lookup
 * cannot miss, because the pattern lists the same names as ENTITIES.
 */
function decodeEntities(text: string): string {
  return text.replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_whole, name: string) => ENTITIES[name]!);
}

const BREAKS = /<\/p\s*>|<\/li\s*>|<br\s*\/?>|<\/h[2-6]\s*>/gi;
const FORMAT_OPEN = /^<(strong|em|u|s|b|i)\b[^>]*>$/i;
const FORMAT_CLOSE = /^<\/(strong|em|u|s|b|i)>$/i;
const MARKER = new RegExp(`${MARK}([^${MARK}]*)${MARK}([^${MARK}]*)${MARK}`, 'g');

/**
 * Searches from the innermost entry outwards, so crossed closing tags each take out their own
 * format, and a closing tag without an opening one changes nothing.
 */
function removeLast(stack: string[], matches: (entry: string) => boolean): void {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    if (matches(stack[index]!)) {
      stack.splice(index, 1);
      return;
    }
  }
}

function applyTag(tag: string, stack: string[]): void {
  const open = FORMAT_OPEN.exec(tag);
  if (open) {
    stack.push(open[1]!.toLowerCase());
    return;
  }
  const close = FORMAT_CLOSE.exec(tag);
  if (close) {
    const name = close[1]!.toLowerCase();
    removeLast(stack, (entry) => entry === name);
    return;
  }
  // A span without style or class is pushed too; otherwise its closing tag would remove the entry
  // of a span around it.
  if (/^<span\b/.test(tag)) stack.push(spanStyleKey(tag));
  else if (/^<\/span\s*>$/.test(tag)) removeLast(stack, (entry) => entry.startsWith('span['));
}

function pushWords(text: string, fmtKey: string, tokens: DiffWordToken[]): void {
  for (const word of text.split(/\s+/)) {
    if (word) tokens.push({ word, normalized: normalizeDiffWord(word), fmtKey });
  }
}

/**
 * Entities are decoded after the tags have been cut away, so a decoded angle bracket counts as
 * text, and before splitting, so a no-break space separates words.
 */
function tokenizeRun(run: string, fmtKey: string, tokens: DiffWordToken[]): void {
  const text = decodeEntities(run);
  let from = 0;
  for (const marker of text.matchAll(MARKER)) {
    pushWords(text.slice(from, marker.index), fmtKey, tokens);
    // An empty block is captured as an empty string, not as undefined, so ?? would let it through.
    const word = marker[2] || ELLIPSIS;
    tokens.push({ word, normalized: normalizeDiffWord(word), fmtKey, gunnysackId: marker[1]! });
    from = marker.index + marker[0].length;
  }
  pushWords(text.slice(from), fmtKey, tokens);
}

/**
 * Cuts the text at its tags and gives each run the formats open at that point: for a plain "a" and
 * a strong "b" the keys are "" and "strong". A tag also ends a word, so a word that is half bold
 * gives two tokens.
 */
export function tokenizeRichTextWords(html: string): DiffWordToken[] {
  const text = markAltTextBlocks(html).replace(BREAKS, ' ');
  const tokens: DiffWordToken[] = [];
  const stack: string[] = [];
  let from = 0;
  for (const tag of text.matchAll(ANY_TAG)) {
    // The run lies before the tag, so it must be read before applyTag changes the stack.
    if (tag.index > from) tokenizeRun(text.slice(from, tag.index), stack.join('|'), tokens);
    applyTag(tag[0], stack);
    from = tag.index + tag[0].length;
  }
  if (from < text.length) tokenizeRun(text.slice(from), stack.join('|'), tokens);
  return tokens;
}

/** Chunks in reading order, one per word; a replaced word's removal stands before its addition. */
export function diffRichTextWords(beforeHtml: string, afterHtml: string): DiffChunk[] {
  const before = tokenizeRichTextWords(beforeHtml);
  const after = tokenizeRichTextWords(afterHtml);
  // Formats and ids stay out of the comparison. A word that merely turned bold is therefore
  // matched, and the loop below flags it as a format change instead of a removal and an addition.
  const changes = diffArrays(before, after, {
    comparator: (a, b) => a.normalized === b.normalized,
  });
  const chunks: DiffChunk[] = [];
  // i counts before words and j after words. A removal moves i, an addition moves j and a match
  // moves both, which keeps the two lists aligned with the changes.
  let i = 0;
  let j = 0;
  for (const change of changes) {
    for (let k = 0; k < change.count; k += 1) {
      if (change.added) {
        chunks.push(withId({ value: after[j]!.word, added: true }, after[j]!.gunnysackId));
        j += 1;
      } else if (change.removed) {
        chunks.push(withId({ value: before[i]!.word, removed: true }, before[i]!.gunnysackId));
        i += 1;
      } else {
        const a = before[i]!;
        const b = after[j]!;
        const chunk: DiffChunk = { value: b.word };
        if (a.fmtKey !== b.fmtKey) chunk.formatChanged = true;
        // A block can match a plain word of the same text; the id then comes from whichever side
        // has one, the after side first.
        chunks.push(withId(chunk, b.gunnysackId ?? a.gunnysackId));
        i += 1;
        j += 1;
      }
    }
  }
  return chunks;
}

function withId(chunk: DiffChunk, gunnysackId: string | undefined): DiffChunk {
  if (gunnysackId !== undefined) chunk.gunnysackId = gunnysackId;
  return chunk;
}

export function altTextIdsInHtml(html: string): string[] {
  const ids: string[] = [];
  for (const [tag] of html.matchAll(/<(?:span|p)\b[^>]*>/g)) {
    if (!tag.includes('at-inline') && !tag.includes('at-list-title')) continue;
    const id = DATA_ID.exec(tag)?.[1];
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Spans are searched before paragraphs. An empty result means either an empty element or no
 * element with this id.
 */
export function altTextElementText(html: string, id: string): string {
  const wanted = `data-id="${id}"`;
  for (const tag of ['span', 'p']) {
    for (const [, attributes, content] of html.matchAll(elements(tag))) {
      if ((attributes ?? '').includes(wanted)) return stripTags(content ?? '').trim();
    }
  }
  return '';
}

export function isPlaceholderText(text: string): boolean {
  return /^[.\u2026\u22ef]*$/.test(text.trim());
}

/**
 * The search ignores word boundaries, so a one- or two-letter label could be found inside longer
 * words; such labels are refused.
 */
export function mentionsPhrase(phrase: string, text: string): boolean {
  const trimmed = phrase.trim();
  if (isPlaceholderText(phrase) || trimmed.length < 3) return false;
  return text.toLowerCase().includes(trimmed.toLowerCase());
}

function hasChunkChange(chunk: DiffChunk): boolean {
  return chunk.added === true || chunk.removed === true || chunk.formatChanged === true;
}

/** The rows of two whole texts, paired by position. */
export function richTextDiffRows(
  beforeHtml: string,
  afterHtml: string,
  afterAtOptions?: readonly AltTextOptionRecord[],
): DiffParagraph[] {
  // The sets are read from the whole texts here, because htmlParagraphs removes them before the
  // rows are built.
  const beforeSets = parseAltTextOptionSets(beforeHtml);
  const afterSets = parseAltTextOptionSets(afterHtml);
  const live = new Map<string, string[]>();
  for (const record of afterAtOptions ?? []) {
    if (record.htmlId !== undefined) live.set(record.htmlId, [...(record.optionTexts ?? [])]);
  }
  const before = htmlParagraphs(beforeHtml);
  const after = htmlParagraphs(afterHtml);
  const rows: DiffParagraph[] = [];
  for (let index = 0; index < Math.max(before.length, after.length); index += 1) {
    // A side that has run out of paragraphs is compared as empty, so the other side's words come
    // out all added or all removed.
    const a = before[index] ?? '';
    const b = after[index] ?? '';
    const chunks = diffRichTextWords(a, b);
    const ids = [...new Set([...altTextIdsInHtml(a), ...altTextIdsInHtml(b)])];
    // Options come from the first source that knows the id: the live record, the before html, then
    // the after html, else an empty list. A label is empty when that side of the row lacks the
    // block.
    rows.push({
      chunks,
      hasChange: chunks.some(hasChunkChange),
      gunnysacks: ids.map((id) => ({
        id,
        options: live.get(id) ?? beforeSets.get(id)?.options ?? afterSets.get(id)?.options ?? [],
        beforeLabel: altTextElementText(a, id),
        afterLabel: altTextElementText(b, id),
      })),
    });
  }
  return rows;
}

export type DiffRowSlot = { kind: 'row'; index: number } | { kind: 'gap'; key: string };

/** The changed rows with a gap mark wherever unchanged rows were left out. */
export function shownDiffRows(rows: readonly DiffParagraph[]): DiffRowSlot[] {
  const slots: DiffRowSlot[] = [];
  // Starting at -1 means a changed row 0 needs no gap, while a first change in row 2 gets one for
  // rows 0 and 1.
  let previous = -1;
  rows.forEach((row, index) => {
    if (!row.hasChange) return;
    if (index > previous + 1) slots.push({ kind: 'gap', key: `gap-${index}` });
    slots.push({ kind: 'row', index });
    previous = index;
  });
  // With no changed row, previous is still -1 and the list stays empty instead of holding a lone
  // gap.
  if (previous >= 0 && previous < rows.length - 1) slots.push({ kind: 'gap', key: 'gap-end' });
  return slots;
}
