import { decimalText, readDecimal, type DateTime } from '../helpers';
import { StateHolder, TextFieldController, appNavigator, banners } from '../platform';
import { markMoment } from '../platform/performance_marks';
import { ProductModel } from '../models';
import { ProductServices } from '../services/product_services';
import { envelopeOf } from './request_failures';
import { openFetched } from './open_fetched';
import { loadList } from './list_load';
import { CreateKey } from './create_key';
import { sendGuarded } from './send_guarded';
import { PRODUCT_DETAIL_ROUTE, PRODUCT_EDIT_ROUTE } from './route_names';
import { productsPassingFilter } from './product_filters';
import { searchProducts } from './product_search';
import { clearRangeFilters } from './range_filters';

export enum ProductLoadingState {
  loading = 'loading',
  loaded = 'loaded',
  empty = 'empty',
}

/** The route argument of the create screen holding the action that runs after a creation. */
export const PRODUCT_CREATED_CALLBACK = 'callback';

export const PRODUCT_NOT_FOUND_MESSAGE = 'Ürün bulunamadı';

/** The backend calls the holder makes; the app's ProductServices, or a scripted stand-in in tests. */
export type ProductServiceCalls = typeof ProductServices;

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
 * states of the form, the search field and the filter's price fields, and the filter itself.
 *
 * Beyond the three loading states, `loadFailed` says that the last load brought no list, so the
 * list offers to load again instead of spinning. `isSaving` and `isDeleting` keep a second tap
 * from sending a save or a deletion that is already on its way; `isOpening` does the same for the
 * fetch behind a tap on a row. Fetching one product never changes the list's loading state.
 */
export class ProductController extends StateHolder {
  products: readonly ProductModel[] = [];
  originalProducts: readonly ProductModel[] = [];
  /** The product of the detail, summary and edit screens; set by `show` and `edit` before they open. */
  product!: ProductModel;
  productLoadingState = ProductLoadingState.loading;
  nameController!: TextFieldController;
  typeController!: TextFieldController;
  colorController!: TextFieldController;
  unitPriceController!: TextFieldController;
  /** The stock quantity `updateProduct` sends; no screen shows it. */
  quantityController!: TextFieldController;
  searchProductController!: TextFieldController;
  filterStartDate: DateTime | null = null;
  filterEndDate: DateTime | null = null;
  readonly filterMinPriceController = new TextFieldController();
  readonly filterMaxPriceController = new TextFieldController();
  /** 0 means no lower bound. */
  filterMinPrice = 0;
  /** 0 means no upper bound. */
  filterMaxPrice = 0;

  loadFailed = false;
  isSaving = false;
  isDeleting = false;
  isOpening = false;
  /** The key of the product the create form is making; every send of it repeats the key. */
  readonly createKey = new CreateKey();

  constructor(private readonly services: ProductServiceCalls = ProductServices) {
    super();
  }

  override onCreate(): void {
    this.nameController = new TextFieldController();
    this.typeController = new TextFieldController();
    this.colorController = new TextFieldController();
    this.unitPriceController = new TextFieldController();
    this.quantityController = new TextFieldController();
    this.searchProductController = new TextFieldController();
    void this.fetchAll();
  }

  override onRelease(): void {
    for (const controller of [
      this.nameController,
      this.typeController,
      this.colorController,
      this.unitPriceController,
      this.quantityController,
      this.searchProductController,
      this.filterMinPriceController,
      this.filterMaxPriceController,
    ]) {
      controller.dispose();
    }
  }

  /** Loads the whole list; the shown list becomes the whole list, whatever was searched or filtered. */
  async fetchAll(): Promise<void> {
    this.productLoadingState = ProductLoadingState.loading;
    await loadList(
      this,
      () => this.services.fetchAll(),
      (loaded) => {
        this.productLoadingState =
          loaded.length === 0 ? ProductLoadingState.empty : ProductLoadingState.loaded;
        this.products = loaded;
        this.originalProducts = loaded;
        markMoment('product-list:loaded');
        this.update();
      },
    );
  }

