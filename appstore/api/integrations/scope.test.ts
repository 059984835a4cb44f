// Pins Scope's webhook: the exact body that is signed and sent, the headers and path of each
// event, which failures are retried after which waits, and what the person is told.
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../../env';
import { getLog } from '../../../common/log';
import { NotifyUserException } from '../../services/fileService';
import {
  SCOPE_KEY_REJECTED,
  SCOPE_PUBLISH_FAILED,
  installScopePublisher,
  publishReportToScope,
} from './scope';
import {
  SCOPE_INSPECTION_MISSING,
  SCOPE_KEY_MISSING,
  SCOPE_SECRET_MISSING,
  scopeWebhookBody,
} from '../../../common/scopeWebhookRequest';
import { hasIntegrationPublisher } from './publishers';
import {
  NetworkError,
  serverHttpClient,
  setServerHttpClient,
  type HttpRequest,
} from '../server/gateway';

/**
 * 64 characters that look like hex but serve as plain text: the HMAC key is their 64 UTF-8 bytes,
 * not the 32 bytes they would decode to.
 */
const SECRET = 'ab'.repeat(32);
/**
 * The tenant is empty, so the default body has no `tenant_id`.
 */
const PARAMS = {
  apiKey: '0123456789abcdef0123456789abcdef',
  hmacSecret: SECRET,
  event: 'report.published',
  scopeInspectionId: 'insp-42',
  scopeTenantId: '',
  tallowfernReportId: 'rep-7',
  reportUrl: 'https://reports.example.test/r/rep-7',
  reportTitle: '12 Elm St, Austin, TX 78702',
  publishedAt: '2027-01-02T03:04:05.000Z',
};
/**
 * Ends in a slash on purpose: the expected URLs show that it is trimmed before the path is joined
 * on.
 */
const BASE = 'https://scope.example.test/api/';

let sent: HttpRequest[];
/**
 * Answers are taken from the front, one for each request: a number is a status, an Error is
 * thrown.
 */
let answers: (number | Error)[];
let waits: number[];
/**
 * Read while the module loads, before `beforeEach` puts the fake in place, so the real client can
 * be restored.
 */
const saved = serverHttpClient();

