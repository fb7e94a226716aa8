// A content update or an exam run cut short by a reload or by the browser killed outright, at
// every statement of the update and at every question of the run: the databases come back sound
// and hold each statement whole or not at all, an abandoned run leaves no row, and the next
// update brings the app to the server's rows. The server is a reference server of this file's
// own (the server/ code over the bank, on a free port), so that what it serves stays the same
// whatever the other journeys change on the one at the test build's endpoint.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { type BrowserContext, chromium, type Page, type TestInfo } from '@playwright/test';

import { readContent } from '../server/bank.ts';
import { createContentServer } from '../server/endpoints.ts';
import { ContentStore } from '../server/store.ts';
import { CONTENT_TABLES, type ContentTable } from '../src/data/content-schema';
import { normaliseQuestion, recordsPerStatement } from '../src/data/row-replacement';
import { passUpdatesTo } from './content-endpoint';
import { contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, pageTitle, pickMenu, test } from './helpers';
import { openHarness, run, serveHarness } from './sql-harness';

type Row = Record<string, unknown>;

const TABLES: readonly ContentTable[] = ['Category', 'Question', 'ExamType', 'FlashCardList', 'FlashCard'];
/** Older than every row of the bank: the update brings them all. */
const STALE = '2000-01-01T00:00:00.000Z';
const PROGRESS_DB = 'Kx9progress.db';

// ---- the server's rows, and a content database that lags behind them ----

const bank = readContent(join(import.meta.dirname, '..', 'content', 'bank'));
if (!bank.ok) throw new Error(`the bank does not load: ${bank.problems.join('; ')}`);
const store = ContentStore.open(':memory:');
store.load(bank.content.records, bank.content.releasedAt ?? 0, Date.now());

/** What the app writes of a record: its table's columns, a question normalised. */
function written(table: ContentTable, record: Row): Row {
  const source = table === 'Question' ? normaliseQuestion(record) : record;
  return Object.fromEntries(CONTENT_TABLES[table].written.map((c) => [c, source[c]]));
}

const SERVED = Object.fromEntries(
  TABLES.map((t) => [t, store.changedSince(t, undefined).map((r) => written(t, r as Row))]),
) as Record<ContentTable, Row[]>;

/** The update's writes, in the order the app issues them: each table's records by statements, then the time. */
const WRITES: readonly ({ table: ContentTable; keys: number[] } | 'synch')[] = [
  ...TABLES.flatMap((table) => {
    const keys = SERVED[table].map((r) => Number(r[CONTENT_TABLES[table].key]));
    const size = recordsPerStatement(CONTENT_TABLES[table]);
    return Array.from({ length: Math.ceil(keys.length / size) }, (_, i) => ({
      table,
      keys: keys.slice(i * size, (i + 1) * size),
    }));
  }),
  'synch',
];

