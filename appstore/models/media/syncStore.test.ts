// Pins where the upload queue keeps itself: one entry per file written only when it changed, a
// queue stored whole by older builds read and moved without loss, and a write cut off midway
// losing nothing an earlier save had stored.
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import {
  createKeyValueStorage,
  createMemoryTextStore,
  type KeyValueStorage,
  type TextStore,
} from '../../utils/keyValueStorage';
import { Email, Sync, SyncFile } from './sync';
import { fileEntryKey } from './syncStore';
import { useSyncQueues } from '../testing/syncQueues';

/**
 * The raw text under the storage. Tests read and plant entries here directly, so doing so neither
 * counts as a write nor meets the failure limit.
 */
let disk: TextStore;
/**
 * Keys in the order they were written, a removal marked by a leading minus. Tests empty it after
 * their setup, so that only the save under test is counted.
 */
let writes: string[];
/** Writes fail from this count of writes on, as when the process dies. */
let failAfter: number;

function countingStorage(store: TextStore): KeyValueStorage {
  const inner = createKeyValueStorage(store);
  // Throws before the inner storage is reached, so a refused write leaves the disk as it was and
  // is not listed. With `failAfter` at 1 and an empty list, the first write goes through and the
  // second throws.
  const guard = (key: string) => {
    if (writes.length >= failAfter) throw new Error('the disk went away');
    writes.push(key);
  };
  return {
    ...inner,
    async setItem(key, value) {
      guard(key);
      await inner.setItem(key, value);
    },
    async removeItem(key) {
      // A removal counts towards the same limit as a write.
      guard(`-${key}`);
      await inner.removeItem(key);
    },
  };
}

const loadedQueue = useSyncQueues(() => {
  disk = createMemoryTextStore();
  writes = [];
  failAfter = Infinity;
  return countingStorage(disk);
});

/**
 * The fields given come last in the spread, so they override the defaults.
 */
function queuedFile(path: string, fields: Partial<SyncFile> = {}): SyncFile {
  const file = new SyncFile();
  file.setFields({
    path,
    reportId: 'rep:1',
    syncUrl: `https://sync.test${path}`,
    size: 10,
    ...fields,
  });
  return file;
}

/** A queue with a file in parts and an extra reference, a plain file and an e-mail job. */
async function filledQueue(): Promise<Sync> {
  // The file's size of 10 matches its two parts of 5, and its nested parts and reference give
  // later tests something below the file's own fields to change.
  const queue = await loadedQueue();
  const parted = queuedFile('/a.jpg', { publish: true });
  parted.updateFromServer({
    expires: 1,
    partSize: 5,
    entry: {
      uploadId: 'u1',
      key: 'k/a.jpg',
      parts: [
        { url: 'https://up.test/1', length: 5, number: 1 },
        { url: 'https://up.test/2', length: 5, number: 2 },
      ],
    } as never,
  });
  parted.addExtraReference({
    reportId: 'rep:2',
    docPath: 'd',
    syncFileType: 'report',
    mediaId: 'mf:2',
  });
  queue.setSyncFile('/a.jpg', parted);
  queue.setSyncFile('/b.html', queuedFile('/b.html', { syncFileType: 'publish' }));
  const email = new Email();
  email.setFields({ reportId: 'rep:1', recipients: ['c@example.com'], isReadyToSend: true });
  queue.emails.set('job', email);
  queue.setFields({ uploadBytesTotal: 20 });
  // This save fills the disk and `writes` alike, which is why callers reset the list before they
  // look at it.
  await queue.save();
  return queue;
}

/**
 * A missing key parses to null, so reading `.files` from it throws instead of passing for a header
 * without files.
 */
function stored(key: string): Record<string, unknown> {
  return JSON.parse(disk.getItem(key) ?? 'null') as Record<string, unknown>;
}

