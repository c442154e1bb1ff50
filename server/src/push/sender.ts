import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { sendNotification, WebPushError } from 'web-push';
import type { Db } from '../db/database.js';
import {
  claimDelivery,
  deleteSubscription,
  dueDeliveries,
  finishDelivery,
  retryDeliveryAt,
  type DueDelivery,
} from '../db/push.js';
import type { VapidDetails } from './keys.js';

export interface PushSenderDeps {
  readonly db: Db;
  readonly now: () => Date;
  readonly log: FastifyBaseLogger;
  readonly vapid: () => Promise<VapidDetails>;
  /** How often pushes waiting for a retry are looked for. */
  readonly intervalMs: number;
  /** The TLS agent for push services; tests pass one that trusts their stand-in. */
  readonly agent?: Agent;
}

/** What the service worker shows. Never a token: push services and the device's lock screen read it. */
export interface PushPayload {
  readonly title: string;
  readonly body: string;
  readonly groupId: string | null;
}

const BATCH = 50;
// Longer than a send may take, so a lease never runs out while its server is still sending.
const SEND_TIMEOUT_MS = 10_000;
const LEASE_MS = 5 * 60_000;
// A reminder a day late is still worth having; one later than that is not.
const TTL_SECONDS = 24 * 60 * 60;
export const MAX_ATTEMPTS = 8;

/** 30 s after the first failure, doubling to at most an hour: 30 s, 1 min, 2 min, ... about 64 min in all. */
export function retryDelayMs(failures: number): number {
  return Math.min(30_000 * 2 ** (failures - 1), 60 * 60_000);
}

/**
 * Sends the pushes queued with notifications. Each delivery is claimed in the database before it is sent, so with
 * several servers on one database each notification reaches each subscription from one of them only.
 */
export class PushSender {
  private running: Promise<number> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly deps: PushSenderDeps) {}

  /** Sends what is due without making anyone wait for it. */
  kick(): void {
    this.drain().catch((err: unknown) => this.deps.log.error({ err }, 'push: sending failed'));
  }

  /** Sends everything due; a call while sending makes one more pass, for what was queued meanwhile. The number delivered. */
  drain(): Promise<number> {
    this.again = true;
    this.running ??= (async () => {
      let sent = 0;
      while (this.again) {
        this.again = false;
        sent += await this.pass();
      }
      return sent;
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.kick(), this.deps.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => 0);
  }

  private async pass(): Promise<number> {
    let sent = 0;
    for (;;) {
      const now = this.deps.now();
      const due = await dueDeliveries(this.deps.db, now.toISOString(), BATCH);
      const results = await Promise.all(due.map((delivery) => this.claimAndSend(delivery, now)));
      sent += results.filter(Boolean).length;
      if (due.length < BATCH) return sent;
    }
  }

  private async claimAndSend(delivery: DueDelivery, now: Date): Promise<boolean> {
    const { db } = this.deps;
    const leaseEnd = new Date(now.getTime() + LEASE_MS).toISOString();
    if (!(await claimDelivery(db, delivery, now.toISOString(), leaseEnd))) return false;
    const payload: PushPayload = { title: delivery.title, body: delivery.body, groupId: delivery.groupId };
    try {
      await sendNotification(delivery.subscription, JSON.stringify(payload), {
        vapidDetails: await this.deps.vapid(),
        TTL: TTL_SECONDS,
        timeout: SEND_TIMEOUT_MS,
        ...(this.deps.agent ? { agent: this.deps.agent } : {}),
      });
      await finishDelivery(db, delivery);
      return true;
    } catch (err) {
      await this.failed(delivery, err, now);
      return false;
    }
  }

  /** A subscription the push service no longer knows is deleted; anything else is tried again later, a few times. */
  private async failed(delivery: DueDelivery, err: unknown, now: Date): Promise<void> {
    const { db, log } = this.deps;
    const status = err instanceof WebPushError ? err.statusCode : undefined;
    if (status === 404 || status === 410) {
      await deleteSubscription(db, delivery.subscriptionId);
      return;
    }
    const failures = delivery.attempts + 1;
    if (failures >= MAX_ATTEMPTS) {
      log.warn({ status, notificationId: delivery.notificationId }, 'push: giving up after repeated failures');
      await finishDelivery(db, delivery);
      return;
    }
    log.warn({ status, err: status === undefined ? err : undefined }, 'push: sending failed; trying again later');
    await retryDeliveryAt(db, delivery, new Date(now.getTime() + retryDelayMs(failures)).toISOString());
  }
}
