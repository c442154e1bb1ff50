/*
 * Checks the texts of the home screen as a user would read them, from raw groups or a backend
 * summary to the finished strings. The hero and deck cases build an app state, derive the home
 * summary from it and pass that through the text functions, so they cover the derivation too. The
 * header, recurring and per-group cases call their function directly. In the groups a positive
 * balance means the counterpart owes the user, and a negative one that the user owes.
 */
import { crossSummary, debtGroup, group, personDebt } from '../../../core/domain';
import type { Group, PersonDebt } from '../../../core/domain';
import { copyWith, homeSummary, initialAppState } from '../../../core/state';
import { appCurrencies, usDollar } from '../../../core/utils/money';
import { debtsInGroup, deckSides, greetingFor, headerInitials, netCaption, netParts, oweSideText, owedSideText, recurringSubtitle } from './homeText';

/**
 * No counterpart user id is set, so a debt derived from such a group has to fall back on the group
 * id.
 */
function owing(id: string, name: string, balance: number): Group {
  return group({ id, name: `${name}'s group`, balance, counterpartName: name, counterpartInitial: name[0] });
}

/**
 * Collects the hero and deck texts for a list of groups, with paid naming the ids of groups marked
 * as paid. The two pieces of the net are joined with a bar so that one string checks both.
 */
function heroTexts(list: Group[], paid: string[] = []) {
  const state = copyWith(initialAppState, { remoteGroups: list, paidGroups: new Set(paid) });
  const summary = homeSummary(state);
  // This helper sets no backend summary, so the sides come from the figures worked out from the
  // groups.
  const sides = deckSides(summary, state.summary);
  const { whole, cents } = netParts(summary.net, usDollar);
  // The strings for top and ring are put together here, so those two check the group count and
  // settled percentage of the summary and not a text function.
  return {
    top: `Across ${summary.groupCount} groups`,
    net: `${whole}|${cents}`,
    caption: netCaption(summary.net),
    ring: `${summary.settledPercent}%`,
    owed: owedSideText(sides.owed, usDollar),
    owe: oweSideText(sides.owe, usDollar),
  };
}

