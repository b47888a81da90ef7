import { stringify } from 'csv-stringify/sync';
import type { Db } from '../db/database.ts';
import { listCustomers, type CustomerRow } from '../db/customers.ts';
import { orderExportRows } from '../db/order_export_rows.ts';
import { listProducts, type ProductRow } from '../db/products.ts';
import { byName } from '../modules/kit/sort_by_name.ts';
import { productLabels } from '../modules/product.ts';
import { commaDecimal, encodeCsvText, safeCellText } from './csv_text.ts';
import { recordColumns, type ImportKind } from './record_columns.ts';

/* Writes a user's records as a spreadsheet in Turkey opens them as they are: UTF-8 with a byte
   order mark, ";" between fields, amounts with a decimal comma. Customers and products carry the
   columns that the import reads back. */

export type ExportKind = ImportKind | 'orders';

/**
 * Cells are matched to these headings by position alone: a column added or moved here needs the
 * same change in `orderRows`.
 */
const orderHeader = [
  'Sipariş No',
  'Sipariş Tarihi',
  'Sipariş Tanımı',
  'Müşteri',
  'Durum',
  'Ürün',
  productLabels.type,
  productLabels.color,
  'Adet',
  'Satış Fiyatı',
  'Satır Tutarı',
  'Toplam',
  'İndirim',
  'Vergi Oranı',
  'Vergi',
  'Genel Toplam',
];

function csv(rows: (string | number)[][]): Buffer {
  // The library quotes a cell holding the whole record delimiter ("\r\n") only; a spreadsheet
  // ends a row at a lone "\n" or "\r" too, so every cell with either is quoted.
  return encodeCsvText(
    stringify(rows, { delimiter: ';', record_delimiter: '\r\n', quoted_match: /[\r\n]/ }),
  );
}

async function recordRows(db: Db, userId: number, kind: ImportKind) {
  const { columns } = recordColumns[kind];
  const rows = byName<CustomerRow | ProductRow>(
    kind === 'customers' ? await listCustomers(db, userId) : await listProducts(db, userId),
  );
  return [
    columns.map((column) => column.label),
    ...rows.map((row) =>
      columns.map((column) => {
        // The number 1234.5 becomes "1234,5", and the text "+90 555" leaves as "'+90 555", which
        // the import strips again. Null or a missing field gives an empty cell.
        const value = (row as Record<string, unknown>)[column.name];
        return typeof value === 'number'
          ? commaDecimal(value)
          : typeof value === 'string'
            ? safeCellText(value)
            : '';
      }),
    ),
  ];
}

/**
 * Gives one row per exported order line under the fixed header; a status without a name shows its
 * stored code instead.
 */
async function orderRows(db: Db, userId: number) {
  const rows = await orderExportRows(db, userId);
  return [
    orderHeader,
    ...rows.map((row) => [
      row.reference,
      row.order_date,
      safeCellText(row.order_name),
      safeCellText(row.customer_name),
      row.status_name ?? row.status,
      safeCellText(row.product_name),
      safeCellText(row.product_type),
      safeCellText(row.product_color),
      row.quantity,
      commaDecimal(row.unit_price),
      commaDecimal(row.line_total),
      commaDecimal(row.total_price),
      commaDecimal(row.discount_amount),
      commaDecimal(row.tax_rate),
      commaDecimal(row.tax_amount),
      commaDecimal(row.general_total_price),
    ]),
  ];
}

/** The CSV file of a user's customers, products or order lines. */
export async function exportCsv(db: Db, userId: number, kind: ExportKind): Promise<Buffer> {
  // A user without records still gets a file, holding just the header line.
  return csv(kind === 'orders' ? await orderRows(db, userId) : await recordRows(db, userId, kind));
}
