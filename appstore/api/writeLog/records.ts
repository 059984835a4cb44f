/**
 * The lines of the offline write log: what each kind holds, how a line is written, and how a
 * file's text is read back into records and the records that are still live.
 */
import { RecentPaths } from './recentPaths';

/** A dotted field path to a value or a field-operation marker. */
export type LimboUpdateMap = Record<string, unknown>;

/** What a recorded write did; exactly one member is present. */
export type LimboPayload =
  | { set: Record<string, unknown> }
  | { op: LimboUpdateMap[] }
  | { del: true }
  | { unreplayable: true };

export type LimboKind = 'set' | 'del' | 'unreplayable' | 'op';

/** One recorded write. Members this version does not know are kept for a rewrite. */
export interface LimboOperationRecord {
  id: number;
  t: number;
  docPath: string;
  set?: Record<string, unknown>;
  op?: LimboUpdateMap[];
  del?: true;
  unreplayable?: true;
  h?: string;
  /** Only in a rewritten file: the replay count carried forward. */
  replays?: number;
  /** Only in a rewritten file: the park reason carried forward. */
  parked?: string;
  /** Only in a rewritten file, with `parked`: as on a park line. */
  writtenOver?: string[];
  [member: string]: unknown;
}

/**
 * Every record of `done` with an id up to `uptoId` is confirmed, but those `except` names: they
 * were never written, and a later write's confirmation did not carry them. A reader that does not
 * know the member confirms them too, as every reader did before it.
 */
export interface LimboTombstone {
  done: string;
  uptoId: number;
  except?: number[];
}

/** Each listed record was issued once more by a replay. */
export interface LimboReplayLine {
  replayed: number[];
}

/**
 * With `writtenOver`, the record is not parked: newer writes that reached the cloud wrote those
 * fields, and only its other fields are still to be written. A reader that does not know the
 * member parks it whole, as every reader did before it, so it never writes those fields.
 */
export interface LimboParkLine {
  parked: number;
  reason?: string;
  writtenOver?: string[];
}

export const SUPERSEDED_REASON = 'superseded by a newer write before replay';

export type LimboRecord = LimboOperationRecord | LimboTombstone | LimboReplayLine | LimboParkLine;

/** The in-memory entry of one operation record. */
export interface LimboMeta {
  id: number;
  t: number;
  kind: LimboKind;
  h?: string;
  /** 0 for a write of this run. */
  replays: number;
  /** The reason, once parked. */
  parked?: string;
  /** Loaded from the file at the open: a write of an earlier run, not yet replayed by this one. */
  prior?: boolean;
  /**
   * Only its own write settles it, as the confirmation of a later write never carried it: one due
   * now by itself after its merged write was refused, or one refused for a reason that passes
   * (offline, a time-out) and due at the next start.
   */
  awaitsOwnWrite?: 'in flight' | 'at the next start';
  /**
   * The record as the open read it, kept for the replay that follows so that it need not read the
   * file again; dropped once the replay issues it or it is parked. Read again for one due at the
   * next start, to tell whether a newer write wrote over it.
   */
  record?: LimboOperationRecord;
  /** Its fields that newer writes wrote since it was refused: replayed, it leaves them out. */
  writtenOver?: readonly string[];
}

/**
 * An operation record as a kept reading of the file gives it: the members the log's own
 * bookkeeping reads, and where its line lies in the text, parsed again for the payload on the
 * rare occasions that need it.
 */
export class LimboRecordStub {
  // Typed as the record's members are: as read, they are what the line holds.
  constructor(
    readonly id: number,
    readonly t: number,
    readonly docPath: string,
    readonly replays: number | undefined,
    readonly parked: string | undefined,
    private readonly text: string,
    private readonly start: number,
    private readonly end: number,
  ) {}

  /** The line, which read as an operation record when the reading was kept. */
  get line(): string {
    return this.text.slice(this.start, this.end);
  }

  content(): LimboOperationRecord {
    return JSON.parse(this.line) as LimboOperationRecord;
  }

