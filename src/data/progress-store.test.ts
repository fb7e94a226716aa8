import { FakeSqlEngine } from '../testing/fakes';
import { createDatabaseImage } from '../testing/memory-engine';
import { CONFIG } from '../providers/app-config';
import { DbService } from './db-service';
import { openProgress, runRecord } from '../testing/stores';
import { migrate } from './learner-schema';
import { ProgressStore } from './progress-store';

/** The progress store over a progress database that is empty, or holds this file, migrated. */
async function progressStore(progressFile?: Uint8Array) {
  const opened = openProgress(progressFile);
  await opened.db.learnerSchema();
  return { ...opened, db: opened.progress, service: opened.db };
}

interface Run {
  readonly user?: string;
  readonly examid?: number;
  readonly title?: string;
  readonly start: number;
  readonly score?: number;
}

/** Records a run the way the end of an exam does: every value given, the write not awaited. */
function record(db: ProgressStore, { user = 'Marbrel', examid = 1, title = 'Test 1', start, score = 50 }: Run): void {
  void db.updateProgress(runRecord({ user, examid, examTitle: title, start, testScore: score }));
}

describe('ProgressStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives the 8 newest of 12 runs of one exam, newest first, and logs them', async () => {
    const { db, console } = await progressStore();
    // Recorded out of order, so that the order comes from the start dates, not the insertion.
    for (const start of [5, 1, 12, 3, 8, 2, 11, 7, 4, 10, 6, 9]) record(db, { start: start * 1000, score: start });
    record(db, { examid: 2, start: 99_000 });

    const rows = await db.loadProgress('Marbrel', 8, 1);

    expect(rows?.map((r) => r.StartDate)).toEqual([12, 11, 10, 9, 8, 7, 6, 5].map((s) => s * 1000));
    expect(rows?.[0]).toEqual({ StartDate: 12_000, Scored: 12, ExamId: 1, Time: 600, Passed: 'NO' });
    expect(console.log).toHaveBeenCalledWith('PROGRESS -> ' + JSON.stringify(rows));
  });

  it.each([{ examid: 0 }, { examid: undefined }, { examid: null }])(
    'with exam id $examid gives the newest runs of all the user’s exams',
    async ({ examid }) => {
      const { db } = await progressStore();
      record(db, { examid: 1, start: 1 });
      record(db, { examid: 2, start: 3 });
      record(db, { examid: 3, start: 2 });
      expect((await db.loadProgress('Marbrel', 8, examid))?.map((r) => [r.ExamId, r.StartDate])).toEqual([
        [2, 3],
        [3, 2],
        [1, 1],
      ]);
      expect((await db.loadProgress('Marbrel', 2, examid))?.map((r) => r.ExamId)).toEqual([2, 3]);
    },
  );

  it.each([
    { passMark: undefined, passed: [100, 80] },
    { passMark: 60, passed: [100, 80, 79, 60] },
    { passMark: 0, passed: [100, 80, 79, 60, 59, 0] },
  ])('counts a run as passed from its pass mark on ($passMark; 80 when not given)', async ({ passMark, passed }) => {
    const { db } = await progressStore();
    const scores = [0, 59, 60, 79, 80, 100];
    scores.forEach((score, i) => record(db, { start: i, score }));
    const rows = await db.loadProgress('Marbrel', 8, 1, passMark);
    expect(rows?.map((r) => [r.Scored, r.Passed])).toEqual(
      [...scores].reverse().map((score) => [score, passed.includes(score) ? 'YES' : 'NO']),
    );
  });

  it('lists each exam taken once per title, by exam id', async () => {
    const { db } = await progressStore();
    record(db, { examid: 7, title: 'Insuffisance cardiaque', start: 1 });
    record(db, { examid: 2, title: 'Sémiologie', start: 2 });
    record(db, { examid: 7, title: 'Insuffisance cardiaque', start: 3 });
    record(db, { examid: 7, title: 'Insuffisance cardiaque (révisé)', start: 4 });
    expect(await db.getProgressByUserId('Marbrel')).toEqual([
      { ExamId: 2, ExamTitle: 'Sémiologie' },
      { ExamId: 7, ExamTitle: 'Insuffisance cardiaque' },
      { ExamId: 7, ExamTitle: 'Insuffisance cardiaque (révisé)' },
    ]);
  });

  it('stores names and titles with apostrophes and finds them again', async () => {
    const { db } = await progressStore();
    const user = "N'Guessan O'Brien";
    const title = "L'ECG de l'infarctus'; DROP TABLE Progress; --";
    record(db, { user, title, examid: 4, start: 10, score: 90 });
    expect(await db.getProgressByUserId(user)).toEqual([{ ExamId: 4, ExamTitle: title }]);
    expect(await db.loadProgress(user, 8)).toEqual([
      { StartDate: 10, Scored: 90, ExamId: 4, Time: 600, Passed: 'YES' },
    ]);
  });

  it('keeps each user’s runs to that user: another name, or none yet, gets no value', async () => {
    const { db } = await progressStore();
    record(db, { user: CONFIG.defaultUserName, start: 1 });
    for (const user of ['Ana', 'marbrel', '']) {
      expect(await db.loadProgress(user, 8), user).toBeUndefined();
      expect(await db.loadProgress(user, 8, 1), user).toBeUndefined();
      expect(await db.getProgressByUserId(user), user).toBeUndefined();
    }
    expect(await db.loadProgress(CONFIG.defaultUserName, 8)).toHaveLength(1);
  });

  it('completes with no value when a read fails, and logs the failure', async () => {
    const { db, console, engine } = await progressStore();
    record(db, { start: 1 });
    engine.failAt({ at: 1, mode: 'from-then-on', database: CONFIG.PDB_NAME });
    expect(await db.loadProgress('Marbrel', 8)).toBeUndefined();
    expect(await db.getProgressByUserId('Marbrel')).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^ERROR -> \{"message":"injected failure/));
  });

  it('refuses a row with a missing value: logged, nothing stored, the caller completes', async () => {
    const { db, console } = await progressStore();
    const missing = null as unknown as string; // what a caller without a title would hand in
    const run = { user: 'Marbrel', email: 'e', examid: 1, examTitle: missing, start: 1, end: 2 };
    await expect(db.updateProgress({ ...run, testScore: 80, spentTime: 1, qTimes: '[]' })).resolves.toBe('failed');
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^ERROR -> .*NOT NULL/));
    expect(await db.loadProgress('Marbrel', 8)).toBeUndefined();
  });

  describe('recording a run', () => {
    const runs = (db: ProgressStore) => db.loadProgress('Marbrel', 8).then((rows) => rows?.map((r) => r.StartDate));
    const inserts = (engine: FakeSqlEngine) =>
      engine.of(CONFIG.PDB_NAME).filter((s) => s.sql.trim().startsWith('INSERT INTO Progress'));

    it('tries a failed write once more, and records the run when the second try goes through', async () => {
      const { db, engine } = await progressStore();
      engine.failAt({ at: 1, database: CONFIG.PDB_NAME });
      expect(await db.recordRun(runRecord({ start: 1 }))).toBe('recorded');
      expect(inserts(engine).map((s) => s.faulted)).toEqual([true, false]);
      expect(await runs(db)).toEqual([1]);
      expect(db.unsavedCount()).toBe(0);
    });

    it('keeps a run whose two tries fail in memory, and writes it before the next run, oldest first', async () => {
      const { db, engine, console } = await progressStore();
      engine.failAt({ at: 1, mode: 'from-then-on', database: CONFIG.PDB_NAME });
      expect(await db.recordRun(runRecord({ start: 1 }))).toBe('kept');
      expect(inserts(engine)).toHaveLength(2);
      expect(db.unsavedCount()).toBe(1);
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('not recorded after a retry'));
      // The second run waits behind the first, which is still refused.
      expect(await db.recordRun(runRecord({ start: 2 }))).toBe('kept');
      expect(db.unsavedCount()).toBe(2);

      engine.clearFault();
      expect(await db.recordRun(runRecord({ start: 3 }))).toBe('recorded');
      expect(db.unsavedCount()).toBe(0);
      expect(
        inserts(engine)
          .filter((s) => !s.faulted)
          .map((s) => s.params[4]),
      ).toEqual([1, 2, 3]);
      expect(await runs(db)).toEqual([3, 2, 1]);
    });

    it('writes the kept runs when asked again, once each even when asked twice at once', async () => {
      const { db, engine } = await progressStore();
      engine.failAt({ at: 1, mode: 'from-then-on', database: CONFIG.PDB_NAME });
      await db.recordRun(runRecord({ start: 1 }));
      engine.clearFault();
      expect(await Promise.all([db.writeUnsaved(), db.writeUnsaved()])).toEqual(['recorded', 'recorded']);
      expect(await runs(db)).toEqual([1]);
    });
  });

  it('keeps every run across a second start', async () => {
    const { db, service } = await progressStore();
    record(db, { start: 1 });
    record(db, { start: 2 });
    await migrate(service.dbp);
    record(db, { start: 3 });
    expect((await db.loadProgress('Marbrel', 8))?.map((r) => r.StartDate)).toEqual([3, 2, 1]);
  });

  /** The query plan of the statement that the service ran last on the progress database. */
  const planOfLast = async (db: DbService, engine: FakeSqlEngine) => {
    const last = engine.of(CONFIG.PDB_NAME).at(-1);
    if (!last) throw new Error('no statement was run');
    const r = await db.query(db.dbp, 'EXPLAIN QUERY PLAN ' + last.sql, last.params);
    return Array.from({ length: r.res.rows.length }, (_, i) => String(r.res.rows.item(i)['detail'])).join('\n');
  };

  it('adds the lookup indexes to a progress file made without them, keeping its rows, and reads through them', async () => {
    const oldFile = await createDatabaseImage(`
      CREATE TABLE Progress (UserName TEXT NOT NULL, Email TEXT NOT NULL, ExamId INTEGER NOT NULL,
        ExamTitle TEXT NOT NULL, StartDate INTEGER NOT NULL, EndDate INTEGER NOT NULL,
        Scored INTEGER NOT NULL, Time INTEGER NOT NULL, qTimes TEXT NOT NULL);
      INSERT INTO Progress VALUES ('Marbrel', 'e', 3, 'Rythme', 100, 200, 85, 100, '[]');
    `);
    const { db, service, engine } = await progressStore(oldFile);

    const indexes = await service.query(
      service.dbp,
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Progress' ORDER BY name",
    );
    const names = Array.from({ length: indexes.res.rows.length }, (_, i) => String(indexes.res.rows.item(i)['name']));
    expect(names).toEqual(['ProgressByUserExam', 'ProgressExamsByUser']);

    expect(await db.loadProgress('Marbrel', 8, 3)).toEqual([
      { StartDate: 100, Scored: 85, ExamId: 3, Time: 100, Passed: 'YES' },
    ]);
    const byExam = await planOfLast(service, engine);
    expect(byExam).toContain('USING INDEX ProgressByUserExam (UserName=? AND ExamId=?)');
    expect(byExam).not.toContain('TEMP B-TREE'); // newest first straight from the index

    // The tests a user has run come from the covering index alone, in order, without a sort.
    expect(await db.getProgressByUserId('Marbrel')).toEqual([{ ExamId: 3, ExamTitle: 'Rythme' }]);
    const tests = await planOfLast(service, engine);
    expect(tests).toContain('USING COVERING INDEX ProgressExamsByUser (UserName=?)');
    expect(tests).not.toContain('TEMP B-TREE');

    await db.loadProgress('Marbrel', 8);
    expect(await planOfLast(service, engine)).toMatch(/USING (COVERING )?INDEX Progress\w+ \(UserName=\?/);
  });
});
