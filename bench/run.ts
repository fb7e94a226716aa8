// `npm run bench`: every benchmark of the app beside its alternative, in one run on this
// machine, one line each, ending with the ratio ours ÷ alternative (lower is better). See
// bench/README.md for what each line measures.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { rmSync } from 'node:fs';

import type { BrowserContext, Page } from '@playwright/test';

import config from '../playwright.config.ts';
import { bank, megabytes, scratchCopy, signInOff, withoutIndexes, type BankFile } from './banks.ts';
import {
  benchScripts,
  call,
  launch,
  openBenchPage,
  reloadBenchPage,
  startServer,
  workerBundle,
  type Scripts,
} from './browser.ts';
import { APP_BROWSER, buildApp, buildHello, contentDatabaseReady, HELLO_BROWSER, initialJs } from './builds.ts';
import { coldStart, examTap, optionsWriteSurvives } from './journeys.ts';
import { longSession, sessionDatabase } from './memory.ts';
import { lighthouseLine, lighthouseRuns } from './lighthouse.ts';
import { alternate, randomIds, type Plan } from './measure.ts';
import * as native from './native.ts';
import { SETTING } from './records.ts';
import { contentServer } from './server.ts';
import { reviewOpening } from './review.ts';
import { boundLine, comparisonLine, formatKb, formatMs, formatSeconds, median, reportLine } from './stats.ts';

/** Warm-up and round length of each measurement; `rounds` applies when it runs alone. */
const PLANS = {
  settings: { warmup: 10, rounds: 1, roundMs: 150 },
  sqljsSettings: { warmup: 2, rounds: 1, roundMs: 200 },
  fetchPage: { warmup: 300, rounds: 1, roundMs: 100 },
  fetchEngine: { warmup: 2000, rounds: 1, roundMs: 100 },
  draw: { warmup: 5, rounds: 1, roundMs: 150 },
  drawNoIndex: { warmup: 2, rounds: 1, roundMs: 300 },
  sqljsUpdate: { warmup: 2, rounds: 5, roundMs: 300 },
  progress: { warmup: 20, rounds: 1, roundMs: 100 },
  plainText: { warmup: 2, rounds: 9, roundMs: 300 },
} satisfies Record<string, Plan>;
/** Rounds of each side, taken in turn with the other sides. */
const ROUNDS = 9;

/** Question counts that give content databases of about 1, 5 and 20 MB. */
const SETTINGS_BANKS = [1150, 6600, 27000];
const SETTINGS_TARGETS: Readonly<Record<number, number>> = { 1150: 0.15, 27000: 0.02 };
const BIG_BANK = 100_000;
const CATEGORIES = 20;
const DRAW = { categories: [3, 8, 13], qty: 50 };
/** The draw as one statement: the engine draws a random number for each question and keeps the lowest. */
const NATIVE_DRAW = {
  sql: `SELECT Id FROM Question WHERE CatId IN (${DRAW.categories.map(() => '?').join(', ')}) AND Status < 2 ORDER BY RANDOM() LIMIT ?`,
  params: [...DRAW.categories, DRAW.qty],
};
const UPDATE = { rows: 5000, warmupRows: 500, rounds: 3 };
const PROGRESS = { user: 'Dr Exemple', runs: 10_000, exams: 40 };
const STARTS = { first: 5, again: 5, examTaps: 3 };
const SESSION = { checkpoints: [10, 40] };
const START_DELAY_MS = 2500;
/** Beyond the start delay, from the tap to the first question shown. */
const TAP_BOUND_MS = 40;

const SQLJS = 'sql.js + IndexedDB, strict';
const NATIVE = 'node:sqlite, DELETE + FULL';

const say = (line: string) => console.log(line);
const progress = (text: string) => process.stderr.write(`[bench] ${text}\n`);

const data = (file: BankFile) => `/bench/data/${file.name}`;

function failed(label: string, error: unknown): void {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  say(`${label}: failed — ${message} ✗`);
}

/** Runs one group of lines; a group that throws prints why and lets the others run. */
async function group(label: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    failed(label, error);
  }
}

