/*
 * Hands out signed part URLs, takes the bytes PUT to them and turns them into stored objects. A
 * file that fits one part gets a URL without an upload id, and its PUT stores the object directly.
 * A larger file gets an `uploads` row whose id its URLs carry; its PUTs leave numbered files and
 * `upload_parts` rows, which the completion checks, joins and stores. The two POST routes know
 * their caller, while a PUT is judged by its signed query alone. Rows outlive a request; the map
 * of running completions lives in memory.
 */
import type { Caller } from './caller';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import mime from 'mime';
import { isPlainObject } from '../../common/cloud/values';
import { getLog } from '../../common/log';
import type { DocumentStore } from '../docStore';
import { ERROR_REPORTS_ROOT, type PublicAddresses } from './addresses';
import { receiveToFile } from './bodyFile';
import type { ClientRegistry } from './clients';
import type { BackendDatabase } from './database';
import { HttpFailure, drain, sendStorageError } from './http';
import { isSyncFileType, mayWrite } from './keyPolicy';
import { quotedEtag, type ObjectStore, type StoredObject } from './objectStore';
import { storeSentFile } from './openAddressWrites';
import type { UrlSigner } from './presign';
import { objectBody, stringField, type RestRoute } from './restApi';
import { randomId } from './secrets';
import { baseName, checkSegments } from './storageKeys';

const log = getLog('localcloud');

/** The shared service configuration's part size and URL lifetime. */
export const DEFAULT_PART_SIZE = 6_144_000;
export const DEFAULT_URL_LIFETIME_SECONDS = 604_800;
/**
 * Goes into the signed URLs handed out, so a change here strands the URLs that clients still hold.
 */
export const PART_PATH = '/upload/part';
/**
 * At the default part size this limit gives 8,739 parts, below `MAX_PARTS`. With a part size under
 * about 5.37 MB the part limit is reached first.
 */
const MAX_OBJECT_BYTES = 50 * 1024 ** 3;
const MAX_PARTS = 10_000;
const MAX_FILES_PER_REQUEST = 1000;

/**
 * `etag` stays null until the upload is completed, and then marks it as done. `expires_ms` is in
 * milliseconds, whereas the signed grants count in seconds.
 */
interface UploadRow {
  id: string;
  key: string;
  uid: string;
  part_count: number;
  content_type: string | null;
  expires_ms: number;
  etag: string | null;
}

interface PartRow {
  number: number;
  etag: string;
  size: number;
}

export interface UploadSettings {
  partSize: number;
  urlLifetimeSeconds: number;
}

export interface UploadDeps {
  db: BackendDatabase;
  objects: ObjectStore;
  signer: UrlSigner;
  addresses: PublicAddresses;
  store: DocumentStore;
  clients: ClientRegistry;
  /**
   * In milliseconds: it is compared with `expires_ms` and divided by 1000 for the grants.
   */
  now: () => number;
  settings: UploadSettings;
}

interface IdRow {
  id: string;
}

/**
 * Takes one quote off each end, so `"ab12"` and `ab12` compare equal whether or not the client
 * kept the quotes of the header.
 */
function unquoted(etag: string): string {
  return etag.replace(/^"|"$/g, '');
}

/**
 * Multipart uploads to pre-signed part URLs: the URL request, each part's PUT and the completion
 * that joins the parts. An object of one part is written straight by its PUT.
 */
export class MultipartUploads {
  /**
   * Holds one folder per upload id, with one file per part, named by its number.
   */
  private readonly partsDir: string;
  private readonly statements;
  /**
   * Completions still at work, by upload id, so a repeated request joins the first instead of
   * joining the parts twice.
   */
  private readonly completing = new Map<string, Promise<string>>();

