// The users table: accounts, their profile texts, interests and picture name.
import type { Db } from './tables';
import type { PasswordHash } from '../auth/passwords';
import { inTransaction, lockUser } from './sql-parts';

/** Profile texts the user edits; every one is stored as text, empty when not given. */
export const PROFILE_FIELDS = [
  'first_name',
  'last_name',
  'occupation',
  'motto',
  'sex',
  'birthday',
  'location',
  'education',
  'work',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type Profile = Record<ProfileField, string>;

export interface UserRow extends Profile {
  id: number;
  email: string;
  private: number;
  preferences: string;
  profile_img: string;
}

export interface Credentials extends PasswordHash {
  id: number;
}

const USER_COLUMNS = ['id', 'email', ...PROFILE_FIELDS, 'private', 'preferences', 'profile_img'] as const;

export interface NewUser {
  email: string;
  emailKey: string;
  password: PasswordHash;
  firstName: string;
  lastName: string;
  preferences: string[];
  now: number;
}

/** Creates the account; undefined when the address is taken already. */
export async function insertUser(db: Db, user: NewUser): Promise<number | undefined> {
  const row = await db
    .insertInto('users')
    .values({
      email: user.email,
      email_key: user.emailKey,
      password_hash: user.password.hash,
      password_salt: user.password.salt,
      password_cost: user.password.cost,
      first_name: user.firstName,
      last_name: user.lastName,
      preferences: JSON.stringify(user.preferences),
      created_at: user.now,
    })
    .onConflict((conflict) => conflict.column('email_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function userIdByEmail(db: Db, emailKey: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('email_key', '=', emailKey).executeTakeFirst();
  return row?.id;
}

export async function credentialsByEmail(db: Db, emailKey: string): Promise<Credentials | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 'password_salt', 'password_cost'])
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { id: row.id, hash: row.password_hash, salt: row.password_salt, cost: row.password_cost };
}

export async function setPassword(db: Db, id: number, password: PasswordHash): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: password.hash, password_salt: password.salt, password_cost: password.cost })
    .where('id', '=', id)
    .execute();
}

/**
 * Replaces the profile texts and the address; false when the address belongs to another account.
 */
export async function updateProfile(
  db: Db,
  id: number,
  email: string,
  emailKey: string,
  profile: Profile,
): Promise<boolean> {
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey)
    .where('id', '<>', id)
    .executeTakeFirst();
  if (taken !== undefined) return false;
  try {
    await db
      .updateTable('users')
      .set({ ...profile, email, email_key: emailKey })
      .where('id', '=', id)
      .execute();
  } catch (error) {
    // Another account took the address between the check and the change.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  return true;
}

/** A unique index refused the row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function setPreferences(db: Db, id: number, keys: readonly string[]): Promise<void> {
  await db
    .updateTable('users')
    .set({ preferences: JSON.stringify(keys) })
    .where('id', '=', id)
    .execute();
}

/** Sets the private flag; answers the stored value. */
export async function setPrivate(db: Db, id: number, isPrivate: boolean): Promise<0 | 1> {
  const value = isPrivate ? 1 : 0;
  await db.updateTable('users').set({ private: value }).where('id', '=', id).execute();
  return value;
}

/** Stores the new picture's file name and answers the one it replaces ('' for none). */
/** Sets the user's picture name; the name before it, or undefined when there is no such user. */
export function replaceProfileImage(db: Db, id: number, name: string): Promise<string | undefined> {
  return inTransaction(db, async (tx) => {
    await lockUser(tx, id);
    const before = await tx.selectFrom('users').select('profile_img').where('id', '=', id).executeTakeFirst();
    if (before === undefined) return undefined;
    await tx.updateTable('users').set({ profile_img: name }).where('id', '=', id).execute();
    return before.profile_img;
  });
}

/** Every stored profile picture name. */
export async function profileImageNames(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('users').select('profile_img').where('profile_img', '!=', '').execute();
  return new Set(rows.map((row) => row.profile_img));
}
