/*
 * Checks the pure functions that derive what the screens show from an AppState snapshot: the group
 * list, the active group, members, contacts and the home summary. Each case overlays a few fields
 * on initialAppState and compares the derived value, so fields that are not named keep their
 * initial values. The cases mainly pin down precedence between local groups, fetched groups and
 * loaded details, along with limits and rounding.
 */
import { describe, expect, it } from 'vitest';
import { emptyGroup, group, member } from '../domain';
import type { Group, Member } from '../domain';
import {
  activeGroup,
  backendMode,
  copyWith,
  groups,
  homeSummary,
  initialAppState,
  knownContacts,
  membersForGroup,
} from './AppState';
import type { AppState } from './AppState';

function stateWith(fields: Partial<AppState>): AppState {
  return { ...initialAppState, ...fields };
}

/**
 * The sign of balance gives the direction: negative means the user owes the group, positive means
 * the user is owed.
 */
const debt = (id: string, balance: number, extra: Partial<Group> = {}): Group =>
  group({ id, name: `Group ${id}`, balance, ...extra });

describe('copyWith', () => {
  it('keeps remoteGroups and summary once present, whatever is passed', () => {
    // An empty list is a fetched result and differs from null, so neither null nor undefined may
    // turn it back into "not fetched".
    const loaded = copyWith(initialAppState, { remoteGroups: [] });
    expect(copyWith(loaded, { remoteGroups: null, simplify: false }).remoteGroups).toEqual([]);
    expect(copyWith(loaded, { remoteGroups: undefined }).remoteGroups).toEqual([]);
  });

  it('never changes the snapshot it was given', () => {
    copyWith(initialAppState, { currencyIndex: 2, customGroups: [debt('a', 1)] });
    expect(initialAppState.currencyIndex).toBe(0);
    expect(initialAppState.customGroups).toEqual([]);
  });
});

describe('backend mode and the group list', () => {
  it('before any fetch the list is the local groups only', () => {
    const state = stateWith({ customGroups: [debt('g1', 0)] });
    expect(backendMode(state)).toBe(false);
    expect(groups(state).map((g) => g.id)).toEqual(['g1']);
  });

  it('an empty fetched list turns backend mode on and comes after the local groups', () => {
    // Backend mode depends on whether a list is present, not on its length.
    expect(backendMode(stateWith({ remoteGroups: [] }))).toBe(true);
    const state = stateWith({ customGroups: [debt('g1', 0)], remoteGroups: [debt('r1', 0)] });
    expect(groups(state).map((g) => g.id)).toEqual(['g1', 'r1']);
  });
});

describe('activeGroup', () => {
  const tlvDetail = group({ id: 'tlv', name: 'Detail' });
  // No row sets activeGroupKey, so they rely on its initial value being "tlv". In the second row
  // that group is not the first of the list, which tells a match by id from the fallback.
  it.each<[string, Partial<AppState>, string]>([
    ['the loaded detail first', { details: new Map([['tlv', tlvDetail]]), remoteGroups: [debt('tlv', 0)] }, 'Detail'],
    ['the list item with that id', { remoteGroups: [debt('x', 0), debt('tlv', 0)] }, 'Group tlv'],
    ['the first group when the key is missing from the list', { remoteGroups: [debt('x', 0), debt('y', 0)] }, 'Group x'],
  ])('takes %s', (_case, fields, name) => {
    expect(activeGroup(stateWith(fields)).name).toBe(name);
  });

  it('is the empty group when there are no groups at all', () => {
    // Compared by identity: the shared emptyGroup itself is returned, not a copy.
    expect(activeGroup(initialAppState)).toBe(emptyGroup);
  });
});

describe('membersForGroup', () => {
  const dana = member({ name: 'Dana', userId: 'u-dana' });
  const noa = member({ name: 'Noa', userId: 'u-noa' });
  // Both sources hold different members in the first row, so the result shows which one wins. In
  // the last row the active group comes second in the list, so falling back to the first group
  // would fail.
  it.each<[string, Partial<AppState>, string, Member[]]>([
    ['a detail with members', { details: new Map([['g', group({ id: 'g', members: [dana] })]]), remoteGroups: [group({ id: 'g', members: [noa] })] }, 'g', [dana]],
    ['the list item when the detail has none', { details: new Map([['g', group({ id: 'g' })]]), remoteGroups: [group({ id: 'g', members: [noa] })] }, 'g', [noa]],
    ['the active group for an unknown id', { activeGroupKey: 'a', remoteGroups: [group({ id: 'b' }), group({ id: 'a', members: [dana] })] }, 'zzz', [dana]],
  ])('uses %s', (_case, fields, groupId, expected) => {
    expect(membersForGroup(stateWith(fields), groupId)).toEqual(expected);
  });
});

