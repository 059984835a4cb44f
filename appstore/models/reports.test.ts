// Pins the reports store's part in opening reports: list rows that follow the open report, reopening the remembered report, and cleaning up after a failed opening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../appStore';
import { env } from '../env';
import { setAdditionalTransports } from '../utils/log';
import { Report } from './report';
import { Reports } from './reports';

/**
 * Tests replace these services on the shared env object. Undefined values are kept too, so
 * Object.assign can put back a service that was not set.
 */
const saved = { firebase: env.firebase, fs: env.fs, ui: env.ui };

beforeEach(() => {
  setAdditionalTransports([]);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
  // The company id c1 is what makes the document paths in the last test start with co/c1.
  env.setUserIds({ uid: 'u1', cid: 'c1' });
});

// The open report is closed first, while the test's own services are still in place; otherwise a
// report opened by one case would remain open for the next.
afterEach(async () => {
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
    // The same Report object serves as list entry and as open report, because the store compares
    // the two by identity, not by id.
    const reports = new Reports();
    const row = listed('rep:a', 'Ada');
    reports.addReportToHistory(row);
    if (open) appStore.setReport(row);
    reports.setFieldsInHistoryReport(id, { clientName: 'Grace' });
    expect(row.clientName).toBe(expected);
  });
});

describe('reopening the remembered report', () => {
  it('does nothing when the window remembers no report', async () => {
    env.ui = { getCurrentReportId: () => '' };
    const reports = new Reports();
    // The spy is the proof: an empty id has to end the call before any loading starts.
    const load = vi.spyOn(reports, 'loadReport');
    await reports.loadCurrentReport();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('a failed opening', () => {
  // The opening fails only after both subscriptions exist, so the test can tell whether disposing
  // the report ends them.
  it('releases the report it made and passes the failure on', async () => {
    const unsubscribed: string[] = [];
    env.fs = undefined;
    env.firebase = {
      onSnapshot(path: string, handler: (snapshot: unknown) => void) {
        const isCollection = path.endsWith('/chapters');
        // The handler runs in a microtask, after onSnapshot has returned its unsubscribe function,
        // as a real subscription would answer.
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
    };
    await expect(new Reports().loadReport('rep:a')).rejects.toThrow('No file service installed');
    // A report still registered under its path would be found by later lookups although its
    // opening failed.
    expect(env.getDocPathModel('co/c1/reports/rep:a')).toBeUndefined();
    // Sorting keeps the test independent of the order in which the two subscriptions are released.
    expect(unsubscribed.sort()).toEqual(['co/c1/reports/rep:a', 'co/c1/reports/rep:a/chapters']);
  });
});
