/*
 * The sort key of a customer's or product's name, kept beside the name on every write so that the
 * database itself gives the lists in Turkish alphabetical order (case and accents aside, numbers
 * by their value), and a list can be written out as its rows are read. Comparing two keys byte by
 * byte (SQLite's BINARY, PostgreSQL's "C" collation) orders them as the Turkish collator orders the
 * names; rows whose keys are equal are ordered by id.
 *
 * The key is derived from the collator itself: every character of the scripts and symbol blocks
 * names are written in is ranked by the collator once per process, characters it holds equal
 * share a rank, and a name's key is the ranks of its characters, with each run of digits written
 * as its number. Characters outside those blocks sort after them, by code point.
 */

const collator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });

/** The blocks ranked: Latin, IPA, Greek, Cyrillic, Latin additions, punctuation and symbols,
 *  emoji. */
const rankedBlocks: ReadonlyArray<readonly [number, number]> = [
  [0x20, 0x7e],
  [0xa0, 0x52f],
  [0x1e00, 0x1fff],
  [0x2000, 0x2bff],
  [0x1f300, 0x1faff],
];

const unitBase = 94;
const unitFirst = 0x21;

/** One rank as three printable ASCII characters, whose byte order is the ranks' order. */
function unit(rank: number): string {
  const high = Math.floor(rank / (unitBase * unitBase));
  const middle = Math.floor(rank / unitBase) % unitBase;
  const low = rank % unitBase;
  return String.fromCharCode(unitFirst + high, unitFirst + middle, unitFirst + low);
}

interface Ranks {
  /** The unit of each ranked character; '' for one the collator ignores. */
  units: Map<string, string>;
  /** Characters the collator reads as a sequence of others ("ß" as "ss"). */
  expansions: Map<string, string>;
  /** The unit that starts a number, and the rank after the last ranked character. */
  numberUnit: string;
  next: number;
}

const isDigit = (char: string) => char >= '0' && char <= '9';

function rankCharacters(): Ranks {
  const singles: string[] = [];
  const expansions = new Map<string, string>();
  const units = new Map<string, string>();
  for (const [first, last] of rankedBlocks) {
    for (let code = first; code <= last; code += 1) {
      const char = String.fromCodePoint(code);
      if (char.normalize('NFC') !== char) continue;
      if (collator.compare(char, '') === 0) {
        units.set(char, '');
        continue;
      }
      const base = char.normalize('NFKD').replace(/\p{M}/gu, '');
      if ([...base].length > 1 && !/\d/.test(base) && collator.compare(char, base) === 0) {
        expansions.set(char, base);
        continue;
      }
      singles.push(char);
    }
  }
  // Letters without a decomposition that the collator still reads as two.
  for (const [chars, base] of [
    ['ßẞ', 'ss'],
    ['æÆǽǼǣǢ', 'ae'],
    ['œŒ', 'oe'],
    ['þÞ', 'th'],
  ] as const) {
    for (const char of chars) {
      const at = singles.indexOf(char);
      if (at >= 0 && collator.compare(char, base) === 0) {
        expansions.set(char, base);
        singles.splice(at, 1);
      }
    }
  }
  singles.sort(collator.compare);
  let rank = 0;
  let numberUnit = '';
  singles.forEach((char, index) => {
    if (index > 0 && collator.compare(singles[index - 1]!, char) !== 0) rank += 1;
    units.set(char, unit(rank));
    if (char === '0') numberUnit = unit(rank);
  });
  return { units, expansions, numberUnit, next: rank + 1 };
}

let ranks: Ranks | undefined;

function keyOf(text: string, table: Ranks, out: string[], expand = true): void {
  const chars = [...text];
  for (let index = 0; index < chars.length; index += 1) {
    const char = chars[index]!;
    if (isDigit(char)) {
      let end = index;
      while (end < chars.length && isDigit(chars[end]!)) end += 1;
      const digits = chars
        .slice(index, end)
        .join('')
        .replace(/^0+(?=\d)/, '');
      // A number sorts among the digits, then by its length, then digit by digit: by its value.
      out.push(table.numberUnit, unit(digits.length));
      for (const digit of digits) out.push(unit(digit.charCodeAt(0) - 0x30));
      index = end - 1;
      continue;
    }
    const known = table.units.get(char);
    if (known !== undefined) out.push(known);
    else {
      const expansion = expand ? table.expansions.get(char) : undefined;
      if (expansion !== undefined) keyOf(expansion, table, out, false);
      else out.push(unit(table.next + char.codePointAt(0)!));
    }
  }
}

/** The sort key of a name. */
export function nameKey(name: string): string {
  ranks ??= rankCharacters();
  const out: string[] = [];
  keyOf(name.normalize('NFC'), ranks, out);
  return out.join('');
}