describe('hero and flip deck texts from the home summary', () => {
  // Each row lists only the texts it is about. The net is shown without its sign: 12.5 and −12.5
  // both read "$12|50" and differ in the caption. The net of 3.999999999 must round to 400 cents
  // before it is split, or it would read "$3" with cents that do not fit two digits.
  it.each([
    {
      label: 'no groups',
      groups: [],
      expected: { top: 'Across 0 groups', net: '$0|00', caption: 'in your favour this month', ring: '0%', owed: undefined, owe: undefined },
    },
    {
      label: 'one group, one person owing the user',
      groups: [owing('a', 'Dana', 12.5)],
      expected: {
        top: 'Across 1 groups',
        net: '$12|50',
        ring: '0%',
        owed: { header: 'Owed to you · 1 person', line: 'Dana owes you $12.50' },
        owe: undefined,
      },
    },
    {
      label: 'two people the user owes',
      groups: [owing('a', 'Dana', -10), owing('b', 'Noa', -2.5)],
      expected: {
        net: '$12|50',
        caption: 'you’re behind this month',
        owe: { header: 'You owe · 2 people', line: 'Pay $12.50 to 2 people' },
      },
    },
    {
      label: 'two people owing the user',
      groups: [owing('a', 'Dana', 3), owing('b', 'Noa', 4)],
      expected: { owed: { header: 'Owed to you · 2 people', line: 'Collect $7.00 from 2 people' } },
    },
    {
      label: 'a single debt of one person the user owes',
      groups: [owing('a', 'Yoni', -127.5)],
      expected: { owe: { header: 'You owe · 1 person', line: 'Pay Yoni $127.50' } },
    },
    {
      label: 'six people owing, all counted',
      groups: ['A', 'B', 'C', 'D', 'E', 'F'].map((n, i) => owing(n, n, i + 1)),
      expected: { owed: { header: 'Owed to you · 6 people', line: 'Collect $21.00 from 6 people' } },
    },
    {
      label: 'a group marked paid counts as settled',
      groups: [owing('a', 'Dana', -40), owing('b', 'Noa', 0)],
      paid: ['a'],
      expected: { top: 'Across 2 groups', net: '$0|00', ring: '100%', owe: undefined },
    },
    { label: 'a net of 3.999999999', groups: [owing('a', 'Dana', 3.999999999)], expected: { net: '$4|00' } },
    { label: 'a net of 0.07', groups: [owing('a', 'Dana', 0.07)], expected: { net: '$0|07' } },
    { label: 'a net of −12.5', groups: [owing('a', 'Dana', -12.5)], expected: { net: '$12|50', caption: 'you’re behind this month' } },
  ])('$label', ({ groups, paid, expected }) => {
    // A partial match, since most rows leave out some of the texts.
    expect(heroTexts(groups, paid)).toMatchObject(expected);
  });

  // The home summary passed along is built from the initial state, so the 90 can only have come
  // from the backend summary.
  it('takes the people and totals from the backend summary when there is one', () => {
    const summary = crossSummary({
      credits: 90,
      debits: 0,
      owesYou: [personDebt({ name: 'Dana', amount: 90, groups: [debtGroup({ groupId: 'a', amount: 90 })] })],
    });
    const sides = deckSides(homeSummary(initialAppState), summary);
    // With one person the line shows that person's own amount; the side's total is used from two
    // people on.
    expect(owedSideText(sides.owed, appCurrencies[2]!)).toEqual({ header: 'Owed to you · 1 person', line: 'Dana owes you €90.00' });
    expect(sides.owe.people).toEqual([]);
  });

  it('turns a locally derived debt into a person with that one group, by group id when no user id is known', () => {
    const state = copyWith(initialAppState, { remoteGroups: [owing('g1', 'Dana', 5)] });
    // Passing undefined as the summary forces the route through the locally derived debts.
    const [person] = deckSides(homeSummary(state), undefined).owed.people;
    expect(person).toMatchObject({ userId: 'g1', name: 'Dana', amount: 5, placeholder: false, groups: [{ groupId: 'g1', groupName: "Dana's group", amount: 5 }] });
  });
});

describe('header texts', () => {
  // The greeting keeps the first word as typed, while initials are upper-cased and taken from the
  // first and last word, so "ana maria lopez" gives "Hey ana" and "AL". A name of spaces only has
  // no words and gets the general greeting and "?".
  it.each([
    ['  Dana   Levi ', 'Hey Dana', 'DL'],
    ['ana maria lopez', 'Hey ana', 'AL'],
    ['Noa', 'Hey Noa', 'N'],
    ['   ', 'Hey there', '?'],
    ['', 'Hey there', 'JV'],
  ])('%j greets with %j and shows %j', (name, greeting, initials) => {
    expect(greetingFor(name)).toBe(greeting);
    expect(headerInitials(name)).toBe(initials);
  });
});

describe('recurring card subtitle', () => {
  // Days at or below zero all read as due today, so −2 and 0 share a text; 1 has its own word, and
  // larger numbers are written out.
  it.each([
    [undefined, 'Set one up ›'],
    [{ description: 'Rent', days: -2 }, 'Rent · due today'],
    [{ description: 'Rent', days: 0 }, 'Rent · due today'],
    [{ description: 'Rent', days: 1 }, 'Rent · due tomorrow'],
    [{ description: 'Rent', days: 12 }, 'Rent · due in 12d'],
  ])('%j reads %j', (upcoming, text) => {
    expect(recurringSubtitle(upcoming)).toBe(text);
  });
});

