// Pins which of the page's outside requests carry the local back end's secret.
import { describe, expect, it } from 'vitest';
import { SECRET_HEADER } from '../../../common/cloud/protocol';
import { withLocalCloudSecret } from './host';

const cloud = { url: 'http://127.0.0.1:4100', secret: 'launch-secret-123456' };

async function headersSent(url: string, init: RequestInit = {}, local = cloud) {
  let sent: Headers | undefined;
  const fetchImpl = (async (_input: unknown, options?: RequestInit) => {
    sent = new Headers(options?.headers);
    return new Response('');
  }) as typeof fetch;
  await withLocalCloudSecret(fetchImpl, local)(url, init);
  return sent!;
}

describe('the host fetch of the page requests', () => {
  it.each([
    ['the local back end', 'http://127.0.0.1:4100/registerClient', 'launch-secret-123456'],
    ['another port on the same machine', 'http://127.0.0.1:4101/registerClient', null],
    ['localhost, which is another origin', 'http://localhost:4100/x', null],
    ['an outside server', 'https://api.example.com/x', null],
  ])('to %s', async (_name, url, secret) => {
    expect((await headersSent(url)).get(SECRET_HEADER)).toBe(secret);
  });

  it('keeps the request headers it adds to', async () => {
    const headers = await headersSent('http://127.0.0.1:4100/x', {
      headers: { 'content-type': 'application/json' },
    });
    // `Headers` lists its names in lower case, so the comparison needs `SECRET_HEADER` to be lower
    // case too.
    expect(Object.fromEntries(headers)).toEqual({
      'content-type': 'application/json',
      [SECRET_HEADER]: 'launch-secret-123456',
    });
  });

  it('leaves every request alone without a local back end', async () => {
    let passed: RequestInit | undefined;
    const fetchImpl = (async (_input: unknown, options?: RequestInit) => {
      passed = options;
      return new Response('');
    }) as typeof fetch;
    const init = { headers: { a: 'b' } };
    await withLocalCloudSecret(fetchImpl, undefined)('http://127.0.0.1:4100/x', init);
    // Identity, not equality: without a back end the given fetch is returned unwrapped, so the
    // options arrive as the very same object.
    expect(passed).toBe(init);
  });
});
