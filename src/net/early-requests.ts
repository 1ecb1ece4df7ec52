// The main screen's two start-up requests can leave while its page is still being parsed, long
// before its script files are in: a small script written into the top of the page at build time
// (maincontent/early-start.ts) sends the user record's request with the stored token and, once an
// accepted user record is in, the first page's. That script only sends. The screen's own request
// code takes each request over when it makes the same request itself (same address, same body),
// so each still goes out once, in the same order, and every gate, watchdog and handler stays
// with that code.
import { isSuccesText } from '../common/readers';
import { credentials } from '../platform/storage';
import { TOKEN_KEY, parseTokenRecord } from '../startup/token-store';
import { apiUrl, endpoints } from './endpoints';
import { encodeForm } from './form';

/** The window property under which the page's script leaves the requests it sent. */
export const EARLY_REQUESTS_KEY = '__arveloEarlyRequests';

/** One request sent ahead, not taken over yet. */
interface EarlyRequest {
  url: string;
  body: string;
  xhr: XMLHttpRequest;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * A raw form POST opened with its form type, not sent yet: the one wire form of the page's script
 * and of the screen's request code, so a request sent ahead is the same request.
 */
export function openFormPost(url: string): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', url, true);
  xhr.setRequestHeader('Content-Type', FORM_TYPE);
  return xhr;
}

/** The body of a start-up request: the access token, as the raw form POST sends it. */
export function startBody(token: string): string {
  return encodeForm({ access_token: token });
}

/** Whether a user record's reply text lets the start go on to the first page. */
export function isAcceptedUserRecord(text: string): boolean {
  return isSuccesText(text);
}

function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<Record<keyof EarlyRequest, unknown>>;
  return (
    typeof entry.url === 'string' &&
    typeof entry.body === 'string' &&
    typeof XMLHttpRequest !== 'undefined' &&
    entry.xhr instanceof XMLHttpRequest
  );
}

function pending(): unknown[] | undefined {
  if (typeof window === 'undefined') return undefined;
  const list: unknown = Reflect.get(window, EARLY_REQUESTS_KEY);
  return Array.isArray(list) ? list : undefined;
}

/**
 * The page script's part: with a stored token record (read as the screen reads it), sends the
 * user record's request, then the first page's once an accepted user record has come in.
 * Without one it sends nothing (the screen then goes to the start screen).
 */
export function sendEarlyRequests(): void {
  const record = parseTokenRecord(credentials().get(TOKEN_KEY));
  if (record === undefined) return;
  const body = startBody(record.access_token);
  const sent: EarlyRequest[] = [];
  Reflect.set(window, EARLY_REQUESTS_KEY, sent);
  const send = (url: string): XMLHttpRequest => {
    const xhr = openFormPost(url);
    xhr.send(body);
    sent.push({ url, body, xhr });
    return xhr;
  };
  const user = send(apiUrl(endpoints.userGetAll()));
  // A listener added now hears the reply before the screen's own handler, which is set later
  // and asks for the first page in turn: that request is then here for it to take over.
  user.addEventListener('readystatechange', () => {
    if (user.readyState === 4 && user.status === 200 && isAcceptedUserRecord(user.responseText)) {
      send(apiUrl(endpoints.cultureShortAll(0)));
    }
  });
}

/**
 * The request sent ahead to `url` with `body`, taken out of the list: undefined when there is
 * none (the screen then sends its own). Each is taken once.
 */
export function takeEarlyRequest(url: string, body: string): XMLHttpRequest | undefined {
  const list = pending();
  if (list === undefined) return undefined;
  const index = list.findIndex((entry) => isEarlyRequest(entry) && entry.url === url && entry.body === body);
  if (index < 0) return undefined;
  const [entry] = list.splice(index, 1);
  return isEarlyRequest(entry) ? entry.xhr : undefined;
}

/** Forgets what was sent ahead and not taken: the start is over, a later request is its own. */
export function dropEarlyRequests(): void {
  if (pending() !== undefined) Reflect.deleteProperty(window, EARLY_REQUESTS_KEY);
}
