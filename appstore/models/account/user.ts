/**
 * The person signed in on this installation: the document `users/<uid>` with the profile, rights,
 * integration settings and preferences, the sign-in state it follows, and the company it belongs
 * to. Built with a uid it is another member of the company, read and never queued for writing.
 */
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import { debounce } from 'lodash-es';
import { action, computed, makeObservable, observable, override as mobxOverride, when } from 'mobx';
import { IsNotEmpty } from 'class-validator';
import { basename } from 'pathe';
import { identifier, object, serializable } from 'serializr';
import { formatEmailAddress } from '../../../common/strings';
import {
  companySettingsDocPath,
  templateDocPath,
  userMessagesDocPath,
} from '../../api/documents/docPaths';
import { trackDefaults } from '../../api/documents/modelDefaults';
import { createSnapshot, deleteDoc, getDoc, listDocs, setDoc } from '../../api/documents/documents';
import { showInfo } from '../../utils/notifications';
import { getLibraryDir } from '../../api/files/paths';
import type { QuerySnapshot, Unsubscribe } from '../../../common/cloud/types';
import { env } from '../../env';
import {
  listOfRootReferences,
  observableList,
  rootReference,
  type JsonObject,
} from '../../serializationUtils';
import type { FolderWatcher, FileService } from '../../services/fileService';
import type { UiService } from '../../services/uiService';
import { isValidEmail } from '../../utils/emailAddress';
import { hashString } from '../../utils/hashString';
import { getLog } from '../../../common/log';
import { Contract } from '../contract/contract';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { Company, INDUSTRY_DEFAULT_TEMPLATES } from '../company/company';
import { registerUserFactory } from '../infrastructure/userFactory';
import {
  createDiagramsFolder,
  deleteDiagramsFolder,
  loadDiagramsFolders,
  type DiagramsFolder,
} from '../media/diagramsFolder';
import {
  CONTRACTS_EMAIL_SUBJECT,
  EmailTemplate,
  TREC_EMAIL_BODY,
  TREC_EMAIL_SUBJECT,
} from '../message/emailTemplate';
import { inspectorFromUserJson, type Inspector } from '../company/inspector';
import { License } from '../company/license';
import type { StorageTarget } from '../media/localFolderAccess';
import { MediaFile } from '../media/mediaFile';
import { Message } from '../message/message';
import { OptionListMemory } from '../library/optionListMemory';
import { orderImports } from '../order/orderImports';
import { Scheduling } from '../calendar/scheduling';
import { TERMS_OF_USE } from './termsOfUse';
import {
  getDefaultEmail,
  updatedDefaultEmail,
  type DefaultEmailType,
  type DefaultEmailText,
  type EmailText,
} from '../message/userDefaultEmail';
import {
  addSyncedMedia,
  checkForMediaUpdates,
  examineChangedFile,
  handleLocalLibraryAccessError,
  LIBRARY_ACCESS_ACTIONS,
  LIBRARY_CHANGE_DEBOUNCE_MS,
  removeSyncedMedia,
  saveMediaETag,
  type UploadedFile,
  type UploadQueue,
} from '../media/userLibraryMedia';
import {
  attemptReauthorization,
  checkForReauthorizationToken,
  getMcpToken,
  migrateUserJson,
  resumeIncompleteOnboarding,
  sendMcpContext,
  type SignedInAccount,
} from './userSignIn';

// syncStatusLine formats its date with "lll", a token that dayjs core doesn't know; without this
// plugin the letters would be printed as they stand.
dayjs.extend(localizedFormat);

const log = getLog('user');

/**
 * Loads tried by onLoggedIn before it gives up. The pause after a failed try is 10 ms times its
 * zero-based number, so five failures wait 0, 10, 20, 30 and 40 ms, 100 ms in all.
 */
export const USER_LOAD_ATTEMPTS = 5;

export type PreferredCamera = 'native' | 'vision-camera';

/** What the user reads of the root store and the settings it holds. */
export interface UserRoot {
  /**
   * An empty clientId at the end of the sign-in load forces a logout, just as a missing cid does.
   */
  readonly client: {
    readonly clientId: string;
    readonly impersonatedUser?: string;
    signIn(token: string): Promise<void>;
    setFields(values: { _cameraPhotoSize: string }): unknown;
    save(): Promise<void>;
  };
  readonly ui: {
    readonly requiresOnboarding: boolean;
    setFields(values: { requiresOnboarding: boolean }): unknown;
  };
  /**
   * Reports finished uploads through its "uploaded" event, which the user follows from sign-in
   * until dispose.
   */
  readonly sync: UploadQueue;
  logout(): Promise<void>;
  refreshViewState(caller: string): void;
}

interface SyncResult {
  /**
   * May be missing, as may the whole result; the manual syncs then return 0.
   */
  totalOrdersImported?: number;
}

/** What the user reads and changes of its company. */
interface UserCompany {
  readonly id: string;
  readonly industries?: string[];
  readonly templateTypes?: string[];
  readonly certificationLogos?: MediaFile[];
  readonly logo?: MediaFile | null;
  readonly pdfLogo?: MediaFile | null;
  readonly contractTypes?: ReadonlyMap<string, { readonly name?: string }>;
  /**
   * Decides in syncIsn and syncIgo whether the company's own sync is asked or the import runs
   * through orderImports.
   */
  readonly isAutoSyncEnabled?: boolean;
  readonly reportCss?: string;
  readonly isCustomCssEnabled?: boolean;
  syncIsnOrders(trigger: string): Promise<SyncResult | null | undefined | void>;
  syncIgoOrders(trigger: string): Promise<SyncResult | null | undefined | void>;
  addToArray(key: 'industries' | 'templateTypes', value: string): void;
  removeFromArray(key: 'industries' | 'templateTypes' | 'certificationLogos', value: unknown): void;
}

/**
 * Throws when no UI service has been set on env, so callers need no null check of their own.
 */
function uiService(): UiService {
  if (!env.ui) throw new Error('The UI service is not installed');
  return env.ui;
}

