/** A user logged in over HTTP, as the app is: the session cookie and the api.php calls. */
export interface ApiSession {
  userId: number;
  /** The login answer's user record, as the server sent it. */
  user: unknown;
  /** GET api.php; resolves with the whole answer's bytes once they have all arrived. */
  getBytes(module: string, call: string, query: Record<string, string | number>): Promise<Buffer>;
  /** POST api.php with form fields; resolves with the decoded envelope. */
  post(module: string, call: string, fields: Record<string, string>): Promise<Envelope>;
}

export interface Envelope {
  status: string;
  message: string;
  data: unknown;
}

function address(origin: string, module: string, call: string, query = {}): string {
  const params = new URLSearchParams({ module, call });
  for (const [key, value] of Object.entries(query)) params.set(key, String(value));
  return `${origin}/api.php?${params.toString()}`;
}

export async function login(origin: string, email: string, password: string): Promise<ApiSession> {
  const response = await fetch(address(origin, 'user', 'login'), {
    method: 'POST',
    body: new URLSearchParams({ email, password }),
  });
  const envelope = (await response.json()) as Envelope;
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
  if (envelope.status !== 'success' || !cookie) {
    throw new Error(`login of ${email} failed: ${envelope.message}`);
  }
  const userId = (envelope.data as { id: number }).id;
  return {
    userId,
    user: envelope.data,
    async getBytes(module, call, query) {
      const answer = await fetch(address(origin, module, call, query), {
        headers: { cookie },
      });
      if (answer.status !== 200) throw new Error(`${module}/${call}: HTTP ${answer.status}`);
      return Buffer.from(await answer.arrayBuffer());
    },
    async post(module, call, fields) {
      const answer = await fetch(address(origin, module, call), {
        method: 'POST',
        headers: { cookie },
        body: new URLSearchParams(fields),
      });
      if (answer.status !== 200) throw new Error(`${module}/${call}: HTTP ${answer.status}`);
      return (await answer.json()) as Envelope;
    },
  };
}
