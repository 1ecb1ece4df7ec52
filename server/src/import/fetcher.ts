// The one way the importer reaches the network: http(s) only, never a loopback, private or
// link-local address (checked on the address actually connected to, so also after every redirect
// and whatever a name resolves to next time), a few redirects, limits on size and time, a
// User-Agent naming Arvelo, and conditional requests for feeds that did not change.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import { createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import ipaddr from 'ipaddr.js';

export const USER_AGENT = 'Arvelo-import/1.0 (+event catalogue importer)';
export const MAX_REDIRECTS = 5;

export interface FetchLimits {
  /** bytes of the body after decompression */
  maxBytes: number;
  /** the whole request, redirects included */
  timeoutMs: number;
  /** let loopback and private addresses through (tests against a local server) */
  allowPrivate: boolean;
}

export const SOURCE_LIMITS: Omit<FetchLimits, 'allowPrivate'> = {
  maxBytes: 32 * 1024 * 1024,
  timeoutMs: 30_000,
};
export const PICTURE_LIMITS: Omit<FetchLimits, 'allowPrivate'> = {
  maxBytes: 10 * 1024 * 1024,
  timeoutMs: 15_000,
};

/**
 * Values kept from an earlier answer; null, undefined and an empty string all mean that no
 * condition is sent.
 */
export interface Conditions {
  etag?: string | null;
  lastModified?: string | null;
}

/**
 * Check the status first: only the 200 form has a body. A 304 means the copy from the earlier
 * fetch still holds.
 */
export type Fetched =
  | { status: 200; body: Buffer; etag: string | null; lastModified: string | null; type: string }
  | { status: 304 };

/** A fetch that failed, with why in plain words. */
export class FetchRefused extends Error {
  /**
   * runImportCommand catches this type per source and goes on to the next; an error of another
   * type stops the whole import.
   */
  override name = 'FetchRefused';
}

/** Whether an address is one the importer may reach on the open internet. */
export function isPublicAddress(address: string): boolean {
  // A host name is not an address and gives false.
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress())
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  // Allows one range instead of listing forbidden ones, so loopback, private, link-local,
  // multicast and other special ranges all give false.
  return parsed.range() === 'unicast';
}

/**
 * Takes the place of Node's own lookup while a connection is being made. Node skips it for a
 * literal IP address, which is why checkAddress tests those itself.
 */
export function guardedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    // Asks for all addresses whatever the caller wanted, so each can be judged.
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error !== null) {
        callback(error, '', 0);
        return;
      }
      // A name with both a private and a public address keeps only the public one; it is refused
      // when nothing is left.
      const allowed = addresses.filter((entry) => allowPrivate || isPublicAddress(entry.address));
      if (allowed.length === 0) {
        callback(
          Object.assign(
            new Error(`${hostname} wijst naar een intern of privé-adres; dat wordt niet opgehaald`),
            {
              code: 'EREFUSEDADDRESS',
            },
          ),
          '',
          0,
        );
        return;
      }
      // The callback's form follows the caller's options: a list when all was asked for, otherwise
      // one address with its family.
      if (options.all === true) callback(null, allowed);
      else callback(null, allowed[0]?.address ?? '', allowed[0]?.family ?? 4);
    });
  };
}

/**
 * Must run for each new address before its request, redirects included, because it is the only
 * check on the protocol and on literal IP addresses.
 */
function checkAddress(url: URL, limits: FetchLimits): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new FetchRefused(`alleen http- en https-adressen worden opgehaald, niet ${url.protocol}`);
  if (url.username !== '' || url.password !== '')
    throw new FetchRefused('een adres met inloggegevens wordt niet opgehaald');
  // URL keeps the brackets around an IPv6 host, and isIP does not recognise `[::1]` until they are
  // gone.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && !limits.allowPrivate && !isPublicAddress(host))
    throw new FetchRefused(`${host} is een intern of privé-adres; dat wordt niet opgehaald`);
  // Matches localhost and names ending in .localhost, but not localhost.example.org.
  if (!limits.allowPrivate && /^localhost$|\.localhost$/i.test(host))
    throw new FetchRefused(`${host} is een intern adres; dat wordt niet opgehaald`);
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Still unread on arrival: whoever receives an Answer has to read, drain or destroy it.
   */
  body: http.IncomingMessage;
}

function request(
  url: URL,
  headers: Record<string, string>,
  limits: FetchLimits,
  signal: AbortSignal,
): Promise<Answer> {
  // Resolves as soon as the headers are in. The signal stays attached, so an abort also breaks off
  // a body that is still arriving.
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    // Without a shared agent each request opens its own connection, so the guarded lookup is
    // consulted for each named host. Redirects are not followed here but in guardedFetch.
    const outgoing = client.request(
      url,
      { method: 'GET', headers, lookup: guardedLookup(limits.allowPrivate), signal, agent: false },
      (incoming) => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: incoming }),
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function single(value: string | string[] | undefined): string | null {
  // For a repeated header the first value counts; a missing or empty one becomes null.
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === '' ? null : first;
}

