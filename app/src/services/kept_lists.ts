import { tasksInTurn } from '../helpers/tasks_in_turn';
import { ResponseModel, type JsonValue } from '../models';
import { keptLabels, removeKept } from '../platform/kept_database';
import { getCall, type DataReader, type QueryParameters } from './api_request';
import { ApiError } from './api_error';
import { connectionStatus } from './connection_status';
import {
  keptSession,
  keptStorageAvailable,
  storageFault,
  readKeptText,
  wrapUnderSecretOnce,
  writeKeptText,
  type KeptSession,
} from './kept_session';
import { getLoggedInUserId } from './logged_in_user';
import { onOfflineLogin, reconnectIfOffline } from './offline_login';
import type { ServiceResult } from './service_result';

/*
 * The lists kept on the phone. A list call goes through here: with a kept copy whose backend gave
 * a change token, it asks only for the changes since (`sync/changes`) and merges them; else it
 * sends the list call itself and keeps its whole answer with the token its header brought (a
 * backend without the addition brings none, and the whole list is asked each time, as before).
 * When the backend cannot be reached, the kept copy answers instead and the app says it is
 * offline. What is kept is the answers' JSON, so the records are read by the same readers.
 */

export type JsonRecord = { readonly id: number } & { readonly [key: string]: JsonValue };

/** A list as kept: the records in list order, the token to ask from next, and when it was kept. */
export interface KeptList {
  readonly token: string | null;
  readonly savedAt: string;
  readonly records: readonly JsonRecord[];
}

/** The changes of a list since a token, as `sync/changes` answers them. */
export interface ListChanges {
  readonly token: string;
  readonly full: boolean;
  readonly records: readonly JsonRecord[];
  readonly deleted: readonly number[];
}

export type RecordOrder = (a: JsonRecord, b: JsonRecord) => number;

const collator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });
const textOf = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** Customers and products: Turkish alphabetical order of the name, then the id. */
export const byTurkishName: RecordOrder = (a, b) =>
  collator.compare(textOf(a['name']), textOf(b['name'])) || a.id - b.id;

/** Orders: the newest order date first, then the highest id. */
export const byNewestOrderDate: RecordOrder = (a, b) => {
  const dateA = textOf(a['order_date']);
  const dateB = textOf(b['order_date']);
  return dateA === dateB ? b.id - a.id : dateA < dateB ? 1 : -1;
};

/** The kept records with the changes applied, in list order. */
export function mergeChanges(
  kept: readonly JsonRecord[],
  changes: Pick<ListChanges, 'records' | 'deleted'>,
  order: RecordOrder,
): JsonRecord[] {
  const byId = new Map(kept.map((record) => [record.id, record]));
  for (const id of changes.deleted) byId.delete(id);
  for (const record of changes.records) byId.set(record.id, record);
  return [...byId.values()].sort(order);
}

const KEPT_FORMAT = 1;

/** Where the moment of the last list kept is kept: the offline line shows it from the login on. */
export const SYNCED_AT_LABEL = 'synced_at';

function isRecordList(value: unknown): value is JsonRecord[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as Record<string, unknown>).id === 'number',
    )
  );
}

/** Reads a kept list's text; anything of another format or shape counts as nothing kept. */
export function keptListFromText(text: string): KeptList | null {
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const { format, token, savedAt, records } = parsed;
    if (format !== KEPT_FORMAT || typeof savedAt !== 'string' || !isRecordList(records))
      return null;
    return { token: typeof token === 'string' ? token : null, savedAt, records };
  } catch {
    return null;
  }
}

const keptListText = (list: KeptList): string => JSON.stringify({ format: KEPT_FORMAT, ...list });

