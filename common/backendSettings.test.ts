// Pins the settings-file check: what it accepts, and the entry it names when it refuses.
import { describe, expect, it } from 'vitest';
import { parseBackendSettings } from './backendSettings';

describe('parseBackendSettings', () => {
  it('accepts a settings file and hands back what it sets', () => {
    const settings = {
      environment: 'production',
      production: {
        apiBaseUrl: 'https://api.acme.example/',
        publishedReportsHost: 'reports.acme.example',
        igoGraphqlUrl: 'https://orders.acme.example/graphql',
        cloudProject: { projectId: 'acme-prod' },
      },
    };
    // The sections the file leaves out stay absent from the result, because every level of the
    // schema is partial and none fills in a default.
    expect(parseBackendSettings(settings)).toEqual(settings);
  });

  it.each([
    [{ environment: 'staging' }, 'environment'],
    [{ production: { apiBaseUrl: 'ftp://x' } }, 'production.apiBaseUrl'],
    [
      { production: { publishedReportsHost: 'https://reports.example' } },
      'production.publishedReportsHost',
    ],
    [{ development: { apiBaseUrll: 'https://x.example/' } }, 'development'],
    [{ localPort: 70000 }, 'localPort'],
    [{ local: { igoGraphqlUrl: 'orders.example/graphql' } }, 'local.igoGraphqlUrl'],
    ['not an object', '(settings)'],
  ])('refuses %j, naming %s', (settings, where) => {
    // A string given to toThrow need only occur in the message, so the wording after the path is
    // free to change. An unknown key is reported at the object holding it, which is why the
    // misspelt apiBaseUrll yields only "development".
    expect(() => parseBackendSettings(settings)).toThrow(`Invalid back-end settings: ${where}`);
  });
});
