// @vitest-environment happy-dom
// Pins that the closed "Photo Tags" dialog follows none of the report's photos: an opening report adds them chapter by chapter, and each would draw the closed dialog again.
import { act, cleanup, render } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import { StoreContext } from '../../../../../appstore/storeContext';
import { FilterTagsModal } from './FilterTagsModal';

describe('photo tags dialog', () => {
  afterEach(cleanup);

  it('reads no photo of the report while it is closed', () => {
    // The array is observable, so a component that had read it while drawing would be drawn again
    // by the push further down.
    const files = observable.array<{ id: string }>([]);
    // Each getter of the report below adds its name here, which makes any access visible, even one
    // whose result is not used.
    const reads: string[] = [];
    const report = {
      get mediaFiles() {
        reads.push('mediaFiles');
        return files;
      },
      get gallery() {
        reads.push('gallery');
        return { mediaFiles: files };
      },
      // The smart tags used by photos are a third way to the report's photo data, next to the two
      // file lists.
      get reportSmartTags() {
        reads.push('reportSmartTags');
        return { photoTagsUsed: new Map() };
      },
    };
    // The flag stays false throughout, so the dialog is never opened in this test.
    const ui = observable({ _showFilterTagsModal: false, setShowFilterTagsModal: () => undefined });
    // Holds the values FilterTagsBody reads when it draws. If the body were mounted by mistake,
    // the test could then fail on the recorded reads and not on a missing field.
    const client = {
      mediaSmartTagFilter: [],
      mediaTagsFilter: [],
      tagFiltersLogicOperator: 'AND',
      numberOfTagFiltersApplied: () => 0,
      unreachableSmartTagFilter: () => null,
    };
    const appStore = { report, ui, client, company: {} } as unknown as AppStore;
    render(
      <StoreContext.Provider value={{ appStore }}>
        <FilterTagsModal />
      </StoreContext.Provider>,
    );
    // Adds a photo the way a loading report would; act lets any redraw this causes finish before
    // the check.
    act(() => runInAction(() => files.push({ id: 'media:1' })));
    // One check covers both moments: neither the first drawing nor the added photo may have
    // touched the report.
    expect(reads).toEqual([]);
  });
});
