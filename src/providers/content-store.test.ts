import { TestBed } from '@angular/core/testing';

import { CallLog, provideFakePlatform } from '../platform/fakes';
import { createDatabaseImage } from '../platform/sql/memory-engine';
import { contentScript, question } from '../testing/content-fixture';
import { quietConsole } from '../testing/settings-db';
import { CONFIG } from './app-config';
import { categoryList, DbService } from './db-service';

async function serviceOver(script: string, version?: string): Promise<DbService> {
  quietConsole();
  const image = await createDatabaseImage(script);
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(new CallLog(), { sql: { databases: { [CONFIG.QDB_NAME]: image } } })],
  });
  const db = TestBed.inject(DbService);
  db.init();
  db.dbVersion = version;
  return db;
}

const exam = (id: number, parent: number, title = `Test ${id}`) => [
  id,
  title,
  '1',
  5,
  80,
  60,
  'pulse',
  'false',
  0,
  parent,
  'R',
  0,
];

describe('DbService content reads', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { version: '3.3.0', ids: [1, 3] },
    { version: '3.10.0', ids: [1, 2, 3] },
    { version: '3.2.1', ids: [1, 2, 3] },
    { version: undefined, ids: [1, 3] },
  ])('lists the top-level exams for version $version', async ({ version, ids }) => {
    const db = await serviceOver(
      contentScript({ exams: [exam(3, 0), exam(1, 0), exam(2, 1)], settings: { shuffle: 'true' } }),
      version,
    );
    const rows = await db.findAllEnabledExams(0);
    expect(rows?.map((r) => r['Id'])).toEqual(ids);
  });

  it('lists child exams by parent, and gives no value for a level without exams', async () => {
    const db = await serviceOver(contentScript({ exams: [exam(1, 0), exam(2, 1), exam(4, 1)] }), '3.3.0');
    expect((await db.findAllEnabledExams(1))?.map((r) => r['Id'])).toEqual([2, 4]);
    expect(await db.findAllEnabledExams(7)).toBeUndefined();
    expect(await db.getExamTitleByExamId(4)).toBe('Test 4');
    expect(await db.getExamTitleByExamId(9)).toBeUndefined();
  });

  it('shuffles fetched questions only once a listing has read "shuffle" as "true"', async () => {
    const db = await serviceOver(
      contentScript({ questions: [question(10, 1, 0, 'A,C')], exams: [exam(1, 0)], settings: { shuffle: 'true' } }),
      '3.3.0',
    );
    expect((await db.getQuestionById(10))?.['Answer']).toBe('A,C');
    await db.findAllEnabledExams(0);
    db.random = () => 0; // every draw swaps with the first position
    const q = await db.getQuestionById(10);
    expect(q?.['Answer']).toMatch(/^[A-E]{2}$/);
    expect(await db.getQuestionById(99)).toBeUndefined();
  });

  const bank = contentScript({
    questions: [
      ...[100, 110, 118, 119, 120, 121, 125, 130, 131, 140, 150, 160, 170].map((id) => question(id, 1)),
      question(122, 1, 2),
      question(123, 1, 3),
      question(200, 2),
      question(201, 2),
      question(300, 3, 2),
    ],
  });

  it.each([
    { order: 'A', start: 120, qty: 4, ids: [120, 121, 125, 130] },
    { order: 'D', start: 120, qty: 3, ids: [120, 119, 118] },
    { order: 'A', start: 171, qty: 4, ids: undefined },
  ])('selects order $order from $start: $ids', async ({ order, start, qty, ids }) => {
    const db = await serviceOver(bank);
    expect(await db.getQuestionsIdForExamId(1, [1], order, start, qty)).toEqual(ids);
  });

  it('draws distinct selectable ids at random, at most qty of them, never a withdrawn question', async () => {
    const db = await serviceOver(bank);
    const many = await db.getQuestionsIdForExamId(1, [1, 2], 'R', 0, 50);
    expect(many).toHaveLength(15);
    expect(new Set(many).size).toBe(15);
    expect(many).not.toContain(122);
    expect(many).not.toContain(123);
    const few = await db.getQuestionsIdByCatAndQty(2, 10);
    expect([...(few ?? [])].sort()).toEqual([200, 201]);
  });

  it.each([
    { case: 'an empty category list', cats: [], order: 'R' },
    { case: 'a category whose questions are all withdrawn', cats: [3], order: 'R' },
    { case: 'an unknown order code', cats: [1], order: 'X' },
  ])('gives no value for $case', async ({ cats, order }) => {
    const db = await serviceOver(bank);
    expect(await db.getQuestionsIdForExamId(1, cats, order, 0, 5)).toBeUndefined();
  });

  it('reads decks and their cards in the deck order', async () => {
    const card = (id: number, cat: number) => [id, cat, `recto ${id}`, null, `verso ${id}`, null];
    const db = await serviceOver(
      contentScript({
        decks: [
          [2, 'Deux', '2,3', 'D', 30],
          [1, 'Un', '1', 'A', 1],
        ],
        cards: [card(1, 1), card(2, 1), card(10, 2), card(20, 3), card(30, 2), card(40, 2)],
      }),
    );
    expect((await db.getFlashCardList())?.map((d) => d['Title'])).toEqual(['Un', 'Deux']);
    expect(await db.getFlashCardsId([2, 3], 30, 'D')).toEqual([[30, 20, 10], 3]);
    const random = await db.getFlashCardsId([1], 0, 'R');
    expect(random?.[1]).toBe(2);
    expect([...(random?.[0] ?? [])].sort()).toEqual([1, 2]);
    expect(await db.getFlashCardsId([9], 0, 'A')).toBeUndefined();
    expect((await db.getFlashCardById(20))?.['FrontText']).toBe('recto 20');
  });

  it.each([
    ['3,5,8', [3, 5, 8]],
    ['5', [5]],
    [5, [5]],
    ['', []],
    [null, []],
  ])('reads the category list %j as %j', (catId, list) => {
    expect(categoryList(catId)).toEqual(list);
  });
});

