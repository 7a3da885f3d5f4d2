/*
 * Keeps the whole server state in one SQLite file: a tree of records broken into one row per leaf,
 * plus plain tables for accounts, files, games and logs. A tree write is flattened by leavesOf and
 * stored by writeOne, and a read collects a range of paths and rebuilds the node with assemble.
 * The public methods are async but do their SQLite work synchronously on a single connection, so
 * two calls on the same store never interleave inside a transaction. The constructor has to create
 * and migrate the tables before it prepares the statements that the other methods share. A worker
 * thread with its own connection checkpoints the log, and close waits for it before closing the
 * main connection.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  TooLargeError,
  wholeText,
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

export const SQLITE_FILE_NAME = 'zarn.sqlite';

/** How often the background connection moves the write-ahead log into the database. */
const CHECKPOINT_INTERVAL_MS = 1000;
/** How long closing waits for the background connection to let go of the files, at most. */
const CHECKPOINTER_EXIT_WAIT_MS = 2000;

// Runs in a worker thread with its own connection, so that copying the log into the
// database file (and its fsync) never holds up a write on the main thread.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Largest child a query answers with. */
const MAX_CHILD_LEAVES = 20_000;

/**
 * Each statement here can run again on an existing file, since IF NOT EXISTS leaves a table as it
 * was; a new column therefore also needs a step in migrate. The records primary key on path serves
 * subtree ranges. The index records_by_child holds parent and leaf first, then kind, value and
 * child, so the query for the last children can read its order straight from the index, without
 * sorting.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  child TEXT NOT NULL,
  leaf TEXT NOT NULL,
  kind INTEGER NOT NULL,
  value ANY
) STRICT, WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS records_by_child ON records (parent, leaf, kind, value, child);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  created_at INTEGER NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS password_resets (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS password_resets_by_uid ON password_resets (uid);
CREATE TABLE IF NOT EXISTS email_verifications (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  custom_metadata TEXT NOT NULL,
  download_token TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  owner_uid TEXT NOT NULL,
  bytes BLOB NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS usage_events (
  id INTEGER PRIMARY KEY,
  uid TEXT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  time INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL,
  state TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS crash_reports (
  id INTEGER PRIMARY KEY,
  uid TEXT,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  kind TEXT NOT NULL,
  time INTEGER NOT NULL
) STRICT;
`;

/**
 * The column names as SQLite returns them; gameRow turns updated_at into updatedAt for callers.
 */
interface GameRow {
  id: number;
  version: number;
  state: string;
  updated_at: number;
}

function gameRow(row: GameRow): StoredGameRow {
  return { id: row.id, version: row.version, state: row.state, updatedAt: row.updated_at };
}

/**
 * A stored leaf before decoding. The value alone is ambiguous, because true and the number 1 are
 * both held as 1, so kind must be selected along with it.
 */
interface LeafRow {
  path: string;
  kind: number;
  value: number | bigint | string;
}

/** A leaf's kind and its value as the records table holds it. */
function encodeLeaf(value: boolean | number | string): [number, number | string] {
  // better-sqlite3 refuses to bind a boolean, so true becomes 1 and false 0, and the kind keeps
  // them apart from real numbers. The kind also puts booleans before numbers and numbers before
  // strings in the index.
  if (typeof value === 'boolean') return [KIND_BOOLEAN, value ? 1 : 0];
  return [typeof value === 'number' ? KIND_NUMBER : KIND_STRING, value];
}

/**
 * Reverses encodeLeaf. With kind boolean a stored 1 gives true and a stored 0 gives false, while
 * the same 1 with kind number stays 1. A bigint is turned into a number, so callers meet only the
 * three leaf types.
 */
function decodeLeaf(row: LeafRow): boolean | number | string {
  if (row.kind === KIND_BOOLEAN) return row.value === 1 || row.value === 1n;
  if (typeof row.value === 'bigint') return Number(row.value);
  return row.value;
}

