/**
 * What belongs to this installation rather than to the user or the company: the client id the
 * back end issued, display preferences, media bar filters, local media folders, hint counters and
 * the restore state.
 */
import { action, computed, makeObservable, observable, toJS, when } from 'mobx';
import { identifier, map, primitive, raw, serializable } from 'serializr';
import { writeReauthToken } from '../../api/files/paths';
import { serverApi } from '../../api/server/gateway';
import { httpStatusOf } from '../../api/server/errors';
import { env } from '../../env';
import { observableList, persistentPrimitive, type JsonObject } from '../../serializationUtils';
import { smartTags72Enabled } from '../../utils/featureFlags';
import type { KeyValueStorage } from '../../utils/keyValueStorage';
import { getLog } from '../../../common/log';
import {
  cloneFilterSetForCase,
  criterionKeyOf,
  isWholeGroupCriterion,
  oneCasePerCriterion,
  targetKeyOf,
  toggleFilterTag,
  toggleFilterValue,
  wholeGroupCriterion,
  type SmartTagFilter,
  type SmartTagFilterSet,
  type SmartTagFilterTarget,
  unmetFilterCriteria,
} from '../../utils/smartTag/filters';
import { BaseAutoSaveLocalModel } from '../infrastructure/BaseAutoSaveLocalModel';
import type { RestoreState } from './rootClient';
import {
  Impersonation,
  type ImpersonateButtonState,
  type ImpersonatedUserRecord,
  type ImpersonationRoot,
  type ImpersonationSettings,
  type ImpersonationUser,
} from './impersonation';
import { LOCAL_MEDIA_ID_PREFIX, LocalMedia } from '../media/localMedia';
import { messageOf } from '../../../common/errors';
import { propertyOf } from '../../../common/properties';

const log = getLog('appstore/models/client');

export type Theme = 'light' | 'dark' | 'use-system';
export type MediaCreatorFilter = 'all' | 'only-me' | 'only-others';
export type MediaUsageFilter = 'all' | 'only-used' | 'only-unused';
/**
 * The union collapses to plain `string`, so any panel name compiles. `setScrollTop` and
 * `getScrollTop` single out 'local-media' and treat every other value as the diagram panel.
 */
export type ScrollPanel = 'local-media' | string;

/** The camera aspect ratios kept across starts: auto, square, 3:4, 4:3 and 16:9. */
export const KEPT_CAMERA_ASPECT_RATIOS: readonly number[] = [0, 1, 0.75, 1.333, 1.778];

export const DEFAULT_MEDIA_BAR_WIDTH = 200;
export const MIN_MEDIA_BAR_WIDTH = 150;
export const DEFAULT_ZOOM_POSITION = 40;
/** The narrowest report pane beside the media bar. */
export const MIN_REPORT_WIDTH = 768;

/**
 * Two entries cooperate across launches. This one holds the screen last shown, and
 * `RESTORE_ATTEMPT_KEY` marks a restore that has started but has not yet proved stable.
 * `initializeRestoreState` compares the two to avoid restoring the same screen again after a
 * launch that ended too early.
 */
export const RESTORE_STATE_KEY = 'restoreState';
export const RESTORE_ATTEMPT_KEY = 'restoreAttempt';
/**
 * Two hours in milliseconds. A state exactly this old is still accepted; one millisecond more and
 * it is dropped.
 */
export const RESTORE_STATE_MAX_AGE_MS = 7_200_000;
export const RESTORE_SURVIVAL_MS = 15_000;

const DEV_SUFFIX = '-dev';

export const INVALID_LOGIN_CODE = 'Invalid code, please check again.';
export const LOGIN_NETWORK_ERROR =
  'Network error. Please check your internet connection and try again.';
export const TOO_MANY_LOGIN_CODES =
  'Too many wrong codes. Please wait a few minutes, then ask for a new code.';

/**
 * The two overrides are optional and stay undefined unless a rule sets them to 'never' or
 * 'always'. The WiFi fields take 'no restrictions', 'media only' or 'all data' in this code.
 */
export interface SyncConfig {
  singleInspectorOverride?: string;
  multiInspectorOverride?: string;
  singleInspectorRequirePower: boolean;
  multiInspectorRequirePower: boolean;
  singleInspectorRequireWiFi: string;
  multiInspectorRequireWiFi: string;
}

/**
 * Builds a new object on each call, which lets `syncConfigFromEnableSync` modify its copy without
 * touching the defaults of another client.
 */
export function defaultSyncConfig(): SyncConfig {
  return {
    singleInspectorRequirePower: false,
    multiInspectorRequirePower: false,
    singleInspectorRequireWiFi: 'no restrictions',
    multiInspectorRequireWiFi: 'no restrictions',
  };
}

