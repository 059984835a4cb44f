/**
 * The user's company: the document `co/<cid>` with the company's profile, report and e-mail
 * defaults, integration settings, build and compatibility settings, feature switches, invoicing
 * and its modifiers, favourites and media tags; and the settings documents and lists it owns.
 */
import {
  action,
  computed,
  makeObservable,
  observable,
  reaction,
  runInAction,
  when,
  type ObservableMap,
} from 'mobx';
import { identifier, raw, serializable } from 'serializr';
import { currencyForCountry, currencySymbolFor, moneyText } from '../../../common/money';
import {
  agentsDocPath,
  companyDocPath,
  contractsDocPath,
  messageAutomationsDocPath,
  messageTemplatesDocPath,
  reviewRulesDocPath,
} from '../../api/documents/docPaths';
import { incrementOperation } from '../../api/writeQueue/fieldOpMarkers';
import { flushPendingModelUpdates } from '../../api/writeQueue/writeQueue';
import {
  createSnapshot,
  deleteDoc,
  listDocsFromServer,
  setDoc,
  where,
  updateCloudDoc,
} from '../../api/documents/documents';
import { serverApi } from '../../api/server/gateway';
import type { DocumentChange, QuerySnapshot, Unsubscribe } from '../../../common/cloud/types';
import { env } from '../../env';
import {
  listOfRootReferences,
  observableList,
  rootReference,
  type JsonObject,
} from '../../serializationUtils';
import type { UiService } from '../../services/uiService';
import { getLog } from '../../../common/log';
import { isSameRegion, knownRegionAbbreviation } from '../../../common/regions';
import { BaseCloudModel } from '../infrastructure/BaseCloudModel';
import { Agent } from './agent';
import { INDUSTRY_DEFAULT_TEMPLATES, STOCK_MEDIA_TAGS } from '../../../common/industryTemplates';
import { applyRecordChanges } from './recordLists';
import {
  addressLine,
  newIntegrationKey,
  numericDateFormatFor,
  oneDecimalPercent,
  pdfFormDateFormatFor,
  percentDisplay,
  type NumericDateFormat,
} from '../../../common/countryFormats';
import {
  installHook,
  PLUGIN_HOOK_NAMES,
  restoreHook,
  runPluginScript,
  type PluginHooks,
  type PluginRun,
} from './pluginScript';
import { CompanyProfile, formatAddressBlock, placeLine } from './companyProfile';
import { Contract } from '../contract/contract';
import { inspectorFromUserJson, type Inspector } from './inspector';
import { MediaFile } from '../media/mediaFile';
import { MessageAutomation } from '../message/messageAutomation';
import {
  MessageTemplate,
  STOCK_CONFIRM_EMAIL_TEMPLATE,
  STOCK_PUBLISH_EMAIL_TEMPLATE,
  STOCK_TREC_PUBLISH_EMAIL_TEMPLATE,
  type StockMessageTemplate,
} from '../message/messageTemplate';
import {
  buildObservationModifiers,
  modifierMovedTo,
  sortObservationModifiers,
  type ObservationModifier,
  type ObservationModifierSet,
} from '../chapter/observationModifier';
import { PayfactoryAccount } from '../order/payfactory';
import { PaymentMethod } from '../order/paymentMethod';
import { observationModifierMap } from '../report/modifierMap';
import { rootStore } from '../infrastructure/rootStore';
import { ReviewRule } from './reviewRule';
import { Scheduling } from '../calendar/scheduling';
import { normalizePromptLibrary, type Prompt } from '../order/servicePricing';
import { Services, type ServiceConfigData } from '../order/services';
import { ServicesDraft } from '../order/servicesDraft';
import { SmartTags } from '../smartTag/smartTags';
import { PdfFieldMappings } from './pdfFieldMappings';
import type { TagGroup } from '../smartTag/tagGroup';
import { TagSettings } from '../smartTag/tags';
import type { User } from '../account/user';
import { newUser } from '../infrastructure/userFactory';
import { messageOf } from '../../../common/errors';
import { clientPaymentOptionsOf } from '../../../common/paymentOptions';

export { INDUSTRY_DEFAULT_TEMPLATES, STOCK_MEDIA_TAGS };
export type { Industry } from '../../../common/industryTemplates';

const log = getLog('company');

const BETA_CHANNELS: readonly string[] = ['beta', 'alpha'];
const ASK_TEMPLATE = 'ASK';
export const INVALID_BUILD_MESSAGE =
  "This app is not compatible with your company's settings.  Please check with your administrator.";

/** Spacing the report orders of crowded modifiers get. */
const MODIFIER_ORDER_MIN_GAP = 10;
const MODIFIER_ORDER_STEP = 100;

export interface LatLng {
  lat: number;
  lng: number;
}

export type CoordinateField = 'officeLatLng' | 'distanceOriginLatLng';
export type GeocodedTextField = 'officeAddressGeocoded' | 'distanceOriginAddressGeocoded';

export interface CompanyOption {
  name: string;
  value: string;
}

/** The result of a company-level order import, as the back end answers it. */
export interface OrderSyncResult {
  totalOrdersImported?: number;
}

/** A company image: a media file the company owns and keeps a copy of in the library. */
export type CompanyMediaFile = MediaFile & {
  copyToLibrary(kind: 'asset'): unknown;
  delete(): unknown;
};

/** What the company reads of the user that holds it, and of the users of its list. */
export interface CompanyUser {
  readonly uid?: string;
  readonly certificationLogos?: readonly MediaFile[];
  readonly asInspector?: Inspector;
  toJSON(): JsonObject;
  setFields(values: Record<string, unknown>): unknown;
}

/** A record of a list the company keeps in memory; the lists' own models come with them. */
export interface CompanyRecord {
  readonly id: string;
  readonly name?: string;
  dispose?(): void;
}

type ImageField = 'logo' | 'pdfLogo' | 'defaultCoverPhoto';

type RecordListName = 'messageTemplates' | 'reviewRules' | 'messageAutomations' | 'contracts';

function uiService(): UiService {
  if (!env.ui) throw new Error('The UI service is not installed');
  return env.ui;
}

function systemTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

function isLatLng(value: unknown): value is LatLng {
  const point = value as LatLng | null | undefined;
  return typeof point?.lat === 'number' && typeof point.lng === 'number';
}

