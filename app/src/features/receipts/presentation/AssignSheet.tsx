/*
 * Divides the units of one receipt line among the members through quick actions, a stepper per
 * member, or portions that several people share. The sheet keeps a working list of portions in
 * state and derives the assigned, left and per-person figures from it on render, so a change goes
 * through setAlloc and no total has to be kept in step. The arithmetic sits in receiptAllocation;
 * the code here decides when to call it and shows the outcome. A second dialog builds one shared
 * portion and resolves with it, and the sheet then appends it to the list.
 */
import { useState } from 'react';
import type { Member } from '../../../core/domain';
import { cssColor, cssVar, roleColor, useAppColors, type AppColors } from '../../../core/theme';
import { money, type AppCurrency } from '../../../core/utils/money';
import { AvatarStack, Chip, cx, RoleAvatar, SheetScaffold, showAppSheet } from '../../../core/widgets';
import { DialogTitle, showAppDialog } from '../../../core/widgets/dialog';
import {
  bump,
  fmtU,
  paysAll,
  quantityText,
  setAll,
  shareMax,
  sharedCountFor,
  soloUnitsFor,
  splitEqually,
  unitEpsilon,
  unitsFor,
  unitsOf,
  type Portion,
  type ReceiptItem,
} from './receiptAllocation';
import styles from './receipts.module.css';

/**
 * What the lookups below need to turn a user id into a name, a colour and a photo.
 */
interface People {
  readonly members: readonly Member[];
  readonly myId: string;
  readonly colors: AppColors;
}

function nameOf({ members, myId }: People, userId: string): string {
  // The own id is tested first, so it reads "You" even when the list lacks that member. An id that
  // matches nobody is shown as it is, so the name does not come out blank.
  if (userId === myId) return 'You';
  return members.find((m) => m.userId === userId)?.name ?? userId;
}

function colorOf({ members, colors }: People, userId: string): string {
  const m = members.find((x) => x.userId === userId);
  // An id absent from members has no role to look up, so it gets the muted ink colour.
  return m ? cssColor(roleColor(colors, m.color)) : cssVar('inkMuted');
}

function photoOf({ members }: People, userId: string): string | undefined {
  return members.find((m) => m.userId === userId)?.photoUrl;
}

/** "2 of 3 left" */
export function leftText(left: number, qty: number): string {
  return `${fmtU(left)} of ${fmtU(qty)} left`;
}

interface AssignSheetProps {
  item: ReceiptItem;
  members: readonly Member[];
  myId: string;
  /**
   * The sheet copies this into state on its first render; later changes to the prop are not picked
   * up.
   */
  portions: readonly Portion[];
  currency: AppCurrency;
  onDone: (portions: readonly Portion[]) => void;
}

function AssignSheet({ item, members, myId, portions, currency, onDone }: AssignSheetProps) {
  const colors = useAppColors();
  const people: People = { members, myId, colors };
  // A working copy: only "Done" hands it back.
  const [alloc, setAlloc] = useState<readonly Portion[]>(() => portions.map((p) => ({ units: p.units, userIds: [...p.userIds] })));
  const qty = item.quantity;
  const assigned = unitsOf(alloc);
  const left = qty - assigned;
  // Fractional units can leave a rounding error in the sum, hence a tolerance instead of an
  // equality test. The second condition keeps a line of quantity 0 from counting as done: 0 - 0 is
  // within the tolerance, but nobody has been assigned.
  const full = Math.abs(left) < unitEpsilon && assigned > 0;
  const sharedPortions = alloc.filter((p) => p.userIds.length > 1);

  const shareBetween = async () => {
    if (left < unitEpsilon) return;
    const portion = await showShareBetween({ members, myId, free: left, item, currency, colors });
    // A cancelled dialog gives undefined and leaves the allocation alone. The updater form reads
    // the list as it stands after the await, since alloc in this closure dates from the click.
    if (portion) setAlloc((current) => setAll([...current, portion]));
  };

  const badge = full ? (
    <span className={cx(styles.pill, styles.pillPos)}>✓ Fully assigned</span>
  ) : (
    <span className={cx(styles.pill, styles.pillAmber)}>{leftText(left, qty)}</span>
  );

  // Split equally, the "pays all" chips and Clear replace the whole allocation, dropping what was
  // set by hand; "Share between…" adds to it through shareBetween.
  const chip = (label: string, enabled: boolean, action: () => void) => (
    <Chip key={label} tone="outline" round className={styles.quickAction} disabled={!enabled} onClick={action}>
      {label}
    </Chip>
  );

  // The price in a shared row is per head: 2 units at 6.00 shared by 3 people show 6 × 2 / 3 =
  // 4.00. Removal compares by reference, so a second portion with the same units and people stays.
  // The row key is the portion's index in the whole of alloc: for solo, shared, solo, shared the
  // keys are 1 and 3.
  return (
    <SheetScaffold title={item.name} trailing={badge}>
      <div className={styles.sheetBody}>
        <div className={styles.heading}>
          <span className={styles.caption}>{`${quantityText(qty)} × ${money(item.unit, { currency })} · ${money(item.total, { currency })}`}</span>
          <span className={cx(styles.progressText, full && styles.done)}>{`Assigned ${fmtU(assigned)} / ${fmtU(qty)}`}</span>
        </div>
        <div className={styles.chips} role="group" aria-label="Quick actions">
          {chip('Split equally', true, () => setAlloc(splitEqually(qty, members)))}
          {chip('Share between…', left > unitEpsilon, () => void shareBetween())}
          {members.map((m) => chip(m.userId === myId ? 'You pay all' : `${m.name} pays all`, true, () => setAlloc(paysAll(qty, m.userId))))}
          {chip('Clear', alloc.length > 0, () => setAlloc([]))}
        </div>
        {sharedPortions.length > 0 && (
          <ul aria-label="Shared portions" className={styles.portions}>
            {sharedPortions.map((p) => (
              <SharedPortionRow
                key={alloc.indexOf(p)}
                portion={p}
                people={people}
                price={money((item.unit * p.units) / p.userIds.length, { currency })}
                onRemove={() => setAlloc((current) => setAll(current.filter((x) => x !== p)))}
              />
            ))}
          </ul>
        )}
        <span className={styles.eyebrow}>OR ASSIGN MANUALLY</span>
        <ul className={cx(styles.members, styles.memberList)} aria-label="Members">
          {members.map((m) => (
            <MemberRow
              key={m.userId}
              member={m}
              people={people}
              alloc={alloc}
              amount={money(item.unit * unitsFor(alloc, m.userId), { currency })}
              canAdd={left > unitEpsilon}
              onBump={(delta) => setAlloc((current) => bump(current, qty, m.userId, delta))}
            />
          ))}
        </ul>
        <p className={cx(styles.small, styles.loose)}>
          One unit each, or share a unit between people — mix both on the same line.
        </p>
        <div className={styles.footer}>
          <span role="status" className={cx(styles.progressText, styles.footerStatus, full && styles.done)}>
            {assigned === 0 ? 'Nobody assigned yet' : full ? '✓ Fully assigned' : `${fmtU(left)} of ${fmtU(qty)} still to assign`}
          </span>
          <button type="button" className={styles.button} onClick={() => onDone(alloc)}>
            Done
          </button>
        </div>
      </div>
    </SheetScaffold>
  );
}

