/**
 * The guard over CSS the assistant writes into published reports: refused, never stripped, when
 * it could close its style element or load content from elsewhere. The patterns run on the text
 * as written and again with CSS escapes decoded, so an escaped letter hides nothing. The addresses
 * the CSS loads are then read from its parsed form and resolved as the browser resolves them, as
 * the address parser drops tabs and line breaks and reads a backslash as a slash.
 */
import { parse, walk, type CssNode } from 'css-tree';

// Each blank run has one place to go, so a long run cannot make a search slow.
const URL_OPEN = String.raw`url\s*\(\s*(?:['"]\s*)?`;
// CSS also takes "@import" directly followed by its address, with no blank between.
const IMPORT_OPEN = String.raw`@import\s*(?:url\s*)?(?:\(\s*)?`;
const QUOTE = `['"]?`;

export const BLOCKED: readonly { pattern: RegExp; label: string }[] = [
  {
    pattern: /<\s*(?:\/\s*)?(?:style|script)/i,
    label: 'HTML tag escape — </style>, <script>, or <style nesting',
  },
  { pattern: new RegExp(`${URL_OPEN}https?:`, 'i'), label: 'external http url()' },
  { pattern: new RegExp(`${URL_OPEN}//`, 'i'), label: 'protocol-relative url()' },
  { pattern: new RegExp(`${IMPORT_OPEN}${QUOTE}https?:`, 'i'), label: 'external @import' },
  { pattern: new RegExp(`${IMPORT_OPEN}${QUOTE}//`, 'i'), label: 'protocol-relative @import' },
  { pattern: /expression\s*\(/i, label: 'CSS expression()' },
  { pattern: /-moz-binding\s*:/i, label: '-moz-binding' },
  {
    pattern: new RegExp(`${URL_OPEN}data:(?!image/)`, 'i'),
    label: 'non-image data URI in url()',
  },
  {
    pattern: new RegExp(`${IMPORT_OPEN}(?:['"]\\s*)?data:(?!image/)`, 'i'),
    label: 'non-image data URI in @import',
  },
];

const HEX_DIGIT = /[0-9a-fA-F]/;
const ESCAPE_WHITESPACE = new Set([' ', '\t', '\n', '\r', '\f']);
const LINE_BREAKS = new Set(['\n', '\r', '\f']);
const REPLACEMENT = '\uFFFD';

function codePointText(code: number): string {
  const invalid = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff);
  return invalid ? REPLACEMENT : String.fromCodePoint(code);
}

/** Decodes CSS backslash escapes in one pass; what a decoding produces is not read again. */
export function normalizeCssEscapes(css: string): string {
  let out = '';
  let at = 0;
  while (at < css.length) {
    const char = css[at];
    const next = css[at + 1];
    if (char !== '\\' || next === undefined || LINE_BREAKS.has(next)) {
      out += char;
      at += 1;
      continue;
    }
    if (HEX_DIGIT.test(next)) {
      let end = at + 1;
      while (end < css.length && end - at <= 6 && HEX_DIGIT.test(css[end])) end += 1;
      out += codePointText(parseInt(css.slice(at + 1, end), 16));
      at = ESCAPE_WHITESPACE.has(css[end]) ? end + 1 : end;
      continue;
    }
    const escaped = String.fromCodePoint(css.codePointAt(at + 1)!);
    out += escaped;
    at += 1 + escaped.length;
  }
  return out;
}

export interface CssGuardResult {
  ok: boolean;
  violations: string[];
}

/** The text without its comments; one left open runs to the end, as CSS reads it. */
function withoutCssComments(css: string): string {
  let out = '';
  let at = 0;
  for (let open = css.indexOf('/*'); open >= 0; open = css.indexOf('/*', at)) {
    out += css.slice(at, open);
    const close = css.indexOf('*/', open + 2);
    if (close < 0) return out;
    at = close + 2;
  }
  return out + css.slice(at);
}

export const OUTSIDE_ADDRESS_LABEL = 'url(), image-set() or @import address outside the report';

/** Where relative addresses of the CSS land; any other origin is elsewhere. */
const REPORT_PAGE = new URL('https://report.invalid/report/');

function leavesTheReport(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address, REPORT_PAGE);
  } catch {
    return false;
  }
  // Non-image data is the patterns' to name; a picture written inline loads nothing.
  if (url.protocol === 'data:') return false;
  return url.origin !== REPORT_PAGE.origin;
}

function nameOf(name: string | undefined): string {
  return normalizeCssEscapes(name ?? '').toLowerCase();
}

/** The addresses the parsed CSS loads: url() values, image-set() texts and @import texts. */
function loadedAddresses(css: string): string[] {
  const addresses: string[] = [];
  const tree = parse(css, { parseCustomProperty: true, onParseError: () => undefined });
  walk(tree, function (node: CssNode) {
    if (node.type === 'Url') addresses.push(node.value);
    if (node.type !== 'String') return;
    if (nameOf(this.function?.name).endsWith('image-set') || nameOf(this.atrule?.name) === 'import')
      addresses.push(node.value);
  });
  return addresses;
}

/**
 * Tests the text as written, then decoded, then decoded without comments (a comment may stand
 * where a blank does, as between "@import" and its address); each label once, in the order first
 * found.
 */
export function cssGuard(css: string): CssGuardResult {
  const forms = new Set([
    css,
    normalizeCssEscapes(css),
    normalizeCssEscapes(withoutCssComments(css)),
  ]);
  const violations: string[] = [];
  for (const form of forms) {
    for (const { pattern, label } of BLOCKED) {
      if (!violations.includes(label) && pattern.test(form)) violations.push(label);
    }
  }
  // What the patterns miss, the parsed addresses show.
  if (violations.length === 0 && loadedAddresses(css).some(leavesTheReport)) {
    violations.push(OUTSIDE_ADDRESS_LABEL);
  }
  return { ok: violations.length === 0, violations };
}
