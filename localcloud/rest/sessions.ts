/*
 * Lets a client upload a file in pieces through repeated PUT requests. A callable checks each
 * requested file, chooses its object key and stores a row under the digest of a random id, which
 * the client receives inside the session URL. `handlePut` finds the row by that digest, turns away
 * requests that do not fit and passes the others to `receive`, which appends to a part file named
 * by the same digest. The size of that file is the committed offset, so no counter has to be kept
 * in step with it. When it reaches the declared size, the object is committed and the row gets its
 * etag, which marks the session complete.
 */
import { isDocumentId } from '../../common/ids';
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, statSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import mime from 'mime';
import { CloudError } from '../../common/cloud/types';
import { getField, isPlainObject } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import type { CallableRegistry } from '../callables';
import type { DocumentStore } from '../docStore';
import { userRecord } from './accounts';
import type { PublicAddresses } from './addresses';
import { receiveToFile } from './bodyFile';
import type { BackendDatabase } from './database';
import { HttpFailure, drain, sendText } from './http';
import { mayWrite } from './keyPolicy';
import { quotedEtag, type ObjectStore } from './objectStore';
import { digest, randomToken } from './secrets';
import { baseName, checkSegments } from './storageKeys';
import { fieldOf } from '../../common/properties';

const log = getLog('localcloud');

/**
 * Used both to build session URLs and to cut the id out of a request path, so the two cannot drift
 * apart.
 */
export const SESSION_PATH_PREFIX = '/upload/sessions/';
/** Resumable sessions live a week, like those of the cloud storage. */
export const DEFAULT_SESSION_LIFETIME_SECONDS = 604_800;
/**
 * 50 GiB for a single file.
 */
const MAX_OBJECT_BYTES = 50 * 1024 ** 3;

/**
 * `id_hash` is also the name of the part file. `etag` stays null until the object has been
 * committed.
 */
interface SessionRow {
  id_hash: string;
  key: string;
  uid: string;
  size: number;
  expires_ms: number;
  etag: string | null;
}

interface Owner {
  uid: string;
  cid: string;
  email: string;
}

type ContentRange =
  | { kind: 'none' }
  | { kind: 'query'; total: number }
  | { kind: 'bytes'; start: number; end: number; total: number }
  | { kind: 'bad' };

function parseContentRange(header: string | string[] | undefined): ContentRange {
  if (header === undefined) return { kind: 'none' };
  if (typeof header !== 'string') return { kind: 'bad' };
  const query = /^bytes \*\/(\d{1,15})$/.exec(header.trim());
  if (query) return { kind: 'query', total: Number(query[1]) };
  const bytes = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec(header.trim());
  if (!bytes) return { kind: 'bad' };
  return { kind: 'bytes', start: Number(bytes[1]), end: Number(bytes[2]), total: Number(bytes[3]) };
}

