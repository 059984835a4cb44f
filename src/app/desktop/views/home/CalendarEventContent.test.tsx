// @vitest-environment happy-dom
// Pins how a calendar entry draws its report: the status pills, the inspectors' initials and review count, and the marks the context menu finds.
import { cleanup, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../../appstore/appStore';
import type { CalendarItem } from '../../../../../appstore/models/calendar/calendarEvent';
import { StoreContext } from '../../../../../appstore/storeContext';
import { CalendarEventContent } from './CalendarEventContent';

// Draws single entries in their time-grid form from a hand-made store and reads the result from
// the DOM. `draw` lays each case's changes over a base report and a base entry, so a case names
// just what it varies. The component finds the report through the store's history map, under the
// id that the entry carries.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(cleanup);

/**
 * Confirmed, unpaid, unpublished and without contracts, which gives three pills. The empty
 * `inspectorName` makes the main inspector's initials come from the member list.
 */
const baseReport = {
  id: 'rep:1',
  isExternalScheduled: false,
  isConfirmed: true,
  validContractIds: [] as string[],
  hasSignedContracts: false,
  isPaid: false,
  isPublished: false,
  reportEvents: [] as { eventType: string }[],
  statusText: '',
  clientName: '',
  inspectorId: 'u1',
  inspectorName: '',
  numberOfItemsToReview: 0,
};

function draw(
  report: Partial<typeof baseReport>,
  item: Partial<CalendarItem> = {},
  showCount = false,
) {
  // Holds just what the component reads, hence the cast. The users cover a named member and a
  // nameless one; the entry's third inspector, u9, is left out on purpose of the lookup's failing
  // case.
  const store = {
    user: observable({ uid: 'u1', showReviewItemCountOnHomeScreen: showCount }),
    company: {
      allUsers: [
        { uid: 'u1', name: 'mary ann smith', calendarColor: '#123456' },
        { uid: 'u2', name: '' },
      ],
    },
    reports: { history: new Map([['rep:1', { ...baseReport, ...report }]]) },
  } as unknown as AppStore;
  // Months count from zero, so this is 5 January, from ten to noon local time. An `item` key given
  // as undefined still overrides the base value, which is how a case removes the report id.
  const entry: CalendarItem = {
    id: 'rep:1',
    reportId: 'rep:1',
    title: '1 Elm St',
    start: new Date(2026, 0, 5, 10),
    end: new Date(2026, 0, 5, 12),
    type: 'report',
    inspectorIds: ['u1', 'u2', 'u9'],
    ...item,
  };
  const hover = { enter: () => undefined, leave: () => undefined };
  const wrap = (children: ReactNode) => (
    <StoreContext.Provider value={{ appStore: store }}>{children}</StoreContext.Provider>
  );
  return render(wrap(<CalendarEventContent item={entry} month={false} hover={hover} />));
}

/**
 * A pill is an icon without text, so its state is read from its label. The list follows document
 * order, and the cases compare that order too.
 */
const pills = () => screen.queryAllByRole('img').map((pill) => pill.getAttribute('aria-label'));

describe('a report entry', () => {
  it.each<[string, Partial<typeof baseReport>, string[]]>([
    ['without agreements shows three pills', {}, ['Confirmed', 'Unpaid', 'Not published']],
    [
      'with an agreement shows its state too',
      { validContractIds: ['c1'], hasSignedContracts: true, isConfirmed: false, isPaid: true },
      ['Unconfirmed', 'Contract signed', 'Paid', 'Not published'],
    ],
    [
      'sent but not published counts as published',
      { reportEvents: [{ eventType: 'reportSent' }] },
      ['Confirmed', 'Unpaid', 'Published'],
    ],
    ['booked by an outside service shows none', { isExternalScheduled: true }, []],
  ])('%s', (_label, report, labels) => {
    draw(report);
    expect(pills()).toEqual(labels);
  });

  it('carries the report marks and the initials of its inspectors', () => {
    const { container } = draw({ inspectorName: 'Bo Park' });
    const marked = container.querySelector('.report-history-item');
    expect(marked?.getAttribute('data-item-id')).toBe('rep:1');
    // For u1 the report's "Bo Park" wins over the member's own name and gives BP. The nameless u2
    // gives a question mark, and u9, matching no member, becomes "Unknown" and so U. The chips'
    // texts join without spaces.
    expect(marked?.textContent).toContain('BP?U');
  });

  // 120 is over the cap and reads 99+. The absence check searches the whole text for the bare
  // digit, so the hidden count must not occur in the title or the times; 3 does not.
  it.each([
    [120, true, '99+'],
    [3, false, null],
  ])('a review count of %s with the count shown=%s reads %s', (count, shown, label) => {
    const { container } = draw({ numberOfItemsToReview: count }, {}, shown);
    const text = container.textContent ?? '';
    if (label) expect(text).toContain(label);
    else expect(text).not.toContain(String(count));
  });
});

describe('a Google busy time', () => {
  // The signed-in user is u1, so the same entry hides its title when u2 owns it and shows it when
  // u1 does.
  it.each([
    ["another member's", 'Busy', 'u2'],
    ["the user's own", 'Dentist', 'u1'],
  ])('of %s reads %s', (_label, title, ownerUid) => {
    const { container } = draw(
      {},
      { type: 'google', title: 'Dentist', ownerUid, reportId: undefined },
    );
    expect(container.textContent).toContain(title);
    expect(container.querySelector('.report-history-item')).toBeNull();
  });
});
