// @vitest-environment happy-dom
// Pins an instance card of the smart-tags dialog: unattached tags folded behind a count once a
// tag is in use, where the instance comes from, and the summary of a folded card.
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ObservationSmartTag } from '../../../../appstore/models/report/observationSmartTag';
import type { ReportSmartTags } from '../../../../appstore/models/report/reportSmartTags';
import { SmartTag } from '../../../../appstore/models/smartTag/smartTag';
import type { SmartTagGroup } from '../../../../appstore/models/smartTag/smartTags';
import type { AppStore } from '../../../../appstore/appStore';
import { setSmartTags72Provider } from '../../../../appstore/utils/featureFlags';
import { StoreContext } from '../../../../appstore/storeContext';
import type { Collapse } from './assignmentCollapse';
import { InstanceCard, type CardContext } from './SmartTagInstanceCard';
import type { AssignmentScope, PhotoItem } from './smartTagAssignment';
import { photoWithoutThumbnail } from '../media/testing/photoWithoutThumbnail';

// React reads this global to know that updates are run inside act; without it, it warns about each
// one. The cast is needed because the global type doesn't declare it.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
// The rows take a different path with the flag off, so each test fixes it to on.
beforeEach(() => setSmartTags72Provider(() => true));
// Unmounting comes first, so no mounted card can render after the provider has been reset.
afterEach(() => {
  cleanup();
  setSmartTags72Provider(undefined);
});

/**
 * The names derive from the ids, so 'kind' gives "Kind"; the expectations below rely on that
 * spelling and on this order.
 */
const tags = ['kind', 'size', 'age'].map((id) =>
  new SmartTag().setFields({ id, smartTagName: id[0].toUpperCase() + id.slice(1) }),
);
/**
 * Carries only the fields these tests need, hence the cast. hideExtraTagsWhenUsed is what makes
 * the fold depend on whether a tag is attached.
 */
const room = {
  id: 'room',
  name: 'Room',
  isSupportedHere: true,
  hideExtraTagsWhenUsed: true,
  orderedSmartTags: tags,
} as unknown as SmartTagGroup;

/**
 * One record per tag, all in the instance ostg:1, and only the 'kind' record gets a value. None is
 * attached by this: that is decided by the target's smartTagIds.
 */
function records(attachedDetails: string): ObservationSmartTag[] {
  return tags.map((tag) =>
    new ObservationSmartTag().setFields({
      id: `ost:${tag.id}`,
      ostgId: 'ostg:1',
      groupId: 'room',
      smartTagId: tag.id,
      smartTagName: tag.smartTagName,
      details: tag.id === 'kind' ? attachedDetails : '',
      source: 'photo',
      mediaFileId: 'photo:1',
    }),
  );
}

/**
 * Its id matches the mediaFileId of the records, so the photo and the instance belong together.
 */
const photo = (isTagCard: boolean): PhotoItem =>
  ({
    ...photoWithoutThumbnail(),
    id: 'photo:1',
    order: 1,
    isTagCard,
    smartTagOstgs: new Map(),
  }) as unknown as PhotoItem;

function renderCard(options: {
  attached: string[];
  kindValue?: string;
  collapsed: boolean;
  holder: PhotoItem;
}): void {
  const all = records(options.kindValue ?? '');
  // The empty maps make the row's lookups take their fallbacks. ostsForOstg ignores its argument,
  // since there is a single instance.
  const store = {
    allTags: all,
    categoryIdsBySmartTagId: new Map(),
    pickerCategoryIdsBySmartTagId: new Map(),
    pickerDetailsBySmartTagId: new Map(),
    detailCountsBySmartTagId: new Map(),
    detailLabelsBySmartTagId: new Map(),
    recentDetailsIn: () => [],
    ostsWithStaleName: () => [],
    ostsForOstg: () => all,
  };
  // photo stays null because a scope with a photo makes the card skip the search for its holder,
  // and the title would lose its suffix.
  const scope: AssignmentScope = {
    store: store as unknown as AssignmentScope['store'],
    target: {
      id: 'obs:1',
      smartTagIds: options.attached,
      attachedOstgIds: ['ostg:1'],
      setFields: () => undefined,
    },
    photo: null,
    mediaItems: [options.holder],
  };
  const ctx: CardContext = {
    scope,
    store: store as unknown as ReportSmartTags,
    groupOf: () => room,
    attachmentOf: () => null,
    nearbyIds: [],
    canEdit: false,
    editGroup: () => undefined,
  };
  const collapse: Collapse = {
    // The option governs only the card's own key. The key for the unattached tags gets the default
    // the card computed, so the tests see that rule at work and not a fixed answer.
    isCollapsed: (key, fallback) => (key === 'ostg:1' ? options.collapsed : (fallback ?? true)),
    set: () => undefined,
    toggle: () => undefined,
    setAll: () => undefined,
    reset: () => undefined,
  };
  const appStore = { ui: { stickySmartTagDetail: () => '' } } as unknown as AppStore;
  const card: ReactElement = (
    <StoreContext.Provider value={{ appStore }}>
      <InstanceCard ostgId="ostg:1" title="Room" ctx={ctx} collapse={collapse} collapsible />
    </StoreContext.Provider>
  );
  render(card);
}

describe('an instance card', () => {
  // Three tags and one attached leave two missing, and 2 < 3 folds them: one row, no add chips,
  // and the count on the link.
  it('folds the unattached tags of a group in use behind their count', () => {
    renderCard({ attached: ['ost:kind'], collapsed: false, holder: photo(false) });
    expect(document.querySelectorAll('[data-tag-row]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-add-tag]')).toHaveLength(0);
    expect(screen.getByText('Show 2 unattached tags')).toBeTruthy();
  });

  // With nothing attached, 3 < 3 is false, so the tags stay open. Each has an unattached record,
  // so the chips take their names from the records, in the group's order.
  it('offers every tag while none is in use', () => {
    renderCard({ attached: [], collapsed: false, holder: photo(false) });
    expect(
      [...document.querySelectorAll('[data-add-tag]')].map((each) =>
        each.getAttribute('data-add-tag'),
      ),
    ).toEqual(['Kind', 'Size', 'Age']);
  });

  // MUI renders a subtitle2 as an h6, which is how the title is found. The title shows its origin
  // even on a folded card.
  it.each([
    [false, 'Room · from photo'],
    [true, 'Room · from tag card'],
  ])('held by a tag card (%s) is titled "%s"', (isTagCard, title) => {
    renderCard({ attached: [], collapsed: true, holder: photo(isTagCard) });
    expect(document.querySelector('h6')?.textContent).toBe(title);
  });

  // The records exist in both cases; only the attached one is summed up, so unattached records
  // alone still read as nothing filled in.
  it.each([
    [[] as string[], '', 'nothing filled in yet'],
    [['ost:kind'], 'Bath', 'Kind: Bath'],
  ])('folded with %j attached sums up as "%s"', (attached, kindValue, summary) => {
    renderCard({ attached, kindValue, collapsed: true, holder: photo(false) });
    expect(document.querySelector('[data-summary]')?.textContent).toBe(summary);
  });
});
