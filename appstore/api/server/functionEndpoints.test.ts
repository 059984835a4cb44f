// Pins the functions' GET endpoints: URLs with only non-empty parameters, time-outs, address-free log lines, failures and the emulator probe.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getBackendConfig,
  resetBackendConfig,
  setBackendConfig,
} from '../../../common/backendConfig';
import { formatArgs } from '../../../common/formatArgs';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import { createServerApi, type ServerApi } from './gateway';
import type { ServerEnv } from './context';
import type { HttpRequest, HttpResponse } from '../../../common/httpMessages';
import { NetworkError } from './httpClient';

/**
 * Emptied in place before each test rather than replaced, because it is a constant that the fake
 * client pushes into.
 */
const requests: HttpRequest[] = [];
/**
 * Looked up per request, so a test may set it before or after building the API.
 */
let respond: (request: HttpRequest) => Promise<HttpResponse>;
const logs: { level: LogLevel; text: string }[] = [];

/**
 * Returns a responder, not a response, so each request gets a fresh object. The body is JSON text,
 * which leaves the parsing to the code under test.
 */
const ok = (value: unknown) => async (): Promise<HttpResponse> => ({
  status: 200,
  headers: {},
  body: JSON.stringify(value),
});

/**
 * Builds a new API on each call; the overrides are spread last and win over the defaults.
 */
function apiWith(env: Partial<ServerEnv> = {}): ServerApi {
  return createServerApi({
    env: {
      isDev: false,
      useDevServers: false,
      cid: 'c',
      cloud: undefined,
      fs: undefined,
      ...env,
    },
    http: () => (request) => {
      // Recorded before responding, so requests that fail are listed too.
      requests.push(request);
      return respond(request);
    },
    config: getBackendConfig,
  });
}

beforeEach(() => {
  requests.length = 0;
  logs.length = 0;
  respond = ok({});
  resetBackendConfig();
  // The configured base ends in a slash, yet the expected addresses hold a single one and
  // getFunctionsBaseUrl answers without it, so joining is covered as well.
  setBackendConfig({
    production: {
      functionsBaseUrl: 'https://fn.test.invalid/',
      functionsEmulatorUrl: 'http://127.0.0.1:5999',
    },
  });
  // Formats the arguments to text, so the assertions also see values logged inside objects.
  setAdditionalTransports([
    (_time, _name, level, ...args) => logs.push({ level, text: formatArgs(args) }),
  ]);
});

// Transports and configuration are module-wide and must not outlive the test.
afterEach(() => {
  setAdditionalTransports([]);
  resetBackendConfig();
});

