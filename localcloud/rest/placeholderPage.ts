/** The placeholder page at a locked report's address: told apart by its opening, and made here. */
import { open } from 'node:fs/promises';
import { getField } from '../../common/cloud/values';
import {
  lockedPlaceholderHtml,
  PLACEHOLDER_HEAD_BYTES,
  startsAsLockedPlaceholder,
} from '../../common/lockedPlaceholder';
import type { DocumentStore } from '../docStore';
import type { PublicAddresses } from './addresses';
import { clientPortalUrlOf } from './clientPortal';
import type { ObjectStore } from './objectStore';

export interface LockedReport {
  cid: string;
  /** The report's stored document. */
  data: Record<string, unknown>;
}

export interface PlaceholderDeps {
  store: DocumentStore;
  objects: ObjectStore;
  addresses: PublicAddresses;
}

/** Whether the stored or staged file holds the placeholder, by its opening. */
export async function isPlaceholderFile(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const bytes = Buffer.alloc(PLACEHOLDER_HEAD_BYTES);
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, 0);
    return startsAsLockedPlaceholder(bytes.subarray(0, bytesRead).toString('utf8'));
  } finally {
    await handle.close();
  }
}

/** Stores the placeholder as the report's main page at `folder`, unless a page is there by then. */
export async function putPlaceholder(
  { store, objects, addresses }: PlaceholderDeps,
  { cid, data }: LockedReport,
  folder: string,
): Promise<void> {
  const companyName = getField(store.get('default', `co/${cid}`)?.data ?? {}, 'company.name');
  const portalKey = getField(data, 'report.clientPortalKey');
  const html = lockedPlaceholderHtml({
    ...(typeof companyName === 'string' && { companyName }),
    ...(typeof portalKey === 'string' &&
      portalKey !== '' && { portalUrl: clientPortalUrlOf(addresses, portalKey) }),
  });
  await objects.put(`${folder}/index.html`, Buffer.from(html), 'text/html; charset=utf-8', {
    keepExisting: true,
  });
}
