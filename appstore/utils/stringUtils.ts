import { env } from '../env';

export { formatEmailAddress, sanitizeSearchTerm } from '../../common/strings';
export { extractEmailAddress, isValidEmail, parseEmailList } from './emailAddress';
export { hashString } from './hashString';
export { replaceNonWordChars } from './pathStrings';
export {
  htmlToPlainText,
  isHtmlEmpty,
  stripAltTextMarkup,
  textToHtml,
  textToHtmlParagraph,
} from './html';
export {
  baseNameWithoutExtension,
  encodeForFilename,
  fileUrlToPath,
  pathToFileUrl,
  safePath,
  type PathRules,
} from './pathStrings';
export { scrollIntoViewWithin } from './scroll';
export { getUniqueName, makeUniqueName, nextAvailableName } from './uniqueNames';

// Characters a cloud document map key cannot hold, each kept as "%" and its code.
const FIRESTORE_KEY_CHARS = /[.~*/[\]]/g;
const FIRESTORE_KEY_ESCAPES = /%(2e|7e|2a|2f|5b|5d)/gi;

export function encodeDocumentKey(text: string): string {
  return text.replace(FIRESTORE_KEY_CHARS, (char) => `%${char.charCodeAt(0).toString(16)}`);
}

/** Undoes `encodeDocumentKey`; other percent sequences stay as they are. */
export function decodeDocumentKey(text: string): string {
  return text.replace(FIRESTORE_KEY_ESCAPES, (_escape, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

export function formatCents(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

export function escapeRegExp(text: string | null | undefined): string {
  return text ? text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : '';
}

export function replaceNbsp(text: string): string {
  return text.replace(/&nbsp;/gi, ' ');
}

/** The label of a keyboard shortcut as the running system writes it ("mod+s" gives "⌘s"). */
export function shortcutLabel(keys: string): string {
  return keys.replace(/mod\+/gi, env.isWin ? '^+' : '⌘').replace(/shift\+/gi, '⇧');
}

export function getFullName({
  firstName,
  lastName,
}: {
  firstName?: string | null;
  lastName?: string | null;
}): string {
  return [firstName, lastName].filter((name) => !!name).join(' ');
}

/** "a", "a and b", "a, b, and c" for the word "and". */
export function joinWithConjunction(items: readonly string[], word: string): string {
  if (items.length <= 1) return items[0] ?? '';
  if (items.length === 2) return `${items[0]} ${word} ${items[1]}`;
  return `${items.slice(0, -1).join(', ')}, ${word} ${items[items.length - 1]}`;
}

/** The text without copy counters such as " (2)". */
export function stripCopyNumber(text: string): string {
  return text.replace(/\s+\(\d+\)/g, '');
}

/** The items of a comma list; "&comma;" stands for a comma inside an item. */
export function splitCommaList(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((item) => item.replaceAll('&comma;', ',').trim())
    .filter((item) => item !== '');
}

/** Adds n to the number that ends the text, keeping its width ("A009" plus 1 gives "A010"). */
export function incrementTrailingNumber(text: string, n: number): string {
  const match = /\d+$/.exec(text);
  if (!match) return text;
  const digits = match[0];
  // BigInt keeps long serial numbers exact.
  const sum = BigInt(digits) + BigInt(n);
  const padded = (sum < 0n ? -sum : sum).toString().padStart(digits.length, '0');
  return text.slice(0, match.index) + (sum < 0n ? `-${padded}` : padded);
}

/** A link target for a web or e-mail address as typed by a user. */
export function toLinkUrl(text: string, isEmail = false): string {
  if (isEmail) return /^mailto:/i.test(text) ? text : `mailto:${text}`;
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

/**
 * Adds a lower-case copy of each key, so that response headers can be read whatever letter
 * case the server used. A key already written in lower case keeps its own value.
 */
export function withLowerCaseKeys<T extends Record<string, unknown>>(
  object: T,
): T & Record<string, unknown> {
  const target = object as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const lower = key.toLowerCase();
    if (!Object.prototype.hasOwnProperty.call(target, lower)) target[lower] = target[key];
  }
  return object;
}

/** The parsed JSON value, or null when the text is not JSON. */
export function tryParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    console.error('tryParse: Error parsing JSON!!', text, err instanceof Error ? err.message : err);
    return null;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
