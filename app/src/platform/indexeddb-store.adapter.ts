import { idbGet, idbPut, KV_STORE, openAppDatabase } from './indexeddb';
import type { KeyValueStorePort } from './store.port';

/** The store in the browser (and wherever SQLite is not available): IndexedDB, database "__vtadb". */
export class IndexedDbStoreAdapter implements KeyValueStorePort {
  constructor(
    private readonly databaseName: string,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async get(key: string): Promise<unknown> {
    const db = await openAppDatabase(this.factory, this.databaseName);
    return idbGet(db, KV_STORE, key);
  }

  async set(key: string, value: unknown): Promise<void> {
    const db = await openAppDatabase(this.factory, this.databaseName);
    await idbPut(db, KV_STORE, key, value);
  }
}
