// Sending mail: over SMTP when a server is set, else as `.eml` files in the data folder's outbox,
// so that a fresh machine works without a mail server. A mail is handed over and the caller goes
// on at once; a mail the SMTP server does not take is tried again a few times and every failure
// is logged, so none is lost without a trace.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** The part of the server's logger the sender writes to. */
export interface MailLog {
  info: (fields: object, message: string) => void;
  warn: (fields: object, message: string) => void;
  error: (fields: object, message: string) => void;
}

export interface MailSettings {
  /** `smtp://…` or `smtps://…`; undefined for the outbox folder */
  smtpUrl: string | undefined;
  from: string;
  dataDir: string;
  /** the wait before each further attempt; its length is the number of further attempts */
  retryDelays: readonly number[];
}

export interface Mailer {
  /** where mails go: the SMTP server, or the outbox folder */
  readonly kind: 'smtp' | 'outbox';
  /** Hands the mail over; never waits for its delivery and never throws. */
  send: (mail: Mail) => void;
  /** Resolves once every mail handed over so far is delivered or given up. */
  settled: () => Promise<void>;
  /** Stops the retries still waiting (each is logged as lost) and closes the connection. */
  close: () => Promise<void>;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/** A failure's message without the mail server's password, which an address may hold. */
function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\/\/[^@\s/]*@/g, '//[redacted]@').slice(0, 300);
}

export function createMailer(settings: MailSettings, log: MailLog): Mailer {
  const smtp = settings.smtpUrl === undefined ? undefined : nodemailer.createTransport(settings.smtpUrl);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const folder = outboxDir(settings.dataDir);
  /** retries waiting for their turn, with the mail each one will try again */
  const waiting = new Map<NodeJS.Timeout, Mail>();
  let pending = 0;
  let idle: (() => void)[] = [];
  let closed = false;

  const done = (): void => {
    pending -= 1;
    if (pending > 0) return;
    const waiters = idle;
    idle = [];
    for (const wake of waiters) wake();
  };

  const deliver = async (mail: Mail): Promise<void> => {
    const message = { from: settings.from, ...mail };
    if (smtp !== undefined) {
      await smtp.sendMail(message);
      log.info({ mail: mail.subject }, 'mail verstuurd');
      return;
    }
    const info = await composer.sendMail(message);
    await mkdir(folder, { recursive: true });
    const file = join(folder, `${String(Date.now())}-${randomBytes(6).toString('hex')}.eml`);
    await writeFile(file, info.message as Buffer);
    // The file's name only: the mail holds a link that must not stand in a log.
    log.info({ mail: mail.subject, file }, 'geen SMTP_URL: mail in de outbox gezet');
  };

  const attempt = (mail: Mail, tries: number): void => {
    deliver(mail).then(done, (error: unknown) => {
      const delay = settings.retryDelays[tries];
      if (closed || delay === undefined) {
        log.error({ mail: mail.subject, tries: tries + 1, reason: reason(error) }, 'mail niet bezorgd');
        done();
        return;
      }
      log.warn(
        { mail: mail.subject, tries: tries + 1, retryInMs: delay, reason: reason(error) },
        'mail niet bezorgd, nieuwe poging volgt',
      );
      const timer = setTimeout(() => {
        waiting.delete(timer);
        attempt(mail, tries + 1);
      }, delay);
      waiting.set(timer, mail);
    });
  };

  return {
    kind: smtp === undefined ? 'outbox' : 'smtp',
    send: (mail) => {
      if (closed) {
        log.error({ mail: mail.subject }, 'mail niet bezorgd: de server stopt');
        return;
      }
      pending += 1;
      attempt(mail, 0);
    },
    settled: () =>
      pending === 0
        ? Promise.resolve()
        : new Promise((resolve) => {
            idle.push(resolve);
          }),
    close: async () => {
      closed = true;
      for (const [timer, mail] of waiting) {
        clearTimeout(timer);
        log.error({ mail: mail.subject }, 'mail niet bezorgd: de server stopt voor de volgende poging');
        done();
      }
      waiting.clear();
      smtp?.close();
      composer.close();
    },
  };
}
