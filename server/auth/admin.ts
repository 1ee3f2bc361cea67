import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPgError } from '../db.ts';
import type { ServerDeps } from '../deps.ts';
import { MIN_PASSWORD_LENGTH } from './config.ts';
import { AuthError, sendAuthJson, userNotFound, validationFailed, weakPassword } from './errors.ts';
import { endSessions } from './sessions.ts';
import { type Body, optionalBoolean, optionalObject, optionalString } from './body.ts';
import {
  emailTaken,
  findUserById,
  insertUser,
  isEmail,
  isUuid,
  mergeMetadata,
  setPassword,
  toApiUser,
} from './users.ts';

const UNITS: Record<string, number> = { ns: 1e-9, us: 1e-6, µs: 1e-6, ms: 1e-3, s: 1, m: 60, h: 3600 };

/** A ban length as the hosted API takes it ("24h", "1h30m", "none"); null lifts the ban. */
export function parseBanDuration(text: string): number | null {
  if (text === 'none') return null;
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)];
  if (parts.length === 0 || parts.map((p) => p[0]).join('') !== text) {
    throw validationFailed(`invalid format for ban duration: time: invalid duration "${text}"`);
  }
  return parts.reduce((sum, [, n, unit]) => sum + Number(n) * UNITS[unit], 0);
}

export const emailExists = () =>
  new AuthError(422, 'email_exists', 'A user with this email address has already been registered');

function checkNewPassword(password: string | undefined): void {
  if (password !== undefined && password.length < MIN_PASSWORD_LENGTH) throw weakPassword(MIN_PASSWORD_LENGTH);
}

/** The user-management calls of the secret key (supabase-js `auth.admin`). */
export async function handleAdminUsers(
  deps: ServerDeps,
  req: IncomingMessage,
  res: ServerResponse,
  id: string | null,
  body: Body,
): Promise<void> {
  if (id === null) {
    if (req.method === 'POST') return sendAuthJson(res, 200, await createUser(deps, body));
    throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
  }
  if (!isUuid(id)) throw userNotFound();
  if (req.method === 'GET') {
    const user = await findUserById(deps.db, id);
    if (!user) throw userNotFound();
    return sendAuthJson(res, 200, toApiUser(user));
  }
  if (req.method === 'PUT') return sendAuthJson(res, 200, await updateUser(deps, id, body));
  if (req.method === 'DELETE') {
    await deleteUser(deps, id, optionalBoolean(body, 'should_soft_delete') ?? false);
    return sendAuthJson(res, 200, {});
  }
  throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
}

async function createUser(deps: ServerDeps, body: Body) {
  const email = optionalString(body, 'email')?.trim();
  if (!email) {
    if (optionalString(body, 'phone')) throw validationFailed('Phone sign-in is not enabled on this server');
    throw validationFailed('Unable to validate email address: invalid format');
  }
  if (!isEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
  const id = optionalString(body, 'id') ?? null;
  if (id !== null && !isUuid(id)) throw validationFailed('Invalid user id: must be a UUID');
  const password = optionalString(body, 'password');
  checkNewPassword(password);
  const banText = optionalString(body, 'ban_duration');
  return deps.db
    .transaction(async (tx) => {
      if (await emailTaken(tx, email)) throw emailExists();
      const user = await insertUser(tx, {
        id,
        email,
        password: password ?? null,
        emailConfirmed: optionalBoolean(body, 'email_confirm') ?? false,
        userMetadata: optionalObject(body, 'user_metadata') ?? {},
        appMetadata: optionalObject(body, 'app_metadata') ?? {},
        bannedForSeconds: banText === undefined ? null : parseBanDuration(banText),
      });
      return toApiUser(user);
    })
    .catch((e: unknown) => {
      if (isPgError(e) && e.code === '23505') throw emailExists();
      throw e;
    });
}

async function updateUser(deps: ServerDeps, id: string, body: Body) {
  const email = optionalString(body, 'email')?.trim();
  if (email !== undefined && !isEmail(email))
    throw validationFailed('Unable to validate email address: invalid format');
  const password = optionalString(body, 'password');
  checkNewPassword(password);
  const confirm = optionalBoolean(body, 'email_confirm');
  const userMetadata = optionalObject(body, 'user_metadata');
  const appMetadata = optionalObject(body, 'app_metadata');
  const banText = optionalString(body, 'ban_duration');
  const banSeconds = banText === undefined ? undefined : parseBanDuration(banText);

  return deps.db.transaction(async (tx) => {
    const user = await findUserById(tx, id);
    if (!user) throw userNotFound();
    if (email !== undefined && email.toLowerCase() !== (user.email ?? '').toLowerCase()) {
      if (await emailTaken(tx, email, id)) throw emailExists();
      await tx.query('update auth.users set email = lower($2) where id = $1', [id, email]);
    }
    if (password !== undefined) await setPassword(tx, id, password);
    if (confirm === true) {
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
                confirmed_at = coalesce(confirmed_at, now()) where id = $1`,
        [id],
      );
    }
    if (userMetadata) {
      await tx.query('update auth.users set raw_user_meta_data = $2::jsonb where id = $1', [
        id,
        JSON.stringify(mergeMetadata(user.raw_user_meta_data, userMetadata)),
      ]);
    }
    if (appMetadata) {
      await tx.query('update auth.users set raw_app_meta_data = $2::jsonb where id = $1', [
        id,
        JSON.stringify(mergeMetadata(user.raw_app_meta_data, appMetadata)),
      ]);
    }
    if (banSeconds !== undefined) {
      await tx.query(
        `update auth.users set banned_until =
           case when $2::float8 is null then null else now() + make_interval(secs => $2::float8) end
         where id = $1`,
        [id, banSeconds],
      );
      // A banned user's open sessions end with the ban, or their refresh would outlive it.
      if (banSeconds !== null) await endSessions(tx, id, null, 'global');
    }
    await tx.query('update auth.users set updated_at = now() where id = $1', [id]);
    const updated = await findUserById(tx, id);
    if (!updated) throw userNotFound();
    return toApiUser(updated);
  });
}

async function deleteUser(deps: ServerDeps, id: string, soft: boolean): Promise<void> {
  try {
    await deps.db.transaction(async (tx) => {
      if (!(await findUserById(tx, id))) throw userNotFound();
      if (soft) {
        // The address is freed for a new account; the row stays for what refers to it.
        await endSessions(tx, id, null, 'global');
        await tx.query(
          `update auth.users set deleted_at = now(), email = null, phone = null, encrypted_password = null,
                  recovery_token = null, updated_at = now() where id = $1`,
          [id],
        );
      } else {
        await tx.query('delete from auth.users where id = $1', [id]);
      }
    });
  } catch (e) {
    if (isPgError(e) && e.code === '23503')
      throw new AuthError(500, 'unexpected_failure', 'Database error deleting user');
    throw e;
  }
}
