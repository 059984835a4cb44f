import fse from 'fs-extra';
import { resolve, sep } from 'node:path';
import { hashString } from '../../../appstore/utils/hashString';
import { getLog } from '../../../common/log';
import { pathForLog, type WriteOptions } from '../../../appstore/services/fileService';

const log = getLog('jsonFiles');

export type TextWriter = (path: string, text: string, options?: WriteOptions) => Promise<void>;

/**
 * Reads and writes JSON files, skipping a write when the file already holds the same text as this
 * process last read or wrote there, so that unchanged caches are not rewritten over and over.
 */
export class JsonFiles {
  // One entry per path; kept for the life of the process.
  private readonly contentHashes = new Map<string, number>();

  constructor(
    private readonly writeText: TextWriter,
    private readonly docsDir: () => string,
  ) {}

  async writeJsonAsync(path: string, value: unknown, options?: WriteOptions): Promise<void> {
    const text = JSON.stringify(value, null, 2);
    const hash = hashString(text);
    const key = resolve(path);
    if (this.contentHashes.get(key) === hash) {
      log.info(`Skipping write of ${this.shown(path)} since they're the same.`);
      return;
    }
    // A write that fails halfway leaves the file unknown, so the old hash must not survive it.
    this.contentHashes.delete(key);
    await this.writeText(path, text, options);
    this.contentHashes.set(key, hash);
  }

  /** Forgets what is known of a file after another change to it. */
  forget(path: string): void {
    this.contentHashes.delete(resolve(path));
  }

  /** Forgets what is known of a path and of everything below it, for changes that may be folders. */
  forgetTree(path: string): void {
    const key = resolve(path);
    const below = key.endsWith(sep) ? key : key + sep;
    for (const known of this.contentHashes.keys()) {
      if (known === key || known.startsWith(below)) this.contentHashes.delete(known);
    }
  }

  async readJson<T = unknown>(path: string): Promise<T | null> {
    if (!(await fse.pathExists(path))) {
      log.warn(`Couldn't find file ${this.shown(path)}!`);
      return null;
    }
    const text = await fse.readFile(path, 'utf8');
    this.contentHashes.set(resolve(path), hashString(text));
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      log.warn(`Failed to parse ${this.shown(path)}!!`, error, text);
      return null;
    }
  }

  private shown(path: string): string {
    let docsDir = '';
    try {
      docsDir = this.docsDir();
    } catch {
      // Without a documents folder the full path is shown.
    }
    return pathForLog(path, docsDir);
  }
}
