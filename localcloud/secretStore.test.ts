// Pins where the back end keeps its keys: one owner-only file in an owner-only data folder, made
// once and read back on every start, never silently replaced.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptKey, openBackendDatabase } from './rest/database';
import { SECRETS_FILE, SecretStore, ownerOnlyFolder } from './secretStore';
import { startLocalCloud } from './start';

/**
 * Windows has no such permission bits, so the tests of modes run elsewhere only.
 */
const posix = process.platform !== 'win32';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'localcloud-keys-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the permission bits and drops the file type, so a regular file's 0o100600 reads as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the key file', () => {
  it('gives the same keys after reopening, and distinct keys by name', () => {
    const first = SecretStore.open(dir);
    const signing = first.key('signingKey');
    const codes = first.key('loginCodeKey');
    expect(codes.equals(signing)).toBe(false);
    // A second store has nothing in memory, so equal keys here must have come from the file.
    const again = SecretStore.open(dir);
    expect(again.key('signingKey').equals(signing)).toBe(true);
    expect(again.key('loginCodeKey').equals(codes)).toBe(true);
  });

  // An empty key list is a valid file. The store counts it as on disk and therefore replaces it,
  // rather than trying to create it.
  it('adds a key to a file that holds none yet', () => {
    writeFileSync(join(dir, SECRETS_FILE), JSON.stringify({ version: 1, keys: {} }), {
      mode: 0o600,
    });
    const made = SecretStore.open(dir).key('trackingKey');
    expect(SecretStore.open(dir).key('trackingKey').equals(made)).toBe(true);
  });

  // Both stores open before the file exists. The first `key` call creates it; the second store
  // then fails to link its own file, drops its fresh key and loads the one already there.
  it('keeps the first keys when two starts create the file at once', () => {
    const a = SecretStore.open(dir);
    const b = SecretStore.open(dir);
    const kept = a.key('signingKey');
    expect(b.key('signingKey').equals(kept)).toBe(true);
    expect(SecretStore.open(dir).key('signingKey').equals(kept)).toBe(true);
  });

  // The cases fail at different checks of `load`, yet each message names the key file, which is
  // what the pattern looks for.
  it.each([
    ['not JSON', 'signing key'],
    ['a key too short', JSON.stringify({ version: 1, keys: { signingKey: 'c2hvcnQ=' } })],
    ['a newer format', JSON.stringify({ version: 9, keys: {} })],
  ])('refuses a file holding %s rather than making new keys', (_case, text) => {
    writeFileSync(join(dir, SECRETS_FILE), text, { mode: 0o600 });
    expect(() => SecretStore.open(dir)).toThrow(/key file/);
  });

  it('keeps in-memory keys out of every folder', async () => {
    const cloud = await startLocalCloud({ dataDir: ':memory:', port: 0 });
    try {
      // The back end has a REST folder even with in-memory data, so that is where a stray key file
      // would show.
      expect(existsSync(join(cloud.rest.folder, SECRETS_FILE))).toBe(false);
    } finally {
      await cloud.close();
    }
  });
});

describe.runIf(posix)('owner-only access', () => {
  it('makes a new data folder and its key file readable by the owner only', async () => {
    const dataDir = join(dir, 'nested', 'cloud');
    const cloud = await startLocalCloud({ dataDir, port: 0 });
    await cloud.close();
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(join(dataDir, SECRETS_FILE))).toBe(0o600);
  });

  it('takes an existing folder and key file from group and others', () => {
    const dataDir = join(dir, 'open');
    mkdirSync(dataDir, { mode: 0o755 });
    // The process umask can narrow the mode given to `mkdirSync`, so it is set again explicitly.
    chmodSync(dataDir, 0o755);
    SecretStore.open(dataDir).key('signingKey');
    chmodSync(join(dataDir, SECRETS_FILE), 0o644);
    ownerOnlyFolder(dataDir);
    // Opening is what narrows the file's mode; `ownerOnlyFolder` deals with the folder alone.
    SecretStore.open(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(join(dataDir, SECRETS_FILE))).toBe(0o600);
  });
});

describe('a key older versions kept in the database', () => {
  it('moves to the key file with its value, and leaves the database', () => {
    // Exactly `SECRET_BYTES` long, since a shorter key would be refused when the file is read
    // back.
    const legacy = Buffer.alloc(32, 7);
    const db = openBackendDatabase(dir);
    try {
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(
        'loginCodeKey',
        legacy.toString('base64'),
      );
      expect(keptKey(db, SecretStore.open(dir), 'loginCodeKey').equals(legacy)).toBe(true);
      expect(db.prepare('SELECT * FROM meta WHERE key = ?').get('loginCodeKey')).toBeUndefined();
      // The row is gone by now, so this second call can only get the value from the key file.
      expect(keptKey(db, SecretStore.open(dir), 'loginCodeKey').equals(legacy)).toBe(true);
    } finally {
      db.close();
    }
  });
});
