/**
 * State of the device photo library import: the entries read page by page (newest first, at most
 * 500), the inspector's selection, the import panel, and the import of chosen photos and videos
 * into the report's gallery, the observation being edited or a new observation of a section. On
 * the desktop the library is a folder the inspector picks.
 */
import { computed, makeObservable, observable } from 'mobx';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { messageOf } from '../../../common/errors';
import { showInfo } from '../../utils/notifications';
import type { MediaService } from '../../services/mediaService';
import { BaseModel } from '../infrastructure/baseModel';
import { rootStore } from '../infrastructure/rootStore';
import { MediaFile } from '../media/mediaFile';

const log = getLog('nativeGalleryUi');

/**
 * Plain 'hidden' also forgets the observation that section imports are filling;
 * 'hidden-during-keyboard' keeps it, so the import can go on in the same place.
 */
export type NativeMediaImportPanelVisibility = 'hidden' | 'visible' | 'hidden-during-keyboard';

/**
 * Bounds the listed entries, imported ones included: importing an entry takes it out of
 * importableMedia but not out of the list.
 */
export const MAX_NATIVE_GALLERY_MEDIA = 500;
export const IMPORT_PROGRESS_TITLE = 'Copying media to report...';
const NOTHING_IN_FOLDER = 'No photos or videos were found in that folder.';

/** One photo or video of the device library; its URI is its identity. */
export interface NativeMediaIdentifier {
  /**
   * The timestamp sorts the list newest first and an import oldest first. The index signature lets
   * other properties travel along to getNativeMediaAsMediaFile.
   */
  node: { image: { uri: string }; timestamp: number; [property: string]: unknown };
}

export interface NativeGalleryPage {
  /**
   * Handed back to getNativeMedia to get the following page; with no page stored yet, undefined is
   * passed instead.
   */
  end_cursor?: string;
  has_next_page: boolean;
}

/** One page of the library. */
export interface NativeMediaBolus {
  media: NativeMediaIdentifier[];
  /**
   * A result without a page ends the reading in requestNativeMedia, even if it carries media.
   */
  page?: NativeGalleryPage;
}

/** What the import reads and changes of the open report. */
export interface NativeImportObservation {
  readonly id: string;
  readonly section?: { readonly id: string } | null;
  addToObservationMedia(file: MediaFile): Promise<unknown>;
}

export interface NativeImportSection {
  readonly id: string;
  /**
   * The section id of the observation returned here is what the next import compares; if it did
   * not match, each import would open another observation.
   */
  addEmptyObservation(): NativeImportObservation;
}

export interface NativeImportReport {
  readonly path: string;
  readonly allMediaFiles: readonly MediaFile[];
  readonly activeObservation: NativeImportObservation | null;
  readonly visibleSections: readonly NativeImportSection[];
  readonly gallery: { addMediaFiles(files: readonly MediaFile[], caller: string): Promise<void> };
}

export interface NativeImportMobileUi {
  readonly currentSectionId?: string;
  /**
   * This object decides whether an import can go to a section; currentSectionId is merely logged.
   */
  readonly currentSection?: { readonly id: string } | null;
  readonly hasNativeMediaPermission?: boolean;
  refreshPermission?(permission: 'photos-and-video', condition: 'always'): Promise<void>;
}

/** What copying back reads of the report. */
export interface NativeSyncReport {
  readonly gallery: { readonly mediaFiles: readonly MediaFile[] };
}

/** Where an import goes when the inspector named the observation (the desktop's photo buttons). */
export interface NativeImportTarget {
  /**
   * Null and undefined alike fall back to the report's active observation.
   */
  observation?: NativeImportObservation | null;
}

const uriOf = (entry: NativeMediaIdentifier): string => entry.node.image.uri;
const oldestFirst = (a: NativeMediaIdentifier, b: NativeMediaIdentifier) =>
  a.node.timestamp - b.node.timestamp;

/**
 * Throws when no service is installed. Inside the try of a library read that becomes a logged
 * error; importViaNativePicker calls it before its try, so there the promise rejects.
 */
function mediaService(): MediaService {
  if (!env.media) throw new Error('The media service is not installed');
  return env.media;
}

