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
