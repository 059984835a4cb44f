/** State of the library entry editor: a working copy of an entry, from the library or an observation. */
import { ValidateBy, IsNotEmpty, type ValidationArguments } from 'class-validator';
import { action, computed, makeObservable, observable, toJS } from 'mobx';
import { MAX_CATEGORY_ENTRIES } from '../../api/library.api';
import { env } from '../../env';
import { getLog } from '../../utils/log';
import { BaseModel } from '../infrastructure/baseModel';
import type { ConfirmUi } from './confirmUi';
import { LibraryEntry } from '../library/libraryEntry';
import type { Observation } from '../chapter/observation';
import { rootStore } from '../infrastructure/rootStore';

const log = getLog('editLibraryEntryUi');

export const SELECT_CATEGORY_MESSAGE = 'Select a category.';
export const CATEGORY_FULL_MESSAGE = 'Category contains too many entries.';
export const OVERWRITE_QUESTION = 'This will overwrite any changes you have made. Continue?';
export const REPORT_MEDIA_QUESTION = 'Add media from the report to the library entry?';

/** What the editor reads of the library panel: its category scope and type filter. */
interface LibraryPanelScope {
  readonly searchCategoryIds?: readonly string[];
  readonly searchSection?: { readonly categoryIds: readonly string[] } | null;
  readonly typeFilter?: string;
}

export interface VersionSwitchOptions {
  applyChangesToReport?: boolean;
}

function libraryPanel(): LibraryPanelScope | undefined {
  return rootStore()?.ui.libraryUi as LibraryPanelScope | undefined;
}

function confirmUi(): ConfirmUi {
  const store = rootStore();
  if (!store) throw new Error('The root store is not loaded');
  return store.ui.confirmUi;
}

function byText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Whether the observation holds media that live outside this computer, which a library can take. */
function hasSharedMedia(observation: Observation): boolean {
  return (observation.sortedMedia ?? []).some((file) => !file.isLocal);
}

export class EditLibraryEntryUi extends BaseModel {
  id = '';
  @observable isVisible = false;
  /** The working copy the dialog edits. */
  @observable.ref libraryEntry: LibraryEntry | null = null;
  @observable.ref sourceObservation: Observation | null = null;

  @IsNotEmpty({ message: SELECT_CATEGORY_MESSAGE })
  @ValidateBy({
    name: 'isNotTooLarge',
    validator: {
      validate: (value: unknown, args?: ValidationArguments) =>
        (args?.object as EditLibraryEntryUi).isNotTooLarge(String(value ?? '')),
      defaultMessage: () => CATEGORY_FULL_MESSAGE,
    },
  })
  @observable
  categoryId = '';

