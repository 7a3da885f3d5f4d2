import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  /** Failed sign-ins allowed per address and per client within `signInWindowMs`. */
  maxFailedSignInsPerAddress: number;
  maxFailedSignInsPerClient: number;
  signInWindowMs: number;
}

/** The fields a caller must give; everything else falls back to the defaults. */
export type ServerSettings = Pick<Settings, 'port' | 'host' | 'dataDir' | 'appDir'> &
  Partial<Settings>;

const DAY_MS = 86_400_000;
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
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
    ...given,
  };
}
