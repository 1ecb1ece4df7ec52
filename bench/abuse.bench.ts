// The companion server under abuse, each figure beside its idle or reference figure of the same
// run: the feed and the token check under 50 connections, the start page during a burst of
// password grants, map tiles left on disk by a sweep of distinct tiles, and what clients that
// never finish their request hold (a short body, a trickling body, unfinished uploads). The
// server runs in a process of its own at its production settings, on loopback only.
// BENCH_SERVER_ROOT runs another checkout's server (to measure a tree before a change).
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, root } from '../scripts/local';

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

async function startServer(dataDir: string, distDir: string): Promise<{ child: ChildProcess; base: string }> {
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

async function account(base: string): Promise<string> {
  const email = 'misbruik@voorbeeld.nl';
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
} finally {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
}
