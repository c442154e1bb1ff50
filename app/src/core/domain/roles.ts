/** A role in the palette, not a colour: the theme maps each role to a colour of the current palette. */
export const colorRoles = ['av1', 'av2', 'av3', 'sub', 'amber', 'pos', 'neg', 'text'] as const;
export type ColorRole = (typeof colorRoles)[number];

/** Sign of an amount as the ledger shows it: pos the user gains, neg the user owes, flat neither. */
export type Tone = 'pos' | 'neg' | 'flat';

/** How an expense is divided; the member name is the wire value of "splitType". */
export const splitModes = ['equal', 'exact', 'pct', 'shares'] as const;
export type SplitMode = (typeof splitModes)[number];

/** Exact, case-sensitive match against the role names; anything else is the default tint av1. */
export function colorRoleFromKey(key: string | null | undefined): ColorRole {
  return colorRoles.find((role) => role === key) ?? 'av1';
}

/** The wire value back to a mode; an unknown value splits equally. */
export function splitModeFromName(name: string | null | undefined): SplitMode {
  return splitModes.find((mode) => mode === name) ?? 'equal';
}

/** Label used by recurring rows: "by shares", "by %", "exact amounts", otherwise "split equally". */
export function splitModeLabel(name: string | null | undefined): string {
  switch (name) {
    case 'shares':
      return 'by shares';
    case 'pct':
      return 'by %';
    case 'exact':
      return 'exact amounts';
    default:
      return 'split equally';
  }
}

/** For exhaustive switches over closed sets. */
export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}
