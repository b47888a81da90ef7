/*
 * Checks how the record classes turn backend JSON into typed objects and back into text. Most
 * tests take a fixture, change or drop one key, pass it through `fromJson`, and then look at the
 * fields, the written text or the JsonFormatError. Exact text is compared because key order, date
 * form and the fraction of doubles are part of what is promised. Later groups cover the wording of
 * the errors, the field lists, whole lists of records and the answer envelope.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyModel } from './currency_model';
import { CustomerModel } from './customer_model';
import { JsonFormatError, readList } from './json_reading';
import { encodeJson, type JsonValue } from './json_value';
import { OrderModel } from './order_model';
import { OrderStatusModel } from './order_status_model';
import { LastOrder, ProductModel } from './product_model';
import {
  currencyJson,
  customerJson,
  orderJson,
  orderStatusJson,
  productJson,
  userJson,
  without,
} from './record_fixtures.test_support';
import { ResponseModel } from './response_model';
import { UserModel } from './user_model';

/**
 * Takes anything with a `toJson` whose result `encodeJson` accepts; the parameter type is derived
 * from `encodeJson`, so the two can't drift apart. The tests use this text because plain numbers
 * can't show whether 100 is written as 100 or 100.0.
 */
function written(record: { toJson(): Parameters<typeof encodeJson>[0] }): string {
  return encodeJson(record.toJson());
}

describe('CustomerModel', () => {
  it('reads every field, null loose fields as empty texts, and writes the 21 keys back in order', () => {
    const customer = CustomerModel.fromJson(customerJson());
    expect(customer).toMatchObject({
      id: 5,
      userId: 1,
      name: 'Işık Ticaret',
      email: 'isik@example.com',
      city: 'İzmir',
      state: '',
      ordersTotalCount: 4,
    });
    // Writing is not a plain echo of the input: the null `state`, `tax_type`, `website` and
    // `group` come out as "", and `created_at` gains a T and milliseconds. `updated_at` keeps its
    // Z, so UTC and local times stay apart.
    expect(written(customer)).toBe(
      '{"id":5,"user_id":1,"name":"Işık Ticaret","email":"isik@example.com","phone":"05321234567",' +
        '"country":"TR","city":"İzmir","state":"","address":"Alsancak","zip_code":"35220",' +
        '"tax_number":"1234567890","tax_type":"","tax_office":"Konak","website":"","group":"",' +
        '"notes":"Önemli","orders_completed_count":3,"orders_uncompleted_count":1,' +
        '"orders_total_count":4,"created_at":"2024-05-17T14:03:22.000",' +
        '"updated_at":"2024-05-18T09:00:00.000Z"}',
    );
  });

  it('gives empty texts and zero counters for missing or null optional keys', () => {
    let json = customerJson({ email: null, country: null });
    // Null and missing are different inputs that must end the same way, so the fixture mixes them:
    // `email` and `country` are null, while these four keys are gone altogether.
    for (const key of ['phone', 'address', 'city', 'orders_completed_count']) {
      json = without(json, key);
    }
    // One counter is missing and this one is null; both must read as 0.
    json = { ...json, orders_uncompleted_count: null };
    const customer = CustomerModel.fromJson(json);
    expect(customer).toMatchObject({
      email: '',
      phone: '',
      address: '',
      country: '',
      city: '',
      ordersCompletedCount: 0,
      ordersUncompletedCount: 0,
    });
  });

  // Only null or a missing key falls back to an empty text. The `false` row matters most here: a
  // fallback written with `||` would turn it into "".
  it.each<[string, JsonValue]>([
    ['a number', 90],
    ['an object', { code: 'TR' }],
    ['an array', ['TR']],
    ['false', false],
  ])('keeps a "country" that is %s and writes it back unchanged', (_case, country) => {
    const customer = CustomerModel.fromJson(customerJson({ country }));
    expect(customer.country).toEqual(country);
    // The comma at the end closes the value, so for 90 a longer number such as 900 would not
    // match.
    expect(written(customer)).toContain(`"country":${JSON.stringify(country)},`);
  });

  // Nothing is converted on the way in: "5" is not taken as 5, nor "4" as a counter. A null `name`
  // is refused although a null `email` is accepted, and `email` still refuses a number, since its
  // fallback covers null and missing only.
  it.each<[string, Record<string, JsonValue>]>([
    ['an id as a string of digits', { id: '5' }],
    ['a fractional id', { id: 5.5 }],
    ['a null name', { name: null }],
    ['an e-mail that is a number', { email: 5 }],
    ['a counter as a string', { orders_total_count: '4' }],
    ['an unreadable date', { created_at: '17.05.2024' }],
    ['a date that is not a string', { updated_at: 1715950000 }],
  ])('refuses %s', (_case, overrides) => {
    // The read is wrapped in a function so that `expect` can catch the error; called directly, it
    // would end the test before the check.
    expect(() => CustomerModel.fromJson(customerJson(overrides))).toThrow(JsonFormatError);
  });

  // These five keys have no fallback, unlike `phone` or `city` above, so a missing one makes the
  // whole record unreadable.
  it.each(['id', 'user_id', 'name', 'created_at', 'updated_at'])(
    'refuses a missing "%s"',
    (key) => {
      expect(() => CustomerModel.fromJson(without(customerJson(), key))).toThrow(JsonFormatError);
    },
  );

  it('reads a blank-separated local time and writes it with a T and milliseconds', () => {
    const customer = CustomerModel.fromJson(customerJson({ created_at: '2024-03-05 08:09:10' }));
    // Without a Z the time counts as local, and it must be written without one too, or a reader
    // would shift it by the zone's offset.
    expect(customer.createdAt.isUtc).toBe(false);
    expect(customer.toJson()['created_at']).toBe('2024-03-05T08:09:10.000');
  });
});

