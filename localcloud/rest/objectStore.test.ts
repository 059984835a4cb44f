import { existsSync, statSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What reached the disk, in order: each sync and rename with the path it touched.
const events: string[] = [];
// The error code a sync of a file or of a folder, or the folder's opening for it, fails with.
const syncFailures = new Map<'file sync' | 'folder sync' | 'folder open', string>();

// Runs before each folder's sync, when set: a sync held while other work goes on.
let beforeFolderSync: (() => Promise<void>) | undefined;
// The error code a hard link fails with, when set (another volume, a file system without links).
let linkFailure: string | undefined;

function failure(code: string): Error {
  return Object.assign(new Error(`${code}: failed`), { code });
}

vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...fs,
    open: async (path: string, flags: string) => {
      const refused = flags === 'r' && syncFailures.get('folder open');
      if (refused) throw failure(refused);
      const handle = await fs.open(path, flags);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        if (flags === 'r') await beforeFolderSync?.();
        const code = syncFailures.get(flags === 'r' ? 'folder sync' : 'file sync');
        if (code) throw failure(code);
        await sync();
        events.push(`sync ${path}`);
      };
      return handle;
    },
    rename: async (from: string, to: string) => {
      await fs.rename(from, to);
      events.push(`rename ${from} ${to}`);
    },
    link: async (from: string, to: string) => {
      if (linkFailure) throw failure(linkFailure);
      await fs.link(from, to);
    },
  };
});

const { ObjectStore } = await import('./objectStore');

// Windows keeps no handle on a folder: nothing to sync there.
const onPosix = (folders: string[]) =>
  process.platform === 'win32' ? [] : folders.map((folder) => `sync ${folder}`);
const { openBackendDatabase } = await import('./database');
const { getLog } = await import('../../common/log');

