import type { CSSProperties, ReactNode } from 'react';
import { money } from '../../../core/utils/money';
import { cssVar, textFont } from '../../../core/theme';
import { AppText, Pop, Rise } from '../../../core/widgets';
import { linear, stepProgress } from './timeline';
import { useEntrance, useLoop } from './useProgress';

const title = (size: number, color = cssVar('ink'), weight = 700): CSSProperties => ({
  ...AppText.title(color, size),
  fontWeight: weight,
});
const amount = (size: number, color = cssVar('ink')): CSSProperties => AppText.amount(color, size);

/** The tint of a sample person: M and D have their own, everyone else the third. */
function letterColor(letter: string): string {
  if (letter === 'M') return cssVar('av1');
  if (letter === 'D') return cssVar('av2');
  return cssVar('av3');
}

function Letter({ letter, size, ring, style }: { letter: string; size: number; ring?: boolean; style?: CSSProperties }) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: letterColor(letter),
        color: '#fff',
        display: 'inline-grid',
        placeItems: 'center',
        fontSize: Math.round(size * 0.42),
        fontWeight: 800,
        fontFamily: textFont,
        boxShadow: ring ? `0 0 0 2px ${cssVar('surface')}` : undefined,
        flex: 'none',
        ...style,
      }}
    >
      {letter}
    </span>
  );
}

/** The animated picture of an onboarding page; `active` restarts the entrances that take it. */
export function OnboardingIllustration({ index, active }: { index: number; active: boolean }) {
  if (index === 0) return <SharedList active={active} />;
  if (index === 1) return <ReceiptScan />;
  if (index === 2) return <ItemSplit active={active} />;
  return <SettleFlow active={active} />;
}

const sharedCosts = [
  { emoji: '🏠', title: 'Rent · Downtown Flat', sub: 'Monthly · 3 people', amount: '$1,850' },
  { emoji: '📺', title: 'Netflix', sub: 'Monthly · 4 people', amount: '$22.99' },
  { emoji: '🍹', title: 'Friday night out', sub: 'One-off · 5 people', amount: '$96.00' },
  { emoji: '🚗', title: 'Taxi to the airport', sub: 'One-off · 2 people', amount: '$52.00' },
] as const;

function SharedList({ active }: { active: boolean }) {
  const t = useEntrance(1150, active);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 7, height: '100%', justifyContent: 'center' }}>
      {sharedCosts.map((cost, i) => (
        <Rise key={cost.title} progress={stepProgress(t, 0.05 + 0.11 * i, 0.45 + 0.11 * i)} distance={12}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              background: cssVar('fill'),
              borderRadius: 15,
              padding: '8px 12px 8px 8px',
            }}
          >
            <span
              aria-hidden
              style={{
                width: 26,
                height: 26,
                borderRadius: 9,
                background: cssVar('bg'),
                display: 'grid',
                placeItems: 'center',
                fontSize: 14,
                flex: 'none',
              }}
            >
              {cost.emoji}
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
              <span style={title(12)}>{cost.title}</span>
              <span style={title(10, cssVar('inkMuted'), 600)}>{cost.sub}</span>
            </span>
            <span style={amount(12)}>{cost.amount}</span>
          </div>
        </Rise>
      ))}
      <Pop progress={stepProgress(t, 0.55, 0.95)}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <span
            style={{
              ...title(11.5, cssVar('inkMuted')),
              border: `1px solid ${cssVar('hairline')}`,
              borderRadius: 13,
              padding: '6px 12px',
            }}
          >
            + Anything else you share
          </span>
        </div>
      </Pop>
    </div>
  );
}

const receiptLines = [
  { name: 'Red sauce pasta', price: '$18.00', owners: ['M'] },
  { name: 'Sourdough loaf', price: '$6.50', owners: ['D', 'Y'] },
  { name: 'Olive oil 750ml', price: '$12.75', owners: ['Y'] },
  { name: 'Feta block', price: '$5.25', owners: ['M', 'D'] },
] as const;

const hairline = <div style={{ height: 1, background: cssVar('hairline'), flex: 'none' }} />;

function Layer({ opacity, top, children }: { opacity: number; top: number; children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top, opacity, display: 'flex', alignItems: 'center' }}>
      {children}
    </div>
  );
}

