/**
 * The history of each chapter document: every applied write is kept with its author and the
 * changes it made, read back newest first and reverted, whole or in part, on request. A revert
 * that collides with a later write of the same entities is refused with those writes listed,
 * unless forced.
 */
import { CloudError, type DatabaseName } from '../../common/cloud/types';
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
  diffs: string;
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
  diffs: decodeValue(JSON.parse(row.diffs)) as ChapterDiff[],
});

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

export class ChapterHistoryStore {
  private readonly statements;
  private unsubscribe: (() => void) | undefined;
  /**
   * Rows of the writes being committed, inserted in one transaction once the group's changes are
   * all known: the history's file syncs once per group, not once per chapter changed.
   */
  private unwritten: unknown[][] = [];
  private readonly insertAll;
  /** Ascending event times even when two writes fall in one millisecond. */
  private lastMs = 0;

  constructor(
    private readonly server: ObservedCloudServer,
    db: BackendDatabase,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
    this.statements = {
      insert: db.prepare(
        'INSERT INTO chapter_history (event_id, doc_path, db, at_ms, auth_id, diffs) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      recent: db.prepare(
        'SELECT * FROM chapter_history WHERE doc_path = ? AND at_ms >= ? ORDER BY at_ms DESC LIMIT ?',
      ),
      one: db.prepare('SELECT * FROM chapter_history WHERE event_id = ? AND doc_path = ?'),
      later: db.prepare(
        'SELECT * FROM chapter_history WHERE doc_path = ? AND at_ms > ? ORDER BY at_ms ASC',
      ),
      forget: db.prepare('DELETE FROM chapter_history WHERE at_ms < ?'),
    };
    this.insertAll = db.transaction((rows: unknown[][]) => {
      for (const row of rows) this.statements.insert.run(...row);
    });
    // After the last entry kept, even when the clock was set back since it was written: entries
    // are ordered, and later writes found for a revert, by their times.
    const last = db.prepare('SELECT MAX(at_ms) FROM chapter_history').pluck().get();
    this.lastMs = typeof last === 'number' ? last : 0;
  }

  start(): void {
    this.statements.forget.run(this.now() - HISTORY_DAYS * DAY_MS);
    const stopChanges = this.server.onChanges((db, changes, author) => {
      for (const change of changes) this.record(db, change, author);
    });
    const stopEnds = this.server.onChangesEnded(() => this.writeRecorded());
    this.unsubscribe = () => {
      stopChanges();
      stopEnds();
    };
  }

  stop(): void {
    this.unsubscribe?.();
    this.writeRecorded();
  }

  private writeRecorded(): void {
    if (this.unwritten.length === 0) return;
    const rows = this.unwritten;
    this.unwritten = [];
    this.insertAll(rows);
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
    this.unwritten.push([
      // In the order of their times: each entry is inserted beside the last one.
      timeOrderedUuid(this.lastMs),
      change.path,
      db,
      this.lastMs,
      author ?? '',
      JSON.stringify(encodedDiffs(diffs)),
    ]);
  }

  private history(data: unknown, uid: string | null) {
    this.writeRecorded();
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
    this.writeRecorded();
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
    if (diffs.some((diff) => editsRemovedEntity(diff, stored))) {
      throw new CloudError(
        'failed-precondition',
        'What that change edited has since been removed. Put it back first.',
      );
    }
    // Written in the wire form, as a client's batch arrives.
    const updates = encodeValue({
      ...membershipUpdates(diffs, entry.diffs, stored),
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
