/*
 * Draws the screen of one group and wires it to the shared app state. The route's key selects the
 * group, and the balance and currency are read from the same store, then passed down as props, so
 * the hero and the tab panel show the same figures. The chosen tab is local state: the tab bar in
 * the hero sets it and the panel below mounts just the matching view. Activity goes through a
 * virtual list that draws light sketches during fast scrolling and asks the store for older rows
 * near its end. Opening a row, adding an expense and the settings all leave through the router.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate, useParams } from 'react-router';
import { assertNever, type ActivityRow, type Group, type Tone } from '../../../core/domain';
import { withQuery } from '../../../core/router/routeParams';
import { useGoBack } from '../../../core/router/navigation';
import { appStateNotifier, backendMode, currency, effectiveBalance, useAppState } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { BackButton, cx, HeroInk, PillButton, VirtualList, type RowPlace } from '../../../core/widgets';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { AppBottomNav } from '../../../core/widgets/nav/AppBottomNav';
import { showCreateSheet } from '../../../core/widgets/nav/CreateSheet';
import { showJoinGroupSheet } from './JoinGroupSheet';
import { selectTab } from '../../../core/widgets/nav/NavIndexNotifier';
import { RepeatsTab, SettleTab } from './GroupDebtTabs';
import { activityRows, balanceBars, groupTabs, heroLabel, shownGroup } from './groupText';
import type { GroupTab } from './groupText';
import { signedMoney } from './GroupTile';
import { AvatarRow, Card, fitFontSize, SquareButton } from './groupKit';
import layout from './layout.module.css';
import styles from './GroupScreen.module.css';
import { tileGlyphClass } from '../../../core/widgets/TileGlyph';

/**
 * The hero prints the amount without its sign, so this colour and the label above it are what tell
 * owed from owing. Exactly 0 takes the neutral ink.
 */
function heroAmountColor(balance: number): string {
  if (balance > 0) return cssVar('heroPos');
  if (balance < 0) return cssVar('heroNeg');
  return cssVar('heroInk');
}

/**
 * Ties the tabs to their panel: each tab names this id in aria-controls. The id is fixed, and one
 * panel element serves whichever tab is selected.
 */
const tabPanelId = 'group-tab-panel';

/** The tabs pattern: one tab in the Tab order, the arrow keys, Home and End move between them. */
function TabBar({ tab, onSelect }: { tab: GroupTab; onSelect: (tab: GroupTab) => void }) {
  // The position also places the thumb, which moves by its own width per tab: index 2 gives
  // translateX(200%).
  const index = groupTabs.findIndex((t) => t.key === tab);
  // Holds the buttons in the order of groupTabs, so an index worked out from a key press finds its
  // button. React puts null in a slot when its button goes.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = groupTabs.length - 1;
    // The arrows wrap round: with four tabs, ArrowRight at index 3 gives 0 and ArrowLeft at 0
    // gives 3. A key not listed here gives undefined.
    const next = { ArrowRight: index === last ? 0 : index + 1, ArrowLeft: index === 0 ? last : index - 1, Home: 0, End: last }[event.key];
    const target = next === undefined ? undefined : groupTabs[next];
    // The test is against undefined because 0 is a valid target. Returning before preventDefault
    // leaves the Tab key, Enter and Space with their normal behaviour.
    if (next === undefined || !target) return;
    // Home and End would otherwise scroll the page as well.
    event.preventDefault();
    onSelect(target.key);
    // Focus follows the selection. The target may still have tabIndex -1 at this point, which
    // keeps it out of the Tab order but does not stop focus() from reaching it.
    buttons.current[next]?.focus();
  };
  return (
    <div className={styles.tabs} role="tablist" aria-label="Group views" onKeyDown={onKeyDown}>
      <span className={styles.tabsThumb} aria-hidden="true" style={{ transform: `translateX(${index * 100}%)` }} />
      {groupTabs.map((t, i) => {
        const selected = t.key === tab;
        return (
          <button
            key={t.key}
            ref={(node) => {
              buttons.current[i] = node;
            }}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={tabPanelId}
            tabIndex={selected ? 0 : -1}
            className={cx(styles.tabsTab, selected && styles.tabsTabOn)}
            onClick={() => onSelect(t.key)}
          >
            {t.label}
          </button>
        );
      })}
    </div>
  );
}

