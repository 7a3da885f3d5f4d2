import crypto from 'node:crypto';
import type { Settings } from '../settings.ts';
import type { Store, UserRow } from '../store/store.ts';
import type { GoogleIdTokenVerifier } from './google_id_token.ts';
import type { Mailer } from './mailer.ts';
import { hashPassword, verifyPassword } from './password_hash.ts';
import { RateLimiter } from './rate_limiter.ts';

/** The account as the app sees it. */
export interface AccountUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

/** What the game server needs to know about the user behind a socket. */
export interface SessionUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface SignInResult {
  user: AccountUser;
  token: string;
  isNewUser: boolean;
}

export type AccountErrorCode =
  | 'invalid-argument'
  | 'email-already-in-use'
  | 'wrong-credentials'
  | 'too-many-requests'
  | 'unauthenticated'
  | 'google-disabled'
  | 'invalid-google-token'
  | 'invalid-reset-code';

const STATUS: Record<AccountErrorCode, number> = {
  'invalid-argument': 400,
  'email-already-in-use': 409,
  'wrong-credentials': 401,
  'too-many-requests': 429,
  unauthenticated: 401,
  'google-disabled': 501,
  'invalid-google-token': 401,
  'invalid-reset-code': 400,
};

/** A refused account operation; the message is shown to the user as it stands. */
export class AccountError extends Error {
  constructor(
    readonly code: AccountErrorCode,
    message: string,
  ) {
    super(message);
  }

  get status(): number {
    return STATUS[this.code];
  }
}

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 256;
export const MAX_DISPLAY_NAME_LENGTH = 100;
export const MAX_PHOTO_URL_LENGTH = 2048;
const TOKEN_BYTES = 32;
const UID_LENGTH = 28;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

function newUid(): string {
  const bytes = crypto.randomBytes(UID_LENGTH);
  let uid = '';
  for (const byte of bytes) uid += UID_ALPHABET[byte % UID_ALPHABET.length];
  return uid;
}

function normaliseEmail(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length > 320 || !EMAIL_PATTERN.test(raw.trim())) {
    throw new AccountError('invalid-argument', 'The email address is badly formatted.');
  }
  return raw.trim().toLowerCase();
}

function checkPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(
      'invalid-argument',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
  }
  if (raw.length > MAX_PASSWORD_LENGTH) {
    throw new AccountError('invalid-argument', 'Password is too long.');
  }
  return raw;
}

function publicUser(row: UserRow): AccountUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.displayName,
    photoURL: row.photoURL,
    phoneNumber: row.phoneNumber,
  };
}

const WRONG_CREDENTIALS = 'The email address or password is incorrect.';
const TOO_MANY = 'Too many failed sign-in attempts. Try again later.';

/**
 * E-mail and Google accounts with opaque session tokens (only their SHA-256 is stored).
 * `verifySessionToken(token)` is what other servers in this process (the game server)
 * use to learn who sent a socket's handshake `auth.token`.
 */
