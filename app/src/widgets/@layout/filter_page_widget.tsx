import type { ComponentChildren, VNode } from 'preact';
import { appNavigator } from '../../platform';
import { ButtonWidget } from '../@global/button_widget';
import { PageFrameWidget } from './page_frame_widget';
import { PageTitleButtonWidget, PageTitleWidget } from './page_title_widget';
import './filter_page_widget.css';

export interface FilterPageWidgetProps {
  title: string;
  /** "Filtrele"; the screen applies its choices and leaves. */
  onFilter: () => void;
  /** "Sıfırla"; the screen forgets its choices and leaves. */
  onReset: () => void;
  /** The choices, in a scrolling body; style them with the `filter-page__…` classes. */
  children: ComponentChildren;
}

/**
 * The frame of a list's filter screen: the title with a back arrow (leaving without applying), the
 * choices, and the bar with "Filtrele" and "Sıfırla" at the bottom.
 */
export function FilterPageWidget({
  title,
  onFilter,
  onReset,
  children,
}: FilterPageWidgetProps): VNode {
  return (
    <PageFrameWidget>
      <PageTitleWidget
        title={title}
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      <div class="filter-page__body">{children}</div>
      <div class="filter-page__bar">
        <ButtonWidget theme="primary" size="default" text="Filtrele" onPressed={onFilter} />
        <ButtonWidget theme="danger" size="default" text="Sıfırla" onPressed={onReset} />
      </div>
    </PageFrameWidget>
  );
}
