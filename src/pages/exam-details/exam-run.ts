import { computed, signal } from '@angular/core';

import type { ExamRow, QuestionRow } from '../../data/content-rows';
import type { OptionLetter } from '../../data/content-schema';
import { type CurrentUser, DEFAULT_USER } from '../../data/current-user';
import type { ExamResultEntry, OptionMarks, QuestionDetailEntry } from '../../data/exam-records';
import { firstOpenPosition, RUN_STATE_FORMAT, type RunState } from '../../data/suspended-runs';
import type { Cancel } from '../../platform/scheduler';
import { CONFIG } from '../../providers/app-config';
import { Countdown } from './countdown';
import {
  type EndCondition,
  ENTERING_SETTINGS,
  type ExamRunDeps,
  type ExamView,
  NO_OPTIONS,
  readonlyView,
  type RunOptions,
  shownState,
} from './exam-view';
import { drawRun, examLimits, type ExamLimits } from './run-draw';
import { checkedState } from './run-resume';
import { RunPositions } from './run-positions';
import {
  answerKey,
  countdownText,
  type Outcome,
  percentScore,
  resultEntry,
  tapOutcome,
  validationOutcome,
} from './scoring';

/**
 * One exam run: questions one at a time, answers and marks, the advance and the end. Its
 * parts: the draw (run-draw.ts), the scoring (scoring.ts), the countdown (countdown.ts), the
 * positions (run-positions.ts) and the recording of the end (run-recorder.ts). The screen
 * shows `view` and forwards the user's taps.
 */
export class ExamRun {
  private readonly deps: ExamRunDeps;
  private readonly exam: ExamRow;
  /** The exam row's numbers as the run uses them; none when the row gives nothing to run. */
  private readonly limits: ExamLimits | undefined;
  private readonly countdown: Countdown;
  private readonly positions: RunPositions;
  private readonly state = shownState();

  private readonly timeOver = signal(false);
  private readonly examOver = signal(false);
  private readonly ended = computed(() => this.timeOver() || this.examOver());

  readonly view: ExamView = {
    ...readonlyView(this.state),
    remaining: computed(() => Math.max(0, this.state.qty() - this.state.indexQ())),
    nextShown: computed(
      () =>
        this.state.question() !== undefined &&
        this.state.npb() &&
        this.state.indexQ() < this.state.qty() &&
        !this.ended(),
    ),
    validateShown: computed(() => this.state.question() !== undefined && this.state.multiAnswer() && !this.ended()),
    ended: this.ended,
  };

  private options: RunOptions = NO_OPTIONS;
  private onlineProgress = false;
  private user: CurrentUser = DEFAULT_USER;
  /** The current position's answer and status, and when its question was requested. */
  private uAnswer = '';
  private qStatus: QuestionDetailEntry['qStatus'] = 0;
  private qTS = 0;
  /** The answer latch: the displayed question takes no further answer. */
  private latched = false;
  private key = '';
  /** The displayed question's result entry, which the answer, marks and outcome go into. */
  private current: ExamResultEntry | undefined;
  private examStartTime = 0;
  /** Time the run was on screen before it was taken back from a kept state, and since when it is on screen again. */
  private usedBefore = 0;
  private shownSince = 0;
  private readonly resume: RunState | undefined;

  private entered = false;
  private left = false;
  private endProcessed = false;
  /** The question row of the current position is being read. */
  private reading = false;
  /** Tells a question read that arrives late from the current one. */
  private request = 0;
  /**
   * The row of the question the start shows, read during the start delay, so that only its
   * showing is left once the delay is over.
   */
  private firstRead: { readonly id: number; readonly row: Promise<QuestionRow | undefined> } | undefined;
  private startTimer: Cancel | undefined;
  private advanceTimer: Cancel | undefined;

  /** Creation: copies the exam row and reads the settings that hold for the whole run. */
  constructor(exam: ExamRow, deps: ExamRunDeps, resume?: RunState) {
    this.deps = deps;
    this.exam = exam;
    this.resume = resume;
    this.state.title.set(exam.ExamTitle ?? '');
    this.limits = examLimits(exam);
    this.positions = new RunPositions(this.limits?.qty ?? 0);
    this.state.qty.set(this.positions.qty);
    // A run taken back goes on with the seconds it showed when it was kept, never more than
    // the exam gives.
    const duration = this.limits?.duration ?? 0;
    const kept = resume?.secondsLeft;
    const keptSeconds =
      kept === undefined || kept === null ? undefined : Math.min(duration, Math.max(0, Math.floor(kept)));
    if (keptSeconds !== undefined) this.state.time.set(countdownText(keptSeconds));
    this.countdown = new Countdown(
      deps.scheduler,
      keptSeconds !== undefined ? Math.max(0, keptSeconds - 1) : duration,
      (shown) => this.onTick(shown),
      () => this.end('timeOut'),
    );
    void deps.settings.readAll(['onlineProgress', 'ChronoOff']).then(({ onlineProgress, ChronoOff }) => {
      this.onlineProgress = onlineProgress;
      this.state.timed.set(!ChronoOff);
    });
  }

