/**
 * The upload queue's files of each stage, in queue order, kept as files come, go and change stage,
 * so that a pass reads the files of its stage without a walk over the whole queue. Beside the
 * stages, a file may carry marks (ready to upload, say) that are listed the same way: a change of
 * one file then costs its own lists, not a walk over every file at its stage.
 */
import { observable, type IObservableValue } from 'mobx';
import type { SyncStage } from './syncFile';

const NONE: readonly never[] = Object.freeze([]);

/** What the index needs of a file: its stage. */
export interface StagedFile {
  readonly stage: SyncStage;
}

/**
 * The marks a file can carry: `of(file)` tells those it carries now, bit i standing for `names[i]`.
 * One call for all of them, as it runs on every change of a file.
 */
export interface Marks<F, M extends string> {
  readonly names: readonly M[];
  of(file: F): number;
}

const NO_MARKS: Marks<never, never> = { names: [], of: () => 0 };

interface Entry {
  stage: SyncStage;
  /** One bit per mark, in the order of the tests. */
  marks: number;
  place: number;
}

export class StageIndex<F extends StagedFile, M extends string = never> {
  /** Each stage's list is replaced whole when its members change, so readers see a new value. */
  private readonly lists = new Map<SyncStage, IObservableValue<readonly F[]>>();
  private readonly markLists: IObservableValue<readonly F[]>[];
  /** The stage each file is listed under, its marks, and its place in the queue. */
  private readonly entries = new Map<F, Entry>();
  private nextPlace = 0;

  constructor(private readonly marks: Marks<F, M> = NO_MARKS) {
    this.markLists = marks.names.map(() => observable.box<readonly F[]>(NONE, { deep: false }));
  }

  /** The files of the stage in queue order; the same list while its members stay. */
  filesAt(stage: SyncStage): readonly F[] {
    return this.list(stage).get();
  }

  /** The files that carry the mark, in queue order; the same list while its members stay. */
  filesMarked(mark: M): readonly F[] {
    const at = this.marks.names.indexOf(mark);
    if (at < 0) throw new Error(`No such mark: ${mark}`);
    return this.markLists[at].get();
  }

  /** A file joins at the end of the queue, or at the place of the file it replaces. */
  add(file: F, replacing?: F): void {
    const replaced = replacing ? this.entries.get(replacing) : undefined;
    if (replacing) this.remove(replacing);
    this.remove(file);
    const entry = {
      stage: file.stage,
      marks: this.marks.of(file),
      place: replaced?.place ?? this.nextPlace++,
    };
    this.entries.set(file, entry);
    this.insert(file, this.list(entry.stage), entry.place);
    this.insertMarks(file, entry.marks, entry.place);
  }

  remove(file: F): void {
    const entry = this.entries.get(file);
    if (!entry) return;
    this.entries.delete(file);
    this.take(file, this.list(entry.stage));
    this.takeMarks(file, entry.marks);
  }

  /** The file is listed under the stage and the marks it has now. */
  restage(file: F): void {
    const entry = this.entries.get(file);
    if (!entry) return;
    if (entry.stage !== file.stage) {
      this.take(file, this.list(entry.stage));
      entry.stage = file.stage;
      this.insert(file, this.list(entry.stage), entry.place);
    }
    const marks = this.marks.of(file);
    if (marks === entry.marks) return;
    this.takeMarks(file, entry.marks & ~marks);
    this.insertMarks(file, marks & ~entry.marks, entry.place);
    entry.marks = marks;
  }

  private list(stage: SyncStage): IObservableValue<readonly F[]> {
    let list = this.lists.get(stage);
    if (!list) {
      list = observable.box<readonly F[]>(NONE, { deep: false });
      this.lists.set(stage, list);
    }
    return list;
  }

  private insertMarks(file: F, marks: number, place: number): void {
    for (let i = 0; marks !== 0; i++, marks >>>= 1) {
      if (marks & 1) this.insert(file, this.markLists[i], place);
    }
  }

  private takeMarks(file: F, marks: number): void {
    for (let i = 0; marks !== 0; i++, marks >>>= 1) {
      if (marks & 1) this.take(file, this.markLists[i]);
    }
  }

  private insert(file: F, list: IObservableValue<readonly F[]>, place: number): void {
    const files = list.get();
    // Most files enter a list after those already in it: look from the end.
    let at = files.length;
    while (at > 0 && (this.entries.get(files[at - 1])?.place ?? -1) > place) at -= 1;
    list.set([...files.slice(0, at), file, ...files.slice(at)]);
  }

  private take(file: F, list: IObservableValue<readonly F[]>): void {
    const files = list.get();
    const at = files.indexOf(file);
    if (at < 0) return;
    list.set(files.length === 1 ? NONE : [...files.slice(0, at), ...files.slice(at + 1)]);
  }
}
