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
 * Writes the queue's changes: each file whose JSON is not the one last written (the files hand
 * over the same object while they are unchanged), then the header, then drops the entries of
 * files that left. Each write stands alone, so a crash between two loses only what followed.
 */
export class QueueWriter {
  /** Path → the JSON last written for it. */
  private readonly written = new Map<string, JsonObject>();
  /** Path → the text read at load, until the file's JSON is first compared with it. */
  private readonly readTexts = new Map<string, string>();
  private headerText = '';

  constructor(
    private readonly storage: () => KeyValueStorage,
    private readonly queueKey: () => string,
  ) {}

  /** What storage holds after a load, so that an unchanged file is not written again. */
  remember(read: ReadQueue | null): void {
    this.written.clear();
    this.readTexts.clear();
    this.headerText = read?.headerText ?? '';
    for (const [path, text] of read?.fileTexts ?? []) this.readTexts.set(path, text);
  }

  async write(header: JsonObject, files: ReadonlyMap<string, JsonObject>): Promise<void> {
    const storage = this.storage();
    const key = this.queueKey();
    for (const path of this.changedPaths(files)) {
      const json = files.get(path) as JsonObject;
      await storage.setItem(fileEntryKey(key, path), json);
      this.written.set(path, json);
      this.readTexts.delete(path);
    }
    const headerText = JSON.stringify(header);
    if (headerText !== this.headerText) {
      await storage.setItem(key, header);
      this.headerText = headerText;
    }
    for (const path of this.removedPaths(files)) {
      await storage.removeItem(fileEntryKey(key, path));
      this.written.delete(path);
      this.readTexts.delete(path);
    }
  }

  private changedPaths(files: ReadonlyMap<string, JsonObject>): string[] {
    const changed: string[] = [];
    for (const [path, json] of files) {
      if (this.written.get(path) === json) continue;
      const read = this.readTexts.get(path);
      if (read !== undefined && read === JSON.stringify(json)) {
        this.written.set(path, json);
        this.readTexts.delete(path);
        continue;
      }
      changed.push(path);
    }
    return changed;
  }

  private removedPaths(files: ReadonlyMap<string, JsonObject>): string[] {
    return [...this.written.keys(), ...this.readTexts.keys()].filter((path) => !files.has(path));
  }
}
