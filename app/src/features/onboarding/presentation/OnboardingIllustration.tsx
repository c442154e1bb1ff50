/*
 * Draws the four animated onboarding pictures, picked by page index. Each picture takes one or two
 * clocks running from 0 to 1, from useEntrance or useLoop, and cuts them into overlapping steps
 * with stepProgress; the results become opacities, offsets, scales and widths. Entrances replay
 * when `active` turns true, while loops run for as long as the picture is mounted. The names,
 * prices and totals are fixed sample text, so figures that depend on each other have to be changed
 * together.
 */
import type { CSSProperties, ReactNode } from 'react';
import { money } from '../../../core/utils/money';
import { cx, Pop, Rise } from '../../../core/widgets';
import { linear, stepProgress } from './timeline';
import { useEntrance, useLoop } from './useProgress';
import styles from './OnboardingIllustration.module.css';

/** The tint of a sample person: M and D have their own, everyone else the third. */
function letterTone(letter: string): string | undefined {
  if (letter === 'M') return styles.av1;
  if (letter === 'D') return styles.av2;
  return styles.av3;
}

/**
 * The caller's `style` is spread last, so it can add a position or transform and also override the
 * computed size.
 */
function Letter({ letter, size, ring, className, style }: { letter: string; size: number; ring?: boolean; className?: string; style?: CSSProperties }) {
  return (
    <span
      className={cx(styles.letter, letterTone(letter), ring && styles.ringed, className)}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.42), ...style }}
    >
      {letter}
    </span>
  );
}

/** The animated picture of an onboarding page; `active` restarts the entrances that take it. */
export function OnboardingIllustration({ index, active }: { index: number; active: boolean }) {
  // Every index other than 0, 1 and 2 shows SettleFlow. ReceiptScan takes no `active` because it
  // runs purely on a loop.
  if (index === 0) return <SharedList active={active} />;
  if (index === 1) return <ReceiptScan />;
  if (index === 2) return <ItemSplit active={active} />;
  return <SettleFlow active={active} />;
}

/**
 * Titles serve as React keys and must differ. SharedList starts each row 0.11 after the one before
 * and ends row i at 0.45 + 0.11 * i, so a sixth row would end exactly at 1 and a seventh would
 * never finish its entrance.
 */
const sharedCosts = [
  { emoji: '🏠', title: 'Rent · Downtown Flat', sub: 'Monthly · 3 people', amount: '$1,850' },
  { emoji: '📺', title: 'Netflix', sub: 'Monthly · 4 people', amount: '$22.99' },
  { emoji: '🍹', title: 'Friday night out', sub: 'One-off · 5 people', amount: '$96.00' },
  { emoji: '🚗', title: 'Taxi to the airport', sub: 'One-off · 2 people', amount: '$52.00' },
] as const;

function SharedList({ active }: { active: boolean }) {
  // Row 3 moves from 0.38 to 0.78 of the 1150 ms, about 437 to 897 ms. The chip below the rows
  // starts at 0.55, while the last rows are still rising.
  const t = useEntrance(1150, active);
  return (
    <div className={styles.list}>
      {sharedCosts.map((cost, i) => (
        <Rise key={cost.title} progress={stepProgress(t, 0.05 + 0.11 * i, 0.45 + 0.11 * i)} distance={12}>
          <div className={styles.cost}>
            <span aria-hidden className={styles.emoji}>
              {cost.emoji}
            </span>
            <span className={styles.costText}>
              <span className={styles.costTitle}>{cost.title}</span>
              <span className={styles.costSub}>{cost.sub}</span>
            </span>
            <span className={styles.costAmount}>{cost.amount}</span>
          </div>
        </Rise>
      ))}
      <Pop progress={stepProgress(t, 0.55, 0.95)}>
        <div className={styles.more}>
          <span className={styles.moreChip}>+ Anything else you share</span>
        </div>
      </Pop>
    </div>
  );
}

/**
 * The total and shares in ReceiptScan are typed in, not computed, and follow from these lines: the
 * prices add up to 42.50, M has 18.00 + 5.25 / 2 = 20.625, shown as $20.63, and Y has 6.50 / 2 +
 * 12.75 = 16.00. Owner letters are keys within a line, so a line must not repeat one.
 */
