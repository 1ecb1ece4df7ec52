// Entry of `npm run import`: the command with this process's arguments, environment and terminal.
import { runImportCommand } from './import/command';

const status = await runImportCommand(process.argv.slice(2), {
  env: process.env,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  progress: process.stderr.isTTY ? (text) => process.stderr.write(text) : undefined,
});
process.exitCode = status;
