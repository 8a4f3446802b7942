/**
 * Rendered replies kept in this process, each under the version of the data it was built from. A
 * lookup names the version that the database holds now, so an entry is only served while nothing
 * has changed; the memory is a cache, never the truth. Bodies are kept as UTF-8 bytes, ready for
 * the socket. The least recently used entries go first once the bodies exceed the byte budget.
 */
export class PageCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** Whether the cache keeps anything at all (a budget of 0 turns it off). */
  get keeps(): boolean {
    return this.maxBytes > 0;
  }

  /** The body stored under `key` for exactly this version, or undefined. */
  get(key: string, version: number): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.version !== version) return undefined;
    // Map keeps insertion order: moving the entry to the end marks it recently used.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, version: number, body: Buffer): void {
    const size = sizeOf(key, body);
    if (size > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      // A slower build of an older version must not replace a newer one.
      if (old.version > version) return;
      this.entries.delete(key);
      this.bytes -= sizeOf(key, old.body);
    }
    this.entries.set(key, { version, body });
    this.bytes += size;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= sizeOf(oldest, entry.body);
    }
  }

  /** What the entries take, roughly, in bytes. */
  get size(): number {
    return this.bytes;
  }
}

/** The body, the key (two bytes a character) and a little for the entry itself. */
function sizeOf(key: string, body: Buffer): number {
  return body.length + key.length * 2 + 64;
}