const receiptLines = [
  { name: 'Red sauce pasta', price: '$18.00', owners: ['M'] },
  { name: 'Sourdough loaf', price: '$6.50', owners: ['D', 'Y'] },
  { name: 'Olive oil 750ml', price: '$12.75', owners: ['Y'] },
  { name: 'Feta block', price: '$5.25', owners: ['M', 'D'] },
] as const;

const hairline = <div className={styles.hairline} />;

/**
 * A layer with opacity 0 stays mounted, so layers can cross-fade; `top` is its offset in pixels.
 */
function Layer({ opacity, top, children }: { opacity: number; top: number; children: ReactNode }) {
  return (
    <div className={styles.layer} style={{ top, opacity }}>
      {children}
    </div>
  );
}

function ReceiptScan() {
  // One 9 second loop drives the whole scene: the lines appear under the beam, the status flips at
  // 0.29 (2.61 s), the owners arrive from 0.37, and the total gives way to the shares between 0.6
  // and 0.78.
  const t = useLoop(9000);
  const scanning = t < 0.29;
  // Owners fade out over the last 5 % of the loop. They reach 0 just as t wraps, where ownersIn is
  // 0 as well, so the restart shows no jump.
  const ownersOut = 1 - stepProgress(t, 0.95, 1);
  // The product of a fade-in and a fade-out: 1 between 0.02 and 0.24, and 0.5 at t = 0.255. It
  // reaches 0 at 0.27, the moment the beam is unmounted, after its top has travelled from -20 to
  // 230.
  const beamOpacity = stepProgress(t, 0, 0.02, linear) * (1 - stepProgress(t, 0.24, 0.27, linear));
  // Shared by the two closing layers, so the message and the shares leave together before the loop
  // restarts.
  const doneFade = 1 - stepProgress(t, 0.92, 0.98);
  return (
    <div className={styles.receipt}>
      <div className={styles.receiptHead}>
        <span className={styles.merchant}>Trader Joe’s</span>
        <span className={styles.status}>
          <span className={styles.statusSizer}>✓ Assigning</span>
          <StatusText shown={scanning}>⚡ Scanning</StatusText>
          <StatusText shown={!scanning}>✓ Assigning</StatusText>
        </span>
      </div>
      {hairline}
      {receiptLines.map((line, i) => {
        // Each line's owners start 0.05 after those of the line above. The last line runs from
        // 0.52 to 0.65, just as the "Every line has an owner" layer begins to show at 0.64.
        const ownersIn = stepProgress(t, 0.37 + 0.05 * i, 0.5 + 0.05 * i);
        return (
          <div key={line.name} className={styles.line} style={{ opacity: stepProgress(t, 0.04 + 0.04 * i, 0.12 + 0.04 * i) }}>
            <span className={styles.lineName}>{line.name}</span>
            <span className={styles.owners} style={{ width: 22 + 15 * (line.owners.length - 1), opacity: ownersIn * ownersOut }}>
              {line.owners.map((owner, k) => (
                <Letter key={owner} letter={owner} size={22} ring className={styles.stacked} style={{ left: 15 * k }} />
              ))}
            </span>
            <span className={styles.price}>{line.price}</span>
          </div>
        );
      })}
      {hairline}
      <div className={styles.totals}>
        <Layer opacity={stepProgress(t, 0.24, 0.31) * (1 - stepProgress(t, 0.6, 0.66))} top={8}>
          <span className={styles.totalLabel}>Total</span>
          <span className={styles.totalAmount}>$42.50</span>
        </Layer>
        <Layer opacity={stepProgress(t, 0.64, 0.72) * doneFade} top={0}>
          <span className={styles.assigned}>✓ Every line has an owner</span>
        </Layer>
        <Layer opacity={stepProgress(t, 0.71, 0.78) * doneFade} top={21}>
          <span className={styles.shares}>
            <span>M $20.63</span>
            <span>D $5.88</span>
            <span>Y $16.00</span>
          </span>
        </Layer>
      </div>
      {t < 0.27 && <div aria-hidden className={styles.beam} style={{ top: (t / 0.27) * 250 - 20, opacity: beamOpacity }} />}
    </div>
  );
}

