// Pins the reports store without a back end: list rows that follow the open report, reopening the remembered report, cleaning up after a failed opening, and the day groups with their indexes and counts.
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import { env } from '../../env';
import { setAdditionalTransports } from '../../../common/log';
import { Report } from './report';
import { Reports } from './reports';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';
import type { UiService } from '../../services/uiService';

/**
 * `env` is shared by all the tests here, and some replace these services, so the originals are
 * kept to be put back after each test.
 */
const saved = { cloud: env.cloud, fs: env.fs, ui: env.ui };

beforeEach(() => {
  setAdditionalTransports([]);
  env.setUserIds({ uid: 'u1', cid: 'c1' });
});

afterEach(async () => {
  // The report is closed while the test's own services are still installed; the originals return
  // afterwards.
  await appStore.closeReport();
  Object.assign(env, saved);
  vi.restoreAllMocks();
});

function listed(id: string, clientName: string): Report {
  return Report.loadFromJson({ report: { id, clientName } });
}

describe('the list rows of reports', () => {
  it.each([
    { name: 'a listed report takes the fields', open: false, id: 'rep:a', expected: 'Grace' },
    { name: 'the open report is left to itself', open: true, id: 'rep:a', expected: 'Ada' },
    { name: 'an unlisted id changes nothing', open: false, id: 'rep:zz', expected: 'Ada' },
  ])('$name', ({ open, id, expected }) => {
    const reports = new Reports();
    const row = listed('rep:a', 'Ada');
    reports.addReportToHistory(row);
    // The row and the open report are now the same object, so a write through the list would
    // change the report being edited.
    if (open) appStore.setReport(row);
    reports.setFieldsInHistoryReport(id, { clientName: 'Grace' });
    expect(row.clientName).toBe(expected);
  });
});