async function withBrowser<T>(
  scripts: Scripts,
  served: Parameters<typeof launch>[1],
  body: (c: BrowserContext) => Promise<T>,
) {
  const context = await launch(scripts, served);
  try {
    return await body(context);
  } finally {
    await context.close();
  }
}

async function durable(page: Page): Promise<void> {
  const state = await call(page, 'storage');
  if (state.kind !== 'durable') throw new Error(`the browser engine is not durable here: ${state.reason}`);
}

interface Env {
  readonly scripts: Scripts;
  readonly worker: string;
}

/**
 * Writes the page cache out: the builds and the bank copies leave a lot to write, and a
 * durable write timed while the disk catches up pays for it.
 */
function flushDisk(): void {
  execFileSync('sync');
}

async function settingsWrites(env: Env, generated: BankFile): Promise<void> {
  const file = signInOff(generated.file, generated.name.replace(/\.db$/, '-signin-off.db'));
  const size = megabytes(file.bytes);
  const served = { data: { [file.name]: file.file }, contentDb: file.file };
  const browser = await withBrowser(env.scripts, served, async (context) => {
    // The app first: its start imports this bank, which the data service then writes into.
    const screen = await optionsWriteSurvives(context);
    const page = await openBenchPage(context, { worker: env.worker, bundled: { 'vantori.db': data(file) } });
    const probe = await call(page, 'writeSetting', { warmup: 0, rounds: 1, roundMs: 0, batch: 1 });
    await durable(page);
    const pragmas = await call(page, 'pragmas');
    const other = await openBenchPage(context);
    await call(other, 'sqljsOpen', data(file));
    const writer = native.settingsWriter(scratchCopy(file, `settings-${file.questions}.db`), probe.statement);
    let last = probe.last;
    let theirsLast = '';
    let figures;
    try {
      flushDisk();
      figures = await alternate(
        [
          {
            run: async (plan) => {
              const timed = await call(page, 'writeSetting', plan);
              last = timed.last;
              return timed.rounds;
            },
            plan: PLANS.settings,
          },
          {
            run: async (plan) => {
              const timed = await call(other, 'sqljsWriteSetting', plan);
              theirsLast = timed.last;
              return timed.rounds;
            },
            plan: PLANS.sqljsSettings,
          },
          { run: (plan) => writer.run(plan), plan: PLANS.settings },
        ],
        ROUNDS,
      );
    } finally {
      writer.close();
    }
    await reloadBenchPage(page);
    const kept = (await call(page, 'readSetting', SETTING)) === last;
    await reloadBenchPage(other);
    await call(other, 'sqljsOpen', data(file));
    const theirsKept = (await call(other, 'sqljsReadSetting', SETTING)) === theirsLast;
    return { screen, kept, theirsKept, figures, pragmas };
  });
  const [ours, theirs, nativeRounds] = browser.figures.map(median);
  const mark = (ok: boolean) => (ok ? '✓' : '✗');
  const reload = `survives a reload: Options screen ${mark(browser.screen)}, data service ${mark(browser.kept)}, sql.js ${mark(browser.theirsKept)}`;
  const lost = !browser.screen || !browser.kept ? 'the value did not survive a reload' : undefined;
  say(
    comparisonLine({
      label: `settings write, ${size}`,
      ours,
      theirs,
      against: SQLJS,
      notes: [reload],
      target: SETTINGS_TARGETS[generated.questions],
      failure: lost ?? (browser.theirsKept ? undefined : 'the sql.js copy did not survive a reload'),
    }),
  );
  say(
    comparisonLine({
      label: `settings write, ${size}`,
      ours,
      theirs: nativeRounds,
      against: NATIVE,
      notes: [`browser engine ${browser.pragmas}`],
      target: 2.2,
      failure: lost,
    }),
  );
}

