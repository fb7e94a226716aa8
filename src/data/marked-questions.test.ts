import { TestBed } from '@angular/core/testing';

import { SqlEngine } from '../platform/sql/sql-engine';
import { CONFIG } from '../providers/app-config';
import { contentScript, question } from '../testing/content-fixture';
import { CallLog, FakeSqlEngine, provideFakePlatform } from '../testing/fakes';
import { createDatabaseImage, createMemoryEngine } from '../testing/memory-engine';
import { quietConsole } from '../testing/settings-db';
import { DbService } from './db-service';
import { MARK_FAILED, MarkedQuestions, parseMarkRows } from './marked-questions';
import { run } from './statements';

/** Questions 1 to 4 of category 1; question 3 is withdrawn (Status 2). */
const CONTENT = contentScript({
  questions: [
    [
      1,
      1,
      "<b>Devant</b> une douleur thoracique d'effort typique, le premier examen",
      'A',
      'a',
      'b',
      '',
      '',
      '',
      0,
      '',
      '',
    ],
    question(2, 1),
    question(3, 1, 2),
    question(4, 1),
  ],
  settings: { dbVersion: '3.3.0' },
});

const T0 = Date.UTC(2026, 2, 10, 9, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The store over the in-memory engine, the progress database empty or this file; the engine is
 * kept so that its progress file can be taken to the next start.
 */
async function openMarks(progressFile?: Uint8Array) {
  const console = quietConsole();
  const memory = createMemoryEngine({
    databases: {
      [CONFIG.QDB_NAME]: await createDatabaseImage(CONTENT),
      ...(progressFile ? { [CONFIG.PDB_NAME]: progressFile } : {}),
    },
  });
  const engine = new FakeSqlEngine(memory);
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(new CallLog()), { provide: SqlEngine, useValue: engine }],
  });
  const db = TestBed.inject(DbService);
  db.init();
  await db.learnerSchema();
  const progressImage = () => memory.export(CONFIG.PDB_NAME);
  return { marks: TestBed.inject(MarkedQuestions), db, engine, console, progressImage };
}

