// A hello-world that makes, per request, the PostgreSQL feeds' own token check: the batched
// statement that finds the token's user with their feed state, through the server's own code,
// and nothing else. Beside the feeds, it shows what that check alone leaves of a hello-world.
// TOKEN_CHECK_VARIANT splits that cost: `stamp-column` sends the same statement with the stamp's
// three aggregations over the user's marks replaced by a read of a users column (what a stamp kept
// in a column could give at best), `lookup-batched` only the token lookup through the same
// batching, `lookup` one plain token lookup a request without it.
// Started by scale.bench.ts with PORT, DATABASE_URL and DATABASE_SCHEMA; not a benchmark itself.
import Fastify from 'fastify';
import pg from 'pg';
import { hashToken } from '../server/src/auth/token-hash';
import { batchedAccessState } from '../server/src/db/access-batch';

const schema = process.env.DATABASE_SCHEMA ?? '';
if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('DATABASE_SCHEMA must be a plain schema name');
const variant = process.env.TOKEN_CHECK_VARIANT ?? 'full';
if (!['full', 'stamp-column', 'lookup-batched', 'lookup'].includes(variant))
  throw new Error(`TOKEN_CHECK_VARIANT ${variant}: full, stamp-column, lookup-batched or lookup`);
const pool = new pg.Pool({
  connectionString: process.env.DATABASE_URL,
  max: 10,
  keepAlive: true,
  options: `-c search_path=${schema},public`,
});

/** The batched statement's name in access-batch.ts: the one statement the variants rewrite. */
const BATCHED = 'access_states_stamped';
// The stamp's lateral with its three aggregations; the rest of the statement stays as it is.
const STAMP = /CROSS JOIN LATERAL \(\s*SELECT concat_ws\([\s\S]*?\) AS stamp\s*OFFSET 0\s*\) AS s/;
const COLUMN_STAMP = `CROSS JOIN LATERAL (SELECT COALESCE(u.created_at::text, '') AS stamp OFFSET 0) AS s`;
// The lookup alone, in the reply's shape: a constant stamp, so the kept state is given again.
const LOOKUP_BATCHED = `SELECT t.access_hash, json_build_array(t.user_id, 0, NULL, '', NULL)::text
  FROM unnest($1::text[], $3::text[]) AS q (hash, known)
  JOIN tokens t ON t.access_hash = q.hash
  WHERE t.access_expires > $2 AND t.used = 0 AND t.revoked = 0`;
const LOOKUP = `SELECT user_id FROM tokens
  WHERE access_hash = $1 AND access_expires > $2 AND used = 0 AND revoked = 0`;

function rewritten(config: pg.QueryConfig): pg.QueryConfig {
  if (config.name !== BATCHED || variant === 'full') return config;
  if (variant === 'lookup-batched') return { ...config, name: `${BATCHED}_lookup`, text: LOOKUP_BATCHED };
  if (!STAMP.test(config.text)) throw new Error('the token check statement has no stamp lateral to replace');
  return { ...config, name: `${BATCHED}_column`, text: config.text.replace(STAMP, COLUMN_STAMP) };
}

// The server's batching sends its statement through pool.query; the variants change its text only.
const send = pool.query.bind(pool) as (config: pg.QueryConfig) => Promise<pg.QueryResult>;
Object.assign(pool, { query: (config: pg.QueryConfig) => send(rewritten(config)) });

async function found(hash: string): Promise<boolean> {
  if (variant !== 'lookup') return (await batchedAccessState(pool, hash)) !== undefined;
  const result = await send({ name: 'token_lookup', text: LOOKUP, values: [hash, Date.now()] });
  return result.rows.length > 0;
}

const app = Fastify({ logger: false });
app.get<{ Querystring: { access_token?: string } }>('/', async (request, reply) => {
  if (!(await found(hashToken(request.query.access_token ?? ''))))
    return reply.code(401).send({ error: 'invalid_token' });
  return { hello: 'world' };
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