describe('objects the back end makes itself', () => {
  let root: string;
  let db: ReturnType<typeof openBackendDatabase>;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'objects-'));
    db = openBackendDatabase(undefined);
    events.length = 0;
    syncFailures.clear();
    beforeFolderSync = undefined;
    linkFailure = undefined;
  });

  afterEach(async () => {
    db.close();
    await rm(root, { recursive: true, force: true });
  });

  it('are on the disk, file and folder entry, before they are answered stored', async () => {
    const store = new ObjectStore(root, db, () => 1);
    const key = 'portal/k1/signed-1.html';
    const stored = await store.put(key, Buffer.from('<p>signed</p>'), 'text/html');

    const file = store.fileOf(key);
    expect(await readFile(file, 'utf8')).toBe('<p>signed</p>');
    expect(store.info(key)).toEqual(stored);
    const staged = events[0]?.replace(/^sync /, '');
    // Both folders are new: the entry of each is in the one above it.
    const folderSyncs = onPosix([dirname(file), dirname(dirname(file)), store.objectsDir]);
    expect(events).toEqual([`sync ${staged}`, `rename ${staged} ${file}`, ...folderSyncs]);
    expect(dirname(staged)).toBe(store.tmpDir);
  });

  it.each([
    ['a move', true],
    ['a copy that leaves its original', false],
  ])('copies for %s on the disk before they return: %s', async (_case, synced) => {
    const store = new ObjectStore(root, db, () => 1);
    const original = await store.put(
      'published/r1/index.html',
      Buffer.from('<p>r</p>'),
      'text/html',
    );
    events.length = 0;
    const key = 'published/r1/_locked-k/index.html';
    await store.copy(original, key, { synced });

    const file = store.fileOf(key);
    expect(await readFile(file, 'utf8')).toBe('<p>r</p>');
    const rename = events.find((event) => event.startsWith('rename '))!;
    const staged = rename.split(' ')[1];
    // The locked folder is new; the report's folder was there.
    const folderSyncs = onPosix([dirname(file), dirname(dirname(file))]);
    expect(events).toEqual(
      synced ? [`sync ${staged}`, rename, ...folderSyncs] : [`rename ${staged} ${file}`],
    );
  });

  it.each([
    ['a disk that links files', undefined, 1],
    ['another volume', 'EXDEV', 0],
    ['a file system without links', 'EPERM', 0],
  ])(
    'a copy on %s keeps the bytes it was made from, whatever becomes of the original',
    async (_case, code, shared) => {
      const store = new ObjectStore(root, db, () => 1);
      const photo = Buffer.alloc(64 * 1024, 7);
      const original = await store.put('sync/u/r1/IMG_1.jpg', photo, 'image/jpeg');
      linkFailure = code;
      const copy = await store.copy(original, 'published/c1/r1/IMG_1.jpg');
      const [from, to] = [store.fileOf(original.key), store.fileOf(copy.key)];
      // A publish copies every photo: on such a disk the copy adds no second set of bytes.
      expect(Number(statSync(from).ino === statSync(to).ino)).toBe(shared);
      expect(store.info(copy.key)).toEqual({ ...original, key: copy.key });

      await store.put(original.key, Buffer.from('edited'), 'image/jpeg');
      expect(await readFile(to)).toEqual(photo);
      await store.remove(original.key);
      expect(await readFile(to)).toEqual(photo);
      expect(await readdir(store.tmpDir)).toEqual([]);
    },
  );

  it('a copy again onto its own earlier copy (a republish) leaves nothing staged', async () => {
    const store = new ObjectStore(root, db, () => 1);
    const original = await store.put('sync/u/r1/IMG_3.jpg', Buffer.alloc(1024, 3), 'image/jpeg');
    await store.copy(original, 'published/c1/r1/IMG_3.jpg');
    await store.copy(original, 'published/c1/r1/IMG_3.jpg');
    expect(await readdir(store.tmpDir)).toEqual([]);
    // No stray name keeps the bytes of a photo replaced later.
    expect(statSync(store.fileOf(original.key)).nlink).toBe(2);
  });

  it('a copy of an object whose file is gone is refused, nothing staged is left', async () => {
    const store = new ObjectStore(root, db, () => 1);
    const original = await store.put('sync/u/r1/IMG_2.jpg', Buffer.from('x'), 'image/jpeg');
    await rm(store.fileOf(original.key));
    await expect(store.copy(original, 'published/c1/r1/IMG_2.jpg')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(store.info('published/c1/r1/IMG_2.jpg')).toBeUndefined();
    expect(await readdir(store.tmpDir)).toEqual([]);
  });

  it.each([
    ['file sync', 'a full disk', 'ENOSPC', 'refused'],
    ['file sync', 'a failing disk', 'EIO', 'refused'],
    // After the rename: the file put in place goes with the refusal.
    ['folder sync', 'a failing disk', 'EIO', 'refused'],
    // SQLite too goes on when the folder's sync is out of reach: the file itself is synced.
    ['folder sync', 'a file system that syncs no folder', 'EINVAL', 'stored'],
    ['folder open', 'a folder this process may not read', 'EACCES', 'stored'],
    ['folder open', "a sandbox's rule", 'EPERM', 'stored'],
  ] as const)(
    'a %s failing on %s (%s): the object is %s, nothing staged is left',
    async (what, _case, code, outcome) => {
      const warn = vi.spyOn(getLog('objectStore'), 'warn').mockImplementation(() => {});
      const store = new ObjectStore(root, db, () => 1);
      const key = 'portal/k1/signed-2.html';
      syncFailures.set(what, code);
      const put = store.put(key, Buffer.from('<p>signed</p>'), 'text/html');
      if (outcome === 'refused') {
        await expect(put).rejects.toMatchObject({ code });
        expect(store.info(key)).toBeUndefined();
        expect(existsSync(store.fileOf(key))).toBe(false);
        expect(warn).not.toHaveBeenCalled();
      } else {
        await put;
        expect(await readFile(store.fileOf(key), 'utf8')).toBe('<p>signed</p>');
        if (process.platform !== 'win32') {
          // Said, and once a run, not at every object.
          await store.put('portal/k1/signed-3.html', Buffer.from('<p>3</p>'), 'text/html');
          expect(warn).toHaveBeenCalledOnce();
          expect(warn.mock.calls[0]).toContain(code);
        }
      }
      expect(await readdir(store.tmpDir)).toEqual([]);
      warn.mockRestore();
    },
  );

  it('a refused put takes the row of the object its file replaced', async () => {
    const store = new ObjectStore(root, db, () => 1);
    const key = 'forms/r1/filled.pdf';
    await store.put(key, Buffer.from('first'), 'application/pdf');
    syncFailures.set('folder sync', 'EIO');
    await expect(store.put(key, Buffer.from('second'), 'application/pdf')).rejects.toThrow();
    expect(store.keysIn('forms/r1')).toEqual([]);
    expect(existsSync(store.fileOf(key))).toBe(false);
  });

  it.each([
    ["a client's signed copy", 'client-portal/Pk7QzX2mLw9RtY4v/signed-5.html', 'Pk7QzX2mLw9RtY4v'],
    ["a locked report's page", 'published/c1/r1/_locked-Hd8sK2pQ/index.html', 'Hd8sK2pQ'],
  ])('the folder-sync warning for %s names none of its key', async (_case, key, secret) => {
    const warn = vi.spyOn(getLog('objectStore'), 'warn').mockImplementation(() => {});
    const store = new ObjectStore(root, db, () => 1);
    syncFailures.set('folder open', 'EACCES');
    try {
      await store.put(key, Buffer.from('<p>x</p>'), 'text/html');
      if (process.platform !== 'win32') {
        expect(warn).toHaveBeenCalledOnce();
        // The store's folder, not the object's: a client's page or a locked copy opens by its key.
        expect(JSON.stringify(warn.mock.calls)).not.toContain(secret);
        expect(warn.mock.calls[0]).toContain(store.objectsDir);
      }
    } finally {
      warn.mockRestore();
    }
  });

  it("a put of a key refused after its rename leaves a later put's object of that key", async () => {
    const store = new ObjectStore(root, db, () => 1);
    const key = 'published/c1/r1/index.html';
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let syncs = 0;
    beforeFolderSync = async () => {
      // The first put's first folder sync waits for the second put, then fails.
      if (++syncs > 1) return;
      await held;
      throw failure('EIO');
    };
    const first = store.put(key, Buffer.from('first'), 'text/html');
    const refused = expect(first).rejects.toMatchObject({ code: 'EIO' });
    await vi.waitUntil(() => syncs === 1);
    const second = store.put(key, Buffer.from('second'), 'text/html');
    // Stored meanwhile, or waiting for the first: either way it stands once both have ended.
    await Promise.race([second, delay(200)]);
    release();
    await refused;
    await second;
    expect(store.info(key)).toMatchObject({ size: 'second'.length });
    expect(await readFile(store.fileOf(key), 'utf8')).toBe('second');
  });
});

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
