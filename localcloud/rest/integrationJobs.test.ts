// Pins that a member's integration job goes out with the company's keys, which the back end alone
// fills in, and that a job without what it needs is refused before anything is sent.
import { beforeEach, describe, expect, it } from 'vitest';
import { hmacSha256Hex } from '../../appstore/api/integrations/scopeWebhookRequest';
import { Timestamp } from '../../appstore/cloud/types';
import { CallableRegistry } from '../callables';
import { DocumentStore, IN_MEMORY } from '../docStore';
import { IntegrationJobs } from './integrationJobs';

/**
 * One fixed time for every document, as nothing here depends on when it was written.
 */
const T0 = new Timestamp(1, 0);
let store: DocumentStore;
let callables: CallableRegistry;
let sent: { url: string; init: RequestInit }[];

/**
 * Writes straight to the store, past any access rule, as the company's keys are not the member's
 * to set.
 */
function put(path: string, data: Record<string, unknown>): void {
  store.put('default', { path, data, createTime: T0, updateTime: T0 });
}

beforeEach(() => {
  store = DocumentStore.open(IN_MEMORY);
  callables = new CallableRegistry();
  sent = [];
  // Stands in for the network: it records each request and answers 202, a status the tests can
  // recognize when it is handed back.
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(null, { status: 202 });
  }) as typeof globalThis.fetch;
  new IntegrationJobs({ store, scopeApiBaseUrl: () => 'https://scope.test/api', fetch }).register(
    callables,
  );
  // `mo` belongs to a company with all its keys, `ed` to one with none, so the choice of caller
  // decides whether a job can be completed.
  put('users/mo', { user: { id: 'mo', cid: 'ca' } });
  put('users/ed', { user: { id: 'ed', cid: 'cb' } });
  put('co/ca', {
    company: {
      id: 'ca',
      restWebhookUrl: 'https://hooks.test/in?token=t1',
      scopeApiKey: 'key-1',
      scopeHmacSecret: 'hmac-1',
    },
  });
  put('co/cb', { company: { id: 'cb' } });
});

/**
 * Leaving `uid` out means `mo`, while an explicit `null` is passed on and means signed out.
 */
const send = (data: unknown, uid: string | null = 'mo') =>
  callables.call('sendIntegrationJob', data, { uid });

describe("a member's integration job", () => {
  it("posts the REST report data to the company's webhook and answers with the status", async () => {
    const answer = await send({
      integrationType: 'rest',
      params: {
        secretsFromBackEnd: true,
        webhookUrl: 'https://elsewhere.test',
        reportData: { id: 'r1' },
      },
    });
    // An exact comparison: the answer may hold nothing but the status, so no address or key gets
    // back to the member.
    expect(answer).toEqual({ status: 202 });
    // The request went to the stored address, query included, and not to the `webhookUrl` in the
    // parameters. Its body is `reportData` alone, without the other parameters.
    expect(sent.map(({ url, init }) => [url, init.body])).toEqual([
      ['https://hooks.test/in?token=t1', '{"id":"r1"}'],
    ]);
  });

  it("signs a Scope job with the company's keys, not ones the caller names", async () => {
    await send({
      integrationType: 'scope',
      params: { apiKey: 'forged', hmacSecret: 'forged', scopeInspectionId: 'si-7', reportUrl: 'u' },
    });
    // The caller sent 'forged' for both keys, so either of them surviving would show in the two
    // headers below.
    const [{ url, init }] = sent;
    const headers = init.headers as Record<string, string>;
    expect(url).toBe('https://scope.test/api/webhooks/tallowfern/report-published');
    expect(headers.Authorization).toBe('Bearer key-1');
    // Computed over the very text that was sent, with the stored secret, so signing a differently
    // serialized body would fail too.
    expect(headers['X-Tallowfern-Signature']).toBe(
      `sha256=${await hmacSha256Hex('hmac-1', init.body as string)}`,
    );
  });

  // Each row fails at a different check or integration. `mo` is used where the company's keys must
  // not be the reason, so the last two rows can fail only because of the job itself.
  it.each([
    ['signed out', { integrationType: 'rest', params: {} }, null, 'unauthenticated'],
    ['no webhook address', { integrationType: 'rest', params: {} }, 'ed', 'failed-precondition'],
    [
      'no Scope keys',
      { integrationType: 'scope', params: { scopeInspectionId: 'si-7' } },
      'ed',
      'failed-precondition',
    ],
    ['an unknown integration', { integrationType: 'isn', params: {} }, 'mo', 'invalid-argument'],
    ['no parameters', { integrationType: 'rest' }, 'mo', 'invalid-argument'],
  ])('is refused with %s, sending nothing', async (_case, data, uid, code) => {
    await expect(send(data, uid)).rejects.toMatchObject({ code });
    // The code alone would not show when the refusal came; the empty list proves that it came
    // before the request.
    expect(sent).toEqual([]);
  });
});
