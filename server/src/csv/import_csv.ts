import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { defaultCurrencyId } from '../db/reference.ts';
import { nameKey } from '../db/name_key.ts';
import { beginStaged, rowsPerBatch, type StagedWriter } from '../db/staged_writes.ts';
import {
  amountCell,
  decimalMarkOf,
  SpreadsheetFault,
  unmarkedCellText,
  type DecimalMark,
  type SpreadsheetRow,
} from './csv_text.ts';
import { recordColumns, type ImportKind } from './record_columns.ts';
import {
  bufferSource,
  separatorOfSource,
  spreadsheetRows,
  type CsvSource,
} from './spreadsheet_reader.ts';

/* Brings a spreadsheet's customers or products into one user's records. Every row passes the
   field rules of the server's own calls; one bad row refuses the whole file. The file is read as a
   stream twice: the first reading checks every row and keeps nothing of them, the second writes
   them all or nothing in short batches, so that the server's own writes never wait long for the
   import (db/staged_writes.ts) and memory holds one batch, however large the file. A row equal to
   a live record of the user (or to an earlier row) is left out, so running the same file again
   adds nothing. */

export interface ImportProblem {
  /** The spreadsheet's row number of the row (the header is row 1). */
  line: number;
  message: string;
}

export class ImportRefused extends Error {
  override name = 'ImportRefused';
  constructor(
    /** The first problems of the file, in the order of its rows. */
    readonly problems: ImportProblem[],
    /** How many problems the file has, kept or not. */
    readonly count = problems.length,
  ) {
    super(problems.map(problemText).join('\n'));
  }
}

/** Problems kept of a bad file; the rest are counted. */
const keptProblems = 1_000;

export function problemText({ line, message }: ImportProblem): string {
  return `Satır ${line}: ${message}`;
}

export interface ImportResult {
  imported: number;
  /** Rows left out because the same record is already there. */
  alreadyThere: number;
}

interface ImportDefinition<S extends z.ZodRawShape> {
  kind: ImportKind;
  fields: S;
  /** Gives the writer of the file's records: many rows per INSERT, each marked as given. */
  inserter: (
    db: Db,
    userId: number,
    now: string,
  ) => Promise<(trx: Db, records: z.output<z.ZodObject<S>>[], mark: string) => Promise<void>>;
}

const importDefinitions = {
  customers: {
    kind: 'customers',
    fields: recordColumns.customers.fields,
    inserter: (_db, userId, now) =>
      Promise.resolve(async (trx, records, mark) => {
        const rows = records.map((record) => ({
          user_id: userId,
          ...record,
          name_key: nameKey(record.name),
          created_at: now,
          updated_at: now,
          deleted_at: mark,
        }));
        await trx.insertInto('customers').values(rows).execute();
      }),
  } satisfies ImportDefinition<typeof recordColumns.customers.fields>,
  products: {
    kind: 'products',
    fields: recordColumns.products.fields,
    inserter: async (db, userId, now) => {
      const currencyId = await defaultCurrencyId(db);
      return async (trx, records, mark) => {
        const rows = records.map((record) => ({
          user_id: userId,
          ...record,
          name_key: nameKey(record.name),
          currency_id: currencyId,
          created_at: now,
          updated_at: now,
          deleted_at: mark,
        }));
        await trx.insertInto('products').values(rows).execute();
      };
    },
  } satisfies ImportDefinition<typeof recordColumns.products.fields>,
};

const turkishLower = (text: string) => text.trim().replace(/\s+/g, ' ').toLocaleLowerCase('tr-TR');

/** The file's rows; a fault of the file itself refuses it at its row. */
async function* readRows(source: CsvSource, separator: ';' | ',') {
  try {
    yield* spreadsheetRows(source, separator);
  } catch (error) {
    if (!(error instanceof SpreadsheetFault)) throw error;
    throw new ImportRefused([{ line: error.row, message: error.message }]);
  }
}