function readChanges(data: JsonValue): ListChanges {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error('the changes are not an object');
  const { token, full, records, deleted } = data as Record<string, unknown>;
  if (typeof token !== 'string' || typeof full !== 'boolean' || !isRecordList(records))
    throw new Error('the changes lack their token, kind or records');
  if (!Array.isArray(deleted) || !deleted.every((id) => typeof id === 'number'))
    throw new Error('the deleted ids are not numbers');
  return { token, full, records, deleted };
}

/** The session for the logged-in user, never another user's. */
async function ownSession(): Promise<KeptSession | null> {
  const session = await keptSession();
  return session !== null && session.userId === getLoggedInUserId() ? session : null;
}

/** A kept list of the logged-in user, or null (nothing kept, or it cannot be read). */
export async function readKeptList(label: string): Promise<KeptList | null> {
  const session = await ownSession();
  if (!session) return null;
  try {
    const text = await readKeptText(session, label);
    return text === null ? null : keptListFromText(text);
  } catch {
    return null;
  }
}

/**
 * Of a group of kept lists (each customer's products), after `used` was kept or read: the labels
 * most recently used first, at most `limit`, and the labels to remove. A kept label missing from
 * `recent` (its use was not noted) counts as the least recently used.
 */
export function keptAtMostAfterUse(
  kept: readonly string[],
  recent: readonly string[],
  used: string,
  limit: number,
): { recent: string[]; remove: string[] } {
  const isKept = new Set(kept);
  const known = recent.filter((label) => label !== used && isKept.has(label));
  const noted = new Set([used, ...known]);
  const ranked = [used, ...known, ...kept.filter((label) => !noted.has(label))];
  return { recent: ranked.slice(0, limit), remove: ranked.slice(limit) };
}

const recentLabel = (list: string): string => `recent:${list}`;

function labelsFromText(text: string | null): string[] {
  try {
    const parsed = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(parsed) ? parsed.filter((label) => typeof label === 'string') : [];
  } catch {
    return [];
  }
}

/** Notes the use of a list of a bounded group, and removes the group's least recently used. */
async function noteUse(session: KeptSession, call: KeptListCall<unknown>): Promise<void> {
  if (call.keptAtMost === undefined) return;
  const group = `${call.list}/`;
  const kept = (await keptLabels(session.db)).filter((label) => label.startsWith(group));
  const recent = labelsFromText(await readKeptText(session, recentLabel(call.list)));
  const after = keptAtMostAfterUse(kept, recent, call.label, call.keptAtMost);
  await writeKeptText(session, recentLabel(call.list), JSON.stringify(after.recent));
  if (after.remove.length > 0) await removeKept(session.db, after.remove);
}

type ChangeListener = (label: string) => void;
const changeListeners = new Set<ChangeListener>();

/** Calls `listener` with a list's label each time the backend brought its kept copy something new. */
export function whenKeptListChanges(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => void changeListeners.delete(listener);
}

/** What a fetch of a list brought: the list as now kept, or the answer that brought none. */
type Fetched = { readonly list: KeptList } | { readonly failure: ServiceResult<never> };

async function keep(
  call: KeptListCall<unknown>,
  list: KeptList,
  changed: boolean,
): Promise<Fetched> {
  const session = keptStorageAvailable() ? await ownSession() : null;
  if (!session) return { list };
  try {
    await writeKeptText(session, call.label, keptListText(list));
    await writeKeptText(session, SYNCED_AT_LABEL, list.savedAt);
    await noteUse(session, call);
    void wrapUnderSecretOnce(session);
  } catch {
    // A full quota, or the site's data cleared under the running app: nothing more is kept this
    // run, and the next login rebuilds the copy.
    storageFault();
    return { list };
  }
  if (changed) for (const listener of [...changeListeners]) listener(call.label);
  return { list };
}

/** The records of a kept list as the list call would have answered them. */
function keptAnswer<T>(call: KeptListCall<T>, list: KeptList): ServiceResult<T[]> {
  let records: T[];
  try {
    records = call.read(list.records as unknown as JsonValue);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ApiError('unreadableData', call.list, reason, { cause: error });
  }
  return { kind: 'envelope', envelope: new ResponseModel('success', '', records) };
}