describe('MarkedQuestions', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps one row per question however often it is marked, the first time kept, and forgets it once unmarked', async () => {
    const { marks, db } = await openMarks();
    expect(await marks.mark('Marbrel', 2, T0)).toEqual({ ok: true });
    expect(await marks.mark('Marbrel', 2, T0 + 60_000)).toEqual({ ok: true });
    expect(await marks.mark('Marbrel', 4, T0 + 1000)).toEqual({ ok: true });

    expect(
      (await run(db.dbp, 'SELECT UserName, QuestionId, MarkedAt FROM MarkedQuestion ORDER BY QuestionId')).rows,
    ).toEqual([
      { UserName: 'Marbrel', QuestionId: 2, MarkedAt: iso(T0) },
      { UserName: 'Marbrel', QuestionId: 4, MarkedAt: iso(T0 + 1000) },
    ]);
    expect([await marks.isMarked('Marbrel', 2), await marks.isMarked('Marbrel', 1)]).toEqual([true, false]);

    expect(await marks.unmark('Marbrel', 2)).toEqual({ ok: true });
    expect(await marks.isMarked('Marbrel', 2)).toBe(false);
    expect(await marks.forUser('Marbrel')).toEqual([{ questionId: 4, markedAt: iso(T0 + 1000) }]);
    // Unmarking what is not marked changes nothing and is no failure.
    expect(await marks.unmark('Marbrel', 2)).toEqual({ ok: true });
  });

  it('keeps each user’s marks to that user', async () => {
    const { marks } = await openMarks();
    await marks.mark('Alice', 1, T0);
    await marks.mark('Bruno', 2, T0);
    await marks.unmark('Bruno', 1);
    expect([...(await marks.markedIds('Alice'))]).toEqual([1]);
    expect([...(await marks.markedIds('Bruno'))]).toEqual([2]);
    expect(await marks.forUser('alice')).toEqual([]);
  });

  it('lists the questions that can still be asked, newest mark first, with their text; the others stay stored', async () => {
    const { marks } = await openMarks();
    // 3 is withdrawn, 77 is gone from the bank.
    for (const [id, at] of [
      [1, T0],
      [3, T0 + 1],
      [77, T0 + 2],
      [4, T0 + 3],
    ])
      await marks.mark('Marbrel', id, at);

    expect(await marks.list('Marbrel')).toEqual([
      { questionId: 4, markedAt: iso(T0 + 3), question: 'Question 4' },
      {
        questionId: 1,
        markedAt: iso(T0),
        question: "<b>Devant</b> une douleur thoracique d'effort typique, le premier examen",
      },
    ]);
    expect((await marks.forUser('Marbrel'))?.map((m) => m.questionId)).toEqual([1, 3, 77, 4]);
    expect(await marks.list('Nobody')).toEqual([]);
  });

  it('finds every mark again after the app is closed and opened again', async () => {
    const first = await openMarks();
    await first.marks.mark('Marbrel', 1, T0);
    await first.marks.mark('Marbrel', 2, T0 + 5);
    await first.marks.unmark('Marbrel', 1);
    const file = await first.progressImage();

    TestBed.resetTestingModule();
    const { marks, engine } = await openMarks(file);
    expect(await marks.forUser('Marbrel')).toEqual([{ questionId: 2, markedAt: iso(T0 + 5) }]);
    // The table was there already: this start ran no migration.
    expect(engine.statements.filter((s) => s.sql.startsWith('CREATE'))).toEqual([]);
  });

  it('merges imported marks without duplicates, the earlier time kept, in the caller’s transaction', async () => {
    const { marks, db } = await openMarks();
    await marks.mark('Marbrel', 1, T0);
    await marks.mark('Marbrel', 2, T0);
    const imported = [
      { questionId: 1, markedAt: iso(T0 - 1000) },
      { questionId: 2, markedAt: iso(T0 + 1000) },
      { questionId: 4, markedAt: iso(T0 + 2000) },
      { questionId: 4, markedAt: iso(T0 + 3000) },
    ];
    const statements = marks.importStatements('Marbrel', imported);
    await db.dbp!.transaction(statements);
    // Once more: nothing changes.
    expect(await marks.importMarks('Marbrel', imported)).toEqual({ ok: true });

    expect(await marks.forUser('Marbrel')).toEqual([
      { questionId: 1, markedAt: iso(T0 - 1000) },
      { questionId: 2, markedAt: iso(T0) },
      { questionId: 4, markedAt: iso(T0 + 2000) },
    ]);
    expect(marks.importStatements('Marbrel', [])).toEqual([]);
  });

  it('imports nothing when the transaction fails', async () => {
    const { marks, engine, console } = await openMarks();
    await marks.mark('Marbrel', 1, T0);
    engine.failAt({ at: 1, database: CONFIG.PDB_NAME });
    expect(await marks.importMarks('Marbrel', [{ questionId: 2, markedAt: iso(T0) }])).toEqual({
      ok: false,
      message: MARK_FAILED,
    });
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^ERROR -> .*injected failure/));
    expect((await marks.forUser('Marbrel'))?.map((m) => m.questionId)).toEqual([1]);
  });

  it.each([
    {
      case: 'a list of marks',
      value: [{ questionId: 7, markedAt: '2026-03-10T09:00:00Z' }],
      rows: [{ questionId: 7, markedAt: '2026-03-10T09:00:00.000Z' }],
    },
    { case: 'an empty list', value: [], rows: [] },
    { case: 'not a list', value: { questionId: 7 }, rows: undefined },
    {
      case: 'an id that is not a whole number',
      value: [{ questionId: 1.5, markedAt: '2026-03-10T09:00:00Z' }],
      rows: undefined,
    },
    { case: 'an id as text', value: [{ questionId: '7', markedAt: '2026-03-10T09:00:00Z' }], rows: undefined },
    { case: 'no id', value: [{ markedAt: '2026-03-10T09:00:00Z' }], rows: undefined },
    { case: 'a time that is no date', value: [{ questionId: 7, markedAt: 'hier' }], rows: undefined },
    { case: 'a time as a number', value: [{ questionId: 7, markedAt: 1 }], rows: undefined },
    { case: 'a null among the marks', value: [null], rows: undefined },
  ])('reads $case as marks or refuses it whole', ({ value, rows }) => {
    expect(parseMarkRows(value)).toEqual(rows);
  });

  it('writes nothing to a progress database of a newer version than this app knows', async () => {
    const { marks, engine } = await openMarks(await createDatabaseImage('PRAGMA user_version = 99;'));
    expect(await marks.mark('Marbrel', 1, T0)).toEqual({ ok: false, message: MARK_FAILED });
    expect(await marks.importMarks('Marbrel', [{ questionId: 2, markedAt: iso(T0) }])).toEqual({
      ok: false,
      message: MARK_FAILED,
    });
    expect(engine.of(CONFIG.PDB_NAME).filter((s) => !s.sql.startsWith('PRAGMA'))).toEqual([]);
  });

  it('retries a failed mark once, and reports a second failure in French without the user’s name', async () => {
    const { marks, engine, console } = await openMarks();
    engine.failAt({ at: 1, database: CONFIG.PDB_NAME });
    expect(await marks.mark('Alice', 1, T0)).toEqual({ ok: true });

    engine.failAt({ at: 1, database: CONFIG.PDB_NAME, mode: 'from-then-on' });
    expect(await marks.mark('Alice', 2, T0)).toEqual({ ok: false, message: MARK_FAILED });
    expect(await marks.unmark('Alice', 1)).toEqual({ ok: false, message: MARK_FAILED });
    engine.clearFault();
    expect([...(await marks.markedIds('Alice'))]).toEqual([1]);
    const logged = [console.log, console.warn, console.error].flatMap((spy) => spy.mock.calls.flat().map(String));
    expect(logged.filter((line) => line.includes('Alice'))).toEqual([]);
  });
});