/** The sync rules an older `enableSync` setting stood for. */
export function syncConfigFromEnableSync(enableSync: unknown): SyncConfig {
  // Starts from the unrestricted defaults, and each case changes only the pair of fields it
  // concerns. For example, 'wifi-for-media' gives 'media only' to both inspector modes and leaves
  // the power rules false. An unknown or missing value matches no case and yields the plain
  // defaults.
  const config = defaultSyncConfig();
  switch (enableSync) {
    case 'none':
      config.singleInspectorOverride = 'never';
      config.multiInspectorOverride = 'never';
      break;
    case 'power-for-media':
      config.singleInspectorRequirePower = true;
      config.multiInspectorRequirePower = true;
      break;
    case 'wifi-for-media':
      config.singleInspectorRequireWiFi = 'media only';
      config.multiInspectorRequireWiFi = 'media only';
      break;
    case 'wifi-for-any-data':
      config.singleInspectorRequireWiFi = 'all data';
      config.multiInspectorRequireWiFi = 'all data';
      break;
    case 'always':
      config.singleInspectorOverride = 'always';
      config.multiInspectorOverride = 'always';
      break;
  }
  return config;
}

/**
 * Leaves out the timestamp because an attempt is matched by its target alone, not by when it was
 * written.
 */
export type RestoreAttempt = Omit<RestoreState, 'lastUpdate'>;

/**
 * Only 404 and 429 get their own text. Any other status, and an error that carries no status at
 * all, is reported as a network error.
 */
function loginCodeError(status: number | undefined): string {
  if (status === 404) return INVALID_LOGIN_CODE;
  if (status === 429) return TOO_MANY_LOGIN_CODES;
  return LOGIN_NETWORK_ERROR;
}

/**
 * On success `error` is an empty string. On failure `isExisting` is true, so a caller must look at
 * `success` before reading it.
 */
export interface LoginCodeResult {
  success: boolean;
  isExisting: boolean;
  error: string;
}

/** What the settings read of the root store that holds them. */
export interface ClientRoot extends Omit<ImpersonationRoot, 'user' | 'ui' | 'setViewState'> {
  readonly user: ImpersonationUser & { readonly isChild: boolean };
  readonly ui: ImpersonationRoot['ui'] & {
    readonly rightTab?: { readonly id?: string } | null;
    setFields(values: { requiresOnboarding: boolean }): unknown;
  };
  readonly report: {
    readonly id?: string;
    readonly activeObservation?: unknown;
    /** The smart-tag groups the report's photos can carry. */
    readonly photoTagGroups?: readonly {
      readonly id: string;
      readonly resolvedSmartTags: readonly { readonly id: string }[];
    }[];
  } | null;
  readonly company?: { readonly smartTags: CompanySmartTagNames } | null;
  setViewState(state: 'Home' | 'Loading', caller?: string): void;
}

/** What naming a filter's criteria reads from the company's smart-tag settings. */
export interface CompanySmartTagNames {
  readonly orderedGroups: readonly {
    readonly orderedSmartTags: readonly { readonly id: string; readonly smartTagName?: string }[];
  }[];
  getGroupById(id: string): { readonly name: string } | undefined;
}

/** The part of the photo smart-tag filter that no photo of the open report can meet. */
export interface UnreachableSmartTagFilter {
  names: string[];
  matchesNothing: boolean;
}

/**
 * These stand in when a criterion still refers to a group or tag id that the company's settings no
 * longer resolve.
 */
export const DELETED_GROUP_NAME = 'a deleted group';
export const DELETED_TAG_NAME = 'a deleted tag';

/**
 * Looks up the storage at each call rather than at import time, so the environment may install it
 * after this module loads but must do so before the first use.
 */
function storage(): KeyValueStorage {
  if (!env.keyValueStorage) throw new Error('No key-value storage installed');
  return env.keyValueStorage;
}

/**
 * Rejects null and arrays, both of which have `typeof` 'object', so that callers can read named
 * properties from the value.
 */
function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing chapter or model id counts as equal to null, so an attempt without `modelId` still
 * matches a state that holds `modelId: null`. The report id and screen must match exactly.
 */
function sameRestoreTarget(a: RestoreAttempt, b: RestoreAttempt): boolean {
  return (
    a.reportId === b.reportId &&
    a.screen === b.screen &&
    (a.chapterId ?? null) === (b.chapterId ?? null) &&
    (a.modelId ?? null) === (b.modelId ?? null)
  );
}

/** Counters of hints shown at most once per run and three times in all. */
export class Hints extends BaseAutoSaveLocalModel {
  @serializable(identifier()) id = 'hints';
  /**
   * A persisted counter holds the showings left. It starts at 3 and goes 3, 2, 1, 0, after which
   * `shouldShowHint` answers false for good.
   */
  @serializable @observable fieldShiftClick = 3;
  @serializable @observable altTextDoubleClick = 3;
  /**
   * Not serialized, so the list starts empty in each run and a hint with showings left can appear
   * again after a restart.
   */
  @observable hintsShownThisSession: string[] = [];

  constructor() {
    super();
    makeObservable(this);
  }

  get displayName(): string {
    return 'Hints';
  }

  /**
   * Reads the counter by property name. A name that has no numeric property counts as 0, so an
   * unknown hint is not shown.
   */
  private counter(name: string): number {
    const value = propertyOf(this, name);
    return typeof value === 'number' ? value : 0;
  }

