// The server's own imports: the sources listed in IMPORT_SOURCES, read again every IMPORT_EVERY
// minutes. With several processes on one PostgreSQL, one takes the turn (an advisory lock) and
// writes when it ran; the others then find the run done. A source that fails changes nothing and
// is logged; the others are still imported.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { isCategoryKey, type CategoryKey } from '../../../src/common/categories';
import type { Database } from '../db/connection';
import type { FileStore } from '../files';
import { importSource, type SourceReport } from './pipeline';
import { countLine } from './report';

export interface ScheduledSource {
  source: string;
  category: CategoryKey | undefined;
}

/** "SOURCE [CATEGORY]" per line; blank lines and lines starting with # are left out. */
export function readSourceList(text: string): { sources: ScheduledSource[]; errors: string[] } {
  const sources: ScheduledSource[] = [];
  const errors: string[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const [source = '', category, ...rest] = trimmed.split(/\s+/);
    if (rest.length > 0 || (category !== undefined && !isCategoryKey(category))) {
      errors.push(
        `regel ${String(index + 1)}: verwacht "BRON [CATEGORIE]", met een van musea, theater, muziek, dans, film, literatuur`,
      );
      return;
    }
    sources.push({ source, category: category as CategoryKey | undefined });
  });
  return { sources, errors };
}

export interface Logger {
  info: (object: object, message: string) => void;
  error: (object: object, message: string) => void;
}

export interface ScheduleSettings {
  sourcesFile: string;
  everyMinutes: number;
  allowPrivate: boolean;
  log: Logger;
}

const RUN_NAME = 'scheduled';

/** One scheduled run, if no other process ran it within the interval; the reports of its sources. */
export async function scheduledRun(
  database: Database,
  files: FileStore,
  settings: ScheduleSettings,
  now: () => number = Date.now,
): Promise<SourceReport[] | undefined> {
  return database.exclusive('import-schedule', async () => {
    const started = now();
    // Taken in one statement, so of two processes whose timers fire together one wins the turn
    // on either engine; a little slack, as the processes' timers do not tick together.
    await database.db
      .insertInto('import_runs')
      .values({ name: RUN_NAME, started_at: 0 })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    const taken = await database.db
      .updateTable('import_runs')
      .set({ started_at: started })
      .where('name', '=', RUN_NAME)
      .where('started_at', '<=', started - settings.everyMinutes * 60_000 * 0.9)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return undefined;
    let text: string;
    try {
      text = await readFile(settings.sourcesFile, 'utf8');
    } catch (error) {
      settings.log.error(
        { file: settings.sourcesFile, err: error },
        'import: de lijst van bronnen is niet te lezen',
      );
      return [];
    }
    const { sources, errors } = readSourceList(text);
    for (const error of errors) settings.log.error({ file: settings.sourcesFile }, `import: ${error}`);
    const reports: SourceReport[] = [];
    for (const { source: listed, category } of sources) {
      // A file named in the list is found beside the list, wherever the server was started.
      const source = /^https?:\/\//i.test(listed) ? listed : resolve(dirname(settings.sourcesFile), listed);
      try {
        const report = await importSource(database, files, source, {
          category,
          allowPrivate: settings.allowPrivate,
        });
        reports.push(report);
        settings.log.info({ source, refused: report.refused.length }, `import: ${countLine(report)}`);
      } catch (error) {
        settings.log.error(
          { source, err: error instanceof Error ? error.message : String(error) },
          `import: ${source} niet ingelezen, niets veranderd`,
        );
      }
    }
    return reports;
  });
}

/** Starts the timer; the first run is soon after start. Returns what stops it. */
export function startImportSchedule(
  database: Database,
  files: FileStore,
  settings: ScheduleSettings,
  firstDelayMs = 1_000,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const run = (): void => {
    if (stopped) return;
    running = scheduledRun(database, files, settings).catch((error: unknown) => {
      settings.log.error(
        { err: error instanceof Error ? error.message : String(error) },
        'import: geplande run mislukt',
      );
    });
  };
  const first = setTimeout(run, firstDelayMs);
  const every = setInterval(run, settings.everyMinutes * 60_000);
  first.unref();
  every.unref();
  return async () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(every);
    await running;
  };
}
