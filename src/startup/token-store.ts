// The state that survives between screens and launches: the token record, its expiry time, a
// stashed deep-link query and a notice for the start screen. The token record goes to the credential store; the rest to keyValue.
import { parseObject, readTokenRecord } from '../common/readers';
import type { TokenRecord, TokenReply } from '../common/types';
import { credentials, keyValue, storageAvailable } from '../platform/storage';
import { now } from '../platform/timers';

export const TOKEN_KEY = 'acces_token_arvelo';
export const EXPIRES_KEY = 'expires_arvelo';
export const LINK_KEY = 'culture_arvelo';
export const NOTICE_KEY = 'notice_arvelo';

/** How long after saving a token record its expiry time lies. Written only; nobody reads it. */
export const TOKEN_LIFETIME_MS = 3_600_000;

/** A token reply is a failure when it is empty or carries a field `error`, whatever its value. */
export function isFailedTokenReply(reply: unknown): boolean {
  if (reply === undefined || reply === null) return true;
  if (typeof reply === 'string') return reply.length === 0;
  if (typeof reply !== 'object') return true;
  if (Array.isArray(reply)) return reply.length === 0;
  if (Object.keys(reply).length === 0) return true;
  return Object.prototype.hasOwnProperty.call(reply, 'error');
}

/**
 * Stores the reply whole and the expiry time beside it. Returns false and writes nothing when the
 * persistent store is unavailable, so the caller can take its own failure path.
 */
export function saveTokenRecord(reply: TokenReply | TokenRecord): boolean {
  if (!storageAvailable()) return false;
  credentials().set(TOKEN_KEY, JSON.stringify(reply));
  keyValue.set(EXPIRES_KEY, String(now() + TOKEN_LIFETIME_MS));
  return true;
}

export function hasTokenRecord(): boolean {
  const text = credentials().get(TOKEN_KEY);
  return text !== null && text !== '';
}

/**
 * The stored token record, or undefined when there is none or its text is not a JSON object with
 * an access token: such a value is treated as no record, so no screen waits on it forever.
 */
export function loadTokenRecord(): TokenRecord | undefined {
  return parseTokenRecord(credentials().get(TOKEN_KEY));
}

/** A stored token record's text read as `loadTokenRecord` reads it. */
export function parseTokenRecord(text: string | null): TokenRecord | undefined {
  if (text === null || text === '') return undefined;
  return readTokenRecord(parseObject(text));
}

/** Logout: only the token record goes; the expiry time and a pending stash stay. */
export function removeTokenRecord(): void {
  credentials().remove(TOKEN_KEY);
}

/** The text after the first `?` up to the next `?` or the end; undefined without a `?`. */
export function linkQueryOf(address: string): string | undefined {
  const start = address.indexOf('?');
  if (start < 0) return undefined;
  const rest = address.slice(start + 1);
  const end = rest.indexOf('?');
  return end < 0 ? rest : rest.slice(0, end);
}

/** Stashes the address's query for the main screen; an address without `?` leaves any stash. */
export function stashLinkQuery(address: string): void {
  const query = linkQueryOf(address);
  if (query === undefined) return;
  keyValue.set(LINK_KEY, JSON.stringify(query));
}

export function hasStashedLinkQuery(): boolean {
  return keyValue.get(LINK_KEY) !== null;
}

/** Reads and removes the stash; a stash that does not parse as a JSON string is dropped. */
export function takeStashedLinkQuery(): string | undefined {
  const text = keyValue.get(LINK_KEY);
  if (text === null) return undefined;
  keyValue.remove(LINK_KEY);
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'string' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** What the start screen can be asked to say once it opens; the texts are the start screen's. */
export type StartNotice = 'account-deleted';

export function stashStartNotice(notice: StartNotice): void {
  keyValue.set(NOTICE_KEY, notice);
}

/** Reads and removes the notice; anything else stored under its key is dropped. */
export function takeStartNotice(): StartNotice | undefined {
  const text = keyValue.get(NOTICE_KEY);
  if (text === null) return undefined;
  keyValue.remove(NOTICE_KEY);
  return text === 'account-deleted' ? text : undefined;
}
