import type { ListQuery } from '../../db/list_queries.ts';
import { listHead, listTail, listWriter, type ListShape } from './list_writers.ts';
import {
  type CallContext,
  type CallDefinition,
  type Envelope,
  type StreamedList,
} from './calls.ts';

export const isStreamedList = (answer: StreamedList | Envelope): answer is StreamedList =>
  'query' in answer;

export { listHead, listTail } from './list_writers.ts';

/** The whole answer of a list in memory, for a caller that wants the envelope itself. */
async function wholeList(context: CallContext, list: StreamedList): Promise<Envelope> {
  const release = await context.rows.turn();
  const cursor = await context.rows.open(list.query).catch((error: unknown) => {
    release();
    throw error;
  });
  try {
    const writer = listWriter(list.shape, list.parts, list.timeZone);
    let text = listHead(list.message);
    for (let batch = await cursor.next(); batch; batch = await cursor.next()) {
      text += writer.rows(batch);
    }
    return JSON.parse(text + writer.end() + listTail) as Envelope;
  } finally {
    await cursor.close();
    release();
  }
}

/** A list call: the door writes its answer out as the rows are read (http/list_revalidation.ts). */
export function listCall(
  list: (context: CallContext) => Promise<StreamedList | Envelope>,
): CallDefinition {
  return {
    method: 'GET',
    needsSession: true,
    namesUser: true,
    list,
    handle: async (context) => {
      const answer = await list(context);
      return isStreamedList(answer) ? wholeList(context, answer) : answer;
    },
  };
}

/** The streamed answer of a list query, written by the writer of its shape. */
export function streamedList(
  context: CallContext,
  message: string,
  { query, parts }: ListQuery,
  shape: ListShape,
): StreamedList {
  return { message, query, shape, parts, timeZone: context.timeZone };
}
