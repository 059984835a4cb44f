/**
 * A window's upload queue in a process of its own, for tests that kill it with SIGKILL: the real
 * queue, file service and cloud client, with the key-value storage written to a file at once, as
 * the page's local storage is.
 *   node --import tsx uploaderProcess.ts --api-port <p> --ws-url <url> --secret <s> --token <t>
 *        --client-id <id> --uid <uid> --cid <cid> --dir <folder> [--slow]
 * It prints {"ready":true} once its queue is loaded and running, then takes commands on stdin:
 *   add <storage> <path> <syncUrl> [publish]  queues the file as report media, to be published
 *                                    too with "publish" (prints {"queued":<path>})
 *   email <key> <to> <subject>       queues a ready e-mail job of the report (prints {"emailQueued"})
 * and prints {"progress":{path,stage,parts,committed,sending}} as a file moves,
 * {"uploaded":{mediaId,eTag,syncUrl}} and {"empty":true} once nothing is left, in memory and in
 * storage (the queue drops a record a moment before its save does). With --slow each
 * upload sends its bytes in small pieces with a pause between them, so a kill lands mid-upload;
 * with --hold-after-parts <n> every upload that starts once n have been taken waits forever,
 * so a kill lands mid-upload however slow the machine is.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { reaction } from 'mobx';
import { join } from 'pathe';
import { WebSocket } from 'ws';
import { setBackendConfig } from '../../../common/backendConfig';
import { DesktopCloudService } from '../../app/desktop/services/cloud.service';
import { NodeFileService } from '../services/fs.service';
import { PathsService } from '../../../appstore/api/files/pathsService';
import { appStore } from '../../../appstore/appStore';
import { createLocalCloudClient } from '../../../appstore/cloud/local/localCloudClient';
import { env, type ErrorReportingService } from '../../../appstore/env';
import { createKeyValueStorage, type TextStore } from '../../../appstore/utils/keyValueStorage';
import { getLog } from '../../../common/log';
import { Email } from '../../../appstore/models/message/email';
import type { SyncFile, SyncStorageKind } from '../../../appstore/models/media/sync';
import { foldersIn } from '../../../appstore/models/testing/folders';
import { readQueue } from '../../../appstore/models/media/syncStore';
import type { KeyValueStorage } from '../../../appstore/utils/keyValueStorage';
import { errorCodeOf } from '../../../common/errors';

export const UPLOADER_REPORT_ID = 'rep:abcde';
export const UPLOADER_REPORT_DATE = new Date(2024, 2, 5, 12).getTime();
const SLOW_PIECE_BYTES = 16 * 1024;
const SLOW_PAUSE_MS = 40;

function argument(name: string): string {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? process.argv[index + 1] : undefined;
  if (!value) {
    process.stderr.write(`missing --${name}\n`);
    process.exit(2);
  }
  return value;
}

function say(message: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

/**
 * Every change is on disk before the call returns, as a page's local storage is. Written to a
 * side file and renamed, so a kill mid-write leaves the previous contents, never a torn file.
 */
function fileTextStore(path: string, onWrite: () => void): TextStore {
  let items: Record<string, string> = {};
  try {
    items = JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
  } catch (error) {
    // Nothing stored yet; anything else would lose the queue, so it ends the start.
    if (errorCodeOf(error) !== 'ENOENT') throw error;
  }
  const write = () => {
    writeFileSync(`${path}.writing`, JSON.stringify(items));
    renameSync(`${path}.writing`, path);
    onWrite();
  };
  return {
    get length() {
      return Object.keys(items).length;
    },
    getItem: (key) => items[key] ?? null,
    setItem: (key, value) => {
      items[key] = String(value);
      write();
    },
    removeItem: (key) => {
      delete items[key];
      write();
    },
    key: (index) => Object.keys(items)[index] ?? null,
    clear: () => {
      items = {};
      write();
    },
  };
}

function isObjectEmpty(value: unknown): boolean {
  return !value || typeof value !== 'object' || Object.keys(value).length === 0;
}

/**
 * Says {"empty":true} once the queue holds nothing in memory and its stored copy holds nothing
 * either, so that a kill right after it leaves nothing for the next start to resume. Asked again
 * on each change of the queue and each write to storage; it says so once each time it empties.
 */