  /**
   * Both limits must hold: the persisted counter is above zero, and the name is not yet on this
   * run's list.
   */
  shouldShowHint(name: string): boolean {
    return this.counter(name) > 0 && !this.hintsShownThisSession.includes(name);
  }

  /**
   * Lowers the persisted counter and lists the name for this run in a single `set`. The list is
   * replaced by a new array rather than pushed to. Nothing is checked here, so callers ask
   * `shouldShowHint` first.
   */
  markHintAsShown(name: string): void {
    this.set<Hints>({
      [name]: this.counter(name) - 1,
      hintsShownThisSession: [...this.hintsShownThisSession, name],
    });
  }
}

export class Client extends BaseAutoSaveLocalModel {
  @serializable(identifier()) id = 'client';
  @serializable @observable clientId = '';
  @serializable @observable reportMediaBarWidth = 190;
  @serializable @observable theme: Theme = 'use-system';
  /**
   * Becomes true as the last step of `init`, when the stored settings and the restore state have
   * been read. The hints may still be loading at that point.
   */
  @observable isInitialized = false;
  @observable systemTheme = '';
  @observable reportMediaScrollTop = 0;
  @serializable @observable diagramBarWidth = 190;
  @serializable @observable isMediaBarOpen = true;
  @serializable @observable smartTagsUpdateDismissed = false;
  @serializable @observable _isDrawerPinnedOpen = true;
  @serializable @observable isEditChaptersExpanded = true;
  @serializable @observable showExpandedChapters = false;
  /**
   * Keyed by the id of the open right-hand tab, so each tab remembers its own width.
   * `mediaBarZooms` does the same for the zoom position.
   */
  @serializable(map(primitive())) @observable mediaBarWidths = observable.map<string, number>();
  @serializable(map(primitive())) @observable mediaBarZooms = observable.map<string, number>();
  @serializable @observable tagFiltersLogicOperator: 'AND' | 'OR' = 'AND';
  @serializable @observable filterHideHiddenMedia = true;
  @serializable @observable _mediaCreatorFilterPreference: MediaCreatorFilter = 'all';
  @serializable @observable _mediaUsageFilterPreference: MediaUsageFilter = 'all';
  @serializable @observable _observationCreatorFilterPreference: MediaCreatorFilter = 'all';
  @serializable @observable isSortOrderNewestFirst = false;
  @serializable(observableList()) @observable mediaTagsFilter: string[] = [];
  /**
   * The outer array holds cases and each case is an array of criteria. The methods below address a
   * case by `caseIndex`, with 0 as the default, and change the filter by replacing the whole set.
   */
  @serializable(observableList(raw())) @observable mediaSmartTagFilter: SmartTagFilterSet = [];
  @serializable @observable shakeToSendFeedback = true;
  @serializable @observable impersonatedUser = '';
  @serializable @observable showAndroidRecordingWarning = true;
  @serializable @observable showReportActionsLongPressHintTimes = 3;
  @serializable @observable showTwoFingerPinchHintTimes = 3;
  @serializable @observable _cameraPhotoOptimization = 'balanced';
  @serializable(persistentPrimitive()) @observable _cameraPhotoSize = 'large';
  @serializable @observable cameraAspectRatio = 0;
  @serializable @observable lastTorchState = 'off';
  /**
   * `observable.ref` tracks only the replacement of the object. Changing a field inside it
   * notifies no observer, so assign a new config instead.
   */
  @serializable(raw()) @observable.ref syncConfig: SyncConfig = defaultSyncConfig();
  @serializable @observable desktopEditorTool = '';
  @serializable @observable homeView = 'list';
  @serializable @observable mobileBugReportLastUsedAt = 0;
  hints = new Hints();
  @observable diagramScrollTop = 0;
  @observable clientWidth = 0;
  @observable clientHeight = 0;
  @serializable @observable zoomLevel = 0;
  /**
   * Not part of this model's own stored JSON. `initMediaFolders` rebuilds the list from the
   * storage keys, and `saveAll` saves each folder separately.
   */
  @observable mediaFolders: LocalMedia[] = [];
  @observable suggestAppleSiliconInstall = false;

  @observable.ref private startupRestore: RestoreState | null = null;
  private survivalTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /**
   * Receives the root through a function because this field is initialized during construction,
   * when `root` can't be relied on to have a parent. The lookup happens when impersonation code
   * asks for it.
   */
  private readonly impersonation = new Impersonation(this, () => this.root);

  constructor() {
    super();
    makeObservable(this);
  }

  get displayName(): string {
    return 'client';
  }

  /** The root store that holds the settings. */
  private get root(): ClientRoot {
    // Fails loudly when the model is detached. Getters that must also work without a parent, such
    // as `openTabId`, bypass this and use optional chaining.
    const root = this.parent as ClientRoot | null;
    if (!root) throw new Error('The client settings are not held by a root store');
    return root;
  }

  // Start-up and identity

