// How a content update writes one table's row records: which records can be written, the
// values of each in its table's column order, and the statement that replaces rows by key.
// Only type imports, so that Node runs it as it stands (the benchmarks time the same statement
// against native SQLite); the caller hands in the table's description.
import type { ContentTableShape } from './content-schema';

/** A value as it is bound to a statement. */
export type BoundValue = string | number | null;

/** One content row as received: members named like the columns of its table. */
export type RowRecord = Readonly<Record<string, unknown>>;

/** Question members that the content server may leave out or send as null / "null". */
const OPTIONAL_QUESTION_MEMBERS = ['Image', 'C', 'D', 'E', 'Explanation'] as const;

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
  | { readonly ok: true; readonly sql: string; readonly params: BoundValue[] }
  | { readonly ok: false; readonly reason: string };

/** The values of one record in its table's column order, or why the record cannot be written. */
export type RecordValues =
  | { readonly ok: true; readonly key: number; readonly values: BoundValue[] }
  | { readonly ok: false; readonly reason: string };

/**
 * Bound values per statement stay within 999, the limit of the SQLite builds that older
 * Android versions ship; newer builds allow far more.
 */
const MAX_BOUND_VALUES = 999;

/** How many records of the table one statement writes. */
export function recordsPerStatement(shape: ContentTableShape): number {
  return Math.floor(MAX_BOUND_VALUES / shape.written.length);
}

/** The longest text a content update writes, in bytes of UTF-8: no screen shows more. */
export const MAX_TEXT_BYTES = 256 * 1024;

/** What a column accepts, beyond being a text or a number. */
type ValueRule =
  /** A whole number (ids, categories): the engine would keep anything else as it came. */
  | { readonly kind: 'integer'; readonly min?: number; readonly max?: number; readonly nullable?: boolean }
  /** Category ids separated by commas, or a single id as a number. */
  | { readonly kind: 'categories' }
  /** One of a few texts. */
  | { readonly kind: 'oneOf'; readonly values: readonly string[] }
  /** A flag: "true" or "false" (a JSON boolean is written as that text), or no value. */
  | { readonly kind: 'flag' };

const ID: ValueRule = { kind: 'integer' };

/**
 * The values the screens can use, by table and column; a record with another value is refused
 * whole, and the row it would replace stays as it is. Columns not named here take any text or
 * number up to MAX_TEXT_BYTES.
 */
const VALUE_RULES: Readonly<Record<string, Readonly<Record<string, ValueRule>>>> = {
  Category: { CatId: ID },
  Question: { Id: ID, CatId: ID, Status: { kind: 'integer', min: 0 } },
  ExamType: {
    Id: ID,
    CatId: { kind: 'categories' },
    Qty: { kind: 'integer', min: 1, max: 1000 },
    MinScore: { kind: 'integer', min: 0, max: 100 },
    Duration: { kind: 'integer', min: 0, max: 86_400 },
    Progress: { kind: 'flag' },
    // 0 or no value: no next exam.
    NextExam: { kind: 'integer', nullable: true },
  },
  FlashCardList: {
    Id: ID,
    CatId: { kind: 'categories' },
    OrderBy: { kind: 'oneOf', values: ['R', 'A', 'D'] },
    StartOnFCID: { kind: 'integer', min: 0 },
  },
  FlashCard: { Id: ID, CatId: ID },
};

const CATEGORY_LIST = /^ *\d{1,15} *(, *\d{1,15} *)*$/;

/**
 * A whole number as a number: a JSON number, or the text of one (older servers sent every
 * column as text). SQLite would keep anything else as it came in an INTEGER column, and refuse
 * it in an INTEGER PRIMARY KEY for the whole statement, taking the other records with it.
 */
function wholeNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : undefined;
}

