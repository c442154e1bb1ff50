/*
 * Covers the pill button, its ripple waves, the entrance curves and the drifting glow of
 * `HeroInk`. The curves and glow positions are pure functions checked at chosen points, while the
 * button and card are rendered and driven by events. Ripple tests run on a fake clock, and the
 * glow test swaps in a fake `IntersectionObserver` whose callback it calls itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { glowPosition, HeroInk } from './HeroInk';
import { popOpacity, popScale, riseFrame } from './motion';
import { PillButton } from './PillButton';
import { rippleFallbackMs } from './ripple';
import rippleStyles from './ripple.module.css';
import heroStyles from './HeroInk.module.css';

describe('PillButton', () => {
  it('runs its action when tapped', async () => {
    const onClick = vi.fn();
    render(<PillButton label="Continue" onClick={onClick} />);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each(['ink', 'soft', 'outline'] as const)('disabled %s pill shows at half opacity and ignores taps', async (variant) => {
    const onClick = vi.fn();
    render(<PillButton label="Saving…" onClick={onClick} variant={variant} enabled={false} />);
    const button = screen.getByRole('button', { name: 'Saving…' });
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(getComputedStyle(button).opacity).toBe('0.5');
  });
});

describe('ripple waves', () => {
  // Real timers come back after each case, since `userEvent` in other tests waits on timers that a
  // fake clock would never fire.
  afterEach(() => vi.useRealTimers());

  function pressPill(): HTMLElement {
    // The fake clock must be in place before the press, or the fallback timer would be scheduled
    // on the real one.
    vi.useFakeTimers();
    render(<PillButton label="Continue" onClick={() => {}} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
    return button;
  }

  const waves = (button: HTMLElement) => button.querySelectorAll(`.${rippleStyles.ripple}`).length;

  it('leave the button when no animation end ever arrives', () => {
    const button = pressPill();
    expect(waves(button)).toBe(1);
    act(() => {
      vi.advanceTimersByTime(rippleFallbackMs);
    });
    expect(waves(button)).toBe(0);
  });

  it('leave the button as soon as their animation ends', () => {
    const button = pressPill();
    // The clock isn't advanced here, so the wave's removal can only come from the animation end.
    fireEvent.animationEnd(button.querySelector(`.${rippleStyles.ripple}`)!);
    expect(waves(button)).toBe(0);
  });
});

describe('Pop scale curve', () => {
  it.each([
    [-1, 0.4],
    [0, 0.4],
    [0.31, 0.8],
    [0.62, 1.2],
    [0.81, 1.1],
    [1, 1],
    [2, 1],
  ])('at p = %s scale is %s', (p, scale) => {
    // At 0.31, half of the rise, the scale is 0.4 + 0.5 × 0.8 = 0.8; at 0.81, half of the return,
    // it is 1.2 − 0.5 × 0.2 = 1.1. Progress outside 0 to 1 is clamped, and closeness absorbs
    // floating-point error.
    expect(popScale(p)).toBeCloseTo(scale, 10);
  });

  it('is fully opaque from half-way on', () => {
    expect([0, 0.25, 0.5, 0.9].map(popOpacity)).toEqual([0, 0.5, 1, 1]);
  });

  it('Rise fades in while moving up 12', () => {
    expect(riseFrame(0)).toEqual({ opacity: 0, offset: 12 });
    // (1 − 0.25) × 12 = 9; progress 3 is clamped to 1, which leaves no offset.
    expect(riseFrame(0.25)).toEqual({ opacity: 0.25, offset: 9 });
    expect(riseFrame(3)).toEqual({ opacity: 1, offset: 0 });
  });
});

describe('HeroInk glow', () => {
  it.each([
    [0, -40, -30],
    [0.25, -48, -24],
    [0.75, -32, -36],
  ])('at v = %s the glow sits at top %s, right %s', (v, top, right) => {
    // The two quarter points mirror each other around the start: 8 up and 6 left, then 8 down and
    // 6 right.
    const at = glowPosition(v);
    expect(at.top).toBeCloseTo(top, 10);
    expect(at.right).toBeCloseTo(right, 10);
  });

  it('holds the glow still while the card is off screen or the page is hidden', () => {
    // A placeholder until the stubbed observer's constructor stores the component's callback here,
    // so the stub has to be installed before rendering.
    let report: IntersectionObserverCallback = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const { container } = render(<HeroInk radius={28}>Balance</HeroInk>);
    const glow = container.querySelector(`.${heroStyles.glow}`);
    const intersecting = (isIntersecting: boolean) =>
      act(() => report([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver));
    expect(glow).toHaveAttribute('data-moving', 'true');
    intersecting(false);
    expect(glow).toHaveAttribute('data-moving', 'false');
    // Back in view first, so that the hidden page is the only reason left for the glow to stop.
    intersecting(true);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Mocking the getter fires no event, so the change is announced by hand.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(glow).toHaveAttribute('data-moving', 'false');
    visibility.mockRestore();
    vi.unstubAllGlobals();
  });
});
