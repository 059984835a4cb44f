/**
 * The port a data folder's back end listened on last. Addresses it handed out (upload part URLs,
 * stored objects, published reports) name that port, so a restart takes it again when it is free.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorCodeOf } from '../common/errors';

const PORT_FILE = 'port';

/** The port of the folder's last start, if one was written and reads as a port. */
export function readKeptPort(dataDir: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(join(dataDir, PORT_FILE), 'utf8').trim();
  } catch {
    return undefined;
  }
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1024 && port <= 65_535 ? port : undefined;
}

export function writeKeptPort(dataDir: string, port: number): void {
  writeFileSync(join(dataDir, PORT_FILE), `${port}\n`, { mode: 0o600 });
}

/**
 * Starts a server on the kept port, or on `fallback` when there is none or another program holds
 * it; `start` is asked once per port.
 */
export async function onKeptPort<T>(
  kept: number | undefined,
  fallback: number,
  start: (port: number) => Promise<T>,
): Promise<T> {
  if (kept === undefined || kept === fallback) return start(fallback);
  try {
    return await start(kept);
  } catch (error) {
    if (errorCodeOf(error) !== 'EADDRINUSE') throw error;
    return start(fallback);
  }
}
