/**
 * Watches a report's folder for files that appear or change, and hands each changed file on
 * once its burst of events is over: a copy or an outside editor writes a file in many steps.
 */
import type { FileService, FolderWatcher } from '../../services/fileService';
import { getLog } from '../../../common/log';

const log = getLog('appstore/models/report');

/** A file is handed on this long after its last event. */
export const REPORT_FILE_CHANGE_DEBOUNCE_MS = 1_000;

export class ReportFolderWatcher {
  private watcher: FolderWatcher | undefined = undefined;
  private starting: Promise<void> | undefined = undefined;
  private closed = false;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly files: FileService,
    readonly folder: string,
    private readonly onFileChanged: (name: string) => void,
  ) {}

  get isWatching(): boolean {
    return this.watcher !== undefined;
  }

  /** Starts watching once; a folder that cannot be watched is logged and left unwatched. */
  start(): Promise<void> {
    this.starting ??= this.open();
    return this.starting;
  }

  private async open(): Promise<void> {
    let watcher: FolderWatcher;
    try {
      watcher = await this.files.watch(this.folder, { glob: '*' });
    } catch (error) {
      log.warn(`Unable to watch the report folder ${this.folder}`, error);
      return;
    }
    // Closed while the watch was being set up: nobody is left to close it later.
    if (this.closed) {
      await this.closeWatcher(watcher);
      return;
    }
    watcher.on('add', (name) => this.noteChange(name));
    watcher.on('change', (name) => this.noteChange(name));
    watcher.on('error', (error) => log.warn(`Error watching ${this.folder}`, error));
    this.watcher = watcher;
  }

  private noteChange(name: string): void {
    if (this.closed) return;
    const pending = this.timers.get(name);
    if (pending) clearTimeout(pending);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        this.onFileChanged(name);
      }, REPORT_FILE_CHANGE_DEBOUNCE_MS),
    );
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    const { watcher } = this;
    this.watcher = undefined;
    if (watcher) void this.closeWatcher(watcher);
  }

  private async closeWatcher(watcher: FolderWatcher): Promise<void> {
    try {
      await watcher.close();
    } catch (error) {
      log.warn(`Unable to close the watcher of ${this.folder}`, error);
    }
  }
}
