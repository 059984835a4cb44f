/** State of the edit-link dialog of the rich-text editors. */
import { IsNotEmpty } from 'class-validator';
import { action, computed, makeObservable, observable } from 'mobx';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('appstore/models/editLinkUi');

export type ChangeSource = 'user' | 'api' | 'silent';

export interface TextRange {
  index: number;
  length: number;
}

/** One operation of a rich-text change: keep, delete or insert. */
export type ChangeOp = { retain: number } | { delete: number } | { insert: string };

/** A piece of the editor's document, as the editor hands it out for the content under the caret. */
export interface EditorBlot {
  readonly statics: { readonly blotName: string };
  readonly domNode: { getAttribute(name: string): string | null };
  length(): number;
}

/** What the dialog asks of a rich-text editor. */
export interface LinkEditor {
  getSelection(): TextRange | null;
  getIndex(blot: EditorBlot): number;
  getText(index: number, length: number): string;
  updateContents(ops: ChangeOp[], source: ChangeSource): unknown;
  formatText(
    index: number,
    length: number,
    format: string,
    value: unknown,
    source: ChangeSource,
  ): unknown;
  removeFormat(index: number, length: number, source: ChangeSource): unknown;
  setSelection(index: number, length: number, source: ChangeSource): void;
}

export class EditLinkUi extends BaseModel {
  /** The dialog is open while an editor is set. */
  @observable.ref editor: LinkEditor | null = null;
  @observable index = 0;
  @observable length = 0;
  @IsNotEmpty({ message: 'Required' })
  @observable
  url = '';
  @observable text = '';
  @observable isEmail = false;

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isVisible(): boolean {
    return this.editor !== null;
  }

  /** Opens on the link under the caret when one is given, else on the editor's selection. */
  async show(editor: LinkEditor, blot?: EditorBlot | null): Promise<void> {
    let range: TextRange;
    const fields: Partial<EditLinkUi> = {};
    if (blot && blot.statics.blotName === 'link') {
      const target = blot.domNode.getAttribute('href') ?? '';
      range = { index: editor.getIndex(blot), length: blot.length() };
      fields.isEmail = target.startsWith('mailto:');
      fields.url = target;
    } else {
      const selection = editor.getSelection();
      if (!selection || selection.length === 0) {
        log.warn('No link and no selection to edit a link on');
        return;
      }
      range = { index: selection.index, length: selection.length };
      fields.url = '';
    }
    this.set<EditLinkUi>({
      ...fields,
      index: range.index,
      length: range.length,
      text: editor.getText(range.index, range.length),
      editor,
    });
  }

  /** Replaces the range with the text as plain text: its earlier formatting goes. */
  handleModifyLink(): void {
    const { editor, index, length, text } = this;
    if (!editor) return;
    const ops: ChangeOp[] = [];
    if (index > 0) ops.push({ retain: index });
    if (length > 0) ops.push({ delete: length });
    if (text !== '') ops.push({ insert: text });
    editor.updateContents(ops, 'user');
    this.set<EditLinkUi>({ length: text.length });
  }

  /** The address is applied exactly as entered: the dialog's test action is what adds a scheme. */
  handleInsertLink(): void {
    if (!this.isValid) {
      log.warn('Rejecting apply link due to invalid fields!', this.invalidFields);
      return;
    }
    this.editor?.formatText(this.index, this.length, 'link', this.url, 'user');
    this.closeDialog();
  }

  handleRemoveLink(): void {
    this.editor?.removeFormat(this.index, this.length, 'user');
    this.closeDialog();
  }

  @action
  closeDialog(): void {
    this.editor?.setSelection(this.index + this.length + 1, 0, 'user');
    this.set<EditLinkUi>({ editor: null, text: '', url: '' });
  }
}
