import { hash } from 'node:crypto';
import pg from 'pg';
import {
  TooLargeError,
  type CrashReportRow,
  type FileRow,
  type RecordChild,
  type RecordValue,
  type RecordWrite,
  type SessionRow,
  type Store,
  type GameIdRange,
  type GameText,
  type StoredGameRow,
  type UsageEventRow,
  type UserRow,
} from './store.ts';
import {
  KIND_BOOLEAN,
  KIND_NUMBER,
  KIND_STRING,
  assemble,
  leavesOf,
  splitParent,
} from './record_leaves.ts';

/** Largest child a query answers with. */
const MAX_CHILD_LEAVES = 20_000;

/** Leaf paths read per round trip while looking for children without the ordering child. */
const KEY_SCAN_PAGE = 1000;

/**
 * Record writes lock the paths they replace, down to this many keys; deeper writes below
 * the same node wait for each other (rarely more than one account's writes).
 */
const LOCK_DEPTH = 3;

/** Deadlocks and serialisation failures are retried; anything else fails the call. */
const RETRIED_CODES = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

// Paths and keys compare byte by byte ("C"), as SQLite compares its text, so queries and
// subtree ranges give the same answers in both stores. String leaves are kept as their
// UTF-8 bytes: they sort the same way, and a NUL character (which TEXT refuses) is kept.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  path TEXT COLLATE "C" PRIMARY KEY,
  parent TEXT COLLATE "C" NOT NULL,
  child TEXT COLLATE "C" NOT NULL,
  leaf TEXT COLLATE "C" NOT NULL,
  kind SMALLINT NOT NULL,
  num DOUBLE PRECISION,
  str BYTEA
);
CREATE INDEX IF NOT EXISTS records_by_child ON records (parent, leaf, kind, num, str, child);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  created_at BIGINT NOT NULL,
  email_verified BOOLEAN NOT NULL DEFAULT FALSE
);
ALTER TABLE users ADD COLUMN IF NOT EXISTS email_verified BOOLEAN NOT NULL DEFAULT FALSE;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS password_resets (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS password_resets_by_uid ON password_resets (uid);
CREATE TABLE IF NOT EXISTS email_verifications (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  custom_metadata TEXT NOT NULL,
  download_token TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  owner_uid TEXT NOT NULL,
  bytes BYTEA NOT NULL
);
CREATE TABLE IF NOT EXISTS usage_events (
  id BIGSERIAL PRIMARY KEY,
  uid TEXT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  time BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS games (
  id BIGINT PRIMARY KEY,
  version BIGINT NOT NULL,
  state TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
-- A game's text is state || state_rest: saves of a running game extend state and replace
-- state_rest (see PgStore.saveGame).
ALTER TABLE games ADD COLUMN IF NOT EXISTS state_rest TEXT NOT NULL DEFAULT '';
CREATE TABLE IF NOT EXISTS crash_reports (
  id BIGSERIAL PRIMARY KEY,
  uid TEXT,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  kind TEXT NOT NULL,
  time BIGINT NOT NULL
);
-- A running game's text is written again at every move: lz4 compresses it several times
-- faster than the default, where the server has it (the table is altered only once).
DO $$
BEGIN
  IF (SELECT attcompression FROM pg_attribute
      WHERE attrelid = 'games'::regclass AND attname = 'state_rest') IS DISTINCT FROM 'l' THEN
    EXECUTE 'ALTER TABLE games ALTER COLUMN state SET COMPRESSION lz4';
    EXECUTE 'ALTER TABLE games ALTER COLUMN state_rest SET COMPRESSION lz4';
  END IF;
EXCEPTION WHEN OTHERS THEN
  NULL;
END $$;
`;

/** Held while the schema is made, so processes starting together do not race on it. */
const SCHEMA_LOCK = 7_140_001n;

// Millisecond times and counts are BIGINT: read them as numbers, as SQLite gives them.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

interface LeafRow {
  path: string;
  kind: number;
  num: number | null;
  str: Buffer | null;
}

type Queryable = pg.Pool | pg.PoolClient;

/** TEXT cannot hold NUL; free text from clients keeps everything else. */
function text<T extends string | null>(value: T): T {
  return (value === null ? value : value.replaceAll('\u0000', '\ufffd')) as T;
}

function decodeLeaf(row: LeafRow): boolean | number | string {
  if (row.kind === KIND_BOOLEAN) return row.num === 1;
  if (row.kind === KIND_NUMBER) return row.num!;
  return row.str!.toString('utf8');
}

/** Lock keys of the prefixes seen lately: the same few are locked again at every deal. */
const lockKeys = new Map<string, bigint>();
const MAX_KEPT_LOCK_KEYS = 50_000;

/** A 64-bit advisory lock key for a path prefix. */
function lockKey(prefix: string): bigint {
  let key = lockKeys.get(prefix);
  if (key === undefined) {
    key = hash('sha256', prefix, 'buffer').readBigInt64BE(0);
    if (lockKeys.size >= MAX_KEPT_LOCK_KEYS) lockKeys.clear();
    lockKeys.set(prefix, key);
  }
  return key;
}

/** An advisory lock on a path prefix, by its key. */
interface Lock {
  prefix: string;
  key: bigint;
  exclusive: boolean;
}

/**
 * The advisory locks a batch of writes takes: exclusive on each written path (cut to
 * LOCK_DEPTH keys), shared on the nodes above it, so writes to overlapping paths wait for
 * each other and others do not. In key order, so two batches never wait on each other in
 * a circle.
 */
function locksFor(writes: RecordWrite[]): Lock[] {
  const locks = new Map<string, boolean>();
  const want = (prefix: string, exclusive: boolean) =>
    locks.set(prefix, exclusive || (locks.get(prefix) ?? false));
  for (const write of writes) {
    const parts = write.path === '' ? [] : write.path.split('/');
    const depth = Math.min(parts.length, LOCK_DEPTH);
    for (let i = 0; i < depth; i += 1) want(parts.slice(0, i).join('/'), false);
    want(parts.slice(0, depth).join('/'), true);
  }
  return [...locks]
    .map(([prefix, exclusive]) => ({ prefix, key: lockKey(prefix), exclusive }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * Whether a transaction holding `held` (prefix to whether exclusively) needs `lock` still:
 * not when it holds the prefix as strongly, nor when it holds a node above it exclusively,
 * since every write at or below that node waits for that lock first.
 */
function needsLock(held: ReadonlyMap<string, boolean>, lock: Lock): boolean {
  const kept = held.get(lock.prefix);
  if (kept === true || (kept === false && !lock.exclusive)) return false;
  if (lock.prefix === '') return true;
  return held.get('') !== true && ancestorsOf(lock.prefix).every((above) => !held.get(above));
}

function subtreeCondition(first: number): string {
  return `(path = $${first} OR (path >= $${first} || '/' AND path < $${first} || '0'))`;
}

/** Writes the leaves of records nodes, as columns: each an array parameter of its own. */
const INSERT_LEAVES = `INSERT INTO records (path, parent, child, leaf, kind, num, str)
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::smallint[],
    $6::float8[], $7::bytea[])
  ON CONFLICT (path) DO UPDATE SET kind = excluded.kind, num = excluded.num, str = excluded.str
  WHERE (records.kind, records.num, records.str)
    IS DISTINCT FROM (excluded.kind, excluded.num, excluded.str)`;

/** The columns of `INSERT_LEAVES` for the leaves the writes leave behind. */
function leafColumns(
  writes: readonly RecordWrite[],
): [string[], string[], string[], string[], number[], (number | null)[], (Buffer | null)[]] {
  const columns: ReturnType<typeof leafColumns> = [[], [], [], [], [], [], []];
  for (const write of writes) {
    for (const [leafPath, value] of leavesOf(write.path, write.value)) {
      const { parent, child, leaf } = splitParent(leafPath);
      columns[0].push(leafPath);
      columns[1].push(parent);
      columns[2].push(child);
      columns[3].push(leaf);
      if (typeof value === 'string') {
        columns[4].push(KIND_STRING);
        columns[5].push(null);
        columns[6].push(Buffer.from(value, 'utf8'));
      } else {
        columns[4].push(typeof value === 'boolean' ? KIND_BOOLEAN : KIND_NUMBER);
        columns[5].push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
        columns[6].push(null);
      }
    }
  }
  return columns;
}

/** The paths above a node's, which stop being leaves when it is written. */
function ancestorsOf(nodePath: string): string[] {
  const parts = nodePath.split('/');
  return parts.slice(1).map((_, i) => parts.slice(0, i + 1).join('/'));
}

/** Whether none of the paths is the root, another of them, or below another. */
function apart(paths: readonly string[]): boolean {
  const all = new Set(paths);
  if (all.size < paths.length || all.has('')) return false;
  return paths.every((path) => ancestorsOf(path).every((above) => !all.has(above)));
}

/** Rows of one statement at most (5 parameters each, of the 65 535 a statement may have). */
const MAX_GAME_WRITES_PER_BATCH = 1000;

type GameWriteAsked =
  | { kind: 'save'; id: number; state: string | GameText; version: number }
  | { kind: 'delete'; id: number };
type GameWrite = GameWriteAsked & {
  done: { resolve(written: boolean): void; reject(error: unknown): void };
};

/**
 * What this process last wrote of a game's kept text (`GameText`), so that the next save
 * with the same `keptId` sends only what it gained, on top of that very `version`.
 */
interface KeptWritten {
  keptId: number;
  length: number;
  version: number;
}

/** Past this many games remembered, the memory starts afresh (later saves are whole). */
const MAX_KEPT_WRITTEN = 100_000;

const saveGamesStatements = new Map<number, string>();

/**
 * The statement that saves `rows` games: each value a parameter of its own (texts in an
 * array parameter would be escaped), the time of the save first. A row with a `base`
 * version extends the kept text of the game as that version left it (and is not written
 * when the game is at another version by now); a row without replaces the game's text when
 * its version is higher. It is prepared once for each number of rows on the connection,
 * not parsed and planned at every move.
 */
function saveGamesStatement(rows: number): string {
  let text = saveGamesStatements.get(rows);
  if (text === undefined) {
    const values = Array.from({ length: rows }, (_, i) => {
      const at = 5 * i + 2;
      return `($${at}::bigint, $${at + 1}::bigint, $${at + 2}::bigint, $${at + 3}::text, $${at + 4}::text)`;
    });
    text = `WITH v (id, version, base, kept, rest) AS (VALUES ${values.join(', ')}),
       extended AS (
         UPDATE games SET version = v.version,
           state = CASE WHEN v.kept = '' THEN games.state ELSE games.state || v.kept END,
           state_rest = v.rest, updated_at = $1::bigint
         FROM v WHERE v.base IS NOT NULL AND games.id = v.id AND games.version = v.base
         RETURNING games.id),
       replaced AS (
         INSERT INTO games (id, version, state, state_rest, updated_at)
         SELECT id, version, kept, rest, $1::bigint FROM v WHERE base IS NULL
         ON CONFLICT (id) DO UPDATE SET version = excluded.version, state = excluded.state,
           state_rest = excluded.state_rest, updated_at = excluded.updated_at
         WHERE excluded.version > games.version
         RETURNING id)
       SELECT id FROM extended UNION ALL SELECT id FROM replaced`;
    saveGamesStatements.set(rows, text);
  }
  return text;
}

/**
 * Splits writes of games into runs that may each go in one statement, in their order: saves,
 * or deletes.
 */
function gameWriteRuns(writes: GameWrite[]): GameWrite[][] {
  const runs: GameWrite[][] = [];
  for (const write of writes) {
    const run = runs.at(-1);
    if (run && run[0].kind === write.kind) run.push(write);
    else runs.push([write]);
  }
  return runs;
}

/**
 * The records tree and everything else in PostgreSQL, for several server processes over one
 * database. Every method resolves after its transaction has committed.
 */
export class PgStore implements Store {
  private constructor(
    private readonly pool: pg.Pool,
    /**
     * The saves of running games, one batch at a time, on a connection of their own: a move
     * is sent once its save is in, so it never waits behind the records' transactions.
     */
    private readonly gamePool: pg.Pool,
  ) {}

  static async open(url: string, options: { maxConnections?: number } = {}): Promise<PgStore> {
    // Statements are prepared once per connection and planned for their values each time:
    // a plan kept from when a table was small would go on scanning it whole. (A server too
    // old for the setting keeps its default.)
    const onConnect = async (client: pg.ClientBase) => {
      await client.query('SET plan_cache_mode = force_custom_plan').catch(() => undefined);
    };
    const pool = new pg.Pool({
      connectionString: url,
      max: options.maxConnections ?? 10,
      types,
      onConnect,
    });
    // Every statement of the games' connection finds its rows by id: the plan it keeps may
    // have been made while the table was nearly empty, when a scan of it looked cheaper.
    const gamePool = new pg.Pool({
      connectionString: url,
      max: 1,
      types,
      onConnect: async (client: pg.ClientBase) => {
        await client.query('SET enable_seqscan = off');
      },
    });
    // An idle connection that the database closes must not take the process down.
    pool.on('error', () => undefined);
    gamePool.on('error', () => undefined);
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      await client.query(SCHEMA);
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    } catch (error) {
      client.release(true);
      await Promise.all([pool.end(), gamePool.end()]);
      throw error;
    }
    client.release();
    return new PgStore(pool, gamePool);
  }

  /** Runs body in one transaction, again from the start after a deadlock. */
  private async transaction<T>(body: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const result = await body(client);
        await client.query('COMMIT');
        client.release();
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        client.release();
        const code = (error as { code?: string }).code;
        if (!RETRIED_CODES.has(code ?? '') || attempt >= MAX_ATTEMPTS) throw error;
      }
    }
  }

  private async subtreeRows(db: Queryable, nodePath: string, maxLeaves: number) {
    const { rows } =
      nodePath === ''
        ? await db.query<LeafRow>({
            name: 'read-root',
            text: 'SELECT path, kind, num, str FROM records ORDER BY path LIMIT $1',
            values: [maxLeaves + 1],
          })
        : await db.query<LeafRow>({
            name: 'read-node',
            text: `SELECT path, kind, num, str FROM records WHERE ${subtreeCondition(1)}
             ORDER BY path LIMIT $2`,
            values: [nodePath, maxLeaves + 1],
          });
    if (rows.length > maxLeaves) throw new TooLargeError(`More than ${maxLeaves} values`);
    return rows;
  }

  /** The nodes at paths, in their order; below the root, in one round trip. */
  private async readNodes(
    db: Queryable,
    paths: readonly string[],
    maxLeaves: number,
  ): Promise<RecordValue[]> {
    if (paths.length === 1 || paths.includes('')) {
      const nodes: RecordValue[] = [];
      for (const nodePath of paths) {
        nodes.push(assemble(nodePath, await this.subtreeRows(db, nodePath, maxLeaves), decodeLeaf));
      }
      return nodes;
    }
    const { rows } = await db.query<LeafRow & { node: number }>({
      name: 'read-nodes',
      text: `SELECT node::int, path, kind, num, str
       FROM unnest($1::text[]) WITH ORDINALITY AS nodes (node_path, node)
       CROSS JOIN LATERAL (
         SELECT path, kind, num, str FROM records
         WHERE path = node_path OR (path >= node_path || '/' AND path < node_path || '0')
         ORDER BY path LIMIT $2) AS leaves
       ORDER BY node, path`,
      values: [paths, maxLeaves + 1],
    });
    const leaves = paths.map((): LeafRow[] => []);
    for (const row of rows) leaves[row.node - 1].push(row);
    return paths.map((nodePath, i) => {
      if (leaves[i].length > maxLeaves) throw new TooLargeError(`More than ${maxLeaves} values`);
      return assemble(nodePath, leaves[i], decodeLeaf);
    });
  }

  async readRecord(nodePath: string, maxLeaves: number): Promise<RecordValue> {
    return assemble(nodePath, await this.subtreeRows(this.pool, nodePath, maxLeaves), decodeLeaf);
  }

  /**
   * Replaces the node at the write's path: one statement, since the leaves it removes (those
   * of the old value the new one lacks, and leaves on the way down, which become maps) are
   * never among those it writes.
   */
  private static async writeOne(client: pg.PoolClient, write: RecordWrite): Promise<void> {
    if (write.path === '') {
      await client.query('DELETE FROM records');
      const columns = leafColumns([write]);
      if (columns[0].length > 0) {
        await client.query({ name: 'write-leaves', text: INSERT_LEAVES, values: columns });
      }
      return;
    }
    await client.query({
      name: 'write-node',
      text: `WITH gone AS (
         DELETE FROM records WHERE ${subtreeCondition(8)} AND NOT (path = ANY($1::text[]))
       ), above AS (DELETE FROM records WHERE path = ANY($9::text[]))
       ${INSERT_LEAVES}`,
      values: [...leafColumns([write]), write.path, ancestorsOf(write.path)],
    });
  }

  /**
   * Applies the writes in order: when no path is another's or lies below it, they touch
   * different leaves and go in one statement, as `writeOne` would write each.
   */
  private static async writeAll(client: pg.PoolClient, writes: RecordWrite[]): Promise<void> {
    if (writes.length < 2 || !apart(writes.map((write) => write.path))) {
      for (const write of writes) await PgStore.writeOne(client, write);
      return;
    }
    const above = new Set<string>();
    for (const write of writes) for (const path of ancestorsOf(write.path)) above.add(path);
    await client.query({
      name: 'write-nodes',
      text: `WITH gone AS (
         DELETE FROM records USING unnest($8::text[]) AS nodes (node_path)
         WHERE (path = node_path OR (path >= node_path || '/' AND path < node_path || '0'))
           AND NOT (path = ANY($1::text[]))
       ), above AS (DELETE FROM records WHERE path = ANY($9::text[]))
       ${INSERT_LEAVES}`,
      values: [...leafColumns(writes), writes.map((write) => write.path), [...above]],
    });
  }

  /**
   * Takes the locks of `writes` that the transaction still needs (`held`: prefix to
   * whether it is held exclusively), all in one statement, in key order.
   */
  private static async lockPaths(
    client: pg.PoolClient,
    writes: RecordWrite[],
    held: Map<string, boolean> = new Map(),
  ): Promise<void> {
    const wanted = locksFor(writes).filter((lock) => needsLock(held, lock));
    if (wanted.length === 0) return;
    // The rows of unnest come in the order of the arrays, and each lock is taken as its
    // row is made.
    await client.query({
      name: 'lock-paths',
      text: `SELECT CASE WHEN exclusive THEN pg_advisory_xact_lock(key)
         ELSE pg_advisory_xact_lock_shared(key) END
       FROM unnest($1::bigint[], $2::boolean[]) AS wanted (key, exclusive)`,
      values: [wanted.map(({ key }) => key.toString()), wanted.map(({ exclusive }) => exclusive)],
    });
    for (const { prefix, exclusive } of wanted) {
      held.set(prefix, exclusive || (held.get(prefix) ?? false));
    }
  }

  /** Applies the writes atomically, in order. */
  async writeRecords(writes: RecordWrite[]): Promise<void> {
    if (writes.length === 0) return;
    await this.transaction(async (client) => {
      await PgStore.lockPaths(client, writes);
      await PgStore.writeAll(client, writes);
    });
  }

  /**
   * Reads the node and applies the writes decide() gives for it in one transaction, with
   * the node locked against writes from any process until it commits. Resolves with the
   * writes applied (none when decide gave none).
   */
  updateRecordsIf(
    nodePath: string,
    maxLeaves: number,
    decide: (current: RecordValue) => RecordWrite[],
  ): Promise<RecordWrite[]> {
    return this.updateManyRecordsIf([nodePath], maxLeaves, ([current]) => decide(current));
  }

  async updateManyRecordsIf(
    paths: readonly string[],
    maxLeaves: number,
    decide: (current: RecordValue[]) => RecordWrite[],
  ): Promise<RecordWrite[]> {
    return this.transaction(async (client) => {
      const held = new Map<string, boolean>();
      await PgStore.lockPaths(
        client,
        paths.map((path) => ({ path, value: null })),
        held,
      );
      const writes = decide(await this.readNodes(client, paths, maxLeaves));
      if (writes.length > 0) {
        await PgStore.lockPaths(client, writes, held);
        await PgStore.writeAll(client, writes);
      }
      return writes;
    });
  }

  async queryLastByChild(nodePath: string, orderBy: string, limit: number): Promise<RecordChild[]> {
    const keys = (
      await this.pool.query<{ child: string }>(
        `SELECT child FROM records WHERE parent = $1 AND leaf = $2
         ORDER BY kind DESC, num DESC, str DESC, child DESC LIMIT $3`,
        [nodePath, orderBy, limit],
      )
    ).rows
      .map((row) => row.child)
      .reverse();
    const prefix = nodePath === '' ? '' : `${nodePath}/`;
    if (keys.length < limit) {
      // Children without the ordering child sort first, by key: walk the node's leaves
      // from the last key down and take as many such children as still fit.
      const have = new Set(keys);
      const missing: string[] = [];
      const end = nodePath === '' ? null : `${nodePath}0`;
      let below: string | null = end;
      scan: for (;;) {
        const { rows } = await this.pool.query<{ path: string }>(
          `SELECT path FROM records WHERE path >= $1 AND ($2::text IS NULL OR path < $2)
           ORDER BY path DESC LIMIT $3`,
          [prefix, below, KEY_SCAN_PAGE],
        );
        for (const { path: leafPath } of rows) {
          if (!leafPath.startsWith(prefix)) continue;
          const key = leafPath.slice(prefix.length).split('/')[0];
          if (have.has(key)) continue;
          have.add(key);
          missing.unshift(key);
          if (keys.length + missing.length >= limit) break scan;
        }
        if (rows.length < KEY_SCAN_PAGE) break;
        below = rows[rows.length - 1].path;
      }
      keys.unshift(...missing);
    }
    const children: RecordChild[] = [];
    for (const key of keys) {
      children.push({ key, value: await this.readRecord(prefix + key, MAX_CHILD_LEAVES) });
    }
    return children;
  }

  async insertUser(user: UserRow): Promise<void> {
    await this.pool.query(
      `INSERT INTO users (uid, email, password_hash, google_sub, display_name, photo_url, phone_number, created_at, email_verified)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        user.uid,
        text(user.email),
        user.passwordHash,
        user.googleSub,
        text(user.displayName),
        text(user.photoURL),
        text(user.phoneNumber),
        user.createdAt,
        user.emailVerified,
      ],
    );
  }

  async updateUser(
    uid: string,
    fields: Partial<Omit<UserRow, 'uid' | 'createdAt'>>,
  ): Promise<void> {
    const columns: Record<string, string> = {
      email: 'email',
      passwordHash: 'password_hash',
      googleSub: 'google_sub',
      displayName: 'display_name',
      photoURL: 'photo_url',
      phoneNumber: 'phone_number',
      emailVerified: 'email_verified',
    };
    const entries = Object.entries(fields).filter(([key]) => key in columns);
    if (entries.length === 0) return;
    const sets = entries.map(([key], i) => `${columns[key]} = $${i + 2}`).join(', ');
    await this.pool.query(`UPDATE users SET ${sets} WHERE uid = $1`, [
      uid,
      ...entries.map(([, value]) => (typeof value === 'string' ? text(value) : value)),
    ]);
  }

  private static userFrom(row: Record<string, unknown> | undefined): UserRow | null {
    if (!row) return null;
    return {
      uid: row.uid as string,
      email: row.email as string | null,
      passwordHash: row.password_hash as string | null,
      googleSub: row.google_sub as string | null,
      displayName: row.display_name as string | null,
      photoURL: row.photo_url as string | null,
      phoneNumber: row.phone_number as string | null,
      createdAt: row.created_at as number,
      emailVerified: row.email_verified === true,
    };
  }

  private async userWhere(column: string, value: string): Promise<UserRow | null> {
    const { rows } = await this.pool.query({
      name: `user-by-${column}`,
      text: `SELECT * FROM users WHERE ${column} = $1`,
      values: [value],
    });
    return PgStore.userFrom(rows[0]);
  }

  userById(uid: string): Promise<UserRow | null> {
    return this.userWhere('uid', uid);
  }

  async usersById(uids: readonly string[]): Promise<(UserRow | null)[]> {
    if (uids.length === 0) return [];
    const { rows } = await this.pool.query({
      name: 'users-by-uid',
      text: 'SELECT * FROM users WHERE uid = ANY($1::text[])',
      values: [uids],
    });
    const byUid = new Map(rows.map((row: Record<string, unknown>) => [row.uid, row]));
    return uids.map((uid) => PgStore.userFrom(byUid.get(uid)));
  }

  userByEmail(email: string): Promise<UserRow | null> {
    return this.userWhere('email', email);
  }

  userByGoogleSub(sub: string): Promise<UserRow | null> {
    return this.userWhere('google_sub', sub);
  }

  async insertSession(session: SessionRow): Promise<void> {
    await this.pool.query(
      'INSERT INTO sessions (token_hash, uid, expires_at) VALUES ($1, $2, $3)',
      [session.tokenHash, session.uid, session.expiresAt],
    );
  }

  async sessionByHash(tokenHash: string): Promise<SessionRow | null> {
    const { rows } = await this.pool.query<{ token_hash: string; uid: string; expires_at: number }>(
      'SELECT * FROM sessions WHERE token_hash = $1',
      [tokenHash],
    );
    const row = rows[0];
    return row ? { tokenHash: row.token_hash, uid: row.uid, expiresAt: row.expires_at } : null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteSessionsOf(uid: string): Promise<string[]> {
    const { rows } = await this.pool.query<{ token_hash: string }>(
      'DELETE FROM sessions WHERE uid = $1 RETURNING token_hash',
      [uid],
    );
    return rows.map((row) => row.token_hash);
  }

  async insertPasswordReset(codeHash: string, uid: string, expiresAt: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO password_resets (code_hash, uid, expires_at) VALUES ($1, $2, $3)',
      [codeHash, uid, expiresAt],
    );
  }

  async takePasswordReset(codeHash: string, now: number): Promise<string | null> {
    const { rows } = await this.pool.query<{ uid: string; expires_at: number }>(
      'DELETE FROM password_resets WHERE code_hash = $1 RETURNING uid, expires_at',
      [codeHash],
    );
    const row = rows[0];
    return row && row.expires_at > now ? row.uid : null;
  }

  async deletePasswordResetsOf(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM password_resets WHERE uid = $1', [uid]);
  }

  async insertEmailVerification(
    codeHash: string,
    uid: string,
    email: string,
    expiresAt: number,
  ): Promise<void> {
    await this.pool.query(
      'INSERT INTO email_verifications (code_hash, uid, email, expires_at) VALUES ($1, $2, $3, $4)',
      [codeHash, uid, email, expiresAt],
    );
  }

  async takeEmailVerification(
    codeHash: string,
    now: number,
  ): Promise<{ uid: string; email: string } | null> {
    const { rows } = await this.pool.query<{ uid: string; email: string; expires_at: number }>(
      'DELETE FROM email_verifications WHERE code_hash = $1 RETURNING uid, email, expires_at',
      [codeHash],
    );
    const row = rows[0];
    return row && row.expires_at > now ? { uid: row.uid, email: row.email } : null;
  }

  async putFile(row: FileRow, bytes: Buffer): Promise<void> {
    await this.pool.query(
      `INSERT INTO files (path, content_type, size, custom_metadata, download_token, updated_at, owner_uid, bytes)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         custom_metadata = excluded.custom_metadata, download_token = excluded.download_token,
         updated_at = excluded.updated_at, owner_uid = excluded.owner_uid, bytes = excluded.bytes`,
      [
        row.path,
        text(row.contentType),
        row.size,
        JSON.stringify(row.customMetadata),
        row.downloadToken,
        row.updatedAt,
        row.ownerUid,
        bytes,
      ],
    );
  }

  async fileInfo(filePath: string): Promise<FileRow | null> {
    const { rows } = await this.pool.query(
      `SELECT path, content_type, size, custom_metadata, download_token, updated_at, owner_uid
       FROM files WHERE path = $1`,
      [filePath],
    );
    const row = rows[0] as Record<string, unknown> | undefined;
    if (!row) return null;
    return {
      path: row.path as string,
      contentType: row.content_type as string,
      size: row.size as number,
      customMetadata: JSON.parse(row.custom_metadata as string) as Record<string, string>,
      downloadToken: row.download_token as string,
      updatedAt: row.updated_at as number,
      ownerUid: row.owner_uid as string,
    };
  }

  async fileBytes(filePath: string): Promise<Buffer | null> {
    const { rows } = await this.pool.query<{ bytes: Buffer }>(
      'SELECT bytes FROM files WHERE path = $1',
      [filePath],
    );
    return rows[0]?.bytes ?? null;
  }

  async insertUsageEvents(rows: UsageEventRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.pool.query(
      `INSERT INTO usage_events (uid, name, params, time)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])`,
      [
        rows.map((row) => row.uid),
        rows.map((row) => text(row.name)),
        rows.map((row) => JSON.stringify(row.params)),
        rows.map((row) => row.time),
      ],
    );
  }

  async insertCrashReports(rows: CrashReportRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.pool.query(
      `INSERT INTO crash_reports (uid, message, stack, kind, time)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])`,
      [
        rows.map((row) => row.uid),
        rows.map((row) => text(row.message)),
        rows.map((row) => text(row.stack)),
        rows.map((row) => text(row.kind)),
        rows.map((row) => row.time),
      ],
    );
  }

  async countUsageEvents(): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>('SELECT count(*) AS n FROM usage_events');
    return rows[0]?.n ?? 0;
  }

  async recentCrashReports(limit: number): Promise<CrashReportRow[]> {
    const { rows } = await this.pool.query<CrashReportRow>(
      'SELECT uid, message, stack, kind, time FROM crash_reports ORDER BY id DESC LIMIT $1',
      [limit],
    );
    return rows;
  }

  /**
   * Saves of running games come several per card, so they are written together: the saves
   * and deletes asked for while a batch is being written go in the next batch, in order.
   * Of a `GameText`, only what its kept part gained since this process last wrote it goes
   * to the database, with the rest.
   */
  saveGame(id: number, state: string | GameText, version: number): Promise<boolean> {
    return this.queueGameWrite({ kind: 'save', id, state, version });
  }

  async loadGame(id: number): Promise<StoredGameRow | null> {
    await this.gameWritesDone();
    const { rows } = await this.pool.query<StoredGameRow>(
      `SELECT id, version, state || state_rest AS state, updated_at AS "updatedAt" FROM games
       WHERE id = $1`,
      [id],
    );
    return rows[0] ?? null;
  }

  async listGames(ids?: GameIdRange): Promise<StoredGameRow[]> {
    await this.gameWritesDone();
    const columns =
      'SELECT id, version, state || state_rest AS state, updated_at AS "updatedAt" FROM games';
    const { rows } =
      ids === undefined
        ? await this.pool.query<StoredGameRow>(`${columns} ORDER BY id`)
        : await this.pool.query<StoredGameRow>(
            `${columns} WHERE id >= $1 AND id < $2 ORDER BY id`,
            [ids.from, ids.below],
          );
    return rows;
  }

  async deleteGame(id: number): Promise<void> {
    await this.queueGameWrite({ kind: 'delete', id });
  }

  private gameWrites: GameWrite[] = [];
  /** Per game, what this process last wrote of its kept text (cleared when unsure). */
  private readonly keptWritten = new Map<number, KeptWritten>();
  private gameBatch: Promise<void> | null = null;
  /** The game write asked for last; writes settle in the order they were asked for. */
  private lastGameWrite: Promise<unknown> = Promise.resolve();

  private queueGameWrite(write: GameWriteAsked): Promise<boolean> {
    const done = new Promise<boolean>((resolve, reject) => {
      this.gameWrites.push({ ...write, done: { resolve, reject } });
      this.gameBatch ??= this.writeGameBatches();
    });
    this.lastGameWrite = done.catch(() => undefined);
    return done;
  }

  /** Settles once every game write asked for so far is written (or has failed). */
  private async gameWritesDone(): Promise<void> {
    await this.lastGameWrite;
  }

  private async writeGameBatches(): Promise<void> {
    // Whatever else this turn of the event loop asks for joins the first batch.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.gameWrites.length > 0) {
      const writes = this.gameWrites.splice(0, MAX_GAME_WRITES_PER_BATCH);
      try {
        for (const run of gameWriteRuns(writes)) await this.writeGameRun(run);
      } catch (error) {
        for (const write of writes) write.done.reject(error);
      }
    }
    this.gameBatch = null;
  }

  /** Writes saves of distinct games in one statement, or deletes in one statement. */
  private async writeGameRun(run: GameWrite[]): Promise<void> {
    if (run[0].kind === 'delete') {
      for (const write of run) this.keptWritten.delete(write.id);
      await this.gamePool.query('DELETE FROM games WHERE id = ANY($1::bigint[])', [
        run.map((write) => write.id),
      ]);
      for (const write of run) write.done.resolve(true);
      return;
    }
    // One row per game: its highest version, which is what writing them in turn leaves.
    const saves = run as Extract<GameWrite, { kind: 'save' }>[];
    const rowOf = new Map<number, (typeof saves)[number]>();
    for (const write of saves) {
      const kept = rowOf.get(write.id);
      if (!kept || write.version > kept.version) rowOf.set(write.id, write);
    }
    const rowsToWrite = [...rowOf.values()];
    const values: unknown[] = [Date.now()];
    const sent: (KeptWritten | null)[] = [];
    for (const { id, state, version } of rowsToWrite) {
      if (typeof state === 'string') {
        values.push(id, version, null, state, '');
        sent.push(null);
        this.keptWritten.delete(id);
        continue;
      }
      const before = this.keptWritten.get(id);
      const extending =
        before !== undefined &&
        before.keptId === state.keptId &&
        before.length <= state.kept.length &&
        before.version < version;
      values.push(
        id,
        version,
        extending ? before.version : null,
        extending ? state.kept.slice(before.length) : state.kept,
        state.rest,
      );
      sent.push({ keptId: state.keptId, length: state.kept.length, version });
      // Until the answer, nothing is known of what the database holds.
      this.keptWritten.delete(id);
    }
    const { rows } = await this.gamePool.query<{ id: number }>({
      name: `save-games-${rowsToWrite.length}`,
      text: saveGamesStatement(rowsToWrite.length),
      values,
    });
    const written = new Set(rows.map((row) => Number(row.id)));
    if (this.keptWritten.size > MAX_KEPT_WRITTEN) this.keptWritten.clear();
    rowsToWrite.forEach(({ id }, i) => {
      const kept = sent[i];
      if (kept !== null && written.has(id)) this.keptWritten.set(id, kept);
    });
    // A save is written when its game's row is, unless an earlier one had as high a version.
    const highest = new Map<number, number>();
    for (const write of saves) {
      const before = highest.get(write.id) ?? -Infinity;
      write.done.resolve(written.has(write.id) && write.version > before);
      highest.set(write.id, Math.max(before, write.version));
    }
  }

  async close(): Promise<void> {
    while (this.gameBatch) await this.gameBatch;
    await Promise.all([this.pool.end(), this.gamePool.end()]);
  }
}
