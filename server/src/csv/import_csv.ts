import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { listCustomers } from '../db/customers.ts';
import { listProducts } from '../db/products.ts';
import { defaultCurrencyId } from '../db/reference.ts';
import { nameKey } from '../db/name_key.ts';
import { writeStaged } from '../db/staged_writes.ts';
import {
  amountCell,
  decimalMarkOf,
  readSpreadsheet,
  SpreadsheetFault,
  unmarkedCellText,
  type DecimalMark,
} from './csv_text.ts';
import { recordColumns, type ImportKind } from './record_columns.ts';

/* Brings a spreadsheet's customers or products into one user's records. Every row passes the
   field rules of the server's own calls; one bad row refuses the whole file. The whole file is
   checked before anything is written, then written all or nothing in short batches, so that the
   server's own writes never wait long for the import (db/staged_writes.ts). A row equal to a live record of the user (or to an earlier row)
   is left out, so running the same file again adds nothing. */

export interface ImportProblem {
  /** The spreadsheet's row number of the row (the header is row 1). */
  line: number;
  message: string;
}

export class ImportRefused extends Error {
  override name = 'ImportRefused';
  constructor(readonly problems: ImportProblem[]) {
    super(problems.map(problemText).join('\n'));
  }
}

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
  existing: (db: Db, userId: number) => Promise<object[]>;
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
    existing: listCustomers,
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
    existing: listProducts,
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

interface ParsedRow {
  line: number;
  cells: string[];
}

function readRows(bytes: Buffer): { separator: ';' | ','; rows: ParsedRow[] } {
  try {
    const { separator, rows } = readSpreadsheet(bytes);
    return { separator, rows: rows.map(({ row, cells }) => ({ line: row, cells })) };
  } catch (error) {
    if (!(error instanceof SpreadsheetFault)) throw error;
    throw new ImportRefused([{ line: error.row, message: error.message }]);
  }
}

/** Which field each column of the header names, by the form's label or the protocol's name. */
function readHeader(kind: ImportKind, { line, cells: header }: ParsedRow): (string | null)[] {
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

/** The decimal mark of a file's amounts, from its separator and its amount cells. */
function decimalMarkOfRows(
  kind: ImportKind,
  separator: ';' | ',',
  named: (string | null)[],
  rows: ParsedRow[],
): DecimalMark {
  const decimal = new Set(recordColumns[kind].columns.filter((c) => c.decimal).map((c) => c.name));
  const amounts = rows.flatMap(({ cells }) =>
    cells.filter((_, index) => decimal.has(named[index] ?? '')),
  );
  return decimalMarkOf(separator, amounts);
}

function rowInput(kind: ImportKind, named: (string | null)[], row: ParsedRow, mark: DecimalMark) {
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

async function importWith<S extends z.ZodRawShape>(
  definition: ImportDefinition<S>,
  db: Db,
  userId: number,
  bytes: Buffer,
  now: string,
): Promise<ImportResult> {
  const { separator, rows: allRows } = readRows(bytes);
  const [header, ...rows] = allRows;
  if (!header) throw new ImportRefused([{ line: 1, message: 'Dosya boş.' }]);
  const named = readHeader(definition.kind, header);
  const mark = decimalMarkOfRows(definition.kind, separator, named, rows);
  const { columns } = recordColumns[definition.kind];
  const schema = z.object(definition.fields);
  const problems: ImportProblem[] = [];
  const records: z.output<z.ZodObject<S>>[] = [];
  for (const row of rows) {
    const { input, extra, problems: cellProblems } = rowInput(definition.kind, named, row, mark);
    if (extra) {
      problems.push({ line: row.line, message: 'Satırda başlıktan fazla sütun var.' });
      continue;
    }
    if (cellProblems.length > 0) {
      for (const message of cellProblems) problems.push({ line: row.line, message });
      continue;
    }
    const parsed = schema.safeParse(input);
    if (parsed.success) {
      records.push(parsed.data);
      continue;
    }
    // The field rules' messages name the field by its label.
    for (const issue of parsed.error.issues)
      problems.push({ line: row.line, message: issue.message });
  }
  if (problems.length > 0) throw new ImportRefused(problems);

  const keyOf = (record: object) =>
    JSON.stringify(columns.map((c) => (record as Record<string, unknown>)[c.name]));
  const present = new Set((await definition.existing(db, userId)).map(keyOf));
  let alreadyThere = 0;
  const fresh = records.filter((record) => {
    const key = keyOf(record);
    if (present.has(key)) {
      alreadyThere += 1;
      return false;
    }
    present.add(key);
    return true;
  });
  await writeStaged(db, {
    table: definition.kind,
    userId,
    rows: fresh,
    insert: await definition.inserter(db, userId, now),
  });
  return { imported: fresh.length, alreadyThere };
}

/** Imports a CSV file of customers or products for a user; refuses with every problem found. */
export function importCsv(
  db: Db,
  userId: number,
  kind: ImportKind,
  bytes: Buffer,
  now: string,
): Promise<ImportResult> {
  return kind === 'customers'
    ? importWith(importDefinitions.customers, db, userId, bytes, now)
    : importWith(importDefinitions.products, db, userId, bytes, now);
}
