/**
 * Reading the log's text into records, once per text: the open, the replay after it and the
 * rewrites that follow the confirmations all read the same file, which between them only grows
 * by appended lines. What is kept of a reading is an outline of its records, not the records.
 */
import {
  countTombstone,
  emptyOutline,
  joinedOutlines,
  LINE_SEPARATOR,
  parseLimboLog,
  stubsOf,
  type LimboOutline,
  type LoggedRecord,
  type ParsedLimboLog,
} from './records';

interface KeptReading {
  text: string;
  outline: LimboOutline;
  /** The reading without its records, which the outline stands for. */
  parsed: ParsedLimboLog<never>;
}

// Held weakly: a cache, never a reason to keep a large log's records in memory.
let last: WeakRef<KeptReading> | undefined;

/** The lines of `tail` read after those of `head`, as one reading of both texts gives them. */
function appended<R extends LoggedRecord, T extends LoggedRecord>(
  head: ParsedLimboLog<R>,
  tail: ParsedLimboLog<T>,
): ParsedLimboLog<R | T> {
  const counted = { tombstones: new Map(head.tombstones), excepted: new Map(head.excepted) };
  for (const [done, uptoId] of tail.tombstones) {
    countTombstone(counted, { done, uptoId }, tail.excepted.get(done));
  }
  const { tombstones, excepted } = counted;
  const replays = new Map(head.replays);
  for (const [id, count] of tail.replays) replays.set(id, (replays.get(id) ?? 0) + count);
  const parked = new Map(head.parked);
  for (const [id, reason] of tail.parked) parked.set(id, reason);
  const writtenOver = new Map(head.writtenOver);
  for (const [id, fields] of tail.writtenOver) writtenOver.set(id, fields);
  return {
    records: [...head.records, ...tail.records],
    tombstones,
    excepted,
    replays,
    parked,
    writtenOver,
    lineCount: head.lineCount + tail.lineCount,
    droppedLines: head.droppedLines + tail.droppedLines,
    corruptLines: [...head.corruptLines, ...tail.corruptLines],
  };
}

/**
 * `parseLimboLog(text)`, reusing the last reading when `text` is that text or that text with lines
 * appended: the records read before come as stubs then, those read now whole. The answer and its
 * records are shared: callers read them and copy what they change.
 */
export function readLimboText(text: string): ParsedLimboLog<LoggedRecord> {
  const known = last?.deref();
  if (known) {
    if (text === known.text) return { ...known.parsed, records: stubsOf(known.outline, text) };
    // Every append starts with the separator, so the known text ends where a line ends. The
    // head is compared as a whole string, which is many times faster than `startsWith` for a
    // log of megabytes.
    const grown =
      known.text !== '' &&
      text.length > known.text.length &&
      text.startsWith(LINE_SEPARATOR, known.text.length) &&
      text.slice(0, known.text.length) === known.text;
    if (grown) {
      const outline = emptyOutline();
      const tail = parseLimboLog(text, outline, known.text.length);
      const head = { ...known.parsed, records: stubsOf(known.outline, text) };
      const parsed = appended(head, tail);
      rememberLimboText(text, joinedOutlines(known.outline, outline), parsed);
      return parsed;
    }
  }
  const outline = emptyOutline();
  const parsed = parseLimboLog(text, outline);
  rememberLimboText(text, outline, parsed);
  return parsed;
}

/**
 * Keeps the outline and `parsed`, its records left out, as the reading of `text`, which the
 * caller has just read or written.
 */
export function rememberLimboText(
  text: string,
  outline: LimboOutline,
  parsed: ParsedLimboLog<LoggedRecord>,
): void {
  last = new WeakRef({ text, outline, parsed: { ...parsed, records: [] } });
}

/** Drops the cached reading, as a rewrite of the file makes it useless. */
export function forgetLimboText(): void {
  last = undefined;
}
