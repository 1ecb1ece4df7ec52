// Kill -9 under a writer loop: a child server process takes registrations, grants, likes,
// bookmarks, profile changes and pictures, and is killed mid-stream several times, then restarted
// on the same data folder. Whatever it acknowledged must still be there, the database must be
// sound, and no picture file may be left without its user. CRASH_ROUNDS sets the rounds
// (`npm run bench` runs more).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, test } from 'vitest';
import { hashToken } from '../auth/token-hash';
import { pictureDir } from '../routes/upload';
import { PASSWORD, encode } from '../testing/app';
import { multipart } from '../testing/multipart';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3);
/** How long the writers run before the kill, per round. */
const WRITE_MS = Number(process.env.CRASH_WRITE_MS ?? 600);
const WRITERS = 4;

const root = resolve(import.meta.dirname, '..', '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** A server process on the data folder, and the address it listens on. */
function startServer(): Promise<{ child: ChildProcess; base: string }> {
  // One process, so the kill lands on the server itself and not on a launcher in front of it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/testing/crash-server.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.stdout?.on('data', (data: Buffer) => {
      const port = /ready (\d+)/.exec(data.toString())?.[1];
      if (port !== undefined) done({ child, base: `http://127.0.0.1:${port}` });
    });
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}

/** What the server acknowledged, by account. */
interface Acknowledged {
  email: string;
  tokens: string[];
  likes: number[];
  bookmarks: number[];
  /** every motto sent, in order, and the last one acknowledged */
  mottos: string[];
  motto?: string;
  picture?: string;
}

const PICTURE_FIELDS: Array<[string, string]> = [
  ['zoom', '0'],
  ['imgInitW', '64'],
  ['imgInitH', '64'],
  ['imgW', '400'],
  ['imgH', '400'],
  ['cropW', '294'],
  ['cropH', '294'],
  ['imgX1', '53'],
  ['imgY1', '53'],
];

const acknowledged: Acknowledged[] = [];
let serial = 0;

async function writer(base: string, until: () => boolean, png: Buffer): Promise<void> {
  const form = (path: string, fields: Record<string, string | string[]>) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encode(fields),
    }).then((reply) => reply.json() as Promise<Record<string, unknown>>);
  const jsonp = async (path: string, token: string, data = ''): Promise<Record<string, unknown>> => {
    const text = await (await fetch(`${base}${path}?callback=cb&${data}&access_token=${token}`)).text();
    return JSON.parse(text.slice(3, -1)) as Record<string, unknown>;
  };
  while (!until()) {
    serial += 1;
    const email = `crash${serial}@voorbeeld.nl`;
    const registered = await form('/api/register/user/', {
      email,
      password: PASSWORD,
      first_name: 'Kim',
      last_name: 'Val',
      interests: ['film'],
    });
    if (registered.succes !== 'succes')
      throw new Error(`registration refused: ${JSON.stringify(registered)}`);
    const account: Acknowledged = { email, tokens: [], likes: [], bookmarks: [], mottos: [] };
    acknowledged.push(account);
    const grant = await form('/api/', {
      grant_type: 'password',
      username: email,
      password: PASSWORD,
      client_id: 'web',
      client_secret: '',
    });
    const token = String(grant.access_token);
    account.tokens.push(token);
    for (let step = 0; step < 3 && !until(); step += 1) {
      const id = ((serial * 7 + step) % 300) + 1;
      if ((await jsonp(`/api/interaction/setlike/${id}/`, token)).succes === 'succes') account.likes.push(id);
      if ((await jsonp(`/api/interaction/setBookmark/${id + 1}/`, token)).succes === 'succes')
        account.bookmarks.push(id + 1);
      const motto = `motto ${serial}-${step}`;
      account.mottos.push(motto);
      const profile = await jsonp(
        '/api/userinformation/setUserinfo/',
        token,
        `information%5Bfirst_name%5D=Kim&information%5Blast_name%5D=Val&information%5Bemail%5D=${encodeURIComponent(email)}&information%5Bmotto%5D=${encodeURIComponent(motto)}`,
      );
      if (profile.succes === 'succes') account.motto = motto;
      const form = multipart(
        [['access_token', token], ...PICTURE_FIELDS],
        [{ name: 'img', filename: 'a.png', type: 'image/png', data: png }],
      );
      const upload = await fetch(`${base}/api/register/cropImageNew/`, {
        method: 'POST',
        headers: form.headers,
        body: new Uint8Array(form.payload),
      });
      const saved = (await upload.json()) as Record<string, unknown>;
      if (saved.succes === 'succes') account.picture = String(saved.profile_img);
    }
  }
}

