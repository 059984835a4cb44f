/** A row's observation text, edited in place and handed to its owner through the editor state. */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { RichTextEditorState } from '../../../appstore/models/richTextEditor';

interface Props {
  editor: RichTextEditorState;
  label?: string;
}

/**
 * React is given no children for this box, so the text inside belongs to the browser. The effects
 * below fill it from the model, and leaving the box hands it back.
 */
export const ObservationTextBox = observer(function ObservationTextBox({ editor, label }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const html = editor.html;

  // The element is only refilled from the model while the inspector is not typing in it.
  useEffect(() => {
    const element = ref.current;
    // Assigning the markup replaces the nodes inside and would lose the caret, so equal text is
    // left alone too.
    if (element && document.activeElement !== element && element.innerHTML !== html) {
      element.innerHTML = html;
    }
  }, [html]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    editor.setEditorInstance({ focus: () => element.focus() });
    // The request to focus is used up once, so a later mount with the same editor does not take
    // the focus again.
    if (editor.autoFocus) {
      element.focus();
      editor.setFields({ autoFocus: false });
    }
    return () => editor.setEditorInstance(null);
  }, [editor]);

  const save = () => {
    const element = ref.current;
    // Entering and leaving without a change must not count as an edit.
    if (element && element.innerHTML !== editor.html) editor.updateHtml(element.innerHTML);
  };

  return (
    <Box
      ref={ref}
      role="textbox"
      aria-label={label ?? 'Observation'}
      aria-multiline
      contentEditable
      suppressContentEditableWarning
      onFocus={() => editor.setFields({ editorHasFocus: true })}
      onBlur={() => {
        // The text goes first, so whatever reacts to the lost focus finds the model up to date.
        save();
        editor.setFields({ editorHasFocus: false });
      }}
      sx={{
        minHeight: 32,
        px: 1,
        py: 0.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        '& p': { m: 0 },
        '&:focus': { outline: 2, outlineColor: 'primary.main' },
      }}
    />
  );
});
