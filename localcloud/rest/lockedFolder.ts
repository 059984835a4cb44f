/**
 * Putting a published report out of the client's sight: its open copies move into the report's
 * locked folder and the placeholder page takes the report's address. The inspector's lock and a
 * publish that goes out locked both end here.
 */
import { getField } from '../../common/cloud/values';
import { lockedPlaceholderHtml } from '../../common/lockedPlaceholder';
import type { PublicAddresses } from './addresses';
import { clientPortalUrlOf } from './clientPortal';
import type { ObjectStore } from './objectStore';
import type { ObservedCloudServer } from './observedServer';
import { PRINTED_PDF_FOLDER } from './printedPdfNames';

export interface LockedFolderDeps {
  server: ObservedCloudServer;
  objects: ObjectStore;
  addresses: PublicAddresses;
  /** Removes the PDFs printed from a published folder's pages, and any still printing. */
  removePrintsOf: (folder: string) => Promise<void>;
}

export interface LockedReport {
  cid: string;
  /** The report's stored document. */
  data: Record<string, unknown>;
}

const MAIN_PAGE = 'index.html';

function nameOf(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

/**
 * What of the report the open address still shows beside its main page: the files other than
 * those named in `kept`, and the PDFs printed from its pages.
 */
export function openCopiesOf(
  objects: ObjectStore,
  folder: string,
  kept: ReadonlySet<string> = new Set(),
): string[] {
  const files = objects
    .keysIn(folder)
    .filter((key) => nameOf(key) !== MAIN_PAGE && !kept.has(nameOf(key)));
  return [...files, ...objects.keysIn(`${folder}/${PRINTED_PDF_FOLDER}`)];
}

/**
 * Moves the report's open copies under `_locked-<lockedKey>` and puts the placeholder at its
 * address. A page already in the locked folder is the newer one (a publish that went out locked)
 * and stays; the open copy is then dropped. Files named in `kept` stay where they are.
 */
export async function moveIntoLockedFolder(
  deps: LockedFolderDeps,
  report: LockedReport,
  folder: string,
  lockedKey: string,
  kept: ReadonlySet<string> = new Set(),
): Promise<void> {
  const { objects } = deps;
  const open = objects.keysIn(folder).filter((key) => !kept.has(nameOf(key)));
  if (open.length === 0) return deps.removePrintsOf(folder);
  for (const key of open)
    await moveAway(objects, key, `${folder}/_locked-${lockedKey}/${nameOf(key)}`);
  // PDFs printed from the pages show the report as well; only once the pages are gone, as a
  // print ending before then would be kept otherwise. Printed again once it opens.
  await deps.removePrintsOf(folder);
  await objects.put(
    `${folder}/${MAIN_PAGE}`,
    Buffer.from(placeholderOf(deps, report)),
    'text/html; charset=utf-8',
  );
}

/**
 * Moves one open copy into the locked folder. A version sent while it moves is newer than the
 * one moved and takes its place there; the main page is left to the placeholder put over it, as
 * what lands there meanwhile may be the publish's own placeholder.
 */
async function moveAway(objects: ObjectStore, key: string, moved: string): Promise<void> {
  let source = objects.info(key);
  // Kept in turn with the uploads: the locked publish may be sending that page right now.
  let keepExisting = true;
  while (source) {
    const placed = await objects.copy(source, moved, { synced: true, keepExisting });
    if (await objects.removeUnchanged(source)) return;
    if (nameOf(key) === MAIN_PAGE) return;
    // Replaced only where the locked copy is the one just made, not a newer locked page.
    keepExisting = placed.etag !== source.etag;
    source = objects.info(key);
  }
}

function placeholderOf({ server, addresses }: LockedFolderDeps, { cid, data }: LockedReport) {
  const companyName = getField(
    server.store.get('default', `co/${cid}`)?.data ?? {},
    'company.name',
  );
  const portalKey = getField(data, 'report.clientPortalKey');
  return lockedPlaceholderHtml({
    ...(typeof companyName === 'string' && { companyName }),
    ...(typeof portalKey === 'string' &&
      portalKey !== '' && { portalUrl: clientPortalUrlOf(addresses, portalKey) }),
  });
}
