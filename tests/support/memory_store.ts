/** An in-memory stand-in for a JSON file store: it keeps what a file would (the JSON text, read back as new objects). */
export class MemoryStore {
  readonly items = new Map<string, unknown>();
  writes = 0;

  getItem(key: string): unknown {
    return this.items.get(key);
  }

  async setItem(key: string, value: unknown): Promise<void> {
    this.writes++;
    this.items.set(key, JSON.parse(JSON.stringify(value)) as unknown);
  }

  /** A value handed over as the UTF-8 pieces of its JSON text. */
  async setItemJsonBytes(key: string, parts: readonly Uint8Array[]): Promise<void> {
    this.writes++;
    const decoder = new TextDecoder();
    const text = parts.map((p) => decoder.decode(p, { stream: true })).join('') + decoder.decode();
    this.items.set(key, JSON.parse(text) as unknown);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }

  async flush(): Promise<void> {}
}
