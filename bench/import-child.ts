// One run of the import benchmark in a process of its own: reading and mapping only, or the
// whole import into a fresh database (the embedded file, or the PostgreSQL schema that
// DATABASE_URL and DATABASE_SCHEMA name); prints its time and the process's peak memory. It
// loads only what that run needs, so the memory is the import's own.
import { readFile } from 'node:fs/promises';

/** In the child: the work itself, then its time and the process's largest resident set. */
async function run(mode: string, path: string, dataDir: string): Promise<void> {
  const started = performance.now();
  let written = 0;
  if (mode === 'parse') {
    const { readIcal } = await import('../server/src/import/ical-reader');
    const { mapRecord } = await import('../server/src/import/mapper');
    const { windowOf } = await import('../server/src/import/record');
    const { records } = readIcal(await readFile(path, 'utf8'), windowOf(new Date()));
    for (const record of records) if ('event' in mapRecord(record, undefined)) written += 1;
  } else {
    const { openDatabase } = await import('../server/src/db/connection');
    const { migrate } = await import('../server/src/db/migrate');
    const { openFileStore } = await import('../server/src/files');
    const { importSource } = await import('../server/src/import');
    const databaseUrl = process.env.DATABASE_URL;
    const databaseSchema = process.env.DATABASE_SCHEMA;
    const database = openDatabase({ dataDir, databaseUrl, databaseSchema });
    await migrate(database);
    const report = await importSource(database, openFileStore(database.engine, database.db, dataDir), path);
    written = report.created;
    await database.close();
  }
  const ms = performance.now() - started;
  const peakMb = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ ms, peakMb, written })}\n`);
}

await run(process.argv[2] ?? '', process.argv[3] ?? '', process.argv[4] ?? '');
