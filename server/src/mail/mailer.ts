/*
 * Turns a letter into a message sent over SMTP or written to disk, depending on the settings. The
 * choice is made once, at creation, and both variants share one interface, so callers needn't know
 * which they hold.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config';

export interface Letter {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(letter: Letter): Promise<void>;
  close(): void;
}

/** SMTP when a host is set; otherwise each letter lands as an .eml file in `<data>/mail/`. */
export function createMailer(config: Pick<Config, 'smtp' | 'mailFrom' | 'dataDir'>): Mailer {
  const from = config.mailFrom;
  if (config.smtp) {
    const { host, port, secure, user, pass } = config.smtp;
    // With no user, no login is configured; a missing password alone becomes an empty one.
    const transport: Transporter = nodemailer.createTransport({
      host,
      port,
      secure,
      auth: user ? { user, pass: pass ?? '' } : undefined,
    });
    return {
      async send(letter) {
        await transport.sendMail({ from, ...letter });
      },
      close: () => transport.close(),
    };
  }

  const folder = join(config.dataDir, 'mail');
  // `buffer: true` makes `info.message` a Buffer, which the cast below relies on.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(letter) {
      const info = await transport.sendMail({ from, ...letter });
      await mkdir(folder, { recursive: true });
      // `03:04:05.678Z` becomes `03-04-05-678Z`, so names sort by time; the random suffix
      // separates letters of the same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(folder, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}
