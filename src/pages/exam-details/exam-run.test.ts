import type { ExamRow, QuestionRow } from '../../data/content-rows';
import type { OptionLetter, SettingKey } from '../../data/content-schema';
import { type CurrentUser, DEFAULT_USER } from '../../data/current-user';
import type { OptionMarks, QuestionDetailEntry } from '../../data/exam-records';
import type { RunRecord } from '../../data/progress-store';
import type { RunAnswer } from '../../data/review-queue';
import type { Settings } from '../../data/settings-store';
import { CONFIG } from '../../providers/app-config';
import { CallLog, FakeAnalytics } from '../../testing/fakes';
import { FakeScheduler } from '../../testing/fake-scheduler';
import { quietConsole } from '../../testing/settings-db';
import { ExamRun } from './exam-run';
import type { ExamView, RunEnd, RunHost, RunKeeper } from './exam-view';
import type { RunState } from '../../data/suspended-runs';
import { RunRecorder } from './run-recorder';

/** A question row: id, answer key, options A to E ('' for a missing option), explanation. */
function row(id: number, answer: string, options = ['a', 'b', 'c', 'd', 'e'], explanation = ''): QuestionRow {
  // The defaults fill missing places: ['a', 'b', '', 'd'] takes its empty C from the list and its
  // empty E from the default. Both then stand for options the question does not have.
  const [A = '', B = '', C = '', D = '', E = ''] = options;
  return {
    Id: id,
    CatId: 1,
    Question: `Question ${id}`,
    Answer: answer,
    A,
    B,
    C,
    D,
    E,
    Status: 0,
    Explanation: explanation,
    Image: '',
  };
}

/**
 * The values are text because `readAll` compares them with "true". ChronoOff reads the other way
 * round: "true" means no countdown, so a test that needs the clock has to set it to "false".
 */
const SETTINGS_OFF: Record<string, string> = {
  highlight: 'false',
  explanation: 'false',
  npButtons: 'false',
  autoQuestionJump: 'false',
  resultPage: 'false',
  MABtnUp: 'false',
  actionSheet: 'false',
  shuffle: 'false',
  ChronoOff: 'true',
  onlineProgress: 'false',
};

/** The settings and the question bank as the run reads them: these values, these rows. */
class StubSources {
  /**
   * Ids in the order they were requested, repeats included, so a test can prove that a row was
   * read once and not again.
   */
  readonly questionReads: number[] = [];
  /**
   * One entry per draw: which of the two selection methods was called, followed by its arguments.
   */
  readonly selections: unknown[][] = [];
  /** While set, question reads wait for it: the row is "being read". */
  gate: Promise<void> | undefined;

  constructor(
    readonly settings: Record<string, string>,
    readonly rows: Map<number, QuestionRow>,
    readonly ids: number[] | undefined,
    readonly titles: Record<number, string> = {},
  ) {}

  /** Every setting the run reads is a boolean one: on exactly when it holds "true". */
  readAll<K extends SettingKey>(keys: readonly K[]): Promise<Pick<Settings, K>> {
    // A key that is absent from the settings comes out as false, since undefined is not "true".
    const values = Object.fromEntries(keys.map((key) => [key, this.settings[key] === 'true']));
    return Promise.resolve(values as unknown as Pick<Settings, K>);
  }
  /**
   * The prepared ids come back whatever quantity is asked for. Cutting a longer list down to the
   * quantity is therefore left to the run.
   */
  getQuestionsIdByCatAndQty(Cat: number, Qty: number) {
    this.selections.push(['byCat', Cat, Qty]);
    return Promise.resolve(this.ids);
  }
  /**
   * The categories are copied into the log, so that a later change to the caller's array cannot
   * alter what was noted. Like the draw by category, this returns the prepared ids in full.
   */
  getQuestionsIdForExamId(examid: number, categories: readonly number[], orderby: string, start: number, qty: number) {
    this.selections.push(['forExam', examid, [...categories], orderby, start, qty]);
    return Promise.resolve(this.ids);
  }
  getQuestionById(Id: number) {
    // Noted before the gate is waited for, so a read that is still held up already shows in the
    // list.
    this.questionReads.push(Id);
    const found = this.rows.get(Id);
    // The gate is looked up at the moment of the call: a read begun before it was set is not held,
    // and one begun under it waits for that same promise. The row is handed out as a shallow copy,
    // so fields set on it do not reach the map or the rows the test passed in.
    return (this.gate ?? Promise.resolve()).then(() => (found ? { ...found } : undefined));
  }
  getExamTitleByExamId(Id: number) {
    return Promise.resolve(this.titles[Id]);
  }
}

class RecordingHost implements RunHost {
  readonly ends: RunEnd[] = [];
  /**
   * Counts the calls of `questionRequested`. The first test expects 0 here while the first row has
   * already been read, so a read of the bank does not imply this call.
   */
  requested = 0;
  noQuestions = 0;
  closes = 0;
  questionRequested() {
    this.requested++;
  }
  /** The question on the view each time the host was told one was set. */
  readonly shown: (number | undefined)[] = [];
  view: ExamView | undefined;
  questionShown() {
    // Reads the view at the time of the call, which proves that the question was set before the
    // host was told. Without `view` assigned, undefined would be noted.
    this.shown.push(this.view?.question()?.Id);
  }
  runEnded(end: RunEnd) {
    this.ends.push(end);
  }
  noQuestion() {
    this.noQuestions++;
  }
  close() {
    this.closes++;
  }
}

interface Setup {
  questions: QuestionRow[];
  settings?: Record<string, string>;
  exam?: Partial<ExamRow>;
  /** The drawn ids; the questions' ids by default. */
  ids?: number[] | undefined;
  titles?: Record<number, string>;
  user?: CurrentUser;
  /** A kept run to go on with. */
  resume?: RunState;
}

/** The keeper of a run: the states kept, and how often the kept run was dropped. */
class RecordingKeeper implements RunKeeper {
  readonly states: RunState[] = [];
  drops = 0;
  /**
   * The round trip through JSON also detaches each snapshot from the live run, so later answers
   * cannot change states already kept. Array places holding undefined come back as null.
   */
  keep(state: RunState) {
    // As the progress database holds it: JSON text.
    this.states.push(JSON.parse(JSON.stringify(state)) as RunState);
  }
  drop() {
    this.drops++;
  }
}

