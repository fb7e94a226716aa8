import type { QuestionDetailEntry } from './exam-records';
import type { RandomSource } from './shuffle';

/** The answers of one category over a user's finished runs. */
export interface CategoryShare {
  readonly catId: number;
  /** Answers given (right or wrong); a position shown but not answered does not count. */
  readonly answers: number;
  readonly right: number;
  /** Right answers in percent of the answers, rounded down. */
  readonly percent: number;
}

/** The positions of one run's question details; none when its text cannot be read. */
function detailsOf(text: string): Partial<QuestionDetailEntry>[] {
  try {
    const details: unknown = JSON.parse(text);
    return Array.isArray(details) ? (details as Partial<QuestionDetailEntry>[]).filter((d) => d !== null) : [];
  } catch {
    return [];
  }
}

/** The question ids that the runs' details name, each once. */
export function detailIds(qTimes: readonly string[]): number[] {
  const ids = new Set<number>();
  for (const text of qTimes) {
    for (const detail of detailsOf(text)) {
      const id = Number(detail.qID);
      if (Number.isInteger(id) && id > 0) ids.add(id);
    }
  }
  return [...ids];
}

/**
 * The share of right answers by category, read from each finished run's question details (its
 * `qTimes` text) and each question's category, weakest first (then by category id). A question
 * no longer in the bank, or a detail text that cannot be read, is left out.
 */
export function categoryShares(qTimes: readonly string[], categoryOf: ReadonlyMap<number, number>): CategoryShare[] {
  const tally = new Map<number, { answers: number; right: number }>();
  for (const text of qTimes) {
    for (const detail of detailsOf(text)) {
      if (detail.qStatus !== 2 && detail.qStatus !== 3) continue;
      const catId = categoryOf.get(Number(detail.qID));
      if (catId === undefined) continue;
      const counts = tally.get(catId) ?? { answers: 0, right: 0 };
      counts.answers++;
      if (detail.qStatus === 3) counts.right++;
      tally.set(catId, counts);
    }
  }
  return [...tally]
    .map(([catId, { answers, right }]) => ({ catId, answers, right, percent: Math.floor((100 * right) / answers) }))
    .sort((a, b) => a.right * b.answers - b.right * a.answers || a.catId - b.catId);
}

/**
 * The order in which a practice run asks a category's questions: the ones missed most often
 * in the finished runs first (a wrong answer, or shown and left unanswered), then the ones
 * never shown, then the ones always answered right, least often shown first. Questions
 * alike come in a random order, so that two practice runs do not repeat each other.
 */
export function practiceOrder(ids: readonly number[], qTimes: readonly string[], random: RandomSource): number[] {
  const seen = new Map<number, number>();
  const missed = new Map<number, number>();
  for (const text of qTimes) {
    for (const detail of detailsOf(text)) {
      const id = Number(detail.qID);
      if (detail.qStatus === 1 || detail.qStatus === 2) missed.set(id, (missed.get(id) ?? 0) + 1);
      if (detail.qStatus !== undefined && detail.qStatus > 0) seen.set(id, (seen.get(id) ?? 0) + 1);
    }
  }
  const ranked = ids.map((id) => ({
    id,
    missed: missed.get(id) ?? 0,
    seen: seen.get(id) ?? 0,
    draw: random(),
  }));
  // Among the questions never missed, those never shown have been shown 0 times: they come first.
  return ranked
    .sort((a, b) => b.missed - a.missed || a.seen - b.seen || a.draw - b.draw)
    .map((question) => question.id);
}
