// Pins the local back end's ISN company key check against a stand-in directory: only for a
// signed-in client; a known key names its site, an unknown or empty one answers 404 with `valid`
// false, a directory that fails or is not there is a failed check; without a directory the check
// is not available offline.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isnCheckedSite } from '../isnSites';
import { api, signUp, startTestBackend, type TestBackend } from './testing';

let directory: Server;
let directoryUrl = '';
let failing = false;

beforeAll(async () => {
  directory = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const { companyKey } = JSON.parse(body) as { companyKey?: string };
      if (failing) response.writeHead(500).end('{}');
      else if (companyKey === 'ck-known') {
        response.end(JSON.stringify({ valid: true, url: 'isn.example.test' }));
      } else response.writeHead(404).end(JSON.stringify({ valid: false }));
    });
  });
  await new Promise<void>((resolve) => directory.listen(0, '127.0.0.1', resolve));
  directoryUrl = `http://127.0.0.1:${(directory.address() as AddressInfo).port}/lookup`;
});

afterAll(() => new Promise<void>((resolve) => directory.close(() => resolve())));

describe('the ISN company key check', () => {
  let backend: TestBackend;
  let clientId = '';
  let uid = '';
  beforeAll(async () => {
    backend = await startTestBackend({ isnKeyDirectoryUrl: directoryUrl });
    ({ clientId, uid } = await signUp(backend.cloud, 'admin@example.com'));
  });
  const checkedSite = () => isnCheckedSite(backend.cloud.server.store, uid);
  afterAll(() => backend.close());

  const check = (companyKey: string, caller = clientId) =>
    api(backend.cloud, 'POST', '/isn/isn/validateKey', { clientId: caller, companyKey }, caller);

  it.each([
    ['no client', ''],
    ['a client it does not know', 'c1'],
  ])('tries no key for %s', async (_case, caller) => {
    expect((await check('ck-known', caller)).status).toBe(401);
  });

  it.each([
    ['ck-known', 200, { valid: true, url: 'isn.example.test' }],
    ['ck-unknown', 404, { valid: false }],
    ['  ', 404, { valid: false }],
  ])('%j answers %d', async (companyKey, status, body) => {
    const answer = await check(companyKey);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual(body);
    // The site found is the one the caller may save; a failed check changes nothing.
    expect(checkedSite()).toBe('isn.example.test');
  });

  it('is a failed check while the directory fails', async () => {
    failing = true;
    try {
      expect((await check('ck-known')).status).toBe(502);
    } finally {
      failing = false;
    }
  });
});

it('is not available offline without a directory', async () => {
  const backend = await startTestBackend();
  try {
    const answer = await api(backend.cloud, 'POST', '/isn/isn/validateKey', { companyKey: 'x' });
    expect(answer.status).toBe(501);
    expect(answer.text).toContain('Checking an ISN company key is not available offline.');
  } finally {
    await backend.close();
  }
});
