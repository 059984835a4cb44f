/**
 * Where a report stands, as the screens show it: loading progress, the short status of the report
 * list, the publish and contracts sentences, the needs-attention rows and whether the client may see
 * the published pages. Pure: each takes the facts it needs and writes nothing.
 */
import prettyBytes from 'pretty-bytes';
import { moneyText } from '../../../common/money';
import { signatureCoversAgreements } from '../../../common/agreementSignature';
import {
  OBSERVATION_COMPARATORS,
  sortObservations,
  type ObservationSortPreference,
  type SortableObservation,
} from '../../api/reportData/observationSort';
import { getLog } from '../../../common/log';
import { UploadState } from '../ui/publishUi';

const log = getLog('reportStatus');

export interface LoadingFacts {
  isScheduled: boolean;
  visibleChapters: number;
  loadedChapters: number;
  chaptersNotYetLoaded: number;
}

/** 0 to 1 with two decimals; nothing while chapters wait and none has loaded yet. */
export function loadingProgressOf(facts: LoadingFacts): number | undefined {
  if (facts.isScheduled) return 1;
  if (facts.visibleChapters <= 0) return 0;
  log.debug('loading progress', facts.loadedChapters, facts.visibleChapters);
  let fraction = Math.round((facts.loadedChapters / facts.visibleChapters) * 100) / 100;
  if (!Number.isFinite(fraction) || fraction < 0 || fraction > 1) fraction = 0;
  if (facts.chaptersNotYetLoaded > 0 && fraction === 0) return undefined;
  return fraction;
}

export interface StatusFacts {
  publishStatus: UploadState;
  isPublishingOnAnotherClient: boolean;
  isNewIsnReport: boolean;
  isNewNxtReport: boolean;
  isNewIgoReport: boolean;
  isNewScopeReport: boolean;
  isNewZapierReport: boolean;
  isNewRestReport: boolean;
  fromZapierService: string;
  fromRestService: string;
  /** The scheduling features of this version are on. */
  schedulingEnabled: boolean;
  isConfirmed: boolean;
  isScheduled: boolean;
  isExternalScheduled: boolean;
}

const NEW_FROM = [
  ['isNewIsnReport', 'ISN'],
  ['isNewNxtReport', 'NXT Inspekt'],
  ['isNewIgoReport', 'iGo Keystone'],
  ['isNewScopeReport', 'Scope'],
] as const;

/** The short status of the report list; the first that applies. */
export function statusTextOf(facts: StatusFacts): string {
  const { publishStatus } = facts;
  if (publishStatus === UploadState.Uploading) return 'Publishing...';
  if (facts.isPublishingOnAnotherClient) return 'Publishing from another device.';
  if (
    publishStatus === UploadState.UploadComplete ||
    publishStatus === UploadState.ModifiedSinceUpload
  ) {
    return 'Published!';
  }
  for (const [flag, service] of NEW_FROM) if (facts[flag]) return `New from ${service}!`;
  if (facts.isNewZapierReport) return `New from ${facts.fromZapierService}`;
  if (facts.isNewRestReport) return `New from ${facts.fromRestService}`;
  if (!facts.schedulingEnabled || facts.isConfirmed || facts.isExternalScheduled) {
    return facts.isScheduled ? 'Scheduled' : '';
  }
  return 'Unconfirmed';
}

export function formatSize(bytes: number): string {
  return prettyBytes(Math.max(0, bytes || 0));
}

export interface PublishSentenceFacts {
  publishStatus: UploadState;
  isPublishingOnAnotherClient: boolean;
  /** Media may go out now: online and not held back by a restricted connection. */
  canSendMedia: boolean;
  percentUploaded: number;
  totalPublishBytes: number;
}

export function publishStatusStatementOf(facts: PublishSentenceFacts): string {
  switch (facts.publishStatus) {
    case UploadState.Unuploaded:
      return 'Not yet published.';
    case UploadState.ModifiedSinceUpload:
      return 'Report has been modified since the last publish.';
    case UploadState.Uploading:
      if (!facts.canSendMedia) {
        return 'Unable to upload media to server, please check your internet connection or data-transfer restrictions.';
      }
      if (facts.isPublishingOnAnotherClient) return 'Publishing from another device...';
      return `Publishing, ${facts.percentUploaded}% of ${formatSize(facts.totalPublishBytes)} complete.`;
    case UploadState.UploadComplete:
      return facts.isPublishingOnAnotherClient
        ? 'Publishing on another client...'
        : 'Report published!';
    default:
      log.warn('Unknown publish status!', facts.publishStatus);
      return '';
  }
}

