// Pins the upload queue's lists of files by stage, which are kept as files change instead of made
// again from the whole queue: after each road by which a file comes, goes or changes stage, every
// stage's list, and the upload stage's lists of files to send and to start, are the ones a walk
// over the queue in its order gives; and whether the queue has work, which reads them.
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Sync, SyncFile, SyncFilePart, type SyncStage } from './sync';
import { useSyncQueues } from '../testing/syncQueues';

/**
 * The type checks that each entry is a stage but not that none is left out, so a new stage must be
 * added here by hand or both sides of the comparison would skip it.
 */
const STAGES: readonly SyncStage[] = [
  'upload-urls',
  'file-parts',
  'upload',
  'upload-completion',
  'publish',
  'uploaded',
];

const loadedQueue = useSyncQueues();

/**
 * The given fields are spread last and win over the defaults. Without them the file is an s3
 * 'report' at 'upload-urls', as the class initialises it.
 */
function record(path: string, fields: Partial<SyncFile> = {}): SyncFile {
  const file = new SyncFile();
  file.setFields({ path, reportId: 'rep:1', size: 10, ...fields });
  return file;
}

/** Each stage's files as a walk over the queue finds them, by path. */
function rebuilt(queue: Sync): Record<SyncStage, string[]> {
  // A Map yields its values in insertion order, and array comparison minds order, so a list with
  // the right files in the wrong places fails too.
  const files = [...queue.files.values()];
  return Object.fromEntries(
    STAGES.map((stage) => [stage, files.filter((f) => f.stage === stage).map((f) => f.path)]),
  ) as Record<SyncStage, string[]>;
}

/**
 * Built in the same shape as the walk, from the lists the queue keeps, so the two compare
 * directly.
 */
function indexed(queue: Sync): Record<SyncStage, string[]> {
  return Object.fromEntries(
    STAGES.map((stage) => [stage, queue.filesAt(stage).map((f) => f.path)]),
  ) as Record<SyncStage, string[]>;
}

/**
 * The stages before 'publish': a file to publish that has reached 'publish', as /d has, no longer
 * counts as uploading.
 */
const UPLOAD_STAGES: readonly SyncStage[] = [
  'upload-urls',
  'file-parts',
  'upload',
  'upload-completion',
];

/** What the upload pass reads, as a walk over the queue in its order finds it. */
function walkedUploads(queue: Sync) {
  // The sort below is stable, so files of equal priority stay in queue order.
  const files = [...queue.files.values()];
  const ready = files
    .filter((f) => f.stage === 'upload' && f.hasChunksToUpload && !f.isRetryHeld)
    .sort((a, b) => b.uploadPriority - a.uploadPriority);
  // A file with a part on its way stays in toUpload but leaves toStart. Its part still counts
  // among the parts until it has an eTag.
  return {
    toUpload: ready.map((f) => f.path),
    toStart: ready.filter((f) => !f.isUploading).map((f) => f.path),
    parts: ready.flatMap((f) => f.parts.filter((part) => !part.eTag)),
    toPublish: files.some((f) => f.publish && !f.isRetryHeld && UPLOAD_STAGES.includes(f.stage)),
  };
}

function listedUploads(queue: Sync): ReturnType<typeof walkedUploads> {
  return {
    toUpload: queue.filesToUpload.map((f) => f.path),
    toStart: queue.filesToStartUploading.map((f) => f.path),
    parts: queue.partsToUpload,
    toPublish: queue.isUploadingFilesToPublish,
  };
}

/** A queue of four files: a, b and c asking for URLs, d (published with an eTag) at publish. */
async function filledQueue(): Promise<Sync> {
  const queue = await loadedQueue();
  // Queued one by one, which fixes the order a, b, c, d that the roads rely on.
  for (const path of ['/a', '/b', '/c']) queue.setSyncFile(path, record(path));
  queue.setSyncFile('/d', record('/d', { stage: 'publish', publish: true }));
  return queue;
}

const at = (queue: Sync, path: string) => queue.files.get(path)!;

/**
 * One part of length 10, the size a record is given, so the part takes the path of the file itself
 * and nothing has to be split.
 */
const URLS = {
  expires: 1,
  partSize: 10,
  entry: { key: 'k', uploadId: '', parts: [{ url: 'https://up.test/1', length: 10, number: 1 }] },
};

