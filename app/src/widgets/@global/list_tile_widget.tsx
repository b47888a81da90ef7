import type { ComponentChildren, VNode } from 'preact';
import { ChevronRight } from 'lucide-preact';
import './list_tile_widget.css';

export interface ListTileWidgetProps {
  /** The row's own class, beside the shared look (for example "customer-tile"). */
  readonly class: string;
  readonly onTap: () => void;
  /** The row's lines, top to bottom; the first, the name, carries the class "list-tile__title". */
  readonly children: ComponentChildren;
}

/** One tappable row of a list screen: its lines stacked on the left, a chevron on the right. */
export function ListTileWidget({ class: className, onTap, children }: ListTileWidgetProps): VNode {
  return (
    <button type="button" class={`list-tile ${className}`} onClick={() => onTap()}>
      <span class="list-tile__lines">{children}</span>
      <ChevronRight class="list-tile__chevron" size={22} aria-hidden="true" />
    </button>
  );
}
