import type { RecordValue } from '../store/store.ts';

/** Why a path or value was refused; the code travels to the client with the message. */
export class RecordError extends Error {
  constructor(
    readonly code:
      | 'invalid-argument'
      | 'permission-denied'
      | 'too-large'
      | 'unauthenticated'
      | 'resource-exhausted',
    message: string,
  ) {
    super(message);
  }
}

export const MAX_PATH_SEGMENTS = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024;
export const MAX_WRITE_LEAVES = 2000;
export const MAX_DEPTH = 32;

// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 && Buffer.byteLength(key) <= MAX_KEY_BYTES && !FORBIDDEN_KEY_CHARS.test(key)
  );
}

/** Splits a slash-separated path into its keys; leading, trailing and doubled slashes are ignored. */
export function parsePath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw new RecordError('invalid-argument', 'Path must be a string');
  const parts = raw.split('/').filter((part) => part !== '');
  if (parts.length > MAX_PATH_SEGMENTS) {
    throw new RecordError('invalid-argument', `Path has more than ${MAX_PATH_SEGMENTS} keys`);
  }
  for (const part of parts) {
    if (!isValidKey(part))
      throw new RecordError('invalid-argument', `Invalid key in path: ${part}`);
  }
  return parts;
}

/**
 * Checks a value received from a client and returns it in stored form: arrays become maps
 * keyed by index, empty maps and nulls inside maps vanish. Whole numbers must be exact.
 */
export function normaliseValue(raw: unknown, depth = 0, count = { leaves: 0 }): RecordValue {
  if (depth > MAX_DEPTH) throw new RecordError('invalid-argument', 'Value is nested too deeply');
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
      count.leaves += 1;
      break;
    case 'string':
      if (Buffer.byteLength(raw) > MAX_STRING_BYTES) {
        throw new RecordError('too-large', 'String value is too long');
      }
      count.leaves += 1;
      break;
    case 'number':
      if (!Number.isFinite(raw)) throw new RecordError('invalid-argument', 'Number is not finite');
      if (Number.isInteger(raw) && !Number.isSafeInteger(raw)) {
        throw new RecordError(
          'invalid-argument',
          'Whole number is outside the exactly representable range ±(2^53 − 1)',
        );
      }
      count.leaves += 1;
      break;
    case 'object': {
      const entries = Array.isArray(raw)
        ? raw.map((item, index) => [String(index), item] as const)
        : Object.entries(raw as Record<string, unknown>);
      const out: { [key: string]: RecordValue } = {};
      for (const [key, item] of entries) {
        if (!isValidKey(key)) throw new RecordError('invalid-argument', `Invalid key: ${key}`);
        const child = normaliseValue(item, depth + 1, count);
        if (child !== null) out[key] = child;
      }
      return Object.keys(out).length === 0 ? null : out;
    }
    default:
      throw new RecordError('invalid-argument', `Unsupported value type: ${typeof raw}`);
  }
  // Every leaf counts itself here, so a map is over the limit as soon as its leaf is.
  if (count.leaves > MAX_WRITE_LEAVES) {
    throw new RecordError('too-large', `A write may hold at most ${MAX_WRITE_LEAVES} values`);
  }
  return raw as RecordValue;
}