describe('ProductModel', () => {
  it('reads every field and writes doubles with their fraction', () => {
    // A whole number is chosen on purpose: JavaScript holds 100 and 100.0 as the same value, so
    // the ".0" in the text below has to come from the field's declaration. `quantity` is an
    // integer field and stays 40.
    const product = ProductModel.fromJson(productJson({ unit_price: 100 }));
    expect(product.unitPrice).toBe(100);
    expect(product.lastOrder).toEqual(
      new LastOrder({ quantity: 3, unitPrice: 11, totalPrice: 33 }),
    );
    expect(written(product)).toBe(
      '{"id":7,"user_id":1,"name":"Çay Bardağı","type":"Cam","color":"Şeffaf","currency_id":1,' +
        '"unit_price":100.0,"quantity":40,"other_features":"",' +
        '"last_order":{"quantity":3,"unit_price":11.0,"total_price":33.0},"sale_price":11.0,' +
        '"created_at":"2024-05-17T14:03:22.000","updated_at":"2024-05-17T14:03:22.000"}',
    );
  });

  // Unlike the customer's loose texts, these optional keys have no empty value to fall back to:
  // missing and null both read as null, and a missing key is written out again as null.
  it.each([
    [
      'missing',
      without(without(without(productJson(), 'last_order'), 'sale_price'), 'currency_id'),
    ],
    ['null', productJson({ last_order: null, sale_price: null, currency_id: null })],
  ])('reads %s optional keys as none and writes them as null', (_case, json) => {
    const product = ProductModel.fromJson(json);
    expect([product.lastOrder, product.salePrice, product.currencyId]).toEqual([null, null, null]);
    expect(written(product)).toContain('"currency_id":null,');
    expect(written(product)).toContain('"last_order":null,"sale_price":null,');
  });

  // An array is an object to `typeof`, so [3, 11, 33] shows that `last_order` is checked more
  // closely. 2 ** 60 is a whole number, but past 2 ** 53 neighbouring integers share one double,
  // so such an id could stand for another record.
  it.each<[string, Record<string, JsonValue>]>([
    ['an id as a string', { id: '7' }],
    ['a unit price as a string', { unit_price: '12.5' }],
    ['a null unit price', { unit_price: null }],
    ['a fractional quantity', { quantity: 1.5 }],
    ['a null other_features', { other_features: null }],
    ['a currency id as a string', { currency_id: '1' }],
    ['a sale price as a string', { sale_price: '11' }],
    ['a last order that is not an object', { last_order: [3, 11, 33] }],
    [
      'a null last-order unit price',
      { last_order: { quantity: 3, unit_price: null, total_price: 33 } },
    ],
    [
      'a null last-order total price',
      { last_order: { quantity: 3, unit_price: 11, total_price: null } },
    ],
    ['a last order without quantity', { last_order: { unit_price: 11, total_price: 33 } }],
    ['an integer beyond 2^53', { id: 2 ** 60 }],
  ])('refuses %s', (_case, overrides) => {
    expect(() => ProductModel.fromJson(productJson(overrides))).toThrow(JsonFormatError);
  });

  it('keeps every field but the sale price from changing', () => {
    const product = ProductModel.fromJson(productJson());
    // The cast only gets the assignment past the compiler. At run time the property itself must be
    // read-only, and the write throws because modules run in strict mode.
    expect(() => {
      (product as { name: string }).name = 'Başka';
    }).toThrow(TypeError);
    expect(product.name).toBe('Çay Bardağı');
  });

  it('lets the cart change the sale price in place', () => {
    const product = ProductModel.fromJson(productJson());
    product.salePrice = 150;
    // `toJson` wraps a double in an object that holds it under `value`, which is how `encodeJson`
    // can tell it from an integer; comparing with a bare 150 would fail.
    expect(product.toJson()['sale_price']).toEqual(expect.objectContaining({ value: 150 }));
  });
});