const isTransportFailure = (error: unknown): boolean =>
  error instanceof ApiError && error.kind === 'transport';

/** A list call and where its copy is kept. */
export interface KeptListCall<T> {
  /** The list call, "customer/fetch_all"; also the `list` of its change requests. */
  readonly list: string;
  /** Where the copy is kept: the list call, with the customer for a customer's products. */
  readonly label: string;
  readonly query: QueryParameters;
  readonly order: RecordOrder;
  readonly read: DataReader<T[]>;
  /** Lists of this call, one per label, kept at most: the least recently used go first. */
  readonly keptAtMost?: number;
}

const asRecords: DataReader<JsonRecord[]> = (data) => {
  if (!isRecordList(data)) throw new Error('the list is not a list of records');
  return data;
};

/** Asks for what changed since the kept copy, or for the whole list; keeps what came. */
async function fetchAndKeep(call: KeptListCall<unknown>, kept: KeptList | null): Promise<Fetched> {
  const [module, name] = call.list.split('/') as [string, string];
  const savedAt = new Date().toISOString();
  if (kept?.token) {
    const result = await getCall('sync', 'changes', call.query, readChanges, {
      texts: [
        ['list', call.list],
        ['since', kept.token],
      ],
    });
    if (result.kind === 'envelope' && result.envelope.isSuccess && result.envelope.data) {
      const changes = result.envelope.data;
      const records = changes.full
        ? [...changes.records]
        : mergeChanges(kept.records, changes, call.order);
      const changed = changes.full || changes.records.length > 0 || changes.deleted.length > 0;
      return keep(call, { token: changes.token, savedAt, records }, changed);
    }
    if (result.kind === 'noEnvelope') return { failure: result };
    // A refusal (a customer gone, a backend that dropped the addition): the list call says why.
  }
  let token: string | null = null;
  const result = await getCall(module, name, call.query, asRecords, {
    onHeaders: (headers) => (token = headers.get('X-Change-Token')),
  });
  if (result.kind !== 'envelope') return { failure: result };
  const { status, message, data } = result.envelope;
  if (!result.envelope.isSuccess || !data)
    return {
      failure: { kind: 'envelope', envelope: new ResponseModel<never>(status, message, null) },
    };
  return keep(call, { token, savedAt, records: data }, true);
}

const fetchesInTurn = tasksInTurn<string>();

/**
 * The list from the backend, kept: one fetch at a time per user and list. A fetch that had to
 * wait for another (a list opened while the background brings it up to date) starts from the
 * copy that one kept, so it asks only for what changed since, never for the whole list again.
 */
async function fetchInTurn<T>(
  call: KeptListCall<T>,
  kept: KeptList | null,
): Promise<ServiceResult<T[]>> {
  const key = `${getLoggedInUserId() ?? ''} ${call.label}`;
  return answerOf(
    call,
    fetchesInTurn(key, async (waited) =>
      fetchAndKeep(call, waited ? await readKeptList(call.label) : kept),
    ),
  );
}

async function answerOf<T>(
  call: KeptListCall<T>,
  fetching: Promise<Fetched>,
): Promise<ServiceResult<T[]>> {
  const fetched = await fetching;
  return 'list' in fetched ? keptAnswer(call, fetched.list) : fetched.failure;
}

/**
 * A list for its holder: from the backend (only the changes when a copy is kept), kept on the
 * phone; the kept copy when the backend cannot be reached.
 */
export function keptListCall<T>(call: KeptListCall<T>): Promise<ServiceResult<T[]>> {
  // A browser that keeps nothing asks as it always did, at once.
  if (!keptStorageAvailable()) return answerOf(call, fetchAndKeep(call, null));
  return keptOrFetched(call);
}

