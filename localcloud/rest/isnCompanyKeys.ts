/**
 * The ISN company key check: the key is looked up in ISN's directory, which names the company's
 * ISN site. An unknown key answers 404 with `valid` false, which the settings panel tells apart
 * from a failed check. The site found is kept as the caller's checked site: the page may save
 * only that one as the person's ISN site, where the host sends their ISN requests.
 */
import { isnCheckedSitePath } from '../isnSites';
import type { LocalCloudServer } from '../server';
import type { ClientRegistry } from './clients';
import { HttpFailure } from './http';
import { JsonAnswer, objectBody, stringField, type RestRoute } from './restApi';
import { fieldOf } from '../../common/properties';

const LOOKUP_TIMEOUT_MS = 10_000;

async function lookUp(directoryUrl: string, companyKey: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(directoryUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ companyKey }),
      redirect: 'error',
      signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
    });
  } catch {
    throw new HttpFailure(502, 'unavailable', 'The ISN directory could not be reached.');
  }
  if (response.status === 404) return { valid: false };
  if (!response.ok) {
    throw new HttpFailure(502, 'internal', `The ISN directory answered ${response.status}.`);
  }
  return response.json().catch(() => ({}));
}

export function isnCompanyKeyRoute(
  directoryUrl: string,
  clients: ClientRegistry,
  server: Pick<LocalCloudServer, 'commitAsAdmin'>,
): RestRoute {
  return {
    method: 'POST',
    path: '/isn/isn/validateKey',
    handler: async ({ request, body }) => {
      // Only a signed-in client may try keys against the directory through this back end.
      const { uid } = clients.callerOf(request);
      const companyKey = stringField(objectBody(body), 'companyKey').trim();
      if (!companyKey) return new JsonAnswer(404, { valid: false });
      const found = await lookUp(directoryUrl, companyKey);
      const site = fieldOf(found, 'url');
      if (fieldOf(found, 'valid') === true && typeof site === 'string' && site !== '') {
        server.commitAsAdmin('default', [
          { op: 'set', path: isnCheckedSitePath(uid), data: { site } },
        ]);
        return { valid: true, url: site };
      }
      return new JsonAnswer(404, { valid: false });
    },
  };
}
