/** The extensions of the agreement document editor. */
import Highlight from '@tiptap/extension-highlight';
import Image from '@tiptap/extension-image';
import TextAlign from '@tiptap/extension-text-align';
import { Color, TextStyle } from '@tiptap/extension-text-style';
import StarterKit from '@tiptap/starter-kit';
import { MergePlaceholder, type MergePlaceholderOptions } from './mergePlaceholder';

/**
 * Holds what an agreement editor is built from: the colour choices for text and highlight, the
 * image size limit and the configured extension list. The extensions define the schema, so content
 * of a kind switched off here, such as a quote or a third-level heading, does not keep that form
 * when loaded.
 */
export const TEXT_COLORS = [
  { label: 'Default', value: '' },
  { label: 'Red', value: 'red' },
  { label: 'Orange', value: 'orange' },
  { label: 'Brown', value: 'brown' },
  { label: 'Green', value: 'green' },
  { label: 'Blue', value: 'blue' },
  { label: 'Purple', value: 'purple' },
] as const;

/**
 * A picked highlight colour is kept because `Highlight` is configured below with `multicolor`.
 */
export const HIGHLIGHT_COLORS = [
  { label: 'None', value: '' },
  { label: 'Yellow', value: 'yellow' },
  { label: 'Lime', value: 'lime' },
  { label: 'Cyan', value: 'cyan' },
  { label: 'Pink', value: 'pink' },
  { label: 'Lavender', value: 'lavender' },
] as const;

/** Largest image file the chooser takes. */
export const MAX_IMAGE_FILE_BYTES = 5_242_880;

export function documentEditorExtensions(labels: MergePlaceholderOptions['labels']) {
  // `image` must be named for alignment to reach pictures. With `allowBase64` a picture can be
  // stored inside the HTML itself as a data URL.
  return [
    StarterKit.configure({
      heading: { levels: [1, 2] },
      codeBlock: false,
      blockquote: false,
      horizontalRule: false,
      code: false,
      link: {
        openOnClick: false,
        HTMLAttributes: { rel: 'noopener noreferrer', target: '_blank' },
      },
    }),
    TextAlign.configure({ types: ['heading', 'paragraph', 'image'] }),
    TextStyle,
    Color,
    Highlight.configure({ multicolor: true }),
    Image.configure({
      inline: true,
      allowBase64: true,
      resize: { enabled: true, minWidth: 50, alwaysPreserveAspectRatio: true },
    }),
    MergePlaceholder.configure({ labels }),
  ];
}
