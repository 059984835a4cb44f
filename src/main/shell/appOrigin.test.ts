// Pins which addresses count as the app's own, and the page address with its query.
import { describe, expect, it } from 'vitest';
import { appPageUrl, isAppUrl } from './appOrigin';

describe('the app origin', () => {
  // The whole origin is compared, so scheme, host and port must all match: `http:`, port 8443 and
  // a longer host that merely starts with the app's name each fail. `about:srcdoc` parses but has
  // the origin `null`, while `not an address` makes the URL constructor throw, which counts as
  // false.
  it.each([
    ['https://app.tallowfern.invalid/', true],
    ['https://app.tallowfern.invalid/local/home/a.jpg?x=1', true],
    ['http://app.tallowfern.invalid/', false],
    ['https://app.tallowfern.invalid:8443/', false],
    ['https://app.tallowfern.invalid.example.com/', false],
    ['https://evil.example/https://app.tallowfern.invalid/', false],
    ['about:srcdoc', false],
    ['not an address', false],
  ])('counts %s as the app: %s', (address, expected) => {
    expect(isAppUrl(address)).toBe(expected);
  });

  // Undefined and empty values are dropped before the query is built, so neither leaves a bare
  // `?stage=` behind.
  it.each([
    [{ stage: 'dev' }, 'https://app.tallowfern.invalid/?stage=dev'],
    [{ stage: undefined }, 'https://app.tallowfern.invalid/'],
    [{ stage: '' }, 'https://app.tallowfern.invalid/'],
  ])('opens the page with %j at %s', (query, expected) => {
    expect(appPageUrl(query)).toBe(expected);
  });
});