  /**
   * The screen is about to be shown. The first showing starts the run; a later one closes it.
   * `since`: when the start delay of the first showing began (the tap that opened the screen,
   * or its making); the time gone since then is taken off the delay.
   */
  enter(since = this.deps.scheduler.now()): void {
    if (this.entered) {
      if (this.left) this.deps.host.close();
      return;
    }
    this.entered = true;
    this.state.indexQ.set(1);
    const prepared = this.prepare();
    const elapsed = Math.max(0, this.deps.scheduler.now() - since);
    this.startTimer = this.deps.scheduler.schedule(Math.max(0, CONFIG.delayForStartingExam - elapsed), () => {
      this.startTimer = undefined;
      void prepared.then((ready) => {
        if (!ready || this.left) return;
        this.shownSince = this.deps.scheduler.now();
        if (!this.resume) this.examStartTime = this.shownSince;
        this.showQuestion();
      });
    });
  }

  /** The screen is about to be left: the run is abandoned unless it has ended. */
  leave(): void {
    this.left = true;
    this.startTimer?.();
    this.advanceTimer?.();
    this.startTimer = this.advanceTimer = undefined;
    this.countdown.stop();
    this.timeOver.set(false);
    this.examOver.set(false);
    this.state.qty.set(0);
    this.state.indexQ.set(0);
    this.current = undefined;
    this.state.question.set(undefined);
    this.state.upcoming.set(undefined);
    this.state.multiAnswer.set(false);
    this.state.npb.set(false);
  }

  /** Keeps the run as it stands, when a question is on screen and the run has not ended. */
  keepNow(): void {
    if (this.left || this.endProcessed || !this.current) return;
    this.deps.keeper?.keep(this.kept());
  }

  /**
   * Whether the run holds an answer and has not ended: leaving it asks first. A run left before
   * its first answer has nothing to keep and closes as it always did.
   */
  get running(): boolean {
    return !this.left && !this.endProcessed && this.state.qc() + this.state.qi() > 0;
  }

  /** A button of the closing alert was pressed. */
  close(): void {
    this.examOver.set(true);
  }

  /** A tap on the option row of `letter`. */
  clickedRow(letter: OptionLetter): void {
    const entry = this.current;
    if (!entry || this.ended() || this.reading || entry[letter] === '') return;
    const marks = this.state.marks();
    if (this.state.multiAnswer()) {
      this.setMarks({ ...marks, [letter]: marks[letter] === 0 ? 2 : 0 });
      return;
    }
    if (this.latched) return;
    this.latched = true;
    this.answered(entry, letter, tapOutcome(this.key, letter, marks, this.options.highlight));
  }

  /** The validate button of a multi-answer question. */
  validateAnswer(): void {
    const entry = this.current;
    if (!entry || this.ended() || this.reading || !this.state.multiAnswer()) return;
    const outcome = validationOutcome(this.key, this.state.marks(), this.options.highlight);
    this.state.multiAnswer.set(false);
    this.latched = true;
    this.answered(entry, outcome.response, outcome);
  }

  /** The Next button, or the automatic advance. */
  nextQuestion(): void {
    if (this.ended() || this.left || this.reading || !this.state.question()) return;
    if (this.nextOpen() < 0) return;
    this.advanceTimer?.();
    this.advanceTimer = undefined;
    this.moveOn();
    if (!this.options.autoQuestionJump) {
      this.state.npb.set(false);
      this.latched = false;
    }
  }

  /** Settings of this showing, the user and the draw; false when there is nothing to run. */
  private async prepare(): Promise<boolean> {
    const options = this.deps.settings.readAll(ENTERING_SETTINGS).then((options) => {
      this.options = options;
      // With the automatic advance on, npButtons offers Next from the first question on.
      this.state.npb.set(options.npButtons && options.autoQuestionJump);
      this.state.mabtnUp.set(options.MABtnUp);
      this.state.actionSheet.set(options.actionSheet);
      this.deps.recorder.viewed(this.state.title());
    });
    const user = this.deps.user().then((user) => (this.user = user));
    if (this.resume) return this.resumed(this.resume, Promise.all([options, user]));
    const limits = this.limits;
    const ids = limits ? await drawRun(this.exam, limits.qty, this.deps.bank) : undefined;
    await Promise.all([options, user]);
    if (this.left) return false;
    if (!ids) {
      this.startTimer?.();
      this.startTimer = undefined;
      this.deps.host.noQuestion();
      return false;
    }
    this.positions.drawn(ids);
    this.state.qty.set(this.positions.qty);
    this.readAhead();
    return true;
  }

