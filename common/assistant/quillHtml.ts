/**
 * The observation editor's HTML vocabulary as the assistant's tools judge it: formatting classes
 * and where they stand, refused tags, and the alternate-text ("gunnysack") elements with the rules
 * that pair them. Authored HTML is read with the HTML parser, never with patterns on the markup;
 * the tag stream keeps the editor's nesting rule (a closing tag closes everything down to its
 * match, a stray one closes nothing).
 */
import { Parser, type Handler } from 'htmlparser2';
import { generateId } from '../ids';
import { fieldOf } from '../properties';

/**
 * A class suffix is lower-cased before it is looked up here, so entries must be lower case;
 * "ql-color-RED" passes as "red". The same list is printed in the unknown-colour error.
 */
export const VALID_QUILL_COLORS = [
  'red',
  'green',
  'blue',
  'orange',
  'yellow',
  'brown',
  'purple',
  'white',
] as const;

/**
 * Compared with tag names the parser has already lower-cased, so entries must be lower case. The
 * order here is also the order in which the errors and the result of findDisallowedTags come out.
 */
export const DISALLOWED_TAGS = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
] as const;

export const DISALLOWED_HEADING_TAGS = ['h1', 'h4', 'h5', 'h6'] as const;

/**
 * The lookup is exact, case included. The empty string is a real member: an empty data-conjunction
 * is accepted, while a missing attribute is an error of its own.
 */
export const VALID_CONJUNCTIONS = [
  'and',
  'or',
  'then',
  'etc.',
  'numbered',
  'bullets',
  'sentences',
  '',
] as const;

/** Inline style properties that should be editor classes, with the warning each gives once. */
export const STYLE_WARNINGS = [
  ['color', 'Use ql-color-{color} class instead of inline color style'],
  [
    'font-size',
    'Use ql-size-{small|large|huge} class on a <span> instead of inline font-size style',
  ],
  [
    'text-align',
    'Use ql-align-{center|right|justify} class on a <p> or <li> instead of inline text-align style',
  ],
  ['margin-left', 'Use ql-indent-{1-8} class on a <p> or <li> instead of inline margin-left style'],
] as const;

/**
 * Tags on which a size or colour class is an error. Other non-span tags, such as div, draw no
 * placement error.
 */
const BLOCK_ELEMENTS = new Set(['p', 'li', 'ul', 'ol', 'h2', 'h3']);
/**
 * A name listed here never goes on the parser's stack: its open event is followed at once by a
 * close event. Without the list, XML mode would leave a plain br open until an outer element
 * closed, and following content would count as inside it.
 */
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
const BULLET_CONJUNCTIONS = new Set(['bullets', 'numbered']);

/** An alternate-text option record of the owner, standing in for an options block. */
export interface RecordAtOptions {
  htmlId: string;
  conjunction?: string;
  multiple?: boolean;
  options?: readonly unknown[];
}

export interface QuillValidation {
  /**
   * Depends on the errors alone; HTML with warnings is still valid.
   */
  valid: boolean;
  errors: string[];
  warnings: string[];
  /**
   * Anchors and options blocks count separately, so an at-inline span followed by its atopts gives
   * 2. An atopts inside an at-list adds nothing, because it falls within the list's own range.
   */
  altTextCount: number;
}

/**
 * The first three are anchors, the elements a reader sees in place. "atopts" is the options block
 * that pairs with an anchor through an equal data-id.
 */
type AltKind = 'at-inline' | 'at-list' | 'at-list-title' | 'atopts';

interface OpenTag {
  name: string;
  attribs: Record<string, string>;
  /**
   * Offsets into the walked string: start is the index of the opening angle bracket, end the index
   * of the closing one, inclusive.
   */
  start: number;
  end: number;
}

/**
 * Handlers are optional, so each caller subscribes just to the events it needs.
 */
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

/**
 * The whole string goes in through one end call, which runs synchronously. The callbacks have
 * therefore all run by the time this returns, and callers can read the variables their handlers
 * filled.
 */
