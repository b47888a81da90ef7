import type { VNode } from 'preact';
import { appNavigator, useEnsured, useHolder } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import { ProductController } from '../../controllers/product_controller';
import { RecordDetailWidget, showDeleteDialog } from '../../widgets/@layout/record_page_widgets';
import { ProductSummaryView } from './pages/product_summary_view';
import { ProductMainHeaderWidget } from './widgets/product_main_header_widget';

/**
 * Asks whether to delete the product. "Sil" runs `onConfirm` and leaves the dialog open (a
 * successful deletion closes it). Settles once the dialog is closed.
 */
export function deleteDialog(onConfirm: () => Promise<void>): Promise<void> {
  return showDeleteDialog(
    'Ürün Sil',
    'Ürün silmek istediğinize emin misiniz? Bu işlem geri alınamaz.',
    onConfirm,
  ).whenClosed;
}

/** One product with the way to edit it, to see its summary and to delete it. */
export function ProductDetailView(): VNode {
  useEnsured(GlobalController);
  const holder = useHolder(ProductController);
  const product = holder.product;
  return (
    <RecordDetailWidget
      title="Ürün Sayfası"
      header={<ProductMainHeaderWidget product={product} />}
      onEdit={() => holder.edit(product.id)}
      onSummary={() => appNavigator.openPage('ProductSummaryView', ProductSummaryView)}
      onDelete={() => void deleteDialog(() => holder.destroy(product.id))}
    />
  );
}
