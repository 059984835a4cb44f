// Pins the report folder's watcher: each changed file is handed on once after its burst of events, and closing ends the watch, even one still being set up.
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileService, FolderWatcher } from '../../services/fileService';
import { setAdditionalTransports } from '../../../common/log';
import { REPORT_FILE_CHANGE_DEBOUNCE_MS, ReportFolderWatcher } from './folderWatcher';

/**
 * A bare event emitter is enough because the watcher subscribes only through "on"; the tests emit
 * the file events by hand. The close mock resolves at once and counts its calls.
 */
class FakeWatcher extends EventEmitter {
  close = vi.fn(async () => {});
}

let watcher: FakeWatcher;
let watch: ReturnType<typeof vi.fn>;
let changed: string[];

function folderWatcher(): ReportFolderWatcher {
  // The cast is needed because only watch is supplied, the one FileService method the watcher
  // calls.
  const files = { watch } as unknown as FileService;
  return new ReportFolderWatcher(files, '/reports/r1', (name) => changed.push(name));
}

beforeEach(() => {
  vi.useFakeTimers();
  setAdditionalTransports([]);
  watcher = new FakeWatcher();
  watch = vi.fn(async () => watcher as unknown as FolderWatcher);
  changed = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the report folder watcher', () => {
  it('watches the folder once and hands on each file once its events stop', async () => {
    const folder = folderWatcher();
    // The second start answers the promise the first one stored, so the folder is watched once
    // even when both run before the watch is set up.
    await Promise.all([folder.start(), folder.start()]);
    expect(watch.mock.calls).toEqual([['/reports/r1', { glob: '*' }]]);
    watcher.emit('add', 'a.jpg');
    vi.advanceTimersByTime(REPORT_FILE_CHANGE_DEBOUNCE_MS - 1);
    // This restarts the timer of a.jpg at 999 ms, while b.pdf gets a timer of its own. Both are
    // then due at 1999 ms, so nothing has been handed on at 1998 ms.
    watcher.emit('change', 'a.jpg');
    watcher.emit('change', 'b.pdf');
    vi.advanceTimersByTime(REPORT_FILE_CHANGE_DEBOUNCE_MS - 1);
    expect(changed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changed.sort()).toEqual(['a.jpg', 'b.pdf']);
  });

  it('drops pending changes and closes the watch when closed', async () => {
    const folder = folderWatcher();
    await folder.start();
    watcher.emit('change', 'a.jpg');
    // Closing clears the pending timer, so running the clock to its full delay hands on nothing.
    // The watcher's close is called before folder.close returns, so no await is needed before
    // counting.
    folder.close();
    vi.advanceTimersByTime(REPORT_FILE_CHANGE_DEBOUNCE_MS);
    expect([changed, watcher.close.mock.calls.length, folder.isWatching]).toEqual([[], 1, false]);
  });

  it('closes a watch that was still being set up when the report closed', async () => {
    const folder = folderWatcher();
    const starting = folder.start();
    // The watch has not resolved yet, so close finds no watcher and only sets the closed flag. The
    // pending open sees that flag after its await and closes the new watcher itself.
    folder.close();
    await starting;
    expect([watcher.close.mock.calls.length, folder.isWatching]).toEqual([1, false]);
  });

  it('leaves a folder that cannot be watched unwatched, without failing', async () => {
    watch.mockRejectedValue(new Error('EACCES'));
    const folder = folderWatcher();
    await expect(folder.start()).resolves.toBeUndefined();
    expect(folder.isWatching).toBe(false);
  });
});
