/*
 * Runs the order screen's controller against a real navigator and banner service, so results are
 * read from the route stack and the shown banner rather than from calls to stubs. The browser's
 * sharing parts are replaced by hand-made targets, and the order form's methods by spies.
 * Navigator, banners and controller are built anew before each test, so no open route or banner
 * carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { BannerService, Navigator, release } from '../platform';
import { OrderModel } from '../models';
import { orderJson } from '../models/record_fixtures.test_support';
import {
  OrderDetailController,
  SUMMARY_COPIED_MESSAGE,
  type ShareTarget,
} from './order_detail_controller';
import { OrderFormController } from './order_form_controller';
import type { OutboxOrder, OutboxState } from './order_outbox';
import { ORDER_CREATE_ROUTE, ORDER_DETAIL_ROUTE } from './route_names';

/**
 * One empty component serves all three routes, because the tests compare route names and not what
 * is drawn.
 */
const Screen = () => h('div', null);
const TEXT = 'Sipariş: Mayıs siparişi\nGenel Toplam: 118.00 TL';

let nav: Navigator;
let bannerService: BannerService;
let detail: OrderDetailController;

/**
 * Passes a null banner through as null, so `toBeNull` proves that nothing was shown; otherwise
 * gives the title and message as a pair.
 */
const shownBanner = () =>
  bannerService.banner && [bannerService.banner.title, bannerService.banner.message];

function withTarget(target: ShareTarget): void {
  detail.shareTarget = target;
}

/**
 * `AbortError` is the one name the controller takes for a cancelled share. The other rejection has
 * a different name, so it leads on to the clipboard.
 */
const abort = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));

beforeEach(() => {
  bannerService = new BannerService();
  nav = new Navigator(bannerService);
  nav.setRoutes({
    '/orders': Screen,
    [ORDER_DETAIL_ROUTE]: Screen,
    [ORDER_CREATE_ROUTE]: Screen,
  });
  nav.start('/orders');
  detail = new OrderDetailController();
  // These fields start out as the app-wide navigator and banners, so they are replaced before a
  // test opens an order.
  detail.navigator = nav;
  detail.banners = bannerService;
});

describe('opening an order', () => {
  it('keeps the order, announces it and opens the order screen over the list', () => {
    const listener = vi.fn();
    detail.subscribe(listener);
    const order = OrderModel.fromJson(orderJson());
    detail.open(order);
    expect(detail.order).toBe(order);
    expect(listener).toHaveBeenCalled();
    expect(nav.routeNames).toEqual(['/orders', ORDER_DETAIL_ROUTE]);
  });
});

const outboxOrder = (state: OutboxState): OutboxOrder => ({
  key: 'k1',
  name: 'Yolda',
  note: '',
  customerId: 3,
  customerName: 'Ayşe',
  discountAmount: 0,
  total: 100,
  generalTotal: 100,
  order_date: '2026-01-02 10:00:00.000',
  keptAt: '2026-01-02T07:00:00.000Z',
  lines: [{ id: 7, quantity: 2, unit_price: 50, total_price: 100 }],
  state,
});

