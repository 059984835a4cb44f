import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';

/**
 * How long a session may stay unused before the sweep ends it. Clients open a new session when
 * theirs is gone, so an hour frees the slots of crashed or abandoned assistants soon enough.
 */
export const SESSION_IDLE_LIMIT_MS = 60 * 60 * 1000;

/** Open sessions the endpoint keeps at most; a new one past it is refused, not evicted. */
export const MAX_OPEN_SESSIONS = 64;

export const TOO_MANY_SESSIONS_MESSAGE = `Too many open MCP sessions (${MAX_OPEN_SESSIONS}); close an assistant session or retry in a minute`;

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

function closeQuietly(record: SessionRecord): void {
  try {
    record.transport.close().catch(() => undefined);
  } catch {
    // A transport that fails to close is forgotten all the same.
  }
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

/** Ends every session of the company (of every company when `cid` is empty) but the spared one. */
export function resetSessions(cid?: string, excludeSessionId?: string): void {
  for (const [id, record] of [...sessions]) {
    if (id === excludeSessionId) continue;
    if (cid && record.cid !== cid) continue;
    sessions.delete(id);
    closeQuietly(record);
  }
}

/** Ends every session unused for longer than the limit. */
export function sweepStaleSessions(idleLimitMs: number, now: number = Date.now()): void {
  for (const [id, record] of [...sessions]) {
    if (record.lastUsedAt >= now - idleLimitMs) continue;
    sessions.delete(id);
    closeQuietly(record);
  }
}
