// A hello-world that makes, per request, the PostgreSQL feeds' own token check: the batched
// statement that finds the token's user with their feed state, through the server's own code,
// and nothing else. Beside the feeds, it shows what that check alone leaves of a hello-world.
// Started by scale.bench.ts with PORT, DATABASE_URL and DATABASE_SCHEMA; not a benchmark itself.
import Fastify from 'fastify';
import pg from 'pg';
import { hashToken } from '../server/src/auth/token-hash';
import { batchedAccessState } from '../server/src/db/access-batch';

const schema = process.env.DATABASE_SCHEMA ?? '';
if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('DATABASE_SCHEMA must be a plain schema name');
const pool = new pg.Pool({
  connectionString: process.env.DATABASE_URL,
  max: 10,
  keepAlive: true,
  options: `-c search_path=${schema},public`,
});
const app = Fastify({ logger: false });
app.get<{ Querystring: { access_token?: string } }>('/', async (request, reply) => {
  const found = await batchedAccessState(pool, hashToken(request.query.access_token ?? ''));
  if (found === undefined) return reply.code(401).send({ error: 'invalid_token' });
  return { hello: 'world' };
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
