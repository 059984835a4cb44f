import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { copyFile, link, mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import type { BackendDatabase } from './database';
import { HttpFailure } from './http';
import { resolveInside } from './storageKeys';
import { errorCodeOf } from '../../common/errors';
import { getLog } from '../../common/log';

const log = getLog('objectStore');

export interface StoredObject {
  key: string;
  /** Quoted, as storage answers it. */
  etag: string;
  size: number;
  contentType?: string;
}

export interface PlaceOptions {
  synced?: boolean;
  /** A function is asked once an object is found there, in turn with the key's other writes. */
  keepExisting?: boolean | (() => boolean);
  /** Asked in turn with the key's other writes: another key to store the object as instead. */
  divert?: () => { key: string; keepExisting: boolean } | undefined;
}

interface ObjectRow {
  key: string;
  etag: string;
  size: number;
  content_type: string | null;
}

interface KeyRow {
  key: string;
}

// A folder's sync that the file system does not offer (some network and user-space mounts).
const FOLDER_SYNC_UNSUPPORTED = new Set(['EINVAL', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);
// A folder this process may write in but not open (no read right on it, a sandbox's rule): its
// sync is as out of reach as where the file system offers none.
const FOLDER_NOT_OPENABLE = new Set(['EACCES', 'EPERM']);

/**
 * Makes a rename into the folder survive a power cut; Windows keeps no handle on a folder. Where
 * the folder's sync is out of reach, the file's own sync is all there is, as for SQLite: the
 * object is stored all the same rather than never, and the code saying why is answered.
 */
async function syncFolder(folder: string): Promise<string | undefined> {
  if (process.platform === 'win32') return undefined;
  let handle;
  try {
    handle = await open(folder, 'r');
  } catch (error) {
    const code = errorCodeOf(error) ?? '';
    if (FOLDER_NOT_OPENABLE.has(code)) return code;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    const code = errorCodeOf(error) ?? '';
    if (FOLDER_SYNC_UNSUPPORTED.has(code)) return code;
    throw error;
  } finally {
    await handle.close();
  }
  return undefined;
}

/**
 * Syncs `folder` and, when `made` (the first folder `mkdir` made for it) is given, every folder
 * from there up to the one that held `made` already: a new folder's entry is in its parent.
 * Answers the code saying why of the first folder whose sync was out of reach.
 */
async function syncFoldersUpTo(
  folder: string,
  made: string | undefined,
): Promise<string | undefined> {
  const top = made === undefined ? folder : dirname(made);
  let unsynced: string | undefined;
  for (let at = folder; ; at = dirname(at)) {
    unsynced ??= await syncFolder(at);
    if (at === top || dirname(at) === at) return unsynced;
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function quotedEtag(hex: string): string {
  return `"${hex}"`;
}

/**
 * Stored objects under `<root>/objects/<key>`, with their eTags and media types in the database.
 * Every file arrives in `<root>/tmp` first and is renamed into place, so a reader never sees half
 * an object and a refused upload leaves nothing behind.
 */
export class ObjectStore {
  readonly objectsDir: string;
  readonly tmpDir: string;
  private readonly statements;
  private warnedUnsynced = false;
  /** The commit under way of each file: one refused after its rename removes what is there. */
  private readonly placing = new Map<string, Promise<unknown>>();

  constructor(
    readonly root: string,
    db: BackendDatabase,
    private readonly now: () => number,
  ) {
    this.objectsDir = join(root, 'objects');
    this.tmpDir = join(root, 'tmp');
    mkdirSync(this.objectsDir, { recursive: true });
    // Left-overs of a run that stopped mid-upload.
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true });
    this.statements = {
      get: db.prepare('SELECT key, etag, size, content_type FROM objects WHERE key = ?'),
      under: db.prepare('SELECT key FROM objects WHERE substr(key, 1, length(?)) = ? ORDER BY key'),
      remove: db.prepare('DELETE FROM objects WHERE key = ?'),
      within: db.prepare('SELECT key FROM objects WHERE key = ? OR substr(key, 1, length(?)) = ?'),
      put: db.prepare(
        `INSERT INTO objects (key, etag, size, content_type, updated_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET etag = excluded.etag, size = excluded.size,
           content_type = excluded.content_type, updated_ms = excluded.updated_ms`,
      ),
    };
  }

  /** The file that holds `key` (checked to lie inside the storage folder). */
  fileOf(key: string): string {
    return resolveInside(this.objectsDir, key);
  }

  /** A fresh file name in the staging folder. */
  tmpFile(): string {
    return join(this.tmpDir, randomBytes(12).toString('hex'));
  }

  info(key: string): StoredObject | undefined {
    const file = this.fileOf(key);
    const row = this.statements.get.get(key) as ObjectRow | undefined;
    if (!row || !existsSync(file) || !statSync(file).isFile()) return undefined;
    return {
      key: row.key,
      etag: row.etag,
      size: row.size,
      ...(row.content_type && { contentType: row.content_type }),
    };
  }

  /** The keys of the objects stored directly inside the folder `prefix` (no trailing "/"). */
  keysIn(prefix: string): string[] {
    const start = `${prefix}/`;
    return (this.statements.under.all(start, start) as KeyRow[])
      .map((row) => row.key)
      .filter((key) => !key.slice(start.length).includes('/'));
  }

  /**
   * Moves a staged file into place as `key`. `synced`: the file is synced already; its folder
   * entry, and those of the folders made for it, are synced before the object is recorded.
   * `keepExisting`: an object stored as `key` by then stays (if the function given answers so),
   * and the staged file is dropped. `divert`: where it names another key, the object is stored
   * there, in turn with that key's writes.
   */
  async commit(
    staged: string,
    object: StoredObject,
    options: PlaceOptions = {},
  ): Promise<StoredObject> {
    const file = this.fileOf(object.key);
    return this.inTurn(file, () => this.place(staged, object, file, options));
  }

  /** Runs `step` once no other commit or conditional removal of `file` is under way. */
  private async inTurn<T>(file: string, step: () => Promise<T>): Promise<T> {
    // By file, in any case: a folder that does not tell case apart holds two such keys as one.
    const key = file.toLowerCase();
    const done = (this.placing.get(key) ?? Promise.resolve()).then(step, step);
    const turn = done.catch(() => undefined);
    this.placing.set(key, turn);
    try {
      return await done;
    } finally {
      if (this.placing.get(key) === turn) this.placing.delete(key);
    }
  }

  /** `commit` once no other commit of the file is under way. */
  private async place(
    staged: string,
    object: StoredObject,
    file: string,
    { synced = false, keepExisting = false, divert }: PlaceOptions,
  ): Promise<StoredObject> {
    const elsewhere = divert?.();
    if (elsewhere) {
      const { key, keepExisting: keep } = elsewhere;
      return this.commit(staged, { ...object, key }, { synced, keepExisting: keep });
    }
    const existing = keepExisting ? this.info(object.key) : undefined;
    if (existing && (typeof keepExisting !== 'function' || keepExisting())) {
      await rm(staged, { force: true });
      return existing;
    }
    let placed = false;
    try {
      const made = await mkdir(dirname(file), { recursive: true });
      await rename(staged, file);
      placed = true;
      if (synced) this.warnUnsynced(await syncFoldersUpTo(dirname(file), made));
    } catch (error) {
      await rm(staged, { force: true });
      if (placed) {
        // Refused: the file goes too, or it would sit rowless at its path (the row of an object it
        // replaced would name bytes that are gone).
        this.statements.remove.run(object.key);
        await rm(file, { force: true });
      }
      const code = errorCodeOf(error);
      if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOTEMPTY') {
        throw new HttpFailure(409, 'failed-precondition', `${object.key} collides with a folder.`);
      }
      throw error;
    }
    // A rename between two names of the same file does nothing: a copy linked onto its own
    // earlier copy (each republish) would leave its staged name holding the bytes. The object is
    // stored either way.
    await rm(staged, { force: true }).catch(() => undefined);
    this.statements.put.run(
      object.key,
      object.etag,
      object.size,
      object.contentType ?? null,
      this.now(),
    );
    return object;
  }

  /** Said once a run: durability resting on the files' own syncs is not taken silently. */
  private warnUnsynced(code: string | undefined): void {
    if (!code || this.warnedUnsynced) return;
    this.warnedUnsynced = true;
    // The store's folder, not the object's: a client's page or a locked copy opens by its key.
    log.warn(
      "cannot sync folders in %s (%s): what is stored there rests on its files' own syncs",
      this.objectsDir,
      code,
    );
  }

  /**
   * Stores bytes the back end made itself as `key`, on the disk before it answers: what it makes
   * (a signed copy, a filled form) is recorded as done right after, and nobody can upload it again.
   * `keepExisting`: as for `commit`.
   */
  async put(
    key: string,
    bytes: Uint8Array,
    contentType: string,
    { keepExisting = false, divert }: Pick<PlaceOptions, 'keepExisting' | 'divert'> = {},
  ): Promise<StoredObject> {
    const staged = await this.stage((file) => writeFile(file, bytes), true);
    return this.commit(
      staged,
      {
        key,
        etag: quotedEtag(createHash('md5').update(bytes).digest('hex')),
        size: bytes.byteLength,
        contentType,
      },
      { synced: true, keepExisting, ...(divert && { divert }) },
    );
  }

  /** A staging file filled by `fill` (synced when asked); none is left when that fails. */
  private async stage(fill: (file: string) => Promise<void>, synced: boolean): Promise<string> {
    const staged = this.tmpFile();
    try {
      await fill(staged);
      if (synced) await syncFile(staged);
    } catch (error) {
      // A full disk is not to be kept full by what was never stored.
      await rm(staged, { force: true });
      throw error;
    }
    return staged;
  }

  /** Removes an object; one that is not stored is left alone. */
  async remove(key: string): Promise<void> {
    const file = this.fileOf(key);
    this.statements.remove.run(key);
    await rm(file, { force: true });
  }

  /**
   * Removes `object` if its key still holds that version, in turn with the key's commits: the end
   * of a move, which must not drop a newer version stored since the copy. Answers whether it did.
   */
  async removeUnchanged(object: StoredObject): Promise<boolean> {
    const file = this.fileOf(object.key);
    return this.inTurn(file, async () => {
      if (this.info(object.key)?.etag !== object.etag) return false;
      await this.remove(object.key);
      return true;
    });
  }

  /**
   * Removes every object in the folder `prefix` and below, except those `keep` names: the files on
   * disk as well as the rows, so that a file whose row was never written goes too. Files go before
   * their rows, so an interrupted run leaves rows that the next run still finds.
   */
  removeFolder(prefix: string, keep: (key: string) => boolean = () => false): void {
    const folder = this.fileOf(prefix);
    const start = `${prefix}/`;
    const keys = new Set(
      (this.statements.within.all(prefix, start, start) as KeyRow[]).map((row) => row.key),
    );
    if (existsSync(folder) && statSync(folder).isDirectory()) {
      for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = join(entry.parentPath, entry.name);
        keys.add(`${start}${relative(folder, file).split(sep).join('/')}`);
      }
    }
    for (const key of keys) {
      if (keep(key)) continue;
      rmSync(this.fileOf(key), { force: true });
      this.statements.remove.run(key);
    }
    removeEmptyFolders(folder);
  }

  /**
   * Copies an object to another key (same bytes, eTag and media type). `synced`: on the disk, file
   * and folder entry, before it returns, for a move that removes the original next (else a power
   * cut could keep the removal and lose the copy's bytes). `keepExisting`: as for `commit`, checked
   * in turn with the other writes of `toKey`, and so is `divert`.
   */
  async copy(from: StoredObject, toKey: string, options: PlaceOptions = {}): Promise<StoredObject> {
    const staged = await this.stage(
      (file) => sameBytes(this.fileOf(from.key), file),
      options.synced ?? false,
    );
    return this.commit(staged, { ...from, key: toKey }, options);
  }
}

/**
 * A second name for the file's bytes where the disk allows it, else a copy of them. Every
 * publish copies each photo of the report: a link keeps one set of bytes on disk. Sharing is
 * safe because no stored file is ever written in place: each new version is renamed over its
 * name, which leaves the other name on the old bytes.
 */
async function sameBytes(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    // Another volume, or a file system without links: the bytes are copied instead.
    if (errorCodeOf(error) === 'ENOENT') throw error;
    await copyFile(from, to);
  }
}

/** Removes `folder` and the folders below it that hold no file. */
function removeEmptyFolders(folder: string): void {
  if (!existsSync(folder) || !statSync(folder).isDirectory()) return;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) removeEmptyFolders(join(folder, entry.name));
  }
  if (readdirSync(folder).length === 0) rmdirSync(folder);
}
