/*
 * Generates requests with fast-check and holds the answers against one set of rules. The calls
 * table names the fields of a call, requestFor breaks some of them, encode writes the result as
 * form text, send delivers it, and expectSoundAnswers judges the answer and compares database
 * snapshots. Ids and credentials exist only after beforeAll, so whatever needs them is a function
 * called later. The tests share one database that keeps the accepted writes, which makes the order
 * of the calls matter.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerFields as customerRules } from '../modules/customer.ts';
import { messages } from '../modules/kit/messages.ts';
import { productFields as productRules } from '../modules/product.ts';
import { snapshot, type SnapshotTable } from '../testing/db_snapshot.ts';
import { openSession, type Session } from '../testing/factories.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

/* Random and adversarial values in every query and body field of every call. Whatever arrives,
   the server answers a handled call with an error or success envelope (HTTP 200), or HTTP 403
   when the call names another user; never HTTP 500 nor the generic failure answer. A refused
   call changes no row of the database; an accepted text is stored as it was sent (trimmed),
   never escaped or cut. */

/** A few seconds for the whole file; FUZZ_RUNS=2000 searches longer. */
const runsPerCall = Number(process.env.FUZZ_RUNS ?? 25);
// Each run takes two snapshots of a database that grows with the accepted writes.
const timeoutMs = 20_000 + runsPerCall * 150;

let server: TestServer;
let owner: Session;
let customerId: number;
let productId: number;
/**
 * Valid ids for the destroy calls, kept apart from customerId and productId, which the other calls
 * and the order lines need alive.
 */
let victimCustomerId: number;
let victimProductId: number;
let deletedProductId: number;
let foreignCustomerId: number;
let foreignProductId: number;
let foreignUserId: number;

beforeAll(async () => {
  server = await startTestServer();
  owner = await openSession(server);
  const other = await openSession(server);
  customerId = Number((await owner.createCustomer()).id);
  productId = Number((await owner.createProduct()).id);
  victimCustomerId = Number((await owner.createCustomer({ name: 'Silinecek' })).id);
  victimProductId = Number((await owner.createProduct({ name: 'Silinecek' })).id);
  deletedProductId = Number((await owner.createProduct({ name: 'Silinmiş' })).id);
  await owner.get('product', 'destroy', { id: deletedProductId });
  await owner.createOrder(customerId, [{ id: productId, quantity: 3, unit_price: 4.5 }]);
  foreignUserId = other.user.id;
  foreignCustomerId = Number((await other.createCustomer()).id);
  foreignProductId = Number((await other.createProduct()).id);
});
afterAll(() => server.close());

/** One field as sent: a text (form- or URL-encoded on the way) or bytes already percent-encoded. */
type Sent = { text: string } | { encoded: string };
/** A field left out, or sent once or more (a repeated key arrives as a list). */
type FieldChoice = readonly Sent[];

/**
 * Includes lone surrogates, names found on the prototype of ordinary objects, and a blank next to
 * the empty text, which trimming makes equal. The ${7*7} entry is in single quotes and so stays
 * literal text.
 */
const adversarialTexts = [
  "' OR '1'='1",
  "1'; DROP TABLE customers;--",
  '1 UNION SELECT password_hash FROM users',
  '"; --',
  '\\',
  '%',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '&lt;b&gt;&amp;',
  '${7*7}{{7*7}}',
  '../../etc/passwd',
  '\u0000',
  'a\u0000b',
  '\u001b[31m',
  '\u007f',
  '\r\n\t',
  '\u2028\u2029',
  '\u202eevil',
  '\ufeff',
  '\ud800',
  '\udfff\ud800',
  'İıŞşĞğÜüÖöÇç',
  '😀👍🏽👨‍👩‍👧',
  'e\u0301',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  ' ',
  '',
];

/**
 * Many entries sit where Number goes astray: 1e309 becomes Infinity, 1e-400 becomes 0, 0x1F
 * becomes 31, and 9007199254740993, which is 2^53 + 1, is rounded to 9007199254740992. The Arabic
 * and full-width digits give NaN.
 */