/** What the upload percentage reads of a queued file. */
export interface QueuedUpload {
  size: number;
  uploadBytesRemaining: number;
}

/** The whole percentage of the files' bytes already sent; 0 while nothing is queued. */
export function percentUploadedOf(files: readonly QueuedUpload[]): number {
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (total <= 0) return 0;
  const remaining = files.reduce(
    (sum, file) => sum + Math.min(file.size, file.uploadBytesRemaining),
    0,
  );
  return Math.floor(((total - remaining) / total) * 100);
}

/**
 * The agreements' upload state: sending while the queue holds an unsent agreement page of the
 * report, sent once one went out or the client signed, else not sent.
 */
export function contractsStatusOf(facts: {
  hasUnsentFiles: boolean;
  wasSent: boolean;
}): UploadState {
  if (facts.hasUnsentFiles) return UploadState.Uploading;
  return facts.wasSent ? UploadState.UploadComplete : UploadState.Unuploaded;
}

export interface ContractsSentenceFacts {
  contractsStatus: UploadState;
  canSendData: boolean;
  percentUploaded: number;
  totalContractsBytes: number;
  contractStr: string;
  allContractsSigned: boolean;
}

export function contractsStatusStatementOf(facts: ContractsSentenceFacts): string {
  switch (facts.contractsStatus) {
    case UploadState.Uploading:
      return facts.canSendData
        ? `Uploading, ${facts.percentUploaded}% of ${formatSize(facts.totalContractsBytes)} complete.`
        : `Unable to reach server, please check your internet connection. ${facts.contractStr} will be uploaded as soon as connection is restored.`;
    case UploadState.UploadComplete:
      return facts.allContractsSigned
        ? 'All contracts executed.'
        : 'At least one contract not yet executed.';
    default:
      return '';
  }
}

interface RowOwner {
  id: string;
  name?: string;
  isFinished?: boolean;
  isModified?: boolean;
}

/** What the needs-attention list reads of a review item. */
export interface AttentionItem {
  id: string;
  reviewItemType: string;
  chapter?: RowOwner | null;
  section?: RowOwner | null;
  name?: string;
}

export type AttentionRow =
  | { isChapterRow: true; isFinished: boolean; isModified: boolean; name: string }
  | { isSectionRow: true; isFinished: boolean; isModified: boolean; name: string }
  | Record<string, unknown>;

const CLIENT_INFO_NAMES: Record<string, string> = {
  CoverPhoto: 'Requires cover photo',
  CompanyProfile: 'Requires company profile',
};

function header(owner: RowOwner): { isFinished: boolean; isModified: boolean; name: string } {
  return {
    isFinished: owner.isFinished ?? false,
    isModified: owner.isModified ?? false,
    name: owner.name ?? '',
  };
}

/** The items to review as rows under chapter and section headers, fields numbered across the list. */
export function needsAttentionRows(items: readonly AttentionItem[]): AttentionRow[] {
  const rows: AttentionRow[] = [];
  let chapterId = '';
  let sectionId = '';
  let fieldCount = 0;
  for (const item of items) {
    const { chapter, section } = item;
    if (chapter && chapter.id !== chapterId) {
      rows.push({ isChapterRow: true, ...header(chapter) });
      chapterId = chapter.id;
      sectionId = '';
    }
    if (section && section.id !== sectionId) {
      rows.push({ isSectionRow: true, ...header(section) });
      sectionId = section.id;
    }
    // Rows hold the item itself: its fields are getters of a model, which a spread would lose.
    const base = { reviewItemType: item.reviewItemType, id: item.id, chapter, item };
    switch (item.reviewItemType) {
      case 'Field':
        rows.push({ ...base, name: item.name, section, fieldCount });
        fieldCount += 1;
        break;
      case 'SectionObservation':
        rows.push({ ...base, section, observation: item });
        break;
      case 'CoverPhoto':
      case 'CompanyProfile':
        rows.push({ ...base, name: CLIENT_INFO_NAMES[item.reviewItemType] });
        break;
      case 'CheckFinding':
        rows.push({ ...base, section, name: item.name });
        break;
      case 'PreInspectionFill':
        rows.push({ ...base, name: item.name });
        break;
      default:
        log.error(`Unknown item type: ${item.reviewItemType}`);
    }
  }
  return rows;
}

