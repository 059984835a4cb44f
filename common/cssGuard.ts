/**
 * The guard over CSS the assistant writes into published reports: refused, never stripped, when
 * it could close its style element or load content from elsewhere. The patterns run on the text
 * as written and again with CSS escapes decoded, so an escaped letter hides nothing. The addresses
 * the CSS loads are then read from its parsed form and resolved as the browser resolves them, as
 * the address parser drops tabs and line breaks and reads a backslash as a slash. An address made
 * of a value known only when the page runs (var(), env(), attr()) is refused, whatever it holds,
 * and so is text the parser gives up on where an address may stand. The published pages' policy
 * keeps what gets through to the report's own hosts.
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

/** Functions whose arguments are addresses (or images named by them) wherever they stand. */
const ADDRESS_FUNCTIONS = new Set([
  'url',
  'src',
  'image',
  'image-set',
  '-webkit-image-set',
  'cross-fade',
  '-webkit-cross-fade',
]);

/** Functions whose value is only known once the page runs: no address may be made of them. */
const LATE_VALUE_FUNCTIONS = new Set(['var', 'env', 'attr']);

/** Words that, in text the parser could not read, show an address may be near. */
const ADDRESS_WORDS = /url|src|image|@import/i;

interface AddressFindings {
  /** url() values, and the texts of address functions and @import. */
  addresses: string[];
  /** A var(), env() or attr() where an address goes: a text from elsewhere becomes one. */
  late: boolean;
  /** Text the parser gave up on that mentions an address; the browser may read it otherwise. */
  unreadable: boolean;
}

/** What the walk tells of where a node stands. */
interface WalkContext {
  atrule: { name: string } | null;
  rule: unknown;
  declaration: unknown;
}

function findAddresses(css: string): AddressFindings {
  const found: AddressFindings = { addresses: [], late: false, unreadable: false };
  const tree = parse(css, { parseCustomProperty: true, onParseError: () => undefined });
  let inAddress = 0;
  walk(tree, {
    enter(this: WalkContext, node: CssNode) {
      const inImport = nameOf(this.atrule?.name) === 'import';
      if (node.type === 'Function') {
        const name = nameOf(node.name);
        if (ADDRESS_FUNCTIONS.has(name)) inAddress++;
        if (LATE_VALUE_FUNCTIONS.has(name) && (inAddress > 0 || inImport)) found.late = true;
      } else if (node.type === 'Url') {
        found.addresses.push(node.value);
      } else if (node.type === 'String' && (inAddress > 0 || inImport)) {
        found.addresses.push(node.value);
      } else if (node.type === 'Raw' && (this.rule || this.atrule || this.declaration)) {
        // Text outside every rule is dropped by the browser too.
        if (ADDRESS_WORDS.test(normalizeCssEscapes(node.value))) found.unreadable = true;
      }
    },
    leave(node: CssNode) {
      if (node.type === 'Function' && ADDRESS_FUNCTIONS.has(nameOf(node.name))) inAddress--;
    },
  });
  return found;
}

export const LATE_ADDRESS_LABEL = 'var(), env() or attr() where an address goes';
export const UNREADABLE_ADDRESS_LABEL = 'unreadable CSS where an address may go';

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
  // What the patterns miss, the parsed form shows.
  if (violations.length === 0) {
    const found = findAddresses(css);
    if (found.addresses.some(leavesTheReport)) violations.push(OUTSIDE_ADDRESS_LABEL);
    if (found.late) violations.push(LATE_ADDRESS_LABEL);
    if (found.unreadable) violations.push(UNREADABLE_ADDRESS_LABEL);
  }
  return { ok: violations.length === 0, violations };
}
