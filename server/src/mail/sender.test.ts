import { simpleParser } from 'mailparser';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SMTP_PASSWORD, testSmtp, type TestSmtp } from '../testing/smtp';
import { createMailer, outboxDir, type Mail, type MailLog, type Mailer } from './sender';

interface Line {
  level: 'info' | 'warn' | 'error';
  fields: Record<string, unknown>;
  message: string;
}

function recordingLog(): { log: MailLog; lines: Line[] } {
  const lines: Line[] = [];
  const at =
    (level: Line['level']) =>
    (fields: object, message: string): void => {
      lines.push({ level, fields: fields as Record<string, unknown>, message });
    };
  return { log: { info: at('info'), warn: at('warn'), error: at('error') }, lines };
}

const MAIL: Mail = {
  to: 'sanne@voorbeeld.nl',
  subject: 'Een test',
  text: 'Hoi Sanne,\n\nDit is een test met één accent.\n',
  html: '<p>Hoi Sanne,</p><p>Dit is een test met <strong>één</strong> accent.</p>',
};

let smtp: TestSmtp;
const folders: string[] = [];
const mailers: Mailer[] = [];
beforeAll(async () => {
  smtp = await testSmtp();
});
afterAll(() => smtp.close());
afterEach(async () => {
  for (const mailer of mailers.splice(0)) await mailer.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  smtp.mails.length = 0;
  smtp.refuseNext(0);
});

function mailer(smtpUrl: string | undefined, retryDelays: number[] = [10, 10]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-mail-'));
  folders.push(dataDir);
  const { log, lines } = recordingLog();
  const made = createMailer({ smtpUrl, from: 'Arvelo <noreply@arvelo.test>', dataDir, retryDelays }, log);
  mailers.push(made);
  return { mailer: made, lines, dataDir };
}

describe('over SMTP', () => {
  test('delivers the text and HTML body to the address, from the sender, logging in with the address’s user', async () => {
    const { mailer: sender } = mailer(smtp.url);
    sender.send(MAIL);
    // Handed over, not waited for.
    expect(smtp.mails).toHaveLength(0);
    await sender.settled();
    const [mail] = await smtp.waitForMails(1);
    expect(mail?.subject).toBe('Een test');
    expect(mail?.from?.value).toEqual([{ name: 'Arvelo', address: 'noreply@arvelo.test' }]);
    expect(smtp.recipients.at(-1)).toEqual(['sanne@voorbeeld.nl']);
    expect(mail?.text).toBe(MAIL.text);
    expect(mail?.html).toContain('<strong>één</strong>');
  });

  test('tries again after temporary refusals and logs each one', async () => {
    const { mailer: sender, lines } = mailer(smtp.url, [10, 10, 10]);
    smtp.refuseNext(2);
    sender.send(MAIL);
    await sender.settled();
    expect(smtp.mails).toHaveLength(1);
    const warnings = lines.filter((line) => line.level === 'warn');
    expect(warnings.map((line) => line.fields.tries)).toEqual([1, 2]);
    expect(lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  test('gives up after the last attempt with an error line, never silently', async () => {
    const { mailer: sender, lines } = mailer(smtp.url, [10]);
    smtp.refuseNext(5);
    sender.send(MAIL);
    await sender.settled();
    expect(smtp.mails).toHaveLength(0);
    expect(lines.map((line) => line.level)).toEqual(['warn', 'error']);
    expect(lines[1]).toMatchObject({ message: 'mail niet bezorgd', fields: { mail: 'Een test', tries: 2 } });
  });

  test('a server that cannot be reached is logged without the password of its address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { mailer: sender, lines } = mailer(`smtp://arvelo:${SMTP_PASSWORD}@127.0.0.1:${String(port)}`, []);
    sender.send(MAIL);
    await sender.settled();
    expect(lines.map((line) => line.level)).toEqual(['error']);
    expect(JSON.stringify(lines)).not.toContain(SMTP_PASSWORD);
  });

  test('closing the sender logs the mail still waiting for its next attempt as lost', async () => {
    const { mailer: sender, lines } = mailer(smtp.url, [60_000]);
    smtp.refuseNext(1);
    sender.send(MAIL);
    await new Promise<void>((resolve) => {
      const poll = (): void => {
        if (lines.length > 0) resolve();
        else setTimeout(poll, 10);
      };
      poll();
    });
    await sender.close();
    await sender.settled();
    expect(lines.map((line) => line.level)).toEqual(['warn', 'error']);
  });
});

describe('without SMTP_URL', () => {
  test('writes each mail as an .eml file in the outbox and logs the file', async () => {
    const { mailer: sender, lines, dataDir } = mailer(undefined);
    expect(sender.kind).toBe('outbox');
    sender.send(MAIL);
    sender.send({ ...MAIL, subject: 'De tweede' });
    await sender.settled();
    const files = readdirSync(outboxDir(dataDir)).sort();
    expect(files).toHaveLength(2);
    expect(files.every((name) => /^\d+-[0-9a-f]{12}\.eml$/.test(name))).toBe(true);
    const parsed = await Promise.all(
      files.map((name) => simpleParser(readFileSync(join(outboxDir(dataDir), name)))),
    );
    expect(parsed.map((mail) => mail.subject).sort()).toEqual(['De tweede', 'Een test']);
    expect(parsed[0]?.text).toBe(MAIL.text);
    expect(parsed[0]?.to && 'text' in parsed[0].to ? parsed[0].to.text : '').toBe('sanne@voorbeeld.nl');
    expect(lines.filter((line) => line.level === 'info').map((line) => line.fields.file)).toHaveLength(2);
    expect(String(lines[0]?.fields.file)).toContain(outboxDir(dataDir));
  });
});
