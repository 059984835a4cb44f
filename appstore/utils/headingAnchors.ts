/**
 * Ids for the top-level headings of authored HTML (a boilerplate, the important information), so
 * that the report navigation can link to them. The text is scanned, not parsed and re-serialised:
 * everything but the headings that gain an id stays byte for byte as the author wrote it.
 */

export interface HeadingAnchor {
  id: string;
  text: string;
}

export interface HeadingAnchors {
  html: string;
  headings: HeadingAnchor[];
}

interface Attribute {
  name: string;
  value: string | null;
}

type Token =
  | { kind: 'comment'; end: number }
  | { kind: 'open'; end: number; name: string; rawAttributes: string }
  | { kind: 'close'; end: number; name: string }
  | { kind: 'text'; end: number };

const OPEN_TAG = /<([A-Za-z][A-Za-z0-9_-]*)((?:[\s/](?:"[^"]*"|'[^']*'|[^"'>])*)?)>/y;
const CLOSE_TAG = /<\/([A-Za-z][A-Za-z0-9_-]*)[^>]*>/y;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
const REFERENCE = /&(?:#[xX]([0-9A-Fa-f]+)|#([0-9]+)|([A-Za-z][A-Za-z0-9]*));/g;
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};
const GENERATED_PREFIX = 'bp-h-';

function nextToken(html: string, at: number): Token {
  if (html.startsWith('<!--', at)) {
    const close = html.indexOf('-->', at + 4);
    return { kind: 'comment', end: close < 0 ? html.length : close + 3 };
  }
  if (html[at] === '<') {
    OPEN_TAG.lastIndex = at;
    const open = OPEN_TAG.exec(html);
    if (open) {
      return { kind: 'open', end: OPEN_TAG.lastIndex, name: open[1], rawAttributes: open[2] };
    }
    CLOSE_TAG.lastIndex = at;
    const close = CLOSE_TAG.exec(html);
    if (close) return { kind: 'close', end: CLOSE_TAG.lastIndex, name: close[1] };
    return { kind: 'text', end: at + 1 };
  }
  const next = html.indexOf('<', at + 1);
  return { kind: 'text', end: next < 0 ? html.length : next };
}

function* tokens(html: string, from = 0): Generator<Token & { start: number }> {
  let at = from;
  while (at < html.length) {
    const token = nextToken(html, at);
    yield { ...token, start: at };
    at = token.end;
  }
}

function attributesOf(raw: string): Attribute[] {
  return [...raw.matchAll(ATTRIBUTE)].map((match) => ({
    name: match[1].toLowerCase(),
    value: match[2] ?? match[3] ?? match[4] ?? null,
  }));
}

function codePointText(digits: string, radix: number): string {
  const code = parseInt(digits, radix);
  return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : '\uFFFD';
}

/** Numeric references and six named ones; any other reference stays as written. */
export function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, hex?: string, decimal?: string, name?: string) => {
    if (hex !== undefined) return codePointText(hex, 16);
    if (decimal !== undefined) return codePointText(decimal, 10);
    return NAMED[name!.toLowerCase()] ?? whole;
  });
}

function idOf(attributes: readonly Attribute[]): string {
  const id = attributes.find((attribute) => attribute.name === 'id');
  return id?.value ? decodeReferences(id.value) : '';
}

function takenIds(html: string): Set<string> {
  const taken = new Set<string>();
  for (const token of tokens(html)) {
    if (token.kind !== 'open') continue;
    const id = idOf(attributesOf(token.rawAttributes));
    if (id) taken.add(id);
  }
  return taken;
}

/** Where the first "</h1>" after an opening tag ends its element, comments not counting. */
function headingClose(html: string, from: number): { start: number; end: number } | null {
  for (const token of tokens(html, from)) {
    if (token.kind === 'close' && token.name.toLowerCase() === 'h1') {
      return { start: token.start, end: token.end };
    }
  }
  return null;
}

function plainText(content: string): string {
  let text = '';
  for (const token of tokens(content)) {
    if (token.kind === 'text') text += content.slice(token.start, token.end);
  }
  return decodeReferences(text).trim();
}

export function extractHeadingAnchors(html: string): HeadingAnchors {
  const taken = takenIds(html);
  const headings: HeadingAnchor[] = [];
  let counter = 0;
  let out = '';
  let at = 0;
  // Once no "</h1>" follows a heading, none follows a later one: the search is not repeated.
  let closesLeft = true;
  while (at < html.length) {
    const token = nextToken(html, at);
    const close =
      closesLeft && token.kind === 'open' && token.name.toLowerCase() === 'h1'
        ? headingClose(html, token.end)
        : null;
    if (token.kind === 'open' && token.name.toLowerCase() === 'h1' && !close) closesLeft = false;
    if (token.kind !== 'open' || !close) {
      out += html.slice(at, token.end);
      at = token.end;
      continue;
    }
    const content = html.slice(token.end, close.start);
    const attributes = attributesOf(token.rawAttributes);
    let id = idOf(attributes);
    if (id) {
      counter += 1;
      out += html.slice(at, close.end);
    } else {
      do {
        id = `${GENERATED_PREFIX}${counter}`;
        counter += 1;
      } while (taken.has(id));
      taken.add(id);
      // An empty id attribute would follow the new one as a second id; it names nothing, so it goes.
      const own = attributes.some((attribute) => attribute.name === 'id')
        ? token.rawAttributes.replace(/\s*(?<![^\s/])id\s*=\s*(?:""|'')/i, '')
        : token.rawAttributes;
      out += `<h1 id="${id}"${own}>${content}</h1>`;
    }
    const text = plainText(content);
    if (text) headings.push({ id, text });
    at = close.end;
  }
  return { html: out, headings };
}
