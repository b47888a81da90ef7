import type { VNode } from 'preact';
import { dayText, moneyText, type DateTime } from '../../../helpers';
import { useEnsured, useHolder } from '../../../platform';
import { GlobalController } from '../../../controllers/global_controller';
import { ProductController } from '../../../controllers/product_controller';
import { InfoListItem } from '../../../widgets/@global/info_widgets';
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
          items: [
            <InfoListItem key="name" label="Ürün Adı" value={product.name} />,
            <InfoListItem key="type" label="Ürün Cinsi" value={product.type} />,
            <InfoListItem key="color" label="Ürün Rengi" value={product.color} />,
          ],
        },
        {
          title: 'Fiyat ve Stok Bilgileri',
          items: [
            <InfoListItem key="price" label="Birim Fiyatı" value={moneyText(product.unitPrice)} />,
            <InfoListItem key="stock" label="Stok Miktarı" value={String(product.quantity)} />,
          ],
        },
        {
          title: 'Kayıt Bilgileri',
          items: [
            <InfoListItem
              key="created"
              label="Kayıt Tarihi"
              value={localDayText(product.createdAt)}
            />,
            <InfoListItem
              key="updated"
              label="Güncelleme Tarihi"
              value={localDayText(product.updatedAt)}
            />,
          ],
        },
      ]}
    />
  );
}
