/**
 * The cloud copy of an uploaded media file, recorded on its media record: through the open
 * report's model when the file is there, else straight into the document that holds the record.
 */
import { basename } from 'pathe';
import { isPlainObject } from '../../api/writeQueue/writeQueue';
import { getDoc, updateDoc } from '../../api/documents/documents';
import { getLog } from '../../../common/log';

const log = getLog('reports');

/** A finished upload, as the upload queue announces it. */
export interface UploadedMediaItem {
  readonly reportId?: string;
  readonly docPath?: string;
  readonly mediaId?: string;
  readonly eTag?: string;
  readonly syncFileType?: string;
  /** The local file that was sent; a record that has since moved to another file keeps waiting. */
  readonly path?: string;
}

/** What is needed of the report open in the window. */
export interface MediaETagHolder {
  readonly id: string;
  setMediaETag(mediaId: string, eTag: string, path?: string): boolean;
}

/** Writes the eTag into the document where the media record lies. */
export async function saveETagInClosedReport(item: UploadedMediaItem): Promise<void> {
  const { docPath = '', mediaId = '', eTag = '', path } = item;
  const doc = docPath ? await getDoc(docPath) : null;
  if (!doc) {
    log.error(`Could not find ${docPath} to save eTag for ${mediaId}!!`);
    return;
  }
  const inMap = isPlainObject(doc.mf) && mediaId in doc.mf;
  if (!inMap && !(mediaId in doc)) {
    log.warn(`Doc ${docPath} doesn't have ${mediaId}! Unable to set eTag.`);
    return;
  }
  // A record of the older layout sits at the top of the document; a partial record written into
  // the map beside it would shadow it when the document is read.
  const record = inMap ? `mf.${mediaId}` : mediaId;
  const stored: unknown = inMap ? (doc.mf as Record<string, unknown>)[mediaId] : doc[mediaId];
  const filename = isPlainObject(stored) ? stored.filename : undefined;
  if (path && typeof filename === 'string' && basename(filename) !== basename(path)) {
    log.info(`${mediaId} now points at ${filename}, not the uploaded ${basename(path)}`);
    return;
  }
  updateDoc(docPath, { [`${record}.eTag`]: eTag, [`${record}.isPendingUpload`]: false });
}

/** Records the eTag of an uploaded report media file, on the open report when it holds it. */
export async function saveMediaETag(
  item: UploadedMediaItem,
  openReport: MediaETagHolder | null | undefined,
): Promise<void> {
  const { reportId, mediaId = '', eTag = '', path } = item;
  if (
    openReport &&
    reportId &&
    openReport.id === reportId &&
    openReport.setMediaETag(mediaId, eTag, path)
  ) {
    return;
  }
  await saveETagInClosedReport(item);
}
