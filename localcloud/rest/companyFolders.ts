/** The storage folders that hold a company's objects. */
import { getField, isPlainObject } from '../../common/cloud/values';
import type { DocumentStore } from '../docStore';
import { ERROR_REPORTS_ROOT, type PublicAddresses } from './addresses';
import { signedCopiesFolder } from './clientPortal';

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

/** The folders of the copies the company's clients signed in its reports' portals. */
export function signedCopyFolders(store: DocumentStore, cid: string): string[] {
  const folders = store
    .list('reports', `co/${cid}/reports`)
    .map((doc) => signedCopiesFolder(getField(doc.data, 'report.clientPortalKey')));
  return [...new Set(folders.filter((folder) => folder !== undefined))];
}

/** A folder below an address of the synced files (not an address or a year of it). */
function isReportFolder(addresses: PublicAddresses, key: string): boolean {
  const depth = key.split('/').length;
  if (key.startsWith(`${addresses.gcsRoot}/`)) return depth >= 5;
  return key.startsWith(`${addresses.roots.sync}/`) && depth >= 4;
}

/**
 * What the other companies still point at: the folders of their reports and templates, and every
 * object their documents name by address (a marketplace install keeps the publisher's library
 * photos where the publisher stored them).
 */
export function usedByOtherCompanies(
  store: DocumentStore,
  addresses: PublicAddresses,
  cid: string,
): (key: string) => boolean {
  const others = store
    .list('default', 'co')
    .map((doc) => doc.path.slice('co/'.length))
    .filter((other) => other !== cid);
  // A portal key another company's report holds keeps its signed copies too.
  const folders = others.flatMap((other) => [
    ...reportFolders(store, addresses, other),
    ...signedCopyFolders(store, other),
  ]);
  const keys = new Set<string>();
  const collect = (value: unknown): void => {
    if (typeof value === 'string') {
      if (!value.startsWith('http')) return;
      const key = addresses.keyOfUrl(value);
      if (key !== undefined) keys.add(key);
    } else if (Array.isArray(value)) {
      value.forEach(collect);
    } else if (isPlainObject(value)) {
      Object.values(value).forEach(collect);
    }
  };
  for (const other of others) {
    for (const db of ['default', 'reports'] as const) {
      for (const path of store.pathsUnder(db, `co/${other}`)) collect(store.get(db, path)?.data);
    }
  }
  return (key) => keys.has(key) || isInside(key, folders);
}

/** Whether `key` lies in one of the folders. */
export function isInside(key: string, folders: readonly string[]): boolean {
  return folders.some((folder) => key === folder || key.startsWith(`${folder}/`));
}
