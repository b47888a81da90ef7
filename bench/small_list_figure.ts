import { login } from '../server/src/testing/api_client.ts';
import { ratioFigure, type Figure } from './figures.ts';
import type { SeededUser } from './seed.ts';
import type { ServerUnderTest } from './server_control.ts';
import { listCallSamples } from './server_figures.ts';
import { median } from './stats.ts';

/**
 * A list call of about a hundred records (the small user's products) over HTTP, against what
 * it cannot do without: the bare query and stringify of its rows plus a bare HTTP answer of the
 * same number of bytes. What is left is the server's cost per call: the session, the checks, the
 * records, the framework.
 */
export async function smallListFigure(
  server: ServerUnderTest,
  user: SeededUser,
  rounds = 201,
): Promise<Figure> {
  const session = await login(server.origin, user.email, user.password);
  const samples = await listCallSamples(server, session, 'product', rounds);
  const bare = median(samples.bare);
  const transport = median(samples.transport);
  return ratioFigure(
    `server product/fetch_all, ${samples.rows} records: HTTP vs bare query + stringify + bare HTTP`,
    median(samples.http),
    bare + transport,
    1.5,
    { ...samples, bareMedian: bare, transportMedian: transport },
  );
}