  async init(): Promise<void> {
    // Loading comes first because the later steps read the loaded fields: the client id in the
    // log, and the aspect ratio that is checked below. A rejection in any awaited step stops
    // `init` and leaves `isInitialized` false.
    await this.load();
    await this.tryLoadImpersonationSettings();
    await this.resumePendingImpersonation();
    log.debug('clientId:', this.clientId);
    await this.initializeRestoreState();
    // The comparison is exact, so a stored ratio that is not on the list, such as 1.5, is reset to
    // 0, the automatic setting.
    if (!KEPT_CAMERA_ASPECT_RATIOS.includes(this.cameraAspectRatio)) {
      this.set<Client>({ cameraAspectRatio: 0 });
    }
    // Deliberately not awaited: slow hints don't hold up start-up, and a failure is only logged,
    // which leaves the counters at their current values.
    this.hints.load().catch((error: unknown) => log.warn('Unable to load hints', error));
    this.set<Client>({ isInitialized: true });
  }

  /** Brings settings stored by older versions up to date; changes the value in place. */
  override migrateJson(stored: unknown): unknown {
    const json = super.migrateJson(stored);
    if (!isRecord(json)) return json;
    // An older filter was one flat array of criteria, recognizable because its first element is
    // not an array. It is converted to the nested form of cases. An empty array fits both shapes
    // and is left alone.
    const filter = json.mediaSmartTagFilter;
    if (Array.isArray(filter) && filter.length > 0 && !Array.isArray(filter[0])) {
      json.mediaSmartTagFilter = oneCasePerCriterion(filter as SmartTagFilter[]);
    }
    delete json.showUsedMedia;
    delete json.filterHideUsedMedia;
    delete json._mediaFilterPreference;
    // The meaning is inverted: a stored `showHiddenMedia` of true becomes `filterHideHiddenMedia`
    // false. Testing with `in` matters, since a stored false must be converted too.
    if ('showHiddenMedia' in json) {
      json.filterHideHiddenMedia = !json.showHiddenMedia;
      delete json.showHiddenMedia;
    }
    // When the old key is present, its translation replaces any `syncConfig` in the same JSON.
    // Deleting the key keeps the conversion from running again on this object.
    if ('enableSync' in json) {
      json.syncConfig = syncConfigFromEnableSync(json.enableSync);
      delete json.enableSync;
      log.debug(`migrated old enableSync to syncConfig: ${JSON.stringify(json.syncConfig)}`);
    }
    return json;
  }

  /**
   * Redeems a login code: the back end answers with this installation's client id and a sign-in.
   * `email` is the address the code was asked for, when known.
   */
  async setClientLoginCode(code: string, email?: string): Promise<LoginCodeResult> {
    // The order matters. The client id is set, then `signIn` waits for the user model, and only
    // then are the view switched and `isChild` read. The final `save` writes at once. A failure in
    // any step, sign-in and storage included, is turned into a result, so callers need no catch of
    // their own.
    try {
      const reply = await serverApi.registerClient(code, email);
      if (!reply?.clientId) {
        // An answer without a client id is treated as a failure. Status 500 matches neither
        // special case in `loginCodeError`, so the user sees the network error text.
        throw Object.assign(new Error('No client id returned from server!!'), { status: 500 });
      }
      this.set<Client>({ clientId: reply.clientId });
      await this.signIn(reply.clientAuth ?? '');
      if (reply.reauthToken) await writeReauthToken(reply.reauthToken);
      const root = this.root;
      root.setViewState('Home', 'setClientLoginCode');
      // Onboarding is requested only for an installation the server reports as new, and not for a
      // child user.
      if (!reply.isExisting && !root.user.isChild) root.ui.setFields({ requiresOnboarding: true });
      await this.save();
      return { success: true, isExisting: Boolean(reply.isExisting), error: '' };
    } catch (error) {
      log.info(`Failed to setClientKey - ${messageOf(error)}`);
      return {
        success: false,
        isExisting: true,
        error: loginCodeError(httpStatusOf(error)),
      };
    }
  }

  /** Signs in with a custom token and resolves once the user model reports the user logged in. */
  async signIn(token: string): Promise<void> {
    const auth = env.cloud;
    if (!auth) throw new Error('The cloud service is not installed');
    log.debug('signing in with token...');
    await auth.signInWithCustomToken(token);
    log.debug('signed in!');
    log.debug('waiting for appStore.user.isLoggedIn...');
    // The cloud sign-in can finish before the user model has caught up, so this waits for the
    // observable flag as well. `when` has no timeout here: the promise stays pending until
    // `isLoggedIn` is true, and resolves without delay if it already is.
    const { user } = this.root;
    await when(() => user.isLoggedIn);
    log.debug('appStore.user.isLoggedIn!');
  }

  /** Everything kept on this installation, written now rather than after the debounce. */
  async saveAll(): Promise<void> {
    // The saves run in parallel. The first failure rejects the combined promise, but saves already
    // started are not cancelled.
    await Promise.all([
      this.save(),
      this.hints.save(),
      ...this.mediaFolders.map((folder) => folder.save()),
    ]);
  }

  /**
   * Stopping the timer leaves the attempt mark in storage, because only the timer callback,
   * `clearRestoreAttempt` or the next `initializeRestoreState` removes it.
   */
  override dispose(): void {
    super.dispose();
    this.stopSurvivalTimer();
    this.hints.dispose();
    for (const folder of this.mediaFolders) folder.dispose();
  }

