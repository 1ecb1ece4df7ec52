// The companion server as the crash test runs it: the real app on DATA_DIR and a free loopback
// port, with the tests' fast password cost and no log. It prints "ready <port>" once it listens.
import { buildApp } from '../app';
import { configFromEnv } from '../config';
import { TEST_PASSWORD_COST } from './app';

const config = { ...configFromEnv(), passwordCost: TEST_PASSWORD_COST, logLevel: 'silent' as const };
const app = await buildApp(config);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`ready ${new URL(address).port}\n`);