/** The bundled bank, every table behind the server: texts changed, some rows missing. */
function staleBank(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'vantori-stale-'));
  const file = join(dir, 'vantori.db');
  try {
    writeFileSync(file, contentDbWith({ DBSynchDate: STALE, shuffle: 'false', ChronoOff: 'true' }));
    const db = new DatabaseSync(file);
    db.exec(`
      UPDATE Category SET Category = 'Périmée ' || CatId;
      UPDATE Question SET Question = 'Périmée ' || Id, Explanation = 'périmée';
      DELETE FROM Question WHERE Id % 7 = 0;
      UPDATE ExamType SET ExamTitle = 'Périmé ' || Id, Qty = Qty + 1;
      UPDATE FlashCardList SET Title = 'Périmé ' || Id;
      UPDATE FlashCard SET FrontText = 'Périmée ' || Id;
      DELETE FROM FlashCard WHERE Id % 5 = 0;`);
    db.close();
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let stale: { bank: Buffer; rows: Record<ContentTable, Map<number, Row>> } | undefined;

/** The stale bank, made from the test build's database on first use, and its rows by table and key. */
function staleContent() {
  if (stale) return stale;
  const bank = staleBank();
  stale = { bank, rows: rowsOf(bank) };
  return stale;
}

function rowsOf(image: Buffer): Record<ContentTable, Map<number, Row>> {
  const dir = mkdtempSync(join(tmpdir(), 'vantori-stale-'));
  try {
    writeFileSync(join(dir, 'vantori.db'), image);
    const db = new DatabaseSync(join(dir, 'vantori.db'), { readOnly: true });
    const rows = Object.fromEntries(
      TABLES.map((t) => {
        const { key, written: columns } = CONTENT_TABLES[t];
        const list = db.prepare(`SELECT ${columns.join(', ')} FROM ${t}`).all() as Row[];
        return [t, new Map(list.map((r) => [Number(r[key]), { ...r }]))];
      }),
    ) as Record<ContentTable, Map<number, Row>>;
    db.close();
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let server: Server;
let serverBase = '';

test.beforeAll(async ({}, testInfo) => {
  const origin = new URL(testInfo.project.use.baseURL ?? '').origin;
  server = createContentServer(store, { origins: [origin] });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  serverBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((closed) => server.close(() => closed()));
});

// ---- stopping the app at one of its writes ----

/** Where to stop: at the nth write of the update, before it reaches the engine or once it has. */
interface Stop {
  readonly at: number;
  readonly during: boolean;
}

/**
 * Runs in the page before the app: counts the update's writes on their way to the SQL Worker.
 * At the one the test names it holds that write and everything after it, waits for the
 * engine to answer the writes it already has, and tells the test (or, `during`, lets that
 * write through and tells the test at once, while the engine works on it).
 */
function stopAtWrite(): void {
  type Plan = { at: number; during: boolean } | null;
  const hooks = window as unknown as { stopPlan(): Promise<Plan>; stopReached(): void };
  let plan: Plan = null;
  void hooks.stopPlan().then((p) => (plan = p));
  const Native = window.Worker;
  class Watched extends Native {
    private writes = 0;
    private held = false;
    private readonly waiting = new Set<unknown>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ id?: unknown }>) => {
        this.waiting.delete(event.data?.id);
        if (this.held && this.waiting.size === 0) hooks.stopReached();
      });
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      if (this.held) return;
      const request = message as { id?: unknown; op?: string; sql?: string };
      const write = request.op === 'run' && /^(INSERT INTO|UPDATE Config)/.test(request.sql ?? '');
      if (plan && write && ++this.writes === plan.at) {
        this.held = true;
        if (!plan.during) {
          if (this.waiting.size === 0) hooks.stopReached();
          return;
        }
        super.postMessage(message, options as StructuredSerializeOptions);
        hooks.stopReached();
        return;
      }
      if (request.op === 'run') this.waiting.add(request.id);
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  }
  window.Worker = Watched;
}

/** Prepares a context: the stale bank, this file's server, and the stop (armed by `arm`). */
async function prepare(context: BrowserContext) {
  let plan: Stop | null = null;
  let reached!: () => void;
  let stopped = new Promise<void>((resolve) => (reached = resolve));
  await serveContentDb(context, staleContent().bank);
  await passUpdatesTo(context, serverBase);
  await context.exposeFunction('stopPlan', () => plan);
  await context.exposeFunction('stopReached', () => reached());
  await context.addInitScript(stopAtWrite);
  return {
    arm(stop: Stop) {
      plan = stop;
      stopped = new Promise<void>((resolve) => (reached = resolve));
    },
    /** Resolves once the app has reached the stop; the stop is then disarmed for the next start. */
    async reached() {
      await stopped;
      plan = null;
    },
  };
}

/** Opens the update screen and presses its button; gives the outcome alert. */
async function startUpdate(page: Page) {
  await page.goto('/?open=db-update');
  await expect(pageTitle(page)).toHaveText('DB Update Request');
  await currentPage(page).getByRole('button', { name: 'Update DB Now' }).click();
  return page.locator('ion-alert .alert-sub-title');
}

// ---- reading what the app stored, through its own engine ----

async function storedRows(page: Page, database: string, sql: string): Promise<Row[]> {
  const outcome = await run(page, database, sql);
  expect(outcome.error, sql).toBeUndefined();
  return (outcome.result?.rows ?? []) as Row[];
}

const harnessServed = new WeakSet<BrowserContext>();

/** Leaves the app for the engine harness on the same files. */
async function toHarness(page: Page): Promise<void> {
  await page.goto('about:blank');
  if (!harnessServed.has(page.context())) {
    harnessServed.add(page.context());
    await serveHarness(page.context());
  }
  await openHarness(page);
}

async function expectSound(page: Page): Promise<void> {
  for (const database of ['vantori.db', PROGRESS_DB]) {
    expect(await storedRows(page, database, 'PRAGMA integrity_check'), database).toEqual([{ integrity_check: 'ok' }]);
  }
}

const same = (a: Row | undefined, b: Row | undefined) =>
  a !== undefined && b !== undefined && Object.keys(b).every((c) => String(a[c]) === String(b[c]));

/**
 * Checks every row the update touches: the writes numbered in `done` hold the server's rows,
 * the others the stale ones, and `whole` (when given) one or the other for all of its rows.
 */