export class Company extends BaseCloudModel {
  // Identity, contact and address
  @serializable(identifier()) @observable id = '';
  @serializable(raw()) @observable.ref version: unknown = null;
  @serializable @observable name = '';
  @serializable @observable email = '';
  /** Every e-mail is sent as this address; empty means the primary inspector's. */
  @serializable @observable replyToEmail = '';
  @serializable @observable city = '';
  @serializable @observable state = '';
  /** Two letters; selects the currency and the date format. */
  @serializable @observable country = '';
  @serializable @observable zip = '';
  @serializable @observable address = '';
  @serializable @observable address2 = '';
  @serializable(raw()) @observable.ref officeLatLng: LatLng | null = null;
  /** The office address text that `officeLatLng` belongs to. */
  @serializable @observable officeAddressGeocoded = '';
  /** The origin of distance pricing and the service area; empty means the office. */
  @serializable @observable distanceOriginAddress = '';
  @serializable(raw()) @observable.ref distanceOriginLatLng: LatLng | null = null;
  @serializable @observable distanceOriginAddressGeocoded = '';
  @serializable @observable phone = '';
  @serializable @observable countryCode = '';
  @serializable @observable website = '';
  @serializable @observable moistureMeter = '';
  @serializable @observable licenseNumber = '';
  /** "home", "sewer", "ir". */
  @serializable(observableList()) @observable industries: string[] = [];
  /** The report template types offered for the company's industries; kept by the user's industry choice. */
  @serializable(observableList()) @observable templateTypes: string[] = [];

  // Library, modifiers, media and report defaults
  /** Each "<categoryId>/<entryId>". */
  @serializable(observableList()) @observable favoriteLibraryEntries: string[] = [];
  /** The company's own modifiers and its changed copies of built-in ones. */
  @serializable(observationModifierMap())
  @observable.shallow
  customObservationModifiers = new Map<string, ObservationModifier>();
  @serializable(rootReference(MediaFile)) @observable logo: MediaFile | null = null;
  /** For white backgrounds (PDF and agreement pages). */
  @serializable(rootReference(MediaFile)) @observable pdfLogo: MediaFile | null = null;
  @serializable(rootReference(MediaFile)) @observable defaultCoverPhoto: MediaFile | null = null;
  /** They come before the user's own in every combined list. */
  @serializable(listOfRootReferences(MediaFile)) @observable certificationLogos: MediaFile[] = [];
  @serializable @observable includeInspectorContactInfoInReport = false;
  @serializable @observable warnIfNoContractsSelected = false;
  @serializable @observable warnIfNoServicesSelected = false;
  @serializable @observable bccInspectors = false;
  /** Separated by commas or semicolons; invalid ones are skipped. */
  @serializable @observable bccOtherEmails = '';
  /** The agents while they are kept inside this document. */
  @serializable(listOfRootReferences(Agent)) @observable agents: Agent[] = [];
  /** "#" and six hexadecimal digits, a blank and the name; or a bare name. */
  @serializable(observableList()) @observable mediaTags: string[] = [...STOCK_MEDIA_TAGS];
  @serializable(listOfRootReferences(CompanyProfile))
  @observable
  additionalCompanyProfiles: CompanyProfile[] = [];
  @serializable @observable isCompanyProfilesEnabled = false;

  // Integrations
  @serializable @observable isnEnabled = false;
  @serializable @observable isnCompanyKey = '';
  @serializable @observable isnUrl = '';
  @serializable @observable isnAccessKey = '';
  @serializable @observable isnSecretKey = '';
  @serializable @observable isnSyncStatus = '';
  @serializable @observable nxtClientId = '';
  @serializable @observable zapierApiKey = '';
  @serializable @observable restApiKey = '';
  /** Receives the report JSON at publish. */
  @serializable @observable restWebhookUrl = '';
  @serializable @observable scopeApiKey = '';
  @serializable @observable scopeHmacSecret = '';
  @serializable @observable scopeAccountId = '';
  @serializable @observable scopeReconnectRequired = false;
  @serializable(raw()) @observable.ref scopeServiceMap: Record<string, unknown> = {};
  @serializable @observable itbInspectorId = '';
  @serializable @observable publishToIntegration = false;
  @serializable @observable markOrderAsComplete = false;
  @serializable(observableList()) @observable igoCompanyIds: string[] = [];
  /** Order syncs run on the back end for the whole company. */
  @serializable @observable isAutoSyncEnabled = false;
  @serializable @observable isGcsSyncEnabled = false;
  /** Above 0: imported orders only up to that many days ahead. */
  @serializable @observable syncDays = 0;
  /** "ASK" or empty, a template type, or the JSON of a service-to-template map. */
  @serializable @observable defaultTemplateTypeForImportedReports = '';

  // Build, compatibility and switches
  @serializable @observable customReportsDomain = '';
  @serializable @observable customFaviconUrl = '';
  /** The update channel: "alpha", "beta" or another; may be empty. */
  @serializable @observable buildChannel = '';
  /** The oldest application version every device of the company must run. */
  @serializable @observable requiredVersion = '0.0.0';
  @serializable(raw()) @observable.ref ltsBuild: unknown = null;
  @serializable @observable reportCss = '';
  @serializable @observable isCustomCssEnabled = false;
  @serializable @observable pluginJs = '';
  /** JSON list of report modification operations; empty reads as "[]". */
  @serializable @observable reportModificationConfigs = '';
  /** Lower-cased addresses invited to join. */
  @serializable(observableList()) @observable pendingUsers: string[] = [];
  @serializable @observable isMultipleCompaniesEnabled = false;
  @serializable @observable isPayfactoryEnabled = false;
  @serializable @observable requireSignatureAndPaymentToView = false;
  @serializable @observable feat_history = false;
  /** Turns Smart Tags 7.2 on below 7.2.0. */
  @serializable @observable feat_smarttag72 = false;
  /** KiB per smart-tag document; 0 leaves the size to the smart-tag data. */
  @serializable @observable smartTagShardKb = 0;
  @serializable @observable feat_remoteMcp = false;
  @serializable @observable feat_reportChecks = false;
  /** "soft" (also when empty), "confirm" or "block". */
  @serializable @observable reportChecksGate = '';
  @serializable @observable aiContext = '';
  @serializable @observable aiContextReference = '';
  @serializable @observable cacheRetentionDays = 0;
  /** IANA name; filled once from the computer's zone. */
  @serializable @observable timezone = '';
  @serializable(observableList()) @observable dynamicScriptIds: string[] = [];

  // E-mail defaults, invoicing, payments, scheduling and services
  @serializable @observable defaultPublishEmailTemplateId = '';
  @serializable @observable defaultConfirmEmailTemplateId = '';
  @serializable @observable invoiceTaxPercent = 0;
  @serializable @observable invoiceFooter = '';
  @serializable @observable invoiceDueDateOffsetDays = 0;
  /** The older form of the payment options: names only. */
  @serializable(observableList()) @observable paymentOptions: string[] = [];
  @serializable(listOfRootReferences(PaymentMethod))
  @observable
  paymentMethodDetails: PaymentMethod[] = [];
  @serializable(rootReference(PayfactoryAccount))
  @observable
  payfactory: PayfactoryAccount | null = null;
  @serializable @observable sendFromPrimaryInspectorInReport = false;
  @serializable(rootReference(Scheduling)) @observable scheduling: Scheduling | null = null;
  @serializable @observable areServicesConfigured = false;
  /** The booking questions as stored; read through `promptLibrary`. */
  @serializable(raw()) @observable.ref prompts: Record<string, unknown>[] = [];
  @serializable @observable historyPageSize = 0;

