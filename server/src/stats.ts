// npm run stats: prints the app's screen views per day and screen from the server's database.
import { configFromEnv } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { formatCounts } from './stats-format';
import { viewCounts } from './routes/collect';

const config = configFromEnv();
const database = openDatabase({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  databaseSchema: config.databaseSchema,
});
try {
  await migrate(database);
  console.log(formatCounts(await viewCounts(database.db)));
} finally {
  await database.close();
}
