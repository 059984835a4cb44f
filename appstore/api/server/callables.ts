/** Callable cloud functions, reached through the window's cloud service. */
import type { ServerContext } from './context';
import { callableSource, log } from './context';
import { messageOf } from '../../../common/errors';
import { withMessagePrefix } from './errors';

/**
 * 540,000 ms is nine minutes. callCloudFunction passes it with each call, and no method below
 * overrides it.
 */
export const CALLABLE_TIMEOUT_MS = 540_000;

export interface CallOptions {
  /** False: a failure that looks like being offline answers nothing instead of raising. */
  failIfDisconnected?: boolean;
}

/**
 * Matched against message text alone, not error codes. The first two ignore case and the SSL one
 * does not. Without a global flag, test() keeps no position between calls, so sharing these
 * objects is harmless.
 */
const OFFLINE_PATTERNS = [
  /unavailable/i,
  /network connection was lost/i,
  /An SSL error has occurred/,
];

/**
 * Takes whatever was thrown, since messageOf supplies the text. Its rules are separate from
 * isDisconnectError in errors.ts, which also counts HTTP 400; changing one does not change the
 * other.
 */
export function isOfflineCallableError(error: unknown): boolean {
  const message = messageOf(error);
  return OFFLINE_PATTERNS.some((pattern) => pattern.test(message));
}

/**
 * The index signature lets the log uploader add its `encoding` and `lines` fields without naming
 * them here. Its value type must stay `unknown`, or the string and number fields above it would no
 * longer fit.
 */
export interface ClientLogChunk {
  sessionId: string;
  clientId: string;
  seq: number;
  platform: string;
  version: string;
  startedAt: number;
  endedAt: number;
  [compressedField: string]: unknown;
}

export interface GcsSessionRequest {
  type: string;
  reportId: string;
  reportDate: string | number;
  size: number;
}

export interface GcsSessionsAnswer {
  paths?: Record<string, { sessionUrl: string; key: string; syncUrl: string }>;
  expires?: number;
}

/**
 * The three optional fields are left out of the request when empty, so an empty list and a missing
 * one reach the back end alike.
 */
export interface ReportChecksRequest {
  cid: string;
  reportId: string;
  trigger: string;
  chapterIds?: string[];
  findingIds?: string[];
  ruleId?: string;
}

export interface CompileReviewRuleRequest {
  cid: string;
  prompt: string;
  answers?: Record<string, unknown>;
  templateNames: string[];
  chapterNames: unknown;
  templateFields?: unknown;
}

export interface InterviewMessage {
  role: string;
  content: string;
  suggestedOptions?: unknown[];
}

export interface ServiceInterviewRequest {
  cid: string;
  message: string;
  history: InterviewMessage[];
  partialConfig?: unknown;
}

export interface PayfactorySessionRequest {
  cid: string;
  companyName: string;
  email: string;
  firstName: string;
  lastName: string;
}

export interface RevertChapterChangeRequest {
  docPath: string;
  eventId: string;
  timestamp: unknown;
  diffs: unknown;
  force?: boolean;
}

export interface PublishToMarketplaceRequest {
  cid: string;
  templateId: string;
  publishTemplateId: string;
  tag: string;
  sampleReportId: string;
  includeTagsAndSmartTagsAndTables: boolean;
  marketplaceName: string;
}

export interface StatusMessage {
  status?: string;
  message?: string;
}

/**
 * Default answer type for calls that name none; callers must narrow each field before using it.
 */
type Answer = Record<string, unknown> | undefined;

/**
 * Empty means undefined, null, '', [] or an object without own enumerable keys. 0 and false count
 * as filled, and so does a string of blanks. A Date or a Map has no such keys, so it would count
 * as empty.
 */
function isNonEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** The record without the named fields that are empty. */
function withoutEmpty<T extends object>(record: T, keys: readonly (keyof T)[]): Partial<T> {
  // The shallow copy keeps the deletions below away from the caller's object.
  const result: Partial<T> = { ...record };
  // Only the listed keys are tested, so an empty required field such as `cid` still goes out. With
  // keys chapterIds and ruleId, { cid: 'c', chapterIds: [], ruleId: 'r' } becomes { cid: 'c',
  // ruleId: 'r' }.
  for (const key of keys) if (!isNonEmpty(record[key])) delete result[key];
  return result;
}

/**
 * The functions returned share only `context`, and its environment is read at call time, so the
 * API can be built before start-up has installed the cloud service. None of them uses `this`, so
 * they can be passed around detached.
 */
