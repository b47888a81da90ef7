import type { VNode } from 'preact';
import { appNavigator, type OverlayHandle } from '../../platform';
import { ButtonWidget } from '../@global/button_widget';
import { Info, Trash2 } from 'lucide-preact';
import { colors } from '../@global/colors';
import {
  ConfirmDialogWidget,
  type ConfirmDialogWidgetProps,
} from '../@global/confirm_dialog_widget';
import {
  ActionListItemWidget,
  ActionListWidget,
  InfoListItem,
  InfoListWidget,
  type ActionListItemWidgetProps,
} from '../@global/info_widgets';
import { PageFrameWidget } from './page_frame_widget';
import { PageTitleButtonWidget, PageTitleWidget } from './page_title_widget';
import './record_page_widgets.css';

/**
 * Opens the modal confirmation of a deletion; a tap outside does not close it. "Sil" runs the
 * confirmation without closing the dialog, which the confirmation closes itself when it succeeds;
 * "İptal" closes it, even while the banner of a refused deletion still shows. The two buttons take
 * `colours` when a screen's own are given, else a grey and a red that meet AA.
 */
export function showDeleteDialog(
  title: string,
  text: string,
  onConfirm: () => Promise<void>,
  colours: Pick<ConfirmDialogWidgetProps, 'cancelColor' | 'confirmColor'> = {},
): OverlayHandle {
  return appNavigator.showDialog(() => (
    <ConfirmDialogWidget
      {...colours}
      title={title}
      text={text}
      confirmLabel="Sil"
      onConfirm={onConfirm}
      onCancel={() => appNavigator.goBackPastBanner()}
    />
  ));
}

/** A page of one record (its hub, summary or form) under its title, whose back button goes back. */
export function RecordPageWidget({ title, children }: { title: string; children: VNode }): VNode {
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
  /** The tap on the first row, "Özet Bilgiler". */
  onSummary: () => void;
  /** The rows between "Özet Bilgiler" and "Sil": ActionListItemWidget elements. */
  actions?: readonly VNode<ActionListItemWidgetProps>[];
  /** The tap on the last row, "Sil" in red. */
  onDelete: () => void;
}

/**
 * A record's hub: its header with "Düzenle", then the rows under "Genel Bilgiler": "Özet
 * Bilgiler", the record's own rows, and "Sil".
 */
export function RecordDetailWidget({
  title,
  header,
  onEdit,
  onSummary,
  actions = [],
  onDelete,
}: RecordDetailWidgetProps): VNode {
  return (
    <RecordPageWidget title={title}>
      <div class="record-detail">
        <div class="record-detail__top">
          {header}
          <ButtonWidget theme="primary" size="sm" text="Düzenle" onPressed={onEdit} />
        </div>
        <ActionListWidget
          title="Genel Bilgiler"
          items={[
            <ActionListItemWidget
              key="summary"
              label="Özet Bilgiler"
              icon={Info}
              onTap={onSummary}
            />,
            ...actions,
            <ActionListItemWidget
              key="delete"
              label="Sil"
              icon={Trash2}
              color={colors.danger}
              onTap={onDelete}
            />,
          ]}
        />
      </div>
    </RecordPageWidget>
  );
}

/** One information list: its heading and its rows of label and value (formatted by the caller). */
export interface RecordInfoList {
  title: string;
  rows: readonly (readonly [label: string, value: string])[];
}

export interface RecordSummaryWidgetProps {
  title: string;
  header: VNode;
  /** The information lists, in order. */
  lists: readonly RecordInfoList[];
}

/** A read-only summary of a record: its header, then its information lists, scrolling together. */
export function RecordSummaryWidget({ title, header, lists }: RecordSummaryWidgetProps): VNode {
  return (
    <RecordPageWidget title={title}>
      <div class="record-summary" tabIndex={0}>
        {header}
        {lists.map(({ title: heading, rows }) => (
          <InfoListWidget
            key={heading}
            title={heading}
            items={rows.map(([label, value]) => (
              <InfoListItem key={label} label={label} value={value} />
            ))}
          />
        ))}
      </div>
    </RecordPageWidget>
  );
}
