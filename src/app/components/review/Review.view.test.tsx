// @vitest-environment happy-dom
// Pins that the review bar builds no review list outside review mode (each chapter of an opening report would rebuild it over the whole report), and shows the count once review mode is on.
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { StoreContext } from '../../../../appstore/storeContext';
import { Review } from './Review';

describe('review bar', () => {
  afterEach(cleanup);

  it('reads the review list only in review mode', async () => {
    const item = { id: 'obs:1', focus: () => undefined, blur: () => undefined };
    let reads = 0;
    const report = {
      get itemsToReview() {
        reads++;
        return [item, { ...item, id: 'obs:2' }];
      },
      possibleReviewItems: [],
    };
    const ui = observable({ reviewMode: false, setReviewMode: () => undefined });
    const appStore = { report, ui } as unknown as AppStore;
    render(
      <StoreContext.Provider value={{ appStore }}>
        <Review />
      </StoreContext.Provider>,
    );
    expect(reads).toBe(0);

    act(() => runInAction(() => (ui.reviewMode = true)));
    expect(await screen.findByText('2 items to review')).toBeTruthy();
  });
});
