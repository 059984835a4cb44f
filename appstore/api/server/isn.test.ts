// Pins the ISN client: Basic authentication, paths and query parameters, the credential check and the PDF upload.
import { beforeEach, describe, expect, it } from 'vitest';
import { getBackendConfig } from '../../../common/backendConfig';
import { HttpStatusError, type UploadOptions, type UploadResult } from '../../services/fileService';
import { createServerApi, type IsnSettings, type ServerApi } from './gateway';
import type { HttpRequest, HttpResponse } from '../../../common/httpMessages';
import { fake } from '../../../common/testing/fakes';
import type { FileService } from '../../services/fileService';

/**
 * The "é" makes the encoding visible: in UTF-8 it takes two bytes, so "ak:sé" is six bytes and
 * eight Base64 characters without padding. Encoding it as one Latin-1 byte would give a different
 * header.
 */
const settings: IsnSettings = {
  isnUrl: 'acme.isn.invalid',
  isnAccessKey: 'ak',
  isnSecretKey: 'sé',
};
// "ak:sé" in UTF-8, Base64-encoded.
const BASIC = 'Basic YWs6c8Op';

const requests: HttpRequest[] = [];
/**
 * Read when the fake client is called, so a test can replace it at any time before it makes its
 * request.
 */
let response: HttpResponse;
/**
 * Each entry is the full argument list of one uploadFile call, which lets a test check the order
 * of the arguments too.
 */
const uploads: unknown[][] = [];

let api: ServerApi;

beforeEach(() => {
  // The arrays are emptied in place because the fakes below push into these same objects.
  requests.length = 0;
  uploads.length = 0;
  response = { status: 200, headers: {}, body: '{"status":"ok"}' };
  api = createServerApi({
    env: {
      isDev: false,
      useDevServers: false,
      cid: 'c',
      cloud: undefined,
      fs: fake<FileService>({
        // Stands in for the file service, so an upload is recorded here and never reaches the
        // requests array.
        uploadFile: async (...args: [string, string, UploadOptions?, Record<string, string>?]) => {
          uploads.push(args);
          return { statusCode: 200, headers: {}, body: '{"status":"ok"}' } satisfies UploadResult;
        },
      }),
    },
    http: () => async (request) => {
      requests.push(request);
      return response;
    },
    config: getBackendConfig,
  });
});

