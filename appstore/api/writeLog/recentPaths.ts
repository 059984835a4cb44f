/**
 * Looking up by document path the records of a log read from its file. Every path read is a
 * string of its own, which a map lookup must hash first; a log's records name few documents,
 * mostly one after the other or taking turns, and comparing a path with those few costs less.
 */

const REMEMBERED = 16;

/** `lookUp(path)`, asked once per path among the first few met; a log of many soon stops asking. */
export class RecentPaths<T> {
  private readonly paths: string[] = [];
  private readonly values: T[] = [];
  /** The one found last. */
  private last = 0;
  private hits = 0;
  private misses = 0;

  constructor(private readonly lookUp: (path: string) => T) {}

  get(path: string): T {
    const { paths } = this;
    const count = paths.length;
    if (count > 0 && this.misses <= this.hits + REMEMBERED) {
      const last = this.last;
      if (paths[last] === path) return this.found(last);
      const following = last + 1 < count ? last + 1 : 0;
      if (paths[following] === path) return this.found(following);
      for (let k = 0; k < count; k++) {
        if (paths[k] === path) return this.found(k);
      }
      if (count === REMEMBERED) this.misses++;
    }
    const value = this.lookUp(path);
    if (count < REMEMBERED) {
      this.last = count;
      paths.push(path);
      this.values.push(value);
    }
    return value;
  }

  private found(k: number): T {
    this.hits++;
    this.last = k;
    return this.values[k];
  }
}