/** The file given its URLs and moved on to the upload stage, its one part not yet sent. */
function readyToSend(queue: Sync, path: string): SyncFile {
  // The file must still be at 'upload-urls', since nextStage ignores a call from any other stage.
  // The answer itself moves it to 'file-parts', and the call after it to 'upload', without
  // touching the disk.
  const file = at(queue, path);
  file.updateFromServer(URLS as never);
  file.nextStage('file-parts');
  return file;
}

/**
 * Each road runs on a freshly filled queue, so none depends on another having run before it.
 */
const ROADS: [string, (queue: Sync) => void | Promise<void>][] = [
  ['upload URLs answered', (q) => at(q, '/b').updateFromServer(URLS as never)],
  [
    'two files at the upload stage, a page after a photo',
    (q) => {
      readyToSend(q, '/a');
      // A 'publish' file gains 100 in priority, so /c goes before /a although it was queued later.
      // Both have the same reportId, so an open report would raise them alike.
      at(q, '/c').setFields({ syncFileType: 'publish' });
      readyToSend(q, '/c');
    },
  ],
  [
    'a part on its way',
    (q) => {
      readyToSend(q, '/a');
      // Now /a and /b are both to upload, but only /a is to start.
      readyToSend(q, '/b').parts[0].setFields({ isUploading: true });
    },
  ],
  [
    'a part sent, its file still at the upload stage',
    (q) => {
      readyToSend(q, '/c');
      // Only uploadChunks moves a file on once its parts are sent, so here /b stays in the stage's
      // list while it drops out of the files to upload.
      readyToSend(q, '/b').parts[0].setFields({ eTag: 'e', isUploading: false });
    },
  ],
  [
    'a file to publish held after failing, another released',
    (q) => {
      // /a, waiting for URLs, is what makes the queue count as uploading files to publish; the
      // held /b does not.
      at(q, '/a').setFields({ publish: true });
      readyToSend(q, '/b').setFields({ publish: true, isRetryHeld: true });
      readyToSend(q, '/c').setFields({ isRetryHeld: true });
      at(q, '/c').releaseRetry();
    },
  ],
  [
    'a session upload under way',
    (q) => {
      readyToSend(q, '/a');
      at(q, '/b').setFields({ storage: 'gcs' });
      at(q, '/b').updateFromSession({
        expires: 1,
        sessionUrl: 'https://s/1',
        key: 'k',
        syncUrl: '',
      });
      at(q, '/b').setFields({ isSessionUploading: true });
    },
  ],
  [
    'the parts replaced by new ones',
    (q) => {
      const file = readyToSend(q, '/a');
      const part = new SyncFilePart();
      part.setFields({ url: 'https://up.test/2', size: 10, order: 1 });
      // The file stays at 'upload' throughout, so only the list of parts can show whether the new
      // part took the old one's place.
      file.setFields({ parts: [part] });
    },
  ],
  [
    'a session answered',
    (q) => {
      at(q, '/a').setFields({ storage: 'gcs' });
      at(q, '/a').updateFromSession({
        expires: 1,
        sessionUrl: 'https://s/1',
        key: 'k',
        syncUrl: '',
      });
    },
  ],
  [
    'each next stage in turn',
    (q) => {
      const file = at(q, '/c');
      for (const stage of ['upload-urls', 'file-parts', 'upload'] as const) file.nextStage(stage);
    },
  ],
  [
    'a later file back to the start after an earlier one moved on',
    (q) => {
      at(q, '/a').nextStage('upload-urls');
      at(q, '/c').nextStage('upload-urls');
      // /c returns to 'upload-urls' first and /a after it. The list must read a, b, c again, by
      // place in the queue and not by time of return.
      at(q, '/c').resetStage();
      at(q, '/a').setUploadFileErrored();
    },
  ],
  [
    'a session that completed',
    (q) => {
      at(q, '/b').setFields({ storage: 'gcs', stage: 'upload', sessionUrl: 'https://s/1' });
      // The complete branch returns before the status code is read, so the answer can do without
      // one. It moves the file on to 'upload-completion'.
      at(q, '/b').applySessionStatus({ complete: true, eTag: 'e' } as never);
    },
  ],
  ['published, then uploaded', (q) => at(q, '/d').nextStage('publish')],
  ['a field set directly in an action', (q) => runInAction(() => (at(q, '/b').stage = 'upload'))],
  [
    'too many errors for a file nobody waits for',
    (q) => {
      // Ten errors are still allowed; the next call makes eleven, which exceeds MAX_SYNC_ERRORS
      // and removes the file, as it is neither to publish nor a contract.
      at(q, '/a').setFields({ errorCount: 10 });
      at(q, '/a').setUploadFileErrored();
    },
  ],
  ['removed', (q) => q.removeSyncFile('/b')],
  ['deleted from the map', (q) => void q.files.delete('/c')],
  [
    'replaced under its path, keeping its place',
    (q) => q.setSyncFile('/a', record('/a', { stage: 'upload' })),
  ],
  [
    'removed and queued again, at the end',
    (q) => {
      // Deleting a key gives up its place in a Map, so the list at 'upload-urls' becomes b, c, a.
      q.removeSyncFile('/a');
      q.setSyncFile('/a', record('/a'));
    },
  ],
  ['the queue emptied', (q) => q.reset()],
  [
    'the queue read back from storage',
    async (q) => {
      // Moved before the save, so that the stored queue holds files at differing stages.
      at(q, '/b').nextStage('upload-urls');
      await q.save();
      q.reset();
      await q.load();
    },
  ],
];

