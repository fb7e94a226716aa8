// The reference server's data: every content row with the time it last changed, and the progress
// reports received. One SQLite file, opened by the server and by the edit command at the same time
// (WAL, so that an edit made by hand is seen by the next request without a restart).

import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { KEYS, TABLES, type RowRecord, type RowValue, type TableName } from './tables.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ContentRow (
  TableName TEXT NOT NULL,
  RowKey INTEGER NOT NULL,
  -- The record served, as JSON text.
  Record TEXT NOT NULL,
  -- The bank's version of the row when it was last loaded: a later load tells a change of the
  -- sources from an edit made by hand, and keeps the hand edit while the sources stay the same.
  Source TEXT NOT NULL,
  ChangedAt INTEGER NOT NULL,
  PRIMARY KEY (TableName, RowKey)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ContentRowByChange ON ContentRow (TableName, ChangedAt);
CREATE TABLE IF NOT EXISTS ProgressReport (
  Id INTEGER PRIMARY KEY,
  ReceivedAt INTEGER NOT NULL,
  Origin TEXT,
  ContentType TEXT,
  -- The body as received, so that the order of its keys can be checked.
  Body TEXT NOT NULL
);
`;

export interface LoadSummary {
  readonly added: number;
  readonly changed: number;
  readonly unchanged: number;
}

export interface StoredReport {
  readonly id: number;
  readonly receivedAt: number;
  readonly origin: string | null;
  readonly contentType: string | null;
  /** The body text as it arrived. */
  readonly body: string;
}

export type EditResult =
  | { readonly ok: true; readonly before: RowValue; readonly after: RowValue; readonly changedAt: number }
  | { readonly ok: false; readonly reason: string };

/** Where the server keeps its data unless told otherwise (git-ignored). */
export const DEFAULT_DATA = join(import.meta.dirname, 'data', 'reference.sqlite');

export class ContentStore {
  private readonly db: DatabaseSync;

  private constructor(db: DatabaseSync) {
    this.db = db;
  }

  /** Opens (and creates when needed) the data file; ':memory:' for tests. */
  static open(file: string): ContentStore {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    // The busy timeout covers the moment when the edit command and the server write at once.
    const db = new DatabaseSync(file, { timeout: 5000 });
    if (file !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
    db.exec(SCHEMA);
    return new ContentStore(db);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Brings the rows in step with the bank. A fresh store takes the bank as the release it was cut
   * from: its rows are stamped `releasedAt` (the bank's `DBSynchDate`), so that an app built from
   * the same bank finds nothing new. Later, a row that is new or changed in the sources is stamped
   * `now`; a row edited by hand keeps its edit until its source changes. Rows that left the bank
   * stay as they are: the protocol cannot delete rows in the app.
   */
  load(records: Readonly<Record<TableName, readonly RowRecord[]>>, releasedAt: number, now: number): LoadSummary {
    const fresh = this.db.prepare('SELECT COUNT(*) AS n FROM ContentRow').get()?.['n'] === 0;
    const seedTime = fresh ? Math.min(releasedAt, now) : now;
    const find = this.db.prepare('SELECT Source FROM ContentRow WHERE TableName = ? AND RowKey = ?');
    const insert = this.db.prepare(
      'INSERT INTO ContentRow (TableName, RowKey, Record, Source, ChangedAt) VALUES (?, ?, ?, ?, ?)',
    );
    const update = this.db.prepare(
      'UPDATE ContentRow SET Record = ?, Source = ?, ChangedAt = ? WHERE TableName = ? AND RowKey = ?',
    );
    let added = 0;
    let changed = 0;
    let unchanged = 0;
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const table of TABLES) {
        for (const row of records[table]) {
          const key = keyOf(table, row);
          const text = JSON.stringify(row);
          const stored = find.get(table, key);
          if (stored === undefined) {
            insert.run(table, key, text, text, seedTime);
            added++;
          } else if (stored['Source'] !== text) {
            update.run(text, text, now, table, key);
            changed++;
          } else {
            unchanged++;
          }
        }
      }
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
    return { added, changed, unchanged };
  }

  /** The rows of `table` changed after `since`, by key; every row when `since` is absent. */
  changedSince(table: TableName, since: number | undefined): RowRecord[] {
    const rows =
      since === undefined
        ? this.db.prepare('SELECT Record FROM ContentRow WHERE TableName = ? ORDER BY RowKey').all(table)
        : this.db
            .prepare('SELECT Record FROM ContentRow WHERE TableName = ? AND ChangedAt > ? ORDER BY RowKey')
            .all(table, since);
    return rows.map((row) => JSON.parse(String(row['Record'])) as RowRecord);
  }

  /** The stored record of one row, or nothing. */
  row(table: TableName, key: number): RowRecord | undefined {
    const row = this.db.prepare('SELECT Record FROM ContentRow WHERE TableName = ? AND RowKey = ?').get(table, key);
    return row === undefined ? undefined : (JSON.parse(String(row['Record'])) as RowRecord);
  }

  /** Sets one column of an existing row and stamps the row as changed `now`. */
  edit(table: TableName, key: number, column: string, value: RowValue, now: number): EditResult {
    const record = this.row(table, key);
    if (record === undefined) return { ok: false, reason: `${table} has no row ${key}` };
    if (column === KEYS[table]) return { ok: false, reason: `${column} is the key of ${table}; it cannot be edited` };
    if (!Object.hasOwn(record, column)) {
      return { ok: false, reason: `${table} has no column ${column} (columns: ${Object.keys(record).join(', ')})` };
    }
    const next = { ...record, [column]: value };
    this.db
      .prepare('UPDATE ContentRow SET Record = ?, ChangedAt = ? WHERE TableName = ? AND RowKey = ?')
      .run(JSON.stringify(next), now, table, key);
    return { ok: true, before: record[column], after: value, changedAt: now };
  }

  addReport(body: string, headers: { origin?: string; contentType?: string }, now: number): number {
    const result = this.db
      .prepare('INSERT INTO ProgressReport (ReceivedAt, Origin, ContentType, Body) VALUES (?, ?, ?, ?)')
      .run(now, headers.origin ?? null, headers.contentType ?? null, body);
    return Number(result.lastInsertRowid);
  }

  /** The number of the last report received; 0 before the first. */
  lastReportId(): number {
    return Number(this.db.prepare('SELECT COALESCE(MAX(Id), 0) AS id FROM ProgressReport').get()?.['id'] ?? 0);
  }

  /** The reports received, oldest first; only those after the report `afterId` when given. */
  reports(afterId = 0): StoredReport[] {
    return this.db
      .prepare('SELECT Id, ReceivedAt, Origin, ContentType, Body FROM ProgressReport WHERE Id > ? ORDER BY Id')
      .all(afterId)
      .map((row) => ({
        id: Number(row['Id']),
        receivedAt: Number(row['ReceivedAt']),
        origin: row['Origin'] === null ? null : String(row['Origin']),
        contentType: row['ContentType'] === null ? null : String(row['ContentType']),
        body: String(row['Body']),
      }));
  }
}

function keyOf(table: TableName, row: RowRecord): number {
  const key = row[KEYS[table]];
  if (typeof key !== 'number' || !Number.isSafeInteger(key)) {
    throw new Error(`${table} row without a whole-number ${KEYS[table]}: ${JSON.stringify(row)}`);
  }
  return key;
}
