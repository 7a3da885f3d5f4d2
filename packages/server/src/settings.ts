import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rate } from './token_bucket.ts';
import { defaultReportSettings } from '@zarn/game/models/game/game_report';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '../../..');

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string;
  password: string;
  from: string;
}

export interface PushSettings {
  /**
   * VAPID key pair (URL-safe base64, as web-push generates it). Both empty: a pair is made
   * once and kept in a file of the data folder that only the host can read.
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact address the push services may use (mailto: or https:); empty: derived. */
  vapidSubject: string;
}

export interface GoogleSettings {
  /** OAuth client id the ID tokens must be issued to; Google sign-in is off when empty. */
  clientId: string;
  issuers: string[];
  /** Address of the issuer's published signing keys (JWKS). */
  jwksUrl: string;
}

/** The checks of the server's own balance operations (economy/). */
export interface EconomySettings {
  /** A rewarded offer pays only when the server saw at least this long between its start and end. */
  rewardedAdMinMs: number;
  /** Rewarded offers paid per account and day (the server's day). */
  rewardedAdsPerDay: number;
  /** How long the ticket of an offline game stays valid for its result. */
  gameTicketTtlMs: number;
  /** Open tickets per account; a new one ends the oldest. */
  maxOpenTickets: number;
  /** Results of games started without a connection counted per account and day. */
  unticketedGamesPerDay: number;
}

export const DEFAULT_ECONOMY_SETTINGS: EconomySettings = {
  rewardedAdMinMs: 15_000,
  rewardedAdsPerDay: 5,
  gameTicketTtlMs: 24 * 3_600_000,
  maxOpenTickets: 3,
  unticketedGamesPerDay: 10,
};

/** Everything a host can set, read from environment variables with defaults. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; served as static files when it exists. */
  appDir: string;
  /**
   * Address players reach the server at, used in reset e-mails and download addresses.
   * Hosts reachable from elsewhere must set it; otherwise links name the listening address.
   */
  publicUrl: string;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (rate limits). */
  trustProxy: boolean;
  /** Outgoing mail; when absent, mails are written to the spool folder under dataDir. */
  smtp: SmtpSettings | null;
  google: GoogleSettings;
  push: PushSettings;
  /** The developer account address shown to the app; empty means none. */
  developerEmail: string;
  /** Where the app's game-state reports are mailed, and their subject line. */
  reportEmail: string;
  reportSubject: string;
  /** Lifetime of a session token. */
  sessionTtlMs: number;
  /** Lifetime of a password-reset link. */
  resetTtlMs: number;
  /**
   * Failed sign-ins in a row allowed per address and per client before each further attempt
   * waits, the wait doubling from `signInBaseDelayMs` up to `signInMaxDelayMs` (per client, and
   * per address from one client) or `signInMaxAddressDelayMs` (per address from every client,
   * short so that nobody can keep the owner out). Counts are forgotten after `signInWindowMs`.
   */
  maxFailedSignInsPerAddress: number;
  maxFailedSignInsPerClient: number;
  signInWindowMs: number;
  economy: EconomySettings;
  signInBaseDelayMs: number;
  signInMaxDelayMs: number;
  signInMaxAddressDelayMs: number;
  /** Sign-ups and password-reset requests allowed per client within `clientWindowMs`. */
  maxSignUpsPerClient: number;
  maxResetRequestsPerClient: number;
  clientWindowMs: number;
  /** Lifetime of an address-verification link. */
  verificationTtlMs: number;
  /**
   * PostgreSQL address (postgres://...) for several server processes over one database;
   * empty: the SQLite file in dataDir.
   */
  databaseUrl: string;
  /** Redis address (redis://...) through which several server processes reach each other. */
  redisUrl: string;
  /** Worker processes on this machine sharing the port; 1 serves from the process itself. */
  workers: number;
  /** The largest semi-space of each worker's young generation in MB; 0 keeps node's own. */
  workerSemiSpaceMb: number;
  records: RecordsLimits;
}

