/**
 * Where the upload queue keeps itself: a small header under the queue's key (its e-mail jobs and
 * counters) and one entry per queued file beside it, so that a save writes only the files that
 * changed. Older builds kept every file inside the header; such a header is still read, and its
 * files move to their own entries on the next save.
 */
import type { JsonObject } from '../../serializationUtils';
import type { KeyValueStorage } from '../../utils/keyValueStorage';

/** The key of one queued file's entry. */
export function fileEntryKey(queueKey: string, path: string): string {
  return `${queueKey}/file/${path}`;
}

function fileEntryPrefix(queueKey: string): string {
  return fileEntryKey(queueKey, '');
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What was read: the queue as one JSON (header and files), and each stored text to compare against. */
export interface ReadQueue {
  json: JsonObject;
  headerText: string;
  fileTexts: Map<string, string>;
}

/**
 * The stored queue as one JSON, `files` keyed by path. A file's own entry wins over the copy in an
 * old header: it was written later, and the header is only rewritten after the entries.
 */
export async function readQueue(
  storage: KeyValueStorage,
  queueKey: string,
): Promise<ReadQueue | null> {
  const header = await storage.getItem<unknown>(queueKey);
  const prefix = fileEntryPrefix(queueKey);
  const entryKeys = (await storage.getAllKeys()).filter((key) => key.startsWith(prefix));
  if (!isObject(header) && entryKeys.length === 0) return null;
  const headerJson = isObject(header) ? header : {};
  const files: JsonObject = isObject(headerJson.files) ? { ...headerJson.files } : {};
  const fileTexts = new Map<string, string>();
  for (const key of entryKeys) {
    const entry = await storage.getItem<unknown>(key);
    if (!isObject(entry)) continue;
    const path = key.slice(prefix.length);
    files[path] = entry;
    fileTexts.set(path, JSON.stringify(entry));
  }
  return {
    json: { ...headerJson, files },
    headerText: isObject(header) ? JSON.stringify(header) : '',
    fileTexts,
  };
}

/**
 * Writes the queue's changes: each file told of since the last save whose JSON is not the one
 * last written (a file hands over the same object while it is unchanged), then the header, then
 * drops the entries of files that left. A save looks only at the files it was told of, so it costs
 * what changed. Each write stands alone, so a crash between two loses only what followed; what a
 * failed save did not get to is looked at again by the next.
 */
export class QueueWriter {
  /** Path → the JSON last written for it. */
  private readonly written = new Map<string, JsonObject>();
  /** Path → the text read at load, until the file's JSON is first compared with it. */
  private readonly readTexts = new Map<string, string>();
  /** Paths whose file may have changed, come or gone since the last save. */
  private readonly touched = new Set<string>();
  private headerText = '';

  constructor(
    private readonly storage: () => KeyValueStorage,
    private readonly queueKey: () => string,
  ) {}

  /** What storage holds after a load, so that an unchanged file is not written again. */
  remember(read: ReadQueue | null): void {
    this.written.clear();
    this.readTexts.clear();
    this.touched.clear();
    this.headerText = read?.headerText ?? '';
    for (const [path, text] of read?.fileTexts ?? []) {
      this.readTexts.set(path, text);
      // An entry whose file did not come back (its path moved) is dropped by the first save.
      this.touched.add(path);
    }
  }

  /** The file at the path may differ from what storage holds: changed, added or removed. */
  touch(path: string): void {
    this.touched.add(path);
  }

  /**
   * The write that brings storage up to date, made of what each touched path holds now (`jsonOf`
   * answers undefined for a file no longer queued), or null when there is nothing to write.
   */
  pending(
    header: JsonObject,
    jsonOf: (path: string) => JsonObject | undefined,
  ): (() => Promise<void>) | null {
    const writes: [string, JsonObject][] = [];
    const removals: string[] = [];
    for (const path of this.touched) {
      const json = jsonOf(path);
      if (json === undefined) {
        if (this.written.has(path) || this.readTexts.has(path)) removals.push(path);
      } else if (this.written.get(path) !== json && !this.isAsRead(path, json)) {
        writes.push([path, json]);
      }
    }
    this.touched.clear();
    const headerText = JSON.stringify(header);
    const headerChanged = headerText !== this.headerText;
    if (writes.length === 0 && removals.length === 0 && !headerChanged) return null;
    return async () => {
      try {
        await this.write(writes, headerChanged ? header : undefined, removals);
      } catch (error) {
        for (const [path] of writes) this.touched.add(path);
        for (const path of removals) this.touched.add(path);
        throw error;
      }
      if (headerChanged) this.headerText = headerText;
    };
  }

  private async write(
    writes: readonly [string, JsonObject][],
    header: JsonObject | undefined,
    removals: readonly string[],
  ): Promise<void> {
    const storage = this.storage();
    const key = this.queueKey();
    for (const [path, json] of writes) {
      await storage.setItem(fileEntryKey(key, path), json);
      this.written.set(path, json);
      this.readTexts.delete(path);
    }
    if (header) await storage.setItem(key, header);
    for (const path of removals) {
      await storage.removeItem(fileEntryKey(key, path));
      this.written.delete(path);
      this.readTexts.delete(path);
    }
  }

  /** Whether the JSON is what the load read for the path; from then on it counts as written. */
  private isAsRead(path: string, json: JsonObject): boolean {
    const read = this.readTexts.get(path);
    if (read === undefined || read !== JSON.stringify(json)) return false;
    this.written.set(path, json);
    this.readTexts.delete(path);
    return true;
  }
}
