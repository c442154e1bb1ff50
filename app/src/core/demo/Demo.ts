/*
 * Builds six sample groups from a small cast of people and exports them together with the payment
 * provider helpers. Short builder functions turn positional arguments into domain records, and
 * `ledger` assembles those into groups. The cast is shared, so a person's initial and colour agree
 * wherever that person appears: in the people list, on the edges and as counterpart. Amounts are
 * written out by hand rather than computed, which means related figures must be changed together.
 */
import { avatarRef, expenseRow, group, personBalance, transferEdge } from '../domain';
import type { ColorRole, ExpenseRow, Group, GroupFields, PersonBalance, Tone, TransferEdge } from '../domain';
import { money } from '../utils/money';
import { detectProvider, paymentProviders } from '../domain/paymentProviders';

/**
 * A fixed order lets the builders below destructure a person by position; swapping name and
 * initial would still compile, as both are strings.
 */
type Person = readonly [name: string, initial: string, color: ColorRole];

/**
 * The initial is data, not the first letter of the name: Noa draws "O" and Yoni "N". Avatars
 * inside the ledger repeat these pairs literally, so a change here must be made there too.
 */
const dana: Person = ['Dana', 'D', 'av2'];
const noa: Person = ['Noa', 'O', 'av1'];
const yoni: Person = ['Yoni', 'N', 'av3'];
const you: Person = ['you', 'Y', 'av1'];

/**
 * `owes` is signed from the other person's side: negative when they owe the user, positive when
 * the user owes them. Dana's -186 in the flat means she owes 186, while Yoni's 127.5 in the Greece
 * group is money the user owes him. `paid` is what the person has spent for the group.
 */
function person([name, initial, color]: Person, owes: number, paid: number): PersonBalance {
  return personBalance({ name, initial, color, owes, paid });
}

/**
 * The first person pays the second, so `edge(dana, you, 186)` is money coming to the user. The
 * amount stays positive; direction is carried by the order alone.
 */
function edge([from, fromInitial, fromColor]: Person, [to, toInitial, toColor]: Person, amount: number): TransferEdge {
  return transferEdge({ from, fromInitial, fromColor, to, toInitial, toColor, amount });
}

/** "get" and "owe" are phrased from the user's side: "you get $4,050.00", "you owe $46.00". */
function row(icon: string, title: string, sub: string, amount: number, side: 'get' | 'owe', share: number): ExpenseRow {
  // Only two tones are possible here. A row with nothing outstanding is built with `expenseRow`
  // directly, as the settled coffee row is, because this helper would phrase it as a debt or a
  // credit.
  const tone: Tone = side === 'get' ? 'pos' : 'neg';
  // `amount` is the whole expense, while the user's part survives only as text: the weekly shop
  // keeps 92 as its amount and "you owe $46.00" as its share.
  return expenseRow({ icon, title, sub, amount, share: `you ${side} ${money(share)}`, tone });
}

/**
 * Spread into a group's fields so that the three counterpart values are set together. A settled
 * group leaves the spread out and has no counterpart.
 */
function counterpart([name, initial, color]: Person): Pick<GroupFields, 'counterpartName' | 'counterpartInitial' | 'counterpartColor'> {
  return { counterpartName: name, counterpartInitial: initial, counterpartColor: color };
}

/** Demo groups carry their initials as written, not derived from the name ("Greece Trip" is "GR"). */
function demoGroup(initials: string, fields: GroupFields): Group {
  // The spread has to come first: `group` derives initials from the name, giving "GT" for "Greece
  // Trip", and the later key replaces them with "GR".
  return { ...group(fields), initials };
}

/**
 * Each group must keep three sums in step. The balance is the negated total of `owes`, the spend
 * is `paidByYou` plus what the people paid, and both edge lists must net to the balance for the
 * user. In the beach group that is 180 + 120 = 300, then 1020 + 240 + 480 = 1740, and 200 + 100 =
 * 300 over the full edges, where Dana's 20 to Noa does not count. The first group must stay first,
 * because the store's initial key refers to it.
 */
