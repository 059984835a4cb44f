/**
 * The screen-side state of one owner's rich-text editor (an observation, a caption or a library
 * entry): focus, menu and search flags and the live editor component. Never stored.
 */
import type { ObservationTagGroup } from '../chapter/observation';
import type { MediaFile } from '../media/mediaFile';
import { debounce } from 'lodash-es';
import { action, computed, createAtom, makeObservable, observable, runInAction } from 'mobx';
import { isHtmlEmpty } from '../../utils/html';
import { getLog } from '../../../common/log';
import { BaseModel } from '../infrastructure/baseModel';

const log = getLog('richTextEditor');

export const SEARCH_DEBOUNCE_MS = 250;

/** The live editor component, as far as the state drives it. */
export interface EditorInstance {
  focus?(): void;
  blur?(): void;
  hasFocus?(): boolean;
}

/** A modifier's colours, as the editor's paper and toolbar take them. */
export interface OwnerStyle {
  readonly backgroundColor?: string | number;
  readonly borderColor?: string | number;
}

/** What the editor's toolbar reads of and asks of the owner, where the owner offers it. */
export interface ToolbarOwner {
  readonly isWdo?: boolean;
  readonly needsReview?: boolean;
  readonly hasMissingRequiredSmartTags?: boolean;
  readonly mediaCaptions?: readonly string[];
  readonly isModifiedFromLibrary?: boolean;
  readonly isInLibrary?: boolean;
  readonly isFavorite?: boolean;
  readonly isConnectToFieldsAvailable?: boolean;
  readonly toolbarStyle?: OwnerStyle;
  readonly observationStyle?: OwnerStyle;
  toggleReview?(): void;
  showTagsModal?(): void;
  /** Opens the smart-tags dialog, on the fields given (a group, an instance, a tag). */
  showTablesModal?(fields?: Record<string, unknown>): void;
  /** The visible tag groups holding the owner's tags. */
  readonly tagGroups?: readonly ObservationTagGroup[];
  toggleIsWdo?(): void;
  delete?(): void;
  toggleFavorite?(): void;
  addToLibrary?(): unknown;
  updateInLibrary?(): unknown;
  editInLibrary?(): unknown;
  removeFromLibrary?(): unknown;
  showConnectToFieldsModal?(): void;
}

/** What the state reads of and asks of its owner. */
export interface RichTextOwner extends ToolbarOwner {
  readonly id: string;
  readonly html: string;
  readonly searchResults?: readonly unknown[];
  readonly terms?: readonly string[];
  setFields(props: { html: string }): unknown;
  /** Photos and tag cards in their shared order. */
  readonly mediaItems?: readonly { readonly id: string }[];
  moveMediaItem?(from: number, to: number): void;
  handleDeleteMedia?(file: MediaFile): void;
  materializeAtOptions?(): void;
  searchLibrary?(): unknown;
  handleMediaPaste?(name: string, bytes: Uint8Array): Promise<unknown>;
  handleDroppedMedia?(item: unknown, source?: string): Promise<unknown>;
}

/**
 * The editors that look focused now: one at most while the inspector writes, none while a report
 * opens, so that a search for the focused one need not walk every observation of the report. Held
 * weakly: an editor left focused when its report closed must not keep the report.
 */
const focusedEditors = new Set<WeakRef<RichTextEditorState>>();
const focusedEditorsChanged = createAtom('focused editors');

/** Whether any editor may have the focus or an open menu now; never false while one has. */
export function isAnyEditorFocused(): boolean {
  focusedEditorsChanged.reportObserved();
  for (const held of focusedEditors) if (!held.deref()) focusedEditors.delete(held);
  return focusedEditors.size > 0;
}

export class RichTextEditorState extends BaseModel<RichTextOwner> {
  @observable autoFocus = false;
  @observable.ref editorInstance: EditorInstance | null = null;
  @observable searchResultsDismissed = false;
  @observable private menuOpen = false;
  @observable private focusHeld = false;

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

  get isMoreMenuOpen(): boolean {
    return this.menuOpen;
  }

  set isMoreMenuOpen(isOpen: boolean) {
    runInAction(() => {
      this.menuOpen = isOpen;
      this.noteFocus();
    });
  }

  get editorHasFocus(): boolean {
    return this.focusHeld;
  }

  set editorHasFocus(hasFocus: boolean) {
    runInAction(() => {
      this.focusHeld = hasFocus;
      this.noteFocus();
    });
  }