/** What one client of the records tree may ask for, so that no client can slow the others. */
export interface RecordsLimits {
  /** Requests of one socket, and of all the sockets of one account together. */
  perSocket: Rate;
  perAccount: Rate;
  /** Requests waiting for their turn on one socket; a socket that sends more is closed. */
  maxBacklog: number;
  maxSubscriptionsPerSocket: number;
  /** Sockets signed in to one account at once; a newer one closes the oldest. */
  maxSocketsPerAccount: number;
}

/** The fields a caller must give; everything else falls back to the defaults. */
export type ServerSettings = Pick<Settings, 'port' | 'host' | 'dataDir' | 'appDir'> &
  Partial<Omit<Settings, 'economy'>> & { economy?: Partial<EconomySettings> };

const DAY_MS = 86_400_000;
const DEFAULT_RECORDS_LIMITS: RecordsLimits = {
  perSocket: { messagesPerSecond: 50, burst: 200 },
  perAccount: { messagesPerSecond: 100, burst: 400 },
  maxBacklog: 1000,
  maxSubscriptionsPerSocket: 200,
  maxSocketsPerAccount: 16,
};
const DEFAULT_SIGN_UPS_PER_CLIENT = 10;
const DEFAULT_RESETS_PER_CLIENT = 10;
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/**
 * A game server makes short-lived objects with every card (messages, saved texts); with node's
 * default young generation many of them live through a collection or two and are copied,
 * and some reach the old generation, whose collections pause the process longest.
 */
export const DEFAULT_WORKER_SEMI_SPACE_MB = 64;

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

