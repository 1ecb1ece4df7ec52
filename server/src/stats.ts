// npm run stats: prints the app's screen views per day and screen from the server's database.
import { configFromEnv } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { formatCounts } from './stats-format';
import { viewCounts } from './routes/collect';

const db = openDatabase(configFromEnv().dataDir);
try {
  migrate(db);
  console.log(formatCounts(viewCounts(db)));
} finally {
  db.close();
}
