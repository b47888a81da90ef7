import { decimalText, readDecimal, type DateTime } from '../helpers';
import { TextFieldController, appNavigator } from '../platform';
import { ProductModel } from '../models';
import { ProductServices } from '../services/product_services';
import type { ListLoadingState } from './list_load';
import { RecordAreaController } from './record_area_controller';
import { PRODUCT_DETAIL_ROUTE, PRODUCT_EDIT_ROUTE } from './route_names';
import { productsPassingFilter } from './product_filters';
import { searchProducts } from './product_search';
import { clearRangeFilters } from './range_filters';

/** The loading state of the product list. */
export { ListLoadingState as ProductLoadingState } from './list_load';

/** The route argument of the create screen holding the action that runs after a creation. */
export const PRODUCT_CREATED_CALLBACK = 'callback';

export const PRODUCT_NOT_FOUND_MESSAGE = 'Ürün bulunamadı';

/** The backend calls the holder makes; the app's ProductServices, or a scripted stand-in in tests. */
export type ProductServiceCalls = Omit<typeof ProductServices, 'keptAll'> &
  Partial<Pick<typeof ProductServices, 'keptAll'>>;

type ProductFormField = 'name' | 'type' | 'color' | 'unitPrice' | 'quantity';

/** The form's texts for a product; the stock quantity is a hidden field that no screen shows. */
const productFormTexts = {
  name: (product: ProductModel) => product.name,
  type: (product: ProductModel) => product.type,
  color: (product: ProductModel) => product.color,
  unitPrice: (product: ProductModel) => decimalText(product.unitPrice),
  quantity: (product: ProductModel) => String(product.quantity),
} as const;

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A typed whole number (blanks around it ignored), or null. */
function readInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Everything the product screens show: the loaded list and the list on screen (the whole list, or
 * the result of the last search or filter), the open product, the list's loading state, the edit
 * states of the form (`nameController`, `typeController`, `colorController`, `unitPriceController`
 * and the hidden `quantityController` that `updateProduct` sends), the search field and the
 * filter's price fields, and the filter itself. The load, open, edit, save and delete flows are
 * those of every record area.
 */
export class ProductController extends RecordAreaController<ProductModel, ProductFormField> {
  searchProductController!: TextFieldController;
  filterStartDate: DateTime | null = null;
  filterEndDate: DateTime | null = null;
  readonly filterMinPriceController = new TextFieldController();
  readonly filterMaxPriceController = new TextFieldController();
  /** 0 means no lower bound. */
  filterMinPrice = 0;
  /** 0 means no upper bound. */
  filterMaxPrice = 0;

  constructor(private readonly services: ProductServiceCalls = ProductServices) {
    super(services, {
      formTexts: productFormTexts,
      fromJson: ProductModel.fromJson,
      notFoundMessage: PRODUCT_NOT_FOUND_MESSAGE,
      loadedMoment: 'product-list:loaded',
      openDetail: () => appNavigator.openRoute(PRODUCT_DETAIL_ROUTE),
      openEdit: () => appNavigator.openRoute(PRODUCT_EDIT_ROUTE),
    });
  }

  /** The list on screen: the whole loaded list, or the result of the last search or filter. */
  get products(): readonly ProductModel[] {
    return this.shown;
  }

  set products(shown: readonly ProductModel[]) {
    this.shown = shown;
  }

  get originalProducts(): readonly ProductModel[] {
    return this.loaded;
  }

  /** The product of the detail, summary and edit screens. */
  get product(): ProductModel {
    return this.open;
  }

  get productLoadingState(): ListLoadingState {
    return this.listState;
  }

  override onCreate(): void {
    this.searchProductController = new TextFieldController();
    super.onCreate();
  }

  override onRelease(): void {
    super.onRelease();
    for (const controller of [
      this.searchProductController,
      this.filterMinPriceController,
      this.filterMaxPriceController,
    ]) {
      controller.dispose();
    }
  }

  /**
   * Creates a product from the form (stock quantity 1), under the create form's key; on success
   * `afterCreated` runs before the create screen closes.
   */
  async store(afterCreated?: () => void): Promise<void> {
    const unitPrice = readDecimal(this.unitPriceController.text);
    // The form checks the price before it calls; a text that does not read is never sent.
    if (unitPrice === null) return;
    await this.storeWith(
      (key) =>
        this.services.store(
          this.nameController.text,
          this.typeController.text,
          this.colorController.text,
          unitPrice,
          key,
        ),
      afterCreated,
    );
  }

  /**
   * Changes the open product to the form's texts. The stock quantity is the hidden quantity text;
   * when "Sıfırla" has emptied it, the product's own stock quantity is sent, so that a change of
   * the other fields never alters the stock.
   */
  async updateProduct(): Promise<void> {
    const unitPrice = readDecimal(this.unitPriceController.text);
    if (unitPrice === null) return;
    const quantity = readInteger(this.quantityController.text) ?? this.product.quantity;
    await this.updateWith(() =>
      this.services.update(
        this.product.id,
        this.nameController.text,
        this.typeController.text,
        this.colorController.text,
        unitPrice,
        quantity,
      ),
    );
  }

  /** Shows the loaded products whose name, type or colour holds the search text. */
  searchProduct(): void {
    this.products = searchProducts(this.originalProducts, this.searchProductController.text);
    this.update();
  }

  /** Shows the loaded products that pass the chosen creation-day and price ranges. */
  applyOrderFilters(): void {
    this.products = productsPassingFilter(this.originalProducts, {
      startDate: this.filterStartDate,
      endDate: this.filterEndDate,
      minPrice: this.filterMinPrice,
      maxPrice: this.filterMaxPrice,
    });
    this.update();
  }

  /** Forgets the filter and the search text and shows the whole list. */
  resetOrderFilters(): void {
    clearRangeFilters(this);
    this.searchProductController.clear();
    this.products = this.originalProducts;
    this.update();
  }
}
