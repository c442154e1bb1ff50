import type { Stats } from '../data/StatsRepository';

export interface CategoryView {
  readonly name: string;
  readonly amount: number;
  readonly fraction: number;
}

/** What the statistics screen draws for one period. */
export interface ViewData {
  readonly total: number;
  readonly dailyAverage: number;
  /** "—" when the backend names none. */
  readonly topCategory: string;
  readonly changePct?: number;
  /** The first category's part of the total, 0 without categories. */
  readonly topShare: number;
  readonly bars: readonly number[];
  readonly labels: readonly string[];
  readonly categories: readonly CategoryView[];
  readonly insight: string;
}

function fromStats(stats: Stats): ViewData {
  const topCategory = stats.topCategory ?? '—';
  const topShare = stats.categories[0]?.fraction ?? 0;
  // The name is the backend's top category and the share the first category's; the two may disagree.
  const insight =
    stats.categories.length > 0
      ? `${topCategory} is your biggest share at ${Math.round(topShare * 100)}% of the total.`
      : 'No spending recorded for this period yet.';
  return {
    total: stats.total,
    dailyAverage: stats.dailyAverage,
    topCategory,
    changePct: stats.changePct,
    topShare,
    bars: stats.buckets.map((bucket) => bucket.value),
    labels: stats.buckets.map((bucket) => bucket.label),
    categories: stats.categories.map(({ name, amount, fraction }) => ({ name, amount, fraction })),
    insight,
  };
}

/** The figures shown before the backend has answered once. */
const sample: ViewData = {
  total: 2170,
  dailyAverage: 72,
  topCategory: 'Rent',
  changePct: -8,
  topShare: 0.54,
  bars: [0.35, 0.55, 0.42, 0.78, 0.5, 0.92, 0.6],
  labels: ['M', 'T', 'W', 'T', 'F', 'S', 'S'],
  categories: [
    { name: 'Rent', amount: 1350, fraction: 0.54 },
    { name: 'Groceries', amount: 420, fraction: 0.3 },
    { name: 'Dining', amount: 260, fraction: 0.18 },
    { name: 'Transport', amount: 140, fraction: 0.1 },
  ],
  insight: 'Rent is over half of your share. Groceries are trending down.',
};

export const ViewData = { fromStats, sample };

export const barAreaHeight = 92;

export interface Bar {
  readonly height: number;
  /** The tallest bars, ties included; none when every value is 0. */
  readonly highlighted: boolean;
}

/** Each bar is value / max × 92 high; with no value above 0 every bar is flat and none is highlighted. */
export function barsOf(values: readonly number[]): Bar[] {
  const max = values.reduce((top, value) => Math.max(top, value), 0);
  return values.map((value) => ({
    height: max > 0 ? (value / max) * barAreaHeight : 0,
    highlighted: max > 0 && value === max,
  }));
}

export interface ChangeLook {
  readonly text: string;
  /** pos when spending fell or stayed the same, neg when it rose. */
  readonly tone: 'pos' | 'neg';
}

/** −8 → "▼ 8%", 0 → "▼ 0%", 12 → "▲ 12%". */
export function changeLook(changePct: number): ChangeLook {
  return changePct < 1 ? { text: `▼ ${Math.abs(changePct)}%`, tone: 'pos' } : { text: `▲ ${changePct}%`, tone: 'neg' };
}

export const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
