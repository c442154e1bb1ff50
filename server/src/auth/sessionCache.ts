import type { Account, SessionLookup } from '../db/sessions.js';

/** How long a looked-up session is trusted without asking the database again: what another server's log-out may go unseen. */
export const SESSION_CACHE_MS = 1000;
/** Sessions kept at most; the one looked up longest ago goes first. */
export const SESSION_CACHE_ENTRIES = 10_000;

interface Entry {
  readonly user: Account;
  readonly userId: string;
  readonly createdAtMs: number;
  readonly lastUsedAtMs: number;
  /** When the database said so, on the injected clock. */
  readonly readAtMs: number;
}

/** What a lookup kept: the account and the session's two dates, read. */
export interface KeptSession {
  readonly user: Account;
  readonly createdAtMs: number;
  readonly lastUsedAtMs: number;
}

/**
 * The sessions this process has looked up lately, by token hash, so that every signed-in request need not read them.
 * A session ended or an account changed here is dropped at once; one ended on another server is seen within
 * SESSION_CACHE_MS, since nothing read longer ago is used.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  /** Raised by every drop: a lookup that began before one is not kept, as it may have read what was just ended. */
  private drops = 0;

  constructor(
    private readonly maxAgeMs = SESSION_CACHE_MS,
    private readonly maxEntries = SESSION_CACHE_ENTRIES,
  ) {}

  get(tokenHash: string, nowMs: number): KeptSession | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    // A clock set back counts as too old too: nothing read "in the future" is trusted.
    const age = nowMs - entry.readAtMs;
    if (age < 0 || age >= this.maxAgeMs) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry;
  }

  /** A mark to take before reading a session from the database, for `keep`. */
  mark(): number {
    return this.drops;
  }

  /** Keeps what the database answered, unless something was dropped since `mark` was taken. */
  keep(tokenHash: string, session: SessionLookup, mark: number, readAtMs: number): KeptSession {
    const kept: Entry = {
      user: session.user,
      userId: session.user.id,
      createdAtMs: Date.parse(session.createdAt),
      lastUsedAtMs: Date.parse(session.lastUsedAt),
      readAtMs,
    };
    if (mark !== this.drops || this.maxAgeMs <= 0) return kept;
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, kept);
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return kept;
  }

  /** The session of this token hash ended here. */
  drop(tokenHash: string): void {
    this.drops += 1;
    this.entries.delete(tokenHash);
  }

  /** The account's sessions ended, or the account changed: none of its sessions is used from memory again. */
  dropUser(userId: string): void {
    this.drops += 1;
    for (const [hash, entry] of this.entries) if (entry.userId === userId) this.entries.delete(hash);
  }

  /** The session was just marked as used at this time in the database. */
  touched(tokenHash: string, atMs: number): void {
    const entry = this.entries.get(tokenHash);
    if (entry) this.entries.set(tokenHash, { ...entry, lastUsedAtMs: atMs });
  }

  get size(): number {
    return this.entries.size;
  }
}
