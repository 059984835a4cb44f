/**
 * An observation's editor, mounted while its row is near the view, holds the focus or is asked to
 * take it. Elsewhere an empty block of the editor's last height stands in, and the editor library
 * keeps no instance for the row.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { useNearView } from '../nearView';
import { RichTextEditor } from './LazyRichTextEditor';
import type { RichTextEditorProps } from './RichTextEditor';

/** The height of an editor of one line, before the row was ever drawn. */
const ONE_LINE_PX = 33;
const drawnHeights = new WeakMap<RichTextEditorState, number>();

export const EditorWhenNear = observer(function EditorWhenNear({
  editor,
  editorProps,
}: {
  editor: RichTextEditorState;
  /** Passed on to the editor once it is mounted. */
  editorProps?: Omit<RichTextEditorProps, 'editor'>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const isNear = useNearView(ref, (element) =>
    drawnHeights.set(editor, (element as HTMLElement).offsetHeight),
  );
  const isMounted = isNear || editor.hasFocus || editor.autoFocus;
  return (
    <div ref={ref}>
      {isMounted ? (
        <RichTextEditor editor={editor} {...editorProps} />
      ) : (
        // Reached by the keyboard or a quick click before the row came near: the editor mounts
        // and takes the focus.
        <div
          data-stand-in="editor"
          tabIndex={0}
          onFocus={() => editor.focus()}
          style={{ minHeight: drawnHeights.get(editor) ?? ONE_LINE_PX }}
        />
      )}
    </div>
  );
});