const numberTexts = [
  '0',
  '-0',
  '1',
  '-1',
  '0.5',
  '.5',
  '5.',
  '+5',
  '1e12',
  '1000000000000',
  '1000000000000.01',
  '1e13',
  '1e309',
  '-1e309',
  '1e-400',
  'NaN',
  'Infinity',
  '-Infinity',
  '100',
  '100.0001',
  '1000000',
  '1000001',
  '1000000000',
  '1000000001',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '99999999999999999',
  '0x1F',
  '1_000',
  ' 12 ',
  '12,5',
  '١٢',
  '１２',
  '0000000000000000000001',
  '1'.repeat(40),
  '1'.repeat(41),
];

const controlCharacter = fc.integer({ min: 0, max: 0x1f }).map((code) => String.fromCharCode(code));

/** Texts at and just past the limits of the fields (150, 254, 500, 2000 characters, ...). */
const longText = fc
  .tuple(
    fc.constantFrom(40, 41, 100, 101, 150, 151, 200, 201, 254, 255, 500, 501, 2000, 2001, 9000),
    fc.constantFrom('a', 'ş', '😀', ' ', '<', "'"),
  )
  .map(([length, unit]) => unit.repeat(length));

/**
 * Weights are shares of their sum, 14, so the fixed list is drawn 4 times in 14. The binary unit
 * yields no half surrogates, which therefore come from adversarialTexts alone.
 */
const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...adversarialTexts) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  {
    weight: 2,
    arbitrary: fc
      .array(fc.oneof(controlCharacter, fc.constantFrom('a', 'ş', ' ')), { maxLength: 12 })
      .map((chars) => chars.join('')),
  },
  { weight: 2, arbitrary: longText },
  { weight: 2, arbitrary: fc.constantFrom(...numberTexts) },
);

/**
 * Half of the draws, 4 of 8, come from the fixed list. fc.double also yields NaN and the
 * infinities, which String writes as words, and fc.bigInt goes past the safe integers.
 */
const hostileNumber: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...numberTexts) },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.bigInt().map(String) },
  { weight: 1, arbitrary: hostileText },
);

/** Ids of records the owner may and may not use, and ids of nothing. */
const someId = (): fc.Arbitrary<number> =>
  fc.oneof(
    fc.constantFrom(
      customerId,
      productId,
      deletedProductId,
      foreignCustomerId,
      foreignProductId,
      foreignUserId,
    ),
    fc.integer({ min: -2, max: 2 ** 53 + 2 }),
  );

/**
 * noInvalidDate is needed because toISOString throws on an invalid date. The generated dates run
 * past year 9999, where the text gets a sign and six year digits, as in
 * +010000-01-01T00:00:00.000Z.
 */
const hostileDate: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '2024-02-30 00:00:00.000',
    '2024-13-01 00:00:00.000',
    '2024-05-17 25:00:00.000',
    '0000-00-00 00:00:00',
    '9999-12-31 23:59:59.999',
    '2024-05-17T00:00:00Z',
    '2024-05-17T00:00:00+99:00',
    '17.05.2024',
    '2024-05-17 00:00:00.000 DROP',
    'yesterday',
  ),
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  hostileText,
);

