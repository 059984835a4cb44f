// Pins the upload queue's lists of files by stage, which are kept as files change instead of made
// again from the whole queue: after each road by which a file comes, goes or changes stage, every
// stage's list is the one a walk over the queue in its order gives; and whether the queue has work,
// which reads them.
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Sync, SyncFile, type SyncStage } from './sync';
import { useSyncQueues } from '../testing/syncQueues';

const STAGES: readonly SyncStage[] = [
  'upload-urls',
  'file-parts',
  'upload',
  'upload-completion',
  'publish',
  'uploaded',
];

const loadedQueue = useSyncQueues();

function record(path: string, fields: Partial<SyncFile> = {}): SyncFile {
  const file = new SyncFile();
  file.setFields({ path, reportId: 'rep:1', size: 10, ...fields });
  return file;
}

/** Each stage's files as a walk over the queue finds them, by path. */
function rebuilt(queue: Sync): Record<SyncStage, string[]> {
  const files = [...queue.files.values()];
  return Object.fromEntries(
    STAGES.map((stage) => [stage, files.filter((f) => f.stage === stage).map((f) => f.path)]),
  ) as Record<SyncStage, string[]>;
}

function indexed(queue: Sync): Record<SyncStage, string[]> {
  return Object.fromEntries(
    STAGES.map((stage) => [stage, queue.filesAt(stage).map((f) => f.path)]),
  ) as Record<SyncStage, string[]>;
}

/** A queue of four files: a, b and c asking for URLs, d (published with an eTag) at publish. */
async function filledQueue(): Promise<Sync> {
  const queue = await loadedQueue();
  for (const path of ['/a', '/b', '/c']) queue.setSyncFile(path, record(path));
  queue.setSyncFile('/d', record('/d', { stage: 'publish', publish: true }));
  return queue;
}

const at = (queue: Sync, path: string) => queue.files.get(path)!;

const URLS = {
  expires: 1,
  partSize: 10,
  entry: { key: 'k', uploadId: '', parts: [{ url: 'https://up.test/1', length: 10, number: 1 }] },
};

const ROADS: [string, (queue: Sync) => void | Promise<void>][] = [
  ['upload URLs answered', (q) => at(q, '/b').updateFromServer(URLS as never)],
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
      at(q, '/c').resetStage();
      at(q, '/a').setUploadFileErrored();
    },
  ],
  [
    'a session that completed',
    (q) => {
      at(q, '/b').setFields({ storage: 'gcs', stage: 'upload', sessionUrl: 'https://s/1' });
      at(q, '/b').applySessionStatus({ complete: true, eTag: 'e' } as never);
    },
  ],
  ['published, then uploaded', (q) => at(q, '/d').nextStage('publish')],
  ['a field set directly in an action', (q) => runInAction(() => (at(q, '/b').stage = 'upload'))],
  [
    'too many errors for a file nobody waits for',
    (q) => {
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
      q.removeSyncFile('/a');
      q.setSyncFile('/a', record('/a'));
    },
  ],
  ['the queue emptied', (q) => q.reset()],
  [
    'the queue read back from storage',
    async (q) => {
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
    // And after one more change of each file, so that a file left unwatched shows too.
    for (const file of queue.files.values()) file.setFields({ stage: 'upload-completion' });
    expect(indexed(queue)).toEqual(rebuilt(queue));
  });

  it('keep a stage list the same while its members stay', async () => {
    const queue = await filledQueue();
    const waiting = queue.filesAt('upload-urls');
    at(queue, '/d').setFields({ errorCount: 1 });
    expect(queue.filesAt('upload-urls')).toBe(waiting);
    at(queue, '/a').nextStage('upload-urls');
    expect(queue.filesAt('upload-urls')).not.toBe(waiting);
  });
});

describe('whether the queue has work', () => {
  it.each<[string, Partial<SyncFile>, boolean]>([
    ['a file waiting for upload URLs', { storage: 's3' }, true],
    ['a file waiting for a session', { storage: 'gcs' }, true],
    ['a file held after failing', { storage: 's3', isRetryHeld: true }, false],
    ['a file published already', { stage: 'uploaded' }, false],
  ])('%s', async (_case, fields, busy) => {
    const queue = await loadedQueue();
    queue.setSyncFile('/a', record('/a', fields));
    expect(queue.hasWorkToDo).toBe(busy);
  });
});