  // Impersonation

  /** The impersonation settings as this run applied them; null when not impersonating. */
  get impersonationSettings(): ImpersonationSettings | null {
    return this.impersonation.settings;
  }

  getImpersonationSettings(): Promise<ImpersonationSettings | null> {
    return this.impersonation.getImpersonationSettings();
  }

  tryLoadImpersonationSettings(): Promise<void> {
    return this.impersonation.tryLoadImpersonationSettings();
  }

  resumePendingImpersonation(): Promise<void> {
    return this.impersonation.resumePendingImpersonation();
  }

  impersonateByEmail(email: string, user?: ImpersonatedUserRecord): Promise<void> {
    return this.impersonation.impersonateByEmail(email, user);
  }

  doImpersonate(email: string, user?: ImpersonatedUserRecord): Promise<void> {
    return this.impersonation.doImpersonate(email, user);
  }

  /** The action of the administrator's user list. */
  impersonateFromUserList(user: ImpersonatedUserRecord): Promise<void> {
    return this.impersonation.impersonateFromUserList(user);
  }

  unImpersonate(): Promise<Record<string, unknown> | undefined> {
    return this.impersonation.unImpersonate();
  }

  logoutImpersonator(email?: string): Promise<void> {
    return this.impersonation.logoutImpersonator(email);
  }

  impersonateButtonFor(member: { uid?: string; id?: string }): ImpersonateButtonState {
    return this.impersonation.impersonateButtonFor(member);
  }

  // Display

  @computed get isDarkTheme(): boolean {
    return this.theme === 'dark' || (this.theme === 'use-system' && this.systemTheme === 'dark');
  }

  /**
   * Reads the parent without `root` so that the display getters give defaults instead of throwing
   * when the model has no parent or no tab is open.
   */
  private get openTabId(): string | undefined {
    const parent = this.parent as ClientRoot | null;
    return parent?.ui.rightTab?.id;
  }

  /**
   * The minimum applies on reading as well: a stored 120 is returned as 150, and a tab with no
   * stored width gets 200.
   */
  @computed get currentMediaBarWidth(): number {
    const stored = this.mediaBarWidths.get(this.openTabId ?? '');
    return Math.max(MIN_MEDIA_BAR_WIDTH, stored ?? DEFAULT_MEDIA_BAR_WIDTH);
  }

  /**
   * With a client width of 1280 this gives 1280 - 768 - 150 = 362. It is derived from
   * `clientWidth`, so it follows the window as it is resized.
   */
  @computed get maxMediaBarWidth(): number {
    return this.clientWidth - MIN_REPORT_WIDTH - MIN_MEDIA_BAR_WIDTH;
  }

  setMediaBarWidth(width: number): void {
    // The upper limit is applied last and therefore wins over the minimum. In a window 1000 wide
    // the maximum is 82, so 82 is stored, and `currentMediaBarWidth` raises it to 150 when read.
    const clamped = Math.min(Math.max(width, MIN_MEDIA_BAR_WIDTH), this.maxMediaBarWidth);
    this.setCurrentMediaBarWidth(clamped);
  }

  @action
  setCurrentMediaBarWidth(width: number): void {
    // The map is changed in place rather than through `set`, so `prepareForUpdate` has to be
    // called by hand beforehand. With no open tab there is no key to store under, and the width is
    // not kept.
    this.prepareForUpdate();
    const tabId = this.openTabId;
    if (tabId !== undefined) this.mediaBarWidths.set(tabId, width);
  }

  @action
  setCurrentZoomPosition(position: number): void {
    this.prepareForUpdate();
    const tabId = this.openTabId;
    if (tabId !== undefined) this.mediaBarZooms.set(tabId, position);
  }

  @computed get currentZoomPosition(): number {
    const tabId = this.openTabId;
    const stored = tabId === undefined ? undefined : this.mediaBarZooms.get(tabId);
    return stored || DEFAULT_ZOOM_POSITION;
  }

  @computed get maxMediaSize(): number {
    return Math.max(0, this.currentMediaBarWidth - 24);
  }

  /** The tile size in the media bar. */
  @computed get currentMediaSize(): number {
    // Treats the zoom position as a percentage between 30 and `maxMediaSize`. With a bar of 200
    // the maximum is 176, so the default zoom of 40 gives (176 - 30) * 40 / 100 + 30 = 88.4, and
    // zoom 100 gives the full 176.
    return ((this.maxMediaSize - 30) * this.currentZoomPosition) / 100 + 30;
  }

  @computed get isRightBarDiagrams(): boolean {
    return this.openTabId === 'diagrams';
  }

  @action
  setScrollTop(value: number, panel: ScrollPanel): void {
    if (panel === 'local-media') this.reportMediaScrollTop = value;
    else this.diagramScrollTop = value;
  }

  getScrollTop(panel: ScrollPanel): number {
    return panel === 'local-media' ? this.reportMediaScrollTop : this.diagramScrollTop;
  }

