import type { ComponentType, VNode } from 'preact';
import { ChevronRight } from 'lucide-preact';
import { colors, tone } from './colors';
import './info_widgets.css';

/** An icon component such as those of lucide-preact. */
export type IconComponent = ComponentType<{
  size?: number | string;
  color?: string;
  class?: string;
  /** The colour's name for the contrast theme (see `tone`). */
  'data-fg'?: string;
  'aria-hidden'?: 'true';
}>;

export interface InfoListItemProps {
  label: string;
  /** Already formatted by the caller (for example a money text). */
  value: string;
}

/** One read-only row of an InfoListWidget: the label at the start, the value right-aligned. */
export function InfoListItem({ label, value }: InfoListItemProps): VNode {
  return (
    <div class="info-list__row">
      <span class="info-list__label">{label}</span>
      <span class="info-list__value">{value}</span>
    </div>
  );
}

export interface InfoListWidgetProps {
  /** The rows, in order: InfoListItem elements. */
  items: readonly VNode<InfoListItemProps>[];
  title: string;
}

/** A title over a bordered box of label/value rows. It never scrolls by itself. */
export function InfoListWidget({ items, title }: InfoListWidgetProps): VNode {
  return (
    <section class="info-list">
      <h2 class="info-list__title">{title}</h2>
      <div class="info-list__box">{items}</div>
    </section>
  );
}

export interface ActionListItemWidgetProps {
  label: string;
  onTap: () => void;
  icon: IconComponent;
  /** A CSS colour for the whole row (icon, caption, chevron), e.g. colors.danger for "Sil". */
  color?: string;
}

/** One tappable row of an ActionListWidget: icon, caption and chevron. */
export function ActionListItemWidget({
  label,
  onTap,
  icon: Icon,
  color,
}: ActionListItemWidgetProps): VNode {
  const iconColor = color ?? colors.grey;
  return (
    <div class="action-list__item">
      <button type="button" class="action-list__row" onClick={() => onTap()}>
        <Icon
          class="action-list__icon"
          size={24}
          color={iconColor}
          data-fg={tone(iconColor)}
          aria-hidden="true"
        />
        <span
          class="action-list__label"
          style={{ color: color ?? colors.text }}
          data-fg={tone(color ?? colors.text)}
        >
          {label}
        </span>
        <ChevronRight
          class="action-list__icon"
          size={20}
          color={iconColor}
          data-fg={tone(iconColor)}
          aria-hidden="true"
        />
      </button>
    </div>
  );
}

export interface ActionListWidgetProps {
  /** The rows, in order: ActionListItemWidget elements. */
  items: readonly VNode<ActionListItemWidgetProps>[];
  title: string;
}

/** A title over a bordered box of action rows; the whole list scrolls when it does not fit. */
export function ActionListWidget({ items, title }: ActionListWidgetProps): VNode {
  return (
    <section class="action-list">
      <h2 class="action-list__title">{title}</h2>
      <div class="action-list__box">{items}</div>
    </section>
  );
}
