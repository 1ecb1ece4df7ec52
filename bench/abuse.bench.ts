// The companion server under abuse, each figure beside its idle or reference figure of the same
// run: the feed and the token check under 50 connections, the start page during a burst of
// password grants, map tiles left on disk by a sweep of distinct tiles, and what clients that
// never finish their request hold (a short body, a trickling body, unfinished uploads), a user's
// picture upload beside six slow anonymous ones, four 40-megapixel pictures decoded at once, and
// the replies while PostgreSQL stalls for 20 s.
// The server runs in a process of its own at its production settings, on loopback only.
// BENCH_SERVER_ROOT runs another checkout's server (to measure a tree before a change);
// BENCH_ABUSE_ONLY=slots,stall runs only the named cases (slots, decode, stall; the rest is `load`).
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { freePort, root } from '../scripts/local';
import { startPostgres, type ThrowawayPostgres } from '../scripts/postgres.mjs';
import { createSchema, dropSchema, freshSchemaName } from '../server/src/testing/engines';
import { startStallProxy, throughProxy } from '../server/src/testing/stall-proxy';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}
// autocannon ships no types; this is the part of its interface used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: CannonOptions,
) => Promise<CannonResult>;

const serverRoot = process.env.BENCH_SERVER_ROOT ?? root;
const only = (process.env.BENCH_ABUSE_ONLY ?? '').split(',').filter((name) => name !== '');
const runs = (name: string): boolean => only.length === 0 || only.includes(name);
/** How long the bench waits for held connections to be let go: past the server's 60 s request limit. */
const HOLD_S = Number(process.env.BENCH_HOLD_S ?? 70);
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const PASSWORD = 'Geheim12';

const form = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value).replace(/%20/g, '+')}`)
    .join('&');

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

async function startServer(
  dataDir: string,
  distDir: string,
  database: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // One process, so its memory is the server's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      LOG_LEVEL: 'silent',
      ...database,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/index.html`)).status === 200) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error('the server did not start');
}

async function account(base: string, email = 'misbruik@voorbeeld.nl'): Promise<string> {
  await fetch(`${base}/api/register/user/`, {
    method: 'POST',
    headers: FORM,
    body: form({ email, password: PASSWORD, first_name: 'Mis', last_name: 'Bruik', 'interests[]': 'muziek' }),
  });
  const grant = (await (
    await fetch(`${base}/api/`, { method: 'POST', headers: FORM, body: grantBody(email) })
  ).json()) as {
    access_token?: string;
  };
  if (grant.access_token === undefined) throw new Error('no token for the bench account');
  return grant.access_token;
}

function grantBody(email: string): string {
  return form({
    grant_type: 'password',
    username: email,
    password: PASSWORD,
    client_id: 'web',
    client_secret: '',
  });
}

async function load(options: Omit<CannonOptions, 'duration'>): Promise<CannonResult> {
  await autocannon({ ...options, duration: 1 });
  return autocannon({ ...options, duration: 4 });
}

async function pageTimes(base: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const began = performance.now();
    await (await fetch(`${base}/index.html`)).text();
    times.push(performance.now() - began);
  }
  return times.sort((a, b) => a - b);
}

