/** This installation as the company sees it: the document `co/<cid>/devices/<clientId>`. */
import { makeObservable, observable } from 'mobx';
import { identifier, serializable } from 'serializr';
import { deviceDocPath } from '../api/docPaths';
import { observableList } from '../serializationUtils';
import { BaseFirestoreModel } from './BaseFirestoreModel';

export class Device extends BaseFirestoreModel {
  @serializable @observable downloadSpeed = 0;
  @serializable @observable _flipFrontFacingPhotosHorizontally = true;
  /**
   * Last segment of `docPath` and the value `clientId` returns; `identifier()` makes it the key
   * serializr knows this object by.
   */
  @serializable(identifier()) @observable id = '';
  @serializable @observable _appVersionAtLastRuntime = '';
  @serializable @observable installSource = '';
  @serializable @observable platform = '';
  @serializable @observable _isAllowingShortFocalRangeZoom = false;
  @serializable @observable _isAutoImportingNativePhotos = false;
  @serializable @observable _scrollableButtonsOnAnnotationScreen = false;
  @serializable @observable isMobile = false;
  @serializable @observable lastLogin = 0;
  @serializable @observable lastSeen = 0;
  @serializable @observable _maintainTorchState = false;
  @serializable @observable name = '';
  @serializable(observableList()) @observable permissionsPreviouslyRequested: string[] = [];
  @serializable @observable resetSync = false;
  @serializable @observable uploadBytesRemaining = 0;
  @serializable @observable uploadBytesTotal = 0;
  @serializable @observable uploadFilesRemaining = 0;
  @serializable @observable uploadSpeed = 0;
  @serializable @observable userEmail = '';
  @serializable @observable version = '';
  @serializable @observable snapshotTest = 0;

  /**
   * The id is assigned after `makeObservable`, and only when one is given. Without an argument the
   * model keeps '', and `docPath` is built from that empty id until an id is set or read from
   * stored JSON.
   */
  constructor(id = '') {
    super();
    makeObservable(this);
    if (id) this.id = id;
  }

  get docPath(): string {
    return deviceDocPath(this.id);
  }

  get jsonPrefix(): string {
    return 'device';
  }

  override get idPrefix(): string {
    return 'dev';
  }

  /** Device writes are frequent and harmless to lose, so the offline write log skips them. */
  override get trackLimboUpdates(): boolean {
    return false;
  }

  /**
   * An installation that has no document yet gets one through its own writes.
   */
  override get createIfNotExists(): boolean {
    return true;
  }

  override get debugName(): string {
    return `device ${this.id}`;
  }

  get clientId(): string {
    return this.id;
  }

  /**
   * Takes the time from this machine's clock, in milliseconds since 1970, so the values of two
   * devices compare only as well as their clocks agree. It uses `setFields` rather than a plain
   * assignment so that the change goes the way of the model's other edits.
   */
  heartbeat(): void {
    (this as Device).setFields({ lastSeen: Date.now() });
  }
}
