// Pins the report list on the local back end in-process: the live query and its pages by inspection date under the deleted and inspector conditions, live changes, cloud search, recent reports and the list answered from the cache while offline.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../appStore';
import type { DocumentData } from '../../../common/cloud/types';
import { env } from '../../env';
import type { Report } from './report';
import { Reports } from './reports';
import { until, useLocalCloud } from '../testing/localCloudFixture';

/**
 * The fixtures depend on these two ids: `seed` writes under `co/c1`, and the inspector cases
 * compare against `u1`.
 */
const cloudHandle = useLocalCloud((prefix) => mkdtemp(join(tmpdir(), prefix)), 'u1', 'c1');

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Read once, so the seeded dates and the predicates that compute the expected lists measure from
 * the same moment.
 */
const NOW = Date.now();

interface Seeded {
  id: string;
  inspectionDateMs: number;
  inspectorId: string;
  additionalInspectors: string[];
  deletedOn: number;
  clientName: string;
  address: string;
}

/** Several hundred reports, 3 hours apart going back from yesterday, of three inspectors. */
function fixtureReports(count = 320): Seeded[] {
  // Dates fall strictly with the index, so index order is also newest-first order. Indexes ending
  // in 3 were deleted 10 days ago and those ending in 7 were deleted 90 days ago, one on each side
  // of the 60-day limit. The two-line address falls on 5, 45, 85 and so on.
  return Array.from({ length: count }, (_, i) => ({
    id: `rep:${String(i).padStart(16, '0')}`,
    inspectionDateMs: NOW - DAY - i * 3 * HOUR,
    // u2's reports name u1 as an additional inspector; u3's do not.
    inspectorId: ['u2', 'u3', 'u1', 'u1'][i % 4],
    additionalInspectors: i % 4 === 0 ? ['u1'] : [],
    deletedOn: i % 10 === 3 ? NOW - 10 * DAY : i % 10 === 7 ? NOW - 90 * DAY : 0,
    clientName: `Client ${i}`,
    address: i % 40 === 5 ? '12 Main St\nSpringfield' : `${i} Oak Ave`,
  }));
}

function seed(reports: readonly Seeded[]): void {
  for (const report of reports) {
    cloudHandle.cloud.admin.setDoc('reports', `co/c1/reports/${report.id}`, {
      report: { ...report, isConfirmed: true },
    });
  }
}

function setUser(fields: Record<string, unknown>): void {
  runInAction(() => Object.assign(appStore.user, fields));
}

function setCompany(fields: Record<string, unknown>): void {
  runInAction(() => Object.assign(appStore.company, fields));
}

/**
 * Sorts a copy, because `sort` reorders in place and the tests go on using their fixture array.
 */
const idsByDate = (reports: readonly { id: string; inspectionDateMs: number }[]) =>
  [...reports].sort((a, b) => b.inspectionDateMs - a.inspectionDateMs).map((r) => r.id);

let store: Reports | undefined;

async function loadedStore(fields: Partial<Reports> = {}): Promise<Reports> {
  const made = new Reports();
  // Stored before the first await, so `afterEach` can dispose of it even when loading fails. The
  // fields are set before `init`, so the first load already runs under them. The final wait needs
  // at least one listed report, which makes this helper unfit for a test that expects an empty
  // list.
  store = made;
  made.setFields(fields);
  await made.init();
  await made.loadHistory();
  await until(() => made.isLoaded && made.history.size > 0);
  return made;
}

async function pageToTheEnd(reports: Reports): Promise<void> {
  for (let pages = 0; reports.hasMoreReports; pages++) {
    // Makes a cursor that stops advancing fail with a clear message instead of looping on. The
    // largest fixture needs about eight pages of 40, so the limit leaves ample room.
    if (pages > 50) throw new Error('paging never ended');
    await reports.loadMoreReports('test');
  }
}

beforeEach(() => {
  appStore.company.setIsLoaded(true);
  setCompany({ historyPageSize: 40 });
  setUser({ canViewOtherInspectorReports: true, isSuperAdmin: false });
});

afterEach(() => {
  // The store goes first, so the company and user resets below do not reach one that is still
  // live.
  store?.dispose();
  store = undefined;
  appStore.company.setIsLoaded(false);
  setCompany({ historyPageSize: undefined });
  setUser({ canViewOtherInspectorReports: undefined });
});

