/*
 * Keeps text under text keys in one IndexedDB object store. Each method passes its single
 * operation to run, which waits for the shared database and turns the request's events into a
 * promise.
 */
import type { KeptStore } from '../keptStore';

const STORE = 'kept';

/** The kept store of a browser: one IndexedDB object store, which holds far more than localStorage. */
export class IndexedDbKeptStore implements KeptStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly name = 'zamiro-kept') {}

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls made while the database is still opening share that one
    // opening.
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      // The request is made as soon as the transaction exists: IndexedDB closes a transaction left
      // without requests, so nothing may be awaited between the two.
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  async getItem(key: string): Promise<string | null> {
    const value = await this.run('readonly', (s) => s.get(key) as IDBRequest<unknown>);
    return typeof value === 'string' ? value : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }

  async removeItem(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }

  async keys(): Promise<string[]> {
    const keys = await this.run('readonly', (s) => s.getAllKeys());
    // Keys may also be numbers, dates or arrays; those are dropped.
    return keys.filter((k): k is string => typeof k === 'string');
  }
}
