// Starts the companion server on HOST:PORT.
import { buildApp } from './app';
import { configFromEnv, missingSettings } from './config';

const config = configFromEnv();
const app = await buildApp(config);
for (const line of missingSettings()) app.log.warn(line);
try {
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Arvelo draait op ${address.replace('127.0.0.1', 'localhost')}/`);
} catch (error) {
  const code = (error as { code?: unknown }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Poort ${config.port} op ${config.host} is al in gebruik; kies een andere met PORT=...`
      : `De server kon niet starten: ${error instanceof Error ? error.message : String(error)}`,
  );
  await app.close();
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
