import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { adoptDatabaseListing } from './indexeddb';
import { IndexedDbStoreAdapter } from './indexeddb-store.adapter';

const NAME = '__vtadb';
const PENDING = Symbol('still waiting');

/** What the read gave after the pending work of a few turns, or PENDING. */
async function settledSoon<T>(promise: Promise<T>): Promise<T | typeof PENDING> {
  const later = new Promise<typeof PENDING>((resolve) => setTimeout(() => resolve(PENDING), 20));
  return Promise.race([promise, later]);
}

/**
 * A browser that is still creating the database (its open never completes here), and lists
 * the databases it has as given; without `listed`, it has no listing at all.
 */
function creatingBrowser(listed?: string[]): IDBFactory {
  const request = {} as IDBOpenDBRequest;
  const factory = { open: () => request } as unknown as IDBFactory & { databases?: unknown };
  if (listed) factory.databases = () => Promise.resolve(listed.map((name) => ({ name, version: 1 })));
  return factory;
}

describe('IndexedDbStoreAdapter at launch', () => {
  it.each([
    ['no database listed: every key is absent', creatingBrowser([]), null],
    ['another database only', creatingBrowser(['other']), null],
    ['the database listed: the read waits for it', creatingBrowser([NAME]), PENDING],
    ['a browser without the listing: the read waits', creatingBrowser(), PENDING],
  ])('while the database is being created, %s', async (_case, factory, expected) => {
    const store = new IndexedDbStoreAdapter(NAME, factory);
    expect(await settledSoon(store.get('is-logged-in'))).toBe(expected);
  });

  it('takes the launch script\'s earlier answer instead of asking again', async () => {
    const factory = creatingBrowser([]);
    adoptDatabaseListing(factory, NAME, Promise.resolve(false));
    expect(await settledSoon(new IndexedDbStoreAdapter(NAME, factory).get('is-logged-in'))).toBe(PENDING);
  });

  it('on a first launch, a read after a write sees it', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbStoreAdapter(NAME, factory);
    expect(await store.get('zone')).toBeNull();
    // Issued without waiting, as the app's writes are.
    void store.set('zone', { latitude: 59.9, longitude: 10.7 });
    expect(await store.get('zone')).toEqual({ latitude: 59.9, longitude: 10.7 });
  });

  it('a database that exists is read, not taken for empty', async () => {
    const factory = new IDBFactory();
    // Written by an earlier run, outside this module.
    await new Promise<void>((resolve, reject) => {
      const request = factory.open(NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => {
        const tx = request.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(true, 'is-logged-in');
        tx.oncomplete = () => { request.result.close(); resolve(); };
        tx.onerror = () => reject(tx.error);
      };
      request.onerror = () => reject(request.error);
    });
    expect(await new IndexedDbStoreAdapter(NAME, factory).get('is-logged-in')).toBe(true);
  });
});
