import { useState, type CSSProperties } from 'react';
import { backendMode, currency, useAppState } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { AppText, SegmentedControl } from '../../../core/widgets';
import { useStats } from '../data/statsQueries';
import { barAreaHeight, barsOf, changeLook, clamp01, ViewData } from './statsView';
import './stats.css';

const periods = ['Week', 'Month', 'Year'] as const;
type Period = (typeof periods)[number];

/** The third tab: the user's share of spending for a week, month or year. */
export function StatsScreen() {
  const [period, setPeriod] = useState<Period>('Month');
  const shownCurrency = useAppState(currency);
  const backend = useAppState(backendMode);
  const stats = useStats(period.toLowerCase());

  let body;
  if (!backend) body = <Content currency={shownCurrency} view={ViewData.sample} />;
  else if (stats.status === 'success') body = <Content currency={shownCurrency} view={ViewData.fromStats(stats.data)} />;
  else if (stats.status === 'error') body = <p style={{ ...AppText.meta(cssVar('inkMuted'), 13.5), ...placeholder }}>Could not load statistics</p>;
  else body = <Spinner />;

  return (
    <div style={{ minHeight: '100dvh', color: cssVar('ink'), padding: 'calc(var(--safe-top) + 22px) 0 0' }}>
      <h1 style={{ ...AppText.display(cssVar('ink'), 25), margin: '0 20px' }}>Statistics</h1>
      <PeriodControl period={period} onChange={setPeriod} />
      {body}
    </div>
  );
}

const placeholder: CSSProperties = { textAlign: 'center', marginTop: 80 };

function Spinner() {
  return (
    <div style={{ ...placeholder, display: 'flex', justifyContent: 'center' }}>
      <span role="progressbar" aria-label="Loading statistics" className="zt-stats-spinner" />
    </div>
  );
}

function PeriodControl({ period, onChange }: { period: Period; onChange: (period: Period) => void }) {
  return (
    <SegmentedControl label="Period" options={periods} value={period} onSelect={onChange} animate className="zt-stats-period" />
  );
}

const card: CSSProperties = {
  background: cssVar('surface'),
  border: `1px solid ${cssVar('hairline')}`,
  borderRadius: 22,
  padding: 18,
  boxShadow: `0 10px 26px -18px ${cssVar('cardShadow')}`,
};

const whole = (value: number, shown: AppCurrency) => money(value, { currency: shown, showDecimals: false });

