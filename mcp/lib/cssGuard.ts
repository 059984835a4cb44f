/**
 * The guard over CSS the assistant writes into published reports: refused, never stripped, when
 * it could close its style element or load content from elsewhere. The patterns run on the text
 * as written and once more with CSS escapes decoded, so an escaped letter hides nothing.
 */

/** A quote that CSS allows around an address, or none. */
const QUOTE = `['"]?`;
const URL_OPEN = String.raw`url\s*\(\s*${QUOTE}\s*`;
// CSS accepts "@import" directly followed by a comment or a string, with no blank between.
const IMPORT_OPEN = String.raw`@import(?:\s|\/\*[\s\S]*?\*\/)*(?:url\s*)?(?:\(\s*)?`;

export const BLOCKED: readonly { pattern: RegExp; label: string }[] = [
  {
    pattern: /<\s*\/?\s*(?:style|script)/i,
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
    pattern: new RegExp(`${IMPORT_OPEN}${QUOTE}\\s*data:(?!image/)`, 'i'),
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

export function cssGuard(css: string): CssGuardResult {
  const decoded = normalizeCssEscapes(css);
  const forms = decoded === css ? [css] : [css, decoded];
  const violations: string[] = [];
  for (const form of forms) {
    for (const { pattern, label } of BLOCKED) {
      if (!violations.includes(label) && pattern.test(form)) violations.push(label);
    }
  }
  return { ok: violations.length === 0, violations };
}
