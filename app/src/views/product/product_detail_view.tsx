import type { VNode } from 'preact';
import { Info, Trash2 } from 'lucide-preact';
import { appNavigator, useEnsured, useHolder } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import { ProductController, leaveScreen } from '../../controllers/product_controller';
import { colors } from '../../widgets/@global/colors';
import { ConfirmDialogWidget } from '../../widgets/@global/confirm_dialog_widget';
import { ActionListItemWidget } from '../../widgets/@global/info_widgets';
import { RecordDetailWidget } from '../../widgets/@layout/record_page_widgets';
import { ProductSummaryView } from './pages/product_summary_view';
import { ProductMainHeaderWidget } from './widgets/product_main_header_widget';

/**
 * Asks whether to delete the product. "Sil" runs `onConfirm` and leaves the dialog open (a
 * successful deletion closes it); "İptal" closes it, even while the banner of a refused deletion
 * still shows; a tap outside does nothing. Settles once the dialog is closed.
 */
export function deleteDialog(onConfirm: () => Promise<void>): Promise<void> {
  return appNavigator.showDialog(() => (
    <ConfirmDialogWidget
      title="Ürün Sil"
      text="Ürün silmek istediğinize emin misiniz? Bu işlem geri alınamaz."
      confirmLabel="Sil"
      onConfirm={onConfirm}
      onCancel={leaveScreen}
    />
  )).whenClosed;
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
      actions={[
        <ActionListItemWidget
          key="summary"
          label="Özet Bilgiler"
          icon={Info}
          onTap={() => appNavigator.openPage('ProductSummaryView', ProductSummaryView)}
        />,
        <ActionListItemWidget
          key="delete"
          label="Sil"
          icon={Trash2}
          color={colors.danger}
          onTap={() => void deleteDialog(() => holder.destroy(product.id))}
        />,
      ]}
    />
  );
}