const pick = (sorted: number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

interface Holder {
  /** ms from the start until the server closed the connection, if it did */
  closedAt: () => number | undefined;
  /** the status line the server answered with, if any */
  answer: () => string | undefined;
  socket: Socket;
}

/** A raw connection that writes `head`, then `trickle` every `every` ms, and never finishes. */
function holder(port: number, head: Buffer | string, trickle?: Buffer, every = 10_000): Holder {
  let closed: number | undefined;
  let answer: string | undefined;
  const socket = connect(port, '127.0.0.1', () => {
    socket.write(head);
    if (trickle !== undefined) {
      const timer = setInterval(
        () => (socket.writable ? socket.write(trickle) : clearInterval(timer)),
        every,
      );
      socket.once('close', () => clearInterval(timer));
    }
  });
  const start = performance.now();
  socket.on('data', (data: Buffer) => {
    answer ??= data.toString('latin1').split('\r\n')[0];
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    closed = performance.now() - start;
  });
  return { closedAt: () => closed, answer: () => answer, socket };
}

async function loadCases(base: string, pid: number, port: number, token: string): Promise<void> {
  // The feed and the token check: one connection, then fifty.
  const feed = {
    url: `${base}/api/culture/getbycategory/muziek/0/?callback=addNewCultures&access_token=${token}&_=1`,
  };
  const check = {
    url: `${base}/api/login/`,
    method: 'POST' as const,
    headers: FORM,
    body: form({ access_token: token }),
  };
  for (const [name, options] of [
    ['feed page (getbycategory, JSONP)', feed],
    ['token check (login)', check],
  ] as const) {
    const idle = await load({ ...options, connections: 1 });
    const before = rssMiB(pid);
    const busy = await load({ ...options, connections: 50 });
    const after = rssMiB(pid);
    console.log(
      `server ${name}, 50 connections: ${Math.round(busy.requests.average)} req/s, p99 ${busy.latency.p99} ms, memory ${before} → ${after} MiB (1 connection: ${Math.round(idle.requests.average)} req/s, p99 ${idle.latency.p99} ms)`,
    );
    if (busy.errors > 0 || busy.non2xx > 0) console.log(`  ${busy.non2xx} non-2xx, ${busy.errors} errors`);
  }

  // The start page during 99 parallel password grants from one address.
  const idlePage = await pageTimes(base, 40);
  const beforeBurst = rssMiB(pid);
  let peak = beforeBurst;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMiB(pid));
  }, 50);
  const burst = Array.from({ length: 99 }, () =>
    fetch(`${base}/api/`, { method: 'POST', headers: FORM, body: grantBody('misbruik@voorbeeld.nl') }).then(
      (reply) => reply.status,
    ),
  );
  const busyPage = await pageTimes(base, 20);
  const statuses = await Promise.all(burst);
  clearInterval(sampler);
  const count = (status: number): number => statuses.filter((value) => value === status).length;
  console.log(
    `server start page during 99 password grants: median ${ms(pick(busyPage, 0.5))}, slowest ${ms(pick(busyPage, 1))} (idle: median ${ms(pick(idlePage, 0.5))}, slowest ${ms(pick(idlePage, 1))}); memory ${beforeBurst} → peak ${peak} MiB; grants ${count(200)} answered, ${count(503)} refused busy`,
  );

  // A sweep of 2,000 distinct zoom-19 tiles.
  const tileStart = performance.now();
  const tileStatuses: number[] = [];
  for (let batch = 0; batch < 100; batch += 1) {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${base}/content/tiles/19/${1000 + batch}/${2000 + i}.png`).then(async (reply) => {
          await reply.arrayBuffer();
          return reply.status;
        }),
      ),
    );
    tileStatuses.push(...replies);
  }
  const tileDir = join(dataDir, 'tiles');
  const tileFiles = existsSync(tileDir)
    ? readdirSync(tileDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length
    : 0;
  console.log(
    `server tiles after 2,000 distinct zoom-19 tiles: ${tileFiles} files kept (of 2,000 asked; ${tileStatuses.filter((s) => s === 200).length} drawn, ${tileStatuses.filter((s) => s === 429).length} refused 429) in ${Math.round(performance.now() - tileStart)} ms`,
  );

  // Clients that never finish: a short body, 200 trickling bodies, 25 unfinished uploads.
  const idleHeld = rssMiB(pid);
  const shortBody = holder(
    port,
    'POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ngrant_type',
  );
  const loris = Array.from({ length: 200 }, () =>
    holder(
      port,
      'POST /api/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
      Buffer.from('a'),
    ),
  );
  const part = `--b\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const uploads = Array.from({ length: 25 }, () =>
    holder(
      port,
      Buffer.concat([
        Buffer.from(
          `POST /api/register/cropImageNew/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 8000000\r\n\r\n${part}`,
        ),
        Buffer.alloc(7 * 1024 * 1024, 1),
      ]),
    ),
  );
  await new Promise((wait) => setTimeout(wait, 5_000));
  const heldMemory = rssMiB(pid);
  await new Promise((wait) => setTimeout(wait, (HOLD_S - 5) * 1000));
  const open = (list: Holder[]): number => list.filter((item) => item.closedAt() === undefined).length;
  const shortClosed = shortBody.closedAt();
  const shortFate =
    shortClosed === undefined
      ? `no answer within ${HOLD_S} s`
      : `${shortBody.answer() ?? 'no answer'}, closed after ${(shortClosed / 1000).toFixed(1)} s`;
  console.log(
    `server body 990 bytes short of its Content-Length: ${shortFate} (a complete request: answered at once)`,
  );
  console.log(
    `server 200 bodies trickling one byte per 10 s: ${open(loris)} of 200 still open after ${HOLD_S} s (none open once answered)`,
  );
  console.log(
    `server 25 unfinished 7 MiB uploads without a token: memory ${idleHeld} → ${heldMemory} MiB after 5 s, ${open(uploads)} of 25 still open after ${HOLD_S} s`,
  );
  for (const item of [shortBody, ...loris, ...uploads]) item.socket.destroy();
}

