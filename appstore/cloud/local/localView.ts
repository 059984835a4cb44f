import { applyWrite } from '../../../common/cloud/applyWrites';
import type { ServerMessage, WireDocument, WireWrite } from '../../../common/cloud/protocol';
import { isDirectChild, runQuery } from '../../../common/cloud/query';
import type { DocumentData, QuerySpec, Timestamp } from '../../../common/cloud/types';
import { decodeValue, decodeValueInPlace } from '../../../common/cloud/values';
import { getLog } from '../../../common/log';
import { DocumentCache, type CachedDocument } from './documentCache';
import type { ViewDocument } from './snapshots';
import type { PendingBatch } from './writeQueue';

const log = getLog('localView');

type ResultMessage = Extract<ServerMessage, { t: 'result' }>;

export interface DocView {
  /** False when nothing is known: never read, and no local write that decides it. */
  known: boolean;
  data: DocumentData | undefined;
  pending: boolean;
}

/**
 * The document's values decoded; its data is decoded where it is, so the wire document then holds
 * the decoded data too. Messages are parsed afresh for their receiver and documents are never
 * changed in place on this side, so nothing else sees the change.
 */
export function decodeDocument(doc: WireDocument): {
  data: DocumentData;
  updateTime: Timestamp;
  createTime: Timestamp;
} {
  return {
    data: decodeValueInPlace(doc.data) as DocumentData,
    updateTime: decodeValue(doc.updateTime) as Timestamp,
    createTime: decodeValue(doc.createTime) as Timestamp,
  };
}

function applyOrKeep(
  current: DocumentData | undefined,
  write: WireWrite,
  commitTime: Timestamp | null,
  committed?: { writable: Set<object> },
): DocumentData | undefined {
  try {
    // Shares what the write does not reach with the cached copy, which is replaced, never changed:
    // a chapter with a write pending is read again at every delivery, and compared with the last.
    // A committed write is a batch's own copy of what was called, which nothing changes, and one
    // the cloud accepted. An update refused is refused before it changes anything, so `writable`
    // maps stay whole.
    return applyWrite(current, write, commitTime, {
      shareUnchanged: true,
      ...(committed && { writable: committed.writable, owned: true, accepted: true }),
    });
  } catch (error) {
    // The server decides; the view keeps what it had.
    log.debug('a write does not apply to the cached document', write.path, error);
    return current;
  }
}

/** A document's view with what it was made from; cached entries and batches are replaced, not changed. */
interface LaidOver {
  entry: CachedDocument | undefined;
  batches: readonly PendingBatch[];
  /** A batch is numbered once its number is known, which changes what the view counts. */
  seqs: readonly number[];
  answeredThrough: number;
  /** Batches the cached copy already held: only for these does an answer change the view. */
  reflected: readonly number[];
  view: DocView;
}

interface Laid {
  view: DocView;
  reflected: readonly number[];
}

/** Views kept at most; past it they are made afresh. */
const LAID_OVER_KEPT = 1024;

/**
 * One database as this client sees it: the server's documents it has cached, with its own
 * unanswered writes laid over them in call order.
 */
export class LocalView {
  readonly cache = new DocumentCache();
  /**
   * Documents with writes laid over them, as last made: each delivery reads every listened
   * document again, and a chapter with writes pending would be made afresh every time.
   */
  private readonly laidOver = new Map<string, LaidOver>();
  /** The highest batch the server's snapshots of this run said it had answered. */
  private answeredThrough = 0;

  /** `batches` gives this database's unanswered batches in sequence order. */
  constructor(private readonly batches: () => readonly PendingBatch[]) {}

  private localBatches(): PendingBatch[] {
    return this.batches().filter((batch) => batch.local);
  }

