/** The storage folders that hold a company's objects. */
import { getField } from '../../appstore/cloud/values';
import type { DocumentStore } from '../docStore';
import { ERROR_REPORTS_ROOT, type PublicAddresses } from './addresses';

/** The folders keyed by the company's id: published pages, assets, library, error reports. */
export function companyIdFolders(addresses: PublicAddresses, cid: string): string[] {
  const { roots, gcsRoot } = addresses;
  return [
    `${roots.published}/${cid}`,
    `${roots.assets}/${cid}`,
    `${roots.sync}/${cid}`,
    `${gcsRoot}/${cid}`,
    `${ERROR_REPORTS_ROOT}/${cid}`,
  ];
}

/**
 * The synced-file folders of the company's reports and templates. They lie under a member's
 * address, which may have been another company's before, so only each report's own folder
 * counts, never the whole address.
 */
export function reportFolders(
  store: DocumentStore,
  addresses: PublicAddresses,
  cid: string,
): string[] {
  const docs = [
    ...store.list('reports', `co/${cid}/reports`),
    ...store.list('default', `co/${cid}/templates`),
  ];
  const folders = new Set<string>();
  for (const doc of docs) {
    const base = getField(doc.data, 'report.syncBaseUrl');
    if (typeof base !== 'string') continue;
    const key = addresses.keyOfUrl(base.replace(/\/+$/, ''));
    if (key !== undefined && isReportFolder(addresses, key)) folders.add(key);
  }
  return [...folders];
}

/** A folder below an address of the synced files (not an address or a year of it). */
function isReportFolder(addresses: PublicAddresses, key: string): boolean {
  const depth = key.split('/').length;
  if (key.startsWith(`${addresses.gcsRoot}/`)) return depth >= 5;
  return key.startsWith(`${addresses.roots.sync}/`) && depth >= 4;
}

/** The report folders of every company but `cid`: another company's copy may point into ours. */
export function otherCompaniesFolders(
  store: DocumentStore,
  addresses: PublicAddresses,
  cid: string,
): string[] {
  return store
    .list('default', 'co')
    .map((doc) => doc.path.slice('co/'.length))
    .filter((other) => other !== cid)
    .flatMap((other) => reportFolders(store, addresses, other));
}

/** Whether `key` lies in one of the folders. */
export function isInside(key: string, folders: readonly string[]): boolean {
  return folders.some((folder) => key === folder || key.startsWith(`${folder}/`));
}
