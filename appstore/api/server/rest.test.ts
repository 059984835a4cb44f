// Pins the REST client against a loopback server: requests as sent, answers, empty answers, tolerated disconnections and error texts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  getBackendConfig,
  resetBackendConfig,
  setBackendConfig,
} from '../../../common/backendConfig';
import { formatArgs } from '../../../common/formatArgs';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import { createServerApi, type ServerApi } from './gateway';
import type { ServerEnv } from './context';
import { fetchHttpClient } from './httpClient';

/**
 * One request as the loopback server received it, with the body gathered into a single string so
 * that tests can parse it or check that it was empty.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Has to end the response or destroy its socket; otherwise the client would wait for an answer
 * until its own timeout.
 */
type Reply = (response: ServerResponse, seen: Seen) => void;

/**
 * Takes the value first and answers later, so a test can set its reply before the request exists.
 * `json(null)` sends the four characters `null`, which is a body that is not blank but parses to
 * null.
 */
const json =
  (value: unknown): Reply =>
  (response) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
const status =
  (code: number, body = '{"error":"refused"}'): Reply =>
  (response) =>
    response.writeHead(code, { 'content-type': 'application/json' }).end(body);
/**
 * Sends the body unquoted, so an address or `NYI` is not valid JSON and reaches the client's
 * fallback that keeps the raw text.
 */
const text =
  (body: string): Reply =>
  (response) =>
    response.writeHead(200, { 'content-type': 'text/plain' }).end(body);
/**
 * Destroys the socket before a status line is written, so the client gets a connection failure
 * with no HTTP status to read.
 */
const hangUp: Reply = (response) => response.socket?.destroy();

let server: Server;
let port: number;
/**
 * Read by the server when a request has ended, so a test may replace it up to the moment it makes
 * its call.
 */
let reply: Reply = json({ ok: true });
/**
 * Emptied through `length = 0` between tests, because the server's handler keeps pushing to this
 * same array.
 */
const seen: Seen[] = [];
const logs: { level: LogLevel; text: string }[] = [];

/**
 * The values here come back in the assertions: `version` as the X-Client-Version header and `cid`
 * inside the bodies that carry the current company.
 */
const env: ServerEnv = {
  version: '9.8.7',
  isDev: false,
  useDevServers: false,
  cid: 'company-1',
  cloud: undefined,
  fs: undefined,
};
let api: ServerApi;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      };
      // Recorded before the reply goes out, so the entry is there once the client's promise
      // settles, even when the reply cuts the connection.
      seen.push(entry);
      reply(response, entry);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The promise resolves
  // once the server listens, and the port can be read only after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones are dropped first; otherwise
  // this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  reply = json({ ok: true });
  seen.length = 0;
  logs.length = 0;
  // Some tests point the client at another base address or port, so the settings are reset before
  // the loopback port is put in.
  resetBackendConfig();
  setBackendConfig({ environment: 'local', localPort: port });
  // The settings are passed as a function, not as a value: tests below change them after this call
  // and expect the same `api` to follow. `fetchClient` is declared further down, which works
  // because the hook runs after the module has been evaluated.
  api = createServerApi({ env, http: () => fetchClient, config: getBackendConfig });
  // Placeholders are filled in before a line is stored, so tests compare the finished text, and
  // the level is kept to tell warnings from debug lines.
  setAdditionalTransports([
    (_time, _name, level, ...args) => logs.push({ level, text: formatArgs(args) }),
  ]);
});

afterEach(() => {
  setAdditionalTransports([]);
  resetBackendConfig();
});

const fetchClient = fetchHttpClient();

/**
 * Requires exactly one request since the test began, so it also proves that the operation neither
 * repeated its call nor made a second one.
 */
const lastRequest = (): Seen => {
  expect(seen).toHaveLength(1);
  return seen[0];
};

/**
 * A function, because `port` is assigned in `beforeAll`, after the tables in this module have been
 * built.
 */
const base = () => `http://127.0.0.1:${port}`;

