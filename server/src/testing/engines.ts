// A migrated database on each engine a test can reach: the embedded file in a temporary folder
// always, PostgreSQL in a schema of its own when TEST_DATABASE_URL names a server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, type Database, type Engine } from '../db/connection';
import { migrate } from '../db/migrate';

export interface TestDatabase {
  database: Database;
  dataDir: string;
  /** closes the database and removes its folder and schema */
  drop: () => Promise<void>;
}

/** The engines this run reaches. */
export function testEngines(env: NodeJS.ProcessEnv = process.env): Engine[] {
  const url = env.TEST_DATABASE_URL;
  return url === undefined || url === '' ? ['sqlite'] : ['sqlite', 'postgres'];
}

export function freshSchemaName(): string {
  return `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}

/** Runs one statement against the server at `url`, outside any schema. */
export async function runOnServer(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export async function createSchema(url: string, schema: string): Promise<void> {
  // The name is made by freshSchemaName: letters, digits and underscores only.
  await runOnServer(url, `CREATE SCHEMA "${schema}"`);
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  await runOnServer(url, `DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
}

export async function testDatabase(
  engine: Engine,
  env: NodeJS.ProcessEnv = process.env,
): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvelo-engine-test-'));
  const removeFolder = (): void => rmSync(dataDir, { recursive: true, force: true });
  if (engine === 'sqlite') {
    const database = openDatabase({ dataDir });
    await migrate(database);
    return {
      database,
      dataDir,
      drop: async () => {
        await database.close();
        removeFolder();
      },
    };
  }
  const url = env.TEST_DATABASE_URL;
  if (url === undefined || url === '') throw new Error('TEST_DATABASE_URL is not set');
  const schema = freshSchemaName();
  await createSchema(url, schema);
  const database = openDatabase({ dataDir, databaseUrl: url, databaseSchema: schema, poolSize: 4 });
  try {
    await migrate(database);
  } catch (error) {
    await database.close();
    await dropSchema(url, schema);
    removeFolder();
    throw error;
  }
  return {
    database,
    dataDir,
    drop: async () => {
      await database.close();
      await dropSchema(url, schema);
      removeFolder();
    },
  };
}
