import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** Delivers mail. Implementations never log a message's body: it may carry a one-time code. */
export interface Mailer {
  /** Resolves once the message is handed over (to the SMTP server or to the outbox folder). */
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

export interface MailSettings {
  /** smtp://user:password@host:587 (STARTTLS when offered) or smtps://…:465; unset: the outbox. */
  smtpUrl?: string;
  /** The sender, "Kestrova <no-reply@example.com>"; required with smtpUrl. */
  mailFrom?: string;
  dataDir: string;
}

interface MailLog {
  info(obj: object, msg: string): void;
}

const quiet: MailLog = { info: () => undefined };

export class MailSettingsError extends Error {}

/** SMTP when a server is configured, otherwise the outbox folder under the data folder. */
export function createMailer(settings: MailSettings, log: MailLog = quiet): Mailer {
  if (settings.smtpUrl) {
    if (!settings.mailFrom) {
      throw new MailSettingsError('KESTROVA_MAIL_FROM doit être défini avec KESTROVA_SMTP_URL');
    }
    return new SmtpMailer(settings.smtpUrl, settings.mailFrom, log);
  }
  return new OutboxMailer(
    join(settings.dataDir, 'outbox'),
    settings.mailFrom || 'Kestrova <kestrova@localhost>',
    log,
  );
}

/** The transport options of an smtp:// or smtps:// address; user and password may be percent-encoded. */
export function smtpOptions(address: string) {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new MailSettingsError('KESTROVA_SMTP_URL doit être une adresse smtp:// ou smtps://');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new MailSettingsError('KESTROVA_SMTP_URL doit être une adresse smtp:// ou smtps://');
  }
  const secure = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    auth: url.username
      ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
      : undefined,
    // A hung mail server must not hold a request for nodemailer's default two minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  };
}

class SmtpMailer implements Mailer {
  private readonly options: ReturnType<typeof smtpOptions>;
  private transport?: Promise<Transporter>;

  constructor(
    address: string,
    private readonly from: string,
    private readonly log: MailLog,
  ) {
    // Checked now, so that a bad address stops the start; the mail library itself is loaded with
    // the first mail (it weighs on the start of every server, most of which never send one).
    this.options = smtpOptions(address);
  }

  async send(message: MailMessage): Promise<void> {
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport(this.options),
    );
    const info = await (await this.transport).sendMail({ from: this.from, ...message });
    this.log.info({ messageId: info.messageId }, 'mail sent');
  }

  async close(): Promise<void> {
    (await this.transport)?.close();
  }
}

/** The file that the outbox writes for each message. */
export interface OutboxEntry {
  id: string;
  date: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * Without a mail server, each message becomes one JSON file in the outbox folder, readable only by
 * the server's user (it holds codes). The file appears whole: it is written aside, then renamed.
 */
class OutboxMailer implements Mailer {
  constructor(
    private readonly folder: string,
    private readonly from: string,
    private readonly log: MailLog,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const date = new Date().toISOString();
    const id = `${date.replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}`;
    const entry: OutboxEntry = { id, date, from: this.from, ...message };
    const file = join(this.folder, `${id}.json`);
    const partial = join(this.folder, `.${id}.tmp`);
    await writeFile(partial, JSON.stringify(entry, null, 2) + '\n', { mode: 0o600 });
    await rename(partial, file);
    this.log.info({ outbox: `${id}.json` }, 'mail written to the outbox');
  }

  async close(): Promise<void> {}
}
