/**
 * Local file clean-up: old files of a folder are deleted, except those still queued for upload and
 * recent media that never got their upload marker. Also the whole clean-up of "Clear Cache".
 */
import { basename, dirname, join } from 'pathe';
import { env } from '../../env';
import { getSyncedFilesFlagTime } from '../../models/infrastructure/BaseAutoSaveLocalModel';
import { Sync } from '../../models/media/sync';
import { rootStore } from '../../models/infrastructure/rootStore';
import { getLog } from '../../../common/log';
import { sleep } from '../../utils/stringUtils';
import { getCompanyCacheDir, getInspectionsDir, getTempDir, isMediaFile } from './paths';

const log = getLog('fs.api');

const MARKER_SUFFIX = '.synced';
const RECENT_MEDIA_MS = 2_592_000_000;
const PAUSE_BETWEEN_FILES_MS = 10;

export interface CleanFilesOptions {
  /** Files modified less than this long ago stay; 0 or none spares none for their age. */
  retentionMs?: number;
  /** Deletes recent media without an upload marker too. */
  ignoreSyncedFlag?: boolean;
  /** Runs even while expensive background work is not allowed. */
  force?: boolean;
  /** The upload queue whose files are never deleted. */
  syncInstance?: { readonly files: { keys(): Iterable<string> } };
}

/** Folders being cleaned in this window: a second run on one of them would race the first. */
const cleaning = new Set<string>();

/** The two names an upload marker of the file may have. */
export function uploadMarkersOf(path: string): string[] {
  return [join(dirname(path), `.${basename(path)}${MARKER_SUFFIX}`), `${path}${MARKER_SUFFIX}`];
}

async function queuedPaths(options: CleanFilesOptions): Promise<Set<string>> {
  const queue = options.syncInstance ?? rootStore()?.sync;
  if (queue) return new Set(queue.files.keys());
  const fresh = new Sync();
  try {
    await fresh.load();
    return new Set(fresh.files.keys());
  } finally {
    fresh.dispose();
  }
}

type KeepReason = 'pending sync' | 'too new' | 'no synced flag';

export async function cleanFilesInDir(
  folder: string,
  options: CleanFilesOptions = {},
): Promise<void> {
  if (cleaning.has(folder)) {
    log.info(`cleanFilesInDir: ${folder} is already being cleaned, skipping...`);
    return;
  }
  cleaning.add(folder);
  try {
    await cleanFolder(folder, options);
  } finally {
    cleaning.delete(folder);
  }
}

async function cleanFolder(folder: string, options: CleanFilesOptions): Promise<void> {
  const fs = env.service('fs');
  const queued = await queuedPaths(options);
  const markerTime = await getSyncedFilesFlagTime();
  if (!(await fs.pathExists(folder))) return;
  const mayGoOn = () => {
    if (options.force || env.canDoExpensiveBackgroundTasks) return true;
    log.info('cleanFilesInDir: no longer able to do expensive background tasks!');
    return false;
  };
  if (!mayGoOn()) return;
  const listed = await fs.listFiles(folder);
  if (!mayGoOn()) return;
  const present = new Set(listed);
  const candidates = listed.filter((path) => !path.endsWith(MARKER_SUFFIX));
  const kept = new Map<KeepReason, number>();
  const keep = (reason: KeepReason) => kept.set(reason, (kept.get(reason) ?? 0) + 1);
  const doomed: string[] = [];
  const retentionMs = options.retentionMs ?? 0;

  for (const path of candidates) {
    if (!mayGoOn()) return;
    await sleep(PAUSE_BETWEEN_FILES_MS);
    if (queued.has(path)) {
      keep('pending sync');
      continue;
    }
    if (!(await fs.pathExists(folder))) break;
    const stat = await fs.tryStat(path);
    if (!stat) continue;
    const age = Date.now() - stat.mtimeMs;
    if (retentionMs && age < retentionMs) {
      keep('too new');
      continue;
    }
    const markers = uploadMarkersOf(path).filter((marker) => present.has(marker));
    if (
      isMediaFile(path) &&
      !options.ignoreSyncedFlag &&
      age < RECENT_MEDIA_MS &&
      stat.mtimeMs > markerTime &&
      markers.length === 0
    ) {
      keep('no synced flag');
      continue;
    }
    doomed.push(path, ...markers);
    if (!mayGoOn()) return;
  }

  const keptCount = [...kept.values()].reduce((sum, count) => sum + count, 0);
  if (keptCount > 0) {
    const reasons = [...kept].map(([reason, count]) => `${count} ${reason}`).join(', ');
    log.info(`Skipped ${keptCount} of ${candidates.length} files in ${folder}: ${reasons}`);
  }
  if (doomed.length === 0) {
    log.info('No files to delete!');
    return;
  }
  for (const path of doomed) {
    await fs.remove(path);
    if (!mayGoOn()) return;
  }
  log.info('Done with file cleanup!!');
}

/** Deletes the temporary files, the uploaded inspection files and the company's cache. */
export async function clearAppFiles(): Promise<void> {
  await cleanFilesInDir(getTempDir(), { retentionMs: 0, ignoreSyncedFlag: true, force: true });
  await cleanFilesInDir(getInspectionsDir(), { retentionMs: 0, force: true });
  log.info('Clearing cache!');
  const fs = env.service('fs');
  const cacheDir = getCompanyCacheDir();
  if (!(await fs.pathExists(cacheDir))) return;
  const files = await fs.listFiles(cacheDir);
  await Promise.all(files.map((path) => fs.remove(path)));
}
