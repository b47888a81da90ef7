import type { Page } from '@playwright/test';
import { expect, test, type ApiSession, type TestUser } from './support/fixtures';
import {
  axeViolations,
  isSerious,
  layoutFaults,
  reachabilityFaults,
  textFaults,
  type AxeFinding,
  type FixedContrast,
} from './support/audit';
import { loginInApp } from './support/login';
import { openArea, selectBox, settled, shoot, topPage } from './support/screens';

// axe-core is injected as a script, which the page's CSP would refuse.
// A step the layout makes impossible (a button cut to nothing) fails soon, with what was found so far.
test.use({ bypassCSP: true, actionTimeout: 15_000 });

const LONG_CUSTOMER = 'Akdeniz Tekstil Sanayi ve Ticaret Ltd. Şti.';
const LONG_PRODUCT = 'Çift Katlı Galvanizli Endüstriyel Depolama Rafı Sistemi';

/** Customers, products and an order with long Turkish names and wholesale figures. */
async function seedLongData(session: ApiSession): Promise<void> {
  const customer = await session.createCustomer({
    name: LONG_CUSTOMER,
    email: 'satinalma.departmani@akdeniztekstilsanayi.com.tr',
    phone: '+90 (242) 555 00 11 / 1234',
    address: 'Organize Sanayi Bölgesi 3. Kısım Mustafa Kemal Bulvarı No:128/4 Döşemealtı / Antalya',
  });
  await session.createCustomer({ name: 'Işıklar Gıda Pazarlama Dağıtım İthalat İhracat A.Ş.' });
  const rack = await session.createProduct({
    name: LONG_PRODUCT,
    type: 'Endüstriyel Depolama Ekipmanları',
    color: 'Sıcak Daldırma Galvaniz Gümüş',
    unit_price: '98765432.5',
  });
  await session.createProduct({
    name: 'Pamuklu Örme Kumaş Ham Bez Top',
    type: 'Tekstil',
    color: 'Kırık Beyaz',
    unit_price: '1234.56',
  });
  await session.createOrder({
    customerId: customer.id,
    name: 'Yıl Sonu Toptan Depo Yenileme Siparişi Antalya Şubesi',
    lines: [{ id: rack.id, quantity: 1201, unit_price: 98765.43 }],
    discountAmount: 1234567.89,
    notes: 'Teslimat fabrika rampasına yapılacak; irsaliye iki nüsha hazırlanmalıdır.',
  });
}

const WHITE = '#ffffff';

/**
 * The texts the screens draw in exactly these colours, under AA's contrast in the default theme:
 * axe's contrast findings on them are left out (the contrast theme darkens them all and counts
 * them). Each names its element and its colour pair, so that any other contrast fault counts.
 */
const FIXED_COLOURS: readonly FixedContrast[] = [
  // The "danger" button: white on red.
  { selector: '.button[data-bg="f44336"]', fg: WHITE, bg: '#f44336' },
  // The order statuses "Yeni", "Tamamlandı" and "İptal": white on blue, green and red.
  { selector: '.order-status-badge[data-status="new"]', fg: WHITE, bg: '#2196f3' },
  { selector: '.order-status-badge[data-status="completed"]', fg: WHITE, bg: '#4caf50' },
  { selector: '.order-status-badge[data-status="cancelled"]', fg: WHITE, bg: '#f44336' },
  // An action list's grey title, and its red "Sil" row.
  { selector: '.action-list__title', fg: '#9e9e9e', bg: WHITE },
  { selector: '.action-list__label[data-fg="f44336"]', fg: '#f44336', bg: WHITE },
  // The customer header's avatar: dark grey initials on a grey circle.
  { selector: '.customer-header__avatar', fg: '#515151', bg: '#bdbdbd' },
  // The customer's delete dialog: "İptal" light grey, "Sil" red.
  { selector: '.confirm-dialog__button[data-fg="bdbdbd"]', fg: '#bdbdbd', bg: WHITE },
  { selector: '.confirm-dialog__button--confirm[data-fg="f44336"]', fg: '#f44336', bg: WHITE },
  // The banners: white on green (success) and red (failure).
  { selector: '.banner--success > *', fg: WHITE, bg: '#4caf50' },
  { selector: '.banner--failure > *', fg: WHITE, bg: '#f44336' },
];

