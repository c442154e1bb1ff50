import type { Migration } from 'kysely';
import { core } from './0001_core.js';
import { groupVersion } from './0002_group_version.js';
import { recurringNotifications } from './0003_recurring_notifications.js';
import { keptBalances } from './0004_kept_balances.js';
import { webPush } from './0005_web_push.js';
import { scanMonth } from './0006_scan_month.js';
import { photos } from './0007_photos.js';
import { expenseRevision } from './0008_expense_revision.js';
import { entryChanges } from './0009_entry_changes.js';
import { rateLimits } from './0010_rate_limits.js';

/**
 * Every migration, in order. Names sort in the order they run; a migration is never edited once landed.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_group_version': groupVersion,
  '0003_recurring_notifications': recurringNotifications,
  '0004_kept_balances': keptBalances,
  '0005_web_push': webPush,
  '0006_scan_month': scanMonth,
  '0007_photos': photos,
  '0008_expense_revision': expenseRevision,
  '0009_entry_changes': entryChanges,
  '0010_rate_limits': rateLimits,
};
