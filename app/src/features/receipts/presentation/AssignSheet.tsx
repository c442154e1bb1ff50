import { useState } from 'react';
import type { Member } from '../../../core/domain';
import { cssColor, cssVar, roleColor, useAppColors, type AppColors } from '../../../core/theme';
import { money, type AppCurrency } from '../../../core/utils/money';
import { AppText, AvatarStack, RoleAvatar, SheetScaffold, showAppSheet } from '../../../core/widgets';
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
import './receipts.css';

interface People {
  readonly members: readonly Member[];
  readonly myId: string;
  readonly colors: AppColors;
}

function nameOf({ members, myId }: People, userId: string): string {
  if (userId === myId) return 'You';
  return members.find((m) => m.userId === userId)?.name ?? userId;
}

function colorOf({ members, colors }: People, userId: string): string {
  const m = members.find((x) => x.userId === userId);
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
  const full = Math.abs(left) < unitEpsilon && assigned > 0;
  const sharedPortions = alloc.filter((p) => p.userIds.length > 1);

  const shareBetween = async () => {
    if (left < unitEpsilon) return;
    const portion = await showShareBetween({ members, myId, free: left, item, currency, colors });
    if (portion) setAlloc((current) => setAll([...current, portion]));
  };

  const badge = full ? (
    <span className="zt-r-pill" style={{ background: cssVar('posSoft'), color: cssVar('pos') }}>
      ✓ Fully assigned
    </span>
  ) : (
    <span className="zt-r-pill" style={{ background: cssVar('amberSoft'), color: cssVar('amber') }}>
      {leftText(left, qty)}
    </span>
  );

  const chip = (label: string, enabled: boolean, action: () => void) => (
    <button key={label} type="button" className="zt-r-qchip" disabled={!enabled} onClick={action}>
      {label}
    </button>
  );

  return (
    <SheetScaffold title={item.name} trailing={badge}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={AppText.meta(cssVar('inkMuted'), 13)}>
            {`${quantityText(qty)} × ${money(item.unit, { currency })} · ${money(item.total, { currency })}`}
          </span>
          <span style={AppText.title(cssVar(full ? 'pos' : 'amber'), 13)}>{`Assigned ${fmtU(assigned)} / ${fmtU(qty)}`}</span>
        </div>
        <div className="zt-r-chips" role="group" aria-label="Quick actions">
          {chip('Split equally', true, () => setAlloc(splitEqually(qty, members)))}
          {chip('Share between…', left > unitEpsilon, () => void shareBetween())}
          {members.map((m) => chip(m.userId === myId ? 'You pay all' : `${m.name} pays all`, true, () => setAlloc(paysAll(qty, m.userId))))}
          {chip('Clear', alloc.length > 0, () => setAlloc([]))}
        </div>
        {sharedPortions.length > 0 && (
          <ul aria-label="Shared portions" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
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
        <span style={AppText.eyebrow(cssVar('inkMuted'))}>OR ASSIGN MANUALLY</span>
        <ul className="zt-r-members" aria-label="Members" style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: 220 }}>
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
        <p style={{ ...AppText.meta(cssVar('inkMuted'), 12), margin: 0, lineHeight: 1.45 }}>
          One unit each, or share a unit between people — mix both on the same line.
        </p>
        <div className="zt-r-footer">
          <span role="status" style={{ ...AppText.title(cssVar(full ? 'pos' : 'amber'), 14), flex: 1 }}>
            {assigned === 0 ? 'Nobody assigned yet' : full ? '✓ Fully assigned' : `${fmtU(left)} of ${fmtU(qty)} still to assign`}
          </span>
          <button type="button" className="zt-r-button" style={{ color: cssVar('bg') }} onClick={() => onDone(alloc)}>
            Done
          </button>
        </div>
      </div>
    </SheetScaffold>
  );
}

