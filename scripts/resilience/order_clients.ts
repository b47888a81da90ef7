/* Sales people taking orders against a server on loopback: each client logs in with its own
   session and stores orders one after the other, each under an Idempotency-Key of its own,
   remembering every order the server acknowledged (a success envelope) together with what it sent.
   An order whose answer is lost is sent again under the same key until an answer comes, as the
   app does, so that every order a client means to store is stored exactly once. */
import { randomUUID } from 'node:crypto';
import type { SentLine } from '../../server/src/modules/order_pricing.ts';
import type { OrderRecord } from '../../server/src/modules/kit/records.ts';
import { ApiClient, successData, type Answer } from '../../server/src/testing/api_client.ts';
import { customerFields, orderFields, productFields } from '../../server/src/testing/call_forms.ts';

/** One logged-in client with its own session cookie, its requests only to `origin` on loopback. */
export const orderClient = (origin: string): ApiClient =>
  new ApiClient(origin, { timeoutMs: 10_000 });

export interface SentOrder {
  /** The Idempotency-Key: every send of this order carries it. */
  key: string;
  customerId: number;
  name: string;
  lines: SentLine[];
  discount: number;
  taxRate: number;
}

export interface AcknowledgedOrder {
  userId: number;
  id: number;
  reference: string;
  sent: SentOrder;
  totals: { total_price: number; tax_amount: number; general_total_price: number };
}

/** What a client has to sell: its user's customers and products. */
export interface Catalogue {
  customerIds: number[];
  products: { id: number; unitPrice: number }[];
}

export async function createCatalogue(client: ApiClient, tag: string): Promise<Catalogue> {
  const customerIds: number[] = [];
  for (let i = 1; i <= 2; i++) {
    const fields = customerFields(client.userId, {
      name: `Müşteri ${tag}-${i}`,
      email: '',
      phone: '',
      address: '',
    });
    const customer = successData(
      await client.post<{ id: number }>('customer', 'store', fields),
      'customer/store',
    );
    customerIds.push(customer.id);
  }
  const products: Catalogue['products'] = [];
  for (let i = 1; i <= 8; i++) {
    const unitPrice = Math.round((1 + i * 3.7) * 100) / 100;
    const fields = productFields(client.userId, {
      name: `Ürün ${tag}-${i}`,
      type: 'Kırtasiye',
      color: 'Mavi',
      unit_price: String(unitPrice),
      quantity: '100',
    });
    const product = successData(
      await client.post<{ id: number }>('product', 'store', fields),
      'product/store',
    );
    products.push({ id: product.id, unitPrice });
  }
  return { customerIds, products };
}

const taxRates = [0, 1, 8, 10, 18, 20];

function pick<T>(items: T[]): T {
  return items[Math.floor(Math.random() * items.length)] as T;
}

/** A believable order: one to five lines, sale prices in kuruş, a discount below the total. */
export function randomOrder(catalogue: Catalogue, serial: string): SentOrder {
  const count = 1 + Math.floor(Math.random() * 5);
  const lines: SentLine[] = [];
  for (let i = 0; i < count; i++) {
    const product = pick(catalogue.products);
    const cents = Math.round(product.unitPrice * 100 * (0.8 + Math.random() * 0.4));
    lines.push({
      id: product.id,
      quantity: 1 + Math.floor(Math.random() * 20),
      unit_price: cents / 100,
    });
  }
  const total = lines.reduce((sum, line) => sum + line.unit_price * line.quantity, 0);
  const discount = Math.random() < 0.5 ? 0 : Math.floor(total * Math.random() * 30) / 100;
  return {
    key: randomUUID(),
    customerId: pick(catalogue.customerIds),
    name: `Sipariş ${serial}`,
    lines,
    discount,
    taxRate: pick(taxRates),
  };
}

const orderForm = (order: SentOrder) => ({
  customerId: order.customerId,
  name: order.name,
  lines: order.lines,
  taxRate: order.taxRate,
  discountAmount: order.discount,
  orderDate: '2024-05-17 10:00:00.000',
});

export interface TrafficOutcome {
  acknowledged: AcknowledgedOrder[];
  /** Error envelopes: a valid order must never be refused. */
  refusals: string[];
  /** Answers other than HTTP 200 (503 while the server shuts down). */
  otherStatuses: number[];
  /** Requests that got no answer at all (the server was gone, or the answer was cut). */
  unanswered: number;
  /** Sends that repeated an order whose earlier answer was lost. */
  resent: number;
  latenciesMs: number[];
}

