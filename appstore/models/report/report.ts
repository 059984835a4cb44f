/**
 * One inspection report, or with `isTemplate` one report template: the report document with its
 * own fields, and the chapters, one document each, that it loads and watches.
 */
import { flatMap, throttle, uniq } from 'lodash-es';
import {
  action,
  autorun,
  comparer,
  computed,
  makeObservable,
  observable,
  override as overrideAction,
  reaction,
  runInAction,
  when,
} from 'mobx';
import { basename, join } from 'pathe';
import { identifier, list, object, raw, serializable } from 'serializr';
import { moneyText } from '../../../common/money';
import { signatureCoversAgreements } from '../../../common/agreementSignature';
import {
  DEFAULT_BOILERPLATE_ID,
  reportsDocPath,
  templateDocPath,
} from '../../api/documents/docPaths';
import { getDocPathModel, modelWillBeUpdated } from '../../api/writeQueue/writeQueue';
import { isShallowEqual } from '../../utils/object';
import { trackDefaults } from '../../api/documents/modelDefaults';
import { docExists } from '../../api/documents/documents';
import { getReportDir, isMediaFile } from '../../api/files/paths';
import { findPdfForm } from '../../api/pdfForms/formRecognition';
import { fillPdfFormFile, fillReportPdfFormsForPublish } from '../../api/pdfForms/formFilling';
import { showUserError } from '../../utils/notifications';
import { getNextIcn } from './icn';
import { publishedDiagFileName } from '../../api/documents/publishedCopy';
import {
  isCollectionSnapshot,
  type DocumentChange,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../../common/cloud/types';
import type { CloudService } from '../../services/cloudService';
import { env } from '../../env';
import { messageOf } from '../../../common/errors';
import { isDocumentId } from '../../../common/ids';
import {
  listOfRootReferences,
  observableList,
  rootReference,
  type JsonObject,
} from '../../serializationUtils';
import type { FileService } from '../../services/fileService';
import { reportChecksEnabled, smartTags72Enabled } from '../../utils/featureFlags';
import { getLog } from '../../../common/log';
import { BaseCloudModel, type ModelSnapshot } from '../infrastructure/BaseCloudModel';
import type { BaseModel } from '../infrastructure/baseModel';
import { Agent } from '../company/agent';
import { computeAchAvailability, type AchAvailability } from '../order/achAvailability';
import { PayfactoryPayment } from '../order/payfactoryPayment';
import type { PaymentMethod } from '../order/paymentMethod';
import {
  invoiceTotalsOf,
  paymentOptionNamed,
  type InvoiceTotals,
} from '../../../common/invoiceTotals';
import {
  invoiceFeeLinesOf,
  sortedInvoiceLines,
  surplusEmptyLines,
  type InvoiceFeeLines,
} from '../order/invoiceFees';
import { percentDisplay } from '../../../common/countryFormats';
import { Chapter, type ChapterType, type TagPin } from '../chapter/chapter';
import { Device } from '../company/device';
import { InvoiceItem, serviceLineId } from '../order/invoiceItem';
import { PromptAnswer } from '../order/promptAnswer';
import { ReportServices } from './reportServices';
import { templateStatusOf } from '../library/templateSettings';
import * as booked from './serviceSelection';
import {
  evaluateServicePricing,
  normalizePricingInputs,
  servicePromptsFor,
  type PricingConfig,
  type PricingInputs,
  type Prompt,
  type ServiceLocation,
  type ServicePricingResult,
} from '../order/servicePricing';
import { License } from '../company/license';
import {
  MIN_COVER_PHOTO_WIDTH,
  ReconfirmReason,
  REPORT_HISTORY_KEYS,
  type AgentType,
  type SmartTagAttachment,
} from './constants';
import { reportRecordMatchesFilter } from './recordFilter';
import { ReportEvent } from './reportEvent';
import { gateStatusOf, setManualLock, type GateStatus } from './clientAccess';
import { composedAddress, firstAddressLine, structuredFieldsFromOlderAddress } from './address';
import { chapterTemplateJson } from './templateJson';
import { observationModifierMap } from './modifierMap';
import { ReportFolderWatcher } from './folderWatcher';
import * as editing from './editing';
import * as status from './statusViews';
import * as pages from '../../../common/pageMembers';
import * as pdfVocabulary from './pdfVocabulary';
import type { Company } from '../company/company';
import type { Field } from '../chapter/field';
import type { CompanyProfile } from '../company/companyProfile';
import * as smartSummaries from './smartSummaries';
import * as summaryPages from './summaryPages';
import * as reportTables from './reportTables';
import type { ObservationSmartTag } from './observationSmartTag';
import type { SmartSummary } from '../smartTag/smartSummary';
import type { SummaryDivision, SummaryItemLine } from '../../utils/smartSummaryGrouping';
import { UploadState } from '../ui/publishUi';
import { isAnyEditorFocused } from '../ui/richTextEditor';
import {
  clientInfoReviewItemsOf,
  isToReview,
  itemsToReviewCountOf,
  possibleReviewItemsOf,
  type ReviewContext,
  type ReviewItem,
} from './reviewItems';
import { blocksOf, loadedCountOf, sortedByOrder, type ChapterBlock } from './chapterBlocks';
import { KeyPassTracker, type KeyPassSight } from './keyPass';
import {
  buildObservationModifiers,
  companyObservationModifiers,
  modifierMovedTo,
  sortObservationModifiers,
  type ObservationModifier,
  type ObservationModifierSet,
} from '../chapter/observationModifier';
import { Inspector } from '../company/inspector';
import { lazyListOfRootReferences, lazyRootReference } from '../infrastructure/lazyReferences';
import { MediaFile } from '../media/mediaFile';
import type { Section } from '../chapter/section';
import { SectionObservation } from '../chapter/sectionObservation';
import { ActivityType, ReportActivity } from './reportActivity';
import { ReportFills } from './reportFills';
import { ReportFindings } from './reportFindings';
import { ReportGallery } from './reportGallery';
import { ReportSmartTags } from './reportSmartTags';
import { ReportSummary, ReportTable } from './reportSummary';
import { rootStore, loadedRootStore } from '../infrastructure/rootStore';
import type { ReportPageKind } from './pageRenderer';
import { ReportModification } from './reportModification';
import { ClientScript } from './clientScript';
import type { SerializeOptions } from '../../serializationUtils';
import {
  partialReportJson,
  resetReportFields,
  resetReportRecord,
  withoutAbsent,
} from './reportJson';
import * as modifications from './reportModifications';
import type { ReportModificationDefinition } from './reportModifications';
import type { AssetPaths, TemplateDataRecord } from '../../api/reportData/templates';
import { getReportTemplateJson } from './templateData';
import {
  emailTemplateParameters,
  messageTemplateValues,
  type EmailParameterSources,
} from '../../../common/mergeFields';
import { optionalFormat, type SmartTagFormat } from '../smartTag/smartTagFormat';
import type { SmartTagGroup } from '../smartTag/smartTags';
import { shownPhotoTagGroups } from '../smartTag/photoSmartTags';
import type { TagGroup } from '../smartTag/tagGroup';
import { serverApi } from '../../api/server/gateway';
import type { Email } from '../message/email';
import * as publishFlow from './publishFlow';
import * as templateSaving from './templateSaving';
import * as preview from './preview';
import * as publishEmails from './publishEmails';
import { shouldShowInvoice } from '../../utils/shouldShowInvoice';

const log = getLog('appstore/models/report');

/** Each new chapter of a snapshot loads this much later than the one before it. */
export const CHAPTER_LOAD_STAGGER_MS = 25;
/** Observation keys are recomputed at most this often while observations move. */
export const OBSERVATION_KEYS_THROTTLE_MS = 100;

/** Chapters that print no sections of the report body; the overview prints on the cover. */
const NON_BODY_CHAPTER_TYPES: readonly ChapterType[] = [
  'clientInfo',
  'overview',
  'summaryTables',
  'syncStatus',
  'applyTemplate',
];
/** Chapter entries that are screens of the editor rather than parts of a template. */
const NON_TEMPLATE_CHAPTER_TYPES: readonly ChapterType[] = ['syncStatus', 'applyTemplate'];
/** The id of the sync status page of a report whose documents hold none. */
export const SYNC_STATUS_SCREEN_ID = 'ch:syncStatusScreen';
/** Chapters closer than this to their predecessor are spaced out again. */
const MIN_CHAPTER_SPACING = 10;
const CHAPTER_ORDER_STEP = 100;

/** The order a chapter document gives its chapter, when it gives one. */
function storedOrderOf(doc: DocumentChange['doc']): number | undefined {
  let order: unknown;
  if (doc.get) {
    order = doc.get('chapter.order');
  } else {
    const record = doc.data()?.chapter;
    order =
      typeof record === 'object' && record !== null && 'order' in record ? record.order : undefined;
  }
  return typeof order === 'number' && Number.isFinite(order) ? order : undefined;
}

/** What the report reads and sets of the signed-in user for pest-inspection numbers. */
interface IcnKeeper {
  readonly lastIcn?: string;
  setFields(fields: { lastIcn: string }): unknown;
}

/** "missingFromCache": the window was offline and its cache had never held the document. */
export type ReportDocumentState = 'unknown' | 'exists' | 'missing' | 'missingFromCache';

/** A client script the report evaluated; it lives as long as the report. */
export interface ReportClientScript {
  readonly id: string;
  dispose(): void;
}

/** One review entry per section with open check findings, as the findings store offers them. */
interface FindingItemsSource {
  readonly syntheticItemsBySection?: ReadonlyMap<string, ReviewItem>;
}

interface TemplateJson {
  report: JsonObject;
  chapters: JsonObject[];
}

function fileService(): FileService {
  if (!env.fs) throw new Error('No file service installed');
  return env.fs;
}

function collectionSource(): CloudService {
  const service = env.cloud;
  if (!service) throw new Error('The cloud service is not installed');
  return service;
}

/** Sets the fields given a value (neither null nor empty) that differs from the model's. */
function setWhatIsGiven<M extends BaseModel>(model: M, values: Partial<M>): void {
  const changed = Object.fromEntries(
    Object.entries(values).filter(
      ([key, value]) => value !== null && value !== '' && model[key as keyof M] !== value,
    ),
  ) as Partial<M>;
  if (Object.keys(changed).length > 0) model.set<M>(changed);
}

function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  const left = uniq(a);
  const right = uniq(b);
  return left.length === right.length && left.every((id) => right.includes(id));
}

export class Report extends BaseCloudModel {
  // Identity and template
  @serializable(identifier()) @observable id = '';
  @serializable @observable type = '';
  @serializable @observable version = 0;
  @serializable @observable created = 0;
  @serializable @observable deletedOn = 0;
  @serializable @observable originalReportId = '';
  @serializable @observable isTemplate = false;
  @serializable @observable templateType = '';
  @serializable @observable templateName = '';
  @serializable @observable shortDescription = '';
  @serializable @observable templateIcon = '';
  @serializable @observable isDefaultTemplate = false;
  @serializable @observable isPublishedTemplate = false;
  @serializable @observable marketplaceVersion = 0;
  @serializable @observable publishTemplateId = '';
  @serializable @observable templateAuthorCid = '';
  @serializable @observable templateByLine = '';
  /** The name the template is listed under in the marketplace. */
  @serializable @observable marketplaceName = '';
  /** The template is a template publisher's own. */
  @serializable @observable isPublisher = false;
  @serializable @observable templateVersion = 0;
  @serializable @observable initialTemplateJsonHash = '';
  @serializable @observable _reportKey = '';
  @serializable @observable syncBaseUrl = '';
  @serializable @observable syncStorage: 'gcs' | 's3' | '' = '';
  @serializable @observable source = '';
  @serializable(observableList()) @observable clientIds: string[] = [];

  // Client, agents, property and services
  @serializable @observable clientName = '';
  @serializable @observable clientEmail = '';
  @serializable @observable clientPhone = '';
  @serializable @observable agentName = '';
  @serializable @observable agentEmail = '';
  @serializable @observable agentPhone = '';
  @serializable @observable agentType: AgentType = 'primary-agent';
  @serializable @observable bookedBy = '';
  @serializable @observable address = '';
  @serializable @observable street = '';
  @serializable @observable street2 = '';
  @serializable @observable city = '';
  @serializable @observable propertyState = '';
  @serializable @observable zip = '';
  @serializable @observable country = '';
  @serializable @observable countryCode = '';
  @serializable @observable propertyCounty = '';
  // Replaced whole, never edited in place.
  @serializable(raw()) @observable.ref propertyLatLng: { lat: number; lng: number } | null = null;
  @serializable @observable yearBuilt = '';
  @serializable @observable squareFeet = '';
  @serializable @observable bedrooms = '';
  @serializable @observable bathrooms = '';
  // Records and maps are replaced whole on each change, never edited in place, so that the JSON
  // kept from before a change never follows a later edit.
  @serializable(raw()) @observable.ref fieldsFromIntegration: Record<string, unknown> = {};
  @serializable(listOfRootReferences(InvoiceItem)) @observable invoiceItems: InvoiceItem[] = [];
  @serializable(object(ReportServices)) @observable servicesSnapshot = new ReportServices();
  @serializable(list(object(PromptAnswer))) @observable promptAnswers: PromptAnswer[] = [];
  @serializable @observable invoiceNumber = '';
  @serializable @observable inspectorNotes = '';
  @serializable(raw()) @observable.ref temporaryTags: Record<string, unknown> = {};
  @serializable(raw()) @observable.ref preInspection: Record<string, unknown> = {};
  @serializable(raw()) @observable.ref sentSequenceMessages: Record<string, unknown> = {};

  // Inspection and inspector
  @serializable @observable reportNumber = '';
  @serializable @observable inspectionDateMs = 0;
  @serializable @observable inspectionDurationMinutes = 0;
  @serializable @observable inspectorId = '';
  @serializable @observable inspectorName = '';
  @serializable @observable inspectorEmail = '';
  @serializable @observable inspectorPhone = '';
  @serializable @observable inspectorLicenseNumber = '';
  @serializable(rootReference(License)) @observable.ref inspectorLicense: License | null = null;
  @serializable(rootReference(License)) @observable.ref inspectorPestLicense: License | null = null;
  /** Stored as their uids, so that report queries can ask which reports a person inspects. */
  @serializable(listOfRootReferences(Inspector)) @observable additionalInspectors: Inspector[] = [];
  /** The sponsoring inspector a TREC report names. */
  @serializable(rootReference(Inspector)) @observable.ref sponsor: Inspector | null = null;
  /** Printed after "Report Identification: " at the top of every TREC page. */
  @serializable @observable trecReportIdentification = '';
  @serializable @observable isPestInspection = false;
  @serializable @observable icn = '';
  @serializable @observable companyProfileId = '';
  @serializable(lazyRootReference(() => MediaFile)) @observable.ref coverPhoto: MediaFile | null =
    null;

