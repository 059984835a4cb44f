/** State of the library entry editor: a working copy of an entry, from the library or an observation. */
import { ValidateBy, IsNotEmpty, type ValidationArguments } from 'class-validator';
import { action, computed, makeObservable, observable, toJS } from 'mobx';
import { ID_PREFIXES, generateId } from '../../../common/ids';
import { atAnchorIds } from '../../../common/altTextOptionList';
import { modelWillBeUpdated } from '../../api/writeQueue/writeQueue';
import { MAX_CATEGORY_ENTRIES } from '../../api/library/library';
import { emitSaveTemplate, emitUndo, showWarning } from '../../utils/notifications';
import { env } from '../../env';
import type { JsonObject } from '../../serializationUtils';
import { getLog } from '../../../common/log';
import { editedListOver, editedOver } from '../../utils/object';
import { htmlToPlainText } from '../../utils/html';
import {
  replacedValues,
  storedValueText,
  tellSavedOver,
  type PropertyWords,
  type ReplacedValue,
} from './savedOverNotice';
import { BaseModel } from '../infrastructure/baseModel';
import { flushPendingEditorText } from '../infrastructure/pendingEditorText';
import type { ConfirmUi } from './confirmUi';
import { cloneAtOptions, copyAtOptionsTo, setAtOptions } from '../library/altTextOptions';
import { LibraryEntry } from '../library/libraryEntry';
import {
  noticeText,
  UPDATE_MEDIA_BUTTONS,
  UPDATE_MEDIA_QUESTION,
  type Observation,
} from '../chapter/observation';
import type { SectionObservation } from '../chapter/sectionObservation';
import type { MediaFile } from '../media/mediaFile';
import { rootStore } from '../infrastructure/rootStore';

const log = getLog('editLibraryEntryUi');

export const SELECT_CATEGORY_MESSAGE = 'Select a category.';
export const CATEGORY_FULL_MESSAGE = 'Category contains too many entries.';
export const OVERWRITE_QUESTION = 'This will overwrite any changes you have made. Continue?';
export const REPORT_MEDIA_QUESTION = 'Add media from the report to the library entry?';
export const UPDATE_OBSERVATION_QUESTION = 'Update observation with new entry?';

/** What the editor reads of the library panel: its category scope and type filter. */
interface LibraryPanelScope {
  readonly searchCategoryIds?: readonly string[];
  readonly searchSection?: { readonly categoryIds: readonly string[] } | null;
  readonly typeFilter?: string;
  insertEntry?(entry: LibraryEntry, categoryId: string): void;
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

function isSectionObservation(observation: Observation): observation is SectionObservation {
  return observation.modelType === 'SectionObservation';
}

function mediaKeys(files: readonly { readonly mediaBarKey: string }[] | undefined): string[] {
  return (files ?? []).map((file) => file.mediaBarKey);
}

/** What undo puts back on the observation a save was applied to. */
interface ObservationBeforeSave {
  html: string;
  libraryId: string;
  modifierId: string;
  isWdo: boolean;
  libraryLabel: string;
  atOptions: ReturnType<typeof cloneAtOptions>;
}

function rememberObservation(observation: Observation): ObservationBeforeSave {
  return {
    html: observation.html,
    libraryId: observation.libraryId,
    modifierId: observation.modifierId,
    isWdo: observation.isWdo,
    libraryLabel: observation.libraryEntry?.label ?? '',
    atOptions: cloneAtOptions(observation),
  };
}

function restoreObservation(observation: Observation, kept: ObservationBeforeSave): void {
  const { html, libraryId, modifierId, isWdo } = kept;
  observation.set<Observation>({ html, libraryId, modifierId, isWdo });
  setAtOptions(observation, kept.atOptions);
  observation.libraryEntry?.setFields({ label: kept.libraryLabel });
}

/** The entry's own record, as its category document stores it. */
function recordOf(entry: LibraryEntry | null | undefined): JsonObject {
  if (!entry) return {};
  return (entry.toJSON().lib as Record<string, JsonObject> | undefined)?.[entry.id] ?? {};
}

const idsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];