function ReceiptScan() {
  const t = useLoop(9000);
  const scanning = t < 0.29;
  const ownersOut = 1 - stepProgress(t, 0.95, 1);
  const beamOpacity = stepProgress(t, 0, 0.02, linear) * (1 - stepProgress(t, 0.24, 0.27, linear));
  const doneFade = 1 - stepProgress(t, 0.92, 0.98);
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', gap: 9 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={title(12, cssVar('inkMuted'))}>Trader Joe’s</span>
        <span
          style={{
            position: 'relative',
            background: cssVar('posSoft'),
            borderRadius: 20,
            padding: '4px 10px',
            ...title(10.5, cssVar('pos'), 800),
          }}
        >
          <span style={{ visibility: 'hidden' }}>✓ Assigning</span>
          <StatusText shown={scanning}>⚡ Scanning</StatusText>
          <StatusText shown={!scanning}>✓ Assigning</StatusText>
        </span>
      </div>
      {hairline}
      {receiptLines.map((line, i) => {
        const ownersIn = stepProgress(t, 0.37 + 0.05 * i, 0.5 + 0.05 * i);
        return (
          <div
            key={line.name}
            style={{ display: 'flex', alignItems: 'center', gap: 8, opacity: stepProgress(t, 0.04 + 0.04 * i, 0.12 + 0.04 * i) }}
          >
            <span style={{ ...title(12), flex: 1 }}>{line.name}</span>
            <span style={{ position: 'relative', width: 22 + 15 * (line.owners.length - 1), height: 22, opacity: ownersIn * ownersOut }}>
              {line.owners.map((owner, k) => (
                <Letter key={owner} letter={owner} size={22} ring style={{ position: 'absolute', left: 15 * k, top: 0 }} />
              ))}
            </span>
            <span style={{ ...amount(13), width: 56, textAlign: 'right' }}>{line.price}</span>
          </div>
        );
      })}
      {hairline}
      <div style={{ position: 'relative', height: 40, flex: 'none' }}>
        <Layer opacity={stepProgress(t, 0.24, 0.31) * (1 - stepProgress(t, 0.6, 0.66))} top={8}>
          <span style={{ ...title(12, cssVar('inkMuted')), flex: 1 }}>Total</span>
          <span style={amount(15)}>$42.50</span>
        </Layer>
        <Layer opacity={stepProgress(t, 0.64, 0.72) * doneFade} top={0}>
          <span style={title(11.5, cssVar('pos'))}>✓ Every line has an owner</span>
        </Layer>
        <Layer opacity={stepProgress(t, 0.71, 0.78) * doneFade} top={21}>
          <span style={{ display: 'flex', gap: 14, ...amount(11.5, cssVar('inkMuted')) }}>
            <span>M $20.63</span>
            <span>D $5.88</span>
            <span>Y $16.00</span>
          </span>
        </Layer>
      </div>
      {t < 0.27 && (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: -22,
            right: -22,
            height: 34,
            top: (t / 0.27) * 250 - 20,
            opacity: beamOpacity,
            background: `linear-gradient(to bottom, transparent, ${cssVar('posSoft')}, transparent)`,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

function StatusText({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <span
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        opacity: shown ? 1 : 0,
        transition: 'opacity 300ms',
      }}
    >
      {children}
    </span>
  );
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
  ownerScale: readonly number[];
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, background: cssVar('fill'), borderRadius: 18, padding: 12 }}>
      <span
        style={{
          ...title(11, shared ? cssVar('pos') : cssVar('ink'), 800),
          background: shared ? cssVar('posSoft') : cssVar('bg'),
          borderRadius: 8,
          padding: '4px 7px',
        }}
      >
        {tag}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <span style={title(12.5)}>{heading}</span>
        <span style={title(10.5, cssVar('inkMuted'), 600)}>{sub}</span>
      </span>
      <span style={{ position: 'relative', width: 26 + 18 * (owners.length - 1), height: 26 }}>
        {owners.map((owner, k) => (
          <Letter
            key={owner}
            letter={owner}
            size={26}
            ring
            style={{ position: 'absolute', left: 18 * k, top: 0, transform: `scale(${ownerScale[k] ?? 1})` }}
          />
        ))}
      </span>
    </div>
  );
}

function ItemSplit({ active }: { active: boolean }) {
  const t = useEntrance(4000, active);
  const first = stepProgress(t, 0.04, 0.2);
  const second = stepProgress(t, 0.09, 0.28);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, height: '100%', justifyContent: 'center' }}>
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
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 6 }}>
        <Pop progress={stepProgress(t, 0.28, 0.5)}>
          <div style={{ textAlign: 'center', ...title(11.5, cssVar('pos'), 800) }}>✓ Fully assigned</div>
        </Pop>
        <div style={{ height: 3, borderRadius: 2, background: cssVar('fill'), overflow: 'hidden' }}>
          <div style={{ height: '100%', width: `${stepProgress(t, 0.3, 1, linear) * 100}%`, background: cssVar('pos'), borderRadius: 2 }} />
        </div>
      </div>
    </div>
  );
}

function SettleFlow({ active }: { active: boolean }) {
  const loop = useLoop(1900);
  const e = useEntrance(1700, active);
  const pulse = 1 + (0.06 * (Math.sin(2 * Math.PI * loop) + 1)) / 2;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Letter letter="D" size={44} />
        <span style={{ position: 'relative', width: 52, height: 14 }}>
          <span style={{ position: 'absolute', left: 0, right: 0, top: 6, height: 2, background: cssVar('hairline') }} />
          <span
            style={{
              position: 'absolute',
              top: 0,
              left: loop * 52 - 7,
              width: 14,
              height: 14,
              borderRadius: '50%',
              background: cssVar('pos'),
            }}
          />
        </span>
        <Letter letter="M" size={44} style={{ transform: `scale(${pulse})` }} />
      </div>
      <span style={amount(26)}>{money(31.25 * stepProgress(e, 0.29, 0.75))}</span>
      <Pop progress={stepProgress(e, 0.47, 0.9)}>
        <span
          style={{
            display: 'inline-block',
            background: cssVar('posSoft'),
            borderRadius: 14,
            padding: '7px 13px',
            ...title(12, cssVar('pos'), 800),
          }}
        >
          1 payment settles 3 debts
        </span>
      </Pop>
      <span style={{ ...title(11.5, cssVar('inkMuted'), 600), opacity: stepProgress(e, 0.65, 1) }}>paypal.me/maya-levi</span>
    </div>
  );
}