/** The editor's upload as the app sends it: the picture first, the crop, the token last. */
async function userUpload(
  base: string,
  token: string,
  picture: Buffer,
  type = 'image/png',
  [width, height] = [600, 800],
): Promise<number> {
  const body = new FormData();
  body.append('img', new Blob([new Uint8Array(picture)], { type }), 'foto');
  const fields: Array<[string, string]> = [
    ['zoom', '0'],
    ['imgInitW', String(width)],
    ['imgInitH', String(height)],
    ['imgW', '400'],
    ['imgH', '400'],
    ['cropW', '294'],
    ['cropH', '294'],
    ['imgX1', '53'],
    ['imgY1', '53'],
    ['access_token', token],
  ];
  for (const [name, value] of fields) body.append(name, value);
  const reply = await fetch(`${base}/api/register/cropImageNew/`, { method: 'POST', body });
  await reply.arrayBuffer();
  return reply.status;
}

/** A user's upload beside six anonymous ones that announce 9 MB and send a byte a second. */
async function uploadSlotCase(base: string, port: number, token: string): Promise<void> {
  const picture = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  const alone = performance.now();
  const aloneStatus = await userUpload(base, token, picture);
  const aloneMs = performance.now() - alone;
  const part = `--b\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const slow = Array.from({ length: 6 }, () =>
    holder(
      port,
      `POST /api/register/cropImageNew/ HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 9000000\r\n\r\n${part}`,
      Buffer.from('a'),
      1_000,
    ),
  );
  await new Promise((wait) => setTimeout(wait, 1_000));
  const times: number[] = [];
  const statuses: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const began = performance.now();
    statuses.push(await userUpload(base, token, picture));
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  for (const item of slow) item.socket.destroy();
  const answered = statuses.filter((status) => status === 200).length;
  console.log(
    `server user's upload beside 6 slow anonymous uploads: ${answered} of 5 answered 200 (${statuses.join(', ')}), median ${ms(pick(times, 0.5))}, slowest ${ms(pick(times, 1))} (alone: ${aloneStatus}, ${ms(aloneMs)})`,
  );
}

/** Four 40-megapixel WebP pictures uploaded at once by one user: the server's peak memory. */
async function decodeCase(base: string, pid: number, token: string): Promise<void> {
  const large = await sharp({ create: { width: 8000, height: 5000, channels: 3, background: '#884422' } })
    .webp({ quality: 50 })
    .toBuffer();
  const before = rssMiB(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMiB(pid));
  }, 20);
  const began = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: 4 }, () => userUpload(base, token, large, 'image/webp', [8000, 5000])),
  );
  const took = performance.now() - began;
  clearInterval(sampler);
  console.log(
    `server 4 uploads of a 40-megapixel WebP (${Math.round(large.length / 1024)} KB) at once: memory ${before} → peak ${peak} MiB, answered ${statuses.join(', ')} in ${ms(took)}`,
  );
}

const STALL_S = 20;

