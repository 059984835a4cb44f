import { mkdirSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { CloudError } from '../../common/cloud/types';
import { getLog } from '../../common/log';
import { isPlainObject } from '../../common/cloud/values';
import type { CallableRegistry } from '../callables';
import type { ClientRegistry } from './clients';
import { randomId } from './secrets';
import { resolveInside } from './storageKeys';

/** A chunk rotates at 262,144 characters; anything far beyond that is not a log chunk. */
const MAX_CHUNK_BYTES = 16 * 1024 * 1024;
const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Chunks are for looking into recent trouble: a month of them, and at most this much a user. */
export const CLIENT_LOG_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
export const CLIENT_LOG_MAX_BYTES_PER_USER = 32 * 1024 * 1024;
/** A staged copy this old was left by a write that never finished. */
const STAGED_MAX_AGE_MS = 3600 * 1000;
/** Pruning lists every chunk, so it runs at start and then at most this often after a store. */
export const CLIENT_LOG_PRUNE_INTERVAL_MS = 10 * 60 * 1000;

const log = getLog('localcloud');

function refuse(message: string): never {
  // The client drops a chunk refused this way instead of sending it again.
  throw new CloudError('invalid-argument', message);
}

function chunkText(encoding: unknown, lines: unknown): string {
  if (typeof lines !== 'string') refuse('"lines" must be a text.');
  if (encoding === 'text') return lines;
  if (encoding !== 'gzip-base64') refuse('"encoding" must be "gzip-base64" or "text".');
  try {
    return gunzipSync(Buffer.from(lines, 'base64'), { maxOutputLength: MAX_CHUNK_BYTES }).toString(
      'utf8',
    );
  } catch {
    refuse('"lines" is not gzip in Base64, or too large.');
  }
}

/** Stores the window's client-log chunks under `<folder>/<uid>/<session>-<seq>.jsonl`. */
export class ClientLogStore {
  private prunedAt = -Infinity;
  private pruning: Promise<void> | null = null;

  constructor(
    readonly folder: string,
    private readonly clients: ClientRegistry,
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  /**
   * Removes chunks past their age and, per user, the oldest ones beyond the size allowed; at
   * most one pass runs at a time, and a pass asked for meanwhile shares it.
   */
  prune(): Promise<void> {
    this.pruning ??= this.pruneAll()
      .catch((error: unknown) => log.warn(`Pruning client logs failed: ${String(error)}`))
      .finally(() => {
        this.pruning = null;
      });
    return this.pruning;
  }

  /** Settles once a pass under way has ended. */
  async settled(): Promise<void> {
    await this.pruning;
  }

  private async pruneAll(): Promise<void> {
    this.prunedAt = this.now();
    for (const entry of await readdir(this.folder, { withFileTypes: true })) {
      if (entry.isDirectory()) await this.pruneUser(join(this.folder, entry.name));
    }
  }

  private async pruneUser(dir: string): Promise<void> {
    const now = this.now();
    const kept: { file: string; mtimeMs: number; size: number }[] = [];
    // The folder may go meanwhile (the account deleted): nothing is left to prune then.
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      const file = join(dir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) continue;
      const maxAge = name.endsWith('.tmp') ? STAGED_MAX_AGE_MS : CLIENT_LOG_MAX_AGE_MS;
      if (now - info.mtimeMs > maxAge) await rm(file, { force: true });
      else if (!name.endsWith('.tmp')) kept.push({ file, mtimeMs: info.mtimeMs, size: info.size });
    }
    let total = kept.reduce((sum, chunk) => sum + chunk.size, 0);
    kept.sort((a, b) => a.mtimeMs - b.mtimeMs || a.file.localeCompare(b.file));
    for (const chunk of kept) {
      if (total <= CLIENT_LOG_MAX_BYTES_PER_USER) break;
      await rm(chunk.file, { force: true });
      total -= chunk.size;
    }
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('uploadclientlog', (data, { uid }) => this.store(data, uid));
  }

  private async store(data: unknown, uid: string | null) {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    if (!isPlainObject(data)) refuse('The chunk must be a map.');
    const { clientId, sessionId, seq } = data;
    if (typeof clientId !== 'string' || this.clients.uidOf(clientId) !== uid) {
      throw new CloudError('permission-denied', "The client id is not the caller's.");
    }
    if (typeof sessionId !== 'string' || !SESSION_ID.test(sessionId)) refuse('Bad "sessionId".');
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0 || seq > 999_999) {
      refuse('"seq" must be a chunk number.');
    }
    const text = chunkText(data.encoding, data.lines);
    const file = resolveInside(
      this.folder,
      `${uid}/${sessionId}-${String(seq).padStart(6, '0')}.jsonl`,
    );
    await mkdir(dirname(file), { recursive: true });
    // A chunk sent again (its answer was lost) replaces the first copy whole.
    const staged = `${file}.${randomId(6)}.tmp`;
    await writeFile(staged, text, 'utf8');
    await rename(staged, file);
    if (this.now() - this.prunedAt >= CLIENT_LOG_PRUNE_INTERVAL_MS) void this.prune();
    return { ok: true };
  }
}