/** A run created and entered; `begin()` lets the start delay pass and the first row arrive. */
function setup(s: Setup) {
  quietConsole();
  // Testing for the key, not for its value, lets a test pass `ids: undefined` to mean that the
  // bank found nothing, while leaving the key out draws the ids of the given questions in their
  // order.
  const ids = 'ids' in s ? s.ids : s.questions.map((q) => q.Id);
  const sources = new StubSources(
    { ...SETTINGS_OFF, ...s.settings },
    new Map(s.questions.map((q) => [q.Id, q])),
    ids,
    s.titles,
  );
  const scheduler = new FakeScheduler();
  const log = new CallLog();
  const rows: RunRecord[] = [];
  const reports: string[] = [];
  // The arguments of each call to the review queue, in order: user name, answers, end time of the
  // run.
  const queued: [string, readonly RunAnswer[], number][] = [];
  // The recorder is the real one; just its outlets are replaced. The progress row, online report
  // and review answers that tests look at have thus been through its own code.
  const recorder = new RunRecorder(
    {
      // The comma expression notes the row, then answers with a resolved promise, as `push` itself
      // would return the new length.
      recordRun: (row) => (rows.push(row), Promise.resolve('recorded')),
      writeUnsaved: () => Promise.resolve('recorded'),
    },
    { add: (body) => (reports.push(body), Promise.resolve()) },
    new FakeAnalytics(log),
    () => Promise.resolve(false),
    { enterRun: (...call) => (queued.push(call), Promise.resolve({ ok: true })) },
  );
  // The spy calls through to the real method, so the recorder still does its work while the
  // arguments are captured for `recorded`.
  const ended = vi.spyOn(recorder, 'ended');
  const host = new RecordingHost();
  const keeper = new RecordingKeeper();
  // Defaults a test can override field by field, as `s.exam` is spread last. Qty follows the
  // number of questions given, and NextExam 0 means that no next exam is announced.
  const exam: ExamRow = {
    Id: 7,
    ExamTitle: 'Test <b>ECG</b>',
    CatId: '1,2',
    Qty: s.questions.length,
    MinScore: 50,
    Duration: 60,
    Icon: 'pulse',
    NextExam: 0,
    QuestionsOrderBy: 'R',
    StartOnQID: 0,
    ...s.exam,
  };
  const run = new ExamRun(
    exam,
    {
      settings: sources,
      bank: sources,
      user: () => Promise.resolve(s.user ?? DEFAULT_USER),
      scheduler,
      recorder,
      host,
      keeper,
    },
    s.resume,
  );
  const view = run.view;
  // Has to come before the run is entered and its clock moves, because the host reads the question
  // from this view when it is told that one was set.
  host.view = view;
  run.enter();
  const begin = () => scheduler.advance(CONFIG.delayForStartingExam);
  // The taps are made back to back with no time between them. Advancing by 0 then leaves the clock
  // where it is but gives the run's promises a chance to settle before the test goes on.
  const tap = async (...letters: OptionLetter[]) => {
    for (const l of letters) run.clickedRow(l);
    await scheduler.advance(0);
  };
  /** What the ended run recorded: its progress row, with the question details read back. */
  const recorded = () => {
    // Doubles as a check: it fails if the run has not ended yet, or if the end was handed to the
    // recorder twice. A test that reads the details has to bring its run to an end first.
    expect(ended).toHaveBeenCalledTimes(1);
    const [end] = ended.mock.calls[0];
    return { ...end, details: JSON.parse(end.record.qTimes) as QuestionDetailEntry[] };
  };
  return { run, view, store: sources, rows, reports, queued, recorded, scheduler, host, log, begin, tap, exam, keeper };
}

