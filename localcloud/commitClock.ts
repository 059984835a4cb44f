import { Timestamp } from '../common/cloud/types';

/**
 * How far a stored mark reaches past the commit times given out, so that a run of commits stores
 * one mark rather than one each; a start within this time after the last commit begins at most
 * this far ahead of the wall clock.
 */
export const COMMIT_MARK_AHEAD_MS = 100;

/**
 * Commit times that strictly increase, even when the wall clock stands still or steps back: an
 * optimistic transaction compares update times, so two commits must never share one. A start
 * begins after the mark the last run stored, which is never before a time it gave out.
 */
export class CommitClock {
  private last: Timestamp;
  /** The mark the store holds (or one from a transaction that committed). */
  private stored: Timestamp;

  constructor(
    mark: Timestamp = new Timestamp(0, 0),
    private readonly now: () => number = Date.now,
  ) {
    this.last = mark;
    this.stored = mark;
  }

  next(): Timestamp {
    let time = Timestamp.fromMillis(this.now());
    if (!isAfter(time, this.last)) {
      time =
        this.last.nanoseconds < 999_999_999
          ? new Timestamp(this.last.seconds, this.last.nanoseconds + 1)
          : new Timestamp(this.last.seconds + 1, 0);
    }
    this.last = time;
    return time;
  }

  /** The read time of a snapshot taken now: never before the latest commit. */
  readTime(): Timestamp {
    const now = Timestamp.fromMillis(this.now());
    return isAfter(now, this.last) ? now : this.last;
  }

  /**
   * The mark to store with the commits given times since the stored one, when they passed it;
   * undefined while the stored mark still covers them.
   */
  dueMark(): Timestamp | undefined {
    if (!isAfter(this.last, this.stored)) return undefined;
    const nanoseconds = this.last.nanoseconds + COMMIT_MARK_AHEAD_MS * 1e6;
    return new Timestamp(this.last.seconds + Math.floor(nanoseconds / 1e9), nanoseconds % 1e9);
  }

  /** The transaction that stored `mark` has committed: the times it covers need no other. */
  markStored(mark: Timestamp): void {
    if (isAfter(mark, this.stored)) this.stored = mark;
  }
}

function isAfter(a: Timestamp, b: Timestamp): boolean {
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}
