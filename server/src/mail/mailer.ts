import { mkdir, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/**
 * Without TLS the SMTP password and every temporary password cross the network in the clear,
 * and a peer that strips STARTTLS from the greeting would get them: only a mail server on this
 * machine may be spoken to in plain text.
 */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1' || name === '::ffff:127.0.0.1' || /^::ffff:127\./.test(name);
}

/** Sends through SMTP when it is configured; otherwise writes each message as an .eml file into DATA_DIR/outbox. */
export function createMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  return settings.smtp ? new SmtpMailer(settings, log) : new OutboxMailer(settings, log);
}

class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    const smtp = settings.smtp!;
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      requireTLS: !smtp.secure && !isLoopbackHost(smtp.host),
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    });
  }

  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.settings.mailFrom, ...message });
    this.log.info({ messageId: info.messageId }, 'Correo enviado por SMTP');
  }
}

class OutboxMailer implements Mailer {
  private readonly transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  private readonly dir: string;

  constructor(
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.dir = path.join(settings.dataDir, 'outbox');
  }

  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.settings.mailFrom, ...message });
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
    // The message carries a credential: readable by the service's user only.
    await writeFile(file, info.message, { mode: 0o600, flag: 'wx' });
    this.log.info({ ruta: file }, 'Correo guardado en la bandeja de salida');
  }
}
