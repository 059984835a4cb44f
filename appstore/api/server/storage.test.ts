// Pins storage uploads: whole-file PUTs, resumable session statuses and headers, and the synced-file and published-report addresses.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getBackendConfig,
  resetBackendConfig,
  setBackendConfig,
} from '../../../common/backendConfig';
import { HttpStatusError, type UploadOptions, type UploadResult } from '../../services/fileService';
import { createServerApi, toSessionStatus, type ServerApi } from './gateway';
import type { HttpRequest, HttpResponse } from '../../../common/httpMessages';
import { fake } from '../../../common/testing/fakes';
import type { FileService } from '../../services/fileService';

/**
 * The arguments of one `uploadFile` call. `headers` stays undefined when the caller passes none,
 * which differs from passing an empty object.
 */
interface Upload {
  path: string;
  url: string;
  options?: UploadOptions;
  headers?: Record<string, string>;
}

const uploads: Upload[] = [];
/**
 * What the fake uploader answers next; it is read at call time, so a test can replace it before
 * calling.
 */
let uploadResult: UploadResult;
const requests: HttpRequest[] = [];
let response: HttpResponse;

const fs = fake<FileService>({
  uploadFile: async (
    path: string,
    url: string,
    options?: UploadOptions,
    headers?: Record<string, string>,
  ): Promise<UploadResult> => {
    // The options are stored as received, so a test can check that its very own callback was
    // handed on.
    uploads.push({ path, url, options, headers });
    return uploadResult;
  },
});

let api: ServerApi;

beforeEach(() => {
  uploads.length = 0;
  requests.length = 0;
  uploadResult = { statusCode: 200, headers: { etag: '"abc"' }, body: '' };
  // A 308 without a range header, which stands for a session that holds no bytes yet.
  response = { status: 308, headers: {}, body: '' };
  resetBackendConfig();
  // The base addresses are given without a trailing slash, while the tests below expect one, so
  // they also cover its being added.
  setBackendConfig({
    production: {
      storagePublicUrlPrefix: 'https://store.test.invalid',
      syncBucket: 'bucket-a',
      syncBaseUrl: 'https://sync.test.invalid',
      publishedReportsHost: 'reports.test.invalid',
    },
  });
  // With both development flags false, the production settings above are the ones in force.
  api = createServerApi({
    env: { isDev: false, useDevServers: false, cid: 'c', cloud: undefined, fs },
    // The outer function supplies a client and the inner one is that client. It reads `response`
    // on each request, so a test can set it after `api` has been created.
    http: () => async (request) => {
      requests.push(request);
      return response;
    },
    config: getBackendConfig,
  });
});

afterEach(() => resetBackendConfig());

describe('toSessionStatus', () => {
  // The expected objects are partial: a row lists only the fields it is about, and the others are
  // not compared.
  it.each<[string, number, Record<string, string>, object]>([
    ['200 completes', 200, { etag: '"e"' }, { committedOffset: 5000, eTag: '"e"', complete: true }],
    [
      '201 completes, whatever the header case',
      201,
      { ETag: '"e"' },
      { eTag: '"e"', complete: true },
    ],
    ['308 with a range', 308, { range: 'bytes=0-999' }, { committedOffset: 1000, complete: false }],
    ['308 with a capitalised range', 308, { Range: 'bytes=0-1' }, { committedOffset: 2 }],
    ['308 without a range', 308, {}, { committedOffset: 0, complete: false }],
    ['404, a dead session', 404, {}, { committedOffset: 0, complete: false }],
    ['410, a dead session', 410, { etag: '"e"' }, { committedOffset: 0, complete: false }],
  ])('%s', (_label, statusCode, headers, expected) => {
    // The total is 5000 in every row, so an offset of 1000 for `bytes=0-999` can only have come
    // from the range header.
    const status = toSessionStatus(statusCode, headers, 5000);
    expect(status).toMatchObject({ statusCode, ...expected });
    // The 410 row sends an eTag header on purpose: an unfinished session must not pass one on.
    if (!status.complete) expect(status.eTag).toBeUndefined();
  });
});

describe('putFile', () => {
  it('answers the eTag of a 200, passing the progress callback on', async () => {
    const onProgress = () => undefined;
    uploadResult = { statusCode: 200, headers: { ETag: '"xyz"' }, body: '' };
    await expect(api.putFile('/f.jpg', 'https://up.invalid/p1', onProgress)).resolves.toBe('"xyz"');
    expect(uploads).toEqual([
      {
        path: '/f.jpg',
        url: 'https://up.invalid/p1',
        options: { onFileTransferProgress: onProgress },
        headers: undefined,
      },
    ]);
  });

  it('raises any other status with the answer’s status and body', async () => {
    // 204 is a success in HTTP terms, yet only 200 counts as a stored file here, so even this
    // status raises.
    uploadResult = { statusCode: 204, headers: {}, body: '<Code>ExpiredToken</Code>' };
    const error = await api.putFile('/f', 'https://up.invalid/p').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect(error).toMatchObject({ statusCode: 204, body: '<Code>ExpiredToken</Code>' });
  });
});