function walkTags(html: string, events: TagEvents): void {
  // Declared before the handler because the callbacks read the parser's current indices. They fire
  // only during the end call below, after the assignment, which is what makes the non-null
  // assertions hold.
  let parser: Parser | undefined = undefined;
  const handler: Partial<Handler> = {
    onopentag: (name, attribs) =>
      events.open?.({ name, attribs, start: parser!.startIndex, end: parser!.endIndex }),
    onclosetag: (name, implied) =>
      events.close?.(name, implied, parser!.startIndex, parser!.endIndex),
    ontext: (text) => events.text?.(text),
  };
  // Lower-casing lets the rest of the module compare tag and attribute names directly. With entity
  // decoding off, attribute values such as data-id are compared as written.
  parser = new TagStreamParser(handler, {
    xmlMode: true,
    lowerCaseTags: true,
    lowerCaseAttributeNames: true,
    recognizeSelfClosing: true,
    decodeEntities: false,
  });
  parser.end(html);
}

/**
 * A missing or blank class attribute gives an empty array. The tokens keep their case: altKindOf
 * matches them exactly, while the formatting-class checks lower them first.
 */
const classTokens = (tag: OpenTag): string[] =>
  (tag.attribs.class ?? '').split(/\s+/).filter((token) => token !== '');

/** Which alternate-text element an opening tag starts, if any. */
function altKindOf(tag: OpenTag): AltKind | undefined {
  // Recognised by tag name alone; the three anchors need both the right tag and the right class,
  // so a span with class "at-list" is no alternate-text element.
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
  // The one element being measured, if any. Since a second one is not started while this is set,
  // the ranges cannot overlap, which applyTextOpToHtml relies on when it cuts them out.
  let current: { kind: AltKind; name: string; start: number } | undefined;
  walkTags(html, {
    open(tag) {
      // Anything opened inside the current element belongs to it, including further alternate-text
      // elements.
      if (current) return;
      const kind = altKindOf(tag);
      if (kind) current = { kind, name: tag.name, start: tag.start };
    },
    // A written closing tag is included in the range. For a span with class="at-inline" around "x"
    // at offset 0, the opening tag fills 0 to 23, "x" is at 24 and the closing tag ends at 31, so
    // end is 32 and slice(0, 32) yields the whole element.
    close(name, implied, start, end) {
      if (!current || name !== current.name) return;
      // An element ended by an outer close ends where that close begins.
      const stop = implied ? start : end + 1;
      found.push({ kind: current.kind, start: current.start, end: Math.max(stop, current.start) });
      current = undefined;
    },
  });
  // An element still open after the walk runs to the end of the input instead of being lost.
  if (current) found.push({ kind: current.kind, start: current.start, end: html.length });
  return found;
}

export function countAltTextElements(html: string): number {
  return html ? findAltTextElements(html).length : 0;
}

export function hasAltTextElements(html: string): boolean {
  let any = false;
  // Once one is found, the short-circuit skips the kind test for later tags, though the walk
  // itself still runs to the end.
  if (html) walkTags(html, { open: (tag) => (any ||= altKindOf(tag) !== undefined) });
  return any;
}

/** The members of `DISALLOWED_TAGS` that the HTML opens, in list order. */
export function findDisallowedTags(html: string): string[] {
  const opened = new Set<string>();
  if (html) walkTags(html, { open: (tag) => opened.add(tag.name) });
  // Filtering the list rather than the set gives a fixed order and names each tag once, however
  // often it is opened.
  return DISALLOWED_TAGS.filter((name) => opened.has(name));
}

/** A new alternate-text id, as the editor makes for its records. */
export function generateAltTextId(): string {
  return generateId('at', 5);
}

/** The property names of a style attribute's declarations, in lower case. */
function styleProperties(style: string): string[] {
  // Pieces without a colon are dropped. "Color: RED; x" splits into a pair and a lone "x", and
  // gives just "color". Further colons in a value do no harm, since only the part before the first
  // is used.
  return style
    .split(';')
    .map((declaration) => declaration.split(':'))
    .filter((parts) => parts.length > 1)
    .map(([name]) => name.trim().toLowerCase());
}

