/*
 * Exercises the backup round trip against a fake SQL engine: rows are seeded, exported to JSON
 * text, checked by the reader, and merged back under a chosen name. Most tests start from one
 * helper that opens both databases, the content one with the options and the progress one with
 * runs, review items and marks, and hands back raw query access beside the stores. Results are
 * checked by reading the tables directly, not just by the returned outcome. Times derive from a
 * fixed instant, so file names and review ages don't depend on the clock. Tests of the reader need
 * no database and work on altered copies of one valid file.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../environments/environment';
import { CallLog, FakeSqlEngine, provideFakePlatform } from '../testing/fakes';
import { quietConsole, seedSettings } from '../testing/settings-db';
import { runRecord } from '../testing/stores';
import { BACKUP_FORMAT, BACKUP_REFUSALS, type BackupFile, type BackupRun, readBackup } from './backup-format';
import { BACKUP_NOTICES, BackupStore, importPlan } from './backup';
import { marksSection } from './backup-sections';
import { type CurrentUser, DEFAULT_USER } from './current-user';
import { DbService } from './db-service';
import { ProgressStore } from './progress-store';
import { newState, rated, type ReviewState, stateText } from './review-schedule';
import { run } from './statements';

const DAY = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December: this is 2026-12-20T08:30:00Z, the day and
 * time the export test expects in the file name and in `exportedAt`.
 */
const NOW = Date.UTC(2026, 11, 20, 8, 30);
/**
 * The apostrophe would end a quoted SQL literal, so statements using this name have to bind it as
 * a parameter, as the helpers below do.
 */
const LUCIE = "Dr Lucie N'Diaye";
/**
 * `importPlan` reads just the name and e-mail address. The name equals the default `userName` of
 * `backup()`, so for such a file either choice leads to the current user.
 */
const lucie: CurrentUser = {
  ...DEFAULT_USER,
  signInOn: true,
  signedIn: true,
  storedName: LUCIE,
  name: LUCIE,
  email: 'lucie@example.org',
};

/**
 * Config values are stored as text. `backup()` carries the opposite of what these four mean, so an
 * import that applies the options shows up in the table.
 */
const OPTIONS = { highlight: 'true', autoQuestionJump: 'false', resultPage: 'yes', ChronoOff: 'true' };

/**
 * Providers must be registered before anything is injected. The three extra settings are spread
 * last, so a caller's settings can't replace them; the export test relies on `shuffle` and the
 * address being present to show that they stay out of the file.
 */
async function open(settings: Record<string, string> = OPTIONS) {
  const console = quietConsole();
  TestBed.configureTestingModule({ providers: [provideFakePlatform(new CallLog())] });
  const { db } = await seedSettings({ ...settings, shuffle: 'true', userName: LUCIE, email: 'lucie@example.org' });
  // Awaited before any raw insert, because the tests write straight into the progress tables
  // without going through a store that would prepare them.
  await db.learnerSchema();
  const rows = async (sql: string, params: string[] = []) => (await run(db.dbp, sql, params)).rows;
  /** Everything the learner has in the database, to compare before and after. */
  const snapshot = async () =>
    JSON.stringify({
      progress: await rows('SELECT * FROM Progress ORDER BY UserName, ExamId, StartDate, EndDate'),
      review: await rows('SELECT * FROM ReviewItem ORDER BY UserName, Kind, ItemId'),
      marks: await rows('SELECT * FROM MarkedQuestion ORDER BY UserName, QuestionId'),
      config: await run(db.db, 'SELECT * FROM Config ORDER BY property').then((r) => r.rows),
    });
  return {
    db,
    console,
    rows,
    snapshot,
    store: TestBed.inject(BackupStore),
    progress: TestBed.inject(ProgressStore),
    engine: TestBed.inject(FakeSqlEngine),
  };
}

/** A review state last rated `daysAgo` days before NOW (or never). */
function reviewed(daysAgo: number | undefined): ReviewState {
  // Created 30 days before NOW, so `daysAgo` should stay below 30 for the rating to fall after the
  // creation.
  const start = newState(NOW - 30 * DAY);
  return daysAgo === undefined ? start : rated(start, 'good', NOW - daysAgo * DAY);
}

