import { inject, Injectable } from '@angular/core';

import type { SqlError } from '../platform/sql/sql-engine';
import { CONTENT_TABLES, type ContentTable, isContentTable } from './content-schema';
import { DbService } from './db-service';
import { QuestionBank } from './question-bank';
import {
  type BoundValue,
  isRowRecord,
  normaliseQuestion,
  recordsPerStatement,
  recordValues,
  replacementSql,
} from './row-replacement';
import { logError, run } from './statements';

/** One record that a content update could not write, by its position in the list. */
export interface RowFailure {
  readonly index: number;
  readonly error: SqlError;
}

/** What a content update wrote of one table's records. */
export interface UpdateOutcome {
  readonly written: number;
  readonly failed: readonly RowFailure[];
  /** Why nothing was written, when the input was not a list of records of a known table. */
  readonly refused?: string;
}

/** A record ready to be written: its position in the list, its key and its column values. */
interface PreparedRow {
  readonly index: number;
  readonly key: number;
  readonly values: readonly BoundValue[];
}

/**
 * The content update's writes: changed rows from the content server replace the rows with the
 * same key in the content database, or are added. The request protocol of the update screen is
 * beside it, in update-protocol.ts.
 */
@Injectable({ providedIn: 'root' })
export class ContentUpdateStore {
  private readonly db = inject(DbService);
  private readonly bank = inject(QuestionBank);

  /**
   * Replaces (or adds) one table's rows from row records. Every write is started before this
   * returns; the promise handed back settles once all of them have run, with what was written
   * and what failed. Input that is not a list of records of a known table writes nothing.
   */
  updateDB(table: string, data: unknown): Promise<UpdateOutcome> {
    if (!isContentTable(table)) return Promise.resolve(refuse(`unknown table ${JSON.stringify(table)}`));
    if (!Array.isArray(data)) return Promise.resolve(refuse(`${table}: the rows are not a list`));
    if (table !== 'Question') return this.written(table, data);
    // The random draws' lists of questions are read again, from what is written on.
    this.bank.questionsChanged();
    return this.written(table, data).finally(() => this.bank.questionsChanged());
  }

  private written(table: ContentTable, data: readonly unknown[]): Promise<UpdateOutcome> {
    return this.replaceRows(table, data).then((failed) => ({ written: data.length - failed.length, failed }));
  }

  /**
   * Writes records several to a statement: each statement is its own durable transaction, and
   * one per record made an update of the whole bank take minutes. Records that cannot be
   * written are logged and left out before anything runs. Completes with the failures, in
   * record order.
   */
  private replaceRows(table: ContentTable, records: readonly unknown[]): Promise<RowFailure[]> {
    const shape = CONTENT_TABLES[table];
    const refused: RowFailure[] = [];
    const rows: PreparedRow[] = [];
    records.forEach((record, index) => {
      const prepared = isRowRecord(record)
        ? recordValues(shape, table === 'Question' ? normaliseQuestion(record) : record)
        : { ok: false as const, reason: `${table} row ${index} is not a record` };
      if (prepared.ok) {
        rows.push({ index, key: prepared.key, values: prepared.values });
      } else {
        const error = { message: prepared.reason };
        logError(error);
        refused.push({ index, error });
      }
    });
    const lastOfKey = new Map(rows.map((row) => [row.key, row.index]));
    const size = recordsPerStatement(shape);
    const writes: Promise<RowFailure[]>[] = [];
    for (let from = 0; from < rows.length; from += size) {
      writes.push(this.writeRows(table, rows.slice(from, from + size), lastOfKey));
    }
    return Promise.all(writes).then((failures) => [...refused, ...failures.flat()].sort((a, b) => a.index - b.index));
  }

  /** One statement for `rows`; when it fails, the rows are tried one by one. */
  private writeRows(
    table: ContentTable,
    rows: readonly PreparedRow[],
    lastOfKey: ReadonlyMap<number, number>,
  ): Promise<RowFailure[]> {
    const sql = replacementSql(CONTENT_TABLES[table], rows.length);
    return run(
      this.db.db,
      sql,
      rows.flatMap((row) => row.values),
    ).then(
      () => [],
      (err: SqlError) => {
        logError(err);
        if (rows.length === 1) return [{ index: rows[0].index, error: err }];
        // A record that the database refuses fails its whole statement: the others are written
        // one by one. They now come after the later statements, so a record whose key comes
        // again later is not written again: the later one replaces it, and reports for itself.
        const retried = rows.filter((row) => lastOfKey.get(row.key) === row.index);
        return Promise.all(retried.map((row) => this.writeRows(table, [row], lastOfKey))).then((failures) =>
          failures.flat(),
        );
      },
    );
  }
}

function refuse(reason: string): UpdateOutcome {
  logError({ message: reason });
  return { written: 0, failed: [], refused: reason };
}
