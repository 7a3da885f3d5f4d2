// Pure helpers on record values: checking what may be written, reading and replacing
// parts of a tree, and the order children are listed in.
import { ServiceError } from './service_error.ts';
import type { Json } from './records_persistence.ts';

const FORBIDDEN_KEY_CHARS = /[.#$[\]/]/;

export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new ServiceError('invalid-argument', 'Path must be a string');
  const keys = path.split('/').filter((key) => key !== '');
  for (const key of keys) {
    if (FORBIDDEN_KEY_CHARS.test(key)) {
      throw new ServiceError('invalid-argument', `Invalid key in path: ${key}`);
    }
  }
  return keys;
}

/**
 * The stored form of a value given to set or update: exact whole numbers only (a bigint
 * is accepted when it fits), arrays as maps keyed by index, no empty maps.
 */
export function toStored(value: unknown, where = 'value'): Json {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'bigint':
      if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(-Number.MAX_SAFE_INTEGER)) {
        throw new ServiceError('invalid-argument', `${where}: whole number out of range`);
      }
      return Number(value);
    case 'number':
      if (!Number.isFinite(value))
        throw new ServiceError('invalid-argument', `${where}: not finite`);
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
        throw new ServiceError(
          'invalid-argument',
          `${where}: whole number outside ±(2^53 − 1) cannot be stored exactly`,
        );
      }
      return value;
    case 'object': {
      const entries = Array.isArray(value)
        ? value.map((item, index) => [String(index), item] as const)
        : Object.entries(value as Record<string, unknown>);
      const out: { [key: string]: Json } = {};
      for (const [key, item] of entries) {
        if (key === '' || FORBIDDEN_KEY_CHARS.test(key)) {
          throw new ServiceError('invalid-argument', `${where}: invalid key ${key}`);
        }
        const child = toStored(item, `${where}/${key}`);
        if (child !== null) out[key] = child;
      }
      return Object.keys(out).length === 0 ? null : out;
    }
    default:
      throw new ServiceError('invalid-argument', `${where}: cannot store a ${typeof value}`);
  }
}

export function valueAt(value: Json, keys: string[]): Json {
  let node = value;
  for (const key of keys) {
    if (node === null || typeof node !== 'object') return null;
    node = node[key] ?? null;
  }
  return node;
}

/** A copy of tree with the node at keys replaced (null removes it and empty parents). */
export function replaceAt(tree: Json, keys: string[], value: Json): Json {
  if (keys.length === 0) return value;
  const [first, ...rest] = keys;
  const base = tree !== null && typeof tree === 'object' ? { ...tree } : {};
  const child = replaceAt(base[first] ?? null, rest, value);
  if (child === null) delete base[first];
  else base[first] = child;
  return Object.keys(base).length === 0 ? null : base;
}

export function isPrefix(prefix: string[], keys: string[]): boolean {
  if (prefix.length > keys.length) return false;
  return prefix.every((key, i) => keys[i] === key);
}

export function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function typeRank(value: Json): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Order of children by one child's value: absent first, then false, true, numbers, texts, maps. */
export function compareByChild(a: [string, Json], b: [string, Json], child: string): number {
  const va = valueAt(a[1], [child]);
  const vb = valueAt(b[1], [child]);
  const rank = typeRank(va) - typeRank(vb);
  if (rank !== 0) return rank;
  if (typeof va === 'number' && typeof vb === 'number' && va !== vb) return va - vb;
  if (typeof va === 'string' && typeof vb === 'string' && va !== vb) return va < vb ? -1 : 1;
  return compareKeys(a[0], b[0]);
}

/**
 * The value as the app reads it: a map whose keys are all small whole numbers (more
 * than half of 0..max present) reads as a list indexed by them, holes being null.
 */
export function exportValue(value: Json): unknown {
  if (value === null || typeof value !== 'object') return value;
  const keys = Object.keys(value);
  const indexes = keys.map((key) => (/^(0|[1-9]\d{0,8})$/.test(key) ? Number(key) : -1));
  if (indexes.every((index) => index >= 0)) {
    const max = Math.max(...indexes);
    if (max < 2 * keys.length) {
      const list: unknown[] = new Array(max + 1).fill(null);
      keys.forEach((key, i) => (list[indexes[i]] = exportValue(value[key])));
      return list;
    }
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = exportValue(value[key]);
  return out;
}