async function expectWrites(page: Page, done: (write: number) => boolean, whole?: number): Promise<void> {
  for (const table of TABLES) {
    const { key, written: columns } = CONTENT_TABLES[table];
    const stored = new Map(
      (await storedRows(page, 'vantori.db', `SELECT ${columns.join(', ')} FROM ${table}`)).map((r) => [
        Number(r[key]),
        r,
      ]),
    );
    const served = new Map(SERVED[table].map((r) => [Number(r[key]), r]));
    WRITES.forEach((write, i) => {
      if (write === 'synch' || write.table !== table) return;
      const news = write.keys.map((k) => same(stored.get(k), served.get(k)));
      const stales = write.keys.map((k) => {
        const before = staleContent().rows[table].get(k);
        return before === undefined ? !stored.has(k) : same(stored.get(k), before);
      });
      const what = `${table} statement ${i + 1}`;
      if (i + 1 === whole) {
        expect(news.every(Boolean) || stales.every(Boolean), `${what} whole or not at all`).toBe(true);
      } else {
        expect(done(i + 1) ? news : stales, what).toEqual(write.keys.map(() => true));
      }
    });
  }
}

async function synchTime(page: Page): Promise<string> {
  const rows = await storedRows(page, 'vantori.db', "SELECT value FROM Config WHERE property = 'DBSynchDate'");
  return String(rows[0]?.['value']);
}

/** After the cut: the next update ends well and brings every row of the server. */
async function expectConverges(page: Page): Promise<void> {
  const outcome = await startUpdate(page);
  await expect(outcome).toHaveText(/^(Data update completed\.|No entries to update\.)$/);
  await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
  await toHarness(page);
  await expectSound(page);
  await expectWrites(page, () => true);
  expect((await synchTime(page)) > STALE).toBe(true);
}

/** What a cut at the write `at` leaves: the writes before it, and the one cut during, whole or not. */
async function expectCut(page: Page, { at, during }: Stop): Promise<void> {
  await expectSound(page);
  await expectWrites(page, (write) => write < at, during ? at : undefined);
  const synch = await synchTime(page);
  // The time is the update's last write.
  if (!(during && WRITES[at - 1] === 'synch')) expect(synch).toBe(STALE);
}

// ---- a browser killed outright ----

