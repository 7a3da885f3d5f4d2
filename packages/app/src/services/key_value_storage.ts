/** Where a client keeps small texts across reloads (the page's localStorage by default). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    // A map answers undefined for a missing key, whereas the interface promises null.
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export function defaultStorage(): KeyValueStorage {
  // `typeof` avoids a ReferenceError where the global does not exist. In that case each call
  // returns a new, empty store that shares nothing with earlier ones.
  return typeof localStorage !== 'undefined' ? localStorage : new MemoryStorage();
}