describe('knownContacts', () => {
  it('lists each person once, first group wins, without the user, "you" or name-only members', () => {
    const state = stateWith({
      customGroups: [
        group({
          id: 'g1',
          members: [
            member({ name: 'Me', userId: 'me' }),
            member({ name: 'Dana first', userId: 'u-dana' }),
            member({ name: 'Local', userId: 'local_17' }),
            member({ name: 'You', userId: 'you' }),
            member({ name: 'No id', userId: '' }),
          ],
        }),
      ],
      remoteGroups: [
        group({ id: 'g2', members: [member({ name: 'Dana later', userId: 'u-dana' }), member({ name: 'Noa', userId: 'u-noa' })] }),
      ],
      details: new Map([['g2', group({ id: 'g2', members: [member({ name: 'Detail only', userId: 'u-detail' })] })]]),
    });
    // Local groups are read before fetched ones, hence "Dana first". Members found only in a
    // loaded detail are not listed, and ids such as "local_17" do not count as contacts.
    expect(knownContacts(state, 'me').map((m) => m.name)).toEqual(['Dana first', 'Noa']);
  });
});

describe('homeSummary', () => {
  it('lists and counts only the first three groups in debt', () => {
    const state = stateWith({
      remoteGroups: [debt('a', -10), debt('b', 25), debt('c', -20), debt('d', -30), debt('e', -40), debt('f', -50)],
    });
    const summary = homeSummary(state);
    // The first three in list order, not the largest: e and f owe more but are left out.
    expect(summary.youOwe.map((d) => [d.groupId, d.amount])).toEqual([['a', 10], ['c', 20], ['d', 30]]);
    expect(summary.youOweTotal).toBe(60);
    expect(summary.owedToYou.map((d) => d.amount)).toEqual([25]);
    // The net uses the shortened list as well: 25 − (10 + 20 + 30) = −35, while groupCount still
    // covers all six.
    expect(summary.net).toBe(-35);
    expect(summary.groupCount).toBe(6);
    expect(summary.settledPercent).toBe(0);
  });

  it('a group marked paid is in neither list and counts as settled', () => {
    const state = stateWith({ remoteGroups: [debt('a', -40), debt('b', 12), debt('c', 0)], paidGroups: new Set(['a']) });
    const summary = homeSummary(state);
    expect(summary.youOwe).toEqual([]);
    expect(summary.youOweTotal).toBe(0);
    // Group a counts through its paid mark and c through its zero balance: 2 of 3 is 66.7, rounded
    // to 67.
    expect(summary.settledPercent).toBe(67);
  });

  it('names a debt after its counterpart, or after the group when there is none', () => {
    // The initial "N" does not match the name on purpose, to show that it is taken from the group
    // and not derived from "Yoni".
    const withCounterpart = debt('a', 5, { counterpartName: 'Yoni', counterpartInitial: 'N', counterpartColor: 'av3', counterpartUserId: 'u-yoni' });
    const without = group({ id: 'b', name: 'Ski trip', balance: 7 });
    const [first, second] = homeSummary(stateWith({ remoteGroups: [withCounterpart, without] })).owedToYou;
    expect(first).toEqual({ groupId: 'a', name: 'Yoni', initial: 'N', color: 'av3', groupName: 'Group a', amount: 5, userId: 'u-yoni' });
    // Without a counterpart the initials come from the words of the group name, "Ski trip" giving
    // "ST".
    expect(second).toMatchObject({ name: 'Ski trip', initial: 'ST', color: 'av1', userId: undefined });
  });

  // One settled group of eight is 12.5, which rounds up to 13. No groups give 0, where a plain
  // division would give NaN.
  it.each([
    [[0, 1], 50],
    [[0, 1, 1, 1, 1, 1, 1, 1], 13],
    [[0, 0, 1, 1, 1, 1, 1, 1], 25],
    [[], 0],
  ])('balances %j are %i%% settled', (balances, percent) => {
    const state = stateWith({ remoteGroups: balances.map((b, i) => debt(`g${i}`, b)) });
    expect(homeSummary(state).settledPercent).toBe(percent);
  });
});
