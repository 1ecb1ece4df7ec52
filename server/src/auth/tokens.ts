// Issuing and rotating token pairs. Access tokens live an hour; each refresh grant spends its
// refresh token and issues the next pair of the same family, and a spent refresh token presented
// again revokes the family, since one of its two holders is not the user.
import type { Database } from 'better-sqlite3';
import type { TokenRecord } from '../../../src/common/types';
import { randomUUID } from 'node:crypto';
import {
  familyOfAccessHash,
  familyOfRefreshHash,
  findByRefreshHash,
  insertTokenPair,
  markUsed,
  pruneTokens,
  revokeFamily,
} from '../db/tokens';
import { hashToken, looksLikeToken, newToken } from './token-hash';

export const ACCESS_LIFETIME_S = 3600;
export const REFRESH_LIFETIME_S = 30 * 24 * 3600;

/** The token record the app stores whole. */
export interface TokenGrant extends TokenRecord {
  token_type: 'bearer';
  expires_in: number;
}

export function issueTokens(
  db: Database,
  userId: number,
  now: number,
  family: string = randomUUID(),
): TokenGrant {
  const access = newToken();
  const refresh = newToken();
  insertTokenPair(db, {
    userId,
    family,
    accessHash: hashToken(access),
    refreshHash: hashToken(refresh),
    accessExpires: now + ACCESS_LIFETIME_S * 1000,
    refreshExpires: now + REFRESH_LIFETIME_S * 1000,
    now,
  });
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: ACCESS_LIFETIME_S,
    refresh_token: refresh,
  };
}

export type RefreshOutcome =
  | { kind: 'issued'; grant: TokenGrant; userId: number }
  | { kind: 'unknown' | 'expired' | 'revoked' | 'reused' };

/** Spends a refresh token for a new pair; the whole exchange is one transaction. */
export function refreshTokens(db: Database, refreshToken: string, now: number): RefreshOutcome {
  if (!looksLikeToken(refreshToken)) return { kind: 'unknown' };
  return db.transaction((): RefreshOutcome => {
    const row = findByRefreshHash(db, hashToken(refreshToken));
    if (row === undefined) return { kind: 'unknown' };
    if (row.revoked === 1) return { kind: 'revoked' };
    if (row.used === 1 || !markUsed(db, row.id)) {
      revokeFamily(db, row.family);
      return { kind: 'reused' };
    }
    if (row.refresh_expires <= now) return { kind: 'expired' };
    pruneTokens(db, now);
    return { kind: 'issued', grant: issueTokens(db, row.user_id, now, row.family), userId: row.user_id };
  })();
}

export type TokenTypeHint = 'access_token' | 'refresh_token';

/**
 * Revokes the session a token belongs to: its whole family, so the pair's access token and every
 * refresh token of the family stop working. The hint only says where to look first; a token not
 * found there is looked for as the other kind. False when no token of ours matches.
 */
export function revokeToken(db: Database, token: string, hint?: TokenTypeHint): boolean {
  if (!looksLikeToken(token)) return false;
  const hash = hashToken(token);
  const lookups =
    hint === 'access_token'
      ? [familyOfAccessHash, familyOfRefreshHash]
      : [familyOfRefreshHash, familyOfAccessHash];
  return db.transaction((): boolean => {
    for (const lookup of lookups) {
      const family = lookup(db, hash);
      if (family === undefined) continue;
      revokeFamily(db, family);
      return true;
    }
    return false;
  })();
}
