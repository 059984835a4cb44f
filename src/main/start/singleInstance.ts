import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { getLog } from '../../../common/log';
import { errorCodeOf } from '../../../common/errors';

const log = getLog('singleInstance');

/** What a second copy hands to the first. */
export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface InstanceLockOptions {
  /** Copies with the same key (the user-data folder) share one instance. */
  key: string;
  /** Where the socket lives; by default a private folder in the runtime or temporary folder. */
  socketDir?: string;
  platform?: NodeJS.Platform;
  environ?: Record<string, string | undefined>;
  /** How long a second copy waits for the first one's acknowledgement. */
  handOverTimeoutMs?: number;
}

export type InstanceLock =
  | {
      primary: true;
      /** Calls the listener with each later copy's command line. */
      onSecondInstance(listener: (message: SecondInstanceMessage) => void): void;
      release(): Promise<void>;
    }
  | { primary: false };

const MAX_MESSAGE_BYTES = 1 << 20;
const ACK = 'ok\n';

function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

/** A folder only this user can enter; refuses one that someone else owns. */
async function privateFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  if (!info.isDirectory()) throw new Error(`${dir} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${dir} belongs to another user`);
  if ((info.mode & 0o077) !== 0) await chmod(dir, 0o700);
}

export function instanceAddress(options: InstanceLockOptions): string {
  const platform = options.platform ?? process.platform;
  const hash = keyHash(options.key);
  if (platform === 'win32') return `\\\\.\\pipe\\tallowfern-${userInfo().username}-${hash}`;
  return join(defaultSocketDir(options), `${hash}.sock`);
}

function defaultSocketDir(options: InstanceLockOptions): string {
  if (options.socketDir) return options.socketDir;
  const environ = options.environ ?? process.env;
  // Socket paths are short-limited (about 100 bytes); these folders keep them short.
  const base = environ.XDG_RUNTIME_DIR || tmpdir();
  return join(base, `tallowfern-${process.getuid?.() ?? userInfo().username}`);
}

function connect(address: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

function handOver(socket: Socket, message: SecondInstanceMessage, timeoutMs: number) {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('The running copy did not answer'));
    }, timeoutMs);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) {
        clearTimeout(timer);
        socket.end();
        resolve();
      }
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('close', () => {
      clearTimeout(timer);
      if (!answer.includes('\n')) reject(new Error('The running copy closed the connection'));
    });
    socket.write(`${JSON.stringify(message)}\n`);
  });
}

function parseMessage(text: string): SecondInstanceMessage | undefined {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceMessage>;
    if (!Array.isArray(value.argv) || !value.argv.every((arg) => typeof arg === 'string')) {
      return undefined;
    }
    return { argv: value.argv, cwd: typeof value.cwd === 'string' ? value.cwd : '' };
  } catch {
    return undefined;
  }
}

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function serve(server: Server, deliver: (message: SecondInstanceMessage) => void): void {
  server.on('connection', (socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = received.indexOf('\n');
      if (end < 0) return;
      const message = parseMessage(received.slice(0, end));
      socket.end(ACK);
      if (message) deliver(message);
      else log.warn('Ignored a malformed message from a second copy');
    });
  });
}

function isStale(error: unknown): boolean {
  const code = errorCodeOf(error);
  return code === 'ECONNREFUSED' || code === 'ENOENT';
}

/**
 * Takes the application's single-instance lock: a local socket that the first copy listens on.
 * A later copy hands its command line over that socket and learns it is not the first.
 */
export async function requestSingleInstanceLock(
  argv: string[],
  options: InstanceLockOptions,
): Promise<InstanceLock> {
  const platform = options.platform ?? process.platform;
  const address = instanceAddress(options);
  if (platform !== 'win32') await privateFolder(defaultSocketDir(options));
  const message = { argv, cwd: process.cwd() };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const socket = await connect(address);
      await handOver(socket, message, options.handOverTimeoutMs ?? 5000);
      return { primary: false };
    } catch (error) {
      if (!isStale(error)) throw error;
    }
    // Nobody answers: a socket file left by a copy that crashed is removed first.
    if (platform !== 'win32') await unlink(address).catch(() => undefined);
    let server: Server;
    try {
      server = await listen(address);
    } catch (error) {
      // Another copy started at the same moment and won; hand over to it.
      if (errorCodeOf(error) === 'EADDRINUSE') continue;
      throw error;
    }
    const listeners: ((message: SecondInstanceMessage) => void)[] = [];
    serve(server, (received) => listeners.forEach((listener) => listener(received)));
    return {
      primary: true,
      onSecondInstance: (listener) => listeners.push(listener),
      release: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          if (platform !== 'win32') unlink(address).catch(() => undefined);
        }),
    };
  }
  throw new Error('Could not take or hand over the single-instance lock');
}
