import { strToU8, zipSync } from 'fflate';
import type { ExportRows } from '../db/export.js';
import { calendarDateAt, isoDate } from '../ledger/calendar.js';
import { asCents, type Cents, centsToMajor } from '../ledger/money.js';

type Row = Record<string, unknown>;

function groupBy<T extends Row>(rows: readonly T[], key: keyof T): Map<unknown, T[]> {
  const out = new Map<unknown, T[]>();
  for (const row of rows) out.set(row[key], [...(out.get(row[key]) ?? []), row]);
  return out;
}

/** The JSON file: the account's profile, then each group with its members, expenses, settlements and recurring. */
export function exportJson(rows: ExportRows, exportedAt: string) {
  const part = (r: { user_id: string; amount_cents: Cents }) => ({ userId: r.user_id, amount: centsToMajor(asCents(Number(r.amount_cents))) });
  const payers = groupBy(rows.payers, 'expense_id');
  const shares = groupBy(rows.shares, 'expense_id');
  const comments = groupBy(rows.comments, 'expense_id');
  const members = groupBy(rows.members, 'group_id');
  const expenses = groupBy(rows.expenses, 'group_id');
  const settlements = groupBy(rows.settlements, 'group_id');
  const recurring = groupBy(rows.recurring, 'group_id');
  const recurringShares = groupBy(rows.recurringShares, 'recurring_id');
  const p = rows.profile;
  return {
    exportedAt,
    profile: p && {
      id: p.id,
      email: p.email,
      name: p.name,
      photoUrl: p.photo_url,
      currency: p.currency,
      paymentLinks: JSON.parse(p.pay_links) as unknown,
      primaryPaymentLink: p.pay_primary,
      notifyDebts: p.notify_debts === 1,
      createdAt: p.created_at,
    },
    groups: rows.groups.map((g) => ({
      id: g.id,
      name: g.name,
      icon: g.icon,
      type: g.type,
      createdByUserId: g.created_by_user_id,
      createdAt: g.created_at,
      members: (members.get(g.id) ?? []).map((m) => ({ userId: m.user_id, name: m.account_name ?? m.member_name, joinedAt: m.joined_at })),
      expenses: (expenses.get(g.id) ?? []).map((e) => ({
        id: e.id,
        description: e.description,
        category: e.category,
        amount: centsToMajor(asCents(Number(e.amount_cents))),
        splitType: e.split_type,
        createdByUserId: e.created_by_user_id,
        createdAt: e.created_at,
        payers: (payers.get(e.id) ?? []).map(part),
        shares: (shares.get(e.id) ?? []).map((s) => ({ ...part(s), splitValue: s.split_value })),
        comments: (comments.get(e.id) ?? []).map((c) => ({ userId: c.user_id, text: c.text, createdAt: c.created_at })),
      })),
      settlements: (settlements.get(g.id) ?? []).map((s) => ({
        id: s.id,
        fromUserId: s.from_user_id,
        toUserId: s.to_user_id,
        amount: centsToMajor(asCents(Number(s.amount_cents))),
        method: s.method,
        createdAt: s.created_at,
      })),
      recurring: (recurring.get(g.id) ?? []).map((r) => ({
        id: r.id,
        description: r.description,
        amount: centsToMajor(asCents(Number(r.amount_cents))),
        cadence: r.cadence,
        splitType: r.split_type,
        payerUserId: r.payer_user_id,
        startDate: r.start_date,
        nextRun: r.next_run,
        createdAt: r.created_at,
        shares: (recurringShares.get(r.id) ?? []).map(part),
      })),
    })),
  };
}

/**
 * One field of a CSV line. Quoted when it holds a comma, quote or line break; text that a spreadsheet would run as a
 * formula (= + - @ or a tab first) is led by an apostrophe so it shows as the text it is.
 */
export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const money = (cents: number) => (Number(cents) / 100).toFixed(2);

/**
 * One group's expenses, oldest first: date, description, category, amount, paid by, then one column per member with
 * their share. UTF-8 with a byte-order mark and CRLF lines, so a spreadsheet opens it as it is.
 */
export function groupCsv(rows: ExportRows, groupId: string, timeZone: string): string {
  const members = rows.members.filter((m) => m.group_id === groupId);
  const name = new Map(members.map((m) => [m.user_id, m.account_name ?? m.member_name]));
  const payers = groupBy(rows.payers, 'expense_id');
  const shares = groupBy(rows.shares, 'expense_id');
  const header = ['Date', 'Description', 'Category', 'Amount', 'Paid by', ...members.map((m) => name.get(m.user_id) ?? '')];
  const lines = [header.map(csvField).join(',')];
  for (const e of rows.expenses.filter((x) => x.group_id === groupId)) {
    const paid = (payers.get(e.id) ?? []).filter((p) => Number(p.amount_cents) > 0);
    const paidBy = paid.length === 1 ? (name.get(paid[0]!.user_id) ?? '') : paid.map((p) => `${name.get(p.user_id) ?? ''} ${money(p.amount_cents)}`).join('; ');
    const shareOf = new Map((shares.get(e.id) ?? []).map((s) => [s.user_id, Number(s.amount_cents)]));
    const fields = [
      isoDate(calendarDateAt(Date.parse(e.created_at), timeZone)),
      e.description,
      e.category ?? '',
      money(e.amount_cents),
      paidBy,
      ...members.map((m) => money(shareOf.get(m.user_id) ?? 0)),
    ];
    lines.push(fields.map((f, i) => (i === 3 || i > 4 ? f : csvField(f))).join(','));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

// "Flat / Tel Aviv" → "Flat - Tel Aviv": no folders, nothing a file system refuses.
function fileName(name: string): string {
  const printable = [...name].filter((c) => c >= ' ').join('');
  const cleaned = printable.replace(/[\\/:*?"<>|]+/g, '-').trim().slice(0, 60);
  return cleaned === '' ? 'group' : cleaned;
}

/** The ZIP of GET /api/export: zentab.json and one CSV per group. */
export function exportZip(rows: ExportRows, exportedAt: string, timeZone: string): Uint8Array {
  const files: Record<string, Uint8Array> = { 'zentab.json': strToU8(JSON.stringify(exportJson(rows, exportedAt), null, 2)) };
  const taken = new Set<string>();
  for (const g of rows.groups) {
    let base = fileName(g.name);
    for (let n = 2; taken.has(base.toLowerCase()); n++) base = `${fileName(g.name)} (${n})`;
    taken.add(base.toLowerCase());
    files[`${base}.csv`] = strToU8(groupCsv(rows, g.id, timeZone));
  }
  return zipSync(files, { level: 6, mtime: new Date(exportedAt) });
}