describe('REST operations', () => {
  // In each row, `auth: undefined` means that the Authorization header must be absent, and `body`
  // is the complete JSON expected, so an extra property fails the row as well.
  it.each([
    {
      name: 'requestLoginEmail',
      call: (a: ServerApi) => a.requestLoginEmail({ email: 'ann@example.com' }),
      path: '/v1/client/login',
      auth: undefined,
      body: { email: 'ann@example.com' },
    },
    {
      name: 'inviteUser',
      call: (a: ServerApi) =>
        a.inviteUser({
          sender: 'Ann',
          from: 'ann@example.com',
          to: 'Bob@Example.COM',
          company: 'Acme',
        }),
      path: '/v1/client/invite',
      auth: undefined,
      body: { sender: 'Ann', from: 'ann@example.com', to: 'bob@example.com', company: 'Acme' },
    },
    {
      name: 'registerClient',
      call: (a: ServerApi) => a.registerClient('123456'),
      path: '/v1/client/new',
      auth: undefined,
      body: { loginCode: '123456' },
    },
    {
      name: 'getUploadUrls',
      call: (a: ServerApi) =>
        a.getUploadUrls('client-7', {
          '/docs/a.jpg': { type: 'report', reportId: 'r1', uploadUrl: 'u', reportDate: 1, size: 5 },
        }),
      path: '/v1/uploads/upload-urls',
      auth: 'client-7',
      body: {
        '/docs/a.jpg': { type: 'report', reportId: 'r1', uploadUrl: 'u', reportDate: 1, size: 5 },
      },
    },
    {
      name: 'completeMultipartUpload',
      // The client id travels twice, taken from the request object for the header and left in the
      // body.
      call: (a: ServerApi) =>
        a.completeMultipartUpload({
          clientId: 'client-7',
          type: 'report',
          key: 'k',
          uploadId: 'up',
          eTags: ['"a"', '"b"'],
        }),
      path: '/v1/uploads/complete-upload',
      auth: 'client-7',
      body: {
        clientId: 'client-7',
        type: 'report',
        key: 'k',
        uploadId: 'up',
        eTags: ['"a"', '"b"'],
      },
    },
    {
      name: 'startPublishSyncFiles',
      // The file list is wrapped in an object, and the company id comes from the environment, not
      // from the caller.
      call: (a: ServerApi) =>
        a.startPublishSyncFiles('client-7', [
          { mediaId: 'm', reportId: 'r', reportDate: 2, syncUrl: 's', lockedKey: '' },
        ]),
      path: '/v1/reports/start-publish-sync-files',
      auth: 'client-7',
      body: {
        files: [{ mediaId: 'm', reportId: 'r', reportDate: 2, syncUrl: 's', lockedKey: '' }],
        cid: 'company-1',
      },
    },
    {
      name: 'sendEmail, whose cid is the current company',
      // The company id is written after the caller's properties are spread, so `other` is replaced
      // by `company-1`.
      call: (a: ServerApi) => a.sendEmail('client-7', { to: 'c@example.com', cid: 'other' }),
      path: '/v1/emails/send',
      auth: 'client-7',
      body: { to: 'c@example.com', cid: 'company-1' },
    },
    {
      name: 'fillPdfForm without processWithoutFields',
      // A false flag is left out of the body altogether; sending `processWithoutFields: false`
      // would fail the comparison.
      call: (a: ServerApi) =>
        a.fillPdfForm('client-7', {
          pdfUrl: 'p',
          destUrl: 'd',
          originalPageCount: 3,
          fields: { a: 1 },
          appendSectionUrls: [],
          processWithoutFields: false,
        }),
      path: '/v1/reports/fill-pdf-form',
      auth: 'client-7',
      body: {
        pdfUrl: 'p',
        destUrl: 'd',
        originalPageCount: 3,
        fields: { a: 1 },
        appendSectionUrls: [],
      },
    },
    {
      name: 'fillPdfForm with processWithoutFields',
      call: (a: ServerApi) =>
        a.fillPdfForm('client-7', {
          pdfUrl: 'p',
          destUrl: 'd',
          originalPageCount: 3,
          fields: {},
          appendSectionUrls: ['x'],
          processWithoutFields: true,
        }),
      path: '/v1/reports/fill-pdf-form',
      auth: 'client-7',
      body: {
        pdfUrl: 'p',
        destUrl: 'd',
        originalPageCount: 3,
        fields: {},
        appendSectionUrls: ['x'],
        processWithoutFields: true,
      },
    },
    {
      name: 'validateIsnCompanyKey',
      call: (a: ServerApi) => a.validateIsnCompanyKey('client-7', 'key-9'),
      path: '/isn/isn/validateKey',
      auth: 'client-7',
      body: { clientId: 'client-7', companyKey: 'key-9' },
    },
  ])(
    '$name posts its JSON body and answers the parsed body',
    async ({ call, path, auth, body }) => {
      reply = json({ answer: 42 });
      await expect(call(api)).resolves.toEqual({ answer: 42 });
      const request = lastRequest();
      expect(request.method).toBe('POST');
      expect(request.url).toBe(path);
      expect(request.headers['x-client-version']).toBe('9.8.7');
      // Node gives undefined for a missing header, so the same check covers signed and unsigned
      // operations.
      expect(request.headers.authorization).toBe(auth);
      expect(request.headers['content-type']).toBe('application/json');
      expect(JSON.parse(request.body)).toEqual(body);
    },
  );

  it('resolves paths against the root of the configured API base', async () => {
    // The path begins with a slash, so URL resolution keeps the scheme, host and port of the base
    // and drops `/ignored/path/`.
    setBackendConfig({ local: { apiBaseUrl: `${base()}/ignored/path/` } });
    await api.registerClient('1');
    expect(lastRequest().url).toBe('/v1/client/new');
  });

  it('sends no version header while the version is unknown', async () => {
    const quiet = createServerApi({
      env: { ...env, version: undefined },
      http: () => fetchClient,
      config: getBackendConfig,
    });
    await quiet.requestLoginEmail({ email: 'a@b.c' });
    expect(lastRequest().headers).not.toHaveProperty('x-client-version');
  });
});

