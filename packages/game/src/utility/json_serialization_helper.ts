// The saved forms hold most members as the JSON text of their value, and maps as two
// parallel lists under "<name>.keys" and "<name>.values". These helpers write and read
// that shape strictly: anything missing or of another type raises `JsonFormatError`.

export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** The text of a value: a string holding its JSON encoding. */
export function textOf(value: unknown): string {
  return JSON.stringify(value);
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonFormatError(`${what} must be a JSON object`);
  }
  return value as JsonMap;
}

/** Parses a whole JSON text into an object, failing on anything else. */
export function parseJsonMap(text: string, what: string): JsonMap {
  return asJsonMap(parseText(text, what), what);
}

function parseText(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new JsonFormatError(`${what} is not valid JSON`);
  }
}

/** Decodes the text stored under `key`. */
export function decodeMember(map: JsonMap, key: string): unknown {
  const text = map[key];
  if (typeof text !== 'string') throw new JsonFormatError(`"${key}" must be a JSON text`);
  return parseText(text, `"${key}"`);
}

export function requireInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonFormatError(`${what} must be a whole number`);
  }
  return value;
}

export function decodeInt(map: JsonMap, key: string): number {
  return requireInt(decodeMember(map, key), `"${key}"`);
}

export function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`${what} must be a list`);
  return value;
}

/**
 * Decodes the list stored as text under `key`. With a callback every element (an object)
 * is rebuilt by it; without one every element must be a whole number.
 */
export function extractList(map: JsonMap, key: string): number[];
export function extractList<T>(map: JsonMap, key: string, callback: (element: JsonMap) => T): T[];
export function extractList<T>(
  map: JsonMap,
  key: string,
  callback?: (element: JsonMap) => T,
): (T | number)[] {
  const list = requireList(decodeMember(map, key), `"${key}"`);
  return list.map((element, i) =>
    callback
      ? callback(asJsonMap(element, `"${key}"[${i}]`))
      : requireInt(element, `"${key}"[${i}]`),
  );
}

/** Decodes the parallel lists "<key>.keys" (whole numbers) and "<key>.values" into a map. */
export function extractMap(map: JsonMap, key: string): Map<number, unknown> {
  const keys = requireList(decodeMember(map, `${key}.keys`), `"${key}.keys"`);
  const values = requireList(decodeMember(map, `${key}.values`), `"${key}.values"`);
  if (values.length !== keys.length) {
    throw new JsonFormatError(`"${key}.keys" and "${key}.values" differ in length`);
  }
  const result = new Map<number, unknown>();
  keys.forEach((k, i) => result.set(requireInt(k, `"${key}.keys"[${i}]`), values[i]));
  return result;
}

/** Writes a map as its two parallel lists. */
export function writeMap<K, V>(
  key: string,
  map: ReadonlyMap<K, V>,
  writeValue: (value: V) => unknown = (v) => v,
): JsonMap {
  return {
    [`${key}.keys`]: textOf([...map.keys()]),
    [`${key}.values`]: textOf([...map.values()].map(writeValue)),
  };
}