// "color" also names "background-color" and "border-color", as the editor's advice intends.
const namesProperty = (property: string, word: string) =>
  property === word || property.endsWith(`-${word}`);

/**
 * Attribute values are kept as strings so that an invalid one can be quoted in its error.
 * Undefined means missing, which is reported differently from a wrong value.
 */
interface OptionSet {
  conjunction?: string;
  multiple?: string;
  optionCount: number;
}

const errorText = {
  disallowed: (tag: string) => `Disallowed tag: <${tag}>`,
  heading: (tag: string) =>
    `Unsupported heading tag: <${tag}>. Only <h2> and <h3> are available in Tallowfern's Quill toolbar.`,
  bgClass: 'ql-bg-* classes are disabled in Tallowfern. Background color is not available.',
  bgStyle: 'Background color is disabled in Tallowfern. Remove the background-color style.',
  color: (cls: string) =>
    `Unknown Quill color class '${cls}'. Valid colors: ${VALID_QUILL_COLORS.join(', ')}`,
  sizeOnBlock: (cls: string, tag: string) =>
    `'${cls}' must be on a <span>, not <${tag}>. Wrap the text in a <span class="${cls}"> instead.`,
  colorOnBlock: (cls: string, tag: string) =>
    `'${cls}' must be on a <span>, not <${tag}>. Wrap the colored text in a <span class="${cls}"> instead.`,
  blockOnSpan: (cls: string) =>
    `'${cls}' must be on a <p> or <li>, not <span>. Move this class to the containing paragraph element.`,
  nested: (id: string | undefined) =>
    `${id === undefined ? '<atopts>' : `<atopts data-id="${id}">`} is nested inside an at-list <ul>/<ol>, at-list-title, or at-inline element. <atopts> is a top-level block and must be a SIBLING of its anchor, never a descendant — nesting it there is invalid HTML that iOS/WebKit drops along with the whole list. Move the <atopts> out so it sits after the anchor's closing tag.`,
  inlineList: (id: string, conj: string) =>
    `at-inline span (data-id="${id}") uses conjunction="${conj}", which must use the list form. Use <p class="at-list-title"> + <ul class="at-list"> + <atopts data-conjunction="${conj}" data-multiple="true"> instead.`,
  titleInline: (id: string) =>
    `<p class="at-list-title" data-id="${id}"> matches a <span class="at-inline" data-id="${id}">, but a title pairs only with a bullets/numbered <ul class="at-list">, never with at-inline. Remove the title, or convert the at-inline to an at-list.`,
  titleNoOptions: (id: string) =>
    `<p class="at-list-title" data-id="${id}"> has no matching <ul class="at-list"> or <atopts data-id="${id}"> with the same data-id, so it carries no options. Add an <atopts> (bullets/numbered) for the list, or remove the stray title.`,
  titleNotList: (id: string) =>
    `<p class="at-list-title" data-id="${id}"> is a list title, but its <atopts data-id="${id}"> is not a bullets/numbered multi-select list (needs data-conjunction="bullets" or "numbered" with data-multiple="true"), so the title carries no options. Fix the <atopts>, or remove the stray title.`,
  listConjunction: (id: string, conj: string) =>
    `<ul class="at-list" data-id="${id}"> uses conjunction="${conj}", but at-list is only valid for "bullets" or "numbered". Use <span class="at-inline"> for "${conj}" conjunctions.`,
  listSingle: (id: string) =>
    `<ul class="at-list" data-id="${id}"> has data-multiple="false", but at-list requires data-multiple="true". Use <span class="at-inline"> for single-select (multiple=false).`,
  listNumbered: (id: string) =>
    `<ul class="at-list" data-id="${id}"> with conjunction="numbered" must have data-numbered="true" (use <ol class="at-list" data-numbered="true">).`,
  listBullets: (id: string) =>
    `<ul class="at-list" data-id="${id}"> with conjunction="bullets" must have data-numbered="false" (or none).`,
  missingOptions: (kind: string, id: string) =>
    `${kind} element with data-id="${id}" is missing its <atopts data-id="${id}"> element. at-inline, at-list, and at-list-title elements all need a paired <atopts> as a SIBLING anywhere in the document — the <atopts> must NEVER be nested inside the <ul>. The <atopts> must have matching data-id, data-conjunction, data-multiple, and at least one <option>.`,
  noConjunction: (id: string) =>
    `<atopts data-id="${id}"> is missing data-conjunction. Valid values: "and", "or", "then", "etc.", "numbered", "bullets", "sentences", ""`,
  badConjunction: (id: string, conj: string) =>
    `<atopts data-id="${id}"> has invalid data-conjunction="${conj}". Valid values: and, or, then, etc., numbered, bullets, sentences, ""`,
  noMultiple: (id: string) =>
    `<atopts data-id="${id}"> is missing data-multiple. Set to "true" or "false".`,
  badMultiple: (id: string, value: string) =>
    `<atopts data-id="${id}"> has invalid data-multiple="${value}". Must be "true" or "false".`,
  noOption: (id: string) =>
    `<atopts data-id="${id}"> has no <option> elements. Add at least one default option text, e.g. <option>Option text here</option>.`,
  orphan: (id: string) =>
    `<atopts data-id="${id}"> has no matching at-inline or at-list element. The options list is invisible — inspectors cannot interact with it. Add a <span class="at-inline" data-id="${id}"> in the paragraph text to make it tappable, or an <ul class="at-list" data-id="${id}"> if you intend a bullet list. Make sure the span wraps the default text value (e.g. the location name).`,
};