describe('paging through the report list by inspection date', () => {
  // A report that is not deleted has 0 here and fails this test too, which is why the cases below
  // add `deletedOn === 0` separately.
  const recentlyDeleted = (r: Seeded) => r.deletedOn > NOW - 60 * DAY;
  const forU1 = (r: Seeded) => r.inspectorId === 'u1' || r.additionalInspectors.includes('u1');

  // Each `keep` restates the query's conditions in memory, so the expected list does not come from
  // the store. Of the 320 reports the four cases keep 256, 288, 208 and 224, so each one needs
  // several pages of 40.
  it.each([
    {
      name: 'everyone sees every report that is not deleted',
      canView: true,
      showDeletedReports: false,
      keep: (r: Seeded) => r.deletedOn === 0,
    },
    {
      name: 'deleted reports return only when shown, and only from the last 60 days',
      canView: true,
      showDeletedReports: true,
      keep: (r: Seeded) => r.deletedOn === 0 || recentlyDeleted(r),
    },
    {
      name: 'an inspector who may not see others sees his own and those naming him as additional inspector',
      canView: false,
      showDeletedReports: false,
      keep: (r: Seeded) => r.deletedOn === 0 && forU1(r),
    },
    {
      name: 'both conditions at once',
      canView: false,
      showDeletedReports: true,
      keep: (r: Seeded) => (r.deletedOn === 0 || recentlyDeleted(r)) && forU1(r),
    },
  ])('$name', async ({ canView, showDeletedReports, keep }) => {
    const all = fixtureReports();
    seed(all);
    setUser({ canViewOtherInspectorReports: canView });
    const expected = idsByDate(all.filter(keep));

    const reports = await loadedStore({ showDeletedReports });
    expect(reports.history.size).toBe(40);
    expect(reports.byDateUngrouped.map((r) => r.id)).toEqual(expected.slice(0, 40));

    await pageToTheEnd(reports);
    // Comparing the whole ordered list catches a report skipped, repeated or misplaced where two
    // pages meet.
    expect(reports.byDateUngrouped.map((r) => r.id)).toEqual(expected);
  });

  it('pages past more reports at one inspection time than a page holds', async () => {
    // Reports 0 to 29 are all newer than this time, so the first page holds those 30 and ten of
    // the 55 tied ones. The second page then starts and ends inside the tie, where a cursor made
    // of the time alone could not tell which reports had been listed.
    const sameTime = NOW - 5 * DAY;
    const all = fixtureReports(100).map((report, i) => ({
      ...report,
      deletedOn: 0,
      inspectionDateMs: i >= 30 && i < 85 ? sameTime : report.inspectionDateMs,
    }));
    seed(all);
    const reports = await loadedStore();
    await pageToTheEnd(reports);
    expect(reports.history.size).toBe(100);
  });

  it('reloads from the first page when the deleted reports are switched on', async () => {
    seed(fixtureReports(120));
    const reports = await loadedStore();
    await pageToTheEnd(reports);
    expect(reports.reports.some((r) => r.deletedOn > 0)).toBe(false);
    reports.setFields({ showDeletedReports: true });
    // The cache may answer first with what it holds; the server's answer brings the deleted ones.
    await until(() => reports.isLoaded && reports.reports.some((r) => r.deletedOn > 0));
    // Before the switch, 96 reports were loaded. A size of 40 shows that they were dropped rather
    // than extended, and more remain because 108 reports now qualify.
    expect(reports.history.size).toBe(40);
    expect(reports.hasMoreReports).toBe(true);
  });
});

describe('the live list', () => {
  it('follows changes, deletions and additions of listed reports', async () => {
    const all = fixtureReports(60).map((report) => ({ ...report, deletedOn: 0 }));
    seed(all);
    const reports = await loadedStore();
    const [first, second] = idsByDate(all);
    const { admin } = cloudHandle.cloud;

    admin.updateDoc('reports', `co/c1/reports/${first}`, { 'report.clientName': 'Grace' });
    await until(() => reports.history.get(first)?.clientName === 'Grace');

    // The document still exists; it leaves the list because it no longer meets the query's
    // condition on `deletedOn`.
    admin.updateDoc('reports', `co/c1/reports/${second}`, { 'report.deletedOn': NOW });
    await until(() => !reports.history.has(second));

    const fresh = { ...all[0], id: 'rep:0000000000newest', inspectionDateMs: NOW };
    seed([fresh]);
    await until(() => reports.history.has(fresh.id));
    expect(reports.byDateUngrouped[0].id).toBe(fresh.id);
  });

  it('reports a document without a report id and lists the others', async () => {
    const reported = vi.spyOn(env, 'reportError');
    seed(fixtureReports(3).map((report) => ({ ...report, deletedOn: 0 })));
    // The date and `deletedOn` let this document match the list's query, so it reaches the code
    // that reads reports and fails there for want of an id.
    cloudHandle.cloud.admin.setDoc('reports', 'co/c1/reports/odd', {
      report: { inspectionDateMs: NOW, deletedOn: 0 },
    } as DocumentData);
    const reports = await loadedStore();
    await until(() => reported.mock.calls.length > 0);
    expect(reported.mock.calls[0][0]).toBe('report doc is in unknown format!!');
    expect([...reports.history.keys()]).toHaveLength(3);
  });
});