const asRecord = (value: unknown): JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};

/** The records of the entry and of the stored entry behind it, as they are now. */
function recordsOf(entry: LibraryEntry | null | undefined): Map<LibraryEntry, JsonObject> {
  const held = [entry, entry?.sourceEntry].filter((each): each is LibraryEntry => !!each);
  return new Map(held.map((each) => [each, recordOf(each)]));
}

/** What the dialog's save writes from the copy whatever the entry holds now. */
const ALWAYS_WRITTEN = ['id', 'media'];

/**
 * An entry's properties as the dialog names them, for `target` while it still holds the values a
 * save replaces: its text is shown as plain text and its modifier by name.
 */
function entryWords(target: LibraryEntry): PropertyWords {
  return {
    labels: {
      label: 'Label',
      html: 'Library entry text',
      modifierId: 'Modifier',
      isWdo: 'WDO',
      needsReview: 'Needs review',
      aiContext: 'AI guidance',
      tags: 'Tags',
      smartTagData: 'Smart tags',
      tagPins: 'Location for photos',
      atOptions: 'Option lists',
      isMediaCaption: 'Media caption',
      isFullObservation: 'Full observation',
    },
    show: (key, value) => {
      if (key === 'html') return storedValueText(htmlToPlainText(String(value ?? '')));
      if (key === 'modifierId') return storedValueText(target.modifier.name);
      return undefined;
    },
  };
}