  @action
  setIsDrawerPinnedOpen(value: boolean): void {
    const ui = env.ui;
    // The preference can only be changed on a mobile tablet; elsewhere the call is ignored and the
    // stored value stays as it was.
    if (!env.isMobile || !ui?.isTablet) return;
    this.set<Client>({ _isDrawerPinnedOpen: value });
  }

  // Media filters

  get mediaCreatorFilterPreference(): MediaCreatorFilter {
    return this._mediaCreatorFilterPreference;
  }

  get mediaUsageFilterPreference(): MediaUsageFilter {
    return this._mediaUsageFilterPreference;
  }

  get observationCreatorFilterPreference(): MediaCreatorFilter {
    return this._observationCreatorFilterPreference;
  }

  setMediaCreatorFilterPreference(value: MediaCreatorFilter): void {
    this.set<Client>({ _mediaCreatorFilterPreference: value });
  }

  setMediaUsageFilterPreference(value: MediaUsageFilter): void {
    this.set<Client>({ _mediaUsageFilterPreference: value });
  }

  setObservationCreatorFilterPreference(value: MediaCreatorFilter): void {
    this.set<Client>({ _observationCreatorFilterPreference: value });
  }

  // Filters do not apply while an observation is being edited: its media are shown unfiltered.
  private get isObservationActive(): boolean {
    const parent = this.parent as ClientRoot | null;
    return Boolean(parent?.report?.activeObservation);
  }

  numberOfTagFiltersApplied(): number {
    // Counts each plain tag, but a smart-tag case counts once however many criteria it has, and
    // empty cases count nothing. Two plain tags with the cases [[a, b], []] give 3. With the
    // feature off, the stored smart-tag filter is kept but not counted.
    if (this.isObservationActive) return 0;
    const smartTagCases = smartTags72Enabled()
      ? this.mediaSmartTagFilter.filter((filterCase) => filterCase.length > 0).length
      : 0;
    return this.mediaTagsFilter.length + smartTagCases;
  }

  /**
   * Compares the filter with the groups and tags the open report's photos can carry, then names
   * the criteria that can't be met. Null means there is nothing to report: no report, an
   * observation being edited, the feature switched off, or no unmet criteria.
   */
  unreachableSmartTagFilter(): UnreachableSmartTagFilter | null {
    const root = this.parent as ClientRoot | null;
    const report = root?.report;
    if (!report || report.activeObservation || !smartTags72Enabled()) return null;
    const groups = (report.photoTagGroups ?? []).map((group) => ({
      id: group.id,
      tagIds: group.resolvedSmartTags.map((tag) => tag.id),
    }));
    const { criteria, matchesNothing } = unmetFilterCriteria(
      toJS(this.mediaSmartTagFilter),
      groups,
    );
    if (criteria.length === 0) return null;
    const smartTags = root?.company?.smartTags;
    const names = criteria.map((criterion) => {
      // A criterion with a key is named after its group. One without a key is named after its
      // tags, looked up across all of the company's groups.
      const chip = criterionKeyOf(criterion);
      if (chip) return smartTags?.getGroupById(chip)?.name ?? DELETED_GROUP_NAME;
      // Returning an array lets `flatMap` drop ids that no group knows. Of two ids with only one
      // found, just that one's name remains; if none is found, the fallback name is used.
      const tagNames = criterion.smartTagIds.flatMap((tagId) => {
        for (const group of smartTags?.orderedGroups ?? []) {
          const tag = group.orderedSmartTags.find((candidate) => candidate.id === tagId);
          if (tag) return [tag.smartTagName ?? ''];
        }
        return [];
      });
      return tagNames.length > 0 ? tagNames.join(', ') : DELETED_TAG_NAME;
    });
    // Duplicate names are merged in order of first appearance, so two criteria for deleted groups
    // show 'a deleted group' once.
    return { names: [...new Set(names)], matchesNothing };
  }

  numberOfMediaPreferencesApplied(): number {
    if (this.isObservationActive) return 0;
    // Each preference that differs from showing everything adds one. Hiding hidden media with
    // creator 'only-me' and usage 'all' gives 1 + 1 + 0 = 2.
    return (
      Number(this.filterHideHiddenMedia) +
      Number(this._mediaCreatorFilterPreference !== 'all') +
      Number(this._mediaUsageFilterPreference !== 'all')
    );
  }

  numberOfMediaFiltersApplied(): number {
    return this.numberOfTagFiltersApplied() + this.numberOfMediaPreferencesApplied();
  }

  get isFilteringMedia(): boolean {
    return this.numberOfMediaFiltersApplied() > 0;
  }

  /**
   * Finds the criterion by comparing keys, not object identity, so any target object for the same
   * group works. The result is undefined both when the case does not exist and when it has no
   * criterion for the group.
   */
  mediaSmartTagFilterFor(group: SmartTagFilterTarget, caseIndex = 0): SmartTagFilter | undefined {
    const key = targetKeyOf(group);
    return this.mediaSmartTagFilter[caseIndex]?.find(
      (criterion) => criterionKeyOf(criterion) === key,
    );
  }

  isMediaSmartTagGroupSelected(group: SmartTagFilterTarget, caseIndex = 0): boolean {
    return this.mediaSmartTagFilterFor(group, caseIndex) !== undefined;
  }