describe("the queue's lists by stage", () => {
  it.each(ROADS)('match a walk over the queue after: %s', async (_road, road) => {
    const queue = await filledQueue();
    await road(queue);
    expect(indexed(queue)).toEqual(rebuilt(queue));
    expect(listedUploads(queue)).toEqual(walkedUploads(queue));
    // And after one more change of each file, so that a file left unwatched shows too.
    for (const file of queue.files.values()) file.setFields({ stage: 'upload-completion' });
    // The files left in the queue are now all in one list and the others are empty. An emptied
    // queue skips the loop and stays empty on both sides.
    expect(indexed(queue)).toEqual(rebuilt(queue));
    expect(listedUploads(queue)).toEqual(walkedUploads(queue));
  });

  it('keep a stage list the same while its members stay', async () => {
    const queue = await filledQueue();
    const waiting = queue.filesAt('upload-urls');
    // An error count alone changes no stage, so the very same array must come back; toBe compares
    // identity, not contents.
    at(queue, '/d').setFields({ errorCount: 1 });
    expect(queue.filesAt('upload-urls')).toBe(waiting);
    at(queue, '/a').nextStage('upload-urls');
    expect(queue.filesAt('upload-urls')).not.toBe(waiting);
  });
});

/** A part of the given state. */
function part(fields: Partial<SyncFilePart>): SyncFilePart {
  // Two parts of size 5 add up to the 10 bytes of a record.
  const made = new SyncFilePart();
  made.setFields({ url: 'https://up.test/1', size: 5, ...fields });
  return made;
}

describe('whether the queue has work', () => {
  it.each<[string, Partial<SyncFile>, boolean]>([
    ['a file waiting for upload URLs', { storage: 's3' }, true],
    ['a file waiting for a session', { storage: 'gcs' }, true],
    ['a file held after failing', { storage: 's3', isRetryHeld: true }, false],
    ['a file published already', { stage: 'uploaded' }, false],
  ])('%s', async (_case, fields, busy) => {
    const queue = await loadedQueue();
    // The only file in the queue, so the answer rests on it alone.
    queue.setSyncFile('/a', record('/a', fields));
    expect(queue.hasWorkToDo).toBe(busy);
  });

  it.each<[string, (file: SyncFile) => void, boolean]>([
    ['none of its parts sent', () => {}, true],
    [
      'a part on its way, the other waiting',
      (f) => f.parts[0].setFields({ isUploading: true }),
      true,
    ],
    [
      'a part on its way, the other sent',
      (f) => {
        // With one part on its way and the other sent, nothing is left to start, so the queue has
        // no work until the first part ends.
        f.parts[0].setFields({ isUploading: true });
        f.parts[1].setFields({ eTag: 'e' });
      },
      false,
    ],
    ['held after failing', (f) => f.setFields({ isRetryHeld: true }), false],
    [
      'every part sent, waiting for completion',
      (f) => {
        for (const each of f.parts) each.setFields({ eTag: 'e' });
        // Completion is a step of its own, so the file is work again although it has no bytes left
        // to send.
        f.nextStage('upload');
      },
      true,
    ],
  ])('a file of two parts at the upload stage, %s', async (_case, change, busy) => {
    const queue = await loadedQueue();
    const file = record('/a', { stage: 'upload', parts: [part({ order: 1 }), part({ order: 2 })] });
    queue.setSyncFile('/a', file);
    // Changed only after it was queued, so the queue has to notice the change in a file it already
    // holds.
    change(file);
    expect(queue.hasWorkToDo).toBe(busy);
  });
});
