import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionCookieName, sessionUser } from '../auth/sessions.ts';
import { messages } from '../modules/kit/messages.ts';
import { customerCalls } from '../modules/customer.ts';
import { orderCalls } from '../modules/order.ts';
import { productCalls } from '../modules/product.ts';
import { userCalls } from '../modules/user.ts';
import { listChangeCalls, listChangeToken } from '../modules/list_changes.ts';
import {
  failure,
  requireOwnUser,
  type CallContext,
  type CallDefinition,
  type Envelope,
  type ModuleCalls,
  type Services,
} from '../modules/kit/calls.ts';
import { provenance } from './cross_site.ts';
import { isListCall, ListAnswers } from './list_revalidation.ts';
import { ForeignUser, Refusal } from '../modules/kit/refusals.ts';

const modules: Record<string, ModuleCalls> = {
  user: userCalls,
  customer: customerCalls,
  product: productCalls,
  order: orderCalls,
};
modules.sync = listChangeCalls((list) => {
  const [module, call] = list.split('/') as [string, string];
  return modules[module]![call]!;
});

/** The list answers' header with the change token of the list they hold (modules/list_changes.ts). */
const changeTokenHeader = 'X-Change-Token';

function findCall(module: unknown, call: unknown): CallDefinition | undefined {
  if (typeof module !== 'string' || typeof call !== 'string') return undefined;
  if (!Object.hasOwn(modules, module)) return undefined;
  const calls = modules[module]!;
  return Object.hasOwn(calls, call) ? calls[call] : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  // The bytes are made in one pass; given a text, Fastify would first measure its encoded length
  // and then encode it, two passes over answers that run to megabytes.
  return reply
    .code(200)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(Buffer.from(JSON.stringify(envelope)));
}

function allowCors(reply: FastifyReply, origin: string): void {
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Access-Control-Allow-Credentials', 'true');
  reply.header('Access-Control-Expose-Headers', changeTokenHeader);
  reply.header('Vary', 'Origin');
}

export function addApiRoute(
  app: FastifyInstance,
  services: Services,
  allowedOrigins: string[],
  publicOrigins: string[] = [],
) {
  const listAnswers = new ListAnswers();
  const refuseCrossSite = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const verdict = provenance(request, allowedOrigins, publicOrigins);
    if (verdict === 'refused') {
      request.log.warn({ origin: request.headers.origin }, 'cross-site request refused');
      void reply.code(403).type('application/json; charset=utf-8').send({ error: 'cross-site' });
      return true;
    }
    if (verdict === 'allowed-origin') allowCors(reply, request.headers.origin!);
    return false;
  };

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    if (refuseCrossSite(request, reply)) return reply;
    const query = isRecord(request.query) ? request.query : {};
    const definition = findCall(query.module, query.call);
    if (!definition) return sendEnvelope(reply, failure(messages.unknownCall));
    if (definition.method !== request.method)
      return sendEnvelope(reply, failure(messages.wrongMethod));

    let userId = 0;
    if (definition.needsSession) {
      const token = request.cookies[sessionCookieName];
      const user = token ? await sessionUser(services.db, token, services.clock) : null;
      if (user === null) {
        return reply.code(401).type('application/json; charset=utf-8').send({ error: 'session' });
      }
      userId = user;
    }

    const input = request.method === 'GET' ? query : isRecord(request.body) ? request.body : {};
    const context: CallContext = { ...services, input, request, reply, userId };
    try {
      if (definition.needsSession && input.user_id !== undefined) requireOwnUser(context);
      if (isListCall(String(query.module), String(query.call))) {
        reply.header(changeTokenHeader, await listChangeToken(context));
        return await listAnswers.send(context, definition);
      }
      return sendEnvelope(reply, await definition.handle(context));
    } catch (error) {
      if (error instanceof Refusal) return sendEnvelope(reply, failure(error.message));
      if (error instanceof ForeignUser) {
        request.log.warn({ userId }, 'call named another user');
        return reply.code(403).type('application/json; charset=utf-8').send({ error: 'user' });
      }
      throw error;
    }
  }

  app.route({ method: ['GET', 'POST'], url: '/api.php', exposeHeadRoute: false, handler: handle });
  app.options('/api.php', (request, reply) => {
    if (refuseCrossSite(request, reply)) return reply;
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
