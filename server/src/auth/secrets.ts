import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { COMMON_PASSWORDS } from './commonPasswords.js';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** log2 of scrypt's N for new hashes: 2^17 with r = 8 costs 128 MB and a fraction of a second per hash. */
export const PASSWORD_COST = 17;
// Every other scrypt parameter lives here; stored hashes carry them, so raising them later keeps old hashes readable.
const SCRYPT = { r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

export const MIN_PASSWORD_LENGTH = 8;

const common = new Set(COMMON_PASSWORDS.map((p) => p.toLowerCase()));

/** Why a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  if (new Set(password).size === 1) return 'Password must not be one character repeated';
  if (common.has(password.toLowerCase())) return 'This password is among the most common ones; choose another';
  return undefined;
}

function scryptOptions(n: number, r: number, p: number): crypto.ScryptOptions {
  // Node refuses more than 32 MB by default; scrypt needs 128 · N · r bytes and a little more.
  return { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
}

export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const n = 2 ** cost;
  const salt = crypto.randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, scryptOptions(n, SCRYPT.r, SCRYPT.p));
  return ['scrypt', n, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export interface PasswordCheck {
  readonly ok: boolean;
  /** The stored hash costs less than new ones do: write a new one now that the password is known. */
  readonly weaker: boolean;
}

export async function verifyPassword(password: string, stored: string | null, cost = PASSWORD_COST): Promise<PasswordCheck> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work as a real check, so an unknown account cannot be told apart by timing.
    await hashPassword(password, cost);
    return { ok: false, weaker: false };
  }
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, scryptOptions(Number(n), Number(r), Number(p)));
  const ok = key.length === expected.length && crypto.timingSafeEqual(key, expected);
  return { ok, weaker: ok && (Number(n) < 2 ** cost || Number(r) < SCRYPT.r) };
}

/** 256 random bits for a session, sent once; only its hash is stored. */
export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Invite tokens are letters and digits only (the app's link reader accepts nothing else): 24 of 62 is about 143 bits. */
export function newInviteToken(length = 24): string {
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length)) {
      // 248 is the largest multiple of 62 below 256; rejecting above it keeps every character equally likely.
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}

export function sha256(text: string): string {
  // The one-shot form: every signed-in request hashes its token, and this makes no hash object.
  return crypto.hash('sha256', text, 'hex');
}
