/**
 * Place suggestions and property information, answered by an outside places service. The answer
 * is copied field by field, so that nothing the service adds reaches the window.
 */
import { HttpFailure } from './http';
import type { RestRoute } from './restApi';

/**
 * The signal also covers reading the body: running out of time before the headers gives a 502,
 * while a body cut off later reads as an empty answer.
 */
const LOOKUP_TIMEOUT_MS = 10_000;

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A missing or wrong-kind field is left out, not set to undefined. Number.isFinite converts
 * nothing, so '1995' is dropped just as NaN is.
 */
function pick(source: Json, names: readonly string[], kind: 'string' | 'number'): Json {
  const picked: Json = {};
  for (const name of names) {
    const value = source[name];
    if (kind === 'string' ? typeof value === 'string' : Number.isFinite(value)) {
      picked[name] = value;
    }
  }
  return picked;
}

export function propertyInfoOf(answer: unknown): Json {
  if (!isObject(answer)) return {};
  const info = {
    ...pick(answer, ['city', 'postalCode', 'region', 'county'], 'string'),
    ...pick(answer, ['yearBuilt', 'sqft', 'bedrooms', 'bathrooms'], 'number'),
  };
  // A position is kept whole or not at all: { lat: 1 } lacks lng and is dropped. Testing with `in`
  // keeps a coordinate of 0.
  const latLng = isObject(answer.latLng) ? pick(answer.latLng, ['lat', 'lng'], 'number') : {};
  return 'lat' in latLng && 'lng' in latLng ? { ...info, latLng } : info;
}

export function suggestionsOf(answer: unknown): { suggestions: Json[] } {
  const listed = isObject(answer) && Array.isArray(answer.suggestions) ? answer.suggestions : [];
  // An entry needs a non-empty text to stay; one without a placeId is still listed.
  const suggestions = listed
    .filter(isObject)
    .map((each) => pick(each, ['placeId', 'text'], 'string'))
    .filter((each) => typeof each.text === 'string' && each.text !== '');
  return { suggestions };
}

async function askService(serviceUrl: string, path: string, query: URLSearchParams) {
  let response: Response;
  try {
    // A redirect makes fetch reject, so it ends in the same 502 as a network error or a timeout.
    response = await fetch(`${serviceUrl}${path}?${query.toString()}`, {
      redirect: 'error',
      signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
    });
  } catch {
    throw new HttpFailure(502, 'unavailable', 'The places service could not be reached.');
  }
  if (!response.ok) {
    throw new HttpFailure(502, 'internal', `The places service answered ${response.status}.`);
  }
  // A body that is not JSON becomes {}, which the callers turn into an empty result.
  return response.json().catch(() => ({}));
}

/** Only the parameters the service takes are passed on, each when it has a value. */
function passedOn(url: URL, names: readonly string[]): URLSearchParams {
  const query = new URLSearchParams();
  for (const name of names) {
    const value = url.searchParams.get(name)?.trim();
    // A blank value is left out, so the handlers' checks see null for it.
    if (value) query.set(name, value);
  }
  return query;
}

export function placesRoutes(serviceUrl: string): RestRoute[] {
  const base = serviceUrl.replace(/\/+$/, '');
  return [
    {
      method: 'GET',
      path: '/functions/getPropertyInfo',
      handler: async ({ url }) => {
        const query = passedOn(url, ['address', 'attributes']);
        if (!query.get('address')) {
          throw new HttpFailure(400, 'invalid-argument', 'An address is needed.');
        }
        return propertyInfoOf(await askService(base, '/getPropertyInfo', query));
      },
    },
    {
      method: 'GET',
      path: '/functions/placesAutocomplete',
      handler: async ({ url }) => {
        const query = passedOn(url, ['input', 'regionCode']);
        // Blank input answers an empty list without asking the service, whereas the property route
        // refuses a blank address with 400.
        if (!query.get('input')) return { suggestions: [] };
        return suggestionsOf(await askService(base, '/placesAutocomplete', query));
      },
    },
  ];
}

/** The operations these routes answer, which the offline refusals then leave alone. */
export const PLACES_OPERATIONS = ['getPropertyInfo', 'placesAutocomplete'] as const;
