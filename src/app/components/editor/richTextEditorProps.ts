/** What the owner of an editor hands the rich-text editor. */
import type { ReactNode } from 'react';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';

export interface RichTextEditorProps {
  editor: RichTextEditorState;
  className?: string;
  errorText?: string;
  autoFocus?: boolean;
  canAcceptMedia?: boolean;
  showSearchResults?: boolean;
  showLabel?: boolean;
  /** Accessible name of the editing area. */
  label?: string;
  /** Shown in the empty editing area; the host's styles draw it (`data-placeholder`). */
  placeholder?: string;
  /** "media" for a caption editor, whose Esc reaches its dialog unless results are on show. */
  context?: 'media';
  /** Caption editors: set by the host to undo the caption edit and close. */
  clearCaptionChange?: boolean;
  setClearCaptionChange?(value: boolean): void;
  handleClose?(): void;
  /** Colours the paper and the toolbar with the modifier's style. */
  applyModifierStyle?: boolean;
  /** Shows the toolbar's tag and smart-tag buttons. */
  showTags?: boolean;
  toolbarId?: string;
  hideToolbar?: boolean;
  /** The label on the line above the editor, which the toolbar leaves uncovered. */
  toolbarLabelOf?(): Element | null;
  showMore?: boolean;
  showWdo?: boolean;
  showRev?: boolean;
  showFavorite?: boolean;
  isDeletable?: boolean;
  onLoad?(): void;
  /**
   * The text handed over only once typed into, not merely rewritten in the editor's own form: for
   * a working copy whose edits are told by its text changing (a library card).
   */
  handsOverOnlyTyping?: boolean;
  children?: ReactNode;
}
