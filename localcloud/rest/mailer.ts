import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type StreamTransport from 'nodemailer/lib/stream-transport';
import { errorCodeOf } from '../../common/errors';
import { fieldOf } from '../../common/properties';

export interface MailSettings {
  /** A mail server (an `smtp://` or `smtps://` address, or SMTP options); none: outbox only. */
  smtp?: string | SMTPTransport.Options;
  /** Sender of the back end's own messages (login codes). */
  from?: string;
}

export const DEFAULT_SENDER = '"TallowFern" <no-reply@localhost>';

export interface MailResult {
  messageId: string;
  /** The message file in the outbox, when no mail server is configured. */
  file?: string;
}

/** A mail server refused or could not take a message. */
export class MailServerError extends Error {
  constructor(
    message: string,
    /** The server's reply code (5xx: the message will never be taken). */
    readonly responseCode?: number,
    /** The command it refused: `RCPT TO` a recipient, `DATA` the message itself. */
    readonly command?: string,
  ) {
    super(message);
    this.name = 'MailServerError';
  }
}

/** The message as it is can never be sent: the mail library refuses its sender or recipients. */
export class UnsendableMailError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsendableMailError';
  }
}

/** Whether a send failed for good: no later try of the same message will be taken. */
export function isPermanentRefusal(error: unknown): boolean {
  if (error instanceof UnsendableMailError) return true;
  const code = error instanceof MailServerError ? error.responseCode : undefined;
  return code !== undefined && code >= 500 && code < 600;
}

/**
 * Whether this message will never be taken for its recipient: a permanent refusal of the
 * recipient or of the message itself, not of the server's own settings (its login or sender),
 * which are mended there and then take every message waiting for them.
 */
export function isRefusalOfMessage(error: unknown): boolean {
  if (error instanceof UnsendableMailError) return true;
  return (
    error instanceof MailServerError &&
    isPermanentRefusal(error) &&
    (error.command === 'RCPT TO' || error.command === 'DATA')
  );
}

/** Whether the server cannot take the message for its recipient now (a full mailbox) only. */
export function isDeferralOfRecipient(error: unknown): boolean {
  return (
    error instanceof MailServerError &&
    error.command === 'RCPT TO' &&
    error.responseCode !== undefined &&
    error.responseCode >= 400 &&
    error.responseCode < 500
  );
}

/**
 * The error to throw for a failed send: the library's own refusal of the addresses made plain. A
 * server's refusal of them carries its reply code, which alone tells whether it is final.
 */
function refusalOf(error: unknown): unknown {
  return errorCodeOf(error) === 'EENVELOPE' && fieldOf(error, 'responseCode') === undefined
    ? new UnsendableMailError(String(fieldOf(error, 'message') ?? error))
    : error;
}

function fileStem(name: string): string {
  return (
    name
      .replace(/[^A-Za-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'message'
  );
}

function timestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-');
}

/**
 * Sends messages through the configured mail server, or, with none, writes each one as a message
 * file (RFC 822, `.eml`) into the outbox folder, where any mail program opens it.
 */
export class Mailer {
  /** The mail library is large and most starts send nothing: it loads with the first message. */
  private transports:
    | Promise<{
        server: Transporter<SMTPTransport.SentMessageInfo> | undefined;
        composer: Transporter<StreamTransport.SentMessageInfo>;
      }>
    | undefined;

  constructor(
    readonly outboxDir: string,
    readonly settings: MailSettings,
    private readonly now: () => number,
  ) {
    mkdirSync(outboxDir, { recursive: true });
  }

  private openTransports() {
    if (!this.transports) {
      this.transports = import('nodemailer').then(({ default: nodemailer }) => ({
        server: this.settings.smtp ? nodemailer.createTransport(this.settings.smtp) : undefined,
        composer: nodemailer.createTransport({
          streamTransport: true,
          buffer: true,
          newline: 'unix',
        }),
      }));
      // A failed load is tried again by the next message.
      this.transports.catch(() => (this.transports = undefined));
    }
    return this.transports;
  }

  get sender(): string {
    return this.settings.from ?? DEFAULT_SENDER;
  }

  get usesServer(): boolean {
    return Boolean(this.settings.smtp);
  }

  async send(message: Mail.Options, name: string): Promise<MailResult> {
    const { server, composer } = await this.openTransports();
    if (server) {
      try {
        const info = await server.sendMail(message);
        return { messageId: info.messageId };
      } catch (error) {
        const refusal = refusalOf(error);
        if (refusal !== error) throw refusal;
        const responseCode = fieldOf(error, 'responseCode');
        const command = fieldOf(error, 'command');
        throw new MailServerError(
          String(fieldOf(error, 'message') ?? error),
          typeof responseCode === 'number' ? responseCode : undefined,
          typeof command === 'string' ? command : undefined,
        );
      }
    }
    const info = await composer.sendMail(message).catch((error: unknown) => {
      throw refusalOf(error);
    });
    const stem = `${timestamp(this.now())}-${fileStem(name)}`;
    for (let n = 1; ; n++) {
      const file = join(this.outboxDir, n === 1 ? `${stem}.eml` : `${stem}-${n}.eml`);
      try {
        // "wx": two messages never share a file.
        await writeFile(file, info.message, { flag: 'wx' });
        return { messageId: info.messageId, file };
      } catch (error) {
        if (errorCodeOf(error) !== 'EEXIST' || n >= 100) throw error;
      }
    }
  }

  close(): void {
    this.transports
      ?.then(({ server, composer }) => {
        server?.close();
        composer.close();
      })
      .catch(() => undefined);
  }
}