function HeroAmount({ text, color }: { text: string; color: string }) {
  return (
    <div className={styles.heroAmount} style={{ color, fontSize: fitFontSize(40, text.length) }}>
      {text}
    </div>
  );
}

/**
 * The amount is passed to money as an absolute value: a balance of -12 is formatted from 12, with
 * heroLabel and the colour still given the signed balance.
 */
function Hero({ group, balance, shown, tab, onSelect }: { group: Group; balance: number; shown: AppCurrency; tab: GroupTab; onSelect: (tab: GroupTab) => void }) {
  return (
    <HeroInk radius={26} inset="18px 16px 14px">
      <div className={styles.groupHero}>
        <div className={cx(layout.grow, layout.fit)}>
          <div className={styles.heroLabel}>{heroLabel(balance)}</div>
          <HeroAmount text={money(Math.abs(balance), { currency: shown })} color={heroAmountColor(balance)} />
        </div>
        <AvatarRow avatars={group.avatars} size={28} step={19} ring={cssVar('heroBg')} />
      </div>
      <TabBar tab={tab} onSelect={onSelect} />
    </HeroInk>
  );
}

/** The last row while older rows are still to come: it asks for them as it nears the screen. */
const LOADING_ROW = 'loading';

// Every activity row is this high: its 40 px icon, 12 px of padding above and below, and a 1 px border.
const ROW_HEIGHT = 66;

/**
 * className must come after the spread, since it replaces the one in place; cx puts the list's own
 * class back in.
 */
function LoadingRow({ place }: { place: RowPlace }) {
  return (
    <div {...place} className={cx(place.className, layout.row)} role="status" aria-label="Loading earlier activity">
      <span className={cx(layout.grow, styles.loading)}>
        Loading earlier activity…
      </span>
    </div>
  );
}

/**
 * An index is a steady key as long as older rows are added after the present ones. The loading row
 * has a key of its own, so it is not mistaken for the activity row that later takes its position.
 */
const rowKey = (row: ActivityRow | typeof LOADING_ROW, index: number) => (row === LOADING_ROW ? LOADING_ROW : index);

function ActivityTab({ group, shown, onOpen, onMore }: { group: Group; shown: AppCurrency; onOpen: (index: number) => void; onMore: () => void }) {
  const more = group.nextRows !== undefined;
  // The memo keeps the same array between renders until the group or its paging state changes.
  const items = useMemo((): readonly (ActivityRow | typeof LOADING_ROW)[] => {
    const rows = activityRows(group);
    return more ? [...rows, LOADING_ROW] : rows;
  }, [group, more]);
  // The rows on screen are drawn again only when what they show changes, not when a page of older rows arrives.
  const open = useRef(onOpen);
  // With no dependency list this runs after each render, so a click calls the newest onOpen
  // although renderItem was made earlier.
  useLayoutEffect(() => {
    open.current = onOpen;
  });
  // Depends on the currency alone. Listing onOpen would make a new function on each render of the
  // screen, as the parent passes a fresh arrow each time.
  const renderItem = useCallback(
    (row: ActivityRow | typeof LOADING_ROW, _: number, place: RowPlace, sketch: boolean) =>
      row === LOADING_ROW ? <LoadingRow place={place} /> : <ActivityItem row={row} shown={shown} place={place} sketch={sketch} onOpen={(index) => open.current(index)} />,
    [shown],
  );
  // While older rows are still to come the loading row makes the length at least 1, so the empty
  // message waits until there is nothing left to fetch.
  if (items.length === 0) {
    return (
      <Card className={layout.empty}>
        <span className={layout.emptyText}>No activity yet — add an expense to get started</span>
      </Card>
    );
  }
  // onNearEnd is left out altogether once no more rows are expected, so reaching the end then asks
  // for nothing.
  return (
    <VirtualList<ActivityRow | typeof LOADING_ROW>
      items={items}
      estimateSize={ROW_HEIGHT}
      fixedSize
      gap={8}
      itemKey={rowKey}
      renderItem={renderItem}
      {...(more ? { onNearEnd: onMore } : {})}
    />
  );
}

