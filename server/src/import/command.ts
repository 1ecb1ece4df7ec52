// `npm run import -- [--category KEY] [--dry-run] SOURCE...`: imports files and addresses into the
// database the server's own settings name, also while the server runs. Exit status 0 when every
// source was read (records refused one by one do not change it), 1 when a source could not be
// fetched or read (nothing of that source changed), 2 for a usage error.
import { parseArgs } from 'node:util';
import { CATEGORY_KEYS, isCategoryKey, type CategoryKey } from '../../../src/common/categories';
import { configFromEnv } from '../config';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { openFileStore } from '../files';
import { FetchRefused } from './fetcher';
import { importSource } from './pipeline';
import { UnreadableSource } from './record';
import { reportLines } from './report';

export const USAGE = `Gebruik: npm run import -- [--category KEY] [--dry-run] BRON...
  BRON           een bestand of een http(s)-adres: iCalendar (.ics), JSON-LD (of een HTML-pagina
                 met schema.org-evenementen) of CSV met kopregel
  --category KEY  elk evenement in deze categorie: ${CATEGORY_KEYS.join(', ')}
  --dry-run      alleen tellen en melden, niets schrijven`;

/** A progress bar is shown on a terminal for sources with more records than this. */
export const PROGRESS_FROM = 300;

export interface CommandIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  /** where the progress bar is drawn; undefined when the output is not a terminal */
  progress?: (text: string) => void;
}

function progressBar(draw: (text: string) => void): (done: number, total: number) => void {
  let shown = -1;
  return (done, total) => {
    if (total <= PROGRESS_FROM) return;
    const width = 30;
    const filled = Math.round((done / total) * width);
    if (filled === shown && done !== total) return;
    shown = filled;
    draw(
      `\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total}${done === total ? '\r\x1b[K' : ''}`,
    );
  };
}

export async function runImportCommand(args: readonly string[], io: CommandIo): Promise<number> {
  let values: { category?: string; 'dry-run'?: boolean; help?: boolean };
  let sources: string[];
  try {
    const parsed = parseArgs({
      args: [...args],
      options: {
        category: { type: 'string' },
        'dry-run': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
      strict: true,
    });
    values = parsed.values;
    sources = parsed.positionals;
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (values.help === true) {
    io.out(USAGE);
    return 0;
  }
  if (values.category !== undefined && !isCategoryKey(values.category)) {
    io.err(`Onbekende categorie "${values.category}"; kies uit ${CATEGORY_KEYS.join(', ')}.\n${USAGE}`);
    return 2;
  }
  if (sources.length === 0) {
    io.err(`Geef ten minste één bron.\n${USAGE}`);
    return 2;
  }
  let config;
  try {
    config = configFromEnv(io.env);
  } catch (error) {
    io.err(`Instelling onjuist: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const category = values.category as CategoryKey | undefined;
  const database = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
  });
  let status = 0;
  try {
    await database.exclusive('start', () => migrate(database));
    const files = openFileStore(database.engine, database.db, config.dataDir);
    for (const source of sources) {
      try {
        const report = await importSource(database, files, source, {
          category,
          dryRun: values['dry-run'] === true,
          allowPrivate: config.importAllowPrivate,
          onProgress: io.progress === undefined ? undefined : progressBar(io.progress),
        });
        for (const line of reportLines(report)) io.out(line);
      } catch (error) {
        if (!(error instanceof UnreadableSource) && !(error instanceof FetchRefused)) throw error;
        io.err(`${source}: niet ingelezen: ${error.message}. Niets van deze bron is veranderd.`);
        status = 1;
      }
    }
    if (values['dry-run'] === true) io.out('Proefdraai: er is niets geschreven.');
  } catch (error) {
    io.err(`Import afgebroken: ${error instanceof Error ? error.message : String(error)}`);
    status = 1;
  } finally {
    await database.close();
  }
  return status;
}
