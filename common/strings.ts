import { isHexColor } from './colors';
import { getLog } from './log';
import { replacePlaceholders } from './placeholders';

const log = getLog('strings');

/** Template keys whose web-address values become links in HTML templates. */
export const LINK_KEYS = ['reportUrl', 'trecReportUrl', 'clientPortalUrl', 'contractsUrl'] as const;
export type LinkKey = (typeof LINK_KEYS)[number];

/** The HTML of an empty rich-text document. */
export const EMPTY_RICH_TEXT_HTML = '<p><br></p>';

export type TemplateValues = Readonly<Record<string, unknown>>;

// `<%= key %>` takes exactly one space on each side, so further spaces belong to the key;
// `{{ key }}` takes any white space around the key.
const TEMPLATE_PLACEHOLDERS = { erb: true } as const;
const WEB_ADDRESS = /^https?:\/\//i;
const LINK_OPEN = /<a(?=[\s>]|$)/g;
const LINK_CLOSE = /<\/a(?=[\s>]|$)/g;

function lookUp(values: TemplateValues | null | undefined, key: string): { text: string } | null {
  if (!values || !Object.prototype.hasOwnProperty.call(values, key)) return null;
  const value = values[key];
  return { text: value === undefined || value === null ? '' : String(value) };
}

function fillTemplate(
  text: string,
  values: TemplateValues | null | undefined,
  render: (value: string, key: string, offset: number) => string,
): string {
  return replacePlaceholders(text, TEMPLATE_PLACEHOLDERS, ({ key, index }, placeholder) => {
    const found = lookUp(values, key);
    return found ? render(found.text, key, index) : placeholder;
  });
}

/** Removes each placeholder that has no value, so that none reaches a reader as it was written. */
export function dropUnfilledPlaceholders(
  text: string,
  values: TemplateValues | null | undefined,
): string {
  return replacePlaceholders(text, TEMPLATE_PLACEHOLDERS, ({ key }, placeholder) =>
    lookUp(values, key) ? placeholder : '',
  );
}

