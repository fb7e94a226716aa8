import { CONFIG } from '../providers/app-config';
import { createDatabaseImage } from '../testing/memory-engine';
import { openProgress, runRecord } from '../testing/stores';
import { LEARNER_MIGRATIONS, migrate, type Migration } from './learner-schema';

/** A progress file as the app wrote it before the database had a version: the table, no index, one run. */
const UNVERSIONED = `
  CREATE TABLE Progress (UserName TEXT NOT NULL, Email TEXT NOT NULL, ExamId INTEGER NOT NULL,
    ExamTitle TEXT NOT NULL, StartDate INTEGER NOT NULL, EndDate INTEGER NOT NULL,
    Scored INTEGER NOT NULL, Time INTEGER NOT NULL, qTimes TEXT NOT NULL);
  INSERT INTO Progress VALUES ('Marbrel', 'e', 3, 'Rythme', 100, 200, 85, 100, '[]');`;

const LATEST = LEARNER_MIGRATIONS.at(-1)!.version;

describe('the progress database schema', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      case: 'a first start',
      file: undefined,
      runs: 0,
      created: ['Progress', 'ReportOutbox', 'ReviewItem', 'MarkedQuestion'],
    },
    {
      case: 'a file from before versions',
      file: UNVERSIONED,
      runs: 1,
      created: ['ReportOutbox', 'ReviewItem', 'MarkedQuestion'],
    },
  ])('brings $case to the latest version, its runs kept, each migration in one transaction', async (c) => {
    const { db, engine, one } = openProgress(c.file ? await createDatabaseImage(c.file) : undefined);
    expect(await db.learnerSchema()).toEqual({ kind: 'current', version: LATEST, created: c.created });
    expect(await one('PRAGMA user_version')).toEqual({ user_version: LATEST });
    expect(await one('SELECT count(*) AS n FROM Progress')).toEqual({ n: c.runs });
    expect(await one("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Progress'")).toEqual({
      name: 'ProgressByUserExam',
    });
    const transactions = engine.of(CONFIG.PDB_NAME).filter((s) => s.sql.startsWith('PRAGMA user_version ='));
    expect(transactions.map((s) => s.sql)).toEqual(LEARNER_MIGRATIONS.map((m) => `PRAGMA user_version = ${m.version}`));
  });

  it.each([
    { case: 'on a first start', file: undefined, logged: true },
    { case: 'on a file from before versions, which has the table', file: UNVERSIONED, logged: false },
    { case: 'on a later start', file: `${UNVERSIONED} PRAGMA user_version = ${LATEST};`, logged: false },
  ])('logs "PROGRESS table created" only when the table was made: $case', async ({ file, logged }) => {
    const { db, console } = openProgress(file ? await createDatabaseImage(file) : undefined);
    await db.learnerSchema();
    expect(console.log.mock.calls.filter((call) => call[0] === 'PROGRESS table created')).toHaveLength(logged ? 1 : 0);
  });

  it('runs nothing on a later start, and every run survives it', async () => {
    const { db, engine, progress } = openProgress();
    await progress.updateProgress(runRecord({ start: 1 }));
    const before = engine.statements.length;
    expect(await migrate(db.dbp)).toEqual({ kind: 'current', version: LATEST, created: [] });
    expect(engine.statements.slice(before).map((s) => s.sql)).toEqual(['PRAGMA user_version']);
    expect(await progress.loadProgress('Marbrel', 8)).toHaveLength(1);
  });

  it('leaves a database whose migration fails at the version before, with nothing of that migration', async () => {
    const { db, one, console } = openProgress();
    await db.learnerSchema();
    const next: Migration[] = [
      ...LEARNER_MIGRATIONS,
      {
        version: LATEST + 1,
        statements: [
          { sql: 'CREATE TABLE Review (QuestionId INTEGER PRIMARY KEY, Due INTEGER NOT NULL)' },
          { sql: 'INSERT INTO Review VALUES (1, NULL)' },
        ],
      },
    ];
    expect(await migrate(db.dbp, next)).toEqual({ kind: 'failed' });
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^ERROR -> .*NOT NULL/));
    expect(await one('PRAGMA user_version')).toEqual({ user_version: LATEST });
    expect(await one("SELECT count(*) AS n FROM sqlite_master WHERE name = 'Review'")).toEqual({ n: 0 });
  });

  it('reads a database of a newer version, and writes nothing to it', async () => {
    const newer = await createDatabaseImage(`${UNVERSIONED}; PRAGMA user_version = ${LATEST + 4};`);
    const { db, engine, progress, one } = openProgress(newer);
    expect(await db.learnerSchema()).toEqual({ kind: 'newer', version: LATEST + 4, known: LATEST });
    await progress.updateProgress(runRecord({ start: 5 }));
    expect(
      engine.of(CONFIG.PDB_NAME).filter((s) => !s.sql.startsWith('SELECT') && !s.sql.startsWith('PRAGMA')),
    ).toEqual([]);
    expect((await progress.loadProgress('Marbrel', 8))?.map((r) => r.StartDate)).toEqual([100]);
    expect(await one('PRAGMA user_version')).toEqual({ user_version: LATEST + 4 });
  });
});
