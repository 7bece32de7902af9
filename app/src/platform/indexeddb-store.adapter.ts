import { idbGet, idbPut, KV_STORE, noteAppDatabaseWrite, openAppDatabase, readableAppDatabase } from './indexeddb';
import type { KeyValueStorePort } from './store.port';

/** The store in the browser (and wherever SQLite is not available): IndexedDB, database "__vtadb". */
export class IndexedDbStoreAdapter implements KeyValueStorePort {
  constructor(
    private readonly databaseName: string,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async get(key: string): Promise<unknown> {
    const db = await readableAppDatabase(this.factory, this.databaseName);
    return db ? idbGet(db, KV_STORE, key) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    noteAppDatabaseWrite(this.factory, this.databaseName);
    const db = await openAppDatabase(this.factory, this.databaseName);
    await idbPut(db, KV_STORE, key, value);
  }
}
