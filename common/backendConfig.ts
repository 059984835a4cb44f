/**
 * Where the back end lives, per deployment environment. Real deployments set their addresses from
 * a settings file at start-up; the defaults below are placeholders that resolve nowhere.
 */
export const DEPLOYMENT_ENVIRONMENTS = ['production', 'development', 'local'] as const;
export type DeploymentEnvironment = (typeof DEPLOYMENT_ENVIRONMENTS)[number];

/** The cloud platform's web configuration of one project. */
export interface CloudProjectSettings {
  apiKey: string;
  authDomain: string;
  databaseURL?: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
}

export interface BackendAddresses {
  /** REST service API, ends with "/"; request paths start at its root. */
  apiBaseUrl: string;
  /** HTTP endpoints of the cloud functions, no trailing "/". */
  functionsBaseUrl: string;
  /** Where callable functions are reached, ends with "/". */
  callableBaseUrl: string;
  /** A local functions emulator probed in development mode; empty for none. */
  functionsEmulatorUrl: string;
  /** Host (and port) of published reports. */
  publishedReportsHost: string;
  publishedReportsProtocol: 'https' | 'http';
  /** Host (and port) of the client portal's agreement pages. */
  agreementsHost: string;
  /** Shared assets, ends with "/". */
  assetsBaseUrl: string;
  /** Synced-files storage, ends with "/". */
  syncBaseUrl: string;
  /** Public prefix of the cloud storage service, ends with "/". */
  storagePublicUrlPrefix: string;
  /** The cloud storage bucket of synced files. */
  syncBucket: string;
  /** Image-resizing endpoint, no trailing "/". */
  cdnBaseUrl: string;
  /** The iGo Keystone GraphQL endpoint; empty where the service is not reachable. */
  igoGraphqlUrl: string;
  /** Scope's API base URL, under which its webhooks are; empty where Scope is not reachable. */
  scopeApiBaseUrl: string;
  /**
   * Where the local back end looks up an ISN company key's site; empty leaves the check to the
   * hosted back end, so the local one answers that it is not available offline.
   */
  isnKeyDirectoryUrl: string;
  /** The Google service the local back end connects calendars through; empty: not offline. */
  googleCalendarServiceUrl: string;
  /** The places service the local back end asks for addresses and property facts; empty: not offline. */
  placesServiceUrl: string;
  /** The web origin of the onboarding survey site, no trailing "/". */
  onboardingSurveyOrigin: string;
  /**
   * The remote assistant gateway's WebSocket base address, no trailing "/": the app connects to
   * its "/app", AI clients to its "/mcp"; empty where there is none.
   */
  mcpGatewayUrl: string;
  cloudProject: CloudProjectSettings;
}

export interface BackendConfig {
  environment: DeploymentEnvironment;
  /** The local back end's port on 127.0.0.1, known once it has started; 0 until then. */
  localPort: number;
  environments: Record<DeploymentEnvironment, BackendAddresses>;
}

export type BackendAddressesPatch = Partial<Omit<BackendAddresses, 'cloudProject'>> & {
  cloudProject?: Partial<CloudProjectSettings>;
};

export interface BackendConfigPatch {
  environment?: DeploymentEnvironment;
  localPort?: number;
  production?: BackendAddressesPatch;
  development?: BackendAddressesPatch;
  local?: BackendAddressesPatch;
}

const PRODUCTION_DEFAULTS: BackendAddresses = {
  apiBaseUrl: 'https://api.tallowfern.invalid/',
  functionsBaseUrl: 'https://functions.tallowfern.invalid',
  callableBaseUrl: 'https://functions.tallowfern.invalid/',
  functionsEmulatorUrl: '',
  publishedReportsHost: 'reports.tallowfern.invalid',
  publishedReportsProtocol: 'https',
  agreementsHost: 'agreements.tallowfern.invalid',
  assetsBaseUrl: 'https://assets.tallowfern.invalid/',
  syncBaseUrl: 'https://sync.tallowfern.invalid/',
  storagePublicUrlPrefix: 'https://storage.tallowfern.invalid/',
  syncBucket: 'tallowfern-sync',
  cdnBaseUrl: 'https://cdn.tallowfern.invalid',
  igoGraphqlUrl: '',
  scopeApiBaseUrl: '',
  isnKeyDirectoryUrl: '',
  googleCalendarServiceUrl: '',
  placesServiceUrl: '',
  onboardingSurveyOrigin: 'https://onboarding.tallowfern.invalid',
  mcpGatewayUrl: 'wss://gateway.tallowfern.invalid',
  cloudProject: {
    apiKey: 'placeholder-api-key',
    authDomain: 'tallowfern-production.auth.invalid',
    databaseURL: 'https://tallowfern-production.db.invalid',
    projectId: 'tallowfern-production',
    storageBucket: 'tallowfern-production.storage.invalid',
    messagingSenderId: '0',
    appId: 'placeholder-app-id',
    measurementId: 'placeholder-measurement-id',
  },
};

