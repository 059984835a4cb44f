// @vitest-environment happy-dom
// Pins the failed-upload dialog: closed, it looks through none of the report's media (an opening report adds them chapter by chapter), and open it names the section whose file is missing.
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { PublishUi, UploadState } from '../../../../appstore/models/ui/publishUi';
import { StoreContext } from '../../../../appstore/storeContext';
import { PublishConfirmedDialog } from './PublishDialogs';

function setUp() {
  const files = observable.array([
    { fileExists: true, sectionObservation: null },
    {
      fileExists: false,
      sectionObservation: { chapter: { id: 'ch:1' }, section: { displayChapterSection: 'Roof' } },
    },
  ]);
  let mediaReads = 0;
  const report = {
    chapters: [{ id: 'ch:1' }],
    get mediaFiles() {
      mediaReads++;
      return files;
    },
    setFields: () => undefined,
  };
  const publishUi = new PublishUi();
  const appStore = { report, ui: { publishUi } } as unknown as AppStore;
  render(
    <StoreContext.Provider value={{ appStore }}>
      <PublishConfirmedDialog />
    </StoreContext.Provider>,
  );
  return { files, publishUi, mediaReads: () => mediaReads };
}

describe('failed-upload dialog', () => {
  afterEach(cleanup);

  it('reads the media only while it shows, then names the section of the missing file', async () => {
    const { files, publishUi, mediaReads } = setUp();
    // Media arriving while the dialog is closed, as the chapters of an opening report bring them.
    act(() => runInAction(() => files.push({ fileExists: true, sectionObservation: null })));
    expect(mediaReads()).toBe(0);
    expect(screen.queryByText(/file missing/)).toBeNull();

    act(() => {
      publishUi.setUploadStatus(UploadState.UploadError);
      publishUi.setEmailComplete(true);
    });
    expect(await screen.findByText(/There's a file missing in/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Roof' })).toBeTruthy();
  });
});
