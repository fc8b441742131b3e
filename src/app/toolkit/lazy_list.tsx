// A scrolling list that builds only the rows on screen and a few around
// them: a row scrolled away is removed (its live listens end with it) and
// built again when it comes back. Rows may be of any height; each is measured
// once built, and counts as `estimateSize` until then, so a row always has a
// size, also while it still waits for its data.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type CSSProperties, type Key, type ReactNode } from 'react';

// Rows built beyond each edge of the screen: enough for a quick flick and
// for the keyboard, whose next focus stop is then already built.
const OVERSCAN = 3;
// Faster than this (about two cards a tenth of a second), the list is flung: rows built meanwhile may be gone at once.
const FLING_PX_PER_MS = 4;

export interface LazyListProps<T> {
  items: readonly T[];
  /** A key that follows the row's item; a row's measured height is kept by it. */
  itemKey: (item: T) => Key;
  /** `flung`: the list moves fast; a row built meanwhile may be gone at once, so it may wait before it loads anything. */
  renderRow: (item: T, index: number, flung: boolean) => ReactNode;
  /** A row's height before it is built and measured. */
  estimateSize: number;
  /** The list's accessible name. */
  label: string;
  /** Space above the first row and below the last. */
  paddingStart?: number;
  paddingEnd?: number;
  /** Space between rows. */
  gap?: number;
  /** Space left and right of every row. */
  sidePadding?: number;
  /** The scrolling box's own style (it fills its parent by default). */
  style?: CSSProperties;
}

/** Whether the list moves faster than a fling, by how far it moved since the last time it was drawn. */
function useFlung(scrolling: boolean, offset: number): boolean {
  const last = useRef({ offset, at: 0, flung: false });
  const now = performance.now();
  if (!scrolling) last.current.flung = false;
  else if (offset !== last.current.offset) last.current.flung = Math.abs(offset - last.current.offset) / Math.max(1, now - last.current.at) > FLING_PX_PER_MS;
  last.current.offset = offset;
  last.current.at = now;
  return last.current.flung;
}

export function LazyList<T>({ items, itemKey, renderRow, estimateSize, label, paddingStart = 0, paddingEnd = 0, gap = 0, sidePadding = 0, style }: LazyListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index]),
    overscan: OVERSCAN,
    paddingStart,
    paddingEnd,
    gap,
  });
  const flung = useFlung(virtualizer.isScrolling, virtualizer.scrollOffset ?? 0);
  return (
    // The scrolling region takes the keyboard's focus, so the list scrolls without a pointer.
    <div ref={scroller} data-lazy-list="" role="region" aria-label={label} tabIndex={0} style={{ height: '100%', overflowY: 'auto', ...style }}>
      <div role="list" aria-label={label} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            role="listitem"
            data-index={row.index}
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
            // flow-root keeps a card's own margins inside the measured row.
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)`, display: 'flow-root', padding: `0 ${sidePadding}px`, boxSizing: 'border-box' }}
          >
            {renderRow(items[row.index], row.index, flung)}
          </div>
        ))}
      </div>
    </div>
  );
}
