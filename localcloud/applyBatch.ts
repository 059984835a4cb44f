import { applyWrite, updatePaths } from '../common/cloud/applyWrites';
import type { Precondition, WireWrite } from '../common/cloud/protocol';
import { CloudError, Timestamp, type DatabaseName, type DocumentData } from '../common/cloud/types';
import {
  MAX_DOCUMENT_BYTES,
  documentSize,
  validateDocPath,
  validateDocumentData,
  validateFieldPath,
  valuesEqual,
} from '../common/cloud/values';
import type { DocumentStore, StoredDocument } from './docStore';
import { fieldsBefore, updateEffect } from './updateEffects';
import { fieldOf } from '../common/properties';

/** One document that a batch changed; `before`/`after` absent: it did not exist. */
export interface DocumentChange {
  path: string;
  before?: StoredDocument;
  after?: StoredDocument;
  /**
   * When every write of the batch to it was an update: the field paths they named. Everything
   * else in `after` is the very value it was in `before` (see `shareUnchanged`).
   */
  fields?: readonly (readonly string[])[];
}

function preconditionTime(precondition: Precondition): Timestamp | undefined {
  const time = precondition.updateTime as unknown;
  if (time === undefined) return undefined;
  if (time instanceof Timestamp) return time;
  const pair = fieldOf(time, '__timestamp');
  if (Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number') {
    return new Timestamp(pair[0], pair[1]);
  }
  throw new CloudError('invalid-argument', 'A precondition update time must be a timestamp.');
}

/** Throws `invalid-argument` for a write the cloud would refuse whatever the stored data. */
export function validateWrite(write: WireWrite): void {
  validateDocPath(write.path);
  if (write.op === 'delete') return;
  if (write.op === 'update') {
    if (Object.keys(write.data).length === 0) {
      throw new CloudError(
        'invalid-argument',
        `An update of ${write.path} needs at least one field.`,
      );
    }
    validateDocumentData(write.data, { allowSentinels: true, isUpdate: true });
    return;
  }
  const merging = !!write.options?.merge || !!write.options?.mergeFields;
  for (const field of write.options?.mergeFields ?? []) validateFieldPath(field);
  validateDocumentData(write.data, { allowSentinels: true, isUpdate: merging });
}

function checkPrecondition(write: WireWrite, current: StoredDocument | undefined): void {
  const precondition = write.precondition;
  if (!precondition) return;
  if (precondition.exists === true && !current) {
    throw new CloudError('aborted', `${write.path} no longer exists.`);
  }
  if (precondition.exists === false && current) {
    throw new CloudError('aborted', `${write.path} was created meanwhile.`);
  }
  const time = preconditionTime(precondition);
  if (time && (!current || !current.updateTime.isEqual(time))) {
    throw new CloudError('aborted', `${write.path} changed since it was read.`);
  }
}

function checkSize(path: string, size: number): void {
  if (size > MAX_DOCUMENT_BYTES) {
    throw new CloudError(
      'invalid-argument',
      `Document ${path} would be ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} bytes allowed.`,
    );
  }
}

/** A document as the batch has left it so far, with its exact size. */
interface Written {
  doc: StoredDocument;
  size: number;
}

/**
 * The data after one write, its size and whether it is the data before: an update measures and
 * compares only the fields its paths reach, as it shares the rest with the data before.
 */
function writeOutcome(
  before: Written | undefined,
  write: WireWrite,
  commitTime: Timestamp,
  writable: Set<object>,
  paths: string[][] | undefined,
): { data: DocumentData; size: number; unchanged: boolean } | undefined {
  if (paths && before) {
    const was = fieldsBefore(before.doc.data, paths);
    const data = applyWrite(before.doc.data, write, commitTime, {
      shareUnchanged: true,
      writable,
      paths,
    })!;
    const { sizeChange, unchanged } = updateEffect(was, data);
    return { data, size: before.size + sizeChange, unchanged };
  }
  const data = applyWrite(before?.doc.data, write, commitTime, { shareUnchanged: true });
  if (data === undefined) return undefined;
  return {
    data,
    size: documentSize(data, write.path),
    unchanged: !!before && valuesEqual(before.doc.data, data),
  };
}

/**
 * Applies one batch's decoded writes, in order, at `commitTime`; call inside a store transaction.
 * Throws a `CloudError` before anything is written when any write fails, so the batch is all or
 * nothing. A write that leaves a document as it was does not count as a change.
 */
export function applyBatch(
  store: DocumentStore,
  db: DatabaseName,
  writes: readonly WireWrite[],
  commitTime: Timestamp,
): DocumentChange[] {
  for (const write of writes) validateWrite(write);
  const original = new Map<string, Written | undefined>();
  const current = new Map<string, Written | undefined>();
  // The maps each document's writes made in this batch: no one else holds them yet.
  const madeHere = new Map<string, Set<object>>();
  // Per document, the paths its updates named; undefined once another kind of write reached it.
  const fields = new Map<string, string[][] | undefined>();
  for (const write of writes) {
    if (!original.has(write.path)) {
      const stored = store.getForWrite(db, write.path);
      original.set(write.path, stored);
      current.set(write.path, stored);
      madeHere.set(write.path, new Set());
      fields.set(write.path, []);
    }
    const before = current.get(write.path);
    checkPrecondition(write, before?.doc);
    // Parsed once, and refused here when two keys overlap, before anything is read. An update of
    // no document is refused for that first, by `applyWrite`.
    const paths =
      write.op === 'update' && before
        ? updatePaths(Object.keys(write.data), write.data)
        : undefined;
    const named = fields.get(write.path);
    if (named && paths) for (const path of paths) named.push(path);
    else fields.set(write.path, undefined);
    const outcome = writeOutcome(before, write, commitTime, madeHere.get(write.path)!, paths);
    if (outcome === undefined) {
      current.set(write.path, undefined);
      continue;
    }
    checkSize(write.path, outcome.size);
    if (outcome.unchanged) continue;
    current.set(write.path, {
      doc: {
        path: write.path,
        data: outcome.data,
        createTime: before?.doc.createTime ?? commitTime,
        updateTime: commitTime,
      },
      size: outcome.size,
    });
  }
  const changes: DocumentChange[] = [];
  for (const [path, after] of current) {
    const before = original.get(path);
    if (before === after) continue;
    if (after) store.putWritten(db, after.doc, after.size);
    else store.remove(db, path);
    const named = fields.get(path);
    changes.push(
      named
        ? { path, before: before?.doc, after: after?.doc, fields: named }
        : { path, before: before?.doc, after: after?.doc },
    );
  }
  return changes;
}
