// Pins the back-end settings: environment choice, local addresses from the port, merging and address ends.
import { afterEach, describe, expect, it } from 'vitest';
import {
  backendAddresses,
  getBackendConfig,
  resetBackendConfig,
  setBackendConfig,
} from './backendConfig';

// The settings live in module variables and patches pile up, so without this reset one test's
// environment, port or patches would reach the next.
afterEach(() => resetBackendConfig());

// The switch changes the outcome for production only; the local back end ignores it.
describe('choosing the addresses', () => {
  it.each([
    ['production', false, 'https://api.tallowfern.invalid/'],
    ['production', true, 'https://dev-api.tallowfern.invalid/'],
    ['development', false, 'https://dev-api.tallowfern.invalid/'],
    ['local', true, 'http://127.0.0.1:4321/'],
  ] as const)('%s with the dev-servers switch %s goes to %s', (environment, dev, api) => {
    setBackendConfig({ environment, localPort: 4321 });
    expect(backendAddresses(getBackendConfig(), dev).apiBaseUrl).toBe(api);
  });

  it('points every local service at the port of the local back end', () => {
    setBackendConfig({ environment: 'local', localPort: 4321 });
    const local = backendAddresses(getBackendConfig());
    const addresses = [
      local.apiBaseUrl,
      local.functionsBaseUrl,
      local.callableBaseUrl,
      local.assetsBaseUrl,
      local.syncBaseUrl,
      local.storagePublicUrlPrefix,
      local.cdnBaseUrl,
      `http://${local.publishedReportsHost}`,
      `http://${local.agreementsHost}`,
    ];
    for (const address of addresses) expect(new URL(address).host).toBe('127.0.0.1:4321');
    expect(local.publishedReportsProtocol).toBe('http');
  });

  // Setting the environment alone succeeds and leaves the port at 0; the error comes when
  // addresses are asked for.
  it('refuses local addresses before the port is known', () => {
    setBackendConfig({ environment: 'local' });
    expect(() => backendAddresses(getBackendConfig())).toThrow(/port/);
  });

  // One value lies below the range, one just above 65535, and one is a fraction. 0 would be
  // accepted, as it stands for a port not yet known.
  it.each([-1, 65536, 1.5])('refuses the port %s', (localPort) => {
    expect(() => setBackendConfig({ localPort })).toThrow();
  });
});

describe('setBackendConfig', () => {
  it('merges patches field by field, keeping earlier ones', () => {
    setBackendConfig({ production: { apiBaseUrl: 'https://a.test.invalid/' } });
    setBackendConfig({
      production: { syncBucket: 'b2', cloudProject: { projectId: 'p2' } },
    });
    // This patch names only `apiKey`. Since cloudProject is merged one level deeper, `projectId`
    // from the patch before survives, and `authDomain` still comes from the defaults.
    setBackendConfig({ production: { cloudProject: { apiKey: 'k2' } } });
    const production = getBackendConfig().environments.production;
    expect(production).toMatchObject({
      apiBaseUrl: 'https://a.test.invalid/',
      syncBucket: 'b2',
      cloudProject: {
        projectId: 'p2',
        apiKey: 'k2',
        authDomain: 'tallowfern-production.auth.invalid',
      },
    });
  });

  // Ends are put right when the settings are read, not when they are set. `/x` gains one slash,
  // while `cdnBaseUrl` loses both of its trailing ones.
  it('gives joined bases the end they are joined with', () => {
    setBackendConfig({
      production: {
        apiBaseUrl: 'https://a.test.invalid',
        assetsBaseUrl: 'https://assets.test.invalid/x',
        functionsBaseUrl: 'https://fn.test.invalid/',
        cdnBaseUrl: 'https://cdn.test.invalid//',
      },
    });
    expect(getBackendConfig().environments.production).toMatchObject({
      apiBaseUrl: 'https://a.test.invalid/',
      assetsBaseUrl: 'https://assets.test.invalid/x/',
      functionsBaseUrl: 'https://fn.test.invalid',
      cdnBaseUrl: 'https://cdn.test.invalid',
    });
  });

  // Each read builds the local addresses from the port and lays the patch over them, so one
  // service can sit on 4001 while the rest follow 4000.
  it('lets a patch of the local addresses win over those made from the port', () => {
    setBackendConfig({
      environment: 'local',
      localPort: 4000,
      local: { publishedReportsHost: '127.0.0.1:4001' },
    });
    const local = backendAddresses(getBackendConfig());
    expect(local.publishedReportsHost).toBe('127.0.0.1:4001');
    expect(local.apiBaseUrl).toBe('http://127.0.0.1:4000/');
  });
});