  private readonly heldWeakly = new WeakRef(this);

  private noteFocus(): void {
    const isFocused = this.focusHeld || this.menuOpen;
    if (isFocused === focusedEditors.has(this.heldWeakly)) return;
    if (isFocused) focusedEditors.add(this.heldWeakly);
    else focusedEditors.delete(this.heldWeakly);
    focusedEditorsChanged.reportChanged();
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

  // What the toolbar shows and does, passed on to the owner.

  @computed get isWdo(): boolean {
    return this.parent?.isWdo ?? false;
  }

  @computed get isExplicitlyFlagged(): boolean {
    return this.parent?.needsReview ?? false;
  }

  @computed get hasMissingRequiredSmartTags(): boolean {
    return this.parent?.hasMissingRequiredSmartTags ?? false;
  }

  @computed get mediaCaptions(): readonly string[] {
    return this.parent?.mediaCaptions ?? [];
  }

  @computed get hasMediaCaptions(): boolean {
    return this.mediaCaptions.some((caption) => !isHtmlEmpty(caption));
  }

  @computed get isModifiedFromLibrary(): boolean {
    return this.parent?.isModifiedFromLibrary ?? false;
  }

  @computed get isInLibrary(): boolean {
    return this.parent?.isInLibrary ?? false;
  }

  @computed get showAddToLibrary(): boolean {
    return !this.isInLibrary && this.parent?.addToLibrary !== undefined;
  }

  @computed get showUpdateInLibrary(): boolean {
    return this.isInLibrary && this.isModifiedFromLibrary;
  }

  @computed get isFavorite(): boolean {
    return this.parent?.isFavorite ?? false;
  }

  @computed get isConnectToFieldsAvailable(): boolean {
    return this.parent?.isConnectToFieldsAvailable ?? false;
  }

  @computed get toolbarStyle(): OwnerStyle {
    return this.parent?.toolbarStyle ?? {};
  }

  /** The paper's modifier band: a strip on the left in the modifier's colours. */
  @computed get editorStyle(): OwnerStyle {
    return this.parent?.observationStyle ?? {};
  }

  toggleReview(): void {
    this.parent?.toggleReview?.();
  }

  showTagsModal(): void {
    this.parent?.showTagsModal?.();
  }

  showTablesModal(fields?: Record<string, unknown>): void {
    this.parent?.showTablesModal?.(fields);
  }

  @computed get tagGroups(): readonly ObservationTagGroup[] {
    return this.parent?.tagGroups ?? [];
  }

  toggleIsWdo(): void {
    this.parent?.toggleIsWdo?.();
  }

  delete(): void {
    this.parent?.delete?.();
  }

  toggleFavorite(): void {
    this.parent?.toggleFavorite?.();
  }

  async addToLibrary(): Promise<void> {
    await this.parent?.addToLibrary?.();
  }

  async updateInLibrary(): Promise<void> {
    await this.parent?.updateInLibrary?.();
  }

  async editInLibrary(): Promise<void> {
    await this.parent?.editInLibrary?.();
  }

  async removeFromLibrary(): Promise<void> {
    await this.parent?.removeFromLibrary?.();
  }

  showConnectToFieldsModal(): void {
    if (this.isConnectToFieldsAvailable) this.parent?.showConnectToFieldsModal?.();
  }

  @computed get sortedMediaItems(): readonly { readonly id: string }[] {
    return this.parent?.mediaItems ?? [];
  }

  moveMediaItem(from: number, to: number): void {
    this.parent?.moveMediaItem?.(from, to);
  }

  handleDeleteMedia(file: MediaFile): void {
    this.parent?.handleDeleteMedia?.(file);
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

  /**
   * A drop, then the focus to the editor for its caption; placing photos can take seconds, so
   * `mayTakeFocus` says whether the person has moved on to another field meanwhile.
   */
  async handleDroppedMedia(
    item: unknown,
    source?: string,
    mayTakeFocus: () => boolean = () => true,
  ): Promise<void> {
    await this.parent?.handleDroppedMedia?.(item, source);
    if (mayTakeFocus()) this.focus();
  }

  updateSearchResults(): void {
    this.parent?.searchLibrary?.();
  }

  override dispose(): void {
    this.debouncedUpdateSearchResults.cancel();
    super.dispose();
  }
}
