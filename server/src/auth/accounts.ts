import { isUniqueViolation, type Db } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { newId, nowIso } from '../db/ids.js';
import { findUserByEmail, findUserByGoogleSub, insertUser, linkGoogleAccount } from '../db/users.js';
import { deleteSession, findSession, insertSession, touchSession } from '../db/sessions.js';
import { claimPlaceholders } from '../db/groups.js';
import { conflict, unauthorized } from '../http/errors.js';
import { hashPassword, newSessionToken, sha256, verifyPassword } from './secrets.js';
import type { GoogleIdentity } from './google.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_IDLE_DAYS = 90;
// Writing the last use on every request would turn every read into a write; an hour is precise enough for 90 days.
const TOUCH_AFTER_MS = 60 * 60 * 1000;

export interface Session {
  readonly token: string;
  readonly user: UserRow;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function newUser(fields: { name: string; email: string; passwordHash: string | null; googleSub: string | null; photoUrl: string | null }) {
  return {
    id: newId('u'),
    email: fields.email,
    name: fields.name,
    password_hash: fields.passwordHash,
    google_sub: fields.googleSub,
    photo_url: fields.photoUrl,
    avatar_color: 0,
    currency: 'USD',
    pay_links: '[]',
    pay_primary: 0,
    notify_debts: 1,
    scans_used: 0,
    push_token: null,
    created_at: nowIso(),
  };
}

async function openSession(db: Db, user: UserRow): Promise<Session> {
  const token = newSessionToken();
  await insertSession(db, sha256(token), user.id, nowIso());
  return { token, user };
}

async function mustFind(db: Db, email: string): Promise<UserRow> {
  const user = await findUserByEmail(db, email);
  if (!user) throw new Error('account vanished right after it was written');
  return user;
}

/** A new account takes over the placeholders that were added with its e-mail, in the same transaction. */
export async function signUp(db: Db, fields: { name: string; email: string; password: string }): Promise<Session> {
  const email = normalizeEmail(fields.email);
  const passwordHash = await hashPassword(fields.password);
  const taken = () => conflict('An account with this e-mail already exists');
  try {
    await db.transaction().execute(async (trx) => {
      if (await findUserByEmail(trx, email)) throw taken();
      const user = newUser({ name: fields.name.trim(), email, passwordHash, googleSub: null, photoUrl: null });
      await insertUser(trx, user);
      await claimPlaceholders(trx, user.id, email);
    });
  } catch (err) {
    // Two sign-ups racing past the check: the unique key on e-mail decides, and the loser hears 409.
    if (isUniqueViolation(err)) throw taken();
    throw err;
  }
  return openSession(db, await mustFind(db, email));
}

export async function logIn(db: Db, fields: { email: string; password: string }): Promise<Session> {
  const user = await findUserByEmail(db, normalizeEmail(fields.email));
  const ok = await verifyPassword(fields.password, user?.password_hash ?? null);
  if (!user || !ok) throw unauthorized('Wrong e-mail or password');
  return openSession(db, user);
}

/** Signs in a verified Google identity: the account that carries it, else the one with its e-mail, else a new one. */
export async function logInWithGoogle(db: Db, identity: GoogleIdentity): Promise<Session> {
  await db.transaction().execute(async (trx) => {
    if (await findUserByGoogleSub(trx, identity.sub)) return;
    const byEmail = await findUserByEmail(trx, identity.email);
    if (byEmail) {
      await linkGoogleAccount(trx, byEmail.id, identity.sub);
      return;
    }
    const user = newUser({ name: identity.name, email: identity.email, passwordHash: null, googleSub: identity.sub, photoUrl: identity.picture });
    await insertUser(trx, user);
    await claimPlaceholders(trx, user.id, identity.email);
  });
  const user = await findUserByGoogleSub(db, identity.sub);
  if (!user) throw new Error('account vanished right after it was written');
  return openSession(db, user);
}

/** The account behind a bearer token, or nothing when the token is unknown or idle for too long. */
export async function userForToken(db: Db, token: string, now = new Date()): Promise<UserRow | undefined> {
  const tokenHash = sha256(token);
  const session = await findSession(db, tokenHash);
  if (!session) return undefined;
  const idle = now.getTime() - Date.parse(session.lastUsedAt);
  if (idle > SESSION_IDLE_DAYS * DAY_MS) {
    await deleteSession(db, tokenHash);
    return undefined;
  }
  if (idle > TOUCH_AFTER_MS) await touchSession(db, tokenHash, now.toISOString());
  return session.user;
}
