/**
 * A read's answer as JSON text in which each document carries a token of its text. The host sends
 * back the tokens of the texts it holds; a document whose text is still the one sent under its
 * token goes as the token alone, so that an unchanged report does not cross to the host again on
 * every read. Whether a document is unchanged is decided here, by comparing its whole text.
 */
import {
  reportOfKeptDocument,
  type HeldTokens,
  type ReadRequest,
} from '../../../../common/assistantData';
import { databaseFor, type ReadTextResult } from './readRequest';

interface SentText {
  token: string;
  text: string;
  /** Its members in an answer while the host holds it, made once: most reads send only these. */
  unchanged: string;
}

/** What the texts kept for the comparison may add up to, in characters. */
export const SENT_TEXT_BUDGET = 64 * 1024 * 1024;

// Tokens of another page load must never match: the host may still hold them after a reload.
const epoch = Math.random().toString(36).slice(2, 10);
let issued = 0;
/** The last text sent per database and path, oldest first. */
const sent = new Map<string, SentText>();
let sentChars = 0;

function remember(key: string, text: string): string {
  forget(key);
  const token = `${epoch}.${(++issued).toString(36)}`;
  const entry = { token, text, unchanged: `,"token":${JSON.stringify(token)},"unchanged":true` };
  sent.set(key, entry);
  sentChars += text.length;
  for (const [oldest, { text: old }] of sent) {
    if (sentChars <= SENT_TEXT_BUDGET || oldest === key) break;
    sent.delete(oldest);
    sentChars -= old.length;
  }
  return entry.token;
}

function forget(key: string): void {
  const entry = sent.get(key);
  if (!entry) return;
  sent.delete(key);
  sentChars -= entry.text.length;
}

/**
 * The members after a document's id, each led by a comma: its token, then its data or the mark
 * that it is unchanged. Data without a value disappears, as in a whole answer's JSON.
 */
function documentMembers(key: string, text: string | undefined, held: string | undefined): string {
  if (text === undefined) return '';
  const last = sent.get(key);
  if (last && last.text === text) {
    // Most recently used last, so that the budget lets go of the coldest first.
    sent.delete(key);
    sent.set(key, last);
    return held === last.token
      ? last.unchanged
      : `,"token":${JSON.stringify(last.token)},"data":${text}`;
  }
  return `,"token":${JSON.stringify(remember(key, text))},"data":${text}`;
}

/** The read's answer as the host takes it; each document's data comes as its JSON text. */
export function readAnswerText(
  request: ReadRequest,
  result: ReadTextResult,
  held: HeldTokens = {},
): string {
  const database = databaseFor(request.db);
  if ('exists' in result) {
    const { exists, id, text } = result;
    const key = `${database}:${request.path}`;
    if (!exists) {
      forget(key);
      return JSON.stringify({ exists, id, data: null });
    }
    return `{"exists":true,"id":${JSON.stringify(id)}${documentMembers(key, text, held[id])}}`;
  }
  const { docs, truncated } = result;
  const collection = `${database}:${request.path}/`;
  const parts = docs.map(({ id, text }) => {
    const members = documentMembers(collection + id, text, held[id]);
    return `{"id":${JSON.stringify(id)}${members}}`;
  });
  return `{"docs":[${parts.join(',')}]${truncated ? ',"truncated":true' : ''}}`;
}

/**
 * Forgets the texts sent of every report and template but the one open (if any), as the host lets
 * go of its copies of them: a closed report's would otherwise stay in the page all day.
 */
export function forgetSentReportsBut(openId: string | undefined): void {
  for (const key of [...sent.keys()]) {
    const report = reportOfKeptDocument(key);
    if (report !== undefined && report !== openId) forget(key);
  }
}

/** Forgets every text sent (tests start from nothing). */
export function forgetSentTexts(): void {
  sent.clear();
  sentChars = 0;
}