/** Which field each column of the header names, by the form's label or the protocol's name. */
function readHeader(
  kind: ImportKind,
  { row: line, cells: header }: SpreadsheetRow,
): (string | null)[] {
  const { columns } = recordColumns[kind];
  const problems: ImportProblem[] = [];
  const named = header.map((cell) => {
    if (cell.trim() === '') return null;
    const key = turkishLower(cell);
    const column = columns.find(
      (c) =>
        key === turkishLower(c.label) || key === c.name || cell.trim().toLowerCase() === c.name,
    );
    if (!column) problems.push({ line, message: `Bilinmeyen sütun: "${cell.trim()}".` });
    return column?.name ?? null;
  });
  for (const column of columns) {
    const count = named.filter((name) => name === column.name).length;
    if (count > 1) {
      problems.push({ line, message: `"${column.label}" sütunu birden çok kez var.` });
    }
    if (count === 0 && column.absent === undefined) {
      problems.push({ line, message: `"${column.label}" sütunu eksik.` });
    }
  }
  if (problems.length > 0) throw new ImportRefused(problems);
  return named;
}

/** Whether a row's amount cells hold a comma. */
function commaInAmounts(kind: ImportKind, named: (string | null)[], { cells }: SpreadsheetRow) {
  const { columns } = recordColumns[kind];
  return cells.some(
    (cell, index) =>
      cell.includes(',') && columns.some((c) => c.decimal && c.name === named[index]),
  );
}

function rowInput(
  kind: ImportKind,
  named: (string | null)[],
  row: SpreadsheetRow,
  mark: DecimalMark,
) {
  const input: Record<string, string> = {};
  const problems: string[] = [];
  let extra = false;
  row.cells.forEach((cell, index) => {
    const name = index < named.length ? named[index] : undefined;
    if (name === undefined) extra ||= cell.trim() !== '';
    else if (name !== null) input[name] = unmarkedCellText(cell);
  });
  // A column that may be left out gives its value to a row whose cell is empty, too.
  for (const column of recordColumns[kind].columns) {
    const cell = input[column.name];
    if (column.absent !== undefined && (cell === undefined || cell.trim() === '')) {
      input[column.name] = column.absent;
    }
  }
  for (const column of recordColumns[kind].columns) {
    const cell = input[column.name];
    if (!column.decimal || cell === undefined) continue;
    const amount = amountCell(column.label, cell, mark);
    if ('text' in amount) input[column.name] = amount.text;
    else problems.push(amount.message);
  }
  return { input, extra, problems };
}

type RowCheck<S extends z.ZodRawShape> =
  { record: z.output<z.ZodObject<S>> } | { problems: ImportProblem[] };

/** Reads a row as a record, or as what its cells fail of the field rules. */
function rowChecker<S extends z.ZodRawShape>(
  definition: ImportDefinition<S>,
  named: (string | null)[],
  mark: DecimalMark,
): (row: SpreadsheetRow) => RowCheck<S> {
  const schema = z.object(definition.fields);
  return (row) => {
    const { input, extra, problems } = rowInput(definition.kind, named, row, mark);
    const at = (message: string) => ({ line: row.row, message });
    if (extra) return { problems: [at('Satırda başlıktan fazla sütun var.')] };
    if (problems.length > 0) return { problems: problems.map(at) };
    const parsed = schema.safeParse(input);
    if (parsed.success) return { record: parsed.data };
    // The field rules' messages name the field by its label.
    return { problems: parsed.error.issues.map(({ message }) => at(message)) };
  };
}

interface CheckedFile {
  separator: ';' | ',';
  named: (string | null)[];
  mark: DecimalMark;
}

/**
 * Reads the whole file and checks every row, keeping none; refuses it with its problems. Amounts
 * are read by the file's one decimal mark, which a "," file's last row can still change: then the
 * rows are read once more by it.
 */