  /** The entry the dialog was opened for: stored, a library-panel working copy, or fresh. */
  @observable.ref originalEntry: LibraryEntry | null = null;
  @observable startWithReportVersion = false;
  @observable alsoSaveToReport = false;
  @observable initialSnapshot = '';

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'EditLibraryEntryUi';
  }

  /** A full category still takes the entry it already holds: saving it there adds nothing. */
  isNotTooLarge(categoryId: string): boolean {
    const category = rootStore()?.library.categories.get(categoryId);
    if (!category) return true;
    const editedId = this.originalEntry?.id;
    if (editedId !== undefined && category.getEntry(editedId)) return true;
    return category.entries.length < MAX_CATEGORY_ENTRIES;
  }

  @computed get isExisting(): boolean {
    return this.originalEntry?.isInLibrary ?? false;
  }

  @computed get isDirty(): boolean {
    return this.getSnapshot(this.libraryEntry) !== this.initialSnapshot;
  }

  /**
   * What the user can change, in a fixed order: ids, counts and photo keys are left out, and lists
   * kept in no meaningful order are sorted, so that only edits make two snapshots differ.
   */
  getSnapshot(entry: LibraryEntry | null | undefined): string {
    if (!entry) return '';
    // The rich-text editor may re-emit tags with white space before their closing bracket.
    const html = entry.html.replace(/\s+>/g, '>');
    const smartTagData = [...(entry.smartTagData ?? [])]
      .sort((a, b) => a.groupId.localeCompare(b.groupId) || a.ostgIndex - b.ostgIndex)
      .map(({ groupId, ostgIndex, attachedIds, detachedIds, customDetails }) => ({
        groupId,
        ostgIndex,
        attachedIds,
        detachedIds,
        customDetails,
      }));
    const atOptions = entry.atOptions
      .map((list) => ({
        htmlId: list.htmlId,
        options: list.options,
        multiple: list.multiple,
        conjunction: list.conjunction,
        selectedOptions: list.selectedOptions,
        listTitle: list.listTitle,
      }))
      .sort((a, b) => byText(a.htmlId, b.htmlId));
    return JSON.stringify(
      toJS({
        html,
        modifierId: entry.modifierId,
        isWdo: entry.isWdo,
        needsReview: entry.needsReview,
        label: entry.label,
        isMediaCaption: entry.isMediaCaption,
        tags: entry.tags,
        mediaIds: entry.media.map((file) => file.id),
        smartTagData,
        atOptions,
      }),
    );
  }

  // Opening

  @action
  openEditor(entry?: LibraryEntry | null, observation?: Observation | null): void {
    if (entry && !entry.parent) {
      log.warn('provided libraryEntry has no parent!!', entry.id);
    }
    const copy = observation
      ? LibraryEntry.createFromObservation(observation)
      : (entry?.clone() ?? new LibraryEntry());
    (this as EditLibraryEntryUi).setFields({
      originalEntry: entry ?? null,
      libraryEntry: copy,
      sourceObservation: observation ?? null,
      categoryId: this.chooseCategory(entry, observation),
      startWithReportVersion: !!observation,
      alsoSaveToReport: !!observation,
      isVisible: true,
    });
    (this as EditLibraryEntryUi).setFields({ initialSnapshot: this.getSnapshot(copy) });
  }

  private chooseCategory(
    entry: LibraryEntry | null | undefined,
    observation: Observation | null | undefined,
  ): string {
    if (entry?.categoryId) return entry.categoryId;
    const library = rootStore()?.library;
    const held = observation?.section?.categoryIds.find((id) => library?.hasSectionKey(id));
    if (held) return held;
    const panel = libraryPanel();
    return panel?.searchCategoryIds?.[0] ?? panel?.searchSection?.categoryIds[0] ?? '';
  }

  /** The library entry's own edit action. */
  editLibraryEntry(entry: LibraryEntry): void {
    this.openEditor(entry);
  }

  /** The observation's edit-in-library action. */
  editObservationLibraryEntry(observation: Observation): void {
    this.openEditor(observation.libraryEntry ?? null, observation);
  }

  /** The library bar's "Add New"; under the media type filter the new entry is a caption. */
  editNewLibraryEntry(): void {
    const entry = new LibraryEntry();
    if (libraryPanel()?.typeFilter === 'media') entry.setFields({ isMediaCaption: true });
    this.openEditor(entry);
  }

  // Closing

  @action
  cancelEdit(): void {
    this.clearEditEntryOsts();
    (this as EditLibraryEntryUi).setFields({ isVisible: false });
  }

  /**
   * Smart tags attached to the working copy live as records in the open report's smart-tag data;
   * they belong to no observation, so they go when the copy does.
   */
  @action
  clearEditEntryOsts(): void {
    const copy = this.libraryEntry;
    const store = rootStore()?.report?.reportSmartTags;
    if (!copy || !store || copy.attachedOstgIds.length === 0) return;
    const ids = copy.attachedOstgIds.flatMap((ostgId) =>
      store.ostsForOstg(ostgId).map((record) => record.id),
    );
    if (ids.length > 0) store.removeOsts(ids);
    copy.setFields({ smartTagIds: [], attachedOstgIds: [] });
  }

  setApplyChangesToReport(value: boolean): void {
    (this as EditLibraryEntryUi).setFields({ alsoSaveToReport: value });
  }

  // Switching between the report's and the library's version

  /** Completes once the switch is decided; a media question may still be open then. */
  async setStartWithReportVersion(
    useReport: boolean,
    options: VersionSwitchOptions = {},
  ): Promise<void> {
    const observation = this.sourceObservation;
    if (!observation) return;
    if (this.isDirty && !(await confirmUi().ask(OVERWRITE_QUESTION))) return;
    if (!useReport) {
      this.applyLibraryVersion();
    } else if (hasSharedMedia(observation)) {
      confirmUi()
        .ask(REPORT_MEDIA_QUESTION)
        .then((withMedia) => {
          // The dialog may have been reopened on another observation meanwhile.
          if (this.sourceObservation === observation) this.applyReportVersion(withMedia);
        })
        .catch((error: unknown) => env.onError(error));
    } else {
      this.applyReportVersion(false);
    }
    if (options.applyChangesToReport !== undefined) {
      this.setApplyChangesToReport(options.applyChangesToReport);
    }
  }

  /** A new working copy from the observation; the label typed so far stays. */
  @action
  applyReportVersion(withMedia: boolean): void {
    const observation = this.sourceObservation;
    if (!observation) return;
    this.clearEditEntryOsts();
    const label = this.libraryEntry?.label ?? '';
    const copy = LibraryEntry.createFromObservation(observation);
    copy.setFields(withMedia ? { label } : { label, media: [] });
    this.replaceWorkingCopy(copy, true);
  }

  /** A new working copy from the entry the dialog was opened for; the label typed so far stays. */
  @action
  applyLibraryVersion(): void {
    const original = this.originalEntry;
    if (!original) return;
    this.clearEditEntryOsts();
    const label = this.libraryEntry?.label ?? '';
    const copy = original.clone();
    copy.setFields({ label });
    this.replaceWorkingCopy(copy, false);
  }

  private replaceWorkingCopy(copy: LibraryEntry, fromReport: boolean): void {
    (this as EditLibraryEntryUi).setFields({
      libraryEntry: copy,
      startWithReportVersion: fromReport,
      initialSnapshot: this.getSnapshot(copy),
    });
  }
}
