import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { openDatabase } from '../db/database.ts';
import { nameKey } from '../db/name_key.ts';
import { insertUser } from '../db/users.ts';
import {
  createTestPostgresDatabase,
  testPostgresUrl,
  type TestPostgresDatabase,
} from '../testing/postgres_test_database.ts';
import { startServer, type StartedServer } from '../testing/server_start.ts';

const dir = mkdtempSync(join(tmpdir(), 'sales-list-memory-'));
let postgres: TestPostgresDatabase | undefined;
let server: StartedServer | undefined;

afterAll(async () => {
  server?.child.kill('SIGKILL');
  await server?.exited;
  await postgres?.drop();
  rmSync(dir, { recursive: true, force: true });
});

const products = 120_000;
const password = 'bellek-ölçümü-parolası';

/** A user with a product list of some 63 MB, written straight into the database. */
async function seed(databaseUrl: string): Promise<void> {
  const database = await openDatabase(databaseUrl);
  try {
    const user = await insertUser(database.db, {
      email: 'bellek@ornek.test',
      name: 'Bellek',
      passwordHash: await hashPassword(password),
      now: new Date().toISOString(),
    });
    const now = '2024-05-17T11:03:22.123Z';
    for (let start = 0; start < products; start += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => {
        const name = `Ürün ${start + k} ${'uzun açıklama '.repeat(8)}`;
        return {
          user_id: user.id,
          name,
          name_key: nameKey(name),
          type: 'Kırtasiye',
          color: 'Mavi',
          currency_id: 1,
          unit_price: 12.5,
          quantity: start + k,
          other_features: 'özellik '.repeat(20),
          created_at: now,
          updated_at: now,
        };
      });
      await database.db.insertInto('products').values(rows).execute();
    }
  } finally {
    await database.close();
  }
}

/** The process's resident memory now and at its peak so far, in bytes. */
function memoryOf(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]) * 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

describe('the memory of a large list answer', () => {
  it('stays far below the size of the answer in a real server process', async () => {
    const base = testPostgresUrl();
    postgres = base ? await createTestPostgresDatabase(base) : undefined;
    const databaseUrl = postgres?.url ?? `sqlite:${join(dir, 'sales.db')}`;
    await seed(databaseUrl);
    server = await startServer({ DATABASE_URL: databaseUrl, APP_DIR: join(dir, 'app') });
    const login = await fetch(`${server.origin}/api.php?module=user&call=login`, {
      method: 'POST',
      body: new URLSearchParams({ email: 'bellek@ornek.test', password }),
    });
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const { data } = (await login.json()) as { data: { id: number } };
    const list = () =>
      fetch(`${server!.origin}/api.php?module=product&call=fetch_all&user_id=${data.id}`, {
        headers: { cookie, 'accept-encoding': 'identity' },
      }).then((response) => response.text());
    // The first calls warm up what every call needs (code, statements, connections, and the list
    // workers, which start as lists arrive together).
    await Promise.all([list(), list(), list(), list()]);
    // Linux: "5" resets the peak to the present size, so the peak is the second call's own.
    writeFileSync(`/proc/${server.child.pid!}/clear_refs`, '5');
    const before = memoryOf(server.child.pid!);
    const text = await list();
    const after = memoryOf(server.child.pid!);
    expect((JSON.parse(text) as { data: unknown[] }).data).toHaveLength(products);
    const grown = after.peak - before.now;
    // A whole answer in memory would take it twice over (its text and its bytes), its records more;
    // a list worker's own heap grows by 10 to 30 MB while it works, whatever the list's size.
    expect(grown).toBeLessThan(text.length * 0.75);
  }, 120_000);
});
