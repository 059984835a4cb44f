// Pins where the host sends the page's requests: the back end's origins from its settings, upload addresses its upload answers handed out (until they run out), and nothing else, not even the back end's host with credentials or another scheme.
import { describe, expect, it } from 'vitest';
import { RequestDestinations, UPLOAD_URLS_PATH } from './requestDestinations';

const API = 'https://api.backend.test/';

/**
 * The clock stands at 0 unless a test passes its own, so nothing runs out in the table of
 * addresses.
 */
function destinations(now: () => number = () => 0) {
  return new RequestDestinations({
    // The storage address carries a path, yet the table expects another path on that host to pass:
    // back end addresses count by origin, whereas the ISN prefix below counts with its path.
    backendAddresses: async () => [API, 'https://storage.backend.test/bucket/'],
    apiBaseUrl: async () => API,
    isnApiPrefixes: async () => ['https://isn.test/acme/rest/'],
    now,
  });
}

/**
 * When no expiry is given, JSON.stringify leaves the field out of the answer altogether.
 */
const uploadAnswer = (url: string, expires?: number) =>
  JSON.stringify({ paths: { '/r/a.jpg': { key: 'k', parts: [{ url, number: 1 }] } }, expires });

describe('RequestDestinations', () => {
  // Both climbs begin with the allowed ISN prefix as text, but URL parsing folds "..", also when
  // written %2e%2e, so they end at /other/rest/me. Comparing the raw text would let them through.
  it.each([
    ['the API', `${API}v1/clients`, true],
    ['storage', 'https://storage.backend.test/other/x.jpg', true],
    ['another host', 'https://collector.test/steal', false],
    ['the API with credentials', 'https://user:pw@api.backend.test/', false],
    ['the API over another scheme', 'ftp://api.backend.test/', false],
    ['a local file', 'file:///etc/passwd', false],
    ['the API of a saved ISN site', 'https://isn.test/acme/rest/orders/footprints?after=1', true],
    ['another path of the ISN site', 'https://isn.test/acme/admin', false],
    ['another company on the ISN site', 'https://isn.test/other/rest/me', false],
    ['a climb out of the ISN API', 'https://isn.test/acme/rest/../../other/rest/me', false],
    ['an encoded climb out', 'https://isn.test/acme/rest/%2e%2e/%2E%2E/other/rest/me', false],
    ['the ISN site over http', 'http://isn.test/acme/rest/me', false],
    ['the ISN site with credentials', 'https://u:p@isn.test/acme/rest/me', false],
  ])('%s: allowed %s', async (_case, url, allowed) => {
    // Turns whatever the check answers into true, so these rows pin only whether an address
    // passes; the test below pins the returned value.
    const outcome = destinations()
      .check(url)
      .then(() => true);
    if (allowed) await expect(outcome).resolves.toBe(true);
    else await expect(outcome).rejects.toThrow('is refused');
  });

  it('allows an upload address from an upload answer of the back end until it runs out', async () => {
    let now = 0;
    const allowed = destinations(() => now);
    const part = 'https://parts.cloud.test/upload?sig=1';
    // The same answer is offered three times: from another path, then from the upload path with
    // status 500, then from it with 200. Only the last opens the address, so path and status must
    // both fit.
    await allowed.noteAnswer(`${API}v1/clients`, 200, uploadAnswer(part, 60));
    await expect(allowed.check(part)).rejects.toThrow('is refused');
    await allowed.noteAnswer(`${API}${UPLOAD_URLS_PATH}`, 500, uploadAnswer(part, 60));
    await expect(allowed.check(part)).rejects.toThrow('is refused');
    await allowed.noteAnswer(`${API}${UPLOAD_URLS_PATH}`, 200, uploadAnswer(part, 60));
    await expect(allowed.check(part)).resolves.toBe(part);
    // The answer's expiry of 60 is in seconds and the clock in milliseconds, so at 60,000 the
    // address is closed again.
    now = 60_000;
    await expect(allowed.check(part)).rejects.toThrow('is refused');
  });
});
