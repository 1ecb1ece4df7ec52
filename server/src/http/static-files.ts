// The built app's files. Vite names everything under /assets/ after its content's hash, so a
// browser keeps those a year without asking again; the pages, the service worker and the manifest
// keep their names from build to build and are asked again on every use (a 304 by ETag or
// Last-Modified when nothing changed). Text files go out as the build's brotli or gzip copies
// when the browser takes them, so nothing is compressed per request. The usual requests are
// answered from the table read at start (static-table.ts); the static plugin answers the rest.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { join, relative, sep } from 'node:path';
import {
  COMPRESSED_ENDINGS,
  INLINE_SCRIPT_HASHES,
  isCompressible,
  readHashSources,
} from '../../../src/common/build-files';
import { addVary } from './cors';
import { MAIN_PAGE, sharePreviewHook } from './share-preview';
import {
  ASK_AGAIN,
  HASHED_FOLDER,
  KEEP_A_YEAR,
  chooseVariant,
  isMissing,
  readStaticTable,
  type StaticTable,
} from './static-table';

export { ASK_AGAIN, KEEP_A_YEAR };

/** The script sources of the build's inline scripts (by hash) for the security policy. */
export function inlineScriptSources(root: string): string[] {
  const file = join(root, INLINE_SCRIPT_HASHES);
  return readHashSources(existsSync(file) ? readFileSync(file, 'utf8') : undefined);
}

export interface StaticFilesOptions {
  root: string;
}

function withoutCompressedEnding(path: string): string {
  const ending = COMPRESSED_ENDINGS.find((end) => path.endsWith(end));
  return ending === undefined ? path : path.slice(0, -ending.length);
}

/** Every request through the static plugin, as all were before the table: kept for what the table leaves. */
export const pluginStaticFiles: FastifyPluginAsync<StaticFilesOptions> = async (app, { root }) => {
  // The file a reply sends, as the static plugin names it just before sending.
  const sending = new WeakMap<object, string>();
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      sending.set(response, path);
    },
  });
  // Headers go on here rather than in setHeaders, which writes past Fastify's own header list:
  // the Vary that CORS sets there would replace one written that way.
  app.addHook('onSend', async (_request, reply, payload) => {
    const path = sending.get(reply.raw);
    if (path === undefined) return payload;
    const file = reply.getHeader('content-encoding') === undefined ? path : withoutCompressedEnding(path);
    const name = relative(root, file).split(sep).join('/');
    reply.header('cache-control', name.startsWith(HASHED_FOLDER) ? KEEP_A_YEAR : ASK_AGAIN);
    if (isCompressible(file)) addVary(reply, 'Accept-Encoding');
    return payload;
  });
};

type Headers = Record<string, string | number | string[] | undefined>;

/** Vary with Accept-Encoding added as the plugin's path adds it. */
function withVary(headers: Headers): void {
  const current = headers.vary;
  const names = typeof current === 'string' ? current.split(',').map((part) => part.trim()) : [];
  if (names.some((part) => part === '*' || part.toLowerCase() === 'accept-encoding')) return;
  headers.vary = [...names.filter((part) => part !== ''), 'Accept-Encoding'].join(', ');
}

/**
 * Answers a request for a file of the table at once, or lets it go on to the plugin. It runs
 * after the global hooks (security headers, CORS), whose headers the reply keeps.
 */
export function answerFromTable(table: StaticTable) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const url = request.raw.url ?? '';
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    const entry = table.files.get(path);
    if (entry === undefined && isMissing(table, path)) {
      // The not-found answer the plugin gives, without its look on disk for each encoding.
      reply.callNotFound();
      return;
    }
    const asked = request.headers;
    // Ranges and the preconditions are rare; the plugin answers them as it always did.
    if (
      entry === undefined ||
      asked.range !== undefined ||
      asked['if-match'] !== undefined ||
      asked['if-unmodified-since'] !== undefined
    ) {
      done();
      return;
    }
    const variant = chooseVariant(entry, asked['accept-encoding']);
    const tag = asked['if-none-match'];
    const since = asked['if-modified-since'];
    let unchanged = false;
    // As the plugin: a client's no-cache asks for the whole file whatever it holds.
    if ((tag !== undefined && tag !== '') || (since !== undefined && since !== '')) {
      if (asked['cache-control']?.includes('no-cache') === true) unchanged = false;
      else if (tag !== undefined) {
        // One ETag, ours: a list, `*` or another is compared by the plugin.
        if (tag !== variant.etag) {
          done();
          return;
        }
        unchanged = true;
      } else if (since !== undefined) unchanged = variant.modifiedAt <= Date.parse(since);
    }
    reply.hijack();
    const headers = reply.getHeaders();
    for (const [name, value] of unchanged ? variant.notModified : variant.full) headers[name] = value;
    if (entry.varies) withVary(headers);
    const raw = reply.raw;
    // Fastify's own header record, as Fastify itself hands it to writeHead.
    raw.writeHead(unchanged ? 304 : 200, headers as OutgoingHttpHeaders);
    if (unchanged || request.raw.method === 'HEAD') raw.end();
    else raw.end(variant.body);
  };
}

export const staticFiles: FastifyPluginAsync<StaticFilesOptions> = async (app, options) => {
  const table = readStaticTable(options.root);
  // A shared event link: the main screen with that event's preview tags (share-preview.ts).
  app.addHook(
    'onRequest',
    sharePreviewHook(
      table.files.get(MAIN_PAGE)?.plain.body.toString('utf8'),
      app.db,
      () => app.config.publicUrl,
    ),
  );
  // On the plugin's own route only: the server's other routes and the not-found answer never see it.
  app.addHook('onRequest', answerFromTable(table));
  await app.register(pluginStaticFiles, options);
};
