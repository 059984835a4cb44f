// Pins the client-log callable: chunks stored decoded per user and session, and which refusals
// tell the window to drop a chunk (invalid-argument) or to keep it for later.
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOLDERS } from './backend';
import { CLIENT_LOG_MAX_BYTES_PER_USER, CLIENT_LOG_PRUNE_INTERVAL_MS } from './clientLog';
import {
  callAs,
  folderSnapshot,
  signUp,
  startTestBackend,
  type SignedUp,
  type TestBackend,
} from './testing';

let backend: TestBackend;
let ann: SignedUp;
/**
 * The é takes two bytes in UTF-8, so a chunk decoded with another character set would not read
 * back equal to this text.
 */
const TEXT = '{"t":1,"l":"info","n":"app","m":"é started"}\n';

beforeEach(async () => {
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
});

afterEach(async () => {
  await backend.close();
});

/**
 * Builds a valid chunk, and the given fields come last so that a case can spoil or replace one of
 * them. It reads `ann.clientId` when called, so it works only after `beforeEach` has signed her
 * up.
 */
function chunk(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sessionId: 'session-1',
    clientId: ann.clientId,
    seq: 3,
    platform: 'linux',
    version: '0.1.0',
    startedAt: 1,
    endedAt: 1,
    encoding: 'gzip-base64',
    lines: gzipSync(Buffer.from(TEXT)).toString('base64'),
    ...fields,
  };
}

/**
 * Reads a chunk back from the disk by the name the store gives it: the session id, a dash and the
 * number padded to six digits, so `seq: 3` becomes `session-1-000003.jsonl`.
 */
function storedChunk(seq = '000003'): string {
  return readFileSync(
    join(backend.dataDir, FOLDERS.clientLogs, ann.uid, `session-1-${seq}.jsonl`),
    'utf8',
  );
}

describe('uploadclientlog', () => {
  it.each([
    ['gzip in Base64', {}],
    ['plain text', { encoding: 'text', lines: TEXT }],
  ])('stores a chunk sent as %s as its text', async (_case, change) => {
    expect(await callAs(backend.cloud, ann.uid, 'uploadclientlog', chunk(change))).toEqual({
      ok: true,
      data: { ok: true },
    });
    expect(storedChunk()).toBe(TEXT);
  });

  it('replaces a chunk sent again whole', async () => {
    await callAs(
      backend.cloud,
      ann.uid,
      'uploadclientlog',
      chunk({ encoding: 'text', lines: 'old\n' }),
    );
    // Same session and number, so the same file name. The store writes a staged copy and renames
    // it over the first, so nothing of `old` may remain.
    await callAs(backend.cloud, ann.uid, 'uploadclientlog', chunk());
    expect(storedChunk()).toBe(TEXT);
  });

  it.each([
    ['a session id that is a path', { sessionId: '../../escape' }, 'invalid-argument'],
    ['a chunk number that is not one', { seq: 'x' }, 'invalid-argument'],
    ['an unknown encoding', { encoding: 'zip' }, 'invalid-argument'],
    ['lines that are not gzip', { lines: 'bm90IGd6aXA=' }, 'invalid-argument'],
    ["a client id that is not the caller's", { clientId: 'forged' }, 'permission-denied'],
  ])('refuses a chunk with %s with %s and stores nothing', async (_case, change, code) => {
    // Taken after the sign-up has written its own files, so that a difference afterwards can come
    // from the refused upload alone.
    const before = folderSnapshot(backend.dataDir);
    expect(await callAs(backend.cloud, ann.uid, 'uploadclientlog', chunk(change))).toMatchObject({
      ok: false,
      code,
    });
    expect(folderSnapshot(backend.dataDir)).toEqual(before);
  });

  it('keeps a chunk of a caller who is not signed in for later, as unauthenticated', async () => {
    expect(await callAs(backend.cloud, null, 'uploadclientlog', chunk())).toMatchObject({
      ok: false,
      code: 'unauthenticated',
    });
  });
});

