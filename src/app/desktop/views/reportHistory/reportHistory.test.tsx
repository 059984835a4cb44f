// @vitest-environment happy-dom
// Pins the report list: day headings, its footer and search paging, the card's click and its badges.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import type { Report } from '../../../../../appstore/models/report/report';
import { ConfirmUi } from '../../../../../appstore/models/ui/confirmUi';
import { SelectTemplateDialogUi } from '../../../../../appstore/models/ui/selectTemplateDialogUi';
import { ContractPaymentBadges, OfflineBadge, reviewCountText, reviewCountTooltip } from './badges';
import { relativeDateHeading } from './relativeDateHeading';
import { historyFooter, shouldFetchForSearch, todayScrollIndex } from './ReportHistory';
import { openHistoryItem, restoreQuestion, statusTone } from './ReportHistoryItem';

// Unmounts what a test rendered, so that badges of one test are not left in the page for the next.
afterEach(cleanup);

describe('relativeDateHeading', () => {
  // Noon of Wednesday 12 March 2025, local time.
  const now = new Date(2025, 2, 12, 12).getTime();
  // The rows sit on both sides of each limit. 8 March is 4 days back and still a weekday, while 7
  // March is 5 days back and gets the full date. Ahead of today only tomorrow has a word, so 14
  // March is written out. Keys that are not dates come back unchanged.
  it.each<[string, string]>([
    ['2025-03-12', 'Today'],
    ['2025-03-11', 'Yesterday'],
    ['2025-03-13', 'Tomorrow'],
    ['2025-03-10', 'Monday'],
    ['2025-03-08', 'Saturday'],
    ['2025-03-07', 'March 7, 2025'],
    ['2025-03-14', 'March 14, 2025'],
    ['', ''],
    ['someday', 'someday'],
  ])('heads %j as %j', (key, heading) => {
    expect(relativeDateHeading(key, now)).toBe(heading);
  });
});

describe('list footer and paging', () => {
  // A finished list with one day and no search. Each row below states only what differs from it,
  // so a row shows which fields decide.
  const loaded = {
    isLoaded: true,
    isLoadingMoreReports: false,
    hasMoreReports: false,
    filter: '',
    reportDates: ['2025-03-12'],
  };
  // An empty result names the search term only when there is a filter. With days on screen,
  // `hasMoreReports` alone is enough to keep the loading footer.
  it.each<[string, Partial<typeof loaded>, ReturnType<typeof historyFooter>]>([
    ['while loading', { isLoaded: false }, { kind: 'loading' }],
    ['while loading more', { isLoadingMoreReports: true }, { kind: 'loading' }],
    [
      'for an empty company',
      { reportDates: [] },
      { kind: 'none-found', text: 'No reports found.' },
    ],
    [
      'for a search without matches',
      { reportDates: [], filter: 'Smith' },
      { kind: 'none-found', text: 'No reports found that match the search term "Smith".' },
    ],
    ['while more reports exist', { hasMoreReports: true }, { kind: 'loading' }],
    ['at the end', {}, { kind: 'nothing' }],
  ])('shows %s', (_name, change, footer) => {
    expect(historyFooter({ ...loaded, ...change })).toEqual(footer);
  });

  // The first row meets all the conditions: a filter, no days, more reports and no page on its
  // way. Each other row breaks exactly one of them, and that must be enough to stop fetching. The
  // last one keeps a second request from starting while one is running.
  it.each<[string, Partial<typeof loaded>, boolean]>([
    [
      'a search that matches nothing loaded',
      { reportDates: [], filter: 'x', hasMoreReports: true },
      true,
    ],
    ['a search with matches', { filter: 'x', hasMoreReports: true }, false],
    ['no search', { reportDates: [], hasMoreReports: true }, false],
    ['nothing more to fetch', { reportDates: [], filter: 'x' }, false],
    [
      'a page on its way',
      { reportDates: [], filter: 'x', hasMoreReports: true, isLoadingMoreReports: true },
      false,
    ],
  ])('fetches further pages for %s: %s', (_name, change, expected) => {
    expect(shouldFetchForSearch({ ...loaded, ...change })).toBe(expected);
  });

  // One row above today is scrolled to, so 3 gives 2. Today in row 0 has no row above it and must
  // stay at 0 instead of becoming -1.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('scrolls to row %i - 1 for today', (today, row) => {
    expect(todayScrollIndex(today)).toBe(row);
  });
});

