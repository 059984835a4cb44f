/**
 * The messages of the upload queue's traffic with the back end: upload URLs, resumable sessions,
 * completing a multipart upload, starting the publish of synced files and sending an e-mail.
 * Builders give the exact bodies; readers take a message in whole or reject it, naming the field,
 * so that nothing of a malformed message is ever applied.
 */
import { z } from 'zod';

/** The back end starts the publish of at most this many files per call. */
export const MAX_PUBLISH_BATCH = 10;

export class MalformedMessageError extends Error {
  override name = 'MalformedMessageError';

  constructor(
    readonly messageName: string,
    /** Where in the message, as `paths["/a.jpg"].parts[0].url`. */
    readonly field: string,
    problem: string,
  ) {
    super(`Malformed ${messageName}: "${field}" ${problem}`);
  }
}

function fieldPath(path: readonly PropertyKey[]): string {
  let text = '';
  for (const part of path) {
    if (typeof part === 'number') text += `[${part}]`;
    else if (typeof part === 'string' && /^[A-Za-z_$][\w$]*$/.test(part))
      text += text ? `.${part}` : part;
    else text += `[${JSON.stringify(String(part))}]`;
  }
  return text || '(the message)';
}

function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let current = value;
  for (const part of path) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Record<PropertyKey, unknown>)[part];
  }
  return current;
}

function problemOf(issue: z.core.$ZodIssue, value: unknown): string {
  if (issue.code === 'invalid_type') {
    return valueAt(value, issue.path) === undefined ? 'is missing' : `must be ${issue.expected}`;
  }
  if (issue.code === 'too_big') return `must hold at most ${String(issue.maximum)}`;
  if (issue.code === 'too_small') return `must be at least ${String(issue.minimum)}`;
  return issue.message;
}

function read<T>(schema: z.ZodType<T>, value: unknown, messageName: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  throw new MalformedMessageError(messageName, fieldPath(issue.path), problemOf(issue, value));
}

const text = z.string();
const count = z.number().int().nonnegative();
const reportDate = z.union([z.string(), z.number()]);

// 1. Upload URLs

const uploadUrlsEntry = z.object({
  type: text.min(1),
  reportId: text,
  uploadUrl: text,
  reportDate,
  size: count,
});
const uploadUrlsRequest = z.record(z.string().min(1), uploadUrlsEntry);

export type UploadUrlsEntry = z.infer<typeof uploadUrlsEntry>;
export type UploadUrlsRequest = z.infer<typeof uploadUrlsRequest>;

const uploadPart = z.object({ url: text.min(1), length: count, number: z.number().int().min(1) });
const uploadUrlsAnswer = z.object({
  paths: z.record(
    z.string(),
    z.object({ uploadId: text.optional(), key: text.min(1), parts: z.array(uploadPart).min(1) }),
  ),
  expires: z.number().nonnegative(),
  partSize: z.number().int().positive(),
});

export type UploadUrlsAnswer = z.infer<typeof uploadUrlsAnswer>;

export interface UploadUrlsSource {
  path: string;
  syncFileType: string;
  /** Five characters; empty without a report. */
  shortReportId: string;
  syncUrl: string;
  reportDate: string | number;
  size: number;
}

/** The request as it would be sent, unchecked: the queue keeps it up to date on every change. */
export function assembleUploadUrlsRequest(records: readonly UploadUrlsSource[]): UploadUrlsRequest {
  const request: UploadUrlsRequest = {};
  for (const record of records) {
    request[record.path] = {
      type: record.syncFileType,
      reportId: record.shortReportId,
      uploadUrl: record.syncUrl,
      reportDate: record.reportDate,
      size: record.size,
    };
  }
  return request;
}

export function buildUploadUrlsRequest(records: readonly UploadUrlsSource[]): UploadUrlsRequest {
  return readUploadUrlsRequest(assembleUploadUrlsRequest(records));
}

export function readUploadUrlsRequest(body: unknown): UploadUrlsRequest {
  return read(uploadUrlsRequest, body, 'upload-URL request');
}

/** Nothing when there is no answer (or it has no paths): the queue tries again later. */
export function readUploadUrlsAnswer(answer: unknown): UploadUrlsAnswer | null {
  if (!isRecord(answer) || answer.paths === undefined || answer.paths === null) return null;
  return read(uploadUrlsAnswer, answer, 'upload-URL answer');
}

// 2. Resumable sessions

const sessionEntry = z.object({ type: text.min(1), reportId: text, reportDate, size: count });
const sessionsRequest = z.object({ paths: z.record(z.string().min(1), sessionEntry) });
const sessionsAnswer = z.object({
  paths: z.record(
    z.string(),
    z.object({ sessionUrl: text.min(1), key: text.min(1), syncUrl: text.min(1) }),
  ),
  expires: z.number().optional(),
});

export type SessionsRequest = z.infer<typeof sessionsRequest>;
export type SessionsAnswer = z.infer<typeof sessionsAnswer>;

export interface SessionSource {
  path: string;
  syncFileType: string;
  /** The full report id. */
  reportId: string;
  reportDate: string | number;
  size: number;
}

/** The request as it would be sent, unchecked: the queue keeps it up to date on every change. */
export function assembleSessionsRequest(records: readonly SessionSource[]): SessionsRequest {
  const paths: SessionsRequest['paths'] = {};
  for (const record of records) {
    paths[record.path] = {
      type: record.syncFileType,
      reportId: record.reportId,
      reportDate: record.reportDate,
      size: record.size,
    };
  }
  return { paths };
}

export function buildSessionsRequest(records: readonly SessionSource[]): SessionsRequest {
  return readSessionsRequest(assembleSessionsRequest(records));
}

