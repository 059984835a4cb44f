/**
 * The screen-side state of one owner's rich-text editor (an observation, a caption or a library
 * entry): focus, menu and search flags and the live editor component. Never stored.
 */
import { debounce } from 'lodash-es';
import { action, computed, makeObservable, observable } from 'mobx';
import { getLog } from '../../utils/log';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('richTextEditor');

export const SEARCH_DEBOUNCE_MS = 250;

/** The live editor component, as far as the state drives it. */
export interface EditorInstance {
  focus?(): void;
  blur?(): void;
  hasFocus?(): boolean;
}

/** What the state reads of and asks of its owner. */
export interface RichTextOwner {
  readonly id: string;
  readonly html: string;
  readonly searchResults?: readonly unknown[];
  readonly terms?: readonly string[];
  setFields(props: { html: string }): unknown;
  materializeAtOptions?(): void;
  searchLibrary?(): unknown;
  handleMediaPaste?(name: string, bytes: Uint8Array): Promise<unknown>;
  handleDroppedMedia?(item: unknown, source?: string): Promise<unknown>;
}

export class RichTextEditorState extends BaseModel<RichTextOwner> {
  @observable autoFocus = false;
  @observable.ref editorInstance: EditorInstance | null = null;
  @observable isMoreMenuOpen = false;
  @observable searchResultsDismissed = false;
  @observable editorHasFocus = false;

  /** The owner's library search, 250 ms after the last call; `cancel()` drops a pending one. */
  readonly debouncedUpdateSearchResults = debounce(
    () => this.updateSearchResults(),
    SEARCH_DEBOUNCE_MS,
  );

  constructor(owner: RichTextOwner | null = null) {
    super();
    makeObservable(this);
    this.parent = owner;
    this.modelType = 'RichTextEditorState';
  }

  @computed get richTextParent(): RichTextOwner | null {
    return this.parent;
  }

  @computed get id(): string {
    return this.parent?.id ?? '';
  }

  /** An open menu keeps the editor looking active. */
  @computed get hasFocus(): boolean {
    return this.editorHasFocus || this.isMoreMenuOpen;
  }

  @computed get searchResults(): readonly unknown[] {
    if (this.searchResultsDismissed || !this.hasFocus) return [];
    return this.parent?.searchResults ?? [];
  }

  @computed get terms(): readonly string[] {
    return this.parent?.terms ?? [];
  }

  @computed get html(): string {
    return this.parent?.html ?? '';
  }

  @action
  setEditorInstance(instance: EditorInstance | null): void {
    this.editorInstance = instance;
  }

  /** Legacy option blocks become records before the HTML that no longer holds them is stored. */
  updateHtml(html: string): void {
    const owner = this.parent;
    if (!owner) return;
    owner.materializeAtOptions?.();
    owner.setFields({ html });
  }

  @action
  focus(): void {
    log.debug('focus', this.id);
    this.editorInstance?.focus?.();
    this.editorHasFocus = true;
  }

  @action
  blur(): void {
    log.debug('blur');
    if (this.editorInstance?.hasFocus?.()) this.editorInstance.blur?.();
    this.searchResultsDismissed = false;
    this.editorHasFocus = false;
  }

  /** A pasted picture goes to the owner's media; the editor keeps the focus. */
  async handlePasteMedia(name: string, bytes: Uint8Array): Promise<void> {
    await this.parent?.handleMediaPaste?.(name, bytes);
  }

  async handleDroppedMedia(item: unknown, source?: string): Promise<void> {
    await this.parent?.handleDroppedMedia?.(item, source);
    this.focus();
  }

  updateSearchResults(): void {
    this.parent?.searchLibrary?.();
  }

  override dispose(): void {
    this.debouncedUpdateSearchResults.cancel();
    super.dispose();
  }
}
