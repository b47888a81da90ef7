import type { ComponentChildren, VNode } from 'preact';
import type { DateTime } from '../../helpers';
import { appNavigator } from '../../platform';
import { ButtonWidget } from '../@global/button_widget';
import { DateFieldWidget } from '../@global/date_field_widget';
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

/** The state holder of a filter screen with a day range: it keeps the days and announces them. */
export interface FilterDayRange {
  filterStartDate: DateTime | null;
  filterEndDate: DateTime | null;
  update(): void;
}

const DAY_RANGE_FIELDS = [
  ['Tarih Başlangıç', 'filterStartDate'],
  ['Tarih Bitiş', 'filterEndDate'],
] as const;

/** The first and the last day of a filter, one over the other; a picked day goes to the holder. */
export function FilterDayRangeWidget({ holder }: { holder: FilterDayRange }): VNode {
  return (
    <div class="filter-page__dates">
      {DAY_RANGE_FIELDS.map(([label, day]) => (
        <DateFieldWidget
          key={day}
          label={label}
          value={holder[day]}
          onPicked={(picked) => {
            holder[day] = picked;
            holder.update();
          }}
        />
      ))}
    </div>
  );
}