export class Accounts {
  private readonly failuresByAddress: RateLimiter;
  private readonly failuresByClient: RateLimiter;
  private readonly resetsByAddress: RateLimiter;
  private readonly revokedListeners: ((tokenHash: string) => void)[] = [];

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly mailer: Mailer,
    private readonly google: GoogleIdTokenVerifier,
    private readonly now: () => number = Date.now,
  ) {
    this.failuresByAddress = new RateLimiter(
      settings.maxFailedSignInsPerAddress,
      settings.signInWindowMs,
      now,
    );
    this.failuresByClient = new RateLimiter(
      settings.maxFailedSignInsPerClient,
      settings.signInWindowMs,
      now,
    );
    this.resetsByAddress = new RateLimiter(3, settings.signInWindowMs, now);
  }

  onSessionRevoked(listener: (tokenHash: string) => void): void {
    this.revokedListeners.push(listener);
  }

  private async openSession(row: UserRow, isNewUser: boolean): Promise<SignInResult> {
    const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
    await this.store.insertSession({
      tokenHash: hashToken(token),
      uid: row.uid,
      expiresAt: this.now() + this.settings.sessionTtlMs,
    });
    return { user: publicUser(row), token, isNewUser };
  }

  async signUp(rawEmail: unknown, rawPassword: unknown, rawName?: unknown): Promise<SignInResult> {
    const email = normaliseEmail(rawEmail);
    const password = checkPassword(rawPassword);
    const displayName = rawName === undefined ? null : this.checkDisplayName(rawName);
    if (await this.store.userByEmail(email)) {
      throw new AccountError(
        'email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    const row: UserRow = {
      uid: newUid(),
      email,
      passwordHash: await hashPassword(password),
      googleSub: null,
      displayName,
      photoURL: null,
      phoneNumber: null,
      createdAt: this.now(),
    };
    try {
      await this.store.insertUser(row);
    } catch {
      // Two sign-ups of one address at the same time: the second one loses.
      throw new AccountError(
        'email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    return this.openSession(row, true);
  }

  async signIn(rawEmail: unknown, rawPassword: unknown, client: string): Promise<SignInResult> {
    const email = normaliseEmail(rawEmail);
    if (typeof rawPassword !== 'string' || rawPassword.length > MAX_PASSWORD_LENGTH) {
      throw new AccountError('wrong-credentials', WRONG_CREDENTIALS);
    }
    if (this.failuresByAddress.isBlocked(email) || this.failuresByClient.isBlocked(client)) {
      throw new AccountError('too-many-requests', TOO_MANY);
    }
    const row = await this.store.userByEmail(email);
    const ok = row?.passwordHash ? await verifyPassword(rawPassword, row.passwordHash) : false;
    if (!row || !ok) {
      this.failuresByAddress.record(email);
      this.failuresByClient.record(client);
      throw new AccountError('wrong-credentials', WRONG_CREDENTIALS);
    }
    this.failuresByAddress.clear(email);
    return this.openSession(row, false);
  }

  async signInWithGoogle(rawIdToken: unknown): Promise<SignInResult> {
    if (!this.google.enabled) {
      throw new AccountError('google-disabled', 'Google sign-in is not enabled on this server.');
    }
    if (typeof rawIdToken !== 'string' || rawIdToken.length === 0 || rawIdToken.length > 8192) {
      throw new AccountError('invalid-argument', 'A Google ID token is required.');
    }
    let identity;
    try {
      identity = await this.google.verify(rawIdToken);
    } catch {
      throw new AccountError(
        'invalid-google-token',
        'The Google credential is invalid or expired.',
      );
    }
    const known = await this.store.userByGoogleSub(identity.sub);
    if (known) return this.openSession(known, false);
    const email = identity.email?.toLowerCase() ?? null;
    const sameAddress = email ? await this.store.userByEmail(email) : null;
    if (sameAddress && identity.emailVerified) {
      // A verified Google address joins the e-mail account that already has it.
      await this.store.updateUser(sameAddress.uid, { googleSub: identity.sub });
      return this.openSession(sameAddress, false);
    }
    const row: UserRow = {
      uid: newUid(),
      // An unverified address that another account holds stays with that account.
      email: sameAddress === null ? email : null,
      passwordHash: null,
      googleSub: identity.sub,
      displayName: identity.name?.slice(0, MAX_DISPLAY_NAME_LENGTH) ?? null,
      photoURL: identity.picture?.slice(0, MAX_PHOTO_URL_LENGTH) ?? null,
      phoneNumber: null,
      createdAt: this.now(),
    };
    await this.store.insertUser(row);
    return this.openSession(row, true);
  }

  /** Sends a reset link when the address has an account; says nothing about which. */
  async sendPasswordReset(rawEmail: unknown, publicUrl: string): Promise<void> {
    const email = normaliseEmail(rawEmail);
    if (this.resetsByAddress.isBlocked(email)) {
      throw new AccountError('too-many-requests', 'Too many reset requests. Try again later.');
    }
    this.resetsByAddress.record(email);
    const row = await this.store.userByEmail(email);
    if (!row) return;
    const code = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
    await this.store.insertPasswordReset(
      hashToken(code),
      row.uid,
      this.now() + this.settings.resetTtlMs,
    );
    const link = `${publicUrl}/api/auth/reset?code=${code}`;
    await this.mailer.send({
      to: email,
      subject: 'Reset your Zarn password',
      text: [
        'Hello,',
        '',
        'Follow this link to choose a new password for your Zarn account:',
        link,
        '',
        'If you did not ask to reset your password, you can ignore this e-mail.',
      ].join('\n'),
    });
  }

  async resetPassword(rawCode: unknown, rawPassword: unknown): Promise<void> {
    const password = checkPassword(rawPassword);
    const uid =
      typeof rawCode === 'string' && rawCode.length < 200
        ? await this.store.takePasswordReset(hashToken(rawCode), this.now())
        : null;
    if (!uid) throw new AccountError('invalid-reset-code', 'The reset link is invalid or expired.');
    await this.store.updateUser(uid, { passwordHash: await hashPassword(password) });
    // The sessions opened with the old password end, and so do the sockets that use them.
    for (const tokenHash of await this.store.deleteSessionsOf(uid)) this.revoked(tokenHash);
  }

  /** The session's user and the stored hash, or null for an unknown or expired token. */
  async sessionFor(
    token: string,
  ): Promise<{ user: SessionUser & AccountUser; tokenHash: string } | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const session = await this.store.sessionByHash(tokenHash);
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      await this.store.deleteSession(tokenHash);
      return null;
    }
    const row = await this.store.userById(session.uid);
    return row ? { user: publicUser(row), tokenHash } : null;
  }

  /** For the game server: who holds this session token, or null. */
  verifySessionToken = async (token: string): Promise<SessionUser | null> => {
    const session = await this.sessionFor(token);
    if (!session) return null;
    const { uid, email, displayName, photoURL } = session.user;
    return { uid, email, displayName, photoURL };
  };

  async requireUser(token: string | null): Promise<AccountUser> {
    const session = token ? await this.sessionFor(token) : null;
    if (!session) {
      throw new AccountError('unauthenticated', 'You are not signed in or your session expired.');
    }
    return session.user;
  }

  async signOut(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    await this.store.deleteSession(tokenHash);
    this.revoked(tokenHash);
  }

  private revoked(tokenHash: string): void {
    for (const listener of this.revokedListeners) listener(tokenHash);
  }

  private checkDisplayName(raw: unknown): string | null {
    if (raw === null) return null;
    if (typeof raw !== 'string' || raw.length > MAX_DISPLAY_NAME_LENGTH) {
      throw new AccountError(
        'invalid-argument',
        `Display name must be text of at most ${MAX_DISPLAY_NAME_LENGTH} characters.`,
      );
    }
    return raw;
  }

  async updateProfile(token: string | null, fields: Record<string, unknown>): Promise<AccountUser> {
    const user = await this.requireUser(token);
    const changes: { displayName?: string | null; photoURL?: string | null } = {};
    if ('displayName' in fields) changes.displayName = this.checkDisplayName(fields.displayName);
    if ('photoURL' in fields) {
      const url = fields.photoURL;
      if (
        url !== null &&
        (typeof url !== 'string' || url.length > MAX_PHOTO_URL_LENGTH || !/^https?:\/\//.test(url))
      ) {
        throw new AccountError('invalid-argument', 'Photo address must be an http(s) address.');
      }
      changes.photoURL = url;
    }
    await this.store.updateUser(user.uid, changes);
    return publicUser((await this.store.userById(user.uid))!);
  }
}
