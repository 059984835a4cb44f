/**
 * Looking up by document path the records of a log read from its file. Every path read is a
 * string of its own, which a map lookup must hash first, character by character; a log's records
 * name few documents, mostly one after the other or taking turns, and comparing a path with the
 * one found last, or with those sharing a few of its characters, costs less.
 */

interface Remembered<T> {
  path: string;
  value: T;
  /** Its place among the paths in the order they were first met. */
  index: number;
}

/** Characters read from the end of a path: document paths differ mostly in their last segment. */
const TAIL = 6;

/** A number that paths equal in content share, read from their length and a few characters. */
function fingerprint(path: string): number {
  const length = path.length;
  let print = length;
  for (let i = length - 1, end = Math.max(0, length - TAIL); i >= end; i--) {
    print = (Math.imul(print, 31) + path.charCodeAt(i)) | 0;
  }
  // And one from the middle, where paths of other parents differ.
  return length > 0 ? (Math.imul(print, 31) + path.charCodeAt(length >> 1)) | 0 : print;
}

/** `lookUp(path)`, asked once per path. */
export class RecentPaths<T> {
  private readonly byPrint = new Map<number, Remembered<T>[]>();
  private readonly met: Remembered<T>[] = [];
  /** The one found last. */
  private last: Remembered<T> | undefined;

  constructor(private readonly lookUp: (path: string) => T) {}

  get(path: string): T {
    const last = this.last;
    if (last !== undefined) {
      if (last.path === path) return last.value;
      // Documents taking turns come in the order they were met.
      const following = this.met[last.index + 1] ?? this.met[0];
      if (following.path === path) return (this.last = following).value;
    }
    const print = fingerprint(path);
    let sharing = this.byPrint.get(print);
    if (sharing) {
      for (let i = 0; i < sharing.length; i++) {
        if (sharing[i].path === path) return (this.last = sharing[i]).value;
      }
    } else {
      sharing = [];
      this.byPrint.set(print, sharing);
    }
    const found: Remembered<T> = { path, value: this.lookUp(path), index: this.met.length };
    sharing.push(found);
    this.met.push(found);
    this.last = found;
    return found.value;
  }
}
