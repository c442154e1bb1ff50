/*
 * Shapes a user row for the client: columns get camelCase keys, the stored link text becomes a
 * list, and the 0/1 debt flag a boolean.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { UserRow } from '../db/schema.js';
import { scansUsedIn } from '../db/scans.js';

export const UserJson = Type.Object({
  id: Type.String(),
  name: Type.String(),
  email: Type.String(),
  photoUrl: Type.Optional(Type.String()),
  avatarColor: Type.Number(),
  currency: Type.String(),
  payLinks: Type.Array(Type.String()),
  payPrimary: Type.Number(),
  notifyDebts: Type.Boolean(),
  scansUsed: Type.Number(),
  scanLimit: Type.Number(),
});

/** The "user" object of every auth answer; `scanMonth` is the current "YYYY-MM", whose scans are the ones counted. */
export function userJson(user: Omit<UserRow, 'password_hash'>, scanLimit: number, scanMonth: string): Static<typeof UserJson> {
  // Fields are named one by one because Omit exists only for the compiler: spreading the row would
  // also send a hash it still carried.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    ...(user.photo_url ? { photoUrl: user.photo_url } : {}),
    avatarColor: user.avatar_color,
    currency: user.currency,
    payLinks: parseLinks(user.pay_links),
    payPrimary: user.pay_primary,
    notifyDebts: user.notify_debts === 1,
    scansUsed: scansUsedIn(user, scanMonth),
    scanLimit,
  };
}

function parseLinks(stored: string): string[] {
  // Text that is not JSON throws; JSON that is no array gives an empty list, and ["a",1] gives
  // ["a"].
  const value: unknown = JSON.parse(stored);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