interface ScreenAudit {
  readonly screen: string;
  readonly findings: AxeFinding[];
  readonly layout: string[];
  /** Actions that scrolling cannot bring into view whole, and texts cut, squeezed or of fixed size. */
  readonly reach: string[];
  readonly text: string[];
}

/** Audits what the screen shows now, keeps a picture of it, and notes the results. */
async function audit(page: Page, audits: ScreenAudit[], screen: string): Promise<void> {
  await settled(page);
  await shoot(page, screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase());
  audits.push({
    screen,
    findings: await axeViolations(page, FIXED_COLOURS),
    layout: await layoutFaults(page),
    reach: await reachabilityFaults(page),
    text: await textFaults(page),
  });
}

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).last();

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Geri', exact: true }).click();
}

/**
 * Taps a day's select box and expects the system's date picker to open on its date input, without
 * the browser refusing it (the app would then fall back to focusing the input).
 */
async function expectDatePickerOpens(page: Page, label: string): Promise<void> {
  await page.evaluate(() => {
    const opened: string[] = [];
    const show = HTMLInputElement.prototype.showPicker;
    (window as unknown as { pickersOpened: string[] }).pickersOpened = opened;
    HTMLInputElement.prototype.showPicker = function showPicker(this: HTMLInputElement) {
      const name = this.getAttribute('aria-label') ?? '';
      try {
        show.call(this);
        opened.push(name);
      } catch (error) {
        opened.push(`${name}: ${(error as Error).name}`);
        throw error;
      }
    };
  });
  await selectBox(page, label).click();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { pickersOpened: string[] }).pickersOpened),
    )
    .toEqual([label]);
}

