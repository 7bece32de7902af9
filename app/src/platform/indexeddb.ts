/** The browser's database "__vtadb": object store "kv" for the app's values, "keys" for CryptoKeys. */
export const KV_STORE = 'kv';
export const KEY_STORE = 'keys';
const VERSION = 1;

const connections = new WeakMap<IDBFactory, Map<string, Promise<IDBDatabase>>>();

/** One connection per factory and name, shared by the value store and the key holder. */
export function openAppDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  let opened = connections.get(factory);
  if (!opened) connections.set(factory, (opened = new Map()));
  const existing = opened.get(name);
  if (existing) return existing;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KV_STORE)) db.createObjectStore(KV_STORE);
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the schema: let it, and reopen on next use.
      db.onversionchange = () => {
        db.close();
        opened.delete(name);
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
  opened.set(name, opening);
  opening.catch(() => opened.delete(name));
  return opening;
}

export function idbGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const request = tx.objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result === undefined ? null : request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

export function idbPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
}

/** Adds the value only if the key is free; resolves with whatever the key holds afterwards. */
export function idbAddOnce(db: IDBDatabase, store: string, key: string, value: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    const objects = tx.objectStore(store);
    let result: unknown = value;
    const read = objects.get(key);
    read.onsuccess = () => {
      if (read.result !== undefined) result = read.result;
      else objects.add(value, key);
    };
    tx.oncomplete = () => resolve(result);
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
}
