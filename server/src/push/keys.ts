import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/database.js';
import { serverKey } from '../db/push.js';
import type { ServerConfig } from '../config.js';

/** What signs every push: the pair the browsers subscribed with and the contact push services are given. */
export interface VapidDetails {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly subject: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** An uncompressed P-256 point is 65 bytes, the private scalar 32. */
function checkedPair(pair: { publicKey: string; privateKey: string }, where: string): { publicKey: string; privateKey: string } {
  const bytes = (text: string) => (BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1);
  if (bytes(pair.publicKey) !== 65 || bytes(pair.privateKey) !== 32) {
    throw new Error(`The VAPID key pair ${where} is not a base64url P-256 pair`);
  }
  return pair;
}

/**
 * The deployment's pair when it gives one; otherwise the pair the first server made and stored in the database, so
 * every server on one database signs alike and browsers stay subscribed across restarts.
 */
export async function loadVapidDetails(db: Db, config: ServerConfig): Promise<VapidDetails> {
  if (config.vapidKeys) return { ...checkedPair(config.vapidKeys, 'in VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY'), subject: config.vapidSubject };
  const stored = await serverKey(db, 'vapid', () => JSON.stringify(generateVAPIDKeys()));
  const pair = JSON.parse(stored) as { publicKey: string; privateKey: string };
  return { ...checkedPair(pair, 'stored in the database'), subject: config.vapidSubject };
}