function SharedPortionRow({ portion, people, price, onRemove }: { portion: Portion; people: People; price: string; onRemove: () => void }) {
  const names = portion.userIds.map((id) => nameOf(people, id));
  // The initial comes from the displayed name, so the user's own is "Y" here, while the member
  // rows use member.initial.
  const entries = portion.userIds.map((id) => ({ initial: nameOf(people, id).charAt(0), fill: colorOf(people, id), photoUrl: photoOf(people, id) }));
  return (
    <li className={cx(styles.row, styles.portion)}>
      <span className={cx(styles.pill, styles.pillPos)}>{`${fmtU(portion.units)}×`}</span>
      <AvatarStack entries={entries} size={22} />
      <span className={styles.grow}>
        <span className={styles.portionTitle}>{`Shared ${portion.userIds.length} ways`}</span>
        <span className={cx(styles.small, styles.ellipsis)}>{`${names.join(', ')} · ${price} each`}</span>
      </span>
      <button type="button" className={cx(styles.x, styles.onFill)} aria-label={`Remove the portion shared by ${names.join(', ')}`} onClick={onRemove}>
        ×
      </button>
    </li>
  );
}

interface MemberRowProps {
  member: Member;
  people: People;
  alloc: readonly Portion[];
  amount: string;
  /**
   * Worked out from the line's unassigned units, so the plus buttons of the whole list go dead
   * together.
   */
  canAdd: boolean;
  onBump: (delta: 1 | -1) => void;
}

/** "2 alone · in 1 shared portion", or "nothing yet". */
function memberDetail(alloc: readonly Portion[], userId: string): string {
  // Amounts up to 0.0001 count as none, the same limit MemberRow uses for its active state. The
  // negated comparison makes NaN read as nothing too.
  if (!(unitsFor(alloc, userId) > 0.0001)) return 'nothing yet';
  const parts: string[] = [];
  const solo = soloUnitsFor(alloc, userId);
  const k = sharedCountFor(alloc, userId);
  // Either part may be missing: someone in two shared portions without solo units gets "in 2
  // shared portions", with no separator.
  if (solo > 0) parts.push(`${fmtU(solo)} alone`);
  if (k > 0) parts.push(`in ${k} shared portion${k === 1 ? '' : 's'}`);
  return parts.join(' · ');
}

