/**
 * The observers of one mobx atom or computed value, held without a `Set` while there is at most
 * one. A `Set` brings its own hash table; an opening report makes tens of thousands of atoms, and
 * almost all of them have a single reaction or none. mobx reaches its nodes' observers only through
 * `add`, `delete`, `size`, `forEach` and iteration, which this provides in a `Set`'s order.
 */
export class ObserverSet<T> {
  /** A plain field rather than a getter: mobx reads it at every unobservation check. */
  size = 0;
  // The one member, or from two members on a `Set` of them.
  private held: T | Set<T> | undefined = undefined;

  has(item: T): boolean {
    if (this.size > 1) return (this.held as Set<T>).has(item);
    return this.size === 1 && this.held === item;
  }

  add(item: T): this {
    const size = this.size;
    if (size > 1) {
      const set = this.held as Set<T>;
      set.add(item);
      this.size = set.size;
    } else if (size === 0) {
      this.held = item;
      this.size = 1;
    } else if (this.held !== item) {
      this.held = new Set([this.held as T, item]);
      this.size = 2;
    }
    return this;
  }

  delete(item: T): boolean {
    const size = this.size;
    if (size > 1) {
      const set = this.held as Set<T>;
      if (!set.delete(item)) return false;
      if (size === 2) this.held = set.values().next().value;
      this.size = size - 1;
      return true;
    }
    if (size === 0 || this.held !== item) return false;
    this.held = undefined;
    this.size = 0;
    return true;
  }

  clear(): void {
    this.held = undefined;
    this.size = 0;
  }

  forEach(each: (item: T, again: T, set: this) => void): void {
    if (this.size > 1) {
      for (const item of this.held as Set<T>) each(item, item, this);
    } else if (this.size === 1) {
      const item = this.held as T;
      each(item, item, this);
    }
  }

  values(): IterableIterator<T> {
    if (this.size > 1) return (this.held as Set<T>).values();
    return (this.size === 1 ? [this.held as T] : []).values();
  }

  keys(): IterableIterator<T> {
    return this.values();
  }

  [Symbol.iterator](): IterableIterator<T> {
    return this.values();
  }
}
