/**
 * Documents under `system/defaults/` that ship with the back end as data files: every company
 * reads them, none writes them. Each start installs the shipped form, so a stored copy never
 * outlives the file it came from.
 */
import { SYSTEM_DEFAULT_BOILERPLATE_PATH } from '../appstore/api/documents/systemDefaultPaths';
import type { WireWrite } from '../appstore/cloud/protocol';
import type { DocumentData } from '../appstore/cloud/types';
import { valuesEqual } from '../appstore/cloud/values';
import type { DocumentReader } from './docStore';
import standardBoilerplate from './systemDefaults/standard-boilerplate.json';

/** The shipped documents by path, all in the default database. */
export const SHIPPED_SYSTEM_DEFAULTS: ReadonlyMap<string, DocumentData> = new Map([
  [SYSTEM_DEFAULT_BOILERPLATE_PATH, standardBoilerplate],
]);

/** Whether the back end alone keeps the document at `path`. */
export function isShippedSystemDefault(path: string): boolean {
  return SHIPPED_SYSTEM_DEFAULTS.has(path);
}

/** The writes that bring the stored copies to the shipped form (none when they are already). */
export function systemDefaultWrites(reader: DocumentReader): WireWrite[] {
  const writes: WireWrite[] = [];
  for (const [path, data] of SHIPPED_SYSTEM_DEFAULTS) {
    const stored = reader.get('default', path);
    if (stored && valuesEqual(stored.data, data)) continue;
    writes.push({ op: 'set', path, data: structuredClone(data) });
  }
  return writes;
}
