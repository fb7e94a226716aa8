import type { ExamResultEntry, QuestionDetailEntry } from '../../data/exam-records';
import type { RunAnswer } from '../../data/review-queue';

const NEVER_SHOWN: QuestionDetailEntry = { qID: 0, time: 0, uAnswer: '', qStatus: 0 };

/**
 * A run, position by position (element p - 1 belongs to position p): the question id drawn,
 * the result entry the review shows, whether it was answered right, and its question detail
 * entry as stored with the progress row.
 */
export class RunPositions {
  private ids: readonly number[] = [];
  private scores: boolean[] = [];
  private entries: (ExamResultEntry | undefined)[] = [];
  private details: QuestionDetailEntry[] = [];

  /** Positions before the draw: as many as the exam asks for, none of them drawn yet. */
  constructor(qty: number) {
    this.size(qty);
  }

  get qty(): number {
    return this.details.length;
  }

  /** The drawn ids: one position each. */
  drawn(ids: readonly number[]): void {
    this.size(ids.length);
    this.ids = ids;
  }

  /**
   * Positions taken back from a kept run: its ids, entries, question details and scores (a
   * position is right when its detail says so).
   */
  restored(
    ids: readonly number[],
    entries: readonly (ExamResultEntry | null)[],
    details: readonly QuestionDetailEntry[],
  ): void {
    this.drawn(ids);
    this.entries = entries.map((e) => e ?? undefined);
    this.details = [...details];
    this.scores = details.map((d) => d.qStatus === 3);
  }

  /** What a kept run holds of its positions, with `current` as the detail of position `at`. */
  kept(
    at: number,
    current: QuestionDetailEntry,
  ): {
    ids: readonly number[];
    entries: (ExamResultEntry | null)[];
    details: QuestionDetailEntry[];
  } {
    const details = this.details.map((d, p) => (p === at ? current : d));
    return { ids: this.ids, entries: this.entries.map((e) => (e ? structuredClone(e) : null)), details };
  }

  /** Whether the position's question was answered. */
  answered(position: number): boolean {
    return (this.details[position]?.qStatus ?? 0) > 1;
  }

  /** The question id of a position; 0 for a position without one. */
  idAt(position: number): number {
    return this.ids[position] ?? 0;
  }

  shown(position: number, entry: ExamResultEntry | undefined): void {
    this.entries[position] = entry;
  }

  scored(position: number, right: boolean): void {
    this.scores[position] = right;
  }

  recorded(position: number, detail: QuestionDetailEntry): void {
    if (position >= 0 && position < this.details.length) this.details[position] = detail;
  }

  /** The number of right answers. */
  score(): number {
    return this.scores.filter(Boolean).length;
  }

  /** 2 when the last position's question was answered, else 1. */
  status(): 1 | 2 {
    const last = this.details[this.details.length - 1];
    return last && last.qStatus > 1 ? 2 : 1;
  }

  /** The question detail entries as the progress row stores them: JSON text, in position order. */
  detailText(): string {
    return JSON.stringify(this.details);
  }

  /** The positions from `from` on whose question was not answered. */
  openFrom(from: number): number[] {
    const open: number[] = [];
    for (let p = Math.max(0, from); p < this.ids.length; p++) if (this.details[p].qStatus <= 1) open.push(p);
    return open;
  }

  /**
   * How each drawn position ended, for the review queue: right as scored, wrong when answered
   * otherwise, unanswered when left open or never reached.
   */
  answers(): RunAnswer[] {
    return this.ids.map((id, p) => ({
      id,
      outcome: this.scores[p] ? 'right' : this.details[p].qStatus === 2 ? 'wrong' : 'unanswered',
    }));
  }

  /** The entries of the positions whose question was read, for the review. */
  reviewed(): ExamResultEntry[] {
    return this.entries.filter((e): e is ExamResultEntry => e !== undefined);
  }

  private size(qty: number): void {
    const n = Math.max(0, qty);
    this.scores = new Array<boolean>(n).fill(false);
    this.entries = new Array<ExamResultEntry | undefined>(n).fill(undefined);
    this.details = new Array<QuestionDetailEntry>(n).fill(NEVER_SHOWN);
  }
}