describe('address services', () => {
  // Each row gives a label, the call, the full address and the time-out. Spaces become "+",
  // `attributes=0` appears only when attributes are declined, and an empty region leaves out its
  // parameter.
  it.each<[string, (a: ServerApi) => Promise<unknown>, string, number]>([
    [
      'property information with attributes',
      (a) => a.apiGetPropertyInfo('1 Main St'),
      'https://fn.test.invalid/getPropertyInfo?address=1+Main+St',
      15_000,
    ],
    [
      'property information without attributes',
      (a) => a.apiGetPropertyInfo('1 Main St', { includeAttributes: false }),
      'https://fn.test.invalid/getPropertyInfo?address=1+Main+St&attributes=0',
      15_000,
    ],
    [
      'place suggestions',
      (a) => a.apiPlacesAutocomplete('1 Ma', 'US'),
      'https://fn.test.invalid/placesAutocomplete?input=1+Ma&regionCode=US',
      10_000,
    ],
    [
      'place suggestions without a region',
      (a) => a.apiPlacesAutocomplete('1 Ma', ''),
      'https://fn.test.invalid/placesAutocomplete?input=1+Ma',
      10_000,
    ],
    [
      'geocoding',
      (a) => a.apiGeocodeAddress('1 Main St'),
      'https://fn.test.invalid/geocodeAddress?address=1+Main+St',
      10_000,
    ],
  ])('%s is a GET with its own time-out', async (_label, invoke, url, timeoutMs) => {
    await invoke(apiWith());
    // Comparing the whole list also proves that one call makes exactly one request, with no
    // emulator probe before it.
    expect(requests).toEqual([{ url, method: 'GET', timeoutMs }]);
  });

  it('answers the parsed body', async () => {
    respond = ok({ city: 'Austin', latLng: { lat: 1, lng: 2 } });
    await expect(apiWith().apiGeocodeAddress('x')).resolves.toEqual({
      city: 'Austin',
      latLng: { lat: 1, lng: 2 },
    });
  });

  it('answers an empty list when the answer has no suggestions', async () => {
    respond = ok({});
    await expect(apiWith().apiPlacesAutocomplete('x', 'US')).resolves.toEqual([]);
  });

  it('never writes the typed address into the log, only its presence and length', async () => {
    respond = async () => ({ status: 500, headers: {}, body: 'boom' });
    // The input has 24 characters with its outer blanks; the length of 21 expected below is that
    // of the trimmed address.
    await expect(apiWith().apiGetPropertyInfo('  742 Evergreen Terrace ')).rejects.toMatchObject({
      statusCode: 500,
    });
    expect(logs.map((line) => line.text).join('\n')).not.toContain('Evergreen');
    // The exact list fixes one debug line before sending and one error line after the failure,
    // with nothing in between.
    expect(logs.map((line) => line.level)).toEqual(['debug', 'error']);
    expect(logs[0].text).toMatch(/^apiGetPropertyInfo sending .*present: true.*length: 21/);
    expect(logs[1].text).toMatch(/^apiGetPropertyInfo failed .*length: 21/);
  });

  it('logs and raises a lost connection', async () => {
    respond = () => Promise.reject(new NetworkError('Network Error: reset'));
    await expect(apiWith().apiPlacesAutocomplete('x', 'US')).rejects.toBeInstanceOf(NetworkError);
    expect(logs.at(-1)).toMatchObject({ level: 'error' });
    // The region code may appear in the log, unlike the typed input.
    expect(logs.at(-1)?.text).toMatch(/^apiPlacesAutocomplete failed .*regionCode: 'US'/);
  });
});

describe('functions base in development mode', () => {
  it('uses a running emulator for the project, probing it once', async () => {
    const api = apiWith({ isDev: true });
    await api.apiGeocodeAddress('a');
    await api.apiGeocodeAddress('b');
    // Matches the bare emulator address only; the real calls start with it but go on with a path.
    const probes = requests.filter((request) => request.url === 'http://127.0.0.1:5999');
    // Two calls but one probe: the first result serves the second call. The 500 ms limit bounds
    // the wait when nothing answers.
    expect(probes).toEqual([{ url: 'http://127.0.0.1:5999', method: 'GET', timeoutMs: 500 }]);
    // The emulator's path puts the project and region before the function name, which the
    // configured base does not need.
    expect(requests.at(-1)?.url).toBe(
      'http://127.0.0.1:5999/tallowfern-production/us-central1/geocodeAddress?address=b',
    );
  });

  it('falls back to the configured base when no emulator answers', async () => {
    respond = async (request) => {
      // Only the probe fails; any other address would be answered, so the fallback comes from the
      // probe alone.
      if (request.url === 'http://127.0.0.1:5999') throw new NetworkError('refused');
      return ok({})();
    };
    const api = apiWith({ isDev: true });
    await expect(api.getFunctionsBaseUrl()).resolves.toBe('https://fn.test.invalid');
  });

  it('does not probe outside development mode, nor move with the dev-servers switch', async () => {
    // isDev stays false, so this shows that the dev-servers switch has no say in the functions
    // base.
    const api = apiWith({ useDevServers: true });
    await expect(api.getFunctionsBaseUrl()).resolves.toBe('https://fn.test.invalid');
    // The right base alone would not rule out a failed probe; the empty list does.
    expect(requests).toEqual([]);
  });
});