describe('reopening the remembered report', () => {
  it('does nothing when the window remembers no report', async () => {
    env.ui = fake<UiService>({ getCurrentReportId: () => '' });
    const reports = new Reports();
    const load = vi.spyOn(reports, 'loadReport');
    await reports.loadCurrentReport();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('a failed opening', () => {
  it('releases the report it made and passes the failure on', async () => {
    const unsubscribed: string[] = [];
    // Opening fails for lack of a file service, but only after the document and its chapters have
    // been subscribed to, so there is something to release.
    env.fs = undefined;
    env.cloud = fake<CloudService>({
      onSnapshot(path: string, handler: (snapshot: unknown) => void) {
        const isCollection = path.endsWith('/chapters');
        // Answers after `onSnapshot` has returned, so the caller already holds its unsubscribe
        // function when the handler runs.
        queueMicrotask(() =>
          handler(
            isCollection
              ? { docChanges: () => [], docs: [], size: 0, empty: true, metadata: {} }
              : {
                  id: 'rep:a',
                  exists: true,
                  metadata: {},
                  data: () => ({ report: { id: 'rep:a' } }),
                },
          ),
        );
        return () => unsubscribed.push(path);
      },
    });
    await expect(new Reports().loadReport('rep:a')).rejects.toThrow('No file service installed');
    expect(env.getDocPathModel('co/c1/reports/rep:a')).toBeUndefined();
    // Each path must appear exactly once, so a missed release and a double one both fail. Sorting
    // leaves the order of release open.
    expect(unsubscribed.sort()).toEqual(['co/c1/reports/rep:a', 'co/c1/reports/rep:a/chapters']);
  });
});

describe('the day groups of the list', () => {
  // A date and time without an offset is read as local time, so these reports fall on the intended
  // day in any time zone.
  const at = (day: string, hour: number) =>
    new Date(`${day}T${String(hour).padStart(2, '0')}:00:00`).getTime();

  function store(reports: Record<string, unknown>[], loaded = true): Reports {
    const made = new Reports();
    for (const report of reports) made.addReportToHistory(Report.loadFromJson({ report }));
    made.setFields({ isLoaded: loaded });
    return made;
  }

  // The list is deliberately out of date order. `rep:a` and `rep:c` share a day, to test the order
  // within a group, and the zero date of `rep:e` puts it in the group with the empty key.
  const reports = [
    { id: 'rep:a', clientName: 'Ada', inspectionDateMs: at('2025-03-05', 9) },
    { id: 'rep:b', clientName: 'Bea', inspectionDateMs: at('2025-03-10', 9) },
    { id: 'rep:c', clientName: 'Cy', inspectionDateMs: at('2025-03-05', 15) },
    { id: 'rep:d', clientName: 'Hide ME', inspectionDateMs: at('2025-03-01', 9) },
    { id: 'rep:e', clientName: 'Eve', inspectionDateMs: 0 },
  ];

  beforeEach(() => {
    // Only `Date` is replaced; timers and promises keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-07T12:00:00'));
    runInAction(() => Object.assign(appStore.user, { canViewOtherInspectorReports: true }));
  });

  afterEach(() => {
    vi.useRealTimers();
    runInAction(() => {
      Object.assign(appStore.user, {
        canViewOtherInspectorReports: undefined,
        isSuperAdmin: false,
      });
      Object.assign(appStore.client, { impersonatedUser: '' });
    });
  });

  it.each([
    {
      name: 'hide a test client from everyone else',
      superAdmin: false,
      impersonated: '',
      hidden: true,
    },
    { name: 'show it to a super administrator', superAdmin: true, impersonated: '', hidden: false },
    { name: 'show it while impersonating', superAdmin: false, impersonated: 'u9', hidden: false },
  ])('group by day, newest first, and $name', ({ superAdmin, impersonated, hidden }) => {
    runInAction(() => {
      Object.assign(appStore.user, { isSuperAdmin: superAdmin });
      Object.assign(appStore.client, { impersonatedUser: impersonated });
    });
    const list = store(reports);
    const groups = Object.fromEntries(
      [...list.byDate].map(([day, listed]) => [day, listed.map((r) => r.id)]),
    );
    expect(groups).toEqual({
      '2025-03-10': ['rep:b'],
      '2025-03-05': ['rep:c', 'rep:a'],
      ...(hidden ? {} : { '2025-03-01': ['rep:d'] }),
      '': ['rep:e'],
    });
    // `toEqual` ignores the order of object keys, so the newest day coming first needs its own
    // check.
    expect(list.reportDates[0]).toBe('2025-03-10');
    // Hiding applies to the day groups alone: the filtered history keeps the test client in all
    // three cases.
    expect(list.filteredHistory.map((r) => r.id)).toContain('rep:d');
  });

  it('is empty until the list has answered, and so are the day counts', () => {
    // The reports are in the history, but `isLoaded` is false. Once loaded, the same day would
    // count 2.
    const list = store(reports, false);
    expect([list.byDate.size, list.reportDates, list.byDateUngrouped]).toEqual([0, [], []]);
    expect(list.getReportCountsForDay('2025-03-05')).toBe(0);
  });

  it('numbers a report after the reports of its day, and leaves a numbered one alone', () => {
    const list = store(reports);
    const fresh = Report.loadFromJson({
      report: { id: 'rep:n', inspectionDateMs: at('2025-03-05', 18) },
    });
    const numbered = Report.loadFromJson({
      report: { id: 'rep:m', reportNumber: '250305Q', inspectionDateMs: at('2025-03-05', 18) },
    });
    // The day already has `rep:a` and `rep:c`, so the third letter follows the date: `250305C`.
    // The new report is not in the list itself and does not add to the count.
    list.assignReportNumberIfEmpty(fresh);
    list.assignReportNumberIfEmpty(numbered);
    expect([fresh.reportNumber, numbered.reportNumber]).toEqual(['250305C', '250305Q']);
  });

  it('remembers the size of the day group of today when it is left', () => {
    const list = store([
      { id: 'rep:t1', inspectionDateMs: at('2025-03-07', 8) },
      { id: 'rep:t2', inspectionDateMs: at('2025-03-07', 16) },
    ]);
    list.unload();
    // Without an argument the count is for today, 2025-03-07 on the fixed clock. It still answers
    // 2 although the history is empty, so it cannot come from the listed reports.
    expect([list.history.size, list.getReportCountsForDay()]).toEqual([0, 2]);
  });

  // A day that has a group is its own answer in both directions: at 20:00 on 2025-03-05, `next`
  // stays at 1 instead of moving to the newer day. With no older day, `prev` ends at the last
  // index, the undated group; with no newer day, `next` ends at 0.
  it.each([
    { date: '2025-03-05T20:00:00', mode: 'prev', index: 1 },
    { date: '2025-03-05T20:00:00', mode: 'next', index: 1 },
    { date: '2025-03-07T12:00:00', mode: 'prev', index: 1 },
    { date: '2025-03-07T12:00:00', mode: 'next', index: 0 },
    // Two and a half days from either neighbour: the newer one wins.
    { date: '2025-03-07T12:00:00', mode: 'closest', index: 0 },
    { date: '2025-03-04T06:00:00', mode: 'closest', index: 1 },
    { date: '2025-02-01T12:00:00', mode: 'prev', index: 2 },
    { date: '2025-04-01T12:00:00', mode: 'next', index: 0 },
  ] as const)('finds the day index of $date with $mode: $index', ({ date, mode, index }) => {
    const list = store(reports);
    // Keys: 2025-03-10, 2025-03-05, then the report without a date (the test client is hidden).
    expect(list.getIndexForDate(new Date(date), mode)).toBe(index);
  });

  it.each(['closest', 'prev', 'next'] as const)('answers 0 without any day with %s', (mode) => {
    expect(store([]).getIndexForDate(new Date('2025-03-07T12:00:00'), mode)).toBe(0);
  });

  // Indexes run from the newest day down, so the nearest upcoming day is the last one not yet
  // past: with the 9th and the 8th ahead, the answer is 1, not 0. The reports are at 9:00 and the
  // clock stands at noon, so today's group counts even though its hour has gone by.
  it.each([
    { name: 'today has reports', days: ['2025-03-09', '2025-03-07', '2025-03-02'], index: 1 },
    { name: 'today has none', days: ['2025-03-09', '2025-03-08', '2025-03-02'], index: 1 },
    { name: 'every day is past', days: ['2025-03-02', '2025-03-01'], index: 0 },
  ])("points at today's group or the nearest upcoming day when $name", ({ days, index }) => {
    const list = store(days.map((day, i) => ({ id: `rep:${i}`, inspectionDateMs: at(day, 9) })));
    expect(list.todaysIndex).toBe(index);
  });
});
