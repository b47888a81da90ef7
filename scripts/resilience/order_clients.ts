/* Sales people taking orders against a server on loopback: each client logs in with its own
   session and stores orders one after the other, remembering every order the server acknowledged
   (a success envelope) together with what it sent. */

export interface Envelope {
  status: string;
  message: string;
  data: unknown;
}

export interface Answer {
  status: number;
  envelope: Envelope | null;
}

const requestTimeoutMs = 10_000;

/** One logged-in client: its own session cookie, requests only to 127.0.0.1. */
export class ApiClient {
  private cookie = '';
  userId = 0;

  constructor(public port: number) {}

  private async send(method: 'GET' | 'POST', query: Record<string, string>, body?: string) {
    const url = `http://127.0.0.1:${this.port}/api.php?${new URLSearchParams(query).toString()}`;
    const response = await fetch(url, {
      method,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body,
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0] ?? '';
    const text = await response.text();
    let envelope: Envelope | null = null;
    if (response.status === 200) {
      try {
        envelope = JSON.parse(text) as Envelope;
      } catch {
        envelope = null;
      }
    }
    return { status: response.status, envelope };
  }

  get(module: string, call: string, query: Record<string, string> = {}): Promise<Answer> {
    return this.send('GET', { module, call, ...query });
  }

  post(module: string, call: string, fields: Record<string, string>): Promise<Answer> {
    return this.send('POST', { module, call }, new URLSearchParams(fields).toString());
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await this.post('user', 'login', { email, password });
    const user = answer.envelope?.data as { id?: number } | null | undefined;
    if (answer.envelope?.status !== 'success' || typeof user?.id !== 'number') {
      throw new Error(`login of ${email} failed: ${JSON.stringify(answer)}`);
    }
    this.userId = user.id;
  }

  /** A call that must succeed; gives its data. */
  async must(answer: Promise<Answer>): Promise<unknown> {
    const { status, envelope } = await answer;
    if (envelope?.status !== 'success') {
      throw new Error(`call failed: HTTP ${status} ${JSON.stringify(envelope)}`);
    }
    return envelope.data;
  }
}

export interface SentLine {
  id: number;
  quantity: number;
  unit_price: number;
}

export interface SentOrder {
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
  const user_id = String(client.userId);
  const customerIds: number[] = [];
  for (let i = 1; i <= 2; i++) {
    const customer = (await client.must(
      client.post('customer', 'store', {
        user_id,
        name: `Müşteri ${tag}-${i}`,
        email: '',
        phone: '',
        address: '',
      }),
    )) as { id: number };
    customerIds.push(customer.id);
  }
  const products: Catalogue['products'] = [];
  for (let i = 1; i <= 8; i++) {
    const unitPrice = Math.round((1 + i * 3.7) * 100) / 100;
    const product = (await client.must(
      client.post('product', 'store', {
        user_id,
        name: `Ürün ${tag}-${i}`,
        type: 'Kırtasiye',
        color: 'Mavi',
        unit_price: String(unitPrice),
        quantity: '100',
        other_features: 'null',
      }),
    )) as { id: number };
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
    customerId: pick(catalogue.customerIds),
    name: `Sipariş ${serial}`,
    lines,
    discount,
    taxRate: pick(taxRates),
  };
}

function orderFields(client: ApiClient, order: SentOrder): Record<string, string> {
  return {
    user_id: String(client.userId),
    customer_id: String(order.customerId),
    name: order.name,
    products: JSON.stringify(
      order.lines.map((line) => ({ ...line, total_price: line.unit_price * line.quantity })),
    ),
    tax_rate: String(order.taxRate),
    discount_amount: String(order.discount),
    notes: '',
    order_date: '2024-05-17 10:00:00.000',
  };
}

export interface TrafficOutcome {
  acknowledged: AcknowledgedOrder[];
  /** Error envelopes: a valid order must never be refused. */
  refusals: string[];
  /** Answers other than HTTP 200 (503 while the server shuts down). */
  otherStatuses: number[];
  /** Requests that got no answer at all (the server was gone). */
  unanswered: number;
  latenciesMs: number[];
}

export interface TrafficLimits {
  /** Clients stop sending once this says so. */
  shouldStop: () => boolean;
  /** Upper bound on orders per client, whatever the time. */
  maxOrdersPerClient: number;
  /** A client stops after its first request without an answer (the server is gone). */
  stopWhenUnanswered: boolean;
  onAcknowledged?: (order: AcknowledgedOrder) => void;
}

/** Every client stores orders one after the other until told to stop. */
export async function takeOrders(
  clients: { client: ApiClient; catalogue: Catalogue }[],
  limits: TrafficLimits,
  phase: string,
): Promise<TrafficOutcome> {
  const outcome: TrafficOutcome = {
    acknowledged: [],
    refusals: [],
    otherStatuses: [],
    unanswered: 0,
    latenciesMs: [],
  };
  await Promise.all(
    clients.map(async ({ client, catalogue }, index) => {
      for (let n = 0; n < limits.maxOrdersPerClient && !limits.shouldStop(); n++) {
        const order = randomOrder(catalogue, `${phase}-${index}-${n}`);
        const started = performance.now();
        let answer: Answer;
        try {
          answer = await client.post('order', 'store', orderFields(client, order));
        } catch {
          outcome.unanswered += 1;
          if (limits.stopWhenUnanswered) return;
          continue;
        }
        outcome.latenciesMs.push(performance.now() - started);
        if (answer.envelope?.status === 'success') {
          const data = answer.envelope.data as {
            id: number;
            order_id: string;
            total_price: number;
            tax_amount: number;
            general_total_price: number;
          };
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
        } else if (answer.envelope) {
          outcome.refusals.push(answer.envelope.message);
        } else {
          outcome.otherStatuses.push(answer.status);
          if (limits.stopWhenUnanswered) return;
        }
      }
    }),
  );
  return outcome;
}