async function keptOrFetched<T>(call: KeptListCall<T>): Promise<ServiceResult<T[]>> {
  if (onOfflineLogin()) await reconnectIfOffline();
  const kept = await readKeptList(call.label);
  // Still on an offline login, there is no session to ask with: the copy answers.
  if (kept && onOfflineLogin()) {
    connectionStatus.markOffline(kept.savedAt);
    void noteKeptUse(call);
    return keptAnswer(call, kept);
  }
  try {
    const result = await fetchInTurn(call, kept);
    if (result.kind === 'envelope') connectionStatus.markOnline();
    return result;
  } catch (error) {
    if (!kept || !isTransportFailure(error)) throw error;
    connectionStatus.markOffline(kept.savedAt);
    void noteKeptUse(call);
    return keptAnswer(call, kept);
  }
}

/** A kept list of a bounded group read without the backend counts as a use too. */
async function noteKeptUse(call: KeptListCall<unknown>): Promise<void> {
  const session = call.keptAtMost === undefined ? null : await ownSession();
  if (session) await noteUse(session, call).catch(() => undefined);
}

/**
 * Brings one of the logged-in user's kept lists up to date with no screen waiting for it: a list
 * kept with a change token asks for the changes, a list never kept is downloaded only when
 * `download` says so, and a list kept without a token (a backend without the addition, which
 * would send the whole list every time) waits for its screen. Shows nothing; a failure leaves the
 * copy as it was, for the next try.
 */
export async function syncKeptList(
  list: string,
  order: RecordOrder,
  download: boolean,
): Promise<void> {
  const userId = getLoggedInUserId();
  if (userId === null || onOfflineLogin() || connectionStatus.storageFault) return;
  if ((await ownSession()) === null) return;
  const kept = await readKeptList(list);
  if (kept ? kept.token === null : !download) return;
  const query: QueryParameters = [['user_id', userId]];
  const call: KeptListCall<JsonRecord> = { list, label: list, query, order, read: asRecords };
  const result = await fetchInTurn(call, kept);
  if (result.kind === 'envelope' && result.envelope.isSuccess) connectionStatus.markOnline();
}

/** The kept copy of a list at once, to paint before the backend answers; null when none. */
export async function keptCopy<T>(label: string, read: DataReader<T[]>): Promise<T[] | null> {
  const kept = await readKeptList(label);
  if (!kept) return null;
  try {
    return read(kept.records as unknown as JsonValue);
  } catch {
    return null;
  }
}

/** One record of a kept list, for a detail screen opened without the backend. */
export async function keptRecord<T>(
  label: string,
  id: number,
  read: (json: unknown) => T,
): Promise<T | null> {
  const kept = await readKeptList(label);
  const record = kept?.records.find((candidate) => candidate.id === id);
  if (!kept || !record) return null;
  connectionStatus.markOffline(kept.savedAt);
  return read(record);
}

/**
 * A one-record call of a detail screen: from the backend, else (no backend) the record as its
 * kept list holds it.
 */
export async function fetchOrKept<T>(
  send: () => Promise<ServiceResult<T>>,
  label: string,
  id: number,
  read: (json: unknown) => T,
): Promise<ServiceResult<T>> {
  if (onOfflineLogin()) await reconnectIfOffline();
  const offlineRecord = onOfflineLogin() ? await keptRecord(label, id, read) : null;
  if (offlineRecord !== null) {
    return { kind: 'envelope', envelope: new ResponseModel('success', '', offlineRecord) };
  }
  try {
    const result = await send();
    if (result.kind === 'envelope') connectionStatus.markOnline();
    return result;
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    const record = await keptRecord(label, id, read);
    if (record === null) throw error;
    return { kind: 'envelope', envelope: new ResponseModel('success', '', record) };
  }
}

/** Lists that keep the backend's order and never bring a change token (statuses, currencies). */
export const asAnswered: RecordOrder = () => 0;
