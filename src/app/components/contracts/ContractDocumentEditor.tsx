/**
 * The document editor of agreements, message templates and the other HTML settings: stored HTML
 * (older editor's form converted on load) in, chips for merge placeholders, `{{<id>}}` tokens out.
 */
import Box, { type BoxProps } from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { Editor } from '@tiptap/core';
import { EditorContent, useEditor } from '@tiptap/react';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  convertLegacyAgreementHtml,
  mergePlaceholdersToTokens,
} from '../../../../common/htmlConversion';
import { imageIntakeProps } from '../richDocument/imageIntake';
import { useLinkDialog } from '../richDocument/linkDialog';
import { replaceContentQuietly } from '../richDocument/MessageEditor';
import { ContractEditorToolbar } from './ContractEditorToolbar';
import { documentEditorExtensions } from './documentEditorExtensions';
import { PlaceholderLabels, type PlaceholderDescriptor } from './mergePlaceholder';

/**
 * What a parent can do through the ref. The object is made anew when the editor changes, so read
 * it from the ref at each use instead of keeping a copy.
 */
export interface ContractDocumentEditorHandle {
  /** None until the editor exists. */
  editor: Editor | null;
  /** The stored form: each chip as its `{{<id>}}` token. */
  getHTML(): string;
  focus(): void;
}

export interface ContractDocumentEditorProps {
  ref?: Ref<ContractDocumentEditorHandle>;
  /**
   * Undefined leaves the content alone; an empty string is content too and is loaded like any
   * other.
   */
  initialHtml?: string;
  placeholders?: readonly PlaceholderDescriptor[];
  onUpdate?(editor: Editor): void;
  onBlur?(editor: Editor): void;
  onEditorReady?(editor: Editor): void;
  hideToolbar?: boolean;
  toolbarId?: string;
  headerComponent?: ReactNode;
  editorMinHeight?: number | 'auto';
  containerProps?: BoxProps;
  contentProps?: BoxProps;
}

/**
 * One shared array, so a parent that passes no placeholders gives the same reference at each
 * render instead of a new empty list.
 */
const NO_PLACEHOLDERS: readonly PlaceholderDescriptor[] = [];

/**
 * The form to save and to compare with. The editor's own HTML still holds the chips, so use this
 * wherever stored HTML is meant.
 */
export function storedDocumentHtml(editor: Editor): string {
  return mergePlaceholdersToTokens(editor.getHTML());
}

export function ContractDocumentEditor({
  ref,
  initialHtml,
  placeholders = NO_PLACEHOLDERS,
  onUpdate,
  onBlur,
  onEditorReady,
  hideToolbar = false,
  toolbarId,
  headerComponent,
  editorMinHeight = 400,
  containerProps,
  contentProps,
}: ContractDocumentEditorProps) {
  // One holder for the editor's life; the chips read the labels from it at each use.
  const [labels] = useState(() => new PlaceholderLabels(placeholders));
  // The editor's handlers read the current props through this ref, so a parent may pass new
  // functions at each render without the editor being set up again. `openLink` starts empty
  // because the link dialog needs the editor, which is created only below.
  const callbacks = useRef({ onUpdate, onBlur, onEditorReady, openLink: () => {} });
  // Built once and tied to the `labels` holder above; later changes to the placeholders reach the
  // chips through that holder, not through new extensions.
  const [extensions] = useState(() => documentEditorExtensions(labels));
  const editor = useEditor({
    extensions,
    editorProps: {
      ...imageIntakeProps,
      // Returning true tells the editor that the click is dealt with, false leaves it to the usual
      // handling. `closest` also finds the link when the click lands on an element inside it, such
      // as bold text.
      handleClickOn: (_view, _pos, _node, _nodePos, event) => {
        // A click on a link edits it rather than following it.
        if (!(event.target as HTMLElement | null)?.closest('a')) return false;
        event.preventDefault();
        callbacks.current.openLink();
        return true;
      },
    },
    onCreate: ({ editor: created }) => callbacks.current.onEditorReady?.(created),
    onUpdate: ({ editor: changed }) => callbacks.current.onUpdate?.(changed),
    onBlur: ({ editor: left }) => callbacks.current.onBlur?.(left),
  });
  const link = useLinkDialog(editor);
  const openLink = link.openDialog;
  // Without a dependency list this runs after every render. As a layout effect it comes before the
  // loading effect below, so content is loaded with the current labels and callbacks in place.
  useLayoutEffect(() => {
    callbacks.current = { onUpdate, onBlur, onEditorReady, openLink };
    labels.follow(placeholders);
  });

  useEffect(() => {
    if (!editor || initialHtml === undefined) return;
    const converted = convertLegacyAgreementHtml(initialHtml);
    // Compared in stored form. When a parent passes back the HTML it has just received from the
    // editor, the two are equal and the content is not replaced while someone is typing.
    if (converted !== storedDocumentHtml(editor)) replaceContentQuietly(editor, converted);
  }, [editor, initialHtml]);

  useImperativeHandle(
    ref,
    () => ({
      editor,
      getHTML: () => (editor ? storedDocumentHtml(editor) : ''),
      // `void` drops the command's boolean result, as the handle promises none.
      focus: () => void editor?.commands.focus(),
    }),
    [editor],
  );

  // Has to stay below all the hooks, since React needs the same hooks at each render. The ref is
  // filled even now, with `editor` null and `getHTML` giving ''.
  if (!editor) return null;
  return (
    <Box
      data-name="contract-document-editor"
      {...containerProps}
      sx={{ border: 1, borderColor: 'divider', borderRadius: 1, ...containerProps?.sx }}
    >
      {hideToolbar ? null : (
        <>
          <ContractEditorToolbar
            editor={editor}
            placeholders={placeholders}
            toolbarId={toolbarId}
            onLink={link.openDialog}
          />
          <Divider />
        </>
      )}
      <Box
        {...contentProps}
        sx={{
          overflow: 'auto',
          px: 2,
          '& .tiptap': { minHeight: editorMinHeight, outline: 'none' },
          '& a': { textDecoration: 'underline' },
          '& img': { maxWidth: '100%' },
          '& .merge-placeholder-chip': {
            display: 'inline-block',
            px: 0.75,
            mx: 0.25,
            borderRadius: 2,
            bgcolor: 'action.selected',
            fontSize: '0.9em',
          },
          ...contentProps?.sx,
        }}
      >
        {headerComponent}
        <EditorContent editor={editor} />
      </Box>
      {link.dialog}
    </Box>
  );
}
