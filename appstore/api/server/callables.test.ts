// Pins callable functions over a fake cloud service: names, time-out, argument shaping, offline tolerance and error mapping.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBackendConfig } from '../../../common/backendConfig';
import { CloudError } from '../../../common/cloud/types';
import { formatArgs } from '../../../common/formatArgs';
import { setAdditionalTransports, type LogLevel } from '../../../common/log';
import { createServerApi, type ServerApi } from './gateway';
import type { ServerEnv } from './context';
import { fake } from '../../../common/testing/fakes';
import type { CloudService } from '../../services/cloudService';

/**
 * A call as it reached the fake: the options come from creating the callable, the data from
 * invoking it.
 */
interface Call {
  name: string;
  options: unknown;
  data: unknown;
}

const calls: Call[] = [];
/**
 * Tests replace this after the api is built; that works because the fake reads the variable at
 * each invocation.
 */
let answer: (name: string) => Promise<{ data: unknown }> = async () => ({ data: { ok: true } });
const cloud = fake<CloudService>({
  // Recording waits for the inner function, so a callable that is created but not invoked leaves
  // no entry. The entry is pushed before the answer is asked for, so failing calls are recorded
  // too.
  httpsCallable: (name: string, options?: unknown) => (data?: unknown) => {
    calls.push({ name, options, data });
    return answer(name);
  },
});
const logs: { level: LogLevel; text: string }[] = [];

/**
 * The overrides are spread last, so even an explicit `cloud: undefined` replaces the fake service.
 */
function apiWith(env: Partial<ServerEnv> = {}): ServerApi {
  return createServerApi({
    env: { isDev: false, useDevServers: false, cid: 'c1', cloud, fs: undefined, ...env },
    // A wrapper that went over HTTP instead of the cloud service would be rejected here and fail
    // its test.
    http: () => () => Promise.reject(new Error('no HTTP here')),
    config: getBackendConfig,
  });
}

let api: ServerApi;

beforeEach(() => {
  // Emptied in place, because the fake and the log collector hold on to these same arrays.
  calls.length = 0;
  logs.length = 0;
  answer = async () => ({ data: { ok: true } });
  api = apiWith();
  // The logger's name and the time are dropped; arguments are joined by formatArgs, so
  // expectations compare the level and the finished text.
  setAdditionalTransports([
    (_time, _name, level, ...args) => logs.push({ level, text: formatArgs(args) }),
  ]);
});

afterEach(() => setAdditionalTransports([]));

/**
 * Demands exactly one call, so a repeated or additional request fails the test instead of going
 * unnoticed behind the first entry.
 */
const onlyCall = (): Call => {
  expect(calls).toHaveLength(1);
  return calls[0];
};

