/** The window's cloud client, for the deployment the host started the page in. */
import {
  backendAddresses,
  DEPLOYMENT_ENVIRONMENTS,
  getBackendConfig,
  setBackendConfig,
  type DeploymentEnvironment,
} from '../../../../common/backendConfig';
import { setAssetsHost } from '../../../../appstore/api/files/paths';
import { createKeyValueAuthStore } from '../../../../appstore/cloud/local/authStore';
import { createIndexedDbDocumentCacheStore } from '../../../../appstore/cloud/local/indexedDbDocumentCacheStore';
import { createIndexedDbMutationStore } from '../../../../appstore/cloud/local/indexedDbMutationStore';
import { createLocalCloudClient } from '../../../../appstore/cloud/local/localCloudClient';
import { sealedMutationStore } from '../../../../appstore/cloud/local/sealedMutationStore';
import type { WebSocketConstructor } from '../../../../appstore/cloud/local/transport';
import type { CloudClient } from '../../../../common/cloud/types';
import type { KeyValueStorage } from '../../../../appstore/utils/keyValueStorage';
import type { ValueSealer } from '../../../../appstore/utils/textSealer';
import type { StartFacts } from './startFacts';
import { storeTroubleNotifier } from './storeTroubleNotice';

/** Where the local client keeps the sign-in, in the window's key-value storage. */
export const LOCAL_AUTH_KEY = 'localcloud-auth';

export interface WindowCloudDeps {
  storage: KeyValueStorage;
  indexedDB: IDBFactory;
  WebSocket: WebSocketConstructor;
  fetch: typeof fetch;
  /** The page's `stage=dev` switch. */
  useDevServers: boolean;
  /** Seals the keys of queued writes at rest. */
  valueSealer?: ValueSealer;
}

function isDeploymentEnvironment(name: string): name is DeploymentEnvironment {
  return (DEPLOYMENT_ENVIRONMENTS as readonly string[]).includes(name);
}

/** Points the back-end client at the deployment's addresses. */
export function configureBackend(facts: StartFacts, useDevServers = false): void {
  if (facts.localCloud) {
    setBackendConfig({ environment: 'local', localPort: facts.localCloud.port });
  } else if (isDeploymentEnvironment(facts.deployment)) {
    setBackendConfig({ environment: facts.deployment });
  }
  setAssetsHost(backendAddresses(getBackendConfig(), useDevServers).assetsBaseUrl);
}

/**
 * The local client over the browser's WebSocket when the host runs the local back end, else the
 * hosted SDK for the production project (the development one under `stage=dev`). Both keep their
 * caches and queued writes in IndexedDB and the sign-in across starts.
 */
export async function createWindowCloudClient(
  facts: StartFacts,
  deps: WindowCloudDeps,
): Promise<CloudClient> {
  const local = facts.localCloud;
  if (local) {
    return createLocalCloudClient({
      url: local.socketUrl,
      httpUrl: local.url,
      secret: local.secret,
      WebSocket: deps.WebSocket,
      fetch: deps.fetch,
      mutationStore: (db) => {
        const store = createIndexedDbMutationStore({
          indexedDB: deps.indexedDB,
          name: `localcloud-mutations-${db}`,
        });
        // Only the default database holds company and user documents.
        const sealer = db === 'default' ? deps.valueSealer : undefined;
        return sealer ? sealedMutationStore(store, sealer) : store;
      },
      documentCacheStore: (db) =>
        createIndexedDbDocumentCacheStore({
          indexedDB: deps.indexedDB,
          name: `localcloud-cache-${db}`,
        }),
      authStore: createKeyValueAuthStore(deps.storage, LOCAL_AUTH_KEY),
      storeTrouble: storeTroubleNotifier(),
    });
  }
  const { cloudProject } = backendAddresses(getBackendConfig(), deps.useDevServers);
  // The SDK is large; a local run never loads it.
  const { createSdkCloudClient } = await import('../../../../appstore/cloud/sdk/client');
  return createSdkCloudClient({ project: cloudProject, cache: 'persistent' });
}
