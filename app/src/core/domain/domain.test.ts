/*
 * Pins how the domain builders and parsers treat incomplete or unknown input: they fall back to a
 * default instead of throwing. Colour keys, split modes and initials are checked through tables,
 * records through a few fields each.
 */
import { describe, expect, it } from 'vitest';
import {
  colorRoleFromKey,
  emptyGroup,
  group,
  initialsFor,
  member,
  splitModeFromName,
  splitModeLabel,
  transferEdge,
} from './index';

describe('colorRoleFromKey', () => {
  it.each([
    ['AV1', 'av1'],
    ['', 'av1'],
    [undefined, 'av1'],
    [null, 'av1'],
    ['purple', 'av1'],
    ['amber', 'amber'],
    ['av3', 'av3'],
    ['text', 'text'],
    ['Amber', 'av1'],
  ])('%o gives %s', (key, role) => {
    // Matching is case-sensitive: "Amber" falls back to "av1" although "amber" is a role. The
    // "AV1" row gives the same result either way.
    expect(colorRoleFromKey(key)).toBe(role);
  });
});

describe('initials', () => {
  it.each([
    ['Downtown Flat', 'DF'],
    ['  ana   maria  lopez ', 'AM'],
    ['z', 'Z'],
    ['', ''],
    ['   ', ''],
    ['\tLisbon\ntrip', 'LT'],
    ['émile zola', 'ÉZ'],
  ])('%o gives %o', (name, initials) => {
    // At most two words count, so "ana maria lopez" gives "AM". Tabs, newlines and repeated spaces
    // separate words without producing empty ones.
    expect(initialsFor(name)).toBe(initials);
  });

  it('is the same rule a group uses for its initials', () => {
    expect(group({ id: 'g1', name: '  ski  trip  2025 ' }).initials).toBe('ST');
    expect(group({ id: 'g1' }).initials).toBe('');
  });
});

describe('records', () => {
  it('a group from list fields has every detail field empty', () => {
    const g = group({ id: 'g1', name: 'Flat', memberCount: 3, balance: -12, detail: 'Pay Yoni to clear this group' });
    expect(g).toMatchObject({ people: [], expenses: [], activity: [], simpleEdges: [], fullEdges: [], spend: 0, paidByYou: 0 });
    expect(g.counterpartColor).toBeUndefined();
  });

  it('a field passed as undefined keeps its default', () => {
    // A plain object spread would copy the explicit undefined over the "?".
    expect(member({ name: 'Dana', initial: undefined }).initial).toBe('?');
    expect(transferEdge({ amount: undefined }).amount).toBe(0);
  });

  it('the empty group has an empty id and no members', () => {
    expect(emptyGroup.id).toBe('');
    expect(emptyGroup.members).toEqual([]);
  });

  it.each([
    ['shares', 'shares', 'by shares'],
    ['pct', 'pct', 'by %'],
    ['exact', 'exact', 'exact amounts'],
    ['equal', 'equal', 'split equally'],
    ['weird', 'equal', 'split equally'],
  ])('split mode %s reads as %s with label %o', (wire, mode, label) => {
    // Both functions take the raw name, so an unknown one must fall back to equal in each.
    expect(splitModeFromName(wire)).toBe(mode);
    expect(splitModeLabel(wire)).toBe(label);
  });
});