/** Feed requests every 250 ms and the start page every second while PostgreSQL stalls for 20 s. */
async function stallCase(distDir: string): Promise<void> {
  let url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  let postgres: ThrowawayPostgres | undefined;
  if (url === undefined || url === '') {
    try {
      postgres = await startPostgres();
    } catch (error) {
      console.log(`server stalled database skipped: ${(error as Error).message}`);
      return;
    }
    url = postgres.url;
  }
  const schema = freshSchemaName();
  await createSchema(url, schema);
  const target = new URL(url);
  const proxy = await startStallProxy(target.hostname, Number(target.port || 5432));
  const stallDir = mkdtempSync(join(tmpdir(), 'arvelo-abuse-stall-'));
  let child: ChildProcess | undefined;
  try {
    const started = await startServer(stallDir, distDir, {
      DATABASE_URL: throughProxy(url, proxy),
      DATABASE_SCHEMA: schema,
    });
    child = started.child;
    const { base } = started;
    const token = await account(base, 'stil@voorbeeld.nl');
    const feedUrl = `${base}/api/culture/getbycategory/muziek/0/?callback=cb&access_token=${token}&_=1`;
    const timed = async (address: string): Promise<[number, number]> => {
      const began = performance.now();
      try {
        const reply = await fetch(address);
        await reply.arrayBuffer();
        return [reply.status, performance.now() - began];
      } catch {
        return [0, performance.now() - began];
      }
    };
    proxy.freeze();
    const feeds: Array<Promise<[number, number]>> = [];
    const pages: Array<Promise<[number, number]>> = [];
    const stallEnds = performance.now() + STALL_S * 1000;
    while (performance.now() < stallEnds) {
      feeds.push(timed(feedUrl));
      if (feeds.length % 4 === 1) pages.push(timed(`${base}/index.html`));
      await new Promise((wait) => setTimeout(wait, 250));
    }
    proxy.thaw();
    const thawed = performance.now();
    let recovered: number | undefined;
    while (recovered === undefined && performance.now() - thawed < 30_000) {
      const [status] = await timed(feedUrl);
      if (status === 200) recovered = performance.now() - thawed;
      else await new Promise((wait) => setTimeout(wait, 100));
    }
    const feedReplies = await Promise.all(feeds);
    const pageReplies = await Promise.all(pages);
    const slowest = (list: Array<[number, number]>): number => Math.max(...list.map(([, time]) => time));
    const counts = new Map<number, number>();
    for (const [status] of feedReplies) counts.set(status, (counts.get(status) ?? 0) + 1);
    const statusText = [...counts].map(([status, count]) => `${count} × ${status}`).join(', ');
    console.log(
      `server feed requests during a ${STALL_S} s PostgreSQL stall: slowest reply ${ms(slowest(feedReplies))} (${statusText}); start page slowest ${ms(slowest(pageReplies))}; a feed request answered 200 again ${recovered === undefined ? 'not within 30 s' : `${ms(recovered)} after the stall`}`,
    );
  } finally {
    child?.kill('SIGTERM');
    await proxy.close();
    await dropSchema(url, schema).catch(() => undefined);
    await postgres?.stop();
    rmSync(stallDir, { recursive: true, force: true });
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-abuse-'));
const distDir = mkdtempSync(join(tmpdir(), 'arvelo-abuse-dist-'));
writeFileSync(
  join(distDir, 'index.html'),
  `<!doctype html><title>Arvelo</title>${'<p>Arvelo</p>'.repeat(200)}`,
);
let server: ChildProcess | undefined;

try {
  const started = await startServer(dataDir, distDir);
  server = started.child;
  const { base } = started;
  const pid = server.pid ?? 0;
  const port = Number(new URL(base).port);
  const token = await account(base);

  if (runs('load')) await loadCases(base, pid, port, token);
  if (runs('slots')) await uploadSlotCase(base, port, token);
  if (runs('decode')) await decodeCase(base, server.pid ?? 0, token);
  server.kill('SIGTERM');
  server = undefined;
  if (runs('stall')) await stallCase(distDir);
} finally {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
}
