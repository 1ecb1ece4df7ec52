// Issuing and rotating token pairs. Access tokens live an hour; each refresh grant spends its
// refresh token and issues the next pair of the same family, and a spent refresh token presented
// again revokes the family, since one of its two holders is not the user.
import { inTransaction } from '../db/sql-parts';
import type { Db } from '../db/tables';
import type { SentTokenGrant } from '../../../src/common/types';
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
export type TokenGrant = SentTokenGrant;

export async function issueTokens(
  db: Db,
  userId: number,
  now: number,
  family: string = randomUUID(),
): Promise<TokenGrant> {
  const access = newToken();
  const refresh = newToken();
  await insertTokenPair(db, {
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
export async function refreshTokens(db: Db, refreshToken: string, now: number): Promise<RefreshOutcome> {
  if (!looksLikeToken(refreshToken)) return { kind: 'unknown' };
  return inTransaction(db, async (tx): Promise<RefreshOutcome> => {
    const row = await findByRefreshHash(tx, hashToken(refreshToken));
    if (row === undefined) return { kind: 'unknown' };
    if (row.revoked === 1) return { kind: 'revoked' };
    if (row.used === 1 || !(await markUsed(tx, row.id))) {
      await revokeFamily(tx, row.family);
      return { kind: 'reused' };
    }
    if (row.refresh_expires <= now) return { kind: 'expired' };
    await pruneTokens(tx, now);
    return {
      kind: 'issued',
      grant: await issueTokens(tx, row.user_id, now, row.family),
      userId: row.user_id,
    };
  });
}

export type TokenTypeHint = 'access_token' | 'refresh_token';

/**
 * Revokes the session a token belongs to: its whole family, so the pair's access token and every
 * refresh token of the family stop working. The hint only says where to look first; a token not
 * found there is looked for as the other kind. False when no token of ours matches.
 */
export async function revokeToken(db: Db, token: string, hint?: TokenTypeHint): Promise<boolean> {
  if (!looksLikeToken(token)) return false;
  const hash = hashToken(token);
  const lookups =
    hint === 'access_token'
      ? [familyOfAccessHash, familyOfRefreshHash]
      : [familyOfRefreshHash, familyOfAccessHash];
  return inTransaction(db, async (tx) => {
    for (const lookup of lookups) {
      const family = await lookup(tx, hash);
      if (family === undefined) continue;
      await revokeFamily(tx, family);
      return true;
    }
    return false;
  });
}