/** The records tree and everything else in one SQLite file, in WAL mode. */
export class SqliteStore implements Store {
  readonly db: Database.Database;
  /**
   * Prepared once in the constructor and reused by the methods; the type is inferred from the
   * object assigned there.
   */
  private readonly statements;
  /**
   * Runs a list of writes as one transaction: if one of them throws, the earlier ones are rolled
   * back as well.
   */
  private readonly writeAll: (writes: RecordWrite[]) => void;
  private readonly insertEvents: (rows: UsageEventRow[]) => void;
  private readonly insertCrashes: (rows: CrashReportRow[]) => void;
  /**
   * Non-null only while the worker is in charge of checkpoints. checkpointerGone uses it to hand
   * the job back just once.
   */
  private checkpointer: Worker | null = null;

  /**
   * The order matters: the folder must exist before the file is opened, the tables before migrate
   * looks at them, and the migrated columns before the statements naming them are prepared.
   */
  constructor(readonly file: string) {
    // SQLite creates a missing database file but not a missing folder.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    // In WAL mode readers on other connections, such as a second store on this file, go on reading
    // while one connection writes.
    this.db.pragma('journal_mode = WAL');
    // A committed transaction is in the WAL file before the call returns, so it survives
    // the process being killed; NORMAL only risks the last commits on a power loss.
    this.db.pragma('synchronous = NORMAL');
    // When another connection holds the write lock, a statement waits up to five seconds for it
    // before failing as busy.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    // insertUser names email_verified, so preparing it against an older users table would throw if
    // this had not run first.
    this.migrate();
    this.startCheckpointer();
    this.db.defaultSafeIntegers(false);
    const db = this.db;
    // writeTransaction is an arrow function held in a field. Fields are initialised before the
    // constructor body runs, so it is already set here and keeps its own this.
    this.writeAll = db.transaction(this.writeTransaction);
    // Preparing compiles the SQL against the current tables, so a misspelt column fails when the
    // store opens and not at first use. In upsertLeaf the final WHERE skips a leaf whose kind and
    // value are unchanged, which spares the table and its index a needless write.
    this.statements = {
      // One range of the primary key holds the node and everything below it (and, rarely,
      // siblings whose key continues with a character sorting before "/"; they are skipped).
      subtree: db.prepare<[string, string, number], LeafRow>(
        'SELECT path, kind, value FROM records WHERE path >= ? AND path < ? LIMIT ?',
      ),
      all: db.prepare<[number], LeafRow>(
        'SELECT path, kind, value FROM records ORDER BY path LIMIT ?',
      ),
      deleteLeaf: db.prepare<[string]>('DELETE FROM records WHERE path = ?'),
      deleteAll: db.prepare('DELETE FROM records'),
      pathsDescending: db.prepare<[string, string], { path: string }>(
        'SELECT path FROM records WHERE path >= ? AND path < ? ORDER BY path DESC',
      ),
      allPathsDescending: db.prepare<[], { path: string }>(
        'SELECT path FROM records ORDER BY path DESC',
      ),
      subtreePaths: db.prepare<[string, string], { path: string }>(
        'SELECT path FROM records WHERE path >= ? AND path < ?',
      ),
      upsertLeaf: db.prepare<[string, string, string, string, number, number | string]>(
        `INSERT INTO records (path, parent, child, leaf, kind, value) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET kind = excluded.kind, value = excluded.value
         WHERE kind IS NOT excluded.kind OR value IS NOT excluded.value`,
      ),
      lastByChild: db.prepare<[string, string, number], { child: string }>(
        'SELECT child FROM records WHERE parent = ? AND leaf = ? ORDER BY kind DESC, value DESC, child DESC LIMIT ?',
      ),
      insertUser: db.prepare(
        `INSERT INTO users (uid, email, password_hash, google_sub, display_name, photo_url, phone_number, created_at, email_verified)
         VALUES (@uid, @email, @passwordHash, @googleSub, @displayName, @photoURL, @phoneNumber, @createdAt, @emailVerified)`,
      ),
      userById: db.prepare<[string], Record<string, unknown>>('SELECT * FROM users WHERE uid = ?'),
      userByEmail: db.prepare<[string], Record<string, unknown>>(
        'SELECT * FROM users WHERE email = ?',
      ),
      userByGoogleSub: db.prepare<[string], Record<string, unknown>>(
        'SELECT * FROM users WHERE google_sub = ?',
      ),
      insertSession: db.prepare<[string, string, number]>(
        'INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      sessionByHash: db.prepare<[string], { token_hash: string; uid: string; expires_at: number }>(
        'SELECT * FROM sessions WHERE token_hash = ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare<[string], { token_hash: string }>(
        'DELETE FROM sessions WHERE uid = ? RETURNING token_hash',
      ),
      insertReset: db.prepare<[string, string, number]>(
        'INSERT INTO password_resets (code_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      takeReset: db.prepare<[string], { uid: string; expires_at: number }>(
        'DELETE FROM password_resets WHERE code_hash = ? RETURNING uid, expires_at',
      ),
      deleteResetsOf: db.prepare<[string]>('DELETE FROM password_resets WHERE uid = ?'),
      insertVerification: db.prepare<[string, string, string, number]>(
        'INSERT INTO email_verifications (code_hash, uid, email, expires_at) VALUES (?, ?, ?, ?)',
      ),
      takeVerification: db.prepare<[string], { uid: string; email: string; expires_at: number }>(
        'DELETE FROM email_verifications WHERE code_hash = ? RETURNING uid, email, expires_at',
      ),
      putFile: db.prepare(
        `INSERT INTO files (path, content_type, size, custom_metadata, download_token, updated_at, owner_uid, bytes)
         VALUES (@path, @contentType, @size, @customMetadata, @downloadToken, @updatedAt, @ownerUid, @bytes)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           custom_metadata = excluded.custom_metadata, download_token = excluded.download_token,
           updated_at = excluded.updated_at, owner_uid = excluded.owner_uid, bytes = excluded.bytes`,
      ),
      fileInfo: db.prepare<[string], Record<string, unknown>>(
        'SELECT path, content_type, size, custom_metadata, download_token, updated_at, owner_uid FROM files WHERE path = ?',
      ),
      fileBytes: db.prepare<[string], { bytes: Buffer }>('SELECT bytes FROM files WHERE path = ?'),
      insertEvent: db.prepare<[string | null, string, string, number]>(
        'INSERT INTO usage_events (uid, name, params, time) VALUES (?, ?, ?, ?)',
      ),
      insertCrash: db.prepare<[string | null, string, string, string, number]>(
        'INSERT INTO crash_reports (uid, message, stack, kind, time) VALUES (?, ?, ?, ?, ?)',
      ),
      countEvents: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM usage_events'),
      saveGame: db.prepare<[number, number, string, number]>(
        `INSERT INTO games (id, version, state, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET version = excluded.version, state = excluded.state,
           updated_at = excluded.updated_at
         WHERE excluded.version > games.version`,
      ),
      loadGame: db.prepare<[number], GameRow>(
        'SELECT id, version, state, updated_at FROM games WHERE id = ?',
      ),
      listGames: db.prepare<[], GameRow>(
        'SELECT id, version, state, updated_at FROM games ORDER BY id',
      ),
      listGamesIn: db.prepare<[number, number], GameRow>(
        'SELECT id, version, state, updated_at FROM games WHERE id >= ? AND id < ? ORDER BY id',
      ),
      deleteGame: db.prepare<[number]>('DELETE FROM games WHERE id = ?'),
      recentCrashes: db.prepare<[number], CrashReportRow>(
        'SELECT uid, message, stack, kind, time FROM crash_reports ORDER BY id DESC LIMIT ?',
      ),
    };
    const { insertEvent, insertCrash } = this.statements;
    // One transaction for the batch means one commit however many rows there are, and a row that
    // fails takes the whole batch back with it.
    this.insertEvents = db.transaction((rows: UsageEventRow[]) => {
      for (const row of rows)
        insertEvent.run(row.uid, row.name, JSON.stringify(row.params), row.time);
    });
    this.insertCrashes = db.transaction((rows: CrashReportRow[]) => {
      for (const row of rows) insertCrash.run(row.uid, row.message, row.stack, row.kind, row.time);
    });
  }

