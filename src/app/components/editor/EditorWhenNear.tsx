/**
 * An observation's editor, mounted while its row is near the view, holds the focus or is asked to
 * take it. Elsewhere the editor's text stands in, laid out as the editor lays it out, and the
 * editor library keeps no instance for the row.
 */
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { safeEditorMarkup } from '../../../../editor/modules/editorMarkup';
import { useNearView } from '../nearView';
import './editorStandIn.css';
import { RichTextEditor } from './LazyRichTextEditor';
import { modifierBand } from './modifierBand';
import type { RichTextEditorProps } from './RichTextEditor';

const drawnHeights = new WeakMap<RichTextEditorState, number>();

export const EditorWhenNear = observer(function EditorWhenNear({
  editor,
  editorProps,
}: {
  editor: RichTextEditorState;
  /** Passed on to the editor once it is mounted. */
  editorProps?: Omit<RichTextEditorProps, 'editor'>;
}) {
  const theme = useTheme();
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
        // and takes the focus. The text is stored markup, sanitized as the editor's own is: the
        // row is as tall as the editor will be, so that rows coming near do not push the rows
        // after them away again once their editors are in.
        <div
          data-stand-in="editor"
          tabIndex={0}
          onFocus={() => editor.focus()}
          style={{
            minHeight: drawnHeights.get(editor),
            borderBottomColor: theme.palette.divider,
            ...(editorProps?.applyModifierStyle === false ? {} : modifierBand(editor)),
          }}
        >
          {/* Inert: its links are neither followed nor focused; a click focuses the stand-in. */}
          <div inert dangerouslySetInnerHTML={{ __html: safeEditorMarkup(editor.html) }} />
        </div>
      )}
    </div>
  );
});