  /**
   * Starts reading the row of the question the start shows, and gives the screen its entry as
   * soon as it is read, with its marks and explanation button, for its card to be made out of
   * sight while the delay runs.
   */
  private readAhead(): void {
    const id = this.positions.idAt(this.state.indexQ() - 1);
    const row = this.deps.bank.getQuestionById(id, this.options.shuffle);
    this.firstRead = { id, row };
    void row.then(
      (read) => {
        if (!read || this.left || this.firstRead?.id !== id) return;
        const entry = resultEntry(read);
        this.state.marks.set(entry._f);
        this.state.explaAvailable.set(this.options.explanation && entry.Explanation !== '');
        this.state.upcoming.set(entry);
      },
      () => undefined,
    );
  }

  /** The positions, counters and time of a kept run, checked against the bank as it is now. */
  private async resumed(kept: RunState, ready: Promise<unknown>): Promise<boolean> {
    const state = await checkedState(kept, this.deps.bank);
    await ready;
    if (this.left) return false;
    this.positions.restored(state.ids, state.entries, state.details);
    this.state.qty.set(this.positions.qty);
    this.state.qc.set(state.details.filter((d) => d.qStatus === 3).length);
    this.state.qi.set(state.details.filter((d) => d.qStatus === 2).length);
    this.examStartTime = state.start;
    this.usedBefore = state.used;
    const open = firstOpenPosition(state);
    if (open >= this.positions.qty) {
      // Every position was answered: nothing is left to run.
      this.deps.keeper?.drop();
      this.deps.host.noQuestion();
      return false;
    }
    this.state.indexQ.set(open + 1);
    if (kept.secondsLeft !== null && kept.secondsLeft <= 10) this.state.isOut.set(true);
    this.readAhead();
    return true;
  }

  /** The run as it is kept: positions, the current one's detail, the time used and left. */
  private kept(): RunState {
    const now = this.deps.scheduler.now();
    const at = this.state.indexQ() - 1;
    const current = {
      qID: this.state.questionId(),
      time: now - this.qTS,
      uAnswer: this.uAnswer,
      qStatus: this.qStatus,
    };
    return {
      format: RUN_STATE_FORMAT,
      ...this.positions.kept(at, current),
      start: this.examStartTime,
      used: this.usedBefore + now - this.shownSince,
      secondsLeft: this.state.timed() ? this.countdown.secondsLeft : null,
    };
  }

  /** The position after the current one that is still open, or -1 when there is none. */
  private nextOpen(): number {
    for (let p = this.state.indexQ(); p < this.state.qty(); p++) if (!this.positions.answered(p)) return p;
    return -1;
  }

  /** Requests the question of the current position and shows it when it arrives. */
  private showQuestion(): void {
    const position = this.state.indexQ() - 1;
    const id = this.positions.idAt(position);
    this.state.questionId.set(id);
    this.qStatus = 1;
    this.uAnswer = '';
    this.qTS = this.deps.scheduler.now();
    this.state.multiAnswer.set(false);
    this.state.outcome.set(undefined);
    this.latched = false;
    if (this.state.timed()) this.countdown.start();
    this.positions.scored(position, false);
    this.reading = true;
    const request = ++this.request;
    this.deps.host.questionRequested();
    const ahead = this.firstRead;
    this.firstRead = undefined;
    const read = ahead?.id === id ? ahead.row : this.deps.bank.getQuestionById(id, this.options.shuffle);
    void read.then((row) => {
      if (request !== this.request || this.left) return;
      this.reading = false;
      if (this.ended()) return;
      if (row) this.show(position, row);
      else this.skipMissing(id, position);
    });
  }

  private show(position: number, row: QuestionRow): void {
    // The entry made ahead for the first question, whose card is already made.
    const ahead = this.state.upcoming();
    const entry = ahead?.Id === row.Id ? ahead : resultEntry(row);
    this.key = entry.Answer;
    this.positions.shown(position, entry);
    this.state.marks.set(entry._f);
    this.state.multiAnswer.set(answerKey(row.Answer ?? '').multi);
    this.state.explaAvailable.set(this.options.explanation && entry.Explanation !== '');
    this.current = entry;
    this.state.question.set(entry);
    this.state.upcoming.set(undefined);
    this.deps.host.questionShown();
  }

  /** A question that cannot be read is passed over, as if skipped. */
  private skipMissing(id: number, position: number): void {
    console.warn(`Question ${id} introuvable : position ${position + 1} passée.`);
    if (this.nextOpen() < 0) {
      this.examOver.set(true);
      this.end('lastQuestion');
    } else {
      this.moveOn();
    }
  }

