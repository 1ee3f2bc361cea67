/*
 * Reads and writes the rows of auth.users and shapes them into the user object of the API. Reads
 * that give a UserRow select USER_COLUMNS from the table under the alias `u`, so times and the ban
 * flag are worked out by the database. Passwords are hashed and compared inside SQL with
 * pgcrypto's crypt, and a UserRow carries no hash. Writes go through the Queryable they are given,
 * so they join the caller's transaction when there is one.
 */
import type { Queryable } from '../db.ts';
import { BCRYPT_COST } from './config.ts';

/** A user as this service reads it from auth.users; times are ISO-8601 UTC text. */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  confirmed_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  banned_until: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
  /**
   * Worked out at read time as banned_until > now(), so a null or past banned_until gives false
   * and a ban ends without a write.
   */
  banned: boolean;
}

// Formatted in SQL, so that both drivers give the same text whatever their date parsing.
const iso = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * Works only where auth.users has the alias `u`. confirmed_at falls back to the e-mail's
 * confirmation time, then the phone's.
 */
export const USER_COLUMNS = `
  u.id::text as id, u.aud, u.role, u.email, u.phone,
  ${iso('u.email_confirmed_at')} as email_confirmed_at,
  ${iso('u.phone_confirmed_at')} as phone_confirmed_at,
  ${iso('coalesce(u.confirmed_at, u.email_confirmed_at, u.phone_confirmed_at)')} as confirmed_at,
  ${iso('u.recovery_sent_at')} as recovery_sent_at,
  ${iso('u.last_sign_in_at')} as last_sign_in_at,
  ${iso('u.banned_until')} as banned_until,
  u.raw_app_meta_data, u.raw_user_meta_data,
  ${iso('u.created_at')} as created_at,
  ${iso('u.updated_at')} as updated_at,
  u.is_anonymous,
  coalesce(u.banned_until > now(), false) as banned`;

/** The SQL expression that hashes parameter `$n` the way the stored passwords are hashed. */
export const hashPasswordSql = (n: number) =>
  `extensions.crypt($${n}::text, extensions.gen_salt('bf', ${BCRYPT_COST}))`;

/** True when parameter `$n` is the password of the row `u`; false for users without a password. */
const passwordMatchesSql = (n: number) =>
  `case when u.encrypted_password ~ '^\\$2[abxy]?\\$'
        then extensions.crypt($${n}::text, u.encrypted_password) = u.encrypted_password
        else false end`;

/**
 * Checks the shape only, in either letter case; version and variant digits are not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (s: string) => UUID.test(s);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (s: string) => EMAIL.test(s) && s.length <= 255;

/** The user object of the hosted auth API (optional times left out when unset, as it does). */
export function toApiUser(u: UserRow): Record<string, unknown> {
  // Gives an object to spread: with no value it is empty, so the key is absent rather than null.
  const optional = (key: string, value: string | null) => (value ? { [key]: value } : {});
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    ...optional('email_confirmed_at', u.email_confirmed_at),
    phone: u.phone ?? '',
    ...optional('phone_confirmed_at', u.phone_confirmed_at),
    ...optional('confirmed_at', u.confirmed_at),
    ...optional('recovery_sent_at', u.recovery_sent_at),
    ...optional('last_sign_in_at', u.last_sign_in_at),
    app_metadata: appMetadata(u),
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    ...optional('banned_until', u.banned ? u.banned_until : null),
    is_anonymous: u.is_anonymous,
  };
}

