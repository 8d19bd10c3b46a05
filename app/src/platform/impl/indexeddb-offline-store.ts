import { Injectable } from '@angular/core';
import { OfflineStore } from '../offline-store';

const DATABASE = 'murvik-offline';
const RECORDS = 'answers';

/** Resolves with the request's result, rejects with its error. */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has been written (or rejects when it was aborted). */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** One object store of out-of-line text keys; a browser without IndexedDB (or refusing it) keeps nothing. */
@Injectable()
export class IndexedDbOfflineStore extends OfflineStore {
  private database?: Promise<IDBDatabase>;

  async read(key: string): Promise<unknown> {
    try {
      const db = await this.open();
      return await done(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).get(key));
    } catch {
      return undefined;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(RECORDS, 'readwrite');
    transaction.objectStore(RECORDS).put(value, key);
    await committed(transaction);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(RECORDS, 'readwrite');
    transaction.objectStore(RECORDS).clear();
    await committed(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('no IndexedDB'));
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(RECORDS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
    // A failed opening is tried again next time rather than remembered.
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }
}
