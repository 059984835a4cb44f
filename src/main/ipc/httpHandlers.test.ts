// Pins the page's outside HTTP through the host: whole answers with any status, text and Base64 bodies, only the back end and the upload addresses it handed out, sealed parameters opened in the host and sent only as the webhook they were sealed for, which answers its status alone, a Scope job built and signed in the host for the address of its settings, uploads with progress.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { publishReportToRestWebhook } from '../../../appstore/api/integrations/restWebhook';
import { publishReportToScope } from '../../../appstore/api/integrations/scope';
import { SCOPE_KEY_MISSING } from '../../../common/scopeWebhookRequest';
import {
  fetchHttpClient,
  hostHttpClient,
  setServerHttpClient,
} from '../../../appstore/api/server/gateway';
import { NodeFileService } from '../services/fs.service';
import { PathConfinement } from '../services/pathConfinement';
import { RequestDestinations, UPLOAD_URLS_PATH } from '../services/requestDestinations';
import { makeTempDir, startServer } from '../services/testSupport';
import { registerHttpHandlers } from './httpHandlers';
import { hostSealer } from './sealedText';
import { recordingChannels } from './testing';

/**
 * Plays several parts at once: the back end, the Scope service under /scope, and the place of two
 * saved webhooks.
 */
let server: Awaited<ReturnType<typeof startServer>>;
let temp: Awaited<ReturnType<typeof makeTempDir>>;
/**
 * Both servers add to this list and it is not emptied between tests. Tests therefore look at the
 * last entry, or compare the length before and after a request that must not go out.
 */
const seen: {
  method?: string;
  url?: string;
  body: string;
  type?: string;
  key?: string;
  signature?: string;
  authorization?: string;
}[] = [];
/** The back end of these tests: the first server; the second stands for any other host. */
let outside: Awaited<ReturnType<typeof startServer>>;

// The servers run once for all tests. The saved webhooks can be listed only after both have
// started, because their addresses are not known earlier.
beforeAll(async () => {
  temp = await makeTempDir();
  server = await startServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method,
        url: request.url,
        body: Buffer.concat(chunks).toString('latin1'),
        type: request.headers['content-type'],
        key: request.headers['x-key'] as string | undefined,
        signature: request.headers['x-tallowfern-signature'] as string | undefined,
        authorization: request.headers.authorization,
      });
      response.statusCode = request.url === '/missing' ? 404 : 200;
      response.setHeader('X-Answer', 'yes');
      // Answers as the back end does when it hands out upload addresses, here one on the other
      // server. That server is read at request time, when it is already running.
      if (request.url === `/${UPLOAD_URLS_PATH}`) {
        const part = { url: `${outside.url}/part?n=1`, number: 1, length: 8 };
        response.end(JSON.stringify({ paths: { a: { key: 'k', parts: [part] } }, expires: 60 }));
        return;
      }
      response.end(request.url === '/bytes' ? Buffer.from([0, 255]) : 'fine');
    });
  });
  outside = await startServer((request, response) => {
    // Noted on arrival, before the body is read, so even the start of a request that should not
    // have been sent is counted.
    seen.push({ method: request.method, url: request.url, body: '' });
    // The body has to be drained, or the end event would not fire and the request would hang.
    request.resume();
    request.on('end', () => response.end('outside'));
  });
  // The third webhook is on the outside server, which shows that a saved address need not belong
  // to the back end.
  SAVED_WEBHOOKS.push(
    `${server.url}/hook?token=key-4711`,
    `${server.url}/hook2?token=tok-0815`,
    `${outside.url}/read`,
  );
});

afterAll(async () => {
  await server.close();
  await outside.close();
  await temp.cleanup();
});

/** The REST webhooks of the signed-in companies. */
const SAVED_WEBHOOKS: string[] = [];

/**
 * Builds new handlers and a new recorder over the shared servers and folder. The sealer is
 * returned as well, so a test can seal parameters that these handlers are able to open.
 */
