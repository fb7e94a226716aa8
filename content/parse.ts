// Reads the source files of the question bank into typed rows. Pure: the caller supplies the
// files' texts, and gets back the rows and every problem found, never an exception.
//
// Every file has the same small format (content/README.md has the author's version):
//   # comment                 a line starting with '#'
//   [203]                     starts the record with that id
//   Answer: A,C               a field: name, colon, value
//     more text               an indented line continues the field above (joined by one space)
// Fields before the first record belong to the file itself (the category of a question file,
// the settings of config.txt). A blank line or a comment ends a field.

import {
  QUESTION_DIR,
  TABLE_FILES,
  type Bank,
  type CardRow,
  type CategoryRow,
  type ConfigRow,
  type DeckRow,
  type ExamRow,
  type Issue,
  type Origin,
  type QuestionRow,
} from './model.ts';

export interface SourceFile {
  /** Path relative to the source folder, with forward slashes, e.g. "questions/2-ecg.txt". */
  readonly path: string;
  readonly text: string;
}

export interface Field {
  readonly value: string;
  readonly line: number;
}

export interface Block {
  /** The record id; 0 for the file's own fields before the first record. */
  readonly id: number;
  readonly line: number;
  readonly fields: Map<string, Field>;
}

export interface ParsedFile {
  readonly file: string;
  readonly header: Block;
  readonly records: Block[];
}

const FIELD_LINE = /^([A-Za-z][A-Za-z0-9]*):(.*)$/;
const RECORD_LINE = /^\[(.*)\]\s*$/;
const POSITIVE_ID = /^[1-9][0-9]{0,9}$/;
const INTEGER = /^(0|-?[1-9][0-9]{0,14})$/;

/** Splits one file into its header fields and its records; `table` only labels the problems. */
export function parseBlocks(file: string, text: string, table?: string): { parsed: ParsedFile; issues: Issue[] } {
  const issues: Issue[] = [];
  const header: Block = { id: 0, line: 1, fields: new Map() };
  const records: Block[] = [];
  let block = header;
  // The field that an indented line would continue, with the texts gathered so far.
  let open: { name: string; line: number; parts: string[] } | undefined;

  const close = (): void => {
    if (open === undefined) return;
    block.fields.set(open.name, { value: open.parts.filter((p) => p !== '').join(' '), line: open.line });
    open = undefined;
  };

  const lines = text.replace(/^\uFEFF/, '').split('\n');
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  lines.forEach((raw, index) => {
    const line = index + 1;
    const content = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (content.includes('\t')) {
      issues.push({ file, line, message: 'tab character: indent and separate with spaces only' });
      return;
    }
    if (content.trim() === '' || content.startsWith('#')) {
      close();
      return;
    }
    if (content.startsWith(' ')) {
      if (open === undefined) {
        issues.push({
          file,
          line,
          message: 'indented line does not continue a field (a blank line or a comment ends a field)',
        });
        return;
      }
      open.parts.push(content.trim());
      return;
    }
    close();
    const record = RECORD_LINE.exec(content);
    if (record !== null) {
      const id = record[1].trim();
      if (!POSITIVE_ID.test(id)) {
        issues.push({
          file,
          line,
          message: `record header [${id}]: the id must be a whole number from 1, without leading zeros`,
        });
        // Its fields still get read, into a record that is then left out, so that one typo
        // does not hide the problems of the fields below it.
        block = { id: -1, line, fields: new Map() };
        return;
      }
      block = { id: Number(id), line, fields: new Map() };
      records.push(block);
      return;
    }
    const field = FIELD_LINE.exec(content);
    if (field === null) {
      issues.push({
        file,
        line,
        message: 'line is not a comment (#), a record header ([id]), a field (Name: value) or an indented continuation',
      });
      return;
    }
    const [, name, value] = field;
    const previous = block.fields.get(name);
    if (previous !== undefined) {
      issues.push({
        file,
        line,
        ...(block.id > 0 && table !== undefined ? { table, id: block.id } : {}),
        field: name,
        message: `field given twice (first on line ${previous.line})`,
      });
      return;
    }
    open = { name, line, parts: [value.trim()] };
  });
  close();
  return { parsed: { file, header, records: records.filter((r) => r.id > 0) }, issues };
}

type FieldKind = 'text' | 'int';

interface FieldRule {
  readonly kind: FieldKind;
  /** Required fields must be given and, for text, not be empty. */
  readonly required: boolean;
}

const req = (kind: FieldKind): FieldRule => ({ kind, required: true });
const opt = (kind: FieldKind): FieldRule => ({ kind, required: false });