describe('generatePdf', () => {
  it('gets the PDF address with the report key and print name as query values', async () => {
    reply = text('https://files.example/report.pdf');
    await expect(api.generatePdf('cid/2024/03/05/abc', 'trec & more')).resolves.toBe(
      'https://files.example/report.pdf',
    );
    const request = lastRequest();
    expect(request.method).toBe('GET');
    // The server sees only path and query, so a base is needed to parse them. `get` decodes the
    // values: an unencoded `&` would have ended the print name at `trec `.
    const url = new URL(request.url, base());
    expect(url.pathname).toBe('/v1/reports/pdf-url');
    expect(url.searchParams.get('r')).toBe('cid/2024/03/05/abc');
    expect(url.searchParams.get('print')).toBe('trec & more');
    expect(request.body).toBe('');
  });

  it('answers "NYI" while the PDF is not ready, and says so at debug level', async () => {
    // `NYI` does not parse as JSON, so it arrives as raw text, is matched against the constant and
    // is still returned to the caller.
    reply = text('NYI');
    await expect(api.generatePdf('key-1', 'trec')).resolves.toBe('NYI');
    expect(logs).toContainEqual({
      level: 'debug',
      text: 'downloadPdf(key-1) failed, PDF not yet available',
    });
  });
});

describe('failures', () => {
  it('raises a 404 for a bad login code with its status, the full URL and the code masked', async () => {
    reply = status(404);
    // Turns the rejection into a value, so that status and message can both be checked. Had the
    // call succeeded, the answer would lack the status and the next assertion would fail.
    const error = await api.registerClient('987654').catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 404 });
    const message = (error as Error).message;
    expect(message.startsWith(`${base()}/v1/client/new with {"loginCode":"***"} failed: `)).toBe(
      true,
    );
    expect(message).not.toContain('987654');
  });

  it.each([
    [
      'validateIsnCompanyKey',
      (a: ServerApi) => a.validateIsnCompanyKey('client-secret', 'key-secret'),
    ],
    [
      'completeMultipartUpload',
      (a: ServerApi) =>
        a.completeMultipartUpload({
          clientId: 'client-secret',
          type: 't',
          key: 'k',
          uploadId: 'u',
          eTags: [],
        }),
    ],
  ])('masks credentials in the error text of %s', async (_name, call) => {
    // A 500 makes both operations raise; with a 400, `completeMultipartUpload` would resolve to
    // undefined and leave no error text to check.
    reply = status(500);
    const error = (await call(api).catch((e: unknown) => e)) as Error;
    // The property name has to stay visible with its value replaced, which shows that the body was
    // masked, not dropped from the message.
    expect(error.message).toContain('"clientId":"***"');
    expect(error.message).not.toContain('client-secret');
    expect(error.message).not.toContain('key-secret');
  });

  // A blank body is turned into null without parsing, and the text `null` parses to null, so both
  // meet the same check and raise the same error.
  it.each([
    ['an empty body', text('')],
    ['a JSON null', json(null)],
  ])('treats %s as a failure, for tolerant operations too', async (_label, emptyReply) => {
    reply = emptyReply;
    await expect(api.registerClient('1')).rejects.toThrow(
      `${base()}/v1/client/new with {"loginCode":"***"} failed: Empty response`,
    );
    // `getUploadUrls` tolerates lost connections, but an empty 200 means the server was reached,
    // so it does not count as one.
    await expect(api.getUploadUrls('c', {})).rejects.toThrow(/failed: Empty response$/);
  });

  it('raises a server error even for a tolerant operation', async () => {
    reply = status(500);
    await expect(api.getUploadUrls('c', {})).rejects.toMatchObject({ statusCode: 500 });
  });

  // Each row holds the name, the call and the path that its warning must start with. For
  // `generatePdf` that path includes the query, `?r=k&print=n`.
  const tolerant: [string, (a: ServerApi) => Promise<unknown>, string][] = [
    ['getUploadUrls', (a) => a.getUploadUrls('c', {}), '/v1/uploads/upload-urls'],
    [
      'completeMultipartUpload',
      (a) =>
        a.completeMultipartUpload({ clientId: 'c', type: 't', key: 'k', uploadId: 'u', eTags: [] }),
      '/v1/uploads/complete-upload',
    ],
    [
      'startPublishSyncFiles',
      (a) => a.startPublishSyncFiles('c', []),
      '/v1/reports/start-publish-sync-files',
    ],
    [
      'fillPdfForm',
      (a) =>
        a.fillPdfForm('c', {
          pdfUrl: 'p',
          destUrl: 'd',
          originalPageCount: 1,
          fields: {},
          appendSectionUrls: [],
        }),
      '/v1/reports/fill-pdf-form',
    ],
    ['generatePdf', (a) => a.generatePdf('k', 'n'), '/v1/reports/pdf-url?r=k&print=n'],
    ['sendEmail', (a) => a.sendEmail('c', {}), '/v1/emails/send'],
  ];
  // These operations leave `failIfDisconnected` at its default of true, so the same failures raise
  // an error here.
  const strict: [string, (a: ServerApi) => Promise<unknown>, string][] = [
    ['requestLoginEmail', (a) => a.requestLoginEmail({ email: 'e' }), '/v1/client/login'],
    [
      'inviteUser',
      (a) => a.inviteUser({ sender: 's', from: 'f', to: 't', company: 'c' }),
      '/v1/client/invite',
    ],
    ['registerClient', (a) => a.registerClient('1'), '/v1/client/new'],
    ['validateIsnCompanyKey', (a) => a.validateIsnCompanyKey('c', 'k'), '/isn/isn/validateKey'],
  ];

  // An e-mail the server refused with 400 is a permanent failure, tested below.
  const tolerantOf400 = tolerant.filter(([name]) => name !== 'sendEmail');

  // `arrange` is a function that runs inside each test, because `beforeEach` puts the default
  // reply back first. The third column is the list of operations that tolerate that particular
  // failure.
  describe.each([
    ['an HTTP 400 answer', () => (reply = status(400)), tolerantOf400],
    ['a connection cut before the answer', () => (reply = hangUp), tolerant],
  ])('under %s', (_label, arrange, tolerantOps) => {
    it.each(tolerantOps)('%s answers nothing and logs one warning', async (_name, call, path) => {
      arrange();
      await expect(call(api)).resolves.toBeUndefined();
      const warnings = logs.filter((line) => line.level === 'warning');
      expect(warnings).toHaveLength(1);
      // The warning starts with the bare path, whereas raised errors start with the full URL.
      expect(warnings[0].text.startsWith(`${path} failed with disconnect message `)).toBe(true);
    });

    it.each(strict)('%s raises with the full URL first', async (_name, call, path) => {
      arrange();
      const error = (await call(api).catch((e: unknown) => e)) as Error;
      expect(error).toBeInstanceOf(Error);
      expect(error.message.startsWith(`${base()}${path} with {`)).toBe(true);
    });
  });

  it('tolerates a refused connection where the operation allows it', async () => {
    // Listening and closing again yields a port number on which nothing listens, so the connection
    // is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Only the port is replaced; the local environment chosen in `beforeEach` still applies.
    setBackendConfig({ localPort: closedPort });
    await expect(api.getUploadUrls('c', {})).resolves.toBeUndefined();
    await expect(api.registerClient('1')).rejects.toThrow(
      new RegExp(
        `^http://127\\.0\\.0\\.1:${closedPort}/v1/client/new with .* failed: Network Error`,
      ),
    );
  });

  // `sendEmail` tolerates a cut connection, but its `badRequestIsFailure` option takes HTTP 400
  // out of that tolerance.
  it('raises HTTP 400 from sendEmail, which no retry would fix', async () => {
    reply = status(400);
    await expect(api.sendEmail('c', { to: 'x' })).rejects.toMatchObject({ statusCode: 400 });
  });

  it('answers a sent e-mail with the server body, so that callers can tell it from offline', async () => {
    reply = json({ messageId: 'm1' });
    await expect(api.sendEmail('c', { to: 'x' })).resolves.toEqual({ messageId: 'm1' });
  });
});
