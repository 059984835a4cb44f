import type { FirebaseOptions } from 'firebase/app';
import type { DatabaseName } from '../../../common/cloud/types';

/** Local emulators to use instead of the hosted services (tests, development). */
export interface SdkEmulators {
  host: string;
  firestorePort: number;
  authPort: number;
  functionsPort: number;
}

export interface SdkClientConfig {
  /** The project's web configuration (apiKey, projectId, appId, …), taken from settings. */
  project: FirebaseOptions;
  /** The SDK app's name; distinct names let several clients live in one process. */
  appName?: string;
  /**
   * `persistent` keeps the caches (and the sign-in) in IndexedDB, as the window does; `memory`
   * serves where IndexedDB is missing (Node, tests).
   */
  cache: 'persistent' | 'memory';
  /** The cloud's ids of the two databases, when they differ from "(default)" and "reports". */
  databaseIds?: Partial<Record<DatabaseName, string>>;
  /** Region or custom domain of the callable functions; the SDK's default region when absent. */
  functionsRegion?: string;
  emulators?: SdkEmulators;
}

export const DEFAULT_DATABASE_IDS: Record<DatabaseName, string> = {
  default: '(default)',
  reports: 'reports',
};
