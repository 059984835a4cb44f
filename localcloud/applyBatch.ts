import { applyWrite } from '../appstore/cloud/applyWrites';
import type { Precondition, WireWrite } from '../appstore/cloud/protocol';
import {
  CloudError,
  Timestamp,
  type DatabaseName,
  type DocumentData,
} from '../appstore/cloud/types';
import {
  MAX_DOCUMENT_BYTES,
  documentSize,
  validateDocPath,
  validateDocumentData,
  validateFieldPath,
  valuesEqual,
} from '../appstore/cloud/values';
import type { DocumentStore, StoredDocument } from './docStore';

/** One document that a batch changed; `before`/`after` absent: it did not exist. */
export interface DocumentChange {
  path: string;
  before?: StoredDocument;
  after?: StoredDocument;
}

function preconditionTime(precondition: Precondition): Timestamp | undefined {
  const time = precondition.updateTime as unknown;
  if (time === undefined) return undefined;
  if (time instanceof Timestamp) return time;
  const pair = (time as { __timestamp?: unknown }).__timestamp;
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

function checkSize(path: string, data: DocumentData): void {
  const size = documentSize(data, path);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new CloudError(
      'invalid-argument',
      `Document ${path} would be ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} bytes allowed.`,
    );
  }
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
  const original = new Map<string, StoredDocument | undefined>();
  const current = new Map<string, StoredDocument | undefined>();
  for (const write of writes) {
    if (!original.has(write.path)) {
      const stored = store.get(db, write.path);
      original.set(write.path, stored);
      current.set(write.path, stored);
    }
    const before = current.get(write.path);
    checkPrecondition(write, before);
    const data = applyWrite(before?.data, write, commitTime);
    if (data === undefined) {
      current.set(write.path, undefined);
      continue;
    }
    checkSize(write.path, data);
    if (before && valuesEqual(before.data, data)) continue;
    current.set(write.path, {
      path: write.path,
      data,
      createTime: before?.createTime ?? commitTime,
      updateTime: commitTime,
    });
  }
  const changes: DocumentChange[] = [];
  for (const [path, after] of current) {
    const before = original.get(path);
    if (before === after) continue;
    if (after) store.put(db, after);
    else store.remove(db, path);
    changes.push({ path, before, after });
  }
  return changes;
}
