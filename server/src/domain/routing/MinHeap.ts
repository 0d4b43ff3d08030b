/** Binary heap of node ids keyed by a number; stale entries are skipped by the caller. */
export class MinHeap {
  /**
   * Entry i is keys[i] with values[i], so both arrays must change together. Children sit at 2i + 1
   * and 2i + 2, and no key is smaller than its parent's.
   */
  private keys: number[] = [];
  private values: number[] = [];
  get size(): number {
    return this.values.length;
  }
  clear(): void {
    this.keys.length = 0;
    this.values.length = 0;
  }
  /**
   * Gives undefined on an empty heap despite the declared type, so check size first.
   */
  peekKey(): number {
    return this.keys[0];
  }
  push(value: number, key: number): void {
    const keys = this.keys;
    const values = this.values;
    let i = values.length;
    keys.push(key);
    values.push(value);
    // Larger parents slide down into the gap, and the new entry is written once where the gap
    // stops.
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[i] = keys[parent];
      values[i] = values[parent];
      i = parent;
    }
    keys[i] = key;
    values[i] = value;
  }
  pop(): number {
    const keys = this.keys;
    const values = this.values;
    const top = values[0];
    const lastKey = keys.pop()!;
    const lastValue = values.pop()!;
    const n = values.length;
    // With nothing left, the removed last entry was the top itself.
    if (n > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= lastKey) break;
        keys[i] = keys[child];
        values[i] = values[child];
        i = child;
      }
      keys[i] = lastKey;
      values[i] = lastValue;
    }
    return top;
  }
}
