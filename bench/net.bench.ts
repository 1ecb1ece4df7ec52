// Cost of the network layer's own work on large replies and requests, each beside its reference:
// the strict JSONP reader against a bare JSON.parse of the same object, and the form encoding of
// a long done_ids list against URLSearchParams.
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';

// The app's modules read the build's settings (`import.meta.env`), which only Vite provides: they
// are loaded through Vite's module runner, as the development server loads them (its root is
// `src/`).
const root = resolve(import.meta.dirname, '..');
const vite = await createServer({
  configFile: join(root, 'vite.config.ts'),
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
const { readJsonpBody } = (await vite.ssrLoadModule(
  '/net/channels.ts',
)) as typeof import('../src/net/channels');
const { encodeForm } = (await vite.ssrLoadModule('/net/form.ts')) as typeof import('../src/net/form');
await vite.close();

function median(run: () => void, rounds = 200): number {
  for (let i = 0; i < 20; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

const card = (id: number): Record<string, unknown> => ({
  id,
  title: `Concert in de Grote Zaal nummer ${id} — “Zomeravond” met café €12`,
  category: 'muziek',
  icon: `event-${id}.jpg`,
  adres: { stad: 'Utrecht', straat: 'Vredenburg', huisnummer: '11', postcode: '3511 BA', land: 'Nederland' },
  location: 'TivoliVredenburg',
  start_date: '12 jun',
  end_date: '13 jun',
  bookmarkslikes: { bookmarks: false, likes: id % 3 === 0, dislikes: false },
});

const page = JSON.stringify({
  succes: 'succes',
  for: 'muziek',
  requested: Array.from({ length: 1000 }, (_, i) => card(i + 1)),
});
const body = `addNewCultures(${page});`;
if (readJsonpBody(body, 'addNewCultures') === undefined) throw new Error('reader rejected a good body');

const ids = Array.from({ length: 1000 }, (_, i) => i + 1);
const params = (): string => {
  const search = new URLSearchParams();
  for (const id of ids) search.append('done_ids[]', String(id));
  search.append('access_token', 'a'.repeat(43));
  return search.toString();
};
if (encodeForm({ done_ids: ids, access_token: 'a'.repeat(43) }) !== params())
  throw new Error('encodings differ');

const kb = (Buffer.byteLength(body) / 1024).toFixed(0);
const reader = median(() => readJsonpBody(body, 'addNewCultures'));
const parse = median(() => JSON.parse(page));
const encode = median(() => encodeForm({ done_ids: ids, access_token: 'a'.repeat(43) }));
const reference = median(params);

console.log(
  `JSONP reader, 1000-card page (${kb} kB): ${reader.toFixed(2)} ms (JSON.parse alone: ${parse.toFixed(2)} ms)`,
);
console.log(
  `form encoding, 1000 done_ids: ${encode.toFixed(3)} ms (URLSearchParams: ${reference.toFixed(3)} ms)`,
);
