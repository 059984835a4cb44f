import type { Caller } from './caller';
import { createHmac } from 'node:crypto';
import { isDocumentId } from '../../common/ids';
import { CloudError } from '../../common/cloud/types';
import { messageOf } from '../../common/errors';
import { getLog } from '../../common/log';
import { webVideoFilename } from '../../common/mediaAddresses';
import { getField, isPlainObject } from '../../common/cloud/values';
import type { CallableRegistry } from '../callables';
import type { DocumentStore } from '../docStore';
import { userRecord } from './accounts';
import type { PublicAddresses } from './addresses';
import type { ClientRegistry } from './clients';
import { HttpFailure } from './http';
import { mayWrite, type KeyOwner } from './keyPolicy';
import type { ObjectStore, StoredObject } from './objectStore';
import { storeSentFile, type SentFile } from './openAddressWrites';
import { objectBody, stringField, type RestRoute } from './restApi';
import { checkKey } from './storageKeys';

/** The client sends the synced files of a publish in batches of at most this many. */
export const MAX_PUBLISH_FILES = 10;
const LOCKED_KEY = /^[A-Za-z0-9_-]{1,128}$/;
const log = getLog('localcloud');
const VIDEO = /\.(mp4|avi|asf|mov|m4v|mkv)$/i;
/** The stills of one request share this time: the client waits on the answer, 60 s at most. */
const STILLS_TIME_MS = 15_000;

/** The name under which published pages show a video: the client's own naming, so both agree. */
export function webVideoName(name: string): string {
  return webVideoFilename(name);
}

/** The report's storage key `<cid>/<YYYY>/<MM>/<DD>/<short id>`, from its document. */
export function reportKeyOf(store: DocumentStore, cid: string, reportId: string): string {
  const doc = isDocumentId(reportId)
    ? store.get('reports', `co/${cid}/reports/${reportId}`)
    : undefined;
  const key = doc && getField(doc.data, 'report._reportKey');
  if (typeof key !== 'string' || !key.startsWith(`${cid}/`)) {
    throw new HttpFailure(404, 'not-found', `Report ${reportId} has no storage key.`);
  }
  checkKey(key);
  return key;
}

/** The stored synced file (report, library or asset) of the company that an address names. */
export function companyObjectOf(
  deps: { addresses: PublicAddresses; store: DocumentStore; objects: ObjectStore },
  owner: KeyOwner,
  syncUrl: unknown,
): StoredObject {
  const { addresses, store, objects } = deps;
  const key = addresses.requireKeyOfUrl(syncUrl);
  const readable = (['report', 'library', 'assets'] as const).some((type) =>
    mayWrite(owner, type, key, addresses, store),
  );
  if (!readable) throw new HttpFailure(403, 'permission-denied', `${key} is not the company's.`);
  const source = objects.info(key);
  if (!source) throw new HttpFailure(404, 'not-found', `${String(syncUrl)} doesn't exist.`);
  return source;
}

/** The work's outcome, or a failure once the signal says to stop, whichever comes first. */
function untilStopped<T>(work: Promise<T>, stop: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stopped = () => reject(new Error('the time for video stills ran out'));
    if (stop.aborted) stopped();
    stop.addEventListener('abort', stopped, { once: true });
    work.then(resolve, reject).finally(() => stop.removeEventListener('abort', stopped));
  });
}

interface PublishFile {
  source: StoredObject;
  folder: string;
  reportPath: string;
}

export interface PublishingDeps {
  objects: ObjectStore;
  addresses: PublicAddresses;
  store: DocumentStore;
  clients: ClientRegistry;
  trackingKey: Buffer;
  now: () => number;
  /** A JPEG still of a video; the signal says to stop. */
  videoStill?: (file: string, signal: AbortSignal) => Promise<Uint8Array>;
  stillsTimeMs?: number;
}

/** Copies synced media into published reports, and signs the view-tracking tokens of pages. */
export class Publishing {
  constructor(private readonly deps: PublishingDeps) {}

  routes(): RestRoute[] {
    return [
      {
        method: 'POST',
        path: '/v1/reports/start-publish-sync-files',
        handler: ({ request, body }) =>
          this.startPublish(this.deps.clients.callerOf(request), body),
      },
    ];
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('getTrackingToken', (data, { uid }) =>
      this.trackingToken(data, uid),
    );
  }