/** "Imported 2 media files into …", the count left out for a single file. */
export function importedNotice(count: number, destination: string): string {
  return count === 1
    ? `Imported media file into ${destination}.`
    : `Imported ${count} media files into ${destination}.`;
}

/**
 * Pages from requestNativeMedia and recent entries from addMediaCreatedSince both pass through
 * addToNativeGalleryMediaArray, which filters, bounds and sorts them. Imports by URI and from the
 * picker meet in processAndImportMedia, which separates new entries from files the report already
 * has, and importMediaIdentifiers then copies and places them. Arrays are marked observable.ref,
 * so MobX notices a new array but not a change inside the old one: replace them, do not push.
 */
export class NativeGalleryUi extends BaseModel {
  @observable.ref _importSelectionUris: readonly string[] = [];
  /**
   * Kept from one import to the next so that several imports into a section share an observation.
   */
  @observable.ref _observationForMediaImport: NativeImportObservation | null = null;
  @observable isInitialized = false;
  @observable _latestImportToTallowFern = 0;
  @observable _latestNativeMediaBolus = 0;
  @observable _multiSelectionAnchorUri = '';
  /**
   * Set by paged reads and by the recent-media read; a paged read does not start while it is set.
   */
  @observable _mutexIsImportingNativeMedia = false;
  @observable _mutexIsVerifyingDevicePermissions = false;
  /**
   * Null until a page arrives and again after a reset, which is how loadInitialNativeMedia knows
   * that it has to read.
   */
  @observable.ref _nativeGalleryPage: NativeGalleryPage | null = null;
  @observable.ref _nativeGalleryMedia: readonly NativeMediaIdentifier[] = [];
  @observable _nativeMediaImportPanelVisibility: NativeMediaImportPanelVisibility = 'hidden';
  /** The panel's height as the screen measured it. */
  @observable _nativeMediaImportPanelHeight = 0;
  @observable _syncStatus = '';
  /**
   * True during paged reads alone, so abortRequest does nothing to a recent-media read.
   */
  @observable _isRequestingMedia = false;
  @observable _shouldAbortRequest = false;
  /**
   * Starts true so that a first read can run. The last page or an empty answer turns it false, and
   * reset turns it back. A failed read leaves it as it was.
   */
  @observable _hasMoreNativeGalleryMedia = true;
  /**
   * When the application last left the active state. `Env` forgets that time before "active"
   * fires, so it is kept here as the application goes to the background.
   */
  _leftActiveStateAt = 0;

  constructor() {
    super();
    // Has to run in this class's own constructor for the decorators declared above to take effect.
    makeObservable(this);
    this.modelType = 'NativeGalleryUi';
  }

  /**
   * The Partial type makes a misspelt field name in a literal fail to compile.
   */
  private apply(fields: Partial<NativeGalleryUi>): void {
    this.set<NativeGalleryUi>(fields);
  }

  /**
   * Looked up at each use instead of stored, so the model does not hold on to a report that has
   * since been closed.
   */
  private get openReport(): NativeImportReport | null {
    return (rootStore()?.report ?? null) as NativeImportReport | null;
  }

  private get mobileUi(): NativeImportMobileUi | undefined {
    return rootStore()?.mobileUi as NativeImportMobileUi | undefined;
  }

  // Set-up

  init(): void {
    // loadInitialNativeMedia calls init on each use; without this guard the three listeners would
    // be registered again each time.
    if (this.isInitialized) return;
    log.info('NativeGalleryUi: initializing...');
    // The handlers are arrow function fields: `this` stays bound, and dispose can pass the very
    // same references to removeListener.
    env.on('lowMemory', this.handleLowMemory);
    env.on('active', this.onActive);
    env.on('background', this.noteLeftActiveState);
    // Set up while away, the absence already running is measured too.
    this.noteLeftActiveState();
    this.apply({ isInitialized: true });
  }

  override dispose(): void {
    env.removeListener('lowMemory', this.handleLowMemory);
    env.removeListener('active', this.onActive);
    env.removeListener('background', this.noteLeftActiveState);
    // Cleared so that a later init registers the listeners again.
    this.apply({ isInitialized: false });
    super.dispose();
  }

