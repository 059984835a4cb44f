/**
 * The outline of a rendered report page that the assistant reads to find selectors: elements with
 * their ids, classes and data attributes, down to a depth, without scripts, styles and images.
 */
import { selectOne } from 'css-select';
import { isTag, type AnyNode, type Element } from 'domhandler';
import { getInnerHTML } from 'domutils';
import { parseDocument } from 'htmlparser2';
import { CSS_SELECTORS } from './cssSelectors';

/**
 * The named scopes of the outline, by the hooks that the report templates emit; those the CSS
 * guide names too take its selectors, so the two never drift apart.
 */
export const SECTION_SELECTORS = {
  root: CSS_SELECTORS.report_root,
  header: CSS_SELECTORS.page_header,
  nav: CSS_SELECTORS.primary_nav,
  body: CSS_SELECTORS.report_body_root,
  boilerplate: CSS_SELECTORS.boilerplate,
  important_info: CSS_SELECTORS.important_info,
  summary: CSS_SELECTORS.summary_root,
  toc: CSS_SELECTORS.toc_root,
  footer: CSS_SELECTORS.page_footer,
  invoice: '#invoice',
} as const;

export type SectionName = keyof typeof SECTION_SELECTORS;
export const SECTION_NAMES = Object.keys(SECTION_SELECTORS) as [SectionName, ...SectionName[]];

export interface DomOutlineNode {
  tag: string;
  id?: string;
  classes?: string[];
  attrs?: Record<string, string>;
  html?: string;
  children?: DomOutlineNode[];
}

const SKIPPED_CHILDREN: ReadonlySet<string> = new Set(['script', 'style', 'img', 'link']);

function dataAttributes(element: Element): Record<string, string> | undefined {
  const entries = Object.entries(element.attribs).filter(
    ([name]) => name.startsWith('data-') && name !== 'data-reactroot',
  );
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

export function buildDomTree(
  element: Element,
  depth: number,
  includeHtml: boolean,
): DomOutlineNode {
  const node: DomOutlineNode = { tag: element.name ? element.name.toLowerCase() : 'unknown' };
  const id = element.attribs.id;
  if (id) node.id = id;
  const classes = (element.attribs.class ?? '').split(/\s+/).filter(Boolean);
  if (classes.length > 0) node.classes = classes;
  const attrs = dataAttributes(element);
  if (attrs) node.attrs = attrs;
  if (includeHtml) {
    // Markup characters stay escaped; other text stays as written.
    const html = getInnerHTML(element, { encodeEntities: 'utf8' });
    if (html) node.html = html;
  }
  if (depth > 0) {
    node.children = element.children
      .filter((child): child is Element => isTag(child) && !SKIPPED_CHILDREN.has(child.name))
      .map((child) => buildDomTree(child, depth - 1, includeHtml));
  }
  return node;
}

/** The first element the selector matches in the page, or its body when there is no selector. */
export function findOutlineRoot(html: string, selector: string | undefined): Element | null {
  return selectOne<AnyNode, Element>(selector ?? 'body', parseDocument(html));
}
