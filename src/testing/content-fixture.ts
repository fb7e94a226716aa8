import { INDEXES, SCHEMA } from '../data/content-schema';

/** SQL literal of a fixture value (fixture texts are ours; quotes are doubled all the same). */
function literal(value: string | number | null): string {
  if (value === null) return 'NULL';
  return typeof value === 'number' ? String(value) : `'${value.replace(/'/g, "''")}'`;
}

/** A script that builds a content database with the real schema and these rows. */
export function contentScript(rows: {
  /** Category id and name. */
  categories?: readonly (readonly (string | number | null)[])[];
  questions?: readonly (readonly (string | number | null)[])[];
  exams?: readonly (readonly (string | number | null)[])[];
  decks?: readonly (readonly (string | number | null)[])[];
  cards?: readonly (readonly (string | number | null)[])[];
  settings?: Readonly<Record<string, string>>;
}): string {
  const insert = (table: string, list: readonly (readonly (string | number | null)[])[] | undefined) =>
    (list ?? []).map((r) => `INSERT INTO ${table} VALUES (${r.map(literal).join(', ')});`).join('\n');
  const settings = Object.entries(rows.settings ?? {})
    .map(([k, v]) => `INSERT INTO Config VALUES (${literal(k)}, ${literal(v)});`)
    .join('\n');
  return [
    SCHEMA,
    INDEXES,
    insert('Category', rows.categories),
    insert('Question', rows.questions),
    insert('ExamType', rows.exams),
    insert('FlashCardList', rows.decks),
    insert('FlashCard', rows.cards),
    settings,
  ].join('\n');
}

/** A question row: id, category, status, answer key and options A to E. */
export function question(
  id: number,
  catId: number,
  status = 0,
  answer = 'A',
  options: readonly string[] = ['a', 'b', 'c', 'd', 'e'],
): (string | number | null)[] {
  const [a = '', b = '', c = '', d = '', e = ''] = options;
  return [id, catId, `Question ${id}`, answer, a, b, c, d, e, status, '', ''];
}