  withCounts(replays: number | undefined, parked: string | undefined): LimboRecordStub {
    const { id, t, docPath, text, start, end } = this;
    return new LimboRecordStub(id, t, docPath, replays, parked, text, start, end);
  }
}

/**
 * What a kept reading holds of a text's operation records, column by column: the members the
 * log's bookkeeping reads, and where each line lies in the text. A reading kept whole would keep
 * a long log's payloads alive after the replay sent them, copied by every young collection
 * meanwhile (a weak reference keeps its target through those); an object per record would cost
 * much of that too.
 */
export interface LimboOutline {
  ids: number[];
  ts: number[];
  docPaths: string[];
  starts: number[];
  ends: number[];
  /** By record index: the counts its line carries, for the few lines that carry any. */
  counts: Map<number, { replays: number | undefined; parked: string | undefined }>;
}

export function emptyOutline(): LimboOutline {
  return { ids: [], ts: [], docPaths: [], starts: [], ends: [], counts: new Map() };
}

/** The outline of `head` followed by that of `tail`, each of the same text. */
export function joinedOutlines(head: LimboOutline, tail: LimboOutline): LimboOutline {
  const counts = new Map(head.counts);
  for (const [index, held] of tail.counts) counts.set(head.ids.length + index, held);
  return {
    ids: head.ids.concat(tail.ids),
    ts: head.ts.concat(tail.ts),
    docPaths: head.docPaths.concat(tail.docPaths),
    starts: head.starts.concat(tail.starts),
    ends: head.ends.concat(tail.ends),
    counts,
  };
}

/** Adds a record whose line lies at `start`..`end` of the outlined text. */
export function outlineRecord(
  outline: LimboOutline,
  record: LimboOperationRecord,
  docPath: string,
  start: number,
  end: number,
): void {
  const { replays, parked } = record;
  if (replays !== undefined || parked !== undefined) {
    outline.counts.set(outline.ids.length, { replays, parked });
  }
  outline.ids.push(record.id);
  outline.ts.push(record.t);
  outline.docPaths.push(docPath);
  outline.starts.push(start);
  outline.ends.push(end);
}

/** The stubs of the outlined records of `text`, in order. */
export function stubsOf(outline: LimboOutline, text: string): LimboRecordStub[] {
  const { ids, ts, docPaths, starts, ends, counts } = outline;
  const stubs: LimboRecordStub[] = [];
  const anyCounts = counts.size > 0;
  for (let i = 0; i < ids.length; i++) {
    const held = anyCounts ? counts.get(i) : undefined;
    stubs.push(
      new LimboRecordStub(
        ids[i],
        ts[i],
        docPaths[i],
        held?.replays,
        held?.parked,
        text,
        starts[i],
        ends[i],
      ),
    );
  }
  return stubs;
}

/** A record of a reading: whole when freshly read, a stub when from a kept reading. */
export type LoggedRecord = LimboOperationRecord | LimboRecordStub;

/** The whole record, its line parsed again for a stub. */
export function contentOf(record: LoggedRecord): LimboOperationRecord {
  return record instanceof LimboRecordStub ? record.content() : record;
}

/** The record with the counts given, a copy of the same form; `undefined` leaves a member out. */
function withCounts<R extends LoggedRecord>(
  record: R,
  replays: number | undefined,
  parked: string | undefined,
): R {
  if (record instanceof LimboRecordStub) return record.withCounts(replays, parked) as R;
  const copy: LimboOperationRecord = { ...record };
  if (replays !== undefined) copy.replays = replays;
  else delete copy.replays;
  if (parked !== undefined) copy.parked = parked;
  else delete copy.parked;
  return copy as R;
}

