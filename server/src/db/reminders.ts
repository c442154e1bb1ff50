import type { DbOrTrx } from './database.js';
import { newId } from './ids.js';
import { writeLater } from './writes.js';
import type { Cents } from '../ledger/money.js';

/** A payment request a settlement asked for on a later day: from the payee to the payer. */
export interface PaymentReminderRecord {
  readonly id: string;
  readonly groupId: string;
  readonly settlementId: string;
  readonly payeeUserId: string;
  readonly payerUserId: string;
  readonly amountCents: Cents;
  readonly dueDate: string;
}

export async function schedulePaymentReminder(db: DbOrTrx, r: Omit<PaymentReminderRecord, 'id'>): Promise<void> {
  const row = db
    .insertInto('payment_reminders')
    .values({
      id: newId('r'),
      group_id: r.groupId,
      settlement_id: r.settlementId,
      payee_user_id: r.payeeUserId,
      payer_user_id: r.payerUserId,
      amount_cents: r.amountCents,
      due_date: r.dueDate,
      state: 'pending',
    })
    .compile();
  await writeLater(db, row);
}

/** Reminders still waiting whose day is `date` or earlier. */
export async function dueReminders(db: DbOrTrx, date: string): Promise<PaymentReminderRecord[]> {
  const rows = await db
    .selectFrom('payment_reminders')
    .selectAll()
    .where('state', '=', 'pending')
    .where('due_date', '<=', date)
    .orderBy('due_date')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    groupId: r.group_id,
    settlementId: r.settlement_id,
    payeeUserId: r.payee_user_id,
    payerUserId: r.payer_user_id,
    amountCents: r.amount_cents,
    dueDate: r.due_date,
  }));
}

/** Closes a waiting reminder; false when another scheduler closed it first. */
export async function closeReminder(db: DbOrTrx, id: string, state: 'sent' | 'dropped'): Promise<boolean> {
  const result = await db
    .updateTable('payment_reminders')
    .set({ state })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
