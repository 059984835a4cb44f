// Pins the page's outside HTTP through the host: whole answers with any status, text and Base64 bodies, only http and https, uploads with progress.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileService } from '../services/fs.service';
import { makeTempDir, startServer } from '../services/testSupport';
import { registerHttpHandlers } from './httpHandlers';
import { recordingChannels } from './testing';

let server: Awaited<ReturnType<typeof startServer>>;
let temp: Awaited<ReturnType<typeof makeTempDir>>;
const seen: { method?: string; body: string; type?: string }[] = [];

beforeAll(async () => {
  temp = await makeTempDir();
  server = await startServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method,
        body: Buffer.concat(chunks).toString('latin1'),
        type: request.headers['content-type'],
      });
      response.statusCode = request.url === '/missing' ? 404 : 200;
      response.setHeader('X-Answer', 'yes');
      response.end(request.url === '/bytes' ? Buffer.from([0, 255]) : 'fine');
    });
  });
});

afterAll(async () => {
  await server.close();
  await temp.cleanup();
});

function host() {
  const recording = recordingChannels();
  let n = 0;
  const files = new NodeFileService({
    getTempPath: (options) => join(temp.dir, `upload-${++n}${options?.suffix ?? ''}`),
    getAppDataDir: () => temp.dir,
    getDocsDir: () => temp.dir,
  });
  registerHttpHandlers(recording.channels, { files });
  return recording;
}

describe('http:request', () => {
  it('answers the status, headers and text body, also for a refusal', async () => {
    const { call } = host();
    const answer = await call('http:request', {
      url: `${server.url}/missing`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(answer).toMatchObject({ status: 404, body: 'fine', headers: { 'x-answer': 'yes' } });
    expect(seen.at(-1)).toEqual({ method: 'POST', body: '{"a":1}', type: 'application/json' });
  });

  it('carries binary bodies as Base64 both ways', async () => {
    const { call } = host();
    const answer = await call('http:request', {
      url: `${server.url}/bytes`,
      method: 'PUT',
      bodyBase64: Buffer.from([1, 2, 250]).toString('base64'),
      responseType: 'base64',
    });
    expect(answer).toMatchObject({
      status: 200,
      bodyBase64: Buffer.from([0, 255]).toString('base64'),
    });
    expect(Buffer.from(seen.at(-1)!.body, 'latin1')).toEqual(Buffer.from([1, 2, 250]));
  });

  it.each(['file:///etc/passwd', 'ftp://example.com/x', 'not a url'])('refuses %s', async (url) => {
    const { call } = host();
    await expect(call('http:request', { url })).rejects.toThrow();
  });
});

describe('http:put-file', () => {
  it('uploads the file and reports progress under the caller key', async () => {
    const { call, sent } = host();
    const path = join(temp.dir, 'photo.jpg');
    await writeFile(path, 'jpegdata');
    const result = await call(
      'http:put-file',
      path,
      `${server.url}/upload`,
      { progressKey: 'p1' },
      {},
    );
    expect(result).toMatchObject({ statusCode: 200, body: 'fine' });
    expect(seen.at(-1)).toEqual({ method: 'PUT', body: 'jpegdata', type: 'image/jpeg' });
    const progress = sent.filter((notice) => notice.channel === 'transfer-progress');
    expect(progress.at(-1)?.args).toEqual([{ key: 'p1', fraction: 1 }]);
  });
});