/** Whether a new entry belongs among the rows the panel's type filter shows. */
function suitsTypeFilter(entry: LibraryEntry, typeFilter: string | undefined): boolean {
  if (typeFilter === 'observations') return !entry.isMediaCaption;
  if (typeFilter === 'media') return entry.isMediaCaption;
  return true;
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
  /**
   * The records of the entry opened and of the stored entry behind it when the working copy was
   * made: what the copy still holds as one of them had it is no edit of the dialog's, and a save
   * leaves what changed there since (another window's or the assistant's write) as it is.
   */
  private openedRecords = new Map<LibraryEntry, JsonObject>();
  /** The entry's category when the dialog opened: a choice the person has not changed. */
  private openedCategoryId = '';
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

  /**
   * The entry opened, or the library's entry of its id once that went to another category while
   * the dialog was open (a move by the assistant or another window): the dialog goes on with it.
   * A category merged away still holds its entries here after its document is deleted.
   */
  @computed get entryNow(): LibraryEntry | null {
    const original = this.originalEntry;
    if (!original) return original;
    return rootStore()?.library.entryNowOf(original) ?? original;
  }

  /** Whether the entry can be saved over; not once its category is gone and it is seen nowhere. */
  @computed get isExisting(): boolean {
    const now = this.entryNow;
    return !!now?.isInLibrary && !now.libraryCategory?.isDeletedSinceRead;
  }

  /** The category chosen is the entry's own, merged away or deleted elsewhere since it was read. */
  @computed get isChosenCategoryGone(): boolean {
    const opened = this.originalEntry?.libraryCategory;
    if (!opened || opened.id !== this.categoryId || !opened.isDeletedSinceRead) return false;
    const held = rootStore()?.library.categories.get(this.categoryId);
    return !held || held.isDeletedSinceRead;
  }

  /**
   * Takes over the entry where it now is, with the records it had at opening; the category chosen
   * follows it unless the person picked another.
   */
  @action
  private followMovedEntry(): void {
    const original = this.originalEntry;
    const now = this.entryNow;
    if (!original || !now) return;
    const kept = this.categoryId !== this.openedCategoryId;
    if (now !== original) {
      const opened = this.openedRecords.get(original.sourceEntry ?? original);
      this.openedRecords = new Map(opened ? [[now, opened]] : []);
      this.set<EditLibraryEntryUi>({ originalEntry: now });
    } else {
      this.followRepointedRow(original);
    }
    // A list row the panel pointed at the entry's new place is the same object, its category new.
    if (!kept) this.set<EditLibraryEntryUi>({ categoryId: now.categoryId });
    this.openedCategoryId = now.categoryId;
  }

  /** A list row now backed by another stored entry: that entry had, at opening, what the old one had. */
  private followRepointedRow(row: LibraryEntry): void {
    const source = row.sourceEntry;
    if (!source || this.openedRecords.has(source)) return;
    const opened = [...this.openedRecords].find(([entry]) => entry !== row)?.[1];
    if (opened) this.openedRecords.set(source, opened);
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
    this.set<EditLibraryEntryUi>({
      originalEntry: entry ?? null,
      libraryEntry: copy,
      sourceObservation: observation ?? null,
      categoryId: this.chooseCategory(entry, observation),
      startWithReportVersion: !!observation,
      alsoSaveToReport: !!observation,
      isVisible: true,
    });
    this.set<EditLibraryEntryUi>({ initialSnapshot: this.getSnapshot(copy) });
    this.openedRecords = recordsOf(entry);
    this.openedCategoryId = this.categoryId;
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
    this.set<EditLibraryEntryUi>({ isVisible: false });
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
    this.set<EditLibraryEntryUi>({ alsoSaveToReport: value });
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
    this.followMovedEntry();
    const original = this.originalEntry;
    if (!original) return;
    this.clearEditEntryOsts();
    const label = this.libraryEntry?.label ?? '';
    const copy = original.clone();
    copy.setFields({ label });
    this.replaceWorkingCopy(copy, false);
  }

  private replaceWorkingCopy(copy: LibraryEntry, fromReport: boolean): void {
    this.set<EditLibraryEntryUi>({
      libraryEntry: copy,
      startWithReportVersion: fromReport,
      initialSnapshot: this.getSnapshot(copy),
    });
    this.openedRecords = recordsOf(this.originalEntry);
  }

  // Saving

  /** Writes the entry's text, flags, tags and option lists into the observation. */
  async applyLibraryEntryToObservation(
    entry: LibraryEntry,
    updateMedia: boolean,
    observation: Observation | null | undefined,
  ): Promise<void> {
    if (!observation) return;
    if (updateMedia && isSectionObservation(observation) && observation.sortedMedia) {
      const before = new Set(mediaKeys(observation.sortedMedia));
      const wanted = new Set(mediaKeys(entry.sortedMedia));
      for (const file of [...observation.sortedMedia]) {
        if (!wanted.has(file.mediaBarKey)) observation.removeMediaFile(file);
      }
      const added = entry.sortedMedia.filter((file) => !before.has(file.mediaBarKey));
      await Promise.all(added.map((file) => observation.addToObservationMedia(file)));
    }
    observation.set<Observation>({
      html: entry.html,
      modifierId: entry.modifierId,
      libraryId: entry.id,
      libraryCategoryId: entry.categoryId,
      isWdo: entry.isWdo,
      needsReview: entry.needsReview,
      tags: Object.fromEntries(Object.entries(entry.tags).map(([key, tags]) => [key, [...tags]])),
    });
    copyAtOptionsTo(observation, entry);
  }

  /** Saves the working copy as a new entry or over the one opened; undo restores the observation. */
  async save(asNew: boolean): Promise<void> {
    log.debug('saving library entry');
    // A button takes no focus from the editor's selection, so the last words typed may still be
    // waiting out the editor's pause: without them a new entry reads as empty and is refused.
    flushPendingEditorText();
    if (!asNew) this.followMovedEntry();
    const copy = this.libraryEntry;
    // Adding there would write the deleted category's document anew and attach it again.
    if (asNew && copy && this.isChosenCategoryGone) {
      showWarning(
        `'${noticeText(copy.plainText)}' was not added: its category is no longer in the library. Choose another category.`,
      );
      return;
    }
    const observation = this.sourceObservation;
    const apply = this.alsoSaveToReport && observation !== null;
    const before = observation ? rememberObservation(observation) : null;
    if (!copy || !this.isValid || (!copy.plainText.trim() && copy.media.length === 0)) {
      log.warn('Rejecting attempt to save invalid library entry', this.invalidFields);
      return;
    }
    if (env.compatibility.supportAtOptions) {
      const anchored = atAnchorIds(copy.html);
      const kept = copy.atOptions.filter((list) => anchored.has(list.htmlId));
      if (kept.length !== copy.atOptions.length) copy.setFields({ atOptions: kept });
    }
    const { updateMedia, textOnly } = await this.askAboutMedia(apply ? observation : null);
    const added = asNew
      ? await this.saveAsNew(copy, textOnly, apply ? observation : null, updateMedia)
      : null;
    const replaced = asNew
      ? []
      : await this.saveOverExisting(copy, textOnly, apply ? observation : null, updateMedia);

    this.clearEditEntryOsts();
    this.set<EditLibraryEntryUi>({ isVisible: false });
    const text = noticeText(copy.plainText);
    emitUndo({
      message: asNew ? `'${text}' added to the library.` : `'${text}' updated in the library.`,
      undoCb: () => {
        if (apply && observation && before) {
          log.debug('Undoing library update!!');
          restoreObservation(observation, before);
        }
        if (added) {
          log.debug('Undoing add library!');
          added.deleteEntry(copy).catch((error: unknown) => env.onError(error));
        }
      },
    });
    tellSavedOver(`the library entry "${copy.label || text}"`, replaced);
    log.debug('saving of library entry complete');
  }

  /** Asks whether the entry's media follow the observation's, when the two differ. */
  private async askAboutMedia(
    observation: Observation | null,
  ): Promise<{ updateMedia: boolean; textOnly: boolean }> {
    const media = observation?.sortedMedia;
    if (!media || media.length === 0) return { updateMedia: false, textOnly: false };
    const ours = mediaKeys(media);
    const stored = mediaKeys(this.originalEntry?.sortedMedia);
    if (ours.length === stored.length && ours.every((key, k) => key === stored[k])) {
      return { updateMedia: false, textOnly: false };
    }
    log.debug('Media differs?');
    const updateMedia = await confirmUi().ask(
      UPDATE_MEDIA_QUESTION,
      undefined,
      undefined,
      UPDATE_MEDIA_BUTTONS,
    );
    return { updateMedia, textOnly: !updateMedia };
  }

  /** Adds the copy under a new id; answers the category it went to. */
  private async saveAsNew(
    copy: LibraryEntry,
    textOnly: boolean,
    observation: Observation | null,
    updateMedia: boolean,
  ) {
    const category = rootStore()?.library.getLibraryCategory(this.categoryId, true);
    if (!category) return null;
    // A clone of a stored entry still names that entry's category: a new entry is no part of it.
    copy.updateLineage(null);
    copy.setFields({ id: generateId(ID_PREFIXES.libraryEntry), usageCount: 1 });
    if (textOnly) copy.setFields({ media: [] });
    copyAtOptionsTo(copy, { atOptions: [...copy.atOptions] });
    // Its category from now on, so that the observation and the panel read it at once.
    copy.updateLineage(category);
    category.addEntry(copy).catch((error: unknown) => env.onError(error));

    const section = observation?.section;
    if (observation && section) {
      if (!section.categoryIds.includes(category.id)) {
        log.debug(`adding ${category.id} to section ${section.id}`);
        section.addToArray('categoryIds', category.id);
        // Saved in the template, the section of the next report offers the entry too.
        emitSaveTemplate();
      }
      const matches =
        observation.html === copy.html &&
        observation.modifierId === copy.modifierId &&
        observation.isWdo === copy.isWdo;
      if (matches || (await confirmUi().ask(UPDATE_OBSERVATION_QUESTION))) {
        this.reconnectFields(observation, copy.id);
        await this.applyLibraryEntryToObservation(copy, updateMedia, observation);
        observation.applySmartTagsFromLibraryEntry(copy);
      }
    }
    const panel = libraryPanel();
    if (rootStore()?.ui.reportTab === 'library' && suitsTypeFilter(copy, panel?.typeFilter)) {
      panel?.insertEntry?.(copy, category.id);
    }
    return category;
  }

  /** Field options that named the entry opened now name the new one instead. */
  private reconnectFields(observation: Observation, newId: string): void {
    if (!isSectionObservation(observation)) return;
    const oldId = this.originalEntry?.id ?? '';
    for (const field of observation.section?.fields ?? []) {
      for (const option of [...field.optionObservations.keys()]) {
        if (!field.hasOptionsObservation([option], oldId)) continue;
        field.removeOptionObservation([option], oldId);
        field.addOptionObservation([option], newId);
      }
    }
  }

  /**
   * Writes the copy over the entry opened (and over the stored entry behind a list row); answers
   * the values written elsewhere since the dialog opened that the copy's replaced.
   */
  private async saveOverExisting(
    copy: LibraryEntry,
    textOnly: boolean,
    observation: Observation | null,
    updateMedia: boolean,
  ): Promise<ReplacedValue[]> {
    const original = this.originalEntry;
    if (!original) return [];
    const library = rootStore()?.library;
    if (original.categoryId !== this.categoryId && library) {
      library.moveEntry(original.id, this.categoryId).catch((error: unknown) => env.onError(error));
      const section = observation?.section;
      if (section && !section.categoryIds.includes(this.categoryId)) {
        section.addToArray('categoryIds', this.categoryId);
      }
    }
    const json = copy.toJSON();
    const record = recordOf(copy);
    const arrived: MediaFile[] = [];
    // By label: the stored entry, last, names the values the library held.
    const replaced = new Map<string, ReplacedValue>();
    for (const target of [original, original.sourceEntry]) {
      if (!target) continue;
      const keptMedia = [...target.media];
      const opened = this.openedRecords.get(target) ?? recordOf(target);
      const current = target.toJSON();
      const now = asRecord(asRecord(current.lib)[target.id]);
      const written = editedOver(record, opened, now, ALWAYS_WRITTEN);
      const words = entryWords(target);
      for (const each of replacedValues(written, opened, now, words, ALWAYS_WRITTEN)) {
        replaced.set(each.label, each);
      }
      // Photos go one by one: one attached elsewhere while the dialog was open stays, with its
      // record; one the person took out goes.
      const media = editedListOver(idsOf(record.media), idsOf(opened.media), idsOf(now.media));
      written.media = media;
      // The copy's records as before, and those of the photos kept from the entry as it is now.
      const copied = asRecord(json.mf);
      const stored = asRecord(current.mf);
      const mf = { ...copied };
      for (const id of media) {
        if (!Object.hasOwn(copied, id) && Object.hasOwn(stored, id)) mf[id] = stored[id];
      }
      modelWillBeUpdated(target);
      target.update({
        ...json,
        ...(Object.keys(mf).length > 0 ? { mf } : {}),
        lib: { [target.id]: { ...written, id: target.id } },
      });
      // Text only: the stored entry keeps the media it has.
      if (textOnly) target.setFields({ media: keptMedia });
      for (const file of target.media) file.updateLineage(target);
      if (target.isInLibrary && target.parent) {
        const held = new Set(keptMedia.map((file) => file.mediaBarKey));
        arrived.push(...target.media.filter((file) => !held.has(file.mediaBarKey)));
      }
    }
    await Promise.all(arrived.map((file) => file.copyToLibrary()));
    if (observation) {
      log.debug('Applying library changes to source observation');
      await this.applyLibraryEntryToObservation(copy, updateMedia, observation);
      observation.applySmartTagsFromLibraryEntry(copy);
    }
    return [...replaced.values()];
  }
}
