import type { WireWrite } from '../../common/cloud/protocol';
import type { DatabaseName, Timestamp } from '../../common/cloud/types';
import type { DocumentChange } from '../applyBatch';
import { LocalCloudServer } from '../server';

/** Told the database and the document paths of every batch, after it was handled. */
export type CommitListener = (db: DatabaseName, paths: readonly string[]) => void;

/** The document server, telling listeners of each batch so that back-end triggers can react. */
/** Told each applied batch's changed documents, before and after, and who wrote them. */
export type ChangeListener = (
  db: DatabaseName,
  changes: readonly DocumentChange[],
  author: string | undefined,
) => void;

export class ObservedCloudServer extends LocalCloudServer {
  private readonly commitListeners = new Set<CommitListener>();
  private readonly changeListeners = new Set<ChangeListener>();

  onChanges(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  protected override changed(
    db: DatabaseName,
    changes: readonly DocumentChange[],
    author: string | undefined,
  ): void {
    for (const listener of this.changeListeners) listener(db, changes, author);
  }

  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  protected override handled(db: DatabaseName, writes: readonly WireWrite[]): void {
    this.notify(db, writes);
  }

  override commitAsAdmin(
    db: DatabaseName,
    writes: readonly WireWrite[],
    author?: string,
  ): Timestamp {
    const time = super.commitAsAdmin(db, writes, author);
    this.notify(db, writes);
    return time;
  }

  private notify(db: DatabaseName, writes: readonly WireWrite[]): void {
    const paths = writes.map((write) => write.path);
    for (const listener of this.commitListeners) listener(db, paths);
  }
}
