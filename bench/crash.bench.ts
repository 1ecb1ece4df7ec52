// The crash test at more rounds than `npm test` runs: a child server killed with SIGKILL under a
// writer loop, restarted on its data folder each time. Prints what was acknowledged and kept.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from '../scripts/local';

const rounds = process.env.CRASH_ROUNDS ?? '7';
const child = spawn(
  join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--project', 'server', 'server/src/faults/crash.test.ts'],
  {
    cwd: root,
    env: { ...process.env, CRASH_ROUNDS: rounds, CRASH_REPORT: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
let output = '';
child.stdout.on('data', (data: Buffer) => {
  output += data.toString();
});
const code = await new Promise<number>((done) => child.once('exit', (status) => done(status ?? 1)));
const line = /crash test: [^\n]*/.exec(output)?.[0];
console.log(
  code === 0 && line !== undefined
    ? `server ${line}; every acknowledged write kept, integrity_check ok (npm test runs 3 rounds)`
    : `server crash test failed:\n${output}`,
);
process.exit(code);
