// Tokens are opaque random texts; only their SHA-256 hash is ever stored.
import { hash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: no hash object per request.
  return hash('sha256', token, 'hex');
}

/**
 * The hashes of access tokens checked lately, by the token: a client sends the same one with every
 * request. Only the hash is ever compared with what is stored, so a revoked token is refused as
 * before; the map lives in this process's memory only.
 */
const knownHashes = new Map<string, string>();
const MAX_KNOWN_HASHES = 20_000;

/** `hashToken` of an access token a request carries. */
export function accessHashOf(token: string): string {
  let known = knownHashes.get(token);
  if (known === undefined) {
    known = hashToken(token);
    if (knownHashes.size >= MAX_KNOWN_HASHES) knownHashes.clear();
    knownHashes.set(token, known);
  }
  return known;
}

/** The shape of a token this server issues; anything else cannot match and is not looked up. */
export function looksLikeToken(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text);
}
