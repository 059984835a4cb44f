// Pins the read-only view that end-to-end tests take of the running window.
import { describe, expect, it } from 'vitest';
import type { AppStore } from '../../../../appstore/appStore';
import { Report } from '../../../../appstore/models/report/report';
import { createTestHooks, installTestHooks, TEST_HOOKS_KEY } from './testHooks';

/**
 * A real `Report` with the given fields laid over it, so values the tests do not set, such as
 * `areContractsSigned`, come from the model itself.
 */
function report(fields: Partial<Report>): Report {
  const made = new Report();
  Object.assign(made, fields);
  return made;
}

const older = report({
  id: 'r1',
  clientName: 'Ada Lovelace',
  clientEmail: 'ada@example.test',
  address: '1 Elm St',
  inspectionDateMs: 1_000,
});
const newer = report({
  id: 'r2',
  clientName: 'Grace Hopper',
  clientEmail: 'grace@example.test',
  address: '9 Oak Ave',
  inspectionDateMs: 2_000,
  isPaid: true,
  invoiceNumber: 'INV-7',
  contractIds: ['ct:a'],
});

/**
 * Holds just the members the hooks read, hence the cast. The list is newest first while `history`
 * runs the other way, so a hook that listed from the map would fail the order check. `report` is
 * null, so details are looked up in `history`.
 */
const store = {
  user: { cid: 'c1', uid: 'u1' },
  viewState: 'Home',
  report: null,
  reports: {
    isLoaded: true,
    byDateUngrouped: [newer, older],
    history: new Map([
      ['r1', older],
      ['r2', newer],
    ]),
  },
  company: { contractTypes: new Map([['ct:a', { name: 'Pre-inspection agreement' }]]) },
} as unknown as AppStore;

describe('the test hooks', () => {
  // One set of hooks serves the whole block; that works because the hooks only read the store.
  const hooks = createTestHooks(store);

  it('give the ids, the view state and the list newest first', () => {
    expect([hooks.companyId, hooks.userId, hooks.viewState, hooks.isReportListLoaded]).toEqual([
      'c1',
      'u1',
      'Home',
      true,
    ]);
    expect(hooks.reports().map((item) => item.id)).toEqual(['r2', 'r1']);
  });

  // The rows hit the name, the email and the address in turn, each in a different case from the
  // stored text. The last row matches no field and expects undefined.
  it.each([
    ['ada', 'r1'],
    ['GRACE@', 'r2'],
    ['elm st', 'r1'],
    ['nowhere', undefined],
  ])('find the newest report matching %j', (text, id) => {
    expect(hooks.findReport(text)?.id).toBe(id);
  });

  it('give one report with its billing and agreement state, and nothing for an unknown id', () => {
    // `toMatchObject` compares the listed fields alone, so the summary fields and the optional
    // texts are not checked here.
    expect(hooks.reportDetails('r2')).toMatchObject({
      id: 'r2',
      isPaid: true,
      invoiceNumber: 'INV-7',
      contractIds: ['ct:a'],
      areContractsSigned: false,
    });
    expect(hooks.reportDetails('r9')).toBeUndefined();
    expect(hooks.contractTypeNames()).toEqual(['Pre-inspection agreement']);
  });

  it('are frozen on the global object and removed again', () => {
    // A plain object stands in for the global one, so nothing leaks into other tests if an
    // expectation fails before `remove` runs.
    const target: Record<string, unknown> = {};
    const remove = installTestHooks(store, target);
    const installed = target[TEST_HOOKS_KEY] as { viewState: string };
    expect(installed.viewState).toBe('Home');
    // Checks the hooks object itself; the property that holds it is protected separately, by its
    // descriptor.
    expect(Object.isFrozen(installed)).toBe(true);
    remove();
    expect(target[TEST_HOOKS_KEY]).toBeUndefined();
  });
});