  /** Brings a file made by an earlier version up to the current schema. */
  private migrate(): void {
    // CREATE TABLE IF NOT EXISTS does not add columns to a table that is already there, so the
    // real columns are looked up.
    const userColumns = this.db.pragma('table_info(users)') as { name: string }[];
    if (!userColumns.some((column) => column.name === 'email_verified')) {
      // SQLite accepts a new NOT NULL column only with a non-null default; existing users get 0,
      // which userFrom reads as not verified.
      this.db.exec('ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0');
    }
  }

  /**
   * Fetches the rows of a node and everything below it, for assemble to build from. An absent node
   * gives an empty list, which assemble turns into null.
   */
  private subtreeRows(nodePath: string, maxLeaves: number): LeafRow[] {
    if (nodePath === '') {
      // The root has no path prefix to range over, so the whole table is read. Asking for one row
      // more than allowed tells a full result from an excessive one: with a limit of 10, an
      // eleventh row means too many.
      const rows = this.statements.all.all(maxLeaves + 1);
      if (rows.length > maxLeaves) throw new TooLargeError(`More than ${maxLeaves} values`);
      return rows;
    }
    // The character "0" comes directly after "/", so for node "a" the range from "a" up to "a0"
    // takes in "a", "a/b" and "a/b/c". It also takes in "a-b" and "a b", whose next character
    // sorts before "/", and the filter drops those.
    const below = `${nodePath}/`;
    const rows = this.statements.subtree
      .all(nodePath, `${nodePath}0`, maxLeaves + 1)
      .filter((row) => row.path === nodePath || row.path.startsWith(below));
    if (rows.length > maxLeaves) throw new TooLargeError(`More than ${maxLeaves} values`);
    return rows;
  }