/** The records limits; an account's connections together may ask for twice one connection's pace. */
function recordsLimits(env: NodeJS.ProcessEnv): RecordsLimits {
  const perSocket = {
    messagesPerSecond: intSetting(
      env.ZARN_RECORDS_REQUESTS_PER_SECOND,
      DEFAULT_RECORDS_LIMITS.perSocket.messagesPerSecond,
    ),
    burst: intSetting(env.ZARN_RECORDS_REQUEST_BURST, DEFAULT_RECORDS_LIMITS.perSocket.burst),
  };
  return {
    perSocket,
    perAccount: { messagesPerSecond: 2 * perSocket.messagesPerSecond, burst: 2 * perSocket.burst },
    maxBacklog: DEFAULT_RECORDS_LIMITS.maxBacklog,
    maxSubscriptionsPerSocket: intSetting(
      env.ZARN_RECORDS_MAX_SUBSCRIPTIONS,
      DEFAULT_RECORDS_LIMITS.maxSubscriptionsPerSocket,
    ),
    maxSocketsPerAccount: intSetting(
      env.ZARN_RECORDS_MAX_SOCKETS_PER_ACCOUNT,
      DEFAULT_RECORDS_LIMITS.maxSocketsPerAccount,
    ),
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env.PORT, 8080);
  const smtpHost = env.ZARN_SMTP_HOST ?? '';
  return completeSettings({
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.ZARN_DATA_DIR ?? path.join(REPO_ROOT, 'data')),
    appDir: path.resolve(env.ZARN_APP_DIR ?? path.join(REPO_ROOT, 'packages/app/dist')),
    publicUrl: (env.ZARN_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    trustProxy: env.ZARN_TRUST_PROXY === 'true',
    smtp:
      smtpHost === ''
        ? null
        : {
            host: smtpHost,
            port: intSetting(env.ZARN_SMTP_PORT, 587),
            secure: env.ZARN_SMTP_SECURE === 'true',
            user: env.ZARN_SMTP_USER ?? '',
            password: env.ZARN_SMTP_PASSWORD ?? '',
            from: env.ZARN_SMTP_FROM ?? 'Zarn <no-reply@localhost>',
          },
    google: {
      clientId: env.ZARN_GOOGLE_CLIENT_ID ?? '',
      issuers: env.ZARN_GOOGLE_ISSUERS ? env.ZARN_GOOGLE_ISSUERS.split(',') : GOOGLE_ISSUERS,
      jwksUrl: env.ZARN_GOOGLE_JWKS_URL ?? GOOGLE_JWKS_URL,
    },
    push: {
      vapidPublicKey: env.ZARN_VAPID_PUBLIC_KEY ?? '',
      vapidPrivateKey: env.ZARN_VAPID_PRIVATE_KEY ?? '',
      vapidSubject: env.ZARN_VAPID_SUBJECT ?? '',
    },
    developerEmail: env.ZARN_DEVELOPER_EMAIL ?? '',
    reportEmail: env.ZARN_REPORT_EMAIL || defaultReportSettings.address,
    reportSubject: env.ZARN_REPORT_SUBJECT || defaultReportSettings.subject,
    sessionTtlMs: intSetting(env.ZARN_SESSION_DAYS, 90) * DAY_MS,
    economy: {
      rewardedAdMinMs:
        intSetting(env.ZARN_REWARDED_AD_SECONDS, DEFAULT_ECONOMY_SETTINGS.rewardedAdMinMs / 1000) *
        1000,
      rewardedAdsPerDay: intSetting(
        env.ZARN_REWARDED_ADS_PER_DAY,
        DEFAULT_ECONOMY_SETTINGS.rewardedAdsPerDay,
      ),
      gameTicketTtlMs:
        intSetting(
          env.ZARN_GAME_TICKET_HOURS,
          DEFAULT_ECONOMY_SETTINGS.gameTicketTtlMs / 3_600_000,
        ) * 3_600_000,
      maxOpenTickets: DEFAULT_ECONOMY_SETTINGS.maxOpenTickets,
      unticketedGamesPerDay: intSetting(
        env.ZARN_UNTICKETED_GAMES_PER_DAY,
        DEFAULT_ECONOMY_SETTINGS.unticketedGamesPerDay,
      ),
    },
    records: recordsLimits(env),
    maxSignUpsPerClient: intSetting(env.ZARN_MAX_SIGN_UPS_PER_CLIENT, DEFAULT_SIGN_UPS_PER_CLIENT),
    maxResetRequestsPerClient: intSetting(
      env.ZARN_MAX_RESETS_PER_CLIENT,
      DEFAULT_RESETS_PER_CLIENT,
    ),
    databaseUrl: env.ZARN_DATABASE_URL ?? '',
    redisUrl: env.ZARN_REDIS_URL ?? '',
    workers: Math.max(1, intSetting(env.ZARN_WORKERS, 1)),
    workerSemiSpaceMb: intSetting(env.ZARN_WORKER_SEMI_SPACE_MB, DEFAULT_WORKER_SEMI_SPACE_MB),
  });
}

/** Fills every setting the caller left out with its default. */
export function completeSettings(given: ServerSettings): Settings {
  return {
    publicUrl: '',
    trustProxy: false,
    smtp: null,
    google: { clientId: '', issuers: GOOGLE_ISSUERS, jwksUrl: GOOGLE_JWKS_URL },
    push: { vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '' },
    developerEmail: '',
    reportEmail: defaultReportSettings.address,
    reportSubject: defaultReportSettings.subject,
    sessionTtlMs: 90 * DAY_MS,
    resetTtlMs: 3_600_000,
    maxFailedSignInsPerAddress: 5,
    maxFailedSignInsPerClient: 20,
    signInWindowMs: 15 * 60_000,
    signInBaseDelayMs: 1000,
    signInMaxDelayMs: 15 * 60_000,
    signInMaxAddressDelayMs: 30_000,
    maxSignUpsPerClient: DEFAULT_SIGN_UPS_PER_CLIENT,
    maxResetRequestsPerClient: DEFAULT_RESETS_PER_CLIENT,
    clientWindowMs: 3_600_000,
    verificationTtlMs: 7 * DAY_MS,
    records: DEFAULT_RECORDS_LIMITS,
    databaseUrl: '',
    redisUrl: '',
    workers: 1,
    workerSemiSpaceMb: DEFAULT_WORKER_SEMI_SPACE_MB,
    ...given,
    economy: { ...DEFAULT_ECONOMY_SETTINGS, ...given.economy },
  };
}
