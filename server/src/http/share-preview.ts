// A shared event link shows a preview in chat apps and social networks: their fetchers read the
// Open Graph and Twitter card tags of the page and run no script. So the main screen's address
// with an event id is answered with the built page and that event's tags put into its head (an
// unknown id gets the app's own); the rest of the page, its scripts and its security policy are
// the same as for the plain page. Every value is escaped, as the title and the place are the
// catalogue's text.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { SentEventDetail } from '../../../src/common/types';
import { eventDetail } from '../db/catalogue';
import type { Db } from '../db/tables';
import { ASK_AGAIN, chooseEncoding } from './static-table';

export const MAIN_PAGE = '/maincontent/indexmain.html';

/** The app's own preview: a link to the app itself, or to an event the catalogue does not hold. */
export const APP_PREVIEW = {
  title: 'Arvelo',
  description: 'Arvelo is er voor cultuurliefhebbers zoals jij!',
} as const;

export interface Preview {
  title: string;
  description: string;
  /** absolute address of the picture */
  picture: string;
  /** absolute address of the shared page */
  link: string;
  /** whether the picture is an event photo (a large card) or the app's icon */
  large: boolean;
}

export interface PreviewAddresses {
  /** the main screen's public address, without query */
  linkBase: string;
  /** the content server's address, where event pictures live */
  contentBase: string;
  /** the site's own address, for the app icon */
  /** the configured public address, without a trailing slash */
  origin: string;
}

/** The event id a shared link's query names: its `id` parameter, a whole number above 0. */
export function sharedEventId(query: string): number | undefined {
  const value = new URLSearchParams(query).get('id');
  if (value === null || !/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for a double-quoted attribute value. */
export function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

function present(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/** "start t/m end" as the app writes an event's dates, and the place: city, else the venue. */
export function eventLine(event: SentEventDetail): string {
  const start = event.start_date_short;
  const end = event.end_date_short;
  const dates = present(start) ? (present(end) && end !== start ? `${start} t/m ${end}` : start) : '';
  const city = event.adres.stad;
  const place = present(city) && city.length > 1 ? city : present(event.location) ? event.location : '';
  return [dates, place].filter(present).join(' · ');
}

export function eventPreview(event: SentEventDetail | undefined, id: number, at: PreviewAddresses): Preview {
  const appIcon = `${at.origin}/icons/icon-512.png`;
  if (event === undefined) {
    return { ...APP_PREVIEW, picture: appIcon, link: at.linkBase, large: false };
  }
  const hasPicture = present(event.icon) && event.icon.length >= 5;
  return {
    title: event.title,
    description: eventLine(event),
    picture: hasPicture
      ? `${at.contentBase}/public/img/culture/${encodeURIComponent(event.icon ?? '')}`
      : appIcon,
    link: `${at.linkBase}?id=${String(id)}`,
    large: hasPicture,
  };
}

/** The tags of a preview, one per line, indented as the page's head. */
export function previewTags(preview: Preview): string {
  const tags: Array<[string, string, string]> = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', 'Arvelo'],
    ['property', 'og:locale', 'nl_NL'],
    ['property', 'og:title', preview.title],
    ['property', 'og:description', preview.description],
    ['property', 'og:image', preview.picture],
    ['property', 'og:url', preview.link],
    ['name', 'twitter:card', preview.large ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', preview.title],
    ['name', 'twitter:description', preview.description],
    ['name', 'twitter:image', preview.picture],
  ];
  return tags
    .map(([kind, name, value]) => `    <meta ${kind}="${name}" content="${escapeAttribute(value)}" />`)
    .join('\n');
}

/** The page with the tags right after its title, or at the start of its head; else as it is. */
export function pageWithTags(page: string, tags: string): string {
  const title = page.indexOf('</title>');
  if (title !== -1) {
    const at = title + '</title>'.length;
    return `${page.slice(0, at)}\n${tags}${page.slice(at)}`;
  }
  const head = /<head[^>]*>/i.exec(page);
  if (head === null) return page;
  const at = head.index + head[0].length;
  return `${page.slice(0, at)}\n${tags}${page.slice(at)}`;
}

function absolute(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * Where the preview's addresses point: the app's public link base and content server when the
 * server is told them (the app's own absolute settings), else this server's own pages.
 */
export function previewAddresses(origin: string, env: NodeJS.ProcessEnv = process.env): PreviewAddresses {
  const link = env.VITE_LINK_BASE ?? '';
  const content = env.VITE_CONTENT_BASE ?? '';
  return {
    linkBase: absolute(link) ? link : `${origin}${MAIN_PAGE}`,
    contentBase: absolute(content) ? content.replace(/\/+$/, '') : `${origin}/content`,
    origin,
  };
}

/**
 * Answers GET requests for the main screen with an `id` in their query; every other request goes
 * on to the build's files. `page` is the built main screen.
 */
export function sharePreviewHook(page: string | undefined, db: Db, publicUrl: () => string) {
  // Links a chat app keeps come from the configured address, never from the Host header a
  // client writes (a cache in between would hand a poisoned preview to everyone).
  let addresses: PreviewAddresses | undefined;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (page === undefined || request.method !== 'GET') return;
    const url = request.raw.url ?? '';
    const mark = url.indexOf('?');
    if (mark === -1 || url.slice(0, mark) !== MAIN_PAGE) return;
    const query = url.slice(mark + 1);
    if (!new URLSearchParams(query).has('id')) return;
    const id = sharedEventId(query);
    const event = id === undefined ? undefined : await eventDetail(db, 0, id);
    addresses ??= previewAddresses(publicUrl());
    const tags = previewTags(eventPreview(event, id ?? 0, addresses));
    const body = Buffer.from(pageWithTags(page, tags));
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', ASK_AGAIN)
      .header('vary', 'Accept-Encoding');
    if (encoding === 'br') {
      reply.header('content-encoding', 'br');
      await reply.send(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
      return;
    }
    if (encoding === 'gzip') {
      reply.header('content-encoding', 'gzip');
      await reply.send(gzipSync(body));
      return;
    }
    await reply.send(body);
  };
}
