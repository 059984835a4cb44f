/*
 * Keeps cached documents and targets as JSON text in two SQLite tables and offers them through the
 * `DocumentCacheStore` methods. The methods share one connection that is opened lazily: the first
 * call that needs it creates the folder, the file and the tables. Closing forgets the connection,
 * so a later call opens the file again. Rows whose text does not parse are treated as absent on
 * reading, so they cost a cache entry but not the whole read.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  directlyIn,
  type DocumentCacheStore,
  type PersistedCacheEntry,
  type PersistedTarget,
} from '../../../appstore/cloud/local/documentCacheStore';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, entry TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS targets (key TEXT PRIMARY KEY, members TEXT NOT NULL) WITHOUT ROWID;
`;

function parsed<T>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

interface EntryRow {
  entry: string;
}

interface TargetRow {
  key: string;
  members: string;
}

/**
 * A database's cache in one SQLite file (one file per cloud database). Each change set is one
 * SQLite transaction, so a killed process leaves the cache as it was before or after a set.
 */
export function createSqliteDocumentCacheStore(filePath: string): DocumentCacheStore {
  let db: Database.Database | undefined;

  function open(): Database.Database {
    if (db) return db;
    mkdirSync(dirname(filePath), { recursive: true });
    const opened = new Database(filePath);
    opened.pragma('journal_mode = WAL');
    opened.exec(SCHEMA);
    db = opened;
    return opened;
  }

  return {
    async load() {
      const handle = open();
      const documents = (handle.prepare('SELECT entry FROM documents').all() as EntryRow[]).flatMap(
        (row) => parsed<PersistedCacheEntry>(row.entry) ?? [],
      );
      const targets = (
        handle.prepare('SELECT key, members FROM targets').all() as TargetRow[]
      ).flatMap((row): PersistedTarget[] => {
        const members = parsed<string[]>(row.members);
        return members ? [{ key: row.key, members }] : [];
      });
      return { documents, targets };
    },
    async read(paths) {
      const one = open().prepare('SELECT entry FROM documents WHERE path = ?');
      // The answer has one slot per asked path, in the same order, with undefined for a path that
      // has no row or no readable entry.
      return paths.map((path) => {
        const row = one.get(path) as EntryRow | undefined;
        return row ? parsed<PersistedCacheEntry>(row.entry) : undefined;
      });
    },
    async readIn(collection) {
      // Paths under the collection sort between its name with '/' and with the next character.
      const rows = open()
        .prepare('SELECT path, entry FROM documents WHERE path >= ? AND path < ?')
        .all(`${collection}/`, `${collection}0`) as (EntryRow & { path: string })[];
      // For `users` the range runs from `users/` up to `users0`, which takes in `users/a/posts/b`
      // as well as `users/a`; `directlyIn` decides which rows stay.
      return rows.flatMap((row) =>
        directlyIn(collection, row.path) ? (parsed<PersistedCacheEntry>(row.entry) ?? []) : [],
      );
    },
    async apply(changes) {
      const handle = open();
      const put = handle.prepare('INSERT OR REPLACE INTO documents (path, entry) VALUES (?, ?)');
      const remove = handle.prepare('DELETE FROM documents WHERE path = ?');
      const target = handle.prepare('INSERT OR REPLACE INTO targets (key, members) VALUES (?, ?)');
      // Removals run after the puts, so a path named in both ends up deleted.
      handle.transaction(() => {
        for (const entry of changes.put) put.run(entry.path, JSON.stringify(entry));
        for (const path of changes.remove) remove.run(path);
        for (const { key, members } of changes.targets) target.run(key, JSON.stringify(members));
      })();
    },
    async clear() {
      const handle = open();
      handle.transaction(() => {
        handle.exec('DELETE FROM documents; DELETE FROM targets;');
      })();
    },
    async close() {
      db?.close();
      db = undefined;
    },
  };
}
