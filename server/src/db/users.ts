// The users table: accounts, their profile texts, interests and picture name.
import type { Database } from 'better-sqlite3';
import type { PasswordHash } from '../auth/passwords';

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

const USER_COLUMNS = `id, email, ${PROFILE_FIELDS.join(', ')}, private, preferences, profile_img`;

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
export function insertUser(db: Database, user: NewUser): number | undefined {
  const result = db
    .prepare(
      `INSERT INTO users (email, email_key, password_hash, password_salt, password_cost,
                          first_name, last_name, preferences, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email_key) DO NOTHING`,
    )
    .run(
      user.email,
      user.emailKey,
      user.password.hash,
      user.password.salt,
      user.password.cost,
      user.firstName,
      user.lastName,
      JSON.stringify(user.preferences),
      user.now,
    );
  return result.changes === 1 ? Number(result.lastInsertRowid) : undefined;
}

export function findUser(db: Database, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function userIdByEmail(db: Database, emailKey: string): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE email_key = ?').get(emailKey) as
    { id: number } | undefined;
  return row?.id;
}

export function credentialsByEmail(db: Database, emailKey: string): Credentials | undefined {
  const row = db
    .prepare('SELECT id, password_hash, password_salt, password_cost FROM users WHERE email_key = ?')
    .get(emailKey) as
    { id: number; password_hash: Buffer; password_salt: Buffer; password_cost: number } | undefined;
  if (row === undefined) return undefined;
  return { id: row.id, hash: row.password_hash, salt: row.password_salt, cost: row.password_cost };
}

export function setPassword(db: Database, id: number, password: PasswordHash): void {
  db.prepare('UPDATE users SET password_hash = ?, password_salt = ?, password_cost = ? WHERE id = ?').run(
    password.hash,
    password.salt,
    password.cost,
    id,
  );
}

/**
 * Replaces the profile texts and the address; false when the address belongs to another account.
 */
export function updateProfile(
  db: Database,
  id: number,
  email: string,
  emailKey: string,
  profile: Profile,
): boolean {
  const taken = db.prepare('SELECT id FROM users WHERE email_key = ? AND id <> ?').get(emailKey, id);
  if (taken !== undefined) return false;
  const assignments = PROFILE_FIELDS.map((field) => `${field} = @${field}`).join(', ');
  db.prepare(`UPDATE users SET email = @email, email_key = @emailKey, ${assignments} WHERE id = @id`).run({
    ...profile,
    email,
    emailKey,
    id,
  });
  return true;
}

export function setPreferences(db: Database, id: number, keys: readonly string[]): void {
  db.prepare('UPDATE users SET preferences = ? WHERE id = ?').run(JSON.stringify(keys), id);
}

/** Sets the private flag; answers the stored value. */
export function setPrivate(db: Database, id: number, isPrivate: boolean): number {
  db.prepare('UPDATE users SET private = ? WHERE id = ?').run(isPrivate ? 1 : 0, id);
  return isPrivate ? 1 : 0;
}

/** Stores the new picture's file name and answers the one it replaces ('' for none). */
export function replaceProfileImage(db: Database, id: number, name: string): string {
  return db.transaction(() => {
    const before = db.prepare('SELECT profile_img FROM users WHERE id = ?').get(id) as
      { profile_img: string } | undefined;
    db.prepare('UPDATE users SET profile_img = ? WHERE id = ?').run(name, id);
    return before?.profile_img ?? '';
  })();
}

/** Every stored profile picture name. */
export function profileImageNames(db: Database): Set<string> {
  const rows = db.prepare("SELECT profile_img FROM users WHERE profile_img != ''").pluck().all() as string[];
  return new Set(rows);
}
