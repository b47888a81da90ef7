import type pg from 'pg';
import QueryStream from 'pg-query-stream';
import { pgTypes } from './postgres.ts';
import { checkedNames, rowBatchSize, Turns, type RowReader } from './row_reader.ts';

/** PostgreSQL: a cursor on a pooled connection, held while the list is read. */
export function postgresRowReader(pool: pg.Pool, slots: number): RowReader {
  const known = new Map<string, string[]>();
  const turns = new Turns(slots);
  return {
    async columns(table) {
      let names = known.get(table);
      if (!names) {
        const result = await pool.query({
          text: `select * from "${table}" limit 0`,
          rowMode: 'array',
        });
        names = checkedNames(result.fields.map((field) => field.name));
        known.set(table, names);
      }
      return names;
    },
    async open(query) {
      const client = await pool.connect();
      const stream = client.query(
        new QueryStream(query.sql, [...query.parameters], {
          rowMode: 'array',
          batchSize: rowBatchSize,
          highWaterMark: rowBatchSize,
          types: pgTypes,
        }),
      );
      // A connection the database drops while it is held reports it here, not to the pool; the
      // cursor cannot be closed on it any more, so the reading waiting for it ends with the error.
      let lostError: Error | undefined;
      let failWaiting: ((error: Error) => void) | undefined;
      const lost = (error: Error) => {
        lostError ??= error;
        failWaiting?.(error);
      };
      const nextRow = () =>
        new Promise<IteratorResult<unknown[]>>((resolve, reject) => {
          if (lostError) return reject(lostError);
          failWaiting = reject;
          rows.next().then(resolve, reject);
        }).finally(() => (failWaiting = undefined));
      client.on('error', lost);
      const rows = stream[Symbol.asyncIterator]() as AsyncIterator<unknown[]>;
      let closed = false;
      let failed: Error | undefined;
      const close = (error?: Error): Promise<void> => {
        if (closed) return Promise.resolve();
        closed = true;
        // A cursor left half-read keeps its connection busy: such a connection is not reused.
        const whole = error === undefined && lostError === undefined && stream.readableEnded;
        if (!stream.destroyed && lostError === undefined) stream.destroy();
        client.off('error', lost);
        client.release(whole ? undefined : (lostError ?? error ?? true));
        return Promise.resolve();
      };
      return {
        async next() {
          if (closed) return null;
          const batch: unknown[][] = [];
          try {
            while (batch.length < rowBatchSize) {
              const step = await nextRow();
              if (step.done) break;
              batch.push(step.value);
              if (stream.readableLength === 0 && batch.length > 0) break;
            }
          } catch (error) {
            failed = error instanceof Error ? error : new Error(String(error));
            await close(failed);
            throw failed;
          }
          return batch.length > 0 ? batch : null;
        },
        close: () => close(),
      };
    },
    turn: () => turns.take(),
    turnFreeWhileWaiting: false,
    close: () => Promise.resolve(),
  };
}