  /**
   * An unset timestamp leaves the stored time alone, so calling this in init while the application
   * is active does no harm to it.
   */
  private readonly noteLeftActiveState = (): void => {
    // "inactive" then "background" is one absence: the first leaving counts.
    if (env.appStateCeasedActivityTimestamp) {
      this._leftActiveStateAt = env.appStateCeasedActivityTimestamp;
    }
  };

  /**
   * The event does not wait for the promise, so the catch here keeps a failure from becoming an
   * unhandled rejection.
   */
  private readonly onActive = (): void => {
    void this.handleReactivation().catch((error) =>
      log.error(`Checking for new media failed: ${messageOf(error)}`),
    );
  };

  /** Starts reading the library unless a page was read already; null without the permission. */
  async loadInitialNativeMedia(count: number): Promise<null | undefined> {
    // Comes before the checks, so the listeners are in place even when the permission is missing.
    this.init();
    if (this._nativeGalleryPage) return undefined;
    if (!this.mobileUi?.hasNativeMediaPermission) return null;
    // Not awaited: the caller gets undefined before the first page arrives and follows the
    // observable list instead. requestNativeMedia catches its own read errors.
    void this.requestNativeMedia(count, 'loadInitialNativeMedia');
    return undefined;
  }

  /** The library's entries made within `milliseconds` before now; null when it cannot be read. */
  async nativeMediaInRecentPast(milliseconds: number): Promise<NativeMediaIdentifier[] | null> {
    if (!this.mobileUi?.hasNativeMediaPermission) return null;
    // A paged read that holds the mark keeps it: only a mark set here is cleared here.
    const heldAlready = this._mutexIsImportingNativeMedia;
    // Keeps a paged read from starting while this one waits.
    this.apply({ _mutexIsImportingNativeMedia: true });
    try {
      // No cursor is passed. The count is the present length of the list, and the third argument
      // turns the span into a time: at 100,000 ms with a span of 60,000 it is 40,000.
      const result = (await mediaService().getNativeMedia(
        undefined,
        this._nativeGalleryMedia.length,
        Date.now() - milliseconds,
      )) as NativeMediaBolus | undefined;
      // An empty array means that the library was read and had nothing; null is kept for no
      // permission or a failed read.
      return result?.media ?? [];
    } catch (error) {
      log.error(`Error loading native photos: ${messageOf(error)}`);
      return null;
    } finally {
      if (!heldAlready) this.apply({ _mutexIsImportingNativeMedia: false });
    }
  }

  /** Back in the foreground: photos taken meanwhile join the front of the list. */
  async handleReactivation(): Promise<void> {
    // Taken and cleared before the await, so one absence is checked once, and a new departure
    // during the read can store its own time without being wiped afterwards.
    const leftAt = this._leftActiveStateAt;
    this._leftActiveStateAt = 0;
    await this.addMediaCreatedSince(leftAt);
  }

  /**
   * Photos and videos made since `leftAt` (ms) join the front of the list. The desktop's import
   * screen calls it when its window comes back to the front, as a computer has no app states.
   */
  async addMediaCreatedSince(leftAt: number): Promise<void> {
    // With nothing listed there is no front to join, and nativeMediaInRecentPast would ask for a
    // count of 0.
    if (this._nativeGalleryMedia.length === 0) return;
    // 0 stands for unknown. Without this check the span would reach back to 1970 and take in the
    // whole library.
    if (!leftAt) {
      log.info('NativeGalleryUi: the time of leaving the foreground is unknown; nothing to check.');
      return;
    }
    const away = Date.now() - leftAt;
    const seconds = Math.round(away / 1000);
    const fresh = await this.nativeMediaInRecentPast(away);
    if (fresh && fresh.length > 0) {
      this.addToNativeGalleryMediaArray(fresh, true);
      log.info(
        `New media were created while TallowFern was in the background for ${seconds} seconds.`,
      );
      log.info('Reloading the importable media list.');
    } else {
      log.info(
        `No new native media while TallowFern was in the background for ${seconds} seconds.`,
      );
    }
  }

  // The list

  @computed get urisAlreadyImported(): ReadonlySet<string> {
    const files = this.openReport?.allMediaFiles ?? [];
    // Files that carry no library URI drop out through filter(Boolean), as they cannot match an
    // entry.
    return new Set(files.map((file) => file.deviceNativeGalleryUri).filter(Boolean));
  }

