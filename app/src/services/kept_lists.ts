import { tasksInTurn } from '../helpers/tasks_in_turn';
import { ResponseModel, type JsonValue } from '../models';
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
import { keptLabelsFrom, removeKept } from '../platform/kept_database';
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
    return keptListOf(JSON.parse(text) as Record<string, unknown>);
  } catch {
    return null;
  }
}

function keptListOf(parsed: Record<string, unknown>): KeptList | null {
  const { format, token, savedAt, records } = parsed;
  if (format !== KEPT_FORMAT || typeof savedAt !== 'string' || !isRecordList(records)) return null;
  return { token: typeof token === 'string' ? token : null, savedAt, records };
}

/**
 * A long list is kept in parts of this many records, each sealed on its own, so that reading,
 * decrypting and decoding it (and writing it) runs as many short tasks, never one long one. The
 * first part sits in the list's own value, which names the others.
 */
const PART_RECORDS = 500;

const PARTS_AT_ONCE = 4;

const partLabel = (label: string, generation: string, index: number): string =>
  `${label} part ${generation} ${index}`;

/** The other parts a kept list's own value names: none for a list of one part. */
interface PartsNamed {
  readonly generation: string;
  readonly count: number;
}

function partsNamedIn({ parts }: { parts?: Partial<PartsNamed> }): PartsNamed {
  return typeof parts?.generation === 'string' && typeof parts.count === 'number'
    ? { generation: parts.generation, count: parts.count }
    : { generation: '', count: 1 };
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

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

/** A kept list as read, with the token its records were kept under, and its parts. */
interface ReadList extends KeptList {
  readonly keptToken: string | null;
  readonly parts: readonly (readonly JsonRecord[])[];
}

/**
 * Where an unchanged answer notes its token and moment beside a list, so that the list itself is
 * not written again: valid only for the records kept under `keptToken`.
 */
const syncedLabel = (label: string): string => `${label} synced`;

interface SyncedNote {
  readonly keptToken: string | null;
  readonly token: string;
  readonly savedAt: string;
}

function syncedNoteFromText(text: string | null): SyncedNote | null {
  try {
    const { keptToken, token, savedAt } = JSON.parse(text ?? '') as Record<string, unknown>;
    return typeof token === 'string' && typeof savedAt === 'string'
      ? { keptToken: typeof keptToken === 'string' ? keptToken : null, token, savedAt }
      : null;
  } catch {
    return null;
  }
}

/** A kept list of the logged-in user, or null (nothing kept, or it cannot be read). */
export async function readKeptList(label: string): Promise<ReadList | null> {
  await writing;
  const session = await ownSession();
  if (!session) return null;
  try {
    const text = await readKeptText(session, label);
    const parsed = text === null ? null : (JSON.parse(text) as Record<string, unknown>);
    const head = parsed && keptListOf(parsed);
    if (!parsed || !head) return null;
    const named = partsNamedIn(parsed);
    // Asked for at once; each part is decrypted and decoded as it comes, in a task of its own.
    const rest = await Promise.all(
      Array.from({ length: named.count - 1 }, (_, index) =>
        readKeptText(session, partLabel(label, named.generation, index + 1)).then(
          (part) => JSON.parse(part ?? 'null') as unknown,
        ),
      ),
    );
    if (!rest.every(isRecordList)) return null;
    const parts = [head.records, ...rest];
    const list = { ...head, records: parts.flat(), parts, keptToken: head.token };
    const note = syncedNoteFromText(await readKeptText(session, syncedLabel(label)));
    return note && note.keptToken === head.token
      ? { ...list, token: note.token, savedAt: note.savedAt }
      : list;
  } catch {
    return null;
  }
}

/** A list kept beside a list, made from its records each time the list is kept. */
export interface KeptBeside {
  readonly label: string;
  readonly of: (records: readonly JsonRecord[], savedAt: string) => JsonRecord[];
}

/** The merged copy being written after its answer went out; every read waits for it. */
let writing: Promise<void> = Promise.resolve();

/**
 * Resolves once the next frame has been painted (a task queued from an animation frame runs after
 * its rendering), or after half a second where no frame comes (a hidden page).
 */
const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 500);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(resolve, 0));
  });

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

