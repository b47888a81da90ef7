/*
 * Measures one kind of element on several screens and compares the results, so that a screen whose
 * styling drifts fails by name. The look functions read computed style and position inside the
 * browser, and each test gathers them in a record keyed by screen. That record then goes through
 * rounding and the removal of accepted differences before the comparison. The first screen visited
 * becomes the reference, so the order of the walk matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loginInApp } from './support/login';
import {
  button,
  openArea,
  selectBox,
  settled,
  shoot,
  topPage,
  openCreateForm,
} from './support/screens';

/** What a user sees of an element, and where it sits in the screen part that holds it. */
interface Look {
  /**
   * Computed CSS values, compared as exact strings.
   */
  readonly style: Record<string, string>;
  /**
   * Distances in CSS pixels, unrounded until `table` has processed them.
   */
  readonly place: Record<string, number>;
}

// Adding 0 turns a rounded -0 into 0, which the equality checks would tell apart.
const round = (value: number): number => Math.round(value * 2) / 2 + 0;

/** The computed type and colours of the empty message, and its centre against the list area's. */
function emptyMessageLook(message: Locator): Promise<Look> {
  // The callback runs in the page, where this module's helpers such as `round` do not exist, so it
  // returns plain raw numbers and rounding waits for `table`.
  return message.evaluate((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // Offsets are centre minus centre: a message from 100 to 300 in an area from 0 to 400 gives
    // 200 - 200 = 0. A positive value means right of or below the centre.
    const area = (element.parentElement ?? element).getBoundingClientRect();
    return {
      style: {
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        lineHeight: style.lineHeight,
        color: style.color,
        textAlign: style.textAlign,
      },
      place: {
        offCentreX: box.left + box.width / 2 - (area.left + area.width / 2),
        offCentreY: box.top + box.height / 2 - (area.top + area.height / 2),
        pageOffCentreX: box.left + box.width / 2 - window.innerWidth / 2,
      },
    };
  });
}

/** The avatar's circle, type and colours, and where it sits in its header row. */
function avatarLook(avatar: Locator): Promise<Look> {
  return avatar.evaluate((element) => {
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // The row is the avatar's direct parent, so wrapping the avatar in another element would
    // change what both distances are measured from.
    const row = (element.parentElement ?? element).getBoundingClientRect();
    return {
      style: {
        width: style.width,
        height: style.height,
        borderRadius: style.borderRadius,
        backgroundColor: style.backgroundColor,
        color: style.color,
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        alignItems: style.alignItems,
        justifyContent: style.justifyContent,
      },
      place: {
        left: box.left - row.left,
        offCentreY: box.top + box.height / 2 - (row.top + row.height / 2),
      },
    };
  });
}

/**
 * The "Kaydet" button's type, colours and size, and its place in the scrolling form that holds it:
 * its distance from the form's inner edges and from the field above it.
 */
function saveButtonLook(save: Locator): Promise<Look> {
  return save.evaluate((element) => {
    const scrolls = (node: Element) => /auto|scroll/.test(getComputedStyle(node).overflowY);
    let form: Element = element;
    // Climbs to the nearest element that scrolls vertically, starting with the button itself; if
    // none does, it stops at the root element.
    while (form.parentElement && !scrolls(form)) form = form.parentElement;
    // The part of the form that holds the button: the button itself or the group it is in.
    let block: Element = element;
    // Stopping at the form's direct child matters when the button is wrapped in a group: the
    // previous sibling is then looked up beside the group, not inside it.
    while (block.parentElement && block.parentElement !== form) block = block.parentElement;
    // Null when nothing precedes the block; `belowField` then becomes -1 in place of a measured
    // gap.
    const above = block.previousElementSibling;
    const style = getComputedStyle(element);
    const formStyle = getComputedStyle(form);
    const box = element.getBoundingClientRect();
    const formBox = form.getBoundingClientRect();
    // Padding is taken off so that a button filling the form measures 0: with the form at 0, 16px
    // of padding and the button at 16, `fromLeft` is 16 - 16 = 0.
    const innerLeft = formBox.left + parseFloat(formStyle.paddingLeft);
    const innerRight = formBox.right - parseFloat(formStyle.paddingRight);
    return {
      style: {
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        color: style.color,
        backgroundColor: style.backgroundColor,
        borderRadius: style.borderRadius,
        padding: style.padding,
        textAlign: style.textAlign,
      },
      place: {
        height: box.height,
        fromLeft: box.left - innerLeft,
        fromRight: innerRight - box.right,
        belowField: above ? box.top - above.getBoundingClientRect().bottom : -1,
      },
    };
  });
}

