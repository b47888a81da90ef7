import type { VNode } from 'preact';
import { ChevronRight } from 'lucide-preact';
import './select_box_view_widget.css';

export interface SelectBoxViewWidgetProps {
  label: string;
  /** The current choice; the caller passes its own placeholder when nothing is chosen. */
  value: string;
  onTap: () => void;
}

/** An outlined line showing what is chosen; a tap opens the screen's own picker. */
export function SelectBoxViewWidget({ label, value, onTap }: SelectBoxViewWidgetProps): VNode {
  return (
    <button type="button" class="select-box" onClick={() => onTap()}>
      <span class="select-box__label">{label}</span>
      {value !== '' && <span class="select-box__value">{value}</span>}
      <ChevronRight class="select-box__chevron" size={20} aria-hidden="true" />
    </button>
  );
}
