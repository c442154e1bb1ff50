import type { UserRow } from '../db/schema.js';

/** The "user" object of every auth answer. */
export function userJson(user: UserRow, scanLimit: number) {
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
    scansUsed: user.scans_used,
    scanLimit,
  };
}

function parseLinks(stored: string): string[] {
  const value: unknown = JSON.parse(stored);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