async function checkFile<S extends z.ZodRawShape>(
  definition: ImportDefinition<S>,
  source: CsvSource,
  separator: ';' | ',',
  assumedMark: DecimalMark = separator === ';' ? ',' : '.',
): Promise<CheckedFile> {
  let named: (string | null)[] | undefined;
  let checkRow: ((row: SpreadsheetRow) => RowCheck<S>) | undefined;
  let headerRefused: ImportRefused | undefined;
  let comma = false;
  const problems: ImportProblem[] = [];
  let count = 0;
  for await (const row of readRows(source, separator)) {
    if (headerRefused) continue;
    if (!named) {
      try {
        named = readHeader(definition.kind, row);
        checkRow = rowChecker(definition, named, assumedMark);
      } catch (error) {
        if (!(error instanceof ImportRefused)) throw error;
        headerRefused = error;
      }
      continue;
    }
    comma ||= commaInAmounts(definition.kind, named, row);
    const checked = checkRow!(row);
    if ('problems' in checked) {
      count += checked.problems.length;
      problems.push(...checked.problems.slice(0, keptProblems - problems.length));
    }
  }
  if (headerRefused) throw headerRefused;
  if (!named) throw new ImportRefused([{ line: 1, message: 'Dosya boş.' }]);
  const mark = decimalMarkOf(separator, comma);
  if (mark !== assumedMark) return checkFile(definition, source, separator, mark);
  if (count > 0) throw new ImportRefused(problems, count);
  return { separator, named, mark };
}

/** The record's columns as one text: two records with the same text are the same record. */
function recordKey(kind: ImportKind, record: object): string {
  const values = record as Record<string, unknown>;
  return JSON.stringify(recordColumns[kind].columns.map((c) => values[c.name]));
}

/**
 * Reads the checked file again and writes its records a batch at a time, leaving out those the
 * user has (or an earlier row had). A row that no longer passes (the file changed in between)
 * refuses the whole file.
 */
async function writeFile<S extends z.ZodRawShape>(
  definition: ImportDefinition<S>,
  source: CsvSource,
  { separator, named, mark }: CheckedFile,
  writer: StagedWriter<z.output<z.ZodObject<S>>>,
): Promise<ImportResult> {
  const result: ImportResult = { imported: 0, alreadyThere: 0 };
  let batch: z.output<z.ZodObject<S>>[] = [];
  const flush = async () => {
    const keyOf = (record: object) => recordKey(definition.kind, record);
    const names = [...new Set(batch.map((record) => String((record as { name?: unknown }).name)))];
    const present = new Set((await writer.named(names)).map(keyOf));
    const fresh = batch.filter((record) => {
      const key = keyOf(record);
      if (present.has(key)) return false;
      present.add(key);
      return true;
    });
    result.alreadyThere += batch.length - fresh.length;
    result.imported += fresh.length;
    await writer.add(fresh);
    batch = [];
  };
  const checkRow = rowChecker(definition, named, mark);
  let header = true;
  for await (const row of readRows(source, separator)) {
    if (header) {
      header = false;
      const again = readHeader(definition.kind, row);
      if (again.join('\n') !== named.join('\n')) throw changedFile(row);
      continue;
    }
    const checked = checkRow(row);
    if ('problems' in checked) throw changedFile(row);
    batch.push(checked.record);
    if (batch.length === rowsPerBatch) await flush();
  }
  await flush();
  return result;
}

const changedFile = ({ row }: SpreadsheetRow) =>
  new ImportRefused([
    {
      line: row,
      message: 'Dosya içe aktarılırken değişti. Dosyayı kaydedip kapattıktan sonra tekrar deneyin.',
    },
  ]);

async function importWith<S extends z.ZodRawShape>(
  definition: ImportDefinition<S>,
  db: Db,
  userId: number,
  source: CsvSource,
  now: string,
): Promise<ImportResult> {
  const checked = await checkFile(definition, source, await separatorOfSource(source));
  const writer = await beginStaged(db, {
    table: definition.kind,
    userId,
    insert: await definition.inserter(db, userId, now),
  });
  try {
    const result = await writeFile(definition, source, checked, writer);
    await writer.commit();
    return result;
  } catch (error) {
    await writer.abandon();
    throw error;
  }
}

/**
 * Imports a CSV file of customers or products for a user (its bytes, or a source that reads it
 * from its start each time); refuses with every problem found.
 */
export function importCsv(
  db: Db,
  userId: number,
  kind: ImportKind,
  file: Buffer | CsvSource,
  now: string,
): Promise<ImportResult> {
  const source = Buffer.isBuffer(file) ? bufferSource(file) : file;
  return kind === 'customers'
    ? importWith(importDefinitions.customers, db, userId, source, now)
    : importWith(importDefinitions.products, db, userId, source, now);
}
