/*
 * Renders the list in jsdom and checks which rows it draws, how high it makes itself and when rows
 * appear as sketches. The first group leaves the page still and looks at row counts, heights and
 * redraws. The second replaces the clock, the scroll position and the list's measured top, so a
 * test decides how far the page moves in how many milliseconds. There, scroll steps set the list's
 * speed, and animation frames then let waiting sketches be filled.
 */
import { act, render, screen } from '@testing-library/react';
import { VirtualList, type RowPlace } from './VirtualList';

/**
 * Names count from 1 and indices from 0, so "Row 101" is index 100.
 */
const rows = Array.from({ length: 2000 }, (_, i) => `Row ${i + 1}`);

describe('a long list', () => {
  // jsdom lays nothing out; every row measures as the 60 px a browser would give it.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws a screenful of rows out of 2,000, from the first, as list items', () => {
    render(<VirtualList as="ul" aria-label="Rows" items={rows} estimateSize={60} gap={8} itemKey={(row) => row} renderItem={(row) => row} />);
    const drawn = screen.getAllByRole('listitem');
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toHaveTextContent('Row 1');
    // The gap lies between rows with none after the last, hence 1,999 gaps: 120,000 + 15,992 =
    // 135,992 px.
    expect(screen.getByRole('list', { name: 'Rows' })).toHaveStyle({ height: `${2000 * 60 + 1999 * 8}px` });
  });

  it('draws nothing for no rows', () => {
    render(<VirtualList as="ul" aria-label="Rows" items={[]} estimateSize={60} gap={8} itemKey={(row) => row} renderItem={(row) => row} />);
    expect(screen.getByRole('list', { name: 'Rows' })).toBeEmptyDOMElement();
  });

  it('places rows of a fixed height by that height, without measuring them', () => {
    // They measure 60 px here; a measured row would shorten the list by 6 px a row.
    render(<VirtualList as="ul" aria-label="Rows" items={rows} estimateSize={66} fixedSize gap={8} itemKey={(row) => row} renderItem={(row, _, place) => <li {...place}>{row}</li>} />);
    const list = screen.getByRole('list', { name: 'Rows' });
    const [first, second] = screen.getAllByRole('listitem');
    expect(first).toHaveTextContent('Row 1');
    expect(second).toHaveTextContent('Row 2');
    expect(list).toHaveStyle({ height: `${2000 * 66 + 1999 * 8}px` });
    expect(list.style.getPropertyValue('--row-height')).toBe('66px');
  });

  it('draws no row on screen again when older rows are added after the last', () => {
    const firstPage = rows.slice(0, 50);
    const drawn: string[] = [];
    // Declared once, outside `list`, because a row is skipped on a redraw only while its
    // `renderItem` is the same function; an inline one would redraw the rows on screen and fail
    // the test.
    const renderItem = (row: string, _: number, place: RowPlace) => {
      drawn.push(row);
      return <li {...place}>{row}</li>;
    };
    const list = (items: readonly string[]) => (
      <VirtualList as="ul" aria-label="Rows" items={items} estimateSize={60} fixedSize gap={8} itemKey={(_, i) => i} renderItem={renderItem} />
    );
    const { rerender } = render(list(firstPage));
    const onScreen = screen.getAllByRole('listitem').length;
    // Forgets the first render's calls, so that what is recorded from here on comes from the
    // rerender alone.
    drawn.length = 0;
    rerender(list([...firstPage, ...rows.slice(50, 100)]));
    expect(screen.getAllByRole('listitem')).toHaveLength(onScreen);
    expect(drawn).toEqual([]);
  });
});

