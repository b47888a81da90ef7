import type { VNode } from 'preact';
import { readDecimal } from '../../../helpers';
import { appNavigator, useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { ProductController } from '../../../controllers/product_controller';
import { TextFieldWidget } from '../../../widgets/@global/text_field_widget';
import {
  FilterDayRangeWidget,
  FilterPageWidget,
} from '../../../widgets/@layout/filter_page_widget';

export type PriceBound = 'min' | 'max';

const PRICE_FIELDS: readonly (readonly [PriceBound, string])[] = [
  ['min', 'Fiyat Min'],
  ['max', 'Fiyat Maks'],
];

/**
 * A change of a price field: a text that reads as a number becomes the bound; any other text
 * sets the bound to 0 (no bound) and is emptied.
 */
export function onPriceTextChanged(
  holder: ProductController,
  bound: PriceBound,
  text: string,
): void {
  const value = readDecimal(text);
  const controller =
    bound === 'min' ? holder.filterMinPriceController : holder.filterMaxPriceController;
  if (value === null) controller.clear();
  setBound(holder, bound, value ?? 0);
  holder.update();
}

/** The keyboard's done key in a price field: a text that reads becomes the bound; else nothing changes. */
export function onPriceTextSubmitted(
  holder: ProductController,
  bound: PriceBound,
  text: string,
): void {
  const value = readDecimal(text);
  if (value === null) return;
  setBound(holder, bound, value);
  holder.update();
}

function setBound(holder: ProductController, bound: PriceBound, value: number): void {
  if (bound === 'min') holder.filterMinPrice = value;
  else holder.filterMaxPrice = value;
}

/**
 * The product filter, opened as a page over the list: a creation-day range and a unit-price range.
 * The choices live in ProductController; "Filtrele" applies them, the back arrow leaves them
 * unapplied, "Sıfırla" forgets them and the search text. Both buttons leave the page even while a
 * banner shows.
 */
export function ProductMainFilterWidget(): VNode {
  useEnsured(GlobalController);
  const holder = useHolder(ProductController);

  const apply = (): void => {
    holder.applyOrderFilters();
    appNavigator.goBackPastBanner();
  };
  const reset = (): void => {
    holder.resetOrderFilters();
    appNavigator.goBackPastBanner();
  };

  return (
    <FilterPageWidget title="Ürün Filtrele" onFilter={apply} onReset={reset}>
      <h2 class="filter-page__heading">Kayıt Tarihi Aralığı</h2>
      <FilterDayRangeWidget holder={holder} />
      <hr class="filter-page__divider" />
      <h2 class="filter-page__heading">Birim Fiyat Aralığı</h2>
      <div class="filter-page__prices">
        {PRICE_FIELDS.map(([bound, label]) => (
          <TextFieldWidget
            key={bound}
            label={label}
            controller={
              bound === 'min' ? holder.filterMinPriceController : holder.filterMaxPriceController
            }
            keyboard="signedDecimal"
            enterKeyHint="done"
            onChanged={(text) => onPriceTextChanged(holder, bound, text)}
            onSubmitted={(text) => onPriceTextSubmitted(holder, bound, text)}
          />
        ))}
      </div>
    </FilterPageWidget>
  );
}
