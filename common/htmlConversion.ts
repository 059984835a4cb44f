/**
 * HTML as a tree of plain nodes, written back with escaping, and the conversion of HTML written by
 * the older rich-text editor (class-based formats, placeholder elements) into the document
 * editor's form (inline styles, `{{<id>}}` tokens). The markup is read by a real HTML parser.
 */
import { Parser } from 'htmlparser2';

export interface HtmlTextNode {
  type: 'text';
  /** The text, not escaped. */
  content: string;
}

export interface HtmlElementNode {
  type: 'element';
  tag: string;
  /** Name to value, in written order; values not escaped. */
  attributes: Record<string, string>;
  children: HtmlNode[];
}

export type HtmlNode = HtmlTextNode | HtmlElementNode;

const VOID_ELEMENTS = new Set([
  'br',
  'hr',
  'img',
  'input',
  'area',
  'base',
  'col',
  'embed',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Escapes "&" first, then "<", ">" and the double quote; the single quote stays. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

export function serializeHtmlNode(node: HtmlNode): string {
  if (node.type === 'text') return escapeHtml(node.content);
  const attributes = Object.entries(node.attributes)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('');
  const open = `<${node.tag}${attributes}>`;
  if (VOID_ELEMENTS.has(node.tag)) return open;
  return `${open}${serializeNodes(node.children)}</${node.tag}>`;
}

export function serializeNodes(nodes: readonly HtmlNode[]): string {
  return nodes.map(serializeHtmlNode).join('');
}

/** Parses HTML into plain nodes; comments, doctype and processing instructions are dropped. */
export function parseHtmlNodes(html: string): HtmlNode[] {
  const top: HtmlNode[] = [];
  const open: HtmlElementNode[] = [];
  const append = (node: HtmlNode) => (open.at(-1)?.children ?? top).push(node);
  const parser = new Parser(
    {
      onopentag(tag, attributes) {
        const element: HtmlElementNode = {
          type: 'element',
          tag,
          attributes: { ...attributes },
          children: [],
        };
        append(element);
        open.push(element);
      },
      ontext(content) {
        const last = (open.at(-1)?.children ?? top).at(-1);
        if (last?.type === 'text') last.content += content;
        else append({ type: 'text', content });
      },
      onclosetag() {
        open.pop();
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return top;
}

function classText(element: HtmlElementNode): string {
  return element.attributes.class ?? '';
}

function isPlaceholderElement(element: HtmlElementNode): boolean {
  return classText(element).includes('placeholder-content') && !!element.attributes['data-id'];
}

/** The merge-field id of a placeholder element, itself first, then its descendants in order. */
export function findPlaceholderId(element: HtmlElementNode): string | undefined {
  if (isPlaceholderElement(element)) return element.attributes['data-id'];
  for (const child of element.children) {
    if (child.type !== 'element') continue;
    const found = findPlaceholderId(child);
    if (found) return found;
  }
  return undefined;
}

const FIXED_LEGACY_STYLES: Readonly<Record<string, string>> = {
  'ql-align-center': 'text-align: center',
  'ql-align-right': 'text-align: right',
  'ql-align-justify': 'text-align: justify',
  'ql-size-small': 'font-size: 0.75em',
  'ql-size-large': 'font-size: 1.5em',
  'ql-size-huge': 'font-size: 2.5em',
};

/** The inline declaration that stands for one class of the older editor, when it has one. */
export function legacyClassToInlineStyle(className: string): string | undefined {
  if (Object.hasOwn(FIXED_LEGACY_STYLES, className)) return FIXED_LEGACY_STYLES[className];
  const indent = /^ql-indent-(\d+)$/.exec(className);
  if (indent) return `margin-left: ${24 * Number(indent[1])}px`;
  if (className.startsWith('ql-color-')) return `color: ${className.slice('ql-color-'.length)}`;
  if (className.startsWith('ql-bg-'))
    return `background-color: ${className.slice('ql-bg-'.length)}`;
  return undefined;
}

function token(id: string): HtmlTextNode {
  return { type: 'text', content: `{{${id}}}` };
}

export function convertLegacyElement(element: HtmlElementNode): HtmlNode {
  const classes = classText(element);
  if (isPlaceholderElement(element)) return token(element.attributes['data-id']);
  if (classes.includes('ql-placeholder')) {
    const id = findPlaceholderId(element);
    if (id) return token(id);
  }
  const kept: string[] = [];
  const declarations: string[] = [];
  for (const name of classes.split(' ').filter(Boolean)) {
    if (!name.startsWith('ql-')) {
      kept.push(name);
      continue;
    }
    const declaration = legacyClassToInlineStyle(name);
    if (declaration) declarations.push(declaration);
  }
  const attributes: Record<string, string> = {};
  for (const [name, value] of Object.entries(element.attributes)) {
    if (name !== 'class' && name !== 'style') attributes[name] = value;
  }
  if (kept.length > 0) attributes.class = kept.join(' ');
  if (declarations.length > 0) {
    const existing = (element.attributes.style ?? '')
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean);
    attributes.style = `${[...existing, ...declarations].join('; ')};`;
  }
  return {
    ...element,
    attributes,
    children: element.children.map((child) =>
      child.type === 'element' ? convertLegacyElement(child) : child,
    ),
  };
}

/**
 * Replaces every empty `placeholder` element with a `prop` by its token, splicing the written
 * text at the parser's positions so that everything else stays as stored. Also tells whether any
 * class attribute holds a class of the older editor.
 */
function replacePlaceholderElements(html: string): { text: string; hasLegacyClass: boolean } {
  const cuts: { start: number; end: number; prop: string }[] = [];
  let pending: { start: number; prop: string } | null = null;
  let hasLegacyClass = false;
  const parser: Parser = new Parser(
    {
      onopentag(tag, attributes) {
        if (attributes.class?.includes('ql-')) hasLegacyClass = true;
        pending =
          tag === 'placeholder' && attributes.prop
            ? { start: parser.startIndex, prop: attributes.prop }
            : null;
      },
      ontext() {
        pending = null;
      },
      onclosetag(tag, isImplied) {
        if (pending && tag === 'placeholder' && !isImplied) {
          cuts.push({ start: pending.start, end: parser.endIndex + 1, prop: pending.prop });
        }
        pending = null;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  let text = html;
  for (const cut of cuts.reverse()) {
    text = `${text.slice(0, cut.start)}{{${cut.prop}}}${text.slice(cut.end)}`;
  }
  return { text, hasLegacyClass };
}

/** Stored agreement HTML in the document editor's form; HTML without legacy classes stays as is. */
export function convertLegacyAgreementHtml(html: string | null | undefined): string {
  if (!html) return '';
  const { text, hasLegacyClass } = replacePlaceholderElements(html);
  if (!hasLegacyClass) return text;
  return serializeNodes(
    parseHtmlNodes(text).map((node) =>
      node.type === 'element' ? convertLegacyElement(node) : node,
    ),
  );
}

function chipsToTokens(nodes: readonly HtmlNode[]): HtmlNode[] {
  return nodes.map((node) => {
    if (node.type === 'text') return node;
    const id = node.attributes['data-merge-placeholder-id'];
    if (node.tag === 'span' && id) return token(id);
    return { ...node, children: chipsToTokens(node.children) };
  });
}

/** The stored form of the document editor's HTML: every merge-placeholder span as its token. */
export function mergePlaceholdersToTokens(html: string): string {
  return serializeNodes(chipsToTokens(parseHtmlNodes(html)));
}
