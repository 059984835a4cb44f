/** The client log's line records, its file names and what an upload reads from a chunk. */

export const MAX_LOG_TEXT_LENGTH = 4096;
export const TRUNCATED_MARK = '…[truncated]';
/** Sequence number of a file adopted from a session that ended without rotating it. */
export const ADOPTED_SEQ = 999_999;

// A long last line can push its own time stamp out of this window; the first line's is then used.
const END_TIME_WINDOW = MAX_LOG_TEXT_LENGTH + 64;
const TIME_KEY = '"t":';
const PENDING_NAME = /^([A-Za-z0-9_-]+)-(\d{6})\.jsonl$/;
const OPEN_NAME = /^current-([A-Za-z0-9_-]+)\.jsonl$/;

export type ClientLogLevel = 'debug' | 'info' | 'warning' | 'error';

/** One line of the client log; keys are written in this order. */
export interface ClientLogLine {
  t: number;
  l: ClientLogLevel;
  n: string;
  m: string;
  /** Structured data as JSON text; the window's lines never carry it. */
  d?: string;
  r?: string;
}

export interface ClientLogLineInput {
  time: number;
  level: ClientLogLevel;
  name: string;
  message: string;
  reportId?: string;
}

export function truncateLogText(text: string): string {
  return text.length > MAX_LOG_TEXT_LENGTH
    ? text.slice(0, MAX_LOG_TEXT_LENGTH) + TRUNCATED_MARK
    : text;
}

/** The line's text, newline included. */
export function formatClientLogLine(input: ClientLogLineInput): string {
  const line: ClientLogLine = {
    t: input.time,
    l: input.level,
    n: input.name,
    m: truncateLogText(input.message),
  };
  if (input.reportId) line.r = input.reportId;
  return JSON.stringify(line) + '\n';
}

/** The digits after a time key found at `at`, as a number; undefined when none follow. */
function timeAfter(text: string, at: number): number | undefined {
  const start = at + TIME_KEY.length;
  let end = start;
  while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
  return end > start ? Number(text.slice(start, end)) : undefined;
}

/**
 * Times of a chunk's first and last line, read from the text without parsing it. Searched without
 * regular expressions: the engine keeps the last subject a pattern matched, which would hold the
 * whole chunk in memory until some other pattern runs.
 */
export function chunkTimes(text: string, now: number): { startedAt: number; endedAt: number } {
  let startedAt: number | undefined;
  for (let at = text.indexOf(TIME_KEY); at >= 0 && startedAt === undefined;) {
    startedAt = timeAfter(text, at);
    at = text.indexOf(TIME_KEY, at + 1);
  }
  startedAt ??= now;
  const windowStart = Math.max(0, text.length - END_TIME_WINDOW);
  let endedAt: number | undefined;
  for (let at = text.lastIndexOf(TIME_KEY); at >= windowStart && endedAt === undefined;) {
    endedAt = timeAfter(text, at);
    at = at > 0 ? text.lastIndexOf(TIME_KEY, at - 1) : -1;
  }
  return { startedAt, endedAt: endedAt ?? startedAt };
}

export function pendingChunkName(sessionId: string, seq: number): string {
  return `${sessionId}-${String(seq).padStart(6, '0')}.jsonl`;
}

export function openFileName(sessionId: string): string {
  return `current-${sessionId}.jsonl`;
}

export function parsePendingChunkName(name: string): { sessionId: string; seq: number } | null {
  const match = PENDING_NAME.exec(name);
  return match ? { sessionId: match[1], seq: Number(match[2]) } : null;
}

/** The session id of an open file's name, or null for any other name. */
export function parseOpenFileName(name: string): string | null {
  return OPEN_NAME.exec(name)?.[1] ?? null;
}

/**
 * The records of a log text. Lines that do not parse are counted, not raised: a process killed
 * while appending leaves at most its last line cut short.
 */
export function readClientLogLines(text: string): { lines: ClientLogLine[]; unreadable: number } {
  const lines: ClientLogLine[] = [];
  let unreadable = 0;
  for (const raw of text.split('\n')) {
    if (raw.trim() === '') continue;
    try {
      const value = JSON.parse(raw) as unknown;
      if (isClientLogLine(value)) lines.push(value);
      else unreadable++;
    } catch {
      unreadable++;
    }
  }
  return { lines, unreadable };
}

function isClientLogLine(value: unknown): value is ClientLogLine {
  if (value === null || typeof value !== 'object') return false;
  const line = value as Record<string, unknown>;
  return (
    typeof line.t === 'number' &&
    typeof line.l === 'string' &&
    typeof line.n === 'string' &&
    typeof line.m === 'string'
  );
}
