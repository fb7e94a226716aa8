import { TestBed } from '@angular/core/testing';

import { contentScript, question } from '../testing/content-fixture';
import { openStores, runRecord } from '../testing/stores';
import { CategoryStats, PRACTICE_SIZE } from './category-stats';
import type { QuestionDetailEntry } from './exam-records';
import { ProgressStore } from './progress-store';

const d = (qID: number, qStatus: QuestionDetailEntry['qStatus']): QuestionDetailEntry => ({
  qID,
  time: 1000,
  uAnswer: qStatus > 1 ? 'A' : '',
  qStatus,
});

/**
 * Rhythm (5): questions 501–512, 512 withdrawn; valves (6): 601–603; category 9 has no name
 * row. Question 599 of the runs below is gone from the bank.
 */
const CONTENT = contentScript({
  categories: [
    [5, 'Troubles du rythme'],
    [6, 'Valvulopathies'],
  ],
  questions: [
    ...Array.from({ length: 11 }, (_, i) => question(501 + i, 5)),
    question(512, 5, 2),
    question(601, 6),
    question(602, 6),
    question(603, 6),
    question(901, 9),
  ],
  settings: { dbVersion: '3.3.0' },
});

async function openStats(runs: { user: string; details: QuestionDetailEntry[] }[]) {
  const stores = await openStores(CONTENT, { random: () => 0.5 });
  const progress = TestBed.inject(ProgressStore);
  for (const [i, run] of runs.entries()) {
    await progress.updateProgress(runRecord({ user: run.user, start: i * 1000, qTimes: JSON.stringify(run.details) }));
  }
  return { ...stores, stats: TestBed.inject(CategoryStats) };
}

describe('CategoryStats', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sums the user’s runs by category, weakest first, named, without gone or withdrawn questions', async () => {
    const { stats } = await openStats([
      { user: 'Marbrel', details: [d(501, 2), d(502, 3), d(601, 3), d(599, 2), d(512, 2)] },
      { user: 'Marbrel', details: [d(503, 2), d(602, 3), d(901, 3), d(504, 1)] },
      // Another user's run counts for that user only.
      { user: 'Lucie', details: [d(501, 3), d(601, 2)] },
    ]);
    expect(await stats.shares('Marbrel')).toEqual([
      { catId: 5, category: 'Troubles du rythme', answers: 3, right: 1, percent: 33 },
      { catId: 6, category: 'Valvulopathies', answers: 2, right: 2, percent: 100 },
      { catId: 9, category: 'Catégorie 9', answers: 1, right: 1, percent: 100 },
    ]);
    expect(await stats.shares('Lucie')).toEqual([
      { catId: 6, category: 'Valvulopathies', answers: 1, right: 0, percent: 0 },
      { catId: 5, category: 'Troubles du rythme', answers: 1, right: 1, percent: 100 },
    ]);
    expect(await stats.shares('Personne')).toEqual([]);
  });

  it('draws ten questions of the category, missed ones first, never a withdrawn one', async () => {
    const { stats } = await openStats([
      { user: 'Marbrel', details: [d(507, 2), d(503, 3), d(509, 1), d(601, 2)] },
      { user: 'Marbrel', details: [d(507, 2), d(501, 3), d(502, 3)] },
    ]);
    const drawn = await stats.practiceQuestions('Marbrel', 5);
    expect(drawn).toHaveLength(PRACTICE_SIZE);
    // 507 missed twice, 509 once; then the eight never shown, by id (every draw is alike here).
    expect(drawn).toEqual([507, 509, 504, 505, 506, 508, 510, 511, 501, 502]);
    expect(await stats.practiceQuestions('Marbrel', 6)).toEqual([601, 602, 603]);
    expect(await stats.practiceQuestions('Marbrel', 42)).toEqual([]);
  });
});