export function appMetadata(u: UserRow): Record<string, unknown> {
  // Stored keys are spread last and win over the defaults; a row without metadata still answers
  // with both provider keys.
  return { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) };
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  // Postgres raises an error on a malformed uuid, which would also abort a surrounding
  // transaction; here it reads as not found.
  if (!isUuid(id)) return null;
  const { rows } = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.id = $1 and u.deleted_at is null`,
    [id],
  );
  return rows[0] ?? null;
}

/** Looks a user up by e-mail (case-insensitively) and checks the password in the same query. */
export async function findUserWithPassword(
  q: Queryable,
  email: string,
  password: string,
): Promise<{ user: UserRow; passwordOk: boolean } | null> {
  const { rows } = await q.query<UserRow & { password_ok: boolean }>(
    `select ${USER_COLUMNS}, ${passwordMatchesSql(2)} as password_ok
       from auth.users u where lower(u.email) = lower($1) and u.deleted_at is null`,
    [email, password],
  );
  const row = rows[0];
  // Null means no such address; a wrong password still gives the user, with passwordOk false.
  if (!row) return null;
  const { password_ok, ...user } = row;
  return { user, passwordOk: password_ok };
}

export async function passwordMatches(q: Queryable, userId: string, password: string): Promise<boolean> {
  const { rows } = await q.query<{ ok: boolean }>(
    `select ${passwordMatchesSql(2)} as ok from auth.users u where u.id = $1`,
    [userId, password],
  );
  return rows[0]?.ok ?? false;
}

/**
 * Spends the time of one bcrypt check, so that an unknown address answers no faster than a
 * wrong password (which would tell which addresses have accounts).
 */
export function createDecoyCheck(): (q: Queryable, password: string) => Promise<void> {
  // Kept per returned function, so callers must hold on to one function for the hash to be reused.
  let decoy: string | null = null;
  return async (q, password) => {
    // The first call makes the hash, which itself costs one bcrypt run, so it returns without a
    // comparison.
    if (!decoy) {
      const { rows } = await q.query<{ h: string }>(`select ${hashPasswordSql(1)} as h`, [password]);
      decoy = rows[0].h;
      return;
    }
    // Only the time matters; the result is dropped.
    await q.query(`select extensions.crypt($1::text, $2::text) = $2::text`, [password, decoy]);
  };
}

/**
 * Pass the user's own id as exceptId when changing an address, or their own row counts as taken.
 * The casts give Postgres a type for a null parameter. Rows with deleted_at set count too.
 */
export async function emailTaken(q: Queryable, email: string, exceptId: string | null = null): Promise<boolean> {
  const { rows } = await q.query(
    `select 1 from auth.users where lower(email) = lower($1) and ($2::uuid is null or id <> $2::uuid)`,
    [email, exceptId],
  );
  return rows.length > 0;
}

export interface NewUser {
  /**
   * Null lets the database generate the id.
   */
  id: string | null;
  email: string;
  /**
   * Null stores no hash, and then no password matches.
   */
  password: string | null;
  emailConfirmed: boolean;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  /**
   * Counted from the insert: 3600 bans for an hour, null sets no ban.
   */
  bannedForSeconds: number | null;
}

export async function insertUser(q: Queryable, u: NewUser): Promise<UserRow> {
  const { rows } = await q.query<{ id: string }>(
    `insert into auth.users
       (id, email, encrypted_password, email_confirmed_at, confirmed_at,
        raw_app_meta_data, raw_user_meta_data, banned_until)
     values (coalesce($1::uuid, gen_random_uuid()), lower($2),
             case when $3::text is null then null else ${hashPasswordSql(3)} end,
             case when $4::boolean then now() end, case when $4::boolean then now() end,
             $5::jsonb, $6::jsonb,
             case when $7::float8 is null then null else now() + make_interval(secs => $7::float8) end)
     returning id::text as id`,
    [
      u.id,
      u.email,
      u.password,
      u.emailConfirmed,
      JSON.stringify({ provider: 'email', providers: ['email'], ...u.appMetadata }),
      JSON.stringify(u.userMetadata),
      u.bannedForSeconds,
    ],
  );
  // The insert returns just the id; reading the row back gives the same columns and time format as
  // other lookups. It must use the same `q` to see an uncommitted row.
  const user = await findUserById(q, rows[0].id);
  if (!user) throw new Error('inserted user not found');
  return user;
}

/**
 * Clears recovery_token in the same statement, so a pending one does not outlive the change.
 * Sessions are left alone, and an unknown id changes nothing without an error.
 */
export async function setPassword(q: Queryable, userId: string, password: string): Promise<void> {
  await q.query(
    `update auth.users set encrypted_password = ${hashPasswordSql(2)}, recovery_token = null, updated_at = now()
      where id = $1`,
    [userId, password],
  );
}

/** Sets top-level keys of a metadata object; a null value removes the key, as the hosted API does. */
export function mergeMetadata(current: Record<string, unknown> | null, changes: Record<string, unknown>) {
  // A shallow copy, so `current` stays as it was. { a: 1, b: 2 } with changes { a: null, c: 3 }
  // gives { b: 2, c: 3 }; nested objects are replaced whole.
  const merged: Record<string, unknown> = { ...(current ?? {}) };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}