  /**
   * Filters on the way out and leaves the list whole, so an entry whose file has left the report
   * can appear again without another read.
   */
  @computed get importableMedia(): readonly NativeMediaIdentifier[] {
    const imported = this.urisAlreadyImported;
    return this._nativeGalleryMedia.filter((entry) => !imported.has(uriOf(entry)));
  }

  @computed get numberOfNativeGalleryMedia(): number {
    return this._nativeGalleryMedia.length;
  }

  @computed get isAccessingNativeGallery(): boolean {
    return this._mutexIsVerifyingDevicePermissions || this._mutexIsImportingNativeMedia;
  }

  get minimumAcceptableNumberOfImportableMedia(): number {
    return 10;
  }

  @computed get importSelectionUris(): readonly string[] {
    return this._importSelectionUris;
  }

  @computed get multiSelectAnchor(): string {
    return this._multiSelectionAnchorUri;
  }

  @computed get latestImport(): number {
    return this._latestImportToTallowFern;
  }

  @computed get latestNativeMediaBolus(): number {
    return this._latestNativeMediaBolus;
  }

  @computed get syncStatus(): string {
    return this._syncStatus;
  }

  @computed get observationBeingImportedInto(): NativeImportObservation | null {
    return this._observationForMediaImport;
  }

  /**
   * Searches the full list, not importableMedia, so an entry imported earlier is still found and
   * processAndImportMedia can reuse its file. After a reset nothing is found.
   */
  getMediaIdentifierFromUri(uri: string): NativeMediaIdentifier | undefined {
    return this._nativeGalleryMedia.find((entry) => uriOf(entry) === uri);
  }

  /** Adds entries not imported and not listed yet, keeping the list within its bound. */
  addToNativeGalleryMediaArray(entries: readonly NativeMediaIdentifier[], prepend = false): void {
    const imported = this.urisAlreadyImported;
    // A later page can bring entries that addMediaCreatedSince already put in front, so URIs are
    // checked against the list too.
    const listed = new Set(this._nativeGalleryMedia.map(uriOf));
    const kept = entries.filter(
      (entry) => !imported.has(uriOf(entry)) && !listed.has(uriOf(entry)),
    );
    // With 498 entries listed and 5 kept, room is 2 and the first two are taken, in the order
    // given and not by timestamp.
    const room = MAX_NATIVE_GALLERY_MEDIA - this._nativeGalleryMedia.length;
    let taken = kept;
    if (kept.length > room) {
      // A negative end would make slice count from the back: slice(0, -1) keeps everything but the
      // last entry.
      taken = kept.slice(0, Math.max(0, room));
      log.warn(
        `addToNativeGalleryMediaArray: Attempting to add ${entries.length} media files, but that would exceed the maximum of ${MAX_NATIVE_GALLERY_MEDIA} media files in the native gallery media array, so we will only add the first ${taken.length} files.`,
      );
    }
    const list = prepend
      ? [...taken, ...this._nativeGalleryMedia]
      : [...this._nativeGalleryMedia, ...taken];
    // Sorts the fresh copy made above, so the observed array is not touched. The sort is stable,
    // so `prepend` matters just between entries with equal timestamps.
    list.sort((a, b) => b.node.timestamp - a.node.timestamp);
    const seconds = ((Date.now() - this._latestNativeMediaBolus) / 1000).toFixed(1);
    log.info(`${seconds}s since the last page; added ${taken.length} entries`);
    this.apply({ _nativeGalleryMedia: list });
  }

  receiveNativeMediaBolus(result: NativeMediaBolus): void {
    // The page is stored even if the filter then drops all of its entries; otherwise the loop in
    // requestNativeMedia would ask for the same page again.
    this.apply({ _latestNativeMediaBolus: Date.now(), _nativeGalleryPage: result.page ?? null });
    this.addToNativeGalleryMediaArray(result.media);
  }