describe('a long list flying past', () => {
  // 60 px rows and an 8 px gap on jsdom's 768 px window: faster than three screens a second is too fast to read.
  const pitch = 68;
  let y = 0;
  beforeEach(() => {
    // Row speed is read from `performance.now()` and sketches are filled by animation frames, so
    // both have to run on the same fake clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    y = 0;
    vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y);
    // The list starts at the top of the page, wherever the page is scrolled.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: -y }) as DOMRect);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The `aria-label` keeps a row findable by name while its text is left out, and `data-sketch`
  // exposes the flag the list passed in.
  const renderRows = () =>
    render(
      <VirtualList
        as="ul"
        aria-label="Rows"
        items={rows}
        estimateSize={60}
        fixedSize
        gap={8}
        itemKey={(_, i) => i}
        renderItem={(row, _, place, sketch) => (
          <li {...place} aria-label={row} data-sketch={sketch}>
            {sketch ? null : row}
          </li>
        )}
      />,
    );
  // Time moves before the position does, so the scroll event finds `px` travelled in `ms`; the
  // other order would credit the move to the wrong interval.
  const scrollBy = (px: number, ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
      y += px;
      window.dispatchEvent(new Event('scroll'));
    });
  // One act a frame, so that what a frame fills is drawn before the next frame.
  const frames = (count: number) => {
    for (let frame = 0; frame < count; frame++) {
      act(() => {
        vi.advanceTimersToNextFrame();
      });
    }
  };
  const sketched = () => screen.getAllByRole('listitem').filter((row) => row.dataset.sketch === 'true').map((row) => row.getAttribute('aria-label'));

  // The limit is 3 × 768 px a second, about 37 px in 16 ms: 24 px stays below it and 60 px goes
  // over. Elapsed time counts for at most 100 ms, a limit of about 230 px, so 68 px in 200 ms is
  // readable while 768 px after two seconds at rest is not.
  it.each([
    { pace: 'a row in 200 ms', px: pitch, ms: 200, steps: 10, sketch: false },
    { pace: 'two screens a second', px: 24, ms: 16, steps: 40, sketch: false },
    { pace: 'five screens a second', px: 60, ms: 16, steps: 20, sketch: true },
    { pace: 'a jump of a screen from rest', px: 768, ms: 2000, steps: 1, sketch: true },
  ])('draws the rows coming into view at $pace as sketches: $sketch', ({ px, ms, steps, sketch }) => {
    renderRows();
    // Rows 0 to 23 are drawn at the top: 0 to 11 are on screen, six more are overscan, and the end
    // is widened to a whole block of eight.
    const before = new Set(screen.getAllByRole('listitem').map((row) => row.dataset.index));
    for (let step = 0; step < steps; step++) scrollBy(px, ms);
    // Index of the row at the top of the screen after the scroll: 60 px × 20 steps is 1,200 px,
    // which gives 17. It stays below 24 in these cases, so that row was already drawn before the
    // first step.
    const first = Math.floor((px * steps) / pitch);
    const coming = screen.getAllByRole('listitem').filter((row) => !before.has(row.dataset.index));
    expect(coming.length).toBeGreaterThan(0);
    for (const row of coming) {
      expect(row.dataset.sketch).toBe(String(sketch));
      expect(row).toHaveTextContent(sketch ? '' : (row.getAttribute('aria-label') ?? '-'));
    }
    // A row drawn in full before, still on screen, stays as it is.
    expect(screen.getByRole('listitem', { name: `Row ${first + 1}` }).dataset.sketch).toBe('false');
  });

  it('draws in full when it is first drawn where its page already stands, as on a tab switch', () => {
    // Set before rendering, because the first offset the list sees counts as its resting place and
    // not as a fast move.
    y = 100 * pitch;
    renderRows();
    expect(screen.getByRole('listitem', { name: 'Row 101' })).toHaveTextContent('Row 101');
    expect(sketched()).toEqual([]);
    // The rows above the first one drawn are held by a hidden spacer as high as they are.
    const [first] = screen.getAllByRole('listitem');
    const spacer = screen.getByRole('list', { name: 'Rows' }).firstElementChild;
    expect(spacer).toHaveAttribute('aria-hidden', 'true');
    expect(spacer).toHaveStyle({ height: `${Number(first?.dataset.index) * pitch}px` });
  });

  it('draws sketches in full once it stops, those on screen first and a few a frame, in the same elements', () => {
    renderRows();
    // Jumps to index 100, far past the rows drawn at the top, so the rows now drawn, 88 to 119,
    // are new and start as sketches.
    scrollBy(100 * pitch, 16);
    const onScreen = Array.from({ length: 12 }, (_, i) => `Row ${101 + i}`);
    const all = sketched();
    expect(all).toEqual(expect.arrayContaining(onScreen));
    const element = screen.getByRole('listitem', { name: 'Row 101' });

    // Still flying: a frame later nothing is filled yet.
    frames(1);
    expect(sketched()).toEqual(all);

    // Passes the 100 ms of stillness within a single act, so the redraw that would schedule
    // another fill waits until it ends and only one batch of four is filled.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    const left = sketched();
    expect(all.length - left.length).toBeLessThanOrEqual(4);
    expect(all.length - left.length).toBeGreaterThan(0);
    expect(left).not.toContain('Row 101');
    // Two more batches of four bring the total to 12, just the rows on screen; the 20 outside it
    // wait for later frames.
    frames(2);
    expect(sketched().filter((row) => onScreen.includes(row ?? ''))).toEqual([]);

    frames(20);
    expect(sketched()).toEqual([]);
    // Filling a sketch must update the existing element; a replaced one would lose its identity in
    // the page.
    expect(screen.getByRole('listitem', { name: 'Row 101' })).toBe(element);
    expect(element).toHaveTextContent('Row 101');
  });
});
