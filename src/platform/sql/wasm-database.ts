import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { SqlError, SqlResult, SqlRow, SqlStatement, SqlValue } from './sql-engine';
import { controlsTransaction, isBlankTail, isInsert } from './sql-text';

// The statement runner over SQLite WASM, shared by the in-memory engine of the tests and
// the Worker of the browser: the same engine and the same SQL on both sides.

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_RANGE = 25;
const SQLITE_MISUSE = 21;

/** The engine's own prefix on error messages ("SQLITE_ERROR: sqlite3 result code 1: …"). */
const RC_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function failure(sqlite3: Sqlite3Static, db: Database, rc: number, message?: string): SqlError {
  const code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? undefined;
  const text = (message ?? sqlite3.capi.sqlite3_errmsg(db.pointer ?? 0)).replace(RC_PREFIX, '');
  return code ? { message: text, code } : { message: text };
}

/** The error of a call into the engine's object API, as a plain record. */
function caught(sqlite3: Sqlite3Static, db: Database, error: unknown): SqlError {
  if (error instanceof sqlite3.SQLite3Error) return failure(sqlite3, db, error.resultCode, error.message);
  return { message: error instanceof Error ? error.message : String(error) };
}

type PreparedStatement = ReturnType<Database['prepare']>;

/** Statements kept prepared, per database, by their text: the app repeats a few dozen. */
const STATEMENT_CACHE_SIZE = 64;
const prepared = new WeakMap<Database, Map<string, PreparedStatement>>();

function preparedFor(db: Database, sql: string): PreparedStatement {
  let cache = prepared.get(db);
  if (!cache) {
    cache = new Map();
    prepared.set(db, cache);
  }
  const cached = cache.get(sql);
  if (cached && cached.pointer) {
    // Most recently used last, so that the oldest is the first one dropped.
    cache.delete(sql);
    cache.set(sql, cached);
    return cached;
  }
  const stmt = db.prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > STATEMENT_CACHE_SIZE) {
    const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
    cache.delete(oldest);
    old.finalize();
  }
  return stmt;
}