  /** Reads `count` more entries, page by page; entries it skips do not count. */
  async requestNativeMedia(count: number, caller: string): Promise<void> {
    log.info(`requestNativeMedia(${count}) called by ${caller}...`);
    const started = Date.now();
    // No await stands between this check and the apply that sets the mark, so two callers cannot
    // both get past it.
    if (this._mutexIsImportingNativeMedia) {
      log.info(`requestNativeMedia(${count}) already in progress; bailing out...`);
      return;
    }
    if (this._nativeGalleryMedia.length >= MAX_NATIVE_GALLERY_MEDIA) {
      log.warn(
        `requestNativeMedia - Maximum number of media files in native gallery media array (${MAX_NATIVE_GALLERY_MEDIA}) reached or exceeded: ${this._nativeGalleryMedia.length}!`,
      );
      return;
    }
    if (this._nativeGalleryPage && !this._hasMoreNativeGalleryMedia) {
      log.info('No more media to request; bailing out...');
      return;
    }
    this.apply({
      _mutexIsImportingNativeMedia: true,
      _isRequestingMedia: true,
      _shouldAbortRequest: false,
    });
    // With 40 listed and a count of 30 the target is 70. If 12 of the first 30 are already
    // imported, the list reaches 58 and another page is read. The last page is not trimmed, so the
    // list may end above the target.
    const target = this._nativeGalleryMedia.length + count;
    try {
      while (
        this._nativeGalleryMedia.length < target &&
        this._nativeGalleryMedia.length < MAX_NATIVE_GALLERY_MEDIA &&
        this._hasMoreNativeGalleryMedia &&
        !this._shouldAbortRequest
      ) {
        // The cursor is read from the state on each turn, because receiveNativeMediaBolus has
        // moved it on.
        const result = (await mediaService().getNativeMedia(
          this._nativeGalleryPage?.end_cursor,
          count,
        )) as NativeMediaBolus | undefined;
        if (result?.page && result.media.length > 0) {
          this.receiveNativeMediaBolus(result);
          // Tested after the entries were added, so those of the last page are kept.
          if (!result.page.has_next_page) {
            log.info('No more media after this bolus; exiting loop.');
            this.apply({ _hasMoreNativeGalleryMedia: false });
          }
        } else {
          log.info('No new media bolus to add; bailing out...');
          // Ends the loop; otherwise its condition would stay true and the same cursor would be
          // asked for endlessly.
          this.apply({ _hasMoreNativeGalleryMedia: false });
        }
      }
    } catch (error) {
      // An error leaves the loop but not the cursor or the entries gained so far, so a later
      // request carries on after the last page received.
      log.error(`Error requesting native media: ${messageOf(error)}`);
    } finally {
      // Runs on failure as well. A mark left set would turn away each later request.
      this.apply({
        _mutexIsImportingNativeMedia: false,
        _isRequestingMedia: false,
        _shouldAbortRequest: false,
      });
      log.info(`requestNativeMedia(${count}) took ${Date.now() - started} ms`);
    }
  }

  abortRequest(): void {
    if (!this._isRequestingMedia) return;
    log.info('NativeGalleryUi: Signaling abort for media request.');
    // Looked at between pages: a page already on its way is still added before the loop stops.
    this.apply({ _shouldAbortRequest: true });
  }

  readonly handleLowMemory = (): void => {
    log.info('NativeGalleryUi: low memory, resetting...');
    this.reset();
  };

  /**
   * With the page null, the next loadInitialNativeMedia reads from the newest entry again. The
   * listeners, the panel and the observation being filled stay as they are, and the request flags
   * are left to the read that set them.
   */
  override reset(): void {
    log.info('resetting NativeGalleryUi...');
    this.apply({
      _nativeGalleryPage: null,
      _nativeGalleryMedia: [],
      _latestNativeMediaBolus: 0,
      _importSelectionUris: [],
      _multiSelectionAnchorUri: '',
      _hasMoreNativeGalleryMedia: true,
    });
  }

  // Selection

  isSelected(uri: string): boolean {
    return this._importSelectionUris.includes(uri);
  }

  /**
   * A newly chosen URI goes to the end, so the selection keeps the order of choosing.
   */
  toggleSelection(uri: string): void {
    this.apply({
      _importSelectionUris: this.isSelected(uri)
        ? this._importSelectionUris.filter((each) => each !== uri)
        : [...this._importSelectionUris, uri],
    });
  }

  clearSelections(): void {
    this.apply({ _importSelectionUris: [], _multiSelectionAnchorUri: '' });
  }

  resetSelections(): void {
    this.clearSelections();
  }

