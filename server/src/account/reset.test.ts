/*
 * Drives the forgotten-password flow from outside: ask for a link, read it from the mail that a
 * test SMTP server received, open it, post a new password, then check which logins and tokens
 * still work. The tests share one app server and one mail server, so they keep apart through new
 * accounts and client addresses. Mail requests to the shared server go through askReset, which
 * waits for the sending to settle before a test looks at the mails. The last group starts a server
 * of its own without SMTP and reads the mail from a folder instead.
 */
import { simpleParser } from 'mailparser';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { outboxDir } from '../mail';
import {
  PASSWORD,
  encode,
  formPost,
  json,
  newAccount,
  passwordGrant,
  refreshGrant,
  testServer,
  type TestServer,
} from '../testing/app';
import { testSmtp, type TestSmtp } from '../testing/smtp';
import { FORGOT_SENT_TEXT, PASSWORD_CHANGED_SESSIONS, RESET_EXPIRED_TEXT } from './pages';
import { RESETS_PER_ACCOUNT, RESETS_PER_ADDRESS, RESET_LIFETIME_MS, RESET_TEXTS } from './reset';

/**
 * Requests are injected and never use this host, so a link that starts with it must have taken it
 * from the configuration. The pattern in linkIn spells the same host out, so the two change
 * together.
 */
const PUBLIC_URL = 'https://arvelo.test';
const NEW_PASSWORD = 'Nieuw-wachtwoord7';

let smtp: TestSmtp;
let server: TestServer;
// The mail server has to be up first, because its address goes into the app server's
// configuration.
beforeAll(async () => {
  smtp = await testSmtp();
  server = await testServer({ smtpUrl: smtp.url, publicUrl: PUBLIC_URL, mailRetryDelays: [] });
});
// Closed in the reverse order of the start, so the app server does not outlive the mail server it
// sends to.
afterAll(async () => {
  await server.close();
  await smtp.close();
});

let clientCount = 0;
/** A client address of its own per test, so the per-address limit counts only that test. */
function freshClient(): string {
  // Counts up before use, so the first client is 10.0.0.1. The number fills one part of an IPv4
  // address and must stay at 255 or below.
  clientCount += 1;
  return `10.0.0.${String(clientCount)}`;
}

/**
 * Posts the forgot form as the given client and returns the page. The remoteAddress given here is
 * what the route reads as request.ip and counts for its per-address limit.
 */
async function askReset(email: string, client: string): Promise<string> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/account/login/forgot/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encode({ email }),
    remoteAddress: client,
  });
  // Holds for every caller: the route answers 200 for a known, unknown or malformed address and
  // also past the limits, so only the body and the mails can tell the cases apart.
  expect(reply.statusCode).toBe(200);
  // The route hands the mail over without waiting for its delivery, so the reply can come before
  // the mail does. Without this wait the checks on smtp.mails would race the sending.
  await server.app.mail.settled();
  return reply.body;
}

/** The mails that arrived for the address. */
function mailsTo(email: string) {
  // A parsed mail can have no recipient, one address object or a list of them; only the single
  // object has a text to compare. The filter keeps the order of smtp.mails.
  return smtp.mails.filter((mail) => mail.to !== undefined && 'text' in mail.to && mail.to.text === email);
}

/**
 * Throws with the whole mail text when no link is found, so a failing test shows what was sent.
 * The token part stops at the first character outside letters, digits, underscore and hyphen.
 */
function linkIn(text: string): URL {
  const match = /https:\/\/arvelo\.test\/account\/login\/reset\/\?token=[A-Za-z0-9_-]+/.exec(text);
  if (match === null) throw new Error(`no reset link in ${text}`);
  return new URL(match[0]);
}

/**
 * Only the path and query are used, since injection goes straight into the app without a host.
 */
const openLink = (link: URL) => server.app.inject({ url: `${link.pathname}${link.search}` });
/**
 * The repeat field copies the password unless a test passes its own value to make the two differ.
 */
const setPassword = (link: URL, password: string, repeat = password) =>
  formPost(
    server.app,
    '/account/login/reset/',
    encode({
      token: link.searchParams.get('token') ?? '',
      new_password: password,
      new_password_repeat: repeat,
    }),
  );
/**
 * Gives 200 while the access token opens the API and 401 once it has been revoked.
 */
const tokenCheck = async (token: string) =>
  (await formPost(server.app, '/api/login/', encode({ access_token: token }))).statusCode;

