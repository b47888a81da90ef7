import { isUtf8 } from 'node:buffer';
import { parse } from 'csv-parse/sync';
import iconv from 'iconv-lite';

/* Spreadsheets in Turkey save CSV as UTF-8 (with or without a byte order mark) or, in older
   versions, as Windows-1254; with ";" between fields where the decimal separator is a comma.
   Rows are named as the spreadsheet numbers them: the header is row 1, a blank line is a row, and
   a cell with line breaks inside is still one row. */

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

/** Bytes that Windows-1254 leaves undefined: no text saved in it holds them. */
const undefinedIn1254 = new Set([0x81, 0x8d, 0x8e, 0x8f, 0x90, 0x9d, 0x9e]);

/** The byte ranges of each line (without its line feed). */
function byteLines(bytes: Buffer): { start: number; end: number }[] {
  const lines = [];
  let start = 0;
  for (;;) {
    const end = bytes.indexOf(0x0a, start);
    if (end === -1) break;
    lines.push({ start, end });
    start = end + 1;
  }
  lines.push({ start, end: bytes.length });
  return lines;
}

const isAscii = (bytes: Buffer) => bytes.every((byte) => byte < 0x80);

/**
 * The spreadsheet row at a byte offset: line breaks outside quoted cells count, those inside a
 * quoted cell do not. Quotes and separators are ASCII, so this works on undecoded bytes.
 */
function rowAtOffset(bytes: Buffer, offset: number, separator: string): number {
  const separatorByte = separator.charCodeAt(0);
  let row = 1;
  let quoted = false;
  let fieldStart = true;
  for (let i = 0; i < offset; i += 1) {
    const byte = bytes[i]!;
    if (quoted) {
      if (byte === 0x22) {
        if (bytes[i + 1] === 0x22) i += 1;
        else quoted = false;
      }
      continue;
    }
    if (byte === 0x22 && fieldStart) {
      quoted = true;
      fieldStart = false;
    } else if (byte === 0x0a || (byte === 0x0d && bytes[i + 1] !== 0x0a)) {
      row += 1;
      fieldStart = true;
    } else if (byte === separatorByte) fieldStart = true;
    else if (byte !== 0x0d) fieldStart = false;
  }
  return row;
}

const resaveAdvice = 'Dosyayı "CSV UTF-8" olarak yeniden kaydedip tekrar deneyin.';

/**
 * The text of a CSV file in its one encoding: UTF-8 when all of it is UTF-8, Windows-1254 when all
 * of it is that. A file whose lines are of both (rows pasted from another file), a byte order mark
 * before bytes that are not UTF-8, or bytes that neither encoding has are refused at the first row
 * that does not fit.
 */
export function decodeCsvBytes(bytes: Buffer): string {
  const marked = bytes.subarray(0, 3).equals(byteOrderMark);
  const body = marked ? bytes.subarray(3) : bytes;
  if (isUtf8(body)) return body.toString('utf8');

  // A row's place is counted by the header's separator, which is ASCII in either encoding.
  const separator = separatorOf(body.toString('latin1'));
  const rowAt = (offset: number) => rowAtOffset(body, offset, separator);
  let utf8Seen = marked;
  for (const { start, end } of byteLines(body)) {
    const line = body.subarray(start, end);
    if (isAscii(line)) continue;
    if (isUtf8(line)) {
      utf8Seen = true;
      continue;
    }
    if (utf8Seen) {
      throw new SpreadsheetFault(
        rowAt(start),
        marked
          ? `Dosya UTF-8 olarak işaretli, ama bu satır UTF-8 değil. ${resaveAdvice}`
          : `Dosyanın önceki satırları UTF-8, bu satır başka bir kodlamada. ${resaveAdvice}`,
      );
    }
  }
  // No UTF-8 line before the first one that is not: the file must be Windows-1254 throughout.
  for (const { start, end } of byteLines(body)) {
    const line = body.subarray(start, end);
    if (!isAscii(line) && isUtf8(line)) {
      throw new SpreadsheetFault(
        rowAt(start),
        `Dosyanın önceki satırları Windows-1254, bu satır UTF-8. ${resaveAdvice}`,
      );
    }
    const unknown = line.findIndex((byte) => undefinedIn1254.has(byte));
    if (unknown !== -1) {
      throw new SpreadsheetFault(
        rowAt(start + unknown),
        `Dosya ne UTF-8 ne de Windows-1254 metni. ${resaveAdvice}`,
      );
    }
  }
  return iconv.decode(body, 'win1254');
}

