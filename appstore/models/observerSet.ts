/**
 * The observers of one mobx atom or computed value, held without a `Set` while there is at most
 * one. A `Set` brings its own hash table; an opening report makes tens of thousands of atoms, and
 * almost all of them have a single reaction or none. mobx reaches its nodes' observers only through
 * `add`, `delete`, `size`, `forEach` and iteration, which this provides in a `Set`'s order.
 */
export class ObserverSet<T> {
  /** A plain field rather than a getter: mobx reads it at every unobservation check. */
  size = 0;
  private one: T | undefined = undefined;
  private many: Set<T> | undefined = undefined;

  has(item: T): boolean {
    if (this.many) return this.many.has(item);
    return this.size === 1 && this.one === item;
  }

  add(item: T): this {
    if (this.many) {
      this.many.add(item);
      this.size = this.many.size;
    } else if (this.size === 0) {
      this.one = item;
      this.size = 1;
    } else if (this.one !== item) {
      this.many = new Set([this.one as T, item]);
      this.one = undefined;
      this.size = 2;
    }
    return this;
  }

  delete(item: T): boolean {
    const many = this.many;
    if (many) {
      if (!many.delete(item)) return false;
      this.size = many.size;
      if (this.size === 0) this.many = undefined;
      return true;
    }
    if (this.size !== 1 || this.one !== item) return false;
    this.one = undefined;
    this.size = 0;
    return true;
  }

  clear(): void {
    this.one = undefined;
    this.many = undefined;
    this.size = 0;
  }

  forEach(each: (item: T, again: T, set: this) => void): void {
    if (this.many) {
      for (const item of this.many) each(item, item, this);
    } else if (this.size === 1) {
      const item = this.one as T;
      each(item, item, this);
    }
  }

  values(): IterableIterator<T> {
    if (this.many) return this.many.values();
    return (this.size === 1 ? [this.one as T] : []).values();
  }

  keys(): IterableIterator<T> {
    return this.values();
  }

  [Symbol.iterator](): IterableIterator<T> {
    return this.values();
  }
}