describe('wrappers', () => {
  // Each row holds a label, the invocation, the callable's expected name and the expected data.
  // The name is spelled out because it can differ from the method's: createGcsUploadSessions calls
  // createSyncUploadSessions.
  it.each<[string, (a: ServerApi) => Promise<unknown>, string, unknown]>([
    [
      'createGcsUploadSessions',
      (a) =>
        a.createGcsUploadSessions({ '/p': { type: 't', reportId: 'r', reportDate: 1, size: 2 } }),
      'createSyncUploadSessions',
      { paths: { '/p': { type: 't', reportId: 'r', reportDate: 1, size: 2 } } },
    ],
    [
      'requestReportChecks without empty lists',
      (a) =>
        a.requestReportChecks({
          cid: 'c1',
          reportId: 'r',
          trigger: 'pause',
          chapterIds: [],
          findingIds: [],
          ruleId: '',
        }),
      'requestReportChecks',
      { cid: 'c1', reportId: 'r', trigger: 'pause' },
    ],
    [
      'requestReportChecks with lists',
      (a) =>
        a.requestReportChecks({
          cid: 'c1',
          reportId: 'r',
          trigger: 't',
          chapterIds: ['ch'],
          findingIds: ['f'],
          ruleId: 'rule',
        }),
      'requestReportChecks',
      {
        cid: 'c1',
        reportId: 'r',
        trigger: 't',
        chapterIds: ['ch'],
        findingIds: ['f'],
        ruleId: 'rule',
      },
    ],
    [
      'revertChapterChange, not forced unless asked',
      (a) => a.revertChapterChange({ docPath: 'd', eventId: 'e', timestamp: 5, diffs: [] }),
      'revertChapterChange',
      { docPath: 'd', eventId: 'e', timestamp: 5, diffs: [], force: false },
    ],
    [
      'compileReviewRule without empty answers',
      (a) =>
        a.compileReviewRule({
          cid: 'c1',
          prompt: 'p',
          answers: {},
          templateNames: ['T'],
          chapterNames: { T: ['A'] },
        }),
      'compileReviewRule',
      { cid: 'c1', prompt: 'p', templateNames: ['T'], chapterNames: { T: ['A'] } },
    ],
    [
      'reviewRuleVocabulary without template ids',
      (a) => a.reviewRuleVocabulary('c1', []),
      'reviewRuleVocabulary',
      { cid: 'c1' },
    ],
    [
      'reviewRuleVocabulary with template ids',
      (a) => a.reviewRuleVocabulary('c1', ['t1']),
      'reviewRuleVocabulary',
      { cid: 'c1', templateIds: ['t1'] },
    ],
    [
      'conductServiceInterview',
      (a) =>
        a.conductServiceInterview({
          cid: 'c1',
          message: '__start__',
          history: [
            { role: 'assistant', content: 'Hi', suggestedOptions: ['a'] },
            { role: 'user', content: 'Yo' },
          ],
        }),
      'conductServiceInterview',
      {
        cid: 'c1',
        message: '__start__',
        history: [
          { role: 'assistant', content: 'Hi', suggestedOptions: ['a'] },
          { role: 'user', content: 'Yo', suggestedOptions: [] },
        ],
      },
    ],
    [
      'createPayfactoryApplicationSession, always on the live processor',
      (a) =>
        a.createPayfactoryApplicationSession({
          cid: 'c1',
          companyName: 'Acme',
          email: 'e',
          firstName: 'F',
          lastName: 'L',
        }),
      'createPayfactoryApplicationSession',
      {
        cid: 'c1',
        companyName: 'Acme',
        email: 'e',
        firstName: 'F',
        lastName: 'L',
        useDevApi: false,
      },
    ],
    [
      'getTrackingToken',
      (a) => a.getTrackingToken({ reportId: 'r', cid: 'c1' }),
      'getTrackingToken',
      { reportId: 'r', cid: 'c1' },
    ],
    ['getReauthToken', (a) => a.getReauthToken(), 'getReauthToken', undefined],
    [
      'reauthorizeClient',
      (a) => a.reauthorizeClient({ reauthToken: 'rt' }),
      'reauthorizeClient',
      { reauthToken: 'rt' },
    ],
  ])('%s calls its callable with the shaped data', async (_label, invoke, name, data) => {
    // The fake answers `{ data: { ok: true } }`, so getting `{ ok: true }` shows that the wrapper
    // hands back the inner data, not the envelope.
    await expect(invoke(api)).resolves.toEqual({ ok: true });
    // The time-out is written out as 540,000 ms, nine minutes, so changing it fails every row.
    // toEqual ignores undefined properties: the rows for empty lists prove that no `[]` is sent,
    // but not that the key itself is missing.
    expect(onlyCall()).toEqual({ name, options: { timeout: 540_000 }, data });
  });

  it('copies interview suggestions instead of sharing the caller’s list', async () => {
    const suggestedOptions = ['a'];
    await api.conductServiceInterview({
      cid: 'c1',
      message: 'm',
      history: [{ role: 'user', content: 'x', suggestedOptions }],
      partialConfig: { services: [] },
    });
    const sent = onlyCall().data as {
      history: { suggestedOptions: unknown[] }[];
      partialConfig: unknown;
    };
    // An identity check, since the table's toEqual can't tell a copy from the original. It works
    // because the fake stores the data it receives without cloning it.
    expect(sent.history[0].suggestedOptions).not.toBe(suggestedOptions);
    expect(sent.partialConfig).toEqual({ services: [] });
  });

  it('answers the calendar address itself', async () => {
    answer = async () => ({ data: { url: 'https://auth.example/start' } });
    await expect(api.googleCalendarGetAuthUrl()).resolves.toBe('https://auth.example/start');
  });

  it('answers nothing for an empty result', async () => {
    // Here the whole result is undefined, not just its data, so a wrapper that read `.data`
    // unguarded would throw. The cast gets this past the declared type.
    answer = async () => undefined as unknown as { data: unknown };
    await expect(api.getChapterHistory({ docPath: 'd', limit: 50 })).resolves.toBeUndefined();
  });
});

