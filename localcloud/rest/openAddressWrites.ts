/**
 * Files landing at a report's open address: the window's uploads and the back end's copies of its
 * photos. While the report is locked they belong in its locked folder, where the lock and the
 * unlock trigger keep its pages; one sent since the lock (an open publish still uploading when the
 * inspector locked it) is stored there straight, so the client never reads it in between. The
 * placeholder is sent first but can land last (sent again after a failure, or slower than the
 * pages beside it): once the report reads open it leaves the page found at the address.
 */
import { getField } from '../../common/cloud/values';
import { getShortId } from '../../common/ids';
import type { DocumentStore } from '../docStore';
import { agreementPageNames } from './agreementPages';
import type { PlaceOptions, StoredObject } from './objectStore';
import { isPlaceholderFile, putPlaceholder, type PlaceholderDeps } from './placeholderPage';
import { reportLockOf } from './reportLock';

const MAIN_PAGE = 'index.html';
/** `<published root>/<cid>/<YYYY>/<MM>/<DD>/<short id>/<name>` */
const OPEN_ADDRESS_SEGMENTS = 7;

type Placement = Pick<PlaceOptions, 'keepExisting' | 'divert'>;

/**
 * The stored documents of the company's reports published under `reportKey`: the one at
 * `reportPath` when the caller knows it, else found from the reports' paths alone (the key ends in
 * the short id), so a year of reports is neither decoded nor listed.
 */
function reportsPublishedAt(
  store: DocumentStore,
  cid: string,
  reportKey: string,
  reportPath: string | undefined,
): Record<string, unknown>[] {
  const collection = `co/${cid}/reports`;
  const shortId = reportKey.slice(reportKey.lastIndexOf('/') + 1);
  const paths =
    reportPath !== undefined
      ? [reportPath]
      : store
          .pathsOfIdsStarting('reports', collection, shortId)
          .filter((path) => getShortId(path.slice(collection.length + 1)) === shortId);
  return paths
    .map((path) => store.get('reports', path)?.data)
    .filter(
      (data): data is Record<string, unknown> =>
        data !== undefined && getField(data, 'report._reportKey') === reportKey,
    );
}

/** What is sent: its key, the file holding its bytes, and its report's path if known. */
export interface SentFile {
  key: string;
  /** Without one (the back end's own stills) the file is not the placeholder. */
  file?: string;
  reportPath?: string;
}

/**
 * Stores a file through `store`, placed as its report's lock says; the placement is asked in turn
 * with the key's other writes, the lock's and the unlock's moves among them.
 */
export async function storeSentFile(
  deps: PlaceholderDeps,
  { key, file, reportPath }: SentFile,
  store: (placement: Placement) => Promise<StoredObject>,
): Promise<void> {
  const segments = key.split('/');
  if (segments.length !== OPEN_ADDRESS_SEGMENTS || segments[0] !== deps.addresses.roots.published) {
    await store({});
    return;
  }
  const cid = segments[1];
  const reportKey = segments.slice(1, -1).join('/');
  const folder = segments.slice(0, -1).join('/');
  const name = segments[OPEN_ADDRESS_SEGMENTS - 1];
  const reports = () => reportsPublishedAt(deps.store, cid, reportKey, reportPath);
  if (name === MAIN_PAGE && file !== undefined && (await isPlaceholderFile(file))) {
    const opened = (data: Record<string, unknown>) => reportLockOf(data).state !== 'locked';
    await store({
      keepExisting: () => {
        const found = reports();
        return found.length > 0 && found.every(opened);
      },
    });
    return;
  }
  let lockedAway: Record<string, unknown> | undefined;
  await store({
    divert: () => {
      for (const data of reports()) {
        const lock = reportLockOf(data);
        if (lock.state !== 'locked' || !lock.lockedKey) continue;
        // The agreements stay for the client to sign, as the lock's put-away leaves them.
        if (agreementPageNames(getField(data, 'report.contractIds')).has(name)) return undefined;
        lockedAway = data;
        return {
          key: `${folder}/_locked-${lock.lockedKey}/${name}`,
          // Sent since the inspector's lock, it is newer than the page the lock put away; behind
          // the gate, the locked publish's page is the newer.
          keepExisting: lock.by === 'gate',
        };
      }
      return undefined;
    },
  });
  // As after the lock's own move: the address shows the placeholder, which a publish locked
  // before it had sent anything finds missing.
  if (lockedAway && name === MAIN_PAGE) {
    await putPlaceholder(deps, { cid, data: lockedAway }, folder);
  }
}