describe('DbService content row replacement', () => {
  afterEach(() => vi.restoreAllMocks());

  const fullQuestion = {
    Id: 5,
    CatId: 1,
    Question: "Quel est l'examen ?",
    Answer: 'A',
    A: 'null',
    B: "l'ECG",
    C: null,
    D: null,
    E: null,
    Status: 0,
    Explanation: 'null',
  };

  it('normalises the optional question members and stores texts unchanged', async () => {
    const db = await serviceOver(contentScript({}));
    const done = db.updateDB('Question', [fullQuestion]);
    const q = await db.getQuestionById(5);
    expect(q).toMatchObject({
      Question: "Quel est l'examen ?",
      A: 'null',
      B: "l'ECG",
      C: '',
      D: '',
      E: '',
      Explanation: '',
      Image: '',
    });
    expect(await done).toEqual({ written: 1, failed: [] });
  });

  it('keeps a replaced exam in its place and order; a new exam gets the top level and random order', async () => {
    const db = await serviceOver(
      contentScript({ exams: [[7, 'Ancien', '1', 5, 80, 60, 'pulse', 'false', 0, 3, 'A', 120]] }),
      '3.3.0',
    );
    const record = (Id: number, ExamTitle: string) => ({
      Id,
      ExamTitle,
      CatId: 4,
      Qty: 10,
      MinScore: 70,
      Duration: 600,
      Icon: 'star',
      Progress: 'false',
      NextExam: 0,
    });
    await db.updateDB('ExamType', [record(7, 'Nouveau'), record(8, 'Ajouté')]);
    const rows = await db.query(
      db.db,
      'SELECT Id, ExamTitle, CatId, Parent, QuestionsOrderBy, StartOnQID FROM ExamType ORDER BY Id',
    );
    expect([rows.res.rows.item(0), rows.res.rows.item(1)]).toEqual([
      { Id: 7, ExamTitle: 'Nouveau', CatId: '4', Parent: 3, QuestionsOrderBy: 'A', StartOnQID: 120 },
      { Id: 8, ExamTitle: 'Ajouté', CatId: '4', Parent: 0, QuestionsOrderBy: 'R', StartOnQID: 0 },
    ]);
  });

  it('writes the good records of a list and reports the bad ones; the later of two same keys wins', async () => {
    const db = await serviceOver(contentScript({}));
    const outcome = await db.updateDB('Category', [
      { CatId: 1, Category: 'Un' },
      'not a record',
      { CatId: 2 },
      { CatId: 3, Category: { nested: true } },
      { CatId: 1, Category: 'Un bis' },
    ]);
    expect(outcome.written).toBe(2);
    expect(outcome.failed.map((f) => f.index)).toEqual([1, 2, 3]);
    const rows = await db.query(db.db, 'SELECT * FROM Category');
    expect(rows.res.rows.length).toBe(1);
    expect(rows.res.rows.item(0)).toEqual({ CatId: 1, Category: 'Un bis' });
  });

  it.each([
    { table: 'Questions', data: [fullQuestion] },
    { table: 'question', data: [fullQuestion] },
    { table: 'Question', data: { 0: fullQuestion } },
    { table: 'Question', data: null },
    { table: 'Question', data: 'rows' },
  ])('writes nothing for table $table with data $data', async ({ table, data }) => {
    const db = await serviceOver(contentScript({}));
    const outcome = await db.updateDB(table, data);
    expect(outcome.written).toBe(0);
    expect(outcome.refused).toEqual(expect.any(String));
    expect(await db.getQuestionById(5)).toBeUndefined();
  });

  it('reports a record that the database refuses, and keeps the others', async () => {
    const db = await serviceOver(contentScript({}));
    await db.query(
      db.db,
      "CREATE TRIGGER no_nine BEFORE INSERT ON Category WHEN NEW.CatId = 9 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const outcome = await db.updateDB('Category', [
      { CatId: 9, Category: 'x' },
      { CatId: 4, Category: 'y' },
    ]);
    expect(outcome).toEqual({
      written: 1,
      failed: [{ index: 0, error: expect.objectContaining({ message: expect.stringContaining('refused') }) }],
    });
  });
});