describe('UserModel', () => {
  it('reads the login user and writes its twelve keys back', () => {
    // The token is left out on input but must be written again as null, so the keys are compared
    // with those of the full fixture.
    const user = UserModel.fromJson(without(userJson(), 'remember_token'));
    expect(user).toMatchObject({ id: 1, email: 'ayse@example.com', rememberToken: null });
    expect(Object.keys(user.toJson())).toEqual(Object.keys(userJson()));
    // Six fraction digits come back whole. A JavaScript Date holds milliseconds only and would
    // have cut .123456 to .123.
    expect(user.toJson()['updated_at']).toBe('2024-01-02T03:04:05.123456');
  });

  // The flags travel as the integers 0 and 1, so a real boolean is refused too.
  it.each<[string, Record<string, JsonValue>]>([
    ['an id as a string', { id: '1' }],
    ['a null password', { password: null }],
    ['is_admin as a boolean', { is_admin: false }],
  ])('refuses %s', (_case, overrides) => {
    expect(() => UserModel.fromJson(userJson(overrides))).toThrow(JsonFormatError);
  });

  it('refuses a user without "created_at"', () => {
    expect(() => UserModel.fromJson(without(userJson(), 'created_at'))).toThrow(JsonFormatError);
  });
});

describe('OrderModel', () => {
  it('reads the order with its customer and products and writes the 23 keys back', () => {
    const order = OrderModel.fromJson(orderJson());
    expect(order.totalPrice).toBe(100);
    expect(order.customer).toBeInstanceOf(CustomerModel);
    expect(order.products).toHaveLength(1);
    expect(order.products[0]).toBeInstanceOf(ProductModel);
    const json = order.toJson();
    // Comparing the key arrays checks the order as well as the set of keys.
    expect(Object.keys(json)).toEqual(Object.keys(orderJson()));
    const text = encodeJson(json);
    expect(text).toContain('"order_date":"2024-05-17T00:00:00.000","delivery_date":null,');
    // Even `is_collection_completed`, which looks like a flag, is a double field here and is
    // written as 0.0.
    expect(text).toContain(
      '"total_price":100.0,"tax_amount":18.0,"tax_rate":18.0,"general_total_price":118.0,' +
        '"advance":0.0,"balance":118.0,"total_collection":0.0,"remaining_collection":118.0,' +
        '"is_collection_completed":0.0,',
    );
    // An embedded record must give the same text as when it is written alone, so both take the
    // same path.
    expect(text).toContain(`"customer":${written(order.customer)},`);
    // The closing brace shows that `products` is the last key. The `!` is covered by the length
    // check above.
    expect(text).toContain(`"products":[${written(order.products[0]!)}]}`);
  });

  it('keeps any "delivery_date" exactly as received', () => {
    // This value has no time part; had it been parsed as a date and written again, it would have
    // come back changed. A missing key reads as null.
    expect(OrderModel.fromJson(orderJson({ delivery_date: '2024-06-01' })).deliveryDate).toBe(
      '2024-06-01',
    );
    expect(OrderModel.fromJson(without(orderJson(), 'delivery_date')).deliveryDate).toBeNull();
  });

  // 30 February has the right form but doesn't exist; a JavaScript Date built from those parts
  // would roll over to 1 March 2024. A fault in the customer or in a single product refuses the
  // whole order, so no half-read order gets out.
  it.each<[string, Record<string, JsonValue>]>([
    ['a null "notes"', { notes: null }],
    ['a total as a string', { total_price: '100' }],
    ['a null currency id', { currency_id: null }],
    ['a null status', { status: null }],
    ['an unreadable order date', { order_date: '2024-02-30 00:00:00' }],
    ['a customer that cannot be read', { customer: customerJson({ id: '5' }) }],
    ['a null customer', { customer: null }],
    ['products that are not an array', { products: productJson() }],
    ['one unreadable product', { products: [productJson(), productJson({ name: null })] }],
    ['a product that is not an object', { products: [7] }],
  ])('refuses %s', (_case, overrides) => {
    expect(() => OrderModel.fromJson(orderJson(overrides))).toThrow(JsonFormatError);
  });
});

