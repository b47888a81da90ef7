/*
 * Runs a real server process on a temporary SQLite database, kills it from outside and checks that
 * its handle then reports the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerGone, ServerUnderTest } from './server_control.ts';

let dir: string;
let server: ServerUnderTest | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sales-bench-server-'));
});
afterEach(async () => {
  // The server goes first because its database lives in the folder removed next.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the bench's server process", () => {
  it('once gone, says how it ended instead of reading its memory or answering', async () => {
    server = await ServerUnderTest.start(`sqlite:${join(dir, 'sales.db')}`, join(dir, 'app'));
    expect(server.residentBytes()).toBeGreaterThan(0);
    expect(server.endCause).toBeNull();

    expect(await server.countOrders(1)).toBe(0);
    process.kill(server.pid, 'SIGKILL');
    // The exit event arrives some time after the kill, and the checks below expect the cause it
    // records.
    await expect.poll(() => server!.endCause).toMatch(/killed by SIGKILL/);
    expect(() => server!.residentBytes()).toThrow(/the server is gone: killed by SIGKILL/);
    await expect(server.countOrders(1)).rejects.toThrow(ServerGone);
  });
});