/** At most `max` bytes of UTF-8, counted without encoding the text when its length settles it. */
function withinBytes(text: string, max: number): boolean {
  if (text.length * 3 <= max) return true;
  if (text.length > max) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A surrogate pair (4 bytes) is two code units of 3 here, which overcounts by 2: the
    // bound stays safe, and such texts are far from the limit in practice.
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
    if (bytes > max) return false;
  }
  return true;
}

/** The value to bind for one column, or why the record cannot be written. */
function columnValue(
  table: string,
  column: string,
  value: unknown,
): { readonly ok: true; readonly value: BoundValue } | { readonly ok: false; readonly reason: string } {
  const refuse = (what: string) => ({ ok: false as const, reason: `${table} record: ${column} ${what}` });
  const rule = VALUE_RULES[table]?.[column];
  if (rule?.kind === 'integer') {
    if ((value === null || value === undefined) && rule.nullable) return { ok: true, value: null };
    const number = wholeNumber(value);
    if (number === undefined) return refuse('is not a whole number');
    if ((rule.min !== undefined && number < rule.min) || (rule.max !== undefined && number > rule.max)) {
      return refuse(`is out of range (${rule.min ?? '…'} to ${rule.max ?? '…'})`);
    }
    return { ok: true, value: number };
  }
  if (rule?.kind === 'categories') {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return { ok: true, value };
    if (typeof value === 'string' && CATEGORY_LIST.test(value)) return { ok: true, value };
    return refuse('is not a list of category ids separated by commas');
  }
  if (rule?.kind === 'oneOf') {
    if (typeof value === 'string' && rule.values.includes(value)) return { ok: true, value };
    return refuse(`is none of ${rule.values.join(', ')}`);
  }
  if (rule?.kind === 'flag') {
    if (value === null || value === 'true' || value === 'false') return { ok: true, value };
    if (typeof value === 'boolean') return { ok: true, value: String(value) };
    return refuse('is neither "true" nor "false"');
  }
  if (typeof value === 'boolean') return { ok: true, value: value ? 1 : 0 };
  if (typeof value === 'string') {
    return withinBytes(value, MAX_TEXT_BYTES) ? { ok: true, value } : refuse(`is longer than ${MAX_TEXT_BYTES} bytes`);
  }
  if (value === null || typeof value === 'number') return { ok: true, value };
  return refuse('is neither a text nor a number');
}

export function recordValues(shape: ContentTableShape, record: RowRecord): RecordValues {
  const values: BoundValue[] = [];
  for (const column of shape.written) {
    if (!(column in record)) return { ok: false, reason: `${shape.name} record lacks the member ${column}` };
    const checked = columnValue(shape.name, column, record[column]);
    if (!checked.ok) return checked;
    values.push(checked.value);
  }
  const keyValue = wholeNumber(record[shape.key]);
  if (keyValue === undefined) {
    return { ok: false, reason: `${shape.name} record: the key ${shape.key} is not a whole number` };
  }
  return { ok: true, key: keyValue, values };
}

/**
 * Inserts `rows` rows, or updates the written columns of the rows with the same keys; of two
 * rows with one key, the later wins. Columns that are not written (an exam's place in the
 * hierarchy, its selection order and start id) keep their stored values; a new row takes
 * their defaults.
 */
export function replacementSql(shape: ContentTableShape, rows: number): string {
  const { name, key, written } = shape;
  const row = `(${written.map(() => '?').join(', ')})`;
  const updates = written.filter((c) => c !== key).map((c) => `${c} = excluded.${c}`);
  return (
    `INSERT INTO ${name} (${written.join(', ')}) VALUES ${Array.from({ length: rows }, () => row).join(', ')} ` +
    `ON CONFLICT(${key}) DO UPDATE SET ${updates.join(', ')}`
  );
}

/** The statement that writes one record on its own. */
export function replacementStatement(shape: ContentTableShape, record: RowRecord): ReplacementStatement {
  const prepared = recordValues(shape, record);
  if (!prepared.ok) return prepared;
  return { ok: true, sql: replacementSql(shape, 1), params: prepared.values };
}
