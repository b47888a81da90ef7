import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import type { Envelope } from '../modules/kit/calls.ts';
import type { UserRecord } from '../modules/kit/records.ts';

/* The one HTTP client of the browser tests' seeding, the benchmarks and the resilience run: a
   user's session over api.php, as the app holds it (the session cookie, form-encoded POSTs, an
   Idempotency-Key where a create sends one). */

export type { Envelope };

export type Query = Record<string, string | number>;

/** An answer as it came over the wire: the body still encoded as the server sent it. */
export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** An answer read as the app reads it: the envelope, or null without one (not HTTP 200, or no JSON). */
export interface Answer<T = unknown> {
  status: number;
  envelope: Envelope<T> | null;
}

export interface CallOptions {
  headers?: Record<string, string>;
  idempotencyKey?: string;
  /** Ends the call at once when it aborts: the answer is lost, whether or not it was on its way. */
  signal?: AbortSignal;
}

// Node's own HTTP client on kept-alive connections: it adds less of its own time to a call than
// fetch does, and 50 clients at once do not wait on each other's first connection.
const sharedAgent = new Agent({ keepAlive: true, maxSockets: 256 });

/** Closes the kept-alive connections of the shared agent, so that the process can end. */
export function closeConnections(): void {
  sharedAgent.destroy();
}

function send(
  url: URL,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body: string | undefined,
  { agent = sharedAgent, signal }: { agent?: Agent; signal?: AbortSignal | undefined } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    const outgoing = request(
      url,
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
        incoming.on('aborted', () => reject(new Error('the answer was cut off')));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    const abort = () => {
      reject(signal?.reason instanceof Error ? signal.reason : new Error('the call was aborted'));
      outgoing.destroy();
    };
    signal?.addEventListener('abort', abort, { once: true });
    outgoing.on('close', () => signal?.removeEventListener('abort', abort));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** A plain GET of any address on the shared agent; resolves with the whole body. */
export async function fetchBytes(origin: string, path: string): Promise<Buffer> {
  return (await send(new URL(path, origin), 'GET', {}, undefined)).body;
}

function apiPath(module: string, call: string, query: Query = {}): string {
  const params = new URLSearchParams({ module, call });
  for (const [key, value] of Object.entries(query)) params.set(key, String(value));
  return `/api.php?${params.toString()}`;
}

function readEnvelope<T>(answer: RawAnswer): Envelope<T> | null {
  if (answer.status !== 200) return null;
  try {
    return JSON.parse(answer.body.toString('utf8')) as Envelope<T>;
  } catch {
    return null;
  }
}

/** The envelope of an answer that must have one; throws, naming the call, when it has none. */
export function envelopeOf<T>(answer: Answer<T>, what: string): Envelope<T> {
  if (answer.envelope === null) throw new Error(`${what}: HTTP ${answer.status}, no envelope`);
  return answer.envelope;
}

/** The data of a call that must succeed; throws with the answer when it did not. */
export function successData<T>(answer: Answer<T>, what: string): T {
  const envelope = envelopeOf(answer, what);
  if (envelope.status !== 'success') {
    throw new Error(`${what} failed: ${JSON.stringify(envelope)}`);
  }
  return envelope.data;
}

export interface ClientOptions {
  /** Another agent than the shared one, for a caller that closes its own connections. */
  agent?: Agent;
  /** Gives up on every call after this long. */
  timeoutMs?: number;
}

/** One user's client: its own session cookie, kept from the last answer that set one. */
export class ApiClient {
  private cookie = '';
  /** The logged-in user's id (0 before the login). */
  userId = 0;
  /** The login answer's user record, as the server sent it. */
  user: UserRecord | undefined;

  /** `origin` may change between calls: a session is valid at every server of one database. */
  constructor(
    public origin: string,
    private readonly options: ClientOptions = {},
  ) {}

  /** One call as it went over the wire; a POST sends `fields` form-encoded. */
  private async raw(
    method: 'GET' | 'POST',
    path: string,
    fields?: Query,
    { headers = {}, idempotencyKey, signal }: CallOptions = {},
  ): Promise<RawAnswer> {
    const { agent, timeoutMs } = this.options;
    const timeout = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    const signals = [signal, timeout].filter((given) => given !== undefined);
    const answer = await send(
      new URL(path, this.origin),
      method,
      {
        ...headers,
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(idempotencyKey === undefined ? {} : { 'idempotency-key': idempotencyKey }),
      },
      fields === undefined ? undefined : formBody(fields),
      { agent, signal: signals.length > 1 ? AbortSignal.any(signals) : signals[0] },
    );
    const setCookie = answer.headers['set-cookie']?.[0];
    if (setCookie) this.cookie = setCookie.split(';')[0] ?? '';
    return answer;
  }

  /** The session's "Cookie" header, for a caller that speaks HTTP by itself. */
  get cookieHeader(): string {
    return this.cookie;
  }

  /** A GET as it went over the wire (headers of its own in `options`, the body still encoded). */
  getRaw(module: string, call: string, query: Query = {}, options: CallOptions = {}) {
    return this.raw('GET', apiPath(module, call, query), undefined, options);
  }

  async get<T = unknown>(
    module: string,
    call: string,
    query: Query = {},
    options: CallOptions = {},
  ): Promise<Answer<T>> {
    const answer = await this.getRaw(module, call, query, options);
    return { status: answer.status, envelope: readEnvelope<T>(answer) };
  }

  async post<T = unknown>(
    module: string,
    call: string,
    fields: Query,
    options: CallOptions = {},
  ): Promise<Answer<T>> {
    const answer = await this.raw('POST', apiPath(module, call), fields, options);
    return { status: answer.status, envelope: readEnvelope<T>(answer) };
  }

  /** A GET that must answer HTTP 200; resolves with the whole answer's bytes once they have all arrived. */
  async getBytes(module: string, call: string, query: Query = {}): Promise<Buffer> {
    const answer = await this.getRaw(module, call, query);
    if (answer.status !== 200) throw new Error(`${module}/${call}: HTTP ${answer.status}`);
    return answer.body;
  }

  /** Logs in through "user"/"login"; gives the user record the server answered with. */
  async login(email: string, password: string): Promise<UserRecord> {
    const user = successData(
      await this.post<UserRecord>('user', 'login', { email, password }),
      `login of ${email}`,
    );
    if (!this.cookie || typeof user.id !== 'number') {
      throw new Error(`login of ${email} gave no session: ${JSON.stringify(user)}`);
    }
    this.userId = user.id;
    this.user = user;
    return user;
  }
}

/** Form fields as the app encodes them. */
function formBody(fields: Query): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) form.set(key, String(value));
  return form.toString();
}

/** Logs a user in at `origin` on the shared agent. */
export async function login(origin: string, email: string, password: string): Promise<ApiClient> {
  const client = new ApiClient(origin);
  await client.login(email, password);
  return client;
}