/** What one pass over the tag stream gathers for the validator. */
interface Gathered {
  opened: Set<string>;
  classErrors: string[];
  styleProps: Set<string>;
  hasBgClass: boolean;
  /**
   * May hold repeats; the validator removes them, as it does for titleIds.
   */
  inlineIds: string[];
  /**
   * Maps each at-list id to its raw data-numbered value, undefined when absent. A later list with
   * the same id overwrites the earlier value.
   */
  listIds: Map<string, string | undefined>;
  titleIds: string[];
  optionSets: Map<string, OptionSet>;
  nestedErrors: string[];
}

/**
 * Collects facts in document order and judges only what one tag and its open ancestors can show.
 * Checks that pair ids wait for validateQuillHtml, because an options block may stand before or
 * after its anchor.
 */
function gather(html: string): Gathered {
  const found: Gathered = {
    opened: new Set(),
    classErrors: [],
    styleProps: new Set(),
    hasBgClass: false,
    inlineIds: [],
    listIds: new Map(),
    titleIds: [],
    optionSets: new Map(),
    nestedErrors: [],
  };
  // The key decides what counts as the same mistake. Size errors are keyed by class alone, so
  // "ql-size-large" on a p and then on an li gives one error, naming p. Colour-on-block errors
  // include the tag, so "ql-color-red" on the same two gives two.
  const once = new Set<string>();
  const addClassError = (key: string, text: string) => {
    if (once.has(key)) return;
    once.add(key);
    found.classErrors.push(text);
  };
  const nestedOnce = new Set<string>();
  // Mirrors the parser's open elements, so that a close event, which carries only a name, can tell
  // whether an anchor ended.
  const stack: { name: string; anchor: boolean }[] = [];
  let openAnchors = 0;
  // The options block being read, or undefined outside one.
  let options: { id?: string; set: OptionSet } | undefined;

  const judgeClasses = (tag: OpenTag) => {
    for (const cls of classTokens(tag)) {
      // Lowered for the tests only. Keys and messages use the class as written, so the author can
      // find it in the markup.
      const lower = cls.toLowerCase();
      if (lower.startsWith('ql-bg-')) found.hasBgClass = true;
      if (lower.startsWith('ql-color-')) {
        // "ql-color-Pink" yields "pink", which is not in the list, so it is an error. On an h2 the
        // same class also fails the placement check below and gives a second one.
        const colour = lower.slice('ql-color-'.length);
        if (!(VALID_QUILL_COLORS as readonly string[]).includes(colour)) {
          addClassError(`color:${cls}`, errorText.color(cls));
        }
        if (BLOCK_ELEMENTS.has(tag.name)) {
          addClassError(`colorOn:${cls}:${tag.name}`, errorText.colorOnBlock(cls, tag.name));
        }
      }
      if (lower.startsWith('ql-size-') && BLOCK_ELEMENTS.has(tag.name)) {
        addClassError(`size:${cls}`, errorText.sizeOnBlock(cls, tag.name));
      }
      if (
        (lower.startsWith('ql-align-') || lower.startsWith('ql-indent-')) &&
        tag.name === 'span'
      ) {
        addClassError(`block:${cls}`, errorText.blockOnSpan(cls));
      }
    }
  };

  const collectAnchor = (tag: OpenTag, kind: AltKind | undefined) => {
    const id = tag.attribs['data-id'];
    // An anchor without data-id takes no part in pairing and causes no pairing errors, but it
    // still counts as open for the nesting check.
    if (id === undefined) return;
    if (kind === 'at-inline') found.inlineIds.push(id);
    else if (kind === 'at-list') found.listIds.set(id, tag.attribs['data-numbered']);
    else if (kind === 'at-list-title') found.titleIds.push(id);
  };

  walkTags(html, {
    open(tag) {
      found.opened.add(tag.name);
      if (tag.attribs.class !== undefined) judgeClasses(tag);
      if (tag.attribs.style !== undefined) {
        styleProperties(tag.attribs.style).forEach((property) => found.styleProps.add(property));
      }
      const kind = altKindOf(tag);
      collectAnchor(tag, kind);
      if (kind === 'atopts') {
        const id = tag.attribs['data-id'];
        // An atopts at any depth below an open anchor counts as nested, not just a direct child.
        if (openAnchors > 0) {
          // Blocks with an id are reported once per id. Those without one are keyed by position,
          // so each is reported.
          const key = id ?? `@${tag.start}`;
          if (!nestedOnce.has(key)) {
            nestedOnce.add(key);
            found.nestedErrors.push(errorText.nested(id));
          }
        }
        // An empty data-multiple is turned into undefined and reported as missing, unlike an empty
        // data-conjunction, which is a legal value.
        const multiple = tag.attribs['data-multiple'];
        options = {
          id,
          set: {
            conjunction: tag.attribs['data-conjunction'],
            multiple: multiple === '' ? undefined : multiple,
            optionCount: 0,
          },
        };
      } else if (tag.name === 'option' && options) {
        // An option outside an atopts is ignored, and one wrapped in other tags inside the block
        // still counts.
        options.set.optionCount += 1;
      }
      const anchor = kind !== undefined && kind !== 'atopts';
      // Every open event pushes and every close event pops, void and implied ones included.
      // Skipping a push for some tag would shift the pairing and leave openAnchors wrong for the
      // rest of the document.
      stack.push({ name: tag.name, anchor });
      if (anchor) openAnchors += 1;
    },
    close(name) {
      const element = stack.pop();
      if (element?.anchor) openAnchors -= 1;
      // A block without data-id is dropped here: it can satisfy no anchor and is not reported as
      // an orphan.
      if (name === 'atopts' && options) {
        // A later block of the same id replaces the earlier one.
        if (options.id !== undefined) found.optionSets.set(options.id, options.set);
        // Cleared so that later option tags outside a block are not added to this one.
        options = undefined;
      }
    },
  });
  // Keeps a block that was still open when the walk ended.
  if (options?.id !== undefined) found.optionSets.set(options.id, options.set);
  return found;
}

