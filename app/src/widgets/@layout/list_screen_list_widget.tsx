import type { VNode } from 'preact';
import { VirtualListWidget, type VirtualListWidgetProps } from '../@global/virtual_list_widget';
import './list_screen_list_widget.css';

export type ListScreenListWidgetProps<T> = Omit<VirtualListWidgetProps<T>, 'endSpace' | 'dividers'>;

/**
 * The list of a list screen (customers, products, orders): white under a divider line, one row per
 * record with lines between, and room after the last row for the floating plus button.
 */
export function ListScreenListWidget<T>({
  class: className,
  ...list
}: ListScreenListWidgetProps<T>): VNode {
  return (
    <VirtualListWidget
      {...list}
      endSpace={88}
      class={className ? `list-screen-list ${className}` : 'list-screen-list'}
    />
  );
}
