/**
 * The cloud copy of an uploaded media file, recorded on its media record: through the open
 * report's model when the file is there, else straight into the document that holds the record.
 */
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
}

/** What is needed of the report open in the window. */
export interface MediaETagHolder {
  readonly id: string;
  setMediaETag(mediaId: string, eTag: string): boolean;
}

/** Writes the eTag into the document where the media record lies. */
export async function saveETagInClosedReport(item: UploadedMediaItem): Promise<void> {
  const { docPath = '', mediaId = '', eTag = '' } = item;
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
  updateDoc(docPath, { [`${record}.eTag`]: eTag, [`${record}.isPendingUpload`]: false });
}

/** Records the eTag of an uploaded report media file, on the open report when it holds it. */
export async function saveMediaETag(
  item: UploadedMediaItem,
  openReport: MediaETagHolder | null | undefined,
): Promise<void> {
  const { reportId, mediaId = '', eTag = '' } = item;
  if (
    openReport &&
    reportId &&
    openReport.id === reportId &&
    openReport.setMediaETag(mediaId, eTag)
  ) {
    return;
  }
  await saveETagInClosedReport(item);
}
