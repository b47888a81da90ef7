import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { commandSettings } from './command_settings.ts';
import { exportCsv, type ExportKind } from '../csv/export_csv.ts';
import { ImportRefused, importCsv, problemText } from '../csv/import_csv.ts';
import type { ImportKind } from '../csv/record_columns.ts';
import { openDatabase } from '../db/database.ts';
import { findUserByEmail } from '../db/users.ts';
import { FileTooLarge, openImportFile, type ImportFile } from './import_file.ts';

/* A business's records in and out of spreadsheets, for one user:
     npm run data -- import customers|products --user <e-mail> <file.csv>
     npm run data -- export customers|products|orders --user <e-mail> [--out <file.csv> [--force]]
   Whatever goes wrong ends in one line on standard error (what, where, what to do), never a stack
   trace. */

export interface DataCliIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Where an export without --out goes. */
  writeOutput: (bytes: Buffer) => void;
}

const usage = `Kullanım:
  npm run data -- import customers|products --user <e-posta> <dosya.csv>
  npm run data -- export customers|products|orders --user <e-posta> [--out <dosya.csv> [--force]]`;

/** Problems listed at most; the rest are counted. */
const shownProblems = 20;

const importKinds = ['customers', 'products'] as const satisfies readonly ImportKind[];
/**
 * Built from the import list, so a kind that can be imported can also be exported; orders go out
 * only.
 */
const exportKinds = [...importKinds, 'orders'] as const satisfies readonly ExportKind[];

const isOneOf = <T extends string>(kinds: readonly T[], text: string): text is T =>
  (kinds as readonly string[]).includes(text);

type Command =
  | { action: 'import'; kind: ImportKind; email: string; file: string }
  | { action: 'export'; kind: ExportKind; email: string; file: string | undefined; force: boolean };

function readCommand(argv: string[]): Command | null {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        user: { type: 'string' },
        out: { type: 'string' },
        force: { type: 'boolean', default: false },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch {
    return null;
  }
  const [action, kind, file, ...rest] = parsed.positionals;
  const email = parsed.values.user?.trim();
  if (!email || !kind || rest.length > 0) return null;
  const { out, force } = parsed.values;
  if (action === 'import' && isOneOf(importKinds, kind) && file && !out && !force) {
    return { action, kind, email, file };
  }
  if (action === 'export' && isOneOf(exportKinds, kind) && !file && (out || !force)) {
    return { action, kind, email, file: out, force };
  }
  return null;
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toLocaleString('tr-TR', { maximumFractionDigits: 1 })} MB`
    : `${bytes.toLocaleString('tr-TR')} bayt`;

function tooLargeText(size: number, max: number): string {
  return (
    `Dosya çok büyük (${sizeText(size)}); en fazla ${sizeText(max)} olabilir ` +
    '(IMPORT_MAX_BYTES ayarı). Dosyayı parçalara bölüp sırayla içe aktarın; hiçbir kayıt eklenmedi.'
  );
}

export async function runDataCli(argv: string[], io: DataCliIo): Promise<number> {
  const command = readCommand(argv);
  if (!command) {
    io.err(usage);
    return 2;
  }
  const settings = commandSettings(io.env, io.err);
  if (!settings) return 2;
  let file: ImportFile | undefined;
  if (command.action === 'import') {
    try {
      file = await openImportFile(command.file, settings.importMaxBytes);
    } catch (error) {
      io.err(
        error instanceof FileTooLarge
          ? tooLargeText(error.size, settings.importMaxBytes)
          : `Dosya okunamadı: ${command.file}: ${fileFault(error)}`,
      );
      return 1;
    }
  }

  const database = await openDatabase(settings.databaseUrl, settings.databasePool).catch(
    async (error: unknown) => {
      await file?.close();
      throw error;
    },
  );
  try {
    const user = await findUserByEmail(database.db, command.email);
    if (!user) {
      io.err(`Bu e-posta adresiyle bir kullanıcı yok: ${command.email}`);
      return 1;
    }
    if (command.action === 'import') {
      const now = new Date().toISOString();
      const result = await importCsv(database.db, user.id, command.kind, file!.source, now);
      io.out(
        `${result.imported} kayıt eklendi` +
          (result.alreadyThere > 0 ? `, ${result.alreadyThere} kayıt zaten vardı.` : '.'),
      );
      return 0;
    }
    const csv = await exportCsv(database.db, user.id, command.kind);
    if (command.file === undefined) io.writeOutput(csv);
    else {
      try {
        // Without --force an existing file is kept, as a backup keeps one.
        writeFileSync(command.file, csv, { flag: command.force ? 'w' : 'wx' });
      } catch (error) {
        io.err(
          (error as NodeJS.ErrnoException).code === 'EEXIST'
            ? `${command.file} zaten var; üzerine yazmak için --force ekleyin ya da başka bir dosya adı verin.`
            : `Dosya yazılamadı: ${command.file}: ${fileFault(error)}`,
        );
        return 1;
      }
      io.out(`${command.file} yazıldı.`);
    }
    return 0;
  } catch (error) {
    // A file that grew past the setting while it was read.
    if (error instanceof FileTooLarge) {
      io.err(tooLargeText(error.size, settings.importMaxBytes));
      return 1;
    }
    if (!(error instanceof ImportRefused)) throw error;
    io.err('Dosya içe aktarılamadı; hiçbir kayıt eklenmedi.');
    for (const problem of error.problems.slice(0, shownProblems)) io.err(problemText(problem));
    const more = error.count - shownProblems;
    if (more > 0) io.err(`... ve ${more} sorun daha.`);
    return 1;
  } finally {
    await file?.close();
    await database.close();
  }
}

/** What went wrong with a file, and what to do, in the words of the command's other lines. */
export function fileFault(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ENOENT':
      return 'böyle bir dosya ya da klasör yok; yolu denetleyin.';
    case 'EACCES':
    case 'EPERM':
      return 'izin yok; dosyanın ve klasörünün izinlerini denetleyin.';
    case 'EISDIR':
      return 'bu bir klasör; bir dosya adı verin.';
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return 'disk dolu; yer açıp tekrar deneyin.';
    default:
      return `${error instanceof Error ? error.message : String(error)} (${code ?? 'hata'}).`;
  }
}

/**
 * The command as the terminal runs it: a failure nobody foresaw (the database gone, the disk full
 * half-way) is one line and exit code 1; nothing of it was written, as an import is all or nothing.
 */
export async function dataCliMain(argv: string[], io: DataCliIo): Promise<number> {
  try {
    return await runDataCli(argv, io);
  } catch (error) {
    io.err(failureLine(error));
    return 1;
  }
}

/** One line for a failure nobody foresaw: what failed, and what to do. */
export function failureLine(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') {
    return `Veritabanına yazılamadı: ${fileFault(error)} Hiçbir kayıt eklenmedi.`;
  }
  const reason = error instanceof Error ? error.message : String(error);
  return (
    `Komut tamamlanamadı: ${reason.split('\n')[0]}. ` +
    'Veritabanı ayarını (DATABASE_URL) ve diskteki yeri denetleyip tekrar deneyin.'
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await dataCliMain(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    writeOutput: (bytes) => process.stdout.write(bytes),
  });
}