  doc(path: string, batches = this.localBatches()): DocView {
    const entry = this.cache.get(path);
    const writing: PendingBatch[] = [];
    for (const batch of batches) if (batch.paths.has(path)) writing.push(batch);
    if (writing.length === 0) {
      this.laidOver.delete(path);
      return { known: entry !== undefined, data: entry?.data, pending: false };
    }
    const kept = this.laidOver.get(path);
    const held = kept ? this.batchesHeld(kept, entry, writing) : 0;
    if (kept && held === writing.length && held === kept.batches.length) return kept.view;
    // Writes queued since are laid over the view kept: each new batch is applied once.
    const from = kept && held === kept.batches.length ? kept : undefined;
    const { view, reflected } = this.layWrites(path, entry, writing, held, from);
    if (this.laidOver.size >= LAID_OVER_KEPT) this.laidOver.clear();
    this.laidOver.set(path, {
      entry,
      batches: writing,
      seqs: writing.map((batch) => batch.seq),
      answeredThrough: this.answeredThrough,
      reflected,
      view,
    });
    return view;
  }

  /**
   * How many of the batches the kept view was made from lead the batches now, numbered alike, over
   * the same cached copy; 0 when it was made from another copy.
   */
  private batchesHeld(
    kept: LaidOver,
    entry: CachedDocument | undefined,
    writing: readonly PendingBatch[],
  ): number {
    if (kept.entry !== entry || !this.answersAlike(kept)) return 0;
    let held = 0;
    while (
      held < kept.batches.length &&
      held < writing.length &&
      kept.batches[held] === writing[held] &&
      kept.seqs[held] === writing[held].seq
    ) {
      held++;
    }
    return held;
  }

  /**
   * Whether the answers heard since the view was made leave it as it was. Every answer of the run
   * raises the mark, and a view made again on each would lay every pending chapter anew per answer.
   */
  private answersAlike(kept: LaidOver): boolean {
    if (kept.answeredThrough === this.answeredThrough) return true;
    return kept.reflected.every((seq) => seq > kept.answeredThrough === seq > this.answeredThrough);
  }

  /** The view with the batches from `start` on laid over `from`, made of those before it. */
  private layWrites(
    path: string,
    entry: CachedDocument | undefined,
    batches: readonly PendingBatch[],
    start: number,
    from: LaidOver | undefined,
  ): Laid {
    let known = from ? from.view.known : entry !== undefined;
    let data = from ? from.view.data : entry?.data;
    let pending = from ? from.view.pending : false;
    const reflected = from ? [...from.reflected] : [];
    for (let i = from ? start : 0; i < batches.length; i++) {
      const batch = batches[i];
      // The server's copy already holds this batch (its snapshot came before the answer). Once
      // the server has said so in this run, the batch is answered and its answer only on its way.
      if (entry && batch.seq > 0 && batch.seq <= entry.reflectsSeq) {
        reflected.push(batch.seq);
        if (batch.seq > this.answeredThrough) pending = true;
        continue;
      }
      pending = true;
      for (const write of batch.writes) {
        if (write.path !== path) continue;
        if (write.op === 'delete') {
          data = undefined;
          known = true;
        } else if (write.op === 'set') {
          data = applyOrKeep(data, write, null);
          known = true;
        } else if (data !== undefined) {
          // An update of a document not known to exist changes nothing until the server answers.
          data = applyOrKeep(data, write, null);
        }
      }
    }
    return { view: { known, data, pending }, reflected };
  }

  /**
   * Lets go the views laid over the batch's documents once it is answered: none can be reused, and
   * a document nothing reads again (a closed report's) would keep its view and cached copy.
   */
  forgetViewsOf(batch: PendingBatch): void {
    for (const path of batch.paths) {
      if (this.laidOver.get(path)?.batches.includes(batch)) this.laidOver.delete(path);
    }
  }

  /** Whether a view laid over the document's writes is kept (tests). */
  keepsViewOf(path: string): boolean {
    return this.laidOver.has(path);
  }

  /** A snapshot of the server said it answered every batch of this client up to `seq`. */
  noteAnswered(seq: number): void {
    this.answeredThrough = Math.max(this.answeredThrough, seq);
  }

  /** Paths of documents directly in `collection` that unanswered writes touch. */
  pendingPathsIn(collection: string): string[] {
    const paths: string[] = [];
    for (const batch of this.localBatches()) {
      for (const path of batch.paths) if (isDirectChild(collection, path)) paths.push(path);
    }
    return paths;
  }