/**
 * Notes the use of a list of a bounded group, and removes the group's least recently used lists
 * whole: their values, their other parts and their notes (labels that begin with the list's own).
 */
function noteUse(session: KeptSession, call: KeptListCall<unknown>): Promise<void> {
  const limit = call.keptAtMost;
  if (limit === undefined) return Promise.resolve();
  // One at a time per group: two uses noted at once would each write back the order it read.
  return usesInTurn(call.list, () => noteUseNow(session, call, limit));
}

const usesInTurn = tasksInTurn<string>();

async function noteUseNow(
  session: KeptSession,
  call: KeptListCall<unknown>,
  limit: number,
): Promise<void> {
  const values = await keptLabelsFrom(session.db, `${call.list}/`);
  const lists = values.filter((label) => !label.includes(' '));
  const recent = labelsFromText(await readKeptText(session, recentLabel(call.list)));
  const after = keptAtMostAfterUse(lists, recent, call.label, limit);
  await writeKeptText(session, recentLabel(call.list), JSON.stringify(after.recent));
  const gone = (label: string) =>
    after.remove.some((list) => label === list || label.startsWith(`${list} `));
  if (after.remove.length > 0) await removeKept(session.db, values.filter(gone));
}

type ChangeListener = (label: string) => void;
const changeListeners = new Set<ChangeListener>();

/** Calls `listener` with a list's label each time the backend brought its kept copy something new. */
export function whenKeptListChanges(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => void changeListeners.delete(listener);
}

/**
 * Writes what `write` writes for the logged-in user, the moment of the last list kept, and the
 * list's use (for a bounded group of lists).
 */
async function keepWith(
  call: KeptListCall<unknown>,
  savedAt: string,
  write: (session: KeptSession) => Promise<void>,
): Promise<void> {
  if (!keptStorageAvailable()) return;
  const session = await ownSession();
  if (!session) return;
  try {
    await write(session);
    await writeKeptText(session, SYNCED_AT_LABEL, savedAt);
    await noteUse(session, call);
    void wrapUnderSecretOnce(session);
  } catch {
    // A full quota, or the site's data cleared under the running app: nothing more is kept this
    // run, and the next login rebuilds the copy.
    storageFault();
  }
}

/** Keeps a list that the backend brought something new for, and tells the listeners. */
async function keep(call: KeptListCall<unknown>, list: KeptList): Promise<void> {
  await keepWith(call, list.savedAt, async (session) => {
    await writeParts(session, call.label, list);
    await writeKeptText(session, syncedLabel(call.label), '');
    const beside = call.beside;
    if (beside) {
      const records = beside.of(list.records, list.savedAt);
      await writeParts(session, beside.label, { token: null, savedAt: list.savedAt, records });
    }
  });
  for (const listener of [...changeListeners]) listener(call.label);
}

let generations = 0;

/**
 * Writes a list in its parts: the other parts first under a new generation, then the list's own
 * value naming them, then the parts of earlier generations go. A write cut short leaves the
 * earlier copy whole.
 */
async function writeParts(session: KeptSession, label: string, list: KeptList): Promise<void> {
  const parts: (readonly JsonRecord[])[] = [];
  for (let at = 0; at < list.records.length || at === 0; at += PART_RECORDS)
    parts.push(list.records.slice(at, at + PART_RECORDS));
  const generation = `${Date.now().toString(36)}.${(generations += 1)}`;
  // A few parts at a time: their encryption and storing overlap, and no task grows long.
  for (let from = 1; from < parts.length; from += PARTS_AT_ONCE)
    await Promise.all(
      parts
        .slice(from, from + PARTS_AT_ONCE)
        .map((part, at) =>
          writeKeptText(session, partLabel(label, generation, from + at), JSON.stringify(part)),
        ),
    );
  const own = { format: KEPT_FORMAT, ...list, records: parts[0] };
  const named = parts.length > 1 ? { parts: { generation, count: parts.length } } : {};
  await writeKeptText(session, label, JSON.stringify({ ...own, ...named }));
  const current = `${label} part ${generation} `;
  const earlier = await keptLabelsFrom(session.db, `${label} part `);
  await removeKept(
    session.db,
    earlier.filter((part) => !part.startsWith(current)),
  );
}