/**
 * A string is stored untouched with a due time of 0, which lets a test plant a state that can't be
 * parsed. For a real state the Due column takes the rounded time, while the JSON text keeps the
 * state's own value.
 */
async function queue(db: DbService, user: string, kind: string, id: number, state: ReviewState | string) {
  const text = typeof state === 'string' ? state : stateText(state);
  const due = typeof state === 'string' ? 0 : Math.round(state.due);
  await run(db.dbp, 'INSERT INTO ReviewItem VALUES (?, ?, ?, ?, ?)', [user, kind, id, due, text]);
}

/**
 * The end is a minute after the start, since the reader refuses an end that comes first. The
 * default score of 75 differs from the 40 of the run seeded in the merge test, so a replaced row
 * would be noticed.
 */
const backupRun = (examId: number, startDate: number, scored = 75): BackupRun => ({
  examId,
  examTitle: `Test ${examId}`,
  startDate,
  endDate: startDate + 60_000,
  scored,
  time: 60_000,
  qTimes: JSON.stringify([{ qID: 201, time: 4000, uAnswer: 'A', qStatus: 3 }]),
});

/**
 * `content` is spread last and replaces whole sections: passing `settings` means passing all four
 * options, as nothing is merged inside a section.
 */
function backup(content: Partial<BackupFile> = {}): BackupFile {
  return {
    format: BACKUP_FORMAT,
    version: 1,
    exportedAt: new Date(NOW).toISOString(),
    userName: LUCIE,
    progress: [],
    review: [],
    marks: [],
    settings: { highlight: false, autoQuestionJump: true, resultPage: true, ChronoOff: false },
    ...content,
  };
}

describe('BackupStore export', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes the marker, the version, the name, the runs, review states and marks of that user, and the four options', async () => {
    const { db, store, progress, console } = await open();
    const mark = (user: string, id: number) =>
      run(db.dbp, 'INSERT INTO MarkedQuestion VALUES (?, ?, ?)', [user, id, '2026-12-19T08:00:00.000Z']);
    // Marks, runs and review items are all seeded for a second user too, so a section that forgot
    // to filter by name would add an entry and fail the exact comparisons below.
    await mark(LUCIE, 207);
    await mark('Autre', 208);
    await progress.updateProgress(
      runRecord({ user: LUCIE, start: NOW - DAY, examid: 3, examTitle: 'L’ECG « normal »' }),
    );
    await progress.updateProgress(runRecord({ user: 'Autre', start: NOW - 2 * DAY }));
    await queue(db, LUCIE, 'question', 201, reviewed(3));
    await queue(db, LUCIE, 'card', 11, reviewed(undefined));
    await queue(db, 'Autre', 'question', 202, reviewed(1));

    const made = await store.exportBackup(LUCIE, NOW);

    // Narrows the result to its successful form for the compiler, and makes a failed export report
    // its own message.
    if (!made.ok) throw new Error(made.message);
    expect(made.fileName).toBe('vantori-progression-2026-12-20.json');
    const file = JSON.parse(made.text) as BackupFile;
    // Compares the complete key list, because `toMatchObject` below would let an additional field
    // pass unnoticed.
    expect(Object.keys(file).sort()).toEqual(
      ['exportedAt', 'format', 'marks', 'progress', 'review', 'settings', 'userName', 'version'].sort(),
    );
    expect(file).toMatchObject({ format: 'vantori-progression', version: 1, userName: LUCIE });
    expect(file.marks).toEqual([{ questionId: 207, markedAt: '2026-12-19T08:00:00.000Z' }]);
    expect(file.exportedAt).toBe('2026-12-20T08:30:00.000Z');
    expect(file.progress).toEqual([
      {
        examId: 3,
        examTitle: 'L’ECG « normal »',
        startDate: NOW - DAY,
        endDate: NOW - DAY + 600,
        scored: 50,
        time: 600,
        qTimes: '[]',
      },
    ]);
    // The card was queued after the question yet comes first: the list is compared in order, so
    // the section must return items sorted by kind.
    expect(file.review).toEqual([
      { kind: 'card', itemId: 11, state: reviewed(undefined) },
      { kind: 'question', itemId: 201, state: reviewed(3) },
    ]);
    // Only the options screen's four, "yes" counting as off as it does everywhere.
    expect(file.settings).toEqual({ highlight: true, autoQuestionJump: false, resultPage: false, ChronoOff: true });
    // No e-mail address, no other setting, and the file reads back as a backup.
    expect(made.text).not.toContain('example.org');
    expect(made.text).not.toContain('shuffle');
    expect(readBackup(made.text)).toEqual({ ok: true, backup: file });
    const logged = [...console.log.mock.calls, ...console.warn.mock.calls].flat().join('\n');
    expect(logged).not.toContain('Lucie');
  });

  it('saves a run whose question details cannot be read with none, so that its backup stays readable', async () => {
    const { store, progress } = await open();
    // The reader refuses a file whose details aren't JSON, so copying this text as it stands would
    // make the whole backup impossible to import. Replacing it with an empty list gives up the
    // details of one run and keeps its score and times.
    await progress.updateProgress(runRecord({ user: LUCIE, start: NOW, qTimes: '{not json' }));
    const made = await store.exportBackup(LUCIE, NOW);
    if (!made.ok) throw new Error(made.message);
    expect(made.backup.progress[0].qTimes).toBe('[]');
    expect(readBackup(made.text).ok).toBe(true);
  });

  it('tells the user when the rows cannot be read', async () => {
    const { store, engine } = await open();
    // Set after `open()`, so the seeding isn't hit. One rejected read is enough to reject the
    // `Promise.all` in `exportBackup`, which then returns a notice instead of a backup with a
    // section missing.
    engine.failAt({ at: 1, mode: 'from-then-on' });
    expect(await store.exportBackup(LUCIE, NOW)).toEqual({ ok: false, message: BACKUP_NOTICES.unreadable });
  });
});

