/**
 * The ISN API addresses saved in the back end: a person's own ISN site (`users/<uid>.user.isnUrl`) and
 * the one a company admin set (`co/<cid>.company.isnUrl`). The host sends the page's ISN requests
 * only under these, so a site reaches the host's requests only by being saved as an ISN site.
 */
import type { DocumentReader } from './docStore';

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

export function savedIsnApiPrefixes(reader: DocumentReader): string[] {
  const sites = [
    ...reader.list('default', 'users').map((doc) => record(doc.data.user)?.isnUrl),
    ...reader.list('default', 'co').map((doc) => record(doc.data.company)?.isnUrl),
  ];
  const prefixes = new Set<string>();
  for (const site of sites) {
    const prefix = isnApiPrefix(site);
    if (prefix) prefixes.add(prefix);
  }
  return [...prefixes];
}
