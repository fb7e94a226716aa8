// The question bank as the build sees it: one typed row per record of the sources, each
// remembering where it came from so that every problem can be reported at its place.

/** Where a row was written: the source file (relative to the source folder), the line of its
 * record header, and the line of each field that was given. */
export interface Origin {
  readonly file: string;
  readonly line: number;
  readonly fields: Readonly<Record<string, number>>;
}

export interface CategoryRow {
  CatId: number;
  Category: string;
  origin: Origin;
}

export interface QuestionRow {
  Id: number;
  CatId: number;
  Question: string;
  Answer: string;
  A: string;
  B: string;
  C: string;
  D: string;
  E: string;
  Status: number;
  Explanation: string;
  /** Null when the question has no figure: the exam screen shows a figure paragraph for any
   * other value, the empty text included. */
  Image: string | null;
  origin: Origin;
}

export interface ExamRow {
  Id: number;
  ExamTitle: string;
  /** Category ids separated by commas, stored as text. */
  CatId: string;
  Qty: number;
  MinScore: number;
  Duration: number;
  Icon: string;
  Progress: string;
  NextExam: number;
  Parent: number;
  QuestionsOrderBy: string;
  StartOnQID: number;
  origin: Origin;
}

export interface DeckRow {
  Id: number;
  Title: string;
  /** Category ids separated by commas, stored as text. */
  CatId: string;
  OrderBy: string;
  StartOnFCID: number;
  origin: Origin;
}

export interface CardRow {
  Id: number;
  CatId: number;
  FrontText: string;
  /** Null when the side has no picture: the card shows a picture paragraph for any other value. */
  FrontImg: string | null;
  BackText: string;
  BackImg: string | null;
  origin: Origin;
}

export interface ConfigRow {
  property: string;
  value: string;
  origin: Origin;
}

export interface Bank {
  categories: CategoryRow[];
  questions: QuestionRow[];
  exams: ExamRow[];
  decks: DeckRow[];
  cards: CardRow[];
  config: ConfigRow[];
}

/** One problem found in the sources. `table`, `id` and `field` are absent when the problem is
 * about the file itself (a line that is not part of the format, a missing file). */
export interface Issue {
  file: string;
  line?: number;
  table?: string;
  id?: number | string;
  field?: string;
  message: string;
}

export function formatIssue(issue: Issue): string {
  const where = issue.line === undefined ? issue.file : `${issue.file}:${issue.line}`;
  const what = [issue.table !== undefined ? `${issue.table} ${issue.id ?? ''}`.trim() : '', issue.field ?? '']
    .filter((part) => part !== '')
    .join(', ');
  return what === '' ? `${where}: ${issue.message}` : `${where}: ${what}: ${issue.message}`;
}

/** The order codes of exams and decks: random, ascending or descending id from a start id. */
export const ORDER_CODES: readonly string[] = ['R', 'A', 'D'];

/** The option columns of a question, in the order the shuffle walks them. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
export type OptionLetter = (typeof OPTION_LETTERS)[number];

/** Every settings key of the `Config` table, in the order the rows are written. The application
 * never inserts a row, so a key missing here would make its writes vanish. */
export const CONFIG_KEYS = [
  { key: 'dbVersion', kind: 'version' },
  { key: 'login', kind: 'boolean' },
  { key: 'userName', kind: 'text' },
  { key: 'email', kind: 'text' },
  { key: 'picture', kind: 'text' },
  { key: 'id', kind: 'text' },
  { key: 'shuffle', kind: 'boolean' },
  { key: 'searchBar', kind: 'boolean' },
  { key: 'highlight', kind: 'boolean' },
  { key: 'autoQuestionJump', kind: 'boolean' },
  { key: 'resultPage', kind: 'boolean' },
  { key: 'ChronoOff', kind: 'boolean' },
  { key: 'explanation', kind: 'boolean' },
  { key: 'npButtons', kind: 'boolean' },
  { key: 'MABtnUp', kind: 'boolean' },
  { key: 'actionSheet', kind: 'boolean' },
  { key: 'onlineProgress', kind: 'boolean' },
  { key: 'DBSynchDate', kind: 'timestamp' },
] as const;

/** The content schema this build writes: the version below which the application falls back to
 * single-category exams and a flat exam list. */
export const SCHEMA_VERSION = '3.3.0';

/** The file of each table; questions come one file per category under questions/. */
export const TABLE_FILES = {
  categories: 'categories.txt',
  exams: 'exams.txt',
  decks: 'decks.txt',
  cards: 'cards.txt',
  config: 'config.txt',
} as const;
export const QUESTION_DIR = 'questions/';
