/**
 * The REST webhook addresses the companies of the people signed in saved in their integration
 * settings (`co/<cid>.company.restWebhookUrl`, an admin field). The host sends a sealed webhook
 * job only to one of these: the page seals whatever it likes, so the address it seals proves
 * nothing by itself.
 */
import type { DocumentReader } from './docStore';
import { recordsOf } from './isnSites';

export function savedRestWebhookUrls(reader: DocumentReader, uids: readonly string[]): string[] {
  const urls = new Set<string>();
  for (const uid of uids) {
    const url = recordsOf(reader, uid).company?.restWebhookUrl;
    if (typeof url === 'string' && url.trim() !== '') urls.add(url.trim());
  }
  return [...urls];
}
