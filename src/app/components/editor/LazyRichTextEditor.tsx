/**
 * The rich-text editor as its rows show it: the editor and its library are a chunk of their own,
 * which the page loads once its first view is up, so that the sign-in view does without them.
 */
import { lazy, Suspense } from 'react';
import { loadRichTextEditor } from '../../desktop/start/laterChunks';
import type { RichTextEditorProps } from './RichTextEditor';

const Editor = lazy(() =>
  loadRichTextEditor().then(({ RichTextEditor: editor }) => ({ default: editor })),
);

export function RichTextEditor(props: RichTextEditorProps) {
  return (
    <Suspense>
      <Editor {...props} />
    </Suspense>
  );
}