describe('BackupStore import', () => {
  afterEach(() => vi.restoreAllMocks());

  it('adds each run once: one already there, or twice in the file, is the same run when exam and start match', async () => {
    const { store, progress, rows } = await open();
    await progress.updateProgress(runRecord({ user: LUCIE, examid: 1, start: 1000, testScore: 40 }));
    await progress.updateProgress(runRecord({ user: 'Autre', examid: 2, start: 2000 }));
    // Of these five, (1, 1000) is already stored and (2, 2000) appears twice, which leaves (2,
    // 2000), (1, 3000) and (2, 1000) to add. The last shares its exam with one run and its start
    // with another, so matching on a single field would lose it.
    const file = backup({
      progress: [
        backupRun(1, 1000, 90),
        backupRun(2, 2000),
        backupRun(2, 2000),
        backupRun(1, 3000),
        backupRun(2, 1000),
      ],
    });

    // `runsAdded` is a difference of row counts: the user goes from 1 run to 4 here, giving 3, and
    // stays at 4 on the second import, giving 0.
    const first = await store.importBackup(file, importPlan(file, lucie, 'current'));
    const again = await store.importBackup(file, importPlan(file, lucie, 'current'));

    expect(first).toEqual({ ok: true, runsAdded: 3 });
    expect(again).toEqual({ ok: true, runsAdded: 0 });
    const mine = await rows(
      'SELECT ExamId, StartDate, Scored, Email FROM Progress WHERE UserName = ? ORDER BY StartDate, ExamId',
      [LUCIE],
    );
    // The e-mail address tells the rows apart: the seeded run keeps its own, while added runs take
    // the one from the plan's target.
    expect(mine.map((r) => [r['ExamId'], r['StartDate'], r['Scored'], r['Email']])).toEqual([
      // The run already there keeps its own score.
      [1, 1000, 40, 'doc@example.org'],
      [2, 1000, 75, 'lucie@example.org'],
      [2, 2000, 75, 'lucie@example.org'],
      [1, 3000, 75, 'lucie@example.org'],
    ]);
    // Another user's run at the same exam and time is someone else's run.
    expect((await rows(`SELECT count(*) AS n FROM Progress WHERE UserName = 'Autre'`))[0]['n']).toBe(1);
  });

  // The last rating decides, not the due time or the side it comes from. A state that was never
  // rated or can't be parsed loses to a rated one, and a tie stays with the device; `reps: 9`
  // makes the two tied states distinguishable.
  it.each([
    { case: 'the device reviewed it later', here: reviewed(1), there: reviewed(5), kept: 'here' },
    { case: 'the backup reviewed it later', here: reviewed(5), there: reviewed(1), kept: 'there' },
    { case: 'the backup never reviewed it', here: reviewed(5), there: reviewed(undefined), kept: 'here' },
    { case: 'the device never reviewed it', here: reviewed(undefined), there: reviewed(5), kept: 'there' },
    { case: 'the device holds an unreadable state', here: '{"due":', there: reviewed(5), kept: 'there' },
    { case: 'both reviewed it at the same time', here: reviewed(2), there: { ...reviewed(2), reps: 9 }, kept: 'here' },
  ] as const)('keeps the later-reviewed state of a queued item when $case', async ({ here, there, kept }) => {
    const { db, store, rows } = await open();
    await queue(db, LUCIE, 'question', 201, here);
    const file = backup({
      review: [
        { kind: 'question', itemId: 201, state: there },
        { kind: 'card', itemId: 201, state: reviewed(4) },
      ],
    });

    expect((await store.importBackup(file, importPlan(file, lucie, 'current'))).ok).toBe(true);

    const stored = await rows('SELECT Kind, ItemId, Due, State FROM ReviewItem ORDER BY Kind');
    const expected = kept === 'here' ? here : there;
    const question = stored.find((r) => r['Kind'] === 'question')!;
    expect(question['State']).toBe(typeof expected === 'string' ? expected : stateText(expected));
    // The Due column has to follow the state that won; a merge that replaced the text alone would
    // leave the item queued at the old time.
    if (typeof expected !== 'string') expect(question['Due']).toBe(Math.round(expected.due));
    // A card of the same id is another item: it joins the queue.
    expect(stored.find((r) => r['Kind'] === 'card')?.['State']).toBe(stateText(reviewed(4)));
  });

  it('applies the options with rows taken under the current name, and not with rows kept under the backup’s', async () => {
    const { store, rows, db } = await open();
    // This name differs from the signed-in user's, so here the choice given to `importPlan` really
    // changes the target.
    const file = backup({ userName: 'Marbrel', progress: [backupRun(1, 5000)] });
    // Sorted by property, so the pair reads `autoQuestionJump`, then `highlight`: `['false',
    // 'true']` is what `open()` seeded, and `['true', 'false']` is what the backup brings.
    const options = () =>
      run(
        db.db,
        `SELECT property, value FROM Config WHERE property IN ('highlight', 'autoQuestionJump') ORDER BY 1`,
      ).then((r) => r.rows.map((row) => row['value']));

    await store.importBackup(file, importPlan(file, lucie, 'backup'));
    expect(await rows('SELECT UserName, Email FROM Progress')).toEqual([
      { UserName: 'Marbrel', Email: environment.defaultEmail },
    ]);
    expect(await options()).toEqual(['false', 'true']);

    // The same run is added again although Marbrel already has it, because runs are matched within
    // one user's rows.
    await store.importBackup(file, importPlan(file, lucie, 'current'));
    expect((await rows('SELECT count(*) AS n FROM Progress WHERE UserName = ?', [LUCIE]))[0]['n']).toBe(1);
    expect(await options()).toEqual(['true', 'false']);
  });

  it('changes nothing when a statement fails half-way: the runs written before it are rolled back', async () => {
    const { db, store, snapshot } = await open();
    // Has to be queued before the trigger exists, or this insert would be refused as well.
    await queue(db, LUCIE, 'question', 7, reviewed(2));
    // The review queue's merge comes after the runs' insert, in the same transaction.
    await run(
      db.dbp,
      `CREATE TRIGGER refuse_review BEFORE INSERT ON ReviewItem BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const before = await snapshot();
    // Item 8 isn't queued yet, so the merge must insert it and fires the trigger, after both runs
    // have been written.
    const file = backup({
      progress: [backupRun(1, 1000), backupRun(2, 2000)],
      review: [{ kind: 'question', itemId: 8, state: reviewed(1) }],
    });

    const outcome = await store.importBackup(file, importPlan(file, lucie, 'current'));

    expect(outcome).toEqual({ ok: false, message: BACKUP_NOTICES.notWritten });
    // The snapshot includes Config: a failed learner transaction returns before the options are
    // reached, so they must be unchanged too.
    expect(await snapshot()).toBe(before);
  });

  it('writes nothing into a progress database of a newer version than this app knows', async () => {
    const { db, store, snapshot } = await open();
    // Replaced after `open()`, which needs the real method to prepare the tables. `importBackup`
    // looks at `kind` alone and stops before building any statement.
    vi.spyOn(db, 'learnerSchema').mockResolvedValue({ kind: 'newer', version: 99, known: 3 });
    const before = await snapshot();
    const file = backup({ progress: [backupRun(1, 1000)] });
    expect(await store.importBackup(file, importPlan(file, lucie, 'current'))).toEqual({
      ok: false,
      message: BACKUP_NOTICES.newerDatabase,
    });
    expect(await snapshot()).toBe(before);
  });
});

describe('readBackup', () => {
  // The JSON round trip gives a fresh plain object on each call, so a change made for one case
  // can't leak into another.
  const good = () => JSON.parse(JSON.stringify(backup({ progress: [backupRun(1, 1000)] }))) as Record<string, unknown>;
  const withRun = (change: Partial<Record<keyof BackupRun, unknown>>) => {
    const file = good();
    file['progress'] = [{ ...backupRun(1, 1000), ...change }];
    return JSON.stringify(file);
  };
  // `JSON.stringify` drops keys whose value is `undefined`, so `{ version: undefined }` yields a
  // file without a version.
  const withFile = (change: Record<string, unknown>) => JSON.stringify({ ...good(), ...change });

  it('reads a backup of this app', () => {
    // Shows that the unaltered file is accepted, so the refusals below come from the one change
    // each case makes.
    expect(readBackup(withFile({}))).toEqual({ ok: true, backup: backup({ progress: [backupRun(1, 1000)] }) });
  });

  // The newer format also carries a `progress` of the wrong shape: the version must be judged
  // before the content, or the user would be told the file is damaged. Among the numbers, 2 ** 60
  // lies beyond the 2 ** 53 - 1 up to which integers are exact, and an end of 999 precedes the
  // start of 1000.
  it.each([
    { case: 'not JSON', text: 'PK\u0003\u0004…', refusal: 'notOurs' },
    { case: 'JSON of something else', text: JSON.stringify({ questions: [] }), refusal: 'notOurs' },
    { case: 'a list', text: '[1, 2]', refusal: 'notOurs' },
    { case: 'another app’s marker', text: withFile({ format: 'autre-app' }), refusal: 'notOurs' },
    { case: 'a newer format', text: withFile({ version: 2, progress: 'a shape we do not know' }), refusal: 'newer' },
    { case: 'no version', text: withFile({ version: undefined }), refusal: 'damaged' },
    { case: 'a version as text', text: withFile({ version: '1' }), refusal: 'damaged' },
    { case: 'an empty name', text: withFile({ userName: '' }), refusal: 'damaged' },
    { case: 'a name too long', text: withFile({ userName: 'x'.repeat(201) }), refusal: 'damaged' },
    { case: 'no marks', text: withFile({ marks: undefined }), refusal: 'damaged' },
    { case: 'a mark without a time', text: withFile({ marks: [{ questionId: 3 }] }), refusal: 'damaged' },
    { case: 'a mark at no time', text: withFile({ marks: [{ questionId: 3, markedAt: 'hier' }] }), refusal: 'damaged' },
    {
      case: 'an option as text',
      text: withFile({ settings: { ...backup().settings, ChronoOff: 'true' } }),
      refusal: 'damaged',
    },
    { case: 'a score as text', text: withRun({ scored: '80' }), refusal: 'damaged' },
    { case: 'a score above 100', text: withRun({ scored: 101 }), refusal: 'damaged' },
    { case: 'a negative exam id', text: withRun({ examId: -1 }), refusal: 'damaged' },
    { case: 'a fractional start', text: withRun({ startDate: 1000.5 }), refusal: 'damaged' },
    { case: 'a start past exact integers', text: withRun({ startDate: 2 ** 60 }), refusal: 'damaged' },
    { case: 'an end before the start', text: withRun({ endDate: 999 }), refusal: 'damaged' },
    { case: 'details that are not JSON', text: withRun({ qTimes: '[{' }), refusal: 'damaged' },
    { case: 'details of the wrong shape', text: withRun({ qTimes: '[{"qID":"201"}]' }), refusal: 'damaged' },
    {
      case: 'a review state of the wrong shape',
      text: withFile({ review: [{ kind: 'question', itemId: 1, state: { due: 'demain' } }] }),
      refusal: 'damaged',
    },
    {
      case: 'a review item of an unknown kind',
      text: withFile({ review: [{ kind: 'exam', itemId: 1, state: reviewed(1) }] }),
      refusal: 'damaged',
    },
    { case: 'a file over 10 MB', text: withFile({ padding: 'x'.repeat(10 * 1024 * 1024) }), refusal: 'tooLarge' },
  ] as const)('refuses $case', ({ text, refusal }) => {
    // Silences the warning of a refusal. This group has no `afterEach`, so the spy is removed at
    // the end of the test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readBackup(text)).toEqual({ ok: false, refusal, message: BACKUP_REFUSALS[refusal] });
    warn.mockRestore();
  });
});

describe('the marks section', () => {
  afterEach(() => vi.restoreAllMocks());

  /** The progress database, its marked questions' table made by the migrations. */
  async function withMarks() {
    const opened = await open();
    const mark = (user: string, id: number, at: string) =>
      run(opened.db.dbp, 'INSERT INTO MarkedQuestion VALUES (?, ?, ?)', [user, id, at]);
    return { ...opened, mark };
  }

  it('reads the marks of one user, leaving out one whose time cannot be read', async () => {
    const { db, mark } = await withMarks();
    await mark(LUCIE, 202, '2026-12-01T10:00:00.000Z');
    // A time without the `T` and the zone still counts as readable, and it is expected back
    // exactly as stored, not converted to ISO form.
    await mark(LUCIE, 201, '2026-12-02 09:15:00');
    await mark(LUCIE, 203, 'hier');
    await mark('Autre', 204, '2026-12-03T10:00:00.000Z');
    // Ordered by question id, neither by insertion nor by time: 201 was added second and marked
    // later, yet comes first.
    expect(await marksSection.read(db.dbp, LUCIE)).toEqual([
      { questionId: 201, markedAt: '2026-12-02 09:15:00' },
      { questionId: 202, markedAt: '2026-12-01T10:00:00.000Z' },
    ]);
  });

  it('merges as a union: a question marked on both sides, or twice in the file, keeps its earlier time', async () => {
    const { db, mark, rows } = await withMarks();
    await mark(LUCIE, 201, '2026-12-01T10:00:00.000Z');
    // `merge` just builds statements; nothing is written until they are run in the transaction
    // below. Question 201 keeps 1 December over the file's 5 December, and 205, listed twice, ends
    // as one row with 6 December rather than 7.
    const merge = marksSection.merge(
      [
        { questionId: 201, markedAt: '2026-12-05T10:00:00.000Z' },
        { questionId: 205, markedAt: '2026-12-06T10:00:00.000Z' },
        { questionId: 205, markedAt: '2026-12-07T10:00:00.000Z' },
      ],
      { user: LUCIE, email: 'lucie@example.org' },
    );
    await db.dbp!.transaction(merge);
    expect(await rows('SELECT QuestionId, MarkedAt FROM MarkedQuestion ORDER BY QuestionId')).toEqual([
      { QuestionId: 201, MarkedAt: '2026-12-01T10:00:00.000Z' },
      { QuestionId: 205, MarkedAt: '2026-12-06T10:00:00.000Z' },
    ]);
  });
});
