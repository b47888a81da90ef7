// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CustomerModel, ResponseModel, type JsonValue } from '../models';
import { customerJson } from '../models/record_fixtures.test_support';
import { ApiError, type ApiErrorKind } from './api_error';
import { apiAddress, formBody } from './api_request';
import { configureApi } from './api_settings';
import { CustomerServices } from './customer_services';
import {
  envelopeAnswer,
  jsonAnswer,
  type ScriptedAnswer,
  type ScriptedServer,
  startLoggedIn,
  stopLoggedIn,
} from './scripted_server.test_support';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startLoggedIn(9);
});

afterAll(() => stopLoggedIn(server));

// One server is shared by the whole file, so it is reset before each test, and each test scripts
// the answers it needs.
beforeEach(() => server.reset());

/**
 * Turns a rejection into a value so that its kind can be compared. A call that resolves yields
 * null here and then fails the check below, so an unexpected success cannot pass unnoticed.
 */
async function errorKind(call: Promise<unknown>): Promise<ApiErrorKind> {
  const error: unknown = await call.then(
    () => null,
    (rejection: unknown) => rejection,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error.kind;
}

describe('addresses and bodies', () => {
  it('writes the base URL, "/api.php?", module, call and the integer parameters in order', () => {
    // The base URL ends in a slash and the expected address has just one before "api.php", so the
    // two must be joined without doubling it.
    configureApi({ baseUrl: 'https://satis.example.com/' });
    try {
      expect(
        apiAddress('customer', 'fetch_all_products', [
          ['user_id', 9],
          ['customer_id', 42],
        ]),
      ).toBe(
        'https://satis.example.com/api.php?module=customer&call=fetch_all_products&user_id=9&customer_id=42',
      );
      expect(apiAddress('user', 'login')).toBe(
        'https://satis.example.com/api.php?module=user&call=login',
      );
      // A fraction is refused with an exception instead of being written into the address.
      expect(() => apiAddress('customer', 'fetch', [['id', 4.5]])).toThrow(RangeError);
    } finally {
      // The settings are shared by later tests, so the server's address is put back even when an
      // expectation fails.
      configureApi({ baseUrl: server.baseUrl });
    }
  });

  // The expected form is stricter than the built-in encoders: encodeURIComponent would leave !'()*
  // as they are and throw on a lone surrogate, and URLSearchParams would keep * and escape ~. Here
  // a space becomes +, other escaped characters become their UTF-8 bytes in uppercase hex (Ş gives
  // %C5%9E), and the lone surrogate is replaced by U+FFFD, which is %EF%BF%BD.
  it.each([
    [[['name', 'Şule Işık']], 'name=%C5%9Eule+I%C5%9F%C4%B1k'],
    [[['a', 'x&y=z+1%']], 'a=x%26y%3Dz%2B1%25'],
    [[['a', "!'()*~-._"]], 'a=%21%27%28%29%2A~-._'],
    [
      [
        ['a', 'line\nbreak'],
        ['b', ''],
      ],
      'a=line%0Abreak&b=',
    ],
    [[['a', 'broken \uD800 text']], 'a=broken+%EF%BF%BD+text'],
    [[['a', '😀']], 'a=%F0%9F%98%80'],
  ] as [[string, string][], string][])('form-encodes %j as %s', (fields, body) => {
    expect(formBody(fields)).toBe(body);
  });
});

describe('answers', () => {
  it.each([200, 201, 204, 401, 404, 500])(
    'gives an envelope only for status 200 (status %i)',
    async (status) => {
      // The same well-formed envelope is scripted for each status, so only the status can decide
      // the result. Even 201 gives no envelope, and the call still resolves instead of rejecting.
      server.answer(jsonAnswer({ status: 'success', message: 'ok', data: null }, status));
      const result = await CustomerServices.fetch(1);
      expect(result).toEqual(
        status === 200
          ? { kind: 'envelope', envelope: new ResponseModel('success', 'ok', null) }
          : { kind: 'noEnvelope', httpStatus: status },
      );
    },
  );

  // The kind names the step that refused the answer: decoding the text, parsing the JSON, reading
  // the envelope, then converting the data. In the last two rows the bytes are invalid in the
  // charset they name: 0xff never occurs in UTF-8, and 0xe7 lies above ASCII's 0x7f. Both must
  // fail as text before any JSON is parsed.
  it.each<[string, ScriptedAnswer, ApiErrorKind]>([
    ['an array', jsonAnswer([{ status: 'success', message: '' }]), 'notJsonObject'],
    ['a JSON string', jsonAnswer('success'), 'notJsonObject'],
    ['JSON null', jsonAnswer(null), 'notJsonObject'],
    ['broken JSON', { body: '{"status":"success",' }, 'notJsonObject'],
    ['an HTML error page', { body: '<html>500</html>', contentType: 'text/html' }, 'notJsonObject'],
    [
      'an envelope without "message"',
      jsonAnswer({ status: 'success', data: null }),
      'unreadableEnvelope',
    ],
    ['a "status" that is a number', jsonAnswer({ status: 1, message: '' }), 'unreadableEnvelope'],
    ['a null "message"', jsonAnswer({ status: 'error', message: null }), 'unreadableEnvelope'],
    ['data that is not a customer', envelopeAnswer({ id: '1' }), 'unreadableData'],
    ['data that is an array for one customer', envelopeAnswer([customerJson()]), 'unreadableData'],
    [
      'malformed UTF-8',
      { body: Uint8Array.from([0x7b, 0xff, 0x7d]), contentType: 'application/json; charset=utf-8' },
      'unreadableText',
    ],
    [
      'a non-ASCII byte in an ASCII answer',
      {
        body: Uint8Array.from([0x22, 0xe7, 0x22]),
        contentType: 'application/json; charset=us-ascii',
      },
      'unreadableText',
    ],
  ])('refuses %s', async (_case, answer, kind) => {
    server.answer(answer);
    expect(await errorKind(CustomerServices.fetch(1))).toBe(kind);
  });

  // A status of "error" inside the envelope is not a rejection, so callers have to look at the
  // envelope's status themselves.
  it('hands back a failure envelope with its status and message', async () => {
    server.answer(envelopeAnswer(null, 'error', 'Müşteri bulunamadı'));
    const result = await CustomerServices.fetch(1);
    expect(result).toEqual({
      kind: 'envelope',
      envelope: new ResponseModel('error', 'Müşteri bulunamadı', null),
    });
  });

  it.each<[string, JsonValue, unknown]>([
    ['null data as null', null, null],
    ['an empty array as an empty list', [], []],
  ])('gives a list call %s', async (_case, data, expected) => {
    server.answer(envelopeAnswer(data));
    const result = await CustomerServices.fetchAll();
    // For any other kind the expression gives false, which equals neither null nor an empty list,
    // so a missing envelope fails the test.
    expect(result.kind === 'envelope' && result.envelope.data).toEqual(expected);
  });

  it('gives a list call its records in order, and refuses the whole list for one bad record', async () => {
    // The ids run 2, 1 so that a list sorted by id would be noticed.
    server.answer(envelopeAnswer([customerJson({ id: 2 }), customerJson({ id: 1 })]));
    const result = await CustomerServices.fetchAll();
    expect(
      result.kind === 'envelope' && result.envelope.data?.map((customer) => customer.id),
    ).toEqual([2, 1]);

    // Only the second record is bad, its name being a number, yet the first one is not handed back
    // either.
    server.answer(envelopeAnswer([customerJson({ id: 2 }), customerJson({ name: 3 })]));
    expect(await errorKind(CustomerServices.fetchAll())).toBe('unreadableData');
  });

  // Three of the eleven characters (İ, Ş and ş) take two bytes in UTF-8, so the name misread as
  // Latin-1 has fourteen characters.
  const name = 'İzmir Şişli';
  // What the UTF-8 bytes of the name read as Latin-1: two characters for each Turkish letter.
  const asLatin1 = Buffer.from(name, 'utf8').toString('latin1');

  // An unknown charset falls back to Latin-1 instead of failing. Latin-1 here maps each byte to
  // the code point of the same number: the 0x9E in Ş must become U+009E, whereas a standard
  // TextDecoder treats the label iso-8859-1 as windows-1252 and would give ž.
  it.each<[string, string | null, string]>([
    ['no charset as Latin-1', 'application/json', asLatin1],
    ['no Content-Type at all as Latin-1', null, asLatin1],
    ['an unknown charset as Latin-1', 'application/json; charset=windows-1254', asLatin1],
    ['charset UTF-8 intact', 'application/json; charset=UTF-8', name],
  ])('decodes a body with %s', async (_case, contentType, expected) => {
    // `contentType` comes after the spread so that it overrides any type the scripted answer
    // already carries.
    server.answer({ ...envelopeAnswer(customerJson({ name })), contentType });
    const result = await CustomerServices.fetch(5);
    expect(result.kind === 'envelope' && result.envelope.data?.name).toBe(expected);
  });

  it('decodes Latin-1 bytes named as such', async () => {
    const json = JSON.stringify({ status: 'success', message: 'çöü', data: null });
    // Taking one byte per character is valid Latin-1 only because each character here is below
    // 256; ç, for example, becomes the single byte 0xE7.
    const bytes = Uint8Array.from(json, (character) => character.charCodeAt(0));
    server.answer({ body: bytes, contentType: 'application/json; charset=ISO-8859-1' });
    const result = await CustomerServices.fetch(5);
    expect(result.kind === 'envelope' && result.envelope.message).toBe('çöü');
  });

  it('rejects a call that reaches no server as a transport failure', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails before
    // any answer exists.
    configureApi({ baseUrl: 'http://127.0.0.1:1' });
    try {
      expect(await errorKind(CustomerServices.fetch(1))).toBe('transport');
    } finally {
      configureApi({ baseUrl: server.baseUrl });
    }
  });

  it('reads a customer record into a CustomerModel', async () => {
    server.answer(envelopeAnswer(customerJson()));
    const result = await CustomerServices.fetch(5);
    // The class is checked because a plain object with the same fields would lack the model's
    // prototype.
    expect(result.kind === 'envelope' && result.envelope.data).toBeInstanceOf(CustomerModel);
  });
});