function MemberRow({ member, people, alloc, amount, canAdd, onBump }: MemberRowProps) {
  const units = unitsFor(alloc, member.userId);
  // Drives the highlight, the muted amount and the minus button together, so a member without
  // units cannot be stepped down.
  const active = units > 0.0001;
  const name = nameOf(people, member.userId);
  return (
    <li className={cx(styles.member, active && styles.chosen)} aria-label={name}>
      <RoleAvatar initial={member.initial} role={member.color} photoUrl={member.photoUrl} size={30} fontSize={11} />
      <span className={styles.grow}>
        <span className={styles.memberName}>{name}</span>
        <span className={cx(styles.small, styles.ellipsis)}>{memberDetail(alloc, member.userId)}</span>
      </span>
      <span className={cx(styles.sum, !active && styles.muted)}>{amount}</span>
      <button type="button" className={styles.step} aria-label={`One unit less for ${name}`} disabled={!active} onClick={() => onBump(-1)}>
        −
      </button>
      <span aria-label={`${name}'s units`} className={styles.units}>
        {fmtU(units)}
      </span>
      <button
        type="button"
        className={cx(styles.step, canAdd && styles.stepOn)}
        aria-label={`One unit more for ${name}`}
        disabled={!canAdd}
        onClick={() => onBump(1)}
      >
        +
      </button>
    </li>
  );
}

interface ShareBetweenProps {
  members: readonly Member[];
  myId: string;
  /**
   * Unassigned units at the moment the dialog opened; the counter's upper bound is derived from
   * it.
   */
  free: number;
  item: ReceiptItem;
  currency: AppCurrency;
  colors: AppColors;
}

/**
 * Count and people live in local state until Apply hands them back as one portion, so Cancel,
 * which calls onDone without an argument, leaves nothing to undo.
 */
function ShareBetweenSheet({ members, myId, free, item, currency, colors, onDone }: ShareBetweenProps & { onDone: (portion?: Portion) => void }) {
  const people: People = { members, myId, colors };
  const max = shareMax(free);
  const [count, setCount] = useState(1);
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // The parent lists a portion as shared from two ids upwards, so the same minimum applies here.
  const enough = chosen.length >= 2;
  // Ids are kept in the order they were tapped and go into the portion that way; deselecting and
  // reselecting someone moves them to the end.
  const toggle = (userId: string) => setChosen((ids) => (ids.includes(userId) ? ids.filter((id) => id !== userId) : [...ids, userId]));
  // Two units at 6.00 with three people chosen come to 6 × 2 / 3 = 4.00 each. Testing enough first
  // also keeps the division away from an empty list.
  const result = enough
    ? `Split ${count} ${count === 1 ? 'unit' : 'units'} · ${money((item.unit * count) / chosen.length, { currency })} each`
    : 'Pick at least two people';

  // Apply uses aria-disabled instead of disabled, so it stays focusable and still receives clicks;
  // the enough test in its handler is what stops an incomplete portion.
  return (
    <>
      <DialogTitle>Share between</DialogTitle>
      <p className={styles.caption}>How many units go into this shared portion?</p>
      <div className={cx(styles.row, styles.counter)}>
        <button type="button" className={styles.step} aria-label="Fewer units" disabled={count < 2} onClick={() => setCount((c) => c - 1)}>
          −
        </button>
        <span aria-live="polite" className={cx(styles.pill, styles.count)}>{`${count} of ${max}`}</span>
        <button type="button" className={styles.step} aria-label="More units" disabled={count >= max} onClick={() => setCount((c) => c + 1)}>
          +
        </button>
      </div>
      <span className={styles.eyebrow}>SELECT WHO SHARES</span>
      <div className={cx(styles.members, styles.pickList)} role="group" aria-label="Who shares">
        {members.map((m) => {
          const on = chosen.includes(m.userId);
          return (
            <button
              key={m.userId}
              type="button"
              role="checkbox"
              aria-checked={on}
              className={cx(styles.memberPick, on && styles.chosen)}
              onClick={() => toggle(m.userId)}
            >
              <span aria-hidden="true">
                <RoleAvatar initial={m.initial} role={m.color} size={28} fontSize={11} />
              </span>
              <span className={cx(styles.label, styles.gap)}>{nameOf(people, m.userId)}</span>
              <span className={cx(styles.check, on && styles.checkOn)} aria-hidden="true">
                {on ? '✓' : ''}
              </span>
            </button>
          );
        })}
      </div>
      <p role="status" className={cx(styles.result, !enough && styles.muted)}>
        {result}
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={cx(styles.button, styles.soft)} onClick={() => onDone()}>
          Cancel
        </button>
        <button
          type="button"
          className={cx(styles.button, !enough && styles.waiting)}
          aria-disabled={!enough}
          onClick={() => enough && onDone({ units: count, userIds: chosen })}
        >
          Apply
        </button>
      </div>
    </>
  );
}

function showShareBetween(props: ShareBetweenProps): Promise<Portion | undefined> {
  return showAppDialog<Portion>((dialog) => <ShareBetweenSheet {...props} onDone={(portion) => dialog.close(portion)} />);
}

/** The assignment sheet for one line; resolves with its new portions on "Done", undefined when dismissed. */
export function showAssignSheet(props: Omit<AssignSheetProps, 'onDone'>): Promise<readonly Portion[] | undefined> {
  // An empty array is a real answer, from Clear followed by Done, so callers must tell it apart
  // from undefined.
  return showAppSheet<readonly Portion[]>((sheet) => <AssignSheet {...props} onDone={(alloc) => sheet.close(alloc)} />);
}
