// Tokens are opaque random texts; only their SHA-256 hash is ever stored.
import { hash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // The one-shot form: no hash object per request.
  return hash('sha256', token, 'hex');
}

/** The shape of a token this server issues; anything else cannot match and is not looked up. */
export function looksLikeToken(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text);
}
