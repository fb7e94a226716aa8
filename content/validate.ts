// Checks a parsed bank against everything the application takes for granted about its content
// database. Pure: the file system and the icon set are reached through the options, so that
// tests can hand in what they like. Returns every problem, in source order; none means the bank
// can be written.

import { checkMarkup } from './markup.ts';
import { parseBank, type SourceFile } from './parse.ts';
import {
  CONFIG_KEYS,
  OPTION_LETTERS,
  ORDER_CODES,
  SCHEMA_VERSION,
  TABLE_FILES,
  type Bank,
  type Issue,
  type Origin,
  type QuestionRow,
} from './model.ts';

export interface ValidateOptions {
  /** Whether the app bundle holds this file; paths are as the markup writes them ("assets/img/fig12.png"). */
  readonly assetExists: (path: string) => boolean;
  /** Whether the icon set has an icon of this name (exam list icons). */
  readonly iconExists: (name: string) => boolean;
}

const ID_LIST = /^[1-9][0-9]*(,[1-9][0-9]*)*$/;
const ANSWER_KEY = /^[A-E](,[A-E])*$/;
const VERSION = /^[0-9]+(\.[0-9]+)*$/;
const TIMESTAMP = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}Z$/;
const ICON_NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** Everything the build checks, in two stages: the files must read cleanly before the rows are
 * checked against each other, since a row with an unreadable field is left out and would cause
 * a trail of follow-up problems elsewhere (an exam short of questions, a parent not found).
 * The bank comes back only when there is no problem at all. */
export function checkSources(files: readonly SourceFile[], options: ValidateOptions): { bank?: Bank; issues: Issue[] } {
  const { bank, issues } = parseBank(files);
  if (issues.length > 0) return { issues };
  const found = validateBank(bank, options);
  return found.length > 0 ? { issues: found } : { bank, issues: [] };
}

type Report = (origin: Origin, table: string, id: number | string, field: string, message: string) => void;