export interface ParsedLimboLog<R extends LoggedRecord = LimboOperationRecord> {
  /** The operation records, in file order. */
  records: R[];
  /** Document path to its largest confirmed id. */
  tombstones: Map<string, number>;
  /** Document path to the ids at or below its tombstone that the tombstone leaves unconfirmed. */
  excepted: Map<string, ReadonlySet<number>>;
  /** Record id to how often it was replayed. */
  replays: Map<number, number>;
  /** Record id to its park reason. */
  parked: Map<number, string>;
  /** Record id to the fields newer writes wrote over it, for a record not parked for them. */
  writtenOver: Map<number, readonly string[]>;
  /** The number of operation records. */
  lineCount: number;
  droppedLines: number;
  /** The dropped lines as they stood in the file, to be set aside before a rewrite. */
  corruptLines: string[];
}

export const LINE_SEPARATOR = '\n';
/** Records older than this are never loaded and leave the file at the next rewrite. */
export const LIMBO_MAX_AGE_MS = 1_209_600_000;
export const DEFAULT_PARK_REASON = 'parked';

/**
 * The text appended for one line. The separator goes first, so a line torn by a crash is never
 * joined to the next one, which starts on a fresh line.
 */
export function frameLine(line: string): string {
  return LINE_SEPARATOR + line;
}

export function framedText(lines: readonly string[]): string {
  return lines.map(frameLine).join('');
}

export function kindOfPayload(payload: object): LimboKind {
  if ('set' in payload) return 'set';
  if ('del' in payload) return 'del';
  if ('unreplayable' in payload) return 'unreplayable';
  return 'op';
}

function isMap(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isMapList(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (!isMap(value[i])) return false;
  return true;
}

/**
 * The kind of a record read from the file, where a deletion decides over anything else. A
 * payload of the wrong shape, as a damaged file holds, is unreplayable: merged as it stands, a
 * string would be written as fields named by its indexes.
 */
export function kindOfRecord(record: LimboOperationRecord): LimboKind {
  if (record.del) return 'del';
  if (record.set !== undefined) return isMap(record.set) ? 'set' : 'unreplayable';
  if (record.unreplayable) return 'unreplayable';
  if (record.op !== undefined && !isMapList(record.op)) return 'unreplayable';
  return 'op';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Ids start at the clock's milliseconds and count up by one. A larger one is damage: counting on
 * from it, ids would stop being exact and later writes would share one, so that the confirmation
 * of the first would confirm the others unwritten.
 */
const MAX_RECORD_ID = 2 ** 50;

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) <= MAX_RECORD_ID;
}

function parkReasonOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : DEFAULT_PARK_REASON;
}

type Classified =
  | { kind: 'tombstone'; line: LimboTombstone }
  | { kind: 'replay'; line: LimboReplayLine }
  | { kind: 'park'; line: LimboParkLine }
  | { kind: 'operation'; line: LimboOperationRecord };

type LineKind = Classified['kind'];

/** `classifyLine(value)?.kind`, without the pair: the read of a log asks it of every line. */
function kindOfLine(value: unknown): LineKind | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const line = value as Record<string, unknown>;
  if ('done' in line) {
    return typeof line.done === 'string' && isId(line.uptoId) ? 'tombstone' : undefined;
  }
  if ('replayed' in line) return Array.isArray(line.replayed) ? 'replay' : undefined;
  if ('parked' in line && !('id' in line)) return isId(line.parked) ? 'park' : undefined;
  return isId(line.id) && typeof line.docPath === 'string' ? 'operation' : undefined;
}

/** The kind of a parsed line, or nothing when it has the wrong shape. */
export function classifyLine(value: unknown): Classified | undefined {
  // `kindOfLine` has checked the shape the kind names.
  switch (kindOfLine(value)) {
    case 'tombstone':
      return { kind: 'tombstone', line: value as LimboTombstone };
    case 'replay':
      return { kind: 'replay', line: value as LimboReplayLine };
    case 'park':
      return { kind: 'park', line: value as LimboParkLine };
    case 'operation':
      return { kind: 'operation', line: value as LimboOperationRecord };
    default:
      return undefined;
  }
}

/** The operation record a line holds, or nothing for any other line or for unreadable text. */
export function parseOperationLine(text: string): LimboOperationRecord | undefined {
  const classified = classifyLine(JSON.parse(text));
  return classified?.kind === 'operation' ? classified.line : undefined;
}

