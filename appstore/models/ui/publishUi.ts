/** Publish progress of the open report: the e-mail step, the upload state and a count of steps. */
import { action, computed, makeObservable, observable } from 'mobx';
import { BaseModel } from '../infrastructure/baseModel';

/** Stored and compared as numbers, also in the report's publish and agreements status. */
export enum UploadState {
  Unuploaded = 0,
  Uploading = 1,
  UploadComplete = 2,
  AlreadyUploaded = 3,
  ModifiedSinceUpload = 4,
  UploadError = 5,
}

export class PublishUi extends BaseModel {
  id = '';
  @observable uploadState: UploadState = UploadState.Unuploaded;
  @observable uploadTotalSteps = 0;
  @observable uploadStep = 0;
  @observable emailComplete = false;
  /** What failed, when the failure can be named; shown in the failure dialog. */
  @observable failureText = '';

  constructor() {
    super();
    makeObservable(this);
  }

  @computed get isPublishDialogOpen(): boolean {
    return (
      !this.emailComplete &&
      this.uploadState !== UploadState.Unuploaded &&
      this.uploadState !== UploadState.AlreadyUploaded
    );
  }

  /** Keeps the steps already counted, so a second publish of the report continues the count. */
  @action
  setUploadStatus(state: UploadState, totalSteps = 0): void {
    this.uploadState = state;
    this.uploadTotalSteps = totalSteps;
    this.failureText = '';
  }

  /** Ends the publish dialogs with an error that says what failed. */
  @action
  setUploadFailure(text: string): void {
    this.setUploadStatus(UploadState.UploadError);
    this.failureText = text;
    this.emailComplete = true;
  }

  @action
  incrementUploadSteps(): void {
    this.uploadStep += 1;
    if (this.uploadState === UploadState.Uploading && this.uploadStep >= this.uploadTotalSteps) {
      this.uploadState = UploadState.UploadComplete;
    }
  }

  @action
  setEmailComplete(done: boolean): void {
    this.emailComplete = done;
  }

  cancelPublishDialog(): void {
    this.setUploadStatus(UploadState.Unuploaded);
  }
}
