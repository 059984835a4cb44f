/**
 * The observation editor's HTML vocabulary as the assistant's tools judge it: formatting classes
 * and where they stand, refused tags, and the alternate-text ("gunnysack") elements with the rules
 * that pair them. Authored HTML is read with the HTML parser, never with patterns on the markup;
 * the tag stream keeps the editor's nesting rule (a closing tag closes everything down to its
 * match, a stray one closes nothing).
 */
import { Parser, type Handler } from 'htmlparser2';

const VOID_ELEMENTS = new Set([
  'br',
  'img',
  'hr',
  'input',
  'meta',
  'link',
  'area',
  'base',
  'col',
  'embed',
  'source',
  'track',
  'wbr',
]);
const LIST_TAGS = new Set(['ul', 'ol']);

type AltKind = 'at-inline' | 'at-list' | 'at-list-title' | 'atopts';

interface OpenTag {
  name: string;
  attribs: Record<string, string>;
  start: number;
  end: number;
}

interface TagEvents {
  open?(tag: OpenTag): void;
  /** Every element's end, in stack order, whether written or implied by an outer close. */
  close?(name: string, implied: boolean, start: number, end: number): void;
  text?(text: string): void;
}

// The editor's elements are not HTML's: `atopts` holds `option`s, and a `p` may hold a list.
// XML mode keeps the markup's own nesting, with HTML's void elements opening nothing.
class TagStreamParser extends Parser {
  override isVoidElement(name: string): boolean {
    return VOID_ELEMENTS.has(name);
  }
}

function walkTags(html: string, events: TagEvents): void {
  let parser: Parser | undefined = undefined;
  const handler: Partial<Handler> = {
    onopentag: (name, attribs) =>
      events.open?.({ name, attribs, start: parser!.startIndex, end: parser!.endIndex }),
    onclosetag: (name, implied) =>
      events.close?.(name, implied, parser!.startIndex, parser!.endIndex),
    ontext: (text) => events.text?.(text),
  };
  parser = new TagStreamParser(handler, {
    xmlMode: true,
    lowerCaseTags: true,
    lowerCaseAttributeNames: true,
    recognizeSelfClosing: true,
    decodeEntities: false,
  });
  parser.end(html);
}

const classTokens = (tag: OpenTag): string[] =>
  (tag.attribs.class ?? '').split(/\s+/).filter((token) => token !== '');

/** Which alternate-text element an opening tag starts, if any. */
function altKindOf(tag: OpenTag): AltKind | undefined {
  if (tag.name === 'atopts') return 'atopts';
  const tokens = classTokens(tag);
  if (tag.name === 'span' && tokens.includes('at-inline')) return 'at-inline';
  if (LIST_TAGS.has(tag.name) && tokens.includes('at-list')) return 'at-list';
  if (tag.name === 'p' && tokens.includes('at-list-title')) return 'at-list-title';
  return undefined;
}

interface AltElement {
  kind: AltKind;
  start: number;
  /** One past the element's last character. */
  end: number;
}

/**
 * The alternate-text elements from their opening tag to the first end of an element of the same
 * name after it, left to right without overlap.
 */
function findAltTextElements(html: string): AltElement[] {
  const found: AltElement[] = [];
  let current: { kind: AltKind; name: string; start: number } | undefined;
  walkTags(html, {
    open(tag) {
      if (current) return;
      const kind = altKindOf(tag);
      if (kind) current = { kind, name: tag.name, start: tag.start };
    },
    close(name, implied, start, end) {
      if (!current || name !== current.name) return;
      // An element ended by an outer close ends where that close begins.
      const stop = implied ? start : end + 1;
      found.push({ kind: current.kind, start: current.start, end: Math.max(stop, current.start) });
      current = undefined;
    },
  });
  if (current) found.push({ kind: current.kind, start: current.start, end: html.length });
  return found;
}

export type StringOp = 'trim_whitespace' | 'replace_text' | 'prepend_text' | 'append_text';

export interface StringOpParams {
  find?: string;
  replace?: string;
  caseSensitive?: boolean;
  value?: string;
}

function replaceEvery(text: string, find: string, replace: string, caseSensitive: boolean) {
  if (find === '') return text;
  const haystack = caseSensitive ? text : text.toLowerCase();
  const needle = caseSensitive ? find : find.toLowerCase();
  let out = '';
  let from = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, from)) {
    out += text.slice(from, at) + replace;
    from = at + find.length;
  }
  return out + text.slice(from);
}

/** The changed text, or undefined when the operation is unknown or changes nothing. */
export function applyStringOp(
  text: string,
  op: string,
  params: StringOpParams = {},
): string | undefined {
  let result: string;
  if (op === 'trim_whitespace') result = text.trim();
  else if (op === 'replace_text') {
    result = replaceEvery(
      text,
      params.find ?? '',
      params.replace ?? '',
      params.caseSensitive === true,
    );
  } else if (op === 'prepend_text') result = `${params.value ?? ''}${text}`;
  else if (op === 'append_text') result = `${text}${params.value ?? ''}`;
  else return undefined;
  return result === text ? undefined : result;
}

const placeholder = (index: number) => `\u0000ATPH_${index}\u0000`;

const occurrences = (text: string, part: string) => text.split(part).length - 1;

/**
 * A text operation over the whole HTML that leaves every alternate-text element exactly as it
 * was. When the operation would touch a set-aside element, nothing is changed.
 */
export function applyTextOpToHtml(
  html: string,
  op: string,
  params: StringOpParams = {},
): { result: string; altTextFound: boolean; changed: boolean } {
  const elements = html ? findAltTextElements(html) : [];
  let masked = '';
  let from = 0;
  elements.forEach((element, index) => {
    masked += html.slice(from, element.start) + placeholder(index);
    from = element.end;
  });
  masked += html.slice(from);
  const altTextFound = elements.length > 0;
  const unchanged = { result: html, altTextFound, changed: false };
  const operated = applyStringOp(masked, op, params);
  if (operated === undefined) return unchanged;
  if (elements.some((_, index) => occurrences(operated, placeholder(index)) !== 1)) {
    return unchanged;
  }
  let result = operated;
  elements.forEach((element, index) => {
    const at = result.indexOf(placeholder(index));
    result =
      result.slice(0, at) +
      html.slice(element.start, element.end) +
      result.slice(at + placeholder(index).length);
  });
  return { result, altTextFound, changed: result !== html };
}