/** Broken, hostile and almost-right "products" texts. */
const hostileProducts = (): fc.Arbitrary<string> => {
  // JSON has no NaN or Infinity: JSON.stringify writes both as null, so such draws from fc.double
  // reach the server as null.
  const anyNumberish = fc.oneof(
    fc.constantFrom(0, -1, 0.5, 1, 1e6, 1e6 + 1, 1e12, 1e12 + 1, 1e300),
    fc.double(),
    fc.integer(),
    fc.string({ maxLength: 5 }),
    fc.constant(null),
  );
  const line = fc.record(
    {
      id: fc.oneof(someId(), anyNumberish),
      quantity: anyNumberish,
      unit_price: anyNumberish,
      total_price: anyNumberish,
    },
    { requiredKeys: [] },
  );
  // Draws the right generator 8 times in 9. A line uses it for three fields, so all three are
  // right in at least (8/9)³, about 70 %, of the lines, and the checks behind the first field are
  // reached too.
  const mostly = <T>(right: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 8, arbitrary: right }, { weight: 1, arbitrary: anyNumberish });
  // total_price is drawn apart from quantity and unit_price, so it seldom equals their product;
  // the id is productId in at least 4 of 6 draws.
  const nearlyRightLine = fc.record({
    id: fc.oneof(
      { weight: 4, arbitrary: fc.constant(productId) },
      { weight: 1, arbitrary: fc.constantFrom(foreignProductId, deletedProductId) },
      { weight: 1, arbitrary: someId() },
    ),
    quantity: mostly(
      fc.oneof(
        { weight: 6, arbitrary: fc.integer({ min: 1, max: 100 }) },
        { weight: 1, arbitrary: fc.constantFrom(1e6, 1e6 + 1) },
      ),
    ),
    unit_price: mostly(fc.oneof(fc.double({ min: 0, max: 1e5, noNaN: true }), fc.constant(1e12))),
    total_price: mostly(fc.double({ min: -1e6, max: 1e6, noNaN: true })),
  });
  const valid = JSON.stringify([{ id: productId, quantity: 2, unit_price: 3, total_price: 6 }]);
  // The cut texts keep at most length - 1 characters, so the closing bracket is missing and none
  // of them is valid JSON. The __proto__ line is written as text, because in an object literal
  // that key would set the prototype and JSON.stringify would leave it out.
  return fc.oneof(
    fc.array(line, { maxLength: 4 }).map((lines) => JSON.stringify(lines)),
    fc.array(nearlyRightLine, { minLength: 1, maxLength: 4 }).map((lines) => JSON.stringify(lines)),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc.nat({ max: valid.length - 1 }).map((cut) => valid.slice(0, cut)),
    fc.constantFrom(
      `${'['.repeat(5000)}${']'.repeat(5000)}`,
      JSON.stringify(
        Array.from({ length: 501 }, () => ({
          id: productId,
          quantity: 1,
          unit_price: 1,
          total_price: 1,
        })),
      ),
      `[{"id":${productId},"quantity":1,"unit_price":1,"total_price":1,"__proto__":{"x":1}}]`,
      `[{"id":${productId},"quantity":1,"unit_price":1,"total_price":1},]`,
      `[{"id":"${productId}","quantity":"1","unit_price":"1","total_price":"1"}]`,
      `{"0":{"id":${productId},"quantity":1,"unit_price":1,"total_price":1}}`,
    ),
    hostileText,
  );
};

/** Bytes percent-encoded as they stand: invalid UTF-8 and broken escapes. */
const rawBytes: fc.Arbitrary<string> = fc.oneof(
  fc
    .array(fc.integer({ min: 0x80, max: 0xff }), { minLength: 1, maxLength: 6 })
    .map((bytes) => bytes.map((b) => `%${b.toString(16).toUpperCase()}`).join('')),
  fc.constantFrom('%', '%zz', '%E0%A4%A', '%C3%28', '%F0%9F%98', '%ED%A0%80'),
);

type FieldKind = 'text' | 'number' | 'id' | 'date' | 'products';

interface FieldRule {
  kind: FieldKind;
  valid: () => string;
}

/**
 * The whole table is built on each call before one entry is picked, so this must run after
 * beforeAll; earlier, the id and products generators would be filled with undefined ids.
 */
const hostileFor = (kind: FieldKind): fc.Arbitrary<string> =>
  ({
    text: hostileText,
    number: hostileNumber,
    id: fc.oneof(someId().map(String), hostileNumber),
    date: hostileDate,
    products: hostileProducts(),
  })[kind];

const sentText = (value: string): Sent => ({ text: value });

/** One field broken: left out, hostile, repeated, or raw bytes. */
function brokenField({ kind }: FieldRule): fc.Arbitrary<FieldChoice> {
  const hostile = hostileFor(kind);
  // An empty list leaves the field out and a list of two repeats it. Raw bytes are marked as
  // encoded so that encode does not escape them again, which would turn %C3 into %25C3. One plain
  // hostile value is drawn 6 times in 9.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant<FieldChoice>([]) },
    { weight: 6, arbitrary: hostile.map((value) => [sentText(value)]) },
    {
      weight: 1,
      arbitrary: fc.tuple(hostile, hostile).map(([a, b]) => [sentText(a), sentText(b)]),
    },
    { weight: 1, arbitrary: rawBytes.map((encoded) => [{ encoded }]) },
  );
}