describe('debtsInGroup', () => {
  // Has a counterpart name and user id but no counterpart initial, so the fallback takes the
  // group's own initial, "F".
  const flat = group({ id: 'flat', name: 'Flat', balance: 30, counterpartName: 'Dana', counterpartUserId: 'u-dana', counterpartColor: 'av2' });
  // Two separate parts belong to the flat, 20 and 5, with a trip part between them. This shows
  // that parts are summed and keep their order, and that one for another group is left out.
  const dana = personDebt({
    userId: 'u-dana',
    name: 'Dana',
    initial: 'D',
    color: 'av2',
    photoUrl: 'https://x/p.png',
    amount: 50,
    groups: [debtGroup({ groupId: 'flat', groupName: 'Flat', amount: 20 }), debtGroup({ groupId: 'trip', amount: 30 }), debtGroup({ groupId: 'flat', amount: 5 })],
  });
  const noa = personDebt({ userId: 'u-noa', name: 'Noa', amount: 7, groups: [debtGroup({ groupId: 'trip', amount: 7 })] });

  const summaryOf = (owesYou: PersonDebt[], youOwe: PersonDebt[] = []) => crossSummary({ owesYou, youOwe });

  it('keeps only the parts of this group, summed, and drops people without any', () => {
    const scoped = debtsInGroup(summaryOf([noa, dana]), flat, true, 30);
    // The person's amount of 50 is replaced by 20 + 5 = 25, while name, colour and photo stay. The
    // 30 passed in has no effect, because the summary already yields someone for this group.
    expect(scoped).toEqual([{ ...dana, amount: 25, groups: [dana.groups[0], dana.groups[2]] }]);
  });

  // Yuri owes the user 50 in the gym and is owed 20 in the book club: across groups the user owes him 30,
  // and Xena owes 12 in the book club: both are people the book club's tile reminds.
  const yuri = personDebt({ userId: 'u-yuri', name: 'Yuri', amount: 30, groups: [debtGroup({ groupId: 'gym', amount: -50 }), debtGroup({ groupId: 'book', amount: 20 })] });
  const xena = personDebt({ userId: 'u-xena', name: 'Xena', amount: 12, groups: [debtGroup({ groupId: 'book', amount: 12 })] });
  const summary = summaryOf([xena], [yuri]);
  // Parts from the list opposite to the way sought have their sign flipped, then only positive
  // ones stay. Reminding in the gym turns Yuri's −50 into 50 and keeps him; reminding in the book
  // club turns his 20 into −20 and drops him, which leaves Xena's 12.
  it.each([
    ['reminds in the gym everyone owing there, from either list', 'gym', true, [['u-yuri', 50]]],
    ['settles in the gym with nobody: the user owes no one there', 'gym', false, []],
    ['settles in the book club with the person owed there', 'book', false, [['u-yuri', 20]]],
    ['reminds in the book club only those who owe there', 'book', true, [['u-xena', 12]]],
  ])('%s', (_label, groupId, owesUser, expected) => {
    // The group has no counterpart, so the fallback yields nobody and the 10 passed in can never
    // show up in a result.
    const scoped = debtsInGroup(summary, group({ id: groupId, name: groupId }), owesUser, 10);
    expect(scoped.map((p) => [p.userId, p.amount])).toEqual(expected);
    // Also holds for the row that expects nobody, since every is true for an empty list.
    expect(scoped.flatMap((p) => p.groups).every((part) => part.amount > 0)).toBe(true);
  });

  // Noa has only a trip part, so nothing from the summary fits and the flat's counterpart takes
  // the whole 30.
  it('falls back to the counterpart with the whole amount when the summary has nobody in this group', () => {
    expect(debtsInGroup(summaryOf([noa]), flat, true, 30)).toEqual([
      personDebt({ userId: 'u-dana', name: 'Dana', initial: 'F', color: 'av2', amount: 30, groups: [debtGroup({ groupId: 'flat', groupName: 'Flat', amount: 30 })] }),
    ]);
  });

  it('uses the group id and the default tint for a counterpart without user id or colour', () => {
    const bare = group({ id: 'g7', name: 'Bare', counterpartName: 'Yoni' });
    expect(debtsInGroup(undefined, bare, false, 4)[0]).toMatchObject({ userId: 'g7', initial: 'B', color: 'av1', amount: 4 });
  });

  // The fallback needs both a counterpart name and an amount above zero; each row takes away one
  // of them.
  it.each([
    ['no summary and no counterpart', undefined, group({ id: 'x', name: 'X' }), 10],
    ['a counterpart but no amount', crossSummary(), flat, 0],
  ])('yields nobody with %s', (_label, summary, g, amount) => {
    expect(debtsInGroup(summary, g, true, amount)).toEqual([]);
  });
});
