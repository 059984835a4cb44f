/**
 * Reading the log's text into records, once per text: the open, the replay after it and the
 * rewrites that follow the confirmations all read the same file, which between them only grows
 * by appended lines.
 */
import { LINE_SEPARATOR, parseLimboLog, type ParsedLimboLog } from './records';

interface ParsedText {
  text: string;
  parsed: ParsedLimboLog;
}

// Held weakly: a cache, never a reason to keep a large log's records in memory.
let last: WeakRef<ParsedText> | undefined;

function remember(text: string, parsed: ParsedLimboLog): ParsedLimboLog {
  last = new WeakRef({ text, parsed });
  return parsed;
}

/** The lines of `tail` read after those of `head`, as one reading of both texts gives them. */
function appended(head: ParsedLimboLog, tail: ParsedLimboLog): ParsedLimboLog {
  const tombstones = new Map(head.tombstones);
  for (const [docPath, uptoId] of tail.tombstones) {
    tombstones.set(docPath, Math.max(tombstones.get(docPath) ?? 0, uptoId));
  }
  const replays = new Map(head.replays);
  for (const [id, count] of tail.replays) replays.set(id, (replays.get(id) ?? 0) + count);
  const parked = new Map(head.parked);
  for (const [id, reason] of tail.parked) parked.set(id, reason);
  return {
    records: [...head.records, ...tail.records],
    tombstones,
    replays,
    parked,
    lineCount: head.lineCount + tail.lineCount,
    droppedLines: head.droppedLines + tail.droppedLines,
    corruptLines: [...head.corruptLines, ...tail.corruptLines],
  };
}

/**
 * `parseLimboLog(text)`, reusing the last reading when `text` is that text or that text with lines
 * appended. The answer and its records are shared: callers read them and copy what they change.
 */
export function readLimboText(text: string): ParsedLimboLog {
  const known = last?.deref();
  if (known) {
    if (text === known.text) return known.parsed;
    // Every append starts with the separator, so the known text ends where a line ends. The
    // head is compared as a whole string, which is many times faster than `startsWith` for a
    // log of megabytes.
    const grown =
      known.text !== '' &&
      text.length > known.text.length &&
      text.startsWith(LINE_SEPARATOR, known.text.length) &&
      text.slice(0, known.text.length) === known.text;
    if (grown) {
      const tail = parseLimboLog(text.slice(known.text.length));
      return remember(text, appended(known.parsed, tail));
    }
  }
  return remember(text, parseLimboLog(text));
}

/** Keeps `parsed` as the reading of `text`, which the caller has just written. */
export function rememberLimboText(text: string, parsed: ParsedLimboLog): void {
  remember(text, parsed);
}

/** Drops the cached reading, as a rewrite of the file makes it useless. */
export function forgetLimboText(): void {
  last = undefined;
}
