// Pins which files a clean-up deletes on disk: queued uploads and recent media without an upload marker stay, markers go only with their file, and one folder is never cleaned twice at once.
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileService } from '../../../src/main/services/fs.service';
import { captureLog, makeTempDir } from '../../../src/main/services/testSupport';
import { env } from '../../env';
import { SYNCED_FILES_FLAG_FEATURE_KEY } from '../../models/infrastructure/BaseAutoSaveLocalModel';
import { createKeyValueStorage, createMemoryTextStore } from '../../utils/keyValueStorage';
import { cleanFilesInDir } from './cleanUp';

const DAY_MS = 24 * 60 * 60 * 1000;
const saved = { fs: env.fs, keyValueStorage: env.keyValueStorage };
let dir: string;
let cleanup: () => Promise<void>;

/**
 * Creates a file and sets its modification time back, because the clean-up takes a file's age from
 * that time alone.
 */
async function file(name: string, ageDays: number): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, 'x');
  const when = new Date(Date.now() - ageDays * DAY_MS);
  await utimes(path, when, when);
  return path;
}

/**
 * Handing in an empty queue keeps the clean-up from turning to the root store's queue or loading a
 * stored one.
 */
const noQueue = { files: new Map<string, unknown>() };
// Outside the desktop window background work is not allowed: the runs here are forced.
const run = { syncInstance: noQueue, force: true };

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
  env.fs = new NodeFileService();
  env.keyValueStorage = createKeyValueStorage(createMemoryTextStore());
  // Markers were written from 60 days ago on.
  await env.keyValueStorage.setItem(SYNCED_FILES_FLAG_FEATURE_KEY, Date.now() - 60 * DAY_MS);
});

afterEach(async () => {
  Object.assign(env, saved);
  await cleanup();
});

describe('cleaning a folder', () => {
  it('keeps recent media without a marker, and deletes marked or old media with their markers', async () => {
    // Ten days is under the 30-day limit for recent media and later than the marker date 60 days
    // back, so the missing marker means it may not be uploaded yet.
    const unmarked = await file('fresh.jpg', 10);
    const marked = await file('uploaded.jpg', 10);
    // This marker has the dotted form of the name; the next test uses the form without the leading
    // dot.
    const marker = await file('.uploaded.jpg.synced', 10);
    // At 40 days the 30-day protection has run out, so it goes even without a marker.
    const old = await file('old.jpg', 40);
    // The marker rule covers media only, so with no retention time a text file goes at any age.
    const plain = await file('notes.txt', 1);
    await cleanFilesInDir(dir, run);
    expect([unmarked, marked, marker, old, plain].map(existsSync)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // The age of 400 days and the ignored marker flag remove the other reasons to keep the file, so
  // only the queue can save it. Its marker is never a candidate of its own; it is deleted only
  // along with its file.
  it('never deletes a file queued for upload, nor a marker whose file stays', async () => {
    const queued = await file('queued.jpg', 400);
    const marker = await file('queued.jpg.synced', 400);
    // The queue is matched by exact path, so its key must be the path as the folder listing gives
    // it.
    await cleanFilesInDir(dir, {
      syncInstance: { files: new Map([[queued, {}]]) },
      ignoreSyncedFlag: true,
      force: true,
    });
    expect([queued, marker].map(existsSync)).toEqual([true, true]);
  });

  it('spares files younger than the retention time', async () => {
    const young = await file('young.txt', 1);
    const older = await file('older.txt', 3);
    // With two days of retention the file of one day stays and the one of three days goes. Both
    // are text files, so the marker rule plays no part.
    await cleanFilesInDir(dir, { ...run, retentionMs: 2 * DAY_MS });
    expect([young, older].map(existsSync)).toEqual([true, false]);
  });

  it('falls back to the fixed marker date, with a warning, when none was kept', async () => {
    // Takes away the date that beforeEach stored, so the clean-up has to fall back.
    await env.keyValueStorage!.removeItem(SYNCED_FILES_FLAG_FEATURE_KEY);
    const log = captureLog();
    // Ten days old is after the fallback date: kept. The fallback itself lies further back.
    const recent = await file('recent.png', 10);
    await cleanFilesInDir(dir, run);
    log.stop();
    expect(existsSync(recent)).toBe(true);
    expect(log.texts('warning')).toContain('Thats weird, no syncedFilesFlagFeature date found???');
  });

  it('gives way while background work is not allowed, unless forced', async () => {
    const path = await file('old.txt', 400);
    const log = captureLog();
    // Without force the run stops before it even lists the folder, so a file 400 days old
    // survives.
    await cleanFilesInDir(dir, { syncInstance: noQueue });
    log.stop();
    expect(existsSync(path)).toBe(true);
    expect(log.texts()).toContain(
      'cleanFilesInDir: no longer able to do expensive background tasks!',
    );
  });

  it('returns at once from a second run on a folder that is being cleaned', async () => {
    await mkdir(join(dir, 'sub'));
    // The files lie in a subfolder, so the run also shows that the listing reaches below the
    // folder itself.
    const paths = await Promise.all([1, 2, 3].map((n) => file(`sub/${n}.txt`, 1)));
    const log = captureLog();
    // Deliberately not awaited. The folder is registered before the first await inside, so the
    // second call is sure to find it taken.
    const first = cleanFilesInDir(dir, run);
    await cleanFilesInDir(dir, run);
    // The second call came back while the first still waits between files.
    expect(paths.map(existsSync)).toEqual([true, true, true]);
    await first;
    log.stop();
    expect(paths.map(existsSync)).toEqual([false, false, false]);
    expect(log.texts().some((text) => text.includes('is already being cleaned, skipping'))).toBe(
      true,
    );
  });
});
