/*
 * Checks the readers that turn untyped navigation state and URL text into typed values. Objects
 * are accepted whole or refused as undefined, with no partial repair. The query tests cover both
 * directions, reading parameters and building them.
 */
import { receiptDraftFrom, receiptToExpenseFrom } from './routeObjects';
import { expenseIndexFrom, settleQueryFrom, withQuery } from './routeParams';

const line = { name: 'Feta block', quantity: 1, unit: 5.25, total: 5.25 };
const draft = { merchant: 'Trader Joe’s', items: [line], tax: 0, serviceCharge: 1.5 };
/**
 * The total is 5.25 for the line plus 1.5 for service, but the reader checks types only and would
 * accept a sum that does not add up.
 */
const toExpense = {
  groupId: 'g1',
  title: 'Receipt',
  total: 6.75,
  amounts: { you: 6.75 },
  items: [line],
  tax: 0,
  serviceCharge: 1.5,
};

describe('objects passed with a navigation count only when of the right type', () => {
  it('reads a draft and a receipt hand-over as they were passed', () => {
    expect(receiptDraftFrom(draft)).toEqual(draft);
    expect(receiptToExpenseFrom(toExpense)).toEqual(toExpense);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a string', 'receipt'],
    ['a list', [line]],
    ['a line with a text price', { ...draft, items: [{ ...line, unit: '5.25' }] }],
    ['a missing tax', { items: [line], serviceCharge: 0 }],
    ['a numeric merchant', { ...draft, merchant: 7 }],
  ])('a draft reader given %s finds no draft', (_label, state) => {
    expect(receiptDraftFrom(state)).toBeUndefined();
  });

  // A draft fails for lack of a group id, title, total and amounts. The list [6.75] holds only
  // numbers, yet is refused because an amount map must not be an array.
  it.each([
    ['a draft', draft],
    ['amounts as a list', { ...toExpense, amounts: [6.75] }],
    ['an amount as text', { ...toExpense, amounts: { you: '6.75' } }],
    ['no group', { ...toExpense, groupId: undefined }],
  ])('the hand-over reader given %s finds no receipt', (_label, state) => {
    expect(receiptToExpenseFrom(state)).toBeUndefined();
  });
});

describe('query and path parameters', () => {
  it.each([
    ['from=u1&to=u2&amt=37.50&fromName=Dana+K&toName=You', { from: 'u1', to: 'u2', amount: 37.5, fromName: 'Dana K', toName: 'You' }],
    ['amt=abc', { amount: undefined }],
    ['amt=', { amount: undefined }],
    ['', {}],
  ])('the settle query "%s"', (search, expected) => {
    // Compares the listed fields only, so the empty query matches {} although the result has all
    // its keys set to undefined. "amt=" needs its own row because Number('') is 0, not NaN.
    expect(settleQueryFrom(new URLSearchParams(search))).toMatchObject(expected);
  });

  it.each([
    ['0', 0],
    ['12', 12],
    ['-1', undefined],
    ['1.5', undefined],
    ['x', undefined],
    [undefined, undefined],
  ])('the expense index "%s" is %s', (param, expected) => {
    // The digits-only pattern runs before parseInt, which on its own would read "1.5" as 1 and
    // accept "-1".
    expect(expenseIndexFrom(param)).toBe(expected);
  });

  it('encodes query values and leaves out the absent ones', () => {
    // Only the query is encoded: the space in "g 1" stays in the path, while "u 2" becomes "u+2".
    expect(withQuery('/group/g 1/settle', { to: 'u 2', from: undefined, amt: '37.50' })).toBe(
      '/group/g 1/settle?to=u+2&amt=37.50',
    );
    expect(withQuery('/add', {})).toBe('/add');
  });
});
