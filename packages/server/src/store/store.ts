/** A value of the records tree: maps of children, or a leaf. Absent nodes are null. */
export type RecordValue = null | boolean | number | string | { [key: string]: RecordValue };

/** One write of a batch: the node at path is replaced by value (null removes it). */
export interface RecordWrite {
  path: string;
  value: RecordValue;
}

export interface RecordChild {
  key: string;
  value: RecordValue;
}

export interface UserRow {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  googleSub: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  createdAt: number;
  /** The owner of the address has opened a link mailed to it. */
  emailVerified: boolean;
}

export interface SessionRow {
  tokenHash: string;
  uid: string;
  expiresAt: number;
}

export interface FileRow {
  path: string;
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
  downloadToken: string;
  updatedAt: number;
  ownerUid: string;
}

export interface UsageEventRow {
  uid: string | null;
  name: string;
  params: Record<string, string | number | boolean>;
  time: number;
}

export interface CrashReportRow {
  uid: string | null;
  message: string;
  stack: string;
  kind: string;
  time: number;
}

/** One running (or ended, not yet forgotten) online game as the game server keeps it. */
export interface StoredGameRow {
  id: number;
  /** Grows by one with every save of the game; a save never goes back to a lower one. */
  version: number;
  /** The game's saved form, as the game server writes it. */
  state: string;
  updatedAt: number;
}

/** The game ids from `from` up to, not including, `below`. */
export interface GameIdRange {
  from: number;
  below: number;
}

/**
 * Everything the hosted services keep. Every method's promise settles only after its
 * write is committed, so a caller may acknowledge a write as soon as the promise resolves.
 */
export interface Store {
  // The records tree.
  readRecord(path: string, maxLeaves: number): Promise<RecordValue>;
  /** Applies the writes atomically, in order. */
  writeRecords(writes: RecordWrite[]): Promise<void>;
  /** The last `limit` children of path ordered by their child `orderBy`, ties by key. */
  queryLastByChild(path: string, orderBy: string, limit: number): Promise<RecordChild[]>;
  /**
   * Reads the node at path and applies the writes decide() gives for it in one
   * transaction; no other write to the node, from this process or another, comes in
   * between. Resolves with the writes applied (none when decide gave none).
   */
  updateRecordsIf(
    path: string,
    maxLeaves: number,
    decide: (current: RecordValue) => RecordWrite[],
  ): Promise<RecordWrite[]>;
  /** `updateRecordsIf` of several nodes at once: decide() gets them in the order of paths. */
  updateManyRecordsIf(
    paths: readonly string[],
    maxLeaves: number,
    decide: (current: RecordValue[]) => RecordWrite[],
  ): Promise<RecordWrite[]>;

  // Accounts.
  insertUser(user: UserRow): Promise<void>;
  updateUser(uid: string, fields: Partial<Omit<UserRow, 'uid' | 'createdAt'>>): Promise<void>;
  userById(uid: string): Promise<UserRow | null>;
  /** The accounts of several uids at once, in their order (null where there is none). */
  usersById(uids: readonly string[]): Promise<(UserRow | null)[]>;
  userByEmail(email: string): Promise<UserRow | null>;
  userByGoogleSub(sub: string): Promise<UserRow | null>;
  insertSession(session: SessionRow): Promise<void>;
  sessionByHash(tokenHash: string): Promise<SessionRow | null>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Removes every session of the user and returns their token hashes. */
  deleteSessionsOf(uid: string): Promise<string[]>;
  insertPasswordReset(codeHash: string, uid: string, expiresAt: number): Promise<void>;
  /** Removes and returns the reset's uid when the code is known and not expired. */
  takePasswordReset(codeHash: string, now: number): Promise<string | null>;
  /** Removes every outstanding reset code of the user. */
  deletePasswordResetsOf(uid: string): Promise<void>;
  insertEmailVerification(
    codeHash: string,
    uid: string,
    email: string,
    expiresAt: number,
  ): Promise<void>;
  /** Removes the code and returns whom and which address it verifies, unless expired. */
  takeEmailVerification(
    codeHash: string,
    now: number,
  ): Promise<{ uid: string; email: string } | null>;

  // Files.
  putFile(row: FileRow, bytes: Buffer): Promise<void>;
  fileInfo(path: string): Promise<FileRow | null>;
  fileBytes(path: string): Promise<Buffer | null>;

  // Usage events and crash reports.
  insertUsageEvents(rows: UsageEventRow[]): Promise<void>;
  insertCrashReports(rows: CrashReportRow[]): Promise<void>;
  countUsageEvents(): Promise<number>;
  recentCrashReports(limit: number): Promise<CrashReportRow[]>;

  // Online games, kept as they advance so that another start of the server resumes them.
  /**
   * Replaces the game's saved form when `version` is above the one kept (or the game is
   * not kept yet); an older version changes nothing. Resolves with whether it was written.
   */
  saveGame(id: number, state: string | GameText, version: number): Promise<boolean>;
  loadGame(id: number): Promise<StoredGameRow | null>;
  /** Every kept game in the order of its id, or those whose id lies in `ids` only. */
  listGames(ids?: GameIdRange): Promise<StoredGameRow[]>;
  deleteGame(id: number): Promise<void>;

  close(): Promise<void>;
}

/**
 * A game's saved text as `kept + rest`, where the texts saved later for the same game with
 * the same `keptId` start with the same `kept`, only ever longer: a store may write just
 * what `kept` gained and the new `rest`.
 */
export interface GameText {
  readonly kept: string;
  readonly keptId: number;
  readonly rest: string;
}

/** The whole of a saved text. */
export function wholeText(state: string | GameText): string {
  return typeof state === 'string' ? state : state.kept + state.rest;
}

/** A read or query that would return more than the caller allowed. */
export class TooLargeError extends Error {}
