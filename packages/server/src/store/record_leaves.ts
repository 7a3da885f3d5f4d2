import type { RecordValue } from './store.ts';

// How both stores keep the records tree: one row per leaf, by its full path, with its parent
// and the child under which it hangs so that "last n by one child" is an index range.

/** Kinds of leaves, in the order values of different types sort in. */
export const KIND_BOOLEAN = 1;
export const KIND_NUMBER = 2;
export const KIND_STRING = 3;

/** The grandparent of a one-segment path never matches a real path. */
export const NO_PARENT = '\u0001';

export type LeafValue = boolean | number | string;

export function splitParent(leafPath: string): { parent: string; child: string; leaf: string } {
  const parts = leafPath.split('/');
  const leaf = parts[parts.length - 1];
  if (parts.length === 1) return { parent: NO_PARENT, child: '', leaf };
  return { parent: parts.slice(0, -2).join('/'), child: parts[parts.length - 2], leaf };
}

/** Builds the node at `base` from its leaves (or the leaf itself), each decoded by `decode`. */
export function assemble<Row extends { path: string }>(
  base: string,
  rows: Row[],
  decode: (row: Row) => LeafValue,
): RecordValue {
  if (rows.length === 0) return null;
  if (rows.length === 1 && rows[0].path === base) return decode(rows[0]);
  const root: { [key: string]: RecordValue } = {};
  const prefixLength = base === '' ? 0 : base.length + 1;
  for (const row of rows) {
    if (row.path === base) continue;
    const parts = row.path.slice(prefixLength).split('/');
    let node = root;
    for (let i = 0; i < parts.length - 1; i += 1) {
      const next = node[parts[i]];
      if (next === undefined || next === null || typeof next !== 'object') {
        const created: { [key: string]: RecordValue } = {};
        node[parts[i]] = created;
        node = created;
      } else node = next;
    }
    node[parts[parts.length - 1]] = decode(row);
  }
  return root;
}

/** The leaves of a value written at `base`, with their full paths. */
export function* leavesOf(base: string, value: RecordValue): Generator<[string, LeafValue]> {
  if (value === null) return;
  if (typeof value !== 'object') {
    yield [base, value];
    return;
  }
  for (const [key, child] of Object.entries(value)) {
    yield* leavesOf(base === '' ? key : `${base}/${key}`, child);
  }
}