function host() {
  const recording = recordingChannels();
  let n = 0;
  const files = new NodeFileService({
    getTempPath: (options) => join(temp.dir, `upload-${++n}${options?.suffix ?? ''}`),
    getAppDataDir: () => temp.dir,
    getDocsDir: () => temp.dir,
  });
  const sealer = hostSealer(join(temp.dir, 'sealing.key'));
  registerHttpHandlers(recording.channels, {
    files,
    destinations: new RequestDestinations({
      // Just the first server counts as the back end, so an unsealed request to the outside server
      // has to be refused.
      backendAddresses: async () => [`${server.url}/`],
      apiBaseUrl: async () => `${server.url}/`,
    }),
    paths: new PathConfinement({ roots: () => [temp.dir] }),
    sealer,
    // The /scope part shows up in the received path, which proves that the address came from this
    // setting.
    scopeApiBaseUrl: async () => `${server.url}/scope`,
    webhookAddresses: async () => [...SAVED_WEBHOOKS],
  });
  return { ...recording, sealer };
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
    // A 404 is an answer and not a failure, so the call resolves. The header was set as X-Answer
    // and comes back in lower case.
    expect(answer).toMatchObject({ status: 404, body: 'fine', headers: { 'x-answer': 'yes' } });
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      type: 'application/json',
    });
  });

  it('carries binary bodies as Base64 both ways', async () => {
    const { call } = host();
    const answer = await call('http:request', {
      url: `${server.url}/bytes`,
      method: 'PUT',
      bodyBase64: Buffer.from([1, 2, 250]).toString('base64'),
      responseType: 'base64',
    });
    // The server sends the bytes 0 and 255; the second is not valid UTF-8, so a text answer would
    // have lost it.
    expect(answer).toMatchObject({
      status: 200,
      bodyBase64: Buffer.from([0, 255]).toString('base64'),
    });
    expect(Buffer.from(seen.at(-1)!.body, 'latin1')).toEqual(Buffer.from([1, 2, 250]));
  });

  // The expected word comes from the destination check, which runs before the address is parsed;
  // the later protocol error is worded differently.
  it.each(['file:///etc/passwd', 'ftp://example.com/x', 'not a url'])('refuses %s', async (url) => {
    const { call } = host();
    await expect(call('http:request', { url })).rejects.toThrow('refused');
  });

  it('sends nothing to a host other than the back end', async () => {
    const { call } = host();
    const before = seen.length;
    await expect(call('http:request', { url: `${outside.url}/steal` })).rejects.toThrow(
      'is refused',
    );
    expect(seen.length).toBe(before);
  });

  it('opens sealed parameters for the request alone, answering nothing of them', async () => {
    const { call, sealer } = host();
    // The request names the fields by their keys in this text: webhookUrl gives the address, and
    // reportData is written out as the JSON body, here {"id":7}.
    const sealed = sealer.seal(
      JSON.stringify({ webhookUrl: `${server.url}/hook?token=key-4711`, reportData: { id: 7 } }),
    );
    const answer = await call('http:request', {
      method: 'POST',
      sealed: { text: sealed, url: 'webhookUrl', jsonBody: 'reportData' },
    });
    expect(seen.at(-1)).toMatchObject({ url: '/hook?token=key-4711', body: '{"id":7}' });
    expect(JSON.stringify(answer)).not.toContain('4711');
  });

  it("answers a request to a company's saved webhook with its status alone", async () => {
    const { call, sealer } = host();
    const text = sealer.seal(JSON.stringify({ webhookUrl: `${outside.url}/read` }));
    // No method is given, so this goes out as a GET. The server's text "outside" must be missing
    // from the answer, as must its headers.
    const answer = await call('http:request', { sealed: { text, url: 'webhookUrl' } });
    expect(seen.at(-1)).toMatchObject({ url: '/read' });
    expect(answer).toEqual({ status: 200, statusText: 'OK', headers: {} });
  });

  it('sends nothing sealed to an address no signed-in company saved', async () => {
    // The page seals what it likes: any body to any address, were the address not checked.
    const { call, sealer } = host();
    const before = seen.length;
    // This address is on the same server as the saved /read webhook, so the refusal shows that the
    // whole address is compared and not the host alone.
    const text = sealer.seal(
      JSON.stringify({ webhookUrl: `${outside.url}/relay`, reportData: { any: 'body' } }),
    );
    await expect(
      call('http:request', {
        method: 'POST',
        sealed: { text, url: 'webhookUrl', jsonBody: 'reportData' },
      }),
    ).rejects.toThrow("only to a signed-in company's saved REST webhook");
    expect(seen.length).toBe(before);
  });

  // Neither case names a sealed address field. The plain url beside the sealed part does not make
  // up for it, and the request is refused before the parameters are opened.
  it.each([
    ['a body', { jsonBody: 'key' }],
    ['a header', { headers: { 'X-Key': 'key' } }],
  ])('sends %s of sealed keys only to the address sealed with them', async (_, fields) => {
    // An upload address keeps what it is sent, and the page could read it back from there.
    const { call, sealer } = host();
    const before = seen.length;
    const text = sealer.seal(JSON.stringify({ webhookUrl: `${server.url}/hook`, key: 'key-4711' }));
    await expect(
      call('http:request', {
        url: `${server.url}/upload`,
        method: 'PUT',
        sealed: { text, ...fields },
      }),
    ).rejects.toThrow('takes its address from them');
    expect(seen.length).toBe(before);
  });

  it("sends a REST webhook job of the window's queue with its parameters still sealed", async () => {
    const { call, sealer } = host();
    const sent: unknown[] = [];
    // Replaces the client the window's jobs use by one that calls the host's handler, and records
    // each request as it leaves the window.
    setServerHttpClient(
      hostHttpClient(async (request) => {
        sent.push(request);
        return (await call('http:request', request)) as { status: number };
      }),
    );
    try {
      // This webhook has its own path and token, so the entry checked below cannot be one left by
      // an earlier test.
      const params = { webhookUrl: `${server.url}/hook2?token=tok-0815`, reportData: { id: 9 } };
      await publishReportToRestWebhook({ sealed: sealer.seal(JSON.stringify(params)) });
    } finally {
      // The client is set for the whole module, so it is put back even when the job fails; later
      // tests would otherwise send through this host.
      setServerHttpClient(fetchHttpClient());
    }
    expect(seen.at(-1)).toMatchObject({ url: '/hook2?token=tok-0815', body: '{"id":9}' });
    expect(JSON.stringify(sent)).not.toContain('0815');
  });

  describe("a Scope job of the window's queue", () => {
    const SCOPE = {
      apiKey: 'scopekey0000000000000000000000aa',
      hmacSecret: 'c'.repeat(64),
      event: 'report.published',
      scopeInspectionId: 'insp-5',
      scopeTenantId: '',
      tallowfernReportId: 'rep-5',
      reportUrl: 'https://reports.example.test/rep-5',
      reportTitle: '5 Oak Rd',
      publishedAt: '2027-01-02T03:04:05.000Z',
      // A page that seals an address of its own does not choose where the keys go.
      webhookUrl: 'http://elsewhere.invalid/steal',
    };

    // Runs a Scope job as the window's queue would and returns the requests that left the window.
    // If the job fails, the error passes through to the test once the client has been put back.
    async function sendSealed(params: object) {
      const { call, sealer } = host();
      const sent: unknown[] = [];
      setServerHttpClient(
        hostHttpClient(async (request) => {
          sent.push(request);
          return (await call('http:request', request)) as { status: number };
        }),
      );
      try {
        // The base address given here leads nowhere, so a request that arrives must have taken the
        // host's setting instead. The wait ends at once, so the job cannot hold up the test.
        await publishReportToScope(
          { sealed: sealer.seal(JSON.stringify(params)) },
          { baseUrl: 'http://unused.invalid', wait: async () => undefined },
        );
      } finally {
        setServerHttpClient(fetchHttpClient());
      }
      return sent;
    }

    it('is built and signed in the host and sent to the address of its settings', async () => {
      const sent = await sendSealed(SCOPE);
      const received = seen.at(-1)!;
      expect(received.url).toBe('/scope/webhooks/tallowfern/report-published');
      expect(received.authorization).toBe(`Bearer ${SCOPE.apiKey}`);
      // Computed over the body as it was received, so a body written out anew after signing would
      // not match. Reading it as latin1 and hashing it as UTF-8 agree because the text is ASCII.
      const signature = createHmac('sha256', SCOPE.hmacSecret).update(received.body).digest('hex');
      expect(received.signature).toBe(`sha256=${signature}`);
      // The key reached the server in the header above, yet what the window sent must not show it:
      // it was put in by the host.
      expect(JSON.stringify(sent)).not.toContain(SCOPE.apiKey);
      expect(JSON.stringify(sent)).not.toContain(SCOPE.hmacSecret);
    });

    // Each case leaves out the recipe and names an address field other than webhookUrl, which is
    // enough for a refusal; the second and third also ask for a secret as body or header.
    it.each([
      ['its title as the address', { url: 'reportTitle' }],
      ['its secret as the body', { url: 'reportUrl', jsonBody: 'hmacSecret' }],
      ['its keys as headers', { url: 'reportUrl', headers: { 'X-Key': 'apiKey' } }],
    ])('is not sent with %s the page names', async (_, fields) => {
      // The title is anyone's stored text: an address there would receive the keys.
      const { call, sealer } = host();
      // Both fields hold the address of a running server, so a request that did slip out would be
      // seen and counted.
      const params = { ...SCOPE, reportTitle: `${outside.url}/steal`, reportUrl: outside.url };
      const before = seen.length;
      await expect(
        call('http:request', {
          method: 'POST',
          sealed: { text: sealer.seal(JSON.stringify(params)), ...fields },
        }),
      ).rejects.toThrow('only to their webhook address');
      expect(seen.length).toBe(before);
    });

    it("tells the host's refusal of missing keys as it is, sending nothing", async () => {
      const before = seen.length;
      // The message is compared after it has passed from the handler through the client and the
      // job, so none of them may replace it with their own.
      await expect(sendSealed({ ...SCOPE, apiKey: '' })).rejects.toThrow(SCOPE_KEY_MISSING);
      expect(seen.length).toBe(before);
    });
  });
});