  // Kept in memory only
  @observable.shallow agentDocs: ObservableMap<string, Agent> = observable.map({}, { deep: false });
  @observable areAgentDocsLoaded = false;
  @observable.ref draftAgent: Agent | null = null;
  @observable.shallow contractTypes: ObservableMap<string, CompanyRecord> = observable.map(
    {},
    { deep: false },
  );
  @observable areContractsLoaded = false;
  @observable.shallow reviewRules: ObservableMap<string, ReviewRule> = observable.map(
    {},
    { deep: false },
  );
  @observable areReviewRulesLoaded = false;
  @observable.shallow messageTemplates: ObservableMap<string, MessageTemplate> = observable.map(
    {},
    { deep: false },
  );
  @observable areMessageTemplatesLoaded = false;
  @observable.shallow messageAutomations: ObservableMap<string, MessageAutomation> = observable.map(
    {},
    { deep: false },
  );
  @observable areMessageAutomationsLoaded = false;
  @observable.shallow otherUsers: User[] = [];
  @observable areUsersLoaded = false;
  @observable isInitialized = false;
  /** Nothing raises it yet; when raised the app alerts, logs out and restarts. */
  @observable isMismatchedBuild = false;
  @observable isSyncingIsnOrders = false;

  /** The settings documents the company owns; each is a document of its own. */
  readonly tags = new TagSettings();
  readonly smartTags = new SmartTags();
  readonly services = new Services();
  readonly servicesConfigDraft = new ServicesDraft();
  /** Loaded when first needed: by filling a form or the PDF Forms settings. */
  readonly pdfFieldMappings = new PdfFieldMappings();

  isSubscribedToAgentDocs = false;
  usersLoadPromise: Promise<void> | undefined = undefined;

