/*
 * Drives the number pad as a user would, by taps, keyboard and paste, and checks the text it shows
 * and the result it resolves with. A test opens the pad through openPad, which renders the sheet
 * host, starts the pad and hands back its dialog, its pending result and two helpers. The result
 * settles only when the pad closes, so tests act first and await it last.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appCurrencies } from '../utils/money';
import { showNumberPad, type NumberPadOptions } from './NumberPad';
import { closeAllSheets, SheetHost } from './sheet';
import { installSheetTestSupport } from './testSupport';

installSheetTestSupport();

/**
 * The ⌫ button is looked up by its accessible name, not by its glyph.
 */
const keyName = (key: string) => (key === '⌫' ? 'Delete' : key);

/**
 * The result promise is returned inside an object; returned bare from an async function it would
 * be awaited, and opening would hang until the pad closed.
 */
async function openPad(initial: string, options: NumberPadOptions = {}) {
  render(<SheetHost />);
  let result!: Promise<string | undefined>;
  // act runs this callback synchronously, so result is assigned before it is read.
  act(() => {
    result = showNumberPad(initial, options);
  });
  const dialog = await screen.findByRole('dialog', { name: options.title ?? 'Total amount' });
  // Keys are clicked one after another, since what a key does depends on the text left by the one
  // before.
  const press = async (keys: readonly string[]) => {
    for (const key of keys) await userEvent.click(within(dialog).getByRole('button', { name: keyName(key) }));
  };
  const value = () => within(dialog).getByRole('status', { name: 'Value' }).textContent;
  return { dialog, result, press, value };
}

// The pad is opened by a call rather than by the rendered tree, so open sheets are closed
// explicitly between tests.
afterEach(() => act(() => closeAllSheets()));

describe('number pad keys', () => {
  // Two limits meet here: eight characters and a value of 10,000,000. 99999999 has only eight
  // characters, so it is the value limit that refuses the last 9, while 10000000 meets both limits
  // exactly.
  it.each([
    ['an empty start shows 0', '', [], '0'],
    ['a long start is shown unchanged', '123456789', [], '123456789'],
    ['the first key cuts a long start after applying it', '123456789', ['⌫'], '12345678'],
    ['⌫ on one digit gives 0', '7', ['⌫'], '0'],
    ['⌫ on 0 stays 0', '0', ['⌫'], '0'],
    ['⌫ on "0." gives 0', '0.', ['⌫'], '0'],
    ['a digit replaces a lone 0', '0', ['7'], '7'],
    ['0 on 0 stays 0', '0', ['0'], '0'],
    ['a digit after "0." is appended', '0.', ['5'], '0.5'],
    ['a second point is ignored', '12.5', ['.'], '12.5'],
    ['a point after 0 is kept', '0', ['.'], '0.'],
    ['a ninth character is dropped', '', ['1', '2', '3', '4', '5', '6', '7', '.', '8'], '1234567.'],
    ['a third decimal is refused', '1', ['.', '2', '3', '4'], '1.23'],
    ['a key past 10,000,000 is refused', '9999999', ['9'], '9999999'],
    ['10,000,000 itself is taken', '1000000', ['0'], '10000000'],
  ])('%s', async (_case, initial, keys, expected) => {
    const pad = await openPad(initial, { symbolOverride: '' });
    await pad.press(keys);
    expect(pad.value()).toBe(expected);
  });

  it('shows the prefix and suffix around the value', async () => {
    const pad = await openPad('3', { title: 'Dana’s shares', symbolOverride: '', suffix: '×' });
    expect(pad.value()).toBe('3×');
  });

  // Index 2 of the currency table is the euro.
  it('takes the currency symbol as the prefix by default', async () => {
    const pad = await openPad('12', { currency: appCurrencies[2] });
    expect(pad.value()).toBe('€12');
  });
});

