import type { VNode } from 'preact';
import { dayText, moneyText, type DateTime } from '../../../helpers';
import { useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { ProductController } from '../../../controllers/product_controller';
import { RecordSummaryWidget } from '../../../widgets/@layout/record_page_widgets';
import { ProductMainHeaderWidget } from '../widgets/product_main_header_widget';

/** A day as the phone's calendar has it. */
function localDayText(value: DateTime): string {
  return dayText(value.toLocal());
}

/**
 * The read-only summary of the open product, opened as a page from "Özet Bilgiler" on the detail
 * screen: what it is, its price and stock, and when it was recorded and last changed.
 */
export function ProductSummaryView(): VNode {
  useEnsured(GlobalController);
  const holder = useHolder(ProductController);
  const product = holder.product;

  return (
    <RecordSummaryWidget
      title="Ürün Özet Bilgileri"
      header={<ProductMainHeaderWidget product={product} />}
      lists={[
        {
          title: 'Ürün Bilgileri',
          rows: [
            ['Ürün Adı', product.name],
            ['Ürün Cinsi', product.type],
            ['Ürün Rengi', product.color],
          ],
        },
        {
          title: 'Fiyat ve Stok Bilgileri',
          rows: [
            ['Birim Fiyatı', moneyText(product.unitPrice)],
            ['Stok Miktarı', String(product.quantity)],
          ],
        },
        {
          title: 'Kayıt Bilgileri',
          rows: [
            ['Kayıt Tarihi', localDayText(product.createdAt)],
            ['Güncelleme Tarihi', localDayText(product.updatedAt)],
          ],
        },
      ]}
    />
  );
}
