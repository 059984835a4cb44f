/**
 * The merge placeholder of the document editor: an atomic inline chip for `{{<id>}}`, and the
 * plugin that turns typed, pasted or loaded tokens into chips.
 */
import { Node } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { findPlaceholders } from '../../../../common/placeholders';

/**
 * Carries merge fields through the editor as chips. After a document change the plugin finds
 * tokens in the text and swaps each for a node holding an id and a label. On screen the node view
 * shows the label, while `renderHTML` writes a span whose text is the token again. Labels come
 * from a shared holder, so a new list affects later lookups, but a chip that already has a label
 * keeps it.
 */
export interface PlaceholderDescriptor {
  id: string;
  label: string;
  sample?: string;
}

/** Id to label, the id where the label is empty; descriptors without an id are left out. */
export function placeholderLabels(placeholders: readonly PlaceholderDescriptor[]) {
  const labels = new Map<string, string>();
  for (const each of placeholders) if (each.id) labels.set(each.id, each.label || each.id);
  return labels;
}

/** The label map an editor's chips read at each use, following the caller's list. */
export class PlaceholderLabels {
  /**
   * Replaced as a whole by `follow`. The holder must stay the same object: Tiptap's `configure`
   * merges plain option objects into copies but passes a class instance through, so chips see
   * later changes.
   */
  current: ReadonlyMap<string, string>;
  constructor(placeholders: readonly PlaceholderDescriptor[] = []) {
    this.current = placeholderLabels(placeholders);
  }
  follow(placeholders: readonly PlaceholderDescriptor[]): void {
    this.current = placeholderLabels(placeholders);
  }
}

export interface MergePlaceholderOptions {
  /** Read at each use, so the map can follow the caller's list. */
  labels: { current: ReadonlyMap<string, string> };
}

export const MergePlaceholder = Node.create<MergePlaceholderOptions>({
  name: 'mergePlaceholder',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,

  addOptions() {
    return { labels: { current: new Map() } };
  },

  addAttributes() {
    return {
      id: {
        default: '',
        parseHTML: (element) => element.getAttribute('data-merge-placeholder-id') ?? '',
        // Adds nothing, because the node's own `renderHTML` below writes both data attributes.
        renderHTML: () => ({}),
      },
      label: {
        default: '',
        parseHTML: (element) => element.getAttribute('data-merge-placeholder-label') ?? '',
        renderHTML: () => ({}),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'span[data-merge-placeholder-id]' }];
  },

  renderHTML({ node }) {
    const id = String(node.attrs.id);
    const label = String(node.attrs.label) || this.options.labels.current.get(id) || id;
    return [
      'span',
      { 'data-merge-placeholder-id': id, 'data-merge-placeholder-label': label },
      `{{${id}}}`,
    ];
  },

  addNodeView() {
    return ({ node }) => {
      const id = String(node.attrs.id);
      const label = String(node.attrs.label) || this.options.labels.current.get(id) || id;
      const dom = document.createElement('span');
      dom.className = 'merge-placeholder-chip';
      dom.contentEditable = 'false';
      dom.setAttribute('data-merge-placeholder-id', id);
      dom.setAttribute('data-merge-placeholder-label', label);
      dom.textContent = label;
      return { dom };
    };
  },

  addProseMirrorPlugins() {
    const type = this.type;
    const labels = this.options.labels;
    return [
      new Plugin({
        key: new PluginKey('mergePlaceholderTokenReplace'),
        appendTransaction(transactions, _old, state) {
          if (!transactions.some((each) => each.docChanged)) return null;
          // A cheap test that spares the walk over the document on ordinary typing.
          if (!state.doc.textBetween(0, state.doc.content.size, '\n').includes('{{')) return null;
          const found: { from: number; to: number; id: string }[] = [];
          state.doc.descendants((node, pos) => {
            if (!node.isText || !node.text) return;
            for (const token of findPlaceholders(node.text, { mergeField: true })) {
              // Blank braces such as `{{ }}` have no key and stay as text.
              if (!token.key) continue;
              // Text offsets map directly to positions. In a first paragraph `By {{ company }}`
              // the text starts at 1 and the token at index 3, so the range is 4 to 17.
              found.push({ from: pos + token.index, to: pos + token.end, id: token.key });
            }
          });
          if (found.length === 0) return null;
          const tr = state.tr;
          // Works from the last token back. A chip takes one position, so replacing a 13-character
          // token first would shift every later range by 12.
          for (const { from, to, id } of found.sort((a, b) => b.from - a.from)) {
            tr.replaceWith(from, to, type.create({ id, label: labels.current.get(id) ?? id }));
          }
          return tr;
        },
      }),
    ];
  },
});
