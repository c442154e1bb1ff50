import type { PushSubscriptionRecord } from '../db/push.js';
import { badRequest } from './errors.js';

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const MAX_ENDPOINT_LENGTH = 2048;

function decodedLength(text: unknown): number {
  return typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

/**
 * The Web Push subscription a browser sends as its token (its JSON text), or undefined for a token of another kind.
 * A subscription that is broken, or whose endpoint is not https, is refused: the server would post to it.
 */
export function subscriptionFromToken(token: string): PushSubscriptionRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || !('endpoint' in parsed)) return undefined;
  const { endpoint, keys } = parsed as { endpoint: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  const url = typeof endpoint === 'string' && endpoint.length <= MAX_ENDPOINT_LENGTH && URL.canParse(endpoint) ? new URL(endpoint) : undefined;
  if (!url || url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw badRequest('A push subscription needs an https endpoint');
  }
  // An uncompressed P-256 point and a 16-byte secret.
  if (decodedLength(keys?.p256dh) !== 65 || decodedLength(keys?.auth) !== 16) {
    throw badRequest('A push subscription needs its p256dh and auth keys');
  }
  return { endpoint: url.href, keys: { p256dh: String(keys?.p256dh), auth: String(keys?.auth) } };
}
