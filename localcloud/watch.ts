import type { WireTarget } from '../common/cloud/protocol';
import { isDirectChild, queryComparator, runQuery, validateQuery } from '../common/cloud/query';
import type { QuerySpec } from '../common/cloud/types';
import { decodeValue, validateCollectionPath, validateDocPath } from '../common/cloud/values';
import type { DocumentChange } from './applyBatch';
import type { DocumentReader, StoredDocument } from './docStore';

export type TargetChange = { path: string; doc: StoredDocument | null };

/** A target with its query values decoded (Timestamps as objects), checked for validity. */
export function decodeTarget(target: WireTarget): WireTarget {
  if (target.kind === 'doc') {
    validateDocPath(target.path);
    return target;
  }
  validateCollectionPath(target.collection);
  const query = target.query && (decodeValue(target.query) as QuerySpec);
  validateQuery(query);
  return { ...target, query };
}

/** The target's current result, in query order. */
export function readTarget(store: DocumentReader, target: WireTarget): StoredDocument[] {
  if (target.kind === 'doc') {
    const doc = store.get(target.db, target.path);
    return doc ? [doc] : [];
  }
  return (
    store.query?.(target.db, target.collection, target.query) ??
    runQuery(store.list(target.db, target.collection), target.query)
  );
}

/** One listener: its target and the result the client was last told about. */
export class WatchedTarget {
  private result = new Map<string, StoredDocument>();
  /** A limit window's result in query order. */
  private ordered: StoredDocument[] = [];

  constructor(readonly target: WireTarget) {}

  /** Reads the whole result afresh (the `reset` of a first snapshot). */
  reset(store: DocumentReader): StoredDocument[] {
    const docs = readTarget(store, this.target);
    this.result = new Map(docs.map((doc) => [doc.path, doc]));
    this.ordered = docs;
    return docs;
  }

  /**
   * What a commit changed in this target's result: documents that entered or changed, and `null`
   * for those that left it (deleted, no longer matching, or pushed out of a limit window).
   */
  changes(store: DocumentReader, changes: readonly DocumentChange[]): TargetChange[] {
    const target = this.target;
    if (target.kind === 'doc') {
      const change = changes.find((c) => c.path === target.path);
      if (!change) return [];
      this.result = new Map(change.after ? [[change.path, change.after]] : []);
      return [{ path: change.path, doc: change.after ?? null }];
    }
    const relevant = changes.filter((c) => isDirectChild(target.collection, c.path));
    if (relevant.length === 0) return [];
    const { limit, ...unlimited } = target.query ?? {};
    if (limit !== undefined) return this.window(store, relevant, unlimited, limit);
    // Without a limit, membership depends on each document alone.
    const out: TargetChange[] = [];
    for (const { path, after } of relevant) {
      if (after && runQuery([after], unlimited).length > 0) {
        this.result.set(path, after);
        out.push({ path, doc: after });
      } else if (this.result.delete(path)) {
        out.push({ path, doc: null });
      }
    }
    return out;
  }

  /**
   * A limit window moved by the changed documents alone: every document outside a full window
   * sorts after its last member, so only a window left short needs the collection read again
   * (reading it for every change made each write cost the whole collection).
   */
  private window(
    store: DocumentReader,
    relevant: readonly DocumentChange[],
    unlimited: QuerySpec,
    limit: number,
  ): TargetChange[] {
    const compare = queryComparator(this.target.kind === 'query' ? this.target.query : undefined);
    const full = this.ordered.length >= limit;
    const last = full ? this.ordered[this.ordered.length - 1] : undefined;
    const changed = new Map(relevant.map((change) => [change.path, change.after]));
    const next = this.ordered.filter((doc) => !changed.has(doc.path));
    const entered: StoredDocument[] = [];
    for (const after of changed.values()) {
      if (!after || runQuery([after], unlimited).length === 0) continue;
      if (!last || compare(after, last) <= 0) entered.push(after);
    }
    next.push(...entered);
    if (next.length < limit && full) return this.rerun(store);
    next.sort(compare);
    next.length = Math.min(next.length, limit);
    const before = this.result;
    this.ordered = next;
    this.result = new Map(next.map((doc) => [doc.path, doc]));
    const out: TargetChange[] = [];
    for (const path of before.keys()) {
      if (!this.result.has(path)) out.push({ path, doc: null });
    }
    for (const doc of next) if (changed.has(doc.path)) out.push({ path: doc.path, doc });
    return out;
  }

  private rerun(store: DocumentReader): TargetChange[] {
    const before = this.result;
    const docs = this.reset(store);
    const out: TargetChange[] = [];
    for (const path of before.keys()) {
      if (!this.result.has(path)) out.push({ path, doc: null });
    }
    for (const doc of docs) {
      const old = before.get(doc.path);
      if (!old || !old.updateTime.isEqual(doc.updateTime)) out.push({ path: doc.path, doc });
    }
    return out;
  }
}