/**
 * assertNever makes the type check fail here if Tone gains a value that has no case.
 */
function shareClass(tone: Tone): string | undefined {
  switch (tone) {
    case 'pos':
      return styles.sharePos;
    case 'neg':
      return styles.shareNeg;
    case 'flat':
      return styles.share;
    default:
      return assertNever(tone);
  }
}

/**
 * One row, as few elements as it can be drawn with: it is the list's row itself, its glyph is drawn on its
 * tile, and its colours come from classes, so rows share their computed styles. Sketched, while the list flies
 * past, it is its card and an empty tile, and keeps its name for a screen reader.
 */
function ActivityItem({ row, shown, place, sketch, onOpen }: { row: ActivityRow; shown: AppCurrency; place: RowPlace; sketch: boolean; onOpen: (index: number) => void }) {
  // Only expenses can be opened. The checks below compare with undefined, not truthiness, because
  // the expense at index 0 must open too.
  const index = row.kind === 'expense' ? row.expenseIndex : undefined;
  const amount = money(row.amount, { currency: shown });
  const className = cx(place.className, layout.row);
  if (sketch) {
    // Carries the same texts as the full row, so a screen reader loses nothing while the visible
    // content is left out.
    const name = `${row.title} ${row.sub} ${amount} ${row.share}`;
    // The empty tile is drawn by the row's style: a fling makes and drops these by the hundred.
    const sketched = cx(className, layout.sketch);
    if (index === undefined) {
      return (
        <div {...place} className={sketched}>
          <span className="visually-hidden">{name}</span>
        </div>
      );
    }
    return <button type="button" {...place} className={sketched} aria-label={name} onClick={() => onOpen(index)} />;
  }
  // When the icon has a glyph class, the class draws it and the span stays empty; otherwise the
  // icon's own text is shown.
  const glyph = tileGlyphClass(row.icon);
  const body = (
    <>
      <span className={cx(layout.rowIcon, glyph)} aria-hidden="true">
        {glyph === undefined ? row.icon : null}
      </span>
      <span className={layout.grow}>
        <span className={cx(layout.line, layout.rowTitle)}>{row.title}</span>
        <span className={cx(layout.line, layout.rowSub)}>{row.sub}</span>
      </span>
      <span className={layout.rowEnd}>
        <span className={layout.rowAmount}>{amount}</span>
        <span className={shareClass(row.tone)}>{row.share}</span>
      </span>
    </>
  );
  if (index === undefined) return <div {...place} className={className}>{body}</div>;
  return (
    <button type="button" {...place} className={className} onClick={() => onOpen(index)}>
      {body}
    </button>
  );
}

function BalancesTab({ group, balance, shown }: { group: Group; balance: number; shown: AppCurrency }) {
  return (
    <Card>
      <div className={styles.spendLabel}>Group spend this month</div>
      <div className={styles.spend}>{money(group.spend, { currency: shown })}</div>
      {balanceBars(group, balance, shown).map((bar, i) => {
        // A value of 0 gets no tone class, while its bar fill below takes the positive one. The
        // fill is a fraction: 0.25 becomes a width of 25%.
        const valueTone = bar.value > 0 ? styles.barValuePos : bar.value < 0 ? styles.barValueNeg : undefined;
        return (
          <div key={i} className={styles.bar} role="group" aria-label={bar.name}>
            <div className={styles.barHead}>
              <span className={cx(layout.line, styles.barName)}>{bar.name}</span>
              <span className={cx(styles.barValue, valueTone)}>{signedMoney(bar.value, shown)}</span>
            </div>
            <div className={styles.barTrack}>
              <div className={cx(styles.barFill, bar.value < 0 ? styles.barFillNeg : styles.barFillPos)} style={{ width: `${bar.fill * 100}%` }} />
            </div>
            <div className={styles.barCaption}>{bar.caption}</div>
          </div>
        );
      })}
    </Card>
  );
}

