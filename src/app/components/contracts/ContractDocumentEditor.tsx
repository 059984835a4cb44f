/**
 * The document editor of agreements, message templates and the other HTML settings: stored HTML
 * (older editor's form converted on load) in, chips for merge placeholders, `{{<id>}}` tokens out.
 */
import Box, { type BoxProps } from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { Editor } from '@tiptap/core';
import { EditorContent, useEditor } from '@tiptap/react';
import { useEffect, useImperativeHandle, useMemo, useRef, type ReactNode, type Ref } from 'react';
import {
  convertLegacyAgreementHtml,
  mergePlaceholdersToTokens,
} from '../../../../common/htmlConversion';
import { imageIntakeProps } from '../richDocument/imageIntake';
import { useLinkDialog } from '../richDocument/linkDialog';
import { replaceContentQuietly } from '../richDocument/MessageEditor';
import { editorContent } from '../richDocument/safeContent';
import { ContractEditorToolbar } from './ContractEditorToolbar';
import { documentEditorExtensions } from './documentEditorExtensions';
import { placeholderLabels, type PlaceholderDescriptor } from './mergePlaceholder';

export interface ContractDocumentEditorHandle {
  editor: Editor;
  /** The stored form: each chip as its `{{<id>}}` token. */
  getHTML(): string;
  focus(): void;
}

export interface ContractDocumentEditorProps {
  ref?: Ref<ContractDocumentEditorHandle>;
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

const NO_PLACEHOLDERS: readonly PlaceholderDescriptor[] = [];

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
  const labels = useRef<ReadonlyMap<string, string>>(placeholderLabels(placeholders));
  labels.current = useMemo(() => placeholderLabels(placeholders), [placeholders]);
  const callbacks = useRef({ onUpdate, onBlur, onEditorReady });
  callbacks.current = { onUpdate, onBlur, onEditorReady };
  const editorRef = useRef<Editor | null>(null);
  const editor = useEditor({
    extensions: documentEditorExtensions(labels),
    editorProps: {
      ...imageIntakeProps(() => editorRef.current),
      handleClickOn: (_view, _pos, node, _nodePos, event) => {
        // A click on a link edits it rather than following it.
        if ((event.target as HTMLElement | null)?.closest('a')) {
          event.preventDefault();
          linkRef.current();
          return true;
        }
        return false;
      },
    },
    onCreate: ({ editor: created }) => callbacks.current.onEditorReady?.(created),
    onUpdate: ({ editor: changed }) => callbacks.current.onUpdate?.(changed),
    onBlur: ({ editor: left }) => callbacks.current.onBlur?.(left),
  });
  editorRef.current = editor;
  const link = useLinkDialog(editor);
  const linkRef = useRef(link.openDialog);
  linkRef.current = link.openDialog;

  useEffect(() => {
    if (!editor || initialHtml === undefined) return;
    const converted = convertLegacyAgreementHtml(initialHtml);
    if (converted !== storedDocumentHtml(editor)) replaceContentQuietly(editor, converted);
  }, [editor, initialHtml]);

  useImperativeHandle(
    ref,
    () =>
      editor
        ? {
            editor,
            getHTML: () => storedDocumentHtml(editor),
            focus: () => editor.commands.focus(),
          }
        : (null as unknown as ContractDocumentEditorHandle),
    [editor],
  );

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