beforeEach(() => {
  sent = [];
  answers = [];
  waits = [];
  setServerHttpClient(async (request) => {
    sent.push(request);
    // Once the list is empty each request succeeds, so a test queues just the answers that matter
    // to it.
    const answer = answers.shift() ?? 200;
    if (answer instanceof Error) throw answer;
    return { status: answer, headers: {}, body: '' };
  });
  vi.spyOn(env, 'onError').mockImplementation(() => undefined);
  vi.spyOn(getLog('scope'), 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The client is shared module state, and `restoreAllMocks` covers the spies alone.
  setServerHttpClient(saved);
  vi.restoreAllMocks();
});

const publish = (params: object = PARAMS) =>
  publishReportToScope(params, {
    baseUrl: BASE,
    // Records the delay and returns at once, so the full 36 seconds of waiting take no real time.
    wait: async (ms) => {
      waits.push(ms);
    },
  });

/**
 * Turns the expected rejection into a value. A publish that succeeds yields undefined, which fails
 * the type check and makes the test fail too.
 */
async function failure(params: object = PARAMS): Promise<NotifyUserException> {
  const error = await publish(params).then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  if (!(error instanceof NotifyUserException)) throw new Error(`no user error: ${String(error)}`);
  return error;
}

describe('the request', () => {
  it('signs exactly the bytes it sends, and names the event, inspection and key', async () => {
    // Accented letters and curly quotes take several bytes in UTF-8, so a signature over anything
    // but the encoded bytes would differ.
    await publish({ ...PARAMS, reportTitle: 'Café “Ünïcode” Straße' });
    const [request] = sent;
    expect(request.url).toBe('https://scope.example.test/api/webhooks/tallowfern/report-published');
    expect(request.method).toBe('POST');
    expect(request.timeoutMs).toBe(10_000);
    // Computed apart from the code under test, with Node's own HMAC over the body that was really
    // sent.
    const expected = createHmac('sha256', Buffer.from(SECRET, 'utf8'))
      .update(Buffer.from(request.body!, 'utf8'))
      .digest('hex');
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${PARAMS.apiKey}`,
      'X-Tallowfern-Signature': `sha256=${expected}`,
      'X-Tallowfern-Event': 'report.published',
      'X-Tallowfern-Inspection-Id': 'insp-42',
    });
  });

  it('changes its signature when one character of the body changes', async () => {
    await publish();
    await publish({ ...PARAMS, reportTitle: `${PARAMS.reportTitle}.` });
    const [first, second] = sent.map((each) => each.headers?.['X-Tallowfern-Signature']);
    expect(first).toMatch(/^sha256=[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
  });

  it('sends an update to the update path', async () => {
    await publish({ ...PARAMS, event: 'report.updated' });
    expect(sent[0].url).toBe('https://scope.example.test/api/webhooks/tallowfern/report-updated');
    expect(JSON.parse(sent[0].body!)).toMatchObject({ event: 'report.updated' });
  });

  it.each([
    ['', undefined],
    ['tenant-9', 'tenant-9'],
  ])('with tenant %j puts the keys in order, the tenant last when there is one', (tenant, kept) => {
    const body = scopeWebhookBody({ ...PARAMS, scopeTenantId: tenant });
    // Parsing and writing again gives the same text only if the body is compact JSON without extra
    // spaces.
    expect(body).toBe(JSON.stringify(JSON.parse(body)));
    const keys = [
      'event',
      'scope_inspection_id',
      'tallowfern_report_id',
      'report_url',
      'report_title',
      'published_at',
    ];
    // Comparing arrays also compares their order, so a moved key fails here.
    expect(Object.keys(JSON.parse(body) as object)).toEqual(kept ? [...keys, 'tenant_id'] : keys);
  });
});

describe('missing parameters', () => {
  // In the first row both secret and key are missing; the secret's message is expected because
  // that check runs first.
  it.each([
    [{ hmacSecret: '', apiKey: '' }, SCOPE_SECRET_MISSING],
    [{ apiKey: '' }, SCOPE_KEY_MISSING],
    [{ scopeInspectionId: '' }, SCOPE_INSPECTION_MISSING],
  ])('%j fails with its own message and sends nothing', async (missing, message) => {
    expect((await failure({ ...PARAMS, ...missing })).message).toBe(message);
    expect(sent).toEqual([]);
  });
});

describe('retries', () => {
  it.each([500, 503, 408, 429])(
    'status %d is tried four times, 1 s, 5 s and 30 s apart',
    async (status) => {
      // Four failures are needed: with three, the fourth attempt would get the default 200 and the
      // publish would succeed.
      answers = [status, status, status, status];
      const error = await failure();
      expect(error.message).toBe(SCOPE_PUBLISH_FAILED);
      expect(sent).toHaveLength(4);
      // Three waits lie between four attempts. After the fourth no delay is left, so the loop ends
      // without waiting again.
      expect(waits).toEqual([1_000, 5_000, 30_000]);
      // The reported error keeps the status, while the user's message stays general.
      expect(env.onError).toHaveBeenCalledWith(
        expect.objectContaining({
          message: `Error publishing to Scope: Scope answered with status code ${status}`,
        }),
      );
    },
  );

  it.each([400, 404])('status %d fails after one attempt', async (status) => {
    answers = [status];
    expect((await failure()).message).toBe(SCOPE_PUBLISH_FAILED);
    expect(sent).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('status 401 fails at once with the key message', async () => {
    answers = [401];
    expect((await failure()).message).toBe(SCOPE_KEY_REJECTED);
    expect(sent).toHaveLength(1);
    expect(env.onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: SCOPE_KEY_REJECTED }),
    );
  });

  it('retries a network failure and succeeds when Scope answers', async () => {
    // A network error has no status and counts as temporary, like 503. The 202 ends the loop,
    // since any status from 200 to 299 is a success, so the 30-second wait is never reached.
    answers = [new NetworkError('Network Error: connect ECONNREFUSED'), 503, 202];
    await publish();
    expect(sent).toHaveLength(3);
    expect(waits).toEqual([1_000, 5_000]);
  });
});

describe('the sealed road', () => {
  it('asks the host to build the request and tells its parameter refusal as it is', async () => {
    // The refusal arrives wrapped in a network error, which would normally be retried. It is
    // recognised because its text contains a known parameter message, so one request is sent and
    // the prefix is dropped.
    answers = [new NetworkError(`Network Error: Error: ${SCOPE_KEY_MISSING}`)];
    expect((await failure({ sealed: 'sealed:v1:abc' })).message).toBe(SCOPE_KEY_MISSING);
    expect(sent).toEqual([
      {
        url: '',
        method: 'POST',
        sealed: { text: 'sealed:v1:abc', recipe: 'scope-webhook' },
        timeoutMs: 10_000,
      },
    ]);
  });
});

describe('installScopePublisher', () => {
  it('offers Scope only where the settings give its address', () => {
    // The returned function is called at once to show that it does nothing harmful when nothing
    // was registered.
    installScopePublisher('')();
    expect(hasIntegrationPublisher('scope')).toBe(false);
    const off = installScopePublisher(BASE);
    expect(hasIntegrationPublisher('scope')).toBe(true);
    // No Scope publisher existed before, so undoing the registration removes the entry instead of
    // putting an older one back.
    off();
    expect(hasIntegrationPublisher('scope')).toBe(false);
  });
});