async function questionBank(env: Env): Promise<void> {
  const big = await bank(BIG_BANK, CATEGORIES);
  const bare = withoutIndexes(big);
  const ids = randomIds(5000, BIG_BANK);
  const served = { data: { [big.name]: big.file, [bare.name]: bare.file } };
  const browser = await withBrowser(env.scripts, served, async (context) => {
    const bundled = { 'vantori.db': data(big), [bare.name]: data(bare) };
    const page = await openBenchPage(context, { worker: env.worker, bundled });
    // One of each first, which imports the files and gives the statements the app runs.
    const once = { warmup: 0, rounds: 1, roundMs: 0, batch: 1 };
    const fetched = await call(page, 'fetchQuestions', ids, once);
    await call(page, 'draw', 'vantori.db', DRAW.categories, DRAW.qty, once);
    await call(page, 'draw', bare.name, DRAW.categories, DRAW.qty, once);
    await call(page, 'inEngineOpen', data(big));
    await durable(page);
    const reader = native.rowReader(big.file, fetched.statement.sql, ids);
    // Natively, the draw is the one statement that orders the categories' questions at random.
    const drawer = native.rowsReader(big.file, NATIVE_DRAW);
    try {
      flushDisk();
      const [fromPage, inEngine, nativeFetch] = await alternate(
        [
          { run: async (plan) => (await call(page, 'fetchQuestions', ids, plan)).rounds, plan: PLANS.fetchPage },
          { run: (plan) => call(page, 'inEngine', fetched.statement.sql, ids, plan), plan: PLANS.fetchEngine },
          { run: (plan) => reader.run(plan), plan: PLANS.fetchEngine },
        ],
        ROUNDS,
      );
      const draw = (database: string, first: boolean) => async (plan: Plan) =>
        (await call(page, 'draw', database, DRAW.categories, DRAW.qty, plan, first)).rounds;
      const [ourDraw, firstDraw, nativeDraw, bareFirstDraw] = await alternate(
        [
          { run: draw('vantori.db', false), plan: PLANS.draw },
          { run: draw('vantori.db', true), plan: PLANS.draw },
          { run: (plan) => drawer.run(plan), plan: PLANS.draw },
          { run: draw(bare.name, true), plan: PLANS.drawNoIndex },
        ],
        ROUNDS,
      );
      return { fromPage, inEngine, nativeFetch, ourDraw, firstDraw, nativeDraw, bareFirstDraw };
    } finally {
      reader.close();
      drawer.close();
    }
  });
  const f = Object.fromEntries(Object.entries(browser).map(([key, rounds]) => [key, median(rounds)]));
  const label = `100 000 questions (${megabytes(big.bytes)})`;
  say(
    comparisonLine({
      label: `getQuestionById in the engine, ${label}`,
      ours: f['inEngine'],
      theirs: f['nativeFetch'],
      against: 'node:sqlite, same file',
      target: 2.5,
      rounds: { ours: browser.inEngine, theirs: browser.nativeFetch },
    }),
  );
  say(
    comparisonLine({
      label: `getQuestionById from the page, ${label}`,
      ours: f['fromPage'],
      theirs: f['inEngine'],
      against: 'in the engine',
      target: 8,
      rounds: { ours: browser.fromPage, theirs: browser.inEngine },
    }),
  );
  const drawLabel = `random draw of ${DRAW.qty} ids from ${DRAW.categories.length} categories, ${label}`;
  const firstLabel = `${drawLabel}, the first since a start or a content update (the lists read)`;
  const nativeAgainst = `node:sqlite, same file, ORDER BY RANDOM() LIMIT ${DRAW.qty}`;
  say(
    comparisonLine({
      label: drawLabel,
      ours: f['ourDraw'],
      theirs: f['nativeDraw'],
      against: nativeAgainst,
      target: 1.5,
      rounds: { ours: browser.ourDraw, theirs: browser.nativeDraw },
    }),
  );
  say(
    comparisonLine({
      label: firstLabel,
      ours: f['firstDraw'],
      theirs: f['nativeDraw'],
      against: nativeAgainst,
      rounds: { ours: browser.firstDraw, theirs: browser.nativeDraw },
    }),
  );
  say(
    comparisonLine({
      label: firstLabel,
      ours: f['firstDraw'],
      theirs: f['bareFirstDraw'],
      against: 'the same on a schema without the app indexes',
      target: 0.05,
      rounds: { ours: browser.firstDraw, theirs: browser.bareFirstDraw },
    }),
  );
}

