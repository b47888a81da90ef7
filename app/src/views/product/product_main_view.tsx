/*
 * Shows the product list screen and chooses what its body holds from the state of a shared
 * ProductController. Typing in the search bar and the retry button call the holder, and useHolder
 * draws the screen again with the result. buildProductList is a plain function without hooks, so
 * it depends on the view for fresh values. The filter opens as a page of its own that works on the
 * same holder.
 */
import type { VNode } from 'preact';
import { Funnel } from 'lucide-preact';
import { appNavigator, release, useEnsured, useHolder, useOnPageDiscard } from '../../platform';
import { markMoment } from '../../platform/performance_marks';
import { GlobalController } from '../../controllers/global_controller';
import { ProductController, ProductLoadingState } from '../../controllers/product_controller';
import { PRODUCT_CREATE_ROUTE } from '../../controllers/route_names';
import type { ProductModel } from '../../models';
import { FloatingAddButtonWidget } from '../../widgets/@global/floating_add_button_widget';
import {
  EmptyListMessageWidget,
  LoadFailedWidget,
  ProgressIndicatorWidget,
} from '../../widgets/@global/list_status_widgets';
import { SearchBarWidget } from '../../widgets/@global/search_bar_widget';
import { ListScreenListWidget } from '../../widgets/@layout/list_screen_list_widget';
import { PageTitleWidget } from '../../widgets/@layout/page_title_widget';
import { SectionFrameWidget } from '../../widgets/@layout/section_frame_widget';
import { ProductListTileWidget } from './widgets/product_list_tile_widget';
import { ProductMainFilterWidget } from './widgets/product_main_filter_widget';

/**
 * The list body: a progress indicator while loading, the empty message when the user has no
 * products, otherwise one row per product (none for a search or filter that matches nothing).
 * A load that brought no list offers to load again.
 */
export function buildProductList(
  products: readonly ProductModel[],
  loadingState: ProductLoadingState,
  holder: ProductController,
): VNode {
  // The failure is checked before the state, so it wins whatever loadingState and products still
  // hold from an earlier load.
  if (holder.loadFailed) {
    return <LoadFailedWidget onRetry={() => void holder.fetchAll()} />;
  }
  // There is no default case: under strict type checks a new loading state without its own case
  // fails to compile, because the function could then end without a VNode.
  switch (loadingState) {
    case ProductLoadingState.loading:
      return <ProgressIndicatorWidget />;
    case ProductLoadingState.empty:
      return <EmptyListMessageWidget text="Ürün bulunamadı." />;
    case ProductLoadingState.loaded:
      return (
        <ListScreenListWidget
          class="product-list"
          ariaLabel="Ürünler"
          items={products}
          itemKey={(product) => product.id}
          estimateSize={80}
          renderItem={(product) => (
            <ProductListTileWidget product={product} onTap={() => void holder.show(product.id)} />
          )}
        />
      );
  }
}

/** The product area's entry: the searchable, filterable list of the user's products. */
export function ProductMainView(): VNode {
  useEnsured(GlobalController);
  const holder = useHolder(ProductController);
  // Tied to the page being discarded, not covered: the filter opened on top still needs this
  // holder with its search text and chosen bounds.
  useOnPageDiscard(() => release(ProductController));

  return (
    <SectionFrameWidget>
      <PageTitleWidget title="Ürünler" />
      <SearchBarWidget
        label="Ürün Ara"
        controller={holder.searchProductController}
        onChanged={() => {
          // The mark is set before the search starts, so a time measured from it includes the
          // search work.
          markMoment('product-search:input');
          holder.searchProduct();
        }}
        button={{
          label: 'Filtrele',
          icon: <Funnel size={22} aria-hidden="true" />,
          onTap: () => appNavigator.openPage('ProductMainFilterWidget', ProductMainFilterWidget),
        }}
      />
      {buildProductList(holder.products, holder.productLoadingState, holder)}
      <FloatingAddButtonWidget onPressed={() => appNavigator.openRoute(PRODUCT_CREATE_ROUTE)} />
    </SectionFrameWidget>
  );
}
