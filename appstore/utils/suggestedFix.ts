/**
 * Rewrites an observation's html so that its visible text reads as a check's suggested fix,
 * changing as little markup as it can and never touching its alternate-text option blocks.
 */
import { htmlToPlainText, textToHtml, textToHtmlParagraph } from './html';
import { htmlSpanOf, htmlTextRuns } from './htmlTextRuns';

const OPTION_BLOCK = /<atopts[\s\S]*?<\/atopts>/gi;
const HAS_OPTION_BLOCK = /<atopts/i;
const OPTION_ELEMENTS: ReadonlySet<string> = new Set(['atopts']);

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function visibleText(html: string): string {
  return oneLine(htmlToPlainText(html.replace(OPTION_BLOCK, '')));
}

function escapeText(text: string): string {
  return textToHtml(text.replace(/&/g, '&amp;'));
}

/** The run's text with each stretch of whitespace as one blank, and where each unit came from. */
function collapsedText(text: string): { text: string; origin: number[] } {
  let collapsed = '';
  const origin: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const blank = /\s/.test(text[i]);
    if (blank && collapsed.endsWith(' ')) continue;
    collapsed += blank ? ' ' : text[i];
    origin.push(i);
  }
  return { text: collapsed, origin };
}

/**
 * Where the text is written once in the html's visible text, found on the decoded text so that
 * an entity's own letters never match: its start and end in the html. Nothing when the text
 * occurs more than once (overlaps counted), spans a tag, or would cut a character reference.
 */
function uniqueLocation(html: string, text: string): { start: number; end: number } | undefined {
  if (text === '') return undefined;
  const found: Array<{ start: number; end: number } | undefined> = [];
  for (const run of htmlTextRuns(html, OPTION_ELEMENTS)) {
    const { text: collapsed, origin } = collapsedText(run.text);
    for (let at = collapsed.indexOf(text); at >= 0; at = collapsed.indexOf(text, at + 1)) {
      found.push(htmlSpanOf(run, origin[at], origin[at + text.length - 1] + 1));
      if (found.length > 1) return undefined;
    }
  }
  return found[0];
}

const TRAILING_PIECES = [/\s$/, /<br\s*\/?>$/i, /<\/(?:p|li|ul|ol|div|blockquote)>$/i];
const OPTION_BLOCK_END = /<\/atopts>$/i;

/** Where the html's closing run begins: white space, line breaks, block ends and option blocks. */
function trailingRunStart(html: string): number {
  let end = html.length;
  for (;;) {
    const head = html.slice(0, end);
    const piece = TRAILING_PIECES.map((pattern) => pattern.exec(head)).find(Boolean);
    if (piece) {
      end -= piece[0].length;
      continue;
    }
    if (OPTION_BLOCK_END.test(head)) {
      const start = head.toLowerCase().lastIndexOf('<atopts');
      if (start >= 0) {
        end = start;
        continue;
      }
    }
    return end;
  }
}

const isBlank = (char: string | undefined): boolean => char !== undefined && /\s/.test(char);

/**
 * The html reading as the fix, or nothing when no change is needed or none is safe. Positions
 * are counted in code points, so a change next to a character outside the basic plane never
 * splits it.
 */
export function applySuggestedFixToHtml(
  html: string | null | undefined,
  fix: string | null | undefined,
): string | undefined {
  const source = html ?? '';
  const oldText = visibleText(source);
  const newText = oneLine(fix ?? '');
  if (newText === '' || newText === oldText) return undefined;
  const flatten = (): string | undefined =>
    HAS_OPTION_BLOCK.test(source) ? undefined : textToHtmlParagraph(newText);

  if (oldText === '') return flatten();

  if (newText.startsWith(oldText)) {
    const at = trailingRunStart(source);
    return source.slice(0, at) + escapeText(newText.slice(oldText.length)) + source.slice(at);
  }

  const older = Array.from(oldText);
  const newer = Array.from(newText);
  const shorter = Math.min(older.length, newer.length);
  let p = 0;
  while (p < shorter && older[p] === newer[p]) p++;
  let s = 0;
  while (s < shorter - p && older[older.length - 1 - s] === newer[newer.length - 1 - s]) s++;
  while (p > 0 && !isBlank(older[p - 1])) p--;
  let e = older.length - s;
  while (e < older.length && !isBlank(older[e])) e++;

  const words = older.slice(p, e).join('');
  const replacement = newer.slice(p, newer.length - (older.length - e)).join('');
  const found = uniqueLocation(source, words);
  if (!found) return flatten();
  return source.slice(0, found.start) + escapeText(replacement) + source.slice(found.end);
}
