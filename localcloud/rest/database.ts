/*
 * Opens the back end's SQLite database, creates its tables and hands over the keys that may still
 * lie in it. Opening comes first, since keptKey reads the meta table that the schema creates. The
 * version stamped in the file decides whether this code may touch it at all.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SecretName, SecretStore } from '../secretStore';

/** The back end's own records (accounts, codes, clients, uploads), beside the document store. */
export const BACKEND_DATABASE_FILE = 'backend.sqlite';

/**
 * Kept in the file's user_version. Raising it changes no existing table, because the schema only
 * creates what is absent; a changed column needs a migration step of its own.
 */
const SCHEMA_VERSION = 1;

/**
 * Runs at every opening, so each statement must be harmless on a filled database. The primary keys
 * carry rules: email_change_codes holds one pending change per uid, and automation_sends one row
 * per company, rule and report. rate_events has no key, so two events in the same millisecond stay
 * two rows.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS accounts (
    email TEXT PRIMARY KEY, uid TEXT NOT NULL, created_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS login_codes (
    code_hash TEXT PRIMARY KEY, email TEXT NOT NULL,
    created_ms INTEGER NOT NULL, expires_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS clients (
    id_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS reauth_tokens (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS objects (
    key TEXT PRIMARY KEY, etag TEXT NOT NULL, size INTEGER NOT NULL,
    content_type TEXT, updated_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS uploads (
    id TEXT PRIMARY KEY, key TEXT NOT NULL, uid TEXT NOT NULL, part_count INTEGER NOT NULL,
    content_type TEXT, expires_ms INTEGER NOT NULL, etag TEXT
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS upload_parts (
    upload_id TEXT NOT NULL, number INTEGER NOT NULL, etag TEXT NOT NULL, size INTEGER NOT NULL,
    PRIMARY KEY (upload_id, number)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS sessions (
    id_hash TEXT PRIMARY KEY, key TEXT NOT NULL, uid TEXT NOT NULL, size INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL, etag TEXT
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS rate_events (kind TEXT NOT NULL, subject TEXT NOT NULL, at_ms INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS rate_events_by_subject ON rate_events (kind, subject, at_ms);
  CREATE TABLE IF NOT EXISTS email_change_codes (
    uid TEXT PRIMARY KEY, email TEXT NOT NULL, code_hash TEXT NOT NULL, expires_ms INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS gateway_clients (
    id TEXT PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, uid TEXT NOT NULL, cid TEXT NOT NULL,
    client_name TEXT NOT NULL, redirect_host TEXT NOT NULL,
    created_ms INTEGER NOT NULL, last_used_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS sent_emails (
    cid TEXT NOT NULL, email_id TEXT NOT NULL, file TEXT NOT NULL, PRIMARY KEY (cid, email_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS automation_sends (
    cid TEXT NOT NULL, rule_id TEXT NOT NULL, report_id TEXT NOT NULL, sent_ms INTEGER NOT NULL,
    PRIMARY KEY (cid, rule_id, report_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS automation_reminded (
    cid TEXT NOT NULL, rule_id TEXT NOT NULL, report_id TEXT NOT NULL, inspection_ms INTEGER NOT NULL,
    PRIMARY KEY (cid, rule_id, report_id)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS automation_recipients (
    cid TEXT NOT NULL, rule_id TEXT NOT NULL, report_id TEXT NOT NULL, address TEXT NOT NULL,
    done_ms INTEGER NOT NULL,
    PRIMARY KEY (cid, rule_id, report_id, address)
  ) WITHOUT ROWID;
`;

export type BackendDatabase = Database.Database;

/** Opens (or creates) the back end's database in `dir`; `undefined` keeps it in memory. */
export function openBackendDatabase(dir: string | undefined): BackendDatabase {
  // A locked file is waited for up to 500 ms, after which the statement that needs it throws.
  const sqlite = new Database(dir === undefined ? ':memory:' : join(dir, BACKEND_DATABASE_FILE), {
    timeout: 500,
  });
  try {
    if (dir !== undefined) {
      // Holds the file lock until the connection closes, so a second process cannot work on the
      // same folder. It is set before WAL mode, which lets SQLite do without the shared-memory
      // file.
      sqlite.pragma('locking_mode = EXCLUSIVE');
      sqlite.pragma('journal_mode = WAL');
      // Syncs the log at each commit, so a committed row outlasts a power cut; NORMAL in WAL mode
      // could lose the latest commits.
      sqlite.pragma('synchronous = FULL');
    }
    const version = sqlite.pragma('user_version', { simple: true }) as number;
    // A new file reads 0 and passes. The check stands before the schema and the stamp, so a
    // refused file is neither given tables nor marked with a lower version.
    if (version > SCHEMA_VERSION) {
      throw new Error(`The data folder was written by a newer version (backend schema ${version})`);
    }
    sqlite.exec(SCHEMA);
    sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
  } catch (error) {
    // Without this the failed connection could keep its lock on the file, though the caller never
    // gets a handle to close.
    sqlite.close();
    throw error;
  }
  return sqlite;
}

interface MetaRow {
  value: string;
}

/**
 * A key that must outlive a restart (login-code hashes, tracking tokens in published pages). It is
 * kept in the key file, away from what it protects; one that older versions kept in the database
 * moves there, so codes and links made before still work.
 */
export function keptKey(db: BackendDatabase, secrets: SecretStore, name: SecretName): Buffer {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(name) as MetaRow | undefined;
  if (!row) return secrets.key(name);
  // The key is adopted before its row is deleted: should adopting throw, the row is still there
  // for the next start, while the other order could lose the key.
  const key = secrets.adopt(name, Buffer.from(row.value, 'base64'));
  db.prepare('DELETE FROM meta WHERE key = ?').run(name);
  return key;
}