const DEVELOPMENT_DEFAULTS: BackendAddresses = {
  apiBaseUrl: 'https://dev-api.tallowfern.invalid/',
  functionsBaseUrl: 'https://dev-functions.tallowfern.invalid',
  callableBaseUrl: 'https://dev-functions.tallowfern.invalid/',
  functionsEmulatorUrl: 'http://127.0.0.1:5001',
  publishedReportsHost: 'dev-reports.tallowfern.invalid',
  publishedReportsProtocol: 'https',
  agreementsHost: 'dev-agreements.tallowfern.invalid',
  assetsBaseUrl: 'https://assets.tallowfern.invalid/',
  syncBaseUrl: 'https://sync.tallowfern.invalid/',
  storagePublicUrlPrefix: 'https://storage.tallowfern.invalid/',
  syncBucket: 'tallowfern-sync-dev',
  cdnBaseUrl: 'https://cdn.tallowfern.invalid',
  igoGraphqlUrl: '',
  scopeApiBaseUrl: '',
  isnKeyDirectoryUrl: '',
  googleCalendarServiceUrl: '',
  placesServiceUrl: '',
  onboardingSurveyOrigin: 'https://dev-onboarding.tallowfern.invalid',
  mcpGatewayUrl: 'wss://dev-gateway.tallowfern.invalid',
  cloudProject: {
    apiKey: 'placeholder-api-key',
    authDomain: 'tallowfern-development.auth.invalid',
    projectId: 'tallowfern-development',
    storageBucket: 'tallowfern-development.storage.invalid',
    messagingSenderId: '0',
    appId: 'placeholder-app-id',
  },
};

/** The local back end serves everything from one loopback port, each service under its own path. */
export function localBackendAddresses(port: number): BackendAddresses {
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  return {
    apiBaseUrl: `${origin}/`,
    functionsBaseUrl: `${origin}/functions`,
    callableBaseUrl: `${origin}/callable/`,
    functionsEmulatorUrl: '',
    publishedReportsHost: `${host}/published`,
    publishedReportsProtocol: 'http',
    agreementsHost: `${host}/agreements`,
    assetsBaseUrl: `${origin}/assets/`,
    syncBaseUrl: `${origin}/sync/`,
    storagePublicUrlPrefix: `${origin}/storage/`,
    syncBucket: 'sync',
    cdnBaseUrl: `${origin}/cdn`,
    // The outside order services have no local stand-in.
    igoGraphqlUrl: '',
    scopeApiBaseUrl: '',
    isnKeyDirectoryUrl: '',
    googleCalendarServiceUrl: '',
    placesServiceUrl: '',
    // The local back end serves the survey itself.
    onboardingSurveyOrigin: origin,
    // The local back end answers the gateway's server side itself.
    mcpGatewayUrl: `ws://${host}`,
    cloudProject: {
      apiKey: 'local',
      authDomain: host,
      projectId: 'tallowfern-local',
      storageBucket: 'sync',
      messagingSenderId: '0',
      appId: 'local',
    },
  };
}

// Base addresses are joined with relative parts by plain concatenation, so their ends matter.
const ENDS_WITH_SLASH = [
  'apiBaseUrl',
  'callableBaseUrl',
  'assetsBaseUrl',
  'syncBaseUrl',
  'storagePublicUrlPrefix',
] as const;
const ENDS_WITHOUT_SLASH = [
  'functionsBaseUrl',
  'functionsEmulatorUrl',
  'cdnBaseUrl',
  'onboardingSurveyOrigin',
  'mcpGatewayUrl',
] as const;

function normalized(patch: BackendAddressesPatch): BackendAddressesPatch {
  const result: BackendAddressesPatch = { ...patch };
  for (const key of ENDS_WITH_SLASH) {
    const value = result[key];
    if (value && !value.endsWith('/')) result[key] = `${value}/`;
  }
  for (const key of ENDS_WITHOUT_SLASH) {
    const value = result[key];
    if (value) result[key] = value.replace(/\/+$/, '');
  }
  return result;
}

function merged(
  base: BackendAddresses,
  patch: BackendAddressesPatch | undefined,
): BackendAddresses {
  if (!patch) return base;
  const { cloudProject, ...rest } = normalized(patch);
  return { ...base, ...rest, cloudProject: { ...base.cloudProject, ...cloudProject } };
}

let environment: DeploymentEnvironment = 'production';
let localPort = 0;
let patches: Pick<BackendConfigPatch, DeploymentEnvironment> = {};

/** Merges the given settings into the current ones; unnamed fields keep their values. */
export function setBackendConfig(patch: BackendConfigPatch): void {
  if (patch.environment !== undefined) environment = patch.environment;
  if (patch.localPort !== undefined) {
    if (!Number.isInteger(patch.localPort) || patch.localPort < 0 || patch.localPort > 65535) {
      throw new Error(`Not a port: ${patch.localPort}`);
    }
    localPort = patch.localPort;
  }
  const next = { ...patches };
  for (const name of DEPLOYMENT_ENVIRONMENTS) {
    const addresses = patch[name];
    if (!addresses) continue;
    const current = next[name] ?? {};
    next[name] = {
      ...current,
      ...addresses,
      cloudProject: { ...current.cloudProject, ...addresses.cloudProject },
    };
  }
  patches = next;
}

export function getBackendConfig(): BackendConfig {
  return {
    environment,
    localPort,
    environments: {
      production: merged(PRODUCTION_DEFAULTS, patches.production),
      development: merged(DEVELOPMENT_DEFAULTS, patches.development),
      local: merged(localBackendAddresses(localPort), patches.local),
    },
  };
}

/** Back to the built-in defaults. */
export function resetBackendConfig(): void {
  environment = 'production';
  localPort = 0;
  patches = {};
}

/**
 * The addresses a request goes to. The window's dev-servers switch moves a production install to
 * the development servers; the local back end has no such variant.
 */
export function backendAddresses(config: BackendConfig, useDevServers = false): BackendAddresses {
  if (config.environment === 'local') {
    // Addresses on port 0 would fail far from their cause.
    if (!config.localPort) throw new Error('The local back end has not reported its port yet');
    return config.environments.local;
  }
  if (useDevServers) return config.environments.development;
  return config.environments[config.environment];
}
