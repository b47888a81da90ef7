/* Cells as spreadsheets in Turkey write them: amounts with decimal commas and thousands marks,
   texts a spreadsheet would run as formulas. Files are read by spreadsheet_reader.ts. */

const byteOrderMark = Buffer.from([0xef, 0xbb, 0xbf]);

/** A fault of the file that names the spreadsheet row where it is. */
export class SpreadsheetFault extends Error {
  override name = 'SpreadsheetFault';
  constructor(
    readonly row: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SpreadsheetRow {
  /** The spreadsheet's row number: the header is row 1. */
  row: number;
  cells: string[];
}

/** A CSV file as a spreadsheet in Turkey opens it: UTF-8 with a byte order mark. */
export function encodeCsvText(text: string): Buffer {
  return Buffer.concat([byteOrderMark, Buffer.from(text, 'utf8')]);
}

/* Numbers as spreadsheets write them. A file with decimal commas (";" between fields, as every
   Turkish spreadsheet saves, or a comma in any amount) groups thousands with points or blanks:
   "1.250" is one thousand two hundred and fifty. A file with decimal points ("," between fields
   and no comma in an amount) has no thousands marks. */

export type DecimalMark = ',' | '.';

/** Prices are stored to the kuruş: the app shows them and totals orders so. */
export const priceFractionDigits = 2;

/** The decimal mark of a file's amounts. */
export function decimalMarkOf(separator: ';' | ',', commaInAnAmount: boolean): DecimalMark {
  return separator === ';' || commaInAnAmount ? ',' : '.';
}

const currencyMark = /^(?:₺\s*)?(.*?)(?:\s*(?:₺|TL|TRY))?$/iu;
const blanks = /[\s\u00a0\u202f]/gu;

export type SpreadsheetNumber =
  | { kind: 'number'; text: string }
  | { kind: 'not a number' }
  | { kind: 'ambiguous' }
  | { kind: 'too precise' };

/**
 * An amount as a spreadsheet cell holds it ("1.250", "1.234.567,89", "12,50 TL", "₺ 7"), in the
 * dotted form the field rules read ("1250", "1234567.89").
 */
export function readSpreadsheetNumber(cell: string, mark: DecimalMark): SpreadsheetNumber {
  const bare = currencyMark.exec(cell.trim())![1]!;
  const sign = /^[+-]/.test(bare) ? bare[0]! : '';
  const digits = bare.slice(sign.length);
  let whole: string;
  let fraction: string;
  if (mark === ',') {
    // Thousands marks (points, or blanks, not both) only between groups of three digits.
    const match = /^(\d{1,3}(?:\.\d{3})+|\d{1,3}(?:[\s\u00a0\u202f]\d{3})+|\d+)(?:,(\d+))?$/u.exec(
      digits,
    );
    // Points or blanks in the wrong places: a decimal point, or thousands mistyped.
    if (!match) {
      return /^[\d.\s\u00a0\u202f]*\d[\d.\s\u00a0\u202f]*(,\d*)?$/u.test(digits)
        ? { kind: 'ambiguous' }
        : { kind: 'not a number' };
    }
    whole = match[1]!.replace(/\./g, '').replace(blanks, '');
    fraction = match[2] ?? '';
  } else {
    const match = /^(\d+)(?:\.(\d+))?$/.exec(digits);
    if (!match) return { kind: 'not a number' };
    whole = match[1]!;
    fraction = match[2] ?? '';
  }
  const significant = fraction.replace(/0+$/, '');
  if (significant.length > priceFractionDigits) return { kind: 'too precise' };
  return { kind: 'number', text: `${sign}${whole}${significant ? `.${significant}` : ''}` };
}

/** An amount cell in the dotted form the field rules read, or the refusal that names its field. */
export function amountCell(
  label: string,
  cell: string,
  mark: DecimalMark,
): { text: string } | { message: string } {
  const amount = readSpreadsheetNumber(cell, mark);
  switch (amount.kind) {
    case 'number':
      return { text: amount.text };
    case 'ambiguous':
      return {
        message: `"${label}" alanındaki "${cell.trim()}" belirsiz: ondalık virgüllü bir dosyada nokta yalnızca binlik ayırıcıdır (1.250 veya 1.234,50 gibi).`,
      };
    case 'too precise':
      return {
        message: `"${label}" alanı en fazla ${priceFractionDigits} ondalık basamak (kuruş) alır: "${cell.trim()}".`,
      };
    default:
      return {
        message:
          mark === ','
            ? `"${label}" alanına sıfır veya daha büyük bir sayı giriniz (1.250 veya 1.234,50 gibi).`
            : `"${label}" alanına sıfır veya daha büyük bir sayı giriniz (1250 veya 1234.50 gibi).`,
      };
  }
}

/** A stored amount as a Turkish spreadsheet reads a number: with a decimal comma. */
export function commaDecimal(value: number): string {
  return String(value).replace('.', ',');
}

/* A spreadsheet runs a cell that begins with "=" or "@" as a formula, and one that begins with
   "+" or "-" when an expression follows (a name, a call, an operator), so a record's text could
   run one on the accountant's machine. A sign followed only by digits, blanks, points and commas
   (a phone number "+90 532 111 22 33", an amount "-5") computes nothing and leaves as it is, so it
   opens as typed. The others leave with an apostrophe before them, the spreadsheets' mark for
   text; so does a text that itself begins with an apostrophe. The import takes one apostrophe off
   a text that begins with one before "=", "+", "-", "@", a tab, a carriage return or another
   apostrophe, so the app's own files (older ones, which marked every sign, included) come back
   exactly as they were written. */
function runsAsFormula(text: string): boolean {
  if (/^[=@\t\r]/.test(text)) return true;
  return /^[+-]/.test(text) && /[^\d\s.,]/u.test(text.slice(1));
}

export function safeCellText(text: string): string {
  return runsAsFormula(text) || text.startsWith("'") ? `'${text}` : text;
}

export function unmarkedCellText(text: string): string {
  return /^'[=+\-@\t\r']/.test(text) ? text.slice(1) : text;
}
