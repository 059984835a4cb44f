import { applyWrite, checkUpdatePaths } from '../../../common/cloud/applyWrites';
import type { WireWrite } from '../../../common/cloud/protocol';
import type { DocumentData, SetOptions } from '../../../common/cloud/types';
import { validateDocPath, validateDocumentData } from '../../../common/cloud/values';

// Runs the write over an empty document, so what the server would refuse for its shape alone
// (a field mask naming a missing field) throws at the call instead.
function dryRun(write: WireWrite): void {
  applyWrite({}, write, null);
}

/** A checked `set`; invalid input throws `invalid-argument` synchronously. */
export function setWrite(path: string, data: DocumentData, options?: SetOptions): WireWrite {
  validateDocPath(path);
  const merge = !!options?.merge || !!options?.mergeFields;
  validateDocumentData(data, { allowSentinels: true, isUpdate: merge });
  const write: WireWrite = { op: 'set', path, data };
  if (merge) {
    write.options = { ...options };
    if (options?.mergeFields) dryRun(write);
  }
  return write;
}

/** A checked `update` of dotted field paths. */
export function updateWrite(path: string, data: DocumentData): WireWrite {
  validateDocPath(path);
  // Every key is checked as a field path here; overlapping ones are refused at the call, as the
  // server would refuse them.
  validateDocumentData(data, { allowSentinels: true, isUpdate: true });
  checkUpdatePaths(Object.keys(data), data);
  return { op: 'update', path, data };
}

export function deleteWrite(path: string): WireWrite {
  validateDocPath(path);
  return { op: 'delete', path };
}
