import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { errorCodeOf } from '../common/errors';
import { fieldOf } from '../common/properties';

/** The back end's keys, beside its databases but in a file of their own. */
export const SECRETS_FILE = 'secrets.json';
export const SECRET_BYTES = 32;
const FORMAT_VERSION = 1;

const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;
// Modes mean little on Windows; the profile folder guards the data there.
const CHECKS_MODES = process.platform !== 'win32';

/** The keys the back end keeps across restarts, by use. */
export type SecretName = 'signingKey' | 'loginCodeKey' | 'trackingKey' | 'uploadUrlKey';

/**
 * Named random keys that outlive a restart: made on first use, then read back from an owner-only
 * file in the data folder. An in-memory back end keeps them in memory.
 */
export class SecretStore {
  private readonly keys = new Map<string, Buffer>();
  private onDisk = false;

  private constructor(private readonly file: string | undefined) {}

  static inMemory(): SecretStore {
    return new SecretStore(undefined);
  }

  /** Opens the keys of `dataDir`, which must already exist (see `ownerOnlyFolder`). */
  static open(dataDir: string): SecretStore {
    const store = new SecretStore(join(dataDir, SECRETS_FILE));
    store.load();
    return store;
  }

  get path(): string | undefined {
    return this.file;
  }

  /** The key called `name`, made and stored the first time it is asked for. */
  key(name: SecretName): Buffer {
    return this.keys.get(name) ?? this.add(name, randomBytes(SECRET_BYTES));
  }

  /**
   * Takes a key that was kept elsewhere until now (the first one wins): what it protected stays
   * readable.
   */
  adopt(name: SecretName, value: Buffer): Buffer {
    return this.keys.get(name) ?? this.add(name, value);
  }

  private add(name: SecretName, value: Buffer): Buffer {
    this.keys.set(name, value);
    if (!this.file) return value;
    this.save(this.onDisk ? 'replace' : 'create');
    // A start that lost the race to create the file reads the winner's keys instead.
    return this.keys.get(name) ?? this.add(name, value);
  }

  private load(): void {
    const file = this.file!;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if (errorCodeOf(error) === 'ENOENT') return;
      throw error;
    }
    this.onDisk = true;
    if (CHECKS_MODES && (statSync(file).mode & 0o077) !== 0) chmodSync(file, OWNER_ONLY_FILE);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`The key file ${file} is damaged`);
    }
    const version = fieldOf(parsed, 'version');
    const keys = fieldOf(parsed, 'keys');
    if (typeof version === 'number' && version > FORMAT_VERSION) {
      throw new Error(`The key file ${file} was written by a newer version`);
    }
    if (version !== FORMAT_VERSION || typeof keys !== 'object' || keys === null) {
      throw new Error(`The key file ${file} is damaged`);
    }
    for (const [name, value] of Object.entries(keys)) {
      const bytes = typeof value === 'string' ? Buffer.from(value, 'base64') : undefined;
      if (!bytes || bytes.byteLength < SECRET_BYTES) {
        throw new Error(`The key file ${file} holds a damaged key "${name}"`);
      }
      this.keys.set(name, bytes);
    }
  }

  /**
   * Writes every key to a new owner-only file and puts it in place whole. A first file is linked,
   * never renamed over another: two starts racing on a new folder keep the first one's keys.
   */
  private save(mode: 'create' | 'replace'): void {
    const file = this.file!;
    const keys = Object.fromEntries(
      [...this.keys].map(([name, value]) => [name, value.toString('base64')]),
    );
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = openSync(temporary, 'wx', OWNER_ONLY_FILE);
    try {
      writeSync(fd, `${JSON.stringify({ version: FORMAT_VERSION, keys }, null, 2)}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      if (mode === 'create') {
        try {
          linkSync(temporary, file);
        } catch (error) {
          if (errorCodeOf(error) !== 'EEXIST') throw error;
          this.keys.clear();
          this.load();
          return;
        }
        this.onDisk = true;
      } else {
        renameSync(temporary, file);
      }
    } finally {
      try {
        unlinkSync(temporary);
      } catch {
        // renamed into place
      }
    }
    syncFolder(dirname(file));
  }
}

function syncFolder(dir: string): void {
  if (!CHECKS_MODES) return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Creates `dir` readable by its owner only, and takes an existing one's access from others. */
export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  if (CHECKS_MODES && (statSync(dir).mode & 0o077) !== 0) chmodSync(dir, OWNER_ONLY_FOLDER);
}
