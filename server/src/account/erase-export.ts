// Deleting an account and making its copy, both by walking the one list of its tables and files.
import { emailKey } from '../auth/email';
import type { FileStore } from '../files';
import { inTransaction, lockUser } from '../db/sql-parts';
import type { Db, Tables } from '../db/tables';
import { revokeUserTokens } from '../db/tokens';
import {
  ACCOUNT_FILES,
  ACCOUNT_TABLES,
  type AccountKey,
  type AccountTable,
  type ExportContext,
} from './account-data';

async function accountKey(db: Db, userId: number): Promise<AccountKey | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['email', 'profile_img'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row === undefined
    ? undefined
    : { id: userId, emailKey: emailKey(row.email), profileImg: row.profile_img };
}

/** The tables that hold account data, the users table last (the others point at it). */
function accountTables(): [keyof Tables, AccountTable][] {
  const tied = Object.entries(ACCOUNT_TABLES).filter(
    (entry): entry is [keyof Tables, AccountTable] => entry[1].kind === 'account',
  );
  return [...tied.filter(([name]) => name !== 'users'), ...tied.filter(([name]) => name === 'users')];
}

/**
 * Removes every row of the account in one transaction, then its files; false when there is no
 * such account. A file whose removal fails is no longer anyone's and goes with the next start's
 * sweep of unused pictures.
 */
export async function eraseAccount(db: Db, files: FileStore, userId: number): Promise<boolean> {
  const account = await inTransaction(db, async (tx) => {
    await lockUser(tx, userId);
    const key = await accountKey(tx, userId);
    if (key === undefined) return undefined;
    for (const [, table] of accountTables()) await table.remove(tx, key);
    return key;
  });
  if (account === undefined) return false;
  // The rows are gone; this empties the process's memory of the account's live access tokens.
  await revokeUserTokens(db, userId);
  for (const { area, names } of ACCOUNT_FILES) {
    for (const name of names(account)) await files.remove(area, name).catch(() => undefined);
  }
  return true;
}

/** The account's copy of its data: every part the list exports; undefined when there is no account. */
export async function exportAccount(
  db: Db,
  userId: number,
  context: ExportContext,
  now: number = Date.now(),
): Promise<Record<string, unknown> | undefined> {
  const account = await accountKey(db, userId);
  if (account === undefined) return undefined;
  const copy: Record<string, unknown> = { gemaakt_op: new Date(now).toISOString() };
  for (const [, table] of accountTables().reverse()) {
    if (typeof table.export === 'function') Object.assign(copy, await table.export(db, account, context));
  }
  return copy;
}
