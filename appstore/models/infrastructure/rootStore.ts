/**
 * The window's root store for models that its module cannot import: the root store imports the
 * report, which imports chapters, sections and section observations, so a base class of those
 * that imported the root store would close the cycle before it exists itself.
 *
 * Models see the root through this narrow interface, not the application store's class; the
 * application store is checked to satisfy it where it is made.
 */
import type { RootClient } from '../account/rootClient';
import type { Company } from '../company/company';
import type { Device } from '../company/device';
import type { Library } from '../library/library';
import type { RootMobileUi } from '../ui/rootMobileUi';
import type { Report } from '../report/report';
import type { Sync } from '../media/sync';
import type { RootUi } from '../ui/rootUi';
import type { User } from '../account/user';

export type RootViewState = 'Loading' | 'LoginEmail' | 'LoginEmailSent' | 'Home' | 'EditReport';

/** What models read of the reports store. */
export interface RootReports {
  readonly history: Map<string, Report>;
  readonly reports: Report[];
  readonly isLoaded: boolean;
  loadHistory(): Promise<void>;
  setFieldsInHistoryReport(id: string, fields: Partial<Report>): void;
}

/** Where the application store puts itself once made. */
interface RootStoreGlobal {
  appStore?: RootStore;
}

export interface RootStore {
  readonly user: User;
  readonly company: Company;
  readonly reports: RootReports;
  readonly client: RootClient;
  readonly device: Device;
  readonly ui: RootUi;
  readonly mobileUi: RootMobileUi;
  readonly library: Library;
  readonly sync: Sync;
  readonly report: Report | null;
  readonly viewState: RootViewState;
  setViewState(state: RootViewState, caller?: string): void;
  loadReports(): Promise<void>;
  openReport(report: Report, seq?: number): Promise<void>;
  logout(): Promise<void>;
  prepareToClose(): Promise<void>;
  addUsedMedia(mediaBarKey: string): void;
  removeUsedMedia(mediaBarKey: string): void;
}

/** The root store once its module has loaded; nothing before that (as in some tests). */
export function rootStore(): RootStore | undefined {
  return (globalThis as RootStoreGlobal).appStore;
}

/** The root store, for code that runs only once the window is up; throws before that. */
export function loadedRootStore(): RootStore {
  const store = rootStore();
  if (!store) throw new Error('The root store has not loaded');
  return store;
}
