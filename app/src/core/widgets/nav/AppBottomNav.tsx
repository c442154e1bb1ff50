/*
 * Draws the main navigation bar and reports taps. It keeps no selection of its own: the parent
 * passes `selectedIndex` in and receives the tapped tab's index through `onTab`, so the highlight
 * moves only when the parent passes a new value.
 */
import type { NavIndex } from './NavIndexNotifier';
import styles from './AppBottomNav.module.css';

const tabs: readonly { glyph: string; label: string; index: NavIndex }[] = [
  { glyph: '⌂', label: 'Home', index: 0 },
  { glyph: '≡', label: 'Activity', index: 1 },
  { glyph: '◔', label: 'Stats', index: 2 },
  { glyph: '◍', label: 'You', index: 3 },
];

export interface AppBottomNavProps {
  /** -1 selects no tab. */
  selectedIndex: number;
  /**
   * Also called for a tap on the tab that is already selected.
   */
  onTab: (index: NavIndex) => void;
  onCreate: () => void;
}

/** The floating bar: four tabs around the "+" that opens the create sheet. */
export function AppBottomNav({ selectedIndex, onTab, onCreate }: AppBottomNavProps) {
  // Taken by position, so the order of `tabs` decides which two stand on each side of the create
  // button.
  const [home, activity, stats, you] = tabs;
  return (
    <nav aria-label="Main" className={styles.bar}>
      {[home, activity].map((tab) => tab && <Tab key={tab.index} {...tab} selected={tab.index === selectedIndex} onTab={onTab} />)}
      <button type="button" aria-label="Create" onClick={onCreate} className={styles.create}>
        <span aria-hidden>+</span>
      </button>
      {[stats, you].map((tab) => tab && <Tab key={tab.index} {...tab} selected={tab.index === selectedIndex} onTab={onTab} />)}
    </nav>
  );
}

function Tab({
  glyph,
  label,
  index,
  selected,
  onTab,
}: {
  glyph: string;
  label: string;
  index: NavIndex;
  selected: boolean;
  onTab: (index: NavIndex) => void;
}) {
  return (
    <button type="button" aria-current={selected ? 'page' : undefined} onClick={() => onTab(index)} className={styles.tab}>
      <span aria-hidden className={styles.glyph}>
        {glyph}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
