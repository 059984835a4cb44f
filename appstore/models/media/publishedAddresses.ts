/** Addresses of a media file's published copy. */
import { backendAddresses, getBackendConfig } from '../../../common/backendConfig';
import { env } from '../../env';
import { resizedImageUrl } from '../../../common/mediaAddresses';

/** Published photos are shown at this height until opened. */
const COMPRESSED_IMAGE_HEIGHT = 322;

/** What the addresses read of the report a file belongs to. */
export interface PublishedReportAddress {
  /** The published address, where the report model offers it. */
  readonly reportUrl?: string;
  readonly publishedUrl?: string;
}

/** Where the file's report is published, or the empty text before it is. */
export function publishedReportUrlOf(report: PublishedReportAddress | null): string {
  return report?.reportUrl || report?.publishedUrl || '';
}

/** What decides where a report's published set is read. */
export interface LockedReadState {
  readonly lockedKey: string;
  readonly reportUnlockedAtMs: number;
  readonly gateEvaluation: { readonly shouldPublishLocked: boolean };
}

/**
 * The locked key the report's published set is read under now: its key while it is locked
 * (published locked and not unlocked since, or bound to go out locked), else empty. Makes none.
 */
export function lockedReadKeyOf(report: LockedReadState | null): string {
  if (!report?.lockedKey) return '';
  const locked = report.reportUnlockedAtMs <= 0 || report.gateEvaluation.shouldPublishLocked;
  return locked ? report.lockedKey : '';
}

/**
 * A published document's own address, under the locked folder when a key is given. A storage
 * name that holds "#" or "?" must not end its path.
 */
export function publishedDocumentUrl(
  report: PublishedReportAddress | null,
  storageName: string,
  lockedKey = '',
): string {
  const folder = lockedKey ? `/_locked-${lockedKey}` : '';
  return `${publishedReportUrlOf(report)}${folder}/${encodeURIComponent(storageName)}`;
}

/** The published photo at the height pages show it until opened. */
export function compressedImageUrl(publishedKey: string, modifiedMs: number): string {
  const addresses = backendAddresses(getBackendConfig(), env.useDevServers);
  return resizedImageUrl(publishedKey, COMPRESSED_IMAGE_HEIGHT, modifiedMs, {
    cdnBaseUrl: addresses.cdnBaseUrl,
    bucket: addresses.publishedReportsHost,
  });
}
