import { bool, int, optStr, reqStr, str, strList } from '../network/json';
import type { JsonMap } from '../network/json';

/** The signed-in user as the backend describes them. */
export interface AuthUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  /** A URL or a "data:" URL. */
  readonly photoUrl?: string;
  /** Index of the chosen avatar tint. */
  readonly avatarColor: number;
  /** ISO code of the preferred currency. */
  readonly currency: string;
  readonly payLinks: readonly string[];
  /** Index into payLinks of the link shown first. */
  readonly payPrimary: number;
  readonly notifyDebts: boolean;
  readonly scansUsed: number;
  readonly scanLimit: number;
  /** scanLimit − scansUsed, kept within 0 and scanLimit. */
  readonly scansLeft: number;
}

function scansLeft(scansUsed: number, scanLimit: number): number {
  return Math.max(0, Math.min(scanLimit, scanLimit - scansUsed));
}

function fromJson(json: JsonMap): AuthUser {
  const scansUsed = int(json, 'scansUsed');
  const scanLimit = int(json, 'scanLimit', 5);
  return {
    id: reqStr(json, 'id'),
    name: str(json, 'name'),
    email: str(json, 'email'),
    photoUrl: optStr(json, 'photoUrl'),
    avatarColor: int(json, 'avatarColor'),
    currency: str(json, 'currency', 'USD'),
    payLinks: strList(json, 'payLinks'),
    payPrimary: int(json, 'payPrimary'),
    notifyDebts: bool(json, 'notifyDebts', true),
    scansUsed,
    scanLimit,
    scansLeft: scansLeft(scansUsed, scanLimit),
  };
}

/** Only the quota changes on the device; everything else comes back from the backend. */
function copyWith(user: AuthUser, quota: { readonly scansUsed: number; readonly scanLimit: number }): AuthUser {
  return { ...user, ...quota, scansLeft: scansLeft(quota.scansUsed, quota.scanLimit) };
}

export const AuthUser = { fromJson, copyWith };
