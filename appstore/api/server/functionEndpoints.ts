/** GET endpoints of the cloud functions: the address services. */
import { backendAddresses } from '../../../common/backendConfig';
import { HttpStatusError } from '../../services/fileService';
import type { ServerContext } from './context';
import { log } from './context';

/**
 * Bounds how long the first call in development mode waits when nothing answers at the emulator's
 * address.
 */
export const EMULATOR_PROBE_TIMEOUT_MS = 500;
export const FUNCTIONS_REGION = 'us-central1';
export const PROPERTY_INFO_TIMEOUT_MS = 15_000;
export const ADDRESS_LOOKUP_TIMEOUT_MS = 10_000;

/**
 * Values that are undefined, null or an empty string are left out of the query, while 0 and false
 * are sent as "0" and "false".
 */
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The service's JSON is cast to this shape without a check, so a reader has to handle the absence
 * of each field.
 */
export interface PropertyInfo {
  city?: string;
  postalCode?: string;
  region?: string;
  county?: string;
  latLng?: LatLng;
  yearBuilt?: number;
  sqft?: number;
  bedrooms?: number;
  bathrooms?: number;
}

export interface PlaceSuggestion {
  text: string;
  [field: string]: unknown;
}

export interface GeocodedAddress {
  latLng?: LatLng;
  city?: string;
  region?: string;
  postalCode?: string;
}

/** What log lines may say about an address a user typed: nothing of the address itself. */
export function textPresence(text: string | null | undefined): {
  present: boolean;
  length: number;
} {
  // Outer spaces don't count: " 12 Oak " gives present true and length 6, and a blank string gives
  // false and 0.
  const length = (text ?? '').trim().length;
  return { present: length > 0, length };
}

function queryString(params: QueryParams): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    // { input: 'Oak', regionCode: undefined } becomes "input=Oak", so callers can pass optional
    // values straight through.
    if (value === undefined || value === null || value === '') continue;
    query.append(name, String(value));
  }
  return query.toString();
}

/**
 * An empty body gives undefined, and text that is not JSON comes back unchanged as a string
 * instead of throwing.
 */
function parsedBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createFunctionEndpoints(context: ServerContext) {
  // Holds the promise and not its result, so calls that arrive while the probe is running wait for
  // the same one. Its outcome is kept for as long as this object lives: an emulator started later
  // goes unnoticed.
  let emulatorProbe: Promise<boolean> | undefined;

  async function probeEmulator(url: string): Promise<boolean> {
    try {
      // The status is not looked at, so even a 404 proves that something is listening; the HTTP
      // client rejects only when no answer comes back.
      await context.http()({ url, method: 'GET', timeoutMs: EMULATOR_PROBE_TIMEOUT_MS });
      return true;
    } catch {
      // Turning the failure into false matters because the promise is kept: a stored rejection
      // would fail every later call too.
      return false;
    }
  }

  /** In development mode a running local emulator takes the calls; it is looked for once. */
  async function getFunctionsBaseUrl(): Promise<string> {
    const config = context.config();
    // The dev-servers switch leaves this base alone.
    const addresses = backendAddresses(config);
    const emulatorUrl = addresses.functionsEmulatorUrl;
    // The 'local' environment already names its own base, so it is used without a probe.
    if (!context.env.isDev || config.environment === 'local' || !emulatorUrl) {
      return addresses.functionsBaseUrl;
    }
    emulatorProbe ??= probeEmulator(emulatorUrl);
    if (!(await emulatorProbe)) return addresses.functionsBaseUrl;
    return `${emulatorUrl}/${addresses.cloudProject.projectId}/${FUNCTIONS_REGION}`;
  }

  async function fetchFunctionEndpoint<T = unknown>(
    path: string,
    params: QueryParams,
    timeoutMs: number,
    label: string,
    logFields: Record<string, unknown>,
  ): Promise<T | undefined> {
    // Worked out anew for each request, so changed settings apply from the next call; only the
    // probe's outcome is remembered.
    const base = await getFunctionsBaseUrl();
    // The params hold the address as typed, so this line logs the fields the caller chose instead.
    log.debug(`${label} sending`, { ...logFields, base });
    try {
      const query = queryString(params);
      const response = await context.http()({
        url: `${base}${path}${query ? `?${query}` : ''}`,
        method: 'GET',
        timeoutMs,
      });
      // The client resolves for every status, so a refusal becomes an error here; being inside the
      // try, it is logged below as well.
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(response.status, response.body, response.headers);
      }
      return parsedBody(response.body) as T | undefined;
    } catch (error) {
      log.error(`${label} failed`, logFields, error);
      throw error;
    }
  }

  return {
    getFunctionsBaseUrl,
    fetchFunctionEndpoint,

    async apiGetPropertyInfo(
      address: string,
      { includeAttributes = true }: { includeAttributes?: boolean } = {},
    ): Promise<PropertyInfo | undefined> {
      const answer = await fetchFunctionEndpoint<PropertyInfo>(
        '/getPropertyInfo',
        { address, attributes: includeAttributes ? undefined : '0' },
        PROPERTY_INFO_TIMEOUT_MS,
        'apiGetPropertyInfo',
        textPresence(address),
      );
      log.debug('apiGetPropertyInfo response received', { city: answer?.city });
      return answer;
    },

    async apiPlacesAutocomplete(input: string, regionCode?: string): Promise<PlaceSuggestion[]> {
      const answer = await fetchFunctionEndpoint<{ suggestions?: PlaceSuggestion[] }>(
        '/placesAutocomplete',
        { input, regionCode },
        ADDRESS_LOOKUP_TIMEOUT_MS,
        'apiPlacesAutocomplete',
        { ...textPresence(input), regionCode },
      );
      // An empty body, plain text or a missing list all give an empty array, but a failed request
      // still rejects.
      return Array.isArray(answer?.suggestions) ? answer.suggestions : [];
    },

    async apiGeocodeAddress(address: string): Promise<GeocodedAddress | undefined> {
      const answer = await fetchFunctionEndpoint<GeocodedAddress>(
        '/geocodeAddress',
        { address },
        ADDRESS_LOOKUP_TIMEOUT_MS,
        'apiGeocodeAddress',
        textPresence(address),
      );
      log.debug('apiGeocodeAddress response received', {
        latLng: answer?.latLng,
        city: answer?.city,
        region: answer?.region,
        postalCode: answer?.postalCode,
      });
      return answer;
    },
  };
}

/**
 * Derived from the factory, so a method added there shows up in ServerApi by itself.
 */
export type FunctionEndpoints = ReturnType<typeof createFunctionEndpoints>;
