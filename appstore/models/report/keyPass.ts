/**
 * Which chapters a pass over the observation keys has to look at for what other chapters did.
 *
 * A chapter's keys follow its own inputs, which it compares itself, and two things of the others:
 * its place among the report body's chapters (numeric keys) and how many chapters hold each key
 * it tried for its own. Passes run every so often while chapters load one after another; asking
 * every chapter at every pass would cost the number of chapters times the number of passes. Here
 * a chapter is named for the next pass only when the holders of a key it tried changed, and all
 * of them when the list of chapters, the numbering or anything unknown changed.
 */

/** The key counts' keys whose count differs between the two. */
function changedKeys(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
): string[] {
  const changed: string[] = [];
  for (const [key, count] of after) if (before.get(key) !== count) changed.push(key);
  for (const key of before.keys()) if (!after.has(key)) changed.push(key);
  return changed;
}

/** What a pass saw of the report, compared by identity at the next one. */
export interface KeyPassSight {
  /** A value that is new whenever the report's list of chapters changes. */
  readonly members: unknown;
  /** The report body's chapters while keys are numbered by them; undefined otherwise. */
  readonly numbering: unknown;
  /** How many chapters held each key. */
  readonly counts: ReadonlyMap<string, number>;
}

export class KeyPassTracker<C> {
  // The chapters that tried each key for their own, as of their last choice.
  private readonly triedBy = new Map<string, Set<C>>();
  private readonly named = new Set<C>();
  private everyChapter = true;
  private seen: KeyPassSight | undefined = undefined;

  /** At a pass's start: names the chapters whose tried keys changed holders since the last. */
  begin(now: KeyPassSight): void {
    const seen = this.seen;
    if (!seen || seen.members !== now.members || seen.numbering !== now.numbering) {
      this.everyChapter = true;
    } else if (seen.counts !== now.counts) {
      this.keysChanged(changedKeys(seen.counts, now.counts));
    }
  }

  /** Whether the pass is to look at the chapter; it is then no longer named. */
  take(chapter: C): boolean {
    const named = this.named.delete(chapter);
    return this.everyChapter || named;
  }

  /** At a pass's end, with what it left; a pass that did not finish leaves every chapter named. */
  end(finished: boolean, now: KeyPassSight): void {
    this.everyChapter = !finished;
    this.seen = finished ? now : undefined;
  }

  /** Names the chapters that tried any of the keys. */
  keysChanged(keys: Iterable<string>): void {
    for (const key of keys) {
      const chapters = this.triedBy.get(key);
      if (chapters) for (const chapter of chapters) this.named.add(chapter);
    }
  }

  /** Told of the keys a chapter tried for its own, and those it tried before. */
  tried(chapter: C, before: readonly string[], after: readonly string[]): void {
    for (const key of before) {
      const chapters = this.triedBy.get(key);
      chapters?.delete(chapter);
      if (chapters?.size === 0) this.triedBy.delete(key);
    }
    for (const key of after) {
      let chapters = this.triedBy.get(key);
      if (!chapters) this.triedBy.set(key, (chapters = new Set()));
      chapters.add(chapter);
    }
  }

  /** Forgets everything: the next pass looks at every chapter. */
  clear(): void {
    this.triedBy.clear();
    this.named.clear();
    this.everyChapter = true;
    this.seen = undefined;
  }
}