async function contentUpdate(env: Env): Promise<void> {
  const file = await bank(SETTINGS_BANKS[2], CATEGORIES);
  const { rows, warmupRows, rounds } = UPDATE;
  const served = { data: { [file.name]: file.file } };
  const copy = scratchCopy(file, 'update.db');
  const figures = await withBrowser(env.scripts, served, async (context) => {
    const page = await openBenchPage(context, { worker: env.worker, bundled: { 'vantori.db': data(file) } });
    const other = await openBenchPage(context);
    await call(other, 'sqljsOpen', data(file));
    // The warm-up imports the file in the browser and reads the copy's pages in Node.
    await call(page, 'update', warmupRows, file.questions, CATEGORIES, 0);
    native.contentUpdate(copy, warmupRows, file.questions, CATEGORIES, 0);
    await durable(page);
    flushDisk();
    const ours: number[] = [];
    const theirs: number[] = [];
    const perStatement: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const run = await call(page, 'update', rows, file.questions, CATEGORIES, round);
      if (run.written !== rows || run.failed) throw new Error(`${run.written} rows written, ${run.failed} failed`);
      ours.push(run.ms);
      theirs.push(native.contentUpdate(copy, rows, file.questions, CATEGORIES, round));
      perStatement.push(...(await call(other, 'sqljsUpdate', rows, file.questions, CATEGORIES, PLANS.sqljsUpdate)));
    }
    return { ours, theirs, perStatement };
  });
  const ours = median(figures.ours);
  const perStatement = median(figures.perStatement);
  const label = `content update of ${rows} question rows into ${megabytes(file.bytes)}, each statement durable`;
  say(
    comparisonLine({
      label,
      ours,
      theirs: perStatement * rows,
      against: `${SQLJS}, whole file saved after each statement: ${formatMs(perStatement)} × ${rows}`,
      format: formatSeconds,
      target: 0.02,
    }),
  );
  say(
    comparisonLine({
      label,
      ours,
      theirs: median(figures.theirs),
      against: NATIVE,
      format: formatSeconds,
      target: 1.8,
    }),
  );
}

async function progressReads(env: Env): Promise<void> {
  const file = await bank(SETTINGS_BANKS[0], CATEGORIES);
  const { user, runs, exams } = PROGRESS;
  const served = { data: { [file.name]: file.file } };
  const figures = await withBrowser(env.scripts, served, async (context) => {
    const page = await openBenchPage(context, { worker: env.worker, bundled: { 'vantori.db': data(file) } });
    const stored = await call(page, 'fillProgress', user, runs, exams);
    if (stored.some((n) => n !== runs)) throw new Error(`${stored.join(' and ')} runs stored instead of ${runs}`);
    await durable(page);
    const read = (kind: 'summary' | 'exam', indexed: boolean) => ({
      run: (plan: Plan) => call(page, 'readProgress', kind, indexed, user, exams, plan),
      plan: PLANS.progress,
    });
    const [summary, bareSummary] = await alternate([read('summary', true), read('summary', false)], ROUNDS);
    const [exam, bareExam] = await alternate([read('exam', true), read('exam', false)], ROUNDS);
    return { summary, bareSummary, exam, bareExam };
  });
  const label = `${runs} runs of one user over ${exams} tests`;
  const against = 'same query without the indexes of the Progress table';
  say(
    comparisonLine({
      label: `progress read getProgressByUserId, ${label}`,
      ours: median(figures.summary),
      theirs: median(figures.bareSummary),
      against,
      target: 1,
      rounds: { ours: figures.summary, theirs: figures.bareSummary },
    }),
  );
  say(
    comparisonLine({
      label: `progress read loadProgress of one test (newest 8), ${label}`,
      ours: median(figures.exam),
      theirs: median(figures.bareExam),
      against,
      rounds: { ours: figures.exam, theirs: figures.bareExam },
    }),
  );
}

