import { isAscii, isUtf8 } from 'node:buffer';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CsvError, parse } from 'csv-parse';
import iconv from 'iconv-lite';
import { SpreadsheetFault, type SpreadsheetRow } from './csv_text.ts';

/* A CSV file read as a stream, a chunk at a time, however large it is. Spreadsheets in Turkey save
   CSV as UTF-8 (with or without a byte order mark) or, in older versions, as Windows-1254; with ";"
   between fields where the decimal separator is a comma. A file has one encoding: a line's bytes
   tell which (a line that is not ASCII is either UTF-8 or not), so each line is read in its own and
   the file is refused at the end when its lines disagree. Rows are named as the spreadsheet numbers
   them: the header is row 1, a blank line is a row, and a cell with line breaks inside is still
   one row. Finding the row of a fault reads the file once more. */

/** A file, read from its start each time this is called. */
export type CsvSource = () => AsyncIterable<Buffer> | Iterable<Buffer>;

const chunkBytes = 64 * 1024;

/** A file already in memory, as a source. */
export function bufferSource(bytes: Buffer): CsvSource {
  return function* chunks() {
    for (let at = 0; at < bytes.length; at += chunkBytes) {
      yield bytes.subarray(at, at + chunkBytes);
    }
  };
}

const byteOrderMark = Buffer.from([0xef, 0xbb, 0xbf]);
const lineFeed = 0x0a;
const carriageReturn = 0x0d;
const quote = 0x22;
const resaveAdvice = 'Dosyayı "CSV UTF-8" olarak yeniden kaydedip tekrar deneyin.';

/** The file's text after its byte order mark, if it has one. */
async function* bodyOf(source: CsvSource, onMark?: (marked: boolean) => void) {
  let head: Buffer = Buffer.alloc(0);
  let started = false;
  const start = () => {
    started = true;
    const marked = head.subarray(0, 3).equals(byteOrderMark);
    onMark?.(marked);
    return marked ? head.subarray(3) : head;
  };
  for await (const chunk of source()) {
    if (started) {
      yield chunk;
      continue;
    }
    head = Buffer.concat([head, chunk]);
    if (head.length >= byteOrderMark.length) yield start();
  }
  if (!started) {
    const body = start();
    if (body.length > 0) yield body;
  }
}

/** ";" when the header line holds one outside quotes, else ",". Later rows do not count. */
export async function separatorOfSource(source: CsvSource): Promise<';' | ','> {
  let quoted = false;
  for await (const chunk of bodyOf(source)) {
    for (const byte of chunk) {
      if (byte === quote) quoted = !quoted;
      else if (!quoted && (byte === lineFeed || byte === carriageReturn)) return ',';
      else if (!quoted && byte === 0x3b) return ';';
    }
  }
  return ',';
}

/** Bytes that Windows-1254 leaves undefined: no text saved in it holds them. */
const undefinedIn1254 = new Set([0x81, 0x8d, 0x8e, 0x8f, 0x90, 0x9d, 0x9e]);

interface EncodingFault {
  /** Byte offset after the byte order mark. */
  offset: number;
  message: string;
}

interface OpenLine {
  offset: number;
  ascii: boolean;
  utf8: boolean;
  /** The first byte that Windows-1254 does not have. */
  unknownAt: number | null;
}

/**
 * The one encoding of a file, line by line. A file whose lines are of both (rows pasted from
 * another file), a byte order mark before bytes that are not UTF-8, or bytes that neither encoding
 * has are refused at the first row that does not fit.
 */
class EncodingScan {
  private utf8Seen: boolean;
  /** A line that is not UTF-8: the file is Windows-1254 or refused. */
  private foreignSeen = false;
  /** A line that is not UTF-8 after one that is (or after the mark). */
  private mixed: EncodingFault | null = null;
  /** The first line that a Windows-1254 file cannot hold. */
  private not1254: EncodingFault | null = null;
  /** The line a run ended inside of. */
  private open: OpenLine | null = null;

  constructor(private readonly marked: boolean) {
    this.utf8Seen = marked;
  }

  /** A run of the file's bytes at its offset; `last`: the file ends with it. */
  scan(run: Buffer, offset: number, last: boolean): void {
    if (this.mixed) return;
    if (!this.open && run.at(-1) === lineFeed) {
      // Whole lines, the common case, at once.
      if (isAscii(run)) return;
      if (isUtf8(run)) {
        this.utf8Seen = true;
        if (!this.not1254) {
          const lineStart =
            run.lastIndexOf(
              lineFeed,
              run.findIndex((byte) => byte >= 0x80),
            ) + 1;
          this.not1254 = { offset: offset + lineStart, message: utf8In1254 };
        }
        return;
      }
    }
    for (let start = 0; ;) {
      const found = run.indexOf(lineFeed, start);
      const end = found === -1 ? run.length : found;
      this.add(run.subarray(start, end), offset + start);
      if (found === -1) break;
      this.endLine();
      if (this.mixed) return;
      start = found + 1;
    }
    if (last) this.endLine();
  }

