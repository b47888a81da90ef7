/*
 * Turns one description of a record kind into a table of calls, so that customers and products go
 * through the same steps. Input is read by the field rules, the queries run with the session's
 * user id, and the row they give back becomes an envelope. A query that finds no row ends as the
 * kind's not-found failure, in one place. Creating takes another path: createOnce decides whether
 * the insert runs or an earlier record is answered again.
 */
import type { z } from 'zod';
import type { Db } from '../db/database.ts';
import {
  failure,
  nowText,
  recordId,
  success,
  type CallContext,
  type ModuleCalls,
  type StreamedList,
} from './kit/calls.ts';
import { listCall } from './kit/list_calls.ts';
import { readFields, type FieldValues } from './kit/fields.ts';
import { messages } from './kit/messages.ts';
import { createOnce } from './idempotent_create.ts';

/** The calls of a record that a user keeps through a form: fetch, list, create, change, delete. */
export interface FormRecord<Rules extends z.ZodRawShape, Row extends { id: number; name: string }> {
  /** Names the store call ("customer/store") and the answers' messages (customerCreated, …). */
  kind: 'customer' | 'product';
  /**
   * Pass one lasting shape object: readFields keeps the built schema by the object's identity, so
   * a shape made anew for each call would be built again each time.
   */
  fields: Rules;
  /** The values as stored, from the values as read; the values themselves unless given. */
  stored?: (values: FieldValues<Rules>) => FieldValues<Rules>;
  insert: (db: Db, userId: number, values: FieldValues<Rules>, now: string) => Promise<Row>;
  queries: {
    list(db: Db, userId: number): Promise<Row[]>;
    find(
      db: Db,
      userId: number,
      id: number,
      options?: { deleted?: boolean },
    ): Promise<Row | undefined>;
    update(
      db: Db,
      userId: number,
      id: number,
      values: FieldValues<Rules>,
      now: string,
    ): Promise<Row | undefined>;
    softDelete(db: Db, userId: number, id: number, now: string): Promise<Row | undefined>;
  };
  record: (context: CallContext, row: Row) => Promise<unknown>;
  /** The user's list, written out as its rows are read. */
  list: (context: CallContext) => Promise<StreamedList>;
  /** Whether the change call must name its user in "user_id" (the app's product form sends none). */
  updateNamesUser: boolean;
}

export function formRecordCalls<
  Rules extends z.ZodRawShape,
  Row extends { id: number; name: string },
>(formRecord: FormRecord<Rules, Row>): ModuleCalls {
  const { queries, kind } = formRecord;
  const notFound = messages[`${kind}NotFound`];
  // The stored form is worked out before the values are used anywhere, so store takes the
  // fingerprint of the same values it inserts: two inputs that convert alike count as one repeat.
  const readValues = (context: CallContext) => {
    const values = readFields(formRecord.fields, context.input);
    return formRecord.stored ? formRecord.stored(values) : values;
  };
  const answer = async (context: CallContext, message: string, row: Row | undefined) =>
    row ? success(message, await formRecord.record(context, row)) : failure(notFound);

  function fetchAll(context: CallContext) {
    return formRecord.list(context);
  }

  async function fetch(context: CallContext) {
    const row = await queries.find(context.db, context.userId, recordId(context));
    return answer(context, messages.found, row);
  }

  async function store(context: CallContext) {
    const values = readValues(context);
    return createOnce(context, {
      call: `${kind}/store`,
      fields: values,
      // Must write through trx, not context.db: a keyed create stores its key in the same
      // transaction, and a failure there has to undo this insert too.
      create: (trx) => formRecord.insert(trx, context.userId, values, nowText(context)),
      recordId: (row) => row.id,
      answer: (row) => answer(context, messages[`${kind}Created`], row),
      replay: async (id) => {
        // answerRepeat has already refused a deleted record, but one may still be deleted between
        // that check and this look-up; reading deleted rows too keeps such a repeat from ending in
        // the error below.
        const row = await queries.find(context.db, context.userId, id, { deleted: true });
        if (!row) throw new Error(`${kind} ${id} of a stored key is missing`);
        return answer(context, messages[`${kind}Created`], row);
      },
    });
  }

  async function update(context: CallContext) {
    const id = recordId(context);
    const values = readValues(context);
    const row = await queries.update(context.db, context.userId, id, values, nowText(context));
    return answer(context, messages[`${kind}Updated`], row);
  }

  async function destroy(context: CallContext) {
    const id = recordId(context);
    const row = await queries.softDelete(context.db, context.userId, id, nowText(context));
    return answer(context, messages[`${kind}Deleted`], row);
  }

  return {
    fetch: { method: 'GET', needsSession: true, handle: fetch },
    fetch_all: listCall(fetchAll),
    store: { method: 'POST', needsSession: true, namesUser: true, handle: store },
    update: {
      method: 'POST',
      needsSession: true,
      namesUser: formRecord.updateNamesUser,
      handle: update,
    },
    destroy: { method: 'GET', needsSession: true, handle: destroy },
  };
}
