// Pins the single-instance lock: the first copy holds it, later copies hand over their command line, a crashed copy's socket is taken over.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  instanceAddress,
  requestSingleInstanceLock,
  type InstanceLock,
  type SecondInstanceMessage,
} from './singleInstance';

let dir: string;
/**
 * Results of the lock helper, kept so that the clean-up after each test can close the servers
 * still listening.
 */
const held: InstanceLock[] = [];

/**
 * Calls that leave out the key share one socket address, so within a test they act as copies of
 * the same installation.
 */
async function lock(argv: string[], key = '/users/ann/TallowFern') {
  const result = await requestSingleInstanceLock(argv, { key, socketDir: join(dir, 'sockets') });
  held.push(result);
  return result;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'instance-'));
});

afterEach(async () => {
  // The splice empties the list while handing over its entries, so the next test starts with none.
  // Copies that did not get the lock have nothing to release.
  await Promise.all(held.splice(0).map((entry) => (entry.primary ? entry.release() : undefined)));
  await rm(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('the single-instance lock', () => {
  it('lets the first copy hold it and hands a later copy command line to it', async () => {
    const first = await lock(['--page', 'x']);
    // Narrows the union type, as onSecondInstance exists on the primary result alone.
    if (!first.primary) throw new Error('the first copy must hold the lock');
    const received: SecondInstanceMessage[] = [];
    first.onSecondInstance((message) => received.push(message));
    const second = await lock(['tallowfern://report/rep:1']);
    expect(second.primary).toBe(false);
    // The first copy passes the message to its listeners in the same step that sends the
    // acknowledgement, so it has arrived by the time the second lock resolves. Both copies run in
    // this process and therefore share its working directory.
    expect(received).toEqual([{ argv: ['tallowfern://report/rep:1'], cwd: process.cwd() }]);
  });

  it('keeps installations with other data folders apart', async () => {
    expect((await lock([], '/a')).primary).toBe(true);
    // The key is hashed into the socket's file name, so the two locks listen on different files in
    // the same folder.
    expect((await lock([], '/b')).primary).toBe(true);
  });

  it('takes over the socket a crashed copy left behind', async () => {
    const socketDir = join(dir, 'sockets');
    const address = instanceAddress({ key: '/users/ann/TallowFern', socketDir });
    await lock([]).then((first) => (first.primary ? first.release() : undefined));
    // The first lock is already released, so it is dropped here and not released again after the
    // test.
    held.length = 0;
    // A plain file now occupies the address. Nothing accepts connections on it, and it would block
    // listening, so the lock has to remove it first.
    await writeFile(address, '');
    expect((await lock([])).primary).toBe(true);
  });

  it('keeps its socket in a folder only this user can enter', async () => {
    await lock([]);
    expect((await stat(join(dir, 'sockets'))).mode & 0o777).toBe(0o700);
  });

  it('ignores a malformed message and stays available', async () => {
    const first = await lock([]);
    if (!first.primary) throw new Error('the first copy must hold the lock');
    const received: SecondInstanceMessage[] = [];
    first.onSecondInstance((message) => received.push(message));
    const address = instanceAddress({
      key: '/users/ann/TallowFern',
      socketDir: join(dir, 'sockets'),
    });
    await new Promise<void>((resolve) => {
      // Valid JSON ended by a newline, so it counts as a complete message, but argv is not a list
      // and parsing turns it down.
      const socket = createConnection(address, () => socket.write('{"argv": 3}\n'));
      socket.on('close', () => resolve());
      // The server still answers a malformed message and ends the connection. That answer has to
      // be read off, or the socket would not reach its close event and the test would hang.
      socket.resume();
    });
    expect((await lock(['again'])).primary).toBe(false);
    expect(received.map((message) => message.argv)).toEqual([['again']]);
  });
});
