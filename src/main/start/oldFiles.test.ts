// Pins the old-file clean-up: which files go by their last access, that folders and links stay safe, and when it runs.
import { lstat, mkdir, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, makeTempDir } from '../services/testSupport';
import {
  CLEAN_WAIT,
  cleanAfterEachPageLoad,
  cleanFilesInDir,
  cleanOldFiles,
  scheduleOldFileCleanup,
} from './oldFiles';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let dir = '';
/**
 * Does nothing until `makeTempDir` has supplied the real one.
 */
let cleanup: () => Promise<void> = async () => {};
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  ({ dir, cleanup } = await makeTempDir());
  logged = captureLog();
});

afterEach(async () => {
  logged.stop();
  await cleanup();
});

/** Creates the files, then gives each path (files and folders) its last access time. */
async function layout(files: string[], readAgo: Record<string, number> = {}): Promise<void> {
  // Each file holds its own path as content.
  for (const file of files) {
    await mkdir(join(dir, file, '..'), { recursive: true });
    await writeFile(join(dir, file), file);
  }
  const now = Date.now();
  // Access times are set only once all files are written. `utimes` sets both times at once, so the
  // modification time is read first and passed back unchanged.
  for (const [path, ago] of Object.entries(readAgo)) {
    const full = join(dir, path);
    const { mtime } = await lstat(full);
    await utimes(full, new Date(now - ago), mtime);
  }
}

/**
 * Lists what is left at any depth, relative to the test's folder and sorted, with a slash after
 * folders, so that one comparison shows both deleted files and kept folders. Links are listed but
 * not followed.
 */
async function remaining(folder = dir): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    found.push(relative(dir, path) + (entry.isDirectory() ? '/' : ''));
    if (entry.isDirectory()) found.push(...(await remaining(path)));
  }
  return found.sort();
}

describe('cleanFilesInDir', () => {
  it('does nothing for a missing folder', async () => {
    await cleanFilesInDir(join(dir, 'none'));
    expect(logged.texts('debug')).toEqual([
      `${join(dir, 'none')} doesn't exist, no files to delete!`,
    ]);
  });

  it('deletes every file at any depth without a retention, and keeps the folders', async () => {
    await layout(['a.jpg', 'thumbnails/b.jpg', 'deep/er/c.txt']);
    await cleanFilesInDir(dir, { retentionMs: 0 });
    expect(await remaining()).toEqual(['deep/', 'deep/er/', 'thumbnails/']);
    expect(logged.texts('debug')).toEqual([
      'Deleting 3 temporary files...',
      'Done with file cleanup!!',
    ]);
  });

  it('keeps a file read an hour ago and deletes one read two days ago', async () => {
    await layout(['recent.jpg', 'old.jpg'], { 'recent.jpg': HOUR, 'old.jpg': 2 * DAY });
    await cleanFilesInDir(dir, { retentionMs: DAY });
    expect(await remaining()).toEqual(['recent.jpg']);
  });

  it('leaves everything inside a recently read folder', async () => {
    // `busy` was read an hour ago, within the retention of a day, so its file stays although it
    // was last read three days ago. `idle` is past the retention, so its equally old file goes and
    // only the folder is left.
    await layout(['busy/old.jpg', 'idle/old.jpg'], {
      'busy/old.jpg': 3 * DAY,
      'idle/old.jpg': 3 * DAY,
      busy: HOUR,
      idle: 3 * DAY,
    });
    await cleanFilesInDir(dir, { retentionMs: DAY });
    expect(await remaining()).toEqual(['busy/', 'busy/old.jpg', 'idle/']);
  });

  it('keeps the access time of the folders it lists', async () => {
    await layout(['idle/new.jpg'], { idle: 3 * DAY });
    // Read back from the file system rather than computed, because it may store the time less
    // exactly than it was given.
    const before = (await lstat(join(dir, 'idle'))).atimeMs;
    await cleanFilesInDir(dir, { retentionMs: DAY });
    // Listing a folder can count as reading it. If that showed, the folder would look recently
    // read, and the next clean-up would leave everything in it, as the test above pins.
    expect((await lstat(join(dir, 'idle'))).atimeMs).toBe(before);
    expect(logged.texts('debug')).toEqual(['No files to delete!']);
  });

  it('deletes a link without touching what it points to', async () => {
    const outside = await makeTempDir();
    try {
      await writeFile(join(outside.dir, 'precious.jpg'), 'keep');
      await symlink(outside.dir, join(dir, 'linked-folder'));
      // No options are passed: the link has just been made and still goes, so by default nothing
      // is kept for its age.
      await cleanFilesInDir(dir);
      expect(await remaining()).toEqual([]);
      // Following the link would have emptied this folder, which lies outside the one being
      // cleaned.
      expect(await readdir(outside.dir)).toEqual(['precious.jpg']);
    } finally {
      await outside.cleanup();
    }
  });
});

