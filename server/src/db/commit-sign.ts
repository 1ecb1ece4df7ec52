// A sign, read without a lock, that another connection has committed to the embedded file since
// the last look. In WAL mode every commit rewrites the header at the start of the `-shm` file (the
// WAL index, which SQLite maps shared) before the commit returns: its change counter, frame count,
// salts and checksum. One read of those 48 bytes costs a single system call, where
// `PRAGMA data_version` opens a read transaction with two lock calls. A commit still under way
// may be seen half-written, which reads as a change too; one that has returned is always seen.
// Where the header cannot be read (no WAL, no index yet) the data version is asked instead.
import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import { closeSync, openSync, readSync } from 'node:fs';

/** The first copy of the WAL index header: the one a writer rewrites last. */
const HEADER_BYTES = 48;

interface Sign {
  /** the `-shm` file, read only; undefined where the header is not to be had */
  fd: number | undefined;
  last: Buffer;
  read: Buffer;
  /** moved whenever the header differs from the last one seen */
  count: number;
  dataVersion: Statement | undefined;
}

const signs = new WeakMap<SqliteFile, Sign>();

function openIndex(file: SqliteFile): number | undefined {
  if (file.memory || String(file.pragma('journal_mode', { simple: true })) !== 'wal') return undefined;
  try {
    return openSync(`${file.name}-shm`, 'r');
  } catch {
    return undefined;
  }
}

function signOf(file: SqliteFile): Sign {
  let sign = signs.get(file);
  if (sign === undefined) {
    sign = {
      fd: openIndex(file),
      last: Buffer.alloc(HEADER_BYTES),
      read: Buffer.alloc(HEADER_BYTES),
      count: 0,
      dataVersion: undefined,
    };
    signs.set(file, sign);
  }
  return sign;
}

/**
 * A number that moves whenever a connection other than this one has committed to the file since
 * it was last asked (and sometimes when nothing did). Call it with no transaction open.
 */
export function commitMark(file: SqliteFile): number {
  const sign = signOf(file);
  if (sign.fd !== undefined && readSync(sign.fd, sign.read, 0, HEADER_BYTES, 0) === HEADER_BYTES) {
    if (!sign.read.equals(sign.last)) {
      sign.read.copy(sign.last);
      sign.count += 1;
    }
    return sign.count;
  }
  sign.dataVersion ??= file.prepare('PRAGMA data_version').pluck();
  // Kept apart from the counts above: the two never stand for the same state.
  return -(sign.dataVersion.get() as number);
}

/**
 * Closes the index file once the connection is closed. Not before: closing any descriptor of a
 * file drops every lock this process holds on it, SQLite's own among them.
 */
export function closeCommitSign(file: SqliteFile): void {
  const sign = signs.get(file);
  if (sign?.fd === undefined) return;
  closeSync(sign.fd);
  sign.fd = undefined;
}