describe('OrderStatusModel and CurrencyModel', () => {
  it('read their keys and write them back in order, loose dates as received', () => {
    const status = OrderStatusModel.fromJson(orderStatusJson());
    expect(encodeJson(status.toJson())).toBe(
      '{"id":1,"name":"Yeni","code":"new","theme":"info",' +
        '"created_at":"2024-01-01T00:00:00.000","updated_at":null}',
    );
    const currency = CurrencyModel.fromJson(currencyJson());
    // The blank in `updated_at` stays: here the date is a loose value that is passed through,
    // whereas the status above parses its `created_at` and writes it with a T.
    expect(encodeJson(currency.toJson())).toBe(
      '{"id":1,"name":"Türk Lirası","code":"TRY","symbol":"₺","is_default":1,"is_active":1,' +
        '"created_at":null,"updated_at":"2024-01-01 00:00:00"}',
    );
  });

  // The rows carry functions because they read with two different classes; `expect` runs each one
  // and catches its error.
  it.each<[string, () => unknown]>([
    [
      'a status without a readable "created_at"',
      () => OrderStatusModel.fromJson(orderStatusJson({ created_at: null })),
    ],
    [
      'a status whose code is a number',
      () => OrderStatusModel.fromJson(orderStatusJson({ code: 1 })),
    ],
    [
      'a currency whose is_default is a string',
      () => CurrencyModel.fromJson(currencyJson({ is_default: '1' })),
    ],
    [
      'a currency without a symbol',
      () => CurrencyModel.fromJson(without(currencyJson(), 'symbol')),
    ],
  ])('refuse %s', (_case, read) => {
    expect(read).toThrow(JsonFormatError);
  });
});

