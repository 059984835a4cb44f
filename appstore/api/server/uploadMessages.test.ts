// Pins the upload queue's messages: each builds the body the back end expects, reads back unchanged, and a malformed one is refused whole with the field named.
import { describe, expect, it } from 'vitest';
import {
  buildCompleteUploadRequest,
  buildSendEmailBody,
  buildSessionsRequest,
  buildStartPublishRequest,
  buildUploadUrlsRequest,
  MalformedMessageError,
  readCompleteUploadAnswer,
  readCompleteUploadRequest,
  readSendEmailBody,
  readSessionsAnswer,
  readSessionsRequest,
  readStartPublishAnswer,
  readStartPublishRequest,
  readUploadUrlsAnswer,
  readUploadUrlsRequest,
} from './uploadMessages';

/**
 * The space, "#" and "%" keep this from looking like an identifier, so as a key it appears in
 * error paths quoted inside brackets. It holds nothing that JSON escapes, so the refusal test
 * below can paste it between plain quotes.
 */
const PATH = '/home/ann/Inspections/AbCdE/crack #2 100%.jpg';

/**
 * Turns a message into plain parsed JSON, so the readers are tested on a separate copy rather than
 * on the builder's own object.
 */
function viaJson<T>(value: T): unknown {
  return JSON.parse(JSON.stringify(value));
}

/**
 * Covers both ways a field drops out: `bcc` is an empty string, and `isProcessing` is not among
 * the e-mail job fields. The `false` flag and the empty `contractIds` must survive, since only
 * undefined, null and '' count as having no value.
 */
const JOB = {
  id: 'email:Ab12C',
  emailType: 'publish',
  reportId: 'rep:0123456789abcdef',
  reportUrl: 'https://reports.test/key',
  recipients: ['ann@example.com', 'bob@example.com'],
  bcc: '',
  sender: 'Inspector <i@example.com>',
  subject: 'Your report',
  body: 'Hello',
  publishFailed: false,
  contractIds: [],
  integrationParams: { orderId: 7 },
  isReadyToSend: true,
  isProcessing: true,
};

describe('building and reading back', () => {
  it.each([
    {
      name: 'upload URLs',
      // The path becomes the key of its entry instead of a field in it, and `shortReportId` and
      // `syncUrl` are sent as `reportId` and `uploadUrl`.
      built: () =>
        buildUploadUrlsRequest([
          {
            path: PATH,
            syncFileType: 'report',
            shortReportId: 'AbCdE',
            syncUrl: 'https://sync.test/a/crackp20p232.jpg',
            reportDate: 1_700_000_000_000,
            size: 12_345,
          },
        ]),
      expected: {
        [PATH]: {
          type: 'report',
          reportId: 'AbCdE',
          uploadUrl: 'https://sync.test/a/crackp20p232.jpg',
          reportDate: 1_700_000_000_000,
          size: 12_345,
        },
      },
      read: readUploadUrlsRequest,
    },
    {
      name: 'resumable sessions',
      // Entries sit under `paths` here, unlike in the upload-URL request. The row also holds the
      // lower limits: an empty report id and size 0 are valid, and a report date may be text as
      // well as a number.
      built: () =>
        buildSessionsRequest([
          { path: PATH, syncFileType: 'library', reportId: '', reportDate: '2024-03-05', size: 0 },
        ]),
      expected: {
        paths: { [PATH]: { type: 'library', reportId: '', reportDate: '2024-03-05', size: 0 } },
      },
      read: readSessionsRequest,
    },
    {
      name: 'completion, its eTags in part order',
      // Parts arrive as 2, 0, 1 and leave as "a", "b", "c". The order numbers are not sent, so an
      // eTag's position in the list is all that ties it to its part.
      built: () =>
        buildCompleteUploadRequest({
          clientId: 'client-1',
          syncFileType: 'report',
          key: 'k/a.jpg',
          uploadId: 'up-1',
          parts: [
            { order: 2, eTag: '"c"' },
            { order: 0, eTag: '"a"' },
            { order: 1, eTag: '"b"' },
          ],
        }),
      expected: {
        clientId: 'client-1',
        type: 'report',
        key: 'k/a.jpg',
        uploadId: 'up-1',
        eTags: ['"a"', '"b"', '"c"'],
      },
      read: readCompleteUploadRequest,
    },
    {
      name: 'start-publish, an unlocked file with an empty locked key',
      // The source has no `lockedKey`, yet the schema requires one as text, so the builder must
      // fill in '' or its own check would refuse the batch.
      built: () =>
        buildStartPublishRequest(
          [{ mediaId: 'mf:a', reportId: 'rep:1', reportDate: 5, syncUrl: 'https://s/a.jpg' }],
          'co-1',
        ),
      expected: {
        files: [
          {
            mediaId: 'mf:a',
            reportId: 'rep:1',
            reportDate: 5,
            syncUrl: 'https://s/a.jpg',
            lockedKey: '',
          },
        ],
        cid: 'co-1',
      },
      read: readStartPublishRequest,
    },
    {
      name: 'an e-mail, its recipients joined and empty fields left out',
      // `to` is derived from the recipients, while the list itself is still sent beside it. The
      // job's id goes out twice, as `id` and as `emailId`.
      built: () => buildSendEmailBody(JOB, 'co-1'),
      expected: {
        id: 'email:Ab12C',
        emailType: 'publish',
        reportId: 'rep:0123456789abcdef',
        reportUrl: 'https://reports.test/key',
        recipients: ['ann@example.com', 'bob@example.com'],
        sender: 'Inspector <i@example.com>',
        subject: 'Your report',
        body: 'Hello',
        publishFailed: false,
        contractIds: [],
        integrationParams: { orderId: 7 },
        isReadyToSend: true,
        to: 'ann@example.com;bob@example.com',
        emailId: 'email:Ab12C',
        cid: 'co-1',
      },
      read: readSendEmailBody,
    },
  ])('$name', ({ built, expected, read }) => {
    const message = built();
    expect(message).toEqual(expected);
    // The same expected value serves both directions, so a reader that dropped, renamed or
    // converted a field would fail here.
    expect(read(viaJson(message))).toEqual(expected);
  });
});

