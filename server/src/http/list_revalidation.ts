import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dataVersion } from '../db/data_versions.ts';
import type { CallContext, CallDefinition } from '../modules/kit/calls.ts';
import { isStreamedList } from '../modules/kit/list_calls.ts';
import { answerEncoding, encodeAnswer, type AnswerEncoding } from './compression.ts';
import { sendJsonBytes } from './json_answer.ts';
import type { ListMaker } from './list_makers.ts';
import { sendStreamedList } from './list_stream.ts';
import { SharedListStreams } from './shared_list_stream.ts';

/** The answers that hold a whole list of the user's records; the app loads them again and again. */
const listCalls = new Set([
  'customer/fetch_all',
  'customer/fetch_all_products',
  'product/fetch_all',
  'order/fetch_all',
]);

export const isListCall = (module: string, call: string): boolean =>
  listCalls.has(`${module}/${call}`);

/**
 * A strong tag of one representation of a list: it names the user, the user's data version, the
 * call with all its parameters and the content encoding, so it matches only the same bytes.
 */
function listTag(context: CallContext, encoding: string, version: string): string {
  const parameters = Object.entries(context.input).sort(([a], [b]) => (a < b ? -1 : 1));
  const hash = createHash('sha256')
    .update(JSON.stringify([context.userId, version, parameters, encoding]))
    .digest('base64url');
  return `"${hash.slice(0, 32)}"`;
}

/** If-None-Match compares weakly (RFC 9110 13.1.2): a "W/" in front does not matter. */
function tagMatches(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === tag || candidate === '*');
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  const present = typeof vary === 'string' ? vary.split(',').map((v) => v.trim()) : [];
  if (!present.includes('Accept-Encoding'))
    reply.header('Vary', [...present, 'Accept-Encoding'].join(', '));
}

function describe(reply: FastifyReply, tag: string): void {
  varyOnEncoding(reply);
  // "private": a shared cache never keeps one user's list; "no-cache": the browser asks each time.
  reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
}

function describeEncoding(reply: FastifyReply, encoding: AnswerEncoding): void {
  if (encoding === 'identity') return;
  varyOnEncoding(reply);
  reply.header('Content-Encoding', encoding);
}

/**
 * Answers a list call: 304 without a body when the request's tag is still the current one, else
 * the list, written out as its rows are read (http/list_stream.ts); a refusal goes whole.
 */
export class ListAnswers {
  private readonly shared: SharedListStreams;

  constructor(private readonly lists: ListMaker) {
    this.shared = new SharedListStreams(lists);
  }

  async send(context: CallContext, definition: CallDefinition): Promise<FastifyReply> {
    const { request, reply } = context;
    // Read before the list: a write that lands in between gives a newer list under an older tag,
    // which the next request replaces; never an older list under a newer tag.
    const version = await dataVersion(context.db, context.userId);
    const wanted = answerEncoding(request);
    const tag = listTag(context, wanted, version);
    if (tagMatches(request, tag)) {
      describe(reply, tag);
      return reply.code(304).send();
    }
    const answer = definition.list
      ? await definition.list(context)
      : await definition.handle(context);
    if (isStreamedList(answer)) {
      const headers = (r: FastifyReply, encoding: AnswerEncoding) => {
        describe(r, tag);
        describeEncoding(r, encoding);
        r.code(200);
      };
      // Compressed answers are shared by identical calls under way; an uncompressed one, ten
      // times their size, is written for its own client alone, as fast as that client reads.
      return wanted === 'identity'
        ? sendStreamedList(context, this.lists, answer, wanted, headers)
        : this.shared.send(context, answer, wanted, tag, headers);
    }
    const encoded = await encodeAnswer(Buffer.from(JSON.stringify(answer)), wanted);
    if (answer.status === 'success') describe(reply, tag);
    else reply.header('Cache-Control', 'no-store');
    describeEncoding(reply, encoded.encoding);
    return sendJsonBytes(reply, 200, encoded.bytes);
  }
}