  private started = false;
  private isDisposed = false;
  private agentDocsLoad: Promise<void> | undefined = undefined;
  /** The record lists whose collection subscription has started. */
  private readonly subscribedLists = new Set<RecordListName>();
  /** The latest run of the default template check; runs never overlap. */
  private defaultTemplatesRun: Promise<void> = Promise.resolve();
  private pluginRun: PluginRun | undefined = undefined;
  private pluginHooks: PluginHooks = {};
  private replacedHooks: PluginHooks = {};
  private pluginGeneration = 0;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'Company';
    for (const document of this.settingsDocuments) document.updateLineage(this);
  }

  get docPath(): string {
    return companyDocPath();
  }

  get jsonPrefix(): string {
    return 'company';
  }

  override get debugDiagnostics(): boolean {
    return true;
  }

  private get settingsDocuments(): BaseCloudModel[] {
    return [
      this.tags,
      this.smartTags,
      this.services,
      this.servicesConfigDraft,
      this.pdfFieldMappings,
    ];
  }

  get user(): CompanyUser | null {
    return this.parent as CompanyUser | null;
  }

  /** The other users are the company's records, not its children: they keep their own holder. */
  override updateLineage(parent: object | null, excludeProps: readonly string[] = []): void {
    super.updateLineage(parent, [...excludeProps, 'otherUsers']);
  }

  // Start

  /** Starts the company's reactions once; a mismatched build never finishes starting. */
  async init(): Promise<void> {
    if (this.isInitialized || this.started) return;
    this.started = true;
    this.disposers.push(
      reaction(
        () => this.isMismatchedBuild,
        () => this.restartOnInvalidBuild().catch((error: unknown) => env.onError(error)),
        { fireImmediately: true },
      ),
      // A missing document has nothing to go by: the gates keep their defaults until it exists.
      when(
        () => this.isLoaded && this.exists,
        () => this.onLoad(),
      ),
      reaction(
        () => this.pluginJs,
        () => this.reloadPlugins().catch((error: unknown) => env.onError(error)),
        { fireImmediately: true },
      ),
    );
    if (this.isMismatchedBuild) {
      await when(() => this.isInitialized);
      return;
    }
    runInAction(() => {
      this.isInitialized = true;
    });
  }

  onLoad(): void {
    log.info('company loaded, required version', this.requiredVersion);
    env.compatibility.init(this);
    if (!this.timezone && !env.isImpersonating) {
      const timezone = systemTimezone();
      if (timezone) this.set<Company>({ timezone });
    }
    this.disposers.push(
      // The channel can change after the first snapshot (a cached one, then the server's).
      reaction(
        () => BETA_CHANNELS.includes(this.buildChannel),
        (isBeta) => env.setFields({ isBeta }),
        { fireImmediately: true },
      ),
      reaction(
        () => this.requiredVersion,
        () => this.restartOnRequiredVersionChange().catch((error: unknown) => env.onError(error)),
      ),
    );
  }

  async restartOnRequiredVersionChange(): Promise<void> {
    log.warn('required version changed, restarting!!');
    flushPendingModelUpdates();
    await rootStore()?.prepareToClose();
    uiService().restart();
  }

  async restartOnInvalidBuild(): Promise<void> {
    if (!this.isMismatchedBuild) return;
    const store = rootStore();
    await store?.ui.confirmUi.alert(INVALID_BUILD_MESSAGE);
    await store?.logout();
    uiService().restart();
  }

  // Plug-in script

  /** Runs `pluginJs` in its sandbox and installs the hooks it sets; an empty script removes them. */
  async reloadPlugins(): Promise<void> {
    const generation = ++this.pluginGeneration;
    this.removePlugin();
    const source = this.pluginJs;
    if (!source) return;
    let run: PluginRun;
    try {
      run = await runPluginScript(source);
    } catch (error) {
      log.error('error evaluating custom js', error);
      return;
    }
    // The script changed, or the company ended, while the engine started.
    if (generation !== this.pluginGeneration || this.isDisposed) {
      run.dispose();
      return;
    }
    if (run.error !== undefined) log.error('error evaluating custom js', run.error);
    this.pluginRun = run;
    this.pluginHooks = run.hooks;
    for (const name of PLUGIN_HOOK_NAMES)
      installHook(env.hooks, this.replacedHooks, run.hooks, name);
  }

  private removePlugin(): void {
    for (const name of PLUGIN_HOOK_NAMES) {
      restoreHook(env.hooks, this.replacedHooks, this.pluginHooks, name);
    }
    this.pluginHooks = {};
    this.replacedHooks = {};
    this.pluginRun?.dispose();
    this.pluginRun = undefined;
  }

  // Integration keys (shown on the integration settings, never logged)

  generateZapierApiKey(): void {
    this.set<Company>({ zapierApiKey: newIntegrationKey() });
  }

  deleteZapierApiKey(): void {
    this.set<Company>({ zapierApiKey: '' });
  }

  generateRestApiKey(): void {
    this.set<Company>({ restApiKey: newIntegrationKey() });
  }

  deleteRestApiKey(): void {
    this.set<Company>({ restApiKey: '', restWebhookUrl: '' });
  }

  generateScopeApiKey(): void {
    this.set<Company>({
      scopeApiKey: newIntegrationKey(),
      scopeHmacSecret: newIntegrationKey() + newIntegrationKey(),
      scopeAccountId: this.id,
      scopeReconnectRequired: false,
    });
  }

  deleteScopeApiKey(): void {
    this.set<Company>({
      scopeApiKey: '',
      scopeHmacSecret: '',
      scopeAccountId: '',
      scopeReconnectRequired: false,
    });
  }

  // Images

  setLogo(m: CompanyMediaFile): Promise<void> {
    log.info('setLogo', m.filename);
    return this.replaceImage('logo', m, 'user already has logo');
  }

  setPdfLogo(m: CompanyMediaFile): Promise<void> {
    log.info('setPdfLogo', m.filename);
    return this.replaceImage('pdfLogo', m, 'user already has logo');
  }

  setDefaultCoverPhoto(m: CompanyMediaFile): Promise<void> {
    log.info('setDefaultCoverPhoto', m.filename);
    return this.replaceImage('defaultCoverPhoto', m, 'user already has a default cover photo');
  }

  deleteLogo(): Promise<void> {
    return this.deleteImage('logo');
  }

  deletePdfLogo(): Promise<void> {
    return this.deleteImage('pdfLogo');
  }

  deleteDefaultCoverPhoto(): Promise<void> {
    return this.deleteImage('defaultCoverPhoto');
  }

  private async replaceImage(field: ImageField, m: CompanyMediaFile, note: string): Promise<void> {
    if (this[field]) {
      log.info(note);
      await this.deleteImage(field);
    }
    const fields: Partial<Company> = {};
    fields[field] = m;
    this.set<Company>(fields);
    m.updateLineage(this);
    await m.copyToLibrary('asset');
  }

  private async deleteImage(field: ImageField): Promise<void> {
    const current = this[field] as CompanyMediaFile | null;
    if (!current) return;
    await current.delete();
    const fields: Partial<Company> = {};
    fields[field] = null;
    this.set<Company>(fields);
  }

  // Favourites

  addFavorite(categoryId: string, entryId: string): void {
    (this as Company).addToArray('favoriteLibraryEntries', `${categoryId}/${entryId}`);
  }

  removeFavorite(entryId: string): void {
    const kept = this.favoriteLibraryEntries.filter((entry) => !entry.endsWith(`/${entryId}`));
    if (kept.length !== this.favoriteLibraryEntries.length) {
      this.set<Company>({ favoriteLibraryEntries: kept });
    }
  }

  // Observation modifiers

  /** The built-in modifiers overlaid by the company's own. */
  @computed get observationModifiers(): ObservationModifierSet {
    return buildObservationModifiers(Object.fromEntries(this.customObservationModifiers));
  }

  @computed get sortedObservationModifiers(): ObservationModifier[] {
    return sortObservationModifiers(this.observationModifiers);
  }

  @action
  updateObservationModifier(modifier: ObservationModifier): void {
    // Queued first, so the write compares against the document as it was.
    this.prepareForUpdate();
    modifier.updateLineage(this);
    this.customObservationModifiers.set(modifier.id, modifier);
  }

  @action
  moveModifier(modifier: ObservationModifier, index = 0): void {
    const moved = modifierMovedTo(this.sortedObservationModifiers, modifier, index);
    if (!moved) return;
    this.updateObservationModifier(moved);
    this.verifyModifiersSortOrder();
  }

  /** Spaces out crowded report orders; a built-in modifier changed here becomes the company's own. */
  @action
  verifyModifiersSortOrder(): void {
    let previous: number | undefined;
    for (const modifier of this.sortedObservationModifiers) {
      if (previous !== undefined && modifier.reportOrder < previous + MODIFIER_ORDER_MIN_GAP) {
        const spaced = modifier.clone();
        spaced.setFields({ reportOrder: previous + MODIFIER_ORDER_STEP });
        this.updateObservationModifier(spaced);
        previous = spaced.reportOrder;
      } else {
        previous = modifier.reportOrder;
      }
    }
  }

  // Company-level order sync

  async syncIsnOrders(trigger = 'manual'): Promise<OrderSyncResult | undefined> {
    if (!this.isAutoSyncEnabled) return undefined;
    if (this.isSyncingIsnOrders) {
      log.info('syncIsnOrders already in flight on this device, skipping');
      return undefined;
    }
    this.setSyncingIsn(true);
    try {
      const result = await serverApi.syncIsnCompany({ companyId: this.id, triggerType: trigger });
      log.info('ISN company sync completed');
      return result;
    } catch (error) {
      log.error('ISN company sync failed!', error);
      this.user?.setFields({ isnSyncStatus: `Failed to sync: ${messageOf(error)}` });
      return undefined;
    } finally {
      this.setSyncingIsn(false);
    }
  }

  private setSyncingIsn(flag: boolean): void {
    runInAction(() => {
      this.isSyncingIsnOrders = flag;
    });
    this.user?.setFields({ isIsnSyncing: flag });
  }

  async syncIgoOrders(trigger = 'manual'): Promise<OrderSyncResult | undefined> {
    if (!this.isAutoSyncEnabled) return undefined;
    try {
      const result = await serverApi.syncIgoCompanyv2({ companyId: this.id, triggerType: trigger });
      log.info('IGO company sync completed');
      return result;
    } catch (error) {
      log.error('IGO company sync failed!', error);
      this.user?.setFields({ igoSyncStatus: `Failed to sync: ${messageOf(error)}` });
      return undefined;
    }
  }

  // Geocoding

  /** Locates an address into a coordinate field; never throws. */
  async geocodeInto(
    address: string,
    coordinateField: CoordinateField,
    textField: GeocodedTextField,
    label: string,
  ): Promise<boolean> {
    if (!address) return false;
    if (address === this[textField] && isLatLng(this[coordinateField])) return true;
    try {
      const answer = await serverApi.apiGeocodeAddress(address);
      if (!isLatLng(answer?.latLng)) {
        log.warn(`${label}: geocoder returned no coordinates`);
        return false;
      }
      // The address changed while the request ran: the answer is for an older one.
      if (this.geocodingTextOf(coordinateField) !== address) return false;
      const { lat, lng } = answer.latLng;
      const fields: Partial<Company> = {};
      fields[coordinateField] = { lat, lng };
      fields[textField] = address;
      this.set<Company>(fields);
      return true;
    } catch (error) {
      log.error(`${label}: failed`, error);
      return false;
    }
  }

  private geocodingTextOf(field: CoordinateField): string {
    return field === 'officeLatLng'
      ? this.officeAddressForGeocoding
      : this.distanceOriginAddressForGeocoding;
  }

  refreshOfficeLatLng(): Promise<boolean> {
    return this.geocodeInto(
      this.officeAddressForGeocoding,
      'officeLatLng',
      'officeAddressGeocoded',
      'refreshOfficeLatLng',
    );
  }

  refreshDistanceOriginLatLng(): Promise<boolean> {
    return this.geocodeInto(
      this.distanceOriginAddressForGeocoding,
      'distanceOriginLatLng',
      'distanceOriginAddressGeocoded',
      'refreshDistanceOriginLatLng',
    );
  }

  refreshServiceOriginLatLng(): Promise<boolean> {
    return this.usesCustomDistanceOrigin
      ? this.refreshDistanceOriginLatLng()
      : this.refreshOfficeLatLng();
  }

  @computed get officeAddressForGeocoding(): string {
    return addressLine([
      this.address,
      this.address2,
      this.city,
      this.state,
      this.zip,
      this.country,
    ]);
  }

  @computed get officeAddressNeedsGeocoding(): boolean {
    const text = this.officeAddressForGeocoding;
    return text !== '' && text !== this.officeAddressGeocoded;
  }

  @computed get usesCustomDistanceOrigin(): boolean {
    return this.distanceOriginAddress.trim() !== '';
  }

  @computed get distanceOriginAddressForGeocoding(): string {
    return this.distanceOriginAddress.trim();
  }

  @computed get distanceOriginNeedsGeocoding(): boolean {
    const text = this.distanceOriginAddressForGeocoding;
    return text !== '' && text !== this.distanceOriginAddressGeocoded;
  }

  @computed get serviceOriginAddressLine(): string {
    return this.usesCustomDistanceOrigin
      ? this.distanceOriginAddressForGeocoding
      : this.officeAddressForGeocoding;
  }

  /** The office's coordinate as stored, even while its address waits to be located again. */
  @computed get serviceOriginLatLng(): LatLng | null {
    if (!this.usesCustomDistanceOrigin) return this.officeLatLng;
    return this.distanceOriginNeedsGeocoding ? null : this.distanceOriginLatLng;
  }

  @computed get serviceOriginNeedsGeocoding(): boolean {
    return this.usesCustomDistanceOrigin
      ? this.distanceOriginNeedsGeocoding
      : this.officeAddressNeedsGeocoding;
  }

  // Derived values

  @computed get currency(): string {
    return currencyForCountry(this.country);
  }

  @computed get currencySymbol(): string {
    return currencySymbolFor(this.currency);
  }

  @computed get numericDateFormat(): NumericDateFormat {
    return numericDateFormatFor(this.country);
  }

  @computed get pdfFormDateFormat(): string {
    return pdfFormDateFormatFor(this.country);
  }

  @computed get formattedAddress(): string {
    const state = knownRegionAbbreviation(this.state) || this.state;
    return formatAddressBlock([
      this.name,
      this.address,
      this.address2,
      placeLine(this.city, state, this.zip),
    ]);
  }

  @computed get formattedAddressAndPhone(): string {
    return formatAddressBlock([this.formattedAddress, this.phone]);
  }

  @computed get whiteBackgroundLogo(): MediaFile | null {
    return this.pdfLogo ?? this.logo;
  }

  @computed get allMediaFiles(): MediaFile[] {
    const files = [
      this.logo,
      this.pdfLogo,
      ...this.certificationLogos,
      ...(this.user?.certificationLogos ?? []),
    ];
    return files.filter((file): file is MediaFile => Boolean(file));
  }

  @computed get allUsers(): CompanyUser[] {
    const user = this.user;
    return user ? [user, ...this.otherUsers] : [...this.otherUsers];
  }

  @computed get inspectors(): Inspector[] {
    return this.allUsers.map(
      (user) => user.asInspector ?? inspectorFromUserJson(user.uid ?? '', user.toJSON()),
    );
  }

  @computed get companyOptions(): CompanyOption[] {
    return [
      { name: this.name, value: this.id },
      ...this.additionalCompanyProfiles.map((profile) => ({
        name: profile.name,
        value: profile.id,
      })),
    ];
  }

  @computed get hasCompanyProfiles(): boolean {
    return this.isCompanyProfilesEnabled && this.additionalCompanyProfiles.length > 0;
  }

  @computed get isAskTemplateForImportedReports(): boolean {
    const value = this.defaultTemplateTypeForImportedReports;
    return value === '' || value === ASK_TEMPLATE;
  }

  @computed get defaultImportTemplateType(): string | undefined {
    return this.isAskTemplateForImportedReports
      ? undefined
      : this.defaultTemplateTypeForImportedReports;
  }

  /** Service name to template type, for imported iGo Keystone orders. */
  @computed get igoServiceMap(): Record<string, string> {
    if (this.isAskTemplateForImportedReports) return {};
    try {
      const parsed: unknown = JSON.parse(this.defaultTemplateTypeForImportedReports);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, string>)
        : {};
    } catch {
      return {};
    }
  }

  set igoServiceMap(map: Record<string, string>) {
    const value = Object.keys(map).length === 0 ? ASK_TEMPLATE : JSON.stringify(map);
    this.set<Company>({ defaultTemplateTypeForImportedReports: value });
  }

  /** Every tag group of the tag settings by id, merged ones included. */
  @computed get tagGroups(): Record<string, TagGroup> {
    return Object.fromEntries(this.tags.tagGroups.map((group) => [group.id, group]));
  }

  /** The groups attached to all templates, and those attached to the open report. */
  @computed get visibleTagGroups(): Record<string, TagGroup> {
    const report = rootStore()?.report;
    const attached = report?.attachedTagGroupIds ?? [];
    return Object.fromEntries(
      this.tags.tagGroups
        .filter((group) => group.isAttachedToAllTemplates || attached.includes(group.id))
        .map((group) => [group.id, group]),
    );
  }

  @computed get promptLibrary(): Prompt[] {
    return normalizePromptLibrary(this.prompts);
  }

  serviceConfigData(): ServiceConfigData {
    return this.services.toServiceConfigData(this.promptLibrary);
  }

  @computed get clientPortalPaymentOptions(): PaymentMethod[] {
    return clientPaymentOptionsOf(this.paymentMethodDetails, this.paymentOptions, (name) => {
      const method = new PaymentMethod();
      method.setFields({ name });
      return method;
    });
  }

  @computed get invoiceTaxDisplayPercentage(): string {
    return percentDisplay(this.invoiceTaxPercent);
  }

  @computed get processingFeeDisplayPercentage(): string {
    return this.payfactory ? oneDecimalPercent(this.payfactory.processingFeePercent) : '';
  }

  @computed get achFeeDisplay(): string {
    return this.payfactory ? moneyText(this.payfactory.achFeeCents / 100, this.currencySymbol) : '';
  }

  @computed get isProcessingFeeEnabled(): boolean {
    return this.payfactory?.isProcessingFeeEnabled ?? true;
  }

  @computed get isUsingPaymentProcessing(): boolean {
    return this.isPayfactoryEnabled && this.payfactory?.status === 'approved';
  }

  // Agents

  /** Agents are documents of their own once the company's data is at 7.2.0. */
  get usesAgentDocs(): boolean {
    return env.compatibility.supportAgentsSubcollection;
  }

  @computed get agentList(): Agent[] {
    if (!this.usesAgentDocs) return this.agents;
    this.demandAgentDocs();
    return [...this.agentDocs.values()];
  }

  @computed get agentsForSettings(): Agent[] {
    return this.usesAgentDocs && this.draftAgent
      ? [...this.agentList, this.draftAgent]
      : this.agentList;
  }

  @computed get agentOptions(): Agent[] {
    return this.agentList
      .filter((agent) => agent.name || agent.email)
      .sort((a, b) => b.usageCount - a.usageCount);
  }

  optionsForAgent(name: string, property: 'email' | 'phone' | 'name'): string[] {
    if (!name) return [];
    return this.agentList
      .filter((agent) => agent.name === name && agent[property] !== '')
      .map((agent) => agent[property])
      .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  }

  /** Starts the agent subscription outside the reading derivation, which must not change state. */
  demandAgentDocs(): void {
    if (this.isSubscribedToAgentDocs) return;
    queueMicrotask(() => {
      this.loadAgentDocs().catch((error: unknown) => log.error('Error loading agents', error));
    });
  }

  /** Subscribes once to the agents collection and waits for its first snapshot. */
  loadAgentDocs(): Promise<void> {
    if (!this.usesAgentDocs) return Promise.resolve();
    if (!this.isSubscribedToAgentDocs) {
      this.isSubscribedToAgentDocs = true;
      const unsubscribe: Unsubscribe = createSnapshot<QuerySnapshot>(agentsDocPath(), (snapshot) =>
        this.handleAgentDocsSnapshot(snapshot),
      );
      this.disposers.push(unsubscribe);
    }
    this.agentDocsLoad ??= when(() => this.areAgentDocsLoaded);
    return this.agentDocsLoad;
  }

  @action
  handleAgentDocsSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    const applied = applyRecordChanges(this.agentDocs, snapshot, {
      create: (id) => {
        const agent = new Agent();
        agent.setFields({ id });
        agent.companyOwned = true;
        return agent;
      },
      // A change of a document not known yet is taken as an addition.
      addOnModified: true,
    });
    if (applied) this.areAgentDocsLoaded = true;
  }

  /**
   * Counts, merges or adds the agent of a published report. A use counts only at the report's
   * first publish.
   */
  async addAgent(
    name: string,
    email: string,
    phone = '',
    publishStatus = 0,
    type = 'primary-agent',
  ): Promise<void> {
    if (!name && !email && !phone) return;
    if (this.usesAgentDocs && !this.areAgentDocsLoaded) {
      try {
        await this.loadAgentDocs();
      } catch (error) {
        log.error('Error loading agents', error);
        return;
      }
    }
    const counted = publishStatus === 0;
    const agents = this.agentList;
    const same = agents.find((a) => a.name === name && a.email === email && a.phone === phone);
    if (same) {
      if (counted) this.recordAgentUsage(same);
      return;
    }
    const byName = agents.find((a) => a.name === name);
    if (byName) {
      if (byName.email || byName.phone) {
        if (byName.email === email) byName.setFields({ phone });
        else if (byName.phone === phone) byName.setFields({ email });
      } else {
        byName.setFields({ email, phone });
      }
      if (counted) this.recordAgentUsage(byName);
      return;
    }
    const byContact = agents.find((a) => a.email === email && a.phone === phone);
    if (byContact) {
      byContact.setFields({ name });
      if (counted) this.recordAgentUsage(byContact);
      return;
    }
    const agent = new Agent();
    agent.setFields({ name, email, phone, type, usageCount: counted ? 1 : 0 });
    if (this.usesAgentDocs) {
      if (counted) agent.setFields({ lastUsedAt: Date.now() });
      this.saveAgentDoc(agent);
    } else {
      (this as Company).addToArray('agents', agent);
    }
  }

  recordAgentUsage(agent: Agent): void {
    if (agent.companyOwned) {
      updateCloudDoc(
        agent.docPath,
        [{ usageCount: incrementOperation(1), lastUsedAt: Date.now() }],
        { immediate: true },
      );
      return;
    }
    agent.setFields({ usageCount: agent.usageCount + 1 });
  }

  /** Makes the agent a document of its own and writes it. */
  @action
  saveAgentDoc(agent: Agent): void {
    if (env.isImpersonating) {
      log.warn('Not saving agent while impersonating!', agent.id);
      return;
    }
    agent.companyOwned = true;
    env.setDocPathModel(agent.docPath, agent);
    this.agentDocs.set(agent.id, agent);
    const json = agent.toJSON();
    setDoc(agent.docPath, json).catch((error: unknown) => {
      log.error('Error saving agent', agent.docPath, error);
    });
    agent.databaseUpdated(json);
    agent.setExists(true);
    agent.setIsLoaded(true);
  }

  @action
  removeAgent(agent: Agent): void {
    if (agent === this.draftAgent) {
      this.draftAgent = new Agent();
      return;
    }
    if (agent.companyOwned) {
      if (env.isImpersonating) {
        log.warn('Not deleting agent while impersonating!', agent.id);
        return;
      }
      const path = agent.docPath;
      this.agentDocs.delete(agent.id);
      agent.dispose();
      deleteDoc(path).catch((error: unknown) => log.error('Error deleting agent', path, error));
      return;
    }
    (this as Company).removeFromArray('agents', agent);
  }

  /** Keeps one empty agent row for the settings screen; a filled draft becomes a stored agent. */
  @action
  ensureEmptyAgent(): void {
    if (!this.usesAgentDocs) {
      const last = this.agents[this.agents.length - 1];
      if (!last || !last.isEmpty) (this as Company).addToArray('agents', new Agent());
      return;
    }
    const draft = this.draftAgent;
    if (draft && draft.isEmpty) return;
    if (draft) this.saveAgentDoc(draft);
    this.draftAgent = new Agent();
  }

  // Record lists

  get isSubscribedToMessageTemplates(): boolean {
    return this.subscribedLists.has('messageTemplates');
  }

  get isSubscribedToReviewRules(): boolean {
    return this.subscribedLists.has('reviewRules');
  }

  /** Subscribes once to the list's collection, then waits for its first snapshot. */
  private async loadRecordList(name: RecordListName): Promise<void> {
    const lists: Record<RecordListName, [string, (s: QuerySnapshot) => void, () => boolean]> = {
      messageTemplates: [
        messageTemplatesDocPath(),
        (snapshot) => this.handleMessageTemplatesSnapshot(snapshot),
        () => this.areMessageTemplatesLoaded,
      ],
      reviewRules: [
        reviewRulesDocPath(),
        (snapshot) => this.handleReviewRulesSnapshot(snapshot),
        () => this.areReviewRulesLoaded,
      ],
      messageAutomations: [
        messageAutomationsDocPath(),
        (snapshot) => this.handleMessageAutomationsSnapshot(snapshot),
        () => this.areMessageAutomationsLoaded,
      ],
      contracts: [
        contractsDocPath(),
        (snapshot) => this.handleContractsSnapshot(snapshot),
        () => this.areContractsLoaded,
      ],
    };
    const [path, handle, isLoaded] = lists[name];
    if (!this.subscribedLists.has(name)) {
      this.subscribedLists.add(name);
      this.disposers.push(createSnapshot<QuerySnapshot>(path, handle));
    }
    await when(isLoaded);
  }

  /** Loads one record without its list's subscription; it follows its own document. */
  private async loadOneRecord<T extends MessageTemplate | MessageAutomation>(
    map: ObservableMap<string, T>,
    id: string,
    create: (id: string) => T,
  ): Promise<void> {
    if (!id || map.has(id)) return;
    const record = create(id);
    env.setDocPathModel(record.docPath, record);
    runInAction(() => map.set(id, record));
    await record.loadFromStore();
  }

  // Message templates

  /** Subscribes once to the templates, waits for them, then makes sure both defaults exist. */
  async loadAllMessageTemplates(): Promise<void> {
    await this.loadRecordList('messageTemplates');
    await this.ensureDefaultMessageTemplates();
  }

  @action
  handleMessageTemplatesSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    const applied = applyRecordChanges(this.messageTemplates, snapshot, {
      create: (id) => new MessageTemplate(id),
      addOnModified: false,
    });
    if (applied) this.areMessageTemplatesLoaded = true;
  }

  loadMessageTemplate(id: string): Promise<void> {
    return this.loadOneRecord(this.messageTemplates, id, (each) => new MessageTemplate(each));
  }

  /** The stock-equal template of the list; among several, the lowest id. */
  findStockMessageTemplate(stock: StockMessageTemplate): MessageTemplate | undefined {
    return [...this.messageTemplates.values()]
      .filter((template) => template.isStockEqual(stock))
      .sort((a, b) => a.id.localeCompare(b.id))[0];
  }

  getStockPublishTemplate(): StockMessageTemplate {
    return isSameRegion(this.state, 'TX')
      ? STOCK_TREC_PUBLISH_EMAIL_TEMPLATE
      : STOCK_PUBLISH_EMAIL_TEMPLATE;
  }

  getDefaultPublishTemplate(): MessageTemplate | undefined {
    const id = this.defaultPublishEmailTemplateId;
    return id ? this.messageTemplates.get(id) : undefined;
  }

  getDefaultConfirmTemplate(): MessageTemplate | undefined {
    const id = this.defaultConfirmEmailTemplateId;
    return id ? this.messageTemplates.get(id) : undefined;
  }

  setDefaultPublishTemplate(id: string): void {
    this.set<Company>({ defaultPublishEmailTemplateId: id });
  }

  setDefaultConfirmTemplate(id: string): void {
    this.set<Company>({ defaultConfirmEmailTemplateId: id });
  }

  /** Runs the default check after the previous run, whose failure does not stop this one. */
  ensureDefaultMessageTemplates(): Promise<void> {
    const run = this.defaultTemplatesRun
      .catch(() => undefined)
      .then(() => this.doEnsureDefaultMessageTemplates());
    this.defaultTemplatesRun = run;
    return run;
  }

  /** Each default that is missing adopts a stock-equal template, or a new stock one is made. */
  async doEnsureDefaultMessageTemplates(): Promise<void> {
    await when(() => this.isLoaded);
    if (!this.getDefaultConfirmTemplate()) {
      await this.ensureDefaultTemplate(STOCK_CONFIRM_EMAIL_TEMPLATE, 'confirm', (id) =>
        this.setDefaultConfirmTemplate(id),
      );
    }
    if (!this.getDefaultPublishTemplate()) {
      await this.ensureDefaultTemplate(this.getStockPublishTemplate(), 'publish', (id) =>
        this.setDefaultPublishTemplate(id),
      );
    }
  }

  private async ensureDefaultTemplate(
    stock: StockMessageTemplate,
    kind: 'confirm' | 'publish',
    setDefault: (id: string) => void,
  ): Promise<void> {
    const existing = this.findStockMessageTemplate(stock);
    if (existing) {
      log.info(`Adopting existing ${kind} email template`, existing.id);
      setDefault(existing.id);
      return;
    }
    log.info(
      kind === 'confirm'
        ? 'Creating default confirm email template'
        : 'Creating default publish template',
    );
    const template = MessageTemplate.fromStock(stock);
    setDefault(template.id);
    await this.addNewMessageTemplate(template);
  }

  /** Stores a new template; it is in the list at once, under its id. */
  async addNewMessageTemplate(template: MessageTemplate): Promise<void> {
    this.storeNewRecord(this.messageTemplates, template);
  }

  async deleteMessageTemplate(id: string): Promise<void> {
    const template = this.messageTemplates.get(id);
    if (!template) return;
    const path = template.docPath;
    // Out of the list at once, so the check below cannot adopt it again before its removal arrives.
    runInAction(() => this.messageTemplates.delete(id));
    template.dispose();
    deleteDoc(path).catch((error: unknown) =>
      log.error('Error deleting message template', path, error),
    );
    if (this.defaultPublishEmailTemplateId === id) this.setDefaultPublishTemplate('');
    if (this.defaultConfirmEmailTemplateId === id) this.setDefaultConfirmTemplate('');
    await this.ensureDefaultMessageTemplates();
  }

  /** Registers a new record, puts it in its list and writes its whole document. */
  private storeNewRecord<T extends MessageTemplate | MessageAutomation>(
    map: ObservableMap<string, T>,
    record: T,
  ): void {
    env.setDocPathModel(record.docPath, record);
    runInAction(() => map.set(record.id, record));
    const json = record.toJSON();
    setDoc(record.docPath, json).catch((error: unknown) => {
      log.error('Error saving', record.docPath, error);
    });
    record.databaseUpdated(json);
    record.setExists(true);
    record.setIsLoaded(true);
  }

  // Review rules

  @computed get reviewRuleList(): ReviewRule[] {
    return [...this.reviewRules.values()].sort((a, b) => a.name.localeCompare(b.name));
  }

  async loadAllReviewRules(): Promise<void> {
    await this.loadRecordList('reviewRules');
  }

  @action
  handleReviewRulesSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    const applied = applyRecordChanges(this.reviewRules, snapshot, {
      create: (id) => new ReviewRule(id),
      addOnModified: false,
    });
    if (applied) this.areReviewRulesLoaded = true;
  }

  /** Writes the rule's whole document and resolves to the live rule once the list has it. */
  async addReviewRule(rule: ReviewRule): Promise<ReviewRule> {
    await this.loadAllReviewRules();
    const { id } = rule;
    await this.writeUntilListed(reviewRulesDocPath(id), rule.toJSON(), () =>
      Boolean(this.reviewRules.get(id)?.isLoaded),
    );
    return this.reviewRules.get(id) as ReviewRule;
  }

  async deleteReviewRule(id: string): Promise<void> {
    const rule = this.reviewRules.get(id);
    if (!rule) return;
    log.info('Deleting review rule', id, rule.name);
    await deleteDoc(rule.docPath);
  }

  /**
   * Writes a whole document and waits until its list holds it. A write refused at once (while
   * impersonating) fails the wait instead of leaving it open for good.
   */
  private async writeUntilListed(
    path: string,
    json: JsonObject,
    isListed: () => boolean,
  ): Promise<void> {
    const listed = when(isListed);
    // Cancelled when the write fails; nobody waits for it then.
    listed.catch(() => undefined);
    try {
      await Promise.race([listed, setDoc(path, json)]);
      await listed;
    } finally {
      listed.cancel();
    }
  }

  // Message automations

  @computed get messageAutomationList(): MessageAutomation[] {
    return [...this.messageAutomations.values()];
  }

  async loadAllMessageAutomations(): Promise<void> {
    await this.loadRecordList('messageAutomations');
  }

  @action
  handleMessageAutomationsSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    const applied = applyRecordChanges(this.messageAutomations, snapshot, {
      create: (id) => new MessageAutomation(id),
      addOnModified: false,
    });
    if (applied) this.areMessageAutomationsLoaded = true;
  }

  loadMessageAutomation(id: string): Promise<void> {
    return this.loadOneRecord(this.messageAutomations, id, (each) => new MessageAutomation(each));
  }

  /** Stores a new automation; it is in the list at once, under its id. */
  async addNewMessageAutomation(automation: MessageAutomation): Promise<void> {
    this.storeNewRecord(this.messageAutomations, automation);
  }

  /** Writes the automation's whole document and waits until the list holds it loaded. */
  async updateMessageAutomation(automation: MessageAutomation): Promise<MessageAutomation> {
    const { id } = automation;
    await this.writeUntilListed(automation.docPath, automation.toJSON(), () =>
      Boolean(this.messageAutomations.get(id)?.isLoaded),
    );
    return automation;
  }

  async deleteMessageAutomation(id: string): Promise<void> {
    const automation = this.messageAutomations.get(id);
    if (!automation) return;
    await deleteDoc(automation.docPath);
    automation.dispose();
    runInAction(() => this.messageAutomations.delete(id));
  }

  // Agreements

  async loadAllContracts(): Promise<void> {
    await this.loadRecordList('contracts');
  }

  @action
  handleContractsSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    if (!snapshot) return;
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      const known = this.contractTypes.get(id) as Contract | undefined;
      if (change.type === 'removed') {
        known?.dispose?.();
        this.contractTypes.delete(id);
        const contractsUi = rootStore()?.ui.contractsUi;
        if (contractsUi?.activeContract?.id === id) contractsUi.selectDefaultContract();
        continue;
      }
      if (known instanceof Contract) {
        // The same object stays: the editor may hold the one this device just made.
        known.handleSnapshot(change.doc);
      } else if (change.type === 'added') {
        const contract = new Contract(id);
        contract.handleSnapshot(change.doc);
        this.contractTypes.set(id, contract);
      }
    }
    this.areContractsLoaded = true;
  }

  /** Makes and stores an agreement with that name; the caller selects it by its id. */
  async addNewContract(name: string): Promise<Contract> {
    const contract = Contract.createEmpty(name);
    runInAction(() => this.contractTypes.set(contract.id, contract));
    const json = contract.toJSON();
    setDoc(contract.docPath, json).catch((error: unknown) => {
      log.error('Error saving contract', contract.id, error);
    });
    contract.databaseUpdated(json);
    contract.setExists(true);
    contract.setIsLoaded(true);
    return contract;
  }

  /** The snapshot takes it out of the list. */
  deleteContract(id: string): void {
    if (!this.contractTypes.has(id)) return;
    const path = contractsDocPath(id);
    deleteDoc(path).catch((error: unknown) => log.error('Error deleting contract', path, error));
  }

  getContractName(id: string, contracts: ReadonlyMap<string, { readonly name?: string }>): string {
    return contracts.get(id)?.name || id;
  }

  // Users

  /** Subscribes once to the company's users; every caller shares the same wait. */
  loadAllUsers(): Promise<void> {
    if (this.areUsersLoaded) return Promise.resolve();
    this.usersLoadPromise ??= (async () => {
      const unsubscribe = createSnapshot<QuerySnapshot>(
        'users',
        (snapshot) => this.handleUsersSnapshot(snapshot),
        { query: where('user.cid', '==', this.id) },
      );
      this.disposers.push(unsubscribe);
      await when(() => this.areUsersLoaded);
    })();
    return this.usersLoadPromise;
  }

  @action
  handleUsersSnapshot(snapshot: QuerySnapshot | null | undefined): void {
    if (!snapshot) return;
    const ownUid = this.user?.uid || env.uid;
    for (const change of snapshot.docChanges()) {
      const { id } = change.doc;
      const index = this.otherUsers.findIndex((user) => user.uid === id);
      if (change.type === 'removed') {
        if (index >= 0) this.otherUsers.splice(index, 1)[0].dispose();
        continue;
      }
      if (change.type === 'added' && id === ownUid) continue;
      if (change.type === 'modified' && index < 0) continue;
      const user = index >= 0 ? this.otherUsers[index] : newUser(id);
      if (!this.applyUserDocument(user, change)) continue;
      if (index < 0) this.otherUsers.push(user);
    }
    this.areUsersLoaded = true;
  }

  private applyUserDocument(user: User, change: Pick<DocumentChange, 'doc'>): boolean {
    try {
      user.update(change.doc.data());
      user.setIsLoaded(true);
      return true;
    } catch (error) {
      log.warn('Unable to read the user document', change.doc.id, error);
      return false;
    }
  }

  /** Every user of the company as the server has them, the signed-in user included. */
  async fetchAllUsersFromServer(): Promise<User[]> {
    const snapshot = await listDocsFromServer('users', {
      query: where('user.cid', '==', this.id),
    });
    const users: User[] = [];
    for (const doc of snapshot.docs) {
      const user = newUser(doc.id);
      if (this.applyUserDocument(user, { doc })) users.push(user);
    }
    return users;
  }

  // Lifetime

  override dispose(): void {
    this.isDisposed = true;
    this.pluginGeneration++;
    this.removePlugin();
    super.dispose();
    for (const agent of this.agentDocs.values()) agent.dispose();
    for (const map of [this.messageTemplates, this.reviewRules, this.messageAutomations]) {
      for (const record of map.values()) record.dispose();
    }
    for (const contract of this.contractTypes.values()) contract.dispose?.();
    for (const user of this.otherUsers) user.dispose();
    for (const document of this.settingsDocuments) document.dispose();
  }
}
