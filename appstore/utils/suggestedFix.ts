/**
 * Rewrites an observation's html so that its visible text reads as a check's suggested fix,
 * changing as little markup as it can and never touching its alternate-text option blocks.
 */
import { htmlToPlainText, textToHtml, textToHtmlParagraph } from './html';

const OPTION_BLOCK = /<atopts[\s\S]*?<\/atopts>/gi;
const HAS_OPTION_BLOCK = /<atopts/i;

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function visibleText(html: string): string {
  return oneLine(htmlToPlainText(html.replace(OPTION_BLOCK, '')));
}

function escapeText(text: string): string {
  return textToHtml(text.replace(/&/g, '&amp;'));
}

function countOverlapping(haystack: string, needle: string): number {
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) count++;
  return count;
}

/** Where the text occurs exactly once, as itself or escaped: its start and length. */
function uniqueLocation(html: string, text: string): { start: number; length: number } | undefined {
  const escaped = escapeText(text);
  for (const candidate of escaped === text ? [text] : [text, escaped]) {
    if (candidate !== '' && countOverlapping(html, candidate) === 1) {
      return { start: html.indexOf(candidate), length: candidate.length };
    }
  }
  return undefined;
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
  return (
    source.slice(0, found.start) +
    escapeText(replacement) +
    source.slice(found.start + found.length)
  );
}
