// Pins the client-log uploader against the local back end: the payload, its gzip encoding and how each answer is read.
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../../common/cloud/types';
import { env } from '../../env';
import { QUICK_RECONNECT, until, useSignedInClient } from '../../models/testing/localCloudFixture';
import type { ClientLogUploadChunk } from '../../utils/fileLogger';
import {
  createClientLogUploader,
  encodeClientLog,
  gzipBase64,
  setClientLogClientIdSource,
  uploadClientLogChunk,
} from './clientLogUpload';

/**
 * Gives the tests both ends: `cloud.admin` acts for the back end, `client` for the signed-in side.
 */
const cloudHandle = useSignedInClient({ cid: 'c1', reconnect: QUICK_RECONNECT });
let received: { data: Record<string, unknown>; uid: string | null }[];
/**
 * The registered callable reads this variable on each call, so a test can swap the behaviour
 * without registering again.
 */
let handler: (data: unknown) => unknown;

/**
 * The é and ✓ take more than one byte in UTF-8, so a round trip that mishandled the encoding would
 * not give this text back.
 */
const chunk: ClientLogUploadChunk = {
  sessionId: 'sess1',
  seq: 3,
  text: '{"t":10,"l":"info","n":"a","m":"héllo ✓"}\n{"t":20,"l":"error","n":"b","m":"bye"}\n',
  startedAt: 10,
  endedAt: 20,
};

/**
 * Unpacks with Node's zlib rather than the library that packed it, so the output is checked by a
 * second implementation.
 */
function decoded(lines: unknown): string {
  return gunzipSync(Buffer.from(String(lines), 'base64')).toString('utf8');
}

beforeEach(() => {
  received = [];
  handler = () => ({ ok: true });
  cloudHandle.cloud.admin.registerCallable('uploadclientlog', (data, context) => {
    // Recorded before the handler runs, so calls that end in a refusal are counted as well.
    received.push({ data: data as Record<string, unknown>, uid: context.uid });
    return handler(data);
  });
  // uploadClientLogChunk was built at import but reads the shared environment and the client id
  // source on each call, so setting them here is enough.
  env.setFields({ platform: 'linux', version: '2.4.0', isImpersonating: false });
  setClientLogClientIdSource(() => 'client-9');
});

// The environment and the id source are module-wide and would otherwise carry over into the next
// test.
afterEach(() => {
  env.setFields({ platform: undefined, version: undefined, isImpersonating: false });
  setClientLogClientIdSource(() => undefined);
  vi.restoreAllMocks();
});

describe('a chunk the back end takes', () => {
  it('is sent with its identity and its text gzipped in Base64, and answers "uploaded"', async () => {
    await expect(uploadClientLogChunk(chunk)).resolves.toBe('uploaded');
    expect(received).toHaveLength(1);
    const { data, uid } = received[0];
    expect(uid).toBe('u1');
    expect(data).toMatchObject({
      sessionId: 'sess1',
      clientId: 'client-9',
      seq: 3,
      platform: 'linux',
      version: '2.4.0',
      startedAt: 10,
      endedAt: 20,
      encoding: 'gzip-base64',
    });
    // Compares the unpacked text, since the compressed bytes may vary with the compressor.
    expect(decoded(data.lines)).toBe(chunk.text);
  });

  it('encodes a chunk of full size without overflowing the encoder', () => {
    // 350,000 characters make 450,000 bytes of UTF-8, as each ✓ takes three.
    const text = 'x'.repeat(300_000) + '✓'.repeat(50_000);
    expect(decoded(gzipBase64(text))).toBe(text);
  });

  it('falls back to the plain text when compression fails', async () => {
    // Only the compressor is replaced; the fallback payload still travels through the real
    // callable path.
    const upload = createClientLogUploader({
      compress: () => {
        throw new Error('no memory');
      },
    });
    await expect(upload(chunk)).resolves.toBe('uploaded');
    expect(received[0].data).toMatchObject({ encoding: 'text', lines: chunk.text });
    // The label depends only on whether the compressor returned, not on what it returned.
    expect(encodeClientLog('a', () => 'z')).toEqual({ encoding: 'gzip-base64', lines: 'z' });
  });
});

describe('how an answer is read', () => {
  // The first three rows answer without `ok: true`; the others throw, and there the error code
  // decides.
  it.each<[string, (data: unknown) => unknown, string]>([
    ['ok false', () => ({ ok: false }), 'retry'],
    ['a result without ok', () => ({}), 'retry'],
    ['no result', () => null, 'retry'],
    [
      'an "invalid-argument" refusal',
      () => {
        // The one case that drops a chunk. It also shows that the code survives the message prefix
        // added on the way.
        throw new CloudError('invalid-argument', 'chunk too big');
      },
      'discard',
    ],
    [
      'a "permission-denied" refusal',
      () => {
        throw new CloudError('permission-denied', 'not yours');
      },
      'retry',
    ],
    [
      'a service the local back end cannot reach',
      () => {
        throw new CloudError('failed-precondition', 'not available offline');
      },
      'retry',
    ],
    [
      'a failing handler',
      () => {
        throw new Error('boom');
      },
      'retry',
    ],
  ])('%s answers "%s"', async (_name, answer, expected) => {
    handler = answer;
    await expect(uploadClientLogChunk(chunk)).resolves.toBe(expected);
    // One arrival per upload: the uploader does not repeat the call itself but leaves that to its
    // caller.
    expect(received).toHaveLength(1);
  });

  it('answers "retry" when the back end cannot be reached', async () => {
    // Refusing comes before dropping; with the quick reconnect, the client could otherwise be back
    // before the upload starts.
    cloudHandle.cloud.admin.refuseConnections();
    cloudHandle.cloud.admin.dropConnections();
    // Without this wait the upload could start while the client still believes it is online.
    await until(() => cloudHandle.client.testHooks.networkState !== 'online');
    await expect(uploadClientLogChunk(chunk)).resolves.toBe('retry');
    expect(received).toEqual([]);
  });
});

describe('chunks that are held back', () => {
  // Each row breaks one precondition and leaves the others as beforeEach set them, so each guard
  // is tested alone.
  it.each<[string, () => void]>([
    ['while impersonating', () => env.setFields({ isImpersonating: true })],
    ['while nobody is signed in', () => env.setUserIds({ uid: '', cid: '' })],
    ['before the installation has a client id', () => setClientLogClientIdSource(() => '')],
  ])('answer "retry" %s, without calling the back end', async (_name, arrange) => {
    arrange();
    await expect(uploadClientLogChunk(chunk)).resolves.toBe('retry');
    // "retry" is also the answer to a failed call, so only the empty list proves that nothing was
    // sent.
    expect(received).toEqual([]);
  });
});
