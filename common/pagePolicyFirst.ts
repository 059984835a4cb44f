/**
 * Keeps a rendered page's Content-Security-Policy in force after stored code (report
 * modifications, the company's before-publish hook) rewrote the page. A policy element covers only
 * what comes after it, so the rewritten page must still open with it: otherwise it starts with
 * the policy element again, right after the doctype.
 */
import { isDirective, type AnyNode, type Element } from 'domhandler';
import { findOne } from 'domutils';
import { parseDocument } from 'htmlparser2';

const PARSE = { withStartIndices: true, withEndIndices: true, decodeEntities: false } as const;

function isPolicyElement(element: Element): boolean {
  return (
    element.name === 'meta' &&
    (element.attribs['http-equiv'] ?? '').trim().toLowerCase() === 'content-security-policy'
  );
}

/** The rendered page's opening up to and including its policy element, as written. */
function policyOpening(rendered: string): { opening: string; policy: string } | undefined {
  const element = findOne(isPolicyElement, parseDocument(rendered, PARSE).children, true);
  if (element?.startIndex == null || element.endIndex == null) return undefined;
  return {
    opening: rendered.slice(0, element.endIndex + 1),
    policy: rendered.slice(element.startIndex, element.endIndex + 1),
  };
}

function withoutLeadingDoctype(html: string): string {
  const first: AnyNode | undefined = parseDocument(html, PARSE).children[0];
  const isDoctype = first && isDirective(first) && first.name.toLowerCase() === '!doctype';
  return isDoctype && first.endIndex != null ? html.slice(first.endIndex + 1) : html;
}

/** `changed` with the policy of `rendered` (the renderer's own page) ahead of anything else. */
export function keepPagePolicyFirst(rendered: string, changed: string): string {
  if (changed === rendered) return changed;
  const found = policyOpening(rendered);
  if (!found || changed.startsWith(found.opening)) return changed;
  return `<!DOCTYPE html>${found.policy}${withoutLeadingDoctype(changed)}`;
}
