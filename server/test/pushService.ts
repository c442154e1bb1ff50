import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll } from 'vitest';

const fixture = (name: string) => fs.readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const tls = { key: fixture('push-service.key'), cert: fixture('push-service.crt') };

/** An agent that trusts the stand-in's certificate, for the server under test to send with. */
export const trustingAgent = new https.Agent({ ca: tls.cert });

/** A browser's side of a subscription: the key pair and secret only it holds. */
export interface Subscriber {
  readonly id: string;
  /** The JSON text the app registers as its token. */
  readonly token: string;
  /** What the service answers pushes to this subscription with. */
  status: number;
}

/** One push that arrived, checked and decrypted. */
export interface Arrival {
  readonly subscriberId: string;
  readonly payload: unknown;
  readonly ttl: string | undefined;
}

interface Keys {
  readonly ecdh: crypto.ECDH;
  readonly auth: Buffer;
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');

/** Checks an ES256 JWT against the raw P-256 public key in "k"; the claims when it holds, else a reason. */
function verifyVapid(header: string | undefined, audience: string): { ok: true; publicKey: string } | { ok: false; reason: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return { ok: false, reason: 'no vapid authorization' };
  const [, jwt = '', k = ''] = match;
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  if ((JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: unknown }).alg !== 'ES256') return { ok: false, reason: 'not ES256' };
  const raw = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const signed = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) return { ok: false, reason: 'bad signature' };
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (body.aud !== audience) return { ok: false, reason: `audience ${body.aud}` };
  if (typeof body.exp !== 'number' || body.exp * 1000 < Date.now()) return { ok: false, reason: 'expired' };
  if (!body.sub?.startsWith('mailto:') && !body.sub?.startsWith('https:')) return { ok: false, reason: 'no subject' };
  return { ok: true, publicKey: k };
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info, length));

/** Decrypts one aes128gcm record (RFC 8188) sent to the subscriber's keys (RFC 8291). */
function decrypt(body: Buffer, keys: Keys): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(senderKey);
  const ikm = hkdf(keys.auth, shared, Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]), 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends in the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * A push service on loopback: it takes a push only with a valid VAPID signature from the expected key, decrypts it
 * with the subscriber's private key, and keeps what arrived. Closed when the test file ends.
 */
export async function startPushService(): Promise<{
  subscribe(): Subscriber;
  arrivals: Arrival[];
  refusals: string[];
  /** The VAPID key pushes must be signed with; unset, any valid signature is taken. */
  expectKey(publicKey: string): void;
}> {
  const keysOf = new Map<string, Keys>();
  const subscribers = new Map<string, Subscriber>();
  const arrivals: Arrival[] = [];
  const refusals: string[] = [];
  let expectedKey: string | undefined;

  const server = https.createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const id = (req.url ?? '').split('/').pop() ?? '';
      const keys = keysOf.get(id);
      const subscriber = subscribers.get(id);
      const refuse = (status: number, reason: string) => {
        refusals.push(reason);
        res.writeHead(status).end();
      };
      if (req.method !== 'POST' || !keys || !subscriber) return refuse(404, `unknown ${req.url}`);
      const vapid = verifyVapid(req.headers.authorization, `https://127.0.0.1:${port}`);
      if (!vapid.ok) return refuse(403, vapid.reason);
      if (expectedKey !== undefined && vapid.publicKey !== expectedKey) return refuse(403, 'signed with another key');
      if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm');
      if (subscriber.status !== 201) {
        res.writeHead(subscriber.status).end();
        return;
      }
      let text: string;
      try {
        text = decrypt(Buffer.concat(chunks), keys);
      } catch (err) {
        return refuse(400, `undecryptable: ${String(err)}`);
      }
      arrivals.push({ subscriberId: id, payload: JSON.parse(text), ttl: req.headers.ttl as string | undefined });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  let count = 0;
  return {
    arrivals,
    refusals,
    expectKey(publicKey) {
      expectedKey = publicKey;
    },
    subscribe() {
      count += 1;
      const id = `sub${count}`;
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      keysOf.set(id, { ecdh, auth });
      const token = JSON.stringify({
        endpoint: `https://127.0.0.1:${port}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
      });
      const subscriber: Subscriber = { id, token, status: 201 };
      subscribers.set(id, subscriber);
      return subscriber;
    },
  };
}