/** `YYYY/MM/DD` of a report date (ms, or a date text) in local time, as the client builds it. */
function datePath(reportDate: unknown): string {
  // Text made only of digits is a time in ms: `new Date('1709640000000')` would be invalid, while
  // the number gives 5 March 2024.
  const value =
    typeof reportDate === 'string' && /^\d+$/.test(reportDate) ? Number(reportDate) : reportDate;
  // Other types are made invalid on purpose, since `new Date(null)` would pass as 1970.
  const date =
    typeof value === 'number' || typeof value === 'string' ? new Date(value) : new Date(NaN);
  if (Number.isNaN(date.getTime())) {
    throw new HttpFailure(400, 'invalid-argument', 'The file needs a valid "reportDate".');
  }
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

/**
 * Reads the file as a stream, so a large upload is never held in memory as a whole.
 */
async function md5Of(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

interface IdHashRow {
  id_hash: string;
}

export interface SessionDeps {
  db: BackendDatabase;
  objects: ObjectStore;
  addresses: PublicAddresses;
  store: DocumentStore;
  now: () => number;
  lifetimeSeconds: number;
}

/**
 * Resumable upload sessions, as the cloud storage runs them: the session URL is the credential;
 * a PUT appends from the committed offset, 308 tells how much is held, 200 ends the upload.
 */
export class ResumableSessions {
  private readonly dir: string;
  private readonly statements;
  /**
   * Digests of the sessions a PUT is working on. Kept in memory only, so it guards requests within
   * this process.
   */
  private readonly busy = new Set<string>();

  constructor(private readonly deps: SessionDeps) {
    this.dir = join(deps.objects.root, 'sessions');
    // The folder must exist before the first PUT writes a part file; `recursive` also makes an
    // existing folder no error.
    mkdirSync(this.dir, { recursive: true });
    const { db } = deps;
    this.statements = {
      insert: db.prepare(
        'INSERT INTO sessions (id_hash, key, uid, size, expires_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      get: db.prepare('SELECT * FROM sessions WHERE id_hash = ?'),
      complete: db.prepare('UPDATE sessions SET etag = ? WHERE id_hash = ?'),
      expired: db.prepare('SELECT id_hash FROM sessions WHERE expires_ms < ?'),
      remove: db.prepare('DELETE FROM sessions WHERE id_hash = ?'),
    };
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('createSyncUploadSessions', (data, { uid }) =>
      this.create(data, uid),
    );
  }

  /**
   * Removes expired sessions, completed ones included, with any bytes they still hold. The row
   * goes first, so a PUT arriving while the file is being deleted no longer finds the session;
   * `force` covers sessions without a part file.
   */
  async sweep(): Promise<void> {
    const expired = this.statements.expired.all(this.deps.now()) as IdHashRow[];
    for (const { id_hash } of expired) {
      this.statements.remove.run(id_hash);
      await rm(join(this.dir, id_hash), { force: true });
    }
  }

  /**
   * Opens one session per entry of `paths`. A missing sign-in, company or map fails the whole
   * call, while an `HttpFailure` drops only the path it belongs to.
   */
  private create(data: unknown, uid: string | null) {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    const user = userRecord(this.deps.store, uid);
    if (!user?.cid) throw new CloudError('permission-denied', 'The signed-in user has no company.');
    const paths = fieldOf(data, 'paths');
    if (!isPlainObject(paths))
      throw new CloudError('invalid-argument', 'A "paths" map is required.');
    const owner = { uid, cid: user.cid, email: user.email ?? '' };
    const answered: [string, unknown][] = [];
    for (const [localPath, entry] of Object.entries(paths)) {
      try {
        answered.push([localPath, this.open(owner, localPath, entry)]);
      } catch (error) {
        // A path left out of the answer counts as a failure of that file alone.
        if (!(error instanceof HttpFailure)) throw error;
        log.warn('no upload session for %s: %s', localPath, error.message);
      }
    }
    // `expires` is a duration in seconds, not a point in time.
    return { paths: Object.fromEntries(answered), expires: this.deps.lifetimeSeconds };
  }

  /** The folder of a report's synced files under the resumable bucket. */
  private reportFolder(owner: Owner, entry: Record<string, unknown>): string[] {
    const reportId = entry.reportId;
    if (!isDocumentId(reportId)) {
      throw new HttpFailure(400, 'invalid-argument', 'The file needs its "reportId".');
    }
    const { addresses } = this.deps;
    const doc = this.deps.store.get('reports', `co/${owner.cid}/reports/${reportId}`);
    const base = doc && getField(doc.data, 'report.syncBaseUrl');
    // Trailing slashes are removed first, so splitting the key leaves no empty last segment.
    const key = typeof base === 'string' ? addresses.keyOfUrl(base.replace(/\/+$/, '')) : undefined;
    if (key) {
      const segments = key.split('/');
      if (segments[0] === addresses.roots.sync) return segments.slice(1);
      if (key.startsWith(`${addresses.gcsRoot}/`)) return segments.slice(2);
    }
    // A report the back end has not seen yet: the folder the client builds for it, ending in the
    // short id (the five characters after the id's last colon).
    const shortId = reportId.slice(reportId.lastIndexOf(':') + 1).slice(0, 5);
    // `rep:0123456789abcdef` ends in `01234`. An id without a colon gives its own first five
    // characters, since `lastIndexOf` returns -1 and the slice starts at 0.
    return [owner.email, ...datePath(entry.reportDate).split('/'), shortId];
  }

  /**
   * Validates one entry, settles its key and stores the session. The row is inserted last, so a
   * refused entry leaves nothing behind.
   */
  private open(owner: Owner, localPath: string, entry: unknown) {
    if (!isPlainObject(entry) || (entry.type !== 'report' && entry.type !== 'library')) {
      throw new HttpFailure(400, 'invalid-argument', 'Only "report" and "library" files resume.');
    }
    // The declared size later decides when the upload is complete, so it must be an exact whole
    // number; 0 is allowed.
    const size = entry.size;
    if (
      typeof size !== 'number' ||
      !Number.isSafeInteger(size) ||
      size < 0 ||
      size > MAX_OBJECT_BYTES
    ) {
      throw new HttpFailure(400, 'invalid-argument', 'Each file needs its "size" in bytes.');
    }
    const { addresses } = this.deps;
    const folder =
      entry.type === 'library' ? [owner.cid, 'library'] : this.reportFolder(owner, entry);
    // Only the last part of the local path is used: `/docs/photo.jpg` ends up as `photo.jpg` in
    // the chosen folder.
    const key = [addresses.gcsRoot, ...folder, baseName(localPath)].join('/');
    checkSegments(key.split('/'));
    if (!mayWrite(owner, entry.type, key, addresses, this.deps.store)) {
      throw new HttpFailure(403, 'permission-denied', `${key} is not the company's to write.`);
    }
    // The id itself goes out only in the session URL; the table keeps its digest, so a stored row
    // does not reveal a usable URL.
    const id = randomToken(32);
    // The lifetime is in seconds and the clock in ms: 604,800 becomes 604,800,000.
    const expires = this.deps.now() + this.deps.lifetimeSeconds * 1000;
    this.statements.insert.run(digest(id), key, owner.uid, size, expires);
    return {
      sessionUrl: `${addresses.origin}${SESSION_PATH_PREFIX}${id}`,
      key,
      syncUrl: addresses.urlOfKey(key),
    };
  }

  /**
   * Bytes held for a session, read from disk each time. A new session has no part file yet, which
   * counts as 0.
   */
  private held(hash: string): number {
    try {
      return statSync(join(this.dir, hash)).size;
    } catch {
      return 0;
    }
  }

  /**
   * Settles everything that can be decided without the body, in a fixed order: unknown, expired,
   * complete, bad range, busy. Expiry is checked before completion, so a finished session also
   * answers 410 once its time is over.
   */
  async handlePut(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const id = url.pathname.slice(SESSION_PATH_PREFIX.length);
    const hash = digest(id);
    // The ids made here are 43 characters long, 32 bytes in base64url; text of another shape is
    // never looked up.
    const session = /^[A-Za-z0-9_-]{20,100}$/.test(id)
      ? (this.statements.get.get(hash) as SessionRow | undefined)
      : undefined;
    if (!session) {
      drain(request);
      sendText(response, 404, 'No such upload session.');
      return;
    }
    if (session.expires_ms < this.deps.now()) {
      drain(request);
      this.statements.remove.run(hash);
      await rm(join(this.dir, hash), { force: true });
      sendText(response, 410, 'The upload session has expired.');
      return;
    }
    // A client that missed the final answer can ask again and gets the same 200 and etag, with its
    // body ignored.
    if (session.etag) {
      drain(request);
      this.sendComplete(response, session, session.etag);
      return;
    }
    const range = parseContentRange(request.headers['content-range']);
    // A request without a range has no total to compare, so it passes here.
    if (range.kind === 'bad' || (range.kind !== 'none' && range.total !== session.size)) {
      drain(request);
      sendText(response, 400, 'The content-range does not fit this upload.');
      return;
    }
    // The end is inclusive: for a size of 20 the highest valid end is 19. An empty upload
    // therefore accepts no byte range at all.
    if (range.kind === 'bytes' && (range.end < range.start || range.end >= session.size)) {
      drain(request);
      sendText(response, 400, 'The content-range does not fit this upload.');
      return;
    }
    // Two requests appending to one part file would mix their bytes. Status queries are turned
    // away too while a PUT is running.
    if (this.busy.has(hash)) {
      drain(request);
      sendText(response, 409, 'Another request is writing this upload.');
      return;
    }
    // No await lies between the check and this line, so two requests cannot both get past it.
    this.busy.add(hash);
    try {
      await this.receive(request, response, session, range);
    } finally {
      // Must also run when receiving fails, or the session would answer 409 until the process
      // restarts.
      this.busy.delete(hash);
    }
  }

  private async receive(
    request: IncomingMessage,
    response: ServerResponse,
    session: SessionRow,
    range: ContentRange,
  ): Promise<void> {
    const file = join(this.dir, session.id_hash);
    let committed = this.held(session.id_hash);
    if (range.kind === 'query') {
      drain(request);
    } else {
      // Without a range the body is the whole object, sent again from its start.
      const start = range.kind === 'bytes' ? range.start : 0;
      // The part file is deleted first; otherwise the full body would be appended to the bytes
      // already held.
      if (range.kind === 'none' && committed > 0) {
        await rm(file, { force: true });
        committed = 0;
      }
      // Accepting a later start would leave a gap: with 4 bytes held, a PUT from 10 is told to
      // continue after byte 3.
      if (start > committed) {
        drain(request);
        this.sendIncomplete(response, committed);
        return;
      }
      // Bytes the session already holds are skipped; what arrives before a cut stays held.
      await receiveToFile(request, file, {
        append: true,
        skip: committed - start,
        max: session.size - committed,
      });
      // Measured again because the body may have ended early. With 8 of 20 bytes held and a start
      // of 5, the call skips 3 bytes and accepts at most 12 more.
      committed = this.held(session.id_hash);
    }
    // A status query gets here too, so one that finds all bytes held but no etag finishes the
    // upload itself.
    if (committed < session.size) {
      // After a cut connection nobody is left to answer, but the bytes count for the next PUT.
      if (!response.destroyed) this.sendIncomplete(response, committed);
      return;
    }
    // An empty object still needs its file.
    if (session.size === 0) await writeFile(file, '', { flag: 'a' });
    const etag = quotedEtag(await md5Of(file));
    const contentType = mime.getType(session.key);
    await this.deps.objects.commit(file, {
      key: session.key,
      etag,
      size: session.size,
      ...(contentType && { contentType }),
    });
    // Set only after the commit succeeded, so an etag in the row means the object was stored. If
    // the commit throws, the session stays open.
    this.statements.complete.run(etag, session.id_hash);
    if (!response.destroyed) this.sendComplete(response, session, etag);
  }

  private sendIncomplete(response: ServerResponse, committed: number): void {
    // The range header is left out when nothing is held, since `bytes=0--1` would be malformed.
    // For 8 bytes it reads `bytes=0-7`.
    response.writeHead(308, {
      'content-length': 0,
      ...(committed > 0 && { range: `bytes=0-${committed - 1}` }),
    });
    response.end();
  }

  private sendComplete(response: ServerResponse, session: SessionRow, etag: string): void {
    // The length below is counted in bytes, not characters, because the key may contain non-ASCII
    // letters.
    const text = JSON.stringify({ name: session.key, size: session.size, etag });
    response.writeHead(200, {
      etag,
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  }
}