describe('forgotten password', () => {
  test('mails a link from the public address that sets a new password once and ends every session', async () => {
    const account = await newAccount(server.app);
    // A second login beside the session that newAccount returned, so the test can show that the
    // reset ends more than one.
    const phone = json(await passwordGrant(server.app, account.email, PASSWORD));
    const body = await askReset(account.email, freshClient());
    expect(body).toContain(FORGOT_SENT_TEXT);
    const [mail] = mailsTo(account.email);
    if (mail === undefined) throw new Error('no mail arrived');
    expect(mail.subject).toBe('Kies een nieuw wachtwoord voor Arvelo');
    const link = linkIn(mail.text ?? '');
    expect(String(mail.html)).toContain(`href="${link.href.replace(/&/g, '&#38;')}"`);
    // Kept for the closing note: the mail as a mail client shows it.
    const shots = process.env.MAIL_DIR;
    // Writes files only when MAIL_DIR is set; a normal run leaves nothing behind. The recursive
    // option also accepts a folder that exists already.
    if (shots !== undefined) {
      mkdirSync(shots, { recursive: true });
      writeFileSync(join(shots, 'reset.txt'), mail.text ?? '');
      writeFileSync(join(shots, 'reset.html'), String(mail.html));
    }

    const page = await openLink(link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('name="new_password_repeat"');
    expect(page.body).not.toMatch(/<script/i);
    // Opening the link (as a mail scanner may) does not spend it.
    expect((await openLink(link)).body).toContain('name="new_password"');

    // The link has been opened twice by now and must still be good: only a successful post spends
    // it.
    const done = await setPassword(link, NEW_PASSWORD);
    expect(done.body).toContain('Je wachtwoord is gewijzigd.');
    expect(done.body).toContain(PASSWORD_CHANGED_SESSIONS);
    // The page goes on to the app's login, not only to "close this window".
    expect(done.body).toContain('<a class="button" href="/login/login.html">Inloggen</a>');
    for (const access of [account.access, String(phone.access_token)])
      expect(await tokenCheck(access)).toBe(401);
    // Refresh tokens have to end as well, or their holder could trade one for a new access token
    // after the change.
    for (const refresh of [account.refresh, String(phone.refresh_token)]) {
      expect(json(await refreshGrant(server.app, refresh)).error).toBe('invalid_grant');
    }
    expect(json(await passwordGrant(server.app, account.email, PASSWORD)).error).toBe('invalid_grant');
    // A login after the reset must work, which shows that the revocation hit the earlier tokens
    // and did not block the account.
    const fresh = json(await passwordGrant(server.app, account.email, NEW_PASSWORD));
    expect(await tokenCheck(String(fresh.access_token))).toBe(200);

    // Used once: the page and the form both say so and offer a new link.
    for (const again of [await openLink(link), await setPassword(link, 'Nog-een-ander8')]) {
      expect(again.body).toContain(RESET_EXPIRED_TEXT);
      expect(again.body).toContain('href="/account/login/forgot/"');
    }
    // The second post carried another valid password. That NEW_PASSWORD still logs in proves the
    // spent link changed nothing.
    expect(json(await passwordGrant(server.app, account.email, NEW_PASSWORD)).access_token).toBeTypeOf(
      'string',
    );
  });

  test('an unknown address gets the very same answer, and no mail goes out', async () => {
    const account = await newAccount(server.app);
    const known = await askReset(account.email, freshClient());
    // Taken after the known address's mail has settled, so only the unknown address could still
    // raise the count.
    const before = smtp.mails.length;
    const unknown = await askReset('niemand-hier@voorbeeld.nl', freshClient());
    // The whole pages are compared. Two different addresses were typed, so the answer must not
    // repeat the address either.
    expect(unknown).toBe(known);
    expect(smtp.mails.length).toBe(before);
  });

  test('a link expires after an hour', async () => {
    const account = await newAccount(server.app);
    await askReset(account.email, freshClient());
    const link = linkIn(mailsTo(account.email)[0]?.text ?? '');
    const now = Date.now();
    // Freezes the clock 3,600,000 + 1,000 ms after now, at least one second past the link's
    // expiry, for the page and the post alike.
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + RESET_LIFETIME_MS + 1000);
    try {
      expect((await openLink(link)).body).toContain(RESET_EXPIRED_TEXT);
      expect((await setPassword(link, NEW_PASSWORD)).body).toContain(RESET_EXPIRED_TEXT);
    } finally {
      // Restored even when a check fails, or later tests would run with the clock stuck in the
      // future.
      later.mockRestore();
    }
    expect(json(await passwordGrant(server.app, account.email, PASSWORD)).access_token).toBeTypeOf('string');
  });

  test('a newer link leaves an older one working until one of them is used; then both are spent', async () => {
    const account = await newAccount(server.app);
    // Both requests stay under the limits of three per account and ten per client, so both are
    // mailed.
    const client = freshClient();
    await askReset(account.email, client);
    await askReset(account.email, client);
    const [first, second] = mailsTo(account.email).map((mail) => linkIn(mail.text ?? ''));
    if (first === undefined || second === undefined) throw new Error('two mails expected');
    expect((await setPassword(second, NEW_PASSWORD)).body).toContain('Je wachtwoord is gewijzigd.');
    expect((await openLink(first)).body).toContain(RESET_EXPIRED_TEXT);
  });

  // Each row gives a name, the password, its repeat and the expected text. The repeat is compared
  // last, so the mismatch row needs a first password that passes the other rules.
  test.each([
    [
      'six lower-case letters',
      'abcdef',
      'abcdef',
      'Je wachtwoord moet bestaan uit hoofdletters en ten minste één cijfer.',
    ],
    [
      'four characters of every kind',
      'aB1c',
      'aB1c',
      'Je wachtwoord moet bestaan uit minimaal zes karakters.',
    ],
    ['one character', 'a', 'a', RESET_TEXTS.short],
    ['two different passwords', NEW_PASSWORD, 'Anders-wachtwoord8', RESET_TEXTS.repeat],
  ])(
    'refuses %s with the registration’s text, and the link keeps working',
    async (_name, password, repeat, text) => {
      const account = await newAccount(server.app);
      await askReset(account.email, freshClient());
      const link = linkIn(mailsTo(account.email)[0]?.text ?? '');
      const refused = await setPassword(link, password, repeat);
      expect(refused.body).toContain(text);
      expect(refused.body).toContain('name="new_password"');
      expect(json(await passwordGrant(server.app, account.email, PASSWORD)).access_token).toBeTypeOf(
        'string',
      );
      // The refusal came before the token was spent, so the same link takes a good password on the
      // next try.
      expect((await setPassword(link, NEW_PASSWORD)).body).toContain('Je wachtwoord is gewijzigd.');
    },
  );

  // The answer may differ here from the usual one: the address is judged by its form before any
  // account is looked up, so it tells nothing about who has an account.
  test.each([
    ['an empty field', ''],
    ['no address', 'geen-adres'],
  ])('asks again for %s, without a mail', async (_name, email) => {
    const before = smtp.mails.length;
    const body = await askReset(email, freshClient());
    expect(body).toContain(RESET_TEXTS.email);
    expect(body).toContain('<form');
    expect(smtp.mails.length).toBe(before);
  });

  // Three cases: no token at all, one that is too short, and one of 43 characters, the length the
  // outbox test expects, that was never issued.
  test('a made-up or malformed token opens nothing', async () => {
    for (const url of [
      '/account/login/reset/',
      '/account/login/reset/?token=abc',
      `/account/login/reset/?token=${'A'.repeat(43)}`,
    ]) {
      expect((await server.app.inject({ url })).body).toContain(RESET_EXPIRED_TEXT);
    }
  });
});

