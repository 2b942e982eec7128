/**
 * An LRU map bounded by the bytes its entries are estimated to take, so
 * however many distinct statements arrive the server's memory stays put.
 */
export class ByteLru<K, V> {
  private map = new Map<K, { value: V; bytes: number }>();
  private total = 0;
  constructor(public maxBytes: number) {}
  get(key: K): V | undefined {
    const hit = this.map.get(key);
    if (hit !== undefined) {
      this.map.delete(key);
      this.map.set(key, hit);
    }
    return hit?.value;
  }
  set(key: K, value: V, bytes: number): void {
    this.delete(key);
    // An entry larger than the whole cache is simply not kept.
    if (bytes > this.maxBytes) return;
    this.map.set(key, { value, bytes });
    this.total += bytes;
    while (this.total > this.maxBytes) this.delete(this.map.keys().next().value as K);
  }
  delete(key: K): void {
    const old = this.map.get(key);
    if (old === undefined) return;
    this.map.delete(key);
    this.total -= old.bytes;
  }
  get size(): number {
    return this.map.size;
  }
  get bytes(): number {
    return this.total;
  }
  clear(): void {
    this.map.clear();
    this.total = 0;
  }
}
