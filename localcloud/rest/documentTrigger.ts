import type { DatabaseName } from '../../common/cloud/types';
import { getLog } from '../../common/log';
import type { ObservedCloudServer } from './observedServer';

const log = getLog('localcloud');

/**
 * A database trigger of the local back end: each written document of one database that the
 * trigger names is handled after the batch that wrote it, never inside it, and at start for
 * those written while the back end was not running.
 */
export abstract class DocumentTrigger {
  private readonly pending = new Set<string>();
  private timer: NodeJS.Immediate | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    protected readonly server: ObservedCloudServer,
    private readonly db: DatabaseName,
  ) {}

  /** What to handle for a written path, or undefined when the path is none of this trigger's. */
  protected abstract keyOf(path: string): string | undefined;
  /** What may have been written while the back end was not running. */
  protected abstract keysAtStart(): Iterable<string>;
  protected abstract handle(key: string): void;
  /** The log's words for a failed `handle`. */
  protected abstract failure(key: string): string;

  start(): void {
    this.unsubscribe = this.server.onCommit((db, paths) => {
      if (db !== this.db) return;
      for (const path of paths) {
        const key = this.keyOf(path);
        if (key !== undefined) this.pending.add(key);
      }
      this.schedule();
    });
    for (const key of this.keysAtStart()) this.pending.add(key);
    this.schedule();
  }

  stop(): void {
    this.unsubscribe?.();
    if (this.timer) clearImmediate(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  private schedule(): void {
    if (this.pending.size > 0) this.timer ??= setImmediate(() => this.run());
  }

  private run(): void {
    this.timer = undefined;
    const keys = [...this.pending];
    this.pending.clear();
    for (const key of keys) {
      try {
        this.handle(key);
      } catch (error) {
        log.error(this.failure(key), error);
      }
    }
  }
}
