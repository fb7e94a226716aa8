// Timing loops shared by Node and the benchmark pages. A page that is not cross-origin
// isolated reads its clock in 0.1 ms steps, so operations are timed in batches long enough
// for that step not to matter, and the batch's time is divided by its count.

export interface Plan {
  /** Operations run first and thrown away; their time also sizes the batches. */
  readonly warmup: number;
  /** Timed batches; the figure is the median of their per-operation times. */
  readonly rounds: number;
  /** How long one batch should last. */
  readonly roundMs: number;
  /** Upper bound on a batch, for operations that change what they measure. */
  readonly maxBatch?: number;
  /** A batch size fixed beforehand (rounds taken in turn with another measurement). */
  readonly batch?: number;
  /** The index the first operation gets, so that rounds taken in turn carry on the sequence. */
  readonly offset?: number;
}

/** Per-operation milliseconds of each round. */
export type Rounds = number[];

/** How many operations of `perOpMs` fill a round of the plan. */
export function batchFor(plan: Plan, perOpMs: number): number {
  const perOp = Math.max(perOpMs, 1e-4);
  return Math.max(1, Math.min(Math.ceil(plan.roundMs / perOp), plan.maxBatch ?? Number.MAX_SAFE_INTEGER));
}

function batchSize(plan: Plan, warmupMs: number): number {
  return plan.batch ?? batchFor(plan, warmupMs / Math.max(plan.warmup, 1));
}

/** Times an operation that completes asynchronously; `op(i)` gets a running index. */
export async function measure(op: (i: number) => Promise<unknown>, plan: Plan): Promise<Rounds> {
  let i = plan.offset ?? 0;
  const start = performance.now();
  for (let w = 0; w < plan.warmup; w++) await op(i++);
  const batch = batchSize(plan, performance.now() - start);
  const rounds: Rounds = [];
  for (let r = 0; r < plan.rounds; r++) {
    const t0 = performance.now();
    for (let b = 0; b < batch; b++) await op(i++);
    rounds.push((performance.now() - t0) / batch);
  }
  return rounds;
}

/** The same for an operation that completes before it returns (node:sqlite, in-engine). */
export function measureSync(op: (i: number) => unknown, plan: Plan): Rounds {
  let i = plan.offset ?? 0;
  const start = performance.now();
  for (let w = 0; w < plan.warmup; w++) op(i++);
  const batch = batchSize(plan, performance.now() - start);
  const rounds: Rounds = [];
  for (let r = 0; r < plan.rounds; r++) {
    const t0 = performance.now();
    for (let b = 0; b < batch; b++) op(i++);
    rounds.push((performance.now() - t0) / batch);
  }
  return rounds;
}

/** One side of a comparison: runs a plan here or in a page and gives its rounds. */
export type Side = (plan: Plan) => Promise<Rounds> | Rounds;

/**
 * Takes the rounds of several measurements in turn (a, b, a, b…), so that a slow moment of a
 * noisy machine falls on all of them alike. Each side first runs its warm-up and one round,
 * thrown away, which sizes its batch; the rounds after that carry on its sequence of indexes.
 */
export async function alternate(sides: readonly { readonly run: Side; readonly plan: Plan }[], rounds: number) {
  const batches: number[] = [];
  const offsets: number[] = [];
  for (const { run, plan } of sides) {
    const [perOp] = await run({ ...plan, rounds: 1 });
    const batch = batchFor(plan, perOp);
    batches.push(batch);
    offsets.push(plan.warmup + batch);
  }
  const results: Rounds[] = sides.map(() => []);
  for (let r = 0; r < rounds; r++) {
    for (const [k, { run, plan }] of sides.entries()) {
      const [perOp] = await run({ ...plan, warmup: 0, rounds: 1, batch: batches[k], offset: offsets[k] });
      offsets[k] += batches[k];
      results[k].push(perOp);
    }
  }
  return results;
}

/** A deterministic source of numbers in [0, 1) (mulberry32), the same on both sides. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` ids drawn uniformly from 1..max, the same list for every engine. */
export function randomIds(count: number, max: number, seed = 7): number[] {
  const random = seeded(seed);
  return Array.from({ length: count }, () => 1 + Math.floor(random() * max));
}
