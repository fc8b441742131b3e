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

export interface LazyListProps<T> {
  items: readonly T[];
  /** A key that follows the row's item; a row's measured height is kept by it. */
  itemKey: (item: T) => Key;
  /** `scrolling`: the list is moving; a row built meanwhile may be flicked past at once. */
  renderRow: (item: T, index: number, scrolling: boolean) => ReactNode;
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
  return (
    <div ref={scroller} data-lazy-list="" style={{ height: '100%', overflowY: 'auto', ...style }}>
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
            {renderRow(items[row.index], row.index, virtualizer.isScrolling)}
          </div>
        ))}
      </div>
    </div>
  );
}
