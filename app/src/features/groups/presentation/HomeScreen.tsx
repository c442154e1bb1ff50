/*
 * Builds the home tab from the shared app state: a hero card with the net balance and a two-page
 * deck, shortcuts for scanning and recurring expenses, and the list of groups. One standing
 * snapshot feeds the summary, the list and the tile balances, so these parts agree with each
 * other. Taps either navigate or open a remind or settle sheet through a shared sheet context.
 * Mounting the screen also asks the store to refresh the groups.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Group, HomeSummary } from '../../../core/domain';
import { appStateNotifier, currency, effectiveBalance, groups, groupStanding, homeSummary, shallow, useAppState } from '../../../core/state';
import type { AppStateNotifier } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { Avatar, cx, HeroInk, VirtualList } from '../../../core/widgets';
import { formatDay } from '../../../core/utils/dates';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { useUnreadBadge } from '../../../core/notifications/unreadBadge';
import { useAuthUser } from '../../../core/session/AuthNotifier';
import { GroupTile } from './GroupTile';
import { showRemindSheet, showSettleSheet } from './homeSheets';
import type { SheetContext } from './homeSheets';
import {
  debtsInGroup,
  deckSides,
  greetingFor,
  headerInitials,
  netCaption,
  netParts,
  oweSideText,
  owedSideText,
  recurringSubtitle,
} from './homeText';
import type { DeckSide, DeckText } from './homeText';
import { AvatarRow, fitFontSize, SquareButton } from './groupKit';
import layout from './layout.module.css';
import styles from './HomeScreen.module.css';

/** The tile pill: Remind the people who owe in this group, Settle with those the user owes, or nothing. */
function actOnTile(context: SheetContext, store: AppStateNotifier, group: Group): Promise<void> {
  // Read from the store when the pill is tapped, so the action follows the balance at that moment
  // rather than the one the tile was drawn with.
  const balance = store.effectiveBalance(group);
  // The sheets take a positive amount; the direction is carried by the choice of sheet and by the
  // boolean passed to debtsInGroup.
  const amount = Math.abs(balance);
  const { summary } = store.state;
  const shown = currency(store.state);
  if (balance > 0) return showRemindSheet(context, store, debtsInGroup(summary, group, true, amount), shown);
  // A balance of -127.5 gets here with an amount of 127.5 and false for "owed to the user". With
  // no summary loaded, the group's counterpart is listed for that whole amount.
  if (balance < 0) return showSettleSheet(context, store, debtsInGroup(summary, group, false, amount), shown);
  return Promise.resolve();
}

function Header({ badge, name, photoUrl, onBell, onNewGroup }: { badge: boolean; name: string; photoUrl?: string; onBell: () => void; onNewGroup: () => void }) {
  return (
    <header className={styles.homeHeader}>
      <div className={layout.grow}>
        <div className={styles.caption}>{formatDay(new Date(), 'EEEE, d MMMM')}</div>
        <h1 className={cx(layout.line, styles.greeting)}>
          {greetingFor(name)}
        </h1>
      </div>
      <SquareButton glyph="⊙" label="Notifications" onClick={onBell}>
        {badge && <span className={styles.badgeDot} data-testid="unread-badge" />}
      </SquareButton>
      <SquareButton glyph="+" label="New group" onClick={onNewGroup} />
      <Avatar initial={headerInitials(name)} fill={cssVar('av1')} photoUrl={photoUrl} size={44} fontSize={16} color="#fff" />
    </header>
  );
}

/**
 * Draws progress as a single dash on a circle. A circle's stroke starts at three o'clock, so the
 * quarter turn back makes the arc begin at the top.
 */