/** The looks of one element on several screens, each rounded to half a pixel, less `skip`. */
function table(looks: Record<string, Look>, skip: readonly string[] = []): Record<string, Look> {
  // Entries in `skip` read "screen.name" and apply to style and place alike. Only places are
  // rounded: 10.3 doubles to 20.6, rounds to 21 and becomes 10.5. A style name must be skipped for
  // every screen, because styles are compared as whole objects and a key missing from one side
  // would fail.
  return Object.fromEntries(
    Object.entries(looks).map(([screen, { style, place }]) => [
      screen,
      {
        style: Object.fromEntries(
          Object.entries(style).filter(([name]) => !skip.includes(`${screen}.${name}`)),
        ),
        place: Object.fromEntries(
          Object.entries(place)
            .filter(([name]) => !skip.includes(`${screen}.${name}`))
            .map(([name, value]) => [name, round(value)]),
        ),
      },
    ]),
  );
}

/** Every screen's look must equal the first screen's, named, so that a failure says which differs. */
function expectAllAlike(looks: Record<string, Look>): void {
  // Entries come in the order the screens were measured. An empty record throws, since the loop
  // below would otherwise pass without comparing anything.
  const [first, ...others] = Object.entries(looks);
  if (!first) throw new Error('no screen was measured');
  for (const [screen, look] of others) {
    // Soft expectations let the remaining screens be compared after a mismatch, while the test
    // still fails in the end.
    expect.soft(look.style, `${screen} against ${first[0]}`).toEqual(first[1].style);
    for (const [name, value] of Object.entries(look.place)) {
      // Places are compared name by name, so one skipped on a single screen is simply not visited;
      // one skipped on the first screen has no reference and is passed over.
      const reference = first[1].place[name];
      if (reference !== undefined)
        expect.soft(value, `${screen}: ${name} against ${first[0]}`).toBe(reference);
    }
  }
}

const heading = (page: Page, name: string) =>
  topPage(page).getByRole('heading', { name, exact: true });

async function back(page: Page): Promise<void> {
  await button(page, 'Geri').click();
}