describe('ExamRun', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows nothing during the start delay, which reads the first question, then that question with its counters', async () => {
    const { run, scheduler, host, store } = setup({ questions: [row(11, 'A'), row(12, 'B')] });
    // One millisecond short of the delay, so the next assertions pin the exact moment at which the
    // question appears.
    await scheduler.advance(CONFIG.delayForStartingExam - 1);
    expect(run.view.question()).toBeUndefined();
    expect([run.view.remaining(), run.view.qc(), run.view.qi()]).toEqual([1, 0, 0]);
    expect([store.questionReads, host.requested]).toEqual([[11], 0]);
    await scheduler.advance(1);
    expect(run.view.question()?.Id).toBe(11);
    // The host is told once the question is on the view, to draw it at once.
    expect(host.shown).toEqual([11]);
    // The row read during the delay is the one shown: it is not read again.
    expect(store.questionReads).toEqual([11]);
    expect(host.requested).toBe(1);
    // The CatId text '1,2' has become a list of numbers, 'R' is the exam's order, 0 its StartOnQID
    // and 2 its Qty.
    expect(store.selections).toEqual([['forExam', 7, [1, 2], 'R', 0, 2]]);
  });

  // With highlight off a wrong tap marks just the option tapped. With it on, the key is marked as
  // well: B tapped against key C gives B -1 and C 1. The counters do not depend on the setting.
  it.each([
    { tap: 'C', highlight: 'false', marks: { C: 1 }, qc: 1, qi: 0, status: 1 },
    { tap: 'B', highlight: 'false', marks: { B: -1 }, qc: 0, qi: 1, status: -1 },
    { tap: 'B', highlight: 'true', marks: { B: -1, C: 1 }, qc: 0, qi: 1, status: -1 },
    { tap: 'C', highlight: 'true', marks: { C: 1 }, qc: 1, qi: 0, status: 1 },
  ] as const)('scores a single answer $tap to key C (highlight $highlight)', async (c) => {
    const { run, begin, tap } = setup({ questions: [row(1, 'C'), row(2, 'A')], settings: { highlight: c.highlight } });
    await begin();
    await tap(c.tap);
    expect(run.view.marks()).toEqual({ A: 0, B: 0, C: 0, D: 0, E: 0, ...c.marks });
    expect([run.view.qc(), run.view.qi()]).toEqual([c.qc, c.qi]);
    // The answer and its result are written onto the question itself, whose `_f` holds the same
    // marks as the view.
    expect(run.view.question()).toMatchObject({ uAnswer: c.tap, Status: c.status, _f: run.view.marks() });
    // The latch holds: another tap changes nothing.
    await tap('A');
    expect(run.view.marks()).toEqual({ A: 0, B: 0, C: 0, D: 0, E: 0, ...c.marks });
    expect([run.view.qc(), run.view.qi()]).toEqual([c.qc, c.qi]);
  });

  // An answer is right when the picks and the key are the same set of letters. With highlight off
  // the picks keep mark 2 after validation. With it on, letters of the key get 1, picked or not,
  // and wrong picks get -1: key A,D with picks D and E gives A 1, D 1, E -1. No pick at all counts
  // as wrong.
  it.each<{ key: string; picks: OptionLetter[]; highlight: string; right: boolean; marks: Partial<OptionMarks> }>([
    { key: 'A,C', picks: ['A', 'C'], highlight: 'false', right: true, marks: { A: 2, C: 2 } },
    { key: 'A,C', picks: ['A', 'C'], highlight: 'true', right: true, marks: { A: 1, C: 1 } },
    { key: 'A,C', picks: ['C'], highlight: 'true', right: false, marks: { A: 1, C: 1 } },
    { key: 'A,C', picks: ['A', 'B', 'C'], highlight: 'true', right: false, marks: { A: 1, B: -1, C: 1 } },
    { key: 'A,C', picks: ['A', 'B', 'C'], highlight: 'false', right: false, marks: { A: 2, B: 2, C: 2 } },
    { key: 'A,C', picks: [], highlight: 'false', right: false, marks: {} },
    // Keys out of alphabetical order, or naming a letter twice, are sets of letters.
    { key: 'C,A', picks: ['A', 'C'], highlight: 'true', right: true, marks: { A: 1, C: 1 } },
    { key: 'E,B,D', picks: ['D', 'B', 'E'], highlight: 'false', right: true, marks: { B: 2, D: 2, E: 2 } },
    { key: 'B,B', picks: ['B'], highlight: 'true', right: true, marks: { B: 1 } },
    { key: 'B,B', picks: ['B', 'C'], highlight: 'true', right: false, marks: { B: 1, C: -1 } },
    { key: 'A,D', picks: ['D', 'E'], highlight: 'true', right: false, marks: { A: 1, D: 1, E: -1 } },
  ])('validates $picks against key $key (highlight $highlight)', async (c) => {
    const { run, begin, tap, scheduler, recorded } = setup({
      questions: [row(1, c.key), row(2, 'A')],
      settings: { highlight: c.highlight },
    });
    await begin();
    // Holds for the key 'B,B' too: it names one letter, yet the question still takes several picks
    // and waits for validation.
    expect(run.view.multiAnswer()).toBe(true);
    await tap(...c.picks);
    run.validateAnswer();
    expect(run.view.multiAnswer()).toBe(false);
    expect(run.view.marks()).toEqual({ A: 0, B: 0, C: 0, D: 0, E: 0, ...c.marks });
    expect([run.view.qc(), run.view.qi()]).toEqual(c.right ? [1, 0] : [0, 1]);
    // The answer is kept in alphabetical order without commas, whatever the order of the taps: D,
    // B, E becomes 'BDE'.
    const response = [...c.picks].sort().join('');
    expect(run.view.question()).toMatchObject({ uAnswer: response, Status: c.right ? 1 : -1 });
    // After validation the options take no tap.
    await tap('E');
    // E may already carry a mark from the validation (2 or -1 in some rows), so the check is that
    // the tap leaves it as it was, not that it is 0.
    expect(run.view.marks().E).toBe(c.marks.E ?? 0);
    // The second question is answered just to end the run, since `recorded` needs an ended one.
    // The first position then shows qStatus 3 for right or 2 for wrong, and time 0 because the
    // clock never moved.
    run.nextQuestion();
    await scheduler.advance(0);
    await tap('A');
    expect(recorded().details[0]).toEqual({ qID: 1, time: 0, uAnswer: response, qStatus: c.right ? 3 : 2 });
  });

  it('toggles a multi-answer option on and off before validation', async () => {
    const { run, begin, tap } = setup({ questions: [row(1, 'A,B'), row(2, 'A')] });
    await begin();
    await tap('A', 'B', 'A');
    expect(run.view.marks()).toMatchObject({ A: 0, B: 2 });
    // Picks alone count neither as right nor as wrong; the counters move when the answer is
    // validated.
    expect(run.view.qc() + run.view.qi()).toBe(0);
  });

  // Question 1 has key A, so a tap on C that was accepted would count as wrong at once and close
  // the question. The tap on D shows that the question was still open.
  it('ignores a tap on an option that the question does not have', async () => {
    const { run, begin, tap } = setup({ questions: [row(1, 'A', ['a', 'b', '', 'd']), row(2, 'A')] });
    await begin();
    await tap('C');
    expect(run.view.qi()).toBe(0);
    await tap('D');
    expect(run.view.qi()).toBe(1);
  });

  it.each([
    { npButtons: 'true', autoQuestionJump: 'true', npb: true },
    { npButtons: 'true', autoQuestionJump: 'false', npb: false },
    { npButtons: 'false', autoQuestionJump: 'true', npb: false },
    { npButtons: 'false', autoQuestionJump: 'false', npb: false },
  ])('offers Next from the start only with npButtons and autoQuestionJump: $npButtons/$autoQuestionJump', async (c) => {
    const { npButtons, autoQuestionJump } = c;
    const { run, begin } = setup({ questions: [row(1, 'A'), row(2, 'A')], settings: { npButtons, autoQuestionJump } });
    await begin();
    expect(run.view.npb()).toBe(c.npb);
    expect(run.view.nextShown()).toBe(c.npb);
  });

  it('with the automatic advance off offers Next after an answer, never at the last position', async () => {
    const { run, begin, tap, scheduler, host } = setup({ questions: [row(1, 'A'), row(2, 'A'), row(3, 'A')] });
    await begin();
    expect(run.view.nextShown()).toBe(false);
    await tap('A');
    expect(run.view.nextShown()).toBe(true);
    // Far longer than the automatic advance would take, to show that no advance was set.
    await scheduler.advance(5000);
    expect(run.view.indexQ()).toBe(1);
    run.nextQuestion();
    await scheduler.advance(0);
    expect([run.view.indexQ(), run.view.nextShown()]).toEqual([2, false]);
    await tap('B');
    run.nextQuestion();
    await scheduler.advance(0);
    // Positions count from 1, so the third of three leaves 0 remaining. Reaching the last position
    // does not end the run; answering it does.
    expect([run.view.indexQ(), run.view.remaining()]).toEqual([3, 0]);
    expect(host.ends).toHaveLength(0);
    await tap('A');
    expect(run.view.nextShown()).toBe(false);
    expect(host.ends).toHaveLength(1);
  });

  it('moves on by itself a second after an answer, and Next during that delay goes on at once', async () => {
    const { run, begin, tap, scheduler, store } = setup({
      questions: [row(1, 'A'), row(2, 'A'), row(3, 'A')],
      settings: { autoQuestionJump: 'true', npButtons: 'true' },
    });
    await begin();
    await tap('A');
    await scheduler.advance(CONFIG.delayForNextQuestion - 1);
    expect(run.view.indexQ()).toBe(1);
    await scheduler.advance(1);
    expect(run.view.question()?.Id).toBe(2);
    await tap('B');
    // Within the advance delay, so the advance set by the answer is still pending when Next is
    // called.
    await scheduler.advance(300);
    run.nextQuestion();
    await scheduler.advance(0);
    expect(run.view.question()?.Id).toBe(3);
    // The advance that was pending for position 2 does not skip position 3.
    await scheduler.advance(2000);
    expect(run.view.indexQ()).toBe(3);
    expect(store.questionReads).toEqual([1, 2, 3]);
  });

  it('records a skipped position as shown but not answered, with the id of its question', async () => {
    const { run, begin, tap, scheduler, recorded, host } = setup({
      questions: [row(21, 'A'), row(22, 'B'), row(23, 'C')],
      settings: { autoQuestionJump: 'true', npButtons: 'true' },
    });
    await begin();
    await scheduler.advance(4000);
    run.nextQuestion();
    await scheduler.advance(0);
    expect(run.view.question()?.Id).toBe(22);
    await tap('B');
    await scheduler.advance(CONFIG.delayForNextQuestion);
    await tap('C');
    expect(host.ends).toHaveLength(1);
    const { details, record } = recorded();
    // The time of a position runs until the run leaves it, not until the answer: position 2 is
    // answered at once but is charged the whole advance delay. The last position gets 0, because
    // its answer ends the run without a delay.
    expect(details).toEqual([
      { qID: 21, time: 4000, uAnswer: '', qStatus: 1 },
      { qID: 22, time: CONFIG.delayForNextQuestion, uAnswer: 'B', qStatus: 3 },
      { qID: 23, time: 0, uAnswer: 'C', qStatus: 3 },
    ]);
    // Two right out of three is 66.67 per cent, and the fraction is cut off rather than rounded up
    // to 67.
    expect(record.testScore).toBe(66);
  });

  it('ends at once on the last answer, records one row and offers the review', async () => {
    const { run, begin, tap, scheduler, rows, recorded, host, exam } = setup({
      questions: [row(1, 'A'), row(2, 'B,C')],
      settings: { resultPage: 'true' },
    });
    await begin();
    await scheduler.advance(1500);
    await tap('A');
    run.nextQuestion();
    await scheduler.advance(0);
    await scheduler.advance(2500);
    await tap('B', 'C');
    run.validateAnswer();
    expect(run.view.ended()).toBe(true);
    expect(scheduler.pending).toBe(0);
    const [end] = host.ends;
    expect(end).toMatchObject({
      condition: 'lastQuestion',
      title: 'Test Terminé',
      subtitle: 'Votre Score: 100%',
      offerReview: true,
    });
    expect(end.unlocked).toBeUndefined();
    // Months count from 0 in Date.UTC, so this is in January. The start recorded is the time the
    // first question is shown, after the start delay, so the delay is not part of the time spent.
    const start = Date.UTC(2026, 0, 15, 9, 30, 2, 500);
    // 1500 ms on the first question and 2500 ms on the second make up the 4000 ms of both
    // `spentTime` and the distance from start to end.
    expect(rows).toEqual([
      {
        user: CONFIG.defaultUserName,
        email: 'anonyme@marbrel.app',
        examid: 7,
        examTitle: exam.ExamTitle,
        start,
        end: start + 4000,
        testScore: 100,
        spentTime: 4000,
        qTimes: JSON.stringify([
          { qID: 1, time: 1500, uAnswer: 'A', qStatus: 3 },
          { qID: 2, time: 2500, uAnswer: 'BC', qStatus: 3 },
        ]),
      },
    ]);
    // examStatus is 2 for a run ended by its last answer; a run ended by the countdown gets 1.
    expect(recorded()).toMatchObject({ examStatus: 2, examPass: 1 });
    const review = await end.review;
    expect(review).toMatchObject({ eTitle: exam.ExamTitle, qty: 2, score: 100 });
    // In the review the key 'B,C' has lost its comma, which puts it in the same form as the answer
    // 'BC'.
    expect(review.data.map((e) => [e.Id, e.uAnswer, e.Status, e.Answer])).toEqual([
      [1, 'A', 1, 'A'],
      [2, 'BC', 1, 'BC'],
    ]);
    // Nothing responds once the run has ended, and a second end is never processed.
    await tap('A');
    run.validateAnswer();
    run.nextQuestion();
    await scheduler.advance(120_000);
    expect([host.ends.length, rows.length]).toEqual([1, 1]);
  });

  // With Duration 0 the countdown ends the run 1000 ms after the first question. The answer comes
  // at 500 ms, so its advance, a second later, would be due at 1500 ms and must be cancelled by
  // the end.
  it('on a time-out during the advance delay shows no further question and keeps that answer', async () => {
    const { run, begin, tap, scheduler, store, rows, recorded, host } = setup({
      questions: [row(1, 'A'), row(2, 'B'), row(3, 'C')],
      settings: { ChronoOff: 'false', autoQuestionJump: 'true', resultPage: 'true', highlight: 'true' },
      exam: { Duration: 0 },
    });
    await begin();
    await scheduler.advance(500);
    await tap('A');
    await scheduler.advance(500);
    expect(run.view.ended()).toBe(true);
    expect(run.view.time()).toBe('00:00');
    await scheduler.advance(5000);
    expect(run.view.question()?.Id).toBe(1);
    expect(rows.map((r) => r.testScore)).toEqual([33]);
    expect(recorded().examStatus).toBe(1);
    const [end] = host.ends;
    expect(end).toMatchObject({ condition: 'timeOut', title: 'Temps écoulé Out', subtitle: 'Votre Score: 33%' });
    // The answered position keeps its entry; the others are read afresh, not answered.
    const review = await end.review;
    expect(review.data.map((e) => [e.Id, e.uAnswer, e.Status, e._f.A])).toEqual([
      [1, 'A', 1, 1],
      [2, '', 0, 0],
      [3, '', 0, 0],
    ]);
    // Questions 2 and 3 were never shown; they are read for the review alone. Question 1 is not
    // read a second time.
    expect(store.questionReads).toEqual([1, 2, 3]);
  });

  it('hands the review queue every position of a timed-out run: right, wrong, left open, never reached', async () => {
    const { run, begin, tap, scheduler, queued, rows } = setup({
      questions: [row(1, 'A'), row(2, 'B'), row(3, 'C'), row(4, 'D')],
      settings: { ChronoOff: 'false', autoQuestionJump: 'false' },
      exam: { Duration: 5 },
      user: { ...DEFAULT_USER, name: 'Alice' },
    });
    await begin();
    await tap('A');
    run.nextQuestion();
    await scheduler.advance(0);
    await tap('C');
    run.nextQuestion();
    await scheduler.advance(10_000);

    // Position 3 was shown and position 4 never reached, yet both go to the queue as 'unanswered'.
    // The last argument is the end time stored in the progress row, so the two agree.
    expect(queued).toEqual([
      [
        'Alice',
        [
          { id: 1, outcome: 'right' },
          { id: 2, outcome: 'wrong' },
          { id: 3, outcome: 'unanswered' },
          { id: 4, outcome: 'unanswered' },
        ],
        rows[0].end,
      ],
    ]);
  });

  it('on a time-out with options picked but not validated records no answer', async () => {
    const { begin, tap, scheduler, host, recorded } = setup({
      questions: [row(1, 'A,B'), row(2, 'B')],
      settings: { ChronoOff: 'false' },
      exam: { Duration: 3 },
    });
    await begin();
    await tap('A', 'B');
    // A countdown from 3 ends the run after 4 seconds, since the first second goes by before the 3
    // is shown.
    await scheduler.advance(4000);
    expect(host.ends[0].condition).toBe('timeOut');
    // Picks that were not validated are dropped, leaving position 1 as shown but not answered
    // (qStatus 1). Position 2 was never reached and keeps qID 0 and qStatus 0 here, though the
    // review below lists it under its drawn id, 2.
    expect(recorded().details).toEqual([
      { qID: 1, time: 4000, uAnswer: '', qStatus: 1 },
      { qID: 0, time: 0, uAnswer: '', qStatus: 0 },
    ]);
    const review = await host.ends[0].review;
    expect(review.data.map((e) => [e.Id, e._f.A, e.Status])).toEqual([
      [1, 0, 0],
      [2, 0, 0],
    ]);
  });

  it('takes no answer while a question is read, and a time-out then records the id drawn for it', async () => {
    const { run, begin, tap, scheduler, store, host, recorded } = setup({
      questions: [row(1, 'A'), row(2, 'B'), row(3, 'C')],
      settings: { ChronoOff: 'false', autoQuestionJump: 'true', npButtons: 'true' },
      exam: { Duration: 2 },
    });
    await begin();
    await tap('A');
    // The promise's executor runs at once, so `release` is set before it is used. The compiler
    // cannot see that, hence the definite assignment.
    let release!: () => void;
    store.gate = new Promise((resolve) => (release = resolve));
    await scheduler.advance(CONFIG.delayForNextQuestion);
    // Position 2 is requested; question 1 stays on screen until its row arrives.
    expect([run.view.indexQ(), run.view.question()?.Id]).toEqual([2, 1]);
    // The tap and Next below must both be ignored: question 1 is still on the view but the run is
    // already at position 2, so either would act on the wrong position.
    await tap('A');
    run.nextQuestion();
    await scheduler.advance(0);
    expect([run.view.indexQ(), run.view.qc(), run.view.qi()]).toEqual([2, 1, 0]);
    await scheduler.advance(2000);
    expect(host.ends[0].condition).toBe('timeOut');
    // Duration 2 ends the run 3 seconds after the first question. Position 2 was requested after
    // one of them, which leaves it 2000 ms even though its row never arrived.
    expect(recorded().details[1]).toEqual({ qID: 2, time: 2000, uAnswer: '', qStatus: 1 });
    // The late row must not replace question 1 on a view whose run is over. The release is also
    // needed before the review is awaited, as the reads behind it go through the same gate.
    release();
    await scheduler.advance(0);
    expect(run.view.question()?.Id).toBe(1);
    expect((await host.ends[0].review).data.map((e) => [e.Id, e.Status])).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
    ]);
  });

  // The countdown ticks once a second and its first tick shows the full Duration. After n seconds
  // it shows 75 - (n - 1): 11 after 65 s, 10 after 66 s, and 0 after 76 s, where the run ends.
  it('counts down from Duration 75: 01:15 first, red from 00:10, ends 76 s after the first question', async () => {
    const { run, begin, scheduler, host } = setup({
      questions: [row(1, 'A'), row(2, 'A')],
      settings: { ChronoOff: 'false' },
      exam: { Duration: 75 },
    });
    await begin();
    // The time stays empty until the first tick.
    expect(run.view.time()).toBe('');
    await scheduler.advance(1000);
    expect([run.view.time(), run.view.isOut()]).toEqual(['01:15', false]);
    await scheduler.advance(64_000);
    expect([run.view.time(), run.view.isOut()]).toEqual(['00:11', false]);
    await scheduler.advance(1000);
    expect([run.view.time(), run.view.isOut()]).toEqual(['00:10', true]);
    await scheduler.advance(9_999);
    expect(host.ends).toHaveLength(0);
    await scheduler.advance(1);
    expect([run.view.time(), run.view.isOut(), host.ends.length]).toEqual(['00:00', true, 1]);
    expect(scheduler.pending).toBe(0);
  });

  it('with Duration 0 ends by time-out one second after the first question', async () => {
    const { run, begin, scheduler, host } = setup({
      questions: [row(1, 'A')],
      settings: { ChronoOff: 'false' },
      exam: { Duration: 0 },
    });
    await begin();
    await scheduler.advance(999);
    expect(run.view.ended()).toBe(false);
    await scheduler.advance(1);
    expect(host.ends.map((e) => e.condition)).toEqual(['timeOut']);
  });

  it('with ChronoOff on runs no countdown at all', async () => {
    const { run, begin, scheduler } = setup({ questions: [row(1, 'A'), row(2, 'A')], exam: { Duration: 1 } });
    await begin();
    expect(run.view.timed()).toBe(false);
    // Nothing was answered and there is no clock, so a timer still pending here would be one left
    // over from the start.
    expect(scheduler.pending).toBe(0);
  });

  // The first wait ends inside the start delay. The second reaches past it, so a question is on
  // the view, the countdown runs, and the answer sets an advance on top.
  it.each([
    { when: 'during the start delay', wait: 1000, answer: false },
    { when: 'with the countdown and an advance pending', wait: 2500, answer: true },
  ])('leaving $when cancels every timer and records nothing', async ({ wait, answer }) => {
    const { run, tap, scheduler, store, rows, host } = setup({
      questions: [row(1, 'A'), row(2, 'A')],
      settings: { ChronoOff: 'false', autoQuestionJump: 'true' },
    });
    await scheduler.advance(wait);
    if (answer) await tap('A');
    expect(scheduler.pending).toBeGreaterThan(0);
    run.leave();
    expect(scheduler.pending).toBe(0);
    await scheduler.advance(120_000);
    // Leaving takes the question off the view, also in the case where it had been shown and
    // answered.
    expect(run.view.question()).toBeUndefined();
    expect([rows.length, host.ends.length]).toEqual([0, 0]);
    // The first question is read during the delay, shown or not.
    expect(store.questionReads).toEqual([1]);
    // Shown again (a screen of the menu had covered it): the abandoned run closes its screen.
    run.enter();
    expect(host.closes).toBe(1);
  });

  it('starts a second run afresh after a first one ended', async () => {
    // Both runs are given the same row objects, so an answer written onto a row of the first run
    // would show up in the second.
    const questions = [row(1, 'A'), row(2, 'A')];
    const first = setup({ questions });
    await first.begin();
    await first.tap('B');
    first.run.nextQuestion();
    await first.scheduler.advance(0);
    await first.tap('B');
    expect(first.host.ends).toHaveLength(1);
    first.run.close();
    first.run.leave();

    const second = setup({ questions });
    await second.begin();
    expect([second.run.view.qc(), second.run.view.qi(), second.run.view.ended()]).toEqual([0, 0, false]);
    await second.tap('A');
    expect(second.run.view.qc()).toBe(1);
  });

  it('runs as many positions as ids were drawn when fewer than Qty', async () => {
    const { run, begin, tap, scheduler, recorded, host } = setup({
      questions: [row(1, 'A'), row(2, 'A')],
      exam: { Qty: 5 },
    });
    await begin();
    expect([run.view.qty(), run.view.remaining()]).toEqual([2, 1]);
    await tap('A');
    run.nextQuestion();
    await scheduler.advance(0);
    await tap('B');
    // The score is taken over the 2 positions that exist: one right gives 50%, where the Qty of 5
    // would have given 20%.
    expect(host.ends[0].subtitle).toBe('Votre Score: 50%');
    expect(recorded().details).toHaveLength(2);
    expect((await host.ends[0].review).qty).toBe(2);
  });

  // The cases fall into three kinds: the bank draws nothing, the quantity comes to less than one
  // whole question (0.5 counts as 0), or a number the run needs is missing or unusable. Each is
  // handled the same way.
  it.each([
    { name: 'no id at all', ids: undefined, qty: 2 },
    { name: 'an empty draw', ids: [], qty: 2 },
    { name: 'Qty 0', ids: [1, 2], exam: { Qty: 0 } },
    { name: 'Qty 0.5', ids: [1, 2], exam: { Qty: 0.5 } },
    { name: 'Qty as a word', ids: [1, 2], exam: { Qty: 'dix' } },
    { name: 'no Qty', ids: [1, 2], exam: { Qty: null } },
    { name: 'an infinite Qty', ids: [1, 2], exam: { Qty: Infinity } },
    { name: 'Duration as a word', ids: [1, 2], exam: { Duration: 'bientôt' } },
    { name: 'no MinScore', ids: [1, 2], exam: { MinScore: undefined } },
  ] as { name: string; ids: number[] | undefined; exam?: Record<string, unknown> }[])(
    'says that there is no question for $name',
    async ({ ids, exam }) => {
      const { scheduler, host, store } = setup({
        questions: [row(1, 'A'), row(2, 'A')],
        ids,
        exam: { Qty: 2, ...exam } as Partial<ExamRow>,
      });
      // No time passes here: the host is told before the start delay is over, and no timer stays
      // behind to begin a run without questions.
      await scheduler.advance(0);
      expect(host.noQuestions).toBe(1);
      expect(scheduler.pending).toBe(0);
      await scheduler.advance(10_000);
      expect([store.questionReads.length, host.ends.length]).toEqual([0, 0]);
    },
  );

  // A quantity given as text is read as a number, then cut to a whole one and capped at 1000. The
  // bank still returns both ids for Qty 1.5, so a view quantity of 1 shows that the run cuts the
  // list itself.
  it.each([
    { name: 'Qty 1e10', exam: { Qty: 1e10 }, asked: 1000 },
    { name: 'Qty 1e8 as text', exam: { Qty: '100000000' }, asked: 1000 },
    { name: 'Qty 1.5', exam: { Qty: 1.5 }, asked: 1 },
  ])('draws at most 1000 whole questions for $name', async ({ exam, asked }) => {
    const { run, begin, store } = setup({ questions: [row(1, 'A'), row(2, 'A')], exam: exam as Partial<ExamRow> });
    await begin();
    expect(store.selections).toEqual([['forExam', 7, [1, 2], 'R', 0, asked]]);
    expect(run.view.qty()).toBe(asked === 1 ? 1 : 2);
    expect(run.view.question()?.Id).toBe(1);
  });

  it('counts down at most a day, from a whole second', async () => {
    const { run, begin, scheduler } = setup({
      questions: [row(1, 'A')],
      settings: { ChronoOff: 'false' },
      exam: { Duration: 1e12 },
    });
    await begin();
    await scheduler.advance(1000);
    // The cap is 86,400 seconds, a day. Minutes are not carried over into hours, so it shows as
    // 1440 minutes.
    expect(run.view.time()).toBe('1440:00');
    expect(run.view.ended()).toBe(false);
  });

  // `right` holds the letters tapped, not correct ones: B, B scores 0% and still passes, as the
  // mark of -20 is raised to 0. A mark of 500 is lowered to 100, which two right answers reach.
  it.each([
    { name: 'a pass mark past 100', exam: { MinScore: 500 }, right: ['A', 'A'], passed: true },
    { name: 'a pass mark below 0', exam: { MinScore: -20 }, right: ['B', 'B'], passed: true },
    { name: 'a next exam that is a word', exam: { MinScore: 0, NextExam: 'abc' }, right: ['A', 'A'], passed: false },
  ] as { name: string; exam: Record<string, unknown>; right: OptionLetter[]; passed: boolean }[])(
    'keeps $name within what a run can use',
    async ({ exam, right, passed }) => {
      const { run, begin, tap, scheduler, host, recorded } = setup({
        questions: [row(1, 'A'), row(2, 'A')],
        exam: { NextExam: 3, ...exam } as Partial<ExamRow>,
        titles: { 3: 'Valves' },
      });
      await begin();
      await tap(right[0]);
      run.nextQuestion();
      await scheduler.advance(0);
      await tap(right[1]);
      // The run passes in each of the three rows. `passed` just tells whether a next exam is
      // announced, which a NextExam of 'abc' prevents.
      expect(recorded().examPass).toBe(1);
      expect(await host.ends[0].unlocked).toBe(passed ? 'Déverrouillé: Valves' : undefined);
    },
  );

  it('draws by category and quantity when the exam has no selection order', async () => {
    const { begin, store } = setup({ questions: [row(1, 'A')], exam: { QuestionsOrderBy: null, CatId: '4' } });
    await begin();
    // The single category reaches the bank as the number 4, not as the text of CatId.
    expect(store.selections).toEqual([['byCat', 4, 1]]);
  });

  // Id 1 is drawn but has no row. The run goes on to position 2 by itself, with no tap and no
  // Next.
  it('passes over a question that cannot be read', async () => {
    const { run, begin, tap, scheduler, store, recorded } = setup({
      questions: [row(2, 'A')],
      ids: [1, 2],
      exam: { Qty: 2 },
    });
    await begin();
    await scheduler.advance(0);
    expect([run.view.indexQ(), run.view.question()?.Id]).toEqual([2, 2]);
    expect(store.questionReads).toEqual([1, 2]);
    await tap('A');
    // The position that was passed over keeps its drawn id and counts as shown but not answered,
    // so the record still has one entry per drawn question.
    expect(recorded().details[0]).toEqual({ qID: 1, time: 0, uAnswer: '', qStatus: 1 });
  });

  it.each<{ user?: CurrentUser; name: string; email: string }>([
    {
      user: { ...DEFAULT_USER, signInOn: true, signedIn: true, name: "N'Diaye", email: 'n@x.fr' },
      name: "N'Diaye",
      email: 'n@x.fr',
    },
    { user: undefined, name: 'Marbrel', email: 'anonyme@marbrel.app' },
  ])('records the run under the current user, $name', async ({ user, name, email }) => {
    const { begin, tap, rows } = setup({ questions: [row(1, 'A')], user });
    await begin();
    await tap('A');
    expect(rows.map((r) => [r.user, r.email])).toEqual([[name, email]]);
  });

  it('posts the online report when onlineProgress is on, in the exact form of the endpoint', async () => {
    const { begin, tap, scheduler, reports, run } = setup({
      questions: [row(5, 'A'), row(6, 'C')],
      settings: { onlineProgress: 'true' },
      exam: { Id: 12, ExamTitle: "L'<i>ECG</i>", MinScore: 60 },
    });
    await begin();
    await scheduler.advance(1200);
    await tap('A');
    run.nextQuestion();
    await scheduler.advance(800);
    await tap('B');
    // Compared as text, not as an object, so the order of the keys counts too. The question
    // details are JSON inside a JSON string, hence the doubled escapes. The score of 50 is below
    // the MinScore of 60, which makes examPass 0.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBe(
      '{"userName":"Marbrel","userEmail":"anonyme@marbrel.app","examId":12,"examTitle":"L\'<i>ECG</i>",' +
        '"examStarted":"2026-01-15T09:30:02.500Z","examFinished":"2026-01-15T09:30:04.500Z","examScore":50,' +
        '"examTime":2000,"examStatus":2,"examPass":0,' +
        '"questionsDetail":"[{\\"qID\\":5,\\"time\\":1200,\\"uAnswer\\":\\"A\\",\\"qStatus\\":3},' +
        '{\\"qID\\":6,\\"time\\":800,\\"uAnswer\\":\\"B\\",\\"qStatus\\":2}]"}',
    );
  });

  // The two runs differ in their reason: the first ends with the setting off, the second has it on
  // but is left after one of two answers.
  it('posts nothing when onlineProgress is off, nor for an abandoned run', async () => {
    const off = setup({ questions: [row(1, 'A')] });
    await off.begin();
    await off.tap('A');
    const abandoned = setup({ questions: [row(1, 'A'), row(2, 'A')], settings: { onlineProgress: 'true' } });
    await abandoned.begin();
    await abandoned.tap('A');
    abandoned.run.leave();
    expect([...off.reports, ...abandoned.reports]).toEqual([]);
  });

  // The pass mark is inclusive: 100% passes a mark of 100, while one right of two gives 50% and
  // fails a mark of 51. A next exam without a title, like 9, is announced by its number, and 0
  // announces nothing.
  it.each([
    { right: ['A', 'A'], minScore: 100, nextExam: 3, unlocked: 'Déverrouillé: Valves' },
    { right: ['A', 'A'], minScore: 100, nextExam: 9, unlocked: 'Déverrouillé: Test n° 9' },
    { right: ['A', 'B'], minScore: 51, nextExam: 3, unlocked: undefined },
    { right: ['A', 'A'], minScore: 50, nextExam: 0, unlocked: undefined },
  ] as const)('announces the next exam $nextExam when the run passed', async (c) => {
    const { run, begin, tap, scheduler, host } = setup({
      questions: [row(1, 'A'), row(2, 'A')],
      exam: { MinScore: c.minScore, NextExam: c.nextExam },
      titles: { 3: 'Valves' },
    });
    await begin();
    await tap(c.right[0]);
    run.nextQuestion();
    await scheduler.advance(0);
    await tap(c.right[1]);
    expect(await host.ends[0].unlocked).toBe(c.unlocked);
  });

  // The explanation is offered when the setting is on and the text is not empty; either one
  // missing is enough to withhold it.
  it.each([
    { explanation: 'true', text: 'Parce que.', shown: true },
    { explanation: 'true', text: '', shown: false },
    { explanation: 'false', text: 'Parce que.', shown: false },
  ])('offers the explanation with setting $explanation and text "$text"', async (c) => {
    const { run, begin } = setup({
      questions: [row(1, 'A', undefined, c.text)],
      settings: { explanation: c.explanation },
    });
    await begin();
    expect(run.view.explaAvailable()).toBe(c.shown);
  });

  it('records the analytics view once its settings are read (the tracker does nothing in a browser)', async () => {
    const { scheduler, log } = setup({ questions: [row(1, 'A')] });
    await scheduler.advance(0);
    expect(log.of('analytics').map((c) => c.args)).toEqual([['Exam-Detail Page for Test <b>ECG</b>']]);
  });
});

