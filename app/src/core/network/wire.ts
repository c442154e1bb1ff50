/** Request shapes shared by more than one resource. */

/** Per member, what an editor holds for the split; null where it holds nothing. */
export type SplitValues = Readonly<Record<string, number | null>>;

/** One key, named after the split mode; an equal split sends none. */
export type SplitMeta =
  | { readonly exact: SplitValues }
  | { readonly pct: SplitValues }
  | { readonly shares: SplitValues };
