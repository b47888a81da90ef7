import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Tests run against PostgreSQL when TEST_DATABASE_URL names one (CI starts a cluster with
 * scripts/postgres_test_cluster.sh); each test file then works in a database of its own, created
 * from that URL's role, so that files running side by side never see each other's rows.
 */
export function testPostgresUrl(
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  const url = env.TEST_DATABASE_URL;
  return url !== undefined && /^postgres(ql)?:\/\//.test(url) ? url : undefined;
}

export interface TestPostgresDatabase {
  url: string;
  drop: () => Promise<void>;
}

async function withAdmin<T>(baseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates an empty database beside the one `baseUrl` names; `drop` removes it again. */
export async function createTestPostgresDatabase(baseUrl: string): Promise<TestPostgresDatabase> {
  // The name is ours (random hex), never outside input, so it can stand in the statement.
  const name = `sales_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await withAdmin(baseUrl, (client) => client.query(`create database ${name}`));
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await withAdmin(baseUrl, (client) =>
        client.query(`drop database if exists ${name} with (force)`),
      );
    },
  };
}