/** The fields a record of each table may have; every other name is refused. */
const RECORD_FIELDS = {
  Category: { Category: req('text') },
  Question: {
    Question: req('text'),
    A: req('text'),
    B: req('text'),
    C: opt('text'),
    D: opt('text'),
    E: opt('text'),
    Answer: req('text'),
    Status: opt('int'),
    Explanation: opt('text'),
    Image: opt('text'),
  },
  ExamType: {
    ExamTitle: req('text'),
    CatId: req('text'),
    Qty: req('int'),
    MinScore: req('int'),
    Duration: req('int'),
    Icon: req('text'),
    Progress: opt('text'),
    NextExam: opt('int'),
    Parent: opt('int'),
    QuestionsOrderBy: req('text'),
    StartOnQID: opt('int'),
  },
  FlashCardList: {
    Title: req('text'),
    CatId: req('text'),
    OrderBy: req('text'),
    StartOnFCID: opt('int'),
  },
  FlashCard: {
    CatId: req('int'),
    FrontText: req('text'),
    FrontImg: opt('text'),
    BackText: req('text'),
    BackImg: opt('text'),
  },
} as const satisfies Record<string, Record<string, FieldRule>>;

type TableName = keyof typeof RECORD_FIELDS;

/** The typed values of one record; absent optional fields are left out. */
type Values = Record<string, string | number>;

function readFields(
  file: string,
  table: string,
  block: Block,
  rules: Record<string, FieldRule>,
  issues: Issue[],
): Values | undefined {
  const values: Values = {};
  let ok = true;
  const at = (field: string, line: number, message: string): void => {
    issues.push({ file, line, table, id: block.id, field, message });
    ok = false;
  };
  for (const [name, field] of block.fields) {
    const rule = rules[name];
    if (rule === undefined) {
      at(name, field.line, `unknown field (expected one of ${Object.keys(rules).join(', ')})`);
      continue;
    }
    if (rule.kind === 'int') {
      if (!INTEGER.test(field.value)) at(name, field.line, `"${field.value}" is not a whole number`);
      else values[name] = Number(field.value);
    } else if (rule.required && field.value === '') {
      at(name, field.line, 'is empty');
    } else {
      values[name] = field.value;
    }
  }
  for (const [name, rule] of Object.entries(rules)) {
    if (rule.required && !block.fields.has(name)) at(name, block.line, 'missing');
  }
  return ok ? values : undefined;
}

function originOf(file: string, block: Block): Origin {
  const fields: Record<string, number> = {};
  for (const [name, field] of block.fields) fields[name] = field.line;
  return { file, line: block.line, fields };
}

const text = (values: Values, name: string, fallback: string): string => {
  const value = values[name];
  return typeof value === 'string' ? value : fallback;
};
const int = (values: Values, name: string, fallback: number): number => {
  const value = values[name];
  return typeof value === 'number' ? value : fallback;
};
const textOrNull = (values: Values, name: string): string | null => {
  const value = values[name];
  return typeof value === 'string' && value !== '' ? value : null;
};

function records<T>(
  parsed: ParsedFile,
  table: TableName,
  issues: Issue[],
  make: (values: Values, origin: Origin, id: number) => T,
): T[] {
  if (parsed.header.fields.size > 0) {
    const [name, field] = [...parsed.header.fields][0];
    issues.push({
      file: parsed.file,
      line: field.line,
      field: name,
      message: `field before the first record: every ${table} row starts with its [id]`,
    });
  }
  const rows: T[] = [];
  for (const block of parsed.records) {
    const values = readFields(parsed.file, table, block, RECORD_FIELDS[table], issues);
    if (values !== undefined) rows.push(make(values, originOf(parsed.file, block), block.id));
  }
  return rows;
}

function questionRows(parsed: ParsedFile, issues: Issue[]): QuestionRow[] {
  const { file, header } = parsed;
  let catId: number | undefined;
  for (const [name, field] of header.fields) {
    if (name !== 'CatId') {
      issues.push({
        file,
        line: field.line,
        field: name,
        message: 'unknown file field (a question file starts with CatId)',
      });
    } else if (!INTEGER.test(field.value)) {
      issues.push({ file, line: field.line, field: name, message: `"${field.value}" is not a whole number` });
    } else {
      catId = Number(field.value);
    }
  }
  if (!header.fields.has('CatId')) {
    issues.push({
      file,
      line: 1,
      field: 'CatId',
      message: 'missing: a question file starts with "CatId: <category id>"',
    });
  }
  const rows: QuestionRow[] = [];
  for (const block of parsed.records) {
    const values = readFields(file, 'Question', block, RECORD_FIELDS.Question, issues);
    if (values === undefined || catId === undefined) continue;
    const origin = originOf(file, block);
    rows.push({
      Id: block.id,
      // The category line of the file stands for every question in it.
      CatId: catId,
      Question: text(values, 'Question', ''),
      Answer: text(values, 'Answer', ''),
      A: text(values, 'A', ''),
      B: text(values, 'B', ''),
      C: text(values, 'C', ''),
      D: text(values, 'D', ''),
      E: text(values, 'E', ''),
      Status: int(values, 'Status', 0),
      Explanation: text(values, 'Explanation', ''),
      Image: textOrNull(values, 'Image'),
      origin: { ...origin, fields: { ...origin.fields, CatId: header.fields.get('CatId')?.line ?? 1 } },
    });
  }
  return rows;
}