/** Every screen, dialog, sheet and editor of the app, with the long data, in one walk. */
async function sweep(page: Page, user: TestUser, audits: ScreenAudit[]): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Satış' })).toBeVisible();
  audits.push({
    screen: 'splash',
    findings: await axeViolations(page, FIXED_COLOURS),
    layout: [],
    reach: [],
    text: [],
  });
  await expect(page.getByLabel('E-Posta', { exact: true })).toBeVisible({ timeout: 15_000 });
  await audit(page, audits, 'login');
  await loginInApp(page, user);
  await audit(page, audits, 'dashboard');
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
  await audit(page, audits, 'navigation bar');
  await page.getByRole('button', { name: 'Menüyü Kapat' }).first().click();

  await openArea(page, 'Müşteriler');
  await audit(page, audits, 'customers');
  await topPage(page).getByRole('button', { name: 'Yeni', exact: true }).click();
  await expect(heading(page, 'Yeni Müşteri Oluştur')).toBeVisible();
  await audit(page, audits, 'customer create');
  await back(page);
  await topPage(page).getByText(LONG_CUSTOMER).click();
  await expect(heading(page, 'Müşteri Sayfası')).toBeVisible();
  await audit(page, audits, 'customer detail');
  await topPage(page).getByRole('button', { name: 'Sil', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, audits, 'customer delete dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'İptal' }).click();
  await topPage(page).getByRole('button', { name: 'Özet Bilgiler' }).click();
  await expect(heading(page, 'Müşteri Özet Bilgileri')).toBeVisible();
  await audit(page, audits, 'customer summary');
  await back(page);
  await topPage(page).getByRole('button', { name: 'Düzenle', exact: true }).click();
  await expect(heading(page, 'Müşteri Düzenle')).toBeVisible();
  await audit(page, audits, 'customer edit');
  await back(page);
  await back(page);

  await openArea(page, 'Ürünler');
  await audit(page, audits, 'products');
  await topPage(page).getByRole('button', { name: 'Filtrele', exact: true }).click();
  await expect(heading(page, 'Ürün Filtrele')).toBeVisible();
  await audit(page, audits, 'product filter');
  await back(page);
  await topPage(page).getByRole('button', { name: 'Yeni', exact: true }).click();
  await expect(heading(page, 'Yeni Ürün Oluştur')).toBeVisible();
  await audit(page, audits, 'product create');
  await back(page);
  await topPage(page).getByText(LONG_PRODUCT).click();
  await expect(heading(page, 'Ürün Sayfası')).toBeVisible();
  await audit(page, audits, 'product detail');
  await topPage(page).getByRole('button', { name: 'Sil', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, audits, 'product delete dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'İptal' }).click();
  await topPage(page).getByRole('button', { name: 'Özet Bilgiler' }).click();
  await expect(heading(page, 'Ürün Özet Bilgileri')).toBeVisible();
  await audit(page, audits, 'product summary');
  await back(page);
  await topPage(page).getByRole('button', { name: 'Düzenle', exact: true }).click();
  await expect(heading(page, 'Ürün Düzenle')).toBeVisible();
  await audit(page, audits, 'product edit');
  await back(page);
  await back(page);

  await openArea(page, 'Siparişler');
  await expect(topPage(page).getByText('Yıl Sonu Toptan', { exact: false })).toBeVisible();
  await audit(page, audits, 'orders');
  await topPage(page).getByText('Yıl Sonu Toptan', { exact: false }).click();
  await expect(heading(page, 'Sipariş')).toBeVisible();
  await audit(page, audits, 'order screen');
  await back(page);
  await topPage(page).getByRole('button', { name: 'Filtrele', exact: true }).click();
  await expect(heading(page, 'Sipariş Filtrele')).toBeVisible();
  await audit(page, audits, 'order filter');
  await expectDatePickerOpens(page, 'Tarih Başlangıç');
  await selectBox(page, 'Durum').click();
  await expect(heading(page, 'Durum Seç')).toBeVisible();
  await audit(page, audits, 'order status sheet');
  await page.keyboard.press('Escape');
  await expect(heading(page, 'Durum Seç')).toBeHidden();
  await selectBox(page, 'Müşteri').click();
  await expect(heading(page, 'Müşteri Seç')).toBeVisible();
  await page.getByRole('button', { name: LONG_CUSTOMER, exact: true }).click();
  await expect(heading(page, 'Müşteri Seç')).toBeHidden();
  await audit(page, audits, 'order filter with a customer');
  await back(page);

  await topPage(page).getByRole('button', { name: 'Yeni', exact: true }).click();
  await expect(heading(page, 'Yeni Sipariş Oluştur')).toBeVisible();
  await audit(page, audits, 'order create');
  await selectBox(page, 'Müşteri').click();
  await expect(heading(page, 'Müşteri Seç')).toBeVisible();
  await audit(page, audits, 'order customer sheet');
  await page.getByRole('button', { name: LONG_CUSTOMER, exact: true }).click();
  await expect(heading(page, 'Müşteri Seç')).toBeHidden();
  await selectBox(page, 'Ürün Seç').click();
  await expect(heading(page, 'Ürün Seç')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Artır' }).first().click();
  await audit(page, audits, 'product selection');
  await topPage(page).getByRole('button', { name: /^Adet/ }).first().click();
  await audit(page, audits, 'quantity editor');
  await page.getByRole('textbox', { name: 'Adet:' }).fill('1201');
  await page.getByRole('button', { name: 'Güncelle' }).click();
  await topPage(page).getByRole('button', { name: 'İndirim Yap' }).click();
  await audit(page, audits, 'discount editor');
  await page.getByRole('textbox', { name: 'Miktar:' }).fill('12,5');
  await page.getByRole('button', { name: 'Uygula' }).click();
  await audit(page, audits, 'product selection with a full cart');
  await topPage(page).getByRole('button', { name: 'Sepeti Temizle' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, audits, 'clear cart dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'İptal' }).click();
  await back(page);
  await audit(page, audits, 'order create with a cart');
  // The dashboard once the order list has kept its orders: figures, chart, customers, orders.
  await back(page);
  await page.getByRole('button', { name: 'Menü', exact: true }).click();
  await page.getByRole('button', { name: 'Anasayfa', exact: true }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Son Siparişler' })).toBeVisible();
  await audit(page, audits, 'dashboard with its figures');
}

function summary(audits: readonly ScreenAudit[]): string {
  return audits
    .map(({ screen, findings, layout, reach, text }) => {
      const serious = findings.filter(isSerious);
      const lines = [
        `${screen}: ${serious.reduce((n, f) => n + f.nodes, 0)} serious/critical, ${findings
          .filter((f) => !isSerious(f))
          .reduce(
            (n, f) => n + f.nodes,
            0,
          )} other, ${layout.length} layout, ${reach.length} reach, ${text.length} text`,
        ...findings.map((f) => `  ${f.impact} ${f.rule} ×${f.nodes}: ${f.targets.join(' | ')}`),
        ...layout.map((fault) => `  layout ${fault}`),
        ...reach.map((fault) => `  reach ${fault}`),
        ...text.map((fault) => `  text ${fault}`),
      ];
      return lines.join('\n');
    })
    .join('\n');
}

test.describe('every screen with long names and large figures', () => {
  test.setTimeout(180_000);

  const cases = [
    { name: 'at a phone size in the fixed colours', contrast: 'no-preference' },
    { name: 'with more contrast asked for', contrast: 'more' },
    { name: 'on a 320 px wide screen', contrast: 'no-preference', width: 320, height: 640 },
    { name: 'in landscape', contrast: 'no-preference', width: 915, height: 412 },
    { name: 'with the text size at 200 %', contrast: 'no-preference', textSize: '200%' },
    {
      name: 'on a 320 px wide screen with the text size at 200 %',
      contrast: 'no-preference',
      width: 320,
      height: 640,
      textSize: '200%',
    },
  ] as const satisfies readonly {
    name: string;
    contrast: 'more' | 'no-preference';
    width?: number;
    height?: number;
    textSize?: string;
  }[];

  for (const testCase of cases) {
    const { name, contrast } = testCase;
    test(`has no serious axe violation and no layout fault ${name}`, async ({
      page,
      newUser,
      api,
    }) => {
      await page.emulateMedia({ contrast });
      if ('width' in testCase)
        await page.setViewportSize({ width: testCase.width, height: testCase.height });
      if ('textSize' in testCase) {
        // The text-size setting of the phone's browser: the root font size, here doubled by a
        // style on the html element. Chromium's own default font size would do the same to every
        // rem, but it is a profile preference, not one a test's browser context can set.
        await page.addInitScript((size) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = size;
          });
        }, testCase.textSize);
      }
      const user = await newUser({ name: 'Gülşen Karaağaçlıoğlu Büyükşehirli' });
      await seedLongData(await api(user));
      const audits: ScreenAudit[] = [];
      try {
        await sweep(page, user, audits);
      } finally {
        // What was found up to a step that could not be taken tells why it could not.
        await test.info().attach('audit.txt', { body: summary(audits), contentType: 'text/plain' });
      }
      const report = summary(audits);
      const findings = audits.flatMap((a) => a.findings.filter(isSerious));
      expect(findings, report).toEqual([]);
      expect(
        audits.flatMap((a) => a.layout),
        report,
      ).toEqual([]);
      expect(
        audits.flatMap((a) => a.reach),
        report,
      ).toEqual([]);
      expect(
        audits.flatMap((a) => a.text),
        report,
      ).toEqual([]);
    });
  }
});