function emptinessTeller(queue: typeof appStore.sync, storage: KeyValueStorage): () => void {
  let saidEmpty = false;
  const isEmptyInMemory = () => queue.syncFiles.length === 0 && queue.emails.size === 0;
  return () => {
    if (!isEmptyInMemory()) {
      saidEmpty = false;
      return;
    }
    void readQueue(storage, queue.storageKey).then((stored) => {
      const isEmptyStored =
        !stored || (isObjectEmpty(stored.json.files) && isObjectEmpty(stored.json.emails));
      if (saidEmpty || !isEmptyStored || !isEmptyInMemory()) return;
      saidEmpty = true;
      say({ empty: true });
    });
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const holdIndex = process.argv.indexOf('--hold-after-parts');
const holdAfterParts = holdIndex >= 0 ? Number(process.argv[holdIndex + 1]) : Infinity;
let answeredPuts = 0;

/** Sends upload bodies in small pieces with pauses, so that the upload takes a while. */
const slowFetch: typeof fetch = async (input, init) => {
  if (init?.method !== 'PUT' || !init.body) return fetch(input, init);
  if (answeredPuts >= holdAfterParts) return new Promise<Response>(() => {});
  const source = init.body as unknown as AsyncIterable<Uint8Array>;
  async function* pieces(): AsyncGenerator<Uint8Array> {
    for await (const chunk of source) {
      for (let at = 0; at < chunk.length; at += SLOW_PIECE_BYTES) {
        await pause(SLOW_PAUSE_MS);
        yield chunk.subarray(at, at + SLOW_PIECE_BYTES);
      }
    }
  }
  const answer = await fetch(input, { ...init, body: pieces() as unknown as BodyInit });
  // A refused part is sent again, so only parts the back end took count towards the hold.
  if (answer.ok) answeredPuts++;
  return answer;
};

async function main(): Promise<void> {
  getLog('sync').setLevel('warn');
  getLog('syncFile').setLevel('warn');
  const dir = argument('dir');
  const folders = foldersIn(join(dir, 'window'), join(dir, 'documents'));
  env.paths = new PathsService(folders);
  env.fs = new NodeFileService({
    getAppDataDir: () => folders.appData,
    getTempDir: () => folders.temp,
    ...(process.argv.includes('--slow') ? { fetch: slowFetch } : {}),
  });
  let tellIfEmpty = () => {};
  env.keyValueStorage = createKeyValueStorage(
    fileTextStore(join(dir, 'local-storage.json'), () => tellIfEmpty()),
  );
  const network: ErrorReportingService & Record<string, unknown> = {
    isInternetReachable: true,
    canTransmitMedia: true,
    reportError: (message: unknown) => say({ reported: String(message) }),
  };
  env.network = network;
  env.setUserIds({ uid: argument('uid'), cid: argument('cid') });
  setBackendConfig({ environment: 'local', localPort: Number(argument('api-port')) });
  const client = createLocalCloudClient({
    url: argument('ws-url'),
    secret: argument('secret'),
    WebSocket,
    fetch: (url, init) => fetch(url, init),
    reconnect: { initialDelayMs: 10, maxDelayMs: 100 },
  });
  await client.auth.signInWithCustomToken(argument('token'));
  env.cloud = new DesktopCloudService(client);
  appStore.client.setFields({ clientId: argument('client-id') });

  const queue = appStore.sync;
  queue.on('uploaded', (file: SyncFile) =>
    say({ uploaded: { mediaId: file.mediaId, eTag: file.eTag, syncUrl: file.syncUrl } }),
  );
  await queue.init();
  tellIfEmpty = emptinessTeller(queue, env.keyValueStorage);
  reaction(
    () => ({
      emails: queue.emails.size,
      files: queue.syncFiles.map((file) => ({
        path: file.path,
        stage: file.stage,
        parts: file.parts.filter((part) => part.eTag).length,
        committed: file.bytesCommitted,
        sending: file.storage === 'gcs' ? file.sessionUploaded : 0,
      })),
    }),
    ({ files }) => {
      for (const progress of files) say({ progress });
      tellIfEmpty();
    },
    { fireImmediately: true },
  );
  say({ ready: true });

  const commands: Record<string, (args: string[]) => Promise<void>> = {
    async add([storage, path, syncUrl, publish]) {
      await queue.addSyncFile(path, 'report', {
        publish: publish === 'publish',
        reportId: UPLOADER_REPORT_ID,
        reportDate: UPLOADER_REPORT_DATE,
        mediaId: `mf:${path.slice(path.lastIndexOf('/') + 1)}`,
        storage: storage as SyncStorageKind,
        syncUrl,
      });
      say({ queued: path });
    },
    async email([key, to, subject]) {
      const email = new Email();
      email.setFields({
        reportId: UPLOADER_REPORT_ID,
        recipients: [to],
        sender: to,
        subject,
        body: subject,
        isReadyToSend: true,
      });
      await queue.setEmail(key, email);
      say({ emailQueued: key });
    },
  };
  for await (const line of createInterface({ input: process.stdin })) {
    const [name, ...args] = line.trim().split(' ');
    if (!name) continue;
    await commands[name]?.(args);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
