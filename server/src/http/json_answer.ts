import type { FastifyReply } from 'fastify';
import type { Envelope } from '../modules/kit/calls.ts';

/** The one content type of every JSON answer, streamed ones included. */
export const jsonContentType = 'application/json; charset=utf-8';

/**
 * Sends JSON bytes made in one pass; given a text, Fastify would first measure its encoded length
 * and then encode it, two passes over answers that run to megabytes.
 */
export function sendJsonBytes(reply: FastifyReply, status: number, bytes: Buffer): FastifyReply {
  return reply.code(status).type(jsonContentType).send(bytes);
}

/** An answer without an envelope: a refusal the app reads by its HTTP status alone. */
export const sendJson = (reply: FastifyReply, status: number, value: unknown): FastifyReply =>
  sendJsonBytes(reply, status, Buffer.from(JSON.stringify(value)));

/** A handled call's answer: HTTP 200, never cached. */
export const sendEnvelope = (reply: FastifyReply, envelope: Envelope): FastifyReply =>
  sendJson(reply.header('Cache-Control', 'no-store'), 200, envelope);