function fileService(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Module-wide rather than per user, so the throwaway records below are built at most once however
 * many users are updated.
 */
let childDefaultsTracked = false;

// The records kept beside the user's fields leave out their defaults too.
function trackChildDefaults(): void {
  if (childDefaultsTracked) return;
  childDefaultsTracked = true;
  trackDefaults(new License());
  trackDefaults(new MediaFile());
}

/**
 * A count of 1 gives "Imported 1 report", while 0 and 2 give "0 reports" and "2 reports"; the date
 * goes on a second line.
 */
function syncStatusLine(count: number): string {
  return `Imported ${count} report${count === 1 ? '' : 's'}\n on ${dayjs().format('lll')}`;
}

/** A company list entry that a user may rename. */
interface NamedEntry {
  name?: string;
  /**
   * Optional, because a list entry is known here only by its name and may not be a model;
   * setContractType then changes nothing.
   */
  setFields?(fields: { name: string }): unknown;
}

/** A licence field that no list may be without at the end while it is edited. */
type LicenseList = 'licenses' | 'pestInspectorLicenses';

/**
 * Life cycle of the signed-in user: init subscribes to the sign-in state, handleAuthStateChanged
 * stores the account, and onLoggedIn loads this document, then the company named by cid, and
 * starts the watcher and listeners. dispose undoes these. Other members are built with a uid.
 */
export class User extends BaseCloudModel {
  @serializable(identifier()) @observable id = '';
  /**
   * The company's id. onLoggedIn counts a load without it as failed, retries, and in the end logs
   * out.
   */
  @serializable @observable cid = '';
  @serializable @observable version = '';
  @IsNotEmpty({ message: 'Email is required' })
  @serializable
  @observable
  email = '';
  @serializable @observable lastSeen = 0;
  @serializable @observable buildChannel = '';
  @serializable @observable acceptedTouDate = 0;
  @serializable @observable acceptedTouHash = 0;
  /**
   * The field that requiresTou compares with the shipped terms; the hash and the date are recorded
   * beside it by acceptTou.
   */
  @serializable @observable acceptedTouVersion = 0;
  @serializable @observable isChild = false;
  @serializable @observable name = '';
  @serializable @observable phone = '';
  @serializable @observable referralSource = '';
  @serializable @observable moistureMeter = '';
  @serializable @observable licenseNumber = '';
  @serializable(listOfRootReferences(License)) @observable licenses: License[] = [];
  /** Filled by the messages subscription while the home screen holds it. */
  @observable messages: Message[] = [];
  @serializable @observable isPestInspector = false;
  @serializable @observable pestInspectionLicenseNumber = '';
  @serializable(listOfRootReferences(License)) @observable pestInspectorLicenses: License[] = [];
  @serializable(rootReference(MediaFile)) @observable signature: MediaFile | null = null;
  @serializable(rootReference(MediaFile)) @observable initials: MediaFile | null = null;
  @serializable(listOfRootReferences(MediaFile)) @observable certificationLogos: MediaFile[] = [];
  /** The last ICN given to a pest inspection report. */
  @serializable @observable lastIcn = '';
  @serializable @observable templateSchemaVersion = 0;
  @serializable @observable resetLocalStorage = false;
  @serializable @observable alwaysShowImageSyncStatus = false;
  @serializable(object(EmailTemplate)) @observable publishEmailTemplate = new EmailTemplate();
  @serializable(object(EmailTemplate)) @observable publishTrecEmailTemplate = new EmailTemplate(
    TREC_EMAIL_SUBJECT,
    TREC_EMAIL_BODY,
  );
  // An empty body stands for the built-in agreement text, whose link placeholder is a setting.
  @serializable(object(EmailTemplate)) @observable contractsEmailTemplate = new EmailTemplate(
    CONTRACTS_EMAIL_SUBJECT,
  );
  @serializable @observable bccOnEmails = false;
  @serializable @observable imageMarkupColor = '';
  /** Colour of the person's inspections in the calendars; empty draws them grey. */
  @serializable @observable calendarColor = '';
  @serializable @observable imageMarkupShapeStrokeWidth = 3;
  @serializable @observable imageMarkupFingerPaintStrokeWidth = 3;
  // Starting styles of the photo editor's tools; a width may be "none".
  @serializable @observable defaultStrokeColor = '#ff0000';
  @serializable @observable defaultBorderColor = '#ff0000';
  @serializable @observable defaultSharpieWidth: number | string = 5;
  @serializable @observable defaultArrowWidth: number | string = 5;
  @serializable @observable defaultRectangleWidth: number | string = 5;
  @serializable @observable defaultEllipseWidth: number | string = 5;
  @serializable @observable defaultTextboxWidth: number | string = 0;
  @serializable @observable defaultLineWidth: number | string = 5;
  @serializable @observable defaultMagnificationBorderColor = '#ffffff';
  @serializable @observable defaultMagnificationBorderWidth: number | string = 3;
  @serializable @observable defaultFillColor = '';
  @serializable @observable defaultArrowStart = 'none';
  @serializable @observable defaultArrowEnd = 'arrow';
  @serializable @observable defaultTextColor = '#ff0000';
  @serializable @observable defaultTextSize = 24;
  @serializable @observable defaultLineHeight = 1.2;
  @serializable @observable defaultTextAlignment = 'left';
  @serializable @observable defaultDrawingColor = '#ff0000';
  @serializable @observable defaultDrawingLineWidth = 5;
  /** Of the last report created from a template and of the last template saved. */
  @serializable @observable defaultTemplateType = '';
  @serializable @observable defaultTemplateName = '';
  /** Position of the open report's gallery among the media panel's tabs. */
  @serializable @observable reportGalleryOrder = 0;
  /** "desc" lists a report's activity newest first. */
  @serializable @observable reportActivitySortOrder = 'desc';
  @serializable @observable showErrors = false;
  @serializable @observable initializationComplete = false;
  @serializable @observable isNewUser = false;
  @serializable @observable isMarketplaceAuthor = false;
  @serializable @observable isnEnabled = false;
  @serializable @observable isnCompanyKey = '';
  @serializable @observable isnUrl = '';
  @serializable @observable isnAccessKey = '';
  @serializable @observable isnSecretKey = '';
  @serializable @observable isnUserId = '';
  @serializable @observable isnSyncStatus = '';
  /**
   * Raised by syncIsn around an import that it runs itself, and lowered in a finally block so that
   * a failed import doesn't leave it on.
   */
  @serializable @observable isIsnSyncing = false;
  @serializable @observable igoApiKey = '';
  @serializable @observable igoUserId = '';
  /**
   * Moves only when a manual import brought at least one order; see syncIgo.
   */
  @serializable @observable igoLastSyncMs = 0;
  @serializable @observable igoSyncStatus = '';
  @serializable @observable isIgoSyncing = false;
  @serializable @observable isSuperAdmin = false;
  @serializable @observable canEditCustomJS = false;
  @serializable(observableList()) @observable recentConversationEmails: string[] = [];
  @serializable @observable canViewOtherInspectorReports = false;
  /**
   * The fields with a leading underscore are read through getters without it and changed through
   * the toggle and set methods further down.
   */
  @serializable @observable _viewMyReportsOnlyOnMobile = false;
  @serializable @observable canEditTemplates = false;
  @serializable @observable canEditLibrary = false;
  @serializable @observable isCompanyAdmin = false;
  @serializable @observable isOfficeAdmin = false;
  @serializable @observable hasUnreadSupportMessages = false;
  @serializable @observable showReviewItemCountOnHomeScreen = false;
  @serializable @observable _audioRecordingForVideo = true;
  @serializable @observable mobileKeepAppAwakeDuringSync = false;
  @serializable @observable _mobileAutoSaveToNativeCameraRoll = false;
  /**
   * The type also admits an empty string. togglePreferredCamera treats anything but "native" as
   * the other camera, so from empty it goes to "native".
   */
  @serializable @observable _mobilePreferredCamera: PreferredCamera | '' = 'native';
  @serializable @observable _mobileUseCameraShutterSound = true;
  @serializable @observable _mobileUseVolumeControlAsShutterButton = false;
  @serializable @observable _mobileShowEntireAddressOnHomeScreen = false;
  @serializable @observable _mobileShowUpsideDownPhotoWarning = true;
  /** When not empty, observation lists show only observations with these modifier names. */
  @serializable(observableList()) @observable modifierFilters: string[] = [];
  @serializable @observable _observationSortPreference = 'use in report';
  /** Tag groups shown expanded in the tag panel; "__other__" stands for the other tags. */
  @serializable(observableList()) @observable expandedTagGroupIds: string[] = [];
  /** Days before and after today that the mobile report history lists. */
  @serializable @observable reportDayRange = 30;
  @serializable @observable cellphone = '';
  @serializable @observable isEnhancedPdfFillingEnabled = false;
  /** The company's diagrams folders by id. */
  @observable diagrams = new Map<string, DiagramsFolder>();
  /**
   * Tracked by reference: replacing the account notifies observers, but changes inside the account
   * object don't, and MobX leaves the object itself unconverted.
   */
  @observable.ref currentUser: SignedInAccount | null = null;
  /**
   * Turns true once the first sign-in change has been dealt with, whether or not an account came
   * out of it; init waits for it.
   */
  @observable isAuthStateInitialized = false;
  @serializable @observable needsHelp = false;
  /** The inspector's own booking hours; made on the first change of a time slot. */
  @serializable(rootReference(Scheduling)) @observable scheduling: Scheduling | null = null;
  /** The person's company; the root store shares this very object. */
  readonly company = new Company();
  /**
   * Stays null until getAltTextOptionHistory has loaded it.
   */
  optionHistory: OptionListMemory | null = null;

  watcher: FolderWatcher | undefined = undefined;
  /**
   * Doubles as the guard against a second subscription: listenForMessages does nothing while it is
   * set, so unsubscribing must clear it.
   */
  messageListener: Unsubscribe | undefined = undefined;
  /**
   * Tells a signed-out report that arrives during a reauthorization attempt from the first one, so
   * that one attempt doesn't start another.
   */
  _isAttemptingReauthorization = false;
  /**
   * Not empty only for another member of the company. It wins over the signed-in account in uid
   * and makes the model read-only.
   */
  private readonly fixedUid: string;
  /**
   * The start of the watcher as a promise, shared by all callers of initFileWatcher so that
   * overlapping calls open one watcher.
   */
  private watching: Promise<void> | undefined = undefined;
  /**
   * Kept in a field so that a burst shares one timer and dispose can cancel a call still waiting.
   * The handler catches its own errors, which is why its promise can be dropped.
   */
  private readonly debouncedFileChange = debounce(
    (path: string) => void this.handleFileChangeImmediate(path),
    LIBRARY_CHANGE_DEBOUNCE_MS,
  );

  constructor(uid = '') {
    super();
    this.fixedUid = uid;
    // Must run in this class's own constructor, after the field initializers, for the decorators
    // above to take effect.
    makeObservable(this);
    this.modelType = 'User';
    // The company is attached to the user from the start, before any document is loaded;
    // onLoggedIn does it again once the company's id is known.
    this.company.updateLineage(this);
  }

  // Identity and document

  @computed get uid(): string {
    // A user built with "abc" keeps the uid "abc" whoever is signed in. Without a fixed uid it
    // follows currentUser and is empty while signed out.
    return this.fixedUid || this.currentUser?.uid || '';
  }

  /**
   * Built from uid rather than from the id field, so currentUser has to be set before the document
   * of the signed-in person can be loaded.
   */
  get docPath(): string {
    return `users/${this.uid}`;
  }

  /**
   * The key under which the user's fields sit in the document; update refuses json that lacks it.
   */
  get jsonPrefix(): string {
    return 'user';
  }

  /** Other members of the company are read, never written through the model queue. */
  override get isReadOnly(): boolean {
    return this.fixedUid !== '';
  }

  /**
   * Null while no parent holds the user, as with a member built on its own. Code that must also
   * work then uses this getter instead of root.
   */
  private get rootOrNull(): UserRoot | null {
    return (this.parent as UserRoot | null) ?? null;
  }

  /**
   * For steps that make sense only for the signed-in user; fails with a clear message instead of a
   * null access further on.
   */
  private get root(): UserRoot {
    const root = this.rootOrNull;
    if (!root) throw new Error('The user is not held by a root store');
    return root;
  }

  /**
   * Narrows the company to the members listed in UserCompany, several of which are optional there,
   * so readers supply fallbacks for them.
   */
  private get co(): UserCompany {
    return this.company;
  }

  override update(json: JsonObject): void {
    // Checked before anything is changed, so refused json leaves the user as it was.
    if (!json.user) throw new Error('User json is missing "user" prop!');
    // Fields another device set back to their defaults are left out of the document.
    trackDefaults(this);
    trackChildDefaults();
    super.update(json);
    // Done after the update because reading a document may put new template objects into these
    // fields, and those need the user as their parent too.
    for (const template of [
      this.publishEmailTemplate,
      this.publishTrecEmailTemplate,
      this.contractsEmailTemplate,
    ]) {
      template.updateLineage(this);
    }
    // Only logged: the fields have been taken over by now, but without a uid docPath names no
    // document.
    if (!this.uid) log.error('UID NOT SET!!   Pass in the user id to new User(uid)!!');
  }

  override migrateJson(json: JsonObject): JsonObject | undefined {
    return migrateUserJson(json, {
      uid: this.currentUser?.uid ?? '',
      // Moves a photo size found in the user's json to the client's settings. The root is looked
      // up only when the migration calls this, so json without such a size can be migrated by a
      // user that no root holds.
      moveCameraPhotoSize: (size) => {
        const { client } = this.root;
        client.setFields({ _cameraPhotoSize: size });
        // Not awaited, so loading the user neither waits for this save nor fails with it.
        client
          .save()
          .catch((error: unknown) => log.warn('Unable to save the client settings', error));
      },
    });
  }

  // Derived members

  @computed get isIsnEnabled(): boolean {
    // The switch alone is not enough: with isnEnabled true but an empty company key or secret key
    // the result is false.
    return Boolean(this.isnCompanyKey && this.isnSecretKey && this.isnEnabled);
  }

  @computed get isIgoEnabled(): boolean {
    // This integration has no switch of its own; entering or clearing the key turns it on or off.
    return this.igoApiKey !== '';
  }

  /** The person as an inspector record; its id is the uid whatever the document's id says. */
  get asInspector(): Inspector {
    // Not cached: every read serializes the whole user again, so keep the result when several
    // fields are needed.
    return inspectorFromUserJson(this.uid, this.toJSON());
  }

  get autoSaveToNativeCameraRoll(): boolean {
    return this._mobileAutoSaveToNativeCameraRoll;
  }

  get observationSortPreference(): string {
    return this._observationSortPreference;
  }

  get viewMyReportsOnlyOnMobile(): boolean {
    return this._viewMyReportsOnlyOnMobile;
  }

  get audioRecordingForVideo(): boolean {
    return this._audioRecordingForVideo;
  }

  get showEntireAddressOnHomeScreen(): boolean {
    return this._mobileShowEntireAddressOnHomeScreen;
  }

  get useCameraShutterSound(): boolean {
    return this._mobileUseCameraShutterSound;
  }

  get useVolumeControlAsShutterButton(): boolean {
    return this._mobileUseVolumeControlAsShutterButton;
  }

  get warnAgainstUpsideDownPhotos(): boolean {
    return this._mobileShowUpsideDownPhotoWarning;
  }

  get preferredCamera(): PreferredCamera | '' {
    return this._mobilePreferredCamera;
  }

  @computed get firstName(): string {
    // Cuts at the first space: "Mary Ann Lee" gives "Mary" here and "Ann Lee" as lastName.
    return this.name.split(' ')[0];
  }

  @computed get lastName(): string {
    // Empty when the name is a single word, and equally when there is no name at all.
    return this.name.split(' ').slice(1).join(' ');
  }

  /** Signed in, with the user's and the company's documents loaded. */
  @computed get isLoggedIn(): boolean {
    return this.isLoaded && this.company.isLoaded;
  }

  /**
   * False until the first sign-in change is settled. After that a signed-out state is complete at
   * once, while a signed-in one also needs the user and company documents.
   */
  @computed get isAuthStateComplete(): boolean {
    if (!this.isAuthStateInitialized) return false;
    if (!this.currentUser) return true;
    return this.isLoggedIn;
  }

  @computed get mediaFolders(): DiagramsFolder[] {
    // Sorts a copy, lowest order first; the map itself keeps the sequence in which the folders
    // were added.
    return [...this.diagrams.values()].sort((a, b) => a.order - b.order);
  }

  /**
   * MobX needs its own override annotation here because the base class already annotates this
   * getter. The address must pass the format check in addition to the field rules.
   */
  @mobxOverride override get isValid(): boolean {
    return Object.keys(this.invalidFields).length === 0 && isValidEmail(this.email);
  }

  /**
   * Looks only at the rule on the email field, so errors in other fields don't block a sign-in
   * form.
   */
  @computed get isLoginValid(): boolean {
    return !('email' in this.invalidFields);
  }

  get recentSupportEmails(): string[] {
    return this.recentConversationEmails;
  }

  /** The shipped terms are newer than the accepted ones; never asked of an administrator acting as someone. */
  @computed get requiresTou(): boolean {
    // Reads rootOrNull so that a user without a root store can be asked as well.
    if (env.isImpersonating || this.rootOrNull?.client.impersonatedUser) return false;
    // With shipped version 3, an accepted version of 2 or the default 0 asks for consent and 3
    // doesn't. Before the document is loaded the answer is false, or the default 0 would ask
    // everyone.
    return this.isLoaded && TERMS_OF_USE.version > this.acceptedTouVersion;
  }

  @computed get isSewerScopeInspector(): boolean {
    return (this.co.industries ?? []).includes('sewer');
  }

  @computed get logoMediaFiles(): MediaFile[] {
    // The company's certification logos come first, then the person's own, then the report logo
    // and the PDF logo when they are set.
    const { logo, pdfLogo, certificationLogos = [] } = this.co;
    const files = [...certificationLogos, ...this.certificationLogos];
    if (logo) files.push(logo);
    if (pdfLogo) files.push(pdfLogo);
    return files;
  }

  /** Every media file of the person that the library folder keeps. */
  @computed get mediaFiles(): MediaFile[] {
    // The signature and the initials may be null; the filter drops them and narrows the element
    // type for the callers.
    return [
      ...this.logoMediaFiles,
      ...this.certificationLogos,
      this.signature,
      this.initials,
    ].filter((file): file is MediaFile => Boolean(file));
  }

  /**
   * Stands in an empty map while the company has no list, so the getters below need no checks.
   */
  private get contractTypes(): ReadonlyMap<string, { readonly name?: string }> {
    return this.co.contractTypes ?? new Map();
  }

  get hasSavedContracts(): boolean {
    return this.contractTypes.size > 0;
  }

  get defaultContractType(): string | undefined {
    // A Map keeps insertion order, so this is the id of the entry listed first; undefined when
    // there is none.
    return this.contractTypes.keys().next().value;
  }

  /** A fresh model of that agreement loaded from the store, or none when it has no document. */
  async getContract(id: string): Promise<Contract | undefined> {
    const contract = new Contract(id);
    await contract.loadFromStore();
    // From here on the returned model belongs to the caller, who has to dispose of it; one without
    // a document is disposed of below.
    if (contract.exists) return contract;
    contract.dispose();
    return undefined;
  }

  /**
   * Keeps the company's list naming an agreement as it was just created or renamed, so that the
   * choosers show the new name before the list's own snapshot brings it.
   */
  setContractType(id: string, name: string): void {
    // An id the list doesn't hold yet is left alone, and an entry that already has the name isn't
    // touched, so observers aren't woken for nothing.
    const listed = this.co.contractTypes?.get(id) as NamedEntry | undefined;
    if (listed && listed.name !== name) listed.setFields?.({ name });
  }

  get contractNames(): string[] {
    // A nameless agreement yields an empty string, which keeps the result as long as the list.
    return [...this.contractTypes.values()].map((contract) => contract.name ?? '');
  }

  /** The subject and body a report's client e-mail starts from. */
  getDefaultEmail(
    isTrec: boolean,
    type: DefaultEmailType,
    params: Record<string, unknown>,
  ): DefaultEmailText {
    return getDefaultEmail(this, isTrec, type, params);
  }

  /** Keeps an edited e-mail as the user's own template; refused when the link is missing. */
  updateDefaultEmail(
    isTrec: boolean,
    type: DefaultEmailType,
    email: EmailText,
    link: string,
  ): void {
    // Nothing comes back for a refused e-mail, and the stored template then stays unchanged.
    // Otherwise key names the one of the three template fields that receives the subject and body.
    const update = updatedDefaultEmail(isTrec, type, email, link);
    if (update) this[update.key].setFields({ subject: update.subject, body: update.body });
  }

  @computed get friendlyEmail(): string {
    return formatEmailAddress(this.name, this.email);
  }

  get hasLogo(): boolean {
    return Boolean(this.co.logo);
  }

  get defaultTemplateTypes(): string[] {
    // Flattens the table's lists and drops repeats; a type listed under two industries appears
    // once, at its first place.
    return [...new Set(Object.values(INDUSTRY_DEFAULT_TEMPLATES).flat())];
  }

  get basePath(): string {
    return getLibraryDir();
  }

  /**
   * Evaluating this asks for the library folder, which can throw; handleLocalLibraryAccessError
   * guards against that.
   */
  get libraryAccessTarget(): StorageTarget {
    return { name: 'Library media', path: this.basePath };
  }

  // Terms, preferences and licences

  acceptTou(): void {
    // The three values are set together. Storing the shipped version makes requiresTou false until
    // terms with a higher version are shipped.
    this.set<User>({
      acceptedTouHash: hashString(TERMS_OF_USE.html),
      acceptedTouVersion: TERMS_OF_USE.version,
      acceptedTouDate: Date.now(),
    });
  }

  setObservationSortPreference(value: string): void {
    this.set<User>({ _observationSortPreference: value });
  }

  setPreferredCamera(value: PreferredCamera): void {
    this.set<User>({ _mobilePreferredCamera: value });
  }

  togglePreferredCamera(): void {
    // "native" becomes "vision-camera"; every other value, the empty one included, becomes
    // "native".
    this.setPreferredCamera(this._mobilePreferredCamera === 'native' ? 'vision-camera' : 'native');
  }

  toggleAudioRecordingForVideo(): void {
    this.set<User>({ _audioRecordingForVideo: !this._audioRecordingForVideo });
  }

  toggleAutoSaveToNativeCameraRoll(): void {
    this.set<User>({
      _mobileAutoSaveToNativeCameraRoll: !this._mobileAutoSaveToNativeCameraRoll,
    });
  }

  toggleUseCameraShutterSound(): void {
    this.set<User>({ _mobileUseCameraShutterSound: !this._mobileUseCameraShutterSound });
  }

  toggleUseVolumeControlAsShutterButton(): void {
    this.set<User>({
      _mobileUseVolumeControlAsShutterButton: !this._mobileUseVolumeControlAsShutterButton,
    });
  }

  toggleViewMyReportsOnly(): void {
    this.set<User>({ _viewMyReportsOnlyOnMobile: !this._viewMyReportsOnlyOnMobile });
  }

  toggleShowEntireAddressOnHomeScreen(value?: boolean): void {
    // A given value is set as it is, false included, because ?? falls through only on null and
    // undefined. Called without an argument, the method flips the current setting.
    this.set<User>({
      _mobileShowEntireAddressOnHomeScreen: value ?? !this._mobileShowEntireAddressOnHomeScreen,
    });
  }

  toggleWarnAgainstUpsideDownPhotos(value?: boolean): void {
    this.set<User>({
      _mobileShowUpsideDownPhotoWarning: value ?? !this._mobileShowUpsideDownPhotoWarning,
    });
  }

  removeLicense(license: License): void {
    // The licence's own flag picks the list, so callers needn't know which of the two holds it.
    const list: LicenseList = license.isPestLicense ? 'pestInspectorLicenses' : 'licenses';
    (this as User).removeFromArray(list, license);
  }

  /** Keeps one empty licence at the end of the list being edited. */
  ensureEmptyLicense(pest = false): void {
    const list: LicenseList = pest ? 'pestInspectorLicenses' : 'licenses';
    const licenses = this[list];
    const last = licenses[licenses.length - 1];
    // An empty list gains one blank licence, a list ending in a filled one gains one after it, and
    // a list already ending in a blank stays as it is. Repeated calls therefore don't pile up
    // blanks.
    if (last && last.isEmpty) return;
    (this as User).addToArray(list, new License('', '', pest));
  }

  // Signature, initials and certification logos

  async setSignatureLogo(file: MediaFile): Promise<void> {
    // The old signature is removed before the new one is adopted; the other way round,
    // deleteSignatureLogo would take the new file from the field and delete that.
    if (this.signature) {
      log.info('user already has a signature set');
      await this.deleteSignatureLogo();
    }
    // Adopted before the copy, so the new signature shows at once. If the copy fails, the field
    // keeps the file and the error goes to the caller.
    this.adoptAsset('signature', file);
    await file.copyToLibrary('asset');
  }

  async deleteSignatureLogo(): Promise<void> {
    // Held in a local because the field is cleared at the end, after the file has been deleted and
    // taken out of the synced media.
    const { signature } = this;
    if (!signature) return;
    signature.delete();
    this.removeSyncedMedia(signature);
    this.set<User>({ signature: null });
  }

  async setInitials(file: MediaFile): Promise<void> {
    // Same order as for the signature: the old file goes first, then the new one is adopted and
    // copied.
    if (this.initials) {
      log.info('user already has a initials set');
      await this.deleteInitials();
    }
    this.adoptAsset('initials', file);
    await file.copyToLibrary('asset');
  }

  async deleteInitials(): Promise<void> {
    const { initials } = this;
    // Returns quietly when no initials are set, so it can be called without a check.
    if (!initials) return;
    initials.delete();
    this.removeSyncedMedia(initials);
    this.set<User>({ initials: null });
  }

  @action
  private adoptAsset(field: 'signature' | 'initials', file: MediaFile): void {
    // The field and the file's parent change within one action, so no observer sees the file in
    // place but still unattached.
    this.set<User>({ [field]: file });
    file.updateLineage(this);
  }

  /** The company's logos first, then the person's own, as everywhere they are shown together. */
  private get combinedCertificationLogos(): MediaFile[] {
    return [...(this.co.certificationLogos ?? []), ...this.certificationLogos];
  }

  /** Puts a logo at a position of the combined list; a replaced logo is deleted first. */
  async setCertificationLogo(index: number, file: MediaFile): Promise<void> {
    const combined = this.combinedCertificationLogos;
    // Compared by id over the whole combined list, not only at the given index, so a logo already
    // shown anywhere can't be added a second time.
    if (combined.some((logo) => logo.id === file.id)) {
      log.info('logo dropped on itself, ignoring');
      return;
    }
    // An index at or past the end replaces nothing. With three logos, 0 to 2 delete one first and
    // 3 only adds.
    if (index < combined.length) {
      log.info('replacing existing certification');
      await this.deleteCertificationLogo(index);
    }
    // The new logo joins the person's own list, even when the one it replaces belonged to the
    // company.
    (this as User).addToArray('certificationLogos', file);
    await file.copyToLibrary('asset');
    log.info(`user now has ${this.certificationLogos.length} certification logos`);
  }

  async deleteCertificationLogo(index: number): Promise<void> {
    const combined = this.combinedCertificationLogos;
    // Refuses -1, what a failed indexOf search yields, and anything past the end.
    const valid = index !== -1 && index < combined.length;
    env.assert(valid, 'invalid index passed to deleteCertificationLogo');
    // Needed besides the assertion, which may return instead of throwing; an undefined logo would
    // fail below.
    if (!valid) return;
    const logo = combined[index];
    logo.delete();
    // The company's logos fill the front of the combined list. With two of them and one of the
    // person's own, indexes 0 and 1 belong to the company and 2 to the person. Any change to the
    // combined order has to change this test as well.
    if (index < (this.co.certificationLogos ?? []).length) {
      this.co.removeFromArray('certificationLogos', logo);
    } else {
      (this as User).removeFromArray('certificationLogos', logo);
    }
    this.removeSyncedMedia(logo);
    log.info(
      `company has ${(this.co.certificationLogos ?? []).length} and user ${this.certificationLogos.length} certification logos`,
    );
  }

  // Industries and templates

  toggleIndustry(industry: string): void {
    env.assert(industry, 'toggleIndustry called with null/empty industry!!');
    // An empty industry still has an effect after the assertion: it is toggled as "home".
    const chosen = industry || 'home';
    const industries = this.co.industries ?? [];
    if (industries.includes(chosen)) {
      // At least one industry stays chosen, so taking away the last one is ignored and the
      // template types are left alone too.
      if (industries.length === 1) {
        log.info('attempted to deselect only industry, ignoring.');
        return;
      }
      this.co.removeFromArray('industries', chosen);
    } else {
      this.co.addToArray('industries', chosen);
    }
    // Has to follow the change, because it derives the template types from the industries as they
    // now stand.
    this.updateDefaultTemplateTypes();
  }

  /** Brings the company's template types in line with its industries, in table order. */
  updateDefaultTemplateTypes(): void {
    // Only types that occur in the table are added or removed; other template types of the company
    // are not touched.
    for (const [industry, types] of Object.entries(INDUSTRY_DEFAULT_TEMPLATES)) {
      const has = (this.co.industries ?? []).includes(industry);
      for (const type of types) {
        if (has) this.co.addToArray('templateTypes', type);
        else this.co.removeFromArray('templateTypes', type);
      }
    }
  }

  contractIdExists(id: string): boolean {
    const exists = this.contractTypes.has(id);
    log.debug(`contractIdExists ${id}: ${exists}`);
    return exists;
  }

  contractNameExists(name: string): boolean {
    const exists = this.contractNames.includes(name);
    log.debug(`contractNameExists ${name}: ${exists}`);
    return exists;
  }

  /** The report settings document, with the company's CSS only while custom CSS is on. */
  async getReportCustomizations(): Promise<JsonObject> {
    const customizations: JsonObject =
      (await getDoc(companySettingsDocPath('reportCustomizations'))) ?? {};
    // Overwrites whatever CSS the settings document held. When that document is missing, the
    // result is an object with just this field.
    customizations.reportCss = this.co.isCustomCssEnabled ? (this.co.reportCss ?? '') : '';
    return customizations;
  }

  /** Stores a template and its chapters; chapters the template no longer has are removed. */
  async saveReportTemplate(
    name: string,
    json: { report: JsonObject; chapters: JsonObject[] },
    type: string,
  ): Promise<void> {
    const path = templateDocPath(type);
    // The writes of the report and its chapters are started but not awaited, so this method can
    // finish before they are stored.
    void setDoc(path, json.report);
    const savedIds = new Set<string>();
    for (const chapter of json.chapters) {
      const id = String((chapter.chapter as JsonObject | undefined)?.id ?? '');
      savedIds.add(id);
      void setDoc(`${path}/chapters/${id}`, chapter);
    }
    // Stored chapters are compared with the ids just written: with a, b and c stored and a and c
    // in the template, b is removed.
    const stored = await listDocs(`${path}/chapters`);
    for (const doc of stored.docs) {
      if (savedIds.has(doc.id)) continue;
      log.info('Removing %s from template!', doc.id);
      // Each removal runs on its own; one that fails is logged and doesn't stop the others or the
      // messages below.
      deleteDoc(`${path}/chapters/${doc.id}`).catch((error: unknown) =>
        log.error('Unable to remove a template chapter', doc.id, error),
      );
    }
    log.info('Template %s updated!', type);
    this.set<User>({ defaultTemplateType: type, defaultTemplateName: name });
    showInfo(`Template Saved: ${name}`);
  }

  async getAltTextOptionHistory(): Promise<OptionListMemory> {
    if (!this.optionHistory) {
      const memory = new OptionListMemory();
      await memory.load();
      // Assigned only after a successful load, so a failed one leaves null behind and the next
      // call tries again.
      this.optionHistory = memory;
    }
    return this.optionHistory;
  }

  // Manual order syncs

  /** Imports ISN orders, on the back end for the whole company when it syncs automatically. */
  async syncIsn(): Promise<number> {
    // This path returns before the syncing flag and status line are touched; those describe only
    // an import run through orderImports.
    if (this.co.isAutoSyncEnabled) {
      const result = await this.co.syncIsnOrders('manual');
      return result?.totalOrdersImported ?? 0;
    }
    this.set<User>({ isIsnSyncing: true });
    try {
      const count = await orderImports().syncIsn(this);
      // Reached only when the import succeeded; after a failure the previous status line stays and
      // the error goes on to the caller.
      this.updateIsnSyncStatus(count);
      return count;
    } finally {
      this.set<User>({ isIsnSyncing: false });
    }
  }

  updateIsnSyncStatus(count: number): void {
    this.set<User>({ isnSyncStatus: syncStatusLine(count) });
  }

  async syncIgo(): Promise<number> {
    // Unlike syncIsn, the flag is raised for the company's sync as well; the return inside the try
    // still passes through finally, which lowers it.
    this.set<User>({ isIgoSyncing: true });
    try {
      if (this.co.isAutoSyncEnabled) {
        const result = await this.co.syncIgoOrders('manual');
        return result?.totalOrdersImported ?? 0;
      }
      const count = await orderImports().importIgoOrders(this);
      // Without new orders the status line is renewed but igoLastSyncMs keeps its old value; with
      // a count of 2 both change.
      this.set<User>({
        ...(count !== 0 ? { igoLastSyncMs: Date.now() } : {}),
        igoSyncStatus: syncStatusLine(count),
      });
      return count;
    } finally {
      this.set<User>({ isIgoSyncing: false });
    }
  }

  // In-app messages

  async listenForMessages(): Promise<void> {
    if (this.messageListener) return;
    // Taken at once, so a second call while the uid is awaited does not subscribe twice.
    let stopped = false;
    this.messageListener = () => {
      stopped = true;
    };
    // The wait comes first because the messages path is asked for without a uid argument, so the
    // uid has to be known by then.
    await when(() => Boolean(env.uid));
    if (stopped) return;
    this.messageListener = createSnapshot<QuerySnapshot>(userMessagesDocPath(), (snapshot) =>
      this.handleMessagesSnapshot(snapshot),
    );
  }

  @action
  handleMessagesSnapshot(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      // The document's own id is spread last and so wins over an id field inside the data; the
      // lookups below rely on it.
      const data = { ...change.doc.data(), id };
      const existing = this.messages.find((message) => message.id === id);
      if (change.type === 'added') {
        const message = new Message();
        message.update(data);
        message.updateLineage(this);
        this.messages.push(message);
      } else if (change.type === 'modified') {
        // A change to a message that isn't in the list is ignored.
        existing?.update(data);
      } else if (existing) {
        // Puts a new array in place of the old one, so a list that a caller took earlier doesn't
        // shrink under it.
        this.messages = this.messages.filter((message) => message !== existing);
      }
    }
  }

  @action
  unsubscribeFromMessages(): void {
    this.messageListener?.();
    this.messageListener = undefined;
    // Emptied so that a later subscription, which may report the same messages as added, doesn't
    // list them twice.
    this.messages = [];
  }

  // Diagrams folders

  /** Loads the company's folders once per login, on the first report opened. */
  async initDiagrams(): Promise<void> {
    // Nothing is loaded on mobile. When the company has no folders the map stays empty, so the
    // next call asks again.
    if (env.isMobile || this.diagrams.size > 0) return;
    for (const folder of await loadDiagramsFolders()) this.addDiagram(folder);
  }

  async addDiagramsFolder(order: number): Promise<DiagramsFolder> {
    // Created in the store first; if that fails, the map is unchanged and the caller gets the
    // error.
    const folder = await createDiagramsFolder(order);
    this.addDiagram(folder);
    return folder;
  }

  async removeDiagramsFolder(folder: DiagramsFolder): Promise<void> {
    // Taken off the map before the deletion is awaited, so the folder disappears at once.
    this.removeDiagram(folder);
    await deleteDiagramsFolder(folder);
  }

  @action
  addDiagram(folder: DiagramsFolder): void {
    // Attached to the user before it enters the map, so observers of the map find it with its
    // parent set.
    folder.updateLineage(this);
    this.diagrams.set(folder.id, folder);
  }

  @action
  removeDiagram(folder: DiagramsFolder): void {
    // Only forgets the folder and doesn't dispose of it; dispose handles just those still in the
    // map.
    this.diagrams.delete(folder.id);
  }

  // Sign-in

  @action
  private setSignInState(values: {
    currentUser?: SignedInAccount | null;
    isAuthStateInitialized?: boolean;
  }): void {
    // Fields left out of values keep their state. When both are given, the single action stops
    // observers from seeing one without the other.
    Object.assign(this, values);
  }

  /** Follows the sign-in state; resolves once it is settled. */
  async init(): Promise<void> {
    const auth = env.cloud;
    if (!auth) throw new Error('The cloud service is not installed');
    // The subscription ends with the user's other disposers. Its handler is asynchronous and
    // nobody awaits it here, which is why the flag below is needed.
    this.disposers.push(auth.onAuthStateChanged((account) => this.handleAuthStateChanged(account)));
    log.debug('user.init: waiting for isAuthStateInitialized');
    await when(() => this.isAuthStateInitialized);
    log.debug('user.init complete');
  }

  async handleAuthStateChanged(account: SignedInAccount | null): Promise<void> {
    // Set before loading because uid, and with it the document path, comes from this account.
    this.setSignInState({ currentUser: account });
    if (account) {
      // The finally block settles the state even when loading throws; otherwise init would wait
      // forever.
      try {
        await this.onLoggedIn();
      } finally {
        this._isAttemptingReauthorization = false;
        this.setSignInState({ isAuthStateInitialized: true });
      }
      return;
    }
    // A second signed-out report while an attempt is running means the attempt has failed, so the
    // state is settled as signed out.
    if (this._isAttemptingReauthorization) {
      log.warn(
        'Attempting reauthroization, but the currentUser is still null!! Reauthorization failed!?',
      );
      this._isAttemptingReauthorization = false;
      this.setSignInState({ currentUser: null, isAuthStateInitialized: true });
      return;
    }
    // Raised before the await because the attempt can itself cause sign-in changes, which come
    // back into this method while it is pending.
    this._isAttemptingReauthorization = true;
    const signedIn = await this.attemptReauthorization();
    log.debug('Reauthorization attempt complete');
    this._isAttemptingReauthorization = false;
    // A successful attempt settles the state through the signed-in change it caused.
    if (!signedIn) this.setSignInState({ isAuthStateInitialized: true });
  }

  attemptReauthorization(): Promise<boolean> {
    // Passes a function rather than the client, so a user without a root store fails only if the
    // attempt really needs the client.
    return attemptReauthorization(() => this.root.client);
  }

  async onLoggedIn(): Promise<void> {
    const account = this.currentUser;
    // A sign-in report that arrives while the document is loading is dropped, so two loads don't
    // overlap.
    if (!account || this.isLoading) return;
    log.info('onLoggedIn');
    for (let attempt = 0; attempt < USER_LOAD_ATTEMPTS; attempt++) {
      log.debug('attempting to load user...');
      await this.loadFromStore();
      // A document that loaded but names no company counts as a failure and is tried again.
      if (this.isLoaded && this.cid) {
        log.info('User loaded');
        break;
      }
      log.warn(`User failed to load!  Waiting ${10 * attempt}ms before retrying...`);
      // Clears the failed load before the next try. It also follows the last failure, so the check
      // after the loop finds whatever this leaves.
      this.unload();
      await pause(10 * attempt);
    }
    const root = this.root;
    // Neither the company's data nor this installation's work can go on without both ids, so the
    // person is signed out before the app restarts.
    if (!this.cid || !root.client.clientId) {
      const what = this.cid ? 'clientId' : 'cid';
      log.warn(`User loaded with no ${what}!!  Forcing logout!`, account.email ?? '');
      await root.logout();
      uiService().restart();
      return;
    }
    const { company } = this;
    // The id must be in place before the load on the next lines, since the company object was
    // created without one.
    company.setFields({ id: this.cid });
    company.updateLineage(this);
    await company.loadFromStore();
    // Awaited by nobody, so a slow or failing company setup doesn't hold up the sign-in.
    // Promise.resolve gives the catch something to attach to even if init returns no promise.
    Promise.resolve(company.init()).catch((error: unknown) => {
      log.error('company init failed', error);
      env.onError(error);
    });
    // A custom-token sign-in carries no address; the stored one must not be erased by it.
    const email = account.email || this.email;
    this.set<User>({ email, lastSeen: Date.now() });
    env.setFields({ email });
    // The library folder is watched on the desktop only; elsewhere the one check for media updates
    // below has to do.
    if (env.isDesktop) await this.initFileWatcher();
    root.refreshViewState('user onLoggedIn');
    // An unreadable library folder is reported but doesn't end the sign-in, so the listeners below
    // are still set up.
    try {
      await this.checkForMediaUpdates();
    } catch (error) {
      this.handleLocalLibraryAccessError(LIBRARY_ACCESS_ACTIONS.checkUpdates, error);
    }
    // Taken off before it is put on, so signing in again leaves one handler and an upload isn't
    // handled twice.
    root.sync.off('uploaded', this.handleFileUploaded);
    root.sync.on('uploaded', this.handleFileUploaded);
    // Runs once, as soon as the client id, the uid and the network are all there; if the user is
    // disposed of before that, the wait is dropped.
    this.disposers.push(
      when(
        () => Boolean(root.client.clientId && env.uid && this.isNetworkReachable),
        () => void this.checkForReauthorizationToken(),
      ),
    );
    void this.sendMcpContext();
    // A function, so the account is read at each request rather than fixed at sign-in.
    uiService().onMcpRequestToken(() => this.getMcpToken());
    void this.resumeIncompleteOnboarding();
  }

  private get isNetworkReachable(): boolean {
    const network = env.network;
    // Strictly true is required: no network service, or a reachability still unknown, counts as
    // offline.
    return network?.isInternetReachable === true;
  }

  checkForReauthorizationToken(): Promise<void> {
    return checkForReauthorizationToken();
  }

  /**
   * The default is evaluated at each call and so means whoever is signed in at that moment.
   */
  getMcpToken(account: SignedInAccount | null = this.currentUser) {
    return getMcpToken(account);
  }

  sendMcpContext(): Promise<void> {
    return sendMcpContext(this);
  }

  resumeIncompleteOnboarding(): Promise<void> {
    return resumeIncompleteOnboarding(this, this.root.ui);
  }

  // The library folder and the person's media

  /** The root store's upload queue, which takes the person's changed media. */
  get uploadQueue(): UploadQueue {
    return this.root.sync;
  }

  /** Starts watching the library folder once; a folder that cannot be watched is reported. */
  initFileWatcher(): Promise<void> {
    // Overlapping and repeated calls get the same promise, so the folder is opened once.
    this.watching ??= this.startWatcher();
    return this.watching;
  }

  private async startWatcher(): Promise<void> {
    let watcher: FolderWatcher;
    try {
      watcher = await fileService().watch(this.basePath, { glob: '*' });
    } catch (error) {
      // Forgets the attempt when watch rejects, so a later call can try again. The error is
      // reported here and not thrown, so onLoggedIn carries on.
      this.watching = undefined;
      this.handleLocalLibraryAccessError(LIBRARY_ACCESS_ACTIONS.startWatcher, error);
      return;
    }
    // New and changed files take the same path and share one debounce timer.
    watcher.on('change', (path) => this.handleFileChange(path));
    watcher.on('add', (path) => this.handleFileChange(path));
    watcher.on('error', (error) =>
      this.handleLocalLibraryAccessError(LIBRARY_ACCESS_ACTIONS.watch, error),
    );
    this.watcher = watcher;
  }

  /** Only the last file of a burst of changes is examined, once the burst is over. */
  handleFileChange(path: string): void {
    this.debouncedFileChange(path);
  }

  async handleFileChangeImmediate(path: string): Promise<void> {
    // Catches everything because the debounced caller drops the promise; an error let through
    // would become an unhandled rejection.
    try {
      await examineChangedFile(this, path);
    } catch (error) {
      log.error('Unable to handle a changed library file', basename(path), error);
      env.onError(error);
    }
  }

  /**
   * An arrow function in a field keeps this bound and stays the same reference, which off needs to
   * find the handler that on registered.
   */
  readonly handleFileUploaded = (job: UploadedFile): void => {
    // Finished uploads of other kinds are ignored; only these two get their tag saved.
    if (job.syncFileType === 'assets' || job.syncFileType === 'library') this.saveMediaETag(job);
  };

  saveMediaETag(job: UploadedFile): void {
    saveMediaETag(this, job);
  }

  checkForMediaUpdates(): Promise<void> {
    // Works on the files known at the time of the call, the company's logos included, so the
    // company has to be loaded first.
    return checkForMediaUpdates(this.mediaFiles);
  }

  addSyncedMedia(file: MediaFile): void {
    addSyncedMedia(this, file);
  }

  removeSyncedMedia(file: MediaFile): void {
    removeSyncedMedia(this, file);
  }

  handleLocalLibraryAccessError(action: string, error: unknown): void {
    let target: StorageTarget;
    try {
      target = this.libraryAccessTarget;
    } catch (noFolder) {
      // Without a known library folder there is nothing the person could be told to fix.
      log.warn(`${action} failed`, error, noFolder);
      env.onError(error);
      return;
    }
    // Reached only when the folder is known; the target tells the handler which folder the error
    // is about.
    handleLocalLibraryAccessError(action, error, target);
  }

  override dispose(): void {
    super.dispose();
    for (const folder of this.diagrams.values()) folder.dispose();
    // Both steps are optional because a user that no root store holds never registered the
    // handler.
    this.rootOrNull?.sync?.off('uploaded', this.handleFileUploaded);
    this.unsubscribeFromMessages();
    // Drops a file change still waiting in the timer, which would otherwise be examined on a
    // disposed user.
    this.debouncedFileChange.cancel();
    // Held in a local so that the fields can be cleared at once while closing goes on in the
    // background; a failure to close is only logged.
    const { watcher } = this;
    this.watcher = undefined;
    this.watching = undefined;
    watcher
      ?.close()
      .catch((error: unknown) => log.warn('Unable to close the library watcher', error));
  }
}

// Runs when this module is first imported, so the import has to happen before the factory is used.
// The users it makes from a non-empty uid are read-only.
registerUserFactory((uid) => new User(uid));