describe('number pad from a keyboard', () => {
  it.each([
    ['digits and a comma for the point', '1 2 , 5', '12.5'],
    ['digits and a point', '7 . 2', '7.2'],
    ['Backspace', '4 2 {Backspace}', '4'],
    ['letters are ignored', '3 x 4', '34'],
  ])('%s', async (_case, keys, expected) => {
    // The spaces only separate keystrokes and are not typed, so {Backspace} stays one key.
    const pad = await openPad('', { symbolOverride: '' });
    for (const key of keys.split(' ')) await userEvent.keyboard(key);
    expect(pad.value()).toBe(expected);
  });

  // The tapped button keeps focus, and Enter on a focused button normally clicks it, which would
  // make the value 55.
  it('Enter after a tapped key is Done with what is shown, not the key again', async () => {
    const pad = await openPad('');
    await pad.press(['5']);
    await userEvent.keyboard('{Enter}');
    await expect(pad.result).resolves.toBe('5');
  });

  // A last separator with one or two digits after it is the decimal point; with three, as in
  // 1,234, it groups thousands. Text without a number leaves the 8 in place.
  it.each([
    ['$1,234.50', '1234.50'],
    ['1.234,50', '1234.50'],
    ['12,5', '12.5'],
    ['1,234', '1234'],
    ['no number here', '8'],
  ])('a pasted %s reads %s', async (text, expected) => {
    const pad = await openPad('8', { symbolOverride: '' });
    await userEvent.paste(text);
    expect(pad.value()).toBe(expected);
  });
});

describe('number pad result', () => {
  // The result is text, not a number, so "12." keeps its point.
  it('returns the text exactly as shown on Done, a trailing point included', async () => {
    const pad = await openPad('12');
    await pad.press(['.']);
    await userEvent.click(within(pad.dialog).getByRole('button', { name: 'Done' }));
    await expect(pad.result).resolves.toBe('12.');
  });

  it('returns "0" for an untouched pad opened empty', async () => {
    const pad = await openPad('');
    await userEvent.click(within(pad.dialog).getByRole('button', { name: 'Done' }));
    await expect(pad.result).resolves.toBe('0');
  });

  // The edit to 51 is discarded, and the promise still settles.
  it('returns nothing when dismissed', async () => {
    const pad = await openPad('5');
    await pad.press(['1']);
    await userEvent.keyboard('{Escape}');
    await expect(pad.result).resolves.toBeUndefined();
  });
});

describe('rest and clear chips', () => {
  // queryByRole gives null for a missing button where getByRole would throw.
  it('has no chip row without a rest', async () => {
    const pad = await openPad('5');
    expect(within(pad.dialog).queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
    expect(within(pad.dialog).queryByRole('button', { name: /^Rest · / })).not.toBeInTheDocument();
  });

  // A rest of 0 still gets its chip, so presence counts, not truthiness.
  it.each([
    [42.5, 'Rest · $42.50', '42.50'],
    [0, 'Rest · $0.00', '0.00'],
  ])('rest %s is offered as "%s" and fills "%s"', async (rest, chip, text) => {
    const pad = await openPad('7', { rest });
    await userEvent.click(within(pad.dialog).getByRole('button', { name: chip }));
    expect(pad.value()).toBe(`$${text}`);
  });

  // The rest is passed only to bring up the chip row; its amount plays no part.
  it('Clear sets 0', async () => {
    const pad = await openPad('7', { rest: 10 });
    await userEvent.click(within(pad.dialog).getByRole('button', { name: 'Clear' }));
    expect(pad.value()).toBe('$0');
  });

  // 123456.78 has nine characters, one over the limit. Deleting leaves 123456.7, and the other two
  // keys reach the same text once it is cut to eight.
  it.each([
    ['⌫ drops the last character, then cuts', '⌫', '$123456.7'],
    ['a digit is appended, then cut', '9', '$123456.7'],
    ['a point changes nothing, then cuts', '.', '$123456.7'],
  ])('a rest over 100,000 is shown whole; %s', async (_case, key, expected) => {
    const pad = await openPad('0', { rest: 123456.78 });
    await userEvent.click(within(pad.dialog).getByRole('button', { name: 'Rest · $123,456.78' }));
    expect(pad.value()).toBe('$123456.78');
    await pad.press([key]);
    expect(pad.value()).toBe(expected);
  });
});