  private add(piece: Buffer, offset: number): void {
    const line = (this.open ??= { offset, ascii: true, utf8: true, unknownAt: null });
    if (isAscii(piece)) return;
    line.ascii = false;
    line.utf8 &&= isUtf8(piece);
    if (line.unknownAt === null && !this.not1254) {
      const unknown = piece.findIndex((byte) => undefinedIn1254.has(byte));
      if (unknown !== -1) line.unknownAt = offset + unknown;
    }
  }

  private endLine(): void {
    const line = this.open;
    this.open = null;
    if (!line || line.ascii) return;
    if (line.utf8) {
      this.utf8Seen = true;
      this.not1254 ??= { offset: line.offset, message: utf8In1254 };
      return;
    }
    this.foreignSeen = true;
    if (this.utf8Seen) {
      this.mixed = {
        offset: line.offset,
        message: this.marked
          ? `Dosya UTF-8 olarak işaretli, ama bu satır UTF-8 değil. ${resaveAdvice}`
          : `Dosyanın önceki satırları UTF-8, bu satır başka bir kodlamada. ${resaveAdvice}`,
      };
    } else if (!this.not1254 && line.unknownAt !== null) {
      this.not1254 = {
        offset: line.unknownAt,
        message: `Dosya ne UTF-8 ne de Windows-1254 metni. ${resaveAdvice}`,
      };
    }
  }

  /** What refuses the file, once all of it was scanned; none for a UTF-8 file. */
  fault(): EncodingFault | null {
    return this.foreignSeen ? (this.mixed ?? this.not1254) : null;
  }
}

const utf8In1254 = `Dosyanın önceki satırları Windows-1254, bu satır UTF-8. ${resaveAdvice}`;

/**
 * The file's bytes in runs of whole lines, each with its body offset; a run ends inside a line
 * only where no line feed comes for a whole chunk, and then after an ASCII byte, so that no
 * character of either encoding is ever cut.
 */
async function* byteRuns(source: CsvSource, onMark: (marked: boolean) => void) {
  let carried: Buffer = Buffer.alloc(0);
  let offset = 0;
  for await (const chunk of bodyOf(source, onMark)) {
    const bytes = carried.length > 0 ? Buffer.concat([carried, chunk]) : chunk;
    let cut = bytes.lastIndexOf(lineFeed) + 1;
    if (cut === 0) {
      cut = bytes.length;
      while (cut > 0 && bytes[cut - 1]! >= 0x80) cut -= 1;
    }
    carried = bytes.subarray(cut);
    if (cut === 0) continue;
    yield { run: bytes.subarray(0, cut), offset, last: false };
    offset += cut;
  }
  yield { run: carried, offset, last: true };
}

/** Scans a file's encoding as its runs go past. */
async function* scanned(source: CsvSource, scans: EncodingScan[]) {
  for await (const run of byteRuns(source, (marked) => scans.push(new EncodingScan(marked)))) {
    scans[0]!.scan(run.run, run.offset, run.last);
    yield run.run;
  }
}

/** The file's text, each run decoded in the encoding its bytes are of. */
async function* decodedText(source: CsvSource, scans: EncodingScan[]) {
  for await (const run of scanned(source, scans)) {
    // In a file that is not refused, a run that is UTF-8 is of a UTF-8 file (or ASCII).
    const text = isUtf8(run) ? run.toString('utf8') : iconv.decode(run, 'win1254');
    if (text !== '') yield text;
  }
}

interface RecordWithInfo {
  record: string[];
  info: { records: number; lines: number };
}

/**
 * The rows of a CSV file that have a filled cell, with their row numbers. The file's faults
 * (its encoding, a quote that never closes) are thrown as a SpreadsheetFault after its last row.
 */
export async function* spreadsheetRows(
  source: CsvSource,
  separator: ';' | ',',
): AsyncGenerator<SpreadsheetRow> {
  const scans: EncodingScan[] = [];
  const parser = parse({
    delimiter: separator,
    info: true,
    relax_column_count: true,
    relax_quotes: true,
  });
  // The source's own failures (a read error, a file too large) reach the rows through the parser.
  const feeding = pipeline(Readable.from(decodedText(source, scans)), parser).catch(
    () => undefined,
  );
  try {
    // The library's types leave out the shape that its "info" option gives.
    for await (const { record, info } of parser as AsyncIterable<RecordWithInfo>) {
      if (record.some((cell) => cell.trim() !== '')) yield { row: info.records, cells: record };
    }
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    throw await parseFault(source, separator, error);
  } finally {
    parser.destroy();
    await feeding;
  }
  const fault = scans[0]?.fault();
  if (fault)
    throw new SpreadsheetFault(await rowAtOffset(source, separator, fault.offset), fault.message);
}

/**
 * The spreadsheet row at a byte offset: line breaks outside quoted cells count, those inside a
 * quoted cell do not. Quotes and separators are ASCII, so this works on undecoded bytes, a byte at
 * a time with what the next byte decides held over.
 */
