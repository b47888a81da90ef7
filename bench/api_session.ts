import { Agent, request } from 'node:http';
import type { Envelope } from '../server/src/modules/kit/calls.ts';

/** A user logged in over HTTP, as the app is: the session cookie and the api.php calls. */
export interface ApiSession {
  userId: number;
  /** The login answer's user record, as the server sent it. */
  user: unknown;
  /** GET api.php; resolves with the whole answer's bytes once they have all arrived. */
  getBytes(module: string, call: string, query: Record<string, string | number>): Promise<Buffer>;
  /** GET api.php with headers of its own; the body as it came over the wire (still encoded). */
  getRaw(
    module: string,
    call: string,
    query: Record<string, string | number>,
    headers: Record<string, string>,
  ): Promise<RawAnswer>;
  /** POST api.php with form fields; resolves with the decoded envelope. */
  post(module: string, call: string, fields: Record<string, string>): Promise<Envelope>;
}

export type { Envelope };

// Node's own HTTP client on kept-alive connections: it adds less of its own time to a call than
// fetch does, and 50 clients at once do not wait on each other's first connection.
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

interface Answer {
  status: number;
  cookies: string[];
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export type RawAnswer = Omit<Answer, 'cookies'>;

function send(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      new URL(path, origin),
      {
        method,
        agent,
        headers: {
          ...headers,
          ...(body === undefined
            ? {}
            : {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': String(Buffer.byteLength(body)),
              }),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            cookies: incoming.headers['set-cookie'] ?? [],
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function apiPath(module: string, call: string, query: Record<string, string | number> = {}) {
  const params = new URLSearchParams({ module, call });
  for (const [key, value] of Object.entries(query)) params.set(key, String(value));
  return `/api.php?${params.toString()}`;
}

export async function login(origin: string, email: string, password: string): Promise<ApiSession> {
  const answer = await send(
    origin,
    'POST',
    apiPath('user', 'login'),
    {},
    new URLSearchParams({ email, password }).toString(),
  );
  const envelope = JSON.parse(answer.body.toString('utf8')) as Envelope;
  const cookie = answer.cookies[0]?.split(';')[0];
  if (envelope.status !== 'success' || !cookie) {
    throw new Error(`login of ${email} failed: ${envelope.message}`);
  }
  const expectOk = (result: Answer, module: string, call: string) => {
    if (result.status !== 200) throw new Error(`${module}/${call}: HTTP ${result.status}`);
    return result.body;
  };
  return {
    userId: (envelope.data as { id: number }).id,
    user: envelope.data,
    async getBytes(module, call, query) {
      const result = await send(origin, 'GET', apiPath(module, call, query), { cookie });
      return expectOk(result, module, call);
    },
    async getRaw(module, call, query, headers) {
      const {
        status,
        headers: answered,
        body,
      } = await send(origin, 'GET', apiPath(module, call, query), { ...headers, cookie });
      return { status, headers: answered, body };
    },
    async post(module, call, fields) {
      const body = new URLSearchParams(fields).toString();
      const result = await send(origin, 'POST', apiPath(module, call), { cookie }, body);
      return JSON.parse(expectOk(result, module, call).toString('utf8')) as Envelope;
    },
  };
}

/** A plain GET of any address; resolves with the whole body. */
export async function fetchBytes(origin: string, path: string): Promise<Buffer> {
  return (await send(origin, 'GET', path, {})).body;
}

/** Closes the kept-alive connections, so that the benchmark process can end. */
export function closeConnections(): void {
  agent.destroy();
}
