// The wire forms of the requests to the API server: JSONP GET (read as text, never run), the raw
// form POST with its progress reports, the library form POST and the multipart POST.
import { cancel, later, now, type TimerHandle } from '../platform/timers';
import { openFormPost, startBody, takeEarlyRequest } from './early-requests';
import { encodeComponent, encodeForm } from './form';
import { addToPool, removeFromPool, type PooledRequest } from './pool';
import { replyHandler, type ReplyName } from './replies';

export type JsonRecord = Record<string, unknown>;

/** A request that can still be aborted; aborting a finished request does nothing. */
export interface RequestHandle {
  abort: () => void;
}

// The `_` value of the next JSONP request: starts at the page's load time in ms, +1 per request.
let nextNonce: number | undefined;

function takeNonce(): number {
  if (nextNonce === undefined) {
    const origin = typeof performance !== 'undefined' ? performance.timeOrigin : Number.NaN;
    nextNonce = Number.isFinite(origin) ? Math.floor(origin) : now();
  }
  const nonce = nextNonce;
  nextNonce += 1;
  return nonce;
}

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads a JSONP body without running it: the handler's name, `(`, one JSON object, `)`, with
 * white space around the parts and one trailing `;` allowed. Anything else gives undefined.
 */
export function readJsonpBody(body: string, name: string): JsonRecord | undefined {
  let text = body.trim();
  if (text.endsWith(';')) text = text.slice(0, -1).trimEnd();
  if (name === '' || !text.startsWith(name)) return undefined;
  text = text.slice(name.length).trimStart();
  if (!text.startsWith('(') || !text.endsWith(')')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(1, -1));
  } catch {
    return undefined;
  }
  return isRecord(parsed) ? parsed : undefined;
}