describe('resumable sessions', () => {
  // The start is 2048 and the total 10000, so the header names bytes 2048 to 9999, the last one
  // inclusive. The answer's range ends at byte 4095, which makes 4096 bytes held.
  it('uploads from the start byte with a content range, accepting every status', async () => {
    uploadResult = { statusCode: 308, headers: { range: 'bytes=0-4095' }, body: '' };
    await expect(
      api.uploadToGcsSession('/v.mp4', 'https://s.invalid/1', 2048, 10_000),
    ).resolves.toEqual({
      statusCode: 308,
      committedOffset: 4096,
      complete: false,
    });
    // `resolveOnAnyStatus` matters because 308 is the ordinary answer of an unfinished session and
    // has to be returned, not raised.
    expect(uploads[0]).toMatchObject({
      options: { start: 2048, resolveOnAnyStatus: true },
      headers: { 'content-range': 'bytes 2048-9999/10000' },
    });
  });

  // The usual formula would give `bytes 0--1/0` for a total of 0, which is not a valid range, so
  // the header is left out.
  it('sends no content range for an empty file', async () => {
    await api.uploadToGcsSession('/empty', 'https://s.invalid/1', 0, 0);
    expect(uploads[0].headers).toEqual({});
  });

  it('asks for the status with an empty PUT', async () => {
    response = { status: 308, headers: { range: 'bytes=0-99' }, body: '' };
    await expect(api.queryGcsSessionStatus('https://s.invalid/1', 500)).resolves.toMatchObject({
      committedOffset: 100,
    });
    // Comparing the whole list shows that one request was made, with an empty body and `*` in
    // place of a byte range, so that nothing is uploaded by asking.
    expect(requests).toEqual([
      {
        url: 'https://s.invalid/1',
        method: 'PUT',
        headers: { 'content-range': 'bytes */500' },
        body: '',
        timeoutMs: 60_000,
      },
    ]);
  });
});

describe('addresses', () => {
  it.each<[string, 's3' | 'gcs' | undefined, string]>([
    ['synced-files storage by default', undefined, 'https://sync.test.invalid/'],
    ['cloud storage for "gcs"', 'gcs', 'https://store.test.invalid/bucket-a/'],
  ])('builds a report’s sync folder in %s, dated in local time', (_label, storage, base) => {
    // Month 2 is March, as months count from 0. Late evening is chosen so that a date read in UTC
    // would already be 6 March in zones west of Greenwich, and the test would fail there.
    const created = new Date(2024, 2, 5, 23, 30).getTime();
    expect(api.getReportSyncBaseUrl('ann@example.com', 'ab12', created, storage)).toBe(
      `${base}ann@example.com/2024/03/05/ab12/`,
    );
  });

  // The production addresses set in `beforeEach` must not show up here: the switch alone selects
  // the development settings, although `isDev` is false.
  it('follows the dev-servers switch to the development bucket', () => {
    const dev = createServerApi({
      env: { isDev: false, useDevServers: true, cid: 'c', cloud: undefined, fs },
      http: () => async () => response,
      config: getBackendConfig,
    });
    expect(dev.GCS_SYNC_BASE_URL).toBe('https://storage.tallowfern.invalid/tallowfern-sync-dev/');
  });

  // The match is made on the start of the address. An empty or missing address answers false and
  // does not raise.
  it.each([
    ['https://store.test.invalid/bucket-a/x.jpg', true],
    ['https://sync.test.invalid/x.jpg', false],
    ['', false],
    [undefined, false],
  ])('tells cloud storage addresses: %s', (url, expected) => {
    expect(api.isGcsUrl(url)).toBe(expected);
  });

  // An empty custom domain and a missing company both fall back to the shared host. The slash in
  // `k/1` stays a path separator in each case.
  it.each([
    [
      'the company’s own domain',
      { customReportsDomain: 'reports.acme.example' },
      'https://reports.acme.example/k/1',
    ],
    ['the published-reports host', { customReportsDomain: '' }, 'https://reports.test.invalid/k/1'],
    ['the published-reports host without a company', null, 'https://reports.test.invalid/k/1'],
  ])('puts a published report on %s', (_label, company, url) => {
    expect(api.getPublishedReportUrl({ reportKey: 'k/1' }, company)).toBe(url);
  });

  // The pattern accepts any host but exactly one path segment, so neither an owner nor a date may
  // appear in the address. A report without a key gets an empty string, not a link to the bare
  // host.
  it('puts the client portal on the agreements host, by the report’s key alone', () => {
    expect(api.getClientPortalUrl({ clientPortalKey: 'Ab3dE6gH' })).toMatch(
      /^https:\/\/[^/]+\/Ab3dE6gH$/,
    );
    expect(api.getClientPortalUrl({ clientPortalKey: '' })).toBe('');
  });

  // The same `api` object is used before and after the change, so an address copied when it was
  // created would fail. The second base already ends in a slash, and no second one may be added.
  it('reads the addresses anew when the settings change', () => {
    expect(api.SYNC_BASE_URL).toBe('https://sync.test.invalid/');
    setBackendConfig({ production: { syncBaseUrl: 'https://other.test.invalid/' } });
    expect(api.SYNC_BASE_URL).toBe('https://other.test.invalid/');
  });
});
