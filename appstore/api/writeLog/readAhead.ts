/** Work for the items of a list started a few items ahead of the one being handled. */
export class ReadAhead<T> {
  private readonly started = new Map<string, Promise<T>>();
  private next = 0;

  constructor(
    private readonly keys: readonly string[],
    private readonly depth: number,
    private readonly start: (key: string) => Promise<T>,
  ) {}

  /**
   * The work of `key`, started now unless it was already, and that of the next keys up to the
   * depth. Taken once; `undefined` for a key not in the list or taken before.
   */
  take(key: string): Promise<T> | undefined {
    const index = this.keys.indexOf(key, this.next);
    if (index < 0) return undefined;
    // Keys passed over are never asked for again.
    for (let i = this.next; i < index; i++) this.started.delete(this.keys[i]);
    const end = Math.min(index + this.depth, this.keys.length);
    for (let i = index; i < end; i++) {
      const ahead = this.keys[i];
      if (!this.started.has(ahead)) this.started.set(ahead, this.start(ahead));
    }
    this.next = index + 1;
    const work = this.started.get(key);
    this.started.delete(key);
    return work;
  }
}
