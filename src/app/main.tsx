/** The window's entry: the start facts, the cloud client and the back-end client, then the screens. */
// First: the start facts are asked for before the rest of the page's code runs.
import { takeStartFacts } from './desktop/start/startFactsRequest';
import { createRoot } from 'react-dom/client';
import { installScopePublisher } from '../../appstore/api/integrations/scope';
import { installOrderIntegrations } from '../../appstore/api/integrations/orderIntegrations';
import { hostHttpClient, setServerHttpClient } from '../../appstore/api/server/gateway';
import { env } from '../../appstore/env';
import { createKeyValueStorage } from '../../appstore/utils/keyValueStorage';
import { getLog } from '../../common/log';
import { hasHost, hostCall } from './desktop/hostBridge';
import { App } from './desktop/start/App';
import { configureBackend, createWindowCloudClient } from './desktop/start/cloudClient';
import { guardUnhandledFileDrops } from './desktop/start/fileDropGuard';
import { hostValueSealer } from './desktop/services/textSealer';
import { messageOf } from '../../common/errors';
import { configuredMediaBases } from '../../common/mediaSources';
import { addWindowImagePolicy } from '../main/shell/pagePolicy';

const log = getLog('main');

/**
 * The order counts: the facts are awaited before anything that is set up from them, and the cloud
 * client is awaited before the first render, so App receives both ready to use.
 */
async function start(root: HTMLElement): Promise<void> {
  // Opened in an ordinary browser, the page has no host to ask for facts, so it says so and stops
  // before any set-up.
  if (!hasHost()) {
    root.textContent = 'This page runs inside the TallowFern application.';
    return;
  }
  // Installed before the first await, so a file dropped while the facts are still on their way is
  // covered too.
  guardUnhandledFileDrops(window);
  const storage = createKeyValueStorage(window.localStorage);
  const facts = await takeStartFacts();
  env.codeDir = facts.codeDir;
  configureBackend(facts, env.useDevServers);
  addWindowImagePolicy(document, configuredMediaBases(env.useDevServers));
  // Outside requests go through the host: the page's own would be refused by CORS.
  setServerHttpClient(hostHttpClient((request) => hostCall('http:request', request)));
  // An address missing from the facts is passed on as an empty string here and for the Scope
  // publisher below.
  installOrderIntegrations({ igoEndpoint: facts.igoGraphqlUrl ?? '' });
  installScopePublisher(facts.scopeApiBaseUrl ?? '');
  const cloud = await createWindowCloudClient(facts, {
    storage,
    indexedDB: window.indexedDB,
    WebSocket: window.WebSocket,
    // Wrapped so that fetch is called as a method of window. Browsers reject the native function
    // with an illegal invocation error when it is called on another object.
    fetch: (input, init) => window.fetch(input, init),
    useDevServers: env.useDevServers,
    valueSealer: hostValueSealer,
  });
  createRoot(root).render(<App facts={facts} cloud={cloud} storage={storage} />);
}

const root = document.getElementById('root');
if (root) {
  // Catches a throw or rejection from any step of start and shows it in place of the screens, so a
  // failed start does not leave a blank window. Errors raised later, while React renders, do not
  // come through here.
  start(root).catch((error: unknown) => {
    log.error('The window could not start', error);
    root.textContent = `The window could not start: ${messageOf(error)}`;
  });
}
