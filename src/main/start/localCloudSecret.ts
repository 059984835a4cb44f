/*
 * Wraps a fetch so that requests to the local back end's origin carry its secret, while requests
 * elsewhere go through unchanged. With no local back end, the given fetch comes back as it is.
 */
import { SECRET_HEADER } from '../../../common/cloud/protocol';
import type { LocalCloudFacts } from '../../app/desktop/start/startFacts';

function requestUrl(input: Parameters<typeof fetch>[0]): URL | undefined {
  try {
    if (typeof input === 'string') return new URL(input);
    return input instanceof URL ? input : new URL(input.url);
  } catch {
    // An address that cannot be parsed matches no origin, so the wrapped fetch gets it unchanged
    // and deals with it itself.
    return undefined;
  }
}

/** The fetch of the page's `http:request`: calls to the local back end carry its secret. */
export function withLocalCloudSecret(
  fetchImpl: typeof fetch,
  cloud: Pick<LocalCloudFacts, 'url' | 'secret'> | undefined,
): typeof fetch {
  if (!cloud) return fetchImpl;
  const origin = new URL(cloud.url).origin;
  return (input, init) => {
    if (requestUrl(input)?.origin !== origin) return fetchImpl(input, init);
    const headers = new Headers(init?.headers);
    headers.set(SECRET_HEADER, cloud.secret);
    return fetchImpl(input, { ...init, headers });
  };
}
