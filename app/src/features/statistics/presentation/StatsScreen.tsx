/*
 * Shows the spending statistics for a chosen period as a summary card with a bar chart and a
 * category card with a ring. The chosen period selects a query cell, useShownCell turns that cell
 * into ViewData, and its status decides between the cards, an error text and a spinner. Content
 * and the parts below it only draw from the ViewData they receive, and hold no state of their own.
 */
import { useState } from 'react';
import { currency, useAppState, useShownCell } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { cx, SegmentedControl } from '../../../core/widgets';
import { useStats } from '../data/statsQueries';
import { barAreaHeight, barsOf, changeLook, clamp01, ViewData } from './statsView';
import styles from './StatsScreen.module.css';

/**
 * These are the button labels; their lower-case forms are the period values sent to the backend.
 */
const periods = ['Week', 'Month', 'Year'] as const;
type Period = (typeof periods)[number];

/** The third tab: the user's share of spending for a week, month or year. */
export function StatsScreen() {
  const [period, setPeriod] = useState<Period>('Month');
  const shownCurrency = useAppState(currency);
  // Gets two sources of display values: the fixed sample, which is shown outside backend mode, and
  // the conversion applied to fetched statistics.
  const stats = useShownCell(useStats(period.toLowerCase()), ViewData.sample, ViewData.fromStats);

  let body;
  if (stats.status === 'success') body = <Content currency={shownCurrency} view={stats.data} />;
  else if (stats.status === 'error') body = <p className={styles.failed}>Could not load statistics</p>;
  else body = <Spinner />;

  // The heading and the period control sit outside the switched body, so the user can still pick
  // another period while one is loading or has failed.
  return (
    <div className={styles.page}>
      <h1 className={styles.heading}>Statistics</h1>
      <PeriodControl period={period} onChange={setPeriod} />
      {body}
    </div>
  );
}

/**
 * The progressbar role has a label but no value, which marks the wait as one of unknown length.
 */
function Spinner() {
  return (
    <div className={styles.waiting}>
      <span role="progressbar" aria-label="Loading statistics" className={styles.spinner} />
    </div>
  );
}

function PeriodControl({ period, onChange }: { period: Period; onChange: (period: Period) => void }) {
  return (
    <SegmentedControl label="Period" options={periods} value={period} onSelect={onChange} animate className={styles.period} />
  );
}

/**
 * Amounts are rounded to whole units for display: 1234.6 in euros reads "€1,235".
 */
const whole = (value: number, shown: AppCurrency) => money(value, { currency: shown, showDecimals: false });