  private async startPublish(caller: Caller, body: unknown) {
    const request = objectBody(body);
    if (stringField(request, 'cid') !== caller.cid) {
      throw new HttpFailure(403, 'permission-denied', "The company is not the caller's.");
    }
    const files = request.files;
    if (!Array.isArray(files) || files.length > MAX_PUBLISH_FILES) {
      throw new HttpFailure(
        400,
        'invalid-argument',
        `"files" must list at most ${MAX_PUBLISH_FILES} files.`,
      );
    }
    // Everything is checked before anything is copied.
    const reportKeys = new Map<string, string>();
    const planned: PublishFile[] = files.map((file: unknown) => {
      if (!isPlainObject(file))
        throw new HttpFailure(400, 'invalid-argument', 'A file must be a map.');
      const reportId = stringField(file, 'reportId');
      const lockedKey = stringField(file, 'lockedKey', { optional: true });
      if (lockedKey !== '' && !LOCKED_KEY.test(lockedKey)) {
        throw new HttpFailure(400, 'invalid-argument', 'The locked key is not URL-safe.');
      }
      let reportKey = reportKeys.get(reportId);
      if (!reportKey) {
        reportKey = reportKeyOf(this.deps.store, caller.cid, reportId);
        reportKeys.set(reportId, reportKey);
      }
      const folder = [this.deps.addresses.roots.published, reportKey];
      if (lockedKey) folder.push(`_locked-${lockedKey}`);
      return {
        source: companyObjectOf(this.deps, caller, file.syncUrl),
        folder: folder.join('/'),
        reportPath: `co/${caller.cid}/reports/${reportId}`,
      };
    });
    const stills = AbortSignal.timeout(this.deps.stillsTimeMs ?? STILLS_TIME_MS);
    for (const { source, folder, reportPath } of planned) {
      const name = source.key.slice(source.key.lastIndexOf('/') + 1);
      await this.copyTo(source, { key: `${folder}/${name}`, reportPath });
      // Pages play a video from its web copy; without transcoding that is the file itself.
      if (VIDEO.test(name) && webVideoName(name) !== name) {
        await this.copyTo(source, { key: `${folder}/${webVideoName(name)}`, reportPath });
      }
      if (VIDEO.test(name)) await this.putVideoStills(source, { folder, reportPath }, name, stills);
    }
    return { started: true };
  }

  /** Copies into a published folder, where the report's lock says. */
  private copyTo(source: StoredObject, sent: Omit<SentFile, 'file'>): Promise<void> {
    const { objects } = this.deps;
    return storeSentFile(this.deps, { ...sent, file: objects.fileOf(source.key) }, (placement) =>
      objects.copy(source, sent.key, placement),
    );
  }

  /**
   * The stills a transcoder leaves beside a video: one under the video's own name (the page's
   * poster while the video loads) and one under its web copy's (the printed page's picture).
   */
  private async putVideoStills(
    source: StoredObject,
    { folder, reportPath }: Pick<PublishFile, 'folder' | 'reportPath'>,
    name: string,
    stop: AbortSignal,
  ): Promise<void> {
    const { videoStill, objects } = this.deps;
    const names = [name, webVideoName(name)].map((each) => each.replace(/\.[^.]+$/, '.jpg'));
    // A photo of the report may go by the same name, and is never written over; a still made by
    // an earlier publish stays.
    const missing = [...new Set(names.map((each) => `${folder}/${each}`))].filter(
      (key) => !objects.info(key),
    );
    if (!videoStill || missing.length === 0) return;
    if (stop.aborted) {
      log.warn(`No still of ${source.key}: the time for video stills ran out`);
      return;
    }
    let still: Uint8Array;
    try {
      still = await untilStopped(videoStill(objects.fileOf(source.key), stop), stop);
    } catch (error) {
      // The page still plays the video; only its picture before playing and in print is missing.
      log.warn(`No still of ${source.key}: ${messageOf(error)}`);
      return;
    }
    for (const key of missing) {
      await storeSentFile(this.deps, { key, reportPath }, (placement) =>
        objects.put(key, still, 'image/jpeg', placement),
      );
    }
  }

  private trackingToken(data: unknown, uid: string | null): string {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    const { reportId, cid } = (isPlainObject(data) ? data : {}) as Record<string, unknown>;
    if (!isDocumentId(reportId) || typeof cid !== 'string') {
      throw new CloudError('invalid-argument', '"reportId" and "cid" are required.');
    }
    if (userRecord(this.deps.store, uid)?.cid !== cid) {
      throw new CloudError('permission-denied', "The company is not the caller's.");
    }
    const payload = Buffer.from(JSON.stringify({ r: reportId, c: cid, t: this.deps.now() }));
    const signature = createHmac('sha256', this.deps.trackingKey).update(payload).digest();
    return `${payload.toString('base64url')}.${signature.toString('base64url')}`;
  }
}