  setMultiSelectAnchorUri(uri: string): void {
    log.info(`Setting _multiSelectionAnchorUri to ${uri}`);
    this.apply({ _multiSelectionAnchorUri: uri });
  }

  isMultiSelectAnchor(uri: string): boolean {
    return this._multiSelectionAnchorUri === uri;
  }

  /**
   * Works in the order of importableMedia and in either direction. With a, b, c, d listed, b
   * selected and the anchor on c, ending at a gives b, a, c: the range is a to c, and b is not
   * added twice. The anchor is used up.
   */
  selectRangeEndingAt(uri: string): void {
    const anchor = this._multiSelectionAnchorUri;
    if (!anchor) return;
    const uris = this.importableMedia.map(uriOf);
    const from = uris.indexOf(anchor);
    const to = uris.indexOf(uri);
    // Either end may have left importableMedia, for example by being imported. There is no range
    // then, so just the given URI is toggled.
    if (from < 0 || to < 0) {
      this.apply({ _multiSelectionAnchorUri: '' });
      this.toggleSelection(uri);
      return;
    }
    // Ordering the two positions allows a range upwards, and the + 1 is there because slice leaves
    // out its end.
    const range = uris.slice(Math.min(from, to), Math.max(from, to) + 1);
    const selected = new Set(this._importSelectionUris);
    this.apply({
      _importSelectionUris: [
        ...this._importSelectionUris,
        ...range.filter((each) => !selected.has(each)),
      ],
      _multiSelectionAnchorUri: '',
    });
  }

  // The import panel

  @computed get isNativeMediaImportPanelVisible(): boolean {
    return this._nativeMediaImportPanelVisibility === 'visible';
  }

  @computed get isNativeMediaImportPanelHiddenDueToKeyboard(): boolean {
    return this._nativeMediaImportPanelVisibility === 'hidden-during-keyboard';
  }

  /** Notices at the bottom of the screen are raised by this much to stay above the panel. */
  @computed get nativeGalleryImportPanelHeight(): number {
    // The measured height stays stored while the panel is hidden, so it applies again as soon as
    // the panel is visible.
    return this.isNativeMediaImportPanelVisible ? this._nativeMediaImportPanelHeight : 0;
  }

  showNativeMediaImportPanel(): void {
    this.apply({ _nativeMediaImportPanelVisibility: 'visible' });
  }

  /** Hidden for the keyboard, the panel comes back when the keyboard goes. */
  hideNativeMediaImportPanel(reason?: string): void {
    if (reason === 'due-to-keyboard') {
      this.apply({ _nativeMediaImportPanelVisibility: 'hidden-during-keyboard' });
      return;
    }
    // Letting go of the observation makes the next import into a section open a new one.
    this.apply({ _nativeMediaImportPanelVisibility: 'hidden', _observationForMediaImport: null });
  }

  setNativeMediaImportPanelHeight(height: number): void {
    this.apply({ _nativeMediaImportPanelHeight: height });
  }

  setObservationForMediaImport(observation: NativeImportObservation | null): void {
    this.apply({ _observationForMediaImport: observation });
  }

  clearObservationForMediaImport(): void {
    this.setObservationForMediaImport(null);
  }

  // Importing

  async importNativeMedia(
    uris: readonly string[],
    mobileUi: NativeImportMobileUi,
    report: NativeImportReport,
    addToSection: boolean,
  ): Promise<number> {
    const entries: NativeMediaIdentifier[] = [];
    for (const uri of uris) {
      const entry = this.getMediaIdentifierFromUri(uri);
      // A URI that is not listed is logged and left out without failing the rest, and it is not
      // part of the number returned.
      if (entry) entries.push(entry);
      else log.warn(`Could not find media identifier for URI: ${uri}`);
    }
    return this.processAndImportMedia(entries, mobileUi, report, addToSection);
  }

