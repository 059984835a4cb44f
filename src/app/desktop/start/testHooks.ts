/**
 * What end-to-end tests read of the running window: a read-only view of the signed-in ids, the view
 * state and the report list. Installed only in the test environment.
 */
import type { AppStore } from '../../../../appstore/appStore';
import type { Report } from '../../../../appstore/models/report/report';
import { propertyOf } from '../../../../common/properties';

/**
 * Values copied at the time of the call: a summary does not follow later changes of its report, so
 * a test must ask again.
 */
export interface TestReportSummary {
  id: string;
  clientName: string;
  clientEmail: string;
  address: string;
  inspectionDateMs: number;
  isConfirmed: boolean;
  isPublished: boolean;
}

/**
 * The portal address, the report address and the publish status are empty strings when the report
 * has no such text.
 */
export interface TestReportDetails extends TestReportSummary {
  clientPortalKey: string;
  clientPortalUrl: string;
  reportUrl: string;
  contractIds: string[];
  areContractsSigned: boolean;
  isPaid: boolean;
  invoiceNumber: string;
  publishStatus: string;
}

/**
 * The readonly members are read from the store at each access, while the methods build new objects
 * and arrays at each call.
 */
export interface TestHooks {
  readonly companyId: string;
  readonly userId: string;
  readonly viewState: string;
  readonly isReportListLoaded: boolean;
  reports(): TestReportSummary[];
  findReport(text: string): TestReportSummary | undefined;
  reportDetails(id: string): TestReportDetails | undefined;
  contractTypeNames(): string[];
}

export const TEST_HOOKS_KEY = '__tfE2E';

/**
 * Names each field instead of spreading the report, so callers get plain data and no reference to
 * the live model.
 */
function summary(report: Report): TestReportSummary {
  return {
    id: report.id,
    clientName: report.clientName,
    clientEmail: report.clientEmail,
    address: report.address,
    inspectionDateMs: report.inspectionDateMs,
    isConfirmed: report.isConfirmed,
    isPublished: report.isPublished,
  };
}

// Members that other parts of the report model may add later; read when present.
function optionalText(report: Report, key: string): string {
  // Anything but a string, a missing member or a number alike, becomes the empty string, so the
  // result type holds.
  const value = propertyOf(report, key);
  return typeof value === 'string' ? value : '';
}

export function createTestHooks(store: AppStore): TestHooks {
  // A function, so that each call reads the list the store has then, even if the store has
  // replaced the array since the hooks were made.
  const listed = (): Report[] => store.reports.byDateUngrouped;
  return {
    // Getters rather than values: freezing the hooks fixes the accessors, not what they return, so
    // a test that waits for a sign-in or a view change sees it.
    get companyId() {
      return store.user.cid;
    },
    get userId() {
      return store.user.uid;
    },
    get viewState() {
      return store.viewState;
    },
    get isReportListLoaded() {
      return store.reports.isLoaded;
    },
    reports: () => listed().map(summary),
    findReport(text: string) {
      const needle = text.toLowerCase();
      const found = listed().find((report) =>
        [report.clientName, report.clientEmail, report.address].some((value) =>
          value.toLowerCase().includes(needle),
        ),
      );
      return found && summary(found);
    },
    reportDetails(id: string) {
      // The open report wins over the `history` entry of the same id. Any other id is looked up in
      // `history`, and an unknown one gives undefined.
      const report = store.report?.id === id ? store.report : store.reports.history.get(id);
      if (!report) return undefined;
      // `contractIds` is spread into a new array, so a caller that changes the result leaves the
      // report's own list alone.
      return {
        ...summary(report),
        clientPortalKey: report.clientPortalKey,
        clientPortalUrl: optionalText(report, 'clientPortalUrl'),
        reportUrl: optionalText(report, 'reportUrl'),
        contractIds: [...report.contractIds],
        areContractsSigned: report.areContractsSigned,
        isPaid: report.isPaid,
        invoiceNumber: report.invoiceNumber,
        publishStatus: optionalText(report, 'publishStatus'),
      };
    },
    // A type without a name yields an empty string rather than being dropped, so the result has
    // one entry per contract type.
    contractTypeNames: () =>
      [...store.company.contractTypes.values()].map((type) => String(type.name ?? '')),
  };
}

/** Puts the hooks on the page's global object, frozen so that tests cannot change the window. */
export function installTestHooks(store: AppStore, target: object = globalThis): () => void {
  // `configurable` is what lets the returned function delete the property, and a second install
  // redefine it. Not being writable keeps plain assignment from replacing the hooks, and not being
  // enumerable keeps the key out of listings of the global object.
  Object.defineProperty(target, TEST_HOOKS_KEY, {
    value: Object.freeze(createTestHooks(store)),
    configurable: true,
    enumerable: false,
    writable: false,
  });
  return () => {
    delete (target as Record<string, unknown>)[TEST_HOOKS_KEY];
  };
}
