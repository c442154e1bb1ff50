/*
 * Draws who paid and how the total is split, with no state of its own. The owner passes in the
 * split state, the members and the total; the figures and check lines are worked out by the
 * functions of `splitState`, and each edit leaves as a function through `onChange`. Typed values
 * take a detour through the number pad, which answers later: the text it opens on comes from the
 * state at the time of the tap, while the result is written into whatever the state is by then.
 * `SplitEditorOptions` carries the differences between the two editors, so the components never
 * ask which one they are in.
 */
import { Fragment, type ReactNode } from 'react';
import { splitModes } from '../../domain';
import type { Member, SplitMode } from '../../domain';
import { cssVar } from '../../theme';
import type { AppCurrency } from '../../utils/money';
import { money } from '../../utils/money';
import { formatDay } from '../../utils/dates';
import { Chip } from '../Chip';
import { cx } from '../classNames';
import { padNumber, showNumberPad } from '../NumberPad';
import { RoleAvatar } from '../RoleAvatar';
import { SegmentedControl } from '../SegmentedControl';
import {
  amountText,
  applySplitPad,
  exactRest,
  payerRest,
  payersCheckLine,
  severalPayersLabel,
  shownPayer,
  splitCheckLine,
  splitRowFigure,
  stepSplit,
  valueOf,
  type FigureTone,
  type PayerMode,
  type SplitState,
} from './splitState';
import editor from '../editor.module.css';
import styles from './SplitEditor.module.css';

/** Where the expense editor and the recurring editor differ; everything else is shared. */
export interface SplitEditorOptions {
  /** The exact-amount pad offers what is left of the total. */
  readonly offerExactRest: boolean;
  /** A payer's pad opens on the amount rounded to a whole number instead of with its cents. */
  readonly wholePayerPadText: boolean;
  /** Without members, "Paid by" still shows, with "Choose a group first". */
  readonly paidByWithoutMembers: boolean;
  /** The paid-by card ends with today's date. */
  readonly dateLine: boolean;
  /** Split rows show a member's photo over the initial. */
  readonly photosInSplitRows: boolean;
  /** The mode selector's fill slides to the chosen segment. */
  readonly animateModes: boolean;
}

export const expenseEditorOptions: SplitEditorOptions = {
  offerExactRest: true,
  wholePayerPadText: false,
  paidByWithoutMembers: false,
  dateLine: true,
  photosInSplitRows: false,
  animateModes: true,
};

/**
 * The switches act independently of each other. For example, a payer at 12.5 opens here on 13,
 * while the same payer in the expense editor opens with the cents.
 */
export const recurringEditorOptions: SplitEditorOptions = {
  offerExactRest: false,
  wholePayerPadText: true,
  paidByWithoutMembers: true,
  dateLine: false,
  photosInSplitRows: true,
  animateModes: false,
};

/**
 * An edit is a function of the state and not a finished state, so edits made in quick succession
 * build on each other: two taps on "+" take a share from 1 to 3 even if nothing was redrawn in
 * between. The owner must apply it to its latest state.
 */
export type SplitUpdate = (change: (state: SplitState) => SplitState) => void;

export interface SplitEditorProps {
  state: SplitState;
  members: readonly Member[];
  /** The total as a number, 0 when its text is not one. */
  amount: number;
  currency: AppCurrency;
  options: SplitEditorOptions;
  onChange: SplitUpdate;
}

/**
 * The `Record` type requires a label for each mode, so adding a mode to `SplitMode` will not
 * compile until it has one here.
 */
const modeLabels: Readonly<Record<SplitMode, string>> = { equal: 'Equally', exact: 'Amounts', pct: 'Percent', shares: 'Shares' };

/**
 * The tone is also the name of the theme variable: `neg` becomes `var(--neg)`.
 */
const toneColor = (tone: FigureTone) => cssVar(tone);

/**
 * Not part of `SplitCard`: the caller places it and writes the chosen mode into the same state the
 * cards read.
 */
export function SplitModeSelector({ mode, onSelect, animate }: { mode: SplitMode; onSelect: (mode: SplitMode) => void; animate: boolean }) {
  return <SegmentedControl label="Split" options={splitModes} labelOf={(option) => modeLabels[option]} value={mode} onSelect={onSelect} animate={animate} />;
}

/**
 * The label is a true minus sign, not a hyphen, and it is also the button's accessible name, so
 * lookups must use the same character.
 */
