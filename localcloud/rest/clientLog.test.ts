// Pins the client-log callable: chunks stored decoded per user and session, and which refusals
// tell the window to drop a chunk (invalid-argument) or to keep it for later.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOLDERS } from './backend';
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
const TEXT = '{"t":1,"l":"info","n":"app","m":"é started"}\n';

beforeEach(async () => {
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
});

afterEach(async () => {
  await backend.close();
});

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
