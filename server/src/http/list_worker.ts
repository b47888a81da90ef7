import { parentPort, workerData } from 'node:worker_threads';
import { sqliteRowReader } from '../db/row_reader.ts';
import { ListJobs, type ToMaker } from './list_jobs.ts';

/*
 * A list worker (http/list_makers.ts): makes the list answers the main thread asks for from
 * read-only connections of its own on the SQLite file, and hands each piece's bytes over.
 */

const { file } = workerData as { file: string };
const port = parentPort!;
// The turns are the main thread's. One connection is kept for the next list; a list reads each
// page of its rows once, so a small page cache does (the file's pages stay in the system's). The
// cache also bounds the sorter's memory before it spills (4 MB: a 20,000-order list sorts a tenth
// faster than with 512 KiB); the connections of the lists beyond it, which wait on their clients
// with their cursors open, take 512 KiB (their sort and temporary tables still take about 2 MB).
const rows = sqliteRowReader(file, 1, 4096, 512);

/** A piece's bytes, alone in their memory, so that they can be handed over without a copy. */
const ownMemory = (bytes: Uint8Array) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);

const jobs = new ListJobs(rows, (message) => {
  if (message.kind !== 'piece') return port.postMessage(message);
  const bytes = ownMemory(message.bytes);
  port.postMessage({ ...message, bytes }, [bytes.buffer as ArrayBuffer]);
});
port.on('message', (message: ToMaker) => jobs.receive(message));