describe('flood limits', () => {
  // Each of the 3 + 3 = 6 requests comes from a new client, so the per-address limit stays out of
  // it: the first three are mailed, the last three are not.
  test(`one account gets at most ${String(RESETS_PER_ACCOUNT)} mails an hour, from whatever client`, async () => {
    const account = await newAccount(server.app);
    const answers = new Set<string>();
    for (let round = 0; round < RESETS_PER_ACCOUNT + 3; round += 1)
      answers.add(await askReset(account.email, freshClient()));
    expect(mailsTo(account.email)).toHaveLength(RESETS_PER_ACCOUNT);
    // Past the limit the answer is the same as before it.
    expect(answers.size).toBe(1);
  });

  // Twelve accounts ask once each from one client. No account gets near its own limit, so the
  // client's limit of ten alone decides, and the last two get no mail.
  test(`one client gets at most ${String(RESETS_PER_ADDRESS)} mails an hour sent, over all accounts`, async () => {
    const client = freshClient();
    const accounts = [];
    for (let count = 0; count < RESETS_PER_ADDRESS + 2; count += 1)
      accounts.push(await newAccount(server.app));
    // One after another, because each request counts the stored ones before it adds its own.
    for (const account of accounts) await askReset(account.email, client);
    const sent = accounts.filter((account) => mailsTo(account.email).length === 1);
    expect(sent).toHaveLength(RESETS_PER_ADDRESS);
    // Another client is not held back by this one.
    const other = accounts.at(-1);
    if (other === undefined) throw new Error('no account');
    // This account was past the client's limit and had no mail yet, so the single mail found below
    // comes from this request.
    await askReset(other.email, freshClient());
    expect(mailsTo(other.email)).toHaveLength(1);
  });
});

describe('without SMTP_URL', () => {
  test('the mail lands in the outbox folder with its link', async () => {
    // Without an smtpUrl the mail is written to a folder under the data directory. The other
    // public address means linkIn, bound to PUBLIC_URL, cannot read this link.
    const local = await testServer({ publicUrl: 'http://localhost:8080' });
    try {
      const account = await newAccount(local.app);
      await formPost(local.app, '/account/login/forgot/', encode({ email: account.email }));
      await local.app.mail.settled();
      const files = readdirSync(outboxDir(local.dataDir));
      // The data directory belongs to this server alone, so the one file must be the reset mail;
      // creating the account adds none.
      expect(files).toHaveLength(1);
      const mail = await simpleParser(readFileSync(join(outboxDir(local.dataDir), files[0] ?? '')));
      expect(mail.text).toMatch(/http:\/\/localhost:8080\/account\/login\/reset\/\?token=[A-Za-z0-9_-]{43}/);
    } finally {
      await local.close();
    }
  });
});
