import { answerKey, countdownText, percentScore, selectedLetters } from './scoring';

describe('percentScore', () => {
  it.each([
    [2, 3, 66],
    [0, 5, 0],
    [29, 50, 58],
    [29, 100, 29],
    [57, 100, 57],
    [58, 100, 58],
    [1, 3, 33],
    [5, 5, 100],
    [1, 7, 14],
    [99, 100, 99],
    [0, 0, 0],
  ])('%i right of %i give %i', (right, total, percent) => {
    expect(percentScore(right, total)).toBe(percent);
  });

  it('is the whole part of 100 × right ÷ total for every run of up to 100 questions', () => {
    const misses: string[] = [];
    for (let total = 1; total <= 100; total++) {
      for (let right = 0; right <= total; right++) {
        const p = percentScore(right, total);
        if (!(Number.isInteger(p) && p * total <= 100 * right && 100 * right < (p + 1) * total)) {
          misses.push(`${right}/${total} → ${p}`);
        }
      }
    }
    expect(misses).toEqual([]);
  });
});

describe('answerKey', () => {
  it.each([
    ['C', false, 'C'],
    ['A,C', true, 'AC'],
    ['C,A', true, 'AC'],
    ['AD', true, 'AD'],
    ['E,B,D', true, 'BDE'],
    ['B,B', true, 'B'],
    ['', false, ''],
  ])('reads %j as multi %s with the letters %j', (answer, multi, letters) => {
    expect(answerKey(answer)).toEqual({ multi, letters });
  });
});

describe('selectedLetters', () => {
  it('gives the selected letters in the order A to E, and nothing for other marks', () => {
    expect(selectedLetters({ A: 0, B: 2, C: 1, D: 2, E: -1 })).toBe('BD');
    expect(selectedLetters({ A: 0, B: 0, C: 0, D: 0, E: 0 })).toBe('');
  });
});

describe('countdownText', () => {
  it.each([
    [247, '04:07'],
    [75, '01:15'],
    [10, '00:10'],
    [0, '00:00'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