/** A profile on disk, launched as the project launches its browser. */
function profileLauncher(testInfo: TestInfo) {
  const dir = mkdtempSync(join(tmpdir(), 'vantori-profile-'));
  const { launchOptions, baseURL } = testInfo.project.use;
  return {
    dir,
    launch: () =>
      chromium.launchPersistentContext(dir, { ...launchOptions, baseURL, viewport: { width: 412, height: 839 } }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Kills every process of the browser that runs on this profile, the way a crash or a task manager would. */
function killBrowser(profile: string): void {
  const listing = execFileSync('ps', ['-ax', '-o', 'pid=,args='], { encoding: 'utf8' });
  for (const line of listing.split('\n')) {
    if (!line.includes(`--user-data-dir=${profile}`)) continue;
    try {
      process.kill(Number(line.trim().split(/\s+/)[0]), 'SIGKILL');
    } catch {
      // already gone with its parent
    }
  }
}

/** The errors logged or thrown by the pages of a context of the test's own. */
function errorsOf(context: BrowserContext): string[] {
  const errors: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  context.on('weberror', (error) => errors.push(String(error.error())));
  return errors;
}

// ---- the tests ----

test.describe('a content update cut short', () => {
  test('the update this file cuts short writes in the statements it counts on', async ({ page, context }) => {
    await prepare(context);
    const outcome = await startUpdate(page);
    await expect(outcome).toHaveText('Data update completed.');
    await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
    await toHarness(page);
    await expectWrites(page, () => true);
    // Every table in its turn, the questions over several statements (however large the bank),
    // so that the cuts below fall between the statements of one table too.
    const tables = WRITES.filter((w) => w !== 'synch').map((w) => w.table);
    expect([...new Set(tables)]).toEqual(TABLES);
    expect(tables.filter((t) => t === 'Question').length).toBeGreaterThan(1);
  });

  for (let at = 1; at <= WRITES.length; at++) {
    for (const during of [false, true]) {
      const write = WRITES[at - 1];
      const what = write === 'synch' ? 'the synchronisation time' : `${write.table} statement ${at}`;
      test(`by a reload ${during ? 'while the engine writes' : 'just before'} ${what}`, async ({ page, context }) => {
        const stop = await prepare(context);
        stop.arm({ at, during });
        await startUpdate(page);
        await stop.reached();
        // The app starts again on the same files, and is left for the harness once it has them.
        await page.reload();
        await expect(pageTitle(page)).toHaveText('DB Update Request');
        await toHarness(page);
        await expectCut(page, { at, during });
        await expectConverges(page);
      });
    }
  }

  for (const at of [2, 4, WRITES.length]) {
    test(`by the browser killed while the engine writes statement ${at}, then started again`, async ({}, testInfo) => {
      test.setTimeout(60_000);
      const profile = profileLauncher(testInfo);
      try {
        let context = await profile.launch();
        let errors = errorsOf(context);
        const stop = await prepare(context);
        let page = context.pages()[0] ?? (await context.newPage());
        stop.arm({ at, during: true });
        await startUpdate(page);
        await stop.reached();
        killBrowser(profile.dir);
        await context.close().catch(() => undefined);
        expect(errors).toEqual([]);

        context = await profile.launch();
        errors = errorsOf(context);
        await prepare(context);
        page = context.pages()[0] ?? (await context.newPage());
        await toHarness(page);
        await expectCut(page, { at, during: true });
        await expectConverges(page);
        await context.close();
        expect(errors).toEqual([]);
      } finally {
        profile.remove();
      }
    });
  }
});

test.describe('an exam run cut short', () => {
  const EXAM = 'Pour commencer : 5 questions';
  const examBank = () => contentDbWith({ ChronoOff: 'true', autoQuestionJump: 'false', npButtons: 'false' });

  /** Answers the question on screen with its first option, validating a multi-answer one. */
  async function answer(page: Page): Promise<void> {
    const exam = currentPage(page);
    await exam.locator('button.option').first().click();
    const validate = exam.locator('ion-button.validate');
    if (await validate.isVisible()) await validate.click();
  }

  /**
   * Starts the exam from the list and answers until `answered` questions are done (-1: not yet
   * shown). A run cut short after an answer is kept: `kept` says so, and the run starts afresh.
   */
  async function runUntil(page: Page, answered: number, kept = false): Promise<void> {
    await pickMenu(page, 'Tests');
    await currentPage(page).locator('ion-item', { hasText: EXAM }).click();
    if (kept) await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Recommencer' }).click();
    const exam = currentPage(page);
    if (answered < 0) return;
    for (let i = 0; i <= answered && i < 5; i++) {
      // The first question comes after the start delay of 2.5 s.
      await expect(exam.locator('.question-head')).toContainText(`Question: ${i + 1}/5`, { timeout: 6000 });
      if (i === answered) return;
      await answer(page);
      await exam.locator('ion-button.next').click();
    }
  }

  test('by a reload at every question leaves no progress row; a run to its end leaves one', async ({ page }) => {
    test.setTimeout(90_000);
    await serveContentDb(page, examBank());
    let kept = false;
    for (const answered of [-1, 0, 1, 2, 3, 4]) {
      await page.goto('/');
      await expect(pageTitle(page)).toHaveText('Bienvenue');
      await runUntil(page, answered, kept);
      kept = answered >= 1;
      await page.reload();
      await expect(pageTitle(page)).toHaveText('Bienvenue');
      await toHarness(page);
      await expectSound(page);
      expect(await storedRows(page, PROGRESS_DB, 'SELECT count(*) AS n FROM Progress'), `after ${answered}`).toEqual([
        { n: 0 },
      ]);
    }
    await page.goto('/');
    await runUntil(page, 4, kept);
    await answer(page);
    const closing = page.locator('ion-alert:not(.overlay-hidden)').first();
    await expect(closing.locator('.alert-title')).toHaveText('Test Terminé');
    await closing.locator('button.alert-button').first().click();
    await toHarness(page);
    expect(await storedRows(page, PROGRESS_DB, 'SELECT count(*) AS n FROM Progress')).toEqual([{ n: 1 }]);
  });

  test('by the browser killed during a run leaves no progress row', async ({}, testInfo) => {
    test.setTimeout(60_000);
    const profile = profileLauncher(testInfo);
    try {
      let context = await profile.launch();
      await serveContentDb(context, examBank());
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(pageTitle(page)).toHaveText('Bienvenue');
      await runUntil(page, 2);
      killBrowser(profile.dir);
      await context.close().catch(() => undefined);

      context = await profile.launch();
      const errors = errorsOf(context);
      await serveContentDb(context, examBank());
      page = context.pages()[0] ?? (await context.newPage());
      await toHarness(page);
      await expectSound(page);
      expect(await storedRows(page, PROGRESS_DB, 'SELECT count(*) AS n FROM Progress')).toEqual([{ n: 0 }]);
      await context.close();
      expect(errors).toEqual([]);
    } finally {
      profile.remove();
    }
  });
});
