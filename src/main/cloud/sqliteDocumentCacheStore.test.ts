// Pins the SQLite document cache store: the cache store contract, and damaged rows after a crash.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { describeDocumentCacheStore } from '../../../appstore/cloud/local/testing/documentCacheStoreContract';
import { createSqliteDocumentCacheStore } from './sqliteDocumentCacheStore';

/**
 * Emptied by splice(0) after each test, so every folder is removed once, along with the database
 * in it.
 */
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(
    folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })),
  );
});

/**
 * Only the outer folder exists; the store must create the nested one itself.
 */
async function tempFile(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'doc-cache-'));
  folders.push(folder);
  return join(folder, 'nested', 'cache-default.sqlite');
}

describeDocumentCacheStore('SQLite', async () => {
  const file = await tempFile();
  return {
    store: createSqliteDocumentCacheStore(file),
    // Opens the same database file through a new store, so the contract can check what was really
    // persisted.
    reopen: () => createSqliteDocumentCacheStore(file),
  };
});

describe('SQLite document cache store file', () => {
  // One damaged row goes into each table, as both hold JSON text that is parsed on load. Neither
  // may make the load fail or cost the good row beside it.
  it('skips rows whose text does not parse and keeps the others', async () => {
    const file = await tempFile();
    const store = createSqliteDocumentCacheStore(file);
    const entry = {
      path: 'co/a',
      data: { n: 1 },
      version: { __timestamp: [1, 0] as [number, number] },
      clientId: 'c',
      reflectsSeq: 0,
    };
    await store.apply({ put: [entry], remove: [], targets: [{ key: 'q', members: ['co/a'] }] });
    // Closed first, so the raw connection below works on a file that the store no longer holds
    // open.
    await store.close?.();
    const raw = new Database(file);
    raw.prepare('INSERT INTO documents (path, entry) VALUES (?, ?)').run('co/torn', '{"path":');
    raw.prepare('INSERT INTO targets (key, members) VALUES (?, ?)').run('torn', '[');
    raw.close();
    expect(await createSqliteDocumentCacheStore(file).load()).toEqual({
      documents: [entry],
      targets: [{ key: 'q', members: ['co/a'] }],
    });
  });
});