describe('failures', () => {
  // All four are raised with the code `unavailable`, so the cases differ in wording alone and
  // don't show whether code or text decides.
  const offlineMessages = [
    'UNAVAILABLE',
    'Service unavailable: the local back end is stopped',
    'The network connection was lost.',
    'An SSL error has occurred and a secure connection to the server cannot be made.',
  ];
  // Callables whose callers get undefined when offline, in contrast to getChapterHistory below.
  // The refusal test takes the first entry by index and expects its name in the message, so keep
  // uploadclientlog first.
  const tolerant: [string, (a: ServerApi) => Promise<unknown>][] = [
    [
      'uploadclientlog',
      (a) =>
        a.uploadclientlog({
          sessionId: 's',
          clientId: 'c',
          seq: 1,
          platform: 'linux',
          version: '1',
          startedAt: 1,
          endedAt: 2,
        }),
    ],
    ['identifyPdfForm', (a) => a.identifyPdfForm({ pdfUrl: 'u' })],
  ];

  // Crossed with the inner table: four messages by two tolerant callables give eight tests, plus
  // one getChapterHistory test per message.
  describe.each(offlineMessages)('with the offline message "%s"', (message) => {
    it.each(tolerant)('%s answers nothing and logs at debug level', async (name, invoke) => {
      answer = () => Promise.reject(new CloudError('unavailable', message));
      await expect(invoke(api)).resolves.toBeUndefined();
      // Undefined alone could also come from an empty result; the debug line shows that the
      // offline path was taken. Other log lines may be present.
      expect(logs).toContainEqual({ level: 'debug', text: `${name}: offline, ignoring` });
    });

    it('getChapterHistory raises with the callable’s name first', async () => {
      answer = () => Promise.reject(new CloudError('unavailable', message));
      await expect(api.getChapterHistory({ docPath: 'd', limit: 50 })).rejects.toThrow(
        `Error calling getChapterHistory: ${message}`,
      );
    });
  });

  it('keeps the code and details of a refusal, even for a tolerant callable', async () => {
    answer = () => Promise.reject(new CloudError('invalid-argument', 'chunk too big', { max: 1 }));
    // Turns the rejection into a value so that several properties can be checked. Had the call
    // resolved with undefined, the instance check below would fail.
    const error = await tolerant[0][1](api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    // Only the message is rewritten, with the callable's name put in front of `chunk too big`;
    // code and details must come through unchanged, so callers can still branch on them.
    expect(error).toMatchObject({
      message: 'Error calling uploadclientlog: chunk too big',
      code: 'invalid-argument',
      details: { max: 1 },
    });
  });

  it('raises when no cloud service is installed', async () => {
    // apiWith runs outside the awaited promise, so building the api without a cloud service must
    // not throw; the error belongs to the call and carries the same prefix as other failures.
    await expect(apiWith({ cloud: undefined }).getReauthToken()).rejects.toThrow(
      'Error calling getReauthToken: The cloud service is not installed',
    );
  });
});