describe('ExamRun kept and taken back', () => {
  afterEach(() => vi.restoreAllMocks());

  // A function rather than an array, so that each run starts from new rows.
  const five = () => [row(1, 'A'), row(2, 'B'), row(3, 'C'), row(4, 'D'), row(5, 'A')];

  /** A timed run of five questions with two answered (right, then wrong) and its state kept after the second. */
  async function keptAfterTwo(questions = five(), wait = 0) {
    const first = setup({ questions, settings: { ChronoOff: 'false' }, exam: { Duration: 60 } });
    await first.begin();
    await first.tap('A');
    await first.scheduler.advance(4000);
    first.run.nextQuestion();
    await first.scheduler.advance(wait);
    await first.tap('C');
    first.run.leave();
    return { first, state: first.keeper.states.at(-1)! };
  }

  it('keeps the run after every answer: ids, options as shown, marks, details and time', async () => {
    const { first, state } = await keptAfterTwo();
    // One state for each of the two answers; neither moving to question 2 nor leaving the run
    // added another.
    expect(first.keeper.states).toHaveLength(2);
    expect(state.ids).toEqual([1, 2, 3, 4, 5]);
    expect(state.details.map((d) => [d.qID, d.uAnswer, d.qStatus])).toEqual([
      [1, 'A', 3],
      [2, 'C', 2],
      [0, '', 0],
      [0, '', 0],
      [0, '', 0],
    ]);
    expect(state.entries[1]).toMatchObject({ Id: 2, uAnswer: 'C', Status: -1, _f: { C: -1 } });
    expect(state.entries.slice(2)).toEqual([null, null, null]);
    expect(state.used).toBe(4000);
    // Four ticks have passed and the first one showed the full 60, so 57 is left, not 56.
    expect(state.secondsLeft).toBe(57);
    expect(first.keeper.drops).toBe(0);
    expect(first.rows).toEqual([]);
  });

  it('goes on at the first open position with its counters, ends with one row and drops the kept run', async () => {
    const { state } = await keptAfterTwo();
    const second = setup({
      questions: five(),
      settings: { ChronoOff: 'false' },
      exam: { Duration: 60 },
      resume: state,
    });
    await second.begin();
    expect([second.view.indexQ(), second.view.qc(), second.view.qi(), second.view.question()?.Id]).toEqual([
      3, 1, 1, 3,
    ]);
    // The kept time is on the view at once, unlike in a fresh run, where it stays empty until the
    // first tick.
    expect(second.view.time()).toBe('00:57');
    // The open position's row, read during the start delay, is the one shown: read once.
    expect(second.store.questionReads.filter((id) => id === 3)).toEqual([3]);
    for (const letter of ['C', 'D', 'A'] as const) {
      await second.tap(letter);
      // After the third answer the run has ended, so this Next and the second that follows have no
      // effect.
      second.run.nextQuestion();
      await second.scheduler.advance(1000);
    }
    const { record, details } = second.recorded();
    // The first two entries come from the kept state, the other three from this run. Four right
    // out of five give the 80 below.
    expect(details.map((d) => d.qStatus)).toEqual([3, 2, 3, 3, 3]);
    expect(record.testScore).toBe(80);
    // The start stays that of the first run, while the time spent adds up the time in both: 4000
    // ms kept, plus the two seconds between the three answers here.
    expect(record.start).toBe(state.start);
    expect(record.spentTime).toBe(4000 + 2000);
    expect(second.rows).toHaveLength(1);
    expect(second.keeper.drops).toBe(1);
  });

  it('a run kept with 10 s left goes on with 10 s: time away does not count', async () => {
    // With the 4 seconds before it, this wait makes 51 ticks, and 60 - 50 leaves 10.
    const { state } = await keptAfterTwo(five(), 47_000);
    expect(state.secondsLeft).toBe(10);
    const second = setup({ questions: five(), settings: { ChronoOff: 'false' }, resume: state });
    await second.begin();
    expect([second.view.time(), second.view.isOut()]).toEqual(['00:10', true]);
    // A run taken back ends exactly 10 seconds later. It has no extra first second, since the 10
    // was already on the view.
    await second.scheduler.advance(9_999);
    expect(second.host.ends).toHaveLength(0);
    await second.scheduler.advance(1);
    expect(second.host.ends.map((e) => e.condition)).toEqual(['timeOut']);
    expect(second.rows).toHaveLength(1);
  });

  // Both cases take back the right answer to question 1, so qc falls to 0. A rekeyed question is
  // asked again at position 1. A removed one has no row to show, so the run passes over it, and
  // over the answered position 2, to position 3.
  it.each([
    { change: 'removed', questions: () => five().filter((q) => q.Id !== 1) },
    { change: 'rekeyed', questions: () => [row(1, 'B'), ...five().slice(1)] },
  ])('a question $change since it was answered counts as not answered and is asked again', async (c) => {
    const { state } = await keptAfterTwo();
    const second = setup({ questions: c.questions(), resume: state });
    await second.begin();
    // Position 1 is open again: the run goes on there, with only the wrong answer counted.
    expect([second.view.indexQ(), second.view.qc(), second.view.qi()]).toEqual([c.change === 'removed' ? 3 : 1, 0, 1]);
  });

  it('answering the reopened position goes on past the positions answered before', async () => {
    const { state } = await keptAfterTwo();
    const second = setup({ questions: [row(1, 'B'), ...five().slice(1)], resume: state });
    await second.begin();
    await second.tap('B');
    second.run.nextQuestion();
    await second.scheduler.advance(0);
    // Position 2 keeps its earlier answer and is not asked again, so Next leads from 1 straight to
    // 3. The new answer B fits the changed key and brings qc back to 1.
    expect([second.view.indexQ(), second.view.question()?.Id, second.view.qc()]).toEqual([3, 3, 1]);
  });
});