  // Confirmation, contracts, payment and view gate
  @serializable @observable isConfirmed = true;
  @serializable @observable confirmedAtMs = 0;
  @serializable @observable autoConfirmedAtRequest = false;
  @serializable @observable reconfirmReason: ReconfirmReason = ReconfirmReason.NONE;
  @serializable(observableList()) @observable contractIds: string[] = [];
  @serializable @observable areContractsSigned = false;
  /** The agreements the client signed, as the back end recorded them; empty for older signings. */
  @serializable(observableList()) @observable signedContractIds: string[] = [];
  @serializable @observable signedContractUrl = '';
  @serializable(observableList()) @observable additionalSignedContractUrls: string[] = [];
  @serializable @observable totalContractsBytes = 0;
  @serializable @observable isPaid = false;
  @serializable @observable paymentMethod = '';
  /** Written by the back end when the client pays through the processor. */
  @serializable(rootReference(PayfactoryPayment))
  @observable
  payfactoryPayment: PayfactoryPayment | null = null;
  /** Null follows the company's setting. */
  @serializable @observable requireSignatureAndPaymentToView: boolean | null = null;
  @serializable @observable reportUnlockedAtMs = 0;
  @serializable @observable manualLockHold = false;
  @serializable @observable lockedKey = '';
  /** Set by an outside integration that decides itself who may view the report. */
  @serializable @observable isExternallyGatedIntegration = false;
  @serializable @observable clientPortalKey = '';
  @serializable(listOfRootReferences(ReportEvent)) @observable reportEvents: ReportEvent[] = [];

  // Publishing state
  @serializable @observable isPublished = false;
  @serializable @observable isModifiedSincePublish = false;
  @serializable @observable isPublishingComplete = false;
  @serializable @observable updateIsPublishingComplete = false;
  @serializable @observable publishingOnClientId = '';
  @serializable @observable previouslyPublishedOn = 0;
  @serializable @observable firstPublishedMs = 0;
  @serializable @observable publishedJson = '';
  @serializable @observable publishedUrl = '';
  @serializable @observable totalPublishBytes = 0;
  @serializable @observable numberOfItemsToReview = 0;
  @serializable @observable isModifiedInTallowfern = false;
  @serializable @observable summaryTablesFinished = false;

  // Integrations
  @serializable @observable isnOrderId = '';
  @serializable @observable igoOrderId = '';
  @serializable @observable nxtAppointmentId = '';
  @serializable @observable zapierId = '';
  @serializable @observable fromZapierService = '';
  @serializable @observable fromRestService = '';
  @serializable @observable restId = '';
  @serializable @observable scopeInspectionId = '';
  @serializable @observable scopeTenantId = '';
  @serializable @observable fromScopeService = '';
  @serializable @observable scopeReportPublishedMs = 0;

  // Presentation and behaviour settings
  @serializable @observable reportTitle = '';
  @serializable @observable summaryTitle = '';
  @serializable @observable language = '';
  @serializable @observable boilerplateId = '';
  @serializable @observable boilerplateName = '';
  @serializable @observable alwaysAskForCompanyProfile = false;
  @serializable @observable includeSummary = false;
  @serializable @observable includeSummaryAtEndOfReport = false;
  @serializable @observable includeHowToReadThisReport = false;
  @serializable @observable includeScopeAndPurpose = false;
  @serializable @observable includeTableOfContents = false;
  @serializable @observable includeRequestList = false;
  @serializable @observable includeInvoice = false;
  @serializable @observable includeChapterNameInSummary = false;
  @serializable @observable includeSectionNameInSummary = false;
  @serializable @observable sortObservations = false;
  @serializable @observable useNumericObservationKeys = false;
  @serializable @observable enableTables = false;
  @serializable(observableList()) @observable attachedTagGroupIds: string[] = [];
  @serializable @observable isCoverPhotoRequired = false;
  @serializable @observable reportFormat = '';
  @serializable @observable isTrecReport = false;
  @serializable @observable includeTallowfernBranding = false;
  /** The report's own modifiers, overriding the built-ins of the same id. */
  @serializable(observationModifierMap())
  @observable.shallow
  customObservationModifiers = new Map<string, ObservationModifier>();
  @serializable @observable reportCss = '';
  @serializable @observable isReportCssEnabled = false;
  @serializable @observable aiContext = '';
  @serializable @observable autoApproveMcp = false;

  // Smart tags, summaries, modifications and leftovers
  @serializable(raw()) @observable.ref smartTagAttachments: SmartTagAttachment[] = [];
  @serializable @observable locationGroupId = '';
  @serializable(optionalFormat) @observable.ref locationLineFormatOverride: SmartTagFormat | null =
    null;
  @serializable(optionalFormat) @observable.ref captionFormatOverride: SmartTagFormat | null = null;
  @serializable(optionalFormat) @observable.ref photoTagListFormatOverride: SmartTagFormat | null =
    null;
  /** Where tables lived before the summary document; moved there when the summary loads. */
  @serializable(lazyListOfRootReferences(() => ReportTable))
  @observable
  smartTables: ReportTable[] = [];
  @serializable(list(object(ReportModification)))
  @observable
  reportModifications: ReportModification[] = [];
  /** Operations on the modifications' configurations: JSON text, or the list itself. */
  @serializable(raw()) @observable.ref reportModificationConfigs: JsonObject | string = {};
  @serializable(observableList()) @observable dynamicScriptIds: string[] = [];
  /** Observations that belong to no section. */
  @serializable(lazyListOfRootReferences(() => SectionObservation))
  @observable
  unfiledObservations: SectionObservation[] = [];

  // In-memory state
  @observable isInitialized = false;
  /** The last published copy, held while the report is known to be unchanged since. */
  @observable.ref publishedCopy: JsonObject | null = null;
  /** What the last snapshot of the report document said; "unknown" until the first arrives. */
  @observable documentState: ReportDocumentState = 'unknown';
  @observable.shallow chapters: Chapter[] = [];
  /** Set once the first snapshot of the chapters collection has been handled. */
  @observable chaptersSnapshotHandled = false;
  // Editor state: it means nothing to other devices, so it stays out of the document.
  @observable.ref selectedChapter: Chapter | null = null;
  /** One chapter to a page (the selected one) instead of all chapters in one column. */
  @observable showChaptersOnSeparatePages = false;
  @observable isLoadingPdfFieldNames = false;
  @observable.ref _pdfFieldNames: string[] | null = null;
  @observable isAvailableOffline = false;
  /** The publish e-mail being prepared; the queue keeps its own copy once it is queued. */
  @observable.ref publishEmail: Email | null = null;
  /** The agreements e-mail being prepared, and a copy of the one last sent. */
  @observable.ref currentContractsEmail: Email | null = null;
  @observable.ref lastSentContractsEmail: Email | null = null;
  /** While a publish still renders and queues its files, a file that goes out cannot finish it. */
  @observable isGeneratingPublish = false;
  /** While this window's publish runs to its end, which it learns from the report's listeners. */
  @observable isPublishRunning = false;
  @observable observationSearchTerm = '';
  /** The device records of the other installations that have opened this report. */
  @observable.shallow otherDevices: Device[] = [];
  @observable.shallow dynamicScripts: ReportClientScript[] = [];
  /** The report folder's watcher, while the report is open. */
  watcher: ReportFolderWatcher | undefined = undefined;
  private disposed = false;

  // Companion documents, each its own model, owned and released by the report.
  @observable.ref reportSummary = new ReportSummary();
  @observable.ref reportSmartTags = new ReportSmartTags();
  @observable.ref gallery = new ReportGallery();
  @observable.ref activity = new ReportActivity();
  // Created on first use: most reports never show checks or fills.
  private findingsStore: ReportFindings | undefined = undefined;
  private fillsStore: ReportFills | undefined = undefined;
  private summaryLoading: Promise<void> | undefined = undefined;