export interface TrafficLimits {
  /** Clients stop sending once this says so. */
  shouldStop: () => boolean;
  /** Upper bound on orders per client, whatever the time. */
  maxOrdersPerClient: number;
  /** A client stops after its first request without an answer (the server is gone). */
  stopWhenUnanswered: boolean;
  /** This share of the sends has its answer cut off on the way, at a random moment. */
  cutAnswers?: number;
  onAcknowledged?: (order: AcknowledgedOrder) => void;
}

/** A client with its catalogue and the order it has sent without getting an answer yet. */
export interface OrderTaker {
  client: ApiClient;
  catalogue: Catalogue;
  unanswered?: SentOrder;
}

const emptyOutcome = (): TrafficOutcome => ({
  acknowledged: [],
  refusals: [],
  otherStatuses: [],
  unanswered: 0,
  resent: 0,
  latenciesMs: [],
});

/**
 * Sends one order and records what came of it. Gives true when an answer came (success or
 * refusal); false when none did, and the order is then left as the taker's unanswered one.
 */
async function sendOrder(
  taker: OrderTaker,
  order: SentOrder,
  outcome: TrafficOutcome,
  limits: Pick<TrafficLimits, 'cutAnswers' | 'onAcknowledged'>,
): Promise<boolean> {
  const { client } = taker;
  // A cut answer is lost either on the way (the connection ends at a random moment) or after it
  // arrived whole, as when the phone loses the network just then: the order is stored, unseen.
  const cut = Math.random() < (limits.cutAnswers ?? 0);
  const cutOnTheWay = cut && Math.random() < 0.5;
  const started = performance.now();
  if (taker.unanswered === order) outcome.resent += 1;
  taker.unanswered = order;
  let answer: Answer<OrderRecord>;
  try {
    answer = await client.post<OrderRecord>(
      'order',
      'store',
      orderFields(client.userId, orderForm(order)),
      {
        idempotencyKey: order.key,
        ...(cutOnTheWay ? { signal: AbortSignal.timeout(Math.random() * 400) } : {}),
      },
    );
  } catch {
    outcome.unanswered += 1;
    return false;
  }
  if (cut && !cutOnTheWay) {
    outcome.unanswered += 1;
    return false;
  }
  outcome.latenciesMs.push(performance.now() - started);
  if (answer.envelope?.status === 'success') {
    taker.unanswered = undefined;
    const data = answer.envelope.data;
    const acknowledged: AcknowledgedOrder = {
      userId: client.userId,
      id: data.id,
      reference: data.order_id,
      sent: order,
      totals: {
        total_price: data.total_price,
        tax_amount: data.tax_amount,
        general_total_price: data.general_total_price,
      },
    };
    outcome.acknowledged.push(acknowledged);
    limits.onAcknowledged?.(acknowledged);
    return true;
  }
  if (answer.envelope) {
    taker.unanswered = undefined;
    outcome.refusals.push(answer.envelope.message);
    return true;
  }
  outcome.otherStatuses.push(answer.status);
  return false;
}

/**
 * Every client stores orders one after the other until told to stop. A client that holds an
 * unanswered order from before sends it again first, under its key; so does a client whose answer
 * was cut, at once.
 */
export async function takeOrders(
  takers: OrderTaker[],
  limits: TrafficLimits,
  phase: string,
): Promise<TrafficOutcome> {
  const outcome = emptyOutcome();
  await Promise.all(
    takers.map(async (taker, index) => {
      for (let n = 0; n < limits.maxOrdersPerClient && !limits.shouldStop();) {
        const order = taker.unanswered ?? randomOrder(taker.catalogue, `${phase}-${index}-${n++}`);
        const answered = await sendOrder(taker, order, outcome, limits);
        if (!answered && limits.stopWhenUnanswered) return;
      }
    }),
  );
  return outcome;
}

/** Sends every unanswered order again under its key, until each has its answer. */
export async function resendUnanswered(takers: OrderTaker[]): Promise<TrafficOutcome> {
  const outcome = emptyOutcome();
  await Promise.all(
    takers.map(async (taker) => {
      for (let attempt = 0; taker.unanswered && attempt < 20; attempt++) {
        await sendOrder(taker, taker.unanswered, outcome, {});
      }
    }),
  );
  return outcome;
}

/** Stores one random order under a key of its own; gives whether it was stored and how long it took. */
export async function storeRandomOrder(
  client: ApiClient,
  catalogue: Catalogue,
  serial: string,
): Promise<{ stored: boolean; ms: number; message: string }> {
  const order = randomOrder(catalogue, serial);
  const started = performance.now();
  const answer = await client.post<OrderRecord>(
    'order',
    'store',
    orderFields(client.userId, orderForm(order)),
    { idempotencyKey: order.key },
  );
  return {
    stored: answer.envelope?.status === 'success',
    ms: performance.now() - started,
    message: answer.envelope?.message ?? `HTTP ${answer.status}`,
  };
}