/** An unchanged list: only its new token and moment are kept, beside the records. */
const keepUnchanged = (
  call: KeptListCall<unknown>,
  kept: ReadList,
  token: string,
  savedAt: string,
) =>
  keepWith(call, savedAt, (session) => {
    const note: SyncedNote = { keptToken: kept.keptToken, token, savedAt };
    return writeKeptText(session, syncedLabel(call.label), JSON.stringify(note));
  });

/** The records of a kept list as the list call would have answered them. */
function keptAnswer<T>(call: KeptListCall<T>, list: KeptList): ServiceResult<T[]> {
  return {
    kind: 'envelope',
    envelope: new ResponseModel('success', '', readAll(call, list.records)),
  };
}

function readAll<T>(call: KeptListCall<T>, records: readonly JsonRecord[]): T[] {
  try {
    return call.read(records as unknown as JsonValue);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ApiError('unreadableData', call.list, reason, { cause: error });
  }
}

/**
 * A merged list as the list call would have answered it: the records it kept unchanged are the
 * ones on screen, read then; only the changed ones are read now.
 */
function mergedAnswer<T>(
  call: KeptListCall<T>,
  kept: readonly JsonRecord[],
  onScreen: readonly T[],
  merged: readonly JsonRecord[],
): ServiceResult<T[]> {
  const read = new Map<JsonRecord, T>(kept.map((record, index) => [record, onScreen[index]!]));
  const changed = merged.filter((record) => !read.has(record));
  readAll(call, changed).forEach((model, index) => read.set(changed[index]!, model));
  const records = merged.map((record) => read.get(record)!);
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
  /** A list kept beside the list each time it is kept (the dashboard's recent orders). */
  readonly beside?: KeptBeside;
  /** Lists of this call, one per label, kept at most: the least recently used go first. */
  readonly keptAtMost?: number;
}

const asRecords: DataReader<JsonRecord[]> = (data) => {
  if (!isRecordList(data)) throw new Error('the list is not a list of records');
  return data;
};

/** Asks for what changed since the kept copy, or for the whole list; keeps what came. */
async function fetchAndKeep<T>(
  call: KeptListCall<T>,
  kept: ReadList | null,
  keptRecords: T[] | null = null,
): Promise<ServiceResult<T[]>> {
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
      if (!changes.full && changes.records.length === 0 && changes.deleted.length === 0) {
        const answer = keptRecords
          ? { kind: 'envelope' as const, envelope: new ResponseModel('success', '', keptRecords) }
          : keptAnswer(call, kept);
        await writing.then(() => keepUnchanged(call, kept, changes.token, savedAt));
        return answer;
      }
      const records = changes.full
        ? [...changes.records]
        : mergeChanges(kept.records, changes, call.order);
      const list: KeptList = { token: changes.token, savedAt, records };
      const answer =
        keptRecords && !changes.full && keptRecords.length === kept.records.length
          ? mergedAnswer(call, kept.records, keptRecords, records)
          : keptAnswer(call, list);
      // A copy was kept already: the merged one is written after the answer has gone to the
      // screen. Until it is, the older copy and its token stay valid (its changes are asked again).
      // A write put off by an earlier answer goes first, so that the copy never goes back to it.
      if (changes.full) await writing.then(() => keep(call, list));
      else
        writing = writing
          .then(afterNextPaint)
          .then(() => keep(call, list))
          .catch(() => undefined);
      return answer;
    }
    if (result.kind === 'noEnvelope') return result;
    // A refusal (a customer gone, a backend that dropped the addition): the list call says why.
  }
  let token: string | null = null;
  const result = await getCall(module, name, call.query, asRecords, {
    onHeaders: (headers) => (token = headers.get('X-Change-Token')),
  });
  if (result.kind !== 'envelope' || !result.envelope.isSuccess || !result.envelope.data) {
    if (result.kind === 'envelope') {
      const { status, message } = result.envelope;
      return { kind: 'envelope', envelope: new ResponseModel<T[]>(status, message, null) };
    }
    return result;
  }
  const list: KeptList = { token, savedAt, records: result.envelope.data };
  const answer = keptAnswer(call, list);
  await writing.then(() => keep(call, list));
  return answer;
}

const fetchesInTurn = tasksInTurn<string>();

