// Pins the publish progress model: when the publish dialog is open and how steps complete an upload.
import { describe, expect, it } from 'vitest';
import { PublishUi, UploadState } from './publishUi';

describe('PublishUi', () => {
  // Columns are the state, whether the e-mail step is done, and the expected dialog. An error
  // keeps the dialog open, while a finished e-mail step closes it even during an upload.
  it.each([
    [UploadState.Unuploaded, false, false],
    [UploadState.Uploading, false, true],
    [UploadState.UploadError, false, true],
    [UploadState.AlreadyUploaded, false, false],
    [UploadState.Uploading, true, false],
  ])('state %s with e-mail complete %s: dialog open %s', (state, emailComplete, open) => {
    const model = new PublishUi();
    model.setUploadStatus(state, 3);
    model.setEmailComplete(emailComplete);
    expect(model.isPublishDialogOpen).toBe(open);
  });

  it('completes an upload when the steps reach the total, keeping the dialog until the e-mail is done', () => {
    const model = new PublishUi();
    model.setUploadStatus(UploadState.Uploading, 3);
    model.incrementUploadSteps();
    model.incrementUploadSteps();
    // Two steps of three are still below the total, so the state must not have moved.
    expect(model.uploadState).toBe(UploadState.Uploading);
    model.incrementUploadSteps();
    expect(model.uploadState).toBe(UploadState.UploadComplete);
    expect(model.isPublishDialogOpen).toBe(true);
    model.setEmailComplete(true);
    expect(model.isPublishDialogOpen).toBe(false);
  });

  it('only counts outside an upload, and a later publish continues the count', () => {
    const model = new PublishUi();
    model.incrementUploadSteps();
    // The total is 0 here, so the count already reaches it; only the check for Uploading keeps the
    // state unchanged.
    expect([model.uploadStep, model.uploadState]).toEqual([1, UploadState.Unuploaded]);
    model.setUploadStatus(UploadState.Uploading, 2);
    // Setting the status keeps the earlier step, so one more reaches the total of 2.
    expect(model.uploadStep).toBe(1);
    model.incrementUploadSteps();
    expect(model.uploadState).toBe(UploadState.UploadComplete);
  });

  it('sets the total to 0 when a state comes without one, and cancelling closes the dialog', () => {
    const model = new PublishUi();
    model.setUploadStatus(UploadState.Uploading, 5);
    model.setUploadStatus(UploadState.UploadError);
    // The omitted total replaces the earlier 5 instead of keeping it.
    expect(model.uploadTotalSteps).toBe(0);
    model.cancelPublishDialog();
    // The e-mail step is still open here, so the dialog closes through the Unuploaded state alone.
    expect(model.uploadState).toBe(UploadState.Unuploaded);
    expect(model.isPublishDialogOpen).toBe(false);
  });
});
