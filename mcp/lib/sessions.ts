import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';

/**
 * How long a session may stay unused before the sweep ends it. An assistant left open overnight
 * keeps its session; an abandoned one holds little (the tools are shared), and past the cap the
 * session idle longest makes room for a new one.
 */
export const SESSION_IDLE_LIMIT_MS = 24 * 60 * 60 * 1000;

/**
 * Open sessions the endpoint keeps at most. A new one past it closes the session idle longest, so
 * that abandoned sessions never lock a real assistant out; it is refused only while every session
 * has a request under way.
 */
export const MAX_OPEN_SESSIONS = 64;

export const TOO_MANY_SESSIONS_MESSAGE = `Too many open MCP sessions (${MAX_OPEN_SESSIONS}), all busy; retry in a minute`;

export interface SessionRecord {
  /** The session's transport, connected to its own tool server. */
  transport: StreamableHTTPServerTransport;
  /** The company signed in when the session was opened; the session serves only it. */
  cid: string;
  createdAt: number;
  lastUsedAt: number;
}

// Outlives the HTTP server: a restarted endpoint serves the same sessions again.
const sessions = new Map<string, SessionRecord>();

/** Session id to the number of its requests whose responses are still being written. */
const busy = new Map<string, number>();
/** Ended sessions whose transports close once their last response is written. */
const closingWhenIdle = new Map<string, SessionRecord>();

function closeQuietly(record: SessionRecord): void {
  try {
    record.transport.close().catch(() => undefined);
  } catch {
    // A transport that fails to close is forgotten all the same.
  }
}

/**
 * Ends a session at once for every later request; a response still being written, such as the
 * answer of the tool call that caused the end, is finished first.
 */
function endSession(id: string, record: SessionRecord): void {
  sessions.delete(id);
  if (busy.has(id)) closingWhenIdle.set(id, record);
  else closeQuietly(record);
}

/** Marks a request of the session under way until its response has been written or cut off. */
export function trackSessionRequest(
  id: string,
  response: { once(event: 'close', listener: () => void): unknown },
): void {
  busy.set(id, (busy.get(id) ?? 0) + 1);
  response.once('close', () => {
    const left = (busy.get(id) ?? 1) - 1;
    if (left > 0) {
      busy.set(id, left);
      return;
    }
    busy.delete(id);
    const ended = closingWhenIdle.get(id);
    if (!ended) return;
    closingWhenIdle.delete(id);
    closeQuietly(ended);
  });
}

/** The session, its idle clock restarted; undefined when unknown. */
export function getSession(id: string, now: number = Date.now()): SessionRecord | undefined {
  const record = sessions.get(id);
  if (record) record.lastUsedAt = now;
  return record;
}

export function setSession(id: string, record: SessionRecord): void {
  sessions.set(id, record);
}

export function deleteSession(id: string): void {
  sessions.delete(id);
}

export function sessionCount(): number {
  return sessions.size;
}

export function sessionIds(): string[] {
  return [...sessions.keys()];
}

/**
 * Ends the session unused for longest among those with no request under way; false when every
 * session is busy. Its client is refused with 404 next time and opens a new one.
 */
export function endLongestIdleSession(): boolean {
  let oldest: [string, SessionRecord] | undefined;
  for (const entry of sessions) {
    if (busy.has(entry[0])) continue;
    if (!oldest || entry[1].lastUsedAt < oldest[1].lastUsedAt) oldest = entry;
  }
  if (!oldest) return false;
  endSession(...oldest);
  return true;
}

/** Ends every session of the company (of every company when `cid` is empty) but the spared one. */
export function resetSessions(cid?: string, excludeSessionId?: string): void {
  for (const [id, record] of [...sessions]) {
    if (id === excludeSessionId) continue;
    if (cid && record.cid !== cid) continue;
    endSession(id, record);
  }
}

/**
 * Texts of the company's AI context whose change a tool has already told the other sessions of
 * (sparing its own): the window's notice of the same text then ends no session.
 */
const announcedTexts = new Map<string, string>();

export type AiContextField = 'aiContext' | 'aiContextReference';

export function markAiContextAnnounced(cid: string, field: AiContextField, text: string): void {
  announcedTexts.set(`${cid}\n${field}`, text);
}

/** Whether the change to `text` was already announced; a match is used up. */
export function takeAiContextAnnounced(cid: string, field: AiContextField, text: string): boolean {
  const key = `${cid}\n${field}`;
  if (announcedTexts.get(key) !== text) return false;
  announcedTexts.delete(key);
  return true;
}

/** Ends every session unused for longer than the limit. */
export function sweepStaleSessions(idleLimitMs: number, now: number = Date.now()): void {
  for (const [id, record] of [...sessions]) {
    if (record.lastUsedAt >= now - idleLimitMs) continue;
    endSession(id, record);
  }
}
