import type { AssistantContext, AssistantContextPatch } from '../../../mcp/lib/context';
import { fieldOf } from '../../../common/properties';

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The `sub` claim of an identity token; the signature is not checked, only the payload read. */
export function decodeJwtSubject(token: unknown): string | undefined {
  if (typeof token !== 'string') return undefined;
  const payload = token.split('.')[1];
  if (!payload || !BASE64URL.test(payload)) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const sub = fieldOf(claims, 'sub');
    return typeof sub === 'string' ? sub : undefined;
  } catch {
    return undefined;
  }
}

type Notice = Record<string, unknown>;

/** Text members a later notice may change; `uid` and `isSuperAdmin` are fixed at creation. */
const TEXT_KEYS = [
  'cid',
  'idToken',
  'projectId',
  'reportId',
  'reportName',
  'chapterId',
  'chapterName',
] as const;

export function asNotice(payload: unknown): Notice {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Notice)
    : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What a notice changes in an existing context: members it carries, null clearing one. */
export function contextPatch(notice: Notice): AssistantContextPatch {
  const patch: Record<string, unknown> = {};
  for (const key of TEXT_KEYS) {
    if (!(key in notice)) continue;
    const value = notice[key];
    // A member of the wrong kind is not the window's: it is left alone.
    if (value === null) patch[key] = undefined;
    else if (typeof value === 'string') patch[key] = value;
  }
  if ('tokenExpiry' in notice) {
    const value = notice.tokenExpiry;
    if (value === null) patch.tokenExpiry = 0;
    else if (typeof value === 'number' && Number.isFinite(value)) patch.tokenExpiry = value;
  }
  return patch as AssistantContextPatch;
}

export interface NewContextFacts {
  appVersion: string;
  latestVersion: string | undefined;
  productionProjectId: string;
}

/** The first context, from the first notice that names a company; undefined without one. */
export function contextFromNotice(
  notice: Notice,
  facts: NewContextFacts,
): AssistantContext | undefined {
  const cid = text(notice.cid);
  if (!cid) return undefined;
  const expiry = notice.tokenExpiry;
  return {
    cid,
    idToken: text(notice.idToken) ?? '',
    tokenExpiry: typeof expiry === 'number' && Number.isFinite(expiry) ? expiry : 0,
    appVersion: facts.appVersion,
    latestVersion: facts.latestVersion,
    projectId: text(notice.projectId) || facts.productionProjectId,
    // Only the token says who is signed in; a uid the page sends is never trusted.
    uid: decodeJwtSubject(notice.idToken),
    isSuperAdmin: notice.isSuperAdmin === true,
    reportId: text(notice.reportId),
    reportName: text(notice.reportName),
    chapterId: text(notice.chapterId),
    chapterName: text(notice.chapterName),
  };
}
