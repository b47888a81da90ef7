import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { ConnectionGuard, httpServerOptions } from './connection_limits.ts';
import { openDatabase, type OpenDatabase } from './db/database.ts';
import { isStorageFailure } from './db/engine.ts';
import type { Services } from './modules/kit/calls.ts';
import { addApiRoute } from './http/api_route.ts';
import { addCompression } from './http/compression.ts';
import { decodeForm, decodeQuery, utf8Text } from './http/form_decoding.ts';
import { addHealthCheck } from './http/health.ts';
import { listMaker } from './http/list_makers.ts';
import { sendEnvelope, sendJson } from './http/json_answer.ts';
import { addCallLimit, tooManyCallsStatus } from './http/call_limit.ts';
import { addSecurityHeaders } from './http/security_headers.ts';
import { addStaticApp } from './http/static_app.ts';
import { loggerOutput } from './log_output.ts';
import { failure } from './modules/kit/calls.ts';
import { messages } from './modules/kit/messages.ts';
import type { Settings } from './settings.ts';
import type { Clock } from './time.ts';

export interface BuildOptions {
  /** Use an already opened database instead of opening settings.databaseUrl. */
  database?: OpenDatabase;
  clock?: Clock;
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
}

/**
 * This adds the type alone; the value comes from the decorate call in buildServer, whose name must
 * stay the same as this property.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The open connections, for the stop. */
    connections: ConnectionGuard;
  }
}

/**
 * The error handler reads statusCode, so 400 makes this a client's fault instead of a server
 * error.
 */
function unreadable(): Error {
  return Object.assign(new Error('the body is not UTF-8 JSON'), { statusCode: 400 });
}

/**
 * Accepts unknown because any value can be thrown; what has no code gives undefined.
 */
function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

/** Builds the whole HTTP server without listening; closing it closes its database. */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const database =
    options.database ??
    (await openDatabase(settings.databaseUrl, settings.databasePool, settings.lists.atOnce));
  const app = Fastify({
    ...httpServerOptions(settings.connections),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: decodeQuery },
    logger: {
      level: settings.logLevel,
      // Cookies carry session tokens; none of these may reach a log.
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      ...loggerOutput(options.logStream),
    },
  });
  app.decorate(
    'connections',
    new ConnectionGuard(
      app.server,
      settings.connections,
      (address) =>
        app.log.warn({ address }, 'too many connections from one address; refusing more'),
      (closed) =>
        app.log.warn(
          { closed },
          'connection ceiling reached; closing the connections that waited longest without a complete request',
        ),
    ),
  );
  const lists = listMaker(database.rows, database.sqliteFile, settings.lists);
  app.addHook('onClose', async () => {
    await lists.close();
    await database.close();
  });

  const services: Services = {
    db: database.db,
    traits: database.traits,
    rows: database.rows,
    lists: settings.lists,
    clock: options.clock ?? (() => new Date()),
    timeZone: settings.businessTimeZone,
    otpSecretKey: settings.otpSecretKey,
  };

  await app.register(fastifyCookie);
  await addCallLimit(app, settings.callsPerMinute, services.db, services.clock);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body: Buffer, done) => done(null, decodeForm(body)),
  );
  // Fastify's JSON parser, given the text only once the bytes are known to be UTF-8 (it would
  // read them as U+FFFD).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request, body: Buffer, done) => {
      const text = utf8Text(body);
      if (text === null) return done(unreadable(), undefined);
      void parseJson(request, text, done);
    },
  );
  await addCompression(app);
  addSecurityHeaders(app, settings.allowedOrigins);

  app.setErrorHandler((error, request, reply) => {
    const status =
      typeof error === 'object' && error !== null && 'statusCode' in error
        ? Number(error.statusCode)
        : 500;
    if (status === tooManyCallsStatus) {
      return sendJson(reply, status, { error: 'rate' });
    }
    const clientFault = status >= 400 && status < 500;
    const storage = isStorageFailure(error);
    // A parser's message may quote the body (a password among it); only its code is kept.
    if (clientFault) request.log.info({ code: errorCode(error), status }, 'unreadable request');
    else if (storage) {
      request.log.error(
        { code: errorCode(error), err: error },
        'the database could not store a write (disk full, read-only or failing)',
      );
    } else request.log.error({ err: error }, 'request failed');
    if (request.url.startsWith('/api.php')) {
      const message = clientFault
        ? messages.unreadableRequest
        : storage
          ? messages.notStored
          : messages.unexpected;
      return sendEnvelope(reply, failure(message));
    }
    return reply
      .code(clientFault ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(clientFault ? 'Bad request' : 'Server error');
  });

  addHealthCheck(app, database.ping);
  await addApiRoute(app, services, lists, settings.allowedOrigins, settings.publicOrigins);
  await addStaticApp(app, settings.appDir);
  return app;
}