function toNumberIfSafe(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** The engine's C functions that read a result row, as exported, without `capi`'s conversions. */
interface ColumnExports {
  sqlite3_column_name(stmt: number, column: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/** Reads the names and values of a statement's result columns. */
interface ColumnReader {
  name(stmt: number, column: number): string | null;
  value(stmt: number, column: number): SqlValue;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const readers = new WeakMap<Sqlite3Static, ColumnReader>();
const utf8 = new TextDecoder();

/**
 * The row reader of the engine. Through `capi`, each value costs several calls that each
 * convert their arguments and result, and a text is measured byte by byte in JavaScript to
 * find its end: for a question row, more than half the time of the whole statement. The
 * exported functions are called directly instead, a text decoded from its length. The values
 * are those `sqlite3_column_js` gives, integers beyond the safe range left as bigint.
 */
function columnReader(sqlite3: Sqlite3Static): ColumnReader {
  let reader = readers.get(sqlite3);
  if (reader) return reader;
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as Partial<ColumnExports>;
  const direct =
    sqlite3.config.bigIntEnabled &&
    typeof c.sqlite3_column_name === 'function' &&
    typeof c.sqlite3_column_type === 'function' &&
    typeof c.sqlite3_column_int64 === 'function' &&
    typeof c.sqlite3_column_double === 'function' &&
    typeof c.sqlite3_column_text === 'function' &&
    typeof c.sqlite3_column_blob === 'function' &&
    typeof c.sqlite3_column_bytes === 'function';
  if (!direct) {
    reader = {
      name: (stmt, column) => capi.sqlite3_column_name(stmt, column),
      value: (stmt, column) => {
        const value = capi.sqlite3_column_js(stmt, column) ?? null;
        return typeof value === 'bigint' ? toNumberIfSafe(value) : (value as SqlValue);
      },
    };
  } else {
    const x = c as ColumnExports;
    const text = (pointer: number, bytes: number) => utf8.decode(wasm.heap8u().subarray(pointer, pointer + bytes));
    reader = {
      name: (stmt, column) => {
        const pointer = x.sqlite3_column_name(stmt, column);
        return pointer ? wasm.cstrToJs(pointer) : null;
      },
      value: (stmt, column) => {
        switch (x.sqlite3_column_type(stmt, column)) {
          case SQLITE_INTEGER:
            return toNumberIfSafe(x.sqlite3_column_int64(stmt, column));
          case SQLITE_FLOAT:
            return x.sqlite3_column_double(stmt, column);
          case SQLITE_TEXT: {
            // The text first, then its length in bytes, as SQLite asks.
            const pointer = x.sqlite3_column_text(stmt, column);
            return pointer ? text(pointer, x.sqlite3_column_bytes(stmt, column)) : '';
          }
          case SQLITE_BLOB: {
            const pointer = x.sqlite3_column_blob(stmt, column);
            const bytes = x.sqlite3_column_bytes(stmt, column);
            return bytes && pointer ? wasm.heap8u().slice(pointer, pointer + bytes) : null;
          }
          default:
            return null;
        }
      },
    };
  }
  readers.set(sqlite3, reader);
  return reader;
}

/**
 * Runs one statement with its bound values, in autocommit mode: the statement is its own
 * transaction, and SQLite undoes a failed statement by itself. Throws a `SqlError`.
 */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): SqlResult {
  return execute(sqlite3, db, sql, params, false);
}

/**
 * Runs statements one after another in one transaction: committed when all of them have run,
 * rolled back as soon as one fails, whose `SqlError` is thrown. None of them may open or end
 * a transaction of its own.
 */
export function runTransaction(sqlite3: Sqlite3Static, db: Database, statements: readonly SqlStatement[]): void {
  const pointer = db.pointer ?? 0;
  const { capi } = sqlite3;
  if (!capi.sqlite3_get_autocommit(pointer)) {
    throw failure(sqlite3, db, SQLITE_MISUSE, 'a transaction is already open');
  }
  const control = statements.find((s) => controlsTransaction(s.sql));
  if (control) throw failure(sqlite3, db, SQLITE_MISUSE, `a transaction holds no ${control.sql.trim().split(/\s/)[0]}`);
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const { sql, params } of statements) execute(sqlite3, db, sql, params ?? [], true);
    db.exec('COMMIT');
  } catch (error) {
    if (!capi.sqlite3_get_autocommit(pointer)) db.exec('ROLLBACK');
    throw error instanceof sqlite3.SQLite3Error ? caught(sqlite3, db, error) : error;
  }
}

/** One statement, in autocommit mode or inside the transaction that `runTransaction` holds. */
function execute(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
  inTransaction: boolean,
): SqlResult {
  const { capi } = sqlite3;
  const pointer = db.pointer ?? 0;
  let stmt: PreparedStatement;
  try {
    stmt = preparedFor(db, sql);
  } catch (error) {
    throw caught(sqlite3, db, error);
  }
  try {
    // Only a text with a semicolon can hold a second statement; reading the prepared text
    // back out of the engine costs a copy per call.
    const text = sql.includes(';') ? capi.sqlite3_sql(stmt.pointer ?? 0) : sql;
    if (sql.startsWith(text) && !isBlankTail(sql.slice(text.length))) {
      throw failure(sqlite3, db, SQLITE_MISUSE, 'one statement per call: the text holds more than one');
    }
    const expected = capi.sqlite3_bind_parameter_count(stmt.pointer ?? 0);
    if (expected !== params.length) {
      throw failure(sqlite3, db, SQLITE_RANGE, `the statement takes ${expected} bound values, ${params.length} given`);
    }
    if (params.length) {
      try {
        stmt.bind([...params]);
      } catch (error) {
        throw caught(sqlite3, db, error);
      }
    }
    const before = capi.sqlite3_total_changes(pointer);
    const rows: SqlRow[] = [];
    const handle = stmt.pointer ?? 0;
    const read = columnReader(sqlite3);
    // Column names are read once per statement, not once per row.
    const names: string[] = [];
    for (let i = 0; i < stmt.columnCount; i++) names.push(read.name(handle, i) ?? `column${i}`);
    // Stepped through the C API: the object API logs every failed step to the console.
    for (;;) {
      const rc = capi.sqlite3_step(handle);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw failure(sqlite3, db, capi.sqlite3_extended_errcode(pointer));
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = read.value(handle, i);
      rows.push(row);
    }
    if (!inTransaction && !capi.sqlite3_get_autocommit(pointer)) {
      // A statement that opened a transaction would draw the next ones into it.
      db.exec('ROLLBACK');
      throw failure(sqlite3, db, SQLITE_MISUSE, 'each statement runs in its own transaction: BEGIN is not available');
    }
    const changed = capi.sqlite3_total_changes(pointer) !== before;
    const rowsAffected = changed ? capi.sqlite3_changes(pointer) : 0;
    const insertId = rowsAffected > 0 && isInsert(sql) ? Number(capi.sqlite3_last_insert_rowid(pointer)) : undefined;
    return insertId === undefined ? { rows, rowsAffected } : { rows, rowsAffected, insertId };
  } finally {
    // Kept prepared for the next call with the same text: reset, bindings cleared.
    stmt.resetNoThrow(true);
  }
}

/** Opens a database held in memory: empty, or a copy of the given image. */
export function openMemoryDatabase(sqlite3: Sqlite3Static, image?: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (!image) return db;
  const { capi, wasm } = sqlite3;
  const bytes = wasm.allocFromTypedArray(image);
  // FREEONCLOSE hands the copy to SQLite; RESIZEABLE lets the database grow past the image.
  const rc = capi.sqlite3_deserialize(
    db.pointer ?? 0,
    'main',
    bytes,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    const error = failure(sqlite3, db, rc);
    db.close();
    throw error;
  }
  return db;
}

/** The image of an opened database, as its file would hold it. */
export function exportDatabase(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db.pointer ?? 0);
}

