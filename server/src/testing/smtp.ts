// A real SMTP server for the tests, on a free loopback port: it keeps every mail it takes, parsed
// as a mail client reads it, and can refuse the first few to test the sender's retries.
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export const SMTP_USER = 'arvelo';
export const SMTP_PASSWORD = 'smtp-test-geheim';

export interface TestSmtp {
  /** `smtp://user:pass@127.0.0.1:port` */
  url: string;
  mails: ParsedMail[];
  /** the envelope recipients of each mail taken, in order */
  recipients: string[][];
  /** refuses the next `count` mails with a temporary failure */
  refuseNext: (count: number) => void;
  /** resolves once `count` mails have arrived */
  waitForMails: (count: number, timeoutMs?: number) => Promise<ParsedMail[]>;
  close: () => Promise<void>;
}

export async function testSmtp(): Promise<TestSmtp> {
  const mails: ParsedMail[] = [];
  const recipients: string[][] = [];
  let refusals = 0;
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    // Plain SMTP on loopback: no certificate to trust, and the login may go in the clear.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth: (auth, _session, callback) => {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: SMTP_USER });
      else callback(new Error('Invalid username or password'));
    },
    onData: (stream, session, callback) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (refusals > 0) {
          refusals -= 1;
          callback(Object.assign(new Error('Try again later'), { responseCode: 451 }));
          return;
        }
        void simpleParser(Buffer.concat(chunks)).then((mail) => {
          mails.push(mail);
          recipients.push(session.envelope.rcptTo.map((to) => to.address));
          for (const wake of waiters.splice(0)) wake();
          callback();
        }, callback);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${String(port)}`,
    mails,
    recipients,
    refuseNext: (count) => {
      refusals = count;
    },
    waitForMails: async (count, timeoutMs = 5_000) => {
      const deadline = Date.now() + timeoutMs;
      while (mails.length < count) {
        if (Date.now() > deadline)
          throw new Error(`${String(mails.length)} of ${String(count)} mails arrived`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return mails;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