  /**
   * Fetches one product for its detail screen: the product, null when the backend sent none, or
   * undefined when no answer came (the failure banner has then been shown). The list's state stays.
   */
  async fetch(id: number): Promise<ProductModel | null | undefined> {
    const response = await envelopeOf(() => this.services.fetch(id));
    if (response === null) return undefined;
    return response.data;
  }

  /** Fetches the product afresh and opens its detail screen. */
  async show(id: number): Promise<void> {
    await openFetched(
      this,
      () => this.fetch(id),
      PRODUCT_NOT_FOUND_MESSAGE,
      (fetched) => {
        this.product = fetched;
        appNavigator.openRoute(PRODUCT_DETAIL_ROUTE);
      },
    );
  }

  /**
   * Opens the edit screen with the form filled from the product. The open product is taken when
   * it is the one asked for: it is as fresh as the list's record or fresher (just fetched, or just
   * changed while the list is still reloading). Otherwise the shown list's record is taken.
   */
  edit(id: number): void {
    const open: ProductModel | undefined = this.product;
    const chosen = open?.id === id ? open : this.products.find((candidate) => candidate.id === id);
    if (chosen === undefined) return;
    this.product = chosen;
    this.fillForm(chosen);
    appNavigator.openRoute(PRODUCT_EDIT_ROUTE);
  }

  fillForm(product: ProductModel): void {
    this.nameController.text = product.name;
    this.typeController.text = product.type;
    this.colorController.text = product.color;
    this.unitPriceController.text = decimalText(product.unitPrice);
    this.quantityController.text = String(product.quantity);
  }

  clearForm(): void {
    this.nameController.clear();
    this.typeController.clear();
    this.colorController.clear();
    this.unitPriceController.clear();
    this.quantityController.clear();
  }

  /**
   * Creates a product from the form (stock quantity 1), under the create form's key. On success
   * `afterCreated` runs first, then the create screen closes (if it is still on top), the banner
   * shows, the form empties and the list loads again.
   */
  async store(afterCreated?: () => void): Promise<void> {
    const unitPrice = readDecimal(this.unitPriceController.text);
    // The form checks the price before it calls; a text that does not read is never sent.
    if (unitPrice === null) return;
    const screen = appNavigator.topPage;
    const outcome = await sendGuarded(
      this,
      'isSaving',
      () =>
        this.services.store(
          this.nameController.text,
          this.typeController.text,
          this.colorController.text,
          unitPrice,
          this.createKey.value,
        ),
      (response) => {
        afterCreated?.();
        appNavigator.leavePage(screen);
        banners.showSuccess(response.message);
        this.clearForm();
        void this.fetchAll();
        this.update();
      },
    );
    this.createKey.settle(outcome);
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
    const screen = appNavigator.topPage;
    await sendGuarded(
      this,
      'isSaving',
      () =>
        this.services.update(
          this.product.id,
          this.nameController.text,
          this.typeController.text,
          this.colorController.text,
          unitPrice,
          quantity,
        ),
      (response) => {
        appNavigator.leavePage(screen);
        banners.showSuccess(response.message);
        let changed: ProductModel;
        try {
          changed = ProductModel.fromJson(response.data);
        } catch {
          // The change was made but its answer holds no readable product: everything else stays.
          return;
        }
        this.product = changed;
        this.clearForm();
        void this.fetchAll();
        this.update();
      },
    );
  }

  /** Deletes a product; on success the dialog and the detail screen close onto the reloading list. */
  async destroy(id: number): Promise<void> {
    const screen = appNavigator.topPage;
    await sendGuarded(
      this,
      'isDeleting',
      () => this.services.destroy(id),
      (response) => {
        appNavigator.leavePage(screen);
        banners.showSuccess(response.message);
        void this.fetchAll();
        this.update();
      },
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