/**
 * Keeps the order of first appearance, which sets the order of the pairing errors.
 */
const unique = (ids: readonly string[]) => [...new Set(ids)];

/**
 * The errors that make HTML unfit for the observation editor and the report, the warnings for
 * inline styles that should be classes, and the count of alternate-text elements. A record of
 * the owner stands in for the options block of its id when the HTML holds none.
 */
export function validateQuillHtml(
  html: string,
  options: { recordAtOptions?: readonly RecordAtOptions[] } = {},
): QuillValidation {
  // The fallback lets a null or undefined that slips past the types validate as empty HTML.
  const found = gather(html ?? '');
  const errors: string[] = [];
  const warnings: string[] = [];

  for (const tag of DISALLOWED_TAGS)
    if (found.opened.has(tag)) errors.push(errorText.disallowed(tag));
  for (const tag of DISALLOWED_HEADING_TAGS)
    if (found.opened.has(tag)) errors.push(errorText.heading(tag));
  if (found.hasBgClass) errors.push(errorText.bgClass);
  const props = [...found.styleProps];
  // An inline background-color gives this error and also the "color" warning from the loop below,
  // because the name ends in "-color".
  if (props.includes('background-color')) errors.push(errorText.bgStyle);
  for (const [word, warning] of STYLE_WARNINGS) {
    if (props.some((property) => namesProperty(property, word))) warnings.push(warning);
  }
  errors.push(...found.classErrors);

  // A copy, so that adding records leaves the gathered map as the HTML had it.
  const optionSets = new Map(found.optionSets);
  const recordIds = new Set<string>();
  for (const record of options.recordAtOptions ?? []) {
    // Blocks in the HTML win over records, and the first of several records with one id wins,
    // since the next finds the id taken. Records with an empty id are skipped.
    if (!record.htmlId || optionSets.has(record.htmlId)) continue;
    // An absent "multiple" becomes "false", so a record never fails for a missing data-multiple. A
    // missing conjunction stays undefined and is reported if an anchor uses the id.
    optionSets.set(record.htmlId, {
      conjunction: record.conjunction,
      multiple: record.multiple ? 'true' : 'false',
      optionCount: record.options?.length ?? 0,
    });
    recordIds.add(record.htmlId);
  }
  errors.push(...found.nestedErrors);

  const inlineIds = unique(found.inlineIds);
  for (const id of inlineIds) {
    const conjunction = optionSets.get(id)?.conjunction;
    if (conjunction !== undefined && BULLET_CONJUNCTIONS.has(conjunction)) {
      errors.push(errorText.inlineList(id, conjunction));
    }
  }
  const titleIds = unique(found.titleIds);
  for (const id of titleIds) {
    // With a matching list the title needs no check of its own. Otherwise only the first fault
    // that applies is reported here; a title whose options are bullets or numbered with
    // data-multiple "true" passes even without a list.
    if (found.listIds.has(id)) continue;
    const set = optionSets.get(id);
    if (inlineIds.includes(id)) errors.push(errorText.titleInline(id));
    else if (!set) errors.push(errorText.titleNoOptions(id));
    else if (set.multiple !== 'true' || !BULLET_CONJUNCTIONS.has(set.conjunction ?? '')) {
      errors.push(errorText.titleNotList(id));
    }
  }
  for (const [id, numbered] of found.listIds) {
    const set = optionSets.get(id);
    // Missing options are reported further down for each kind of anchor, so nothing is said here.
    if (!set) continue;
    const { conjunction } = set;
    if (conjunction !== undefined && !BULLET_CONJUNCTIONS.has(conjunction)) {
      errors.push(errorText.listConjunction(id, conjunction));
    }
    if (set.multiple === 'false') errors.push(errorText.listSingle(id));
    // The attribute decides, not the tag: an ol without data-numbered maps to undefined and fails
    // for "numbered". For "bullets" just an explicit "true" fails; absent or "false" passes.
    if (conjunction === 'numbered' && numbered !== 'true') errors.push(errorText.listNumbered(id));
    if (conjunction === 'bullets' && numbered === 'true') errors.push(errorText.listBullets(id));
  }

  const listIds = [...found.listIds.keys()];
  // A title and list sharing an id become one entry, so faults of their common options are
  // reported once. kindOf then names the list first, then the title, then the inline span.
  const required = unique([...inlineIds, ...listIds, ...titleIds]);
  const kindOf = (id: string) =>
    found.listIds.has(id) ? 'at-list' : titleIds.includes(id) ? 'at-list-title' : 'at-inline';
  for (const id of required) {
    const set = optionSets.get(id);
    // A lone title without options ends up with two errors, the title error above and this one.
    // The remaining checks need a set, hence the continue.
    if (!set) {
      errors.push(errorText.missingOptions(kindOf(id), id));
      continue;
    }
    if (set.conjunction === undefined) errors.push(errorText.noConjunction(id));
    else if (!(VALID_CONJUNCTIONS as readonly string[]).includes(set.conjunction)) {
      errors.push(errorText.badConjunction(id, set.conjunction));
    }
    if (set.multiple === undefined) errors.push(errorText.noMultiple(id));
    else if (set.multiple !== 'true' && set.multiple !== 'false') {
      errors.push(errorText.badMultiple(id, set.multiple));
    }
    if (set.optionCount === 0) errors.push(errorText.noOption(id));
  }
  for (const id of optionSets.keys()) {
    // Records are exempt, because an owner may hold one whose id the HTML does not use. Only
    // blocks written in the HTML must have an anchor.
    if (!required.includes(id) && !recordIds.has(id)) errors.push(errorText.orphan(id));
  }

  return {
    valid: errors.length === 0,
    errors,
    warnings,
    altTextCount: countAltTextElements(html ?? ''),
  };
}