class RowCounter {
  row = 1;
  private quoted = false;
  private fieldStart = true;
  /** A quote inside a quoted cell: the next byte says whether it is doubled or closes the cell. */
  private quoteHeld = false;
  /** A carriage return outside quotes: a row break unless a line feed follows. */
  private returnHeld = false;

  constructor(private readonly separatorByte: number) {}

  push(byte: number): void {
    if (this.quoteHeld) {
      this.quoteHeld = false;
      if (byte === quote) return;
      this.quoted = false;
    }
    if (this.returnHeld) {
      this.returnHeld = false;
      if (byte !== lineFeed) this.breakRow();
    }
    if (this.quoted) {
      if (byte === quote) this.quoteHeld = true;
      return;
    }
    if (byte === quote && this.fieldStart) {
      this.quoted = true;
      this.fieldStart = false;
    } else if (byte === lineFeed) this.breakRow();
    else if (byte === carriageReturn) this.returnHeld = true;
    else if (byte === this.separatorByte) this.fieldStart = true;
    else this.fieldStart = false;
  }

  /** The row at the next byte (undefined: the end of the file). */
  rowBefore(next: number | undefined): number {
    return this.returnHeld && next !== lineFeed ? this.row + 1 : this.row;
  }

  private breakRow(): void {
    this.row += 1;
    this.fieldStart = true;
  }
}

async function rowAtOffset(source: CsvSource, separator: string, offset: number): Promise<number> {
  const counter = new RowCounter(separator.charCodeAt(0));
  let at = 0;
  for await (const chunk of bodyOf(source)) {
    for (const byte of chunk) {
      if (at === offset) return counter.rowBefore(byte);
      counter.push(byte);
      at += 1;
    }
  }
  return counter.rowBefore(undefined);
}

/**
 * Where a quoted cell opens that no quote closes, as the line it opens on (line breaks inside
 * quotes count here), and the row at the start of a given line.
 */
class QuoteScan {
  private line = 1;
  private openedAt: number | null = null;
  private fieldStart = true;
  private quoteHeld = false;
  private returnHeld = false;
  private linesFed = 0;
  private readonly counter: RowCounter;
  /** The row at the start of `line`, once the scan is past it. */
  rowAtLine: number | undefined;

  constructor(
    private readonly separatorByte: number,
    private readonly wantedLine: number,
  ) {
    this.counter = new RowCounter(separatorByte);
    if (wantedLine <= 1) this.rowAtLine = 1;
  }

  push(byte: number): void {
    this.counter.push(byte);
    if (byte === lineFeed && this.rowAtLine === undefined) {
      this.linesFed += 1;
      if (this.linesFed === this.wantedLine - 1) this.rowAtLine = this.counter.row;
    }
    if (this.quoteHeld) {
      this.quoteHeld = false;
      if (byte === quote) return;
      this.openedAt = null;
    }
    if (this.returnHeld) {
      this.returnHeld = false;
      if (byte !== lineFeed) this.breakLine();
    }
    if (this.openedAt !== null) {
      if (byte === quote) this.quoteHeld = true;
      else if (byte === lineFeed) this.line += 1;
      else if (byte === carriageReturn) this.returnHeld = true;
      return;
    }
    if (byte === quote && this.fieldStart) {
      this.openedAt = this.line;
      this.fieldStart = false;
    } else if (byte === lineFeed) this.breakLine();
    else if (byte === carriageReturn) this.returnHeld = true;
    else if (byte === this.separatorByte) this.fieldStart = true;
    else this.fieldStart = false;
  }

  unclosedAt(): number | null {
    return this.quoteHeld ? null : this.openedAt;
  }

  private breakLine(): void {
    this.line += 1;
    if (this.openedAt === null) this.fieldStart = true;
  }
}

/** The fault a parse error stands for: the file's encoding first, then an unclosed quote. */
async function parseFault(
  source: CsvSource,
  separator: ';' | ',',
  error: CsvError,
): Promise<SpreadsheetFault> {
  const scans: EncodingScan[] = [];
  for await (const run of scanned(source, scans)) void run;
  const encoding = scans[0]?.fault();
  if (encoding) {
    return new SpreadsheetFault(
      await rowAtOffset(source, separator, encoding.offset),
      encoding.message,
    );
  }
  const line = (error as { lines?: number }).lines ?? 0;
  const scan = new QuoteScan(separator.charCodeAt(0), line);
  for await (const chunk of bodyOf(source)) for (const byte of chunk) scan.push(byte);
  const openRow = scan.unclosedAt();
  if (openRow !== null) {
    return new SpreadsheetFault(
      openRow,
      'CSV okunamadı: bu satırda açılan tırnak (") hiç kapanmıyor. Hücrenin sonundaki tırnağı ekleyin.',
    );
  }
  return new SpreadsheetFault(scan.rowAtLine ?? 1, `CSV okunamadı: ${error.message}`);
}
