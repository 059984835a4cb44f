/**
 * The stored record of one photo, video or PDF. It lives inside its owner's document, in the
 * "mf" map keyed by its id; the file operations (copies, uploads, thumbnails) build on it.
 */
import { computed, makeObservable, observable } from 'mobx';
import { identifier, map, primitive, serializable } from 'serializr';
import { basename } from 'pathe';
import { generateId, ID_PREFIXES } from '../../common/ids';
import { observableList } from '../serializationUtils';
import { BaseModel } from './baseModel';

export type MediaFileType = 'report' | 'library' | 'asset';

export class MediaFile extends BaseModel {
  @serializable(identifier()) @observable id = generateId(ID_PREFIXES.mediaFile);
  @serializable @observable order = 99999;
  @serializable @observable created = Date.now();
  @serializable @observable filename = '';
  @serializable @observable size = 0;
  @serializable @observable timestampMasterFileLastModified = 0;
  @serializable @observable originatingUserId = '';
  @serializable @observable width = 0;
  @serializable @observable height = 0;
  @serializable @observable eTag = '';
  @serializable @observable mediaFileType: string = 'library';
  @serializable @observable reportId = '';
  @serializable @observable mediaBarKey = '';
  @serializable @observable isLocal = true;
  @serializable @observable usageCount = 0;
  @serializable @observable _isHidden = false;
  @serializable @observable isPendingUpload = false;
  @serializable @observable syncUrl = '';
  @serializable(observableList()) @observable tags: string[] = [];
  @serializable @observable publishedFileSize = 0;
  @serializable @observable originalPageCount = 0;
  @serializable @observable appendSectionIdToPdf = '';
  @serializable @observable appendSectionNameToPdf = '';
  @serializable @observable isTestFile = false;
  @serializable @observable deviceNativeGalleryUri = '';
  @serializable(map(primitive())) @observable smartTagOstgs = observable.map<string, string>();

  // Run-time state, never written.
  @observable isSelected = false;
  @observable fileExists = false;
  @observable isDownloading = false;
  @observable isError = false;
  /** The open report uses a file with the same media-bar key; set by the media panel. */
  @observable isUsed = false;

  constructor() {
    super();
    makeObservable(this);
    this.modelType = 'mediaFile';
  }

  override get idPrefix(): string {
    return ID_PREFIXES.mediaFile;
  }

  @computed get isHidden(): boolean {
    return this._isHidden;
  }

  get debugName(): string {
    return `mediaFile ${this.id} (${basename(this.filename)})`;
  }
}
