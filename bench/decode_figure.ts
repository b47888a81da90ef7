import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { HttpClient, HttpResponse } from '../app/src/platform/http_client.ts';
import { configureApi, ProductServices, UserServices } from '../app/src/services/index.ts';
import type { ApiClient } from '../server/src/testing/api_client.ts';
import { ratioFigure, type Figure } from './figures.ts';
import { median } from './stats.ts';

// Each timed step starts on a collected heap, so that neither pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const jsonHeaders = new Headers({ 'content-type': 'application/json; charset=utf-8' });

/** An HTTP client that answers at once with bytes fetched beforehand, so only decoding is timed. */
function replayingClient(answers: { login: Uint8Array; products: Uint8Array }): HttpClient {
  const respond = (body: Uint8Array): Promise<HttpResponse> =>
    Promise.resolve({ status: 200, headers: jsonHeaders, body });
  return {
    get: (url) => {
      if (!url.includes('module=product&call=fetch_all')) throw new Error(`unexpected ${url}`);
      return respond(answers.products);
    },
    postForm: () => respond(answers.login),
  };
}

/**
 * Decoding the real answer of "product"/"fetch_all" with the app's own services and models
 * (answer bytes → text → JSON → ResponseModel holding the ProductModel list) against what a page
 * does at the least with the same bytes (response.json(): UTF-8 decoding, then JSON.parse), one
 * of each per round.
 */
export async function decodeFigure(session: ApiClient, rounds = 21): Promise<Figure> {
  const products = await session.getBytes('product', 'fetch_all', { user_id: session.userId });
  const login = Buffer.from(
    JSON.stringify({ status: 'success', message: 'Giriş başarılı', data: session.user }),
  );
  configureApi({
    baseUrl: 'http://bench.invalid',
    httpClient: replayingClient({ login, products }),
  });
  await UserServices.login('bench', 'bench');
  const utf8 = new TextDecoder();

  const decode: number[] = [];
  const parse: number[] = [];
  let records = 0;
  for (let round = -3; round < rounds; round++) {
    collectGarbage();
    let started = performance.now();
    const result = await ProductServices.fetchAll();
    const decodeMs = performance.now() - started;
    if (result.kind !== 'envelope' || result.envelope.data === null) {
      throw new Error('the product list did not decode');
    }
    records = result.envelope.data.length;

    collectGarbage();
    started = performance.now();
    const parsed: unknown = JSON.parse(utf8.decode(products));
    const parseMs = performance.now() - started;
    if (parsed === null) throw new Error('unreachable');

    if (round < 0) continue;
    decode.push(decodeMs);
    parse.push(parseMs);
  }
  return ratioFigure(
    `decode product/fetch_all, ${records.toLocaleString('en')} records vs UTF-8 decode + JSON.parse`,
    median(decode),
    median(parse),
    1.3,
    { decode, parse, bytes: products.length, records },
  );
}
