import type { DatabaseName } from '../../common/cloud/types';
import { getLog } from '../../common/log';
import type { ObservedCloudServer } from './observedServer';

const log = getLog('localcloud');

/**
 * A database trigger whose work takes time (a copy, an e-mail): the written documents of one
 * database whose paths it names are handled one after another, after the batch that wrote them.
 */
export abstract class QueuedTrigger {
  private readonly pending = new Set<string>();
  private unsubscribe: (() => void) | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(
    protected readonly server: ObservedCloudServer,
    private readonly db: DatabaseName,
    private readonly paths: RegExp,
  ) {}

  protected abstract handle(path: string): Promise<void>;
  /** The log's words for a failed `handle`. */
  protected abstract failure(path: string): string;

  start(): void {
    this.unsubscribe = this.server.onCommit((db, paths) => {
      if (db !== this.db) return;
      for (const path of paths) if (this.paths.test(path)) this.pending.add(path);
      if (this.pending.size > 0) this.running = this.running.then(() => this.run());
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.pending.clear();
  }

  /** Settles once every document written so far is handled; for tests and shutdown. */
  settled(): Promise<void> {
    return this.running;
  }

  private async run(): Promise<void> {
    const paths = [...this.pending];
    this.pending.clear();
    for (const path of paths) {
      try {
        await this.handle(path);
      } catch (error) {
        log.error(this.failure(path), error);
      }
    }
  }
}