export function readSessionsRequest(body: unknown): SessionsRequest {
  return read(sessionsRequest, body, 'upload-session request');
}

export function readSessionsAnswer(answer: unknown): SessionsAnswer | null {
  if (!isRecord(answer) || answer.paths === undefined || answer.paths === null) return null;
  return read(sessionsAnswer, answer, 'upload-session answer');
}

// 3. Completing a multipart upload

const completeRequest = z.object({
  clientId: text.min(1),
  type: text.min(1),
  key: text.min(1),
  uploadId: text.min(1),
  eTags: z.array(text.min(1)).min(1),
});

export type CompleteUploadRequest = z.infer<typeof completeRequest>;

export interface CompletionSource {
  clientId: string;
  syncFileType: string;
  key: string;
  uploadId: string;
  parts: readonly { order: number; eTag: string }[];
}

export function buildCompleteUploadRequest(source: CompletionSource): CompleteUploadRequest {
  const eTags = source.parts
    .slice()
    .sort((a, b) => a.order - b.order)
    .map((part) => part.eTag);
  return read(
    completeRequest,
    {
      clientId: source.clientId,
      type: source.syncFileType,
      key: source.key,
      uploadId: source.uploadId,
      eTags,
    },
    'completion request',
  );
}

export function readCompleteUploadRequest(body: unknown): CompleteUploadRequest {
  return read(completeRequest, body, 'completion request');
}

/** The finished object's eTag; nothing while the upload is not completed. */
export function readCompleteUploadAnswer(answer: unknown): string | null {
  if (answer === null || answer === undefined || answer === '') return null;
  return read(text, answer, 'completion answer');
}

// 4. Starting the publish of synced files

const publishFile = z.object({
  mediaId: text,
  reportId: text.min(1),
  reportDate,
  syncUrl: text.min(1),
  lockedKey: text,
});
const startPublishRequest = z.object({
  files: z.array(publishFile).min(1).max(MAX_PUBLISH_BATCH),
  cid: text.min(1),
});

export type PublishFile = z.infer<typeof publishFile>;
export type StartPublishRequest = z.infer<typeof startPublishRequest>;

export interface PublishSource {
  mediaId: string;
  reportId: string;
  reportDate: string | number;
  syncUrl: string;
  /** Empty when the report is not locked. */
  lockedKey?: string;
}

export function buildStartPublishRequest(
  files: readonly PublishSource[],
  cid: string,
): StartPublishRequest {
  return read(
    startPublishRequest,
    {
      files: files.map((file) => ({
        mediaId: file.mediaId,
        reportId: file.reportId,
        reportDate: file.reportDate,
        syncUrl: file.syncUrl,
        lockedKey: file.lockedKey ?? '',
      })),
      cid,
    },
    'start-publish request',
  );
}

export function readStartPublishRequest(body: unknown): StartPublishRequest {
  return read(startPublishRequest, body, 'start-publish request');
}

/** Only a true `started` accepts the batch. */
export function readStartPublishAnswer(answer: unknown): boolean {
  return isRecord(answer) && answer.started === true;
}

// 5. Sending an e-mail

/** The stored fields of an e-mail job, in the order they are sent. */
export const EMAIL_JOB_FIELDS = [
  'id',
  'emailType',
  'reportId',
  'reportUrl',
  'recipients',
  'bcc',
  'sender',
  'from',
  'subject',
  'body',
  'htmlBody',
  'publishFailed',
  'sendEmailFailed',
  'to',
  'inspectionAddress',
  'contractIds',
  'inspectionDate',
  'inspectorName',
  'inspectorCompany',
  'inspectorEmail',
  'inspectorLogoUrl',
  'agentName',
  'agentEmail',
  'agentPhone',
  'agentType',
  'resendContracts',
  'sendAgentUpdates',
  'integrationType',
  'integrationParams',
  'isReadyToSend',
] as const;

const LIST_FIELDS = new Set<string>(['recipients', 'contractIds']);
const FLAG_FIELDS = new Set<string>([
  'publishFailed',
  'sendEmailFailed',
  'resendContracts',
  'sendAgentUpdates',
  'isReadyToSend',
]);

function emailFieldSchema(field: string): z.ZodType {
  if (LIST_FIELDS.has(field)) return z.array(text).optional();
  if (FLAG_FIELDS.has(field)) return z.boolean().optional();
  // Integration parameters are the integration's own record, or its text.
  if (field === 'integrationParams') return z.unknown().optional();
  return z.union([text, z.number()]).optional();
}

const sendEmailBody = z.looseObject({
  ...Object.fromEntries(EMAIL_JOB_FIELDS.map((field) => [field, emailFieldSchema(field)])),
  emailId: text.min(1),
  cid: text.min(1),
  to: text.min(1),
});

export type SendEmailBody = Record<string, unknown> & { emailId: string; cid: string; to: string };

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The job's stored fields with a value, `to` the recipients joined by ";", plus its id and company. */
export function buildSendEmailBody(job: Record<string, unknown>, cid: string): SendEmailBody {
  const body: Record<string, unknown> = {};
  for (const field of EMAIL_JOB_FIELDS) {
    const value = job[field];
    if (hasValue(value)) body[field] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
  const recipients = Array.isArray(job.recipients) ? (job.recipients as unknown[]) : [];
  body.to = recipients.join(';');
  body.emailId = job.id;
  body.cid = cid;
  return read(sendEmailBody, body, 'e-mail') as SendEmailBody;
}

export function readSendEmailBody(body: unknown): SendEmailBody {
  return read(sendEmailBody, body, 'e-mail') as SendEmailBody;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
