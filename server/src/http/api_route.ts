import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import { sessionCookieName, sessionUser } from '../auth/sessions.ts';
import { checkOwnUser, type CallContext, type Services } from '../modules/kit/calls.ts';
import { listChangeToken } from '../modules/list_changes.ts';
import { namedCall } from './api_call.ts';
import { answerRefusal, CrossSite, NoSession } from './api_refusals.ts';
import { provenance } from './cross_site.ts';
import { sendEnvelope } from './json_answer.ts';
import type { ListMaker } from './list_makers.ts';
import { isListCall, ListAnswers } from './list_revalidation.ts';

/** The list answers' header with the change token of the list they hold (modules/list_changes.ts). */
const changeTokenHeader = 'X-Change-Token';

function allowCors(reply: FastifyReply, origin: string): void {
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Access-Control-Allow-Credentials', 'true');
  reply.header('Access-Control-Expose-Headers', changeTokenHeader);
  reply.header('Vary', 'Origin');
}

/**
 * The /api.php route and its preflight, in a context of their own: a request hook refuses other
 * sites' pages, one hook before the handler finds the call, its session and checks the user it
 * names, and one error handler answers every refusal.
 */
export async function addApiRoute(
  app: FastifyInstance,
  services: Services,
  lists: ListMaker,
  allowedOrigins: string[],
  publicOrigins: string[] = [],
): Promise<void> {
  const listAnswers = new ListAnswers(lists);

  function refuseCrossSite(
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void {
    const verdict = provenance(request, allowedOrigins, publicOrigins);
    if (verdict === 'refused') return done(new CrossSite());
    if (verdict === 'allowed-origin') allowCors(reply, request.headers.origin!);
    done();
  }

  // Once the body is read, so that an unreadable one is answered as such before anything else.
  async function openCall(request: FastifyRequest): Promise<void> {
    const call = namedCall(request);
    request.apiCall = call;
    if (!call.definition.needsSession) return;
    const token = request.cookies[sessionCookieName];
    const user = token ? await sessionUser(services.db, token, services.clock) : null;
    if (user === null) throw new NoSession();
    call.userId = user;
    checkOwnUser(call.definition, call);
  }

  async function answer(request: FastifyRequest, reply: FastifyReply) {
    const { module, call, definition, input, userId } = request.apiCall!;
    const context: CallContext = { ...services, input, request, reply, userId };
    if (isListCall(module, call)) {
      // Read before the list, so that the list holds at least every change the token names.
      reply.header(changeTokenHeader, await listChangeToken(context));
      return listAnswers.send(context, definition);
    }
    return sendEnvelope(reply, await definition.handle(context));
  }

  await app.register((api, _options, done) => {
    api.decorateRequest('apiCall', null);
    api.setErrorHandler(answerRefusal);
    api.addHook('onRequest', refuseCrossSite);
    api.route({
      method: ['GET', 'POST'],
      url: '/api.php',
      exposeHeadRoute: false,
      preHandler: openCall,
      handler: answer,
    });
    api.options('/api.php', (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .send(),
    );
    done();
  });
}
