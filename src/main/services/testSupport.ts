import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatArgs } from '../../../common/formatArgs';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';

export interface LoggedLine {
  level: LogLevel;
  logger: string;
  text: string;
  args: unknown[];
}

/** Records every log line until `stop`; console output is silenced meanwhile. */
export function captureLog(): {
  lines: LoggedLine[];
  texts(level?: LogLevel): string[];
  stop(): void;
} {
  const lines: LoggedLine[] = [];
  const saved = { log: console.log, warn: console.warn, error: console.error };
  console.log = console.warn = console.error = () => {};
  setAdditionalTransports([
    (_time, logger, level, ...args) => lines.push({ level, logger, text: formatArgs(args), args }),
  ]);
  return {
    lines,
    texts: (level) => lines.filter((line) => !level || line.level === level).map((l) => l.text),
    stop: () => {
      setAdditionalTransports([]);
      Object.assign(console, saved);
    },
  };
}

/** A fresh folder under the system's temporary folder. */
export async function makeTempDir(): Promise<{ dir: string; cleanup(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'fs-service-'));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

export type TestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** An HTTP server on 127.0.0.1 for the duration of a test. */
export async function startServer(
  handler: TestHandler,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The whole body of a request. */
export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The confinement of tests whose files lie all over the machine (fixtures of the checkout, the
 * system's temporary folder): it checks the argument's type only.
 */
export const anyLocalPath = {
  confine: async (value: unknown, what = 'The path'): Promise<string> => {
    if (typeof value !== 'string' || value === '') {
      throw new Error(`${what} must be a non-empty text`);
    }
    return value;
  },
};