describe('cleanOldFiles', () => {
  it('cleans the temporary folder with the retention of temporary files', async () => {
    // The two ages lie on either side of the retention: thirty days is past it, one day is not.
    await layout(['upload.part1', 'download.tmp'], {
      'upload.part1': 30 * DAY,
      'download.tmp': DAY,
    });
    await cleanOldFiles(() => dir);
    expect(await remaining()).toEqual(['download.tmp']);
  });

  it('does nothing when the system names no temporary folder', async () => {
    await cleanOldFiles(() => '');
    expect(logged.texts('debug')).toEqual(['No temporary folder, no files to delete!']);
  });
});

describe('scheduleOldFileCleanup', () => {
  // Fake timers are shared by the whole test file, so they are put back even when a test fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  it('starts the clean-up after the wait and logs its failure', async () => {
    vi.useFakeTimers();
    // Fails on purpose: nobody awaits the scheduled run, so its error must end up in the log.
    const clean = vi.fn(async () => {
      throw new Error('busy file');
    });
    scheduleOldFileCleanup(clean);
    // One millisecond short of the wait nothing may have run; the next one starts it. This pins
    // the wait exactly.
    await vi.advanceTimersByTimeAsync(CLEAN_WAIT - 1);
    expect(clean).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(clean).toHaveBeenCalledTimes(1);
    expect(logged.texts('warning')[0]).toMatch(/^Old file clean-up failed/);
  });

  it('can be cancelled before it starts', async () => {
    vi.useFakeTimers();
    const clean = vi.fn(async () => undefined);
    // The second pair of parentheses calls the returned cancel function at once.
    scheduleOldFileCleanup(clean)();
    await vi.advanceTimersByTimeAsync(CLEAN_WAIT);
    expect(clean).not.toHaveBeenCalled();
  });
});

describe('cleanAfterEachPageLoad', () => {
  afterEach(() => vi.useRealTimers());

  function pageLoads() {
    const listeners = new Set<() => void>();
    const onPageLoaded = (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    };
    return { onPageLoaded, load: () => listeners.forEach((listener) => listener()) };
  }

  it.each([
    ['the first load', 1],
    ['a load and two reloads', 3],
  ])('cleans once, after the wait, for %s', async (_case, loads) => {
    vi.useFakeTimers();
    const page = pageLoads();
    const clean = vi.fn(async () => undefined);
    cleanAfterEachPageLoad(page.onPageLoaded, clean);
    // Before the wait of load `i` is over, the count is still `i`, and right after it `i + 1`:
    // three loads give 1, 2 and 3. Each load therefore brings one clean-up of its own, and none is
    // repeated.
    for (let i = 0; i < loads; i++) {
      page.load();
      await vi.advanceTimersByTimeAsync(CLEAN_WAIT - 1);
      expect(clean).toHaveBeenCalledTimes(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(clean).toHaveBeenCalledTimes(i + 1);
    }
  });

  it('stops listening and cancels a waiting clean-up when stopped', async () => {
    vi.useFakeTimers();
    const page = pageLoads();
    const clean = vi.fn(async () => undefined);
    const stop = cleanAfterEachPageLoad(page.onPageLoaded, clean);
    page.load();
    // The loads on either side test the two halves of stopping: the first has left a clean-up
    // waiting, which must be cancelled, and the second must no longer be heard. No time passes
    // between them, so a single wait would reveal either.
    stop();
    page.load();
    await vi.advanceTimersByTimeAsync(CLEAN_WAIT);
    expect(clean).not.toHaveBeenCalled();
  });
});
