import type { VNode } from 'preact';
import { appNavigator } from '../../platform';
import { ButtonWidget } from '../@global/button_widget';
import {
  ActionListWidget,
  type ActionListItemWidgetProps,
  type InfoListWidgetProps,
  InfoListWidget,
} from '../@global/info_widgets';
import { PageFrameWidget } from './page_frame_widget';
import { PageTitleButtonWidget, PageTitleWidget } from './page_title_widget';
import './record_page_widgets.css';

/** A page of one record under its title, whose back button goes back. */
function RecordPage({ title, children }: { title: string; children: VNode }): VNode {
  return (
    <PageFrameWidget>
      <PageTitleWidget
        title={title}
        button={<PageTitleButtonWidget onTap={() => appNavigator.goBack()} />}
      />
      {children}
    </PageFrameWidget>
  );
}

export interface RecordDetailWidgetProps {
  title: string;
  /** The record's header (avatar or icon, name and a second line). */
  header: VNode;
  /** The tap on "Düzenle" beside the header. */
  onEdit: () => void;
  /** The rows under "Genel Bilgiler": ActionListItemWidget elements. */
  actions: readonly VNode<ActionListItemWidgetProps>[];
}

/** A record's hub: its header with "Düzenle", then the action rows under "Genel Bilgiler". */
export function RecordDetailWidget({
  title,
  header,
  onEdit,
  actions,
}: RecordDetailWidgetProps): VNode {
  return (
    <RecordPage title={title}>
      <div class="record-detail">
        <div class="record-detail__top">
          {header}
          <ButtonWidget theme="primary" size="sm" text="Düzenle" onPressed={onEdit} />
        </div>
        <ActionListWidget title="Genel Bilgiler" items={actions} />
      </div>
    </RecordPage>
  );
}

export interface RecordSummaryWidgetProps {
  title: string;
  header: VNode;
  /** The information lists, in order. */
  lists: readonly InfoListWidgetProps[];
}

/** A read-only summary of a record: its header, then its information lists, scrolling together. */
export function RecordSummaryWidget({ title, header, lists }: RecordSummaryWidgetProps): VNode {
  return (
    <RecordPage title={title}>
      <div class="record-summary" tabIndex={0}>
        {header}
        {lists.map((list) => (
          <InfoListWidget key={list.title} title={list.title} items={list.items} />
        ))}
      </div>
    </RecordPage>
  );
}
