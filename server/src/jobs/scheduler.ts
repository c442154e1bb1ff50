import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { BookCache } from '../books/cache.js';
import { findGroup, membersOf } from '../db/groups.js';
import { claimOnce, pruneNotifications, readersOf } from '../db/notifications.js';
import { pruneRemovedEntries } from '../books/load.js';
import { dueRecurringIds, recurringRunningOn } from '../db/recurring.js';
import { closeReminder, dueReminders, type PaymentReminderRecord } from '../db/reminders.js';
import { addDays, isoDate, todayOf, type Clock } from '../ledger/calendar.js';
import { notifyUpcoming, sendPaymentRequest } from '../notices/events.js';
import { bookDueRuns } from './recurring.js';
import { Changes, writeNoting } from '../live/changes.js';
import { asCents } from '../ledger/money.js';

export interface SchedulerDeps {
  readonly db: Db;
  readonly books: BookCache;
  readonly timeZone: string;
  readonly intervalMs: number;
  readonly now: () => Date;
  readonly log: FastifyBaseLogger;
  /** Called after every pass, to send what it wrote once its transactions have committed. */
  readonly afterPass?: () => void;
  /** Tells the live streams what a pass changed. */
  readonly tell?: (changes: Changes) => Promise<void>;
}

/** What one pass did. */
export interface TickReport {
  booked: number;
  upcoming: number;
  reminders: number;
  /** Old notifications deleted. */
  pruned: number;
}

/**
 * Books due recurring runs, warns of tomorrow's runs and sends the payment requests settlements asked for. Every
 * message and booking is keyed in the database, so several servers on one database may run it side by side.
 */
export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<TickReport> | undefined;

  constructor(private readonly deps: SchedulerDeps) {}

  /** Catches up at once, since runs may have fallen due while the server was down, then keeps time. */
  start(): void {
    if (this.timer) return;
    // A pass that fails as a whole (the database gone away) is logged; the next one tries again.
    const run = () => {
      this.tick().catch((err: unknown) => this.deps.log.error({ err }, 'scheduler: pass failed'));
    };
    run();
    this.timer = setInterval(run, this.deps.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One pass; a pass asked for while one is running shares it. */
  tick(): Promise<TickReport> {
    this.running ??= this.passTelling().finally(() => {
      this.running = undefined;
      this.deps.afterPass?.();
    });
    return this.running;
  }

  private clock(): Clock {
    return { now: this.deps.now(), timeZone: this.deps.timeZone };
  }

  private async passTelling(): Promise<TickReport> {
    const changes = new Changes();
    const report = await this.pass(changes);
    if (!changes.empty) await this.deps.tell?.(changes);
    return report;
  }

  private async pass(changes: Changes): Promise<TickReport> {
    const clock = this.clock();
    const report = {
      booked: await this.bookRuns(clock, changes),
      upcoming: await this.warnUpcoming(clock, changes),
      reminders: await this.sendReminders(clock, changes),
      pruned: await pruneNotifications(this.deps.db, clock.now),
    };
    await pruneRemovedEntries(this.deps.db);
    return report;
  }

  /** Runs each step on its own, so one broken row does not hold up the rest; it is tried again next pass. */
  private async each<T>(items: readonly T[], what: string, step: (item: T) => Promise<number>): Promise<number> {
    let done = 0;
    for (const item of items) {
      try {
        done += await step(item);
      } catch (err) {
        this.deps.log.error({ err, item }, `scheduler: ${what} failed`);
      }
    }
    return done;
  }

  private async bookRuns(clock: Clock, changes: Changes): Promise<number> {
    const ids = await dueRecurringIds(this.deps.db, isoDate(todayOf(clock)));
    return this.each(ids, 'booking a recurring run', (id) => bookDueRuns(this.deps.db, id, clock, changes));
  }

  private async warnUpcoming(clock: Clock, changes: Changes): Promise<number> {
    const { db } = this.deps;
    const tomorrow = isoDate(addDays(todayOf(clock), 1));
    const at = clock.now.toISOString();
    return this.each(await recurringRunningOn(db, tomorrow), 'an upcoming reminder', async (recurring) => {
      const group = await findGroup(db, recurring.groupId);
      if (!group) return 0;
      return writeNoting(db, changes, async (trx) => {
        if (!(await claimOnce(trx, `upcoming:${recurring.id}:${tomorrow}`, at))) return 0;
        return notifyUpcoming(trx, { recurring, groupName: group.name, at });
      });
    });
  }

  private async sendReminders(clock: Clock, changes: Changes): Promise<number> {
    const reminders = await dueReminders(this.deps.db, isoDate(todayOf(clock)));
    return this.each(reminders, 'a payment reminder', (reminder) => this.sendReminder(reminder, clock.now.toISOString(), changes));
  }

  /** Sent only while the payer still owes the payee in that group, to an account that takes debt reminders. */
  private async sendReminder(reminder: PaymentReminderRecord, at: string, changes: Changes): Promise<number> {
    const { db } = this.deps;
    const owed = await this.owedBetween(reminder);
    const [payer] = await readersOf(db, [reminder.payerUserId]);
    const [payee] = await readersOf(db, [reminder.payeeUserId]);
    const group = await findGroup(db, reminder.groupId);
    return writeNoting(db, changes, async (trx) => {
      if (owed <= 0 || !payer?.notifyDebts || !payee || !group) {
        await closeReminder(trx, reminder.id, 'dropped');
        return 0;
      }
      if (!(await closeReminder(trx, reminder.id, 'sent'))) return 0;
      return sendPaymentRequest(trx, {
        groupId: group.id,
        groupName: group.name,
        payee,
        payerId: payer.id,
        amountCents: asCents(Math.min(owed, reminder.amountCents)),
        relatedId: reminder.settlementId,
        scheduled: true,
        at,
      });
    });
  }

  /** What the payer owes the payee in the group now: the transfer the group shows, else their own debt. */
  private async owedBetween(reminder: PaymentReminderRecord): Promise<number> {
    const { db, books } = this.deps;
    const group = await findGroup(db, reminder.groupId);
    if (!group) return 0;
    const memberIds = ((await membersOf(db, [group.id])).get(group.id) ?? []).map((m) => m.userId);
    const computed = await books.book(group, memberIds);
    const between = (e: { fromUserId: string; toUserId: string }) => e.fromUserId === reminder.payerUserId && e.toUserId === reminder.payeeUserId;
    return (computed.simpleEdges.find(between) ?? computed.fullEdges.find(between))?.cents ?? 0;
  }
}