describe('opening an order of the outbox', () => {
  it('shows it in place of a stored order, on the same screen', () => {
    detail.open(OrderModel.fromJson(orderJson()));
    // Going back leaves the first order in the controller, so the null expected below can only
    // come from `openOutboxOrder` clearing it.
    nav.goBack();
    const waiting = outboxOrder({ kind: 'waiting' });
    detail.openOutboxOrder(waiting);
    expect([detail.order, detail.outboxOrder]).toEqual([null, waiting]);
    expect(nav.routeNames).toEqual(['/orders', ORDER_DETAIL_ROUTE]);
  });

  const refused: OutboxState = { kind: 'refused', message: 'Ürün bulunamadı.' };

  // Each row gives the order's state, the outbox's answer, the keys it should be asked for and the
  // route left on top. For a refused order with the answer true, `k1` is asked for and the form
  // replaces the order screen, leaving two routes and not three.
  it.each<[string, OutboxState, boolean, string[], string]>([
    [
      'a waiting order is not taken from the outbox',
      { kind: 'waiting' },
      true,
      [],
      ORDER_DETAIL_ROUTE,
    ],
    [
      'a refused order goes on the form in place of the screen',
      refused,
      true,
      ['k1'],
      ORDER_CREATE_ROUTE,
    ],
    [
      'a refused order the outbox no longer has keeps the screen',
      refused,
      false,
      ['k1'],
      ORDER_DETAIL_ROUTE,
    ],
  ])('"Düzenle": %s', async (_, state, inOutbox, reopened, top) => {
    // The spies go on the prototype because `correctRefused` gets the form through `ensure`, which
    // leaves the test no instance to stub beforehand.
    const reopen = vi
      .spyOn(OrderFormController.prototype, 'reopenOutboxOrder')
      .mockResolvedValue(inOutbox);
    vi.spyOn(OrderFormController.prototype, 'onCreate').mockImplementation(() => undefined);
    try {
      detail.openOutboxOrder(outboxOrder(state));
      await detail.correctRefused();
      // An empty list for the waiting order shows that the method returned before it asked the
      // outbox.
      expect(reopen.mock.calls.map(([key]) => key)).toEqual(reopened);
      expect(nav.routeNames).toEqual(['/orders', top]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the prototype spies in place for
      // later tests.
      release(OrderFormController);
      vi.restoreAllMocks();
    }
  });
});

describe('shareSummary', () => {
  it('hands the text alone to the share sheet and copies nothing', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    withTarget({ share, clipboard: { writeText } });
    await detail.shareSummary(TEXT);
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(writeText).not.toHaveBeenCalled();
    expect(shownBanner()).toBeNull();
  });

  // Three ways to the clipboard: without `share`, or with `canShare` giving false, the sheet is
  // never tried; in the last row it is tried and rejects. A missing `canShare` counts as yes.
  it.each<[string, ShareTarget['share'], ShareTarget['canShare']]>([
    ['the browser has no share sheet', undefined, undefined],
    ['the share sheet cannot take the text', () => Promise.resolve(), () => false],
    ['the share sheet refuses', refuse, undefined],
  ])('copies the text to the clipboard and says so when %s', async (_, share, canShare) => {
    const writeText = vi.fn(() => Promise.resolve());
    withTarget({ share, canShare, clipboard: { writeText } });
    await detail.shareSummary(TEXT);
    expect(writeText).toHaveBeenCalledWith(TEXT);
    expect(shownBanner()).toEqual(['Başarılı', SUMMARY_COPIED_MESSAGE]);
  });

  it('ends quietly when the user closes the share sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    withTarget({ share: abort, clipboard: { writeText } });
    await detail.shareSummary(TEXT);
    expect(writeText).not.toHaveBeenCalled();
    expect(shownBanner()).toBeNull();
  });

  // A missing clipboard is thrown as an error inside the controller, so both rows end in the same
  // `catch` and give false.
  it.each<[string, ShareTarget]>([
    ['there is no clipboard either', {}],
    ['the clipboard refuses', { clipboard: { writeText: refuse } }],
  ])('says the text could not be shared when %s, with no banner', async (_, target) => {
    withTarget(target);
    expect(await detail.shareSummary(TEXT)).toBe(false);
    expect(shownBanner()).toBeNull();
  });

  it('starts no second share while one is on its way, and allows one after it', async () => {
    let finish: () => void = () => {};
    // Only the first call stays pending until `finish` runs; later calls resolve at once, so the
    // last share can complete.
    const share = vi
      .fn(() => Promise.resolve())
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    withTarget({ share });
    const first = detail.shareSummary(TEXT);
    // `isSharing` is set before the first `await`, so this call already finds it true and returns
    // without reaching `share`.
    await detail.shareSummary(TEXT);
    expect(share).toHaveBeenCalledOnce();
    finish();
    // The flag is cleared in the first call's `finally`; without this wait the third call would be
    // turned away too and the count would stay at 1.
    await first;
    await detail.shareSummary(TEXT);
    expect(share).toHaveBeenCalledTimes(2);
  });
});
