/**
 * Putting a published report out of the client's sight: its open copies move into the report's
 * locked folder and the placeholder page takes the report's address. The inspector's lock and a
 * publish that goes out locked both end here.
 */
import { errorCodeOf } from '../../common/errors';
import type { PublicAddresses } from './addresses';
import type { ObjectStore } from './objectStore';
import type { ObservedCloudServer } from './observedServer';
import { isPlaceholderFile, putPlaceholder, type LockedReport } from './placeholderPage';
import { PRINTED_PDF_FOLDER } from './printedPdfNames';

export interface LockedFolderDeps {
  server: ObservedCloudServer;
  objects: ObjectStore;
  addresses: PublicAddresses;
  /** Removes the PDFs printed from a published folder's pages, and any still printing. */
  removePrintsOf: (folder: string) => Promise<void>;
}

const MAIN_PAGE = 'index.html';

function nameOf(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

/**
 * What of the report the open address still shows beside its main page: the files other than
 * those named in `kept`, and the PDFs printed from its pages.
 */
function openCopiesOf(
  objects: ObjectStore,
  folder: string,
  kept: ReadonlySet<string> = new Set(),
): string[] {
  const files = objects
    .keysIn(folder)
    .filter((key) => nameOf(key) !== MAIN_PAGE && !kept.has(nameOf(key)));
  return [...files, ...objects.keysIn(`${folder}/${PRINTED_PDF_FOLDER}`)];
}

/** Which copy is the newer where a page is both at the address and in the locked folder. */
export type NewerCopy = 'locked' | 'open';

/**
 * Moves the report's open copies under `_locked-<lockedKey>` and puts the placeholder at its
 * address. `newer`: 'locked' for a publish that went out locked (its pages stay and the open copy
 * is dropped), 'open' for pages an open publish sent after the inspector's lock. Files named in
 * `kept` stay where they are, and so does a placeholder.
 */
export function moveIntoLockedFolder(
  deps: LockedFolderDeps,
  report: LockedReport,
  folder: string,
  lockedKey: string,
  kept: ReadonlySet<string> = new Set(),
  newer: NewerCopy = 'locked',
): Promise<void> {
  return inTurn(folder, () => moveEach(deps, report, folder, lockedKey, kept, newer));
}

/** `moveIntoLockedFolder` where the address shows more than the placeholder and `kept`. */
export function putAwayOpenCopies(
  deps: LockedFolderDeps,
  report: LockedReport,
  folder: string,
  lockedKey: string,
  kept: ReadonlySet<string>,
  newer: NewerCopy,
): Promise<boolean> {
  return inTurn(folder, async () => {
    if (!(await showsOpenCopies(deps.objects, folder, kept))) return false;
    await moveEach(deps, report, folder, lockedKey, kept, newer);
    return true;
  });
}

const moving = new Map<string, Promise<unknown>>();

/** One move of a folder at a time: the lock's own and the trigger's, which its write sets off. */
function inTurn<T>(folder: string, step: () => Promise<T>): Promise<T> {
  const done = (moving.get(folder) ?? Promise.resolve()).then(step, step);
  const turn = done.catch(() => undefined);
  moving.set(folder, turn);
  return done.finally(() => {
    if (moving.get(folder) === turn) moving.delete(folder);
  });
}

async function moveEach(
  deps: LockedFolderDeps,
  report: LockedReport,
  folder: string,
  lockedKey: string,
  kept: ReadonlySet<string>,
  newer: NewerCopy,
): Promise<void> {
  const { objects } = deps;
  const open = objects.keysIn(folder).filter((key) => !kept.has(nameOf(key)));
  if (open.length === 0) return deps.removePrintsOf(folder);
  for (const key of open) {
    if (nameOf(key) === MAIN_PAGE && !(await isReportPage(objects, key))) continue;
    await moveAway(objects, key, `${folder}/_locked-${lockedKey}/${nameOf(key)}`, newer);
  }
  // PDFs printed from the pages show the report as well; only once the pages are gone, as a
  // print ending before then would be kept otherwise. Printed again once it opens.
  await deps.removePrintsOf(folder);
  // Not over a main page sent since this one moved: the next write of the report puts it away.
  await putPlaceholder({ ...deps, store: deps.server.store }, report, folder);
}

/** Whether the address shows anything of the report beyond the placeholder and `kept`. */
async function showsOpenCopies(
  objects: ObjectStore,
  folder: string,
  kept: ReadonlySet<string>,
): Promise<boolean> {
  if (openCopiesOf(objects, folder, kept).length > 0) return true;
  return isReportPage(objects, `${folder}/${MAIN_PAGE}`);
}

/** Whether `key` holds a main page other than the placeholder (which is never put away). */
async function isReportPage(objects: ObjectStore, key: string): Promise<boolean> {
  if (!objects.info(key)) return false;
  try {
    return !(await isPlaceholderFile(objects.fileOf(key)));
  } catch (error) {
    // Replaced or removed since: whatever took its place is looked at by the next write.
    if (errorCodeOf(error) === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Moves one open copy into the locked folder. A version sent while it moves is newer than the
 * one moved and takes its place there, unless it is the placeholder.
 */
async function moveAway(
  objects: ObjectStore,
  key: string,
  moved: string,
  newer: NewerCopy,
): Promise<void> {
  // Kept in turn with the uploads: the locked publish may be sending that page right now.
  let keepExisting = newer === 'locked';
  for (let source = objects.info(key); source; source = objects.info(key)) {
    const placed = await objects.copy(source, moved, { synced: true, keepExisting });
    if (await objects.removeUnchanged(source)) return;
    if (nameOf(key) === MAIN_PAGE && !(await isReportPage(objects, key))) return;
    // Replaced only where the locked copy is the one just made, not a newer locked page.
    keepExisting = placed.etag !== source.etag;
  }
}