describe('refusing a malformed message whole', () => {
  // Only the first problem found is reported, so each row carries a single fault; with two, the
  // expected field would depend on the order of checking. Builders appear beside readers because
  // they check their result through the same schemas.
  it.each([
    {
      name: 'an upload-URL entry without its size',
      // An absent value reads "is missing"; one that is present but of the wrong type reads "must
      // be" and the expected type.
      read: () =>
        readUploadUrlsRequest({
          [PATH]: { type: 'report', reportId: '', uploadUrl: '', reportDate: 0 },
        }),
      field: `["${PATH}"].size`,
      message: `Malformed upload-URL request: "["${PATH}"].size" is missing`,
    },
    {
      name: 'an upload-URL answer whose second path has a part without a URL',
      // The entry for /a.jpg is valid, but the throw means the caller gets neither path. In the
      // field text, list positions are bare numbers and keys such as /b.jpg are quoted.
      read: () =>
        readUploadUrlsAnswer({
          paths: {
            '/a.jpg': { key: 'k/a.jpg', parts: [{ url: 'https://p/1', length: 3, number: 1 }] },
            '/b.jpg': { key: 'k/b.jpg', parts: [{ length: 3, number: 1 }] },
          },
          expires: 600,
          partSize: 6_144_000,
        }),
      field: 'paths["/b.jpg"].parts[0].url',
      message: 'Malformed upload-URL answer: "paths["/b.jpg"].parts[0].url" is missing',
    },
    {
      name: 'an upload-URL answer with a part size in text',
      // Empty `paths` still count as an answer, so checking goes on to `partSize`, where numeric
      // text is refused rather than converted.
      read: () => readUploadUrlsAnswer({ paths: {}, expires: 600, partSize: '6144000' }),
      field: 'partSize',
      message: 'Malformed upload-URL answer: "partSize" must be number',
    },
    {
      name: 'a session answer without a session URL',
      read: () => readSessionsAnswer({ paths: { '/a.jpg': { key: 'k', syncUrl: 's' } } }),
      field: 'paths["/a.jpg"].sessionUrl',
      message: 'Malformed upload-session answer: "paths["/a.jpg"].sessionUrl" is missing',
    },
    {
      name: 'a completion without eTags',
      // The error names `eTags`, the field of the message, not the `parts` of the source it was
      // built from.
      read: () =>
        buildCompleteUploadRequest({
          clientId: 'c',
          syncFileType: 'report',
          key: 'k',
          uploadId: 'u',
          parts: [],
        }),
      field: 'eTags',
      message: 'Malformed completion request: "eTags" must be at least 1',
    },
    {
      name: 'a completion answer that is not text',
      // A fault in the value itself has an empty path, for which the placeholder name stands in.
      read: () => readCompleteUploadAnswer({ eTag: 'x' }),
      field: '(the message)',
      message: 'Malformed completion answer: "(the message)" must be string',
    },
    {
      name: 'a publish batch of eleven files',
      // Eleven is one over MAX_PUBLISH_BATCH: the builder refuses the batch and does not split it.
      // Changing that constant means changing this row and its message.
      read: () =>
        buildStartPublishRequest(
          Array.from({ length: 11 }, (_, i) => ({
            mediaId: `m${i}`,
            reportId: 'r',
            reportDate: 0,
            syncUrl: 's',
          })),
          'co-1',
        ),
      field: 'files',
      message: 'Malformed start-publish request: "files" must hold at most 10',
    },
    {
      name: 'a publish file with a locked key that is not text',
      read: () =>
        readStartPublishRequest({
          files: [{ mediaId: 'm', reportId: 'r', reportDate: 0, syncUrl: 's', lockedKey: 7 }],
          cid: 'co-1',
        }),
      field: 'files[0].lockedKey',
      message: 'Malformed start-publish request: "files[0].lockedKey" must be string',
    },
    {
      name: 'an e-mail without recipients',
      // An empty `recipients` list is valid in itself; it is refused because joining it gives an
      // empty `to`, which needs at least one character.
      read: () => buildSendEmailBody({ ...JOB, recipients: [] }, 'co-1'),
      field: 'to',
      message: 'Malformed e-mail: "to" must be at least 1',
    },
    {
      name: 'an e-mail whose contract ids are not a list',
      read: () => readSendEmailBody({ ...buildSendEmailBody(JOB, 'co-1'), contractIds: 'con:1' }),
      field: 'contractIds',
      message: 'Malformed e-mail: "contractIds" must be array',
    },
  ])('$name', ({ read, field, message }) => {
    // Stays undefined when nothing is thrown, so a message wrongly accepted fails the class check
    // below instead of passing unnoticed.
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(MalformedMessageError);
    expect((caught as MalformedMessageError).field).toBe(field);
    expect((caught as MalformedMessageError).message).toBe(message);
  });
});

