import { inject, Injectable } from '@angular/core';

import type { SqlError, SqlRow, SqlStatement, SqlValue } from '../platform/sql/sql-engine';
import { toSqlError } from '../platform/sql/statement-queue';
import { DbService } from './db-service';
import { learnerWritable, type WriteFailure, type WriteOutcome, writeTwice } from './learner-writes';
import { logError, NO_DATABASE, run } from './statements';

/** One mark as it is stored, and as a backup carries it: the question, and when it was marked (ISO text). */
export interface MarkRow {
  readonly questionId: number;
  readonly markedAt: string;
}

/** A marked question that can still be asked, with its text (content markup) for the list. */
export interface MarkedEntry extends MarkRow {
  readonly question: string;
}

/** The French notice of a mark or an unmark that failed twice. */
export const MARK_FAILED = "La marque n'a pas pu être enregistrée : réessayez plus tard.";

/** How a write of one question's mark is logged, and what its failure tells the user. */
function markWrite(questionId: number): WriteFailure {
  return { tag: 'MARKS', message: MARK_FAILED, about: `question ${questionId}` };
}

/**
 * The statements that merge `rows` (checked as `parseMarkRows` checks them) into `user`'s marks:
 * a question marked on both sides is kept once, under the earlier time. None for no rows.
 */
export function markMergeStatements(user: string, rows: readonly MarkRow[]): SqlStatement[] {
  if (!rows.length) return [];
  const marks = rows.map((r) => ({ id: r.questionId, at: r.markedAt }));
  return [
    {
      sql: `INSERT INTO MarkedQuestion (UserName, QuestionId, MarkedAt)
        SELECT ?, json_extract(value, '$.id'), json_extract(value, '$.at') FROM json_each(?) WHERE true
        ON CONFLICT (UserName, QuestionId) DO UPDATE SET MarkedAt = excluded.MarkedAt
        WHERE excluded.MarkedAt < MarkedQuestion.MarkedAt`,
      params: [user, JSON.stringify(marks)],
    },
  ];
}

/**
 * The rows, checked and in the stored form, when `value` is a list of marks (a question id that
 * is a positive whole number, a time that reads as a date); no value when anything in it is not.
 */
export function parseMarkRows(value: unknown): MarkRow[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: MarkRow[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { questionId, markedAt } = item as Record<string, unknown>;
    if (typeof questionId !== 'number' || !Number.isSafeInteger(questionId) || questionId <= 0) return undefined;
    if (typeof markedAt !== 'string') return undefined;
    const time = Date.parse(markedAt);
    if (Number.isNaN(time)) return undefined;
    rows.push({ questionId, markedAt: new Date(time).toISOString() });
  }
  return rows;
}

/**
 * The questions each user has marked during a run, in the progress database. A mark stays when
 * a content update removes its question or withdraws it (Status 2): such a mark is not listed,
 * counted or asked, and comes back should the question. Writes are tried twice; log lines name
 * questions, never users.
 */
@Injectable({ providedIn: 'root' })
export class MarkedQuestions {
  private readonly db = inject(DbService);

  /** Marks a question; marking it again leaves the first mark as it was. */
  mark(user: string, questionId: number, now: number): Promise<WriteOutcome> {
    return writeTwice(
      this.db,
      'INSERT INTO MarkedQuestion (UserName, QuestionId, MarkedAt) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [user, questionId, new Date(now).toISOString()],
      markWrite(questionId),
    );
  }

  unmark(user: string, questionId: number): Promise<WriteOutcome> {
    return writeTwice(
      this.db,
      'DELETE FROM MarkedQuestion WHERE UserName = ? AND QuestionId = ?',
      [user, questionId],
      markWrite(questionId),
    );
  }

  /** Whether the user has marked the question; not marked when that cannot be read (logged). */
  async isMarked(user: string, questionId: number): Promise<boolean> {
    const rows = await this.read('SELECT 1 FROM MarkedQuestion WHERE UserName = ? AND QuestionId = ?', [
      user,
      questionId,
    ]);
    return (rows?.length ?? 0) > 0;
  }

  /** The ids of every question the user has marked, asked or not. */
  async markedIds(user: string): Promise<Set<number>> {
    const rows = await this.read('SELECT QuestionId FROM MarkedQuestion WHERE UserName = ?', [user]);
    return new Set((rows ?? []).map((row) => Number(row['QuestionId'])));
  }

  /**
   * The user's marked questions that can still be asked, the most recently marked first, with
   * their text; no value when the marks or the bank cannot be read (logged).
   */
  async list(user: string): Promise<MarkedEntry[] | undefined> {
    const marks = await this.forUser(user);
    if (!marks) return undefined;
    if (!marks.length) return [];
    const found = await run(
      this.db.db,
      'SELECT Id, Question FROM Question WHERE Id IN (SELECT value FROM json_each(?)) AND Status < 2',
      [JSON.stringify(marks.map((m) => m.questionId))],
    ).then(
      (result) => new Map(result.rows.map((row) => [Number(row['Id']), String(row['Question'] ?? '')])),
      (err: SqlError) => {
        logError(err);
        return undefined;
      },
    );
    if (!found) return undefined;
    return marks
      .filter((m) => found.has(m.questionId))
      .reverse()
      .map((m) => ({ ...m, question: found.get(m.questionId)! }));
  }

  /**
   * Every mark of the user, removed questions included, oldest first: what a backup carries.
   * None is an empty list; no value when they cannot be read (logged).
   */
  async forUser(user: string): Promise<MarkRow[] | undefined> {
    const rows = await this.read(
      'SELECT QuestionId, MarkedAt FROM MarkedQuestion WHERE UserName = ? ORDER BY MarkedAt, QuestionId',
      [user],
    );
    return rows?.map((row) => ({ questionId: Number(row['QuestionId']), markedAt: String(row['MarkedAt']) }));
  }

  /** The statements that merge `rows` into the user's marks, for a transaction of the caller's. */
  importStatements(user: string, rows: readonly MarkRow[]): SqlStatement[] {
    return markMergeStatements(user, rows);
  }

  /** Merges `rows` into the user's marks in one transaction: all of them or none. */
  async importMarks(user: string, rows: readonly MarkRow[]): Promise<WriteOutcome> {
    const statements = this.importStatements(user, rows);
    if (!statements.length) return { ok: true };
    if (!(await learnerWritable(this.db, 'MARKS'))) return { ok: false, message: MARK_FAILED };
    const dbp = this.db.dbp;
    try {
      if (!dbp) throw new Error(NO_DATABASE.message);
      await dbp.transaction(statements);
      return { ok: true };
    } catch (err) {
      logError(toSqlError(err));
      return { ok: false, message: MARK_FAILED };
    }
  }

  /** The rows of a read of the marks, once the table exists; no value when it fails (logged). */
  private async read(sql: string, params: readonly SqlValue[]): Promise<readonly SqlRow[] | undefined> {
    await this.db.initialised;
    await this.db.learnerSchema();
    return run(this.db.dbp, sql, params).then(
      (result) => result.rows,
      (err: SqlError) => {
        logError(err);
        return undefined;
      },
    );
  }
}
