/*
 * Shows the onboarding pages in a horizontally scrolling pager and leaves for sign-in at the end
 * or on "Skip". The current page lives in `page`, which has two writers: onScroll derives it from
 * the scroll position when the user swipes, and next sets it straight away and then animates the
 * scroll. The cancelAnimation ref keeps them apart, since onScroll ignores events while it is set.
 * `page` in turn decides the dots, the button label and which illustrations are mounted and
 * active.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { onboardingSeen } from '../../../core/storage/OnboardingSeen';
import { cx, PillButton } from '../../../core/widgets';
import { OnboardingIllustration } from './OnboardingIllustration';
import { easeOutCubic } from './timeline';
import { BrandMark } from '../../../core/widgets/BrandMark';
import styles from './OnboardingScreen.module.css';

/**
 * The position of an entry selects its picture in OnboardingIllustration, so reordering the texts
 * means reordering the pictures too. The eyebrow is the React key and must be unique.
 */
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
  // Relies on every slide being as wide as the pager: at a width of 390, page 2 sits at 780.
  const to = page * pager.clientWidth;
  let start: number | undefined;
  let handle = 0;
  // Snapping would fight the animation on every frame.
  pager.style.scrollSnapType = 'none';
  // Clearing the inline value gives snapping back to the stylesheet.
  const finish = () => {
    pager.style.scrollSnapType = '';
    onDone();
  };
  const step = (now: number) => {
    start ??= now;
    // Time counts from the first frame's own timestamp. The cap makes a late frame, say at 400 ms,
    // land exactly on the target instead of past it.
    const t = Math.min(1, (now - start) / nextPageMs);
    pager.scrollLeft = from + (to - from) * easeOutCubic(t);
    if (t < 1) handle = requestAnimationFrame(step);
    else finish();
  };
  handle = requestAnimationFrame(step);
  // Cancelling does not call onDone, so the caller has to clear or replace its own record of the
  // animation.
  return () => {
    cancelAnimationFrame(handle);
    pager.style.scrollSnapType = '';
  };
}

/** The four first-run pages; finishing or skipping them stores the flag and opens sign-in. */
export function OnboardingScreen() {
  const navigate = useNavigate();
  const pagerRef = useRef<HTMLDivElement>(null);
  // Holds the cancel function while an animation runs and undefined otherwise, so it doubles as
  // the "animating" flag. A ref suffices because nothing rendered depends on it.
  const cancelAnimation = useRef<(() => void) | undefined>(undefined);
  const [page, setPage] = useState(0);

  // The ref is read at unmount, not at mount, so whichever animation is running then gets stopped.
  useEffect(() => () => cancelAnimation.current?.(), []);

  // Navigation does not wait for the flag to be stored. `replace` drops this screen from the
  // history, so going back from sign-in does not return here.
  const finish = useCallback(() => {
    void onboardingSeen.markSeen();
    void navigate('/signin', { replace: true });
  }, [navigate]);

  const onScroll = () => {
    const pager = pagerRef.current;
    // A pager without layout has width 0 and would turn the division into NaN. During an animation
    // the rounding would report the old page for the first half and undo what next has set.
    if (!pager || pager.clientWidth === 0 || cancelAnimation.current) return;
    // The nearest page wins: at width 390 a scroll of 200 is 0.51 and gives page 1. The clamp
    // absorbs overscroll at both ends.
    setPage(Math.min(lastPage, Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth))));
  };

  const next = () => {
    const pager = pagerRef.current;
    if (page >= lastPage) {
      finish();
    } else if (pager) {
      const target = page + 1;
      // A quick second tap stops the running animation first, or two frame loops would both write
      // scrollLeft. The new one starts from wherever the pager is at that moment.
      cancelAnimation.current?.();
      setPage(target);
      cancelAnimation.current = animateTo(pager, target, () => {
        cancelAnimation.current = undefined;
      });
    }
  };

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <BrandMark size={30} />
        <span className={styles.brand}>Zentab</span>
        <button type="button" onClick={finish} className={styles.skip}>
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
        className={styles.pager}
      >
        {pages.map((content, index) => (
          <OnboardingPage key={content.eyebrow} index={index} current={page} {...content} />
        ))}
      </div>
      <footer className={styles.footer}>
        <PageDots current={page} />
        <span className={styles.spacer} />
        <PillButton label={page === lastPage ? 'Get started' : 'Next'} onClick={next} className={styles.next} />
      </footer>
    </div>
  );
}

/**
 * With page 1 current, pages 0 to 2 have their picture mounted but only page 1 plays its entrance.
 * Slides that are not current are hidden from assistive technology.
 */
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
      className={styles.slide}
    >
      <div className={styles.stage}>
        {/* A moving picture of the app; its sample text is decoration, and the page's own text says the same. */}
        <div
          aria-hidden="true"
          data-illustration=""
          className={styles.picture}
        >
          {kept && <OnboardingIllustration index={index} active={index === current} />}
        </div>
      </div>
      <p className={styles.eyebrow}>{eyebrow}</p>
      <h1 className={styles.headline}>{headline}</h1>
      <p className={styles.body}>{body}</p>
    </section>
  );
}

function PageDots({ current }: { current: number }) {
  return (
    <div role="img" aria-label={`Page ${current + 1} of ${pages.length}`} className={styles.dots}>
      {pages.map((content, index) => (
        <span key={content.eyebrow} className={cx(styles.dot, index === current && styles.dotOn)} />
      ))}
    </div>
  );
}