/**
 * A whole request: mostly one or two broken fields among valid ones, so that the checks behind
 * the first field are reached too; sometimes every field at random.
 */
function requestFor(fields: [string, FieldRule][], onlyBroken?: string): fc.Arbitrary<Request> {
  // Calls valid() while the generator is being built, so requestFor must be called inside a test.
  const valid = ([name, definition]: [string, FieldRule]) =>
    fc.constant<[string, FieldChoice]>([name, [sentText(definition.valid())]]);
  const broken = ([name, definition]: [string, FieldRule]) =>
    brokenField(definition).map((choice): [string, FieldChoice] => [name, choice]);
  if (onlyBroken !== undefined) {
    return fc.tuple(
      ...fields.map((entry) => (entry[0] === onlyBroken ? broken(entry) : valid(entry))),
    );
  }
  const indices = fields.map((_, index) => index);
  // Fields are chosen first and the tuple is built from the choice, hence chain. The upper limit
  // of 2 is lowered for calls with a single field such as fetch_all, since subarray refuses a
  // maximum above the length of its list.
  const focused = fc
    .subarray(indices, { minLength: 1, maxLength: Math.min(2, fields.length) })
    .chain((chosen) =>
      fc.tuple(...fields.map((entry, i) => (chosen.includes(i) ? broken(entry) : valid(entry)))),
    );
  // Each field is valid or broken with equal odds, so order/store, with 8 fields, draws all of
  // them as valid in 1 of 256 wild requests.
  const wild = fc.tuple(...fields.map((entry) => fc.oneof(valid(entry), broken(entry))));
  return fc.oneof({ weight: 3, arbitrary: focused }, { weight: 1, arbitrary: wild });
}

/**
 * satisfies checks the entries against FieldRule yet keeps their keys as literal types, so
 * FieldName rejects a misspelt name in the calls table. email is the owner's login address;
 * customer_email is sent as email through the second argument of field.
 */
const validFields = {
  email: { kind: 'text', valid: () => owner.user.email },
  password: { kind: 'text', valid: () => owner.user.password },
  user_id: { kind: 'id', valid: () => String(owner.user.id) },
  customer_id: { kind: 'id', valid: () => String(customerId) },
  name: { kind: 'text', valid: () => 'Ekin Ofis' },
  customer_email: { kind: 'text', valid: () => 'ekin@ofis.test' },
  phone: { kind: 'text', valid: () => '0216 444 55 66' },
  address: { kind: 'text', valid: () => 'Üsküdar / İstanbul' },
  type: { kind: 'text', valid: () => 'Kırtasiye' },
  color: { kind: 'text', valid: () => 'Kırmızı' },
  unit_price: { kind: 'number', valid: () => '7.25' },
  quantity: { kind: 'number', valid: () => '3' },
  other_features: { kind: 'text', valid: () => 'null' },
  products: {
    kind: 'products',
    valid: () => JSON.stringify([{ id: productId, quantity: 2, unit_price: 3.5, total_price: 7 }]),
  },
  tax_rate: { kind: 'number', valid: () => '18.0' },
  discount_amount: { kind: 'number', valid: () => '1.5' },
  notes: { kind: 'text', valid: () => 'Kapıya bırakın' },
  order_date: { kind: 'date', valid: () => '2024-05-17 00:00:00.000' },
} satisfies Record<string, FieldRule>;

type FieldName = keyof typeof validFields;
const field = (name: FieldName, sentAs?: string): [string, FieldRule] => [
  sentAs ?? name,
  validFields[name],
];
/**
 * Takes a function so that the one field name id can stand for a customer, a product or a record
 * to be deleted, read once beforeAll has set it.
 */
const recordId = (valid: () => number): [string, FieldRule] => [
  'id',
  { kind: 'id', valid: () => String(valid()) },
];

