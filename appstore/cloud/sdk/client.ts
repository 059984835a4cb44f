/*
 * Builds one Firebase app and opens two Firestore databases, sign-in and callable functions on it,
 * behind the `CloudClient` interface. The constructor chooses caches and persistence and connects
 * any emulators before a service is wrapped, because Firestore refuses an emulator once it has
 * been used. `clearPersistence` ends the default database for good, while `dispose` shuts down
 * both databases and then the app.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  CACHE_SIZE_UNLIMITED,
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  terminate,
  type Firestore,
  type FirestoreLocalCache,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { CloudClient, DatabaseName } from '../../../common/cloud/types';
import { SdkAuth } from './auth';
import { DEFAULT_DATABASE_IDS, type SdkClientConfig } from './config';
import { SdkDatabase } from './database';
import { sdkPromise } from './errors';
import { SdkFunctions } from './functions';

function localCache(config: SdkClientConfig, name: DatabaseName): FirestoreLocalCache {
  if (config.cache === 'memory') return memoryLocalCache();
  // The company database holds everything the window works on offline; reports page in and out.
  return name === 'default'
    ? persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED })
    : persistentLocalCache();
}

function openDatabase(app: FirebaseApp, config: SdkClientConfig, name: DatabaseName): Firestore {
  // `databaseIds` may name just one of the databases; the other falls back to its default id.
  const databaseId = config.databaseIds?.[name] ?? DEFAULT_DATABASE_IDS[name];
  const firestore = initializeFirestore(
    app,
    { localCache: localCache(config, name), experimentalAutoDetectLongPolling: true },
    databaseId,
  );
  const emulators = config.emulators;
  if (emulators) connectFirestoreEmulator(firestore, emulators.host, emulators.firestorePort);
  return firestore;
}

function openAuth(app: FirebaseApp, config: SdkClientConfig): Auth {
  // The array is an order of preference: the sign-in is kept in IndexedDB where that works,
  // otherwise in the browser's local storage.
  const persistence =
    config.cache === 'memory'
      ? inMemoryPersistence
      : [indexedDBLocalPersistence, browserLocalPersistence];
  const auth = initializeAuth(app, { persistence });
  const emulators = config.emulators;
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, {
      disableWarnings: true,
    });
  }
  return auth;
}

/** The `CloudClient` over the hosted SDK. */
export class SdkCloudClient implements CloudClient {
  readonly app: FirebaseApp;
  readonly auth: SdkAuth;
  readonly functions: SdkFunctions;
  private readonly databases: Record<DatabaseName, SdkDatabase>;
  /**
   * Set by the first `dispose` call and never reset.
   */
  private disposed?: Promise<void>;

  constructor(config: SdkClientConfig) {
    this.app = initializeApp(config.project, config.appName);
    this.databases = {
      default: new SdkDatabase('default', openDatabase(this.app, config, 'default')),
      reports: new SdkDatabase('reports', openDatabase(this.app, config, 'reports')),
    };
    this.auth = new SdkAuth(openAuth(this.app, config));
    const functions = getFunctions(this.app, config.functionsRegion);
    const emulators = config.emulators;
    if (emulators) connectFunctionsEmulator(functions, emulators.host, emulators.functionsPort);
    this.functions = new SdkFunctions(functions);
  }

  db(name: DatabaseName): SdkDatabase {
    return this.databases[name];
  }

  async clearPersistence(): Promise<void> {
    // The SDK clears a cache only once its database is shut down; the reports cache is kept.
    const firestore = this.databases.default.firestore;
    // The terminated instance stays in `databases`, so `db('default')` keeps returning a database
    // that refuses further work. A new client is needed to use it again.
    await sdkPromise(terminate(firestore));
    await sdkPromise(clearIndexedDbPersistence(firestore));
  }

  dispose(): Promise<void> {
    // The promise is stored, not a flag, so a second call during the shutdown waits for the same
    // work, and a failed shutdown gives each caller the same error.
    this.disposed ??= this.shutDown();
    return this.disposed;
  }

  private async shutDown(): Promise<void> {
    // Both databases finish before the app they belong to is deleted. One that `clearPersistence`
    // has already terminated can be terminated again without error.
    await Promise.all(
      Object.values(this.databases).map((database) => sdkPromise(terminate(database.firestore))),
    );
    await sdkPromise(deleteApp(this.app));
  }
}

export function createSdkCloudClient(config: SdkClientConfig): CloudClient {
  return new SdkCloudClient(config);
}
