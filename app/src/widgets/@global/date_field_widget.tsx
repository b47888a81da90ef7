import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { DateTime, calendarDayText, dayText } from '../../helpers';
import { SelectBoxViewWidget } from './select_box_view_widget';
import './date_field_widget.css';

/** The first and the last day the date picker offers. */
export const FIRST_PICKABLE_DAY = '1900-01-01';
export const LAST_PICKABLE_DAY = '2100-01-01';

export const NO_DATE_TEXT = 'Seçilmedi';

/** A date input's value ("2024-03-05") as local midnight of that day, or null for anything else. */
export function pickedDay(value: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
}

export interface DateFieldWidgetProps {
  label: string;
  value: DateTime | null;
  /** Runs with the picked day at local midnight; cancelling or clearing the picker runs nothing. */
  onPicked: (day: DateTime) => void;
}

/**
 * A select box showing a day ("05.03.2024", or "Seçilmedi") that opens the system's date picker,
 * from 1 January 1900 to 1 January 2100, on the shown day. Without a chosen day the picker opens
 * on the current month with today marked and nothing selected, so that picking today counts.
 */
export function DateFieldWidget({ label, value, onPicked }: DateFieldWidgetProps): VNode {
  const input = useRef<HTMLInputElement>(null);
  const inputValue = value === null ? '' : calendarDayText(value);

  const openPicker = (): void => {
    const field = input.current;
    if (!field) return;
    // A cleared pick changed the input but not the chosen day: open on the day the box shows.
    field.value = inputValue;
    try {
      field.showPicker();
    } catch {
      // Browsers without showPicker (or refusing it) open the picker on focus and click.
      field.focus();
      field.click();
    }
  };

  const onChange = (event: Event): void => {
    const day = pickedDay((event.currentTarget as HTMLInputElement).value);
    if (day) onPicked(day);
  };

  return (
    <div class="date-field">
      <SelectBoxViewWidget
        label={label}
        value={value === null ? NO_DATE_TEXT : dayText(value)}
        onTap={openPicker}
      />
      <input
        ref={input}
        type="date"
        class="date-field__input"
        aria-label={label}
        tabIndex={-1}
        min={FIRST_PICKABLE_DAY}
        max={LAST_PICKABLE_DAY}
        value={inputValue}
        onChange={onChange}
      />
    </div>
  );
}
