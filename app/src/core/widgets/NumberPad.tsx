import { useEffect, useRef, useState } from 'react';
import { money, usDollar, type AppCurrency } from '../utils/money';
import { Chip } from './Chip';
import { useRipple } from './ripple';
import { showAppSheet, SheetScaffold } from './sheet';
import styles from './NumberPad.module.css';

const padKeys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '⌫'] as const;
export type PadKeyLabel = (typeof padKeys)[number];

const maxLength = 8;

/** The largest amount the backend books. */
const maxPadValue = 10_000_000;

/** A typed key the backend would refuse: a third decimal, or a value past 10,000,000. */
function beyondLimits(text: string): boolean {
  const decimals = text.split('.')[1] ?? '';
  return decimals.length > 2 || Number.parseFloat(text) > maxPadValue;
}

/**
 * One key applied to the pad's text, never empty: "0" then "7" gives "7", "0" then "0" stays "0",
 * a second "." is ignored, a key that would make a third decimal or pass 10,000,000 is refused,
 * and the result is cut to 8 characters, the point counting as one.
 */
function pressPadKey(amount: string, key: PadKeyLabel): string {
  let next: string;
  if (key === '⌫') next = amount.length <= 1 ? '0' : amount.slice(0, -1);
  else if (key === '.') next = amount.includes('.') ? amount : `${amount}.`;
  else next = (amount === '0' ? '' : amount) + key;
  if (key !== '⌫' && beyondLimits(next)) next = amount;
  return next.length > maxLength ? next.slice(0, maxLength) : next;
}

/** The pad key a keyboard key stands for: digits, "." or "," for the point, Backspace for ⌫. */
function padKeyFor(key: string): PadKeyLabel | undefined {
  if (/^[0-9]$/.test(key)) return key as PadKeyLabel;
  if (key === '.' || key === ',') return '.';
  if (key === 'Backspace') return '⌫';
  return undefined;
}

/**
 * A pasted number as the pad would show it after typing it, or undefined when the text holds no number.
 * "$1,234.50" and "1.234,50" give "1234.50"; a lone comma before one or two digits is a decimal point.
 */
function pastedPadText(text: string): string | undefined {
  const kept = text.replace(/[^0-9.,]/g, '');
  if (!/[0-9]/.test(kept)) return undefined;
  const separator = decimalSeparator(kept);
  const at = separator === undefined ? -1 : kept.lastIndexOf(separator);
  const digits = (part: string) => part.replace(/[.,]/g, '');
  const typed = at < 0 ? digits(kept) : `${digits(kept.slice(0, at))}.${digits(kept.slice(at + 1))}`;
  let amount = '0';
  for (const ch of typed) amount = pressPadKey(amount, ch as PadKeyLabel);
  return amount;
}

/** Which of "." and "," ends the whole part: the later one when both appear, else a single one that can. */
function decimalSeparator(kept: string): '.' | ',' | undefined {
  const points = kept.split('.').length - 1;
  const commas = kept.split(',').length - 1;
  if (points > 0 && commas > 0) return kept.lastIndexOf('.') > kept.lastIndexOf(',') ? '.' : ',';
  if (points === 1) return '.';
  if (commas === 1 && /,[0-9]{1,2}$/.test(kept)) return ',';
  return undefined;
}

/** The rest chip's text: always two decimals, and not cut ("100000" gives "100000.00"). */
function restPadText(rest: number): string {
  return rest.toFixed(2);
}

export interface NumberPadOptions {
  /** Its symbol is the prefix unless `symbolOverride` is given; it also formats the rest chip. */
  currency?: AppCurrency;
  /** Label in the top-left corner; "Total amount" by default. */
  title?: string;
  /** What is left to assign; offered by the "Rest · " chip, with "Clear" beside it. */
  rest?: number;
  /** Replaces the currency symbol; "" shows no prefix. */
  symbolOverride?: string;
  suffix?: string;
}

export interface ModalNumberPadProps extends NumberPadOptions {
  initial: string;
  onDone: (amount: string) => void;
}

function PadKey({ label, onPress }: { label: PadKeyLabel; onPress: () => void }) {
  const { onPointerDown, ripples } = useRipple();
  return (
    <button
      type="button"
      className={styles.padKey}
      aria-label={label === '⌫' ? 'Delete' : undefined}
      onPointerDown={(event) => {
        // A tapped key does not take the focus, so Enter afterwards means Done, not the key again.
        event.preventDefault();
        onPointerDown(event);
      }}
      onClick={onPress}
    >
      {label}
      {ripples}
    </button>
  );
}

/** A twelve-key pad editing one value as text; the caller parses the text and applies its own bounds. */
function ModalNumberPad({ initial, onDone, currency = usDollar, title = 'Total amount', rest, symbolOverride, suffix }: ModalNumberPadProps) {
  const [amount, setAmount] = useState(() => (initial === '' ? '0' : initial));
  const prefix = symbolOverride ?? currency.symbol;
  usePadKeyboard(amount, setAmount, onDone);
  return (
    <SheetScaffold
      title={title}
      trailing={
        <Chip tone="ink" round className={styles.padDone} onClick={() => onDone(amount)}>
          Done
        </Chip>
      }
    >
      <div role="status" aria-label="Value" className={styles.padValue}>
        {prefix !== '' && <span className={styles.prefix}>{prefix}</span>}
        <span className={styles.figure}>{amount}</span>
        {suffix !== undefined && <span className={styles.prefix}>{suffix}</span>}
      </div>
      {rest !== undefined && (
        <div className={styles.padChips}>
          <Chip round className={styles.padChip} onClick={() => setAmount(restPadText(rest))}>
            {`Rest · ${money(rest, { currency })}`}
          </Chip>
          <Chip tone="off" round className={styles.padChip} onClick={() => setAmount('0')}>
            Clear
          </Chip>
        </div>
      )}
      <div className={styles.padGrid}>
        {padKeys.map((key) => (
          <PadKey key={key} label={key} onPress={() => setAmount((current) => pressPadKey(current, key))} />
        ))}
      </div>
    </SheetScaffold>
  );
}

/**
 * The keyboard drives the pad while it is open: digits, "." or ",", Backspace, Enter for Done, and a pasted
 * number. Escape is the sheet's own: it closes without a value.
 */
function usePadKeyboard(amount: string, setAmount: (update: (current: string) => string) => void, onDone: (amount: string) => void): void {
  const latest = useRef({ amount, onDone });
  useEffect(() => {
    latest.current = { amount, onDone };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      const key = padKeyFor(event.key);
      if (key !== undefined) {
        event.preventDefault();
        setAmount((current) => pressPadKey(current, key));
      } else if (event.key === 'Enter') {
        event.preventDefault();
        latest.current.onDone(latest.current.amount);
      }
    };
    const onPaste = (event: ClipboardEvent) => {
      const pasted = pastedPadText(event.clipboardData?.getData('text') ?? '');
      if (pasted === undefined) return;
      event.preventDefault();
      setAmount(() => pasted);
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('paste', onPaste);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('paste', onPaste);
    };
  }, [setAmount]);
}

/** Opens the pad as a bottom sheet; resolves with the text on "Done" and with undefined on any other dismissal. */
export function showNumberPad(initial: string, options: NumberPadOptions = {}): Promise<string | undefined> {
  return showAppSheet<string>((sheet) => <ModalNumberPad initial={initial} {...options} onDone={(amount) => sheet.close(amount)} />);
}

/** A pad result read leniently: a text that is not a number counts as 0. */
export function padNumber(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}