function Stepper({ label, onPress }: { label: '−' | '+'; onPress: () => void }) {
  return (
    <button type="button" className={styles.stepper} onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * Opens the pad on the member's value in the current mode and stores what comes back. The mode is
 * read once, before the wait, because it decides both the pad's title and unit and where the
 * answer belongs. A mode without a case leaves `typed` undefined and changes nothing.
 */
async function editSplit(props: SplitEditorProps, person: Member): Promise<void> {
  const { state, amount, currency, options, onChange } = props;
  const mode = state.mode;
  let typed: string | undefined;
  switch (mode) {
    case 'equal':
      return;
    case 'shares':
      typed = await showNumberPad(String(valueOf(state.shares, person.userId)), { title: `${person.name}’s shares`, symbolOverride: '', suffix: '×' });
      break;
    case 'pct':
      typed = await showNumberPad(String(valueOf(state.pct, person.userId)), { title: `${person.name}’s percent`, symbolOverride: '', suffix: '%' });
      break;
    // Only amounts are money, so only this pad gets the currency and, where the options allow it,
    // the rest: with a total of 100 and the others at 20 and 10 it offers 70.
    case 'exact':
      typed = await showNumberPad(amountText(valueOf(state.exact, person.userId)), {
        title: `${person.name}’s amount`,
        currency,
        rest: options.offerExactRest ? exactRest(state, person.userId, amount) : undefined,
      });
      break;
  }
  // Undefined means the pad was dismissed. A typed zero is an answer and goes on to be stored.
  if (typed === undefined) return;
  // `padNumber` is not told the mode, so the limits of each mode are left to `applySplitPad`: 2.5
  // shares become 3, 250 shares become 99 and 150 % becomes 100 %.
  const value = padNumber(typed);
  // The value belongs to the mode it was typed for, whatever the mode is now.
  onChange((current) => ({ ...applySplitPad({ ...current, mode }, person.userId, value), mode: current.mode }));
}

function SplitRow({ props, person, last }: { props: SplitEditorProps; person: Member; last: boolean }) {
  const { state, members, amount, currency, options, onChange } = props;
  // Holds both texts of the row. At 33 % of 100 the value is "33%" and the second line "$33.00";
  // for an exact amount the second line is a caption.
  const figure = splitRowFigure(state, person.userId, amount, members, currency);
  // Equal shares are worked out from the total, so those rows show plain text with no steppers and
  // no pad.
  const editable = state.mode !== 'equal';
  return (
    <div role="group" aria-label={person.name} className={cx(styles.splitRow, !last && styles.ruled)}>
      <RoleAvatar initial={person.initial} role={person.color} photoUrl={options.photosInSplitRows ? person.photoUrl : undefined} size={30} />
      <span className={styles.splitRowName}>
        <span className={styles.splitName}>{person.name}</span>
        <span className={styles.splitSecond}>{figure.second}</span>
      </span>
      {editable && <Stepper label="−" onPress={() => onChange((s) => stepSplit(s, person.userId, -1))} />}
      {editable ? (
        <button type="button" className={styles.splitRowValue} onClick={() => void editSplit(props, person)}>
          {figure.value}
        </button>
      ) : (
        <span className={styles.splitRowValue}>
          {figure.value}
        </span>
      )}
      {editable && <Stepper label="+" onPress={() => onChange((s) => stepSplit(s, person.userId, 1))} />}
    </div>
  );
}

/** One row per member with its share, then the check line; hidden without members. */
export function SplitCard(props: SplitEditorProps) {
  const { state, members, amount, currency } = props;
  if (members.length === 0) return null;
  // This only informs: three rows at 33 % show 99 % in the neg colour, but nothing in the card
  // corrects the values or blocks a save. The member count is for the text of an equal split, such
  // as "Split evenly across 3".
  const check = splitCheckLine(state, amount, members.length, currency);
  return (
    <section className={editor.card} aria-label="Split">
      {members.map((person, i) => (
        <SplitRow key={person.userId} props={props} person={person} last={i === members.length - 1} />
      ))}
      <div className={styles.checkLine}>
        <span className={editor.hint}>{check.label}</span>
        <span className={styles.checkFigure} style={{ color: toneColor(check.tone) }}>
          {check.figure}
        </span>
      </div>
    </section>
  );
}

/**
 * The order here is the order of the segments.
 */
const payerModes: readonly PayerMode[] = ['one', 'many'];
const payerModeLabels: Readonly<Record<PayerMode, string>> = { one: 'One person', many: 'Several people' };

async function editPayer(props: SplitEditorProps, person: Member): Promise<void> {
  const { state, amount, currency, options, onChange } = props;
  const paid = valueOf(state.paid, person.userId);
  // Zero opens as a bare "0" in both editors. Otherwise the options decide between a whole number,
  // 12.5 becoming "13", and the amount with its cents.
  const initial = paid === 0 ? '0' : options.wholePayerPadText ? String(Math.round(paid)) : amountText(paid);
  // The rest is offered in both editors here, unlike on the split pad. It leaves out this member's
  // own amount: of 50 with 20 paid by Dana, Yoni is offered 30, and never less than 0.
  const typed = await showNumberPad(initial, { title: `${person.name} paid`, currency, rest: payerRest(state, person.userId, amount) });
  if (typed === undefined) return;
  const value = padNumber(typed);
  // Copies the map as it is now, so amounts entered for others in the meantime survive and the
  // previous state object stays unchanged.
  onChange((s) => ({ ...s, paid: new Map(s.paid).set(person.userId, value) }));
}

/**
 * Choosing a chip sets the payer and closes the panel in a single change, since one choice
 * completes this mode. Switching between the payer modes leaves the panel open.
 */
function PayerChips({ props }: { props: SplitEditorProps }) {
  const { state, members, onChange } = props;
  return (
    <div className={styles.chips}>
      {members.map((person) => {
        const on = person.userId === state.payer;
        return (
          <Chip
            key={person.userId}
            round
            aria-pressed={on}
            className={cx(styles.payer, on && styles.payerOn)}
            onClick={() => onChange((s) => ({ ...s, payer: person.userId, payerOpen: false }))}
          >
            <RoleAvatar initial={person.initial} role={person.color} photoUrl={person.photoUrl} size={22} />
            {person.name}
          </Chip>
        );
      })}
    </div>
  );
}

/**
 * Lists all members, including those at 0, so that anyone can be given an amount. The amounts are
 * stored apart from the single payer, so neither is lost when the payer mode changes.
 */
function SeveralPayers({ props }: { props: SplitEditorProps }) {
  const { state, members, amount, currency } = props;
  const check = payersCheckLine(state, amount, currency);
  return (
    <div>
      {members.map((person) => {
        const paid = valueOf(state.paid, person.userId);
        // Only changes how the amount is styled; a row at 0 can be tapped like the rest.
        const positive = paid > 0;
        return (
          <button key={person.userId} type="button" className={styles.payerRow} onClick={() => void editPayer(props, person)}>
            <RoleAvatar initial={person.initial} role={person.color} photoUrl={person.photoUrl} size={26} />
            <span className={styles.payerName}>{person.name}</span>
            <span className={cx(styles.payerRowBox, styles.paid, positive && styles.paidSome)}>
              {money(paid, { currency })}
            </span>
          </button>
        );
      })}
      <div className={styles.checkLine}>
        <span className={styles.payersHint}>Tap a name to type their amount</span>
        <span className={styles.payersFigure} style={{ color: toneColor(check.tone) }}>
          {check.figure}
        </span>
      </div>
    </div>
  );
}

function PaidByHeader({ props }: { props: SplitEditorProps }) {
  const { state, members, onChange } = props;
  const payer = shownPayer(state, members);
  // Stays undefined when one person pays but `shownPayer` finds nobody; the header then shows just
  // its label and caret.
  let who: ReactNode;
  // Checked first, so the single payer still kept in the state is not shown while several people
  // pay. With 20, 10 and 0 paid the text is "2 people".
  if (state.payerMode === 'many') who = <span className={styles.who}>{severalPayersLabel(state, members)}</span>;
  else if (payer)
    who = (
      <>
        <RoleAvatar initial={payer.initial} role={payer.color} photoUrl={payer.photoUrl} size={24} />
        <span className={styles.who}>{payer.name}</span>
      </>
    );
  return (
    <button type="button" className={editor.cardLine} aria-expanded={state.payerOpen} onClick={() => onChange((s) => ({ ...s, payerOpen: !s.payerOpen }))}>
      <span className={editor.lineLabel}>Paid by</span>
      {who}
      <span aria-hidden="true" className={styles.caret}>
        ▾
      </span>
    </button>
  );
}

/** "Paid by" with its one-payer and several-payers panels. */
export function PaidByCard(props: SplitEditorProps) {
  const { state, members, options, onChange } = props;
  // The header and both panels need members to choose from, so an empty list gets either nothing
  // or a line asking for a group, as the options say.
  if (members.length === 0) {
    if (!options.paidByWithoutMembers) return null;
    return (
      <div className={editor.cardLine}>
        <span className={editor.lineLabel}>Paid by</span>
        <span className={editor.hint}>Choose a group first</span>
      </div>
    );
  }
  const body = (
    <>
      <PaidByHeader props={props} />
      {state.payerOpen && (
        <div className={styles.payerPanel}>
          <SegmentedControl
            label="Paid by"
            options={payerModes}
            labelOf={(mode) => payerModeLabels[mode]}
            value={state.payerMode}
            onSelect={(payerMode) => onChange((s) => ({ ...s, payerMode }))}
            animate
            className={styles.payerModes}
          />
          {state.payerMode === 'one' ? <PayerChips props={props} /> : <SeveralPayers props={props} />}
        </div>
      )}
    </>
  );
  // Without the date line the header and panel are returned bare, with no section or label of
  // their own, so the caller provides the card around them.
  if (!options.dateLine) return <Fragment>{body}</Fragment>;
  // The date is taken from the device's clock at each render and is for display only; it is
  // neither read from the state nor written to it.
  return (
    <section className={editor.card} aria-label="Paid by">
      {body}
      <div className={cx(editor.cardLine, editor.cardLineTop)}>
        <span className={editor.lineLabel}>Date</span>
        <span className={editor.lineValue}>{`Today, ${formatDay(new Date(), 'd MMM')}`}</span>
      </div>
    </section>
  );
}