function SharedPortionRow({ portion, people, price, onRemove }: { portion: Portion; people: People; price: string; onRemove: () => void }) {
  const names = portion.userIds.map((id) => nameOf(people, id));
  const entries = portion.userIds.map((id) => ({ initial: nameOf(people, id).charAt(0), fill: colorOf(people, id), photoUrl: photoOf(people, id) }));
  return (
    <li className="zt-r-row" style={{ background: cssVar('fill'), borderRadius: 14, padding: '8px 10px' }}>
      <span className="zt-r-pill" style={{ background: cssVar('posSoft'), color: cssVar('pos') }}>{`${fmtU(portion.units)}×`}</span>
      <AvatarStack entries={entries} size={22} />
      <span className="zt-r-grow">
        <span style={{ ...AppText.title(cssVar('ink'), 13), fontWeight: 800 }}>{`Shared ${portion.userIds.length} ways`}</span>
        <span className="zt-r-ellipsis" style={AppText.meta(cssVar('inkMuted'), 12)}>{`${names.join(', ')} · ${price} each`}</span>
      </span>
      <button
        type="button"
        className="zt-r-x"
        aria-label={`Remove the portion shared by ${names.join(', ')}`}
        onClick={onRemove}
        style={{ background: cssVar('surface') }}
      >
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
  canAdd: boolean;
  onBump: (delta: 1 | -1) => void;
}

/** "2 alone · in 1 shared portion", or "nothing yet". */
function memberDetail(alloc: readonly Portion[], userId: string): string {
  if (!(unitsFor(alloc, userId) > 0.0001)) return 'nothing yet';
  const parts: string[] = [];
  const solo = soloUnitsFor(alloc, userId);
  const k = sharedCountFor(alloc, userId);
  if (solo > 0) parts.push(`${fmtU(solo)} alone`);
  if (k > 0) parts.push(`in ${k} shared portion${k === 1 ? '' : 's'}`);
  return parts.join(' · ');
}

function MemberRow({ member, people, alloc, amount, canAdd, onBump }: MemberRowProps) {
  const units = unitsFor(alloc, member.userId);
  const active = units > 0.0001;
  const name = nameOf(people, member.userId);
  return (
    <li className="zt-r-member" aria-label={name} style={{ background: active ? cssVar('fill') : 'transparent' }}>
      <RoleAvatar initial={member.initial} role={member.color} photoUrl={member.photoUrl} size={30} fontSize={11} />
      <span className="zt-r-grow">
        <span style={{ ...AppText.title(cssVar('ink'), 14), fontWeight: 800 }}>{name}</span>
        <span className="zt-r-ellipsis" style={AppText.meta(cssVar('inkMuted'), 12)}>
          {memberDetail(alloc, member.userId)}
        </span>
      </span>
      <span style={AppText.amount(cssVar(active ? 'ink' : 'inkMuted'), 14)}>{amount}</span>
      <button type="button" className="zt-r-step" aria-label={`One unit less for ${name}`} disabled={!active} onClick={() => onBump(-1)}>
        −
      </button>
      <span aria-label={`${name}'s units`} style={{ ...AppText.amount(cssVar('ink'), 14), minWidth: 26, textAlign: 'center' }}>
        {fmtU(units)}
      </span>
      <button
        type="button"
        className="zt-r-step"
        aria-label={`One unit more for ${name}`}
        disabled={!canAdd}
        onClick={() => onBump(1)}
        style={canAdd ? { background: cssVar('ink'), color: cssVar('bg') } : undefined}
      >
        +
      </button>
    </li>
  );
}

interface ShareBetweenProps {
  members: readonly Member[];
  myId: string;
  free: number;
  item: ReceiptItem;
  currency: AppCurrency;
  colors: AppColors;
}

function ShareBetweenSheet({ members, myId, free, item, currency, colors, onDone }: ShareBetweenProps & { onDone: (portion?: Portion) => void }) {
  const people: People = { members, myId, colors };
  const max = shareMax(free);
  const [count, setCount] = useState(1);
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const enough = chosen.length >= 2;
  const toggle = (userId: string) => setChosen((ids) => (ids.includes(userId) ? ids.filter((id) => id !== userId) : [...ids, userId]));
  const result = enough
    ? `Split ${count} ${count === 1 ? 'unit' : 'units'} · ${money((item.unit * count) / chosen.length, { currency })} each`
    : 'Pick at least two people';

  return (
    <>
      <DialogTitle>Share between</DialogTitle>
      <p style={{ ...AppText.meta(cssVar('inkMuted'), 13), margin: 0 }}>How many units go into this shared portion?</p>
      <div className="zt-r-row" style={{ justifyContent: 'center', gap: 14 }}>
        <button type="button" className="zt-r-step" aria-label="Fewer units" disabled={count < 2} onClick={() => setCount((c) => c - 1)}>
          −
        </button>
        <span
          aria-live="polite"
          className="zt-r-pill"
          style={{ ...AppText.amount(cssVar('bg'), 15), background: cssVar('ink'), padding: '6px 14px' }}
        >{`${count} of ${max}`}</span>
        <button type="button" className="zt-r-step" aria-label="More units" disabled={count >= max} onClick={() => setCount((c) => c + 1)}>
          +
        </button>
      </div>
      <span style={AppText.eyebrow(cssVar('inkMuted'))}>SELECT WHO SHARES</span>
      <div className="zt-r-members" role="group" aria-label="Who shares" style={{ maxHeight: 212 }}>
        {members.map((m) => {
          const on = chosen.includes(m.userId);
          return (
            <button
              key={m.userId}
              type="button"
              role="checkbox"
              aria-checked={on}
              className="zt-r-member-pick"
              onClick={() => toggle(m.userId)}
              style={{ background: on ? cssVar('fill') : 'transparent' }}
            >
              <span aria-hidden="true">
                <RoleAvatar initial={m.initial} role={m.color} size={28} fontSize={11} />
              </span>
              <span style={{ ...AppText.title(cssVar('ink'), 14), flex: 1 }}>{nameOf(people, m.userId)}</span>
              <span className="zt-r-check" aria-hidden="true" style={on ? { background: cssVar('pos'), borderColor: cssVar('pos') } : undefined}>
                {on ? '✓' : ''}
              </span>
            </button>
          );
        })}
      </div>
      <p role="status" style={{ ...AppText.title(cssVar(enough ? 'ink' : 'inkMuted'), 13), margin: 0 }}>
        {result}
      </p>
      <div className="zt-r-dialog-actions">
        <button type="button" className="zt-r-button zt-r-button--soft" onClick={() => onDone()}>
          Cancel
        </button>
        <button
          type="button"
          className="zt-r-button"
          aria-disabled={!enough}
          style={{ opacity: enough ? 1 : 0.5, color: cssVar('bg') }}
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
  return showAppSheet<readonly Portion[]>((sheet) => <AssignSheet {...props} onDone={(alloc) => sheet.close(alloc)} />);
}
