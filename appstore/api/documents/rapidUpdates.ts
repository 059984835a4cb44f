/**
 * When each document was last written, to tell rapid writes of one document apart. Only the writes
 * of the last window are kept: a map of every path written since the start grew with each report
 * opened and closed, all day.
 */
export class RapidUpdates {
  // In the order of the paths' last writes, so that the stale ones are at the front.
  private readonly lastWrite = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  /** Notes a write of `path`; how long after the previous one it came, when within the window. */
  note(path: string, now: number): number | undefined {
    this.dropBefore(now - this.windowMs);
    const last = this.lastWrite.get(path);
    this.lastWrite.delete(path);
    this.lastWrite.set(path, now);
    return last === undefined ? undefined : now - last;
  }

  get size(): number {
    return this.lastWrite.size;
  }

  private dropBefore(time: number): void {
    for (const [path, at] of this.lastWrite) {
      if (at > time) return;
      this.lastWrite.delete(path);
    }
  }
}
