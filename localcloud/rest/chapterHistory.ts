/**
 * The history of each chapter document: every applied write is kept with its author and the
 * changes it made, read back newest first and reverted, whole or in part, on request. A revert
 * that collides with a later write of the same entities is refused with those writes listed,
 * unless forced.
 */
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { CloudError, type DatabaseName } from '../../common/cloud/types';
import { getLog } from '../../common/log';
import {
  decodeValue,
  encodeValue,
  encodeValueShared,
  isPlainObject,
  valuesEqual,
} from '../../common/cloud/values';
import type { DocumentChange } from '../applyBatch';
import type { CallableRegistry } from '../callables';
import { userRecord } from './accounts';
import {
  chapterDiffs,
  editsRemovedEntity,
  membershipUpdates,
  revertUpdates,
  sameEntity,
  type ChapterDiff,
} from './chapterDiffs';
import type { BackendDatabase } from './database';
import { timeOrderedUuid } from './eventIds';
import type { ObservedCloudServer } from './observedServer';

const log = getLog('localcloud');

const CHAPTER_PATH = /^co\/([^/]+)\/(?:reports|templates)\/[^/]+\/chapters\/[^/]+$/;
/** Kept as long as the panel looks back. */
export const HISTORY_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_LIMIT = 200;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS chapter_history (
    event_id TEXT PRIMARY KEY, doc_path TEXT NOT NULL, db TEXT NOT NULL, at_ms INTEGER NOT NULL,
    auth_id TEXT NOT NULL, diffs TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS chapter_history_by_doc ON chapter_history (doc_path, at_ms);
`;

interface Row {
  event_id: string;
  doc_path: string;
  db: DatabaseName;
  at_ms: number;
  auth_id: string;
  /** The diffs' JSON text, or (for a long one) that text compressed. */
  diffs: string | Buffer;
}

export interface HistoryEntry {
  eventId: string;
  timestamp: string;
  authId: string;
  diffs: ChapterDiff[];
}

const entryOf = (row: Row): HistoryEntry => ({
  eventId: row.event_id,
  timestamp: new Date(row.at_ms).toISOString(),
  authId: row.auth_id,
  diffs: decodeValue(JSON.parse(diffsText(row.diffs))) as ChapterDiff[],
});

/**
 * Diffs of this many characters or more are kept compressed. A merged write's entry holds the old
 * and new value of every field it changed, tens of kilobytes of ids and texts that repeat: packed
 * it fits in a page or two of the file rather than spilling over several, each written to the
 * log by the commit and again by the checkpoint. A keystroke's entry stays plain text.
 */
export const PACKED_FROM_CHARS = 4096;

// Brotli's fastest quality: as quick as deflate's on these entries, and a fifth smaller.
const PACKING = { [constants.BROTLI_PARAM_QUALITY]: 1 };

function packedDiffs(text: string): string | Buffer {
  if (text.length < PACKED_FROM_CHARS) return text;
  return brotliCompressSync(text, {
    params: { ...PACKING, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
  });
}

function diffsText(stored: string | Buffer): string {
  return typeof stored === 'string' ? stored : brotliDecompressSync(stored).toString('utf8');
}

/**
 * The diffs in their wire form. They hold the document's own values: encoded without copying
 * them, and only the values are looked through, as the rest of an entry is names.
 */
function encodedDiffs(diffs: ChapterDiff[]): ChapterDiff[] {
  let out: ChapterDiff[] | undefined;
  for (let i = 0; i < diffs.length; i++) {
    const diff = diffs[i];
    const from = encodeValueShared(diff.from);
    const to = encodeValueShared(diff.to);
    const encoded = from === diff.from && to === diff.to ? diff : { ...diff, from, to };
    if (encoded !== diff) out ??= diffs.slice(0, i);
    if (out) out.push(encoded);
  }
  return out ?? diffs;
}

/** Entries of the back end's own database, where they were kept before, move on each start. */
const KEPT_BEFORE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chapter_history'";

export class ChapterHistoryStore {
  private readonly statements;
  private unsubscribe: (() => void) | undefined;
  /** Ascending event times even when two writes fall in one millisecond. */
  private lastMs = 0;

  /**
   * The entries live in the documents' file: each is inserted in the transaction of the write it
   * records, so that both are stored, and synced, in one commit.
   */
  constructor(
    private readonly server: ObservedCloudServer,
    backendDb: BackendDatabase,
    private readonly now: () => number,
  ) {
    const { store } = server;
    store.exec(SCHEMA);
    this.statements = {
      insert: store.prepare(
        'INSERT INTO chapter_history (event_id, doc_path, db, at_ms, auth_id, diffs) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      recent: store.prepare(
        'SELECT * FROM chapter_history WHERE doc_path = ? AND at_ms >= ? ORDER BY at_ms DESC LIMIT ?',
      ),
      one: store.prepare('SELECT * FROM chapter_history WHERE event_id = ? AND doc_path = ?'),
      later: store.prepare(
        'SELECT * FROM chapter_history WHERE doc_path = ? AND at_ms > ? ORDER BY at_ms ASC',
      ),
      forget: store.prepare('DELETE FROM chapter_history WHERE at_ms < ?'),
      forgetUnder: store.prepare(
        'DELETE FROM chapter_history WHERE substr(doc_path, 1, length(?)) = ?',
      ),
    };
    this.adoptKeptBefore(backendDb);
    // After the last entry kept, even when the clock was set back since it was written: entries
    // are ordered, and later writes found for a revert, by their times.
    const last = store.prepare('SELECT MAX(at_ms) FROM chapter_history').pluck().get();
    this.lastMs = typeof last === 'number' ? last : 0;
  }

  /**
   * Moves the entries an earlier version kept in the back end's database. They are stored here
   * before they are dropped there, and an entry moved already is skipped: a move cut short is
   * finished at the next start.
   */
  private adoptKeptBefore(backendDb: BackendDatabase): void {
    if (!backendDb.prepare(KEPT_BEFORE).get()) return;
    let rows;
    try {
      // Named, not `*`: a table of another shape is left where it is rather than stopping the start.
      rows = backendDb
        .prepare<[], unknown[]>(
          'SELECT event_id, doc_path, db, at_ms, auth_id, diffs FROM chapter_history',
        )
        .raw();
    } catch (error) {
      log.error('the chapter history kept before could not be moved; it stays where it was', error);
      return;
    }
    const adopt = this.server.store.prepare(
      `INSERT OR IGNORE INTO chapter_history (event_id, doc_path, db, at_ms, auth_id, diffs)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.server.store.transaction(() => {
      // Row by row, never all of them in memory at once.
      for (const row of rows.iterate()) adopt.run(...row);
    });
    backendDb.exec('DROP TABLE chapter_history');
  }

  start(): void {
    this.statements.forget.run(this.now() - HISTORY_DAYS * DAY_MS);
    this.unsubscribe = this.server.onChanges((db, changes, author) => {
      for (const change of changes) this.record(db, change, author);
    });
  }

  stop(): void {
    this.unsubscribe?.();
  }

  /** Forgets the entries of every chapter under `prefix` (a company's documents). */
  forgetUnder(prefix: string): void {
    this.server.store.transaction(() => this.statements.forgetUnder.run(prefix, prefix));
  }

  register(callables: CallableRegistry): void {
    callables.registerCallable('getChapterHistory', (data, { uid }) => this.history(data, uid));
    callables.registerCallable('revertChapterChange', (data, { uid }) => this.revert(data, uid));
  }

  private record(db: DatabaseName, change: DocumentChange, author: string | undefined): void {
    if (!CHAPTER_PATH.test(change.path)) return;
    const diffs = chapterDiffs(change.before?.data, change.after?.data, change.fields);
    if (diffs.length === 0) return;
    this.lastMs = Math.max(this.now(), this.lastMs + 1);
    // Inside the transaction of the write it records, undone with it.
    this.statements.insert.run(
      // In the order of their times: each entry is inserted beside the last one.
      timeOrderedUuid(this.lastMs),
      change.path,
      db,
      this.lastMs,
      author ?? '',
      packedDiffs(JSON.stringify(encodedDiffs(diffs))),
    );
  }

  private history(data: unknown, uid: string | null) {
    const { docPath, limit } = this.request(data, uid);
    const count = typeof limit === 'number' && limit > 0 ? Math.min(limit, MAX_LIMIT) : 50;
    const since = this.now() - HISTORY_DAYS * DAY_MS;
    const rows = this.statements.recent.all(docPath, since, Math.floor(count)) as Row[];
    return { entries: rows.map(entryOf) };
  }

  private revert(data: unknown, uid: string | null) {
    // Batches that arrived before the request are stored first: checked for conflicts only once
    // its own write had stored them, a later write of the same entity would be undone unseen.
    this.server.flushCommits();
    const request = this.request(data, uid);
    const row = this.statements.one.get(request.eventId, request.docPath) as Row | undefined;
    if (!row) throw new CloudError('not-found', 'That change is not in the chapter history.');
    const entry = entryOf(row);
    // Only changes the write really made are put back, whatever the caller sends.
    const asked = Array.isArray(request.diffs) ? request.diffs : entry.diffs;
    const diffs = entry.diffs.filter((diff) =>
      asked.some((other) => isPlainObject(other) && valuesEqual(encodeValue(diff), other)),
    );
    if (diffs.length === 0) {
      throw new CloudError('invalid-argument', 'None of those changes is in that write.');
    }
    if (request.force !== true) {
      const conflicts = (this.statements.later.all(row.doc_path, row.at_ms) as Row[])
        .map(entryOf)
        .filter((later) => later.diffs.some((diff) => diffs.some((own) => sameEntity(diff, own))));
      if (conflicts.length > 0) return { conflicts };
    }
    const stored = this.server.store.get(row.db, row.doc_path)?.data;
    const membership = membershipUpdates(diffs, entry.diffs, stored);
    if (membership.listRemoved || diffs.some((diff) => editsRemovedEntity(diff, stored))) {
      throw new CloudError(
        'failed-precondition',
        'What that change edited has since been removed. Put it back first.',
      );
    }
    // Written in the wire form, as a client's batch arrives.
    const updates = encodeValue({
      ...membership.updates,
      ...revertUpdates(diffs),
    }) as Record<string, unknown>;
    this.server.commitAsAdmin(
      row.db,
      [{ op: 'update', path: row.doc_path, data: updates }],
      uid ?? undefined,
    );
    return { reverted: diffs.length };
  }

  /** The request's fields, once the caller is known to be a member of the chapter's company. */
  private request(
    data: unknown,
    uid: string | null,
  ): Record<string, unknown> & { docPath: string } {
    if (!uid) throw new CloudError('unauthenticated', 'Sign in first.');
    const request = isPlainObject(data) ? data : {};
    const { docPath } = request;
    const cid = typeof docPath === 'string' ? CHAPTER_PATH.exec(docPath)?.[1] : undefined;
    if (typeof docPath !== 'string' || cid === undefined) {
      throw new CloudError('invalid-argument', 'A chapter document path is needed.');
    }
    if (userRecord(this.server.store, uid)?.cid !== cid) {
      throw new CloudError('permission-denied', "Only your own company's chapters can be read.");
    }
    return { ...request, docPath };
  }
}