export function validateBank(bank: Bank, options: ValidateOptions): Issue[] {
  const issues: Issue[] = [];
  const report: Report = (origin, table, id, field, message) => {
    issues.push({ file: origin.file, line: origin.fields[field] ?? origin.line, table, id, field, message });
  };

  uniqueIds(bank.categories, 'Category', 'CatId', (r) => r.CatId, report);
  uniqueIds(bank.questions, 'Question', 'Id', (r) => r.Id, report);
  uniqueIds(bank.exams, 'ExamType', 'Id', (r) => r.Id, report);
  uniqueIds(bank.decks, 'FlashCardList', 'Id', (r) => r.Id, report);
  uniqueIds(bank.cards, 'FlashCard', 'Id', (r) => r.Id, report);

  const categoryIds = new Set(bank.categories.map((c) => c.CatId));
  const markup = (origin: Origin, table: string, id: number, field: string, text: string | null): void => {
    if (text === null) return;
    const { problems, images } = checkMarkup(text);
    for (const problem of problems) report(origin, table, id, field, problem);
    for (const src of images) {
      if (!options.assetExists(src)) report(origin, table, id, field, `figure ${src} not found in the app's assets`);
    }
  };
  /** The listed categories, or none when the list is wrong (then the draw is not checked:
   * its problem is already reported). */
  const categoryList = (origin: Origin, table: string, id: number, list: string): number[] => {
    if (!ID_LIST.test(list)) {
      report(origin, table, id, 'CatId', `"${list}" is not a list of category ids separated by commas (e.g. 2,5)`);
      return [];
    }
    const ids = list.split(',').map(Number);
    let ok = true;
    ids.forEach((cat, i) => {
      const problem =
        ids.indexOf(cat) !== i
          ? `category ${cat} is listed twice`
          : categoryIds.has(cat)
            ? ''
            : `unknown category ${cat}`;
      if (problem !== '') {
        report(origin, table, id, 'CatId', problem);
        ok = false;
      }
    });
    return ok ? ids : [];
  };
  const orderAndStart = (
    origin: Origin,
    table: string,
    id: number,
    orderField: string,
    order: string,
    startField: string,
    start: number,
  ): boolean => {
    if (!ORDER_CODES.includes(order)) {
      report(origin, table, id, orderField, `"${order}" is not an order code (R random, A ascending, D descending)`);
    } else if (order === 'R' && start !== 0) {
      report(origin, table, id, startField, 'is used only by the orders A and D; leave it out for R');
    } else if (order !== 'R' && start < 1) {
      report(origin, table, id, startField, `the order ${order} needs the id to start from (1 or more)`);
    } else {
      return true;
    }
    return false;
  };

  for (const c of bank.categories) markup(c.origin, 'Category', c.CatId, 'Category', c.Category);

  for (const q of bank.questions) {
    if (!categoryIds.has(q.CatId)) report(q.origin, 'Question', q.Id, 'CatId', `unknown category ${q.CatId}`);
    if (q.Status < 0)
      report(q.origin, 'Question', q.Id, 'Status', 'must be 0 or more (2 or more withdraws the question)');
    checkOptions(q, report);
    checkAnswer(q, report);
    for (const field of ['Question', ...OPTION_LETTERS, 'Explanation', 'Image'] as const) {
      markup(q.origin, 'Question', q.Id, field, q[field]);
    }
    // The full-screen viewer opens the figure by the question's id, whatever the markup shows.
    const figure = `assets/img/fig${q.Id}.png`;
    if (q.Image !== null && !options.assetExists(figure)) {
      report(
        q.origin,
        'Question',
        q.Id,
        'Image',
        `the question has a figure but ${figure}, which the viewer opens, is missing`,
      );
    }
  }

  const examIds = new Set(bank.exams.map((e) => e.Id));
  const parentOf = new Map(bank.exams.map((e) => [e.Id, e.Parent]));
  for (const e of bank.exams) {
    markup(e.origin, 'ExamType', e.Id, 'ExamTitle', e.ExamTitle);
    const categories = categoryList(e.origin, 'ExamType', e.Id, e.CatId);
    if (e.Qty < 1) report(e.origin, 'ExamType', e.Id, 'Qty', 'an exam draws at least 1 question');
    if (e.MinScore < 0 || e.MinScore > 100) report(e.origin, 'ExamType', e.Id, 'MinScore', 'is a percentage, 0 to 100');
    if (e.Duration < 1) report(e.origin, 'ExamType', e.Id, 'Duration', 'is the countdown in seconds, 1 or more');
    if (!ICON_NAME.test(e.Icon) || !options.iconExists(e.Icon)) {
      report(e.origin, 'ExamType', e.Id, 'Icon', `"${e.Icon}" is not an icon of the icon set`);
    }
    const ordered = orderAndStart(
      e.origin,
      'ExamType',
      e.Id,
      'QuestionsOrderBy',
      e.QuestionsOrderBy,
      'StartOnQID',
      e.StartOnQID,
    );
    if (e.NextExam === e.Id) report(e.origin, 'ExamType', e.Id, 'NextExam', 'an exam cannot unlock itself');
    else if (e.NextExam !== 0 && !examIds.has(e.NextExam)) {
      report(e.origin, 'ExamType', e.Id, 'NextExam', `unknown exam ${e.NextExam}`);
    }
    if (e.Parent === e.Id) report(e.origin, 'ExamType', e.Id, 'Parent', 'an exam cannot be its own parent');
    else if (e.Parent !== 0 && !examIds.has(e.Parent))
      report(e.origin, 'ExamType', e.Id, 'Parent', `unknown exam ${e.Parent}`);
    else if (e.Parent !== 0 && onParentCycle(e.Id, parentOf)) {
      report(e.origin, 'ExamType', e.Id, 'Parent', 'the chain of parents comes back to this exam');
    }
    if (categories.length > 0 && ordered) {
      const drawable = selectable(bank.questions, categories, e.QuestionsOrderBy, e.StartOnQID);
      if (drawable < e.Qty) {
        const range =
          e.QuestionsOrderBy === 'A'
            ? `, Id ${e.StartOnQID} or more`
            : e.QuestionsOrderBy === 'D'
              ? `, Id ${e.StartOnQID} or less`
              : '';
        report(
          e.origin,
          'ExamType',
          e.Id,
          'Qty',
          `draws ${e.Qty} questions but only ${drawable} can be drawn (Status below 2, categories ${e.CatId}${range})`,
        );
      }
    }
  }

  for (const d of bank.decks) {
    markup(d.origin, 'FlashCardList', d.Id, 'Title', d.Title);
    const categories = categoryList(d.origin, 'FlashCardList', d.Id, d.CatId);
    const ordered = orderAndStart(d.origin, 'FlashCardList', d.Id, 'OrderBy', d.OrderBy, 'StartOnFCID', d.StartOnFCID);
    if (categories.length > 0 && ordered) {
      const cards = bank.cards.filter(
        (c) =>
          categories.includes(c.CatId) &&
          (d.OrderBy === 'R' || (d.OrderBy === 'A' ? c.Id >= d.StartOnFCID : c.Id <= d.StartOnFCID)),
      );
      if (cards.length === 0) report(d.origin, 'FlashCardList', d.Id, 'CatId', 'the deck would hold no card');
    }
  }

  for (const c of bank.cards) {
    if (!categoryIds.has(c.CatId)) report(c.origin, 'FlashCard', c.Id, 'CatId', `unknown category ${c.CatId}`);
    for (const field of ['FrontText', 'FrontImg', 'BackText', 'BackImg'] as const) {
      markup(c.origin, 'FlashCard', c.Id, field, c[field]);
    }
  }

  checkConfig(bank, report, issues);
  return issues;
}

