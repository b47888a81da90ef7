/*
 * Answers the order calls: a streamed list of the user's orders, the storing of a new one, and the
 * lists of statuses and currencies. A new order's fields are read and turned into a request, which
 * createOnce either has stored or matches to an order stored before. The two cases build their
 * answer differently, from the rows just written or from fresh queries, but both end in
 * orderRecord and share lineRecordMaker, so the records have one shape. The only state kept
 * between calls is the map of field readers by time zone.
 */
import { noOrders, orderCountsByCustomer, orderedCustomers } from '../db/customers.ts';
import { findOrder, listOrders, orderLines, type OrderLineRow } from '../db/orders.ts';
import { orderedProducts, type ProductRow } from '../db/products.ts';
import { listCurrencies, listOrderStatuses } from '../db/reference.ts';
import {
  nowText,
  success,
  type CallContext,
  type ModuleCalls,
  type Services,
} from './kit/calls.ts';
import {
  dateTimeField,
  idField,
  priceField,
  readFields,
  signedDecimalField,
  textField,
} from './kit/fields.ts';
import { fieldMessages, messages } from './kit/messages.ts';
import {
  currencyRecord,
  customerRecord,
  orderLineRecord,
  orderRecord,
  orderStatusRecord,
  productRecord,
  type CustomerRecord,
  type ProductRecord,
} from './kit/records.ts';
import { createOnce } from './idempotent_create.ts';
import { orderList } from '../db/list_queries.ts';
import { listCall, streamedList } from './kit/list_calls.ts';
import { readOrderLines } from './order_pricing.ts';
import { storeOrder, type OrderRequest, type PlacedOrder } from './order_placing.ts';

/**
 * The records of the user's orders (all of them, or the one named). Each customer and product is
 * read once and its record made once, however many orders and lines name it: five queries in all,
 * whatever the number of orders.
 */
async function orderRecords(context: Services, userId: number, orderId?: number) {
  const { db, timeZone } = context;
  // An id that finds no order gives an empty list here, not an error; the caller decides what that
  // means, as replay does in store.
  const orders =
    orderId === undefined
      ? await listOrders(db, userId)
      : [await findOrder(db, userId, orderId)].filter((order) => order !== undefined);
  const lines = await orderLines(db, userId, orderId);
  const customerRows = await orderedCustomers(db, userId, orderId);
  const productRows = await orderedProducts(db, userId, orderId);
  // For one order the counts are asked for its customer alone; for the whole list no ids are
  // passed.
  const counts = await orderCountsByCustomer(
    db,
    userId,
    orderId === undefined ? undefined : customerRows.map((row) => row.id),
  );

  const customers = new Map<number, CustomerRecord>();
  for (const row of customerRows) {
    customers.set(row.id, customerRecord(row, counts.get(row.id) ?? noOrders, timeZone));
  }
  const lineRecord = lineRecordMaker(productRows, timeZone);
  // Grouping the lines in one pass spares a search through all of them for each order.
  const linesByOrder = new Map<number, OrderLineRow[]>();
  for (const line of lines) {
    const group = linesByOrder.get(line.order_id);
    if (group) group.push(line);
    else linesByOrder.set(line.order_id, [line]);
  }
  // The records keep the sequence of the rows read. An order without lines gets an empty list,
  // while one whose customer row was not read fails the whole call instead of giving a partial
  // record.
  return orders.map((order) => {
    const customer = customers.get(order.customer_id);
    if (!customer) throw new Error(`order ${order.id} names a missing customer`);
    // Sorting in place is harmless, since the groups were built above and belong to this call.
    // Positions count from 0 in the sequence the client sent the lines.
    const own = (linesByOrder.get(order.id) ?? []).sort((a, b) => a.position - b.position);
    return orderRecord(order, customer, own.map(lineRecord), timeZone);
  });
}

/** Makes the records of order lines; each product's own record is made once for all its lines. */
function lineRecordMaker(productRows: readonly ProductRow[], timeZone: string) {
  // Every product record is made before the first line is asked for, so two lines naming product 7
  // share one record object and must not alter it.
  const products = new Map<number, ProductRecord>();
  for (const row of productRows) products.set(row.id, productRecord(row, timeZone));
  return (line: OrderLineRow) => {
    const product = products.get(line.product_id);
    if (!product) throw new Error(`an order line names a missing product ${line.product_id}`);
    return orderLineRecord(product, line);
  };
}

/**
 * The record of an order just stored, made from the rows its transaction read and wrote; only the
 * customer's order counters are read anew (they now count this order too).
 */
