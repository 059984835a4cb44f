// Pins the answers of calls that need an outside service: a clear "not available offline" that the
// client reads neither as being offline nor as a request to drop its work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_CALLABLES, OFFLINE_ENDPOINTS, notAvailableOffline } from './offline';
import { api, callAs, signUp, startTestBackend, type SignedUp, type TestBackend } from './testing';

let backend: TestBackend;
let ann: SignedUp;

beforeAll(async () => {
  backend = await startTestBackend();
  ann = await signUp(backend.cloud, 'ann@example.com');
});

afterAll(async () => {
  await backend.close();
});

describe('calls that need an outside service', () => {
  it.each(OFFLINE_CALLABLES.map((name) => [name]))(
    'callable %s fails with failed-precondition',
    async (name) => {
      const outcome = await callAs(backend.cloud, ann.uid, name, { cid: ann.cid });
      expect(outcome).toEqual({
        ok: false,
        code: 'failed-precondition',
        message: notAvailableOffline(name),
      });
      const { message } = outcome as { message: string };
      expect(message).not.toMatch(/unavailable/i);
      // The window shows the text to a person: it names the service, not the call.
      expect(message).toMatch(/^[A-Z].* is not available offline\.$/);
      expect(message).not.toContain(name);
      expect(message).not.toMatch(/[a-z]{2}[A-Z]/);
    },
  );

  it.each([
    ['conductServiceInterview', 'The services assistant is not available offline.'],
    ['createPayfactoryApplicationSession', 'Card payment processing is not available offline.'],
    ['checkPayfactoryApplicationStatus', 'Card payment processing is not available offline.'],
    ['requestReportChecks', 'Checking the report is not available offline.'],
  ] as const)('callable %s is refused in the words %j', async (name, text) => {
    expect(await callAs(backend.cloud, ann.uid, name, { cid: ann.cid })).toMatchObject({
      message: text,
    });
  });

  it.each(OFFLINE_ENDPOINTS.map((endpoint) => [endpoint.method, endpoint.path, endpoint.name]))(
    '%s %s answers 501 with the text',
    async (method, path, name) => {
      // A body the endpoint cannot parse must not turn the answer into a 400.
      const answer = await api(
        backend.cloud,
        method as 'GET' | 'POST',
        path,
        method === 'POST' ? '{oops' : undefined,
        ann.clientId,
      );
      expect(answer.status).toBe(501);
      expect(answer.body).toEqual({
        error: { code: 'failed-precondition', message: notAvailableOffline(name) },
      });
      expect(notAvailableOffline(name)).not.toContain(name);
    },
  );

  it('answers an unknown service path with 404', async () => {
    expect((await api(backend.cloud, 'POST', '/v1/nothing/here', {}, ann.clientId)).status).toBe(
      404,
    );
  });
});
