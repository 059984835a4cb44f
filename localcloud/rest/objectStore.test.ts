import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What reached the disk, in order: each sync and rename with the path it touched.
const events: string[] = [];

vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...fs,
    open: async (path: string, flags: string) => {
      const handle = await fs.open(path, flags);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        await sync();
        events.push(`sync ${path}`);
      };
      return handle;
    },
    rename: async (from: string, to: string) => {
      await fs.rename(from, to);
      events.push(`rename ${from} ${to}`);
    },
  };
});

const { ObjectStore } = await import('./objectStore');
const { openBackendDatabase } = await import('./database');

describe('objects the back end makes itself', () => {
  let root: string;
  let db: ReturnType<typeof openBackendDatabase>;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'objects-'));
    db = openBackendDatabase(undefined);
    events.length = 0;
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
    const folderSync = process.platform === 'win32' ? [] : [`sync ${dirname(file)}`];
    expect(events).toEqual([`sync ${staged}`, `rename ${staged} ${file}`, ...folderSync]);
    expect(dirname(staged)).toBe(store.tmpDir);
  });
});
