import type { SplitValues } from '../domain/expense';
import { roundToCents } from '../utils/money';

export type { SplitValues } from '../domain/expense';

/** Request shapes shared by more than one resource. */

/** One key, named after the split mode; an equal split sends none. */
export type SplitMeta =
  | { readonly exact: SplitValues }
  | { readonly pct: SplitValues }
  | { readonly shares: SplitValues };

/** Exact amounts go out rounded to the cent; percents and share counts are whole already. */
export function splitMetaInCents(meta: SplitMeta): SplitMeta {
  if (!('exact' in meta)) return meta;
  return { exact: Object.fromEntries(Object.entries(meta.exact).map(([id, value]) => [id, value === null ? null : roundToCents(value)])) };
}