  /** The system picker (on the desktop, a chosen folder); yields the number imported. */
  async importViaNativePicker(
    mobileUi: NativeImportMobileUi,
    report: NativeImportReport,
    addToSection: boolean,
    target: NativeImportTarget = {},
  ): Promise<number> {
    const media = mediaService();
    if (!media.pickVisualMedia) {
      log.warn('importViaNativePicker: pickVisualMedia is not available on this platform');
      return 0;
    }
    const progress = rootStore()?.ui.progressUi;
    // The total is not known yet, and a max of -1 shows the dialog as indeterminate.
    progress?.show({ title: IMPORT_PROGRESS_TITLE, max: -1 });
    try {
      // Counted only once a folder is picked: a cancelled pick stays silent, an empty folder not.
      let counted: number | null = null;
      const picked = await media.pickVisualMedia(
        0,
        (count) => {
          counted = count;
          // Swaps the -1 for the real total, after which the bar can show a share.
          if (progress) progress.max = count;
          progress?.updateProgress(0);
        },
        (done) => progress?.updateProgress(done),
      );
      if (picked.length === 0) {
        if (counted === 0) showInfo(NOTHING_IN_FOLDER, { position: 'top' });
        return 0;
      }
      // The await matters: with a bare return, the finally would hide the dialog while the import
      // was still running.
      return await this.processAndImportMedia(picked, mobileUi, report, addToSection, target);
    } finally {
      progress?.hide();
    }
  }

  async processAndImportMedia(
    entries: readonly NativeMediaIdentifier[],
    mobileUi: NativeImportMobileUi,
    report: NativeImportReport,
    addToSection: boolean,
    target: NativeImportTarget = {},
  ): Promise<number> {
    const imported = this.urisAlreadyImported;
    // filter makes a new array, so the sort leaves the caller's order alone.
    const fresh = entries.filter((entry) => !imported.has(uriOf(entry))).sort(oldestFirst);
    // Entries already in the report lead to the files it has, so they can be put into an
    // observation without another copy. The imported set comes from the open report and the search
    // runs on the report passed in; an entry with no file there is dropped.
    const existing = entries
      .filter((entry) => imported.has(uriOf(entry)))
      .sort(oldestFirst)
      .map((entry) =>
        report.allMediaFiles.find((file) => file.deviceNativeGalleryUri === uriOf(entry)),
      )
      .filter((file): file is MediaFile => file !== undefined);
    if (fresh.length === 0 && existing.length === 0) {
      showInfo('No media was able to be imported.', { position: 'top' });
      return 0;
    }
    await this.importMediaIdentifiers(fresh, existing, mobileUi, report, addToSection, target);
    // Counts reused files as well: 3 new and 2 known ones give 5.
    return fresh.length + existing.length;
  }

  async importMediaIdentifiers(
    fresh: readonly NativeMediaIdentifier[],
    existing: readonly MediaFile[],
    mobileUi: NativeImportMobileUi,
    report: NativeImportReport,
    addToSection: boolean,
    target: NativeImportTarget = {},
  ): Promise<void> {
    if (fresh.length === 0 && existing.length === 0) return;
    // An observation named by the caller wins over the report's active one.
    const observation = target.observation ?? report.activeObservation;
    log.info(
      `importing into observation ${observation?.id ?? 'null'}, section ${mobileUi.currentSectionId ?? ''}`,
    );
    const max = fresh.length + existing.length;
    // A single file is imported without a dialog; the optional calls below then do nothing.
    const progress = max > 1 ? rootStore()?.ui.progressUi : undefined;
    progress?.show({ title: IMPORT_PROGRESS_TITLE, prompt: 'Preparing to import...', max });
    // Reused files count as done. With 3 new and 2 known files the bar starts at 2 of 5, and the
    // first copy reads "Importing file 3 of 5...".
    progress?.updateProgress(existing.length);
    const batch: MediaFile[] = [...existing];
    try {
      const userId = rootStore()?.user?.uid ?? '';
      // Copies one file after the other. If one fails, the error leaves this method before
      // addMediaFiles, so no file of the batch joins the gallery.
      for (const entry of fresh) {
        const made = await mediaService().getNativeMediaAsMediaFile(entry, report.path, userId);
        // The service may answer with plain fields, which are turned into a model first because
        // the batch holds MediaFile instances.
        batch.push(
          made instanceof MediaFile ? made : mediaFileFrom(made as Record<string, unknown>),
        );
        progress?.updateProgress(batch.length, `Importing file ${batch.length} of ${max}...`);
      }
    } finally {
      progress?.hide();
    }
    // Reused files stand first in the batch and the new ones after them, so the whole is ordered
    // again by the files' own time.
    batch.sort((a, b) => a.timestampMasterFileLastModified - b.timestampMasterFileLastModified);
    // Awaited so that the gallery has taken the files before an observation is given them.
    await report.gallery.addMediaFiles(batch, 'importNativeMedia');
    let destination = 'the photo gallery';
    if (observation) {
      // Started without waiting, so the import can finish while the observation is still adding. A
      // rejection ends up in logAddFailure.
      for (const file of batch) void observation.addToObservationMedia(file).catch(logAddFailure);
      destination = 'the current observation';
    } else if (addToSection && mobileUi.currentSection) {
      void this.importNativeMediaIntoSection(mobileUi.currentSection.id, batch).catch(
        logAddFailure,
      );
      destination = 'a new observation in this section';
    }
    this.apply({ _latestImportToTallowFern: Date.now() });
    showInfo(importedNotice(batch.length, destination), { position: 'top' });
  }

