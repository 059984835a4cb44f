/** Helpers a report modification calls on its page root. */
import { Element, Text, type AnyNode, type Document, type ParentNode } from 'domhandler';
import { appendChild, prepend } from 'domutils';

/** The page root a modification receives: the parsed document with its helpers attached. */
export type PageRoot = Document & {
  cssSelect?: {
    selectOne(query: string, elements: unknown): Element | null;
    selectAll(query: string, elements: unknown): Element[];
    is(element: unknown, query: string): boolean;
  };
};

export type HelperLog = (level: 'warn' | 'error', message: string) => void;

function childTag(parent: ParentNode | undefined, name: string): Element | undefined {
  return parent?.children.find(
    (child): child is Element => child instanceof Element && child.name === name,
  );
}

function findHead(root: PageRoot, log: HelperLog): Element | undefined {
  if (typeof root.cssSelect?.selectOne === 'function') {
    try {
      const head = root.cssSelect.selectOne('head', root);
      if (head) return head;
    } catch (error) {
      log('error', `Error selecting head: ${String(error)}`);
    }
  }
  return childTag(childTag(root, 'html'), 'head');
}

/** Adds a style element to the page head, just before the head's last style element if it has one. */
export function addCssToHead(
  root: PageRoot,
  css: string,
  className = 'mods',
  log: HelperLog,
): void {
  try {
    const head = findHead(root, log);
    if (!head) {
      log('warn', 'Could not find head element to add CSS');
      return;
    }
    const style = new Element('style', { type: 'text/css', class: className }, [new Text(css)]);
    const styles = head.children.filter(
      (child: AnyNode): child is Element => child instanceof Element && child.name === 'style',
    );
    const last = styles.at(-1);
    if (root.cssSelect && last && last.parent === head) prepend(last, style);
    else appendChild(head, style);
  } catch (error) {
    log('error', `Error adding CSS to head: ${String(error)}`);
  }
}