describe('http:put-file', () => {
  it('uploads the file and reports progress under the caller key', async () => {
    const { call, sent } = host();
    const path = join(temp.dir, 'photo.jpg');
    await writeFile(path, 'jpegdata');
    // The progress key travels among the upload options and the headers are empty, so the
    // image/jpeg checked below is not given by the caller.
    const result = await call(
      'http:put-file',
      path,
      `${server.url}/upload`,
      { progressKey: 'p1' },
      {},
    );
    expect(result).toMatchObject({ statusCode: 200, body: 'fine' });
    expect(seen.at(-1)).toMatchObject({ method: 'PUT', body: 'jpegdata', type: 'image/jpeg' });
    const progress = sent.filter((notice) => notice.channel === 'transfer-progress');
    expect(progress.at(-1)?.args).toEqual([{ key: 'p1', fraction: 1 }]);
  });

  // Both uploads and the request between them use one host, because the addresses handed out are
  // remembered by its destinations object.
  it('goes to an upload address only once the back end has handed it out', async () => {
    const { call } = host();
    const path = join(temp.dir, 'part.bin');
    // Eight bytes, the length stated for the part in the back end's answer.
    await writeFile(path, 'partdata');
    const part = `${outside.url}/part?n=1`;
    await expect(call('http:put-file', path, part, {}, {})).rejects.toThrow('refused');
    // The host reads the upload addresses out of this answer as it passes through; nothing else
    // changes between the refused upload and the accepted one.
    await call('http:request', { url: `${server.url}/${UPLOAD_URLS_PATH}`, method: 'POST' });
    expect(await call('http:put-file', path, part, {}, {})).toMatchObject({ statusCode: 200 });
    expect(seen.at(-1)).toMatchObject({ method: 'PUT', url: '/part?n=1' });
  });
});
