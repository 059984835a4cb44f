/** Pasted and dropped images go into the document editors compressed, in place of the raw file. */
import type { EditorView } from '@tiptap/pm/view';
import {
  EDITOR_IMAGE_BOX,
  firstImageFile,
  resizeImageBlobToDataUrl,
} from '../../../../common/imageCompression';

const { maxWidth, maxHeight, quality } = EDITOR_IMAGE_BOX;

/**
 * Resolves to a data URL, so the picture travels inside the message HTML itself.
 */
export function compressForEditor(file: Blob): Promise<string> {
  return resizeImageBlobToDataUrl(file, maxWidth, maxHeight, quality);
}

/** Handlers for `editorProps`: they take an image paste or drop, and leave anything else alone. */
function imageAt(view: EditorView, src: string, pos?: number): void {
  // Compression is asynchronous, and the editor may have been closed before it ended.
  if (view.isDestroyed) return;
  const image = view.state.schema.nodes.image.create({ src });
  // A paste gives no position and replaces whatever is selected when compression ends. The test is
  // against undefined because 0 is a valid position.
  const tr =
    pos === undefined
      ? view.state.tr.replaceSelectionWith(image)
      : view.state.tr.insert(pos, image);
  view.dispatch(tr);
}

export const imageIntakeProps = {
  handlePaste(view: EditorView, event: ClipboardEvent): boolean {
    const file = firstImageFile(event.clipboardData?.items);
    if (!file) return false;
    // The paste is claimed at once by returning true, before the picture is ready; this keeps the
    // browser and the editor from inserting the raw file as well.
    event.preventDefault();
    compressForEditor(file)
      .then((src) => imageAt(view, src))
      .catch((error: unknown) => console.error('Failed to compress pasted image:', error));
    return true;
  },
  handleDrop(view: EditorView, event: DragEvent, _slice: unknown, moved: boolean): boolean {
    // `moved` means content dragged within this editor, which the editor relocates itself.
    if (moved) return false;
    const file = firstImageFile(event.dataTransfer?.items);
    if (!file) return false;
    event.preventDefault();
    const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
    // `posAtCoords` gives null when the pointer is over no document position; the selection's
    // anchor then serves.
    const pos = at?.pos ?? view.state.selection.anchor;
    compressForEditor(file)
      .then((src) => imageAt(view, src, pos))
      .catch((error: unknown) => console.error('Failed to compress dropped image:', error));
    return true;
  },
};
