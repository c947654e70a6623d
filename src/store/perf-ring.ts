// A fixed-capacity list that keeps the newest values: pushing past the capacity overwrites the
// oldest in place, so the timing probes never grow or shift arrays on a hot path.
export class Ring<T> implements Iterable<T> {
  private readonly items: T[] = [];
  private head = 0; // index of the oldest item once full

  constructor(readonly capacity: number) {}

  get length(): number {
    return this.items.length;
  }

  push(value: T): void {
    if (this.items.length < this.capacity) this.items.push(value);
    else {
      this.items[this.head] = value;
      this.head = (this.head + 1) % this.capacity;
    }
  }

  /** Oldest first. */
  toArray(): T[] {
    return this.head === 0
      ? this.items.slice()
      : [...this.items.slice(this.head), ...this.items.slice(0, this.head)];
  }

  /** The newest n, oldest first. */
  newest(n: number): T[] {
    const all = this.toArray();
    return n >= all.length ? all : all.slice(all.length - n);
  }

  clear(): void {
    this.items.length = 0;
    this.head = 0;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }

  toJSON(): T[] {
    return this.toArray();
  }
}
