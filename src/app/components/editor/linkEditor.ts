/** A rich-text editor component as the edit-link dialog drives it. */
import Quill from 'quill';
import type { ChangeOp, LinkEditor } from '../../../../appstore/models/ui/editLinkUi';

/**
 * Taken from Quill's own registry, so the changes built below are of the same Delta class that
 * Quill works with.
 */
const Delta = Quill.import('delta') as typeof import('quill-delta').default;

export function linkEditorOf(quill: Quill): LinkEditor {
  return {
    getSelection: () => quill.getSelection(),
    getIndex: (blot) => {
      const node = blot.domNode;
      const found = node instanceof Node ? Quill.find(node) : null;
      // The node of an editor's own container yields the Quill instance, which has no index in the
      // text; that, a node without a blot and a value that is no DOM node all answer -1.
      return found && !(found instanceof Quill) ? quill.getIndex(found) : -1;
    },
    getText: (index, length) => quill.getText(index, length),
    updateContents: (ops: ChangeOp[], source) => quill.updateContents(new Delta(ops), source),
    formatText: (index, length, format, value, source) =>
      quill.formatText(index, length, format, value, source),
    removeFormat: (index, length, source) => quill.removeFormat(index, length, source),
    setSelection: (index, length, source) => quill.setSelection(index, length, source),
  };
}
