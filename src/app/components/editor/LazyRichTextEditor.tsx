/**
 * The rich-text editor as its rows show it: the editor and its library are a chunk of their own,
 * which the page loads once its first view is up, so that the sign-in view does without them.
 */
import { lazyPart } from '../../desktop/start/lazyPart';
import { loadRichTextEditor } from '../../desktop/start/laterChunks';

export const RichTextEditor = lazyPart(loadRichTextEditor, (module) => module.RichTextEditor);