/**
 * Names and order both count: the first test compares them with user_id followed by the keys of
 * the customer rules, so a new rule needs its field here in the same place. productFields is held
 * to the same.
 */
const customerFields = () => [
  field('user_id'),
  field('name'),
  field('customer_email', 'email'),
  field('phone'),
  field('address'),
];
const productFields = () => [
  field('user_id'),
  field('name'),
  field('type'),
  field('color'),
  field('unit_price'),
  field('quantity'),
  field('other_features'),
];

interface CallDefinition {
  module: string;
  call: string;
  method: 'GET' | 'POST';
  fields: () => [string, FieldRule][];
  /** Tables a refused call may still write (the login counts failed attempts and sessions). */
  mayWrite?: SnapshotTable[];
}

// The deletions come last: their fuzzed ids may hit the records the other calls work on.
const calls: CallDefinition[] = [
  {
    module: 'user',
    call: 'login',
    method: 'POST',
    fields: () => [field('email'), field('password')],
    mayWrite: ['login_attempts', 'sessions'],
  },
  {
    module: 'customer',
    call: 'fetch',
    method: 'GET',
    fields: () => [recordId(() => customerId), field('user_id')],
  },
  { module: 'customer', call: 'fetch_all', method: 'GET', fields: () => [field('user_id')] },
  { module: 'customer', call: 'store', method: 'POST', fields: customerFields },
  {
    module: 'customer',
    call: 'update',
    method: 'POST',
    fields: () => [recordId(() => customerId), ...customerFields()],
  },
  {
    module: 'customer',
    call: 'fetch_all_products',
    method: 'GET',
    fields: () => [field('user_id'), field('customer_id')],
  },
  {
    module: 'product',
    call: 'fetch',
    method: 'GET',
    fields: () => [recordId(() => productId), field('user_id')],
  },
  { module: 'product', call: 'fetch_all', method: 'GET', fields: () => [field('user_id')] },
  { module: 'product', call: 'store', method: 'POST', fields: productFields },
  {
    module: 'product',
    call: 'update',
    method: 'POST',
    fields: () => [recordId(() => productId), ...productFields()],
  },
  { module: 'order', call: 'fetch_all', method: 'GET', fields: () => [field('user_id')] },
  {
    module: 'order',
    call: 'store',
    method: 'POST',
    fields: () => [
      field('user_id'),
      field('customer_id'),
      field('name'),
      field('products'),
      field('tax_rate'),
      field('discount_amount'),
      field('notes'),
      field('order_date'),
    ],
  },
  { module: 'order', call: 'fetch_statuses', method: 'GET', fields: () => [field('user_id')] },
  { module: 'order', call: 'fetch_currencies', method: 'GET', fields: () => [field('user_id')] },
  {
    module: 'customer',
    call: 'destroy',
    method: 'GET',
    fields: () => [recordId(() => victimCustomerId), field('user_id')],
  },
  {
    module: 'product',
    call: 'destroy',
    method: 'GET',
    fields: () => [recordId(() => victimProductId), field('user_id')],
  },
];

type Request = [string, FieldChoice][];

/**
 * A name sent as the text "a b" and again as the raw bytes %C3%28 becomes name=a+b&name=%C3%28,
 * and a field with an empty list adds nothing.
 */
function encode(request: Request): string {
  const parts: string[] = [];
  for (const [name, sent] of request) {
    for (const value of sent) {
      parts.push(
        'text' in value
          ? new URLSearchParams([[name, value.text]]).toString()
          : `${name}=${value.encoded}`,
      );
    }
  }
  return parts.join('&');
}

/** What form decoding makes of a text: unpaired surrogates cannot be encoded and become U+FFFD. */
const wellFormed = (text: string): string =>
  text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

