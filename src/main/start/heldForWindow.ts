/**
 * Things the host has for the window (start-up warnings, its own crash reports) are kept here
 * until the page takes them, so that a page that starts listening late, or reloads, loses none.
 */
export class HeldForWindow<T> {
  private readonly items: T[] = [];
  private listener: (() => void) | undefined;
  private dropped = 0;

  constructor(private readonly limit = 100) {}

  /** Keeps the item and tells a listening page that there is something to take. */
  push(item: T): void {
    this.items.push(item);
    if (this.items.length > this.limit) {
      this.items.shift();
      this.dropped++;
    }
    this.listener?.();
  }

  /** Everything kept, oldest first; the page has it now. */
  take(): T[] {
    return this.items.splice(0);
  }

  get size(): number {
    return this.items.length;
  }

  /** How many were pushed out by newer ones since the last call. */
  takeDroppedCount(): number {
    const count = this.dropped;
    this.dropped = 0;
    return count;
  }

  /** Set while a page listens; undefined while none does. */
  setListener(listener: (() => void) | undefined): void {
    this.listener = listener;
    if (listener && this.items.length > 0) listener();
  }
}
