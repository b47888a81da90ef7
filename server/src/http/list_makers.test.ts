import type { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Turns, type RowReader, type RowValues } from '../db/row_reader.ts';
import type { StreamedList } from '../modules/kit/calls.ts';
import { ListAnswerCut, mainThreadListMaker, waitingAnswersAtOnce } from './list_makers.ts';

/** Rows without end, on cursors it counts; one list is read at a time. */
function endlessRows() {
  const cursors = { open: 0, opened: 0 };
  const turns = new Turns(1);
  const batch: RowValues[] = Array.from({ length: 256 }, (_, i) => [
    i,
    `Ürün ${i} ${'uzun açıklama '.repeat(10)}`,
    '2024-05-17T11:03:22.123Z',
    '2024-05-17T11:03:22.123Z',
  ]);
  const rows: RowReader = {
    columns: () => Promise.resolve([]),
    open() {
      cursors.open += 1;
      cursors.opened += 1;
      let closed = false;
      return Promise.resolve({
        next: () => Promise.resolve(closed ? null : batch),
        close() {
          if (!closed) cursors.open -= 1;
          closed = true;
          return Promise.resolve();
        },
      });
    },
    turn: () => turns.take(),
    turnFreeWhileWaiting: true,
    close: () => Promise.resolve(),
  };
  return { rows, cursors };
}

const list: StreamedList = {
  message: 'Ürünler',
  // The rows above stand for the query's: only its text goes to the maker.
  query: { sql: 'select 1', parameters: [] } as unknown as CompiledQuery,
  shape: 'products',
  parts: { product: ['id', 'name', 'created_at', 'updated_at'] },
  timeZone: 'Europe/Istanbul',
};

/** Lets the answers' makers run until each waits on its client. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('list answers that wait on clients that read nothing', () => {
  it('cuts off the longest waiting beyond the bound, so that their cursors stay bounded', async () => {
    const { rows, cursors } = endlessRows();
    const maker = mainThreadListMaker(rows);
    const cut: number[] = [];
    const extra = 5;
    const answers = [];
    for (let i = 0; i < waitingAnswersAtOnce + extra; i++) {
      answers.push(await maker.open(list, 'identity', () => cut.push(i)));
      await settled();
      // Those waiting, and the one whose turn it is.
      expect(cursors.open).toBeLessThanOrEqual(waitingAnswersAtOnce + 1);
    }
    expect(cursors.opened).toBe(waitingAnswersAtOnce + extra);
    expect(cut).toEqual([0, 1, 2, 3, 4]);
    await expect(answers[0]!.next()).rejects.toBeInstanceOf(ListAnswerCut);

    // One not cut off goes on when its client reads, and gives its cursor back when closed.
    const kept = answers.at(-1)!;
    for (let i = 0; i < 10; i++) expect((await kept.next())?.length).toBeGreaterThan(0);
    const before = cursors.open;
    await kept.close();
    await settled();
    expect(cursors.open).toBe(before - 1);
    for (const answer of answers) await answer.close();
    await settled();
    expect(cursors.open).toBe(0);
  });

  it('never cuts off an answer whose client has just taken a piece while others took none', async () => {
    const { rows } = endlessRows();
    const maker = mainThreadListMaker(rows);
    const cut: number[] = [];
    const answers = [];
    for (let i = 0; i < waitingAnswersAtOnce; i++) {
      answers.push(await maker.open(list, 'identity', () => cut.push(i)));
      await settled();
    }
    // Another list holds the turn; a new one asks for it, then the first answer's client reads
    // (its maker now waits for the turn behind the new one's).
    const release = await rows.turn();
    const opening = maker.open(list, 'identity', () => cut.push(waitingAnswersAtOnce));
    expect((await answers[0]!.next())?.length).toBeGreaterThan(0);
    release();
    answers.push(await opening);
    await settled();
    expect(cut).toEqual([1]);
    for (const answer of answers) await answer.close();
  });
});
