/**
 * Which company, report and chapter a tool call works on. Inside a request the signed-in company
 * always wins, so a caller cannot reach another company's data by passing `cid`.
 */
import type { LiveOperationContext } from '../appBridge';
import { getContext } from './context';
import { callSessionId, getAuthCid } from './requestContext';

export const NO_COMPANY_MESSAGE = 'No company ID available';
export const NO_REPORT_MESSAGE =
  'No report is currently open in Tallowfern. Provide a reportId or open a report in the app first.';
export const NO_CHAPTER_MESSAGE =
  'No chapter is currently open in Tallowfern. Provide a chapterId or navigate to a chapter in the app first.';

const given = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

export function resolveCompanyId(params: { cid?: string | null } = {}): string {
  const authenticated = getAuthCid();
  if (given(authenticated)) return authenticated;
  // Only outside a request, as in a local development run, does the caller's own value count.
  if (given(params.cid)) return params.cid;
  throw new Error(NO_COMPANY_MESSAGE);
}

export function tryResolveReportId(params: { reportId?: string | null } = {}): string | undefined {
  if (given(params.reportId)) return params.reportId;
  const open = getContext()?.reportId;
  return given(open) ? open : undefined;
}

export function resolveReportId(params: { reportId?: string | null } = {}): string {
  const reportId = tryResolveReportId(params);
  if (!reportId) throw new Error(NO_REPORT_MESSAGE);
  return reportId;
}

export function resolveChapterId(params: { chapterId?: string | null } = {}): string {
  if (given(params.chapterId)) return params.chapterId;
  const open = getContext()?.chapterId;
  if (given(open)) return open;
  throw new Error(NO_CHAPTER_MESSAGE);
}

/** Whether the report is the one open in the window, the only one with live models. */
export function isOpenInApp(reportId: string): boolean {
  const open = getContext()?.reportId;
  return given(open) && open === reportId;
}

/** Whom a live operation is for; `signal` is the call's own, which carries its session. */
export function liveContext(companyId: string, signal?: AbortSignal): LiveOperationContext {
  const context: LiveOperationContext = { cid: companyId };
  const sessionId = callSessionId(signal);
  if (sessionId !== undefined) context.sessionId = sessionId;
  const uid = getContext()?.uid;
  if (uid !== undefined) context.uid = uid;
  return context;
}
