// The records that screens hand each other around an exam run.

/** The option letters, in the order options are shown. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
export type OptionLetter = (typeof OPTION_LETTERS)[number];

/** One row of ExamType, as the content database delivers it. */
export interface ExamRow {
  readonly Id: number;
  readonly ExamTitle: string;
  /** "3,5,8" from content 3.3.0 on; a single category id as a number in older content. */
  readonly CatId: string | number;
  readonly Qty: number;
  readonly MinScore: number;
  readonly Duration: number;
  readonly Icon: string;
  readonly Progress?: string | null;
  readonly NextExam?: number | null;
  readonly Parent?: number | null;
  readonly QuestionsOrderBy?: string | null;
  readonly StartOnQID?: number | null;
}

/** One row of Question, as `getQuestionById` delivers it (options possibly shuffled). */
export interface QuestionRow {
  Id: number;
  CatId: number;
  Question: string;
  Answer: string;
  A: string;
  B: string;
  C: string;
  D: string;
  E: string;
  Status: number;
  Explanation: string;
  Image: string | null;
}

/** Option marks: 0 neutral, 2 selected awaiting validation, 1 right, -1 wrong. */
export type OptionMark = 0 | 1 | 2 | -1;
export type OptionMarks = Record<OptionLetter, OptionMark>;

/**
 * One position of a finished run, for the result review: the question row with its key
 * normalised, the marks as they stood at the end, the answer given (letters in the order A
 * to E, empty when none) and the outcome (1 right, -1 wrong, 0 not answered), which replaces
 * the row's own Status.
 */
export interface ExamResultEntry extends Omit<QuestionRow, 'Status'> {
  _f: OptionMarks;
  uAnswer: string;
  Status: 1 | -1 | 0;
}

/**
 * One position of a run as stored in the progress row and sent in the online report, with
 * its keys in this order. qStatus: 0 never shown, 1 shown not answered, 2 wrong, 3 right.
 */
export interface QuestionDetailEntry {
  readonly qID: number;
  readonly time: number;
  readonly uAnswer: string;
  readonly qStatus: 0 | 1 | 2 | 3;
}

/** An exam that a user has taken, as the progress store lists it. */
export interface ExamSummaryEntry {
  readonly ExamId: number;
  readonly ExamTitle: string;
}

/** One recorded exam run, as the progress store delivers it. */
export interface ResultRow {
  readonly StartDate: number;
  readonly Scored: number;
  readonly ExamId: number;
  readonly Time: number;
  readonly Passed: 'YES' | 'NO';
}
