import type { QuestionDetailEntry } from './exam-records';
import { categoryShares, detailIds, practiceOrder } from './category-shares';

const d = (qID: number, qStatus: QuestionDetailEntry['qStatus']): QuestionDetailEntry => ({
  qID,
  time: 1000,
  uAnswer: qStatus > 1 ? 'A' : '',
  qStatus,
});

/** Questions 1–3 in category 10 (rhythm), 4–5 in category 20 (valves), 6 in category 30. */
const CATEGORIES = new Map([
  [1, 10],
  [2, 10],
  [3, 10],
  [4, 20],
  [5, 20],
  [6, 30],
]);

describe('categoryShares', () => {
  it('counts right answers over answers by category across runs, weakest first', () => {
    const runs = [
      JSON.stringify([d(1, 3), d(2, 2), d(4, 3), d(6, 1)]),
      JSON.stringify([d(3, 2), d(5, 3), d(1, 2), d(6, 0)]),
    ];
    expect(categoryShares(runs, CATEGORIES)).toEqual([
      // 1 right of 4: rhythm is the weak spot.
      { catId: 10, answers: 4, right: 1, percent: 25 },
      { catId: 20, answers: 2, right: 2, percent: 100 },
    ]);
  });

  it('leaves out questions no longer in the bank and detail texts that cannot be read', () => {
    const runs = ['not json', '{"qID":1}', JSON.stringify([d(99, 3), d(4, 2), d(5, 3), d(2, 3)])];
    expect(categoryShares(runs, CATEGORIES)).toEqual([
      { catId: 20, answers: 2, right: 1, percent: 50 },
      { catId: 10, answers: 1, right: 1, percent: 100 },
    ]);
  });

  it('orders equal shares by category and rounds down (2 of 3 gives 66)', () => {
    const runs = [JSON.stringify([d(1, 3), d(2, 3), d(3, 2), d(4, 3), d(5, 3), d(6, 2)])];
    expect(categoryShares(runs, new Map([...CATEGORIES, [6, 20]])).map((s) => [s.catId, s.percent])).toEqual([
      [10, 66],
      [20, 66],
    ]);
  });
});

describe('practiceOrder', () => {
  /** Draws in the order asked for: the n-th draw is n, so questions alike keep the order given. */
  const inTurn = () => {
    let n = 0;
    return () => n++ / 100;
  };

  it('asks the questions missed most often first, then those never shown, then those always right', () => {
    const runs = [
      // 3 missed twice (a wrong answer, then shown and left unanswered), 1 missed once, 2 right.
      JSON.stringify([d(3, 2), d(1, 2), d(2, 3), d(5, 0)]),
      JSON.stringify([d(3, 1), d(1, 3), d(2, 3), d(4, 3)]),
    ];
    // 5 was drawn but never shown (the countdown ran out first): it counts as never seen.
    expect(practiceOrder([1, 2, 3, 4, 5, 6], runs, inTurn())).toEqual([3, 1, 5, 6, 4, 2]);
  });

  it('orders questions alike by the random draw, and ignores runs it cannot read', () => {
    const draws = [0.9, 0.1, 0.5];
    const random = () => draws.shift() ?? 0;
    expect(practiceOrder([7, 8, 9], ['not json', 'null', '[null]'], random)).toEqual([8, 9, 7]);
  });
});

describe('detailIds', () => {
  it('names each question of the runs once, leaving out what is not an id', () => {
    expect(detailIds([JSON.stringify([d(2, 3), d(1, 0)]), JSON.stringify([d(2, 2), { qID: 'x' }]), '{}'])).toEqual([
      2, 1,
    ]);
  });
});