/** The summary card and the category card, with room at the end for the navigation bar. */
export function Content({ currency: shown, view }: { currency: AppCurrency; view: ViewData }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 14px 130px' }}>
      <section aria-label="Summary" style={card}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <p style={AppText.meta(cssVar('inkMuted'), 12.5)}>Your share of spending</p>
            <p style={{ ...AppText.amount(cssVar('ink'), 34), marginTop: 4, lineHeight: 1.1 }}>{whole(view.total, shown)}</p>
          </div>
          {view.changePct !== undefined && <ChangeBadge changePct={view.changePct} />}
        </div>
        <BarChart bars={view.bars} labels={view.labels} />
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, borderTop: `1px solid ${cssVar('hairline')}`, paddingTop: 14, marginTop: 14 }}>
          <Figure label="Daily average" value={whole(view.dailyAverage, shown)} />
          <Figure label="Top category" value={view.topCategory} alignEnd />
        </div>
      </section>
      <section aria-label="Categories" style={card}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <Ring share={view.topShare} category={view.topCategory} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800, margin: 0 }}>By category</h2>
            <p style={{ ...AppText.meta(cssVar('inkMuted'), 12.5), lineHeight: 1.45, marginTop: 4 }}>{view.insight}</p>
          </div>
        </div>
        {view.categories.length === 0 ? (
          <p style={{ ...AppText.meta(cssVar('inkMuted'), 12.5), marginTop: 16 }}>Add expenses to see your category breakdown.</p>
        ) : (
          <ul aria-label="By category" style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 18 }}>
            {view.categories.map((category, i) => (
              <li key={i}>
                <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
                  <span style={AppText.title(cssVar('ink'), 13)}>{category.name}</span>
                  <span style={AppText.amount(cssVar('ink'), 13)}>{whole(category.amount, shown)}</span>
                </div>
                <div style={{ height: 7, borderRadius: 4, background: cssVar('fill'), marginTop: 7, overflow: 'hidden' }}>
                  <div style={{ width: `${clamp01(category.fraction) * 100}%`, height: '100%', borderRadius: 4, background: cssVar('ink') }} />
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

function Figure({ label, value, alignEnd = false }: { label: string; value: string; alignEnd?: boolean }) {
  return (
    <div style={{ minWidth: 0, textAlign: alignEnd ? 'right' : 'left' }}>
      <p style={AppText.meta(cssVar('inkMuted'), 11.5)}>{label}</p>
      <p style={{ ...AppText.amount(cssVar('ink'), 16), marginTop: 3, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{value}</p>
    </div>
  );
}

/** Down (good news) in the positive colour when spending fell or stayed, up in the negative one when it rose. */
export function ChangeBadge({ changePct }: { changePct: number }) {
  const look = changeLook(changePct);
  return (
    <span
      aria-label={`Change ${look.text}`}
      style={{
        ...AppText.amount(cssVar(look.tone), 12.5),
        background: cssVar(look.tone === 'pos' ? 'posSoft' : 'negSoft'),
        padding: '5px 9px',
        borderRadius: 10,
        flexShrink: 0,
        whiteSpace: 'nowrap',
      }}
    >
      {look.text}
    </span>
  );
}

// Rounded top corners (7) and slightly rounded bottom ones (3), shrunk to fit a short bar.
function barPath(width: number, height: number): string {
  const top = Math.min(7, width / 2, height / 2);
  const bottom = Math.min(3, width / 2, height / 2);
  const y = barAreaHeight - height;
  return [
    `M0 ${y + top}`,
    `Q0 ${y} ${top} ${y}`,
    `H${width - top}`,
    `Q${width} ${y} ${width} ${y + top}`,
    `V${barAreaHeight - bottom}`,
    `Q${width} ${barAreaHeight} ${width - bottom} ${barAreaHeight}`,
    `H${bottom}`,
    `Q0 ${barAreaHeight} 0 ${barAreaHeight - bottom}`,
    'Z',
  ].join(' ');
}

function BarChart({ bars, labels }: { bars: readonly number[]; labels: readonly string[] }) {
  if (bars.length === 0) {
    return (
      <div style={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: 14 }}>
        <p style={AppText.meta(cssVar('inkMuted'), 12.5)}>No spending this period</p>
      </div>
    );
  }
  const width = bars.length > 7 ? 16 : 26;
  return (
    <div role="img" aria-label="Spending over time" style={{ height: 120, display: 'flex', alignItems: 'flex-end', marginTop: 14 }}>
      {barsOf(bars).map((bar, i) => (
        <div key={i} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 7 }}>
          <svg width={width} height={barAreaHeight} viewBox={`0 0 ${width} ${barAreaHeight}`} aria-hidden="true">
            {bar.height > 0 && <path d={barPath(width, bar.height)} fill={cssVar(bar.highlighted ? 'pos' : 'fill')} />}
          </svg>
          <span style={{ ...AppText.meta(cssVar('inkMuted'), 10.5), lineHeight: 1, height: 14 }}>{labels[i] ?? ''}</span>
        </div>
      ))}
    </div>
  );
}

const ringSize = 78;
const ringStroke = 10;

/** The top category's share as a ring, its percentage and name in the middle. */
function Ring({ share, category }: { share: number; category: string }) {
  const radius = (ringSize - ringStroke) / 2;
  const length = 2 * Math.PI * radius;
  const filled = clamp01(share);
  const centre = ringSize / 2;
  return (
    <div style={{ position: 'relative', width: ringSize, height: ringSize, flexShrink: 0 }}>
      <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden="true" style={{ transform: 'rotate(-90deg)' }}>
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke={cssVar('fill')} strokeWidth={ringStroke} />
        {filled > 0 && (
          <circle
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={cssVar('pos')}
            strokeWidth={ringStroke}
            strokeLinecap="round"
            strokeDasharray={`${filled * length} ${length}`}
          />
        )}
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 12 }}>
        <span style={{ ...AppText.amount(cssVar('ink'), 16), lineHeight: 1 }}>{Math.round(share * 100)}%</span>
        <span
          style={{
            ...AppText.meta(cssVar('inkMuted'), 8),
            textTransform: 'uppercase',
            letterSpacing: 0.6,
            marginTop: 3,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {category}
        </span>
      </div>
    </div>
  );
}
