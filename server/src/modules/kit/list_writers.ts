import type { RowValues } from '../../db/row_reader.ts';
import { storedMomentText } from '../../time.ts';

/*
 * The JSON of list records written straight from the database's rows, without a record object
 * per row: each record shape gets a writer once (per set of columns and time zone), a list of
 * the record's keys in order, each with the cell it is written from. The text is what
 * JSON.stringify gives for the records of kit/records.ts: the same keys in the same order, the
 * same number, text and date-time texts.
 */

/** The opening of a list answer's envelope, up to its first record. */
export const listHead = (message: string): string =>
  `{"status":"success","message":${JSON.stringify(message)},"data":[`;

export const listTail = ']}';

/** Writes a list's records, comma-separated, from its rows as they come. */
export interface ListWriter {
  /** The text of these rows' records (a record whose rows go on is finished later). */
  rows(batch: readonly RowValues[]): string;
  /** The text that finishes the last record. */
  end(): string;
}

type Cell = (row: RowValues) => string;

/** A value's JSON text, as JSON.stringify writes it inside a record. */
export function jsonValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

const cellAt =
  (index: number): Cell =>
  (row) =>
    jsonValue(row[index]);

/** Where each column of each part of a row is. */
export class RowLayout {
  private readonly indexes = new Map<string, number>();
  readonly columns: Record<string, string[]>;

  constructor(parts: Record<string, string[]>) {
    this.columns = parts;
    let index = 0;
    for (const [part, names] of Object.entries(parts)) {
      for (const name of names) this.indexes.set(`${part}.${name}`, index++);
    }
  }

  at(part: string, column: string): number {
    const index = this.indexes.get(`${part}.${column}`);
    if (index === undefined) throw new Error(`no column ${part}.${column} in a list row`);
    return index;
  }
}

type Field = readonly [key: string, cell: Cell];

/** The writer of one record shape: its fields in order, and the moments written after them. */
function objectWriter(fields: readonly Field[]): Cell {
  const prefixes = fields.map(([key], i) => `${i === 0 ? '{' : ','}${JSON.stringify(key)}:`);
  const cells = fields.map(([, cell]) => cell);
  const count = fields.length;
  return (row) => {
    let text = '';
    for (let i = 0; i < count; i++) text += prefixes[i]! + cells[i]!(row);
    return `${text}}`;
  };
}

/** Columns of a table that stay on the server; its moments are written apart. */
const serverOnly = new Set(['created_at', 'updated_at', 'deleted_at', 'name_key', 'change_seq']);

/** The columns a record carries of its table's: all but its moments, deletion, sort key and change number. */
const kept = (name: string) => !serverOnly.has(name);

/** A row's two moments as wall-clock text; a row never changed is read once, for both. */
function momentFields(layout: RowLayout, part: string, tz: string): Field[] {
  const created = layout.at(part, 'created_at');
  const updated = layout.at(part, 'updated_at');
  let lastRow: RowValues | undefined;
  let createdText = '';
  const createdCell: Cell = (row) => {
    lastRow = row;
    createdText = JSON.stringify(storedMomentText(row[created] as string, tz));
    return createdText;
  };
  const updatedCell: Cell = (row) => {
    if (row === lastRow && row[updated] === row[created]) return createdText;
    return JSON.stringify(storedMomentText(row[updated] as string, tz));
  };
  return [
    ['created_at', createdCell],
    ['updated_at', updatedCell],
  ];
}

interface ProductExtras {
  /** The quantity an order line carries instead of the product's stock. */
  quantity?: Cell;
  lastOrder: Cell;
  salePrice: Cell;
}

/** A product record (kit/records.ts productRecord). */
function productFields(layout: RowLayout, part: string, tz: string, extras: ProductExtras) {
  const fields: Field[] = layout.columns[part]!.filter(kept).map((name) => [
    name,
    name === 'quantity' && extras.quantity ? extras.quantity : cellAt(layout.at(part, name)),
  ]);
  fields.push(['last_order', extras.lastOrder], ['sale_price', extras.salePrice]);
  return [...fields, ...momentFields(layout, part, tz)];
}

/** An order line's last_order object, or null when the row has no line. */
function lineObject(layout: RowLayout, part: string): Cell {
  const line = objectWriter(
    ['quantity', 'unit_price', 'total_price'].map((n) => [n, cellAt(layout.at(part, n))]),
  );
  const quantity = layout.at(part, 'quantity');
  return (row) => (row[quantity] === null ? 'null' : line(row));
}

const customerLead = ['id', 'user_id', 'name', 'email', 'phone', 'country', 'city', 'state'];
const customerTail = ['customer_group', 'notes'];

