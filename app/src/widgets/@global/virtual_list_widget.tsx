import type { ComponentChildren, VNode } from 'preact';
import { useMemo, useRef } from 'preact/hooks';
import { useVirtualizer } from './use_virtualizer';
import './virtual_list_widget.css';

export interface VirtualListWidgetProps<T> {
  items: readonly T[];
  /** Draws one row; rows may differ in height, each is measured once drawn. */
  renderItem: (item: T, index: number) => ComponentChildren;
  /** A stable key per row (a record id); the index unless given. */
  itemKey?: (item: T, index: number) => string | number;
  /** The expected height of a row before it is measured, in px. */
  estimateSize?: number;
  /** Thin lines between rows; on unless turned off. */
  dividers?: boolean;
  /** Space after the last row, for example so that a floating button does not cover it. */
  endSpace?: number;
  /** The accessible name of the list. */
  ariaLabel?: string;
  class?: string;
}

/**
 * A scrolling list that fills the remaining height of its flex column and draws only the rows in
 * view, so it can hold thousands of rows. Draws nothing without a layout engine (unit tests).
 */
export function VirtualListWidget<T>({
  items,
  renderItem,
  itemKey,
  estimateSize = 64,
  dividers = true,
  endSpace = 0,
  ariaLabel,
  class: className,
}: VirtualListWidgetProps<T>): VNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const latestItemKey = useRef(itemKey);
  latestItemKey.current = itemKey;
  const hasItemKey = itemKey !== undefined;
  // The virtualizer places every row again, all of them, whenever this function changes; it
  // changes with the list only, not on every redraw of the screen around it.
  const getItemKey = useMemo(
    () =>
      hasItemKey ? (index: number) => latestItemKey.current!(items[index]!, index) : undefined,
    [items, hasItemKey],
  );
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey,
    overscan: 6,
    paddingEnd: endSpace,
  });
  const lastIndex = items.length - 1;

  return (
    <div
      ref={scrollRef}
      class={className ? `virtual-list ${className}` : 'virtual-list'}
      // The list scrolls by keyboard too.
      tabIndex={0}
    >
      <div
        class="virtual-list__content"
        role="list"
        aria-label={ariaLabel}
        style={{ height: `${virtualizer.getTotalSize()}px` }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            class={
              dividers && row.index < lastIndex
                ? 'virtual-list__row virtual-list__row--divided'
                : 'virtual-list__row'
            }
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index]!, row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
