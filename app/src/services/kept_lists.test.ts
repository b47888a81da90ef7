/*
 * Checks the pure functions behind the kept lists, with plain records and strings in place of
 * storage, a session or a backend. Changes go through mergeChanges under each of the two sort
 * orders, stored text goes through keptListFromText, and label lists go through
 * keptAtMostAfterUse. Most cases are table rows whose first entry becomes the test's title.
 * Expected arrays are compared in order, because the order of the result is part of what these
 * functions promise.
 */
import { describe, expect, it } from 'vitest';
import {
  byNewestOrderDate,
  byTurkishName,
  keptAtMostAfterUse,
  keptListFromText,
  mergeChanges,
  type JsonRecord,
} from './kept_lists';

const named = (id: number, name: string): JsonRecord => ({ id, name });
/**
 * Already in byTurkishName order, and shared by the whole table below: mergeChanges builds a new
 * map and array, so no row disturbs the next.
 */
const kept = [named(1, 'Ayşe'), named(3, 'Çiğdem'), named(5, 'Zeynep')];
/**
 * The id is shown beside the name so that records whose names compare equal can still be told
 * apart.
 */
const names = (records: JsonRecord[]) =>
  records.map((record) => `${record.id}:${record.name as string}`);

describe('the merge of changes into a kept list by Turkish name', () => {
  // Each row gives the title, the changed records, the deleted ids and the expected list. For
  // "equal names by id", the collator ignores case, so Ayşe and ayşe compare as 0 and id 1 comes
  // before id 4.
  it.each<[string, JsonRecord[], number[], string[]]>([
    ['nothing changed', [], [], ['1:Ayşe', '3:Çiğdem', '5:Zeynep']],
    ['a new record between', [named(7, 'Ümit')], [], ['1:Ayşe', '3:Çiğdem', '7:Ümit', '5:Zeynep']],
    [
      'a new record after C, before Ç',
      [named(8, 'Cem')],
      [],
      ['1:Ayşe', '8:Cem', '3:Çiğdem', '5:Zeynep'],
    ],
    [
      'a changed name moving the record',
      [named(1, 'Şule')],
      [],
      ['3:Çiğdem', '1:Şule', '5:Zeynep'],
    ],
    [
      'a changed record keeping its place',
      [{ id: 3, name: 'Çiğdem', phone: '1' }],
      [],
      ['1:Ayşe', '3:Çiğdem', '5:Zeynep'],
    ],
    ['a deletion', [], [3], ['1:Ayşe', '5:Zeynep']],
    ['a deletion of a record never kept', [], [99], ['1:Ayşe', '3:Çiğdem', '5:Zeynep']],
    ['a deletion and a creation together', [named(9, 'Bora')], [1, 5], ['9:Bora', '3:Çiğdem']],
    [
      'I before İ, ı before i',
      [named(10, 'İlker'), named(11, 'Irmak')],
      [1, 3, 5],
      ['11:Irmak', '10:İlker'],
    ],
    ['equal names by id', [named(4, 'ayşe')], [], ['1:Ayşe', '4:ayşe', '3:Çiğdem', '5:Zeynep']],
    [
      'numbers in names in their value',
      [named(12, 'Zeynep 10'), named(13, 'Zeynep 9')],
      [1, 3],
      ['5:Zeynep', '13:Zeynep 9', '12:Zeynep 10'],
    ],
  ])('%s', (_, records, deleted, expected) => {
    const merged = mergeChanges(kept, { records, deleted }, byTurkishName);
    expect(names(merged)).toEqual(expected);
  });

  it('takes the changed record whole, not merged field by field', () => {
    // The phone must vanish: a record sent again replaces the kept one under its id, so a field it
    // no longer carries does not survive.
    const merged = mergeChanges(
      [{ id: 1, name: 'Ayşe', phone: '0212' }],
      { records: [{ id: 1, name: 'Ayşe' }], deleted: [] },
      byTurkishName,
    );
    expect(merged).toEqual([{ id: 1, name: 'Ayşe' }]);
  });
});

describe('the merge of changes into a kept order list', () => {
  const order = (id: number, date: string): JsonRecord => ({ id, order_date: date });
  it('puts the newest order date first, the higher id first on the same date', () => {
    // Record 4 has the latest date; 1 and 3 share theirs, so the higher id 3 goes first; 2 is the
    // oldest.
    const merged = mergeChanges(
      [order(1, '2024-05-17 00:00:00'), order(2, '2024-05-16 10:00:00')],
      { records: [order(3, '2024-05-17 00:00:00'), order(4, '2024-06-01 08:00:00')], deleted: [] },
      byNewestOrderDate,
    );
    expect(merged.map((record) => record.id)).toEqual([4, 3, 1, 2]);
  });
});

describe('a kept list read back', () => {
  // Three separate ways to null: the format check, the check for numeric ids, and the caught
  // JSON.parse error.
  it.each([
    ['another format (an older app)', '{"format":0,"token":"t","savedAt":"x","records":[]}'],
    ['records without ids', '{"format":1,"token":"t","savedAt":"x","records":[{"name":"A"}]}'],
    ['no JSON', 'bozuk'],
  ])('counts %s as nothing kept', (_, text) => {
    expect(keptListFromText(text)).toBeNull();
  });

  it('gives the token, the moment and the records of its own format', () => {
    const text =
      '{"format":1,"token":"abc.4","savedAt":"2024-05-17T11:00:00.000Z","records":[{"id":1}]}';
    expect(keptListFromText(text)).toEqual({
      token: 'abc.4',
      savedAt: '2024-05-17T11:00:00.000Z',
      records: [{ id: 1 }],
    });
  });
});

describe('the bound on a group of kept lists (each customer’s products)', () => {
  const label = (customer: number) => `customer/fetch_all_products/${customer}`;
  const labels = (...customers: number[]) => customers.map(label);
  // The columns after the title are the kept labels, the noted uses, the customer just used, the
  // limit, then the expected recent and removed labels. With 1 to 4 kept, uses 3, 1, 2 noted and 4
  // just used, the ranking is 4, 3, 1, 2; a limit of 3 removes 2.
  it.each<[string, string[], string[], number, number, string[], string[]]>([
    ['a first use', [], [], 7, 3, labels(7), []],
    ['a use within the bound', labels(1, 2), labels(2, 1), 7, 3, labels(7, 2, 1), []],
    [
      'a use of a kept list moves it first',
      labels(1, 2, 3),
      labels(3, 2, 1),
      1,
      3,
      labels(1, 3, 2),
      [],
    ],
    [
      'a new one over the bound removes the least recently used whole',
      labels(1, 2, 3, 4),
      labels(3, 1, 2),
      4,
      3,
      labels(4, 3, 1),
      labels(2),
    ],
    [
      'lists kept without a noted use are removed first',
      labels(1, 2, 3, 8, 9),
      labels(1, 2),
      3,
      3,
      labels(3, 1, 2),
      labels(8, 9),
    ],
    [
      'a noted use of a list no longer kept is forgotten',
      labels(1),
      labels(5, 1),
      2,
      3,
      labels(2, 1),
      [],
    ],
    [
      'a bound of one keeps the list just used',
      labels(1, 2),
      labels(2, 1),
      3,
      1,
      labels(3),
      labels(2, 1),
    ],
  ])('%s', (_, kept, recent, used, limit, expectedRecent, expectedRemoved) => {
    expect(keptAtMostAfterUse(kept, recent, label(used), limit)).toEqual({
      recent: expectedRecent,
      remove: expectedRemoved,
    });
  });
});
