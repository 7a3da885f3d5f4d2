import crypto from 'node:crypto';
import type { Settings } from '../settings.ts';
import type { Store, UserRow } from '../store/store.ts';
import type { GoogleIdTokenVerifier } from './google_id_token.ts';
import type { Mailer } from './mailer.ts';
import { hashPassword, verifyPassword } from './password_hash.ts';
import { isAllowedPhotoURL, MAX_PHOTO_URL_LENGTH } from './photo_url.ts';
import { AttemptThrottle } from './attempt_throttle.ts';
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
  | 'invalid-reset-code'
  | 'email-not-verified';

const STATUS: Record<AccountErrorCode, number> = {
  'invalid-argument': 400,
  'email-already-in-use': 409,
  'wrong-credentials': 401,
  'too-many-requests': 429,
  unauthenticated: 401,
  'google-disabled': 501,
  'invalid-google-token': 401,
  'invalid-reset-code': 400,
  'email-not-verified': 409,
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
const NOT_VERIFIED =
  "An account with this email address exists, but the address is not verified yet. Reset that account's password from the email login screen, then sign in with Google again.";

/** Where sign-up and reset requests come from, and the address their links point at. */
export interface RequestOrigin {
  client: string;
  publicUrl: string;
}

// A wrong password for an unknown address costs the same hash check as for a known one,
// so the answer's timing does not tell which addresses have accounts.
let unknownUserHash: Promise<string> | null = null;
const hashForUnknownUser = () =>
  (unknownUserHash ??= hashPassword(crypto.randomBytes(TOKEN_BYTES).toString('base64url')));

/**
 * E-mail and Google accounts with opaque session tokens (only their SHA-256 is stored).
 * `verifySessionToken(token)` is what other servers in this process (the game server)
 * use to learn who sent a socket's handshake `auth.token`.
 */
export class Accounts {
  private readonly failuresByAddress: AttemptThrottle;
  private readonly failuresByClient: AttemptThrottle;
  private readonly failuresByAddressAndClient: AttemptThrottle;
  private readonly resetsByAddress: RateLimiter;
  private readonly resetsByClient: RateLimiter;
  private readonly signUpsByClient: RateLimiter;
  private readonly revokedListeners: ((tokenHash: string) => void)[] = [];

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly mailer: Mailer,
    private readonly google: GoogleIdTokenVerifier,
    private readonly now: () => number = Date.now,
  ) {
    const throttle = (freeFailures: number, maxDelayMs: number) =>
      new AttemptThrottle(
        {
          freeFailures,
          baseDelayMs: settings.signInBaseDelayMs,
          maxDelayMs,
          forgetAfterMs: settings.signInWindowMs,
        },
        now,
      );
    this.failuresByAddress = throttle(
      settings.maxFailedSignInsPerAddress,
      settings.signInMaxAddressDelayMs,
    );
    this.failuresByClient = throttle(settings.maxFailedSignInsPerClient, settings.signInMaxDelayMs);
    this.failuresByAddressAndClient = throttle(
      settings.maxFailedSignInsPerAddress,
      settings.signInMaxDelayMs,
    );
    this.resetsByAddress = new RateLimiter(3, settings.signInWindowMs, now);
    this.resetsByClient = new RateLimiter(
      settings.maxResetRequestsPerClient,
      settings.clientWindowMs,
      now,
    );
    this.signUpsByClient = new RateLimiter(
      settings.maxSignUpsPerClient,
      settings.clientWindowMs,
      now,
    );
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

  async signUp(
    rawEmail: unknown,
    rawPassword: unknown,
    rawName: unknown,
    origin: RequestOrigin,
  ): Promise<SignInResult> {
    const email = normaliseEmail(rawEmail);
    const password = checkPassword(rawPassword);
    const displayName = rawName === undefined ? null : this.checkDisplayName(rawName);
    if (this.signUpsByClient.isBlocked(origin.client)) {
      throw new AccountError('too-many-requests', 'Too many new accounts. Try again later.');
    }
    this.signUpsByClient.record(origin.client);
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
      emailVerified: false,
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
    await this.sendVerification(row.uid, email, origin.publicUrl);
    return this.openSession(row, true);
  }

  /** Mails a link that proves the address belongs to whoever signed up with it. */
  private async sendVerification(uid: string, email: string, publicUrl: string): Promise<void> {
    const code = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
    await this.store.insertEmailVerification(
      hashToken(code),
      uid,
      email,
      this.now() + this.settings.verificationTtlMs,
    );
    this.sendInBackground({
      to: email,
      subject: 'Confirm your Zarn e-mail address',
      text: [
        'Hello,',
        '',
        'Follow this link to confirm that this address is yours:',
        `${publicUrl}/api/auth/verify?code=${code}`,
        '',
        'If you did not make a Zarn account, you can ignore this e-mail.',
      ].join('\n'),
    });
  }

  /**
   * Sends a mail without holding the request up, so an answer takes as long whether or not a
   * mail went out; a mail that cannot be sent is reported to the host's log only.
   */
  private sendInBackground(message: Parameters<Mailer['send']>[0]): void {
    this.mailer.send(message).catch((error: unknown) => {
      console.error(`Mail to a user could not be sent: ${String(error)}`);
    });
  }

  /** Marks the address verified when the code is the latest link mailed to it. */
  async verifyEmail(rawCode: unknown): Promise<boolean> {
    if (typeof rawCode !== 'string' || rawCode.length === 0 || rawCode.length > 200) return false;
    const taken = await this.store.takeEmailVerification(hashToken(rawCode), this.now());
    if (!taken) return false;
    const row = await this.store.userById(taken.uid);
    if (!row || row.email !== taken.email) return false;
    await this.store.updateUser(row.uid, { emailVerified: true });
    return true;
  }

  async signIn(rawEmail: unknown, rawPassword: unknown, client: string): Promise<SignInResult> {
    const email = normaliseEmail(rawEmail);
    if (typeof rawPassword !== 'string' || rawPassword.length > MAX_PASSWORD_LENGTH) {
      throw new AccountError('wrong-credentials', WRONG_CREDENTIALS);
    }
    const pair = `${client} ${email}`;
    const wait = Math.max(
      this.failuresByAddress.waitMs(email),
      this.failuresByClient.waitMs(client),
      this.failuresByAddressAndClient.waitMs(pair),
    );
    if (wait > 0) throw new AccountError('too-many-requests', TOO_MANY);
    // Counted before the hash check, so attempts sent side by side all see each other.
    this.failuresByAddress.begin(email);
    this.failuresByClient.begin(client);
    this.failuresByAddressAndClient.begin(pair);
    const row = await this.store.userByEmail(email);
    const hash = row?.passwordHash ?? (await hashForUnknownUser());
    const ok = (await verifyPassword(rawPassword, hash)) && Boolean(row?.passwordHash);
    if (!row || !ok) throw new AccountError('wrong-credentials', WRONG_CREDENTIALS);
    this.failuresByAddress.takeBack(email);
    this.failuresByClient.takeBack(client);
    this.failuresByAddressAndClient.clear(pair);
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
      // Anyone may sign up with any address, so only an account whose address was proven
      // to be its owner's may be joined; the owner proves it by a reset through that address.
      if (!sameAddress.emailVerified) throw new AccountError('email-not-verified', NOT_VERIFIED);
      await this.store.updateUser(sameAddress.uid, { googleSub: identity.sub });
      for (const tokenHash of await this.store.deleteSessionsOf(sameAddress.uid)) {
        this.revoked(tokenHash);
      }
      return this.openSession(sameAddress, false);
    }
    const row: UserRow = {
      uid: newUid(),
      // An unverified address that another account holds stays with that account.
      email: sameAddress === null ? email : null,
      passwordHash: null,
      googleSub: identity.sub,
      displayName: identity.name?.slice(0, MAX_DISPLAY_NAME_LENGTH) ?? null,
      photoURL: identity.picture?.startsWith('https://')
        ? identity.picture.slice(0, MAX_PHOTO_URL_LENGTH)
        : null,
      phoneNumber: null,
      createdAt: this.now(),
      emailVerified: sameAddress === null && email !== null && identity.emailVerified,
    };
    await this.store.insertUser(row);
    return this.openSession(row, true);
  }

  /** Sends a reset link when the address has an account; says nothing about which. */
  async sendPasswordReset(rawEmail: unknown, origin: RequestOrigin): Promise<void> {
    const email = normaliseEmail(rawEmail);
    if (this.resetsByAddress.isBlocked(email) || this.resetsByClient.isBlocked(origin.client)) {
      throw new AccountError('too-many-requests', 'Too many reset requests. Try again later.');
    }
    this.resetsByAddress.record(email);
    this.resetsByClient.record(origin.client);
    const row = await this.store.userByEmail(email);
    if (!row) return;
    const code = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
    await this.store.insertPasswordReset(
      hashToken(code),
      row.uid,
      this.now() + this.settings.resetTtlMs,
    );
    const link = `${origin.publicUrl}/api/auth/reset?code=${code}`;
    this.sendInBackground({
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
    // The link reached the address, so the address is the owner's; no older link stays usable.
    await this.store.updateUser(uid, {
      passwordHash: await hashPassword(password),
      emailVerified: true,
    });
    await this.store.deletePasswordResetsOf(uid);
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

  /** A session another server process revoked: this process's sockets of it are dropped too. */
  revokedElsewhere(tokenHash: string): void {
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

  async updateProfile(
    token: string | null,
    fields: Record<string, unknown>,
    ownOrigin: string,
  ): Promise<AccountUser> {
    const user = await this.requireUser(token);
    const changes: { displayName?: string | null; photoURL?: string | null } = {};
    if ('displayName' in fields) changes.displayName = this.checkDisplayName(fields.displayName);
    if ('photoURL' in fields) {
      const url = fields.photoURL;
      if (url !== null && !isAllowedPhotoURL(url, user.uid, ownOrigin)) {
        throw new AccountError(
          'invalid-argument',
          'Photo address must be an https address or your own uploaded picture.',
        );
      }
      changes.photoURL = url;
    }
    await this.store.updateUser(user.uid, changes);
    return publicUser((await this.store.userById(user.uid))!);
  }
}