describe('searching', () => {
  it('keeps the listed reports that match, by address across its lines', async () => {
    seed(fixtureReports(80).map((report) => ({ ...report, deletedOn: 0 })));
    const reports = await loadedStore();
    await pageToTheEnd(reports);
    // The filter is in lower case and has a comma and a space where the stored address has a line
    // break, so a plain substring test would find nothing. Reports 5 and 45 of the 80 match.
    reports.setFields({ filter: 'main st, spring' });
    expect(reports.filteredHistory.map((r) => r.address)).toEqual([
      '12 Main St\nSpringfield',
      '12 Main St\nSpringfield',
    ]);
  });

  it('on a phone, searches the cloud past the loaded page and forgets the results when cleared', async () => {
    env.platform = 'android';
    // Nothing lies near today, so the list leaves the days around today and can search.
    const all = fixtureReports(200).map((report) => ({
      ...report,
      deletedOn: 0,
      inspectionDateMs: report.inspectionDateMs - 30 * DAY,
    }));
    seed(all);
    setUser({ reportDayRange: 3 });
    const phone = new Reports();
    store = phone;
    await phone.init();
    await phone.loadHistory();
    // The newest report is 31 days old, outside the three-day range, so the store has to leave its
    // view of the days around today first. The page then holds 15 reports, although the company's
    // page size is 40.
    await until(() => !phone.showNowishReports && phone.isLoaded && phone.history.size === 15);
    expect(phone.searchesCloud).toBe(true);
    const firstPage = [...phone.history.keys()];

    phone.setFields({ filter: 'Main St' });
    const matching = all.filter((r) => r.address.startsWith('12 Main St')).map((r) => r.id);
    await until(() => !phone.isSearchingMore && matching.every((id) => phone.history.has(id)));
    expect(phone.filteredHistory.map((r) => r.id).sort()).toEqual([...matching].sort());
    // Five reports match: 5, 45, 85, 125 and 165. Report 5 was already on the first page, so only
    // the other four count as search results, and clearing the filter must remove those four while
    // keeping report 5.
    expect([...phone.searchResultIds].sort()).toEqual(
      matching.filter((id) => !firstPage.includes(id)).sort(),
    );

    phone.setFields({ filter: '' });
    await until(() => phone.searchResultIds.size === 0);
    expect([...phone.history.keys()].sort()).toEqual([...firstPage].sort());
  });
});

describe('recent reports', () => {
  it('answers the latest reports up to the time without listing them', async () => {
    const all = fixtureReports(40);
    seed(all);
    setUser({ canViewOtherInspectorReports: false });
    const reports = new Reports();
    store = reports;
    // The limit is inclusive, so report 10 itself is expected. Report 13 is deleted and is also
    // u3's, which makes the five answers 10, 11, 12, 14 and 15.
    const upTo = all[10].inspectionDateMs;
    const recent = await reports.listRecentReports(upTo, 5);
    const expected = idsByDate(
      all.filter(
        (r) =>
          r.deletedOn === 0 &&
          r.inspectionDateMs <= upTo &&
          (r.inspectorId === 'u1' || r.additionalInspectors.includes('u1')),
      ),
    ).slice(0, 5);
    expect(recent.map((r: Report) => r.id)).toEqual(expected);
    expect(reports.history.size).toBe(0);
  });
});

describe('offline', () => {
  it('lists the reports the cache holds after a restart without a network', async () => {
    const all = fixtureReports(100).map((report) => ({ ...report, deletedOn: 0 }));
    seed(all);
    const first = await loadedStore();
    await until(() => first.history.size === 40);
    const listed = first.byDateUngrouped.map((r) => r.id);
    // `loadedStore` is about to replace `store`, so `afterEach` would dispose only of the second
    // one. This also ends the first store's use of the back end before the restart.
    first.dispose();

    await cloudHandle.restart({ offline: true });
    const offline = await loadedStore();
    await until(() => offline.history.size === 40);
    expect(offline.byDateUngrouped.map((r) => r.id)).toEqual(listed);
  });
});
