import type { z } from 'zod';
import { customerFields, customerLabels } from '../modules/customer.ts';
import { productFields, productLabels } from '../modules/product.ts';

/** The kinds of records a spreadsheet can bring in. */
export type ImportKind = 'customers' | 'products';

interface Column {
  /** The protocol's name of the field, which is also its column in the database. */
  name: string;
  /** The form's label, the column's heading in files the system writes. */
  label: string;
  /** Cells of the column may carry a decimal comma. */
  decimal: boolean;
  /** The text a file without this column gives every row; none: the column is required. */
  absent?: string;
}

export interface RecordColumns {
  columns: Column[];
  /** The field rules the server's own calls check these records with. */
  fields: z.ZodRawShape;
}

export const recordColumns = {
  customers: {
    fields: customerFields,
    // Every field of the customer form is a column; only the name must be in a file.
    columns: Object.entries(customerLabels).map(([name, label]) => ({
      name,
      label,
      decimal: false,
      ...(name === 'name' ? {} : { absent: '' }),
    })),
  },
  products: {
    fields: productFields,
    columns: [
      { name: 'name', label: productLabels.name, decimal: false },
      { name: 'type', label: productLabels.type, decimal: false },
      { name: 'color', label: productLabels.color, decimal: false },
      { name: 'unit_price', label: productLabels.unit_price, decimal: true },
      // The app's product form has no stock field and creates every product with a stock of 1.
      { name: 'quantity', label: productLabels.quantity, decimal: false, absent: '1' },
      { name: 'other_features', label: productLabels.other_features, decimal: false, absent: '' },
    ],
  },
} satisfies Record<ImportKind, RecordColumns>;