function configRows(parsed: ParsedFile, issues: Issue[]): ConfigRow[] {
  for (const block of parsed.records) {
    issues.push({
      file: parsed.file,
      line: block.line,
      message: 'config.txt has no records: write "key: value" lines only',
    });
  }
  return [...parsed.header.fields].map(([property, field]) => ({
    property,
    value: field.value,
    origin: { file: parsed.file, line: field.line, fields: { value: field.line } },
  }));
}

/** Reads the settings file on its own (the generator of synthetic banks takes its settings). */
export function parseConfig(file: string, text: string): { rows: ConfigRow[]; issues: Issue[] } {
  const { parsed, issues } = parseBlocks(file, text, 'Config');
  const rows = configRows(parsed, issues);
  return { rows, issues };
}

/** Reads every source file into the rows of the bank. Rows with a field that could not be read
 * are left out (their problems are reported), so that the validator only sees well-typed rows. */
export function parseBank(files: readonly SourceFile[]): { bank: Bank; issues: Issue[] } {
  const issues: Issue[] = [];
  const bank: Bank = { categories: [], questions: [], exams: [], decks: [], cards: [], config: [] };
  const seen = new Set<string>();
  const sorted = [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  for (const source of sorted) {
    const { parsed, issues: found } = parseBlocks(source.path, source.text, tableOf(source.path));
    issues.push(...found);
    seen.add(source.path);
    switch (source.path) {
      case TABLE_FILES.categories:
        bank.categories.push(
          ...records(parsed, 'Category', issues, (v, origin, id): CategoryRow => ({
            CatId: id,
            Category: text(v, 'Category', ''),
            origin,
          })),
        );
        break;
      case TABLE_FILES.exams:
        bank.exams.push(
          ...records(parsed, 'ExamType', issues, (v, origin, id): ExamRow => ({
            Id: id,
            ExamTitle: text(v, 'ExamTitle', ''),
            CatId: text(v, 'CatId', ''),
            Qty: int(v, 'Qty', 0),
            MinScore: int(v, 'MinScore', 0),
            Duration: int(v, 'Duration', 0),
            Icon: text(v, 'Icon', ''),
            Progress: text(v, 'Progress', 'false'),
            NextExam: int(v, 'NextExam', 0),
            Parent: int(v, 'Parent', 0),
            QuestionsOrderBy: text(v, 'QuestionsOrderBy', ''),
            StartOnQID: int(v, 'StartOnQID', 0),
            origin,
          })),
        );
        break;
      case TABLE_FILES.decks:
        bank.decks.push(
          ...records(parsed, 'FlashCardList', issues, (v, origin, id): DeckRow => ({
            Id: id,
            Title: text(v, 'Title', ''),
            CatId: text(v, 'CatId', ''),
            OrderBy: text(v, 'OrderBy', ''),
            StartOnFCID: int(v, 'StartOnFCID', 0),
            origin,
          })),
        );
        break;
      case TABLE_FILES.cards:
        bank.cards.push(
          ...records(parsed, 'FlashCard', issues, (v, origin, id): CardRow => ({
            Id: id,
            CatId: int(v, 'CatId', 0),
            FrontText: text(v, 'FrontText', ''),
            FrontImg: textOrNull(v, 'FrontImg'),
            BackText: text(v, 'BackText', ''),
            BackImg: textOrNull(v, 'BackImg'),
            origin,
          })),
        );
        break;
      case TABLE_FILES.config:
        bank.config.push(...configRows(parsed, issues));
        break;
      default:
        if (
          source.path.startsWith(QUESTION_DIR) &&
          source.path.endsWith('.txt') &&
          !source.path.slice(QUESTION_DIR.length).includes('/')
        ) {
          bank.questions.push(...questionRows(parsed, issues));
        } else {
          issues.push({
            file: source.path,
            message: `not a source file of the bank (expected ${Object.values(TABLE_FILES).join(', ')} or ${QUESTION_DIR}<name>.txt)`,
          });
        }
    }
  }
  for (const name of Object.values(TABLE_FILES)) {
    if (!seen.has(name)) issues.push({ file: name, message: 'missing source file' });
  }
  return { bank, issues };
}

function tableOf(path: string): string | undefined {
  const tables: Record<string, string> = {
    [TABLE_FILES.categories]: 'Category',
    [TABLE_FILES.exams]: 'ExamType',
    [TABLE_FILES.decks]: 'FlashCardList',
    [TABLE_FILES.cards]: 'FlashCard',
    [TABLE_FILES.config]: 'Config',
  };
  return tables[path] ?? (path.startsWith(QUESTION_DIR) ? 'Question' : undefined);
}