  constructor(private readonly deps: UploadDeps) {
    this.partsDir = join(deps.objects.root, 'uploads');
    mkdirSync(this.partsDir, { recursive: true });
    const { db } = deps;
    // Preparing needs both tables to exist already, and the upsert of a part needs a unique
    // constraint on `(upload_id, number)`.
    this.statements = {
      insert: db.prepare(
        `INSERT INTO uploads (id, key, uid, part_count, content_type, expires_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      get: db.prepare('SELECT * FROM uploads WHERE id = ?'),
      complete: db.prepare('UPDATE uploads SET etag = ? WHERE id = ?'),
      expired: db.prepare('SELECT id FROM uploads WHERE expires_ms < ?'),
      remove: db.prepare('DELETE FROM uploads WHERE id = ?'),
      putPart: db.prepare(
        `INSERT INTO upload_parts (upload_id, number, etag, size) VALUES (?, ?, ?, ?)
         ON CONFLICT (upload_id, number) DO UPDATE SET etag = excluded.etag, size = excluded.size`,
      ),
      parts: db.prepare(
        'SELECT number, etag, size FROM upload_parts WHERE upload_id = ? ORDER BY number',
      ),
      removeParts: db.prepare('DELETE FROM upload_parts WHERE upload_id = ?'),
    };
  }

  /** Forgets uploads whose URLs have run out, with their parts. */
  async sweep(): Promise<void> {
    // The strict `<` is the exact opposite of the `>=` in `upload`, so no upload that still counts
    // as live is removed. Completed uploads go the same way, but only their row and folder, not
    // the stored object.
    const expired = this.statements.expired.all(this.deps.now()) as IdRow[];
    for (const { id } of expired) {
      // The rows go before the first await, so a PUT that arrives while the folder is being
      // deleted already finds no upload.
      this.statements.removeParts.run(id);
      this.statements.remove.run(id);
      await rm(join(this.partsDir, id), { recursive: true, force: true });
    }
  }

  routes(): RestRoute[] {
    return [
      {
        method: 'POST',
        path: '/v1/uploads/upload-urls',
        handler: async ({ request, body }) =>
          this.uploadUrls(this.deps.clients.callerOf(request), body),
      },
      {
        method: 'POST',
        path: '/v1/uploads/complete-upload',
        handler: async ({ request, body }) =>
          this.complete(this.deps.clients.callerOf(request), body),
      },
    ];
  }

  /**
   * The body maps each local path to its file entry, and the answer uses the same paths as keys.
   * Too many files refuse the whole request; a bad entry only loses its own place in the answer.
   */
  private uploadUrls(caller: Caller, body: unknown) {
    const files = Object.entries(objectBody(body));
    if (files.length > MAX_FILES_PER_REQUEST) {
      throw new HttpFailure(413, 'resource-exhausted', 'Too many files in one request.');
    }
    const answered: [string, unknown][] = [];
    for (const [localPath, entry] of files) {
      try {
        answered.push([localPath, this.grant(caller, localPath, entry)]);
      } catch (error) {
        // The client counts a path left out of the answer as a failure of that file alone.
        if (!(error instanceof HttpFailure)) throw error;
        log.warn('no upload URLs for %s: %s', localPath, error.message);
      }
    }
    const { partSize, urlLifetimeSeconds } = this.deps.settings;
    // `expires` is a lifetime in seconds, not a moment. The client needs `partSize` to cut its
    // files at the same places as the grants.
    return { paths: Object.fromEntries(answered), expires: urlLifetimeSeconds, partSize };
  }

  /**
   * An error report gets a key made here from the caller's `cid`, the UTC day and a random prefix,
   * so two reports of the same name stay apart. Other types name their target by URL, and only
   * `publish` and `contracts` may do so with a custom domain.
   */
  private keyFor(caller: Caller, localPath: string, entry: Record<string, unknown>): string {
    const { addresses } = this.deps;
    if (entry.type === 'errorReport') {
      const day = new Date(this.deps.now()).toISOString().slice(0, 10);
      return [ERROR_REPORTS_ROOT, caller.cid, day, `${randomId(8)}-${baseName(localPath)}`].join(
        '/',
      );
    }
    const published = entry.type === 'publish' || entry.type === 'contracts';
    return addresses.requireKeyOfUrl(entry.uploadUrl, { customDomain: published });
  }

  /**
   * Checks type, size, key and right to write before anything is signed or inserted, so a refused
   * entry leaves no row behind.
   */
  private grant(caller: Caller, localPath: string, entry: unknown) {
    if (!isPlainObject(entry) || !isSyncFileType(entry.type)) {
      throw new HttpFailure(400, 'invalid-argument', 'Each file needs a known "type".');
    }
    const size = entry.size;
    if (
      typeof size !== 'number' ||
      !Number.isSafeInteger(size) ||
      size < 0 ||
      size > MAX_OBJECT_BYTES
    ) {
      throw new HttpFailure(400, 'invalid-argument', 'Each file needs its "size" in bytes.');
    }
    const key = this.keyFor(caller, localPath, entry);
    // The key may stem from a URL the client sent, so its segments are checked before the key is
    // used any further.
    checkSegments(key.split('/'));
    if (!mayWrite(caller, entry.type, key, this.deps.addresses, this.deps.store)) {
      throw new HttpFailure(403, 'permission-denied', `${key} is not the company's to write.`);
    }
    const { partSize, urlLifetimeSeconds } = this.deps.settings;
    // With 6,144,000-byte parts, 15,000,000 bytes make three parts, the last of 2,712,000. An
    // empty file still needs one PUT, hence the minimum of 1.
    const count = Math.max(1, Math.ceil(size / partSize));
    if (count > MAX_PARTS) throw new HttpFailure(400, 'invalid-argument', 'The file is too large.');
    const expires = Math.floor(this.deps.now() / 1000) + urlLifetimeSeconds;
    // Key, expiry, part number and length are all inside the signed query, and `handlePut` takes
    // them from there rather than from the request.
    const url = (grant: { part: number; length: number; uploadId?: string }) =>
      `${this.deps.addresses.origin}${PART_PATH}?${this.deps.signer.sign({ key, expires, ...grant })}`;
    // No row is written for a single part. Its content type is therefore settled at the PUT, not
    // here.
    if (count === 1) {
      return { key, parts: [{ url: url({ part: 1, length: size }), length: size, number: 1 }] };
    }
    const uploadId = randomBytes(16).toString('hex');
    // The expiry is the one signed into the URLs, turned back into milliseconds, so the row and
    // its URLs run out together.
    this.statements.insert.run(uploadId, key, caller.uid, count, mime.getType(key), expires * 1000);
    const parts = [];
    for (let number = 1; number <= count; number++) {
      const length = number < count ? partSize : size - partSize * (count - 1);
      parts.push({ url: url({ part: number, length, uploadId }), length, number });
    }
    return { uploadId, key, parts };
  }

  /**
   * An expired row counts as absent even before `sweep` has removed it. Owner, key and completion
   * are left for the calling method to check.
   */
  private upload(uploadId: string): UploadRow | undefined {
    const row = this.statements.get.get(uploadId) as UploadRow | undefined;
    return row && row.expires_ms >= this.deps.now() ? row : undefined;
  }

  /** PUT of one part to its pre-signed URL; answers 200 with the part's eTag. */
  async handlePut(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const check = this.deps.signer.verify(url.searchParams, this.deps.now());
    if (!check.ok) {
      drain(request);
      if (check.reason === 'stale') {
        sendStorageError(response, 403, 'ExpiredToken', 'The upload URL has expired.');
      } else if (check.reason === 'forged') {
        sendStorageError(response, 403, 'SignatureDoesNotMatch', 'The signature does not verify.');
      } else {
        sendStorageError(response, 400, 'AuthorizationQueryParametersError', 'Not an upload URL.');
      }
      return;
    }
    const { grant } = check;
    const target = this.deps.objects.fileOf(grant.key);
    const upload = grant.uploadId ? this.upload(grant.uploadId) : undefined;
    // A completed upload is refused as well: its part folder is gone, and a late PUT would create
    // it again.
    if (
      grant.uploadId &&
      (!upload || upload.etag || upload.key !== grant.key || grant.part > upload.part_count)
    ) {
      drain(request);
      sendStorageError(response, 404, 'NoSuchUpload', 'The upload does not exist.');
      return;
    }
    const declared = request.headers['content-length'];
    // A request without Content-Length passes here; its size is checked once the bytes have been
    // counted.
    if (declared !== undefined && Number(declared) !== grant.length) {
      drain(request);
      sendStorageError(response, 400, 'IncompleteBody', 'Content-Length differs from the part.');
      return;
    }
    // The body goes to a temporary file first, so a PUT that breaks off leaves an earlier good
    // copy of the same part untouched.
    const staged = this.deps.objects.tmpFile();
    let received;
    try {
      received = await receiveToFile(request, staged, { max: grant.length });
    } catch (error) {
      await rm(staged, { force: true });
      throw error;
    }
    if (!received.complete || received.seen !== grant.length) {
      await rm(staged, { force: true });
      // A client that hung up has no response left to write to.
      if (!response.destroyed) {
        sendStorageError(response, 400, 'IncompleteBody', 'The part has not the announced size.');
      }
      return;
    }
    const etag = quotedEtag(received.md5);
    if (upload) {
      const dir = join(this.partsDir, upload.id);
      await mkdir(dir, { recursive: true });
      // A part sent again replaces its file and then its row. The row comes second, so it never
      // announces a part whose file is not in place. The rename needs both paths on one file
      // system.
      await rename(staged, join(dir, String(grant.part)));
      this.statements.putPart.run(upload.id, grant.part, etag, received.bytes);
    } else {
      // The request's own type wins, then the one guessed from the file name. For a multipart
      // upload this header is ignored, as the type was fixed at the grant.
      const type = request.headers['content-type'] || mime.getType(target) || undefined;
      await this.storeUpload(staged, {
        key: grant.key,
        etag,
        size: received.bytes,
        ...(type && { contentType: type }),
      });
    }
    response.writeHead(200, { etag, 'content-length': 0 });
    response.end();
  }

  /** Stores an uploaded object, where its report's lock says. */
  private storeUpload(staged: string, object: StoredObject): Promise<void> {
    // The placement is worked out by `storeSentFile` and handed to the callback. Both ways of
    // uploading come through here and so follow the same placement.
    return storeSentFile(this.deps, { key: object.key, file: staged }, (placement) =>
      this.deps.objects.commit(staged, object, placement),
    );
  }

  /**
   * Answers with the eTag of the joined object. Unknown, expired and other people's uploads all
   * get the same 404.
   */
  private async complete(caller: Caller, body: unknown): Promise<string> {
    const request = objectBody(body);
    if (request.clientId !== undefined && request.clientId !== caller.clientId) {
      throw new HttpFailure(403, 'permission-denied', 'The client id differs from the caller.');
    }
    const key = stringField(request, 'key');
    const uploadId = stringField(request, 'uploadId');
    const eTags = request.eTags;
    if (!Array.isArray(eTags) || !eTags.every((etag) => typeof etag === 'string')) {
      throw new HttpFailure(400, 'invalid-argument', 'The body needs "eTags", a list of texts.');
    }
    const upload = this.upload(uploadId);
    if (!upload || upload.uid !== caller.uid) {
      throw new HttpFailure(404, 'not-found', 'NoSuchUpload: the upload does not exist.');
    }
    if (upload.key !== key) {
      throw new HttpFailure(409, 'failed-precondition', 'The key differs from the upload.');
    }
    // A repeated request gets the stored eTag, without its own list of eTags being compared again.
    if (upload.etag) return upload.etag;
    // Nothing is awaited between this lookup and the `set` below, so two requests cannot both
    // start the work. The entry is dropped on failure too, which lets a later request try again.
    const running = this.completing.get(uploadId);
    if (running) return running;
    const work = this.assemble(upload, eTags as string[]).finally(() =>
      this.completing.delete(uploadId),
    );
    this.completing.set(uploadId, work);
    return work;
  }

  private async assemble(upload: UploadRow, eTags: string[]): Promise<string> {
    const parts = this.statements.parts.all(upload.id) as PartRow[];
    if (eTags.length !== upload.part_count) {
      throw new HttpFailure(
        409,
        'failed-precondition',
        `The upload has ${upload.part_count} parts; ${eTags.length} eTags were given.`,
      );
    }
    // The rows come sorted by number, so a gap shows as a shifted number: with parts 1 and 3 of
    // three, index 1 holds number 3, and part 2 is reported missing.
    for (let number = 1; number <= upload.part_count; number++) {
      const part = parts[number - 1];
      if (!part || part.number !== number) {
        throw new HttpFailure(409, 'failed-precondition', `Part ${number} has not been uploaded.`);
      }
      if (unquoted(eTags[number - 1]) !== unquoted(part.etag)) {
        throw new HttpFailure(409, 'failed-precondition', `The eTag of part ${number} differs.`);
      }
    }
    const dir = join(this.partsDir, upload.id);
    const staged = this.deps.objects.tmpFile();
    // One pipeline over all the parts: a pipeline per part would leave its listeners on the
    // shared file stream, one set per part.
    async function* joined(): AsyncGenerator<Buffer> {
      // Each file is opened only when the one before it has been read, and in part order, which is
      // the byte order of the object.
      for (const part of parts) yield* createReadStream(join(dir, String(part.number)));
    }
    try {
      await pipeline(joined, createWriteStream(staged));
    } catch (error) {
      await rm(staged, { force: true });
      throw error;
    }
    // The eTag is the MD5 of the parts' raw MD5 digests, followed by the part count. Three parts
    // hash 3 × 16 = 48 bytes and end in `-3`.
    const digests = parts.map((part) => Buffer.from(unquoted(part.etag), 'hex'));
    const etag = quotedEtag(
      `${createHash('md5').update(Buffer.concat(digests)).digest('hex')}-${parts.length}`,
    );
    // The parts are given up only after this succeeds, so a completion that fails here can be
    // repeated from the same parts.
    await this.storeUpload(staged, {
      key: upload.key,
      etag,
      size: parts.reduce((sum, part) => sum + part.size, 0),
      ...(upload.content_type && { contentType: upload.content_type }),
    });
    // Kept until it expires, so a completion whose answer was lost can be asked again.
    this.statements.complete.run(etag, upload.id);
    // Part rows and files are no longer needed once the eTag is recorded, because repeated
    // completions are answered from the upload row.
    this.statements.removeParts.run(upload.id);
    await rm(dir, { recursive: true, force: true });
    return etag;
  }
}