export interface GateFacts {
  /** The report's own choice; null follows the company. */
  requireSignatureAndPaymentToView: boolean | null;
  companyRequiresSignatureAndPayment: boolean;
  contractIds: readonly string[];
  areContractsSigned: boolean;
  signedContractIds: readonly string[];
  invoiceTotal: number;
  isPaid: boolean;
  isPublished: boolean;
  isPublishingComplete: boolean;
  reportUnlockedAtMs: number;
  manualLockHold: boolean;
  isExternallyGatedIntegration: boolean;
}

export interface GateEvaluation {
  effectiveGate: boolean;
  signatureRequired: boolean;
  signatureMet: boolean;
  paymentRequired: boolean;
  paymentMet: boolean;
  published: boolean;
  viewable: boolean;
  shouldPublishLocked: boolean;
}

/** Whether the client may see the published report now, and whether it must go out locked. */
export function evaluateGate(facts: GateFacts): GateEvaluation {
  const effectiveGate =
    !facts.isExternallyGatedIntegration &&
    (facts.requireSignatureAndPaymentToView ?? facts.companyRequiresSignatureAndPayment);
  const signatureRequired = facts.contractIds.length > 0;
  const signatureMet = !signatureRequired || signatureCoversAgreements(facts);
  const paymentRequired = facts.invoiceTotal > 0;
  const paymentMet = !paymentRequired || facts.isPaid;
  const published = facts.isPublished && facts.isPublishingComplete;
  const conditionsMet = signatureMet && paymentMet;
  const viewable = !facts.manualLockHold && published && (!effectiveGate || conditionsMet);
  const shouldPublishLocked =
    facts.manualLockHold || (effectiveGate && facts.reportUnlockedAtMs <= 0 && !conditionsMet);
  return {
    effectiveGate,
    signatureRequired,
    signatureMet,
    paymentRequired,
    paymentMet,
    published,
    viewable,
    shouldPublishLocked,
  };
}

export interface FilterableObservation extends SortableObservation {
  readonly id: string;
  readonly plainText: string;
  readonly modifier: { readonly name: string; readonly reportOrder: number };
}

export interface ObservationListSettings {
  /** Modifier names to keep; none keeps every observation. */
  modifierFilters: readonly string[];
  searchTerm: string;
  sortPreference: string;
}

/** The inspector's list of observations: filtered by modifier and search, in the chosen order. */
export function filterAndSortObservations<T extends FilterableObservation>(
  observations: readonly T[],
  settings: ObservationListSettings,
): T[] {
  log.time('sortedFilteredObservations');
  try {
    let kept = observations.slice();
    if (settings.modifierFilters.length > 0) {
      kept = kept.filter((each) => settings.modifierFilters.includes(each.modifier.name));
    }
    const term = settings.searchTerm.toLowerCase();
    if (term) {
      kept = kept.filter((each) => {
        const id = each.id.toLowerCase();
        return (
          each.plainText.toLowerCase().includes(term) ||
          id.includes(term) ||
          id.includes(`obs:${term}`)
        );
      });
    }
    if (!(settings.sortPreference in OBSERVATION_COMPARATORS)) return kept;
    return sortObservations(kept, settings.sortPreference as ObservationSortPreference);
  } finally {
    log.timeEnd('sortedFilteredObservations');
  }
}

export interface PaymentOptionLabels {
  feeLabel(symbol: string): string;
  adjustmentLineLabel(symbol: string): string;
}

export interface PaymentOptionSummary {
  feeLabel: string;
  /** In cents: a fee above 0, a discount below. */
  adjustment: number;
  adjustmentLabel: string;
  adjustmentFriendly: string;
  totalFriendly: string;
}

/** The invoice as a payment option changes it: its fee or discount and the resulting total. */
export function paymentOptionSummaryOf(
  option: PaymentOptionLabels,
  adjustmentCents: number,
  totalWithoutFee: number,
  symbol: string,
): PaymentOptionSummary {
  return {
    feeLabel: option.feeLabel(symbol),
    adjustment: adjustmentCents,
    adjustmentLabel: adjustmentCents === 0 ? '' : option.adjustmentLineLabel(symbol),
    adjustmentFriendly: moneyText(adjustmentCents / 100, symbol),
    totalFriendly: moneyText((Math.round(totalWithoutFee * 100) + adjustmentCents) / 100, symbol),
  };
}
