import type { VNode } from 'preact';
import type { TextFieldController } from '../../platform';
import { TextFieldWidget } from './text_field_widget';
import './search_bar_widget.css';

/** The round amber button beside the search field: the list's filter, or the picker's add. */
export interface SearchBarButton {
  /** The button's accessible name ("Filtrele", "Ürün Ekle"). */
  readonly label: string;
  readonly icon: VNode;
  readonly onTap: () => void;
}

export interface SearchBarWidgetProps {
  /** The floating label, which is also the field's accessible name ("Ürün Ara"). */
  readonly label: string;
  readonly controller: TextFieldController;
  /** Runs after every change of the search text, so that the list narrows while typing. */
  readonly onChanged: () => void;
  readonly button?: SearchBarButton;
  /**
   * "list" under a list screen's page title; "picker" on the white selection screens of the order
   * form, which sit closer to their title and list.
   */
  readonly place?: 'list' | 'picker';
}

/** The row at the top of a list: the outlined search field, with a round button beside it. */
export function SearchBarWidget({
  label,
  controller,
  onChanged,
  button,
  place = 'list',
}: SearchBarWidgetProps): VNode {
  return (
    <div class={`search-bar search-bar--${place}`}>
      <TextFieldWidget
        class="search-bar__field"
        label={label}
        enterKeyHint="search"
        controller={controller}
        onChanged={() => onChanged()}
      />
      {button && (
        <button
          type="button"
          class="search-bar__button"
          aria-label={button.label}
          onClick={() => button.onTap()}
        >
          {button.icon}
        </button>
      )}
    </div>
  );
}
