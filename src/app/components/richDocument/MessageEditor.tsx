/** The e-mail message editor: bold, italic, underline, links and inline images, giving HTML. */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import { EditorContent, useEditor, useEditorState } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { imageIntakeProps } from './imageIntake';
import { useLinkDialog } from './linkDialog';
import { editorContent } from './safeContent';

/**
 * `value` is HTML and is only read in, never bound to each keystroke: the editor holds its own
 * document, and `MessageEditor` decides when a new `value` may replace it. `minHeight` is a number
 * of pixels for the writing area.
 */
export interface MessageEditorProps {
  value?: string;
  onChange?(html: string): void;
  placeholder?: string;
  minHeight?: number;
  label?: string;
}

/** Replaces the document without an undo step and without reporting a change. */
export function replaceContentQuietly(editor: Editor, html: string): void {
  // Without the `addToHistory` flag an undo could bring back the content that was replaced. With
  // `emitUpdate` left on, the editor's `onUpdate` would run and hand the loaded text to `onChange`
  // as if the user had typed it.
  editor
    .chain()
    .setMeta('addToHistory', false)
    .setContent(editorContent(html), { emitUpdate: false })
    .run();
}

function StyleButton({
  title,
  active,
  disabled,
  onClick,
  children,
}: {
  title: string;
  active?: boolean;
  disabled?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  // The span takes the tooltip's pointer events, since a disabled button fires none. Cancelling
  // mouse down keeps the focus and the selection in the editor, so the click still acts on the
  // selected text.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          size="small"
          aria-label={title}
          aria-pressed={active ?? false}
          disabled={disabled}
          color={active ? 'primary' : 'default'}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onClick}
          sx={{ minWidth: 32, fontSize: 15 }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export { StyleButton as EditorToolbarButton };

export function MessageEditor({
  value = '',
  onChange,
  placeholder = 'Enter your message...',
  minHeight = 200,
  label,
}: MessageEditorProps) {
  // The last `value` that the effect below took in, in the form the parent gave it and not as the
  // editor writes it back. It is a ref because changing it needs no redraw.
  const remembered = useRef(value);
  const onChangeRef = useRef(onChange);
  // Runs after every render, having no dependency list, so `onUpdate` calls the parent's latest
  // handler and not the one from the render that made the editor.
  useLayoutEffect(() => {
    onChangeRef.current = onChange;
  });
  // `content` gives only the starting document; later values come in through the effect below.
  // Base64 images must be allowed because `imageIntakeProps` inserts pictures as data URLs.
  const editor = useEditor({
    extensions: [
      StarterKit.configure({
        heading: false,
        codeBlock: false,
        blockquote: false,
        horizontalRule: false,
        link: {
          openOnClick: false,
          HTMLAttributes: { rel: 'noopener noreferrer', target: '_blank' },
        },
      }),
      Image.configure({ inline: true, allowBase64: true }),
    ],
    content: editorContent(value),
    editorProps: imageIntakeProps,
    onUpdate: ({ editor: changed }) => {
      // Forgets the loaded value once the document has moved on from it. Say `<p>a</p>` was loaded
      // and the user made it `<p>ab</p>`: if the parent later goes back to `<p>a</p>`, the effect
      // must not take that for content already shown.
      remembered.current = '';
      onChangeRef.current?.(changed.getHTML());
    },
  });

  useEffect(() => {
    // A focused editor is left alone, because replacing the document under the user would disturb
    // the cursor and the typing.
    if (!editor || editor.isFocused || value === remembered.current) return;
    // When the parent merely hands back what `onChange` gave it, the HTML is equal and the
    // document stays untouched, selection included.
    if (editor.getHTML() !== value) replaceContentQuietly(editor, value);
    remembered.current = value;
  }, [editor, value]);

  const state = useEditorState({
    editor,
    // The editor may still be null here, so the fallbacks describe an empty document with no
    // marks. The toolbar and the placeholder are drawn from this snapshot.
    selector: ({ editor: current }) => ({
      bold: current?.isActive('bold') ?? false,
      italic: current?.isActive('italic') ?? false,
      underline: current?.isActive('underline') ?? false,
      link: current?.isActive('link') ?? false,
      empty: current?.isEmpty ?? true,
    }),
  });
  // Called before the early return, since hooks must run in the same order at every render.
  const link = useLinkDialog(editor);
  if (!editor || !state) return null;
  // Focus comes first in the chain, so typing can go on right after a toolbar click; the steps of
  // one chain go out as a single transaction.
  const run = (action: (chain: ReturnType<Editor['chain']>) => ReturnType<Editor['chain']>) =>
    action(editor.chain().focus()).run();

  // The placeholder is laid over the empty editor and lets pointer events through, so a click on
  // it lands in the text. "Remove Link" widens the selection to the whole link first, so a cursor
  // anywhere inside it is enough.
  return (
    <Box data-name="message-editor" sx={{ mt: 2 }}>
      {label ? (
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
      ) : null}
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, py: 0.25 }}>
          <StyleButton
            title="Bold (Ctrl+B)"
            active={state.bold}
            onClick={() => run((c) => c.toggleBold())}
          >
            <b>B</b>
          </StyleButton>
          <StyleButton
            title="Italic (Ctrl+I)"
            active={state.italic}
            onClick={() => run((c) => c.toggleItalic())}
          >
            <i>I</i>
          </StyleButton>
          <StyleButton
            title="Underline (Ctrl+U)"
            active={state.underline}
            onClick={() => run((c) => c.toggleUnderline())}
          >
            <u>U</u>
          </StyleButton>
          <Divider orientation="vertical" flexItem />
          <StyleButton title="Add Link" active={state.link} onClick={link.openDialog}>
            🔗
          </StyleButton>
          <StyleButton
            title="Remove Link"
            disabled={!state.link}
            onClick={() => run((c) => c.extendMarkRange('link').unsetLink())}
          >
            ⛓️‍💥
          </StyleButton>
        </Box>
        <Divider />
        <Box
          sx={{
            position: 'relative',
            px: 1.5,
            '& .tiptap': { minHeight, outline: 'none' },
            '& a': { textDecoration: 'underline' },
            '& img': { maxWidth: '100%' },
          }}
        >
          {state.empty ? (
            <Typography
              sx={{ position: 'absolute', top: 16, left: 12, pointerEvents: 'none' }}
              color="text.disabled"
            >
              {placeholder}
            </Typography>
          ) : null}
          <EditorContent editor={editor} />
        </Box>
      </Box>
      {link.dialog}
    </Box>
  );
}
