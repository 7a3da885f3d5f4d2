/*
 * Delivers plain-text mail through one interface with two implementations: one hands messages to
 * an SMTP server, the other saves them as files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../settings.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(private readonly smtp: SmtpSettings) {
    // Without a user name no login is attempted, as some relays expect.
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
      logger: false,
    });
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.smtp.from, ...message });
  }
}

/** Writes each message as one .eml file into a folder only the host's user can read. */
export class SpoolMailer implements Mailer {
  constructor(readonly folder: string) {}

  async send(message: MailMessage): Promise<void> {
    // The mode applies only when the folder is created; an existing one keeps its permissions.
    await fs.promises.mkdir(this.folder, { recursive: true, mode: 0o700 });
    // Colons are not allowed in Windows file names, and the random part separates messages of the
    // same millisecond.
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
    // Line breaks are removed so that a value cannot start another header.
    const text = [
      `To: ${message.to.replace(/[\r\n]/g, '')}`,
      `Subject: ${message.subject.replace(/[\r\n]/g, '')}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      message.text,
    ].join('\r\n');
    await fs.promises.writeFile(path.join(this.folder, name), text, { mode: 0o600 });
  }
}