/** Refuses HTML the editor cannot hold, with every error found. */
export function assertValidQuillHtml(html: string): void {
  // No records are passed, so an anchor must have its atopts in the HTML itself; one that relies
  // on an owner's record is refused here. Warnings are dropped.
  const { valid, errors } = validateQuillHtml(html);
  if (!valid) throw new Error(`Invalid Quill html: ${errors.join('; ')}`);
}

/** The text a reader sees, entities decoded, option texts included. */
function visibleText(html: string): string {
  let text = '';
  // Uses the plain HTML parser rather than walkTags, because the text must come out with entities
  // decoded. Chunks are joined with nothing between them, even across tags.
  const parser = new Parser({ ontext: (chunk) => (text += chunk) }, { decodeEntities: true });
  parser.end(html);
  return text;
}

/**
 * A paragraph holding just a non-breaking space counts as blank.
 */
const isBlank = (text: string) => text.replace(/\u00a0/g, ' ').trim() === '';

function optionText(option: unknown): string {
  // An option is either a plain string or something with a string "text" field; any other shape
  // reads as empty and so counts as blank.
  if (typeof option === 'string') return option;
  const text = fieldOf(option, 'text');
  return typeof text === 'string' ? text : '';
}

/** Whether the HTML would put anything on the page. */
export function hasRenderableContent(
  html: string | null | undefined,
  recordAtOptions: readonly RecordAtOptions[] = [],
): boolean {
  if (!html) return false;
  let selfRendering = false;
  const ids = new Set<string>();
  walkTags(html, {
    open(tag) {
      // These two count as content even when no text surrounds them.
      if (tag.name === 'img' || tag.name === 'table') selfRendering = true;
      // Ids are taken from any element that carries data-id, whatever its tag or class.
      const id = tag.attribs['data-id'];
      if (id !== undefined) ids.add(id);
    },
  });
  if (selfRendering) return true;
  if (!isBlank(visibleText(html))) return true;
  // Reached only when the HTML shows no text of its own. An empty anchor still renders if its
  // record has an option with visible text; an option's own markup is stripped first, so one with
  // nothing but tags does not count.
  return recordAtOptions.some(
    (record) =>
      ids.has(record.htmlId) &&
      (record.options ?? []).some((option) => !isBlank(visibleText(optionText(option)))),
  );
}

