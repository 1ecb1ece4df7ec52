// Starts the companion server on HOST:PORT.
import { buildApp } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
const app = await buildApp(config);
const address = await app.listen({ host: config.host, port: config.port });
console.log(`Arvelo draait op ${address.replace('127.0.0.1', 'localhost')}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