/**
 * The list from the backend, kept: one fetch at a time per user and list. A fetch that had to
 * wait for another (a list opened while the background brings it up to date) starts from the
 * copy that one kept, so it asks only for what changed since, never for the whole list again.
 */
function fetchInTurn<T>(
  call: KeptListCall<T>,
  kept: ReadList | null,
  keptRecords: T[] | null = null,
): Promise<ServiceResult<T[]>> {
  const key = `${getLoggedInUserId() ?? ''} ${call.label}`;
  return fetchesInTurn(key, async (waited) =>
    waited
      ? fetchAndKeep(call, await readKeptList(call.label))
      : fetchAndKeep(call, kept, keptRecords),
  );
}

/**
 * A list for its holder: from the backend (only the changes when a copy is kept), kept on the
 * phone; the kept copy when the backend cannot be reached.
 */
export function keptListCall<T>(call: KeptListCall<T>): Promise<ServiceResult<T[]>> {
  // A browser that keeps nothing asks as it always did, at once.
  if (!keptStorageAvailable()) return fetchAndKeep(call, null);
  return keptOrFetched(call);
}

async function keptOrFetched<T>(call: KeptListCall<T>): Promise<ServiceResult<T[]>> {
  if (onOfflineLogin()) await reconnectIfOffline();
  const painted = await takePainted<T>(call.label);
  const kept = painted?.list ?? (await readKeptList(call.label));
  // Still on an offline login, there is no session to ask with: the copy answers.
  if (kept && onOfflineLogin()) {
    connectionStatus.markOffline(kept.savedAt);
    void noteKeptUse(call);
    return keptAnswer(call, kept);
  }
  try {
    const result = await fetchInTurn(call, kept, painted?.records ?? null);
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
  beside?: KeptBeside,
): Promise<void> {
  const userId = getLoggedInUserId();
  if (userId === null || onOfflineLogin() || connectionStatus.storageFault) return;
  if ((await ownSession()) === null) return;
  const kept = await readKeptList(list);
  if (kept ? kept.token === null : !download) return;
  const query: QueryParameters = [['user_id', userId]];
  const call: KeptListCall<JsonRecord> = {
    list,
    label: list,
    query,
    order,
    read: asRecords,
    ...(beside ? { beside } : {}),
  };
  const result = await fetchInTurn(call, kept);
  if (result.kind === 'envelope' && result.envelope.isSuccess) connectionStatus.markOnline();
}

/**
 * The kept copy a screen painted last, until its list call takes it: that call then neither reads
 * nor decrypts the copy again, and an unchanged list answers the very records on screen.
 */
let lastPainted: {
  session: KeptSession;
  label: string;
  list: ReadList;
  records: unknown[];
} | null = null;

async function takePainted<T>(label: string): Promise<{ list: ReadList; records: T[] } | null> {
  const painted = lastPainted;
  lastPainted = null;
  const session = await ownSession();
  return painted && painted.label === label && painted.session === session
    ? { list: painted.list, records: painted.records as T[] }
    : null;
}

/** A kept list's records read by `read` part by part, in tasks of a few tens of milliseconds. */
async function readParts<T>(kept: ReadList, read: DataReader<T[]>): Promise<T[]> {
  const records: T[] = [];
  let sliceStart = Date.now();
  for (const part of kept.parts) {
    records.push(...read(part as unknown as JsonValue));
    if (Date.now() - sliceStart > 30) {
      await nextTask();
      sliceStart = Date.now();
    }
  }
  return records;
}

/** A kept list's records and when it was kept; null when none is kept or it cannot be read. */
export async function keptRecords<T>(
  label: string,
  read: DataReader<T[]>,
): Promise<{ records: T[]; savedAt: string } | null> {
  const kept = await readKeptList(label);
  try {
    return kept ? { records: await readParts(kept, read), savedAt: kept.savedAt } : null;
  } catch {
    return null;
  }
}

/** The kept copy of a list at once, to paint before the backend answers; null when none. */
export async function keptCopy<T>(label: string, read: DataReader<T[]>): Promise<T[] | null> {
  const kept = await readKeptList(label);
  const session = await ownSession();
  if (!kept || !session) return null;
  try {
    const records = await readParts(kept, read);
    lastPainted = { session, label, list: kept, records };
    return records;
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
