// How long the companion server takes to start with its data in place, beside a Fastify
// hello-world started with plain node in the same rounds: `npm start` (the npm client, its checks
// of both builds, then the built server), the built server run with node, and the server's
// TypeScript run through tsx (as the tests and the development server run it). Each start is
// timed from the spawn until its first answer, polled every few milliseconds.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, root } from '../scripts/local';
import { serverEntry } from '../scripts/server-build.mjs';
import { atMost, figure, isQuick, median, type Figure } from './lib';

const ROUNDS = isQuick() ? 5 : 11;
const POLL_MS = 3;

const HELLO = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

interface Started {
  ms: number;
  child: ChildProcess;
}

/** Spawns a command in a process group of its own and times it until `path` answers below 500. */
async function timedStart(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  path: string,
): Promise<Started> {
  const port = await freePort();
  const began = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const deadline = began + 120_000;
  while (performance.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`${command} ${args.join(' ')} exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}${path}`);
      await reply.arrayBuffer();
      if (reply.status < 500) return { ms: performance.now() - began, child };
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, POLL_MS));
  }
  await stop(child);
  throw new Error(`${command} ${args.join(' ')} did not answer within 120 s`);
}

/** Ends the whole group: `npm start` runs the server in a shell's child. */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.pid === undefined) {
      done();
      return;
    }
    child.once('exit', () => done());
    process.kill(-child.pid, 'SIGTERM');
  });
}

async function timeOnce(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  path: string,
): Promise<number> {
  const started = await timedStart(command, args, env, path);
  await stop(started.child);
  return started.ms;
}

const work = mkdtempSync(join(tmpdir(), 'arvelo-bench-start-'));
try {
  // The hello-world beside the server's node_modules, so it loads the same Fastify.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const hello = join(root, '.tmp', `bench-hello-${String(process.pid)}.mjs`);
  writeFileSync(hello, HELLO);
  const env = { DATA_DIR: join(work, 'data') };
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

  // The first `npm start` builds what is stale (the app, the server) and makes the data; it is
  // not a later start and is only shown.
  const first = await timeOnce(npm, ['start'], env, '/api/');
  const rounds = {
    hello: [] as number[],
    npmStart: [] as number[],
    built: [] as number[],
    tsx: [] as number[],
  };
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.hello.push(await timeOnce(process.execPath, [hello], {}, '/'));
    rounds.npmStart.push(await timeOnce(npm, ['start'], env, '/api/'));
    rounds.built.push(await timeOnce(process.execPath, [serverEntry()], env, '/api/'));
    rounds.tsx.push(
      await timeOnce(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], env, '/api/'),
    );
  }
  rmSync(hello, { force: true });

  const helloMs = median(rounds.hello);
  const reference = `hello-world ${helloMs.toFixed(0)} ms`;
  const runs = `${String(ROUNDS)} rounds, medians`;
  const lines: Figure[] = [
    figure('server start: first npm start (builds, makes the data)', first, 'ms', 'information'),
    figure('server start: Fastify hello-world, plain node', helloMs, 'ms', runs),
    figure('server later start: npm start / hello-world', median(rounds.npmStart) / helloMs, '×', {
      reference: `npm start ${median(rounds.npmStart).toFixed(0)} ms, ${reference}`,
      goal: atMost(4),
      note: runs,
    }),
    figure('server later start: built server with node / hello-world', median(rounds.built) / helloMs, '×', {
      reference: `built server ${median(rounds.built).toFixed(0)} ms, ${reference}`,
      goal: atMost(2),
      note: runs,
    }),
    figure('server later start: TypeScript through tsx / hello-world', median(rounds.tsx) / helloMs, '×', {
      reference: `tsx ${median(rounds.tsx).toFixed(0)} ms, ${reference}`,
      note: 'information: how the tests and npm run dev start it',
    }),
  ];
  for (const line of lines) console.log(line.line);
} finally {
  rmSync(work, { recursive: true, force: true });
}
