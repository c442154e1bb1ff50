import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { onboardingSeen } from '../../../core/storage/OnboardingSeen';
import { cssVar } from '../../../core/theme';
import { AppText, PillButton } from '../../../core/widgets';
import { OnboardingIllustration } from './OnboardingIllustration';
import { easeOutCubic } from './timeline';
import { fullScreenPage } from '../../../core/widgets/fullScreenPage';
import { BrandMark } from '../../../core/widgets/BrandMark';

const pages = [
  {
    eyebrow: '01 · Anything shared',
    headline: 'Rent, Netflix,\nlast night out.',
    body: 'Any shared cost, one-off or monthly — a flat, a subscription, a taxi, a weekend away. Add it and pick who’s in.',
  },
  {
    eyebrow: '02 · Capture',
    headline: 'Snap the bill,\nskip the maths.',
    body: 'For a messy bill, scan the receipt with AI and every line comes back ready to divide — or type them yourself.',
  },
  {
    eyebrow: '03 · Down to the item',
    headline: 'Split by item\nwhen it matters.',
    body: 'Take a dish alone, or share a single one between any number of you. No guesswork, no rounding arguments.',
  },
  {
    eyebrow: '04 · Settle',
    headline: 'One tap and\nthe debt is gone.',
    body: 'We net everyone off so the group settles in the fewest possible payments — with your own pay link attached.',
  },
] as const;

const lastPage = pages.length - 1;
const nextPageMs = 320;

/** Scrolls the pager to a page over 320 ms with an ease-out cubic; returns the cancel function. */
function animateTo(pager: HTMLElement, page: number, onDone: () => void): () => void {
  const from = pager.scrollLeft;
  const to = page * pager.clientWidth;
  let start: number | undefined;
  let handle = 0;
  // Snapping would fight the animation on every frame.
  pager.style.scrollSnapType = 'none';
  const finish = () => {
    pager.style.scrollSnapType = '';
    onDone();
  };
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / nextPageMs);
    pager.scrollLeft = from + (to - from) * easeOutCubic(t);
    if (t < 1) handle = requestAnimationFrame(step);
    else finish();
  };
  handle = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(handle);
    pager.style.scrollSnapType = '';
  };
}

/** The four first-run pages; finishing or skipping them stores the flag and opens sign-in. */
export function OnboardingScreen() {
  const navigate = useNavigate();
  const pagerRef = useRef<HTMLDivElement>(null);
  const cancelAnimation = useRef<(() => void) | undefined>(undefined);
  const [page, setPage] = useState(0);

  useEffect(() => () => cancelAnimation.current?.(), []);

  const finish = useCallback(() => {
    void onboardingSeen.markSeen();
    void navigate('/signin', { replace: true });
  }, [navigate]);

  const onScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0 || cancelAnimation.current) return;
    setPage(Math.min(lastPage, Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth))));
  };

  const next = () => {
    const pager = pagerRef.current;
    if (page >= lastPage) {
      finish();
    } else if (pager) {
      const target = page + 1;
      cancelAnimation.current?.();
      setPage(target);
      cancelAnimation.current = animateTo(pager, target, () => {
        cancelAnimation.current = undefined;
      });
    }
  };

  return (
    <div
      style={{
        ...fullScreenPage,
        paddingTop: 'var(--safe-top)',
        paddingBottom: 'calc(16px + var(--safe-bottom))',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', padding: '7px 12px 0 22px', flex: 'none' }}>
        <BrandMark size={30} />
        <span style={{ ...AppText.title(cssVar('ink'), 13.5), fontWeight: 800, marginLeft: 9, flex: 1 }}>Zentab</span>
        <button type="button" onClick={finish} style={skipStyle}>
          Skip
        </button>
      </header>
      <div
        ref={pagerRef}
        onScroll={onScroll}
        role="region"
        aria-roledescription="carousel"
        aria-label="What Zentab does"
        tabIndex={0}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {pages.map((content, index) => (
          <OnboardingPage key={content.eyebrow} index={index} current={page} {...content} />
        ))}
      </div>
      <footer style={{ display: 'flex', alignItems: 'center', marginTop: 12, padding: '0 22px', flex: 'none' }}>
        <PageDots current={page} />
        <span style={{ flex: 1 }} />
        <PillButton label={page === lastPage ? 'Get started' : 'Next'} onClick={next} style={{ width: 150 }} />
      </footer>
    </div>
  );
}

const skipStyle: CSSProperties = {
  ...AppText.title(cssVar('inkMuted'), 12.5),
  background: 'none',
  border: 'none',
  minWidth: 44,
  minHeight: 44,
  padding: '0 10px',
  cursor: 'pointer',
};

function OnboardingPage({
  index,
  current,
  eyebrow,
  headline,
  body,
}: {
  index: number;
  current: number;
  eyebrow: string;
  headline: string;
  body: string;
}) {
  // Pages next to the current one keep their picture for the swipe; the others let theirs go.
  const kept = Math.abs(index - current) <= 1;
  return (
    <section
      aria-label={`${index + 1} of ${pages.length}`}
      aria-hidden={index !== current}
      style={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        display: 'flex',
        flexDirection: 'column',
        padding: '0 22px',
        minHeight: 0,
      }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
        {/* A moving picture of the app; its sample text is decoration, and the page's own text says the same. */}
        <div
          aria-hidden="true"
          data-illustration=""
          style={{
            width: '100%',
            height: 290,
            margin: '16px 0',
            padding: 22,
            boxSizing: 'border-box',
            background: cssVar('surface'),
            border: `1px solid ${cssVar('hairline')}`,
            borderRadius: 30,
            overflow: 'hidden',
            boxShadow: `0 18px 34px -22px ${cssVar('cardShadow')}`,
          }}
        >
          {kept && <OnboardingIllustration index={index} active={index === current} />}
        </div>
      </div>
      <p style={{ ...AppText.eyebrow(cssVar('inkMuted')), fontSize: 11.5, letterSpacing: 1.1, margin: 0 }}>
        {eyebrow}
      </p>
      <h1 style={{ ...AppText.display(cssVar('ink'), 31), margin: '8px 0 0', whiteSpace: 'pre-line' }}>{headline}</h1>
      <p style={{ ...AppText.meta(cssVar('inkMuted'), 14), fontWeight: 500, lineHeight: 1.55, margin: '10px 0 0' }}>{body}</p>
    </section>
  );
}

function PageDots({ current }: { current: number }) {
  return (
    <div role="img" aria-label={`Page ${current + 1} of ${pages.length}`} style={{ display: 'flex', gap: 5 }}>
      {pages.map((content, index) => (
        <span
          key={content.eyebrow}
          style={{
            height: 7,
            width: index === current ? 22 : 7,
            borderRadius: 4,
            background: index === current ? cssVar('ink') : cssVar('hairline'),
            transition: 'width 250ms, background-color 250ms',
          }}
        />
      ))}
    </div>
  );
}
