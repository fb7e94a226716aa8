import { TestBed } from '@angular/core/testing';

import { CONFIG } from '../providers/app-config';
import { contentScript, question } from '../testing/content-fixture';
import { CallLog, FakeSqlEngine, provideFakePlatform } from '../testing/fakes';
import { createDatabaseImage } from '../testing/memory-engine';
import { quietConsole } from '../testing/settings-db';
import { DbService } from './db-service';
import { ReviewQueue, type RunAnswer, WRITE_FAILED } from './review-queue';
import { answerRating, endOfDay, newState, parseState, rated } from './review-schedule';
import { SettingsStore } from './settings-store';
import { run } from './statements';

const DAY = 86_400_000;

/** Questions 1 to 6 of category 1 (5 withdrawn), two decks of cards 11–13 and 21–22. */
const CONTENT = contentScript({
  questions: [1, 2, 3, 4, 6].map((id) => question(id, 1)).concat([question(5, 1, 2)]),
  decks: [
    [1, 'Rythme', '1', 'A', 0],
    [2, 'Valves', '2', 'A', 0],
  ],
  cards: [
    [11, 1, 'recto 11', null, 'verso 11', null],
    [12, 1, 'recto 12', null, 'verso 12', null],
    [13, 1, 'recto 13', null, 'verso 13', null],
    [21, 2, 'recto 21', null, 'verso 21', null],
    [22, 2, 'recto 22', null, 'verso 22', null],
  ],
  settings: { dbVersion: '3.3.0' },
});

async function openQueue() {
  const console = quietConsole();
  const image = await createDatabaseImage(CONTENT);
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(new CallLog(), { sql: { databases: { [CONFIG.QDB_NAME]: image } } })],
  });
  const db = TestBed.inject(DbService);
  db.init();
  await db.learnerSchema();
  await TestBed.inject(SettingsStore).checkDBVersion();
  return { queue: TestBed.inject(ReviewQueue), db, console, engine: TestBed.inject(FakeSqlEngine) };
}

const answers = (...list: [number, RunAnswer['outcome']][]): RunAnswer[] =>
  list.map(([id, outcome]) => ({ id, outcome }));

/** 10:00 in Paris on 10 March 2026 (winter time, UTC+1). */
const MORNING = Date.UTC(2026, 2, 10, 9, 0);

