/**
 * The ISN API addresses of the people signed in: each one's own ISN site (`users/<uid>.user.isnUrl`),
 * the one an admin of their company set (`co/<cid>.company.isnUrl`) and the one the company key
 * check found for them. The host sends the page's ISN requests only under these, so a site reaches
 * the host's requests only by being saved as, or checked to be, the ISN site of someone using this
 * machine.
 */
import type { DocumentReader } from './docStore';

/**
 * Where the back end keeps the ISN site its company key check found for a person, which no client
 * reads or writes: the person's `isnUrl` may be set to that site only.
 */
export function isnCheckedSitePath(uid: string): string {
  return `isnCheckedSites/${uid}`;
}

/** The site the company key check last found for the person; undefined before any. */
export function isnCheckedSite(reader: DocumentReader, uid: string): string | undefined {
  const site = reader.get('default', isnCheckedSitePath(uid))?.data.site;
  return typeof site === 'string' && site !== '' ? site : undefined;
}

/** The API prefix `https://<site>/rest/` of a saved ISN site, or undefined when it reads as none. */
export function isnApiPrefix(site: unknown): string | undefined {
  if (typeof site !== 'string') return undefined;
  const trimmed = site.trim().replace(/\/+$/, '');
  if (trimmed === '') return undefined;
  try {
    const url = new URL(`https://${trimmed}/rest/`);
    // A scheme or credentials in the setting leave a host that is not what was typed.
    const typedHost = trimmed.split('/')[0].toLowerCase();
    if (url.host !== typedHost || url.search || url.hash) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** A person's user record and their company's, as the back end holds them. */
export function recordsOf(
  reader: DocumentReader,
  uid: string,
): { user?: Record<string, unknown>; company?: Record<string, unknown> } {
  const user = record(reader.get('default', `users/${uid}`)?.data.user);
  const cid = user?.cid;
  if (typeof cid !== 'string' || cid === '' || cid.includes('/')) return { user };
  return { user, company: record(reader.get('default', `co/${cid}`)?.data.company) };
}

export function savedIsnApiPrefixes(reader: DocumentReader, uids: readonly string[]): string[] {
  const sites: unknown[] = [];
  for (const uid of uids) {
    const { user, company } = recordsOf(reader, uid);
    // The checked site is the only one a person's `isnUrl` may be set to; it is open at once,
    // since the window's save of `isnUrl` reaches the back end only after its write debounce.
    sites.push(user?.isnUrl, company?.isnUrl, isnCheckedSite(reader, uid));
  }
  const prefixes = new Set<string>();
  for (const site of sites) {
    const prefix = isnApiPrefix(site);
    if (prefix) prefixes.add(prefix);
  }
  return [...prefixes];
}
