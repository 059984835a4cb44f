/**
 * The bodies every tool answers with, sent as the JSON text of one content item. A tool never lets
 * a failure escape: it answers an error body whose reason names the failure's kind.
 */
import type { ChangePlan, DiffEntry } from '../../common/assistant/changePlan';
import { CloudError } from '../../common/cloud/types';
import { buildDiffResult } from './diff';
import { SmartTags72Required } from './smartTags72';

export interface ToolContentItem {
  type: 'text';
  text: string;
}

export interface ToolResult {
  content: ToolContentItem[];
  isError?: boolean;
  [key: string]: unknown;
}

export interface SuccessBody<T = unknown> {
  success: true;
  data: T;
  next?: string;
}

export interface ErrorBody {
  error: string;
  reason: string;
  suggestion?: string;
}

/** What the change-plan writer answers: written at once, or written and queued for approval. */
export type WriteOutcome =
  | { applied: true; changes: DiffEntry[]; summary: { total: number }; [more: string]: unknown }
  | {
      queued: true;
      pendingChangeId: string;
      description: string;
      changes: DiffEntry[];
      summary: { total: number };
      [more: string]: unknown;
    };

export const REPORT_NOT_OPEN_SUGGESTION = 'Open a report in Tallowfern first, then retry.';
export const CHAPTER_NOT_OPEN_SUGGESTION =
  'Open a report and navigate to a chapter in Tallowfern first, then retry.';

export function successResponse<T>(data: T, next?: string): SuccessBody<T> {
  return next === undefined ? { success: true, data } : { success: true, data, next };
}

export function errorResponse(error: string, reason: string, suggestion?: string): ErrorBody {
  return suggestion === undefined ? { error, reason } : { error, reason, suggestion };
}

export function appliedOrQueuedResponse(
  outcome: WriteOutcome,
  appliedText: string,
): SuccessBody<WriteOutcome> {
  if ('queued' in outcome && outcome.queued) {
    return successResponse(
      outcome,
      `Change queued for approval (${outcome.pendingChangeId}). ${outcome.description}`,
    );
  }
  return successResponse(outcome, appliedText);
}

const asText = (body: unknown) => JSON.stringify(body, null, 2);

export function toolResult(body: SuccessBody): ToolResult {
  return { content: [{ type: 'text', text: asText(body) }] };
}

export function errorResult(body: ErrorBody): ToolResult {
  return { isError: true, content: [{ type: 'text', text: asText(body) }] };
}

// Where in a document a refusal fell, "(obs.obs:1.tags)", and document paths, "co/c1/reports/…".
const WHERE_IN_DOCUMENT = /\s*\([^()]*\)(?=\.?$)/;
const DOCUMENT_PATH = /[^\s"'()]+(?:\/[^\s"'()]+){2,}/g;
const RELAYED_BACK_END_ERROR = /^CloudError: ([\s\S]*)$/;

const KIND_OF_COLLECTION: Readonly<Record<string, string>> = {
  reports: 'report',
  chapters: 'chapter',
  library: 'library category',
  templates: 'template',
};

/** What a document path names, by its last collection: "co/c1/reports/rep:1" is a report. */
function documentKind(path: string): string {
  const collection = path.split('/').at(-2) ?? '';
  return Object.hasOwn(KIND_OF_COLLECTION, collection)
    ? KIND_OF_COLLECTION[collection]
    : 'document';
}

/** A back-end refusal in plain words: its reason, without the store's own places. */
export function backEndFailureText(message: string): string {
  const missing = /^No document to update: (\S+)$/.exec(message);
  if (missing) return `Not found: the ${documentKind(missing[1])} does not exist.`;
  const plain = message
    .replace(WHERE_IN_DOCUMENT, '')
    .replace(DOCUMENT_PATH, 'the document')
    .trim();
  const reason = plain.replace(/[.:]+$/, '') || 'it gave no reason';
  return `The report data store refused the request: ${reason}.`;
}

/** Whether the failure is the back end's own refusal, here or relayed across the window channel. */
export function isBackEndFailure(failure: unknown): boolean {
  return (
    failure instanceof CloudError ||
    (failure instanceof Error && RELAYED_BACK_END_ERROR.test(failure.message))
  );
}

/**
 * The failure as text: its kind, a colon and its message ("Error: …" for an ordinary one). A
 * back-end error is told in plain words: its class and paths mean nothing to the assistant.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof CloudError) return backEndFailureText(failure.message);
  if (failure instanceof Error) {
    // Across the window channel a back-end error arrives as its text, "CloudError: …".
    const relayed = RELAYED_BACK_END_ERROR.exec(failure.message);
    if (relayed) return backEndFailureText(relayed[1]);
    return `${failure.name}: ${failure.message}`;
  }
  return `Error: ${String(failure)}`;
}

/** The answer to a Smart Tags 7.2 refusal, which must not invite another attempt; else nothing. */
export function smartTags72Refusal(failure: unknown): ToolResult | undefined {
  if (!(failure instanceof SmartTags72Required)) return undefined;
  return errorResult(
    errorResponse(
      'Smart Tags 7.2 not enabled',
      failure.message,
      'Do not retry or work around this. Tell the user.',
    ),
  );
}

export type ToolScope = 'report' | 'chapter' | 'other';

/**
 * A tool's answer to a failure. Report and chapter tools point the assistant at the app when what
 * was missing is an open report or chapter.
 */
export function failureResult(
  title: string,
  failure: unknown,
  suggestion?: string,
  scope: ToolScope = 'other',
): ToolResult {
  const refusal = smartTags72Refusal(failure);
  if (refusal) return refusal;
  const reason = failureText(failure);
  let advice = suggestion;
  if (reason.includes('currently open')) {
    if (scope === 'report') advice = REPORT_NOT_OPEN_SUGGESTION;
    if (scope === 'chapter') advice = CHAPTER_NOT_OPEN_SUGGESTION;
  }
  return errorResult(errorResponse(title, reason, advice));
}

/** A dry run's answer: the plan's diff and how to apply it (`tool` names the call to repeat). */
export function dryRunResult(plan: ChangePlan, tool?: string): ToolResult {
  const diff = buildDiffResult(plan.items.flatMap((item) => item.diffEntries ?? []));
  const call = tool === undefined ? 'Call' : `Call ${tool}`;
  return toolResult(
    successResponse(
      diff,
      `Dry run: ${diff.summary.total} change(s) previewed. ${call} with dryRun: false to apply.`,
    ),
  );
}
