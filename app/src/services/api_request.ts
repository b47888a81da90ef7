import { readList, ResponseModel, type JsonValue } from '../models';
import type { HttpResponse } from '../platform/http_client';
import { ApiError } from './api_error';
import { apiBaseUrl, apiHttpClient } from './api_settings';
import { bodyText, BodyTextError, charsetOf } from './body_text';
import { closeKeptSession } from './kept_session';
import type { ServiceResult } from './service_result';

/** Query parameters after "module" and "call", in order; their values are always integers. */
export type QueryParameters = readonly (readonly [key: string, value: number])[];

/** Form fields of a POST body, in order. */
export type FormFields = readonly (readonly [key: string, value: string])[];

/** Turns a non-null `data` into the call's records; throws when it cannot. */
export type DataReader<T> = (data: JsonValue) => T;

/** An integer as query and body values write it; anything else is a programming error. */
export function integerText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer parameter: ${value}`);
  return String(value);
}

/** "<base>/api.php?module=..&call=..", then "&key=value" for each parameter. */
export function apiAddress(module: string, call: string, query: QueryParameters = []): string {
  let address = `${apiBaseUrl()}/api.php?module=${module}&call=${call}`;
  for (const [key, value] of query) address += `&${key}=${integerText(value)}`;
  return address;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// encodeURIComponent leaves these unescaped; a query component keeps only A-Z a-z 0-9 - . _ ~.
const SUB_DELIMITERS = /[!'()*]/g;

function percentOf(character: string): string {
  return `%${character.charCodeAt(0).toString(16).toUpperCase()}`;
}

/**
 * Percent-encodes the UTF-8 bytes of a text as a query component: everything but letters, digits
 * and "-._~" is escaped, and a blank becomes "+".
 */
function formComponent(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate (broken pasted text) has no UTF-8 form; send the replacement character.
    encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return encoded.replace(SUB_DELIMITERS, percentOf).replace(/%20/g, '+');
}

/** The form-encoded body: "key=value" pairs in the given order, joined by "&". */
export function formBody(fields: FormFields): string {
  return fields.map(([key, value]) => `${formComponent(key)}=${formComponent(value)}`).join('&');
}

/** `data` as one record: it must be a JSON object that `fromJson` reads. */
export function oneRecord<T>(fromJson: (json: unknown) => T): DataReader<T> {
  return fromJson;
}

/** `data` as a list: a JSON array whose every element `fromJson` reads. */
export function recordList<T>(fromJson: (json: unknown) => T, name: string): DataReader<T[]> {
  return (data) => readList(data, fromJson, name);
}

/** `data` exactly as decoded. */
export const asDecoded: DataReader<JsonValue> = (data) => data;

function isJsonObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Status test, decoding and conversion shared by every call. */
async function answerOf<T>(
  callName: string,
  send: () => Promise<HttpResponse>,
  readData: DataReader<T>,
  onHeaders?: (headers: HttpResponse['headers']) => void,
): Promise<ServiceResult<T>> {
  let response: HttpResponse;
  try {
    response = await send();
  } catch (error) {
    throw new ApiError('transport', callName, message(error), { cause: error });
  }
  // An ended session also ends the hold on the kept data's key.
  if (response.status === 401) closeKeptSession();
  if (response.status !== 200) return { kind: 'noEnvelope', httpStatus: response.status };
  onHeaders?.(response.headers);

  let text: string;
  try {
    text = bodyText(response.body, charsetOf(response.headers.get('content-type')));
  } catch (error) {
    if (!(error instanceof BodyTextError)) throw error;
    throw new ApiError('unreadableText', callName, error.message, { cause: error });
  }

  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ApiError('notJsonObject', callName, 'the answer is not JSON', { cause: error });
  }
  if (!isJsonObject(json)) {
    throw new ApiError('notJsonObject', callName, 'the answer is not a JSON object');
  }

  let decoded: ResponseModel;
  try {
    decoded = ResponseModel.fromJson(json);
  } catch (error) {
    throw new ApiError('unreadableEnvelope', callName, message(error), { cause: error });
  }

  let data: T | null = null;
  if (decoded.data !== null) {
    try {
      data = readData(decoded.data);
    } catch (error) {
      throw new ApiError('unreadableData', callName, message(error), { cause: error });
    }
  }
  return {
    kind: 'envelope',
    envelope: new ResponseModel(decoded.status, decoded.message, data),
  };
}

/** What a GET call may add: text parameters after the integer ones, a look at the headers. */
export interface GetOptions {
  readonly texts?: FormFields;
  readonly onHeaders?: (headers: HttpResponse['headers']) => void;
}

/** A GET call: the parameters in the query, no body. */
export function getCall<T>(
  module: string,
  call: string,
  query: QueryParameters,
  readData: DataReader<T>,
  { texts = [], onHeaders }: GetOptions = {},
): Promise<ServiceResult<T>> {
  let address = apiAddress(module, call, query);
  for (const [key, value] of texts) address += `&${formComponent(key)}=${formComponent(value)}`;
  return answerOf(`${module}/${call}`, () => apiHttpClient().get(address), readData, onHeaders);
}

/**
 * A POST call: only module and call in the query, the fields form-encoded in the body. A create
 * may name its Idempotency-Key: every send of one record carries the same key, so that the backend
 * stores it once however often an answer is lost and the send repeated.
 */
export function postCall<T>(
  module: string,
  call: string,
  fields: FormFields,
  readData: DataReader<T>,
  { idempotencyKey }: { idempotencyKey?: string } = {},
): Promise<ServiceResult<T>> {
  const address = apiAddress(module, call);
  const body = formBody(fields);
  const headers: Record<string, string> =
    idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
  return answerOf(
    `${module}/${call}`,
    () => apiHttpClient().postForm(address, body, headers),
    readData,
  );
}
