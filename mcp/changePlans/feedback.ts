/**
 * Feedback the assistant sends to support: drafts kept in this process until the user approves
 * one, and the record a send writes into the company's feedback collection.
 */
import type { Operation } from '../../common/assistant/operations';
import { getDataLayer } from '../dataLayer';
import { getContext } from '../lib/context';
import { getAuthSessionId } from '../lib/requestContext';

export const DRAFT_TTL_MS = 3_600_000;
export const MAX_DRAFTS = 100;

export const HYPOTHESES = [
  'missing_capability',
  'bad_documentation',
  'tool_bug',
  'unclear',
] as const;
export type Hypothesis = (typeof HYPOTHESES)[number];

/** What a draft holds and a send must repeat. */
export interface FeedbackFields {
  tool: string;
  whatHappened: string;
  userCorrection: string;
  hypothesis: Hypothesis;
  /** Empty when the call gave none. */
  originalPrompt: string;
}

export interface FeedbackDraft {
  cid: string;
  fields: FeedbackFields;
  expiresAt: number;
}

export interface McpFeedback extends FeedbackFields {
  cid: string;
  uid: string | null;
  sessionId: string | null;
  appVersion: string | null;
  latestVersion: string | null;
  clientStale: boolean;
  reportId: string | null;
  chapterId: string | null;
  createdAt: number;
  archivedAt: null;
}

// Shared by every session of the process, oldest first.
const drafts = new Map<string, FeedbackDraft>();

export function keepDraft(cid: string, fields: FeedbackFields, now = Date.now()): string {
  for (const [id, draft] of drafts) if (draft.expiresAt <= now) drafts.delete(id);
  while (drafts.size >= MAX_DRAFTS) drafts.delete(drafts.keys().next().value!);
  // The platform's own, present in the host and in the window alike.
  const id = globalThis.crypto.randomUUID();
  drafts.set(id, { cid, fields: { ...fields }, expiresAt: now + DRAFT_TTL_MS });
  return id;
}

/** The company's draft under that id, when it has not expired. */
export function findDraft(id: string, cid: string, now = Date.now()): FeedbackDraft | undefined {
  const draft = drafts.get(id);
  return draft && draft.cid === cid && draft.expiresAt > now ? draft : undefined;
}

/** Takes a draft out before its send, so that an overlapping second send finds none. */
export function spendDraft(id: string): void {
  drafts.delete(id);
}

/** Puts a draft back after a failed send, so the user can try again. */
export function restoreDraft(id: string, draft: FeedbackDraft): void {
  drafts.set(id, draft);
}

export function clearDrafts(): void {
  drafts.clear();
}

export function sameFields(draft: FeedbackFields, call: FeedbackFields): boolean {
  return (Object.keys(draft) as (keyof FeedbackFields)[]).every((key) => draft[key] === call[key]);
}

function feedbackRecordId(now: number): string {
  return `${Math.random().toString(36).slice(2)}${now.toString(36)}`;
}

/** `sessionId` is the call's own when its channel sent one; else the request's. */
export function feedbackRecord(
  companyId: string,
  fields: FeedbackFields,
  now: number,
  sessionId: string | undefined = getAuthSessionId(),
): McpFeedback {
  const context = getContext();
  const appVersion = context?.appVersion || null;
  const latestVersion = context?.latestVersion || null;
  return {
    tool: fields.tool,
    whatHappened: fields.whatHappened,
    userCorrection: fields.userCorrection,
    hypothesis: fields.hypothesis,
    originalPrompt: fields.originalPrompt,
    cid: companyId,
    uid: context?.uid ?? null,
    sessionId: sessionId || null,
    appVersion,
    latestVersion,
    clientStale: appVersion !== null && latestVersion !== null && appVersion !== latestVersion,
    reportId: context?.reportId ?? null,
    chapterId: context?.chapterId ?? null,
    createdAt: now,
    archivedAt: null,
  };
}

/** One write that sets the whole record; fails as the data layer's write does. */
export async function writeMcpFeedback(
  companyId: string,
  fields: FeedbackFields,
  sessionId?: string,
): Promise<void> {
  const now = Date.now();
  const record = feedbackRecord(companyId, fields, now, sessionId ?? getAuthSessionId());
  const operation: Operation = {
    targetDb: 'main',
    docPath: `co/${companyId}/mcpFeedback/${feedbackRecordId(now)}`,
    updates: {},
    setDocument: { ...record },
  };
  await getDataLayer().write(new Map([[0, [operation]]]));
}