function withQuery(url: string, query: string): string {
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The address a JSONP request goes to: `callback`, then the data, then `_`. */
export function jsonpAddress(url: string, callback: string, data: JsonRecord, nonce: number): string {
  const parts = [`callback=${encodeComponent(callback)}`];
  const encoded = encodeForm(data);
  if (encoded !== '') parts.push(encoded);
  parts.push(`_=${nonce}`);
  return withQuery(url, parts.join('&'));
}

export interface JsonpOptions {
  url: string;
  /** name of the reply handler, registered in replies.ts */
  callback: ReplyName;
  data: JsonRecord;
  timeoutMs: number;
  /**
   * The failure path: time-out, abort, a status outside 2xx or an unusable body. `unreachable`
   * is true when no connection could be made at all, so no reply can still come.
   */
  onFailure: (unreachable: boolean) => void;
  /**
   * The server refused the access token (401): the session has to be renewed, not the connection
   * blamed. Without it a 401 takes the failure path like any other status.
   */
  onRefused?: () => void;
}

/** The status with which the API server refuses an access token. */
export const REFUSED_STATUS = 401;
const REFUSED = Symbol('refused');
const UNREACHABLE = Symbol('unreachable');

// One request ends once: by its reply, or as failed. A reply that comes after a time-out or an
// abort is still handed to its handler, so a late answer can reopen its gate.
export function jsonpGet(options: JsonpOptions): RequestHandle {
  const { url, callback, data, timeoutMs, onFailure, onRefused } = options;
  let ended = false;
  const pooled: PooledRequest = { address: url, abort: () => fail() };
  const timer: TimerHandle = later(timeoutMs, () => fail());

  function end(): boolean {
    if (ended) return false;
    ended = true;
    cancel(timer);
    removeFromPool(pooled);
    return true;
  }
  function fail(unreachable = false): void {
    if (end()) onFailure(unreachable);
  }

  const address = jsonpAddress(url, callback, data, takeNonce());
  addToPool(pooled);

  fetch(address, { method: 'GET' })
    .then(
      (response): Promise<string> | string | typeof REFUSED | undefined => {
        if (response.ok) return response.text();
        return response.status === REFUSED_STATUS && onRefused !== undefined ? REFUSED : undefined;
      },
      (): typeof UNREACHABLE => UNREACHABLE,
    )
    .catch(() => undefined)
    .then((body) => {
      if (body === UNREACHABLE) {
        fail(true);
        return;
      }
      if (body === REFUSED) {
        // Answered, so the request ends here; the session's renewal decides what follows.
        if (end()) onRefused?.();
        return;
      }
      const reply = body === undefined ? undefined : readJsonpBody(body, callback);
      const handler = replyHandler(callback);
      if (reply === undefined || handler === undefined) {
        fail();
        return;
      }
      end();
      handler(reply);
    });

  return pooled;
}

export interface RawPostHandlers {
  /** the request ended with status exactly 200 */
  onSuccess: (text: string) => void;
  /**
   * Every other report: headers received, each portion loaded, and a done that failed. `status`
   * is the reply's HTTP status as far as it is known, 0 while none came (no connection, a time-out).
   */
  onNonSuccess: (done: boolean, status: number) => void;
}

/**
 * Raw form POST with progress reports. The body is the single parameter `access_token`. Not
 * recorded in the pool. `timeoutMs` 0 means none. The same request sent ahead by the page's own
 * script (net/early-requests.ts) is taken over instead of sent again: its state so far is
 * reported at once (in a microtask, as a report never comes within the call), the rest as it
 * comes.
 */
export function rawFormPost(
  url: string,
  token: string,
  handlers: RawPostHandlers,
  timeoutMs = 0,
): RequestHandle {
  const body = startBody(token);
  const early = takeEarlyRequest(url, body);
  const xhr = early ?? openFormPost(url);
  // A time-out set after sending still counts from the start of the request.
  if (timeoutMs > 0) xhr.timeout = timeoutMs;
  let heard = false;
  const report = (): void => {
    heard = true;
    const done = xhr.readyState === 4;
    if (done && xhr.status === 200) handlers.onSuccess(xhr.responseText);
    else if (xhr.readyState >= 2) handlers.onNonSuccess(done, xhr.status);
  };
  // Installed after open(), so the first report is "headers received".
  xhr.onreadystatechange = report;
  if (early === undefined) xhr.send(body);
  else if (xhr.readyState >= 2) {
    queueMicrotask(() => {
      if (!heard) report();
    });
  }
  return { abort: () => xhr.abort() };
}

export interface FormPostOptions {
  onSuccess: (reply: JsonRecord) => void;
  /** `status` is the reply's HTTP status, 0 when none came (no connection, time-out, abort) */
  onFailure: (status: number) => void;
  /** 0 or absent: no time-out */
  timeoutMs?: number;
  /** a 2xx with an empty body is handed on as an empty record instead of failing */
  emptyAsRecord?: boolean;
}

// Ends a fetch-based request once, takes it out of the pool, and aborts the transfer when it
// fails early (time-out or abort).
function fetchRequest(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<(() => void) | undefined>,
  onFailure: (status: number) => void,
): RequestHandle {
  const controller = new AbortController();
  let ended = false;
  let timer: TimerHandle | undefined;
  // The status of a reply that came but could not be used; 0 while none came.
  let status = 0;
  const pooled: PooledRequest = { address: url, abort: () => fail() };

  function end(): boolean {
    if (ended) return false;
    ended = true;
    cancel(timer);
    removeFromPool(pooled);
    return true;
  }
  function fail(): void {
    if (!end()) return;
    controller.abort();
    onFailure(status);
  }

  if (timeoutMs > 0) timer = later(timeoutMs, fail);
  addToPool(pooled);
  fetch(url, { ...init, signal: controller.signal })
    .then(
      (response) => {
        status = response.status;
        return read(response);
      },
      () => undefined,
    )
    .catch(() => undefined)
    .then((deliver) => {
      if (deliver === undefined) fail();
      else if (end()) deliver();
    });
  return pooled;
}

/** Library form POST: the record form-encoded, the reply read as one JSON object on 2xx. */
export function formPost(url: string, record: JsonRecord, options: FormPostOptions): RequestHandle {
  return fetchRequest(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeForm(record),
    },
    options.timeoutMs ?? 0,
    async (response) => {
      if (!response.ok) return undefined;
      const text = await response.text();
      if (options.emptyAsRecord === true && text.trim() === '') return () => options.onSuccess({});
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        return undefined;
      }
      return isRecord(reply) ? () => options.onSuccess(reply) : undefined;
    },
    options.onFailure,
  );
}

export interface MultipartOptions {
  /**
   * The reply text of every request that completed, whatever its status; the caller parses it.
   * The server refuses an upload with a 4xx and a JSON reason, which the caller must show.
   */
  onDone: (text: string, status: number) => void;
  /** the request never completed: network failure, abort, or a body that broke off */
  onFailure: () => void;
}

/** Multipart POST: the browser writes the boundary header itself. */
export function multipartPost(url: string, form: FormData, options: MultipartOptions): RequestHandle {
  return fetchRequest(
    url,
    { method: 'POST', body: form },
    0,
    async (response) => {
      const text = await response.text();
      return () => options.onDone(text, response.status);
    },
    options.onFailure,
  );
}