async function placedOrderRecord(context: Services, userId: number, placed: PlacedOrder) {
  const { customer, products, order, lines } = placed;
  const counts = await orderCountsByCustomer(context.db, userId, [customer.id]);
  const lineRecord = lineRecordMaker(products, context.timeZone);
  // The copy keeps the sort from reordering the lines inside the placed order, which belong to the
  // caller.
  const own = [...lines].sort((a, b) => a.position - b.position);
  return orderRecord(
    order,
    customerRecord(customer, counts.get(customer.id) ?? noOrders, context.timeZone),
    own.map(lineRecord),
    context.timeZone,
  );
}

async function fetchAll(context: CallContext) {
  const query = await orderList(context.db, context.rows, context.userId);
  return streamedList(context, messages.listed, query, 'orders');
}

/**
 * The keys are the names the input uses. A tax rate of 100 passes and 100.01 is refused. The
 * discount may be read as negative here, because priceOrder refuses it later with a message of its
 * own. The products stay plain text at this stage; readOrderLines parses them.
 */
function newOrderFields(timeZone: string) {
  return {
    customer_id: idField('Müşteri numarası'),
    name: textField('Sipariş Tanımı', { max: 200 }),
    products: textField('Ürünler', { max: 200_000, required: false, multiline: true }),
    tax_rate: priceField('Vergi Oranı').refine(
      (rate) => rate <= 100,
      fieldMessages.invalid('Vergi Oranı'),
    ),
    discount_amount: signedDecimalField('İndirim'),
    notes: textField('Sipariş Notu', { max: 2000, required: false, multiline: true }),
    order_date: dateTimeField('Sipariş Tarihi', timeZone),
  };
}

// The fields of a new order, built once for the business's time zone.
const newOrderFieldsByZone = new Map<string, ReturnType<typeof newOrderFields>>();

/**
 * The readers depend on nothing but the zone, so calls can share them; the map gains one entry for
 * each distinct zone.
 */
function orderFieldsIn(timeZone: string) {
  let fields = newOrderFieldsByZone.get(timeZone);
  if (!fields) {
    fields = newOrderFields(timeZone);
    newOrderFieldsByZone.set(timeZone, fields);
  }
  return fields;
}

/**
 * The fields and the products text are read before createOnce is called, so malformed input is
 * refused without reaching it. Checks on sums, customer and products come later, inside
 * storeOrder. For example, a line with id 7, quantity 2, unit_price 1.5 and total_price 3 loses
 * its total_price here and is priced again as 2 × 1.5.
 */
async function store(context: CallContext) {
  const input = readFields(orderFieldsIn(context.timeZone), context.input);
  const request: OrderRequest = {
    customerId: input.customer_id,
    name: input.name,
    lines: readOrderLines(input.products),
    discount: input.discount_amount,
    taxRate: input.tax_rate,
    notes: input.notes,
    orderDate: input.order_date,
    now: nowText(context),
  };
  // A repeat reads the stored order back; a first arrival answers from what it just wrote.
  const replay = async (orderId: number) => {
    const [record] = await orderRecords(context, context.userId, orderId);
    if (!record) throw new Error(`stored order ${orderId} not found`);
    return success(messages.orderCreated, record);
  };
  // The fields handed over are the values as read, not the raw input.
  return createOnce(context, {
    call: 'order/store',
    fields: input,
    // Passing trx on, not context.db, lets the order join the transaction it is given.
    create: (trx) => storeOrder(trx, context.userId, request),
    recordId: (placed) => placed.order.id,
    answer: async (placed) =>
      success(messages.orderCreated, await placedOrderRecord(context, context.userId, placed)),
    replay,
  });
}

async function fetchStatuses(context: CallContext) {
  // No user id is passed: statuses, like the currencies below, are not chosen by user.
  const rows = await listOrderStatuses(context.db);
  return success(
    messages.listed,
    rows.map((row) => orderStatusRecord(row, context.timeZone)),
  );
}

async function fetchCurrencies(context: CallContext) {
  const rows = await listCurrencies(context.db);
  return success(
    messages.listed,
    rows.map((row) => currencyRecord(row, context.timeZone)),
  );
}

export const orderCalls: ModuleCalls = {
  fetch_all: listCall(fetchAll),
  store: { method: 'POST', needsSession: true, namesUser: true, handle: store },
  fetch_statuses: { method: 'GET', needsSession: true, namesUser: true, handle: fetchStatuses },
  fetch_currencies: { method: 'GET', needsSession: true, namesUser: true, handle: fetchCurrencies },
};