  /** Fills one new observation of the section; further imports there fill the same one. */
  async importNativeMediaIntoSection(
    sectionId: string,
    mediaFiles: readonly MediaFile[],
  ): Promise<void> {
    // True when no observation is held, when it has no section, or when it belongs to another
    // section.
    if (this._observationForMediaImport?.section?.id !== sectionId) {
      const section = this.openReport?.visibleSections.find((each) => each.id === sectionId);
      if (!section) {
        log.error(`importNativeMediaIntoSection: could not find section with ID ${sectionId}`);
        return;
      }
      // Stored before any file is added, so the next import into this section finds it.
      this.setObservationForMediaImport(section.addEmptyObservation());
    }
    // The cast holds: either the held observation matched the section id, or the branch above has
    // just set one.
    const observation = this._observationForMediaImport as NativeImportObservation;
    // Rejects at the first failure without stopping the other additions.
    await Promise.all(mediaFiles.map((file) => observation.addToObservationMedia(file)));
  }

  // Copying back

  setSyncStatus(text: string): void {
    log.info(`Native sync status: ${text}`);
    this.apply({ _syncStatus: text });
  }

  /**
   * Copies the report's gallery into the device library under the album name; answers how many
   * files were copied, 0 when the copy failed or never started (no album, no library folder).
   */
  async syncReportMediaToNativeGallery(
    report: NativeSyncReport,
    albumName: string,
    onError?: (error: unknown) => void,
  ): Promise<number> {
    if (!albumName.trim()) {
      this.setSyncStatus('');
      return 0;
    }
    log.info('Initiating sync to native gallery...');
    const mobileUi = this.mobileUi;
    let copied = 0;
    try {
      // Comes first because the check below reads the permission that this call refreshes.
      await mobileUi?.refreshPermission?.('photos-and-video', 'always');
      const media = mediaService();
      // Android 10 and later let an application add its own media to the library without the
      // storage permission.
      if (mobileUi?.hasNativeMediaPermission || env.android10Plus) {
        // Covers the copying alone. An error from the permission calls passes through the outer
        // finally to the caller.
        try {
          await media.syncMediaToNativeGallery(
            report.gallery.mediaFiles,
            albumName,
            (done: number, total: number) => {
              // Follows the latest progress report, so after "3 of 3" the method returns 3.
              copied = done;
              this.setSyncStatus(`Synced ${done} of ${total} to gallery...`);
            },
          );
        } catch (error) {
          copied = 0;
          // With a callback the error goes there and is not logged here.
          if (onError) onError(error);
          else log.error(`Copying media to the device library failed: ${messageOf(error)}`);
        }
      } else {
        await media.alertMissingPermission('photos-and-video');
      }
    } finally {
      // Clears the status on each way out, so no "Synced 2 of 5" stays behind after a failure.
      this.setSyncStatus('');
    }
    return copied;
  }
}

function mediaFileFrom(fields: Record<string, unknown>): MediaFile {
  const file = new MediaFile();
  file.setFields(fields as Partial<MediaFile>);
  return file;
}

/**
 * Shared by the additions that nobody awaits; it logs and swallows the error.
 */
function logAddFailure(error: unknown): void {
  log.error(`Adding imported media to an observation failed: ${messageOf(error)}`);
}
