import { openDB, type IDBPDatabase } from 'idb';

export type Json = null | boolean | number | string | { [key: string]: Json };

/** A write made on this device that the server has not acknowledged yet. */
export interface PendingWrite {
  id: number;
  /** The user who made it; it is sent only while that user is signed in. */
  uid: string | null;
  kind: 'set' | 'update';
  path: string;
  value: Json;
}

export interface SavedRecords {
  /** Last server answers by path (or query), as the records client stores them. */
  cache: [string, unknown][];
  pending: PendingWrite[];
}

/** Where the device copy of the records tree lives between reloads. */
export interface RecordsPersistence {
  load(): Promise<SavedRecords>;
  putCache(key: string, value: unknown): Promise<void>;
  addPending(write: PendingWrite): Promise<void>;
  removePending(id: number): Promise<void>;
  close(): void;
}

/** Keeps nothing across reloads. */
export class MemoryPersistence implements RecordsPersistence {
  readonly cache = new Map<string, unknown>();
  readonly pending = new Map<number, PendingWrite>();

  async load(): Promise<SavedRecords> {
    return { cache: [...this.cache], pending: [...this.pending.values()] };
  }

  async putCache(key: string, value: unknown): Promise<void> {
    this.cache.set(key, structuredClone(value));
  }

  async addPending(write: PendingWrite): Promise<void> {
    this.pending.set(write.id, structuredClone(write));
  }

  async removePending(id: number): Promise<void> {
    this.pending.delete(id);
  }

  close(): void {}
}

const CACHE_STORE = 'cache';
const PENDING_STORE = 'pending';

/** The device copy in IndexedDB: synchronised values and pending writes in order. */
export class IndexedDbPersistence implements RecordsPersistence {
  private readonly db: Promise<IDBPDatabase>;

  constructor(name = 'zarn-records', factory?: IDBFactory) {
    const previous = globalThis.indexedDB;
    // idb opens through the global factory; a given one (tests) is used for this open.
    if (factory) (globalThis as { indexedDB: IDBFactory }).indexedDB = factory;
    this.db = openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore(CACHE_STORE);
        db.createObjectStore(PENDING_STORE, { keyPath: 'id' });
      },
    });
    if (factory) (globalThis as { indexedDB: IDBFactory }).indexedDB = previous;
  }

  async load(): Promise<SavedRecords> {
    const db = await this.db;
    const tx = db.transaction([CACHE_STORE, PENDING_STORE]);
    const keys = (await tx.objectStore(CACHE_STORE).getAllKeys()) as string[];
    const values = (await tx.objectStore(CACHE_STORE).getAll()) as unknown[];
    const pending = (await tx.objectStore(PENDING_STORE).getAll()) as PendingWrite[];
    pending.sort((a, b) => a.id - b.id);
    return { cache: keys.map((key, i) => [key, values[i]]), pending };
  }

  async putCache(key: string, value: unknown): Promise<void> {
    await (await this.db).put(CACHE_STORE, value, key);
  }

  async addPending(write: PendingWrite): Promise<void> {
    await (await this.db).put(PENDING_STORE, write);
  }

  async removePending(id: number): Promise<void> {
    await (await this.db).delete(PENDING_STORE, id);
  }

  close(): void {
    void this.db.then((db) => db.close());
  }
}