  /**
   * A criterion that covers the whole group does not count as selecting its individual tags, so
   * this is false for each tag while the group itself reads as selected.
   */
  isMediaSmartTagSelected(group: SmartTagFilterTarget, tagId: string, caseIndex = 0): boolean {
    const criterion = this.mediaSmartTagFilterFor(group, caseIndex);
    return (
      criterion !== undefined &&
      !isWholeGroupCriterion(criterion, group) &&
      criterion.smartTagIds.includes(tagId)
    );
  }

  isMediaSmartTagValueSelected(
    group: SmartTagFilterTarget,
    tagId: string,
    value: string,
    caseIndex = 0,
  ): boolean {
    const criterion = this.mediaSmartTagFilterFor(group, caseIndex);
    // The comparison with true turns a missing criterion, missing details or a tag without details
    // into false.
    return criterion?.detailsBySmartTagId?.[tagId]?.includes(value) === true;
  }

  /**
   * The single point through which the filter is written. The toggles work on a copy and hand over
   * the complete result, so observers don't see a half-edited filter.
   */
  replaceMediaSmartTagFilter(cases: SmartTagFilterSet): void {
    this.set<Client>({
      mediaSmartTagFilter: observable.array(cases) as SmartTagFilterSet,
    });
  }

  /** A deep copy of the filter with at least `caseIndex` + 1 cases. */
  cloneMediaSmartTagFilter(caseIndex = 0): SmartTagFilterSet {
    return cloneFilterSetForCase(toJS(this.mediaSmartTagFilter), caseIndex);
  }

  @action
  toggleMediaSmartTagGroupFilter(group: SmartTagFilterTarget, caseIndex = 0): void {
    // Edits a clone, which also ensures that `cases[caseIndex]` exists before it is searched. A
    // criterion found for the group is removed even if it names only some tags; otherwise one for
    // the whole group is added.
    const cases = this.cloneMediaSmartTagFilter(caseIndex);
    const key = targetKeyOf(group);
    const criteria = cases[caseIndex];
    const index = criteria.findIndex((criterion) => criterionKeyOf(criterion) === key);
    if (index >= 0) criteria.splice(index, 1);
    else criteria.push(wholeGroupCriterion(group));
    this.replaceMediaSmartTagFilter(cases);
  }

  @action
  toggleMediaSmartTagFilter(group: SmartTagFilterTarget, tagId: string, caseIndex = 0): void {
    this.replaceMediaSmartTagFilter(
      toggleFilterTag(toJS(this.mediaSmartTagFilter), group, tagId, caseIndex),
    );
  }

  @action
  toggleMediaSmartTagValueFilter(
    group: SmartTagFilterTarget,
    tagId: string,
    value: string,
    caseIndex = 0,
  ): void {
    this.replaceMediaSmartTagFilter(
      toggleFilterValue(toJS(this.mediaSmartTagFilter), group, tagId, value, caseIndex),
    );
  }

  @action
  clearMediaSmartTagFilter(): void {
    this.replaceMediaSmartTagFilter([]);
  }

  @action
  clearAllTagFilters(): void {
    // Being an action, this batches both writes, so reactions run once with both filters empty
    // rather than in between.
    this.set<Client>({ mediaTagsFilter: [] });
    this.replaceMediaSmartTagFilter([]);
  }

  @action
  setMediaSmartTagFilter(cases: SmartTagFilterSet): void {
    // Applying a smart-tag filter drops the plain tag filter. The cases are cloned so that the
    // caller's arrays are not shared with the model, and passing the last index means no extra
    // case has to be added.
    this.set<Client>({ mediaTagsFilter: [] });
    this.replaceMediaSmartTagFilter(cloneFilterSetForCase(cases, cases.length - 1));
  }

  // Local media folders

  /** The folder ids in the key-value storage, read under the keys of the servers in use. */
  private async storedFolderIds(): Promise<string[]> {
    // Production and dev entries share one storage and differ by the '-dev' suffix. On dev servers
    // a key ending in 'abc-dev' yields an id ending in 'abc'; otherwise such keys are skipped and
    // the rest are used unchanged.
    const keys = await storage().getAllKeys();
    const dev = env.useDevServers;
    return keys
      .filter((key) => key.startsWith(LOCAL_MEDIA_ID_PREFIX) && key.endsWith(DEV_SUFFIX) === dev)
      .map((key) => (dev ? key.slice(0, -DEV_SUFFIX.length) : key));
  }

  /** Loads every stored folder; an installation always has at least one. */
  async initMediaFolders(): Promise<void> {
    const ids = await this.storedFolderIds();
    const folders = ids.map((id) => {
      const folder = new LocalMedia();
      // The stored id must replace the new folder's own before `init` runs below, so that the
      // folder is initialized under the right identity.
      folder.id = id;
      return folder;
    });
    await Promise.all(folders.map((folder) => folder.init()));
    // The folders are published together, after all have been initialized and attached to this
    // model. If one `init` rejects, the list is not set and no new folder is created.
    if (folders.length > 0) {
      for (const folder of folders) folder.updateLineage(this);
      this.set<Client>({ mediaFolders: folders });
      return;
    }
    log.debug('no local media folders found, adding new one!');
    await this.addLocalMediaFolder(0);
  }