function uniqueIds<T extends { origin: Origin }>(
  rows: readonly T[],
  table: string,
  field: string,
  idOf: (row: T) => number,
  report: Report,
): void {
  const first = new Map<number, Origin>();
  for (const row of rows) {
    const id = idOf(row);
    const earlier = first.get(id);
    if (earlier === undefined) first.set(id, row.origin);
    else report(row.origin, table, id, field, `id already used at ${earlier.file}:${earlier.line}`);
  }
}

function checkOptions(q: QuestionRow, report: Report): void {
  OPTION_LETTERS.forEach((letter, i) => {
    if (i === 0 || q[letter] === '') return;
    const before = OPTION_LETTERS[i - 1];
    if (q[before] === '') {
      report(
        q.origin,
        'Question',
        q.Id,
        letter,
        `option ${letter} is given but option ${before} is empty: options follow one another from A`,
      );
    }
    const same = OPTION_LETTERS.slice(0, i).find((other) => q[other] === q[letter]);
    if (same !== undefined) report(q.origin, 'Question', q.Id, letter, `same text as option ${same}`);
  });
}

function checkAnswer(q: QuestionRow, report: Report): void {
  if (!ANSWER_KEY.test(q.Answer)) {
    report(
      q.origin,
      'Question',
      q.Id,
      'Answer',
      `"${q.Answer}" is not an answer key: one letter A to E, or letters separated by commas (A,C)`,
    );
    return;
  }
  const letters = q.Answer.split(',');
  for (let i = 1; i < letters.length; i++) {
    if (letters[i] <= letters[i - 1]) {
      report(
        q.origin,
        'Question',
        q.Id,
        'Answer',
        `write the letters once each, in alphabetical order (${[...new Set(letters)].sort().join(',')})`,
      );
      return;
    }
  }
  for (const letter of letters as (typeof OPTION_LETTERS)[number][]) {
    if (q[letter] === '') report(q.origin, 'Question', q.Id, 'Answer', `names option ${letter}, which is empty`);
  }
}

/** How many questions an exam's selection can draw: the same conditions as the app's query. */
function selectable(
  questions: readonly QuestionRow[],
  categories: readonly number[],
  order: string,
  start: number,
): number {
  let count = 0;
  for (const q of questions) {
    if (q.Status >= 2 || !categories.includes(q.CatId)) continue;
    if (order === 'A' && q.Id < start) continue;
    if (order === 'D' && q.Id > start) continue;
    count++;
  }
  return count;
}

function onParentCycle(id: number, parentOf: ReadonlyMap<number, number>): boolean {
  const seen = new Set<number>();
  for (let current = parentOf.get(id); current !== undefined && current !== 0; current = parentOf.get(current)) {
    if (current === id) return true;
    if (seen.has(current)) return false; // a cycle further up, reported at its own members
    seen.add(current);
  }
  return false;
}

/** Compares versions the way the application does: as texts, character by character. */
function textBelow(a: string, b: string): boolean {
  return a < b;
}

function checkConfig(bank: Bank, report: Report, issues: Issue[]): void {
  const known = new Map<string, (typeof CONFIG_KEYS)[number]['kind']>(CONFIG_KEYS.map((k) => [k.key, k.kind]));
  const seen = new Set<string>();
  for (const row of bank.config) {
    const kind = known.get(row.property);
    seen.add(row.property);
    const bad = (message: string): void => report(row.origin, 'Config', row.property, 'value', message);
    if (kind === undefined) {
      report(
        row.origin,
        'Config',
        row.property,
        'property',
        `unknown settings key (the app reads only ${[...known.keys()].join(', ')})`,
      );
    } else if (kind === 'boolean' && row.value !== 'true' && row.value !== 'false') {
      bad(`"${row.value}" is neither true nor false`);
    } else if (kind === 'version' && !VERSION.test(row.value)) {
      bad(`"${row.value}" is not a version such as ${SCHEMA_VERSION}`);
    } else if (kind === 'version' && textBelow(row.value, SCHEMA_VERSION)) {
      // The app compares versions as texts: "3.10.0" is below "3.3.0" and would turn off the
      // exam hierarchy and the flash cards that this schema carries.
      bad(`"${row.value}" compares below ${SCHEMA_VERSION} as text, so the app would treat the bank as old content`);
    } else if (kind === 'timestamp' && (!TIMESTAMP.test(row.value) || !sameInstant(row.value))) {
      bad(`"${row.value}" is not an ISO 8601 UTC time with milliseconds (2026-12-01T00:00:00.000Z)`);
    } else if (kind === 'text' && row.value === '') {
      bad('is empty: a cleared setting holds the text null');
    }
  }
  for (const { key } of CONFIG_KEYS) {
    if (!seen.has(key))
      issues.push({
        file: TABLE_FILES.config,
        table: 'Config',
        id: key,
        field: 'property',
        message: 'missing settings key',
      });
  }
}

function sameInstant(text: string): boolean {
  const time = Date.parse(text);
  return !Number.isNaN(time) && new Date(time).toISOString() === text;
}