test.describe('the same element looks the same on every screen', () => {
  test('every empty list shows its message in one type, colour and place', async ({
    page,
    newUser,
    api,
  }) => {
    // A fresh user owns no records, which is what makes the lists below empty.
    const user = await newUser();
    await page.goto('/');
    await loginInApp(page, user);
    const looks: Record<string, Look> = {};
    const measure = async (screen: string, text: string): Promise<void> => {
      const message = topPage(page).getByText(text, { exact: true });
      await expect(message).toBeVisible();
      await settled(page);
      await shoot(page, `empty-${screen.replace(/\W+/g, '-')}`);
      // The screen name is the key, so measuring twice under one name would overwrite the first
      // look.
      looks[screen] = await emptyMessageLook(message);
    };

    await openArea(page, 'Müşteriler');
    await measure('customer list', 'Müşteri bulunamadı.');
    await openArea(page, 'Ürünler');
    await measure('product list', 'Ürün bulunamadı.');
    await openArea(page, 'Siparişler');
    await measure('order list', 'Sipariş bulunamadı.');

    // Created only after the three lists are measured, because the customer list would no longer
    // be empty. No product is ever added, so the product selection stays empty as well.
    const customer = await api(user).then((session) => session.createCustomer({ name: 'Deniz' }));
    await openArea(page, 'Müşteriler');
    await topPage(page).getByText(customer.name, { exact: true }).click();
    await expect(heading(page, 'Müşteri Sayfası')).toBeVisible();
    await button(page, 'Siparişler').click();
    await expect(heading(page, 'Siparişler')).toBeVisible();
    await measure("a customer's order list", 'Sipariş bulunamadı.');
    // Two steps back: from the customer's orders to the customer, then to the list.
    await back(page);
    await back(page);

    await openCreateForm(page, 'Siparişler');
    await expect(heading(page, 'Yeni Sipariş Oluştur')).toBeVisible();
    await selectBox(page, 'Müşteri Seç').click();
    await page.getByRole('button', { name: customer.name, exact: true }).click();
    await selectBox(page, 'Ürün Seç').click();
    await expect(heading(page, 'Ürün Seç')).toBeVisible();
    await measure('product selection', 'Ürün bulunamadı.');

    // The product selection alone offers a button below its message, so only its message's
    // height in the list area differs; the button sits centred under the message.
    const message = topPage(page).getByText('Ürün bulunamadı.', { exact: true });
    const add = button(page, 'Yeni Ürün Ekle');
    const [messageBox, addBox] = await Promise.all([message.boundingBox(), add.boundingBox()]);
    // Fails if either box is null; the condition after it only narrows the types.
    expect(messageBox && addBox).toBeTruthy();
    if (messageBox && addBox) {
      expect(addBox.y).toBeGreaterThan(messageBox.y + messageBox.height);
      expect(round(addBox.x + addBox.width / 2)).toBe(round(messageBox.x + messageBox.width / 2));
    }
    // Comparing screens with each other would pass if all shared the same wrong colour, so the
    // reference screen's colour is pinned to a fixed value.
    expect.soft(looks['customer list']?.style.color).toBe('rgb(0, 0, 0)');
    expectAllAlike(table(looks, ['product selection.offCentreY']));
  });

  test('the customer and product headers draw one avatar', async ({ page, seller: session }) => {
    await session.createCustomer({ name: 'ayşe Yılmaz', email: 'ayse@ornek.test' });
    await session.createProduct({ name: 'Gömlek', type: 'Pamuk', color: 'Mavi', unit_price: '12' });
    await page.goto('/');
    await loginInApp(page, session.user);
    const looks: Record<string, Look> = {};
    const measure = async (screen: string, initials: string): Promise<void> => {
      // The avatar is hidden from screen readers (the name stands beside it) but not from sight.
      const avatar = topPage(page).getByText(initials, { exact: true });
      await expect(avatar).toBeVisible();
      await settled(page);
      looks[screen] = await avatarLook(avatar);
    };

    await openArea(page, 'Müşteriler');
    await topPage(page).getByText('ayşe Yılmaz', { exact: true }).click();
    await expect(heading(page, 'Müşteri Sayfası')).toBeVisible();
    // The text is matched exactly: the first two letters of the name with their case kept, "ay"
    // for "ayşe Yılmaz" and "Gö" for "Gömlek".
    await measure('customer detail', 'ay');
    await button(page, 'Özet Bilgiler').click();
    await expect(heading(page, 'Müşteri Özet Bilgileri')).toBeVisible();
    await measure('customer summary', 'ay');
    await back(page);
    await back(page);

    await openArea(page, 'Ürünler');
    await topPage(page).getByText('Gömlek', { exact: true }).click();
    await expect(heading(page, 'Ürün Sayfası')).toBeVisible();
    await measure('product detail', 'Gö');

    // The colours the customer header's avatar is drawn in.
    expect(looks['customer detail']?.style).toMatchObject({
      width: '50px',
      height: '50px',
      backgroundColor: 'rgb(189, 189, 189)',
      color: 'rgb(81, 81, 81)',
    });
    expect(looks['customer summary']?.style.color).toBe('rgb(81, 81, 81)');
    // A product's initials, whose colour is ours, take a darker grey that meets AA on the circle.
    expect(looks['product detail']?.style.color).toBe('rgb(76, 76, 76)');
    // Colour is dropped from every screen because the product's differs on purpose; the checks
    // above have already pinned each one.
    expectAllAlike(
      table(
        looks,
        Object.keys(looks).map((screen) => `${screen}.color`),
      ),
    );
  });

  test('"Kaydet" sits the same way at the end of every form', async ({ page, seller: session }) => {
    await session.createCustomer({ name: 'Deniz' });
    await session.createProduct({ name: 'Gömlek', type: 'Pamuk', color: 'Mavi', unit_price: '12' });
    await page.goto('/');
    await loginInApp(page, session.user);
    const looks: Record<string, Look> = {};
    const measure = async (screen: string): Promise<void> => {
      // Every form has a button of the same name, so the title must show first or the previous
      // screen's button could be measured.
      await expect(heading(page, screen)).toBeVisible();
      await settled(page);
      // `\W` also matches Turkish letters, so "Yeni Müşteri Oluştur" is saved as
      // "save-Yeni-M-teri-Olu-tur".
      await shoot(page, `save-${screen.replace(/\W+/g, '-')}`);
      looks[screen] = await saveButtonLook(button(page, 'Kaydet'));
    };

    // Each row holds the area, the record to open and the titles of its create and edit forms; the
    // titles also serve as keys in `looks`.
    const areas = [
      ['Müşteriler', 'Deniz', 'Yeni Müşteri Oluştur', 'Müşteri Düzenle'],
      ['Ürünler', 'Gömlek', 'Yeni Ürün Oluştur', 'Ürün Düzenle'],
    ] as const;
    for (const [area, record, createTitle, editTitle] of areas) {
      await openCreateForm(page, area);
      await measure(createTitle);
      await back(page);
      await topPage(page).getByText(record, { exact: true }).click();
      await button(page, 'Düzenle').click();
      await measure(editTitle);
      // Returns from the edit form to the record and then to the list, where the next round
      // starts.
      await back(page);
      await back(page);
    }

    await openCreateForm(page, 'Siparişler');
    await measure('Yeni Sipariş Oluştur');

    const rounded = table(looks);
    // Pins the reference form's button to both inner edges, so the comparison below holds the
    // other forms to the full width too.
    expect(rounded['Yeni Müşteri Oluştur']?.place).toMatchObject({ fromLeft: 0, fromRight: 0 });
    expectAllAlike(rounded);
  });
});
