// Writes a synthetic question bank of any size, for benchmarks: same schema, same writer and
// same checks as the real build, with the settings of content/bank/config.txt.
//
//   node content/generate.ts --out file [--questions 100000] [--categories 20] [--exams 12]
//                            [--decks 4] [--cards 400] [--seed 1]
//
// The same options give the same file, byte for byte.

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULTS, readIconNames, summary } from './build.ts';
import { writeDatabase } from './db.ts';
import {
  OPTION_LETTERS,
  TABLE_FILES,
  formatIssue,
  type Bank,
  type CardRow,
  type ConfigRow,
  type DeckRow,
  type ExamRow,
  type Origin,
  type QuestionRow,
} from './model.ts';
import { parseConfig } from './parse.ts';
import { validateBank } from './validate.ts';

export interface GenerateOptions {
  readonly questions: number;
  readonly categories: number;
  readonly exams: number;
  readonly decks: number;
  readonly cards: number;
  readonly seed: number;
}

/** mulberry32: small, fast and good enough to vary synthetic texts; uniform in [0, 1). */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'patient',
  'douleur',
  'thoracique',
  "l'effort",
  'dyspnée',
  'souffle',
  'systolique',
  'diastolique',
  'ventricule',
  'oreillette',
  'onde',
  'segment',
  'intervalle',
  'fréquence',
  'pression',
  'artérielle',
  'coronaire',
  'valve',
  'mitrale',
  'aortique',
  'traitement',
  'examen',
  'échocardiographie',
  "d'une",
  'avec',
  'sans',
  'chez',
  'après',
  'pendant',
  'signe',
];

export function generateBank(options: GenerateOptions, config: readonly ConfigRow[]): Bank {
  const random = randomSource(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const words = (min: number, max: number): string => {
    const count = min + Math.floor(random() * (max - min + 1));
    let text = pick(WORDS);
    for (let i = 1; i < count; i++) text += ` ${pick(WORDS)}`;
    return text;
  };
  const origin = (file: string, line: number): Origin => ({ file, line, fields: {} });

  const categories = Array.from({ length: options.categories }, (_, i) => ({
    CatId: i + 1,
    Category: `Catégorie ${i + 1}`,
    origin: origin(TABLE_FILES.categories, i + 1),
  }));

  const questions: QuestionRow[] = [];
  for (let id = 1; id <= options.questions; id++) {
    const optionCount = 2 + Math.floor(random() * 4);
    const letters = OPTION_LETTERS.slice(0, optionCount);
    const right = letters.filter(() => random() < 0.3);
    const answer = right.length > 0 ? right.join(',') : pick(letters);
    const option = (i: number): string => (i < optionCount ? `${String.fromCharCode(65 + i)}. ${words(2, 8)}` : '');
    questions.push({
      Id: id,
      CatId: 1 + ((id - 1) % options.categories),
      Question: `Question ${id} : ${words(8, 30)} <b>${pick(WORDS)}</b> ?`,
      Answer: answer,
      A: option(0),
      B: option(1),
      C: option(2),
      D: option(3),
      E: option(4),
      Status: random() < 0.03 ? 2 : 0,
      Explanation: random() < 0.8 ? words(15, 60) : '',
      Image: null,
      origin: origin('questions/synthetic.txt', id),
    });
  }

  const exams: ExamRow[] = [];
  for (let id = 1; id <= options.exams; id++) {
    const first = 1 + Math.floor(random() * options.categories);
    const cats = [...new Set([first, 1 + ((first + id) % options.categories)])].sort((a, b) => a - b);
    const pool = questions.filter((q) => q.Status < 2 && cats.includes(q.CatId)).map((q) => q.Id);
    const order = (['R', 'A', 'D'] as const)[(id - 1) % 3];
    const qty = Math.max(1, Math.min(20, Math.floor(pool.length / 2)));
    // A start id that leaves at least qty questions on the side the order reads.
    const start =
      order === 'A'
        ? (pool[pool.length - qty * 2] ?? pool[0])
        : order === 'D'
          ? (pool[qty * 2 - 1] ?? pool[pool.length - 1])
          : 0;
    exams.push({
      Id: id,
      ExamTitle: `Test ${id}`,
      CatId: cats.join(','),
      Qty: qty,
      MinScore: 50 + 10 * (id % 4),
      Duration: qty * 60,
      Icon: pick(['pulse', 'bookmark', 'star']),
      Progress: 'false',
      NextExam: id < options.exams ? id + 1 : 0,
      Parent: id > 1 && id % 4 === 0 ? id - 1 : 0,
      QuestionsOrderBy: order,
      StartOnQID: start ?? 0,
      origin: origin(TABLE_FILES.exams, id),
    });
  }

  const cards: CardRow[] = Array.from({ length: options.cards }, (_, i) => ({
    Id: i + 1,
    CatId: 1 + (i % options.categories),
    FrontText: `${words(4, 12)} ?`,
    FrontImg: null,
    BackText: words(10, 40),
    BackImg: null,
    origin: origin(TABLE_FILES.cards, i + 1),
  }));
  const decks: DeckRow[] = Array.from({ length: options.decks }, (_, i) => ({
    Id: i + 1,
    Title: `Fiches ${i + 1}`,
    // Card i is in category 1 + i % categories, so these categories all have cards.
    CatId: String(1 + (i % Math.min(options.categories, options.cards))),
    OrderBy: 'R',
    StartOnFCID: 0,
    origin: origin(TABLE_FILES.decks, i + 1),
  }));

  return { categories, questions, exams, decks, cards, config: [...config] };
}

function positive(name: string, text: string | undefined, fallback: number, min = 1): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`--${name} must be a whole number from ${min}`);
  return value;
}

function main(): number {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      questions: { type: 'string' },
      categories: { type: 'string' },
      exams: { type: 'string' },
      decks: { type: 'string' },
      cards: { type: 'string' },
      seed: { type: 'string' },
      src: { type: 'string', default: DEFAULTS.src },
    },
    strict: true,
  });
  if (values.out === undefined) throw new Error('--out is required (the generator never writes the app database)');
  const options: GenerateOptions = {
    questions: positive('questions', values.questions, 1000),
    categories: positive('categories', values.categories, 8),
    exams: positive('exams', values.exams, 12, 0),
    decks: positive('decks', values.decks, 4, 0),
    cards: positive('cards', values.cards, 400, 0),
    seed: positive('seed', values.seed, 1, 0),
  };
  if (options.decks > 0 && options.cards === 0)
    throw new Error('--decks needs --cards: a deck without cards is refused');
  const configFile = join(resolve(values.src), TABLE_FILES.config);
  const { rows, issues } = parseConfig(TABLE_FILES.config, readFileSync(configFile, 'utf8'));
  const icons = readIconNames(DEFAULTS.icons);
  if (!(icons instanceof Set)) issues.push(icons);
  const started = performance.now();
  const bank = generateBank(options, rows);
  // The same checks as the real bank, so that a benchmark never measures content the app
  // would not get (an exam that cannot draw its questions, say).
  if (icons instanceof Set)
    issues.push(...validateBank(bank, { assetExists: () => false, iconExists: (n) => icons.has(n) }));
  if (issues.length > 0) {
    for (const issue of issues.slice(0, 20)) console.error(formatIssue(issue));
    return 1;
  }
  writeDatabase(bank, resolve(values.out));
  console.log(`${values.out}: ${summary(bank)} (${Math.round(performance.now() - started)} ms).`);
  return 0;
}

if (import.meta.main) {
  try {
    process.exitCode = main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