function SettledRing({ percent }: { percent: number }) {
  const size = 74;
  const stroke = 9;
  // A stroke is centred on its path, so half of it lies outside the radius. With 74 and 9 the
  // radius is 32.5, and the outer edge lands at 37, exactly the edge of the box.
  const radius = (size - stroke) / 2;
  // About 204.2 here. At 50 percent the dash is about 102.1 long, and the gap of a full
  // circumference keeps a second dash from appearing.
  const circumference = 2 * Math.PI * radius;
  // Clamped so that the arc stays between empty and full; the printed percentage is not clamped.
  // At zero the cap switches to butt, because a round cap would still paint a dot for an empty
  // dash.
  const fraction = Math.min(1, Math.max(0, percent / 100));
  return (
    <div className={styles.ring} role="img" aria-label={`${percent}% settled`}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={cssVar('heroInk')} strokeOpacity={0.14} strokeWidth={stroke} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={cssVar('heroPos')}
          strokeWidth={stroke}
          strokeLinecap={fraction > 0 ? 'round' : 'butt'}
          strokeDasharray={`${fraction * circumference} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <div className={styles.ringDisc} aria-hidden="true">
        <span className={styles.ringPercent}>{percent}%</span>
        <span className={styles.ringLabel}>SETTLED</span>
      </div>
    </div>
  );
}

const pagerMs = 260;
/**
 * Starts fast and slows towards the end: halfway through the time, 1 - 0.5 ** 3 = 0.875 of the
 * distance is already covered.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * One page of the deck, prepared for drawing. An undefined text means that nobody is on that side,
 * and the page then shows the two empty strings instead of the people and the pill.
 */
interface DeckFace {
  readonly text: DeckText | undefined;
  readonly side: DeckSide;
  readonly pill: string;
  readonly emptyTitle: string;
  readonly emptyLine: string;
  readonly open: () => void;
}

function DeckPage({ face }: { face: DeckFace }) {
  const { text } = face;
  // The empty page is a plain div, so there is nothing to press and open is never called for an
  // empty side.
  if (text === undefined) {
    return (
      <div className={cx(styles.deckPage, styles.deckPageEmpty)}>
        <div className={styles.emptyTitle}>{face.emptyTitle}</div>
        <div className={styles.emptyLine}>{face.emptyLine}</div>
      </div>
    );
  }
  // Limits the drawing alone. The header text and the sheet still cover the whole side, so six
  // people show four avatars but open a sheet for six.
  const avatars = face.side.people.slice(0, 4).map((p) => [p.initial, p.color, p.photoUrl] as const);
  return (
    <button type="button" className={styles.deckPage} onClick={face.open}>
      <AvatarRow avatars={avatars} size={26} step={18} ring={cssVar('heroBg')} />
      <span className={cx(layout.grow, styles.deckText)}>
        <span className={styles.deckHeader}>{text.header}</span>
        <span className={cx(layout.line, styles.deckLine)}>
          {text.line}
        </span>
      </span>
      <span className={styles.deckPill}>{face.pill}</span>
    </button>
  );
}

/**
 * A horizontal scroller with two pages and two dots. The page can change by a dot, which animates
 * the scroll, or by the user's own scrolling; both end up in the page state that marks the active
 * dot.
 */
function FlipDeck({ summary, store, context }: { summary: HomeSummary; store: AppStateNotifier; context: SheetContext }) {
  const shown = useAppState(currency);
  const sides = deckSides(summary, useAppState((s) => s.summary));
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Holds the id of the pending frame in a ref, so that a later tap or the unmount can cancel it
  // without causing a render.
  const animation = useRef(0);

  // Stops a running animation on unmount, so no further frame is scheduled for a removed element.
  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const goTo = (target: number) => {
    const el = pager.current;
    if (!el) return;
    // A second tap during an animation must end the first, or two loops would fight over
    // scrollLeft. The new one starts from the current position, so the deck does not jump.
    cancelAnimationFrame(animation.current);
    const from = el.scrollLeft;
    // Each page is taken to be as wide as the pager: at a width of 300, page 1 sits at 300.
    const to = target * el.clientWidth;
    const start = performance.now();
    // The inline value overrides snapping from the stylesheet while the animation runs, since
    // snapping could pull the in-between positions to a page edge.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Capped at 1 because the last frame usually comes after the 260 ms are up; without the cap
      // the scroll would be computed past its target.
      const t = Math.min(1, (now - start) / pagerMs);
      el.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) animation.current = requestAnimationFrame(step);
      else el.style.scrollSnapType = '';
    };
    setPage(target);
    animation.current = requestAnimationFrame(step);
  };

  const onScroll = () => {
    const el = pager.current;
    // A pager without layout has zero width, and dividing by it would give NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // The nearer page wins: at a width of 300, a scroll of 140 rounds to page 0 and 160 to page 1.
    // Whatever else comes out, such as an overscroll, falls back to 0.
    setPage(Math.round(el.scrollLeft / el.clientWidth) === 1 ? 1 : 0);
  };

  // The order is tied to the page numbers: index 0 is who owes the user and index 1 is whom the
  // user owes. The dots' labels and goTo rely on it, so reorder them together.
  const faces: DeckFace[] = [
    {
      text: owedSideText(sides.owed, shown),
      side: sides.owed,
      pill: 'Remind',
      emptyTitle: 'All settled up',
      emptyLine: 'No one owes you right now',
      open: () => void showRemindSheet(context, store, sides.owed.people, shown),
    },
    {
      text: oweSideText(sides.owe, shown),
      side: sides.owe,
      pill: 'Settle',
      emptyTitle: 'You’re all clear',
      emptyLine: 'Nothing to pay right now',
      open: () => void showSettleSheet(context, store, sides.owe.people, shown),
    },
  ];

  return (
    <div className={styles.deck}>
      <div ref={pager} className={styles.deckPager} onScroll={onScroll} tabIndex={0} role="group" aria-label="Who owes whom">
        {faces.map((face, i) => (
          <DeckPage key={i} face={face} />
        ))}
      </div>
      <div className={styles.deckDots}>
        {[0, 1].map((i) => (
          <button
            key={i}
            type="button"
            aria-label={i === 0 ? 'Show who owes you' : 'Show whom you owe'}
            aria-current={page === i}
            className={cx(styles.deckDot, page === i && styles.deckDotOn)}
            onClick={() => goTo(i)}
          />
        ))}
      </div>
    </div>
  );
}

function HeroCard({ summary, shown, store, context }: { summary: HomeSummary; shown: AppCurrency; store: AppStateNotifier; context: SheetContext }) {
  // Split so the cents can be set smaller; the aria-label joins the parts again. For four
  // characters and two cents digits the lengths are about 5.57 and 10.67, a ratio of 46 to 24, so
  // both sizes shrink at the same rate.
  const { whole, cents } = netParts(summary.net, shown);
  return (
    <HeroInk radius={28} inset="18px 18px 14px">
      <div className={styles.heroTop}>
        <span className={styles.heroDot} aria-hidden="true" />
        Across {summary.groupCount} groups · {shown.label}
      </div>
      <div className={styles.heroNet}>
        <div className={cx(layout.grow, layout.fit)}>
          <div className={styles.net} aria-label={`Net ${whole}.${cents}`}>
            {/* Both parts shrink together: the cents count as 24/46 of a figure each. */}
            <span className={styles.whole} style={{ fontSize: fitFontSize(46, whole.length + (cents.length + 1) * (24 / 46)) }}>
              {whole}
            </span>
            <span className={styles.cents} style={{ fontSize: fitFontSize(24, (whole.length * 46) / 24 + cents.length + 1) }}>
              .{cents}
            </span>
          </div>
          <div className={styles.netCaption}>{netCaption(summary.net)}</div>
        </div>
        <SettledRing percent={summary.settledPercent} />
      </div>
      <div className={styles.heroPanels}>
        <div className={styles.heroPanel}>
          <div className={styles.panelLabel}>Owed to you</div>
          <div className={styles.owedToYou}>{money(summary.owedToYouTotal, { currency: shown })}</div>
        </div>
        <div className={styles.heroPanel}>
          <div className={styles.panelLabel}>You owe</div>
          <div className={styles.youOwe}>{money(summary.youOweTotal, { currency: shown })}</div>
        </div>
      </div>
      <FlipDeck summary={summary} store={store} context={context} />
    </HeroInk>
  );
}

function QuickActions({ onOpen }: { onOpen: (path: string) => void }) {
  const user = useAuthUser();
  // The summary can be absent, in which case recurringSubtitle receives undefined and has to
  // supply the text for it.
  const upcoming = useAppState((state) => state.summary?.upcomingRecurring);
  return (
    <div className={styles.quick}>
      <div className={styles.quickCard}>
        <button type="button" className={styles.quickMain} onClick={() => onOpen('/scan')}>
          <span className={styles.quickGlyph} aria-hidden="true">
            ⌗
          </span>
          <span className={styles.quickTitle}>Scan receipt</span>
          <span className={cx(layout.line, styles.quickLine)}>
            {user ? `${user.scansUsed}/${user.scanLimit} scans used` : 'Snap & auto\u2011split'}
          </span>
        </button>
        <button type="button" className={styles.quickFoot} onClick={() => onOpen('/manual')}>
          Enter manually ›
        </button>
      </div>
      <div className={styles.quickCard}>
        <button type="button" className={cx(styles.quickMain, styles.quickMainTall)} onClick={() => onOpen('/new-recurring')}>
          <span className={styles.quickGlyph} aria-hidden="true">
            ↺
          </span>
          <span className={styles.quickTitle}>Recurring</span>
          <span className={cx(layout.line, styles.quickLine)}>
            {recurringSubtitle(upcoming)}
          </span>
        </button>
      </div>
    </div>
  );
}

/** The first tab of the home shell: where the user stands, what to do next, and every group. */
export function HomeScreen() {
  const navigate = useNavigate();
  // Compared field by field, so a new object with the same fields does not count as a change. The
  // two memos below depend on this value and recompute when it changes.
  const standing = useAppState(groupStanding, shallow);
  const user = useAuthUser();
  const badge = useUnreadBadge();
  const store = appStateNotifier;
  // Kept stable while navigate is, so the deck and the tiles pass the same context to the sheets
  // across renders.
  const context = useMemo<SheetContext>(() => ({ navigate: (path) => void navigate(path) }), [navigate]);
  const summary = useMemo(() => homeSummary(standing), [standing]);
  const list = useMemo(() => groups(standing), [standing]);
  const shown = useAppState(currency);
  const open = (path: string) => void navigate(path);

  useEffect(() => {
    // Runs once per mount, since the store is a module-level object that does not change. The
    // promise is not awaited, so the screen draws what the state already holds and updates when
    // new groups arrive.
    void store.refreshGroups();
  }, [store]);

  return (
    <div className={layout.page}>
      <Header badge={badge} name={user?.name ?? ''} photoUrl={user?.photoUrl} onBell={() => open('/notifications')} onNewGroup={() => open('/new-group')} />
      <HeroCard summary={summary} shown={shown} store={store} context={context} />
      <QuickActions onOpen={open} />
      <div className={styles.sectionHead}>
        <h2 className={styles.sectionTitle}>Groups</h2>
        <span className={styles.caption}>See all</span>
      </div>
      <VirtualList
        items={list}
        estimateSize={118}
        gap={10}
        itemKey={(g) => g.id}
        renderItem={(g) => (
          <GroupTile
            group={g}
            balance={effectiveBalance(standing, g)}
            currency={shown}
            onTap={() => {
              // The store is told which group is open before the route changes, so the group
              // screen does not render ahead of that call.
              store.openGroup(g.id);
              // Encoded so that an id containing a slash or a question mark stays a single path
              // segment.
              open(`/group/${encodeURIComponent(g.id)}`);
            }}
            onAction={() => void actOnTile(context, store, g)}
          />
        )}
      />
    </div>
  );
}