/** A customer record with its order counters (kit/records.ts customerRecord). */
function customerWriter(layout: RowLayout, tz: string): Cell {
  const at = (name: string) => cellAt(layout.at('customer', name));
  const rest = layout.columns.customer!.filter(
    (name) => kept(name) && !customerLead.includes(name) && !customerTail.includes(name),
  );
  return objectWriter([
    ...customerLead.map((name): Field => [name, at(name)]),
    ...rest.map((name): Field => [name, at(name)]),
    ['group', at('customer_group')],
    ['notes', at('notes')],
    ['orders_completed_count', cellAt(layout.at('counters', 'completed'))],
    ['orders_uncompleted_count', cellAt(layout.at('counters', 'uncompleted'))],
    ['orders_total_count', cellAt(layout.at('counters', 'total'))],
    ...momentFields(layout, 'customer', tz),
  ]);
}

/** A list of one record per row. */
function recordList(record: Cell): () => ListWriter {
  return () => {
    let first = true;
    return {
      rows(batch) {
        let text = '';
        for (const row of batch) {
          text += first ? record(row) : `,${record(row)}`;
          first = false;
        }
        return text;
      },
      end: () => '',
    };
  };
}

const nullCell: Cell = () => 'null';

export const listShapes = {
  /** product/fetch_all: the product records. */
  products(layout: RowLayout, tz: string) {
    const product = productFields(layout, 'product', tz, {
      lastOrder: nullCell,
      salePrice: nullCell,
    });
    return recordList(objectWriter(product));
  },

  /** customer/fetch_all: the customer records with their order counters. */
  customers(layout: RowLayout, tz: string) {
    return recordList(customerWriter(layout, tz));
  },

  /** customer/fetch_all_products: each product with its last line for the customer, if any. */
  customerProducts(layout: RowLayout, tz: string) {
    const lastPrice = layout.at('last', 'unit_price');
    const ownPrice = layout.at('product', 'unit_price');
    const product = productFields(layout, 'product', tz, {
      lastOrder: lineObject(layout, 'last'),
      salePrice: (row) => jsonValue(row[lastPrice] ?? row[ownPrice]),
    });
    return recordList(objectWriter(product));
  },

  /** order/fetch_all: one row per line, the order's rows one after another. */
  orders(layout: RowLayout, tz: string) {
    const at = (name: string) => cellAt(layout.at('order', name));
    const customer = customerWriter(layout, tz);
    const head = objectWriter([
      ...[
        'id',
        'user_id',
        'customer_id',
        ['order_id', 'reference'],
        'name',
        'order_date',
        'delivery_date',
        'currency_id',
        'total_price',
        'tax_amount',
        'tax_rate',
        'general_total_price',
        'advance',
        'balance',
        'total_collection',
        'remaining_collection',
        'is_collection_completed',
        'status',
        'notes',
      ].map((name): Field =>
        typeof name === 'string' ? [name, at(name)] : [name[0]!, at(name[1]!)],
      ),
      ['customer', customer],
      ...momentFields(layout, 'order', tz),
    ]);
    const lineQuantity = layout.at('line', 'quantity');
    const linePrice = layout.at('line', 'unit_price');
    const productId = layout.at('product', 'id');
    const line = objectWriter(
      productFields(layout, 'product', tz, {
        quantity: cellAt(lineQuantity),
        lastOrder: lineObject(layout, 'line'),
        salePrice: cellAt(linePrice),
      }),
    );
    const orderId = layout.at('order', 'id');
    return (): ListWriter => {
      let current: unknown;
      let started = false;
      let lines = 0;
      return {
        rows(batch) {
          let text = '';
          for (const row of batch) {
            if (!started || row[orderId] !== current) {
              // The head's object is reopened to add the lines after its moments.
              text += `${started ? ']},' : ''}${head(row).slice(0, -1)},"products":[`;
              current = row[orderId];
              started = true;
              lines = 0;
            }
            if (row[lineQuantity] === null) continue;
            if (row[productId] === null) {
              throw new Error(`a line of order ${String(current)} names a missing product`);
            }
            text += lines === 0 ? line(row) : `,${line(row)}`;
            lines += 1;
          }
          return text;
        },
        end: () => (started ? ']}' : ''),
      };
    };
  },
} satisfies Record<string, (layout: RowLayout, tz: string) => () => ListWriter>;

export type ListShape = keyof typeof listShapes;

const made = new Map<string, () => ListWriter>();

/** The writer of a list of this shape over rows of these columns; made once for each. */
export function listWriter(shape: ListShape, parts: Record<string, string[]>, tz: string) {
  const key = JSON.stringify([shape, parts, tz]);
  let writer = made.get(key);
  if (!writer) {
    writer = listShapes[shape](new RowLayout(parts), tz);
    made.set(key, writer);
  }
  return writer();
}