async function readBody(answer: Answer, limits: FetchLimits): Promise<Buffer> {
  // An early way out for an answer that announces its own size. A missing header gives NaN and
  // passes; the count below then decides.
  const declared = Number(answer.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    answer.body.destroy();
    throw new FetchRefused(`het antwoord is groter dan ${Math.round(limits.maxBytes / 1048576)} MB`);
  }
  const encoding = (single(answer.headers['content-encoding']) ?? 'identity').toLowerCase();
  let stream: Readable = answer.body;
  if (encoding === 'gzip' || encoding === 'x-gzip') stream = answer.body.pipe(createGunzip());
  else if (encoding === 'deflate') stream = answer.body.pipe(createInflate());
  else if (encoding !== 'identity') {
    answer.body.destroy();
    throw new FetchRefused(`onbekende codering van het antwoord: ${encoding}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream) {
      const piece = chunk as Buffer;
      // Counts unpacked bytes as they come and stops at the piece that crosses the limit, before
      // keeping it, so a small packed body cannot grow without bound in memory.
      size += piece.length;
      if (size > limits.maxBytes) {
        answer.body.destroy();
        throw new FetchRefused(`het antwoord is groter dan ${Math.round(limits.maxBytes / 1048576)} MB`);
      }
      chunks.push(piece);
    }
  } catch (error) {
    answer.body.destroy();
    // The size refusal above is thrown inside this same try and must keep its own message.
    if (error instanceof FetchRefused) throw error;
    // A connection that closes before the whole body came is a cut-off answer.
    throw new FetchRefused(`het antwoord kwam niet helemaal binnen (${describe(error)})`);
  }
  // The stream can end normally although the message was not received in full; complete tells the
  // two apart.
  if (!answer.body.complete) throw new FetchRefused('het antwoord kwam niet helemaal binnen');
  return Buffer.concat(chunks, size);
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Fetches an http(s) address under the limits; a 200 or (with conditions) a 304, else an error. */
export async function guardedFetch(
  address: string,
  limits: FetchLimits,
  conditions: Conditions = {},
  accept = '*/*',
): Promise<Fetched> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FetchRefused(`${address} is geen geldig adres`);
  }
  // One controller and one timer cover all redirects and the reading of the body. With 30 s,
  // redirects that take 12 s leave 18 s for the rest.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    // Has no end condition: each pass returns, throws or continues with a new address. The counter
    // holds the redirects followed so far.
    for (let redirects = 0; ; redirects += 1) {
      checkAddress(url, limits);
      const headers: Record<string, string> = {
        'User-Agent': USER_AGENT,
        Accept: accept,
        'Accept-Encoding': 'gzip, deflate',
      };
      if (conditions.etag) headers['If-None-Match'] = conditions.etag;
      if (conditions.lastModified) headers['If-Modified-Since'] = conditions.lastModified;
      let answer: Answer;
      try {
        answer = await request(url, headers, limits, controller.signal);
      } catch (error) {
        // An abort arrives as an ordinary request error, so the signal is what tells a timeout
        // from a failed connection.
        if (controller.signal.aborted)
          throw new FetchRefused(`geen antwoord binnen ${Math.round(limits.timeoutMs / 1000)} s`);
        throw new FetchRefused(`ophalen mislukt (${describe(error)})`);
      }
      const { status } = answer;
      if ([301, 302, 303, 307, 308].includes(status)) {
        // The body of a redirect is not used, but draining it lets its connection finish.
        answer.body.resume();
        const location = single(answer.headers.location);
        if (location === null) throw new FetchRefused(`doorverwijzing (${status}) zonder nieuw adres`);
        // Tested before following: counts 0 to 4 go on and 5 is refused, so one fetch sends at
        // most six requests.
        if (redirects >= MAX_REDIRECTS) throw new FetchRefused(`meer dan ${MAX_REDIRECTS} doorverwijzingen`);
        // A relative location is resolved against the current address, not the first one;
        // checkAddress then judges the result at the top of the loop.
        url = new URL(location, url);
        continue;
      }
      // Accepted only when a condition was sent. Otherwise there is no earlier copy to fall back
      // on, and the 304 is refused below like any other status.
      if (status === 304 && (conditions.etag || conditions.lastModified)) {
        answer.body.resume();
        return { status: 304 };
      }
      if (status !== 200) {
        answer.body.resume();
        throw new FetchRefused(`de server antwoordde ${status} in plaats van 200`);
      }
      try {
        // The await matters: returning the bare promise would run the finally block, and so stop
        // the timer, while the body is still arriving, and would bypass the catch below.
        const body = await readBody(answer, limits);
        return {
          status: 200,
          body,
          etag: single(answer.headers.etag),
          lastModified: single(answer.headers['last-modified']),
          type: single(answer.headers['content-type']) ?? '',
        };
      } catch (error) {
        // readBody reports an abort as an incomplete answer; here the time limit is named as the
        // reason instead.
        if (controller.signal.aborted)
          throw new FetchRefused(`niet helemaal binnen ${Math.round(limits.timeoutMs / 1000)} s`);
        throw error;
      }
    }
  } finally {
    // Runs on success and failure alike; a timer left behind could keep the command's process
    // alive after its work is done.
    clearTimeout(timer);
  }
}
