/**
 * State of the suggested observations wizard: a working copy of a field, the option values picked
 * in step 0 and the section's library entries searched in step 1. Nothing reaches the field before
 * `save`.
 */
import { debounce } from 'lodash-es';
import { action, computed, makeObservable, observable, reaction } from 'mobx';
import { getSearchTerms } from '../../../common/strings';
import { searchLibraryObservations } from '../../api/library/librarySearch';
import { getLog } from '../../../common/log';
import type { Field } from '../chapter/field';
import { BaseModel } from '../infrastructure/baseModel';
import type { LibraryEntry } from '../library/libraryEntry';

const log = getLog('editSuggestedObservationsUi');

/**
 * A search waits until this long has passed without a further change, so typing a word runs one
 * search and not one per letter.
 */
const SEARCH_DELAY_MS = 500;

export class EditSuggestedObservationsUi extends BaseModel {
  /** The working copy; the wizard is open while it is set. */
  @observable.ref editField: Field | null = null;
  /**
   * The field that `save` writes to. It stays set after closing, so `editField` alone tells
   * whether the wizard is open.
   */
  @observable.ref originalField: Field | null = null;
  /**
   * 0 while option values are picked, 1 while entries are searched; `nextStep` and `prevStep` keep
   * it within these two.
   */
  @observable currentStep = 0;
  /**
   * Observed by reference, so a change must assign a new array; pushing into this one would notify
   * nobody.
   */
  @observable.ref fieldValues: readonly string[] = [];
  @observable search = '';
  @observable.ref searchResults: readonly LibraryEntry[] = [];
  /**
   * True from the moment a search is scheduled until it has run or been dropped, so it covers the
   * debounce delay too.
   */
  @observable isUpdatingSearchResults = false;

  readonly debouncedUpdateSearchResults = debounce(
    () => this.updateSearchResults(),
    SEARCH_DELAY_MS,
  );

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isVisible(): boolean {
    return this.editField !== null;
  }

  @computed get searchTerms(): string[] {
    return getSearchTerms(this.search);
  }

  /** The entries connected to every picked value. */
  @computed get checkedLibraryIds(): string[] {
    const field = this.editField;
    const [first, ...rest] = this.fieldValues;
    if (!field || first === undefined) return [];
    // Starts from the first picked value's ids and drops those that a later value lacks, so the
    // order is the first value's. With a, b under the first and b, c under the second, only b is
    // left.
    let ids = field.getLibraryEntriesForValue(first).map((entry) => entry.id);
    for (const value of rest) {
      const connected = new Set(field.getLibraryEntriesForValue(value).map((entry) => entry.id));
      ids = ids.filter((id) => connected.has(id));
    }
    return ids;
  }

  init(): void {
    // The expression builds a new array on each run, so a change to anything it reads counts as a
    // change and calls the handler. The handler does not run at registration. The second disposer
    // cancels a waiting search, which would otherwise still fire after the reaction has ended.
    this.disposers.push(
      reaction(
        () => [
          this.editField,
          this.editField?.parent,
          this.editField?.section?.categoryIds,
          this.search,
          this.currentStep,
        ],
        () => this.handleSearchTermsChanged(),
      ),
      () => this.debouncedUpdateSearchResults.cancel(),
    );
  }

  /** Opens the wizard on a copy of the field; without one, closes it. */
  @action
  showDialog(field?: Field | null): void {
    if (!field) {
      this.editField = null;
      return;
    }
    this.originalField = field;
    // Ticks in step 1 edit this clone, which is what lets `close` discard them by merely dropping
    // it.
    this.editField = field.clone();
    this.search = '';
    this.currentStep = 0;
    this.fieldValues = [];
  }

  @action
  nextStep(): void {
    this.currentStep = Math.min(this.currentStep + 1, 1);
  }

  @action
  prevStep(): void {
    this.currentStep = Math.max(this.currentStep - 1, 0);
  }

  @action
  toggleFieldValue(value: string, ticked: boolean): void {
    // Unticking removes every occurrence of the value; the order of ticking decides which value
    // leads `checkedLibraryIds`.
    this.fieldValues = ticked
      ? [...this.fieldValues, value]
      : this.fieldValues.filter((each) => each !== value);
  }

  /** Connects the entry to every picked value of the copy, or disconnects it from them. */
  toggleEntry(entryId: string, ticked: boolean): void {
    // The reaction does not read the connections, so a tick changes `checkedLibraryIds` at once
    // but leaves the listed order alone until the next search.
    const field = this.editField;
    if (!field) return;
    if (ticked) field.addOptionObservation(this.fieldValues, entryId);
    else field.removeOptionObservation(this.fieldValues, entryId);
  }

  @action
  handleSearchTermsChanged(): void {
    // While a new search waits, the earlier results stay listed and only the flag changes.
    if (this.editField && this.currentStep === 1) {
      log.debug('updateSearchResults');
      this.isUpdatingSearchResults = true;
      this.debouncedUpdateSearchResults();
      return;
    }
    // Cancelled before the list is emptied, since a search still waiting would fill it again after
    // the wizard has closed or gone back to step 0.
    this.debouncedUpdateSearchResults.cancel();
    this.searchResults = [];
    this.isUpdatingSearchResults = false;
  }

  @action
  updateSearchResults(): void {
    const field = this.editField;
    const section = field?.section;
    // Without a section there are no entries to search, so the old results stay and only the flag
    // is reset.
    if (!field || !section) {
      log.warn(
        `updatingSearchResults failure!  ${field ? 'No editField.parent!' : 'No edit field!'}`,
      );
      this.isUpdatingSearchResults = false;
      return;
    }
    // Taken once before the split. The two filters divide the found entries without loss or
    // repeats and keep the search's order within each part: a, both, none with only "both"
    // connected becomes both, a, none.
    const checked = new Set(this.checkedLibraryIds);
    const found = searchLibraryObservations({
      entries: section.libraryEntries,
      terms: this.searchTerms,
      isMedia: false,
    });
    this.searchResults = [
      ...found.filter((entry) => checked.has(entry.id)),
      ...found.filter((entry) => !checked.has(entry.id)),
    ];
    this.isUpdatingSearchResults = false;
  }

  save(): void {
    const { editField, originalField } = this;
    // The whole copy is written back in one call, and closing follows even when there was nothing
    // to write.
    if (editField && originalField) originalField.updateFromJson(editField.toJSON());
    this.close();
  }

  @action
  close(): void {
    this.editField = null;
  }
}
