import { isUniqueViolation, type Db } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import type { Account } from '../db/sessions.js';
import { newId } from '../db/ids.js';
import { findUserByEmail, findUserByGoogleSub, insertUser, setPasswordHash, takeOverForGoogle } from '../db/users.js';
import { deleteSession, deleteSessionsOf, findSession, insertSession, touchSession } from '../db/sessions.js';
import { claimPlaceholders } from '../db/groups.js';
import { conflict, unauthorized } from '../http/errors.js';
import { hashPassword, newSessionToken, sha256, verifyPassword } from './secrets.js';
import type { GoogleIdentity } from './google.js';
import type { SessionCache } from './sessionCache.js';
import { writeNoting, type Changes } from '../live/changes.js';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_IDLE_DAYS = 90;
/** However much it is used, a session ends this long after sign-in. */
export const SESSION_MAX_DAYS = 365;
// Writing the last use on every request would turn every read into a write; an hour is precise enough for 90 days.
const TOUCH_AFTER_MS = 60 * 60 * 1000;

export interface Session {
  readonly token: string;
  readonly user: UserRow;
}

/** What signing in needs besides the database: the time, the cost of new password hashes, the sessions kept in memory. */
export interface AuthOptions {
  readonly now: Date;
  readonly passwordCost: number;
  /** Sessions an account's hand-over ends are dropped from it. */
  readonly sessions?: SessionCache;
}

/** Something, an at sign, something with a dot: enough to catch a slip; the address is proved only by using it. */
export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function newUser(fields: { name: string; email: string; passwordHash: string | null; googleSub: string | null; photoUrl: string | null; at: Date }) {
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
    created_at: fields.at.toISOString(),
  };
}

async function openSession(db: Db, user: UserRow, now: Date): Promise<Session> {
  const token = newSessionToken();
  await insertSession(db, sha256(token), user.id, now.toISOString());
  return { token, user };
}

async function mustFind(db: Db, email: string): Promise<UserRow> {
  const user = await findUserByEmail(db, email);
  if (!user) throw new Error('account vanished right after it was written');
  return user;
}

/**
 * A new account with a password. Nobody has proved the e-mail yet, so it takes over no placeholder: those are linked
 * when the account joins their group through an invite.
 */
export async function signUp(db: Db, fields: { name: string; email: string; password: string }, options: AuthOptions): Promise<Session> {
  const email = normalizeEmail(fields.email);
  const passwordHash = await hashPassword(fields.password, options.passwordCost);
  const taken = () => conflict('An account with this e-mail already exists');
  try {
    await db.transaction().execute(async (trx) => {
      if (await findUserByEmail(trx, email)) throw taken();
      await insertUser(trx, newUser({ name: fields.name.trim(), email, passwordHash, googleSub: null, photoUrl: null, at: options.now }));
    });
  } catch (err) {
    // Two sign-ups racing past the check: the unique key on e-mail decides, and the loser hears 409.
    if (isUniqueViolation(err)) throw taken();
    throw err;
  }
  return openSession(db, await mustFind(db, email), options.now);
}

/** Signs in with a password; a hash made with a lower cost than today's is replaced while the password is at hand. */
export async function logIn(db: Db, fields: { email: string; password: string }, options: AuthOptions): Promise<Session> {
  const user = await findUserByEmail(db, normalizeEmail(fields.email));
  const check = await verifyPassword(fields.password, user?.password_hash ?? null, options.passwordCost);
  if (!user || !check.ok) throw unauthorized('Wrong e-mail or password');
  if (check.weaker) await setPasswordHash(db, user.id, await hashPassword(fields.password, options.passwordCost));
  return openSession(db, user, options.now);
}

/**
 * Signs in a verified Google identity: the account that carries it, else the one with its e-mail, else a new one.
 * An account found by e-mail was made by whoever typed that address first; Google has now proved whose it is, so the
 * account is handed over: its password is cleared and its sessions end. A verified e-mail also links the placeholders
 * that were added with it.
 */
export async function logInWithGoogle(db: Db, identity: GoogleIdentity, options: AuthOptions, changes: Changes): Promise<Session> {
  let handedOver = false;
  // Claimed placeholders change their groups.
  const userId = await writeNoting(db, changes, async (trx) => {
    const bySub = await findUserByGoogleSub(trx, identity.sub);
    let id = bySub?.id;
    if (id === undefined) {
      const byEmail = await findUserByEmail(trx, identity.email);
      if (byEmail) {
        await takeOverForGoogle(trx, byEmail.id, identity.sub);
        await deleteSessionsOf(trx, byEmail.id);
        handedOver = true;
        id = byEmail.id;
      } else {
        const user = newUser({ name: identity.name, email: identity.email, passwordHash: null, googleSub: identity.sub, photoUrl: identity.picture, at: options.now });
        await insertUser(trx, user);
        id = user.id;
      }
    }
    await claimPlaceholders(trx, id, identity.email);
    return id;
  });
  if (handedOver) options.sessions?.dropUser(userId);
  const user = await findUserByGoogleSub(db, identity.sub);
  if (!user || user.id !== userId) throw new Error('account vanished right after it was written');
  return openSession(db, user, options.now);
}

/** The account behind a bearer token, or nothing when the token is unknown, idle for too long, or a year old. */
export async function userForToken(db: Db, token: string, now: Date, kept?: SessionCache): Promise<Account | undefined> {
  const tokenHash = sha256(token);
  const nowMs = now.getTime();
  let session = kept?.get(tokenHash, nowMs);
  if (!session) {
    const mark = kept?.mark() ?? 0;
    const found = await findSession(db, tokenHash);
    if (!found) return undefined;
    session = kept
      ? kept.keep(tokenHash, found, mark, nowMs)
      : { user: found.user, createdAtMs: Date.parse(found.createdAt), lastUsedAtMs: Date.parse(found.lastUsedAt) };
  }
  const idle = nowMs - session.lastUsedAtMs;
  const age = nowMs - session.createdAtMs;
  if (idle > SESSION_IDLE_DAYS * DAY_MS || age > SESSION_MAX_DAYS * DAY_MS) {
    kept?.drop(tokenHash);
    await deleteSession(db, tokenHash);
    return undefined;
  }
  if (idle > TOUCH_AFTER_MS) {
    await touchSession(db, tokenHash, now.toISOString());
    kept?.touched(tokenHash, nowMs);
  }
  return session.user;
}

/**
 * The account behind a bearer token when this process looked its session up lately and nothing needs writing (no
 * end, no touch); otherwise undefined, and `userForToken` decides.
 */
export function keptUserForToken(kept: SessionCache, token: string, now: Date): Account | undefined {
  const nowMs = now.getTime();
  const session = kept.get(sha256(token), nowMs);
  if (!session) return undefined;
  const idle = nowMs - session.lastUsedAtMs;
  if (idle > TOUCH_AFTER_MS || nowMs - session.createdAtMs > SESSION_MAX_DAYS * DAY_MS) return undefined;
  return session.user;
}

/** Ends the session of a bearer token; an unknown one has nothing to end. */
export async function logOut(db: Db, token: string, kept?: SessionCache): Promise<void> {
  const tokenHash = sha256(token);
  await deleteSession(db, tokenHash);
  kept?.drop(tokenHash);
}