function initialJavaScript(): void {
  const ours = initialJs(APP_BROWSER);
  const hello = initialJs(HELLO_BROWSER);
  const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`;
  say(
    comparisonLine({
      label: 'initial JavaScript, gzip -9',
      ours: ours.gzip,
      theirs: hello.gzip,
      against: 'Ionic hello-world, same toolchain',
      format: formatKb,
      notes: [
        `raw ${formatKb(ours.raw)} vs ${formatKb(hello.raw)}`,
        `${files(ours.files.length)} vs ${files(hello.files.length)}`,
        `initial CSS raw ${formatKb(ours.cssRaw)} vs ${formatKb(hello.cssRaw)}`,
      ],
      target: 1.25,
    }),
  );
}

/**
 * An explanation of 250 kB (the largest text a content update accepts is 256 kB) made plain
 * text for its alert, against a bare parse of the same markup, the least any conversion does;
 * and the same at half the length, to show that the time grows with the length and no faster.
 */
async function explanationText(env: Env): Promise<void> {
  const bytes = 250 * 1024;
  const timed = await withBrowser(env.scripts, { data: {} }, async (context) => {
    const page = await openBenchPage(context);
    const half = await call(page, 'plainText', bytes / 2, PLANS.plainText);
    const whole = await call(page, 'plainText', bytes, PLANS.plainText);
    return { half, whole };
  });
  const ours = median(timed.whole.ours);
  const growth = ours / median(timed.half.ours);
  say(
    comparisonLine({
      label: 'explanation of 250 kB as plain text',
      ours,
      theirs: median(timed.whole.parse),
      against: 'DOMParser + textContent',
      notes: [`×${growth.toFixed(2)} the time of 125 kB (2 when linear, 4 when quadratic)`],
      target: 10,
      failure:
        !timed.whole.same || !timed.half.same
          ? 'the text differs from the parsed text'
          : growth > 2.6
            ? 'the time grows faster than the length'
            : ours > 250
              ? 'over a quarter of a second'
              : undefined,
    }),
  );
}

/**
 * A long session: the heap after a garbage collection after 10 and after 40 rounds, and the
 * screens and chart canvases alive at the end.
 */
async function longSessionMemory(env: Env): Promise<void> {
  const { file, examTitle } = sessionDatabase(`${APP_BROWSER}/assets/databases/vantori.db`, 'bench/out/work');
  const [early, late] = await withBrowser(env.scripts, { data: {}, contentDb: file }, (context) =>
    longSession(context, examTitle, SESSION.checkpoints),
  );
  const growth = late.heapBytes - early.heapBytes;
  const checks = [
    `heap growth ${formatMb(growth)} (target < 2 MB) ${growth < 2 * MB ? '✓' : '✗'}`,
    `${late.screens} screens (target ≤ 20) ${late.screens <= 20 ? '✓' : '✗'}`,
    `${late.canvases} canvases for ${late.visibleCanvases} visible (target ≤ ${late.visibleCanvases}) ${late.canvases <= late.visibleCanvases ? '✓' : '✗'}`,
  ];
  say(
    `long session, a one-question test, the statistics and the test's detail each round: heap after GC ` +
      `${formatMb(early.heapBytes)} after ${early.rounds} rounds, ${formatMb(late.heapBytes)} after ${late.rounds} — ${checks.join(', ')}`,
  );
}

const MB = 1024 * 1024;
const formatMb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function startTimes(env: Env): Promise<void> {
  const bundled = signInOff(`${APP_BROWSER}/assets/databases/vantori.db`, 'app-signin-off.db');
  const served = { data: {}, contentDb: bundled.file };
  const first: number[] = [];
  for (let i = 0; i < STARTS.first; i++) first.push(await withBrowser(env.scripts, served, coldStart));
  const label = 'cold start to the welcome screen painted';
  say(
    reportLine(`${label}, first visit (empty storage)`, formatMs(median(first)), [
      `median of ${first.length}, from the start of navigation`,
    ]),
  );
  const again = await withBrowser(env.scripts, served, async (context) => {
    await coldStart(context);
    const times: number[] = [];
    for (let i = 0; i < STARTS.again; i++) times.push(await coldStart(context));
    const taps: number[] = [];
    for (let i = 0; i < STARTS.examTaps; i++) {
      const tap = await examTap(context);
      if (tap === undefined) break;
      taps.push(tap);
    }
    return { times, taps };
  });
  say(
    reportLine(`${label}, return visit (databases in place)`, formatMs(median(again.times)), [
      `median of ${again.times.length}`,
    ]),
  );
  const tapLabel = `exam tap to first question shown, minus the ${START_DELAY_MS} ms start delay`;
  if (again.taps.length === 0) say(`${tapLabel}: pending (the first test of the list shows no question yet)`);
  else {
    say(
      boundLine(tapLabel, median(again.taps) - START_DELAY_MS, TAP_BOUND_MS, [
        `median of ${again.taps.length}, first test of the bundled bank`,
        `each ${again.taps.map((ms) => formatMs(ms - START_DELAY_MS)).join(', ')}`,
      ]),
    );
  }
}

