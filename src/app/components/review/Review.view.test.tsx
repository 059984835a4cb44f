// @vitest-environment happy-dom
// Pins that the review bar builds no review list outside review mode (each chapter of an opening report would rebuild it over the whole report), shows the count once review mode is on, and starts at the item review mode was turned on to show.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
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

  it.each([
    ['the first item to review', '', 'obs:1'],
    ['the item it was turned on to show', 'obs:2', 'obs:2'],
    ['the first item, when the one named needs no review', 'obs:9', 'obs:1'],
  ])('starts at %s', async (_, startId, expected) => {
    const focused: string[] = [];
    const items = ['obs:1', 'obs:2'].map((id) => ({
      id,
      focus: () => focused.push(id),
      blur: () => undefined,
    }));
    const report = { itemsToReview: items, possibleReviewItems: items, setFields: () => undefined };
    const ui = observable({ reviewMode: false, reviewStartId: '', setReviewMode: () => undefined });
    const appStore = { report, ui } as unknown as AppStore;
    render(
      <StoreContext.Provider value={{ appStore }}>
        {items.map(({ id }) => (
          <div key={id} id={id} />
        ))}
        <Review />
      </StoreContext.Provider>,
    );
    act(() => runInAction(() => Object.assign(ui, { reviewMode: true, reviewStartId: startId })));
    await waitFor(() => expect(focused).toEqual([expected]));
  });
});
