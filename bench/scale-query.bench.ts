// The server's own reading of a long scroll's page request: the JSONP query with 2,000 done ids,
// parsed as Fastify's query parser and then the token hook read it, beside the same text split
// by node's querystring module (a reference for a bare split into name and value).
import { parse } from 'node:querystring';
import { performance } from 'node:perf_hooks';
import type { FastifyRequest } from 'fastify';
import { queryFields, queryParts } from '../server/src/http/form';
import { readJsonpQuery } from '../server/src/http/jsonp-query';
import { figure, isQuick, median } from './lib';

const DONE = 2_000;
const ROUNDS = isQuick() ? 300 : 1_000;

// The app writes the done ids after the callback, as the feed asks for its next page.
const query = [
  'callback=addNewCultures',
  ...Array.from({ length: DONE }, (_, n) => `done_ids%5B%5D=${String(100_000 + n * 7)}`),
  `access_token=${'a'.repeat(43)}`,
  '_=1767225600000',
].join('&');

/** What the server does with the query before a handler runs. */
function serverRead(): number {
  // The parts of a request the token hook reads.
  const request = { query: queryFields(query), raw: { url: '' } } as unknown as FastifyRequest;
  return readJsonpQuery(queryParts(request)).doneIds.length;
}

function timed(run: () => unknown): number {
  for (let n = 0; n < 50; n += 1) run();
  const times: number[] = [];
  for (let n = 0; n < ROUNDS; n += 1) {
    const began = performance.now();
    run();
    times.push(performance.now() - began);
  }
  return median(times);
}

if (serverRead() !== DONE) throw new Error('the done ids were not all read');
const ours = timed(serverRead);
const reference = timed(() => parse(query));
console.log(
  figure(`JSONP query with ${DONE.toLocaleString('en')} done ids, read`, ours * 1000, 'µs', {
    reference: `node:querystring parse ${(reference * 1000).toFixed(1)} µs`,
  }).line,
);
