import {
  changedCustomerProducts,
  changedCustomers,
  changedOrders,
  type ChangedOrderRows,
  changedProducts,
} from '../db/changed_rows.ts';
import {
  changeToken,
  currentChangePoint,
  keptSecret,
  sinceNumber,
} from '../db/change_sequences.ts';
import {
  findCustomer,
  noOrders,
  orderCountsByCustomer,
  type CustomerRow,
} from '../db/customers.ts';
import type { OrderLineRow } from '../db/orders.ts';
import { lastOrderLines, type LastOrderLine, type ProductRow } from '../db/products.ts';
import {
  success,
  type CallContext,
  type CallDefinition,
  type Envelope,
  type ModuleCalls,
} from './kit/calls.ts';
import { idField, readFields } from './kit/fields.ts';
import { messages } from './kit/messages.ts';
import {
  customerRecord,
  orderLineRecord,
  orderRecord,
  productForCustomer,
  productRecord,
  type ProductRecord,
} from './kit/records.ts';
import { byName } from './kit/sort_by_name.ts';

/*
 * The changes of a list since a token (`sync/changes`), an addition beside the four list calls:
 * `list` names the call ("customer/fetch_all", "customer/fetch_all_products", "product/fetch_all",
 * "order/fetch_all"), `since` the token of the copy the client keeps. The answer's data is
 * `{ token, full, records, deleted }`: with `full` true, `records` is the whole list exactly as
 * the list call answers it (a first request, an unknown, foreign or outdated token); else the
 * records created or changed since the token and the ids of the records deleted since. Either way
 * `token` is the point to ask from next time. The point is read before the rows, so a write that
 * lands in between is answered again next time, never lost.
 */

export interface ListChanges {
  token: string;
  full: boolean;
  records: unknown[];
  deleted: number[];
}

interface ChangedRecords {
  records: unknown[];
  deleted: number[];
}

type ListName =
  'customer/fetch_all' | 'customer/fetch_all_products' | 'product/fetch_all' | 'order/fetch_all';

const customerIdFields = { customer_id: idField('Müşteri numarası') };

/** Splits changed rows into the live ones (in list order) and the ids of the deleted ones. */
function liveAndDeleted<Row extends { id: number; name: string; deleted_at: string | null }>(
  rows: Row[],
): { live: Row[]; deleted: number[] } {
  return {
    live: byName(rows.filter((row) => row.deleted_at === null)),
    deleted: rows.filter((row) => row.deleted_at !== null).map((row) => row.id),
  };
}

async function customerChanges(context: CallContext, since: number): Promise<ChangedRecords> {
  const { live, deleted } = liveAndDeleted(
    await changedCustomers(context.db, context.userId, since),
  );
  const counts = await orderCountsByCustomer(
    context.db,
    context.userId,
    live.map((row) => row.id),
  );
  const records = live.map((row) =>
    customerRecord(row, counts.get(row.id) ?? noOrders, context.timeZone),
  );
  return { records, deleted };
}

async function productChanges(context: CallContext, since: number): Promise<ChangedRecords> {
  const { live, deleted } = liveAndDeleted(
    await changedProducts(context.db, context.userId, since),
  );
  return { records: live.map((row) => productRecord(row, context.timeZone)), deleted };
}

async function customerProductChanges(
  context: CallContext,
  customerId: number,
  since: number,
): Promise<ChangedRecords> {
  const { db, userId, timeZone } = context;
  const { live, deleted } = liveAndDeleted(
    await changedCustomerProducts(db, userId, customerId, since),
  );
  const last =
    live.length > 0
      ? await lastOrderLines(db, userId, customerId)
      : new Map<number, LastOrderLine>();
  const records = live.map((row) => productForCustomer(row, last.get(row.id), timeZone));
  return { records, deleted };
}

