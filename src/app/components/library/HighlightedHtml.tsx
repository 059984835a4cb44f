/**
 * Rich text with search terms in bold where they begin a word. The html passes the sanitizer and
 * is then drawn as elements, never injected.
 */
import Box, { type BoxProps } from '@mui/material/Box';
import type { ChildNode, Element } from 'domhandler';
import { parseDocument } from 'htmlparser2';
import { createElement, Fragment, type ReactNode } from 'react';
import { sanitizeHtml } from '../../../../common/safeHtml';

const ATTRIBUTE_NAMES: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  colspan: 'colSpan',
  rowspan: 'rowSpan',
};
const ESCAPED = /[.*+?^${}()|[\]\\]/g;

/** One pattern for all terms that are not blank, each at a word start; none without such terms. */
export function highlightPattern(terms: readonly string[]): RegExp | null {
  const kept = terms.filter((term) => term.trim() !== '');
  if (kept.length === 0) return null;
  return new RegExp(`\\b(?:${kept.map((term) => term.replace(ESCAPED, '\\$&')).join('|')})`, 'gi');
}

/** The text with every match in a strong element; the text between matches stays plain. */
export function highlightText(text: string, pattern: RegExp | null): ReactNode[] {
  if (!pattern) return [text];
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match[0] === '') continue;
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(<strong key={match.index}>{match[0]}</strong>);
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

function styleOf(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!name || !value || /url\s*\(|expression\s*\(/i.test(value)) continue;
    style[name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())] = value;
  }
  return style;
}

function propsOf(element: Element, key: number): Record<string, unknown> {
  const props: Record<string, unknown> = { key };
  for (const [name, value] of Object.entries(element.attribs)) {
    const lower = name.toLowerCase();
    if (lower === 'style') props.style = styleOf(value);
    else props[ATTRIBUTE_NAMES[lower] ?? name] = value;
  }
  return props;
}

function draw(nodes: readonly ChildNode[], pattern: RegExp | null): ReactNode[] {
  return nodes.map((node, index) => {
    if (node.type === 'text') {
      return <Fragment key={index}>{highlightText(node.data, pattern)}</Fragment>;
    }
    if (node.type !== 'tag') return null;
    const name = node.name.toLowerCase();
    // A stylesheet drawn in one row would restyle the whole window.
    if (name === 'style') return null;
    const children = node.children.length > 0 ? draw(node.children, pattern) : undefined;
    return createElement(name, propsOf(node, index), children);
  });
}

export interface HighlightedHtmlProps extends Omit<BoxProps, 'children'> {
  terms: readonly string[];
  html: string;
}

export function HighlightedHtml({ terms, html, ...layout }: HighlightedHtmlProps) {
  const pattern = highlightPattern(terms);
  const nodes = draw(parseDocument(sanitizeHtml(html)).children, pattern);
  return (
    // Links in a result are text to read, not places to go.
    <Box {...layout} onClick={(event) => event.preventDefault()}>
      {nodes}
    </Box>
  );
}