describe('keeping stored chunks', () => {
  const DAY = 24 * 3600 * 1000;
  const MiB = 1024 * 1024;

  function userDir(): string {
    return join(backend.dataDir, FOLDERS.clientLogs, ann.uid);
  }

  /** Places a file in Ann's folder as if written `ageMs` before the back end's clock. */
  function place(name: string, ageMs: number, bytes = 10): void {
    const file = join(userDir(), name);
    mkdirSync(userDir(), { recursive: true });
    writeFileSync(file, 'x'.repeat(bytes));
    // `pruneUser` judges age by the file's modification time, so the time is set by hand, counted
    // back from the back end's clock.
    const when = new Date(backend.clock.now - ageMs);
    utimesSync(file, when, when);
  }

  /** A store after the pause between passes runs one; its chunk is the newest. */
  async function storeAndPrune(): Promise<void> {
    // The store prunes when the pause is reached or passed, so advancing by exactly that pause is
    // enough. Files placed before are ten minutes older by then: the staged copy of 60 seconds is
    // still well under its hour.
    backend.clock.advance(CLIENT_LOG_PRUNE_INTERVAL_MS);
    await callAs(backend.cloud, ann.uid, 'uploadclientlog', chunk({ seq: 999 }));
    // The upload answers without waiting for the pass it starts, so the folder may be read only
    // after this.
    await backend.cloud.rest.settled();
  }

  it('drops chunks past their age and staged copies left by a write that never ended', async () => {
    place('old-000001.jsonl', 31 * DAY);
    place('recent-000001.jsonl', 29 * DAY);
    place('session-1-000004.jsonl.abcdef.tmp', 2 * 3600 * 1000);
    place('session-1-000005.jsonl.ghijkl.tmp', 60 * 1000);
    await storeAndPrune();
    expect(readdirSync(userDir()).sort()).toEqual([
      'recent-000001.jsonl',
      'session-1-000005.jsonl.ghijkl.tmp',
      'session-1-000999.jsonl',
    ]);
  });

  it("drops a user's oldest chunks beyond the size kept, and nobody else's", async () => {
    const bob = await signUp(backend.cloud, 'bob@example.com');
    const bobs = join(backend.dataDir, FOLDERS.clientLogs, bob.uid);
    mkdirSync(bobs, { recursive: true });
    writeFileSync(join(bobs, 'b-000001.jsonl'), 'x'.repeat(MiB));
    // A third of 33,554,432 bytes is 11,184,810.67, and `repeat` drops the fraction. Three such
    // files come to 33,554,430 bytes, two under the limit, so the small new chunk tips the total
    // over it. Removing the oldest file is then enough, and the other two stay.
    const third = CLIENT_LOG_MAX_BYTES_PER_USER / 3;
    place('a-000001.jsonl', 3 * DAY, third);
    place('a-000002.jsonl', 2 * DAY, third);
    place('a-000003.jsonl', 1 * DAY, third);
    await storeAndPrune();
    expect(readdirSync(userDir()).sort()).toEqual([
      'a-000002.jsonl',
      'a-000003.jsonl',
      'session-1-000999.jsonl',
    ]);
    expect(readdirSync(bobs)).toEqual(['b-000001.jsonl']);
  });

  it('prunes at start, not at every store', async () => {
    place('old-000001.jsonl', 31 * DAY);
    await callAs(backend.cloud, ann.uid, 'uploadclientlog', chunk());
    await backend.cloud.rest.settled();
    expect(readdirSync(userDir())).toContain('old-000001.jsonl');
    await backend.close({ keepData: true });
    // The old back end's folder is read before the variable is given the new one, so the second
    // start finds the files the first left behind.
    backend = await startTestBackend({}, backend.dataDir);
    await backend.cloud.rest.settled();
    expect(readdirSync(userDir()).sort()).toEqual(['session-1-000003.jsonl']);
  });
});
