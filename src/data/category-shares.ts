import type { QuestionDetailEntry } from './exam-records';

/** The answers of one category over a user's finished runs. */
export interface CategoryShare {
  readonly catId: number;
  /** Answers given (right or wrong); a position shown but not answered does not count. */
  readonly answers: number;
  readonly right: number;
  /** Right answers in percent of the answers, rounded down. */
  readonly percent: number;
}

/**
 * The share of right answers by category, read from each finished run's question details (its
 * `qTimes` text) and each question's category, weakest first (then by category id). A question
 * no longer in the bank, or a detail text that cannot be read, is left out.
 */
export function categoryShares(qTimes: readonly string[], categoryOf: ReadonlyMap<number, number>): CategoryShare[] {
  const tally = new Map<number, { answers: number; right: number }>();
  for (const text of qTimes) {
    let details: unknown;
    try {
      details = JSON.parse(text);
    } catch {
      continue;
    }
    if (!Array.isArray(details)) continue;
    for (const detail of details as Partial<QuestionDetailEntry>[]) {
      if (detail?.qStatus !== 2 && detail?.qStatus !== 3) continue;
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
