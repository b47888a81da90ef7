import { envelopeOf, type ApiClient } from '../server/src/testing/api_client.ts';
import { orderFields } from '../server/src/testing/call_forms.ts';
import { kb, type Figure } from './figures.ts';
import { loadOrders } from './order_load.ts';
import type { SeededUser } from './seed.ts';

/** What a browser sends. */
const browserEncodings = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const lists = ['customer/fetch_all', 'product/fetch_all', 'order/fetch_all'] as const;
/** The bytes an unchanged list may take on the wire when a phone keeps it. */
const unchangedLimitBytes = 5 * 1024;

async function wholeList(session: ApiClient, list: string) {
  const [module, call] = list.split('/') as [string, string];
  const answer = await session.getRaw(
    module,
    call,
    { user_id: session.userId },
    { headers: browserEncodings },
  );
  return { bytes: answer.body.length, token: String(answer.headers['x-change-token']) };
}

const changesSince = (session: ApiClient, list: string, since: string) =>
  session.getRaw(
    'sync',
    'changes',
    { user_id: session.userId, list, since },
    { headers: browserEncodings },
  );

/**
 * The answer bytes of the large user's lists as a phone that keeps them asks for them: unchanged
 * since its copy, and the order list after 10 orders were stored elsewhere (each new order also
 * changes its customer's other orders, which hold the customer's counters). Compressed as a
 * browser asks; the whole list beside it. Adds 10 orders to the large user.
 */
export async function keptListFigures(session: ApiClient, user: SeededUser): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const list of lists) {
    const whole = await wholeList(session, list);
    const unchanged = await changesSince(session, list, whole.token);
    figures.push({
      name: `wire bytes of the unchanged ${list} asked for its changes, large user`,
      value: `${unchanged.body.length} B`,
      baseline: kb(whole.bytes),
      ratio: unchanged.body.length / whole.bytes,
      limit: '≤ 5 KB',
      met: unchanged.body.length <= unchangedLimitBytes,
      details: { changeBytes: unchanged.body.length, wholeBytes: whole.bytes },
    });
  }

  const before = await wholeList(session, 'order/fetch_all');
  for (const order of loadOrders(user, 10, 29)) {
    const form = orderFields(user.id, { ...order, orderDate: '2025-01-16 09:00:00.000' });
    envelopeOf(await session.post('order', 'store', form), 'order/store');
  }
  const changed = await changesSince(session, 'order/fetch_all', before.token);
  const after = await wholeList(session, 'order/fetch_all');
  figures.push({
    name: 'wire bytes of order/fetch_all changes after 10 new orders, large user',
    value: kb(changed.body.length),
    baseline: kb(after.bytes),
    ratio: changed.body.length / after.bytes,
    limit: 'reported',
    met: null,
    details: { changeBytes: changed.body.length, wholeBytes: after.bytes },
  });
  return figures;
}