function chromiumVersion(): string {
  const path = config.use?.launchOptions?.executablePath;
  if (!path) return 'Chromium';
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return path;
  }
}

/** The groups of lines, in the order they run; `--only` picks some of them by name. */
const GROUPS: readonly { readonly name: string; readonly label: string; readonly run: (env: Env) => Promise<void> }[] =
  [
    { name: 'initial-js', label: 'initial JavaScript', run: async () => initialJavaScript() },
    ...SETTINGS_BANKS.map((questions) => ({
      name: 'settings',
      label: `settings write, ${questions} questions`,
      run: async (env: Env) => settingsWrites(env, await bank(questions)),
    })),
    { name: 'bank', label: 'question bank of 100 000', run: questionBank },
    { name: 'update', label: 'content update', run: contentUpdate },
    { name: 'progress', label: 'progress reads', run: progressReads },
    { name: 'plain-text', label: 'explanation as plain text', run: explanationText },
    { name: 'session', label: 'long session', run: longSessionMemory },
    { name: 'review', label: 'opening Révisions', run: () => reviewOpening(say) },
    { name: 'starts', label: 'start times', run: startTimes },
    { name: 'server', label: 'content server', run: () => contentServer(say) },
    {
      name: 'lighthouse',
      label: 'Lighthouse, 3 runs',
      run: async () => say(lighthouseLine(await lighthouseRuns(APP_BROWSER))),
    },
  ];

/** The data layer's lines: the question bank, the progress reads and the exam tap. */
const DATA_LAYER = ['bank', 'progress', 'starts'];

/** The groups named by `--only a,b` (or `--only data`, the data layer's); all without it. */
function chosenGroups(args: readonly string[]): Set<string> {
  const known = new Set(GROUPS.map((g) => g.name));
  const at = args.indexOf('--only');
  if (at < 0) return known;
  const names = (args[at + 1] ?? '').split(',').flatMap((name) => (name === 'data' ? DATA_LAYER : [name]));
  const unknown = names.filter((name) => !known.has(name));
  if (names.length === 0 || unknown.length) {
    throw new Error(
      `--only takes group names among data, ${[...known].join(', ')}; not ${unknown.join(', ') || 'nothing'}`,
    );
  }
  return new Set(names);
}

async function main(): Promise<void> {
  const started = performance.now();
  const chosen = chosenGroups(process.argv.slice(2));
  rmSync('bench/out/profiles', { recursive: true, force: true });
  progress(
    'building the app' + (chosen.has('initial-js') ? ' and the Ionic hello-world' : '') + ', generating the banks',
  );
  await contentDatabaseReady();
  await Promise.all([
    buildApp(),
    ...(chosen.has('initial-js') ? [buildHello()] : []),
    ...(chosen.has('settings') || chosen.has('update') || chosen.has('progress')
      ? SETTINGS_BANKS.map((questions) => bank(questions, CATEGORIES))
      : []),
    bank(BIG_BANK, CATEGORIES),
  ]);
  flushDisk();
  const scripts = await benchScripts();
  const env: Env = { scripts, worker: workerBundle(APP_BROWSER) };
  const server = await startServer(APP_BROWSER);
  say(`VANTORI benchmarks — ${chromiumVersion()}, Node ${process.version}, ${availableParallelism()} CPUs`);
  say('ratio = ours ÷ alternative, lower is better; times are medians of repeated rounds after a warm-up');
  try {
    for (const { name, label, run } of GROUPS) {
      if (!chosen.has(name)) continue;
      progress(label);
      await group(label, () => run(env));
    }
  } finally {
    server.close();
    rmSync('bench/out/profiles', { recursive: true, force: true });
    rmSync('bench/out/work', { recursive: true, force: true });
  }
  progress(`done in ${formatSeconds(performance.now() - started)}`);
}

await main();