export type StringOp = 'trim_whitespace' | 'replace_text' | 'prepend_text' | 'append_text';

/**
 * "find", "replace" and "caseSensitive" serve replace_text, "value" serves the prepend and append
 * operations, and trim_whitespace uses none of them.
 */
export interface StringOpParams {
  find?: string;
  replace?: string;
  caseSensitive?: boolean;
  value?: string;
}

/** Where `find` next occurs from `from` and how long the match is, comparing letters without case. */
type Matcher = (from: number) => { at: number; length: number };

function matcherFor(text: string, find: string, caseSensitive: boolean): Matcher {
  if (caseSensitive) return (from) => ({ at: text.indexOf(find, from), length: find.length });
  const needle = find.toLowerCase();
  // Lowering can change the length: "aİb" has 3 units but 4 when lowered, so "b" would be found at
  // 3 instead of 2. Offsets from the lowered text are therefore used only when the lengths agree.
  const lowered = text.toLowerCase();
  // Lowered text of the same length lines up with the original, letter for letter.
  if (lowered.length === text.length) {
    return (from) => ({ at: lowered.indexOf(needle, from), length: needle.length });
  }
  // Some letters grow when lowered: each candidate is lowered on its own.
  return (from) => {
    // In "aİb", looking for "B" tries "a", then "İ", whose lowered form is not "b", then matches
    // at 2 with length 1. The bound keeps each slice at full length.
    for (let at = from; at + find.length <= text.length; at++) {
      if (text.slice(at, at + find.length).toLowerCase() === needle) {
        return { at, length: find.length };
      }
    }
    // A negative "at" tells replaceEvery to stop.
    return { at: -1, length: 0 };
  };
}