/** ";" when the header line holds one outside quotes, else ",". Later rows do not count. */
export function separatorOf(text: string): ';' | ',' {
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ';') return ';';
  }
  return ',';
}

export interface SpreadsheetRow {
  /** The spreadsheet's row number: the header is row 1. */
  row: number;
  cells: string[];
}

/** Where a quoted cell opens that no quote closes. */
function unclosedQuoteRow(text: string, separator: string): number | null {
  let row = 1;
  let openedAt: number | null = null;
  let fieldStart = true;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (openedAt !== null) {
      if (char === '"') {
        if (text[i + 1] === '"') i += 1;
        else openedAt = null;
      } else if (char === '\n' || (char === '\r' && text[i + 1] !== '\n')) row += 1;
      continue;
    }
    if (char === '"' && fieldStart) {
      openedAt = row;
      fieldStart = false;
    } else if (char === '\n' || (char === '\r' && text[i + 1] !== '\n')) {
      row += 1;
      fieldStart = true;
    } else if (char === separator) fieldStart = true;
    else if (char !== '\r') fieldStart = false;
  }
  return openedAt;
}

interface RecordWithInfo {
  record: string[];
  info: { records: number; lines: number };
}

export interface Spreadsheet {
  separator: ';' | ',';
  /** The rows with a filled cell, with their row numbers. */
  rows: SpreadsheetRow[];
}

/** A CSV file's rows, read in its one encoding. */
export function readSpreadsheet(bytes: Buffer): Spreadsheet {
  const text = decodeCsvBytes(bytes);
  const separator = separatorOf(text);
  return { separator, rows: spreadsheetRows(text, separator) };
}

function spreadsheetRows(text: string, separator: ';' | ','): SpreadsheetRow[] {
  let records: RecordWithInfo[];
  try {
    // The library's types leave out the shape that its "info" option gives.
    records = parse(text, {
      delimiter: separator,
      info: true,
      relax_column_count: true,
      relax_quotes: true,
    }) as unknown as RecordWithInfo[];
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const openRow = unclosedQuoteRow(text, separator);
    if (openRow !== null) {
      throw new SpreadsheetFault(
        openRow,
        'CSV okunamadı: bu satırda açılan tırnak (") hiç kapanmıyor. Hücrenin sonundaki tırnağı ekleyin.',
      );
    }
    const line = (error as { lines?: number }).lines;
    throw new SpreadsheetFault(
      rowAtOffset(Buffer.from(text), lineOffset(text, line), separator),
      `CSV okunamadı: ${reason}`,
    );
  }
  return records
    .map(({ record, info }) => ({ row: info.records, cells: record }))
    .filter(({ cells }) => cells.some((cell) => cell.trim() !== ''));
}

/** The UTF-8 byte offset at which a text line (1-based) begins; 0 when it is not known. */
function lineOffset(text: string, line: number | undefined): number {
  if (line === undefined || line <= 1) return 0;
  let offset = -1;
  for (let i = 1; i < line; i += 1) {
    offset = text.indexOf('\n', offset + 1);
    if (offset === -1) return 0;
  }
  return Buffer.byteLength(text.slice(0, offset + 1));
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
export function decimalMarkOf(separator: ';' | ',', amounts: string[]): DecimalMark {
  return separator === ';' || amounts.some((amount) => amount.includes(',')) ? ',' : '.';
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
