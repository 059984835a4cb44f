// Pins that a data folder's back end comes back on the port of its last start, and still starts
// when another program holds that port or the kept value is unusable.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readKeptPort } from './keptPort';
import { startLocalCloud, type LocalCloud } from './start';

let dataDir: string;
/**
 * Holds every cloud a test started, so `afterEach` closes them even when the test fails midway.
 */
const running: LocalCloud[] = [];
let blocker: Server | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kept-port-'));
});

afterEach(async () => {
  for (const cloud of running.splice(0)) await cloud.close();
  // Only one test sets a blocker; without one the promise resolves at once.
  await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
  blocker = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so a repeated port comes from the data folder and not
 * from this setting.
 */
async function start(): Promise<LocalCloud> {
  const cloud = await startLocalCloud({ dataDir, port: 0, keepPort: true });
  running.push(cloud);
  return cloud;
}

describe('the kept port of a data folder', () => {
  it('is taken again by the next start', async () => {
    const first = await start();
    expect(readKeptPort(dataDir)).toBe(first.port);
    // The first cloud has to release the port, or the second start would find it in use and fall
    // back.
    await first.close();
    const second = await start();
    expect(second.port).toBe(first.port);
  });

  it('gives way to another program that holds it, and the new port is kept', async () => {
    const first = await start();
    await first.close();
    blocker = createServer();
    // Waits until the blocker is listening, so the kept port is surely taken when the second start
    // tries it.
    await new Promise<void>((resolve) => blocker!.listen(first.port, '127.0.0.1', resolve));
    const second = await start();
    expect(second.port).not.toBe(first.port);
    expect(readKeptPort(dataDir)).toBe(second.port);
  });

  // `80` is below the lowest accepted port, 1024, and `70000` has five digits but exceeds 65535.
  it.each([['not a number'], ['80'], ['70000'], ['']])(
    'ignores a kept value of %j',
    async (text) => {
      writeFileSync(join(dataDir, 'port'), text);
      expect(readKeptPort(dataDir)).toBeUndefined();
      const cloud = await start();
      // The start replaced the unusable text with its own port.
      expect(readKeptPort(dataDir)).toBe(cloud.port);
    },
  );
});