  async readRecord(nodePath: string, maxLeaves: number): Promise<RecordValue> {
    return this.readNow(nodePath, maxLeaves);
  }

  /**
   * The synchronous form of readRecord, so that queryLastByChild can read many children without
   * giving way to other calls in between.
   */
  private readNow(nodePath: string, maxLeaves: number): RecordValue {
    return assemble(nodePath, this.subtreeRows(nodePath, maxLeaves), decodeLeaf);
  }

  /**
   * Makes the node at the path equal to the value: stale leaves go first, then leaves standing on
   * the path above, then the new leaves are stored. It must run inside a transaction, since
   * between these steps the tree is only half changed.
   */
  private writeOne(write: RecordWrite): void {
    const s = this.statements;
    // A null value has no leaves, so the list is empty and the write comes down to deleting the
    // node.
    const fresh = [...leavesOf(write.path, write.value)];
    if (write.path === '') s.deleteAll.run();
    else {
      // Leaves that the new value no longer has go; the others are replaced in place.
      const kept = new Set(fresh.map(([leafPath]) => leafPath));
      // Writing { c: 3 } at "a" over { b: 1, c: 2 } keeps "a/c" and deletes "a/b". The sibling
      // "a-b" lies in the same key range but does not start with "a/", so it stays.
      const below = `${write.path}/`;
      for (const { path: old } of s.subtreePaths.all(write.path, `${write.path}0`)) {
        // The old paths were gathered by all() before the first delete, because better-sqlite3
        // does not run a write while a statement on the same connection is still being iterated.
        if ((old === write.path || old.startsWith(below)) && !kept.has(old)) s.deleteLeaf.run(old);
      }
      // A leaf on the way down becomes a map: drop it.
      const parts = write.path.split('/');
      // For "a/b/c" this deletes the rows "a" and "a/b" if they exist. A path must not be both a
      // leaf and a map, or assemble would find a value where it needs a node. It happens for a
      // null write as well.
      for (let i = 1; i < parts.length; i += 1) s.deleteLeaf.run(parts.slice(0, i).join('/'));
    }
    for (const [leafPath, value] of fresh) {
      const { parent, child, leaf } = splitParent(leafPath);
      s.upsertLeaf.run(leafPath, parent, child, leaf, ...encodeLeaf(value));
    }
  }

  /**
   * Opens no transaction itself. writeRecords reaches it through writeAll, and updateManyRecordsIf
   * calls it inside the transaction it has already begun. Later writes see the effect of earlier
   * ones.
   */
  private readonly writeTransaction = (writes: RecordWrite[]) => {
    for (const write of writes) this.writeOne(write);
  };

  async writeRecords(writes: RecordWrite[]): Promise<void> {
    this.writeAll(writes);
  }
  updateRecordsIf(
    nodePath: string,
    maxLeaves: number,
    decide: (current: RecordValue) => RecordWrite[],
  ): Promise<RecordWrite[]> {
    // Goes through the version for several nodes with a list of one, so both share the same
    // locking.
    return this.updateManyRecordsIf([nodePath], maxLeaves, ([current]) => decide(current));
  }