/** Loads the detail and recurring rows once in backend mode, and once more if backend mode arrives later. */
// Until the store has asked once for this key: in demo mode it asks nothing, so it is asked again when that ends.
function useGroupLoading(groupKey: string): void {
  // The effect does not read this value. It is listed as a dependency so that a change of mode
  // runs the effect again.
  const backend = useAppState(backendMode);
  // The last key the store accepted. Being a ref, it can change without causing a render.
  const requested = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (requested.current === groupKey) return;
    // The key is recorded only when requestGroup returns true. A refused request leaves the ref as
    // it was, so the next run tries again; moving from g1 to g2 also asks, because the keys
    // differ.
    if (appStateNotifier.requestGroup(groupKey)) requested.current = groupKey;
  }, [groupKey, backend]);
}

/** One group: the standing, the four tabs, and the way to add an expense or a recurring one. */
export function GroupScreen() {
  const groupKey = useParams().key ?? '';
  const navigate = useNavigate();
  const goBack = useGoBack();
  const group = useAppState((s) => shownGroup(s, groupKey));
  // Needs the group selected just above, so the two reads must stay in this order.
  const balance = useAppState((s) => effectiveBalance(s, group));
  const shown = useAppState(currency);
  const [tab, setTab] = useState<GroupTab>('activity');
  // Kept here rather than in the settle tab, which is unmounted on a switch of tabs; an opened
  // explanation is still open on return.
  const [explanationOpen, setExplanationOpen] = useState(false);
  useGroupLoading(groupKey);

  const push = (path: string) => void navigate(path);
  // Encoding keeps the id within one path segment: a slash in it becomes %2F instead of starting a
  // new segment.
  const groupPath = `/group/${encodeURIComponent(group.id)}`;

  return (
    <div className={cx(layout.page, styles.pageGroup)}>
      <div className={layout.topBar}>
        <BackButton size="large" outline onClick={goBack} />
        <h1 className={cx(layout.topBarTitle, layout.line)}>
          {group.name}
        </h1>
        <SquareButton glyph="⋯" label="Group settings" onClick={() => push(`${groupPath}/settings`)} />
      </div>
      <Hero group={group} balance={balance} shown={shown} tab={tab} onSelect={setTab} />
      <div className={styles.actions}>
        <PillButton label="+ Add expense" onClick={() => push(withQuery('/add', { group: groupKey }))} />
        <PillButton label="↻ Recurring" variant="outline" onClick={() => push(withQuery('/new-recurring', { group: groupKey }))} />
      </div>
      <div id={tabPanelId} className={layout.rows} role="tabpanel" aria-label={groupTabs.find((t) => t.key === tab)?.label}>
        {tab === 'activity' && (
          <ActivityTab
            group={group}
            shown={shown}
            onOpen={(index) => push(`${groupPath}/expense/${index}`)}
            onMore={() => void appStateNotifier.loadOlderRows(groupKey)}
          />
        )}
        {tab === 'balances' && <BalancesTab group={group} balance={balance} shown={shown} />}
        {tab === 'settle' && (
          <SettleTab
            group={group}
            store={appStateNotifier}
            currency={shown}
            explanationOpen={explanationOpen}
            onToggleExplanation={() => setExplanationOpen((open) => !open)}
            navigate={push}
          />
        )}
        {tab === 'repeats' && <RepeatsTab group={group} groupKey={groupKey} store={appStateNotifier} currency={shown} navigate={push} />}
      </div>
      <AppBottomNav
        selectedIndex={-1}
        onTab={(index) => {
          // Every tab of the bottom bar leads to the same path, so the index has to travel through
          // selectTab. Replacing the history entry means Back does not return to this one.
          selectTab(index);
          void navigate('/', { replace: true });
        }}
        onCreate={() => void showCreateSheet(navigate, () => showJoinGroupSheet())}
      />
    </div>
  );
}