describe('card', () => {
  // Publishing outweighs confirmation: a published report reads as 'success' even when it is not
  // confirmed. Confirmation only decides between 'error' and 'neutral' for unpublished ones.
  it.each<[boolean, boolean, string]>([
    [false, false, 'error'],
    [true, false, 'neutral'],
    [true, true, 'success'],
    [false, true, 'success'],
  ])('with confirmed %s and published %s reads as %s', (isConfirmed, isPublished, tone) => {
    expect(statusTone({ isConfirmed, isPublished })).toBe(tone);
  });

  it('asks about a deleted report with its deletion date', () => {
    // Built from local date parts, so the expected day is the same in every time zone.
    expect(restoreQuestion(new Date(2025, 2, 5, 9).getTime())).toBe(
      'This report was deleted on March 5th 2025. Would you like to restore it?',
    );
  });

  describe('click', () => {
    let store: AppStore;
    // These mocks are shared by all tests of the block, so their recorded calls are cleared before
    // each one. Clearing keeps the implementations, and `loadReport` goes on resolving to null.
    const restoreReport = vi.fn();
    const loadReport = vi.fn(() => Promise.resolve(null));
    const createNewReportFromPlaceholder = vi.fn(() => Promise.resolve());
    beforeEach(() => {
      vi.clearAllMocks();
      // The two dialog models are real, so a test answers a question or picks a template through
      // the same state that the click handler fills.
      store = {
        reports: { restoreReport, createNewReportFromPlaceholder },
        ui: {
          confirmUi: new ConfirmUi(),
          selectTemplateDialogUi: new SelectTemplateDialogUi(),
          setLoadingStatus: vi.fn(),
        },
        loadReport,
        setViewState: vi.fn(),
      } as unknown as AppStore;
    });
    // Without overrides this is a placeholder: not deleted and without a template. Each test sets
    // only the field that sends the click down its own path.
    const report = (fields: Partial<Report>) =>
      ({
        id: 'r1',
        deletedOn: 0,
        templateType: '',
        titleOneLine: 'Jo - 1 Elm St',
        ...fields,
      }) as Report;

    // `button` is the index of the answer: 0 for "No", 1 for "Yes".
    it.each<[string, number, boolean]>([
      ['"No" changes nothing', 0, false],
      ['"Yes" restores it', 1, true],
    ])('on a deleted report, %s', async (_name, button, restored) => {
      // Kept as a promise, because it settles only after the question is answered; awaiting it at
      // once would never return.
      const clicked = openHistoryItem(store, report({ deletedOn: 1_741_165_200_000 }));
      expect(store.ui.confirmUi.isVisible).toBe(true);
      store.ui.confirmUi.select(button);
      await clicked;
      // Restoring does not open the report as well, so `loadReport` must stay unused with either
      // answer.
      expect(restoreReport.mock.calls).toEqual(restored ? [['r1']] : []);
      expect(loadReport).not.toHaveBeenCalled();
    });

    it('opens a report made from a template', async () => {
      await openHistoryItem(store, report({ templateType: 'home' }));
      expect(loadReport).toHaveBeenCalledWith('r1');
    });

    it('gives a placeholder a template from the chooser, then creates the report', async () => {
      const placeholder = report({});
      // This resolves while the chooser is still open. The creation is left to the callback stored
      // in the chooser, which the test calls itself in place of the dialog.
      await openHistoryItem(store, placeholder);
      const chooser = store.ui.selectTemplateDialogUi;
      expect([chooser.isVisible, chooser.reportDescription]).toEqual([true, 'Jo - 1 Elm St']);
      await chooser.onSelectTemplate?.('condo');
      expect(store.ui.setLoadingStatus).toHaveBeenCalledWith('Creating Report...');
      expect(store.setViewState).toHaveBeenCalledWith('Loading', 'ReportHistoryItem');
      // The second argument is the placeholder that was clicked, so that the new report can be
      // tied to it.
      expect(createNewReportFromPlaceholder).toHaveBeenCalledWith('condo', placeholder);
    });
  });
});

describe('badges', () => {
  // The badge text stops at "99+", while the tooltip keeps the exact number, as 120 shows.
  it.each<[number, string, string]>([
    [1, '1', 'There are 1 item to review in this report'],
    [2, '2', 'There are 2 items to review in this report'],
    [120, '99+', 'There are 120 items to review in this report'],
  ])('counts %i review items as %j', (count, text, tooltip) => {
    expect([reviewCountText(count), reviewCountTooltip(count)]).toEqual([text, tooltip]);
  });

  // Confirmed and paid, with no agreements: the case that shows a single dot.
  const facts = {
    isConfirmed: true,
    isExternalScheduled: false,
    validContractIds: [] as string[],
    hasSignedContracts: false,
    isPaid: true,
  };
  // The signature dot depends on there being a valid contract, the payment dot does not. In the
  // last two rows `isPaid` is still true, so they prove that an unconfirmed or externally
  // scheduled report hides even the payment dot.
  it.each<[string, Partial<typeof facts>, string[]]>([
    ['a confirmed report without agreements', {}, ['Paid']],
    [
      'one with unsigned agreements',
      { validContractIds: ['c1'], isPaid: false },
      ['Not signed', 'Not paid'],
    ],
    [
      'one with signed agreements',
      { validContractIds: ['c1'], hasSignedContracts: true },
      ['Signed', 'Paid'],
    ],
    ['an unconfirmed one', { isConfirmed: false }, []],
    ['an externally scheduled one', { isExternalScheduled: true }, []],
  ])('shows dots for %s', (_name, change, labels) => {
    const { container } = render(
      <ContractPaymentBadges report={{ ...facts, ...change }} belowReviewBadge={false} />,
    );
    // Read in document order, so the comparison also pins that the signature comes before the
    // payment.
    const shown = [...container.querySelectorAll('[data-status-dot]')].map((dot) =>
      dot.getAttribute('data-status-dot'),
    );
    expect(shown).toEqual(labels);
  });

  it('marks a download only when this card saw it happen', () => {
    const before = { isLoading: false, isAvailableOffline: true };
    const { container, rerender } = render(<OfflineBadge report={before} />);
    expect(container.querySelector('[data-badge="offline"]')).toBeNull();
    // `rerender` updates the mounted badge instead of making a new one, so it can remember having
    // seen the loading state. The final facts equal those of the first render; only the step in
    // between makes the badge appear.
    rerender(<OfflineBadge report={{ isLoading: true, isAvailableOffline: false }} />);
    rerender(<OfflineBadge report={{ isLoading: false, isAvailableOffline: true }} />);
    expect(container.querySelector('[data-badge="offline"]')).not.toBeNull();
  });
});