  /**
   * Reads the nodes, lets decide choose the writes and applies them under one lock. The
   * transaction starts as immediate, taking the write lock before the first read, so another
   * connection cannot change a node between its being read and written. If a read or decide
   * throws, nothing is written.
   */
  async updateManyRecordsIf(
    paths: readonly string[],
    maxLeaves: number,
    decide: (current: RecordValue[]) => RecordWrite[],
  ): Promise<RecordWrite[]> {
    // One synchronous transaction: nothing else runs on this connection in between.
    return this.db
      .transaction(() => {
        // decide has to be synchronous: its result is used at once as the list of writes. It gets
        // the nodes in the order of paths, with null for an absent one.
        const writes = decide(
          paths.map((nodePath) =>
            assemble(nodePath, this.subtreeRows(nodePath, maxLeaves), decodeLeaf),
          ),
        );
        this.writeTransaction(writes);
        return writes;
      })
      .immediate();
  }

  /**
   * Returns up to limit children of a node in ascending order of one of their own children, the
   * highest last. With scores of 10, 30 and 20 for ann, bob and cat, a limit of 2 gives cat, then
   * bob.
   */
  async queryLastByChild(nodePath: string, orderBy: string, limit: number): Promise<RecordChild[]> {
    // The index is read from its top end, so LIMIT keeps the highest entries; reversing then puts
    // them in ascending order. Equal values are ordered by child key.
    const keys = this.statements.lastByChild
      .all(nodePath, orderBy, limit)
      .map((row) => row.child)
      .reverse();
    const prefix = nodePath === '' ? '' : `${nodePath}/`;
    if (keys.length < limit) {
      // Children without the ordering child sort first, by key: walk the node's leaves
      // from the last key down and take as many such children as still fit.
      const have = new Set(keys);
      // Only reached when fewer children than asked for have the ordering child as a leaf.
      const missing: string[] = [];
      const rows =
        nodePath === ''
          ? this.statements.allPathsDescending.iterate()
          : this.statements.pathsDescending.iterate(prefix, `${nodePath}0`);
      for (const { path: leafPath } of rows) {
        if (!leafPath.startsWith(prefix)) continue;
        // The first segment below the node is the child's key: under "board", the path
        // "board/gus/other" gives "gus". A child that is itself a leaf counts too.
        const key = leafPath.slice(prefix.length).split('/')[0];
        if (have.has(key)) continue;
        // A child with several leaves turns up once per leaf; remembering the key adds it only
        // once.
        have.add(key);
        // The walk goes from the last key down, so adding at the front leaves the list in
        // ascending key order, ready to go before the ordered children.
        missing.unshift(key);
        if (keys.length + missing.length >= limit) break;
      }
      keys.unshift(...missing);
    }
    // Each value is the whole child and not just the leaf it was ordered by. No await stands
    // between finding the keys and reading them, so no other call on this store can change the
    // tree meanwhile.
    return keys.map((key) => ({ key, value: this.readNow(prefix + key, MAX_CHILD_LEAVES) }));
  }

  async insertUser(user: UserRow): Promise<void> {
    // The flag becomes 1 or 0 because a boolean cannot be bound. An email or Google subject
    // already in use breaks a UNIQUE constraint and rejects the promise, while several users may
    // have null there.
    this.statements.insertUser.run({ ...user, emailVerified: user.emailVerified ? 1 : 0 });
  }

  /**
   * Changes only the fields given. A null clears its column, and an unknown uid matches no row and
   * passes without an error.
   */
  async updateUser(
    uid: string,
    fields: Partial<Omit<UserRow, 'uid' | 'createdAt'>>,
  ): Promise<void> {
    // Maps field names to column names, for building the SET list.
    const columns: Record<string, string> = {
      email: 'email',
      passwordHash: 'password_hash',
      googleSub: 'google_sub',
      displayName: 'display_name',
      photoURL: 'photo_url',
      phoneNumber: 'phone_number',
      emailVerified: 'email_verified',
    };
    const entries = Object.entries(fields)
      .filter(([key]) => key in columns)
      .map(([key, value]): [string, unknown] => [
        key,
        typeof value === 'boolean' ? Number(value) : value,
      ]);
    // Without this an empty update would produce a SET clause with nothing in it, which is a
    // syntax error.
    if (entries.length === 0) return;
    const sets = entries.map(([key]) => `${columns[key]} = @${key}`).join(', ');
    // Prepared on each call because the SQL depends on which fields were given.
    this.db.prepare(`UPDATE users SET ${sets} WHERE uid = @uid`).run({
      ...Object.fromEntries(entries),
      uid,
    });
  }