function orderChangeRecords(context: CallContext, rows: ChangedOrderRows, counts: CountsById) {
  const { timeZone } = context;
  const customers = new Map<number, CustomerRow>(rows.customers.map((row) => [row.id, row]));
  const products = new Map<number, ProductRecord>(
    rows.products.map((row: ProductRow) => [row.id, productRecord(row, timeZone)]),
  );
  const linesByOrder = new Map<number, OrderLineRow[]>();
  for (const line of rows.lines) {
    const group = linesByOrder.get(line.order_id);
    if (group) group.push(line);
    else linesByOrder.set(line.order_id, [line]);
  }
  const records: unknown[] = [];
  for (const order of rows.orders) {
    const customer = customers.get(order.customer_id);
    if (!customer) continue;
    const own = (linesByOrder.get(order.id) ?? []).sort((a, b) => a.position - b.position);
    const lineRecords = own.flatMap((line) => {
      const product = products.get(line.product_id);
      return product ? [orderLineRecord(product, line)] : [];
    });
    const customerAnswer = customerRecord(customer, counts.get(customer.id) ?? noOrders, timeZone);
    records.push(orderRecord(order, customerAnswer, lineRecords, timeZone));
  }
  return records;
}

type CountsById = Awaited<ReturnType<typeof orderCountsByCustomer>>;

async function orderChanges(context: CallContext, since: number): Promise<ChangedRecords> {
  const rows = await changedOrders(context.db, context.userId, since);
  const counts = await orderCountsByCustomer(
    context.db,
    context.userId,
    rows.customers.map((row) => row.id),
  );
  return { records: orderChangeRecords(context, rows, counts), deleted: [] };
}

/** The changes of one list since a number, or undefined when the whole list must be answered. */
async function changesOf(
  context: CallContext,
  list: ListName,
  since: number,
): Promise<ChangedRecords | undefined> {
  switch (list) {
    case 'customer/fetch_all':
      return customerChanges(context, since);
    case 'product/fetch_all':
      return productChanges(context, since);
    case 'order/fetch_all':
      return orderChanges(context, since);
    case 'customer/fetch_all_products': {
      const { customer_id } = readFields(customerIdFields, context.input);
      // A customer gone since: the list call answers its refusal.
      if (!(await findCustomer(context.db, context.userId, customer_id))) return undefined;
      return customerProductChanges(context, customer_id, since);
    }
  }
}

/** The list calls themselves, given by the module table (so a whole list is theirs, unchanged). */
export type ListCallFinder = (list: ListName) => CallDefinition;

const listNames: ReadonlySet<string> = new Set<ListName>([
  'customer/fetch_all',
  'customer/fetch_all_products',
  'product/fetch_all',
  'order/fetch_all',
]);

const isListName = (value: unknown): value is ListName =>
  typeof value === 'string' && listNames.has(value);

export function listChangeCalls(listCall: ListCallFinder): ModuleCalls {
  async function changes(context: CallContext): Promise<Envelope> {
    const list = context.input.list;
    if (!isListName(list)) return { status: 'error', message: messages.unknownCall, data: null };
    const point = await currentChangePoint(context.db, context.userId);
    const token = changeToken(point);
    const since = sinceNumber(context.input.since, point);
    const changed = since === undefined ? undefined : await changesOf(context, list, since);
    if (changed) {
      const data: ListChanges = { token, full: false, ...changed };
      return success(messages.listed, data);
    }
    const whole = await listCall(list).handle(context);
    if (whole.status !== 'success') return whole;
    const records = Array.isArray(whole.data) ? whole.data : [];
    const data: ListChanges = { token, full: true, records, deleted: [] };
    return success(whole.message, data);
  }

  async function secret(context: CallContext): Promise<Envelope> {
    return success(messages.listed, { secret: await keptSecret(context.db, context.userId) });
  }

  return {
    changes: { method: 'GET', needsSession: true, namesUser: true, handle: changes },
    kept_secret: { method: 'GET', needsSession: true, namesUser: true, handle: secret },
  };
}

/** The change token a list answer's header carries: read before the list, as `changes` reads it. */
export async function listChangeToken(context: CallContext): Promise<string> {
  return changeToken(await currentChangePoint(context.db, context.userId));
}
