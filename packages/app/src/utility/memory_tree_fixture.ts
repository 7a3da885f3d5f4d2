// A records tree in memory with the reads, writes and subscriptions of the hosted one, for tests.
import type { RecordsDatabase } from './game_utility.ts';

type Node = Record<string, unknown>;

/**
 * Empty parts are dropped, so "/a//b/" and "a/b" name the same node, and a path of slashes alone
 * yields no keys.
 */
function keysOf(path: string): string[] {
  return path.split('/').filter(Boolean);
}

export class MemoryTree implements RecordsDatabase {
  root: Node = {};
  readonly synced = new Set<string>();
  private readonly listeners = new Set<{ path: string; listener: (value: unknown) => void }>();

  /**
   * Walks down from the root and gives null as soon as a key is absent or a plain value stands in
   * the way. The result is a deep copy, so a caller that changes it leaves the tree as it was.
   */
  private read(path: string): unknown {
    let node: unknown = this.root;
    for (const key of keysOf(path)) {
      if (node === null || typeof node !== 'object') return null;
      node = (node as Node)[key] ?? null;
    }
    return node === undefined ? null : structuredClone(node);
  }

  private write(path: string, value: unknown): void {
    const keys = keysOf(path);
    let node = this.root;
    for (const key of keys.slice(0, -1)) {
      // A missing or plain-valued parent becomes an object, so a write to "a/b" replaces a number
      // stored at "a".
      if (typeof node[key] !== 'object' || node[key] === null) node[key] = {};
      node = node[key] as Node;
    }
    const last = keys[keys.length - 1];
    if (value === null || value === undefined) delete node[last];
    else node[last] = structuredClone(value);
  }

  private changed(): void {
    // Every listener is called, whichever path was written. Looping over a copy lets a listener
    // unsubscribe during delivery.
    for (const { path, listener } of [...this.listeners]) listener(this.read(path));
  }

  async get(path: string): Promise<unknown> {
    return this.read(path);
  }

  async set(path: string, value: unknown): Promise<void> {
    this.write(path, value);
    this.changed();
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    // All keys are written before listeners run, so they see the merged node once.
    for (const [key, value] of Object.entries(values)) this.write(`${path}/${key}`, value);
    this.changed();
  }

  keepSynced(path: string): void {
    this.synced.add(path);
  }

  /** Delivers the value now and after every write (equal values included). */
  onValue(path: string, listener: (value: unknown) => void): () => void {
    // A new entry per call keeps two subscriptions of one listener separate.
    const entry = { path, listener };
    this.listeners.add(entry);
    listener(this.read(path));
    return () => this.listeners.delete(entry);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