  /**
   * Shared by the user lookups: no row becomes null, and the stored 1 or 0 becomes a boolean
   * again.
   */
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
      emailVerified: row.email_verified === 1,
    };
  }

  async userById(uid: string): Promise<UserRow | null> {
    return SqliteStore.userFrom(this.statements.userById.get(uid));
  }

  async usersById(uids: readonly string[]): Promise<(UserRow | null)[]> {
    // The result has one entry per uid asked for, in the same order, with null for an unknown uid
    // and repeats for repeated ones.
    return uids.map((uid) => SqliteStore.userFrom(this.statements.userById.get(uid)));
  }

  async userByEmail(email: string): Promise<UserRow | null> {
    return SqliteStore.userFrom(this.statements.userByEmail.get(email));
  }

  async userByGoogleSub(sub: string): Promise<UserRow | null> {
    return SqliteStore.userFrom(this.statements.userByGoogleSub.get(sub));
  }

  async insertSession(session: SessionRow): Promise<void> {
    this.statements.insertSession.run(session.tokenHash, session.uid, session.expiresAt);
  }

  /**
   * Does not compare expiresAt with the clock; the caller gets it to judge by.
   */
  async sessionByHash(tokenHash: string): Promise<SessionRow | null> {
    const row = this.statements.sessionByHash.get(tokenHash);
    return row ? { tokenHash: row.token_hash, uid: row.uid, expiresAt: row.expires_at } : null;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.statements.deleteSession.run(tokenHash);
  }

  async deleteSessionsOf(uid: string): Promise<string[]> {
    // RETURNING hands back the hashes of the rows it deletes, so the list matches exactly what was
    // removed.
    return this.statements.deleteSessionsOf.all(uid).map((row) => row.token_hash);
  }

  async insertPasswordReset(codeHash: string, uid: string, expiresAt: number): Promise<void> {
    this.statements.insertReset.run(codeHash, uid, expiresAt);
  }

  async takePasswordReset(codeHash: string, now: number): Promise<string | null> {
    // Looking up and deleting are one statement, so a code can be taken only once. An expired code
    // is deleted as well, though the answer is null. With an expiry of 150, a time of 149 still
    // gives the uid and 150 does not.
    const row = this.statements.takeReset.get(codeHash);
    return row && row.expires_at > now ? row.uid : null;
  }

  async deletePasswordResetsOf(uid: string): Promise<void> {
    this.statements.deleteResetsOf.run(uid);
  }

  async insertEmailVerification(
    codeHash: string,
    uid: string,
    email: string,
    expiresAt: number,
  ): Promise<void> {
    this.statements.insertVerification.run(codeHash, uid, email, expiresAt);
  }

  async takeEmailVerification(
    codeHash: string,
    now: number,
  ): Promise<{ uid: string; email: string } | null> {
    // Taken once in the same manner as a password reset, but also returns the address stored with
    // the code, which may differ from the one the user has by now.
    const row = this.statements.takeVerification.get(codeHash);
    return row && row.expires_at > now ? { uid: row.uid, email: row.email } : null;
  }

  async putFile(row: FileRow, bytes: Buffer): Promise<void> {
    // An existing path has its columns and bytes replaced in one statement, so info and content
    // cannot come from different uploads. The size is stored as given and not measured from the
    // bytes.
    this.statements.putFile.run({
      ...row,
      customMetadata: JSON.stringify(row.customMetadata),
      bytes,
    });
  }

  async fileInfo(filePath: string): Promise<FileRow | null> {
    // The query leaves out the bytes column, so asking about a large file does not load its
    // content.
    const row = this.statements.fileInfo.get(filePath);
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
    // Null means there is no such file; an empty file still gives a Buffer, of length 0.
    return this.statements.fileBytes.get(filePath)?.bytes ?? null;
  }

  async insertUsageEvents(rows: UsageEventRow[]): Promise<void> {
    this.insertEvents(rows);
  }

  async insertCrashReports(rows: CrashReportRow[]): Promise<void> {
    this.insertCrashes(rows);
  }

  async countUsageEvents(): Promise<number> {
    return this.statements.countEvents.get()?.n ?? 0;
  }

  async recentCrashReports(limit: number): Promise<CrashReportRow[]> {
    // Newest means inserted last: the order is by id and does not look at the time column.
    return this.statements.recentCrashes.all(limit);
  }

  // Each save is its own committed transaction before the promise is made, so a move the
  // game server has saved survives the process being killed right after.
  async saveGame(id: number, state: string | GameText, version: number): Promise<boolean> {
    // The upsert changes a row only if the new version is higher than the stored one. With version
    // 3 stored, saving 2 or 3 again changes no row and gives false, while 4 gives true. A game not
    // yet stored is inserted whatever its version.
    return this.statements.saveGame.run(id, version, wholeText(state), Date.now()).changes > 0;
  }

  async loadGame(id: number): Promise<StoredGameRow | null> {
    const row = this.statements.loadGame.get(id);
    return row === undefined ? null : gameRow(row);
  }

  /**
   * The range includes from and excludes below, so neighbouring ranges that share a bound neither
   * overlap nor leave a gap.
   */
  async listGames(ids?: GameIdRange): Promise<StoredGameRow[]> {
    const rows =
      ids === undefined
        ? this.statements.listGames.all()
        : this.statements.listGamesIn.all(ids.from, ids.below);
    return rows.map(gameRow);
  }

  async deleteGame(id: number): Promise<void> {
    // No trace of the old version remains, so a later save of the same id is accepted even with a
    // lower version.
    this.statements.deleteGame.run(id);
  }

  /**
   * Hands checkpointing to the worker. If the worker cannot be created, the store still works,
   * with SQLite's own automatic checkpoints on the main connection.
   */
  private startCheckpointer(): void {
    try {
      // The worker's code is a string without a file of its own to resolve packages from, so it is
      // given the full path of better-sqlite3 found from here.
      const worker = new Worker(CHECKPOINTER, {
        eval: true,
        workerData: {
          module: createRequire(import.meta.url).resolve('better-sqlite3'),
          file: this.file,
          intervalMs: CHECKPOINT_INTERVAL_MS,
        },
      });
      // Without this the worker's repeating timer would keep the process running after everything
      // else had finished.
      worker.unref();
      // Should the worker stop, the main connection goes back to checkpointing itself.
      worker.once('error', () => this.checkpointerGone());
      worker.once('exit', () => this.checkpointerGone());
      // Switched off only after the worker has been created, so that a failure above leaves
      // automatic checkpoints on.
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = worker;
    } catch {
      this.checkpointer = null;
    }
  }

  /** Asks the background connection to close; settles once its thread is gone. */
  private stopCheckpointer(): Promise<void> {
    // With no worker, or one already stopped by an earlier call, there is nothing to wait for.
    const worker = this.checkpointer;
    if (!worker) return Promise.resolve();
    const gone = new Promise<void>((resolve) => {
      // The promise settles on whichever comes first, the exit or this timeout, so a stuck worker
      // cannot block closing for good.
      const timer = setTimeout(resolve, CHECKPOINTER_EXIT_WAIT_MS);
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    // Kept alive until it is gone, so that a process closing the store last waits for it.
    worker.ref();
    // The worker treats any message as the request to stop; the text is not looked at.
    worker.postMessage('stop');
    // Gives the duty back at once and clears the field, so the exit event that follows finds
    // nothing left to do.
    this.checkpointerGone();
    return gone;
  }

  /** The main connection goes back to checkpointing itself. */
  private checkpointerGone(): void {
    // An error is followed by an exit, and stopping calls this directly too; only the first call
    // acts.
    if (!this.checkpointer) return;
    this.checkpointer = null;
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }

  async close(): Promise<void> {
    // The last connection to close folds the log into the database and removes it.
    await this.stopCheckpointer();
    // The check lets close be called a second time without an error.
    if (this.db.open) this.db.close();
  }
}
