import type { CSSProperties } from 'react';
import { cssVar, textFont } from '../../theme';
import { AppText } from '..';
import type { NavIndex } from './NavIndexNotifier';

const tabs: readonly { glyph: string; label: string; index: NavIndex }[] = [
  { glyph: '⌂', label: 'Home', index: 0 },
  { glyph: '≡', label: 'Activity', index: 1 },
  { glyph: '◔', label: 'Stats', index: 2 },
  { glyph: '◍', label: 'You', index: 3 },
];

export interface AppBottomNavProps {
  /** -1 selects no tab. */
  selectedIndex: number;
  onTab: (index: NavIndex) => void;
  onCreate: () => void;
}

/** The floating bar: four tabs around the "+" that opens the create sheet. */
export function AppBottomNav({ selectedIndex, onTab, onCreate }: AppBottomNavProps) {
  const [home, activity, stats, you] = tabs;
  return (
    <nav aria-label="Main" style={barStyle}>
      {[home, activity].map((tab) => tab && <Tab key={tab.index} {...tab} selected={tab.index === selectedIndex} onTab={onTab} />)}
      <button type="button" aria-label="Create" onClick={onCreate} style={createStyle}>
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
  const color = selected ? cssVar('ink') : cssVar('inkMuted');
  return (
    <button
      type="button"
      aria-current={selected ? 'page' : undefined}
      onClick={() => onTab(index)}
      style={{
        flex: 1,
        height: '100%',
        minWidth: 44,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        padding: 0,
        border: 'none',
        background: 'none',
        color,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden style={{ fontFamily: textFont, fontSize: 16, fontWeight: 800, lineHeight: 1.1 }}>
        {glyph}
      </span>
      <span style={{ ...AppText.meta(color, 9.5), fontWeight: 700, lineHeight: 1.2 }}>{label}</span>
    </button>
  );
}

const barStyle: CSSProperties = {
  position: 'fixed',
  left: 14,
  right: 14,
  bottom: 'calc(14px + var(--safe-bottom))',
  height: 64,
  zIndex: 20,
  display: 'flex',
  alignItems: 'center',
  padding: '0 6px',
  borderRadius: 24,
  background: cssVar('navBg'),
  border: `1px solid ${cssVar('hairline')}`,
  boxShadow: `0 10px 30px -8px ${cssVar('navShadow')}`,
  backdropFilter: 'blur(18px)',
  WebkitBackdropFilter: 'blur(18px)',
  boxSizing: 'border-box',
};

const createStyle: CSSProperties = {
  width: 52,
  height: 52,
  flex: 'none',
  margin: '0 4px',
  borderRadius: 18,
  border: 'none',
  background: cssVar('ink'),
  color: cssVar('bg'),
  fontFamily: textFont,
  fontSize: 24,
  fontWeight: 600,
  lineHeight: 1,
  display: 'grid',
  placeItems: 'center',
  boxShadow: `0 6px 18px -4px ${cssVar('navShadow')}`,
  cursor: 'pointer',
};