/** A "user_id" that names a user other than the session's: the one refusal without an envelope. */
function namesAnotherUser(request: Request): boolean {
  const sent = request.find(([name]) => name === 'user_id')?.[1];
  // Login has no user_id, so sent is undefined there and the result is false. Absent, repeated and
  // raw-byte values name nobody either and must get an ordinary envelope.
  if (sent?.length !== 1 || !('text' in sent[0]!)) return false;
  const text = sent[0].text;
  // The text is taken untrimmed, so " 12 " does not count as naming a user. 9007199254740991 does;
  // 9007199254740993 also has 16 digits but is no safe integer and falls through to the envelope
  // checks.
  return (
    /^[1-9]\d{0,15}$/.test(text) &&
    Number.isSafeInteger(Number(text)) &&
    Number(text) !== owner.user.id
  );
}

async function send(definition: CallDefinition, request: Request) {
  const encoded = encode(request);
  const head = `/api.php?module=${definition.module}&call=${definition.call}`;
  const response = await server.app.inject({
    method: definition.method,
    url: definition.method === 'GET' && encoded ? `${head}&${encoded}` : head,
    headers: {
      // A login replaces the session the client holds, so the fuzzed logins come from elsewhere.
      ...(definition.module === 'user' ? {} : { cookie: owner.cookie }),
      ...(definition.method === 'POST'
        ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }
        : {}),
    },
    ...(definition.method === 'POST' ? { payload: encoded } : {}),
  });
  return response;
}

async function expectSoundAnswers(definition: CallDefinition, request: fc.Arbitrary<Request>) {
  await fc.assert(
    fc.asyncProperty(request, async (fields) => {
      // Taken anew for each run, since an accepted request before it may have changed rows. That
      // also lets fast-check rerun and shrink a failing request on a database that has moved on.
      const before = await snapshot(server.db, definition.mayWrite);
      const response = await send(definition, fields);
      if (definition.module !== 'user' && namesAnotherUser(fields)) {
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({ error: 'user' });
        expect(await snapshot(server.db, definition.mayWrite)).toEqual(before);
        return;
      }

      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      const envelope = response.json<Record<string, unknown>>();
      // Comparing the list of keys fixes their order as well as the absence of further ones.
      expect(Object.keys(envelope)).toEqual(['status', 'message', 'data']);
      expect(typeof envelope.message).toBe('string');
      expect(envelope.message).not.toBe('');
      expect(['success', 'error']).toContain(envelope.status);
      // The generic answer is for failures of the server itself; no input may lead there.
      expect(envelope.message).not.toBe(messages.unexpected);
      // Broken escapes belong to one field, so the answer must not blame the request as a whole.
      expect(envelope.message).not.toBe(messages.unreadableRequest);

      if (envelope.status === 'error') {
        expect(envelope.data).toBeNull();
        expect(await snapshot(server.db, definition.mayWrite)).toEqual(before);
        return;
      }
      // An accepted POST outside login must return the name it was sent. A raw-byte name has no
      // text to compare and is passed over.
      const name = fields.find(([key]) => key === 'name')?.[1];
      if (definition.method === 'POST' && definition.module !== 'user' && name?.length === 1) {
        const sent = name[0]!;
        if ('text' in sent) {
          expect((envelope.data as { name: unknown }).name).toBe(wellFormed(sent.text).trim());
        }
      }
    }),
    { numRuns: runsPerCall },
  );
}

describe('fuzzed input in every field of every call', () => {
  it.each([
    ['customer', customerFields, customerRules],
    ['product', productFields, productRules],
  ])('fuzzes every field the %s form has', (_, fuzzed, rules) => {
    expect(fuzzed().map(([name]) => name)).toEqual(['user_id', ...Object.keys(rules)]);
  });

  // The list is mapped while the tests are collected and reads only names; definition.fields()
  // waits for the test body, when the ids are set.
  it.each(
    calls.map((definition) => [`${definition.module}/${definition.call}`, definition] as const),
  )('%s', (_, definition) => expectSoundAnswers(definition, requestFor(definition.fields())));

  // Draws products from the broken values in every run, where the test above spreads its runs over
  // eight fields. With the default of 25 runs the time limit is 20,000 + 25 × 150 = 23,750 ms.
  it(
    'order/store with broken "products" among valid fields',
    () => {
      const definition = calls.find((c) => c.module === 'order' && c.call === 'store')!;
      return expectSoundAnswers(definition, requestFor(definition.fields(), 'products'));
    },
    timeoutMs,
  );
});
