// A real HTTP server on a loopback port for the service tests: it records every request and
// plays the answers scripted for it, in order.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, vi } from 'vitest';
import { userJson } from '../models/record_fixtures.test_support';
import { configureApi, resetApiConfiguration } from './api_settings';
import { forgetLoggedInUser } from './logged_in_user';
import { UserServices } from './user_services';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The body's bytes read as Latin-1, so that every byte shows as itself. */
  readonly body: string;
}

export interface ScriptedAnswer {
  readonly status?: number;
  /** The Content-Type header; null sends none. */
  readonly contentType?: string | null;
  readonly body: string | Uint8Array;
}

const JSON_UTF8 = 'application/json; charset=utf-8';

/** An answer whose body is the given JSON, UTF-8 encoded. */
export function jsonAnswer(json: unknown, status = 200, contentType: string | null = JSON_UTF8) {
  return { status, contentType, body: JSON.stringify(json) };
}

/** An envelope answer. */
export function envelopeAnswer(data: unknown, status = 'success', message = 'Tamam') {
  return jsonAnswer({ status, message, data });
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly answers: ScriptedAnswer[] = [];
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      const answer = this.answers.shift() ?? envelopeAnswer(null);
      const headers: Record<string, string> = {};
      if (answer.contentType !== null) headers['Content-Type'] = answer.contentType ?? JSON_UTF8;
      response.writeHead(answer.status ?? 200, headers);
      response.end(typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body);
    });
  });
  private port = 0;

  private constructor() {}

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    scripted.port = (scripted.server.address() as AddressInfo).port;
    return scripted;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Queues answers for the next requests. */
  answer(...answers: ScriptedAnswer[]): void {
    this.answers.push(...answers);
  }

  /** The last request, or a clear failure when none came. */
  lastRequest(): RecordedRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('No request reached the scripted server');
    return request;
  }

  reset(): void {
    this.requests.length = 0;
    this.answers.length = 0;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Waits until `condition` holds (the scripted server answers asynchronously); fails the test if it never does. */
export function eventually(condition: () => boolean): Promise<void> {
  return vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000, interval: 5 });
}

/**
 * Starts a scripted server, points the app's calls at it and logs user `userId` in through it, as
 * the tests of calls that need a login begin; `stopLoggedIn` undoes all of it.
 */
export async function startLoggedIn(userId: number): Promise<ScriptedServer> {
  const server = await ScriptedServer.start();
  configureApi({ baseUrl: server.baseUrl });
  server.answer(envelopeAnswer(userJson({ id: userId })));
  await UserServices.login('ayse@example.com', 'x');
  return server;
}

/** Closes the server of `startLoggedIn`, forgets the login and the server's address. */
export async function stopLoggedIn(server: ScriptedServer): Promise<void> {
  await server.close();
  resetApiConfiguration();
  forgetLoggedInUser();
}
