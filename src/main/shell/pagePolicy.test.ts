/*
 * Checks the exact text of the picture policy built from the media addresses in force. Each case
 * first changes the shared back-end configuration, or leaves it alone, then compares the whole
 * directive, so the order of the folders counts as well. The configuration outlives a test, so it
 * is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  backendAddresses,
  getBackendConfig,
  resetBackendConfig,
  setBackendConfig,
} from '../../../common/backendConfig';
import { configuredMediaBases } from '../../../common/mediaSources';
import { windowImagePolicy } from './pagePolicy';

describe("the window's picture policy", () => {
  afterEach(resetBackendConfig);

  // The settings-file case names only two of the three addresses; the assets folder keeps its
  // built-in one, so settings are laid over the defaults.
  it.each([
    [
      'the built-in production addresses',
      () => undefined,
      false,
      'https://sync.tallowfern.invalid/ https://storage.tallowfern.invalid/ https://assets.tallowfern.invalid/',
    ],
    [
      'the development servers',
      () => undefined,
      true,
      'https://sync.tallowfern.invalid/ https://storage.tallowfern.invalid/ https://assets.tallowfern.invalid/',
    ],
    [
      'a settings file naming other hosts',
      () =>
        setBackendConfig({
          production: {
            syncBaseUrl: 'https://files.example/sync/',
            storagePublicUrlPrefix: 'https://files.example/public/',
          },
        }),
      false,
      'https://files.example/sync/ https://files.example/public/ https://assets.tallowfern.invalid/',
    ],
    [
      'the local back end',
      () => setBackendConfig({ environment: 'local', localPort: 4321 }),
      false,
      'http://127.0.0.1:4321/sync/ http://127.0.0.1:4321/storage/ http://127.0.0.1:4321/assets/',
    ],
  ])('names only the media folders of %s', (_case, configure, useDevServers, folders) => {
    configure();
    expect(windowImagePolicy(configuredMediaBases(useDevServers))).toBe(
      `img-src 'self' data: blob: ${folders}`,
    );
  });

  it('drops a media base that is no address and names a folder once', () => {
    // Must already be in the form `URL.href` gives, because the policy writes that form and the
    // comparison is exact.
    const sync = backendAddresses(getBackendConfig()).syncBaseUrl;
    expect(windowImagePolicy(['not an address', sync, sync])).toBe(
      `img-src 'self' data: blob: ${sync}`,
    );
  });
});
