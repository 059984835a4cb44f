/**
 * The upload queue's files of each stage, in queue order, kept as files come, go and change stage,
 * so that a pass reads the files of its stage without a walk over the whole queue.
 */
import { observable, type IObservableValue } from 'mobx';
import type { SyncStage } from './syncFile';

const NONE: readonly never[] = Object.freeze([]);

/** What the index needs of a file: its stage. */
export interface StagedFile {
  readonly stage: SyncStage;
}

export class StageIndex<F extends StagedFile> {
  /** Each stage's list is replaced whole when its members change, so readers see a new value. */
  private readonly lists = new Map<SyncStage, IObservableValue<readonly F[]>>();
  /** The stage each file is listed under, and its place in the queue. */
  private readonly entries = new Map<F, { stage: SyncStage; place: number }>();
  private nextPlace = 0;

  /** The files of the stage in queue order; the same list while its members stay. */
  filesAt(stage: SyncStage): readonly F[] {
    return this.list(stage).get();
  }

  /** A file joins at the end of the queue, or at the place of the file it replaces. */
  add(file: F, replacing?: F): void {
    const replaced = replacing ? this.entries.get(replacing) : undefined;
    if (replacing) this.remove(replacing);
    this.remove(file);
    const entry = { stage: file.stage, place: replaced?.place ?? this.nextPlace++ };
    this.entries.set(file, entry);
    this.insert(file, entry.stage, entry.place);
  }

  remove(file: F): void {
    const entry = this.entries.get(file);
    if (!entry) return;
    this.entries.delete(file);
    this.take(file, entry.stage);
  }

  /** The file is listed under the stage it has now. */
  restage(file: F): void {
    const entry = this.entries.get(file);
    if (!entry || entry.stage === file.stage) return;
    this.take(file, entry.stage);
    entry.stage = file.stage;
    this.insert(file, entry.stage, entry.place);
  }

  private list(stage: SyncStage): IObservableValue<readonly F[]> {
    let list = this.lists.get(stage);
    if (!list) {
      list = observable.box<readonly F[]>(NONE, { deep: false });
      this.lists.set(stage, list);
    }
    return list;
  }

  private insert(file: F, stage: SyncStage, place: number): void {
    const list = this.list(stage);
    const files = list.get();
    // Most files enter a stage after those already in it: look from the end.
    let at = files.length;
    while (at > 0 && (this.entries.get(files[at - 1])?.place ?? -1) > place) at -= 1;
    list.set([...files.slice(0, at), file, ...files.slice(at)]);
  }

  private take(file: F, stage: SyncStage): void {
    const list = this.list(stage);
    const files = list.get();
    const at = files.indexOf(file);
    if (at < 0) return;
    list.set(files.length === 1 ? NONE : [...files.slice(0, at), ...files.slice(at + 1)]);
  }
}