export function createCallableApi(context: ServerContext) {
  // The common path of all methods below. T is the caller's claim about the answer and is not
  // checked at run time. Leaving out the options, or just the flag, means that failures are
  // raised.
  async function callCloudFunction<T = unknown>(
    name: string,
    data?: unknown,
    { failIfDisconnected = true }: CallOptions = {},
  ): Promise<T | undefined> {
    try {
      // Looked up inside the try, so a missing cloud service is reported with the function's name
      // too. Its message matches no offline pattern, so it is raised even when failIfDisconnected
      // is false.
      const callable = callableSource(context.env).httpsCallable(name, {
        timeout: CALLABLE_TIMEOUT_MS,
      });
      // The await has to stay inside the try; returning the bare promise would let a rejection
      // skip the catch below.
      const result = await callable(data);
      return result?.data as T | undefined;
    } catch (error) {
      // Tested before the prefix is added, so that the function's name cannot take part in the
      // match.
      if (!failIfDisconnected && isOfflineCallableError(error)) {
        log.debug(`${name}: offline, ignoring`);
        // Callers cannot tell this from a function that answered no data, so those who turn the
        // flag off must treat undefined as "no answer".
        return undefined;
      }
      // Prefixing keeps the error's code, which callers rely on: the log uploader still finds
      // 'invalid-argument' after this step.
      throw withMessagePrefix(error, `Error calling ${name}: `);
    }
  }

  // Same as callCloudFunction, except that T defaults to a loose record instead of `unknown`.
  const call = <T = Answer>(name: string, data?: unknown, options?: CallOptions) =>
    callCloudFunction<T>(name, data, options);

  return {
    callCloudFunction,

    // Being offline resolves to undefined here, which the log uploader reads as "retry" because
    // `ok` is not true.
    uploadclientlog: (chunk: ClientLogChunk) =>
      call<{ ok?: boolean }>('uploadclientlog', chunk, { failIfDisconnected: false }),

    // The name sent differs from the method's own; the string is what the back end is asked for.
    // The record is wrapped in `paths`, the same field name under which the answer is typed.
    createGcsUploadSessions: (paths: Record<string, GcsSessionRequest>) =>
      call<GcsSessionsAnswer>('createSyncUploadSessions', { paths }),

    // Fields are picked one by one, so extra properties on a caller's object are not sent. Methods
    // that hand over `data` whole, such as getChapterHistory, send whatever the object holds.
    getTrackingToken: (data: { reportId: string; cid: string }) =>
      call<string>('getTrackingToken', { reportId: data.reportId, cid: data.cid }),

    writeFirestoreDoc: (data: { docPath: string; data: unknown }) =>
      call('writeFirestoreDoc', { docPath: data.docPath, data: data.data }),

    requestReportChecks: (request: ReportChecksRequest) =>
      call<{ skippedReason?: string }>(
        'requestReportChecks',
        withoutEmpty(request, ['chapterIds', 'findingIds', 'ruleId']),
      ),

    rerunPreInspectionChecks: (data: { cid: string; reportId: string; ruleId: string }) =>
      call<{ skippedReason?: string }>('rerunPreInspectionChecks', data),

    getChapterHistory: (data: { docPath: string; limit: number }) =>
      call<{ entries?: unknown[] }>('getChapterHistory', data),

    // `force` goes out as a real boolean: a missing value becomes false, and only an exact true
    // forces.
    revertChapterChange: (request: RevertChapterChangeRequest) =>
      call<{ conflicts?: unknown[] }>('revertChapterChange', {
        docPath: request.docPath,
        eventId: request.eventId,
        timestamp: request.timestamp,
        diffs: request.diffs,
        force: request.force === true,
      }),

    compileReviewRule: (request: CompileReviewRuleRequest) =>
      call('compileReviewRule', withoutEmpty(request, ['answers', 'templateFields'])),

    // An undefined list and an empty one both send { cid } alone; ['t1'] sends { cid, templateIds:
    // ['t1'] }.
    reviewRuleVocabulary: (cid: string, templateIds?: string[]) =>
      call('reviewRuleVocabulary', templateIds?.length ? { cid, templateIds } : { cid }),

    tryReviewRule: (data: { cid: string; reportId: string; compiled: unknown; name: string }) =>
      call('tryReviewRule', data),

    // History entries are rebuilt with three fields, and suggestedOptions is always an array, []
    // when absent. partialConfig is dropped only when null or undefined, so an empty {} is still
    // sent, unlike the fields that pass through withoutEmpty.
    conductServiceInterview: (request: ServiceInterviewRequest) =>
      call<{ reply?: string; partialConfig?: unknown }>('conductServiceInterview', {
        cid: request.cid,
        message: request.message,
        history: request.history.map((entry) => ({
          role: entry.role,
          content: entry.content,
          suggestedOptions: [...(entry.suggestedOptions ?? [])],
        })),
        ...(request.partialConfig !== undefined && request.partialConfig !== null
          ? { partialConfig: request.partialConfig }
          : {}),
      }),

    // useDevApi is fixed to false and is not open to callers.
    createPayfactoryApplicationSession: (request: PayfactorySessionRequest) =>
      call<{ url?: string; sessionId?: string }>('createPayfactoryApplicationSession', {
        cid: request.cid,
        companyName: request.companyName,
        email: request.email,
        firstName: request.firstName,
        lastName: request.lastName,
        useDevApi: false,
      }),

    checkPayfactoryApplicationStatus: (data: { appId: string }) =>
      call('checkPayfactoryApplicationStatus', { appId: data.appId }),

    publishToMarketplace: (request: PublishToMarketplaceRequest) =>
      call('publishToMarketplace', request),

    getMarketplaceTemplateUsers: (data: { templateId: string }) =>
      call<unknown[]>('getMarketplaceTemplateUsers', { templateId: data.templateId }),

    installMarketplaceTemplate: (data: { templateId: string; overwriteLibrary: boolean }) =>
      call('installMarketplaceTemplate', data),

    inviteUserToInstallTemplate: (data: { email: string; templateId: string }) =>
      call<{ error?: string; needsSmartTags72?: boolean }>('inviteUserToInstallTemplate', data),

    syncIgoCompanyv2: (data: { companyId: string; triggerType: string }) =>
      call<{ totalOrdersImported?: number }>('syncIgoCompanyv2', data),

    syncIsnCompany: (data: { companyId: string; triggerType: string }) =>
      call<{ totalOrdersImported?: number }>('syncIsnCompany', data),

    impersonateUser: (data: { email: string; uid?: string; existingClientId: string }) =>
      call<{
        impersonateToken?: string;
        revertToken?: string;
        impersonateClientId?: string;
        error?: string;
      }>('impersonateUser', data),

    revertImpersonation: (data: { revertToken: string }) =>
      call('revertImpersonation', { revertToken: data.revertToken }),

    isEmailRegistered: (data: { email: string }) =>
      call<'exists' | 'pending'>('isEmailRegistered', { email: data.email }),

    deleteSelfFromFirebase: (data: { email: string }) =>
      call('deleteSelfFromFirebase', { email: data.email }),

    updateOnboardingSurveyResults: (data: { results: unknown }) =>
      call('updateOnboardingSurveyResults', { results: data.results }),

    sendEmailConfirmCode: (data: { email: string }) =>
      call<StatusMessage>('sendEmailConfirmCode', { email: data.email }),

    confirmEmailChange: (data: { code: string }) =>
      call<StatusMessage>('confirmEmailChange', { code: data.code }),

    // Unwraps the answer, so callers get the address itself, or undefined when the answer has
    // none. Failures are raised as usual.
    async googleCalendarGetAuthUrl(): Promise<string | undefined> {
      const answer = await call<{ url?: string }>('googleCalendarGetAuthUrl');
      return answer?.url;
    },

    googleCalendarDisconnect: () => call('googleCalendarDisconnect'),

    /** Sends a member's integration job with the company's keys, which only the back end reads. */
    sendIntegrationJob: (data: { integrationType: 'rest' | 'scope'; params: object }) =>
      call<{ status: number }>('sendIntegrationJob', data),

    // Offline gives undefined instead of an error, so a missing answer does not mean that the PDF
    // has no form.
    identifyPdfForm: (data: { pdfUrl: string }) =>
      call<{ form?: unknown }>(
        'identifyPdfForm',
        { pdfUrl: data.pdfUrl },
        {
          failIfDisconnected: false,
        },
      ),

    getReauthToken: () => call<{ reauthToken?: string }>('getReauthToken'),

    reauthorizeClient: (data: { reauthToken: string }) =>
      call<{ clientAuth?: string; reauthToken?: string }>('reauthorizeClient', {
        reauthToken: data.reauthToken,
      }),

    getFirebaseUsers: (data: unknown) => call('getFirebaseUsers', data),
    manualLockReport: (data: { reportId: string; cid: string }) =>
      call('manualLockReport', { reportId: data.reportId, cid: data.cid }),
    manualUnlockReport: (data: { reportId: string; cid: string }) =>
      call('manualUnlockReport', { reportId: data.reportId, cid: data.cid }),
  };
}

/**
 * Derived from the factory, so a method added or changed above changes this type without a second
 * edit.
 */
export type CallableApi = ReturnType<typeof createCallableApi>;