describe('the stored queue', () => {
  it('reads back as it was saved, each file in its own entry', async () => {
    const queue = await filledQueue();
    const again = await loadedQueue();
    expect(again.toJSON()).toEqual(queue.toJSON());
    expect(stored('sync').files).toBeUndefined();
    expect(stored(fileEntryKey('sync', '/a.jpg'))).toMatchObject({
      path: '/a.jpg',
      uploadId: 'u1',
    });
  });

  it('writes only the file that changed, nothing when nothing did, and drops a file that left', async () => {
    const queue = await filledQueue();
    writes = [];
    await queue.save();
    expect(writes).toEqual([]);

    // The list is still empty from the check above, so it needs no reset. The expected single key
    // also shows that the header was not rewritten.
    queue.files.get('/b.html')!.nextStage('upload-urls');
    await queue.save();
    expect(writes).toEqual([fileEntryKey('sync', '/b.html')]);

    writes = [];
    queue.removeSyncFile('/a.jpg');
    await queue.save();
    // Only the removal is expected: the entry of /b.html and the header stay untouched.
    expect(writes).toEqual([`-${fileEntryKey('sync', '/a.jpg')}`]);
    expect([...(await loadedQueue()).files.keys()]).toEqual(['/b.html']);
  });

  const a = (queue: Sync) => queue.files.get('/a.jpg')!;
  // The writer skips a path it was not told of, and a file whose JSON is the same object as last
  // written. Each change here, even one deep in a part or a reference, must therefore both report
  // the path and yield a new JSON object.
  it.each<[string, (queue: Sync) => void | Promise<void>]>([
    ['a part sent', (q) => a(q).parts[1].setFields({ eTag: 'e2' })],
    ['a reference added', (q) => a(q).addExtraReference({ docPath: 'e', mediaId: 'mf:3' })],
    ['a reference told the eTag', (q) => a(q).extraReferences[0].setFields({ eTag: 'e' })],
    ['its parts dropped', (q) => a(q).resetStage()],
    ['a field set directly in an action', (q) => runInAction(() => (a(q).lastError = 'x'))],
  ])('writes the one file after %s, as it now is', async (_change, change) => {
    const queue = await filledQueue();
    writes = [];
    await change(queue);
    await queue.save();
    expect(writes).toEqual([fileEntryKey('sync', '/a.jpg')]);
    expect((await loadedQueue()).toJSON()).toEqual(queue.toJSON());
  });

  it('writes a change from a save made within the same action', async () => {
    const queue = await filledQueue();
    writes = [];
    // MobX holds reactions back until the outermost action ends, so a save called inside the
    // action cannot count on a reaction having reported the change. The promise is handed out and
    // awaited after the action has closed.
    const saving = runInAction(() => {
      a(queue).setFields({ errorCount: 3 });
      return queue.save();
    });
    await saving;
    expect(writes).toEqual([fileEntryKey('sync', '/a.jpg')]);
    expect((await loadedQueue()).files.get('/a.jpg')!.errorCount).toBe(3);
  });

  it('writes nothing again for files read back unchanged', async () => {
    await filledQueue();
    const again = await loadedQueue();
    writes = [];
    // Loading marks the paths it read as touched, so this save does compare them. It writes
    // nothing only if a file's JSON gives exactly the text that was read, key order included.
    await again.save();
    expect(writes).toEqual([]);
  });
});

describe('a queue stored whole by an older build', () => {
  async function oldQueue(): Promise<Record<string, unknown>> {
    const queue = await filledQueue();
    const whole = queue.toJSON();
    // Clearing removes the separate entries, so the files exist only inside the header planted
    // next.
    disk.clear();
    disk.setItem('sync', JSON.stringify(whole));
    return whole;
  }

  it('is read whole and moved into entries on the next save, losing nothing', async () => {
    const whole = await oldQueue();
    const upgraded = await loadedQueue();
    expect(upgraded.toJSON()).toEqual(whole);

    upgraded.files.get('/a.jpg')!.setFields({ errorCount: 1 });
    await upgraded.save();
    // The header has let go of its files, so /b.html, which nobody changed, must have got an entry
    // of its own as well, or the load below would miss it.
    expect(stored('sync').files).toBeUndefined();
    const again = await loadedQueue();
    expect([...again.files.keys()].sort()).toEqual(['/a.jpg', '/b.html']);
    expect(again.files.get('/a.jpg')!.errorCount).toBe(1);
    expect(again.emails.get('job')!.recipients).toEqual(['c@example.com']);
  });

  // The move makes three writes: two file entries, then the header. Cut off after one, the second
  // entry is missing; after two, the header is still the old one. Either way the old header holds
  // both files, which is why it has to be written last.
  it.each([1, 2])('keeps every file when the move is cut off after %i write(s)', async (count) => {
    const whole = await oldQueue();
    const upgraded = await loadedQueue();
    writes = [];
    failAfter = count;
    await expect(upgraded.save()).rejects.toThrow('the disk went away');
    failAfter = Infinity;
    expect((await loadedQueue()).toJSON()).toEqual(whole);
  });
});

describe('a save cut off midway', () => {
  it('loses nothing an earlier save stored, and a file of the cut-off save is whole or absent', async () => {
    const queue = await filledQueue();
    const before = queue.toJSON();
    queue.files.get('/a.jpg')!.setFields({ errorCount: 2 });
    queue.setSyncFile('/c.pdf', queuedFile('/c.pdf', { syncFileType: 'contracts' }));
    writes = [];
    // Two files differ from the disk, /a.jpg and the new /c.pdf, so one gets through and the other
    // is refused.
    failAfter = 1;
    await expect(queue.save()).rejects.toThrow('the disk went away');
    failAfter = Infinity;

    const after = await loadedQueue();
    // The test does not fix which file goes first, so /c.pdf may be there or not, but /a.jpg and
    // /b.html have to be.
    expect([...after.files.keys()].sort()).toEqual(
      [
        ...Object.keys(before.files as object),
        ...(after.files.has('/c.pdf') ? ['/c.pdf'] : []),
      ].sort(),
    );
    // The e-mail job lives in the header, which the cut-off save never reached, so the earlier
    // header must still be intact.
    expect(after.emails.get('job')!.isReadyToSend).toBe(true);
    // The save that failed is made again in full by the next one.
    await queue.save();
    // The failed save put its paths back among the touched ones. The file already written is
    // passed over, as its JSON is still the object last written, and the refused one is written
    // now.
    expect((await loadedQueue()).toJSON()).toEqual(queue.toJSON());
  });
});