describe('requests', () => {
  // Each row gives the method's name, the call, the expected HTTP method and the full URL, so the
  // encoding of the query is pinned as well.
  it.each<[string, (a: ServerApi) => Promise<unknown>, string, string]>([
    ['isnGetMe', (a) => a.isnGetMe(settings), 'GET', 'https://acme.isn.invalid/rest/me'],
    [
      'isnGetFootprints',
      (a) => a.isnGetFootprints(settings),
      'GET',
      'https://acme.isn.invalid/rest/orders/footprints',
    ],
    [
      'isnGetUser',
      (a) => a.isnGetUser(settings, 'u1'),
      'GET',
      'https://acme.isn.invalid/rest/user/u1',
    ],
    [
      'isnGetOrder',
      (a) => a.isnGetOrder(settings, 'o1'),
      'GET',
      'https://acme.isn.invalid/rest/order/o1',
    ],
    [
      'isnGetAgent',
      (a) => a.isnGetAgent(settings, 'a1'),
      'GET',
      'https://acme.isn.invalid/rest/agent/a1',
    ],
    [
      'isnGetClient',
      (a) => a.isnGetClient(settings, 'c1'),
      'GET',
      'https://acme.isn.invalid/rest/client/c1',
    ],
    [
      'isnGetOrderFees',
      (a) => a.isnGetOrderFees(settings, 'o1'),
      'GET',
      'https://acme.isn.invalid/rest/order/fees/o1',
    ],
    ['isnGetFees', (a) => a.isnGetFees(settings), 'GET', 'https://acme.isn.invalid/rest/fees'],
    [
      'isnDeleteFootprint',
      (a) => a.isnDeleteFootprint(settings, 'f1'),
      'DELETE',
      'https://acme.isn.invalid/rest/orders/footprint/f1',
    ],
    [
      'isnMarkOrderAsCompleted',
      (a) => a.isnMarkOrderAsCompleted(settings, 'o-9'),
      'POST',
      'https://acme.isn.invalid/rest/order/complete?uuid=o-9',
    ],
    [
      'isnPublishReport',
      (a) =>
        a.isnPublishReport(settings, {
          isnOrderId: 'o1',
          reportUrl: 'https://r.invalid/k?x=1',
          reportTitle: 'Home & Garden',
        }),
      'PUT',
      'https://acme.isn.invalid/rest/orders/addreporturl?id=o1&url=https%3A%2F%2Fr.invalid%2Fk%3Fx%3D1&title=Home+%26+Garden&public=true',
    ],
  ])('%s sends %s with Basic authentication', async (_name, invoke, method, url) => {
    // The answer is the default body set in beforeEach, parsed from JSON.
    await expect(invoke(api)).resolves.toEqual({ status: 'ok' });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, url, headers: { Authorization: BASIC } });
  });

  it('keeps an id from reaching another path', async () => {
    // Encoding turns the slash into %2F, which keeps the id in one path segment. Left as it is,
    // "/rest/order/../fees" would be resolved to "/rest/fees", the address that isnGetFees uses.
    await api.isnGetOrder(settings, '../fees');
    expect(requests[0].url).toBe('https://acme.isn.invalid/rest/order/..%2Ffees');
  });

  it('raises a refused request with its status', async () => {
    // The fake client resolves with the 401, as the real one does; the error comes from the status
    // check in isnRequest.
    response = { status: 401, headers: {}, body: 'denied' };
    await expect(api.isnGetMe(settings)).rejects.toBeInstanceOf(HttpStatusError);
  });
});

describe('isnCheckCredentials', () => {
  // Both answers arrive with HTTP status 200, so the verdict comes from the status field in the
  // body. The second row's empty "me" object still counts as a user, which is why it gives a
  // result without an id instead of an error.
  it.each([
    [
      { status: 'ok', me: { id: 'u7' } },
      { ok: true, error: undefined, isnUserId: 'u7' },
    ],
    [
      { status: 'error', message: 'Bad key', me: {} },
      { ok: false, error: 'Bad key', isnUserId: undefined },
    ],
  ])('reads the answer %j', async (body, expected) => {
    response = { status: 200, headers: {}, body: JSON.stringify(body) };
    await expect(api.isnCheckCredentials(settings)).resolves.toEqual(expected);
  });

  it('fails when the answer has no user', async () => {
    // Differs from the "Bad key" row above in having no "me" at all: the call then rejects and the
    // message in the body is not returned.
    response = { status: 200, headers: {}, body: '{"status":"error","message":"x"}' };
    await expect(api.isnCheckCredentials(settings)).rejects.toThrow();
  });
});

it('uploads a report PDF through the file service with its name and title in the query', async () => {
  await expect(
    api.isnPublishReportPdf(
      settings,
      { isnOrderId: 'o1' },
      'Full Report',
      '/docs/Inspections/ab/report.pdf',
    ),
  ).resolves.toEqual({ status: 'ok' });
  // The file name is the last part of the path. In the query the slash of the MIME type becomes
  // %2F and the space in the title a plus sign. The empty object is the upload options; the header
  // follows as the fourth argument.
  expect(uploads).toEqual([
    [
      '/docs/Inspections/ab/report.pdf',
      'https://acme.isn.invalid/rest/orders/uploadreport?id=o1&mimetype=application%2Fpdf&filename=report.pdf&title=Full+Report',
      {},
      { Authorization: BASIC },
    ],
  ]);
});