describe('record conversions as declared by their fields', () => {
  // In the first row three keys are wrong and `id` is given last, yet the message is about `id`:
  // reading follows the field order and stops at the first refusal. A fault inside an embedded
  // record is reported under that record's name, but a `products` value that is no array belongs
  // to OrderModel.
  it.each<[string, () => unknown, string]>([
    [
      "the first key in the record's order that breaks its rule",
      () => CustomerModel.fromJson(customerJson({ email: 5, orders_total_count: '4', id: '5' })),
      'CustomerModel "id": expected an integer, found the string "5"',
    ],
    [
      'a key with a fallback by its own rule',
      () => CustomerModel.fromJson(customerJson({ email: 5 })),
      'CustomerModel "email": expected a string or null, found the number 5',
    ],
    [
      'a record that is not an object',
      () => ProductModel.fromJson([7]),
      'ProductModel: expected a JSON object, found an array',
    ],
    [
      'an embedded record by its own name',
      () => OrderModel.fromJson(orderJson({ customer: customerJson({ name: null }) })),
      'CustomerModel "name": expected a string, found null',
    ],
    [
      'a list of records under the key that holds it',
      () => OrderModel.fromJson(orderJson({ products: productJson() })),
      'OrderModel "products": expected a JSON array, found a object',
    ],
  ])('names %s', (_case, read, message) => {
    // `read` runs twice, once to check the error's class and once to check that its message
    // contains the expected text.
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(message);
  });

  it('names each field by the lowerCamelCase form of its key, in the order of the keys', () => {
    const customer = CustomerModel.fromJson(customerJson());
    expect([customer.zipCode, customer.taxOffice, customer.ordersCompletedCount]).toEqual([
      '35220',
      'Konak',
      3,
    ]);
    // The constructor and the written keys depend on this list, so `zip_code` must become
    // `zipCode` and stand in the same position as its key.
    expect(CustomerModel.fields.map(({ name }) => name)).toEqual([
      'id',
      'userId',
      'name',
      'email',
      'phone',
      'country',
      'city',
      'state',
      'address',
      'zipCode',
      'taxNumber',
      'taxType',
      'taxOffice',
      'website',
      'group',
      'notes',
      'ordersCompletedCount',
      'ordersUncompletedCount',
      'ordersTotalCount',
      'createdAt',
      'updatedAt',
    ]);
  });

  it('lists the customer form fields with their keys, in the order of the form', () => {
    // The form has an order of its own: `address` follows `phone` directly, though `country`,
    // `city` and `state` stand between them in the record.
    expect(CustomerModel.formFields.map(({ key, name }) => [key, name])).toEqual([
      ['name', 'name'],
      ['email', 'email'],
      ['phone', 'phone'],
      ['address', 'address'],
    ]);
  });

  it('builds a record from its fields as fromJson reads them', () => {
    const read = LastOrder.fromJson({ quantity: 3, unit_price: 11, total_price: 33 });
    const built = new LastOrder({ quantity: 3, unitPrice: 11, totalPrice: 33 });
    // `toEqual` ignores the class of an object, so the class needs its own check.
    expect(built).toBeInstanceOf(LastOrder);
    expect(built).toEqual(read);
    expect([built.quantity, built.unitPrice, built.totalPrice]).toEqual([3, 11, 33]);
    expect(written(built)).toBe(written(read));
  });
});

describe('readList', () => {
  it('reads every element in order', () => {
    // The ids run downwards, so a list sorted by id would be noticed. `fromJson` is handed over as
    // a bare function and must work without `this`.
    const list = readList(
      [productJson({ id: 2 }), productJson({ id: 1 })],
      ProductModel.fromJson,
      'products',
    );
    expect(list.map((product) => product.id)).toEqual([2, 1]);
  });

  // A bad element is not skipped: a shortened list would look complete to the caller.
  it.each<[string, unknown]>([
    ['one unreadable element', [productJson(), productJson({ id: '8' })]],
    ['an element that is null', [productJson(), null]],
    ['an object instead of an array', productJson()],
  ])('makes the whole list unreadable for %s', (_case, json) => {
    expect(() => readList(json, ProductModel.fromJson, 'products')).toThrow(JsonFormatError);
  });
});

describe('ResponseModel', () => {
  it('reads status, message and data, dropping "errors"', () => {
    const envelope = ResponseModel.fromJson({
      status: 'success',
      message: 'Tamam',
      data: [1],
      errors: { name: 'x' },
    });
    expect(envelope).toEqual(new ResponseModel('success', 'Tamam', [1]));
    expect(envelope.isSuccess).toBe(true);
    // The comparison is exact, so a capital S already counts as no success.
    expect(ResponseModel.fromJson({ status: 'Success', message: '' }).isSuccess).toBe(false);
  });

  it('takes a missing "data" as null', () => {
    expect(ResponseModel.fromJson({ status: 'error', message: 'Hata' }).data).toBeNull();
  });

  // An array passes a plain `typeof` test for objects and has to be refused separately. `data` may
  // be null or missing, but `status` and `message` must be strings, even if empty.
  it.each<[string, unknown]>([
    ['an array', [{ status: 'success', message: '' }]],
    ['null', null],
    ['a missing message', { status: 'success', data: null }],
    ['a null message', { status: 'success', message: null }],
    ['a status that is not a string', { status: true, message: '' }],
    ['a missing status', { message: '' }],
  ])('refuses %s', (_case, json) => {
    expect(() => ResponseModel.fromJson(json)).toThrow(JsonFormatError);
  });
});