  /** Every cached or locally written document of a collection: what an offline query sees. */
  everythingIn(collection: string): string[] {
    return [...this.cache.pathsIn(collection), ...this.pendingPathsIn(collection)];
  }

  /** The query's result over the candidate documents, as they read locally. */
  query(
    collection: string,
    query: QuerySpec | undefined,
    candidates: Iterable<string>,
  ): ViewDocument[] {
    const batches = this.localBatches();
    const pending = new Map<string, boolean>();
    const docs: { path: string; data: DocumentData }[] = [];
    for (const path of new Set(candidates)) {
      if (!isDirectChild(collection, path)) continue;
      const view = this.doc(path, batches);
      if (view.data === undefined) continue;
      pending.set(path, view.pending);
      docs.push({ path, data: view.data });
    }
    return runQuery(docs, query ?? {}).map((doc) => ({
      path: doc.path,
      data: doc.data,
      pending: pending.get(doc.path) ?? false,
    }));
  }

  offerDocument(doc: WireDocument, reflectsSeq: number): boolean {
    const { data, updateTime, createTime } = decodeDocument(doc);
    return this.cache.offer(doc.path, {
      data,
      updateTime,
      createTime,
      version: updateTime,
      reflectsSeq,
    });
  }

  offerMissing(path: string, readTime: Timestamp, reflectsSeq: number): boolean {
    return this.cache.offer(path, { data: undefined, version: readTime, reflectsSeq });
  }

  /**
   * Caches a read's documents; `docPath` names a document read that may be missing. Returns the
   * paths whose cached state changed.
   */
  absorbResult(
    result: ResultMessage,
    reflectsSeq: number,
    readTime: Timestamp,
    docPath?: string,
  ): Set<string> {
    const touched = new Set<string>();
    for (const doc of result.docs) {
      if (this.offerDocument(doc, reflectsSeq)) touched.add(doc.path);
    }
    const missing = new Set(result.missing ?? []);
    if (docPath && !result.docs.some((doc) => doc.path === docPath)) missing.add(docPath);
    for (const path of missing) {
      if (this.offerMissing(path, readTime, reflectsSeq)) touched.add(path);
    }
    return touched;
  }

  /** Lays a committed batch over the cached copies the server's snapshots have not yet updated. */
  applyCommitted(batch: PendingBatch, commitTime: Timestamp): void {
    const working = new Map<
      string,
      {
        known: boolean;
        data: DocumentData | undefined;
        createTime?: Timestamp;
        // The maps this batch's writes made for the document: no one holds them until it is
        // cached, so its later writes change them in place instead of copying them again.
        writable: Set<object>;
      }
    >();
    for (const write of batch.writes) {
      const known = this.cache.peek(write.path);
      if (known && known.reflectsSeq >= batch.seq) continue;
      if (this.cache.isCold(write.path)) {
        // Its data is loaded before the batch is sent; should it not be, nothing reliable is known.
        log.error('a committed batch met a document whose data was not loaded', write.path);
        working.set(write.path, { known: false, data: undefined, writable: new Set() });
        continue;
      }
      const entry = this.cache.get(write.path);
      const state = working.get(write.path) ?? {
        known: entry !== undefined,
        data: entry?.data,
        createTime: entry?.createTime,
        writable: new Set<object>(),
      };
      if (write.op === 'delete') {
        state.known = true;
        state.data = undefined;
      } else if (write.op === 'set') {
        state.known = true;
        state.data = applyOrKeep(state.data, write, commitTime, state);
      } else if (state.data !== undefined) {
        state.data = applyOrKeep(state.data, write, commitTime, state);
      } else {
        // The server found a document the cache did not know of: nothing reliable is known now.
        state.known = false;
      }
      working.set(write.path, state);
    }
    for (const [path, state] of working) {
      if (!state.known) {
        this.cache.evict(path);
        continue;
      }
      const exists = state.data !== undefined;
      this.cache.set(path, {
        data: state.data,
        updateTime: exists ? commitTime : undefined,
        createTime: exists ? (state.createTime ?? commitTime) : undefined,
        version: commitTime,
        reflectsSeq: batch.seq,
      });
    }
  }
}