/**
 * Both status texts stay mounted and only a class changes, so switching never adds or removes an
 * element.
 */
function StatusText({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <span className={cx(styles.statusText, !shown && styles.statusTextHidden)}>{children}</span>;
}

function ItemRow({
  tag,
  owners,
  heading,
  sub,
  shared,
  ownerScale,
}: {
  tag: string;
  owners: readonly string[];
  heading: string;
  sub: string;
  shared: boolean;
  /**
   * Matched to `owners` by position; an owner without an entry is drawn at full scale.
   */
  ownerScale: readonly number[];
}) {
  return (
    <div className={styles.item}>
      <span className={cx(styles.tag, shared && styles.tagShared)}>{tag}</span>
      <span className={styles.itemText}>
        <span className={styles.itemHeading}>{heading}</span>
        <span className={styles.itemSub}>{sub}</span>
      </span>
      <span className={styles.itemOwners} style={{ width: 26 + 18 * (owners.length - 1) }}>
        {owners.map((owner, k) => (
          <Letter key={owner} letter={owner} size={26} ring className={styles.stacked} style={{ left: 18 * k, transform: `scale(${ownerScale[k] ?? 1})` }} />
        ))}
      </span>
    </div>
  );
}

function ItemSplit({ active }: { active: boolean }) {
  const t = useEntrance(4000, active);
  // The first row slides in from the right and the second from the left, each starting 38 px away.
  // Since the curve eases out, at the middle of its step a row is already at 0.875 and has only
  // 4.75 px left to go.
  const first = stepProgress(t, 0.04, 0.2);
  const second = stepProgress(t, 0.09, 0.28);
  return (
    <div className={styles.split}>
      <div style={{ opacity: first, transform: `translateX(${(1 - first) * 38}px)` }}>
        <ItemRow tag="1×" owners={['M']} heading="Yours alone" sub="$9.00" shared={false} ownerScale={[1]} />
      </div>
      <div style={{ opacity: second, transform: `translateX(${-(1 - second) * 38}px)` }}>
        <ItemRow
          tag="1×"
          owners={['D', 'Y']}
          heading="Shared 2 ways"
          sub="$4.50 each"
          shared
          ownerScale={[stepProgress(t, 0.15, 0.4), stepProgress(t, 0.2, 0.45)]}
        />
      </div>
      <div className={styles.splitFoot}>
        <Pop progress={stepProgress(t, 0.28, 0.5)}>
          <div className={styles.fullyAssigned}>✓ Fully assigned</div>
        </Pop>
        <div className={styles.track}>
          <div className={styles.trackFill} style={{ width: `${stepProgress(t, 0.3, 1, linear) * 100}%` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * Two clocks run side by side: the loop keeps the dot and the pulse moving for good, while the
 * entrance counts the amount up once and then rests. Halfway through its step, at e = 0.52, the
 * amount is 31.25 * 0.875 = 27.34375 before formatting.
 */
function SettleFlow({ active }: { active: boolean }) {
  const loop = useLoop(1900);
  const e = useEntrance(1700, active);
  // The sine is shifted into 0 to 1 and scaled, so the letter swells between 1 and 1.06. It is
  // 1.03 at both ends of the loop, which makes the wrap invisible.
  const pulse = 1 + (0.06 * (Math.sin(2 * Math.PI * loop) + 1)) / 2;
  return (
    <div className={styles.settle}>
      <div className={styles.settleRow}>
        <Letter letter="D" size={44} />
        <span className={styles.path}>
          <span className={styles.pathLine} />
          <span className={styles.pathDot} style={{ left: loop * 52 - 7 }} />
        </span>
        <Letter letter="M" size={44} style={{ transform: `scale(${pulse})` }} />
      </div>
      <span className={styles.settleAmount}>{money(31.25 * stepProgress(e, 0.29, 0.75))}</span>
      <Pop progress={stepProgress(e, 0.47, 0.9)}>
        <span className={styles.settles}>1 payment settles 3 debts</span>
      </Pop>
      <span className={styles.handle} style={{ opacity: stepProgress(e, 0.65, 1) }}>
        paypal.me/maya-levi
      </span>
    </div>
  );
}