/** The summary card and the category card, with room at the end for the navigation bar. */
export function Content({ currency: shown, view }: { currency: AppCurrency; view: ViewData }) {
  // The badge is tested against undefined and not for truthiness, so a change of 0 still gets one.
  // Category rows are keyed by position because names may repeat; two entries without a name both
  // map to empty text. The bar widths are clamped, so a fraction outside 0 to 1 cannot make a
  // share wider than its track.
  return (
    <div className={styles.content}>
      <section aria-label="Summary" className={styles.card}>
        <div className={styles.summaryTop}>
          <div className={styles.grow}>
            <p className={styles.caption}>Your share of spending</p>
            <p className={styles.total}>{whole(view.total, shown)}</p>
          </div>
          {view.changePct !== undefined && <ChangeBadge changePct={view.changePct} />}
        </div>
        <BarChart bars={view.bars} labels={view.labels} />
        <div className={styles.figures}>
          <Figure label="Daily average" value={whole(view.dailyAverage, shown)} />
          <Figure label="Top category" value={view.topCategory} alignEnd />
        </div>
      </section>
      <section aria-label="Categories" className={styles.card}>
        <div className={styles.categoriesTop}>
          <Ring share={view.topShare} category={view.topCategory} />
          <div className={styles.grow}>
            <h2 className={styles.cardTitle}>By category</h2>
            <p className={styles.insight}>{view.insight}</p>
          </div>
        </div>
        {view.categories.length === 0 ? (
          <p className={styles.noCategories}>Add expenses to see your category breakdown.</p>
        ) : (
          <ul aria-label="By category" className={styles.categories}>
            {view.categories.map((category, i) => (
              <li key={i}>
                <div className={styles.categoryLine}>
                  <span className={styles.categoryName}>{category.name}</span>
                  <span className={styles.categoryAmount}>{whole(category.amount, shown)}</span>
                </div>
                <div className={styles.track}>
                  <div className={styles.share} style={{ width: `${clamp01(category.fraction) * 100}%` }} />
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
    <div className={cx(styles.figure, alignEnd && styles.figureEnd)}>
      <p className={styles.figureLabel}>{label}</p>
      <p className={styles.figureValue}>{value}</p>
    </div>
  );
}

/** Down (good news) in the positive colour when spending fell or stayed, up in the negative one when it rose. */
function ChangeBadge({ changePct }: { changePct: number }) {
  // A change of -8 gives "▼ 8%" in the positive tone and 12 gives "▲ 12%" in the negative one. The
  // arrow carries the direction, so the number has no sign.
  const look = changeLook(changePct);
  return (
    <span aria-label={`Change ${look.text}`} className={cx(styles.badge, look.tone === 'pos' ? styles.badgePos : styles.badgeNeg)}>
      {look.text}
    </span>
  );
}

// Rounded top corners (7) and slightly rounded bottom ones (3), shrunk to fit a short bar.
function barPath(width: number, height: number): string {
  // Neither radius exceeds half the height, so the top and bottom curves together always fit in
  // the bar. A bar 26 wide and 4 high gets 2 for both, where one 92 high gets the full 7 and 3.
  const top = Math.min(7, width / 2, height / 2);
  const bottom = Math.min(3, width / 2, height / 2);
  // SVG y grows downwards, so a bar standing on the floor of the area starts this far from the
  // top.
  const y = barAreaHeight - height;
  // Runs clockwise from the left edge just under the top corner. Each Q curve uses the square
  // corner as its control point, which rounds it off.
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
  // Tests for a missing series, not for zero spending: a list of zeros still gets the chart with
  // its labels.
  if (bars.length === 0) {
    return (
      <div className={styles.chartEmpty}>
        <p className={styles.caption}>No spending this period</p>
      </div>
    );
  }
  // Up to seven bars are 26 wide; from eight on they narrow to 16 so that a longer series takes
  // less room.
  const width = bars.length > 7 ? 16 : 26;
  // Labels are matched to bars by index, and a bar without one gets empty text. A bar of height 0
  // draws no path but keeps its slot, so the others stay in place.
  return (
    <div role="img" aria-label="Spending over time" className={styles.chart}>
      {barsOf(bars).map((bar, i) => (
        <div key={i} className={styles.bar}>
          <svg width={width} height={barAreaHeight} viewBox={`0 0 ${width} ${barAreaHeight}`} aria-hidden="true">
            {bar.height > 0 && <path d={barPath(width, bar.height)} fill={cssVar(bar.highlighted ? 'pos' : 'fill')} />}
          </svg>
          <span className={styles.barLabel}>{labels[i] ?? ''}</span>
        </div>
      ))}
    </div>
  );
}

const ringSize = 78;
const ringStroke = 10;

/** The top category's share as a ring, its percentage and name in the middle. */
function Ring({ share, category }: { share: number; category: string }) {
  // A stroke is centred on its circle, so half of it lies outside the radius. (78 - 10) / 2 = 34,
  // and 34 plus 5 reaches exactly the edge at 39.
  const radius = (ringSize - ringStroke) / 2;
  // The circumference, about 213.6 for the radius of 34, is the unit for the dash below.
  const length = 2 * Math.PI * radius;
  // Bounded so that the dash is never negative or longer than the circle.
  const filled = clamp01(share);
  const centre = ringSize / 2;
  // The arc is a single dash followed by a gap as long as the whole circle, so it cannot repeat: a
  // share of 0.5 draws about 106.8 of 213.6. At 0 the second circle is left out, because round
  // line caps would still paint a dot for a dash of no length.
  return (
    <div className={styles.ring}>
      <svg width={ringSize} height={ringSize} viewBox={`0 0 ${ringSize} ${ringSize}`} aria-hidden="true" className={styles.ringArc}>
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
      <div className={styles.ringMiddle}>
        <span className={styles.ringShare}>{Math.round(share * 100)}%</span>
        <span className={styles.ringCategory}>{category}</span>
      </div>
    </div>
  );
}