describe('answers that mean "try again later"', () => {
  // The first three are not objects and the last two have no usable `paths`; all give null without
  // reaching the schema, so the caller can tell "no answer yet" from a malformed one, which
  // throws.
  it.each([undefined, null, 'Empty', {}, { paths: null }])(
    'reads %j as no upload-URL answer',
    (answer) => {
      expect(readUploadUrlsAnswer(answer)).toBeNull();
      expect(readSessionsAnswer(answer)).toBeNull();
    },
  );

  it('reads a one-part answer without an upload id', () => {
    // `uploadId` is the only optional field of a path's entry; the key and at least one part are
    // still required, with part numbers starting at 1.
    const answer = {
      paths: { '/a.jpg': { key: 'k', parts: [{ url: 'u', length: 4, number: 1 }] } },
      expires: 60,
      partSize: 10,
    };
    expect(readUploadUrlsAnswer(viaJson(answer))).toEqual(answer);
  });

  // Empty text means not completed, just like no answer. The quotes inside an eTag belong to it
  // and are kept.
  it.each([
    { answer: undefined, eTag: null },
    { answer: '', eTag: null },
    { answer: '"etag-3"', eTag: '"etag-3"' },
  ])('reads the completion answer $answer as $eTag', ({ answer, eTag }) => {
    expect(readCompleteUploadAnswer(answer)).toBe(eTag);
  });

  // Only the boolean true counts, so the text 'true' is a refusal. This reader returns false for
  // odd input where the others throw.
  it.each([
    { answer: { started: true }, accepted: true },
    { answer: { started: false }, accepted: false },
    { answer: { started: 'true' }, accepted: false },
    { answer: undefined, accepted: false },
  ])('takes the start-publish answer $answer as accepted: $accepted', ({ answer, accepted }) => {
    expect(readStartPublishAnswer(answer)).toBe(accepted);
  });
});
