import type { SqlValue } from '../platform/sql/sql-engine';

/** The content tables that the content update may write, with their key and written columns. */
export const CONTENT_TABLES = {
  Category: { key: 'CatId', columns: ['CatId', 'Category'] },
  Question: {
    key: 'Id',
    columns: ['Id', 'CatId', 'Question', 'Answer', 'A', 'B', 'C', 'D', 'E', 'Status', 'Explanation', 'Image'],
  },
  ExamType: {
    key: 'Id',
    columns: ['Id', 'ExamTitle', 'CatId', 'Qty', 'MinScore', 'Duration', 'Icon', 'Progress', 'NextExam'],
  },
  FlashCardList: { key: 'Id', columns: ['Id', 'Title', 'CatId', 'OrderBy', 'StartOnFCID'] },
  FlashCard: { key: 'Id', columns: ['Id', 'CatId', 'FrontText', 'FrontImg', 'BackText', 'BackImg'] },
} as const;

export type ContentTable = keyof typeof CONTENT_TABLES;

/** One content row as received: members named like the columns of its table. */
export type RowRecord = Readonly<Record<string, unknown>>;

/** Question members that the content server may leave out or send as null / "null". */
const OPTIONAL_QUESTION_MEMBERS = ['Image', 'C', 'D', 'E', 'Explanation'] as const;

export function isContentTable(table: unknown): table is ContentTable {
  return typeof table === 'string' && Object.prototype.hasOwnProperty.call(CONTENT_TABLES, table);
}

export function isRowRecord(value: unknown): value is RowRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A missing, null or "null" optional question member becomes the empty text. */
export function normaliseQuestion(record: RowRecord): RowRecord {
  const copy: Record<string, unknown> = { ...record };
  for (const member of OPTIONAL_QUESTION_MEMBERS) {
    const value = copy[member];
    if (value === undefined || value === null || value === 'null') copy[member] = '';
  }
  return copy;
}

/** The statement that writes one record, or why the record cannot be written. */
export type ReplacementStatement =
  | { readonly ok: true; readonly sql: string; readonly params: SqlValue[] }
  | { readonly ok: false; readonly reason: string };

/**
 * Inserts the row, or updates the written columns of the row with the same key. Columns that
 * are not written (an exam's place in the hierarchy, its selection order and start id) keep
 * their stored values; a new row takes their defaults.
 */
export function replacementStatement(table: ContentTable, record: RowRecord): ReplacementStatement {
  const { key, columns } = CONTENT_TABLES[table];
  const params: SqlValue[] = [];
  for (const column of columns) {
    if (!(column in record)) return { ok: false, reason: `${table} record lacks the member ${column}` };
    const value = record[column];
    if (typeof value === 'boolean') params.push(value ? 1 : 0);
    else if (value === null || typeof value === 'string' || typeof value === 'number') params.push(value);
    else return { ok: false, reason: `${table} record: ${column} is neither a text nor a number` };
  }
  const keyValue = record[key];
  if (typeof keyValue !== 'number' && typeof keyValue !== 'string') {
    return { ok: false, reason: `${table} record: the key ${key} is missing` };
  }
  const updates = columns.filter((c) => c !== key).map((c) => `${c} = excluded.${c}`);
  const sql =
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(${key}) DO UPDATE SET ${updates.join(', ')}`;
  return { ok: true, sql, params };
}
