import type { VNode } from 'preact';
import { ArrowLeft } from 'lucide-preact';
import { usePageTitle } from '../../platform';
import type { IconComponent } from '../@global/info_widgets';
import { OfflineLineWidget } from './offline_line_widget';
import './page_title_widget.css';

export interface PageTitleButtonWidgetProps {
  onTap: () => void;
  /** The back arrow unless a screen passes another icon. */
  icon?: IconComponent;
  /** The accessible name of the icon-only button. */
  label?: string;
}

/** The icon button before a page title; every screen passes the back arrow ("Geri"). */
export function PageTitleButtonWidget({
  onTap,
  icon: Icon = ArrowLeft,
  label = 'Geri',
}: PageTitleButtonWidgetProps): VNode {
  return (
    <button type="button" class="page-title__button" aria-label={label} onClick={() => onTap()}>
      <Icon size={24} aria-hidden="true" />
    </button>
  );
}

export interface PageTitleWidgetProps {
  title: string;
  /** A PageTitleButtonWidget element, usually the back arrow. */
  button?: VNode<PageTitleButtonWidgetProps>;
}

/** The title line of a page, with an optional button before it and a divider below. */
export function PageTitleWidget({ title, button }: PageTitleWidgetProps): VNode {
  usePageTitle(title);
  return (
    <header class="page-title">
      <div class="page-title__line">
        {button}
        <h1 class="page-title__text" tabIndex={-1}>
          {title}
        </h1>
      </div>
      <OfflineLineWidget />
      <div class="page-title__divider" />
    </header>
  );
}