/** Replaces each placeholder that has a value with that value as plain text. */
export function fillTextTemplate(text: string, values: TemplateValues | null | undefined): string;
export function fillTextTemplate<T>(text: T, values: TemplateValues | null | undefined): T;
export function fillTextTemplate(
  text: unknown,
  values: TemplateValues | null | undefined,
): unknown {
  if (typeof text !== 'string') return text;
  return fillTemplate(text, values, (value) => value);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text's first `length` UTF-16 units at most, cut between characters as they are shown: a
 * flag, a family or a letter with its marks is kept whole or left out whole. A first character
 * longer than the limit is cut between code points, never inside a pair.
 */
export function sliceWhole(text: string, length: number): string {
  if (text.length <= length) return text;
  let end = 0;
  // Each step of the segmenter costs the length of the whole text it was given, so it is given
  // only what decides the cut: a boundary depends on what comes before it and the character at
  // it, which begins at `length` at most and is two units long at most.
  for (const { index } of graphemes.segment(text.slice(0, length + 2))) {
    if (index > length) break;
    end = index;
  }
  if (end > 0) return text.slice(0, end);
  end = length;
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end--;
  return text.slice(0, end);
}

/** The text within `length` units, cut as `sliceWhole` cuts it, with "…" where it was cut. */
export function cutWhole(text: string, length: number): string {
  return text.length <= length ? text : `${sliceWhole(text, length)}…`;
}

/**
 * A name someone else typed, as one line of plain text of at most `length` units; empty when
 * nothing visible was typed. Direction overrides are dropped: the name is shown inside our own
 * sentences, whose words after it they would turn around.
 */
export function typedNameOf(value: unknown, length: number): string {
  const typed = (typeof value === 'string' ? value : '')
    .replace(/\p{Bidi_Control}/gu, '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const name = sliceWhole(typed, length);
  // Marks that show nothing make no name of their own.
  return name.replace(/[\s\p{Default_Ignorable_Code_Point}]/gu, '') === '' ? '' : name;
}

/** Text for an HTML text node or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function matchPositions(text: string, pattern: RegExp): number[] {
  return Array.from(text.matchAll(pattern), (match) => match.index);
}

/**
 * The last of the ascending positions that lies before an offset, or -1, for offsets asked in
 * ascending order: one walk serves every placeholder of a text.
 */
function lastBeforeWalk(positions: readonly number[]): (offset: number) => number {
  let next = 0;
  return (offset) => {
    while (next < positions.length && positions[next] < offset) next++;
    return next > 0 ? positions[next - 1] : -1;
  };
}

function isLinkKey(key: string): key is LinkKey {
  return (LINK_KEYS as readonly string[]).includes(key);
}

/**
 * Replaces each placeholder that has a value with that value HTML-escaped. A web address under a
 * link key becomes a link, unless it already sits inside a tag (an attribute) or inside a link.
 */
export function fillHtmlTemplate(html: string, values: TemplateValues | null | undefined): string;
export function fillHtmlTemplate<T>(html: T, values: TemplateValues | null | undefined): T;
export function fillHtmlTemplate(
  html: unknown,
  values: TemplateValues | null | undefined,
): unknown {
  if (typeof html !== 'string') return html;
  const lower = html.toLowerCase();
  // Placeholders come in order, so each question below walks on from the last one's answer.
  const lastLinkOpening = lastBeforeWalk(matchPositions(lower, LINK_OPEN));
  const lastLinkClosing = lastBeforeWalk(matchPositions(lower, LINK_CLOSE));
  const lastTagStart = lastBeforeWalk(matchPositions(lower, /</g));
  const lastTagEnd = lastBeforeWalk(matchPositions(lower, />/g));

  const isInsideTag = (offset: number): boolean => {
    const lt = lastTagStart(offset);
    return lt > lastTagEnd(offset) && /[a-z/]/.test(lower.charAt(lt + 1));
  };
  const isInsideLink = (offset: number): boolean => {
    const opening = lastLinkOpening(offset);
    return opening >= 0 && opening > lastLinkClosing(offset);
  };

  return fillTemplate(html, values, (value, key, offset) => {
    const escaped = escapeHtml(value);
    if (!isLinkKey(key) || !WEB_ADDRESS.test(value)) return escaped;
    if (isInsideTag(offset) || isInsideLink(offset)) return escaped;
    return `<a href="${escaped}">${escaped}</a>`;
  });
}

/** Replaces each character that has a meaning in search patterns with a space. */
export function sanitizeSearchTerm(text: string | null | undefined): string {
  return text ? text.replace(/[()[{*+.$^\\|?]/g, ' ') : '';
}

export interface SearchTermOptions {
  minSearchLength?: number;
  maxSearchLength?: number;
}

/** The words of a search text, or none when the text is too short or too long to search for. */
export function getSearchTerms(
  text: string | null | undefined,
  { minSearchLength = 3, maxSearchLength = 25 }: SearchTermOptions = {},
): string[] {
  const term = sanitizeSearchTerm(text).trim();
  if (term.length < minSearchLength || term.length > maxSearchLength) return [];
  return term.split(' ');
}

/** The parsed JSON value, or null when the text is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    log.info('Failed to parse JSON!', text);
    return null;
  }
}

/** An address for a mail header: `"Name" <address>`, or the bare address without a name. */
export function formatEmailAddress(name: string | null | undefined, email: string): string {
  if (!name) return email;
  // A quote or a line break in the name would end the display name early and let the rest of
  // the name be read as further addresses or header lines.
  const quoted = name.replace(/[\r\n]+/g, ' ').replace(/(["\\])/g, '\\$1');
  return `"${quoted}" <${email}>`;
}

const NUMBER_MULTIPLIERS: Readonly<Record<string, number>> = {
  k: 1e3,
  m: 1e6,
  b: 1e9,
  t: 1e12,
};

/**
 * The number written in a text, read leniently: "$1,200", "(5)", "12.5%", "3.2k". Null when the
 * text holds no digit.
 */
export function parseNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/\d/.test(text)) return null;
  const compact = text.replace(/,/g, '');
  const match = /(\d+(?:\.\d*)?|\.\d+)\s*([kmbt](?![a-z]))?\s*(%)?/i.exec(compact);
  if (!match) return null;
  let value = Number(match[1]);
  if (match[2]) value *= NUMBER_MULTIPLIERS[match[2].toLowerCase()];
  if (match[3]) value /= 100;
  const before = compact.slice(0, match.index);
  const after = compact.slice(match.index + match[0].length);
  const minus = /(?:^|\W)[-\u2212]\W*$/.test(before);
  const parenthesized = before.includes('(') && after.includes(')');
  return minus || parenthesized ? -value : value;
}

const ROMAN_NUMERALS: ReadonlyArray<readonly [string, number]> = [
  ['C', 100],
  ['XC', 90],
  ['L', 50],
  ['XL', 40],
  ['X', 10],
  ['IX', 9],
  ['V', 5],
  ['IV', 4],
  ['I', 1],
];

/** The Roman numeral of a whole number; hundreds repeat C (there is no D or M). */
export function toRomanNumeral(n: number): string {
  if (!Number.isFinite(n)) return '';
  let rest = Math.floor(n);
  let numeral = '';
  for (const [symbol, value] of ROMAN_NUMERALS) {
    if (rest < value) continue;
    const count = Math.floor(rest / value);
    numeral += symbol.repeat(count);
    rest -= count * value;
  }
  return numeral;
}

/** A tag name without its leading colour word ("#ff0000 Red" gives "Red"). */
export function stripTagColorPrefix(name: string): string {
  const space = name.indexOf(' ');
  // A name that is nothing but a colour-like word (such as "#bad") is the whole name.
  if (space < 0) return name;
  return isHexColor(name.slice(0, space)) ? name.slice(space + 1) : name;
}

const OBJECT_REPLACEMENT_CHAR = '\uFFFC';

export function hasObjectReplacementChar(text: unknown): boolean {
  return typeof text === 'string' && text.includes(OBJECT_REPLACEMENT_CHAR);
}

export function stripObjectReplacementChars(text: string): string;
export function stripObjectReplacementChars<T>(text: T): T;
export function stripObjectReplacementChars(text: unknown): unknown {
  return typeof text === 'string' ? text.replaceAll(OBJECT_REPLACEMENT_CHAR, '') : text;
}

/**
 * Cuts the fragment off a file path or address: at the first "#" that follows a file extension,
 * so that a "#" inside a folder name stays.
 */
export function stripPathFragment(path: string): string {
  for (let hash = path.indexOf('#'); hash >= 0; hash = path.indexOf('#', hash + 1)) {
    if (hash === 0) return path;
    const before = path.slice(0, hash);
    if (/\.\w+$/.test(before)) return before;
  }
  return path;
}

/** The published report's address with `i=1`, so that the view counts as the inspector's own. */
export function addInspectorViewParam(url: string): string {
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const beforeFragment = hash >= 0 ? url.slice(0, hash) : url;
  const question = beforeFragment.indexOf('?');
  let path = question >= 0 ? beforeFragment.slice(0, question) : beforeFragment;
  const items = question >= 0 ? beforeFragment.slice(question + 1).split('&') : [];
  const kept = items.filter((item) => item !== '' && item !== 'i' && !item.startsWith('i='));
  kept.push('i=1');
  if (!path.endsWith('/')) path += '/';
  return `${path}?${kept.join('&')}${fragment}`;
}
