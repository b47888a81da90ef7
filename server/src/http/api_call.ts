import type { FastifyRequest } from 'fastify';
import { customerCalls } from '../modules/customer.ts';
import type { CallDefinition, ModuleCalls } from '../modules/kit/calls.ts';
import { messages } from '../modules/kit/messages.ts';
import { Refusal } from '../modules/kit/refusals.ts';
import { orderCalls } from '../modules/order.ts';
import { productCalls } from '../modules/product.ts';
import { userCalls } from '../modules/user.ts';
import { listChangeCalls } from '../modules/list_changes.ts';

const modules: Record<string, ModuleCalls> = {
  user: userCalls,
  customer: customerCalls,
  product: productCalls,
  order: orderCalls,
};
// The changes of a list since a token are answered beside the list call itself.
modules.sync = listChangeCalls((list) => {
  const [module, call] = list.split('/') as [string, string];
  return modules[module]![call]!;
});

/** The call a request names, as the api route's hooks found it; its handler answers it. */
export interface ApiCall {
  module: string;
  call: string;
  definition: CallDefinition;
  /** The query for a GET, the form fields for a POST. */
  input: Record<string, unknown>;
  /** The session's user; 0 for a call that needs no session. */
  userId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    apiCall: ApiCall | null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function findDefinition(module: unknown, call: unknown): CallDefinition | undefined {
  if (typeof module !== 'string' || typeof call !== 'string') return undefined;
  if (!Object.hasOwn(modules, module)) return undefined;
  const calls = modules[module]!;
  return Object.hasOwn(calls, call) ? calls[call] : undefined;
}

/** The call the request names, before its session is known; refuses an unknown one. */
export function namedCall(request: FastifyRequest): ApiCall {
  const query = isRecord(request.query) ? request.query : {};
  const definition = findDefinition(query.module, query.call);
  if (!definition) throw new Refusal(messages.unknownCall);
  if (definition.method !== request.method) throw new Refusal(messages.wrongMethod);
  const input = request.method === 'GET' ? query : isRecord(request.body) ? request.body : {};
  const [module, call] = [String(query.module), String(query.call)];
  return { module, call, definition, input, userId: 0 };
}
