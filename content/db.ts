// Writes a bank into a content database file. The database is filled in memory, in one
// transaction with prepared statements, then copied out with VACUUM INTO: that gives a compact
// file whose bytes depend only on the rows (same rows, same SQLite, same file), and the target
// only ever appears complete, since the copy goes to a temporary name that is then renamed.

import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import type { Bank } from './model.ts';
import { INDEXES, SCHEMA } from './schema.ts';

export { INDEXES, SCHEMA };

const byId = <T extends { Id: number }>(rows: readonly T[]): T[] => [...rows].sort((a, b) => a.Id - b.Id);

function insertAll<T>(db: DatabaseSync, sql: string, rows: readonly T[], values: (row: T) => SQLInputValue[]): void {
  const statement = db.prepare(sql);
  for (const row of rows) statement.run(...values(row));
}

/** Fills an open, empty database with the schema and the bank's rows, in id order (the app
 * reads rows in stored order where it asks for none). */
export function fillDatabase(db: DatabaseSync, bank: Bank): void {
  db.exec(SCHEMA);
  db.exec('BEGIN');
  try {
    insertAll(
      db,
      'INSERT INTO Category (CatId, Category) VALUES (?, ?)',
      [...bank.categories].sort((a, b) => a.CatId - b.CatId),
      (c) => [c.CatId, c.Category],
    );
    insertAll(
      db,
      'INSERT INTO Question (Id, CatId, Question, Answer, A, B, C, D, E, Status, Explanation, Image) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      byId(bank.questions),
      (q) => [q.Id, q.CatId, q.Question, q.Answer, q.A, q.B, q.C, q.D, q.E, q.Status, q.Explanation, q.Image],
    );
    insertAll(
      db,
      'INSERT INTO ExamType (Id, ExamTitle, CatId, Qty, MinScore, Duration, Icon, Progress, NextExam, Parent, QuestionsOrderBy, StartOnQID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      byId(bank.exams),
      (e) => [
        e.Id,
        e.ExamTitle,
        e.CatId,
        e.Qty,
        e.MinScore,
        e.Duration,
        e.Icon,
        e.Progress,
        e.NextExam,
        e.Parent,
        e.QuestionsOrderBy,
        e.StartOnQID,
      ],
    );
    insertAll(
      db,
      'INSERT INTO FlashCardList (Id, Title, CatId, OrderBy, StartOnFCID) VALUES (?, ?, ?, ?, ?)',
      byId(bank.decks),
      (d) => [d.Id, d.Title, d.CatId, d.OrderBy, d.StartOnFCID],
    );
    insertAll(
      db,
      'INSERT INTO FlashCard (Id, CatId, FrontText, FrontImg, BackText, BackImg) VALUES (?, ?, ?, ?, ?, ?)',
      byId(bank.cards),
      (c) => [c.Id, c.CatId, c.FrontText, c.FrontImg, c.BackText, c.BackImg],
    );
    insertAll(db, 'INSERT INTO Config (property, value) VALUES (?, ?)', bank.config, (c) => [c.property, c.value]);
    db.exec(INDEXES);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** Writes the bank to `out`, replacing any file there only once the new one is complete. */
export function writeDatabase(bank: Bank, out: string): void {
  mkdirSync(dirname(out), { recursive: true });
  const temporary = `${out}.${process.pid}.tmp`;
  rmSync(temporary, { force: true });
  const db = new DatabaseSync(':memory:');
  try {
    // A fixed page size, so that the layout does not follow the SQLite build's default.
    db.exec('PRAGMA page_size = 4096');
    fillDatabase(db, bank);
    db.prepare('VACUUM INTO ?').run(temporary);
    renameSync(temporary, out);
  } finally {
    db.close();
    rmSync(temporary, { force: true });
  }
}
