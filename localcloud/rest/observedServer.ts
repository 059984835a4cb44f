import type { WireWrite } from '../../appstore/cloud/protocol';
import type { DatabaseName, Timestamp } from '../../appstore/cloud/types';
import { LocalCloudServer } from '../server';

/** Told the database and the document paths of every batch, after it was handled. */
export type CommitListener = (db: DatabaseName, paths: readonly string[]) => void;

/** The document server, telling listeners of each batch so that back-end triggers can react. */
export class ObservedCloudServer extends LocalCloudServer {
  private readonly commitListeners = new Set<CommitListener>();

  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  protected override handled(db: DatabaseName, writes: readonly WireWrite[]): void {
    this.notify(db, writes);
  }

  override commitAsAdmin(db: DatabaseName, writes: readonly WireWrite[]): Timestamp {
    const time = super.commitAsAdmin(db, writes);
    this.notify(db, writes);
    return time;
  }

  private notify(db: DatabaseName, writes: readonly WireWrite[]): void {
    const paths = writes.map((write) => write.path);
    for (const listener of this.commitListeners) listener(db, paths);
  }
}