function replaceEvery(text: string, find: string, replace: string, caseSensitive: boolean) {
  // An empty search would match at every position with length 0, and the loop below would never
  // advance.
  if (find === '') return text;
  const next = matcherFor(text, find, caseSensitive);
  let out = '';
  let from = 0;
  // The search goes on in the original text after each match, so inserted text is never searched
  // and replacing "a" with "aa" ends. Matches do not overlap: "aaa" with "aa" replaced by "b"
  // gives "ba".
  for (let match = next(0); match.at >= 0; match = next(from)) {
    // Plain concatenation, so a dollar sign in the replacement has no special meaning.
    out += text.slice(from, match.at) + replace;
    from = match.at + match.length;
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
    // Letter case is ignored unless caseSensitive is exactly true. With no "find" the text comes
    // back as it was, which the last line turns into undefined.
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

/**
 * The closing NUL ends the number, so the mark for 1 is not found inside the mark for 10. NUL is
 * not whitespace either, so trimming cannot eat into a mark at the edge of the text.
 */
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
  // The elements are swapped for marks, the operation runs on what is left, and the originals are
  // put back. For "a", an atopts and "b", the operation sees "a", mark 0 and "b", so no match can
  // start inside an element's content.
  const elements = html ? findAltTextElements(html) : [];
  let masked = '';
  let from = 0;
  elements.forEach((element, index) => {
    // Relies on the elements being in order and not overlapping, so that each slice covers just
    // the text between two of them.
    masked += html.slice(from, element.start) + placeholder(index);
    from = element.end;
  });
  masked += html.slice(from);
  const altTextFound = elements.length > 0;
  const unchanged = { result: html, altTextFound, changed: false };
  const operated = applyStringOp(masked, op, params);
  if (operated === undefined) return unchanged;
  // Each mark must survive exactly once. Replacing "ATPH" would leave none to restore, and the
  // element would be lost; replacement text containing a mark would make two. Either way the
  // original HTML is returned.
  if (elements.some((_, index) => occurrences(operated, placeholder(index)) !== 1)) {
    return unchanged;
  }
  let result = operated;
  elements.forEach((element, index) => {
    const at = result.indexOf(placeholder(index));
    // Joined from slices rather than with String.replace, which would interpret dollar patterns in
    // the element's own text.
    result =
      result.slice(0, at) +
      html.slice(element.start, element.end) +
      result.slice(at + placeholder(index).length);
  });
  return { result, altTextFound, changed: result !== html };
}
