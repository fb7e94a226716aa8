// node:test's test() returns a promise that the runner itself waits for.
/* eslint-disable @typescript-eslint/no-floating-promises */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { alternate, batchFor, measureSync, type Plan } from './measure.ts';
import { boundLine, comparisonLine, formatNumber, formatRatio, median, ratioSpread, ratioVerdict } from './stats.ts';

test('the median is the middle value, or the mean of the two middle ones, whatever the order', () => {
  assert.equal(median([9, 1, 5]), 5);
  assert.equal(median([4, 1, 3, 2]), 2.5);
  assert.equal(median([7]), 7);
  assert.throws(() => median([]), /no values/);
});

test('ratios keep two significant digits below 1 and two decimals above', () => {
  assert.equal(formatRatio(0.01123), '0.011');
  assert.equal(formatRatio(0.1549), '0.15');
  assert.equal(formatRatio(2.256), '2.26');
  assert.equal(formatRatio(12.3456), '12.35');
  assert.equal(formatNumber(0.000412), '0.000412');
  assert.equal(formatNumber(38.24), '38.2');
  assert.equal(formatNumber(1234.4), '1234');
});

test('a line is met only when the unrounded ratio is within its target', () => {
  assert.equal(ratioVerdict(0.011, 0.02), 'ratio 0.011 (target ≤ 0.02) ✓');
  // Rounded to 0.15 or 0.020 it would seem to meet its target: more digits say why it does not.
  assert.equal(ratioVerdict(0.1504, 0.15), 'ratio 0.1504 (target ≤ 0.15) ✗');
  assert.equal(ratioVerdict(0.0203, 0.02), 'ratio 0.0203 (target ≤ 0.02) ✗');
  assert.equal(ratioVerdict(2.2049, 2.2), 'ratio 2.205 (target ≤ 2.2) ✗');
  assert.equal(ratioVerdict(2.1951, 2.2), 'ratio 2.20 (target ≤ 2.2) ✓');
  assert.equal(ratioVerdict(1.5, undefined), 'ratio 1.50 (reported)');
  const line = comparisonLine({ label: 'w', ours: 0.41, theirs: 38.2, against: 'sql.js', target: 0.02 });
  assert.equal(line, 'w: 0.410 ms vs 38.2 ms (sql.js) — ratio 0.011 (target ≤ 0.02) ✓');
  const lost = comparisonLine({
    label: 'w',
    ours: 0.41,
    theirs: 38.2,
    against: 'sql.js',
    target: 0.02,
    failure: 'lost',
  });
  assert.match(lost, /— lost ✗$/);
});

test('batches fill a round, within the bounds of the plan', () => {
  const plan = { warmup: 10, rounds: 3, roundMs: 100 };
  assert.equal(batchFor(plan, 0.5), 200);
  assert.equal(batchFor(plan, 500), 1);
  assert.equal(batchFor({ ...plan, maxBatch: 50 }, 0.5), 50);
  const seen: number[] = [];
  const rounds = measureSync((i) => seen.push(i), { ...plan, batch: 4, offset: 100 });
  assert.equal(rounds.length, 3);
  // The warm-up and the three batches of four carry on one sequence from the offset.
  assert.deepEqual(
    seen,
    Array.from({ length: 22 }, (_, k) => 100 + k),
  );
});

test('alternated measurements take their rounds in turn, each with its own batch', async () => {
  const calls: string[] = [];
  const side = (name: string, perOp: number) => ({
    plan: { warmup: 5, rounds: 1, roundMs: 10 },
    run: (plan: Plan) => {
      calls.push(`${name}:${plan.batch ?? 'sized'}@${plan.offset ?? 0}`);
      return [perOp];
    },
  });
  const [a, b] = await alternate([side('a', 1), side('b', 5)], 2);
  assert.deepEqual(a, [1, 1]);
  assert.deepEqual(b, [5, 5]);
  assert.deepEqual(calls, ['a:sized@0', 'b:sized@0', 'a:10@15', 'b:2@7', 'a:10@25', 'b:2@9']);
});

test('a spread pairs each round with the round taken beside it, and a line gives it before its ratio', () => {
  assert.deepEqual(ratioSpread([2, 3, 9], [1, 3, 3]), { min: 1, max: 3 });
  assert.throws(() => ratioSpread([1, 2], [1]), /in pairs/);
  const line = comparisonLine({
    label: 'draw',
    ours: 2,
    theirs: 1,
    against: 'native',
    target: 1.5,
    rounds: { ours: [1.2, 2, 3.3], theirs: [1, 1, 1.1] },
  });
  assert.equal(line, 'draw: 2.00 ms vs 1.00 ms (native), round ratios 1.20–3.00 over 3 — ratio 2.00 (target ≤ 1.5) ✗');
});

test('a time against its bound is met at the bound and not above it', () => {
  assert.equal(boundLine('tap', 40, 40, ['median of 3']), 'tap: 40.0 ms, median of 3 (target ≤ 40.0 ms) ✓');
  assert.equal(boundLine('tap', 40.2, 40), 'tap: 40.2 ms (target ≤ 40.0 ms) ✗');
});
