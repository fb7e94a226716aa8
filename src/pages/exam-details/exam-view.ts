// What the exam screen and its run say to each other: what the screen hands the run, the view
// state it shows, what the run asks of it, and the end of a run as the closing alert presents it.
import { type Signal, signal, type WritableSignal } from '@angular/core';

import type { CurrentUser } from '../../data/current-user';
import type { ExamResultEntry, OptionMarks } from '../../data/exam-records';
import type { QuestionBank } from '../../data/question-bank';
import type { Settings, SettingsStore } from '../../data/settings-store';
import type { RunState } from '../../data/suspended-runs';
import type { ReviewParams } from '../../navigation/screens';
import type { Scheduler } from '../../platform/scheduler';
import type { DrawSource } from './run-draw';
import type { RunRecorder } from './run-recorder';
import { neutralMarks } from './scoring';

export type EndCondition = 'timeOut' | 'lastQuestion';

/** What the result review is handed: every position whose question was read, in order. */
export interface RunReview extends Omit<ReviewParams, 'data'> {
  readonly data: readonly ExamResultEntry[];
}

/** What the closing alert shows and offers. */
export interface RunEnd {
  readonly condition: EndCondition;
  readonly title: string;
  readonly subtitle: string;
  /** "Voir Résultats" is offered (the `resultPage` setting). */
  readonly offerReview: boolean;
  /** The review's parameters, once every entry it shows has been read. */
  readonly review: Promise<RunReview>;
  /** When the run passed an exam that names a next one: the subtitle of the next-exam alert. */
  readonly unlocked?: Promise<string>;
}

/** What the run asks of its screen. */
export interface RunHost {
  /** A question has been requested: back to the top of the content. */
  questionRequested(): void;
  /**
   * A question has been set on the view: the screen draws it at once, in the task that set it,
   * rather than at its next scheduled check, which a frame may come before.
   */
  questionShown(): void;
  /** The run has ended: the closing alert. */
  runEnded(end: RunEnd): void;
  /** The exam has no question to draw: say so and close the screen. */
  noQuestion(): void;
  /** The screen was shown again after it had been left, which abandoned its run: close it. */
  close(): void;
}

/** What the exam screen shows of a run; the screen changes it only through the run's operations. */
export interface ExamView {
  readonly title: Signal<string>;
  readonly qty: Signal<number>;
  /** The current position, from 1. */
  readonly indexQ: Signal<number>;
  /** Positions after the current one. */
  readonly remaining: Signal<number>;
  readonly qc: Signal<number>;
  readonly qi: Signal<number>;
  /** The displayed question: the same record as its position's result entry. */
  readonly question: Signal<Readonly<ExamResultEntry> | undefined>;
  /**
   * The run's first question, read during the start delay: its card is made then, out of
   * sight, so that the end of the delay only has to show it. The same record `question` then
   * holds.
   */
  readonly upcoming: Signal<Readonly<ExamResultEntry> | undefined>;
  /** Id of the question at the current position (its figure file is named after it). */
  readonly questionId: Signal<number>;
  readonly marks: Signal<Readonly<OptionMarks>>;
  /** A multi-answer question that has not been validated yet. */
  readonly multiAnswer: Signal<boolean>;
  /** The Next button is enabled. */
  readonly npb: Signal<boolean>;
  readonly nextShown: Signal<boolean>;
  readonly validateShown: Signal<boolean>;
  /** The validate button sits above the question (the `MABtnUp` setting). */
  readonly mabtnUp: Signal<boolean>;
  readonly explaAvailable: Signal<boolean>;
  /** The explanation shows in an action sheet, else in an alert (the `actionSheet` setting). */
  readonly actionSheet: Signal<boolean>;
  readonly timed: Signal<boolean>;
  /** The countdown as shown; empty until the first tick. */
  readonly time: Signal<string>;
  /** 10 seconds or less are left. */
  readonly isOut: Signal<boolean>;
  /** The outcome of the displayed question once answered, for screen readers. */
  readonly outcome: Signal<'right' | 'wrong' | undefined>;
  readonly ended: Signal<boolean>;
}

/** What the run reads and where it goes: its settings, its questions, who runs it, its clock. */
export interface ExamRunDeps {
  readonly settings: Pick<SettingsStore, 'readAll'>;
  readonly bank: DrawSource & Pick<QuestionBank, 'getQuestionById' | 'getExamTitleByExamId'>;
  readonly user: () => Promise<CurrentUser>;
  readonly scheduler: Scheduler;
  readonly recorder: Pick<RunRecorder, 'viewed' | 'ended'>;
  readonly host: RunHost;
  /** Where the run is kept after every answer, so that it can go on after it was left. */
  readonly keeper?: RunKeeper;
}

/** Keeps a run that has not ended; the kept run is dropped at its end. */
export interface RunKeeper {
  keep(state: RunState): void;
  drop(): void;
}

/** The part of the view that is state of its own; the rest is computed from it. */
export type ShownState = Omit<ExamView, 'remaining' | 'nextShown' | 'validateShown' | 'ended'>;
export type Writable<T> = { readonly [K in keyof T]: T[K] extends Signal<infer V> ? WritableSignal<V> : never };

/** The state's signals, each read-only. */
export function readonlyView<T>(state: Writable<T>): T {
  return Object.fromEntries(
    Object.entries(state).map(([name, value]) => [name, (value as WritableSignal<unknown>).asReadonly()]),
  ) as T;
}

/** The settings read each time the run's screen is entered, in this order. */
export const ENTERING_SETTINGS = [
  'highlight',
  'explanation',
  'npButtons',
  'autoQuestionJump',
  'resultPage',
  'MABtnUp',
  'actionSheet',
  'shuffle',
] as const;
export type RunOptions = Pick<Settings, (typeof ENTERING_SETTINGS)[number]>;
export const NO_OPTIONS = Object.fromEntries(ENTERING_SETTINGS.map((key) => [key, false])) as unknown as RunOptions;

/** The run's own state, as it starts. */
export function shownState(): Writable<ShownState> {
  return {
    title: signal(''),
    qty: signal(0),
    indexQ: signal(0),
    qc: signal(0),
    qi: signal(0),
    question: signal<ExamResultEntry | undefined>(undefined),
    upcoming: signal<ExamResultEntry | undefined>(undefined),
    questionId: signal(0),
    marks: signal<OptionMarks>(neutralMarks()),
    multiAnswer: signal(false),
    npb: signal(false),
    mabtnUp: signal(false),
    explaAvailable: signal(false),
    actionSheet: signal(false),
    timed: signal(false),
    time: signal(''),
    isOut: signal(false),
    outcome: signal<'right' | 'wrong' | undefined>(undefined),
  };
}