  /**
   * The folder joins the list only after `init` and after its order is set, so observers don't
   * meet it unprepared. `addMediaFolder` is the synchronous counterpart, which does neither.
   */
  async addLocalMediaFolder(order: number): Promise<LocalMedia> {
    const folder = new LocalMedia();
    await folder.init();
    folder.setFields({ order });
    (this as Client).addToArray('mediaFolders', folder);
    return folder;
  }

  async removeLocalMediaFolder(folder: LocalMedia): Promise<void> {
    log.info('removeLocalMediaFolder', folder.id);
    // A save still waiting in the folder's debounce would write the entry back.
    folder.dispose();
    await storage().removeItem(folder.storageKey);
    (this as Client).removeFromArray('mediaFolders', folder);
  }

  @action
  addMediaFolder(): LocalMedia {
    const folder = new LocalMedia();
    (this as Client).addToArray('mediaFolders', folder);
    return folder;
  }

  // Restore state

  get startupRestoreState(): RestoreState | null {
    return this.startupRestore;
  }

  @action
  clearStartupRestoreState(): void {
    this.startupRestore = null;
  }

  /**
   * `initializeRestoreState` assigns after awaits, where an enclosing action would no longer
   * apply, so the write to the observable has its own action.
   */
  @action
  private setStartupRestore(state: RestoreState | null): void {
    this.startupRestore = state;
  }

  /** Takes the restore state of the last run, unless it is old or did not survive last time. */
  async initializeRestoreState(): Promise<void> {
    const kv = storage();
    const state = await kv.getItem<RestoreState>(RESTORE_STATE_KEY);
    const attempt = await kv.getItem<RestoreAttempt>(RESTORE_ATTEMPT_KEY);
    // Both entries are removed before any decision, so a state is offered at most once. Whatever
    // the outcome below, the next launch sees only what this run writes.
    await kv.removeItem(RESTORE_STATE_KEY);
    await kv.removeItem(RESTORE_ATTEMPT_KEY);
    if (!isRecord(state)) return;
    // A state without a timestamp skips the age check.
    if (state.lastUpdate && Date.now() - state.lastUpdate > RESTORE_STATE_MAX_AGE_MS) {
      log.debug('restore state has expired, ignoring!');
      return;
    }
    // A remaining mark for the same target means the previous launch began this restore and ended
    // before the mark was cleared. A mark for a different target does not block the restore.
    if (isRecord(attempt) && sameRestoreTarget(state, attempt)) {
      log.warn('skipping restore: the previous launch did not survive restoring this screen');
      return;
    }
    log.debug('existing restore state found!');
    this.setStartupRestore(state);
    await this.beginRestoreAttempt(state);
  }

  /** Marks a restore as under way; the mark goes once the window has survived 15 s. */
  async beginRestoreAttempt(state: RestoreAttempt): Promise<void> {
    // Copies only the target fields, because the caller may pass a complete `RestoreState` whose
    // timestamp does not belong in the mark.
    const { reportId, screen, chapterId, modelId } = state;
    await storage().setItem(RESTORE_ATTEMPT_KEY, { reportId, screen, chapterId, modelId });
    // Cancels the timer of an earlier attempt, which could otherwise remove the new mark too soon.
    this.stopSurvivalTimer();
    this.survivalTimer = setTimeout(() => {
      this.survivalTimer = undefined;
      log.debug('restore survived; clearing restore attempt marker');
      storage()
        .removeItem(RESTORE_ATTEMPT_KEY)
        .catch((error: unknown) => log.warn('Unable to clear the restore attempt', error));
    }, RESTORE_SURVIVAL_MS);
  }

  async updateRestoreState(
    screen: string,
    chapterId: string | null,
    modelId: string | null,
  ): Promise<void> {
    const report = (this.parent as ClientRoot | null)?.report;
    // The home screen and a missing report leave nothing to return to, so the saved state and any
    // attempt mark are both cleared instead of being updated.
    if (screen === 'home' || !report) {
      await this.clearRestoreState();
      return;
    }
    const state: RestoreState = {
      lastUpdate: Date.now(),
      reportId: report.id ?? '',
      screen,
      chapterId,
      modelId,
    };
    await storage().setItem(RESTORE_STATE_KEY, state);
  }

  async clearRestoreState(): Promise<void> {
    await storage().removeItem(RESTORE_STATE_KEY);
    await this.clearRestoreAttempt();
  }

  async clearRestoreAttempt(): Promise<void> {
    // The timer is stopped first because its only remaining job, removing the mark, is done here
    // directly.
    this.stopSurvivalTimer();
    await storage().removeItem(RESTORE_ATTEMPT_KEY);
  }

  /**
   * Can be called at any time, with or without a running timer. Resetting the handle keeps a
   * finished or cancelled timer from being taken for an active one.
   */
  private stopSurvivalTimer(): void {
    if (this.survivalTimer !== undefined) clearTimeout(this.survivalTimer);
    this.survivalTimer = undefined;
  }
}
