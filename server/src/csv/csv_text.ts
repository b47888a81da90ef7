import iconv from 'iconv-lite';

/* Spreadsheets in Turkey save CSV as UTF-8 (with or without a byte order mark) or, in older
   versions, as Windows-1254; with ";" between fields where the decimal separator is a comma. */

const byteOrderMark = Buffer.from([0xef, 0xbb, 0xbf]);
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a CSV file: UTF-8 when its bytes are UTF-8, otherwise Windows-1254. */
export function decodeCsvBytes(bytes: Buffer): string {
  if (bytes.subarray(0, 3).equals(byteOrderMark)) return strictUtf8.decode(bytes.subarray(3));
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return iconv.decode(bytes, 'win1254');
  }
}

/** ";" when the header line holds one outside quotes, else ",". */
export function separatorOf(text: string): ';' | ',' {
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ';') return ';';
  }
  return ',';
}

/** A CSV file as a spreadsheet in Turkey opens it: UTF-8 with a byte order mark. */
export function encodeCsvText(text: string): Buffer {
  return Buffer.concat([byteOrderMark, Buffer.from(text, 'utf8')]);
}

/**
 * A price as a spreadsheet writes it, in the dotted form the field rules read: "1.234,50" and
 * "12,5" become "1234.50" and "12.5"; a text without a comma is left as it is.
 */
export function dottedDecimal(text: string): string {
  const compact = text.trim().replace(/[\s\u00a0]/g, '');
  if (!compact.includes(',')) return compact;
  if (/^[+-]?\d{1,3}(\.\d{3})+,\d*$/.test(compact))
    return compact.replace(/\./g, '').replace(',', '.');
  if (/^[+-]?\d*,\d*$/.test(compact)) return compact.replace(',', '.');
  return compact;
}

/** A stored amount as a Turkish spreadsheet reads a number: with a decimal comma. */
export function commaDecimal(value: number): string {
  return String(value).replace('.', ',');
}

/* A spreadsheet runs a cell that begins with "=", "+", "-" or "@" as a formula, so a record's text
   could run one on the accountant's machine. Such a text leaves with an apostrophe before it, the
   spreadsheets' own mark for "text", and the import takes the mark off again. */
const formulaStart = /^[=+\-@\t\r]/;

export function safeCellText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

export function unmarkedCellText(text: string): string {
  return text.startsWith("'") && formulaStart.test(text.slice(1)) ? text.slice(1) : text;
}
