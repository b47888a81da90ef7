/*
 * Runs one load-and-kill trial against a throw-away PostgreSQL database and reports what it found.
 * Users go straight into the database before any server starts; clients then log in, get
 * catalogues and send orders through `takeOrders`, whose callback also decides when the first
 * server dies. Rows are read only after both processes have ended, and compared with the
 * acknowledged orders. Failed checks are collected in a list and returned, while an unexpected
 * error is thrown to the caller after the clean-up.
 */
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { createTestPostgresDatabase } from '../../server/src/testing/postgres_test_database.ts';
import { insertUser } from '../../server/src/db/users.ts';
import { checkRows, readPostgresRows } from './order_checks.ts';
import { createCatalogue, orderClient, takeOrders, type TrafficOutcome } from './order_clients.ts';
import { startServer } from './server_process.ts';

/* Two server processes sharing one PostgreSQL database of the run's own; one of them is killed
   with SIGKILL in the middle of a burst of orders sent to both. Afterwards the database holds every
   acknowledged order exactly once, whole, and at most one unacknowledged order per client of the
   killed process (committed before its answer could leave). */

export interface PostgresPhaseResult {
  outcome: TrafficOutcome;
  /**
   * Empty when every check held.
   */
  failures: string[];
  /**
   * Reports `BROKEN` for faults found in the stored rows only; a bad exit or a refused order shows
   * in `failures` alone.
   */
  summary: string;
}

export async function runPostgresPhase(
  baseUrl: string,
  appDir: string,
  clientCount: number,
  burstLimitMs: number,
): Promise<PostgresPhaseResult> {
  const database = await createTestPostgresDatabase(baseUrl);
  const failures: string[] = [];
  const servers = [] as Awaited<ReturnType<typeof startServer>>[];
  try {
    const users: { email: string; password: string }[] = [];
    const setup = await openDatabase(database.url);
    try {
      for (let i = 1; i <= 4; i++) {
        const user = { email: `pg${i}@yuk.test`, password: `pg-parolasi-${i}-${Date.now()}` };
        await insertUser(setup.db, {
          email: user.email,
          name: `PG Satıcı ${i}`,
          passwordHash: await hashPassword(user.password),
          now: new Date().toISOString(),
        });
        users.push(user);
      }
    } finally {
      await setup.close();
    }

    servers.push(await startServer(database.url, appDir), await startServer(database.url, appDir));
    const [victim, survivor] = servers as [(typeof servers)[0], (typeof servers)[0]];
    const clients = [];
    // Keyed by user id: a user's first client creates the customers and products, and later
    // clients of that user share them.
    const catalogues = new Map<number, Awaited<ReturnType<typeof createCatalogue>>>();
    for (let i = 0; i < clientCount; i++) {
      // Every user has clients on both processes, so both take the same users' counter locks.
      const client = orderClient(i % 2 === 0 ? victim.origin : survivor.origin);
      const user = users[i % users.length]!;
      await client.login(user.email, user.password);
      let catalogue = catalogues.get(client.userId);
      if (!catalogue) {
        catalogue = await createCatalogue(client, `pg-${client.userId}`);
        catalogues.set(client.userId, catalogue);
      }
      clients.push({ client, catalogue });
    }

    let killed = false;
    let acknowledgedCount = 0;
    // With 50 clients this gives 20 to 169 acknowledgements, so the kill lands at a different
    // point in each run.
    const killAfter = 20 + Math.floor(Math.random() * 3 * clientCount);
    // Reached from both the timer and the acknowledgement count; the flag lets only the first one
    // act.
    const kill = () => {
      if (killed) return;
      killed = true;
      void victim.kill();
    };
    // Fallback for a slow burst: with a limit of 5000 ms it fires after 4000, while clients are
    // still sending.
    const killTimer = setTimeout(kill, burstLimitMs - 1000);
    const burstEnd = Date.now() + burstLimitMs;
    const outcome = await takeOrders(
      clients,
      {
        // Does not look at `killed`, so the survivor's clients carry on after the kill; the
        // victim's stop at their first lost answer.
        shouldStop: () => Date.now() >= burstEnd,
        maxOrdersPerClient: 100_000,
        stopWhenUnanswered: true,
        onAcknowledged: () => {
          acknowledgedCount += 1;
          if (acknowledgedCount === killAfter) kill();
        },
      },
      'postgres',
    );
    clearTimeout(killTimer);
    if ((await victim.exited) !== 'SIGKILL')
      failures.push('the killed process did not end by SIGKILL');
    if (outcome.refusals.length > 0) {
      failures.push(`valid orders were refused: ${outcome.refusals.slice(0, 3).join(' | ')}`);
    }
    if (outcome.acknowledged.length === 0) failures.push('no order was acknowledged');
    if ((await survivor.stop()) !== 0) failures.push('the surviving process did not exit 0');
    if (survivor.errorLines.length > 0) {
      failures.push(
        `the surviving process logged errors:\n${survivor.errorLines.slice(0, 5).join('\n')}`,
      );
    }

    const verdict = checkRows(await readPostgresRows(database.url), outcome.acknowledged);
    failures.push(...verdict.failures);
    // Even indexes go to the victim, and each client has one order under way at a time: 5 clients
    // put 0, 2 and 4 there, so 3 are allowed.
    const allowed = Math.ceil(clientCount / 2);
    if (verdict.unacknowledged > allowed) {
      failures.push(
        `${verdict.unacknowledged} orders stored that no client saw acknowledged (at most ${allowed} allowed)`,
      );
    }
    return {
      outcome,
      failures,
      summary:
        `the database holds ${verdict.orders} orders (${verdict.unacknowledged} never acknowledged); ` +
        `lines, totals and references ${verdict.failures.length === 0 ? 'all sound' : 'BROKEN'}`,
    };
  } finally {
    // A failed kill is swallowed so that the drop below still runs; servers go first because their
    // connections could block it.
    for (const server of servers) await server.kill().catch(() => undefined);
    await database.drop();
  }
}
