import { Timestamp } from '../appstore/cloud/types';

/**
 * Commit times that strictly increase, even when the wall clock stands still or steps back: an
 * optimistic transaction compares update times, so two commits must never share one.
 */
export class CommitClock {
  constructor(
    private last: Timestamp = new Timestamp(0, 0),
    private readonly now: () => number = Date.now,
  ) {}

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
}

function isAfter(a: Timestamp, b: Timestamp): boolean {
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}
