/**
 * The local back end of a benchmark on a thread of its own, as the application keeps it in the
 * host process and never in the window: the window's event loop is what a benchmark times.
 * Started by `startCloudWorker()`; answers requests from the benchmark's thread by id.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import type { DatabaseName, DocumentData } from '../appstore/cloud/types';
import { startLocalCloud, type LocalCloud } from '../localcloud/start';

type Request =
  | { op: 'setDoc'; database: DatabaseName; path: string; data: DocumentData }
  | { op: 'seedUser'; uid: string }
  | { op: 'seedCompany'; cid: string }
  | { op: 'mintCustomToken'; uid: string }
  | { op: 'close' };

/**
 * The id is chosen by the asking thread and comes back in the `Answer`, so replies may arrive in
 * any order.
 */
interface Envelope {
  id: number;
  request: Request;
}

/**
 * A defined `error` marks a failure; otherwise `result` holds the value, with null standing for an
 * operation that returns nothing.
 */
interface Answer {
  id: number;
  result?: unknown;
  error?: string;
}

export interface CloudWorker {
  readonly url: string;
  readonly socketUrl: string;
  readonly secret: string;
  setDoc(database: DatabaseName, path: string, data: DocumentData): Promise<void>;
  seedUser(uid: string): Promise<void>;
  seedCompany(cid: string): Promise<void>;
  mintCustomToken(uid: string): Promise<string>;
  close(): Promise<void>;
}

/** Starts the back end on its own thread, with its data in a temporary folder. */
export async function startCloudWorker(): Promise<CloudWorker> {
  // The thread compiles this file as the benchmark's own thread does.
  const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  // The evaluated string is plain JavaScript: it registers tsx first, because the import of this
  // TypeScript module that follows depends on it. That import then reaches the last line of the
  // module, which starts `serve`.
  const worker = new Worker(bootstrap, { eval: true });
  const waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  let next = 0;
  // The thread's first message is its address and carries no id. It is taken here with `once`,
  // before the handler for answers is attached, so it is never looked up as an answer. An error
  // before that message rejects the start.
  const started = new Promise<{ url: string; socketUrl: string; secret: string }>(
    (resolve, reject) => {
      worker.once('error', reject);
      worker.once('message', resolve);
    },
  );
  const address = await started;
  worker.on('message', (answer: Answer) => {
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if (answer.error !== undefined) entry.reject(new Error(answer.error));
    else entry.resolve(answer.result);
  });
  // An uncaught error ends the thread, so no more answers will come: every pending request is
  // rejected instead of waiting forever.
  worker.on('error', (error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  });
  const ask = <T>(request: Request): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++next;
      // The entry is stored before the request is posted, so an answer always finds its promise.
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, request } satisfies Envelope);
    });
  return {
    ...address,
    setDoc: (database, path, data) => ask({ op: 'setDoc', database, path, data }),
    seedUser: (uid) => ask({ op: 'seedUser', uid }),
    seedCompany: (cid) => ask({ op: 'seedCompany', cid }),
    mintCustomToken: (uid) => ask({ op: 'mintCustomToken', uid }),
    async close() {
      // The thread answers only once the back end is closed and its folder removed, so terminating
      // it afterwards cannot cut the cleanup short.
      await ask({ op: 'close' });
      await worker.terminate();
    },
  };
}

async function serve(port: NonNullable<typeof parentPort>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-cloud-'));
  const cloud: LocalCloud = await startLocalCloud({
    dataDir: join(dir, 'cloud'),
    port: 0,
    enforceAccessRules: false,
  });
  // Being async, it turns a synchronous throw from an admin call into a rejection, which the
  // message handler sends back as an error answer.
  const handle = async (request: Request): Promise<unknown> => {
    switch (request.op) {
      case 'setDoc':
        cloud.admin.setDoc(request.database, request.path, request.data);
        return undefined;
      case 'seedUser':
        cloud.admin.seedUser(request.uid);
        return undefined;
      case 'seedCompany':
        cloud.admin.seedCompany(request.cid);
        return undefined;
      case 'mintCustomToken':
        return cloud.admin.mintCustomToken(request.uid);
      case 'close':
        await cloud.close();
        // The folder goes only after the back end has closed and no longer works in it.
        await rm(dir, { recursive: true, force: true });
        return undefined;
    }
  };
  port.on('message', ({ id, request }: Envelope) => {
    handle(request).then(
      (result) => port.postMessage({ id, result: result ?? null } satisfies Answer),
      (error: unknown) =>
        port.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  // Sent last, when the back end is up and the request handler is attached; this message is what
  // `startCloudWorker` waits for.
  port.postMessage({ url: cloud.url, socketUrl: cloud.socketUrl, secret: cloud.secret });
}

// Importing the module on the main thread only provides its exports; on a worker thread the same
// import starts the back end.
if (!isMainThread && parentPort) void serve(parentPort);
