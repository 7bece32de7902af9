/**
 * The persistent key-value store. Values are JSON-compatible data; an absent key reads as null.
 * Adapters may reject on failure: the local store above them turns that into "absent".
 */
export interface KeyValueStorePort {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** A store in memory, for tests and as the last resort when no persistent storage opens. */
export class MemoryStoreAdapter implements KeyValueStorePort {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<unknown> {
    const text = this.entries.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, JSON.stringify(value));
  }
}