function ledger(): Group[] {
  return [
    demoGroup('DF', {
      id: 'tlv',
      name: 'Downtown Flat',
      memberCount: 4,
      icon: '⌂',
      balance: 310,
      ...counterpart(dana),
      detail: `Dana owes you ${money(186)}, Noa ${money(124)}`,
      avatars: [avatarRef('D', 'av2'), avatarRef('N', 'av3'), avatarRef('O', 'av1')],
      spend: 5984,
      paidByYou: 5488,
      people: [person(dana, -186, 184), person(noa, -124, 0), person(yoni, 0, 312)],
      expenses: [
        row('⌂', 'August rent', 'You paid · by shares', 5400, 'get', 4050),
        row('⌗', 'Weekly shop', 'Dana paid · split equally', 92, 'owe', 46),
        row('⚡', 'Electricity', 'Yoni paid · split equally', 312, 'owe', 78),
        row('⌗', 'Cleaning supplies', 'You paid · split equally', 88, 'get', 66),
      ],
      simpleEdges: [edge(dana, you, 186), edge(noa, you, 124)],
      fullEdges: [edge(dana, you, 120), edge(dana, noa, 66), edge(noa, you, 190)],
    }),
    demoGroup('BH', {
      id: 'beach',
      name: 'Beach House',
      memberCount: 5,
      icon: '⌂',
      balance: 300,
      ...counterpart(noa),
      detail: `Noa owes you ${money(180)}, Dana ${money(120)}`,
      avatars: [avatarRef('O', 'av1'), avatarRef('D', 'av2')],
      spend: 1740,
      paidByYou: 1020,
      people: [person(noa, -180, 240), person(dana, -120, 480)],
      expenses: [
        row('⌂', 'Three nights', 'You paid · split equally', 1020, 'get', 680),
        row('⌗', 'Groceries run', 'Dana paid · split equally', 480, 'owe', 160),
        row('⌗', 'Firewood + ice', 'Noa paid · split equally', 120, 'owe', 80),
      ],
      simpleEdges: [edge(noa, you, 180), edge(dana, you, 120)],
      fullEdges: [edge(noa, you, 200), edge(dana, you, 100), edge(dana, noa, 20)],
    }),
    demoGroup('GR', {
      id: 'greece',
      name: 'Greece Trip',
      memberCount: 6,
      icon: '✈',
      balance: -127.5,
      ...counterpart(yoni),
      detail: 'Pay Yoni to clear this group',
      avatars: [avatarRef('N', 'av3'), avatarRef('D', 'av2'), avatarRef('O', 'av1')],
      spend: 1146,
      paidByYou: 96,
      people: [person(yoni, 127.5, 765), person(dana, 0, 285), person(noa, 0, 0)],
      expenses: [
        row('✈', 'Ferry tickets', 'Yoni paid · split equally', 765, 'owe', 127.5),
        row('⌗', 'Taverna dinner', 'Dana paid · split equally', 285, 'owe', 47.5),
        row('⌗', 'Taxi to airport', 'You paid · split equally', 96, 'get', 80),
      ],
      simpleEdges: [edge(you, yoni, 127.5)],
      fullEdges: [edge(you, yoni, 90), edge(you, dana, 37.5), edge(dana, yoni, 37.5)],
    }),
    demoGroup('TD', {
      id: 'thurs',
      name: 'Thursday Dinners',
      memberCount: 5,
      icon: '🍜',
      balance: -184,
      ...counterpart(dana),
      detail: 'Dana covered the last three',
      avatars: [avatarRef('D', 'av2'), avatarRef('O', 'av1')],
      spend: 920,
      paidByYou: 0,
      people: [person(dana, 184, 690), person(noa, 0, 230)],
      expenses: [
        row('⌗', 'Ramen night', 'Dana paid · split equally', 230, 'owe', 46),
        row('⌗', 'Pizza night', 'Dana paid · split equally', 460, 'owe', 92),
        row('⌗', 'Baklava run', 'Noa paid · split equally', 230, 'owe', 46),
      ],
      simpleEdges: [edge(you, dana, 184)],
      fullEdges: [edge(you, dana, 140), edge(you, noa, 44), edge(noa, dana, 44)],
    }),
    demoGroup('SW', {
      id: 'ski',
      name: 'Ski Weekend',
      memberCount: 4,
      icon: '⛷',
      balance: -101,
      ...counterpart(noa),
      detail: 'Noa fronted the cabin',
      avatars: [avatarRef('O', 'av1'), avatarRef('N', 'av3')],
      spend: 404,
      paidByYou: 0,
      people: [person(noa, 101, 303), person(yoni, 0, 101)],
      expenses: [
        row('⌂', 'Cabin night', 'Noa paid · split equally', 303, 'owe', 75.75),
        row('⌗', 'Lift passes', 'Yoni paid · split equally', 101, 'owe', 25.25),
      ],
      simpleEdges: [edge(you, noa, 101)],
      fullEdges: [edge(you, noa, 60), edge(you, yoni, 41), edge(yoni, noa, 41)],
    }),
    demoGroup('OC', {
      id: 'coffee',
      name: 'Office Coffee',
      memberCount: 9,
      icon: '☕',
      balance: 0,
      detail: 'Nothing outstanding · last week',
      avatars: [avatarRef('D', 'av2'), avatarRef('N', 'av3')],
      spend: 180,
      paidByYou: 60,
      people: [person(dana, 0, 60), person(noa, 0, 60)],
      expenses: [
        expenseRow({ icon: '✓', title: 'Everyone settled', sub: '6 Aug · bank transfer', amount: 180, share: 'settled', tone: 'flat' }),
      ],
      simpleEdges: [],
      fullEdges: [],
    }),
  ];
}

/** Built-in sample data shown before the backend has answered. */
export const Demo = {
  /** Six sample groups with complete ledgers, built anew on every call. */
  ledger,
  /** The payment providers in the order links are tested. */
  providers: paymentProviders,
  detectProvider,
};