function usedPictures(db: Database.Database): Set<string> {
  return new Set(
    db.prepare("SELECT profile_img FROM users WHERE profile_img != ''").pluck().all() as string[],
  );
}

/** Picture files that no user points to. */
function orphans(): string[] {
  const db = new Database(join(dataDir, 'arvelo.sqlite'), { readonly: true });
  try {
    const used = usedPictures(db);
    return readdirSync(pictureDir(dataDir)).filter((name) => !used.has(name));
  } finally {
    db.close();
  }
}

test(`${ROUNDS} kills under writes lose no acknowledged write and leave no orphan`, async () => {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#396' } })
    .png()
    .toBuffer();
  for (let round = 0; round < ROUNDS; round += 1) {
    const { child, base } = await startServer();
    let stop = false;
    // A writer ends at the first request the kill cuts off.
    const writers = Array.from({ length: WRITERS }, () =>
      writer(base, () => stop, png).catch(() => undefined),
    );
    // The kill lands while requests are in flight; what was answered before it is acknowledged.
    await new Promise((wait) => setTimeout(wait, WRITE_MS));
    await killed(child);
    stop = true;
    await Promise.all(writers);
  }
  const orphansLeft = orphans().length;
  // A last start, as after any crash: it sweeps what the kills left behind.
  await killed((await startServer()).child);
  if (process.env.CRASH_REPORT !== undefined) {
    const writes = acknowledged.reduce(
      (sum, account) =>
        sum +
        1 +
        account.tokens.length +
        account.likes.length +
        account.bookmarks.length +
        Number(account.motto !== undefined) +
        Number(account.picture !== undefined),
      0,
    );
    console.log(
      `crash test: ${ROUNDS} kill -9 rounds, ${writes} acknowledged writes, ${orphansLeft} picture files orphaned by the kills and swept at start`,
    );
  }

  expect(acknowledged.length).toBeGreaterThan(ROUNDS);
  const db = new Database(join(dataDir, 'arvelo.sqlite'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    for (const account of acknowledged) {
      const user = db
        .prepare('SELECT id, motto, profile_img FROM users WHERE email = ?')
        .get(account.email) as { id: number; motto: string; profile_img: string } | undefined;
      expect(user, account.email).toBeDefined();
      if (user === undefined) continue;
      for (const token of account.tokens) {
        expect(db.prepare('SELECT 1 FROM tokens WHERE access_hash = ?').get(hashToken(token))).toBeDefined();
      }
      const likes = db.prepare('SELECT event_id FROM likes WHERE user_id = ?').pluck().all(user.id);
      const bookmarks = db.prepare('SELECT event_id FROM bookmarks WHERE user_id = ?').pluck().all(user.id);
      expect(likes).toEqual(expect.arrayContaining(account.likes));
      expect(bookmarks).toEqual(expect.arrayContaining(account.bookmarks));
      // The acknowledged motto, or one sent after it that landed before the kill.
      if (account.motto !== undefined) {
        expect(account.mottos.slice(account.mottos.indexOf(account.motto))).toContain(user.motto);
      }
      if (account.picture !== undefined) expect(user.profile_img).not.toBe('');
    }
    expect(orphans()).toEqual([]);
    for (const name of usedPictures(db)) expect(existsSync(join(pictureDir(dataDir), name))).toBe(true);
  } finally {
    db.close();
  }
});