/**
 * The reading of a log's text, of its lines from `from` on (a line's start). With `outline`, each
 * operation record is outlined there too, documents named alike sharing one path string.
 */
export function parseLimboLog(text: string, outline?: LimboOutline, from = 0): ParsedLimboLog {
  const paths = outline && new RecentPaths((docPath) => docPath);
  const parsed: ParsedLimboLog = {
    records: [],
    tombstones: new Map(),
    excepted: new Map(),
    replays: new Map(),
    parked: new Map(),
    writtenOver: new Map(),
    lineCount: 0,
    droppedLines: 0,
    corruptLines: [],
  };
  const lines = (from > 0 ? text.slice(from) : text).split(LINE_SEPARATOR);
  // Where the line starts in `text`, for an outline.
  let start = from - LINE_SEPARATOR.length;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    start += LINE_SEPARATOR.length + (i > 0 ? lines[i - 1].length : 0);
    const trimmed = line.trim();
    if (trimmed === '') continue;
    let value: unknown;
    let kind: LineKind | undefined;
    try {
      value = JSON.parse(trimmed);
      kind = kindOfLine(value);
    } catch {
      kind = undefined;
    }
    if (!kind) {
      parsed.droppedLines++;
      parsed.corruptLines.push(trimmed);
      continue;
    }
    switch (kind) {
      case 'tombstone':
        countTombstone(parsed, value as LimboTombstone);
        break;
      case 'replay':
        for (const id of (value as LimboReplayLine).replayed) {
          if (isNumber(id)) addReplays(parsed, id, 1);
        }
        break;
      case 'park': {
        const { parked: id, reason, writtenOver } = value as LimboParkLine;
        countPark(parsed, id, reason, writtenOver);
        break;
      }
      case 'operation': {
        const record = value as LimboOperationRecord;
        parsed.records.push(record);
        parsed.lineCount++;
        if (outline && paths) {
          // Where the trimmed line starts: after the white space before it, if any.
          const at = trimmed.length === line.length ? start : start + line.indexOf(trimmed);
          outlineRecord(outline, record, paths.get(record.docPath), at, at + trimmed.length);
        }
        countRecordMembers(parsed, record);
        break;
      }
    }
  }
  return parsed;
}

type Counts = Pick<ParsedLimboLog<LoggedRecord>, 'replays' | 'parked' | 'writtenOver'>;

function addReplays(parsed: Counts, id: number, count: number): void {
  parsed.replays.set(id, (parsed.replays.get(id) ?? 0) + count);
}

function fieldListOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  for (const field of value) if (typeof field !== 'string' || field === '') return undefined;
  return value as string[];
}

/**
 * Takes a park into a reading. One naming the fields written over the record parks nothing: the
 * reason is there for readers that do not know the member. A malformed list parks it whole.
 */
function countPark(parsed: Counts, id: number, reason: unknown, writtenOver: unknown): void {
  const fields = fieldListOf(writtenOver);
  if (fields) parsed.writtenOver.set(id, fields);
  else parsed.parked.set(id, parkReasonOf(reason));
}

/** Takes the counts an operation record carries, as a rewrite leaves them, into a reading. */
export function countRecordMembers(parsed: Counts, record: LimboOperationRecord): void {
  if (isNumber(record.replays) && record.replays > 0) addReplays(parsed, record.id, record.replays);
  if (record.parked) countPark(parsed, record.id, record.parked, record.writtenOver);
}

/** The ids a tombstone leaves out; a member of another shape leaves none out, as before it. */
function exceptedBy(tombstone: LimboTombstone): ReadonlySet<number> | undefined {
  const { except } = tombstone;
  if (!Array.isArray(except) || except.length === 0) return undefined;
  const ids = new Set<number>();
  for (const id of except) if (isId(id) && id <= tombstone.uptoId) ids.add(id);
  return ids.size > 0 ? ids : undefined;
}

