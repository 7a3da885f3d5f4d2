import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Settings } from '../settings.ts';

/** File of the data folder that keeps the generated key pair (mode 0600). */
export const VAPID_KEYS_FILE = 'push-vapid-keys.json';

/** What signs our requests to the push services; the private key never leaves this process. */
export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** The host's push settings are wrong; the server does not start with them. */
export class PushSettingsError extends Error {}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function isKey(value: unknown, bytes: number): value is string {
  return (
    typeof value === 'string' &&
    BASE64URL.test(value) &&
    Buffer.from(value, 'base64url').length === bytes
  );
}

/** A P-256 private scalar (32 bytes) and its public point (65 bytes), URL-safe base64. */
function isKeyPair(publicKey: unknown, privateKey: unknown): boolean {
  if (!isKey(publicKey, 65) || !isKey(privateKey, 32)) return false;
  try {
    const curve = crypto.createECDH('prime256v1');
    curve.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return curve.getPublicKey('base64url') === publicKey;
  } catch {
    return false;
  }
}

/** The developer's address, else the public https address, else a local mailbox. */
export function vapidSubject(settings: Settings): string {
  if (settings.push.vapidSubject !== '') return settings.push.vapidSubject;
  if (settings.developerEmail !== '') return `mailto:${settings.developerEmail}`;
  if (settings.publicUrl.startsWith('https://')) return settings.publicUrl;
  return 'mailto:push@localhost';
}

function readKeyFile(file: string): { publicKey: string; privateKey: string } {
  let kept: Record<string, unknown> = {};
  try {
    kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    // A parse error would quote the file's text, the private key with it.
    if (!(error instanceof SyntaxError)) throw error;
  }
  if (kept === null || !isKeyPair(kept.publicKey, kept.privateKey)) {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  // Whoever copied the folder may have widened the mode; the key stays the host's.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return { publicKey: kept.publicKey as string, privateKey: kept.privateKey as string };
}

/** Puts `draft` at `file` unless a file is there already (then that one stays). */
function placeOnce(draft: string, file: string): void {
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    // A file system without hard links: a copy, made only where no file is.
    try {
      fs.copyFileSync(draft, file, fs.constants.COPYFILE_EXCL);
    } catch (copyError) {
      if ((copyError as NodeJS.ErrnoException).code !== 'EEXIST') throw copyError;
    }
  }
}

/**
 * The pair kept in the data folder, made on first use. A new pair is written to a file of
 * its own and linked into place, so a server and a host command starting together agree on
 * one pair and neither reads a half-written file.
 */
function keptKeyPair(dataDir: string): { publicKey: string; privateKey: string } {
  const file = path.join(dataDir, VAPID_KEYS_FILE);
  if (fs.existsSync(file)) return readKeyFile(file);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const fresh = generateVAPIDKeys();
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, JSON.stringify(fresh) + '\n', { mode: 0o600, flag: 'wx' });
  try {
    placeOnce(draft, file);
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return readKeyFile(file);
}

/**
 * The keys and subject of this server: the configured pair when both keys are set,
 * otherwise the pair kept in the data folder. A half-set or malformed pair is a
 * PushSettingsError; a key file that cannot be read or made throws its own error.
 */
export function loadVapidDetails(settings: Settings): VapidDetails {
  const { vapidPublicKey, vapidPrivateKey } = settings.push;
  const subject = vapidSubject(settings);
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new PushSettingsError('ZARN_VAPID_SUBJECT must be a mailto: or https:// address');
  }
  if (vapidPublicKey === '' && vapidPrivateKey === '') {
    return { subject, ...keptKeyPair(settings.dataDir) };
  }
  if (!isKeyPair(vapidPublicKey, vapidPrivateKey)) {
    // Names only: a key's value is never written anywhere.
    throw new PushSettingsError(
      'ZARN_VAPID_PUBLIC_KEY and ZARN_VAPID_PRIVATE_KEY must both be set to a P-256 key pair ' +
        'in URL-safe base64 (as `npx web-push generate-vapid-keys` prints it), or both left unset',
    );
  }
  return { subject, publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
}