describe('ReviewQueue', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Paris';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });
  afterEach(() => vi.restoreAllMocks());

  it('queues the wrong and unanswered questions of a run, due at once, and not the right ones', async () => {
    const { queue } = await openQueue();
    await queue.enterRun('Marbrel', answers([1, 'wrong'], [2, 'right'], [3, 'unanswered']), MORNING);

    expect(await queue.dueQuestions('Marbrel', MORNING)).toEqual([1, 3]);
    expect(await queue.overview('Marbrel', MORNING)).toEqual({ questionsDue: 2, cardsDue: 5, nextDue: undefined });
  });

  it.each([
    { outcome: 'right' as const, rating: 'good' },
    { outcome: 'wrong' as const, rating: 'again' },
  ])('rates a queued question answered $outcome in a later run as $rating', async ({ outcome, rating }) => {
    const { queue, db } = await openQueue();
    await queue.enterRun('Marbrel', answers([1, 'wrong']), MORNING);
    const later = MORNING + 2 * 3_600_000;
    await queue.enterRun('Marbrel', answers([1, outcome]), later);

    const stored = await run(db.dbp, 'SELECT Due, State FROM ReviewItem WHERE ItemId = 1');
    const expected = rated(newState(MORNING), rating === 'good' ? 'good' : 'again', later);
    expect(parseState(stored.rows[0]['State'])).toEqual(expected);
    expect(stored.rows[0]['Due']).toBe(expected.due);
    // Every rating moves the question by a day at least: none is due today any more.
    expect(await queue.dueQuestions('Marbrel', later)).toEqual([]);
  });

  it('leaves a queued question left unanswered as it was', async () => {
    const { queue } = await openQueue();
    await queue.enterRun('Marbrel', answers([1, 'wrong']), MORNING);
    await queue.enterRun('Marbrel', answers([1, 'unanswered']), MORNING + 60_000);
    expect(await queue.dueQuestions('Marbrel', MORNING + 60_000)).toEqual([1]);
  });

  it('maps a wrong answer to Again and a right one to Good', () => {
    expect([answerRating(false), answerRating(true)]).toEqual(['again', 'good']);
  });

  it('rates in a review run only the questions that are queued', async () => {
    const { queue, db } = await openQueue();
    await queue.enterRun('Marbrel', answers([1, 'wrong']), MORNING);
    const answered = await queue.answerQuestion('Marbrel', 1, true, MORNING);
    const notQueued = await queue.answerQuestion('Marbrel', 2, false, MORNING);

    expect(answered).toEqual({ ok: true, due: rated(newState(MORNING), 'good', MORNING).due });
    expect(notQueued).toEqual({ ok: true });
    expect((await run(db.dbp, 'SELECT ItemId FROM ReviewItem')).rows).toEqual([{ ItemId: 1 }]);
  });

  it('in a practice run rates a queued question, queues a missed one and leaves a right one alone', async () => {
    const { queue, db } = await openQueue();
    await queue.enterRun('Marbrel', answers([1, 'wrong']), MORNING);
    const later = MORNING + 60_000;

    expect(await queue.practiseQuestion('Marbrel', 1, true, later)).toEqual({
      ok: true,
      due: rated(newState(MORNING), 'good', later).due,
    });
    expect(await queue.practiseQuestion('Marbrel', 2, false, later)).toEqual({ ok: true, due: newState(later).due });
    expect(await queue.practiseQuestion('Marbrel', 3, true, later)).toEqual({ ok: true });

    expect((await run(db.dbp, 'SELECT ItemId FROM ReviewItem ORDER BY ItemId')).rows).toEqual([
      { ItemId: 1 },
      { ItemId: 2 },
    ]);
    // The missed one is due at once; the one answered right is not due today any more.
    expect(await queue.dueQuestions('Marbrel', later)).toEqual([2]);
  });

  it('drops a question that is gone from the bank or withdrawn (Status 2), and keeps the rest', async () => {
    const { queue, db } = await openQueue();
    await queue.enterRun('Marbrel', answers([5, 'wrong'], [2, 'wrong'], [77, 'wrong']), MORNING);

    expect(await queue.dueQuestions('Marbrel', MORNING)).toEqual([2]);
    expect((await run(db.dbp, 'SELECT ItemId FROM ReviewItem ORDER BY ItemId')).rows).toEqual([{ ItemId: 2 }]);
  });

  it('gives the due questions most overdue first, at most 20', async () => {
    const { queue, db } = await openQueue();
    for (const [id, daysAgo] of [
      [1, 1],
      [2, 5],
      [3, 3],
    ]) {
      await queue.enterRun('Marbrel', answers([id, 'wrong']), MORNING - daysAgo * DAY);
    }
    expect(await queue.dueQuestions('Marbrel', MORNING)).toEqual([2, 3, 1]);
    expect(await queue.dueQuestions('Marbrel', MORNING, 2)).toEqual([2, 3]);

    const ids = Array.from({ length: 30 }, (_, i) => 100 + i);
    await run(
      db.db,
      `INSERT INTO Question SELECT value, 1, 'q', 'A', 'a', 'b', '', '', '', 0, '', '' FROM json_each(?)`,
      [JSON.stringify(ids)],
    );
    await queue.enterRun(
      'Marbrel',
      ids.map((id) => ({ id, outcome: 'wrong' as const })),
      MORNING,
    );
    expect(await queue.dueQuestions('Marbrel', MORNING)).toHaveLength(20);
  });

  it.each([
    // Paris, winter: the day of 10 March ends at 23:00 UTC.
    { name: 'the last millisecond of the day', due: Date.UTC(2026, 2, 10, 22, 59, 59, 999), dueToday: true },
    { name: 'the next midnight', due: Date.UTC(2026, 2, 10, 23, 0), dueToday: false },
  ])('counts an item due at $name as due today or not', async ({ due, dueToday }) => {
    const { queue, db } = await openQueue();
    await queue.enterRun('Marbrel', answers([1, 'wrong']), MORNING);
    await run(db.dbp, 'UPDATE ReviewItem SET Due = ?, State = ?', [due, JSON.stringify({ ...newState(due), due })]);

    const overview = await queue.overview('Marbrel', MORNING);
    expect(overview.questionsDue).toBe(dueToday ? 1 : 0);
    expect(overview.nextDue).toBe(dueToday ? undefined : due);
  });

  it.each([
    { day: '10 March (24 h, UTC+1)', now: MORNING, end: Date.UTC(2026, 2, 10, 22, 59, 59, 999) },
    // The clocks go forward on 29 March: that day has 23 hours and ends at 22:00 UTC.
    { day: '29 March (23 h)', now: Date.UTC(2026, 2, 29, 0, 30), end: Date.UTC(2026, 2, 29, 21, 59, 59, 999) },
    { day: '25 October (25 h)', now: Date.UTC(2026, 9, 25, 0, 30), end: Date.UTC(2026, 9, 25, 22, 59, 59, 999) },
  ])('ends the day of $day at the local midnight', ({ now, end }) => {
    expect(endOfDay(now)).toBe(end);
  });

  it('keeps one queue per user name', async () => {
    const { queue } = await openQueue();
    await queue.enterRun('Alice', answers([1, 'wrong']), MORNING);
    await queue.enterRun('Bruno', answers([2, 'wrong']), MORNING);
    expect(await queue.dueQuestions('Alice', MORNING)).toEqual([1]);
    expect(await queue.dueQuestions('Bruno', MORNING)).toEqual([2]);
    expect(await queue.dueQuestions('Marbrel', MORNING)).toEqual([]);
  });

  it('resets an unreadable state to new, due at once, logs it without the user name and opens all the same', async () => {
    const { queue, db, console } = await openQueue();
    await queue.enterRun('Alice', answers([1, 'wrong']), MORNING);
    // Far in the future, so that only the reset can bring it back today.
    await run(db.dbp, "UPDATE ReviewItem SET Due = ?, State = '{not json'", [MORNING + 30 * DAY]);
    await run(db.dbp, "INSERT INTO ReviewItem VALUES ('Alice', 'question', 2, ?, '{\"due\":\"demain\"}')", [MORNING]);

    expect((await queue.overview('Alice', MORNING)).questionsDue).toBe(1);
    // Taken up for a review run, question 2's state is read and reset: new again, due at once.
    expect(await queue.dueQuestions('Alice', MORNING)).toEqual([2]);
    const states = (await run(db.dbp, 'SELECT ItemId, State FROM ReviewItem ORDER BY ItemId')).rows;
    expect(parseState(states.find((r) => r['ItemId'] === 2)?.['State'])).toEqual(newState(MORNING));
    expect(console.warn).toHaveBeenCalledWith('REVIEW -> unreadable state of question 2: reset to new');

    // Question 1's corrupt row is read when the question is answered: it starts over as new.
    expect(await queue.answerQuestion('Alice', 1, true, MORNING)).toEqual({
      ok: true,
      due: rated(newState(MORNING), 'good', MORNING).due,
    });
    const logged = [console.log, console.warn, console.error].flatMap((spy) => spy.mock.calls.flat().map(String));
    expect(logged.filter((line) => line.includes('Alice'))).toEqual([]);
  });

  it('retries a failed write once, and reports a second failure in French', async () => {
    const { queue, engine } = await openQueue();
    // The read of the queued items, then the write: the write fails once and goes through.
    engine.failAt({ at: 2, database: CONFIG.PDB_NAME });
    expect(await queue.enterRun('Marbrel', answers([1, 'wrong']), MORNING)).toEqual({ ok: true });
    expect(await queue.dueQuestions('Marbrel', MORNING)).toEqual([1]);

    engine.failAt({ at: 2, database: CONFIG.PDB_NAME, mode: 'from-then-on' });
    expect(await queue.enterRun('Marbrel', answers([2, 'wrong']), MORNING)).toEqual({
      ok: false,
      message: WRITE_FAILED,
    });
    engine.clearFault();
    expect(await queue.dueQuestions('Marbrel', MORNING)).toEqual([1]);
  });

  describe('flash cards', () => {
    it('counts every card never rated as due, per deck and in all', async () => {
      const { queue } = await openQueue();
      expect(await queue.deckDues('Marbrel', MORNING)).toEqual([
        { deckId: 1, due: 3 },
        { deckId: 2, due: 2 },
      ]);
      expect(await queue.dueCardIds('Marbrel', MORNING)).toEqual([11, 12, 13, 21, 22]);
    });

    it('takes a card rated Correct out of today’s count, and brings the overdue ones first', async () => {
      const { queue } = await openQueue();
      expect(await queue.rateCard('Marbrel', 12, 'good', MORNING)).toEqual({
        ok: true,
        due: rated(newState(MORNING), 'good', MORNING).due,
      });
      expect((await queue.deckDues('Marbrel', MORNING))[0]).toEqual({ deckId: 1, due: 2 });

      // Rated long ago, so due again now: it comes before the cards never rated.
      await queue.rateCard('Marbrel', 22, 'again', MORNING - 10 * DAY);
      expect(await queue.dueCardIds('Marbrel', MORNING)).toEqual([22, 11, 13, 21]);
      expect((await queue.overview('Marbrel', MORNING)).cardsDue).toBe(4);
      expect((await queue.overview('Marbrel', MORNING)).nextDue).toBe(rated(newState(MORNING), 'good', MORNING).due);
    });
  });
});