  /** Records the answer and its outcome, then ends the run, moves on, or offers Next. */
  private answered(entry: ExamResultEntry, letters: string, { right, marks }: Outcome): void {
    this.uAnswer = entry.uAnswer = letters;
    this.setMarks(marks);
    entry.Status = right ? 1 : -1;
    this.qStatus = right ? 3 : 2;
    this.positions.scored(this.state.indexQ() - 1, right);
    (right ? this.state.qc : this.state.qi).update((n) => n + 1);
    this.state.outcome.set(right ? 'right' : 'wrong');

    if (this.nextOpen() < 0) {
      this.examOver.set(true);
      this.end('lastQuestion');
    } else if (this.options.autoQuestionJump) {
      const answeredAt = this.state.indexQ();
      this.advanceTimer?.();
      this.advanceTimer = this.deps.scheduler.schedule(CONFIG.delayForNextQuestion, () => {
        this.advanceTimer = undefined;
        if (this.ended() || this.left || this.state.indexQ() !== answeredAt) return;
        this.latched = false;
        this.nextQuestion();
      });
    } else {
      this.state.npb.set(true);
    }
    if (!this.endProcessed) this.deps.keeper?.keep(this.kept());
  }

  /** Records the current position and shows the question of the next one. */
  private moveOn(): void {
    this.recordTime();
    // Positions answered before the run was kept and taken back are passed over.
    const next = this.nextOpen();
    this.state.indexQ.set(next < 0 ? this.state.indexQ() + 1 : next + 1);
    this.showQuestion();
  }

  /** Records the current position's time, answer and status. */
  private recordTime(): void {
    this.positions.recorded(this.state.indexQ() - 1, {
      qID: this.state.questionId(),
      time: this.deps.scheduler.now() - this.qTS,
      uAnswer: this.uAnswer,
      qStatus: this.qStatus,
    });
  }

  private onTick(shown: number): void {
    if (this.left || this.endProcessed) return;
    if (shown <= 0) this.timeOver.set(true);
    this.state.time.set(countdownText(shown));
    if (shown <= 10) this.state.isOut.set(true);
  }

  /** The end of the run, whichever of the last answer and the time-out comes first. */
  private end(condition: EndCondition): void {
    if (this.endProcessed || this.left) return;
    this.endProcessed = true;
    this.advanceTimer?.();
    this.advanceTimer = undefined;
    this.countdown.stop();
    this.recordTime();
    this.deps.keeper?.drop();
    const qty = this.state.qty();
    const percent = percentScore(this.positions.score(), qty);
    const passed = percent >= (this.limits?.minScore ?? 0);
    const nextExam = this.limits?.nextExam;
    // Asked for first: the title may well arrive while the closing alert is up.
    const unlocked =
      passed && nextExam
        ? this.deps.bank
            .getExamTitleByExamId(nextExam)
            .then((next) => 'Déverrouillé: ' + (next ?? `Test n° ${nextExam}`))
        : undefined;
    const examEndTime = this.deps.scheduler.now();
    const title = this.state.title();
    const record = {
      user: this.user.name,
      email: this.user.email,
      examid: this.limits?.id ?? 0,
      examTitle: title,
      start: this.examStartTime,
      end: examEndTime,
      testScore: percent,
      spentTime: this.usedBefore + examEndTime - this.shownSince,
      qTimes: this.positions.detailText(),
    };
    this.deps.recorder.ended(
      {
        record,
        examStarted: new Date(this.examStartTime).toISOString(),
        examFinished: new Date(examEndTime).toISOString(),
        examStatus: this.positions.status(),
        examPass: passed ? 1 : 0,
        answers: this.positions.answers(),
      },
      this.onlineProgress,
    );
    const refills = condition === 'timeOut' ? this.refillOpenPositions() : [];
    this.deps.host.runEnded({
      condition,
      title: condition === 'timeOut' ? 'Temps écoulé Out' : 'Test Terminé',
      subtitle: 'Votre Score: ' + percent + '%',
      offerReview: this.options.resultPage,
      review: Promise.all(refills).then(() => ({
        data: this.positions.reviewed(),
        eTitle: title,
        qty,
        score: percent,
      })),
      unlocked,
    });
  }

  /**
   * After a time-out the review shows every position that was not answered afresh: no marks,
   * no answer. An answer given at the current position stays, as it counts in the score.
   */
  private refillOpenPositions(): Promise<void>[] {
    return this.positions
      .openFrom(this.state.indexQ() - 1)
      .map((p) =>
        this.deps.bank
          .getQuestionById(this.positions.idAt(p), this.options.shuffle)
          .then((row) => this.positions.shown(p, row ? resultEntry(row) : undefined)),
      );
  }

  /** Marks live in the displayed question's entry too, which the review reads. */
  private setMarks(marks: OptionMarks): void {
    this.state.marks.set(marks);
    if (this.current) this.current._f = marks;
  }
}
