/*
 * Checks that spreadsheetRows gives the same rows, or the same fault, however the bytes are cut.
 * Each sample file is read once through bufferSource and then again in chunks of several small
 * sizes, and all the results are compared with one expected outcome. The read helper finds the
 * separator first and then collects rows until the end or a fault.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { SpreadsheetFault, type SpreadsheetRow } from './csv_text.ts';
import {
  bufferSource,
  separatorOfSource,
  spreadsheetRows,
  type CsvSource,
} from './spreadsheet_reader.ts';

/* The reader meets a file in chunks of any size, as a disk or a pipe gives it: a line, a
   character, a byte order mark, a doubled quote or a carriage return cut between two chunks reads
   as it does in one piece, rows and faults at the same row numbers. */

/** The file in chunks of `size` bytes, each a turn of the event loop apart, as a disk gives them. */
const inChunksOf = (size: number, bytes: Buffer): CsvSource =>
  async function* chunks() {
    // The last chunk may be shorter, since subarray stops at the end of the buffer: 8 bytes in
    // chunks of 3 come as 3, 3 and 2.
    for (let at = 0; at < bytes.length; at += size) {
      await nextTurn();
      yield bytes.subarray(at, at + size);
    }
  };

type Outcome = { rows: SpreadsheetRow[] } | { row: number; message: string };

async function read(source: CsvSource): Promise<Outcome> {
  const rows: SpreadsheetRow[] = [];
  try {
    // The source is read twice here, first for the separator and then for the rows, which works
    // because each call of a CsvSource starts again at the first byte.
    for await (const row of spreadsheetRows(source, await separatorOfSource(source))) {
      rows.push(row);
    }
  } catch (error) {
    if (!(error instanceof SpreadsheetFault)) throw error;
    // Rows that arrived before the fault are dropped, so a refused file compares by its row and
    // message alone.
    return { row: error.row, message: error.message };
  }
  return { rows };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const win1254 = (text: string) => iconv.encode(text, 'win1254');
const bom = Buffer.from([0xef, 0xbb, 0xbf]);
const advice = 'Dosyayı "CSV UTF-8" olarak yeniden kaydedip tekrar deneyin.';

/**
 * Blank lines are left out but counted, so Işık is in row 5 after Ayşe in row 3. Where a carriage
 * return precedes byte 0x81, the fault belongs to row 3, though no line feed has ended the line
 * that began with Işıl.
 */
const files: [string, Buffer, Outcome][] = [
  [
    'UTF-8 with a mark, a blank line and a doubled quote',
    Buffer.concat([bom, utf8('Ad;Adres\r\nŞükrü;"Kat ""3""\r\nİç"\r\nAyşe;x\r\n\r\nIşık;;\r\n')]),
    {
      rows: [
        { row: 1, cells: ['Ad', 'Adres'] },
        { row: 2, cells: ['Şükrü', 'Kat "3"\r\nİç'] },
        { row: 3, cells: ['Ayşe', 'x'] },
        { row: 5, cells: ['Işık', '', ''] },
      ],
    },
  ],
  [
    'Windows-1254 with lines ended by carriage returns only',
    win1254('Ad,Adres\rŞükrü,"Kat 3\rŞişli"\rIşıl,Ağaoğlu'),
    {
      rows: [
        { row: 1, cells: ['Ad', 'Adres'] },
        { row: 2, cells: ['Şükrü', 'Kat 3\rŞişli'] },
        { row: 3, cells: ['Işıl', 'Ağaoğlu'] },
      ],
    },
  ],
  [
    'a UTF-8 file with a Windows-1254 row after a quoted line break',
    Buffer.concat([utf8('Ad;Adres\r\nŞükrü;"Kat 3\r\nDaire 4"\r\n'), win1254('Işıl;Şişli\r\n')]),
    { row: 3, message: `Dosyanın önceki satırları UTF-8, bu satır başka bir kodlamada. ${advice}` },
  ],
  [
    'a Windows-1254 file with a UTF-8 row',
    Buffer.concat([win1254('Ad\nIşıl\nAli\n'), utf8('Şükrü\n')]),
    { row: 4, message: `Dosyanın önceki satırları Windows-1254, bu satır UTF-8. ${advice}` },
  ],
  [
    'a byte that Windows-1254 does not have, after a carriage return',
    Buffer.concat([win1254('Ad\nIşıl\r'), Buffer.from([0x81, 0x0a])]),
    { row: 3, message: `Dosya ne UTF-8 ne de Windows-1254 metni. ${advice}` },
  ],
  [
    'a mark before Windows-1254 bytes',
    Buffer.concat([bom, win1254('Ad\nAli\nIşıl\n')]),
    { row: 3, message: `Dosya UTF-8 olarak işaretli, ama bu satır UTF-8 değil. ${advice}` },
  ],
  [
    'a quote that never closes',
    utf8('Ad;Adres\nAli;"Kat 3\nDaire 4\nVeli;x\n'),
    {
      row: 2,
      message:
        'CSV okunamadı: bu satırda açılan tırnak (") hiç kapanmıyor. Hücrenin sonundaki tırnağı ekleyin.',
    },
  ],
];

describe('a CSV file read in chunks', () => {
  it.each(files)('%s', async (_, bytes, expected) => {
    // These files are far below the 64 KiB chunk of bufferSource, so this is the reading in one
    // piece.
    expect(await read(bufferSource(bytes))).toEqual(expected);
    // Sizes 1 and 2 cut the three-byte mark, 3 ends a chunk right after it, and 5 and 8 put text
    // in the same chunk.
    for (const size of [1, 2, 3, 5, 8]) {
      expect(await read(inChunksOf(size, bytes))).toEqual(expected);
    }
  });

  it('reads a long line without a line break that spans many chunks', async () => {
    // Ş takes two bytes in UTF-8, so the line is 200,000 bytes with no ASCII byte where a run
    // could end; the reader has to carry it over until the closing carriage return.
    const long = 'Ş'.repeat(100_000);
    const bytes = utf8(`Ad\r${long}\r`);
    // The odd chunk size makes every other cut fall inside a character: the first comes 4,096
    // bytes into the long line, the second 8,195.
    expect(await read(inChunksOf(4_099, bytes))).toEqual({
      rows: [
        { row: 1, cells: ['Ad'] },
        { row: 2, cells: [long] },
      ],
    });
  });
});
