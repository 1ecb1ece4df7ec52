/*
 * Tests the password change page and the privacy document. The password tests post the form and
 * then judge the result from outside, by which password still gets a token and which tokens still
 * open the API. They share one server, so a test that needs an account makes its own. The privacy
 * tests look at the PDF as served, at the bytes privacyPdf builds, and at whether its text agrees
 * with the labels on the app's settings page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ACCOUNT_FAILURE_LIMIT } from '../auth/login';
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
import { PASSWORD_CHANGED_SESSIONS } from './pages';
import { NEWPASS_TEXTS } from './site';
import { PRIVACY_TEXT, privacyPdf, wrap } from './privacy-pdf';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * Sends the form without any token: the address and current password in the fields are all that
 * identify the account.
 */
const change = (fields: Record<string, string>) =>
  formPost(server.app, '/account/login/newpass/', encode(fields));

/** Status of the start-up token check with this access token: 200 while it opens the API. */
async function tokenCheck(token: string): Promise<number> {
  return (await formPost(server.app, '/api/login/', encode({ access_token: token }))).statusCode;
}

describe('password change page', () => {
  test('is a Dutch form without script, under the content security policy', async () => {
    const reply = await server.app.inject({ url: '/account/login/newpass/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.body).toContain('<html lang="nl">');
    // Covers inline handlers and javascript: addresses as well as script tags, since the form has
    // to work without any script.
    expect(reply.body).not.toMatch(/<script|onclick|onsubmit|javascript:/i);
    for (const name of ['email', 'current_password', 'new_password', 'new_password_repeat']) {
      expect(reply.body).toContain(`name="${name}"`);
      // The label's for attribute has to match an id on the field to belong to it; here it is
      // expected to equal the field's name.
      expect(reply.body).toMatch(new RegExp(`<label for="${name}">`));
    }
    const css = await server.app.inject({ url: '/account/account.css' });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toMatch(/^text\/css/);
  });

  test('changes the password: the new one logs in, the old one no longer does', async () => {
    const account = await newAccount(server.app);
    const reply = await change({
      email: account.email,
      current_password: PASSWORD,
      new_password: 'Nieuw-wachtwoord9',
      new_password_repeat: 'Nieuw-wachtwoord9',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Je wachtwoord is gewijzigd.');
    // The success text alone would not prove that anything was stored, so both passwords are tried
    // at the token endpoint.
    expect(json(await passwordGrant(server.app, account.email, 'Nieuw-wachtwoord9')).access_token).toBeTypeOf(
      'string',
    );
    expect(json(await passwordGrant(server.app, account.email, PASSWORD)).error).toBe('invalid_grant');
  });

  test('ends every session of the account with the change, and says so; other accounts keep theirs', async () => {
    const account = await newAccount(server.app);
    const phone = json(await passwordGrant(server.app, account.email, PASSWORD));
    // A control: its session must survive, which shows the revocation stays within the one
    // account.
    const other = await newAccount(server.app);
    const reply = await change({
      email: account.email,
      current_password: PASSWORD,
      new_password: 'Nieuw-wachtwoord9',
      new_password_repeat: 'Nieuw-wachtwoord9',
    });
    expect(reply.body).toContain(PASSWORD_CHANGED_SESSIONS);
    expect(reply.body).toContain('<a class="button" href="/login/login.html">Inloggen</a>');
    for (const access of [account.access, String(phone.access_token)]) {
      expect(await tokenCheck(access)).toBe(401);
    }
    // An access token that fails is not enough; a refresh token left working could still be traded
    // for a new one.
    for (const refresh of [account.refresh, String(phone.refresh_token)]) {
      expect(json(await refreshGrant(server.app, refresh)).error).toBe('invalid_grant');
    }
    expect(await tokenCheck(other.access)).toBe(200);
    // A login with the new password starts a session that works.
    const fresh = json(await passwordGrant(server.app, account.email, 'Nieuw-wachtwoord9'));
    expect(await tokenCheck(String(fresh.access_token))).toBe(200);
  });

  test('a refused change leaves the sessions alone', async () => {
    const account = await newAccount(server.app);
    // The reply is not looked at here. The wrong current password stops the route before the step
    // that stores the password and revokes the tokens.
    await change({
      email: account.email,
      current_password: 'Fout1234',
      new_password: 'Nieuw-wachtwoord9',
      new_password_repeat: 'Nieuw-wachtwoord9',
    });
    expect(await tokenCheck(account.access)).toBe(200);
  });

  // Each row overrides fields of a form that is otherwise valid. The short row sets both new
  // fields to Ab1, so it fails on its three characters and not on a mismatch. A wrong password and
  // an unknown address expect the same text, so the page does not tell which of the two was wrong.
  test.each([
    ['a wrong current password', { current_password: 'Fout1234' }, NEWPASS_TEXTS.credentials],
    ['an unknown address', { email: 'niemand@voorbeeld.nl' }, NEWPASS_TEXTS.credentials],
    ['a short new password', { new_password: 'Ab1', new_password_repeat: 'Ab1' }, NEWPASS_TEXTS.short],
    ['two different new passwords', { new_password_repeat: 'Anders123' }, NEWPASS_TEXTS.repeat],
    ['an empty field', { current_password: '' }, NEWPASS_TEXTS.missing],
    [
      'the same password again',
      { new_password: PASSWORD, new_password_repeat: PASSWORD },
      NEWPASS_TEXTS.same,
    ],
  ])('refuses %s, shows why and keeps the old password', async (_name, fields, text) => {
    const account = await newAccount(server.app);
    // The row's fields are spread last and so win over the defaults.
    const reply = await change({
      email: account.email,
      current_password: PASSWORD,
      new_password: 'Nieuw-wachtwoord9',
      new_password_repeat: 'Nieuw-wachtwoord9',
      ...fields,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(text);
    expect(reply.body).toContain('<form');
    expect(json(await passwordGrant(server.app, account.email, PASSWORD)).access_token).toBeTypeOf('string');
  });

  test('shows a reflected address as text, never as markup', async () => {
    // All fields are filled and the new passwords agree, so the request gets as far as the login
    // check, and its refusal puts the typed address back into the form.
    const reply = await change({
      email: '"><script>alert(1)</script>',
      current_password: 'x',
      new_password: 'Nieuw-wachtwoord9',
      new_password_repeat: 'Nieuw-wachtwoord9',
    });
    expect(reply.body).not.toContain('<script>');
    // The quote and the angle brackets come back as numeric character references, so the address
    // can neither close the attribute it stands in nor open a tag.
    expect(reply.body).toContain('&#34;&#62;&#60;script&#62;');
  });

  test('shares the lock-out of the token endpoint', async () => {
    const account = await newAccount(server.app);
    // The failures are made at the token endpoint and not on this page, to show that both count
    // against the same account.
    for (let attempt = 0; attempt < ACCOUNT_FAILURE_LIMIT; attempt += 1) {
      await passwordGrant(server.app, account.email, 'Fout1234');
    }
    // The current password is right this time; the account is refused because it is locked.
    const reply = await change({
      email: account.email,
      current_password: PASSWORD,
      new_password: 'Nieuw-wachtwoord9',
      new_password_repeat: 'Nieuw-wachtwoord9',
    });
    expect(reply.statusCode).toBe(429);
    expect(reply.body).toContain(NEWPASS_TEXTS.blocked);
  });
});

describe('privacy document', () => {
  test('is served as a PDF', async () => {
    const reply = await server.app.inject({ url: '/account/privacy.pdf' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.rawPayload.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
  });

  test('has a cross-reference table whose offsets point at its objects', () => {
    // Decoding as latin1 gives one character per byte, so positions in the string equal the byte
    // offsets that a PDF records.
    const text = privacyPdf().toString('latin1');
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // Without a match this becomes NaN, the slice below is empty, and the check for xref fails.
    const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 4)).toBe('xref');
    // Takes only entries in use, marked n. The free entry for object 0 is marked f and is skipped,
    // so the first match belongs to object 1.
    const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) =>
      Number(match[1]),
    );
    expect(entries.length).toBeGreaterThan(5);
    // Index 0 must point at the text 1 0 obj, index 1 at 2 0 obj, and so on. Twelve characters
    // leave room for object numbers of up to five digits.
    entries.forEach((offset, index) => {
      expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${index + 1} 0 obj\\n`));
    });
    // every stream's declared length is its real length
    for (const match of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      // The first byte of the stream's data. Adding the declared length must land exactly on the
      // line break before endstream, ten characters in all.
      const start = (match.index ?? 0) + match[0].length;
      expect(text.slice(start + Number(match[1]), start + Number(match[1]) + 10)).toBe('\nendstream');
    }
  });

  test('carries every paragraph, with Dutch accents in WinAnsi and brackets escaped', () => {
    // A leading # marks a heading and is not printed. Parentheses delimit strings in a PDF, so
    // those in the text need a backslash; é and ï become the single bytes E9 and EF.
    const text = privacyPdf(['# Privé (test)', 'Een geïnteresseerde gebruiker.']).toString('latin1');
    expect(text).toContain('(Priv\xe9 \\(test\\)) Tj');
    expect(text).toContain('(Een ge\xefnteresseerde gebruiker.) Tj');
    const full = privacyPdf().toString('latin1');
    expect(full).toContain('/Count');
    for (const paragraph of PRIVACY_TEXT) {
      // A long paragraph is broken over several lines in the PDF, so only its first line can be
      // searched for as one piece, cut by the same wrap function.
      const firstLine = wrap(paragraph.replace(/^# /, ''))[0] ?? '';
      // The brackets get the backslash they have in the PDF, and the latin1 round trip brings the
      // line to the same one character per byte as the decoded document.
      expect(full).toContain(Buffer.from(firstLine.replace(/[()]/g, '\\$&'), 'latin1').toString('latin1'));
    }
  });

  test('names the app’s own entries for a copy and for deleting the account, and how long things are kept', () => {
    const text = PRIVACY_TEXT.join('\n');
    // Read from the app's own source, so renaming an entry there without changing the privacy text
    // fails this test.
    const settingsPage = readFileSync(
      join(import.meta.dirname, '../../../src/maincontent/indexmain.html'),
      'utf8',
    );
    for (const entry of ['Mijn gegevens downloaden', 'Account verwijderen', 'Privé-account']) {
      expect(text).toContain(entry);
      expect(settingsPage).toContain(`<span class="settings-label">${entry}</span>`);
    }
    // These are fixed phrases, not values taken from the constants in the code. Whoever changes
    // how long something is kept has to change the privacy text and this list along with it.
    for (const period of [
      'tot je je account verwijdert',
      'een uur',
      'dertig dagen',
      'een kwartier',
      '24 uur',
    ]) {
      expect(text).toContain(period);
    }
  });
});
