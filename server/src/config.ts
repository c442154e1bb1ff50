import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting the server reads, resolved once at start. */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL connection string; when absent the embedded SQLite file under dataDir is used. */
  readonly databaseUrl: string | undefined;
  readonly tlsCert: string | undefined;
  readonly tlsKey: string | undefined;
  /** Origin written into invite links; empty means the origin the request came in on. */
  readonly publicUrl: string;
  readonly appDir: string;
  readonly logLevel: string;
  /** Receipt scans each user may make per calendar month in `timeZone`. */
  readonly scanLimit: number;
  /** False when `OCR=off`: the scan route answers 503. */
  readonly ocr: boolean;
  /** Tesseract workers reading receipts side by side; each is a thread of its own. */
  readonly ocrWorkers: number;
  readonly googleClientId: string | undefined;
  readonly googleJwksUrl: string;
  readonly googleUserInfoUrl: string;
  /** Where access tokens are checked for the client they were issued to. */
  readonly googleTokenInfoUrl: string;
  readonly timeZone: string;
  readonly schedulerIntervalMs: number;
  /** Sign-in, sign-up and Google sign-in attempts allowed per address in one window. */
  readonly authLimitPerAddress: number;
  /** Failed attempts allowed for one e-mail from one address in one window. */
  readonly authLimitPerEmail: number;
  readonly authLimitWindowMs: number;
  /** Failed attempts allowed for one e-mail from anywhere in an hour. */
  readonly authLimitPerEmailTotal: number;
  /** log2 of scrypt's N for new password hashes. */
  readonly passwordCost: number;
  /** People a group may hold, and people one user may add to groups in an hour. */
  readonly groupMemberLimit: number;
  readonly memberAdditionsPerHour: number;
  /** A VAPID key pair given by the deployment; absent, the pair kept in the database is used. */
  readonly vapidKeys: { readonly publicKey: string; readonly privateKey: string } | undefined;
  /** The contact push services are given: a mailto: or https: address. */
  readonly vapidSubject: string;
  /** How often an open live stream sends a heartbeat, so proxies and phones keep it open. */
  readonly liveHeartbeatMs: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
// src/ and dist/ sit at the same depth, so the built app is found from either.
const defaultAppDir = path.resolve(here, '../../app/dist');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function ocrSetting(env: NodeJS.ProcessEnv): boolean {
  const raw = optional(env, 'OCR')?.toLowerCase() ?? 'on';
  if (raw !== 'on' && raw !== 'off') throw new Error(`OCR must be "on" or "off", got "${raw}"`);
  return raw === 'on';
}

function vapidKeys(env: NodeJS.ProcessEnv): ServerConfig['vapidKeys'] {
  const publicKey = optional(env, 'VAPID_PUBLIC_KEY');
  const privateKey = optional(env, 'VAPID_PRIVATE_KEY');
  if (Boolean(publicKey) !== Boolean(privateKey)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  return publicKey && privateKey ? { publicKey, privateKey } : undefined;
}

function vapidSubject(env: NodeJS.ProcessEnv, publicUrl: string): string {
  const subject = optional(env, 'VAPID_SUBJECT');
  if (subject === undefined) return publicUrl.startsWith('https://') ? publicUrl : 'mailto:push@zentab.invalid';
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  return subject;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const publicUrl = (optional(env, 'PUBLIC_URL') ?? '').replace(/\/+$/, '');
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    host: optional(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(optional(env, 'DATA_DIR') ?? './data'),
    databaseUrl: optional(env, 'DATABASE_URL'),
    tlsCert: optional(env, 'TLS_CERT'),
    tlsKey: optional(env, 'TLS_KEY'),
    publicUrl,
    appDir: path.resolve(optional(env, 'APP_DIR') ?? defaultAppDir),
    logLevel: optional(env, 'LOG_LEVEL') ?? 'info',
    scanLimit: intSetting(env, 'SCAN_LIMIT', 5, 0),
    ocr: ocrSetting(env),
    ocrWorkers: intSetting(env, 'OCR_WORKERS', 2, 1),
    googleClientId: optional(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: optional(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    googleUserInfoUrl: optional(env, 'GOOGLE_USERINFO_URL') ?? 'https://openidconnect.googleapis.com/v1/userinfo',
    googleTokenInfoUrl: optional(env, 'GOOGLE_TOKENINFO_URL') ?? 'https://oauth2.googleapis.com/tokeninfo',
    timeZone: optional(env, 'TIME_ZONE') ?? 'UTC',
    schedulerIntervalMs: intSetting(env, 'SCHEDULER_INTERVAL_MS', 60_000, 1_000),
    authLimitPerAddress: intSetting(env, 'AUTH_LIMIT_PER_ADDRESS', 100, 1),
    authLimitPerEmail: intSetting(env, 'AUTH_LIMIT_PER_EMAIL', 10, 1),
    authLimitWindowMs: intSetting(env, 'AUTH_LIMIT_WINDOW_MS', 15 * 60_000, 1_000),
    authLimitPerEmailTotal: intSetting(env, 'AUTH_LIMIT_PER_EMAIL_TOTAL', 100, 1),
    passwordCost: intSetting(env, 'PASSWORD_COST', 17, 10),
    groupMemberLimit: intSetting(env, 'GROUP_MEMBER_LIMIT', 50, 2),
    memberAdditionsPerHour: intSetting(env, 'MEMBER_ADDITIONS_PER_HOUR', 100, 1),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, publicUrl),
    liveHeartbeatMs: intSetting(env, 'LIVE_HEARTBEAT_MS', 15_000, 10),
  };
}

/** A config for tests: silent, in-memory friendly, cheap password hashes, every default otherwise. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), logLevel: 'silent', publicUrl: 'http://zentab.test', passwordCost: 10, ...overrides };
}
