import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { defaultRangeExtractor, useVirtualizer, useWindowVirtualizer, type Range, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { cx } from './classNames';
import styles from './VirtualList.module.css';

/**
 * What a row of fixed height spreads on its own outermost element, so that element is the row of the list:
 * no wrapper to style, lay out and paint for every row drawn.
 */
export interface RowPlace {
  readonly 'data-index': number;
  readonly className: string;
}

interface ListProps<T> {
  readonly items: readonly T[];
  /** A row's usual height in pixels; rows are measured once drawn, so this only has to be close. */
  readonly estimateSize: number;
  /** Space between rows in pixels. */
  readonly gap: number;
  readonly itemKey: (item: T, index: number) => string | number;
  /** A list of `li` rows, or plain `div` rows. */
  readonly as?: 'ul' | 'div';
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'aria-label'?: string;
  /** Called when the rows drawn reach the last few, to fetch more before the end is on screen. */
  readonly onNearEnd?: () => void;
}

interface MeasuredRows<T> {
  readonly fixedSize?: false;
  readonly renderItem: (item: T, index: number) => ReactNode;
}

/**
 * Every row is exactly `estimateSize` high, so none is measured: scrolling then costs no layout reads, and
 * the list's height never shifts under the reader. Each row draws its own element (an `li` in a list) with
 * the place it is given.
 *
 * A row that comes into view while the list moves faster than anyone can read is a `sketch`: the same element,
 * with the same role, name and handlers, drawn without its text. Sketches are drawn in full as soon as the list
 * slows, those on screen first.
 */
interface FixedRows<T> {
  readonly fixedSize: true;
  readonly renderItem: (item: T, index: number, place: RowPlace, sketch: boolean) => ReactNode;
}

export type VirtualListProps<T> = ListProps<T> & (MeasuredRows<T> | FixedRows<T>);

// Rows drawn beyond each edge of the screen, so a fast flick does not show blank space.
const overscan = 6;

// Rows of a fixed height come and go this many at a time, see `fixedRange`.
const block = 8;

/**
 * The rows to draw for rows of a fixed height: those on screen and the overscan either side, widened to whole
 * blocks of rows. Rows come and go a block at a time, so a fling changes the page once every few frames rather
 * than on every one: each change lays out and restyles the list, and moves every row below the spacer.
 */
function fixedRange(range: Range): number[] {
  const start = Math.floor(Math.max(range.startIndex - range.overscan, 0) / block) * block;
  const end = Math.min((Math.floor((range.endIndex + range.overscan) / block) + 1) * block - 1, range.count - 1);
  const rows: number[] = [];
  for (let i = start; i <= end; i++) rows.push(i);
  return rows;
}

// Faster than this, in screens a second, nobody reads the rows going by.
const readableScreensPerSecond = 3;
// A list that has not moved for this long has stopped.
const stillMs = 100;
// Rows drawn in full per frame once the list slows: a whole screen of them at once would hold up a slow phone.
const filledPerFrame = 4;

/** The nearest ancestor that scrolls on its own, or undefined when the page itself scrolls. */
function scrollContainer(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return undefined;
}

/** Where the list starts inside what scrolls it, so rows above it (headers, cards) count. */
function offsetIn(list: HTMLElement, container: HTMLElement | undefined): number {
  const top = list.getBoundingClientRect().top;
  if (container === undefined) return top + window.scrollY;
  return top - container.getBoundingClientRect().top + container.scrollTop;
}

type Scroller = { readonly kind: 'window' } | { readonly kind: 'element'; readonly element: HTMLElement };

/**
 * A long list that draws only the rows on screen and a few around them. It scrolls with whatever already
 * scrolls it (the page, or a tab's own container), so the place in the list is kept as the page keeps it.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const list = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<Scroller | undefined>(undefined);

  useLayoutEffect(() => {
    const element = list.current && scrollContainer(list.current);
    setScroller(element ? { kind: 'element', element } : { kind: 'window' });
  }, []);

  if (scroller === undefined) return <ListFrame listRef={list} props={props} totalSize={0} />;
  if (scroller.kind === 'window') return <WindowRows listRef={list} props={props} />;
  return <ElementRows listRef={list} props={props} element={scroller.element} />;
}

interface RowsProps<T> {
  readonly listRef: RefObject<HTMLElement | null>;
  readonly props: VirtualListProps<T>;
}

function useScrollMargin(listRef: RefObject<HTMLElement | null>, container: HTMLElement | undefined): number {
  const [margin, setMargin] = useState(0);
  // Content above the list can change height at any time (a hero that loads, a section that opens); the
  // scrolled content grows or shrinks with it, so watching that is enough.
  useLayoutEffect(() => {
    const measure = () => {
      if (listRef.current) setMargin(Math.round(offsetIn(listRef.current, container)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const child of Array.from((container ?? document.body).children)) observer.observe(child);
    return () => observer.disconnect();
  }, [listRef, container]);
  return margin;
}

/**
 * The size and key callbacks the virtualizer is given. They change with the owner's props, not on the draws
 * that scrolling causes: a new callback on every draw would make it place all rows again at every step.
 */
function useRowOptions<T>({ items, itemKey, estimateSize: size, gap, fixedSize }: VirtualListProps<T>) {
  const estimateSize = useCallback(() => size, [size]);
  const getItemKey = useCallback((index: number) => itemKey(items[index] as T, index), [items, itemKey]);
  const rangeExtractor = fixedSize === true ? fixedRange : defaultRangeExtractor;
  return { count: items.length, estimateSize, getItemKey, gap, overscan, rangeExtractor };
}

function WindowRows<T>({ listRef, props }: RowsProps<T>) {
  const scrollMargin = useScrollMargin(listRef, undefined);
  const virtualizer = useWindowVirtualizer({ ...useRowOptions(props), scrollMargin });
  return <Rows listRef={listRef} props={props} virtualizer={virtualizer} />;
}

function ElementRows<T>({ listRef, props, element }: RowsProps<T> & { readonly element: HTMLElement }) {
  const scrollMargin = useScrollMargin(listRef, element);
  const getScrollElement = useCallback(() => element, [element]);
  const virtualizer = useVirtualizer({ ...useRowOptions(props), getScrollElement, scrollMargin });
  return <Rows listRef={listRef} props={props} virtualizer={virtualizer} />;
}

/** Tells the list's owner once the drawn rows come within the overscan of the last one. */
function useNearEnd(lastDrawn: number, count: number, onNearEnd: (() => void) | undefined): void {
  const callback = useRef(onNearEnd);
  useLayoutEffect(() => {
    callback.current = onNearEnd;
  });
  const near = onNearEnd !== undefined && count > 0 && lastDrawn >= count - 1 - overscan;
  useEffect(() => {
    if (near) callback.current?.();
  }, [near, count]);
}

// How each row of the list was last drawn.
const NOT_DRAWN = 0;
const DRAWN = 1;
const SKETCHED = 2;

/**
 * Which drawn rows are sketches. It follows the list's speed from one scroll to the next: rows that come into
 * view while it is fast are sketched, and once it is slow or still they are drawn in full a few at a time.
 * The rows drawn are always one run of indices; it keeps a byte a row, so a frame of a fling allocates nothing.
 */
class Sketches {
  // Where the list was first drawn is where it rests, not a move.
  private offset: number | undefined;
  private movedAt = -Infinity;
  private fast = false;
  private state = new Uint8Array(0);
  private first = 0;
  private last = -1;
  private waiting = 0;

  /** Notes the rows `first` to `last` about to be drawn, the list being at `offset` now. */
  draw(first: number, last: number, offset: number, now: number, screen: number): void {
    if (this.offset === undefined) this.offset = offset;
    if (offset !== this.offset) {
      // A jump after a rest counts as one frame's move: it is as fast as anything goes.
      const seconds = Math.min(now - this.movedAt, stillMs) / 1000;
      this.fast = Math.abs(offset - this.offset) > readableScreensPerSecond * screen * seconds;
      this.offset = offset;
      this.movedAt = now;
    }
    if (last >= this.state.length) {
      const grown = new Uint8Array(Math.max(last + 1, this.state.length * 2));
      grown.set(this.state);
      this.state = grown;
    }
    // A row that leaves is drawn afresh when it comes back.
    for (let i = this.first; i <= this.last; i++) {
      if (i >= first && i <= last) continue;
      if (this.state[i] === SKETCHED) this.waiting--;
      this.state[i] = NOT_DRAWN;
    }
    for (let i = first; i <= last; i++) {
      if (this.state[i] !== NOT_DRAWN) continue;
      this.state[i] = this.fast ? SKETCHED : DRAWN;
      if (this.fast) this.waiting++;
    }
    this.first = first;
    this.last = last;
  }

  isSketch(index: number): boolean {
    return this.state[index] === SKETCHED;
  }

  get anyWaiting(): boolean {
    return this.waiting > 0;
  }

  /** Takes a few sketches to draw in full, those on screen first, once the list is slow or still. */
  fill(now: number, onScreen: { readonly startIndex: number; readonly endIndex: number } | null): boolean {
    if (this.waiting === 0 || (this.fast && now - this.movedAt < stillMs)) return false;
    this.fast = false;
    const top = Math.max(onScreen?.startIndex ?? this.first, this.first);
    const bottom = Math.min(onScreen?.endIndex ?? this.last, this.last);
    let left = filledPerFrame;
    const take = (i: number) => {
      if (left === 0 || this.state[i] !== SKETCHED) return;
      this.state[i] = DRAWN;
      this.waiting--;
      left--;
    };
    // The screen from its top, then outwards from it, a row above and a row below at a time.
    for (let i = top; i <= bottom; i++) take(i);
    for (let step = 1; left > 0 && (top - step >= this.first || bottom + step <= this.last); step++) {
      if (top - step >= this.first) take(top - step);
      if (bottom + step <= this.last) take(bottom + step);
    }
    return true;
  }
}

function useSketches<S extends Element | Window>(virtualizer: Virtualizer<S, Element>, drawn: readonly VirtualItem[]): Sketches {
  const [sketches] = useState(() => new Sketches());
  const [fills, filled] = useReducer((n: number) => n + 1, 0);
  const screen = virtualizer.scrollRect?.height ?? window.innerHeight;
  sketches.draw(drawn[0]?.index ?? 0, drawn[drawn.length - 1]?.index ?? -1, virtualizer.scrollOffset ?? 0, performance.now(), screen);
  const waiting = sketches.anyWaiting;
  // One check a frame while sketches wait, kept across the draws of a fling; each fill draws, then checks again.
  useEffect(() => {
    if (!waiting) return;
    let frame = requestAnimationFrame(function check(now) {
      if (sketches.fill(now, virtualizer.range)) filled();
      else frame = requestAnimationFrame(check);
    });
    return () => cancelAnimationFrame(frame);
  }, [waiting, fills, sketches, virtualizer]);
  return sketches;
}

function FixedRows<T, S extends Element | Window>({ listRef, props, virtualizer }: RowsProps<T> & { readonly virtualizer: Virtualizer<S, Element> }) {
  const margin = virtualizer.options.scrollMargin;
  const drawn = virtualizer.getVirtualItems();
  const sketches = useSketches(virtualizer, drawn);
  useNearEnd(drawn[drawn.length - 1]?.index ?? -1, props.items.length, props.onNearEnd);
  const render = props.renderItem as (item: unknown, index: number, place: RowPlace, sketch: boolean) => ReactNode;
  const flow = { top: (drawn[0]?.start ?? margin) - margin, gap: props.gap, rowHeight: props.estimateSize };
  return (
    <ListFrame listRef={listRef} props={props} totalSize={virtualizer.getTotalSize()} flow={flow}>
      {drawn.map((row) => (
        <FixedRow key={row.key} item={props.items[row.index]} index={row.index} sketch={sketches.isSketch(row.index)} render={render} />
      ))}
    </ListFrame>
  );
}

function Rows<T, S extends Element | Window>({ listRef, props, virtualizer }: RowsProps<T> & { readonly virtualizer: Virtualizer<S, Element> }) {
  if (props.fixedSize === true) return <FixedRows listRef={listRef} props={props} virtualizer={virtualizer} />;
  return <MeasuredRows listRef={listRef} props={props} virtualizer={virtualizer} />;
}

function MeasuredRows<T, S extends Element | Window>({ listRef, props, virtualizer }: RowsProps<T> & { readonly virtualizer: Virtualizer<S, Element> }) {
  const margin = virtualizer.options.scrollMargin;
  const drawn = virtualizer.getVirtualItems();
  useNearEnd(drawn[drawn.length - 1]?.index ?? -1, props.items.length, props.onNearEnd);
  const Row = props.as === 'ul' ? 'li' : 'div';
  const render = props.renderItem as (item: unknown, index: number) => ReactNode;
  return (
    <ListFrame listRef={listRef} props={props} totalSize={virtualizer.getTotalSize()}>
      {drawn.map((row) => (
        <Row key={row.key} data-index={row.index} ref={virtualizer.measureElement} className={styles.row} style={{ transform: `translateY(${row.start - margin}px)` }}>
          <RowContent item={props.items[row.index]} index={row.index} render={render} />
        </Row>
      ))}
    </ListFrame>
  );
}

/** A row that stays on screen while the list scrolls is not drawn again: only rows coming into view are. */
const RowContent = memo(
  function RowContent({ item, index, render }: { item: unknown; index: number; render: (item: unknown, index: number) => ReactNode }) {
    return render(item, index);
  },
  (a, b) => a.item === b.item && a.index === b.index && a.render === b.render,
);

const fixedClass = cx(styles.fixed);

interface FixedRowProps {
  readonly item: unknown;
  readonly index: number;
  readonly sketch: boolean;
  readonly render: (item: unknown, index: number, place: RowPlace, sketch: boolean) => ReactNode;
}

/** The same for a row of fixed height, which carries nothing of its own but its index. */
// Compared field by field: the default comparison lists both props' keys, for every row on every frame.
const FixedRow = memo(
  function FixedRow({ item, index, sketch, render }: FixedRowProps) {
    return render(item, index, { 'data-index': index, className: fixedClass }, sketch);
  },
  (a, b) => a.item === b.item && a.index === b.index && a.sketch === b.sketch && a.render === b.render,
);

/**
 * Rows of a fixed height sit in flow after a spacer as high as the rows above them, each with the gap below it
 * (the list's height ends it): no row has a style of its own then, so rows share their computed styles, and a
 * row that stays is not touched while others come and go. A spacer, not a padding of the list, takes up the
 * rows scrolled past, so the list's own style stays the same from one frame to the next.
 */
interface Flow {
  readonly top: number;
  readonly gap: number;
  readonly rowHeight: number;
}

function ListFrame<T>({ listRef, props, totalSize, flow, children }: RowsProps<T> & { readonly totalSize: number; readonly flow?: Flow; readonly children?: ReactNode }) {
  const List = props.as ?? 'div';
  const placed: CSSProperties = flow ? { ['--row-height' as string]: `${flow.rowHeight}px`, ['--row-gap' as string]: `${flow.gap}px` } : {};
  const Spacer = List === 'ul' ? 'li' : 'div';
  // The list sits in a plain block: the flex or grid item a page lays out is this block, so the list can lay
  // out its rows on its own, without the page.
  return (
    <div className={styles.frame}>
      <List
        ref={(node: HTMLElement | null) => {
          listRef.current = node;
        }}
        className={cx(styles.list, props.className)}
        aria-label={props['aria-label']}
        style={{ ...props.style, position: 'relative', height: totalSize, ...placed }}
      >
        {flow && <Spacer aria-hidden="true" className={styles.spacer} style={{ height: flow.top }} />}
        {children}
      </List>
    </div>
  );
}
