// The content database's tables, written once for the content build (content/), the content
// server (server/) and the app (src/): their names, keys, columns in order with their types,
// and which columns a content update writes. The row types are derived from it. The module
// imports nothing, so that Node runs it as it stands under content/ and server/.

/**
 * A column's type: its SQLite affinity, and whether the column may hold a database null (a
 * picture column: null when there is no picture).
 */
export type ColumnType = 'INTEGER' | 'TEXT' | 'TEXT NULL';

interface TableShape {
  readonly name: string;
  /** The primary key, by which a content update replaces rows. */
  readonly key: string;
  /** Every column, in the table's order. */
  readonly columns: Readonly<Record<string, ColumnType>>;
  /** The columns a content update writes, in this order. */
  readonly written: readonly string[];
  /** Stored defaults of columns that a content update does not write. */
  readonly defaults?: Readonly<Record<string, string>>;
}

/**
 * Column order matters: the app reads rows as records and the content update writes its
 * columns in this order. ExamType.CatId and FlashCardList.CatId hold comma-separated category
 * lists, hence TEXT. An exam that the content update adds without its place in the hierarchy
 * and its selection order lands at the top level, drawn at random.
 */
export const CONTENT_TABLES = {
  Category: {
    name: 'Category',
    key: 'CatId',
    columns: { CatId: 'INTEGER', Category: 'TEXT' },
    written: ['CatId', 'Category'],
  },
  Question: {
    name: 'Question',
    key: 'Id',
    columns: {
      Id: 'INTEGER',
      CatId: 'INTEGER',
      Question: 'TEXT',
      Answer: 'TEXT',
      A: 'TEXT',
      B: 'TEXT',
      C: 'TEXT',
      D: 'TEXT',
      E: 'TEXT',
      Status: 'INTEGER',
      Explanation: 'TEXT',
      Image: 'TEXT NULL',
    },
    written: ['Id', 'CatId', 'Question', 'Answer', 'A', 'B', 'C', 'D', 'E', 'Status', 'Explanation', 'Image'],
  },
  ExamType: {
    name: 'ExamType',
    key: 'Id',
    columns: {
      Id: 'INTEGER',
      ExamTitle: 'TEXT',
      CatId: 'TEXT',
      Qty: 'INTEGER',
      MinScore: 'INTEGER',
      Duration: 'INTEGER',
      Icon: 'TEXT',
      Progress: 'TEXT',
      NextExam: 'INTEGER',
      Parent: 'INTEGER',
      QuestionsOrderBy: 'TEXT',
      StartOnQID: 'INTEGER',
    },
    written: ['Id', 'ExamTitle', 'CatId', 'Qty', 'MinScore', 'Duration', 'Icon', 'Progress', 'NextExam'],
    defaults: { Parent: '0', QuestionsOrderBy: "'R'", StartOnQID: '0' },
  },
  FlashCardList: {
    name: 'FlashCardList',
    key: 'Id',
    columns: { Id: 'INTEGER', Title: 'TEXT', CatId: 'TEXT', OrderBy: 'TEXT', StartOnFCID: 'INTEGER' },
    written: ['Id', 'Title', 'CatId', 'OrderBy', 'StartOnFCID'],
  },
  FlashCard: {
    name: 'FlashCard',
    key: 'Id',
    columns: {
      Id: 'INTEGER',
      CatId: 'INTEGER',
      FrontText: 'TEXT',
      FrontImg: 'TEXT NULL',
      BackText: 'TEXT',
      BackImg: 'TEXT NULL',
    },
    written: ['Id', 'CatId', 'FrontText', 'FrontImg', 'BackText', 'BackImg'],
  },
} as const satisfies Readonly<Record<string, TableShape>>;

export type ContentTable = keyof typeof CONTENT_TABLES;

/** The content tables in the order a content update asks for them. */
export const CONTENT_TABLE_NAMES: readonly ContentTable[] = [
  'Category',
  'Question',
  'ExamType',
  'FlashCardList',
  'FlashCard',
];

/** One table's description. */
export type ContentTableShape = (typeof CONTENT_TABLES)[ContentTable];

type ValueOf<T> = T extends 'INTEGER' ? number : T extends 'TEXT' ? string : string | null;

type Columns<T extends ContentTable> = (typeof CONTENT_TABLES)[T]['columns'];

/** One row of a content table as the content build writes it: every column, typed. */
export type ContentRow<T extends ContentTable> = {
  -readonly [C in keyof Columns<T>]: ValueOf<Columns<T>[C]>;
};

export type ColumnName<T extends ContentTable> = keyof Columns<T> & string;

/** The columns of a table, in order. */
export function columnsOf<T extends ContentTable>(table: T): ColumnName<T>[] {
  return Object.keys(CONTENT_TABLES[table].columns) as ColumnName<T>[];
}

/** The option columns of a question, in the order the shuffle walks them. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
export type OptionLetter = (typeof OPTION_LETTERS)[number];

/** Selection orders: random, ascending id from a start id, descending id from a start id. */
export const ORDER_CODES = ['R', 'A', 'D'] as const;
export type OrderCode = (typeof ORDER_CODES)[number];

/**
 * Every settings key of the `Config` table, with the kind of its value, in the order the rows
 * are written. The application never inserts a row, so a key missing here would make its
 * writes vanish.
 */
export const SETTING_KEYS = [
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

export type SettingKey = (typeof SETTING_KEYS)[number]['key'];
export type SettingKind = (typeof SETTING_KEYS)[number]['kind'];

/** The kind of one setting's value. */
export type KindOf<K extends SettingKey> = Extract<(typeof SETTING_KEYS)[number], { key: K }>['kind'];

function tableSql(shape: TableShape): string {
  const defaults = shape.defaults ?? {};
  const lines = Object.entries(shape.columns).map(([column, type]) => {
    const affinity = type === 'INTEGER' ? 'INTEGER' : 'TEXT';
    const key = column === shape.key ? ' PRIMARY KEY' : '';
    const fallback = column in defaults ? ` DEFAULT ${defaults[column]}` : '';
    return `  ${column} ${affinity}${key}${fallback}`;
  });
  return `CREATE TABLE ${shape.name} (\n${lines.join(',\n')}\n);`;
}

/** The content database's tables, the settings table last. */
export const SCHEMA = [
  ...CONTENT_TABLE_NAMES.map((name) => tableSql(CONTENT_TABLES[name])),
  'CREATE TABLE Config (\n  property TEXT,\n  value TEXT\n);',
].join('\n');

/**
 * Created after the rows are in, which is faster than keeping them up to date row by row.
 * The exam draw filters questions by category, status and an id range, in id order; the deck
 * draw filters cards by category and id; every settings read looks a key up.
 */
export const INDEXES = `
CREATE INDEX QuestionByCategory ON Question (CatId, Status, Id);
CREATE INDEX FlashCardByCategory ON FlashCard (CatId, Id);
CREATE UNIQUE INDEX ConfigByProperty ON Config (property);
`;

export function isContentTable(table: unknown): table is ContentTable {
  return typeof table === 'string' && Object.prototype.hasOwnProperty.call(CONTENT_TABLES, table);
}
