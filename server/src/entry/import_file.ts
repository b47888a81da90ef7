import { createWriteStream } from 'node:fs';
import { mkdtemp, open, rm, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { CsvSource } from '../csv/spreadsheet_reader.ts';

/* The file an import reads, twice, from its start: a regular file where it is; a pipe or a device
   (which can be read only once) first copied to a temporary file. Either is read up to the size
   setting: a file that grows past it while it is read is refused as one that was too large. */

export class FileTooLarge extends Error {
  override name = 'FileTooLarge';
  constructor(readonly size: number) {
    super(`file of ${size} bytes or more`);
  }
}

export interface ImportFile {
  source: CsvSource;
  close: () => Promise<void>;
}

const chunkBytes = 64 * 1024;

/**
 * The file's bytes from its start (a pipe's from where it is), at most `maxBytes` of them; more
 * throws FileTooLarge.
 */
async function* chunksOf(handle: FileHandle, maxBytes: number, fromStart = true) {
  let size = 0;
  for (;;) {
    const buffer = Buffer.allocUnsafe(chunkBytes);
    const { bytesRead } = await handle.read(buffer, 0, chunkBytes, fromStart ? size : null);
    if (bytesRead === 0) return;
    size += bytesRead;
    if (size > maxBytes) throw new FileTooLarge(size);
    yield buffer.subarray(0, bytesRead);
  }
}

/** Opens the file to import; throws FileTooLarge, or the file system's error. */
export async function openImportFile(path: string, maxBytes: number): Promise<ImportFile> {
  const handle = await open(path, 'r');
  try {
    const stat = await handle.stat();
    if (stat.isDirectory()) {
      throw Object.assign(new Error(`EISDIR: ${path}`), { code: 'EISDIR' });
    }
    if (stat.isFile()) {
      if (stat.size > maxBytes) throw new FileTooLarge(stat.size);
      return { source: () => chunksOf(handle, maxBytes), close: () => handle.close() };
    }
    return await copied(handle, maxBytes);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** A pipe's bytes in a temporary file of their own, removed by `close`. */
async function copied(input: FileHandle, maxBytes: number): Promise<ImportFile> {
  const dir = await mkdtemp(join(tmpdir(), 'sales-import-'));
  try {
    const path = join(dir, 'import.csv');
    await pipeline(chunksOf(input, maxBytes, false), createWriteStream(path, { mode: 0o600 }));
    await input.close();
    const copy = await open(path, 'r');
    return {
      source: () => chunksOf(copy, maxBytes),
      close: async () => {
        await copy.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
