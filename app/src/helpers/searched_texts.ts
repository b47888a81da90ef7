import { turkishLower } from './turkish_lower';

/**
 * The Turkish lower case of the texts a search looks at in a record, made once per record and
 * kept as long as the record lives. A search runs on every keystroke over lists of thousands of
 * records; lower-casing each of their texts again on each keystroke would cost more than the
 * search itself. The searched texts of a record must never change in place.
 */
export function searchedTexts<T extends object>(
  textsOf: (record: T) => readonly string[],
): (record: T) => readonly string[] {
  const lowered = new WeakMap<T, readonly string[]>();
  return (record) => {
    let texts = lowered.get(record);
    if (texts === undefined) {
      texts = textsOf(record).map(turkishLower);
      lowered.set(record, texts);
    }
    return texts;
  };
}

/** Whether any of the texts contains the needle. */
export function anyContains(texts: readonly string[], needle: string): boolean {
  for (const text of texts) if (text.includes(needle)) return true;
  return false;
}

/**
 * A search over records by some of their texts. It keeps, in their order, the records any of whose
 * texts contains the query, both compared in Turkish lower case as a plain substring (the query
 * untrimmed); an empty query gives the list itself.
 */
export function textSearch<T extends object>(
  textsOf: (record: T) => readonly string[],
): <R extends T>(records: readonly R[], query: string) => readonly R[] {
  const lowered = searchedTexts(textsOf);
  return (records, query) => {
    if (query === '') return records;
    const needle = turkishLower(query);
    return records.filter((record) => anyContains(lowered(record), needle));
  };
}
