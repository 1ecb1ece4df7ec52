// The built app's files. Vite names everything under /assets/ after its content's hash, so a
// browser keeps those a year without asking again; the pages, the service worker and the manifest
// keep their names from build to build and are asked again on every use (a 304 by ETag or
// Last-Modified when nothing changed). Text files go out as the build's brotli or gzip copies
// when the browser takes them, so nothing is compressed per request.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { INLINE_SCRIPT_HASHES, readHashSources } from '../../../scripts/inline-scripts';
import { COMPRESSED_ENDINGS, isCompressible } from '../../../scripts/precompress';

export const KEEP_A_YEAR = 'public, max-age=31536000, immutable';
export const ASK_AGAIN = 'no-cache';

/** Vite's folder of hashed files in the build. */
const HASHED_FOLDER = 'assets/';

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

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = typeof current === 'string' ? current.split(',').map((part) => part.trim()) : [];
  if (names.some((part) => part === '*' || part.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names.filter((part) => part !== ''), name].join(', '));
}

export const staticFiles: FastifyPluginAsync<StaticFilesOptions> = async (app, { root }) => {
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