  private chaptersUnsubscribe: Unsubscribe | undefined = undefined;
  private chaptersHeardFromServer = false;
  // One counter per chapter id for the life of the report: a pending change whose counter has
  // moved on has been overtaken by a newer change of that chapter.
  private readonly chapterChangeCounts = new Map<string, number>();
  private readonly chapterTimers = new Set<ReturnType<typeof setTimeout>>();
  private initializing: Promise<void> | undefined = undefined;
  private readonly scheduleObservationKeys = throttle(
    () => this.updateAllObservationKeys(),
    OBSERVATION_KEYS_THROTTLE_MS,
    { leading: false, trailing: true },
  );

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'report';
    for (const companion of [
      this.reportSummary,
      this.reportSmartTags,
      this.gallery,
      this.activity,
    ]) {
      companion.updateLineage(this);
    }
  }

  /** A report built from a stored document, as the report list holds it: loaded and subscribed to nothing. */
  static loadFromJson(json: JsonObject): Report {
    const report = new Report();
    report.update(json);
    return report;
  }

  // The write queue asks every queued document its path at each snapshot: the string is built
  // again only when what it is made of changed.
  private lastDocPath: { cid: string; isTemplate: boolean; id: string; path: string } | undefined =
    undefined;

  get docPath(): string {
    const { isTemplate, id } = this;
    const { cid } = env;
    const last = this.lastDocPath;
    if (last?.id === id && last.isTemplate === isTemplate && last.cid === cid) return last.path;
    const path = isTemplate ? templateDocPath(id) : reportsDocPath(id);
    this.lastDocPath = { cid, isTemplate, id, path };
    return path;
  }

  get jsonPrefix(): string {
    return 'report';
  }

  override get debugName(): string {
    return `report ${this.id}`;
  }

  /** The report's local folder. */
  get path(): string {
    return getReportDir(this.id);
  }

  /** Where the published pages are written, inside the report's own folder. */
  get publishedDir(): string {
    return join(this.path, 'published');
  }

  get publishedModifiedDiagPath(): string {
    return join(this.publishedDir, publishedDiagFileName(this.id));
  }

  /** The folder against which the relative file names of the report's media resolve. */
  get basePath(): string {
    return this.path;
  }

  /** The cloud address of a file of the report, by its storage name; none without a base. */
  getSyncUrl(storageName: string): string {
    return this.syncBaseUrl ? `${this.syncBaseUrl}${storageName}` : '';
  }

  /** The property address's first line, as the report's tab shows it. */
  @computed get addressLine1(): string {
    return firstAddressLine(this);
  }

  // What the report pages read (report/pageMembers.ts)

  @computed get addressOneLine(): string {
    return pages.addressOneLineOf(this);
  }

  // What the home screen's menus and choosers read

  /** Client and address on one line, else the report number. */
  @computed get titleOneLine(): string {
    const parts = [this.clientName, this.addressOneLine].filter((part) => part.trim() !== '');
    return parts.length > 0 ? parts.join(' - ') : this.reportNumber;
  }

  /** The one-line title followed by the inspection day, where choosers list many reports. */
  @computed get longTitleOneLine(): string {
    const day = this.inspectionDateMs > 0 ? new Date(this.inspectionDateMs).toDateString() : '';
    return [this.titleOneLine, day].filter((part) => part !== '').join(' - ');
  }

  @computed get localizedInspectionDate(): string {
    return pages.localizedDateOf(this.inspectionDateMs, this.language);
  }

  get reportKey(): string {
    return this._reportKey;
  }

  /** The company profile the report is published under: the one it names, else the company's own. */
  @computed get companyProfile(): Company | CompanyProfile | null {
    const company = rootStore()?.company;
    if (!company) return null;
    return pages.companyProfileOf<Company, CompanyProfile>(company, this.companyProfileId);
  }

  /** The report's own cover photo, else its profile's default one. */
  @computed get effectiveCoverPhoto(): MediaFile | null {
    return this.coverPhoto ?? this.companyProfile?.defaultCoverPhoto ?? null;
  }

  /** The main inspector's team record, when the company has one for the report's inspector. */
  @computed get mainInspector(): Inspector | undefined {
    if (!this.inspectorId) return undefined;
    return rootStore()?.company?.inspectors.find((inspector) => inspector.id === this.inspectorId);
  }

  /**
   * Brings the inspectors' team records into the report, so that merge fields and pages read what
   * the team settings hold now: the main inspector's into the report's inspector fields, and each
   * additional inspector's name and address into its record (picked before they gave a name, it
   * would still be known by the address alone). What a record leaves empty (a team list built from
   * user documents carries no licences) keeps the report's own value, as does an inspector the
   * company does not list.
   */
  applyInspectorSettings(): void {
    const inspector = this.mainInspector;
    if (inspector) {
      setWhatIsGiven<Report>(this, {
        inspectorName: inspector.name,
        inspectorEmail: inspector.email,
        inspectorPhone: inspector.phone,
        inspectorLicenseNumber: inspector.licenseNumber,
        inspectorLicense: inspector.license,
        inspectorPestLicense: inspector.pestInspectorLicense,
      });
    }
    const team = rootStore()?.company?.inspectors ?? [];
    for (const each of this.additionalInspectors) {
      const record = team.find((member) => member.id === each.id);
      if (record && record !== each) {
        setWhatIsGiven<Inspector>(each, { name: record.name, email: record.email });
      }
    }
  }

  /** The main inspector under the name the merge fields read it by. */
  get primaryInspector(): Inspector | undefined {
    return this.mainInspector;
  }

  @computed get inspectorSignature(): MediaFile | null {
    return this.mainInspector?.signature ?? null;
  }

  /** The main inspector, then the additional ones, as the report names them. */
  @computed get inspectors(): {
    name: string;
    email: string;
    license: License | null;
    signature: MediaFile | null;
  }[] {
    // A report made before its inspector filled in a name or address reads the team record's.
    const main = this.mainInspector;
    return [
      {
        name: this.inspectorName || main?.name || '',
        email: this.inspectorEmail || main?.email || '',
        license: this.inspectorLicense,
        signature: this.inspectorSignature,
      },
      ...this.additionalInspectors,
    ];
  }

  getAllUniqueCertificationLogos(): MediaFile[] {
    return pages.uniqueLogos([
      this.companyProfile?.certificationLogos,
      this.mainInspector?.certificationLogos,
      ...this.additionalInspectors.map((inspector) => inspector.certificationLogos),
    ]);
  }

  /** The standard summary's groups of observations by modifier. */
  @computed get summary(): pages.SummaryGroup<ObservationModifier, SectionObservation>[] {
    return pages.summaryGroupsOf(this.visibleChapters);
  }

  // What PDF field mappings read of the report (report/pdfVocabulary)

  /** The publish day, in the company's PDF date format. */
  get todaysDate(): string {
    return pdfVocabulary.todaysDateIn(rootStore()?.company?.pdfFormDateFormat ?? 'MM/DD/YYYY');
  }

  @computed get addressLine2(): string {
    return pdfVocabulary.addressLines(this)[1] ?? '';
  }

  @computed get addressLine3(): string {
    return pdfVocabulary.addressLines(this)[2] ?? '';
  }

  @computed get parsedAddress(): { address: string; city: string; state: string; zip: string } {
    return pdfVocabulary.parsedAddressOf(this);
  }

  @computed get inspectorPestLicenseNumber(): string {
    return this.inspectorPestLicense?.licenseNumber ?? '';
  }

  @computed get inspectorNameAndLicenseNumber(): string {
    const number = this.inspectorLicense?.licenseNumber || this.inspectorLicenseNumber;
    return pdfVocabulary.nameWithLicense(this.inspectorName, number);
  }

  @computed get inspectorNameAndPestLicenseNumber(): string {
    return pdfVocabulary.nameWithLicense(this.inspectorName, this.inspectorPestLicenseNumber);
  }

  /** The initials picture of the inspector when that is the signed-in user. */
  @computed get inspectorInitials(): MediaFile | null {
    const user = rootStore()?.user;
    return user && user.uid === this.inspectorId ? user.initials : null;
  }

  /** The PDF documents attached to the report's observations, in filling order. */
  get reportDocFiles(): MediaFile[] {
    return this.docFiles;
  }

  /** The report's fields that name PDF form fields to fill. */
  @computed get pdfFormFields(): Field[] {
    return this.allFields.filter(
      (field) =>
        !!field.pdfFormValue || !!field.pdfFormAllValues || field.pdfFormOptionMap.size > 0,
    );
  }

  /** Booked through an outside order service, which then keeps its confirmation and agreements. */
  @computed get isExternalScheduled(): boolean {
    return [
      this.isnOrderId,
      this.igoOrderId,
      this.nxtAppointmentId,
      this.zapierId,
      this.fromZapierService,
      this.fromRestService,
      this.restId,
      this.scopeInspectionId,
      this.fromScopeService,
    ].some((value) => value !== '');
  }

  // Chapters

  // Kept as the same list while its members and their order are: an opening report's chapters
  // mostly take their places in the order they load, and every list over them stays as it was.
  // The orders are read block by block: a chapter that takes the order of its document re-reads
  // its own block's.
  @computed({ equals: comparer.shallow }) get sortedChapters(): Chapter[] {
    return sortedByOrder(this.chapterBlocks);
  }

  @computed private get chapterBlocks(): ChapterBlock<Chapter>[] {
    return blocksOf(this.chapters);
  }

  @computed private get visibleChapterBlocks(): ChapterBlock<Chapter>[] {
    return blocksOf(this.visibleChapters);
  }

  /** The visible chapters' review counts, block by block: a chapter loaded recounts its block. */
  get chapterReviewCounts(): readonly { readonly reviewItemsToReviewCount: number }[] {
    return this.visibleChapterBlocks;
  }

  @computed get visibleChapters(): Chapter[] {
    return this.sortedChapters.filter((chapter) => chapter.isVisible);
  }

  @computed get reportBodyChapters(): Chapter[] {
    return this.visibleChapters.filter(
      (chapter) =>
        !NON_BODY_CHAPTER_TYPES.includes(chapter.chapterType) &&
        chapter.reportBodySections.length > 0,
    );
  }

  /** The chapters a template made from this report takes: deleted ones and editor screens are left out. */
  @computed get templateEligibleChapters(): Chapter[] {
    return this.sortedChapters.filter(
      (chapter) => !chapter.isHidden && !NON_TEMPLATE_CHAPTER_TYPES.includes(chapter.chapterType),
    );
  }

  @computed get chapterNames(): string[] {
    return this.sortedChapters.map((chapter) => chapter.name);
  }

  /** The chapter that holds the report tables. */
  @computed get overviewChapter(): Chapter | undefined {
    return this.sortedChapters.find((chapter) => chapter.chapterType === 'summaryTables');
  }

  /**
   * The sync status page: the report's own chapter of that type, else one held here. Every report
   * has the page; the held one has no parent, so it is never written.
   */
  get syncStatusChapter(): Chapter {
    const stored = this.sortedChapters.find((chapter) => chapter.chapterType === 'syncStatus');
    this.heldSyncStatusChapter ??= new Chapter().setFields({
      id: SYNC_STATUS_SCREEN_ID,
      name: 'Sync Status',
      chapterType: 'syncStatus',
    });
    return stored ?? this.heldSyncStatusChapter;
  }

  private heldSyncStatusChapter: Chapter | undefined = undefined;

  /** This installation and the others that opened the report. */
  @computed get devices(): Device[] {
    const own = rootStore()?.device;
    return own ? [own, ...this.otherDevices] : [...this.otherDevices];
  }

  @computed get clientInfoChapter(): Chapter | undefined {
    return this.sortedChapters.find((chapter) => chapter.chapterType === 'clientInfo');
  }

  @computed get numChaptersLoaded(): number {
    return loadedCountOf(this.chapterBlocks);
  }

  @computed get numChaptersNotYetLoaded(): number {
    return this.chapters.length - this.numChaptersLoaded;
  }

  /** The chapters collection has answered and every chapter it named has loaded. */
  @computed get isChaptersLoaded(): boolean {
    return this.chaptersSnapshotHandled && this.isEveryChapterLoaded;
  }

  // Asked from the last chapter back and stopping at one not yet loaded, which is all it follows:
  // chapters load about in their order, so the ones loading before it are not asked again.
  @computed private get isEveryChapterLoaded(): boolean {
    const { chapters } = this;
    for (let i = chapters.length - 1; i >= 0; i--) {
      if (!chapters[i].isLoaded) return false;
    }
    return true;
  }

  /** The wood-destroying-organism part is shown on pest inspections. */
  @computed get showWdo(): boolean {
    return this.isPestInspection;
  }

  /**
   * The chapters that print sections, in report order; the TREC form walks these. The overview
   * prints on the cover page instead.
   */
  @computed get reportChapters(): Chapter[] {
    return this.visibleChapters.filter(
      (chapter) =>
        chapter.chapterType !== 'overview' &&
        !NON_BODY_CHAPTER_TYPES.includes(chapter.chapterType) &&
        chapter.reportSections.length > 0,
    );
  }

  /** The section of organism findings a pest inspection prints on its own page. */
  @computed get wdoSection(): Section | undefined {
    if (!this.isPestInspection) return undefined;
    return this.visibleChapters
      .filter((chapter) => chapter.chapterType === 'wdo')
      .flatMap((chapter) => chapter.visibleSections)
      .find((section) => section.isWdo);
  }

  /** The standard summary cut to organism findings; groups left empty drop out. */
  @computed get wdoSummary(): pages.SummaryGroup<ObservationModifier, SectionObservation>[] {
    return this.summary
      .map((group) => ({ ...group, observations: group.observations.filter((obs) => obs.hasWdo) }))
      .filter((group) => group.observations.length > 0);
  }

  @computed get allSections(): Section[] {
    return this.chapters.flatMap((chapter) => chapter.sections);
  }

  @computed get visibleSections(): Section[] {
    return this.visibleChapters.flatMap((chapter) => chapter.visibleSections);
  }

  @computed get allFields() {
    return this.allSections.flatMap((section) => section.fields);
  }

  @computed get sectionObservations() {
    return this.visibleChapters.flatMap((chapter) => chapter.sectionObservations);
  }

  /** The media placed in the report's observations, chapter by chapter. */
  // Compared by its items: each chapter that comes in without media would otherwise hand the
  // media bar a new list, and every list made from this one, to draw again.
  @computed({ equals: comparer.shallow }) get mediaFiles(): MediaFile[] {
    return this.visibleChapters.flatMap((chapter) => chapter.mediaFiles);
  }

  /** The gallery's media, then those placed in observations; one photo may be in both. */
  @computed get allMediaFiles(): MediaFile[] {
    return [...this.gallery.mediaFiles, ...this.mediaFiles];
  }

  /**
   * The report's media records by id, the first of each id. Kept while the report lives, so that
   * each finished upload finds its record without walking every chapter again.
   */
  @computed({ keepAlive: true }) get mediaFileById(): ReadonlyMap<string, MediaFile> {
    const byId = new Map<string, MediaFile>();
    for (const file of [...this.allMediaFiles, this.coverPhoto]) {
      if (file && !byId.has(file.id)) byId.set(file.id, file);
    }
    return byId;
  }

  /** The observation whose text the inspector is editing, if any. */
  @computed get activeObservation(): SectionObservation | null {
    // Without a focused editor the answer is none, and the list (rebuilt as each chapter arrives)
    // is not followed.
    if (!isAnyEditorFocused()) return null;
    return this.sectionObservations.find((observation) => observation.madeEditor?.hasFocus) ?? null;
  }

  /** The report's PDF documents. */
  @computed({ equals: comparer.shallow }) get docFiles() {
    return flatMap(this.visibleChapterBlocks, (block) => block.docFiles.get());
  }

  // The observations that carry keys, one value per chapter: the list stays the same object while
  // every chapter's value does, so a chapter loaded costs a comparison per chapter, not a string
  // of every id in the report.
  @computed({ equals: comparer.shallow }) get reportBodyObservationIds(): readonly string[] {
    return flatMap(this.visibleChapterBlocks, (block) => block.reportBodyObservationIds.get());
  }

  // Everything the chapters' key passes read, so that it stays cached while the report is open.
  @computed({ equals: comparer.shallow }) get observationKeyInputs(): readonly string[] {
    const numbering = this.useNumericObservationKeys
      ? this.reportBodyChapters.map((chapter) => chapter.id).join(',')
      : '';
    return [
      numbering,
      ...flatMap(this.visibleChapterBlocks, (block) => block.observationKeyInputs.get()),
    ];
  }

  findChapterById(id: string): Chapter | undefined {
    return this.chapters.find((chapter) => chapter.id === id);
  }

  /** The report's one location group; none while Smart Tags 7.2 is off. */
  get locationGroup(): SmartTagGroup | undefined {
    if (!smartTags72Enabled()) return undefined;
    const groups = rootStore()?.company?.smartTags?.orderedGroups ?? [];
    const locations = groups.filter((group) => group.isLocation);
    if (!this.locationGroupId) return locations[0];
    return locations.find((group) => group.id === this.locationGroupId);
  }

  /** The groups the report's photos can carry, in its order; its unattached location group first. */
  @computed get photoTagGroups(): SmartTagGroup[] {
    const settings = rootStore()?.company?.smartTags;
    if (!smartTags72Enabled() || !settings) return [];
    return shownPhotoTagGroups(this, settings).map(({ group }) => group);
  }

  // Status views; the texts and rules live in report/statusViews.

  /** Made with no template yet: booked first, its template chosen later. */
  @computed get isScheduled(): boolean {
    return !this.isTemplate && !this.templateType;
  }

  @computed get isPublishingOnAnotherClient(): boolean {
    return (
      !!this.publishingOnClientId && this.publishingOnClientId !== loadedRootStore().client.clientId
    );
  }

  @computed get publishStatus(): UploadState {
    if (this.publishingOnClientId && !this.isPublishingOnAnotherClient)
      return UploadState.Uploading;
    if (!this.isPublished) return UploadState.Unuploaded;
    return this.isModifiedSincePublish
      ? UploadState.ModifiedSinceUpload
      : UploadState.UploadComplete;
  }

  /** Whole percentage of this report's queued files of the kind already sent. */
  percentUploaded(kind: 'publish' | 'contracts'): number {
    return status.percentUploadedOf(this.queuedUploads(kind));
  }

  private queuedUploads(kind: 'publish' | 'contracts') {
    const queue = loadedRootStore().sync;
    const files = kind === 'publish' ? queue.publishFiles : queue.contractsFiles;
    return files.filter((file) => file.reportId === this.id);
  }

  @computed get contractsStatus(): UploadState {
    return status.contractsStatusOf({
      hasUnsentFiles: this.queuedUploads('contracts').some((file) => !file.isUploaded),
      wasSent:
        this.areContractsSigned ||
        this.reportEvents.some((event) => event.eventType === 'contractsSent'),
    });
  }

  /** How the agreements are named in a sentence that starts with them. */
  /** The report's agreements that the company still has; all of them until its list has loaded. */
  @computed get validContractIds(): string[] {
    const company = rootStore()?.company;
    if (!company?.areContractsLoaded) return [...this.contractIds];
    return this.contractIds.filter((id) => company.contractTypes.has(id));
  }

  /**
   * What a confirmation sent now would leave out: an agreement for the client to sign, and, where
   * the company sells its inspections as services, the service booked.
   */
  @computed get appointmentConfirmWarnings(): string[] {
    const company = rootStore()?.company;
    const sellsServices = (company?.serviceConfigData().inspectionTypes ?? []).length > 0;
    return [
      ...(this.validContractIds.length === 0 ? ['contracts'] : []),
      ...(sellsServices && !this.servicesSnapshot.inspectionTypeId ? ['services'] : []),
    ];
  }

  /**
   * The valid agreements with the page each is published as, beside the report's pages. While
   * they wait for the client's signature they link the client portal instead, the one page where
   * the client can sign them: the published page is not written again once they are signed.
   */
  @computed get publishedContracts(): { name: string; url: string }[] {
    const types = rootStore()?.company?.contractTypes as
      ReadonlyMap<string, { readonly name: string; readonly shortId: string }> | undefined;
    const portal = this.hasSignedContracts ? '' : this.clientPortalUrl;
    return this.validContractIds.flatMap((id) => {
      const contract = types?.get(id);
      return contract ? [{ name: contract.name, url: portal || `${contract.shortId}.html` }] : [];
    });
  }

  @computed get contractStr(): string {
    return this.contractIds.length === 1 ? 'Contract' : 'Contracts';
  }

  @computed get allContractsSigned(): boolean {
    return this.hasSignedContracts;
  }

  @computed get publishStatusStatement(): string {
    const network = env.network;
    return status.publishStatusStatementOf({
      publishStatus: this.publishStatus,
      isPublishingOnAnotherClient: this.isPublishingOnAnotherClient,
      canSendMedia: network?.canTransmitMedia === true,
      percentUploaded: this.percentUploaded('publish'),
      totalPublishBytes: this.totalPublishBytes,
    });
  }

  @computed get contractsStatusStatement(): string {
    const network = env.network;
    return status.contractsStatusStatementOf({
      contractsStatus: this.contractsStatus,
      canSendData: network?.canTransmitData === true,
      percentUploaded: this.percentUploaded('contracts'),
      totalContractsBytes: this.totalContractsBytes,
      contractStr: this.contractStr,
      allContractsSigned: this.allContractsSigned,
    });
  }

  /** The values its e-mail templates are filled with: prompt answers, then the merge fields. */
  getJsonEmailTemplateParameters(): Record<string, string> {
    return emailTemplateParameters(this, this.emailParameterSources());
  }

  /** The values of a message template the person sends the client named so. */
  getMessageTemplateValues(clientName: string): Record<string, string> {
    return messageTemplateValues(this, { ...this.emailParameterSources(), clientName });
  }

  private emailParameterSources(): EmailParameterSources {
    const store = rootStore();
    const company = store?.company;
    return {
      promptLibrary: company?.promptLibrary ?? [],
      companyName: company?.name ?? '',
      companyPhone: company?.phone ?? '',
      companyTimezone: company?.timezone ?? '',
      // A newcomer has no name yet: the address they signed in with signs their messages.
      userName: store?.user?.name?.trim() || store?.user?.email || '',
    };
  }

  /** The payment method the client pays by, among the company's. */
  @computed get selectedPaymentOption(): PaymentMethod | null {
    const options = rootStore()?.company?.clientPortalPaymentOptions ?? [];
    return paymentOptionNamed(options, this.paymentMethod);
  }

  @computed get invoiceTotals(): InvoiceTotals {
    return invoiceTotalsOf(
      this.invoiceItems.map((item) => item.priceCents),
      this.companyProfile?.invoiceTaxPercent ?? 0,
      this.selectedPaymentOption,
    );
  }

  /** What the client owes, in currency units: lines, tax and the payment method's fee or discount. */
  @computed get invoiceTotal(): number {
    return this.invoiceTotals.totalCents / 100;
  }

  @computed get invoiceTaxDisplayPercentage(): string {
    return percentDisplay(this.companyProfile?.invoiceTaxPercent ?? 0);
  }

  @computed get invoiceTaxAmountFriendly(): string {
    return this.invoiceMoney(this.invoiceTotals.taxCents);
  }

  /** In cents: a fee above 0, a discount below. */
  @computed get paymentOptionAdjustment(): number {
    return this.invoiceTotals.adjustmentCents;
  }

  @computed get paymentOptionAdjustmentFriendly(): string {
    return this.invoiceMoney(this.invoiceTotals.adjustmentCents);
  }

  @computed get invoiceTotalFriendly(): string {
    return this.invoiceMoney(this.invoiceTotals.totalCents);
  }

  @computed get invoiceSubtotalFriendly(): string {
    return this.invoiceMoney(this.invoiceTotals.subtotalCents);
  }

  @computed get paymentOptionAdjustmentLabel(): string {
    const option = this.selectedPaymentOption;
    return option ? option.adjustmentLineLabel(this.companyProfile?.currencySymbol ?? '$') : '';
  }

  @computed get invoiceFeeLines(): InvoiceFeeLines {
    const company = rootStore()?.company;
    const account = company?.payfactory ?? null;
    return invoiceFeeLinesOf(
      this.invoiceTotals,
      {
        isUsingPaymentProcessing: company?.isUsingPaymentProcessing ?? false,
        isProcessingFeeEnabled: company?.isProcessingFeeEnabled ?? true,
        processingFeePercent: account?.processingFeePercent ?? 0,
        achFeeCents: account?.achFeeCents ?? 0,
      },
      this.payfactoryPayment?.isAch ?? false,
      this.selectedPaymentOption !== null,
    );
  }

  @computed get shouldShowProcessingFeeLineItem(): boolean {
    return this.invoiceFeeLines.showsProcessingFee;
  }

  @computed get shouldShowAchFeeLineItem(): boolean {
    return this.invoiceFeeLines.showsAchFee;
  }

  @computed get invoiceProcessingDisplayPercentage(): string {
    return rootStore()?.company?.processingFeeDisplayPercentage ?? '';
  }

  @computed get invoiceProcessingFeeFriendly(): string {
    return this.invoiceMoney(this.invoiceFeeLines.processingFeeCents);
  }

  @computed get invoiceAchFeeFriendly(): string {
    return this.invoiceMoney(this.invoiceFeeLines.achFeeCents);
  }

  @computed get invoiceDisplayTotalFriendly(): string {
    return this.invoiceMoney(this.invoiceFeeLines.displayTotalCents);
  }

  /** The company's named payment methods, and the report's own when the company no longer has it. */
  @computed get paymentMethodOptions(): { label: string; value: string }[] {
    const names = (rootStore()?.company?.clientPortalPaymentOptions ?? [])
      .map((option) => option.name.trim())
      .filter((name) => name !== '');
    if (this.paymentMethod && !names.includes(this.paymentMethod)) names.push(this.paymentMethod);
    return names.map((name) => ({ label: name, value: name }));
  }

  @computed get sortedInvoiceItems(): InvoiceItem[] {
    return sortedInvoiceLines(this.invoiceItems);
  }

  /** Keeps at most one empty line, and one when there is no line at all. */
  cleanupInvoiceItems(): void {
    for (const line of surplusEmptyLines(this.invoiceItems)) this.removeInvoiceItem(line);
    if (this.invoiceItems.length === 0) this.ensureEmptyInvoiceItem();
  }

  removeInvoiceItem(line: InvoiceItem): void {
    (this as Report).removeFromArray('invoiceItems', line);
  }

  isOnlyEmptyInvoiceItem(line: InvoiceItem): boolean {
    return line.isEmpty && this.invoiceItems.filter((each) => each.isEmpty).length === 1;
  }

  /** Called before `isPaid` changes: a report (not a template) that becomes paid records it. */
  noteInvoicePaidChange(isPaid: boolean): void {
    if (this.isTemplate || this.isPaid || !isPaid) return;
    this.activity.addActivity(ActivityType.invoicePaid, {
      amount: this.paidAmount,
      paymentMethod: this.paymentMethod,
    });
  }

  /** The invoice total as the "invoice_paid" activity records it, in whole cents. */
  private get paidAmount(): number {
    return Math.round(this.invoiceTotal * 100) / 100;
  }

  setInvoicePaymentMethod(paymentMethod: string): void {
    this.set<Report>({ paymentMethod });
    // A method with a fee or discount changes what was paid, not only how.
    if (this.isPaid) this.activity.setInvoicePaidPaymentMethod(paymentMethod, this.paidAmount);
  }

  private invoiceMoney(cents: number): string {
    return moneyText(cents / 100, this.companyProfile?.currencySymbol ?? '$');
  }

  @computed get loadingProgress(): number | undefined {
    return status.loadingProgressOf({
      isScheduled: this.isScheduled,
      visibleChapters: this.visibleChapters.length,
      loadedChapters: loadedCountOf(this.visibleChapterBlocks),
      chaptersNotYetLoaded: this.numChaptersNotYetLoaded,
    });
  }

  @computed get statusText(): string {
    const newFrom = (id: string) => this.isScheduled && !!id;
    return status.statusTextOf({
      publishStatus: this.publishStatus,
      isPublishingOnAnotherClient: this.isPublishingOnAnotherClient,
      isNewIsnReport: newFrom(this.isnOrderId),
      isNewNxtReport: newFrom(this.nxtAppointmentId),
      isNewIgoReport: newFrom(this.igoOrderId),
      isNewScopeReport: newFrom(this.scopeInspectionId),
      isNewZapierReport: newFrom(this.fromZapierService),
      isNewRestReport: newFrom(this.fromRestService),
      fromZapierService: this.fromZapierService,
      fromRestService: this.fromRestService,
      schedulingEnabled: env.compatibility.supportTF7,
      isConfirmed: this.isConfirmed,
      isScheduled: this.isScheduled,
      isExternalScheduled: this.isExternalScheduled,
    });
  }

  @computed get needsAttentionList(): status.AttentionRow[] {
    return status.needsAttentionRows(this.itemsToReview as status.AttentionItem[]);
  }

  @computed get gateEvaluation(): status.GateEvaluation {
    return status.evaluateGate({
      requireSignatureAndPaymentToView: this.requireSignatureAndPaymentToView,
      companyRequiresSignatureAndPayment:
        rootStore()?.company?.requireSignatureAndPaymentToView ?? false,
      contractIds: this.contractIds,
      areContractsSigned: this.areContractsSigned,
      signedContractIds: this.signedContractIds,
      invoiceTotal: this.invoiceTotal,
      isPaid: this.isPaid,
      isPublished: this.isPublished,
      isPublishingComplete: this.isPublishingComplete,
      reportUnlockedAtMs: this.reportUnlockedAtMs,
      manualLockHold: this.manualLockHold,
      isExternallyGatedIntegration: this.isExternallyGatedIntegration,
    });
  }

  @computed get gateStatus(): GateStatus {
    const gate = this.gateEvaluation;
    return gateStatusOf({
      published: gate.published,
      viewable: gate.viewable,
      manualLockHold: this.manualLockHold,
      reportUnlockedAtMs: this.reportUnlockedAtMs,
    });
  }

  /** Holds the published report back from the client until unlocked. */
  manualLock(): Promise<void> {
    return setManualLock(this.id, true);
  }

  /** Opens the published report to the client, whatever signature and payment say. */
  manualUnlock(): Promise<void> {
    return setManualLock(this.id, false);
  }

  /** The inspector's observation list: the user's modifier filters, the search and the sort. */
  @computed get sortedFilteredObservations(): SectionObservation[] {
    const user = loadedRootStore().user;
    return status.filterAndSortObservations(this.sectionObservations, {
      modifierFilters: user.modifierFilters,
      searchTerm: this.observationSearchTerm,
      sortPreference: user.observationSortPreference,
    });
  }

  /** Counts for a support diagnosis of what the report holds and what its media are doing. */
  @computed get diagnosticsSummary(): Record<string, number> {
    const counts = {
      chapters: this.visibleChapters.length,
      loadedChapters: 0,
      sections: 0,
      observations: 0,
      media: 0,
      mediaLocal: 0,
      mediaPendingUpload: 0,
      mediaDownloading: 0,
      galleryMedia: this.gallery.mediaFiles.length,
    };
    for (const chapter of this.visibleChapters) {
      if (!chapter.isLoaded) continue;
      counts.loadedChapters += 1;
      for (const section of chapter.visibleSections) {
        counts.sections += 1;
        for (const observation of section.allSortedObservations) {
          counts.observations += 1;
          for (const file of observation.media) {
            counts.media += 1;
            if (file.fileExists) counts.mediaLocal += 1;
            if (file.isPendingUpload) counts.mediaPendingUpload += 1;
            if (file.isDownloading) counts.mediaDownloading += 1;
          }
        }
      }
    }
    return counts;
  }

  /** The company's agent the report names, or a record of the report's own agent fields. */
  @computed get selectedAgent(): Agent {
    const agents = rootStore()?.company?.agentList ?? [];
    const match = agents.find(
      (agent) =>
        agent.email === this.agentEmail &&
        agent.name === this.agentName &&
        agent.phone === this.agentPhone,
    );
    if (match && match.type === this.agentType) return match;
    const record = new Agent();
    // Assigned directly: a record made for reading is no edit to write anywhere.
    runInAction(() =>
      Object.assign(record, {
        ...(match && { id: match.id }),
        name: this.agentName,
        email: this.agentEmail,
        phone: this.agentPhone,
        type: this.agentType,
      }),
    );
    return record;
  }

  /** Lines and tax, before any payment method's fee or discount; no line is a processing fee yet. */
  @computed get invoiceTotalWithoutProcessingFee(): number {
    return this.invoiceTotals.taxedCents / 100;
  }

  /** The fee (above 0) or discount (below 0) in cents the payment option puts on the invoice. */
  paymentOptionAdjustmentFor(option: PaymentMethod): number {
    return option.adjustmentFor(Math.round(this.invoiceTotalWithoutProcessingFee * 100));
  }

  paymentOptionInvoiceSummary(option: PaymentMethod): status.PaymentOptionSummary {
    return status.paymentOptionSummaryOf(
      option,
      this.paymentOptionAdjustmentFor(option),
      this.invoiceTotalWithoutProcessingFee,
      this.companyProfile?.currencySymbol ?? '$',
    );
  }

  /** Without a processor account bank payment is off, and would have to clear first. */
  achAvailability(nowMs = Date.now()): AchAvailability {
    const company = rootStore()?.company;
    const account = company?.payfactory ?? null;
    return computeAchAvailability({
      isAchEnabled: account?.isAchEnabled ?? false,
      requireAchToClearBeforeInspection: account?.requireAchToClearBeforeInspection ?? true,
      inspectionDateMs: this.inspectionDateMs,
      nowMs,
      timezone: company?.timezone || 'UTC',
    });
  }

  // Structural edits; the rules live in report/editing.

  moveSection(sectionId: string, destinationChapterId: string, index: number): Section | undefined {
    return editing.moveSection(this, sectionId, destinationChapterId, index);
  }

  moveChapter(chapterId: string, index: number): Chapter | undefined {
    return editing.moveChapter(this, chapterId, index);
  }

  didMoveSection(sectionId: string, sourceChapterId: string): void {
    editing.didMoveSection(this, sectionId, sourceChapterId);
  }

  moveObservation(observation: SectionObservation, target: Section, index = 0): void {
    editing.moveObservation(observation, target, index);
  }

  async reorderObservationsByModifierIfNeeded(): Promise<number> {
    return editing.reorderObservationsByModifierIfNeeded(this);
  }

  selectAgent(agent: editing.AgentChoice | null | undefined): void {
    editing.selectAgent(this, agent);
  }

  /** Once the client has signed or paid, the booked price stands; later changes show as a difference. */
  @computed get isServicePricingLocked(): boolean {
    return this.areContractsSigned || this.isPaid;
  }

  pricingInputs(): PricingInputs {
    return normalizePricingInputs({
      sqft: this.squareFeet,
      bedrooms: this.bedrooms,
      bathrooms: this.bathrooms,
      yearBuilt: this.yearBuilt,
      zip: this.zip,
      answers: Object.fromEntries(this.promptAnswers.map((answer) => [answer.id, answer.value])),
    });
  }

  nextContractIdsForSelection(
    inspectionTypeId: string,
    addOnIds: readonly string[],
    settings: editing.ServicesContractSettings,
  ): string[] {
    return editing.nextContractIdsForSelection(
      this.contractIds,
      this.servicesSnapshot.derivedContractIds,
      inspectionTypeId,
      addOnIds,
      settings,
    );
  }

  /**
   * Books the chosen inspection type and add-ons: the questions they ask, one invoice line each
   * at today's price (a price set by hand stays), and the agreements they require.
   */
  @action
  applyServiceSelection(
    inspectionTypeId: string,
    addOnIds: readonly string[],
    config: PricingConfig<booked.SelectableService, booked.SelectableService>,
    place: booked.PlaceContext = {},
  ): void {
    this.ensurePromptAnswers(servicePromptsFor(config, { typeId: inspectionTypeId, addOnIds }));
    const priced = evaluateServicePricing(
      config,
      this.pricingInputs(),
      place.location,
      place.office,
    );
    const items = booked.selectedServiceItems(priced, { inspectionTypeId, addOnIds });
    const plan = booked.planServiceLines(this.invoiceItems, items);
    for (const line of plan.removed) (this as Report).removeFromArray('invoiceItems', line);
    for (const { line, fields } of plan.changed) line.setFields(fields);
    for (const item of plan.added) {
      const line = new InvoiceItem().setFields({
        id: serviceLineId(item.id),
        description: item.name,
        price: booked.servicePriceText(item.price),
        serviceItemId: item.id,
      });
      (this as Report).addToArray('invoiceItems', line);
    }
    // Before the new snapshot: agreements the old selection brought are told apart by it.
    this.setContracts(
      this.nextContractIdsForSelection(inspectionTypeId, addOnIds, {
        inspectionTypes: config.inspectionTypes ?? [],
        addOns: config.addOns ?? [],
      }),
    );
    const durationMinutes = booked.bookedDurationMinutes(items);
    this.set<Report>({
      servicesSnapshot: new ReportServices().setFields({
        inspectionTypeId,
        addOnIds: [...addOnIds],
        items,
      }),
      // Services without durations leave a length set some other way alone.
      ...(durationMinutes > 0 ? { inspectionDurationMinutes: durationMinutes } : {}),
    });
  }

  /** A report made from a template carries its type; an order's placeholder has none yet. */
  @computed get hasAppliedTemplate(): boolean {
    return this.templateType !== '';
  }

  /** Where the property lies, for service areas and distances. */
  @computed get servicePropertyLocation(): ServiceLocation {
    return {
      postalCode: this.zip,
      city: this.city,
      county: this.propertyCounty,
      region: this.propertyState,
      latLng: this.propertyLatLng,
    };
  }

  /** The company's inspection types and add-ons, priced for this report. */
  evaluateSelectableServices(
    config: PricingConfig<booked.SelectableService, booked.SelectableService>,
    place: booked.PlaceContext = {},
  ): ServicePricingResult<booked.SelectableService, booked.SelectableService> {
    return evaluateServicePricing(config, this.pricingInputs(), place.location, place.office);
  }

  /**
   * Prices the booked selection again. Once the price was agreed (signed or paid), only the
   * inspector's "Update price" (`force`) changes the invoice; until then the panel shows the gap.
   */
  recomputeServices(
    config: PricingConfig<booked.SelectableService, booked.SelectableService>,
    place: booked.PlaceContext = {},
    options: { force?: boolean } = {},
  ): void {
    const { inspectionTypeId, addOnIds } = this.servicesSnapshot;
    if (!inspectionTypeId) return;
    if (this.isServicePricingLocked && !options.force) return;
    this.applyServiceSelection(inspectionTypeId, addOnIds, config, place);
  }

  /** The add-on form of `applyServiceSelection`. */
  confirmAndApplyServiceSelection(
    inspectionTypeId: string,
    addOnIds: readonly string[],
    config: PricingConfig<booked.SelectableService, booked.SelectableService>,
    place: booked.PlaceContext = {},
  ): void {
    this.applyServiceSelection(inspectionTypeId, addOnIds, config, place);
  }

  addIntegrationValue(key: string, value: unknown): void {
    this.set<Report>({
      fieldsFromIntegration: { ...this.fieldsFromIntegration, [key]: value },
    });
  }

  removeIntegrationValue(key: string): void {
    if (!Object.hasOwn(this.fieldsFromIntegration, key)) return;
    const rest = { ...this.fieldsFromIntegration };
    delete rest[key];
    this.set<Report>({ fieldsFromIntegration: rest });
  }

  /**
   * With the newer scheduling, fills empty property facts from what an order service brought,
   * else year built and square footage from the first template field of that kind with a value.
   */
  @action
  ensurePropertyAttributesFromLegacy(): void {
    if (!env.compatibility.supportTF7) return;
    const fields: Partial<Record<'yearBuilt' | 'squareFeet' | 'bedrooms' | 'bathrooms', string>> =
      {};
    for (const key of ['yearBuilt', 'squareFeet', 'bedrooms', 'bathrooms'] as const) {
      if (String(this[key] ?? '').trim() !== '') continue;
      const brought = this.fieldsFromIntegration[key];
      if (brought !== undefined && brought !== null && String(brought) !== '') {
        fields[key] = String(brought);
        continue;
      }
      if (key !== 'yearBuilt' && key !== 'squareFeet') continue;
      const field = this.allFields.find(
        (each) => each.specialField === key && (each.values[0] ?? '') !== '',
      );
      if (field) fields[key] = field.values[0];
    }
    if (Object.keys(fields).length > 0) this.set<Report>(fields);
  }

  pendingServicePriceDelta(config: PricingConfig, place?: booked.PlaceContext): number {
    return booked.pendingServicePriceDelta(
      {
        services: this.servicesSnapshot,
        isServicePricingLocked: this.isServicePricingLocked,
        pricingInputs: this.pricingInputs(),
        invoiceItems: this.invoiceItems,
      },
      config,
      place,
    );
  }

  reportPrompts(config: PricingConfig): Prompt[] {
    return booked.reportPrompts(
      this.servicesSnapshot,
      this.promptAnswers.map((answer) => answer.id),
      config,
    );
  }

  setLocationGroup(groupId: string): { unmatched: TagPin[] } {
    return editing.setLocationGroup(this, groupId);
  }

  loadPdfFieldNames(): Promise<void> {
    return editing.loadPdfFieldNames(this);
  }

  /** The collected form-field names as picker choices. */
  @computed get pdfFieldNameOptions(): { value: string; label: string }[] {
    return (this._pdfFieldNames ?? []).map((name) => ({ value: name, label: name }));
  }

  /**
   * Attaches a group once, after the others. A location group is attached only as the report's
   * own location group, since a report reads the levels of one location group alone.
   */
  attachSmartTagGroup(groupId: string): void {
    if (this.getSmartTagAttachment(groupId)) return;
    const group = rootStore()?.company?.smartTags?.getGroupById(groupId);
    if (group?.isLocation && this.locationGroup?.id !== groupId) return;
    const highest = Math.max(0, ...this.smartTagAttachments.map((each) => each.order ?? 0));
    const attachment: SmartTagAttachment = {
      groupId,
      order: highest + 100,
      displayWithinObservation: group?.defaultDisplayType ?? 'verticalTable',
    };
    this.set<Report>({
      smartTagAttachments: [...this.smartTagAttachments, attachment],
    });
  }

  getSmartTagAttachment(groupId: string): SmartTagAttachment | undefined {
    return this.smartTagAttachments.find((attachment) => attachment.groupId === groupId);
  }

  /** The group is no longer offered in or printed by this report. */
  detachSmartTagGroup(groupId: string): void {
    if (!this.getSmartTagAttachment(groupId)) return;
    this.set<Report>({
      smartTagAttachments: this.smartTagAttachments.filter((each) => each.groupId !== groupId),
    });
  }

  /** Adds the chapter unless one of its id is there already; answers the chapter the report holds. */
  @action
  addChapter(chapter: Chapter): Chapter {
    const existing = this.findChapterById(chapter.id);
    if (existing) return existing;
    this.appendChapter(chapter);
    return chapter;
  }

  // For a chapter of an id the report was found not to hold: an opening report adds every chapter
  // so, and each search goes through all chapters added before.
  @action
  private appendChapter(chapter: Chapter): void {
    chapter.updateLineage(this);
    this.chapters.push(chapter);
  }

  /** Re-spaces crowded chapter orders, so that a chapter can be placed between any two. */
  resortChapters(): void {
    let previous: number | undefined;
    for (const chapter of this.sortedChapters.filter((c) => !c.isHidden)) {
      if (previous !== undefined && chapter.order - previous <= MIN_CHAPTER_SPACING) {
        chapter.setFields({ order: previous + CHAPTER_ORDER_STEP });
      }
      previous = chapter.order;
    }
  }

  /** Moves the chapter to the trash; the selection moves to a neighbour. */
  deleteChapter(chapter: Chapter): void {
    if (this.selectedChapter === chapter) {
      const visible = this.visibleChapters;
      const index = visible.indexOf(chapter);
      const next = index >= 0 ? (visible[index + 1] ?? visible[index - 1]) : undefined;
      this.set<Report>({ selectedChapter: next ?? null });
    }
    chapter.removeUsedMediaEntries();
    chapter.setFields({ isHidden: true });
  }

  // One batch: what follows the keys sees the pass once it is over, not after each key.
  @action
  updateAllObservationKeys(): void {
    const outermost = !this.keyPass;
    let finished = false;
    try {
      if (outermost) {
        this.keyPass = {};
        this.keyPasses.begin(this.keyPassSight(this.chapterKeyCounts));
      }
      for (const chapter of this.sortedChapters) {
        if (!chapter.isLoaded) continue;
        // A pass within a pass looks at every chapter; the outermost only at those that changed.
        if (!outermost || this.keyPasses.take(chapter) || chapter.keysMayNeedPass()) {
          chapter.updateObservationKeysIfChanged();
        }
      }
      finished = true;
    } finally {
      if (outermost) {
        const pass = this.keyPass;
        const counts = pass?.counts ?? pass?.baseCounts ?? this.chapterKeyCounts;
        this.keyPasses.end(finished, this.keyPassSight(counts));
        this.keyPass = undefined;
      }
    }
  }

  // What a pass follows of the report for every chapter: the list of chapters, their numbering
  // where keys are numbered, and the count of their keys.
  private keyPassSight(counts: ReadonlyMap<string, number>): KeyPassSight {
    return {
      members: this.chapterBlocks,
      numbering: this.useNumericObservationKeys ? this.reportBodyChapters : undefined,
      counts,
    };
  }

  private readonly keyPasses = new KeyPassTracker<Chapter>();

  /** Told by a chapter of the keys it tried for its own, after those it tried before. */
  keysTried(chapter: Chapter, before: readonly string[], after: readonly string[]): void {
    this.keyPasses.tried(chapter, before, after);
  }

  // What the outermost pass, while it runs, made once for every chapter it asks in turn. From its
  // first key write on it keeps its own count of the chapter keys, adjusted at each: every write
  // would otherwise have the next chapter of the pass count all chapters again.
  private keyPass:
    | {
        counts?: Map<string, number>;
        // The count until the first key write.
        baseCounts?: ReadonlyMap<string, number>;
        chapters?: ReadonlySet<Chapter>;
        bodyIndex?: ReadonlyMap<Chapter, number>;
        inputs?: ReadonlyMap<Chapter, string>;
        lists?: ReadonlyMap<Chapter, readonly SectionObservation[]>;
      }
    | undefined = undefined;
  /** How many times a pass's count of the chapter keys changed, for those that cache by it. */
  keyCountChanges = 0;

  /** `chapterKeyCounts` as of now: within a key pass, the pass's own count. */
  currentChapterKeyCounts(): ReadonlyMap<string, number> {
    const pass = this.keyPass;
    if (!pass) return this.chapterKeyCounts;
    if (pass.counts) return pass.counts;
    pass.baseCounts ??= this.chapterKeyCounts;
    return pass.baseCounts;
  }

  // Within a pass, which asks of each chapter in turn, from a set and a map made once per pass:
  // the pass writes keys only, which change neither the list of chapters nor the report body.

  /** Whether the chapter is one of the report's. */
  listsChapter(chapter: Chapter): boolean {
    const pass = this.keyPass;
    if (!pass) return this.chapters.includes(chapter);
    pass.chapters ??= new Set(this.chapters.slice());
    return pass.chapters.has(chapter);
  }

  /** The chapter's place among `reportBodyChapters`, -1 outside them. */
  reportBodyIndexOf(chapter: Chapter): number {
    const pass = this.keyPass;
    if (!pass) return this.reportBodyChapters.indexOf(chapter);
    pass.bodyIndex ??= new Map(this.reportBodyChapters.map((each, index) => [each, index]));
    return pass.bodyIndex.get(chapter) ?? -1;
  }

  /**
   * Within a pass, the chapter's `observationKeyInputs` and `sectionObservations` as the report
   * follows them, read off the chapter blocks' lists once for every chapter; undefined where the
   * report does not list them, and outside a pass.
   */
  followedKeyInputs(chapter: Chapter): {
    inputs: string | undefined;
    observations: readonly SectionObservation[] | undefined;
  } {
    const pass = this.keyPass;
    if (!pass) return { inputs: undefined, observations: undefined };
    if (!pass.inputs || !pass.lists) {
      const inputs = new Map<Chapter, string>();
      for (const block of this.visibleChapterBlocks) {
        const values = block.observationKeyInputs.get();
        block.chapters.forEach((each, index) => inputs.set(each, values[index]));
      }
      const lists = new Map<Chapter, readonly SectionObservation[]>();
      for (const block of this.chapterBlocks) {
        const values = block.sectionObservations.get();
        block.chapters.forEach((each, index) => lists.set(each, values[index]));
      }
      pass.inputs = inputs;
      pass.lists = lists;
    }
    return { inputs: pass.inputs.get(chapter), observations: pass.lists.get(chapter) };
  }

  /** Told by a chapter before its key changes from one to the other. */
  chapterKeyWillChange(chapter: Chapter, from: string, to: string): void {
    const pass = this.keyPass;
    if (!pass) return;
    pass.counts ??= new Map(pass.baseCounts ?? this.chapterKeyCounts);
    if (!this.listsChapter(chapter)) return;
    this.keyPasses.keysChanged([from, to]);
    const { counts } = pass;
    const held = (counts.get(from) ?? 0) - 1;
    if (held > 0) counts.set(from, held);
    else counts.delete(from);
    counts.set(to, (counts.get(to) ?? 0) + 1);
    this.keyCountChanges++;
  }

  /** How many chapters hold each chapter key, so that a chapter asks without listing the others. */
  @computed get chapterKeyCounts(): ReadonlyMap<string, number> {
    const counts = new Map<string, number>();
    // Of the list's own copy: the observable list read item by item costs several times more.
    for (const chapter of this.chapters.slice()) {
      const key = chapter.chapterKey;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }

  /**
   * Sets the report's agreements: kept ids stay in their order, new ones follow. A signature only
   * covers the set that was signed, so changing the set clears it.
   */
  setContracts(contractIds: readonly string[]): void {
    const given = uniq(contractIds.filter((id) => id !== ''));
    const next = [
      ...this.contractIds.filter((id) => given.includes(id)),
      ...given.filter((id) => !this.contractIds.includes(id)),
    ];
    const kept = uniq(next);
    if (
      kept.length === this.contractIds.length &&
      kept.every((id, i) => id === this.contractIds[i])
    )
      return;
    const changed = !sameMembers(kept, this.contractIds);
    this.set<Report>({
      contractIds: kept,
      ...(changed && this.areContractsSigned ? { areContractsSigned: false } : {}),
    });
  }

  /** Signed as the agreements stand now: a signature of a set since changed counts for none. */
  @computed get hasSignedContracts(): boolean {
    return signatureCoversAgreements(this);
  }

  /**
   * When the client signed the agreements that stand signed, from the signing's activity entry;
   * undefined while they stand unsigned. The agreement's "Contract Signed Date" reads it.
   */
  @computed get contractSignedDate(): number | undefined {
    if (!this.hasSignedContracts) return undefined;
    const signings = this.activity.sortedActivities.filter(
      (entry) => entry.activityType === 'contract_signed',
    );
    const own = signings.find(
      (entry) => entry.metadata.signedContractUrl === this.signedContractUrl,
    );
    return (own ?? signings[0])?.timestamp;
  }

  addReportModification(definition: ReportModificationDefinition): ReportModification {
    return modifications.addReportModification(this as Report, definition);
  }

  getModificationConfig(name: string, key?: string, otherName?: string): unknown {
    return modifications.getModificationConfig(this as Report, name, key, otherName);
  }

  /** The page after the before-publish hook and the page template's modifications. */
  applyReportModifications(
    html: string,
    json: unknown,
    page: ReportPageKind | undefined,
  ): Promise<string> {
    return modifications.applyReportModifications(this as Report, html, json, page);
  }

  applyBeforePublishHook(html: string, json: unknown, htmlParser?: unknown): string {
    return modifications.applyBeforePublishHook(this, html, json, htmlParser);
  }

  getPromptAnswer(promptId: string): PromptAnswer | undefined {
    return this.promptAnswers.find((answer) => answer.id === promptId);
  }

  /** Gives every prompt an answer record, so that its field has something to show and edit. */
  ensurePromptAnswers(prompts: readonly Pick<Prompt, 'id' | 'name' | 'answerType'>[]): void {
    const missing = prompts.filter((prompt, index) => {
      const first = prompts.findIndex((each) => each.id === prompt.id) === index;
      return first && !this.getPromptAnswer(prompt.id);
    });
    if (missing.length === 0) return;
    this.set<Report>({
      promptAnswers: [
        ...this.promptAnswers,
        ...missing.map((prompt) => PromptAnswer.createFromPrompt(prompt)),
      ],
    });
  }

  /** Stores one answer; a prompt the configuration no longer has is left alone. */
  setPromptAnswer(promptId: string, value: string, config: PricingConfig | null | undefined): void {
    const prompt = (config?.prompts ?? []).find((each) => each.id === promptId);
    const known = this.getPromptAnswer(promptId);
    const source = prompt ?? known;
    if (!source || known?.value === value) return;
    const answer = PromptAnswer.createFromPrompt(source, value);
    const promptAnswers = known
      ? this.promptAnswers.map((each) => (each.id === promptId ? answer : each))
      : [...this.promptAnswers, answer];
    this.set<Report>({ promptAnswers });
  }

  /** Removes repeated contract ids, keeping the first of each. */
  dedupeContractIds(): void {
    const unique = uniq(this.contractIds);
    if (unique.length === this.contractIds.length) return;
    this.set<Report>({ contractIds: unique });
  }

  // Loading

  @overrideAction
  override update(json: JsonObject): void {
    // Defaults must be known before the first read, or a field another device set back to its
    // default would keep its old value here.
    trackDefaults(this);
    super.update(json);
  }

  override handleSnapshot(snapshot: ModelSnapshot): void {
    super.handleSnapshot(snapshot);
    let state: ReportDocumentState = 'exists';
    if (!docExists(snapshot)) {
      state = snapshot.metadata?.fromCache === true ? 'missingFromCache' : 'missing';
    }
    runInAction(() => {
      this.documentState = state;
    });
  }

  /**
   * The document is not there, as far as this window can tell: gone from the server, or never
   * cached while offline. Opening such a report would write a stray one.
   */
  get isMissing(): boolean {
    return this.documentState === 'missing' || this.documentState === 'missingFromCache';
  }

  /** Missing only because the window is offline and never held the document. */
  get isMissingFromCache(): boolean {
    return this.documentState === 'missingFromCache';
  }

  /** Subscribes to the report document and to its chapters collection. */
  override createSnapshot(): void {
    super.createSnapshot();
    log.debug(`Creating chapter snapshot for ${this.docPath}...`);
    this.endChaptersSubscription();
    this.chaptersUnsubscribe = collectionSource().onSnapshot(
      `${this.docPath}/chapters`,
      (snapshot) => this.handleChapterSnapshot(isCollectionSnapshot(snapshot) ? snapshot : null),
    );
  }

  private endChaptersSubscription(): void {
    const stop = this.chaptersUnsubscribe;
    this.chaptersUnsubscribe = undefined;
    stop?.();
  }

  handleChapterSnapshot(snapshot?: QuerySnapshot | null): void {
    this.cloudResponded();
    if (!snapshot) return;
    const timer = 'handleChapterSnapshot';
    log.time(timer);
    // Until the back end has answered once, the chapters listed are only what the cache held.
    const onlyCachedSoFar = !this.chaptersHeardFromServer;
    const fromServer = snapshot.metadata?.fromCache === false;
    if (fromServer) this.chaptersHeardFromServer = true;
    try {
      this.handleRestoreChapterSnapshot(snapshot);
      for (const change of snapshot.docChanges()) {
        this.handleChapterChange(change, fromServer && onlyCachedSoFar, fromServer);
      }
    } catch (error) {
      log.error('Error handling chapter snapshot', error);
      env.onError(error);
    } finally {
      log.timeEnd(timer);
      this.markChaptersSnapshotHandled();
    }
  }

  @action
  private markChaptersSnapshotHandled(): void {
    this.chaptersSnapshotHandled = true;
    this.setIsLoaded(true);
  }

  private handleChapterChange(
    change: DocumentChange,
    firstServerAnswer: boolean,
    fromServer: boolean,
  ): void {
    const { doc } = change;
    const id = doc.id;
    const count = (this.chapterChangeCounts.get(id) ?? 0) + 1;
    this.chapterChangeCounts.set(id, count);
    switch (change.type) {
      case 'added': {
        const chapter = this.findChapterById(id) ?? this.createChapter(id, storedOrderOf(doc));
        chapter.removedFromServer = false;
        if (chapter.isLoaded) break;
        this.later(CHAPTER_LOAD_STAGGER_MS * this.chapters.length, () => {
          if (!this.chapters.includes(chapter)) return;
          // A newer change that arrived meanwhile carries the newer document and applies it itself.
          if (this.isLatestChange(id, count)) chapter.handleSnapshot(doc);
          chapter.init();
        });
        break;
      }
      case 'modified':
        this.later(CHAPTER_LOAD_STAGGER_MS, () => {
          if (!this.isLatestChange(id, count)) {
            log.debug(`Dropping chapter change ${id}: a newer change of the chapter is pending`);
            return;
          }
          const chapter = this.findChapterById(id);
          if (!chapter) {
            env.reportError('Received a "modified" change for a chapter not in the report', {
              chapterId: id,
            });
            return;
          }
          chapter.handleSnapshot(doc);
        });
        break;
      case 'removed':
        // A stale cached copy of a chapter deleted while the report was closed: shown and edited,
        // its writes would bring the deleted document back.
        if (firstServerAnswer) this.dropCachedChapter(id);
        else {
          log.debug(`Chapter ${id} was removed; it stays in the report`);
          const shown = this.findChapterById(id);
          if (shown && fromServer) shown.removedFromServer = true;
        }
        break;
      default:
        log.warn(`Unhandled snapshot change type: ${change.type}`);
    }
  }

  @action
  private dropCachedChapter(id: string): void {
    const chapter = this.findChapterById(id);
    if (!chapter) return;
    log.info(`Chapter ${id} was only in the cache; the back end no longer holds it`);
    if (this.selectedChapter === chapter) this.set<Report>({ selectedChapter: null });
    this.chapters.splice(this.chapters.indexOf(chapter), 1);
    chapter.dispose();
  }

  private isLatestChange(chapterId: string, count: number): boolean {
    return this.chapterChangeCounts.get(chapterId) === count;
  }

  /** Loads the chapter the inspector last worked on before the staggered loads begin. */
  handleRestoreChapterSnapshot(snapshot: QuerySnapshot): void {
    const chapterId = loadedRootStore().client.startupRestoreState?.chapterId;
    if (!chapterId || this.findChapterById(chapterId)) return;
    const change = snapshot
      .docChanges()
      .find((candidate) => candidate.type === 'added' && candidate.doc.id === chapterId);
    if (!change) return;
    log.info(`Restoring priority chapter ${chapterId}!`);
    const chapter = this.createChapter(chapterId);
    chapter.handleSnapshot(change.doc);
    chapter.init();
    log.info(`Restored priority chapter ${chapterId}!`);
  }

  private createChapter(id: string, order?: number): Chapter {
    const chapter = new Chapter();
    // Its identity, not an edit: through setFields the new chapter would schedule a pass over its
    // modified state that writes the document right after it loads.
    runInAction(() => {
      chapter.id = id;
      // Its place from the start: with the placeholder order, a chapter whose document orders it
      // above that would move in the sorted list when it loads, rebuilding every list over them.
      if (order !== undefined) chapter.order = order;
    });
    // Called only once the report was found to hold no chapter of the id.
    this.appendChapter(chapter);
    env.setDocPathModel(chapter.docPath, chapter);
    return chapter;
  }

  private later(delayMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.chapterTimers.delete(timer);
      try {
        run();
      } catch (error) {
        log.error('Error loading chapter', error);
        env.onError(error);
      }
    }, delayMs);
    this.chapterTimers.add(timer);
  }

  /** With the file cache on, adds the chapters saved beside the report's cache file. */
  async tryLoadChaptersFromCache(): Promise<void> {
    if (!this.useFileCache) return;
    try {
      const fs = fileService();
      const folder = join(this.fileCachePath.replace(/\.json$/, ''), 'chapters');
      const files = (await fs.pathExists(folder)) ? await fs.listFiles(folder) : [];
      log.info(`tryLoadChaptersFromCache: found ${files.length} chapters!`);
      log.time('tryLoadChaptersFromCache: loading chapter files');
      const loaded: Chapter[] = [];
      await Promise.all(
        files.map(async (file) => {
          const chapter = new Chapter();
          chapter.updateLineage(this);
          await chapter.tryLoadFromCache(file);
          // A file that gave no chapter also gave no id to keep it apart from the others.
          if (chapter.isLoaded && chapter.id) loaded.push(chapter);
          else chapter.dispose();
        }),
      );
      log.timeEnd('tryLoadChaptersFromCache: loading chapter files');
      log.time('tryLoadChaptersFromCache: setting chapters');
      this.addCachedChapters(loaded);
      log.timeEnd('tryLoadChaptersFromCache: setting chapters');
    } catch (error) {
      env.reportError('tryLoadChaptersFromCache', error);
    }
  }

  @action
  private addCachedChapters(chapters: readonly Chapter[]): void {
    for (const chapter of chapters) {
      if (this.addChapter(chapter) === chapter) env.setDocPathModel(chapter.docPath, chapter);
      else chapter.dispose();
    }
  }

  /** Prepares a loaded report for the editor; later calls run only the steps of every opening. */
  async init(): Promise<void> {
    const timer = 'report.init';
    log.info('report.init', this.id, this.isInitialized);
    log.time(timer);
    try {
      if (!this.isInitialized) {
        this.initializing ??= this.initOnce().finally(() => {
          this.initializing = undefined;
        });
        await this.initializing;
      }
      this.ensureEmptyInvoiceItem();
      this.coverPhoto?.init();
      log.info('initFileWatcher...');
      await this.initFileWatcher();
      this.setBoilerplate();
      this.initCompanyDiagramsAfterFrame();
    } finally {
      log.timeEnd(timer);
    }
  }

  /** The summary, smart-tag data, gallery and activity; a template keeps only a summary. */
  private async loadCompanions(): Promise<void> {
    const loads: Promise<unknown>[] = [this.initSummary()];
    if (!this.isTemplate) {
      loads.push(
        this.reportSmartTags.loadFromStore(),
        this.gallery.loadFromStore(),
        this.activity.loadFromStore(),
      );
    }
    // Each companion logs its own failure; the report opens without it.
    const results = await Promise.allSettled(loads);
    for (const result of results) {
      if (result.status === 'rejected')
        env.reportError('loading a report companion', result.reason);
    }
  }

  private async initOnce(): Promise<void> {
    await this.loadFromStore();
    loadedRootStore().ui.setLoadingStatus('Creating inspection folder...');
    await fileService().mkdirs(this.path);
    void this.tryLoadChaptersFromCache();
    await this.loadCompanions();
    this.disposers.push(
      when(
        () => this.isLoaded,
        () => this.handleReportLoaded(),
      ),
      when(
        () =>
          this.isChaptersLoaded &&
          this.numChaptersNotYetLoaded === 0 &&
          loadedRootStore().report === this,
        () => this.handleChaptersLoaded(),
      ),
      reaction(
        () => this.docFiles,
        () => this.set<Report>({ _pdfFieldNames: null }),
      ),
      reaction(
        () => this.docFiles.map((file) => `${file.id}|${file.eTag}`).join(','),
        () => this.lookUpPdfForms(),
        { fireImmediately: true },
      ),
      reaction(
        () => this.useNumericObservationKeys,
        () => this.updateAllObservationKeys(),
      ),
      // Follows the key inputs and the keys too, only to keep them cached between the passes.
      // A first pass at once: on a busy window every chapter may be in before this is set up.
      reaction(
        () => ({
          ids: this.reportBodyObservationIds,
          inputs: this.observationKeyInputs,
          keyCounts: this.chapterKeyCounts,
          observations: this.chapterBlocks.map((block) => block.sectionObservations.get()),
        }),
        () => this.scheduleObservationKeys(),
        { equals: (a, b) => a.ids === b.ids, fireImmediately: true },
      ),
      () => this.scheduleObservationKeys.cancel(),
    );
    const { clientId } = loadedRootStore().client;
    if (clientId && !this.clientIds.includes(clientId)) {
      (this as Report).addToArray('clientIds', clientId);
    }
    this.initDeviceStatus();
    this.disposers.push(autorun(() => this.updateItemReviewCount()));
    this.set<Report>({
      isInitialized: true,
      selectedChapter: this.clientInfoChapter ?? null,
      isModifiedInTallowfern: true,
    });
  }

  /** Known forms of the report's documents, from the company's records only: opening asks no one. */
  private lookUpPdfForms(): void {
    for (const file of this.docFiles) void findPdfForm(file, { identify: false });
  }

  /** Follows the device records of the other installations that opened the report. */
  initDeviceStatus(): void {
    this.disposers.push(
      reaction(
        () => this.clientIds.slice(),
        (ids) => this.followOtherDevices(ids),
        { fireImmediately: true },
      ),
    );
  }

  @action
  private followOtherDevices(clientIds: readonly string[]): void {
    const own = loadedRootStore().client.clientId;
    const wanted = new Set(clientIds.filter((id) => id && id !== own));
    const kept: Device[] = [];
    for (const device of this.otherDevices) {
      if (wanted.delete(device.id)) kept.push(device);
      else device.dispose();
    }
    for (const id of wanted) {
      const device = new Device(id);
      kept.push(device);
      device.loadFromStore().catch((error: unknown) => {
        log.warn(`Unable to load the device record ${id}`, error);
      });
    }
    this.otherDevices = kept;
  }

  /** Keeps the count the report list shows as a badge equal to what is left to review. */
  updateItemReviewCount(): void {
    this.set<Report>({ numberOfItemsToReview: this.itemsToReviewCount });
  }

  /** One empty line always waits at the end of the invoice for typing. */
  ensureEmptyInvoiceItem(): void {
    if (this.invoiceItems.some((item) => item.isEmpty)) return;
    (this as Report).addToArray('invoiceItems', new InvoiceItem());
  }

  /** A report that names no boilerplate set prints the default one. */
  setBoilerplate(): void {
    if (this.boilerplateId) return;
    this.set<Report>({ boilerplateId: DEFAULT_BOILERPLATE_ID });
  }

  /** Watches the report folder, so that a file changed outside the program is uploaded again. */
  async initFileWatcher(): Promise<void> {
    if (this.disposed || env.isMobile || !env.hasLocalFileSystem) return;
    this.watcher ??= new ReportFolderWatcher(fileService(), this.path, (name) => {
      void this.handleFileChangeImmediate(name);
    });
    await this.watcher.start();
  }

  // The diagrams wait until the report screen has drawn: they are not needed to show it.
  private initCompanyDiagramsAfterFrame(): void {
    const load = () => {
      if (this.disposed) return;
      loadedRootStore()
        .user.initDiagrams()
        .catch((error: unknown) => {
          log.warn('Unable to load the diagrams folders', error);
        });
    };
    try {
      env.waitForAnimation(load);
    } catch (error) {
      log.debug('No animation frames here; the diagrams are not loaded', error);
    }
  }

  handleReportLoaded(): void {
    log.debug('report loaded', this.id);
    this.dedupeContractIds();
    this.loadClientScripts();
    env.removeListener('lowMemory', this.onLowMemory);
    env.on('lowMemory', this.onLowMemory);
    env.hooks.onReportLoad({ report: this });
  }

  /** Follows the client scripts the report and its company name, each once. */
  private loadClientScripts(): void {
    const named = [...this.dynamicScriptIds, ...(rootStore()?.company?.dynamicScriptIds ?? [])];
    const loaded = new Set(this.dynamicScripts.map((script) => script.id));
    const added = [...new Set(named)]
      .filter((id) => isDocumentId(id) && !loaded.has(id))
      .map((id) => new ClientScript(id));
    if (added.length === 0) return;
    runInAction(() => {
      this.dynamicScripts = [...this.dynamicScripts, ...added];
    });
    for (const script of added) script.follow();
  }

  /** Once every chapter is in, the editor shows a chapter even when none was chosen yet. */
  handleChaptersLoaded(): void {
    log.info(`all ${this.chapters.length} chapters loaded`, this.id);
    if (!this.selectedChapter) {
      this.set<Report>({
        selectedChapter: this.clientInfoChapter ?? this.visibleChapters[0] ?? null,
      });
    }
  }

  // Fields

  /** Adds the pest-inspection number, confirmation and address bookkeeping; writes only changes. */
  @overrideAction
  override setFields(props: Partial<this>): this {
    const own: Partial<this> = { ...props };
    // The same object, read and amended through the fields of a report.
    const fields: Partial<Report> = own;
    if (
      fields.isPestInspection !== undefined &&
      fields.isPestInspection !== this.isPestInspection
    ) {
      fields.icn = getNextIcn(this.icnKeeper?.lastIcn, fields.isPestInspection);
    }
    if (fields.icn) this.icnKeeper?.setFields({ lastIcn: fields.icn });
    if (fields.isConfirmed === true && !this.isConfirmed) {
      fields.reconfirmReason = ReconfirmReason.NONE;
      fields.confirmedAtMs ??= Date.now();
    } else if (this.isConfirmed) {
      this.applyReconfirmReasons(fields);
    }
    this.composeAddressFromStructured(fields);
    if (isShallowEqual(this, fields)) return this;
    const factsBefore = { yearBuilt: this.yearBuilt, squareFeet: this.squareFeet };
    super.setFields(own);
    if (this.isLoaded) this.mirrorToHistory(fields);
    this.passFactsToFields(factsBefore);
    return this;
  }

  /** With the newer scheduling, a changed year built or square footage fills its template fields. */
  private passFactsToFields(before: { yearBuilt: string; squareFeet: string }): void {
    if (!env.compatibility.supportTF7) return;
    const changed = (['yearBuilt', 'squareFeet'] as const).filter(
      (key) => this[key] !== before[key] && String(this[key] ?? '').trim() !== '',
    );
    if (changed.length === 0) return;
    const facts = {
      yearBuilt: String(this.yearBuilt ?? '').trim(),
      squareFeet: String(this.squareFeet ?? '').trim(),
    };
    for (const field of this.allFields) {
      if (!changed.includes(field.resolvedPropertyAttributeName as 'yearBuilt')) continue;
      field.applyPropertyAttributeValue(facts).catch((error: unknown) => {
        log.warn(`Could not fill ${field.name} from the property facts: ${messageOf(error)}`);
      });
    }
  }

  private get icnKeeper(): IcnKeeper | undefined {
    return loadedRootStore().user;
  }

  /** A confirmed inspection whose date or agreements changed since the client was told. */
  @computed get showReconfirmNotice(): boolean {
    return this.isConfirmed && this.reconfirmReason !== ReconfirmReason.NONE;
  }

  /** The inspector has dealt with the change some other way. */
  dismissReconfirmNotice(): void {
    this.set<Report>({ reconfirmReason: ReconfirmReason.NONE });
  }

  /** On a confirmed report: records why the inspection needs confirming again. */
  applyReconfirmReasons(props: Partial<Report>): void {
    const { inspectionDateMs, contractIds } = props;
    if (
      inspectionDateMs !== undefined &&
      inspectionDateMs !== this.inspectionDateMs &&
      this.inspectionDateMs > 0
    ) {
      props.reconfirmReason = ReconfirmReason.SCHEDULE_CHANGED;
    }
    if (contractIds !== undefined && !sameMembers(contractIds, this.contractIds)) {
      props.reconfirmReason = ReconfirmReason.CONTRACTS_CHANGED;
    }
  }

  /** Fills the structured address from an older one-line address when the report has only that. */
  ensureStructuredAddress(): void {
    const fields = structuredFieldsFromOlderAddress(this);
    if (fields) this.set<Report>(fields);
  }

  /** Adds the free-text address that follows a change of its structured parts. */
  composeAddressFromStructured(props: Partial<Report>): void {
    const address = composedAddress(this, props);
    if (address !== undefined) props.address = address;
  }

  private mirrorToHistory(props: Partial<Report>): void {
    const fields: Record<string, unknown> = {};
    for (const key of REPORT_HISTORY_KEYS) {
      if (key in props) fields[key] = (props as Record<string, unknown>)[key];
    }
    const keys = Object.keys(fields);
    if (keys.length === 0) return;
    log.debug('updating report history', keys);
    // Without a root store (a template list on its own) there is no history list to mirror to.
    rootStore()?.reports.setFieldsInHistoryReport(this.id, fields as Partial<Report>);
  }

  /** Adds an observation that belongs to no section, unless one of its id is there already. */
  addUnfiledObservation(observation: SectionObservation): void {
    if (this.unfiledObservations.some((each) => each.id === observation.id)) {
      log.debug('addUnfiledObservation: Existing unfiled observation, ignoring.');
      return;
    }
    (this as Report).addToArray('unfiledObservations', observation);
  }

  /** Whether the text occurs in one of the report's searched fields. */
  includesFilter(text: string): boolean {
    return reportRecordMatchesFilter(this, text);
  }

  // Review

  @computed get showCoverPhotoAsRequired(): boolean {
    return this.isCoverPhotoRequired && !this.coverPhoto;
  }

  // Check findings and fills are followed only where checks are on: reading them here would
  // otherwise subscribe every opened report to them.
  private get reviewContext(): ReviewContext {
    const checks = reportChecksEnabled();
    const company = loadedRootStore().company;
    return {
      hasCompanyProfiles: company.hasCompanyProfiles === true,
      unconfirmedFills: checks ? this.fills.unconfirmedOnReport : [],
      findingItemsBySection: checks
        ? (this.findings as FindingItemsSource).syntheticItemsBySection
        : undefined,
      checkedItems: checks ? this.checkedReviewItems : undefined,
    };
  }

  /** The fields and observations an open finding or an unconfirmed fill puts up for review. */
  @computed get checkedReviewItems(): ReadonlySet<object> {
    const found: ReadonlySet<object> = this.findings.itemsWithOpenFindings;
    const filled: ReadonlySet<object> = this.fills.unconfirmedItems;
    if (filled.size === 0) return found;
    if (found.size === 0) return filled;
    return new Set([...found, ...filled]);
  }

  @computed get clientInfoReviewItems(): ReviewItem[] {
    return clientInfoReviewItemsOf(this, this.reviewContext);
  }

  /** Everything the review navigator can visit, in report order. */
  @computed get possibleReviewItems(): ReviewItem[] {
    log.time('possibleReviewItems');
    try {
      return possibleReviewItemsOf(this, this.reviewContext, this.clientInfoReviewItems);
    } finally {
      log.timeEnd('possibleReviewItems');
    }
  }

  /** The entries that need the inspector now; the navigator stops only at these. */
  @computed get itemsToReview(): ReviewItem[] {
    const context = this.reviewContext;
    return this.possibleReviewItems.filter((item) => isToReview(item, context));
  }

  /** As many as `itemsToReview` holds, recounted only in the sections that changed. */
  @computed get itemsToReviewCount(): number {
    return itemsToReviewCountOf(this, this.reviewContext, this.clientInfoReviewItems);
  }

  // Media

  /**
   * Records the cloud copy of an uploaded media file of the report; false when it is not here.
   * An upload of a file the record no longer points at (an edit wrote a new one) changes nothing.
   */
  setMediaETag(mediaId: string, eTag: string, path?: string): boolean {
    const file = this.mediaFileById.get(mediaId);
    if (!file) {
      log.warn("Couldn't find mediaId %s in report!?", mediaId);
      return false;
    }
    if (!getDocPathModel(file)) {
      log.warn("Couldn't find docPath for mediaFile!! Parentage screwed up?!");
      return false;
    }
    // By name: the queue and the record may spell the folder apart; an edit's copy is named anew.
    if (path && basename(file.path) !== basename(path)) {
      log.info(`${file.debugName} now points at ${file.path}, not the uploaded ${path}`);
      return true;
    }
    file.setFields({ eTag, isPendingUpload: false });
    return true;
  }

  /** A file of the report folder changed on disk: its media records are refreshed and uploaded. */
  async handleFileChangeImmediate(name: string): Promise<void> {
    if (!isMediaFile(name)) return;
    const matches = [...new Set([...this.allMediaFiles, this.coverPhoto])].filter(
      (file): file is MediaFile => file?.filename === name,
    );
    if (matches.length === 0) {
      log.debug("Media file doesn't exist in report, ignoring");
      return;
    }
    for (const file of matches) {
      try {
        await this.refreshChangedFile(file);
      } catch (error) {
        log.error('Unable to handle a changed report file', name, error);
        env.onError(error);
      }
    }
  }

  private async refreshChangedFile(file: MediaFile): Promise<void> {
    const stat = await fileService().stat(file.path);
    const modified = Math.round(stat.mtimeMs);
    if (file.isDocFile) {
      if (modified === file.timestampMasterFileLastModified) {
        log.debug('Doc file has not changed, ignoring');
        return;
      }
    } else if (stat.size === file.size) {
      log.debug('Media file size matches current, ignoring.');
      return;
    }
    if (file.isDownloading) {
      log.info('Media file changed from downloading. ignoring.');
      return;
    }
    await file.refreshPropertiesFromFile('all', 'handleFileChangeImmediate');
    // An edit that keeps the size leaves the time alone otherwise, and would look new again.
    if (file.isDocFile) file.setFields({ timestampMasterFileLastModified: modified });
    file.updateSyncUrl();
    await file.sync();
  }

  // Companion documents

  /** Loads the summary document and moves tables still kept in the report's legacy list into it. */
  async initSummary(): Promise<void> {
    const summary = this.reportSummary;
    summary.updateLineage(this);
    await summary.loadFromStore();
    // A template keeps its legacy list: older copies of the program still read it there.
    if (summary.adoptLegacyTables(this.smartTables) && !this.isTemplate) {
      this.set<Report>({ smartTables: [] });
    }
  }

  /**
   * The template data record of one preview (`PREVIEW_ASSET_PATHS`, true) or publish
   * (`PUBLISH_ASSET_PATHS`, false): a snapshot of the report that all its pages share.
   */
  async getTemplateJson(
    assets: Readonly<AssetPaths>,
    isPreview: boolean,
  ): Promise<TemplateDataRecord> {
    const store = rootStore();
    if (!store) throw new Error('The template data needs the signed-in user and company');
    const account = { user: store.user, company: store.company };
    return getReportTemplateJson(this, account, assets, isPreview);
  }

  // Publishing (report/publishFlow, report/publishEmails, report/publishFiles)

  /** Where the published set is served. */
  @computed get reportUrl(): string {
    if (!this.reportKey) return '';
    const company = rootStore()?.company;
    return serverApi.getPublishedReportUrl(this, company);
  }

  @computed get clientPortalUrl(): string {
    return serverApi.getClientPortalUrl(this);
  }

  @computed get isIgoReport(): boolean {
    return !!this.igoOrderId;
  }

  @computed get isIsnReport(): boolean {
    return !!this.isnOrderId;
  }

  @computed get isRestReport(): boolean {
    return !!this.fromRestService;
  }

  @computed get isScopeReport(): boolean {
    return !!this.scopeInspectionId;
  }

  @computed get isPublishToIntegrationEnabled(): boolean {
    return this.isIgoReport || this.isIsnReport || this.isRestReport || this.isScopeReport;
  }

  @computed get integrationName(): string {
    if (this.isIsnReport) return 'ISN';
    if (this.isIgoReport) return 'iGo Keystone';
    if (this.isScopeReport) return 'Scope';
    if (this.isRestReport) return this.fromRestService;
    return '';
  }

  /** Pages and data files a publish writes, as the progress dialog counts them. */
  @computed get generatedFileCount(): number {
    const locked = this.gateEvaluation.shouldPublishLocked ? 1 : 0;
    return (
      2 +
      locked +
      (this.isTrecReport ? 2 : 0) +
      (this.isPestInspection ? 1 : 0) +
      (this.includeRequestList ? 1 : 0) +
      (this.includeSummary || this.includeSummaryAtEndOfReport ? 1 : 0) +
      (!this.isTrecReport && shouldShowInvoice(this) ? 1 : 0) +
      1
    );
  }

  private queuedPublishFiles() {
    return loadedRootStore().sync.publishFiles.filter((file) => file.reportId === this.id);
  }

  bytesRemaining(kind: 'publish' | 'contracts'): number {
    return this.queuedUploads(kind).reduce((sum, file) => sum + file.uploadBytesRemaining, 0);
  }

  /** Records the bytes of the kind now queued, and answers them. */
  setTotalBytes(kind: 'publish' | 'contracts'): number {
    const total = this.queuedUploads(kind).reduce((sum, file) => sum + file.size, 0);
    this.set<Report>(
      kind === 'publish' ? { totalPublishBytes: total } : { totalContractsBytes: total },
    );
    return total;
  }

  @computed get publishingProgress(): number {
    const total = this.queuedPublishFiles().reduce((sum, file) => sum + file.size, 0);
    if (total === 0) return 100;
    return Math.round(((total - this.bytesRemaining('publish')) / total) * 100);
  }

  @action
  setPublishEmail(email: Email | null): void {
    this.publishEmail = email;
  }

  @action
  setGeneratingPublish(flag: boolean): void {
    this.isGeneratingPublish = flag;
  }

  @action
  setPublishRunning(flag: boolean): void {
    this.isPublishRunning = flag;
  }

  /** Readies the chapters for rendering: empty observations out, keys renumbered. */
  prepareForPublish(): void {
    for (const chapter of this.visibleChapters) chapter.prepareForPublish();
  }

  beginPublish(): Promise<void> {
    return publishFlow.beginPublish(this);
  }

  continuePublish(send: boolean, email?: Email | null): Promise<void> {
    return publishFlow.continuePublish(this, send, email);
  }

  publishReport(): Promise<void> {
    return publishFlow.publishReport(this);
  }

  cancelReportPublication(): void {
    publishFlow.cancelReportPublication(this);
  }

  clearPendingPublishEmails(): void {
    publishFlow.clearPendingPublishEmails(this);
  }

  handleContinuePublishFailure(stage: string, error: unknown): void {
    publishFlow.handleContinuePublishFailure(this, stage, error);
  }

  recordPublishActivity(integrationUpdated: boolean): void {
    publishFlow.recordPublishActivity(this, integrationUpdated);
  }

  /** The queue's word that nothing of the report is left; ignored while the publish still queues files. */
  async setIsPublished(): Promise<void> {
    if (this.isGeneratingPublish) return;
    await publishFlow.setIsPublished(this);
  }

  setEmailDefaults(kind: 'publish' | 'contracts'): Promise<Email> {
    return publishEmails.setEmailDefaults(this, kind);
  }

  setEmailBcc(email: Email): void {
    publishEmails.setEmailBcc(this, email);
  }

  publishToIntegration(): Promise<void> {
    return publishEmails.publishToIntegration(this);
  }

  beginSendContracts(resend: boolean): Promise<void> {
    return publishEmails.beginSendContracts(this, resend);
  }

  sendContracts(): Promise<void> {
    return publishEmails.sendContracts(this);
  }

  setContractSyncFiles(): Promise<void> {
    return publishEmails.setContractSyncFiles(this);
  }

  addReportEvent(fields: { email: string; eventType: string; contractId?: string }): ReportEvent {
    return publishEmails.addReportEvent(this, fields);
  }

  /**
   * Fills every PDF document before the pages are written. A document the back end cannot fill
   * (damaged, encrypted) is named to the person, and the rest of the publish goes on.
   */
  async fillPdfFormsForPublish(): Promise<void> {
    const failures = await fillReportPdfFormsForPublish(loadedRootStore());
    if (failures.length > 0) {
      showUserError(`Some PDF forms could not be filled: ${failures.join('; ')}`);
    }
  }

  /** Writes the report's pages into its folder and opens them; nothing is uploaded. */
  showPreview(): Promise<void> {
    return preview.showPreview(this);
  }

  copyLibraryFilesToReportDir(): Promise<void> {
    return preview.copyLibraryFilesToReportDir(this);
  }

  /** The library media the report's pages use; the preview copies them beside its pages. */
  @computed get libraryMediaFiles(): MediaFile[] {
    return uniq(this.allMediaFiles.filter((file) => file.isLibraryFile));
  }

  /** The preview's part: each PDF form filled with its appended pages; true when all were. */
  async fillPdfFormsForPreview(): Promise<boolean> {
    const store = loadedRootStore();
    let allFilled = true;
    for (const document of this.reportDocFiles) {
      try {
        await fillPdfFormFile(document, store, { shouldAppendSections: true });
      } catch (error) {
        log.warn(`Previewing ${document.filename} failed: ${messageOf(error)}`);
        allFilled = false;
      }
    }
    if (!allFilled) showUserError('Some PDF forms could not be properly generated in the preview.');
    return allFilled;
  }

  async loadAllContent(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      if (!rootStore()?.ui?.progressUi?.isCancelled) {
        await this.loadReportMedia();
        runInAction(() => {
          this.isAvailableOffline = true;
        });
      }
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  async tryLoadAllContent(): Promise<boolean> {
    try {
      await this.loadAllContent();
      return true;
    } catch (error) {
      log.warn('loadAllContent failed!', error instanceof Error ? error.message : error);
      return false;
    }
  }

  /** Brings every media file of the report up to date, with the download shown in the progress dialog. */
  async loadReportMedia(): Promise<void> {
    const media = this.allMediaFiles;
    const progress = rootStore()?.ui?.progressUi;
    const total = media.reduce((sum, file) => sum + file.size, 0);
    progress?.updateProgress(0, 'Downloading media...');
    progress?.startDetailedProgress('Downloading media', 'download', {
      fileCount: media.length,
      totalBytes: total,
    });
    const ticker = setInterval(() => {
      if (progress?.isCancelled) {
        clearInterval(ticker);
        return;
      }
      progress?.updateProgress(media.reduce((sum, file) => sum + file.loadedBytes, 0));
      progress?.updateDetailedProgress({
        filesCompleted: media.filter((file) => file.loadedBytes >= file.size).length,
      });
    }, 500);
    try {
      await Promise.all(media.map((file) => file.checkForUpdates()));
    } finally {
      clearInterval(ticker);
    }
  }

  /** Loads the summary once; callers that read it await this first. */
  async ensureSummaryLoaded(): Promise<void> {
    if (this.reportSummary.isLoaded) return;
    this.summaryLoading ??= this.initSummary().finally(() => {
      this.summaryLoading = undefined;
    });
    await this.summaryLoading;
  }

  // Summary tables and smart summaries

  /** The summary's tables by order; equal orders keep their stored order. */
  @computed get orderedReportTables(): ReportTable[] {
    return this.reportSummary.tables
      .filter((table): table is ReportTable => table instanceof ReportTable)
      .sort((a, b) => a.order - b.order);
  }

  /** Appends the table to the summary document; refused while the summary is not loaded. */
  addReportTable(table: ReportTable): boolean {
    return reportTables.addReportTable(this, table);
  }

  removeReportTable(table: ReportTable): void {
    reportTables.removeReportTable(this, table);
  }

  /** The company group a smart summary is built from, when the company still has it. */
  smartSummaryGroup(summary: SmartSummary): SmartTagGroup | undefined {
    if (!summary.groupId) return undefined;
    return rootStore()?.company?.smartTags?.getGroupById(summary.groupId);
  }

  addSmartSummary(summary: SmartSummary): void {
    smartSummaries.addSmartSummary(this, summary);
  }

  smartSummaryDifferences(other: Report): smartSummaries.SmartSummaryDifferences {
    return smartSummaries.smartSummaryDifferences(this, other);
  }

  applySmartSummaries(other: Report): void {
    smartSummaries.applySmartSummaries(this, other);
  }

  smartSummariesMatch(other: Report): boolean {
    return smartSummaries.smartSummariesMatch(this, other);
  }

  removeSmartSummary(summary: SmartSummary): void {
    smartSummaries.removeSmartSummary(this, summary);
  }

  /** Keeps the other's summaries a copy of this one's until the returned stop is called. */
  mirrorSmartSummaries(other: Report): () => void {
    return smartSummaries.mirrorSmartSummaries(this, other);
  }

  smartSummaryMatchCount(summary: SmartSummary): number {
    return smartSummaries.smartSummaryMatches(this, summary).length;
  }

  smartSummaryHasCategories(summary: SmartSummary): boolean {
    return smartSummaries.smartSummaryHasCategories(this, summary);
  }

  smartSummaryMatches(summary: SmartSummary): smartSummaries.SmartSummaryMatch[] {
    return smartSummaries.smartSummaryMatches(this, summary);
  }

  smartSummaryDivisions(summary: SmartSummary): SummaryDivision<SectionObservation>[] {
    return smartSummaries.smartSummaryDivisions(this, summary);
  }

  smartSummaryLines(
    summary: SmartSummary,
    group: SmartTagGroup | null | undefined,
    record: ObservationSmartTag,
  ): SummaryItemLine[] {
    return smartSummaries.smartSummaryLines(summary, group, record);
  }

  // Summary pages of their own (report/summaryPages)

  @computed get summaryTagPages(): summaryPages.TagSummaryPage<
    TagGroup,
    ObservationModifier,
    SectionObservation
  >[] {
    const groups = rootStore()?.company?.visibleTagGroups ?? {};
    return summaryPages.summaryTagPages(this.sectionObservations, this.summary, (id) => groups[id]);
  }

  @computed get summaryTablePages(): summaryPages.TableSummaryPage<SmartTagGroup>[] {
    const settings = rootStore()?.company?.smartTags;
    const groups = this.smartTagAttachments.flatMap(
      (attachment) => settings?.getGroupById(attachment.groupId) ?? [],
    );
    return summaryPages.summaryTablePages(this, groups);
  }

  @computed get smartSummaryPages(): summaryPages.SmartSummaryPage<
    ReportTable,
    SectionObservation
  >[] {
    const summary = this.reportSummary;
    if (!summary.isLoaded) return [];
    return summaryPages.smartSummaryPages({
      summaries: summary.orderedSmartSummaries,
      hasGroup: (each) => this.smartSummaryGroup(each) !== undefined,
      tables: this.orderedReportTables,
      divisions: (each) => this.smartSummaryDivisions(each),
      parameters: () => this.getJsonEmailTemplateParameters(),
    });
  }

  @computed private get smartSummaryPlacements() {
    return summaryPages.smartSummaryPlacements(
      this.smartSummaryPages,
      this.reportSummary.standardSummaryOrder,
    );
  }

  get linkedSmartSummaryPages() {
    return this.smartSummaryPlacements.linked;
  }

  get inlineSmartSummariesBeforeStandard() {
    return this.smartSummaryPlacements.before;
  }

  get inlineSmartSummariesAfterStandard() {
    return this.smartSummaryPlacements.after;
  }

  /** The report's check findings, followed from the first time anything asks for them. */
  get findings(): ReportFindings {
    if (!this.findingsStore) {
      const store = new ReportFindings();
      store.updateLineage(this);
      this.findingsStore = store;
      store.load();
    }
    return this.findingsStore;
  }

  /** The report's pre-inspection fills, followed from the first time anything asks for them. */
  get fills(): ReportFills {
    if (!this.fillsStore) {
      const store = new ReportFills();
      store.updateLineage(this);
      this.fillsStore = store;
      store.load();
    }
    return this.fillsStore;
  }

  // Cover photo

  /** Makes a copy of the photo the report's cover, in the report's folder; replaces the old one. */
  async addCoverPhoto(mediaFile: MediaFile): Promise<void> {
    const photo = mediaFile;
    const current = this.coverPhoto;
    log.info('addCoverPhoto', {
      id: photo.id,
      size: photo.size,
      filename: photo.filename,
      replaces: current?.filename ?? null,
    });
    if (photo.width < MIN_COVER_PHOTO_WIDTH) {
      log.warn(
        `Cover photo ${photo.filename} is ${photo.width} pixels wide, less than ${MIN_COVER_PHOTO_WIDTH}`,
      );
    }
    if (current) {
      if (current.path && current.path === photo.path) {
        log.warn('addCoverPhoto: this file is the cover photo already', photo.path);
        return;
      }
      loadedRootStore().removeUsedMedia(current.mediaBarKey);
      current.delete();
    }
    const cover = photo.clone();
    // The report's before anything changes, so no edit of the copy lands in the original's document.
    cover.updateLineage(this);
    // Where the file was imported from is no stored field, so the copy would lose it.
    cover.setFields({ fromPath: photo.fromPath, originatingUserId: env.uid });
    cover.getNewId();
    this.set<Report>({ coverPhoto: cover });
    log.info('copying cover photo file...');
    await cover.copyToCurrentReport();
    loadedRootStore().addUsedMedia(cover.mediaBarKey);
  }

  // Templates

  /** The report and its template chapters as a template's document set. */
  serializeToTemplateJson(
    templateType: string = this.templateType,
    templateName: string | null = null,
  ): TemplateJson {
    if (!this.isChaptersLoaded) throw new Error('Must wait for chapters to be loaded!');
    const json = this.toJSON({ reset: true });
    const record = json.report as JsonObject;
    record.id = templateType;
    record.templateType = templateType;
    record.templateName = templateName;
    const chapters = this.templateEligibleChapters
      .filter((chapter) => !chapter.variantGroupId || chapter.isPromotedTemplateRoot)
      .map((chapter) => {
        const chapterJson = this.serializeChapterToTemplateJson(chapter);
        if (chapter.variantGroupId) (chapterJson.chapter as JsonObject).variantGroupId = '';
        return chapterJson;
      });
    return { report: json, chapters };
  }

  /** The marketplace line the template chooser shows beside a published or installed template. */
  @computed get templateStatus(): string {
    return this.isPublisher || this.isPublishedTemplate ? templateStatusOf(this) : '';
  }

  /** An inspection report whose template its user may edit can write chapters back into it. */
  @computed get canSaveChapterToTemplate(): boolean {
    return !this.isTemplate && this.templateType !== '' && !!rootStore()?.user?.canEditTemplates;
  }

  saveTemplate(name?: string, description?: string): Promise<true> {
    return templateSaving.saveTemplate(this, name, description);
  }

  saveCurrentTemplate(): Promise<true> {
    // Under its current name: the type alone would read as a rename and fork a new template.
    return templateSaving.saveTemplate(
      this,
      this.templateName || this.templateType,
      this.shortDescription,
    );
  }

  saveChapterToTemplate(chapter: Chapter): Promise<boolean> {
    return templateSaving.saveChapterToTemplate(this, chapter);
  }

  /**
   * A report that follows the company's modifiers takes copies of the company's own, so a template
   * saved from it shows its observations as the report did.
   */
  @action
  ensureTemplateModifiers(): void {
    if (this.useReportModifiers) return;
    const company = rootStore()?.company;
    if (!company || company.customObservationModifiers.size === 0) return;
    modelWillBeUpdated(this);
    for (const [id, modifier] of company.customObservationModifiers) {
      const copy = modifier.clone();
      copy.updateLineage(this);
      this.customObservationModifiers.set(id, copy);
    }
  }

  /** The chapter's template JSON: of each section variant group only the promoted root stays. */
  serializeChapterToTemplateJson(chapter: Chapter): JsonObject {
    return chapterTemplateJson(chapter);
  }

  // Modifiers

  /** The built-in modifiers overlaid by the report's own. */
  @computed get observationModifiers(): ObservationModifierSet {
    return buildObservationModifiers(Object.fromEntries(this.customObservationModifiers));
  }

  @computed get sortedObservationModifiers(): ObservationModifier[] {
    return sortObservationModifiers(this.observationModifiers);
  }

  /** Observations follow the report's modifiers once it keeps modifiers of its own. */
  @computed get useReportModifiers(): boolean {
    return this.customObservationModifiers.size > 0;
  }

  /** The modifiers the report's observations name by id. */
  @computed get observationModifierSet(): Readonly<ObservationModifierSet> {
    return this.useReportModifiers && this.observationModifiers
      ? this.observationModifiers
      : companyObservationModifiers();
  }

  /** Stores the modifier as the report's own; observation keys follow a change of its key setting. */
  @action
  updateObservationModifier(modifier: ObservationModifier): void {
    modelWillBeUpdated(this);
    const stored = this.customObservationModifiers.get(modifier.id);
    const keyChanged = (stored?.includeObservationKey ?? true) !== modifier.includeObservationKey;
    modifier.updateLineage(this);
    this.customObservationModifiers.set(modifier.id, modifier);
    const open = loadedRootStore().report;
    if (keyChanged && open) {
      log.info(
        `includeObservationKey changed for modifier ${modifier.id}, recalculating observation keys`,
      );
      open.updateAllObservationKeys();
    }
  }

  /** Orders the modifier to stand at `index` of the sorted modifiers, as one of the report's own. */
  @action
  moveModifier(modifier: ObservationModifier, index: number): void {
    const moved = modifierMovedTo(this.sortedObservationModifiers, modifier, index);
    if (moved) this.updateObservationModifier(moved);
  }

  /** Replaces the report's own modifiers by copies of the given ones (another template's). */
  @action
  applyCustomModifiers(modifiers: Iterable<ObservationModifier>): void {
    modelWillBeUpdated(this);
    this.customObservationModifiers.clear();
    for (const modifier of modifiers) {
      const copy = modifier.clone();
      copy.updateLineage(this);
      this.customObservationModifiers.set(copy.id, copy);
    }
    loadedRootStore().report?.updateAllObservationKeys();
  }

  // Disposal

  /** Releases the report's subscriptions, timers, chapters and companion documents. */
  /** The report's document form; `partial` keeps the report-list fields, `reset` no inspection. */
  override toJSON(options?: (SerializeOptions & { partial?: boolean }) | string): JsonObject {
    const {
      reset = false,
      partial = false,
      ...rest
    } = typeof options === 'object' && options ? options : {};
    // The reset form is the report's own, not a reset copy's: a copy of a report is costly.
    const json = super.toJSON(rest);
    const record = (json.report ?? {}) as JsonObject;
    const result = partial ? partialReportJson(record, this.coverPhoto) : json;
    if (reset) resetReportRecord(result.report as JsonObject);
    return withoutAbsent(result);
  }

  /** Clears what belongs to one inspection; the report then describes none. */
  override reset(): void {
    const fields = resetReportFields(env.compatibility.supportTF7 === true);
    const known = Object.fromEntries(
      Object.entries(fields).filter(([key]) => key in this),
    ) as Partial<Report>;
    this.set<Report>({ ...known, servicesSnapshot: new ReportServices() });
  }

  override handleLowMemory(): void {
    super.handleLowMemory();
    for (const chapter of this.chapters) chapter.handleLowMemory();
  }

  private readonly onLowMemory = (): void => this.handleLowMemory();

  override dispose(): void {
    this.disposed = true;
    env.removeListener('lowMemory', this.onLowMemory);
    super.dispose();
    this.keyPasses.clear();
    this.endChaptersSubscription();
    for (const timer of this.chapterTimers) clearTimeout(timer);
    this.chapterTimers.clear();
    for (const script of this.dynamicScripts) script.dispose();
    for (const chapter of this.chapters) chapter.dispose();
    this.gallery.unload();
    // A view that kept the gallery would otherwise keep the whole report through it.
    this.gallery.parent = null;
    this.findingsStore?.unload();
    this.fillsStore?.unload();
    for (const device of this.otherDevices) device.dispose();
    runInAction(() => {
      this.dynamicScripts = [];
      this.otherDevices = [];
    });
    // Unloaded, then out of the path registry too: nothing may reach them once the report is gone.
    for (const companion of [this.reportSmartTags, this.activity, this.reportSummary]) {
      companion.unload();
      companion.dispose();
    }
    this.watcher?.close();
    this.watcher = undefined;
  }
}
