/**
 * The local back end in a process of its own, as the application runs it beside the window that
 * writes to it: a benchmark that measures the client's CPU then counts none of the back end's, and
 * reads the back end's own CPU over the IPC channel. Started by `startBackendProcess`; the child
 * signs up the benchmark's user and answers the few admin requests a benchmark needs. Beside it, in
 * the same process, a sink on 127.0.0.1 stores each PUT body in a file as storage does: the
 * baselines' server side lands where the back end's does.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import type { DatabaseName, DocumentData } from '../common/cloud/types';
import type { SignedUp } from '../localcloud/rest/testing';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

type Request =
  | { t: 'setDoc'; id: number; db: DatabaseName; path: string; data: DocumentData }
  | { t: 'cpu'; id: number }
  | { t: 'close'; id: number };

/** A request before it is given its id (each member of the union on its own). */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

type Reply =
  { t: 'done'; id: number; cpuMs?: number } | { t: 'failed'; id: number; message: string };

interface Ready {
  t: 'ready';
  url: string;
  socketUrl: string;
  secret: string;
  port: number;
  sinkUrl: string;
  owner: SignedUp;
  token: string;
}

export interface BackendProcess {
  readonly url: string;
  readonly socketUrl: string;
  readonly secret: string;
  readonly port: number;
  /** The sink's address: a PUT to any path below it is stored in a file. */
  readonly sinkUrl: string;
  readonly owner: SignedUp;
  /** A custom token of the signed-up user, to sign a client in with. */
  readonly token: string;
  setDoc(db: DatabaseName, path: string, data: DocumentData): Promise<void>;
  /** The back end's process CPU (user + system) so far, in ms. */
  cpuMs(): Promise<number>;
  close(): Promise<void>;
}

/** Starts the back end in a child process and signs `email` up there. */
export async function startBackendProcess(email: string): Promise<BackendProcess> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--child', email], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the back end exited with ${code}`)));
    child.once('message', (message) => resolve(message as Ready));
  });
  let next = 0;
  const waiting = new Map<number, { resolve(reply: Reply): void; reject(error: Error): void }>();
  child.on('message', (message) => {
    const reply = message as Reply;
    waiting.get(reply.id)?.resolve(reply);
    waiting.delete(reply.id);
  });
  child.on('exit', () => {
    for (const each of waiting.values()) each.reject(new Error('the back end exited'));
    waiting.clear();
  });
  const ask = (request: Unnumbered<Request>) =>
    new Promise<Reply>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      child.send({ ...request, id });
    }).then((reply) => {
      if (reply.t === 'failed') throw new Error(reply.message);
      return reply;
    });
  return {
    url: ready.url,
    socketUrl: ready.socketUrl,
    secret: ready.secret,
    port: ready.port,
    sinkUrl: ready.sinkUrl,
    owner: ready.owner,
    token: ready.token,
    async setDoc(db, path, data) {
      await ask({ t: 'setDoc', db, path, data });
    },
    async cpuMs() {
      return (await ask({ t: 'cpu' })).cpuMs ?? 0;
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await ask({ t: 'close' }).catch(() => undefined);
      await exited;
    },
  };
}

async function startSink(dir: string): Promise<string> {
  let count = 0;
  const server = createServer((request, response) => {
    const path = join(dir, `put-${count++}`);
    pipeline(request, createWriteStream(path)).then(
      () => response.end(),
      () => response.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

async function runChild(email: string): Promise<void> {
  const { signUp, startTestBackend } = await import('../localcloud/rest/testing');
  const backend = await startTestBackend();
  const sinkUrl = await startSink(mkdtempSync(join(backend.dataDir, 'sink-')));
  const owner = await signUp(backend.cloud, email);
  const send = (message: Ready | Reply) => process.send?.(message);
  // A benchmark that died leaves no back end behind.
  process.once('disconnect', () => process.exit(0));
  process.on('message', (message) => {
    const request = message as Request;
    try {
      if (request.t === 'setDoc') {
        backend.cloud.admin.setDoc(request.db, request.path, request.data);
        send({ t: 'done', id: request.id });
      } else if (request.t === 'cpu') {
        const used = process.cpuUsage();
        send({ t: 'done', id: request.id, cpuMs: (used.user + used.system) / 1000 });
      } else {
        void backend.close().then(() => {
          send({ t: 'done', id: request.id });
          process.disconnect();
          process.exit(0);
        });
      }
    } catch (error) {
      send({ t: 'failed', id: request.id, message: String(error) });
    }
  });
  const { cloud } = backend;
  send({
    t: 'ready',
    url: cloud.url,
    socketUrl: cloud.socketUrl,
    secret: cloud.secret,
    port: cloud.port,
    sinkUrl,
    owner,
    token: await cloud.admin.mintCustomToken(owner.uid),
  });
}

if (process.argv[2] === '--child') await runChild(process.argv[3] ?? '');
