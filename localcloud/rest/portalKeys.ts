import { isPlainObject } from '../../common/cloud/values';
import type { StoredDocument } from '../docStore';
import type { ObservedCloudServer } from './observedServer';

/** A report document: `co/<cid>/reports/<id>` in the reports database. */
const REPORT_PATH = /^co\/[^/]+\/reports\/[^/]+$/;

function portalKeyOf(data: unknown): string | undefined {
  const report = isPlainObject(data) ? data.report : undefined;
  const key = isPlainObject(report) ? report.clientPortalKey : undefined;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/**
 * The report documents that hold each client portal key, so that a portal request reads the
 * few reports a key may open instead of every report of every company.
 *
 * Paths are only ever added as writes give them a key, and dropped once a lookup reads that
 * they no longer hold it: a batch's changes are told inside its transaction, which may still be
 * undone, so a path taken out at a change could be missing once the old key is back. What a
 * lookup answers is always read from the store, never from here.
 */
export class PortalKeyIndex {
  /** Built at the first lookup, from the stored documents; undefined until then. */
  private holders: Map<string, Set<string>> | undefined;
  private readonly unsubscribe: () => void;

  constructor(private readonly server: ObservedCloudServer) {
    this.unsubscribe = server.onChanges((db, changes) => {
      if (db !== 'reports' || !this.holders) return;
      for (const { path, after } of changes) {
        if (!after || !REPORT_PATH.test(path)) continue;
        const key = portalKeyOf(after.data);
        if (key !== undefined) this.add(this.holders, key, path);
      }
    });
  }

  /** The report documents that hold the key now, as stored. */
  reportsHolding(portalKey: string): StoredDocument[] {
    const paths = this.built().get(portalKey);
    if (!paths) return [];
    const found: StoredDocument[] = [];
    for (const path of paths) {
      const doc = this.server.store.get('reports', path);
      if (doc && portalKeyOf(doc.data) === portalKey) found.push(doc);
      else paths.delete(path);
    }
    if (paths.size === 0) this.holders?.delete(portalKey);
    return found;
  }

  stop(): void {
    this.unsubscribe();
  }

  private built(): Map<string, Set<string>> {
    if (this.holders) return this.holders;
    const holders = new Map<string, Set<string>>();
    const { store } = this.server;
    // Every company's reports, whether or not its company document exists (yet).
    const collections = new Set(
      store
        .pathsUnder('reports', 'co')
        .filter((path) => REPORT_PATH.test(path))
        .map((path) => path.slice(0, path.lastIndexOf('/'))),
    );
    for (const collection of collections) {
      for (const doc of store.list('reports', collection)) {
        const key = portalKeyOf(doc.data);
        if (key !== undefined) this.add(holders, key, doc.path);
      }
    }
    this.holders = holders;
    return holders;
  }

  private add(holders: Map<string, Set<string>>, key: string, path: string): void {
    const paths = holders.get(key);
    if (paths) paths.add(path);
    else holders.set(key, new Set([path]));
  }
}
