import { mkdirSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { CloudError } from '../../common/cloud/types';
import { isPlainObject } from '../../common/cloud/values';
import type { CallableRegistry } from '../callables';
import type { ClientRegistry } from './clients';
import { randomId } from './secrets';
import { resolveInside } from './storageKeys';

/** A chunk rotates at 262,144 characters; anything far beyond that is not a log chunk. */
const MAX_CHUNK_BYTES = 16 * 1024 * 1024;
const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;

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
  constructor(
    readonly folder: string,
    private readonly clients: ClientRegistry,
  ) {
    mkdirSync(folder, { recursive: true });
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
    return { ok: true };
  }
}