/**
 * Takes a tombstone into a reading, after those read before it: the one with the largest `uptoId`
 * counts, the later of equal ones, with what it leaves out.
 */
export function countTombstone(
  parsed: Pick<ParsedLimboLog<LoggedRecord>, 'tombstones' | 'excepted'>,
  tombstone: LimboTombstone,
  excepted = exceptedBy(tombstone),
): void {
  const { done, uptoId } = tombstone;
  const held = parsed.tombstones.get(done) ?? 0;
  if (uptoId < held) return;
  parsed.tombstones.set(done, uptoId);
  if (excepted) parsed.excepted.set(done, excepted);
  else parsed.excepted.delete(done);
}

/**
 * The largest record id and tombstone id in the file (0 for an empty one), and whether every
 * record's id is larger than the one before it, so that no two share one.
 */
export function idsOf(parsed: ParsedLimboLog<LoggedRecord>): {
  largest: number;
  ascending: boolean;
} {
  let largest = 0;
  let ascending = true;
  let previous = -Infinity;
  for (let i = 0; i < parsed.records.length; i++) {
    const id = parsed.records[i].id;
    largest = Math.max(largest, id);
    if (!(id > previous)) ascending = false;
    previous = id;
  }
  for (const uptoId of parsed.tombstones.values()) largest = Math.max(largest, uptoId);
  return { largest, ascending };
}

/**
 * The records still to act on: unconfirmed or parked, and younger than the age limit, carrying
 * their replay count and park reason, in id order. `exemptFromAge` keeps an old record that is
 * otherwise live. A record that already carries both as read is given as it is, shared with
 * `parsed`, and so is one that `droppedLater` names, unparked; the others are copies. Callers copy
 * what they change.
 */
export function resolvePending<R extends LoggedRecord>(
  parsed: ParsedLimboLog<R>,
  now: number,
  exemptFromAge?: (record: R) => boolean,
  droppedLater?: (record: R) => boolean,
): R[] {
  const cutoff = now - LIMBO_MAX_AGE_MS;
  const live: R[] = [];
  // Most logs hold no confirmation, replay count or park yet: their lookups are skipped.
  const { tombstones, replays: replayCounts, parked: parks } = parsed;
  const anyTombstone = tombstones.size > 0;
  const confirmedUpTo = new RecentPaths((docPath) => tombstones.get(docPath) ?? 0);
  const { excepted } = parsed;
  const anyExcepted = excepted.size > 0;
  const anyReplay = replayCounts.size > 0;
  const anyPark = parks.size > 0;
  let ascending = true;
  for (let i = 0; i < parsed.records.length; i++) {
    const record = parsed.records[i];
    const parked = anyPark ? parks.get(record.id) : undefined;
    const confirmed =
      record.id <= (anyTombstone ? confirmedUpTo.get(record.docPath) : 0) &&
      !(anyExcepted && excepted.get(record.docPath)?.has(record.id));
    if (confirmed && parked === undefined) continue;
    if (isNumber(record.t) && record.t < cutoff && !exemptFromAge?.(record)) continue;
    const replays = anyReplay ? (replayCounts.get(record.id) ?? 0) : 0;
    // Most records of a log were never replayed nor parked: copying each would double the open.
    // A member read as undefined is taken as absent: JSON holds no undefined, and a copy written
    // out would leave such a member out all the same. Reading it costs less than asking.
    const asRead =
      (replays > 0 ? record.replays === replays : record.replays === undefined) &&
      (parked !== undefined ? record.parked === parked : record.parked === undefined);
    let kept = record;
    // One the caller drops unread whatever its counts say (confirmed since the file was written,
    // never parked) is given as read: a rewrite after a long replay would copy thousands.
    if (!asRead && !(parked === undefined && droppedLater?.(record))) {
      kept = withCounts(record, replays > 0 ? replays : undefined, parked);
    }
    if (ascending && live.length > 0 && !(live[live.length - 1].id <= kept.id)) ascending = false;
    live.push(kept);
  }
  return ascending ? live : live.sort((a, b) => a.id - b.id);
}