const HEADER = 'SQLite format 3\u0000';

/**
 * Why these bytes are not a whole SQLite database file, or `undefined` when they are. A cut
 * download keeps a valid header, so the length is checked against the page count that the
 * header records (valid whenever the file was written by SQLite 3.7.0 or later).
 */
export function checkDatabaseImage(bytes: Uint8Array): string | undefined {
  if (bytes.byteLength < 100) return `${bytes.byteLength} octets : trop court pour une base SQLite`;
  for (let i = 0; i < HEADER.length; i++) {
    if (bytes[i] !== HEADER.charCodeAt(i)) return "ce fichier n'est pas une base SQLite";
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'taille de page invalide';
  if (bytes.byteLength % pageSize !== 0) return `${bytes.byteLength} octets : fichier tronqué`;
  const changeCounter = view.getUint32(24);
  const pageCount = view.getUint32(28);
  const validFor = view.getUint32(92);
  if (pageCount > 0 && validFor === changeCounter && pageCount * pageSize !== bytes.byteLength) {
    return `${bytes.byteLength} octets sur ${pageCount * pageSize} : fichier tronqué`;
  }
  return undefined;
}

/** Options of the engine's start that its bundled typings leave out. */
interface InitOptions {
  /** Where the engine finds `sqlite3.wasm` (and its other files). */
  readonly locateFile?: (file: string, prefix: string) => string;
}

let loaded: Promise<Sqlite3Static> | undefined;

/**
 * Starts SQLite WASM once per JavaScript realm. `wasmUrl` says where `sqlite3.wasm` is
 * served: a browser bundle moves the engine's script away from the file it would look for
 * next to itself.
 */
export function loadSqlite(wasmUrl?: string): Promise<Sqlite3Static> {
  const init = sqlite3InitModule as (options?: InitOptions) => Promise<Sqlite3Static>;
  loaded ??= init(wasmUrl ? { locateFile: () => wasmUrl } : undefined);
  return loaded;
}
