// The benchmark page, driven from bench/browser.ts through `window.vantoriBench`: the app's
// own data service (DbService over WorkerSqlEngine, with the Worker bundle of the production
// build) and, beside it, the alternatives that run in a browser — sql.js saved whole to
// IndexedDB, and the engine timed from inside its Worker. Bundled by esbuild; never part of
// the app.
import { Injector } from '@angular/core';
import initSqlJs, { type BindValue, type Database as SqlJsDatabase } from 'sql.js';

import { plainText } from '../../src/pages/exam-details/plain-text';
import { NATIVE_SQLITE } from '../../src/platform/native-sqlite';
import { PlatformReady, type ReadySource } from '../../src/platform/ready';
import { SqlEngine, type SqlHandle, type SqlValue, type StorageState } from '../../src/platform/sql/sql-engine';
import { WorkerSqlEngine } from '../../src/platform/sql/worker-engine';
import { ContentUpdateStore } from '../../src/data/content-update';
import { migrate } from '../../src/data/learner-schema';
import { ProgressStore } from '../../src/data/progress-store';
import { QuestionBank, RANDOM_SOURCE } from '../../src/data/question-bank';
import { SettingsStore } from '../../src/data/settings-store';
import { DbService } from '../../src/data/db-service';
import { CONTENT_TABLES, type SettingKey } from '../../src/data/content-schema';
import { normaliseQuestion, replacementStatement } from '../../src/data/row-replacement';
import { measure, type Plan, type Rounds } from '../measure.ts';
import { SETTING, updateRecords } from '../records.ts';
import type { EngineReply, EngineRequest } from './engine-worker.ts';

/** One statement as the data service issued it. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface Timed {
  readonly rounds: Rounds;
  /** The last statement run, for node:sqlite to run the same. */
  readonly statement: Statement;
}

export interface UpdateRun {
  readonly ms: number;
  readonly written: number;
  readonly failed: number;
}

export type ProgressRead = 'summary' | 'exam';

export interface BenchPage {
  storage(): Promise<StorageState>;
  writeSetting(plan: Plan): Promise<Timed & { readonly last: string }>;
  readSetting(key: string): Promise<string | undefined>;
  /** The content database's journal mode and synchronous level, as the engine runs it. */
  pragmas(): Promise<string>;
  fetchQuestions(ids: readonly number[], plan: Plan): Promise<Timed>;
  draw(database: string, categories: readonly number[], qty: number, plan: Plan, first?: boolean): Promise<Timed>;
  update(count: number, maxId: number, categories: number, round: number): Promise<UpdateRun>;
  fillProgress(user: string, runs: number, exams: number): Promise<number[]>;
  readProgress(kind: ProgressRead, indexed: boolean, user: string, exams: number, plan: Plan): Promise<Rounds>;
  inEngineOpen(url: string): Promise<void>;
  inEngine(sql: string, ids: readonly number[], plan: Plan): Promise<Rounds>;
  sqljsOpen(url: string): Promise<number>;
  sqljsWriteSetting(plan: Plan): Promise<{ readonly rounds: Rounds; readonly last: string }>;
  sqljsReadSetting(key: string): Promise<string | undefined>;
  sqljsUpdate(count: number, maxId: number, categories: number, plan: Plan): Promise<Rounds>;
  /** An explanation of `bytes` of paragraphs made plain text as the alerts show it, beside a bare parse. */
  plainText(
    bytes: number,
    plan: Plan,
  ): Promise<{ readonly ours: Rounds; readonly parse: Rounds; readonly same: boolean }>;
}

const query = new URLSearchParams(location.search);
const absolute = (url: string) => new URL(url, location.href).href;

// Every statement of the data service logs a line. Under the debugging protocol that drives
// this page each line also travels to Playwright, which a user's browser does not pay for.
console.log = () => undefined;
console.warn = () => undefined;

/** Remembers the last statement run on each database, at the cost of one assignment. */
class RecordingEngine extends SqlEngine {
  private readonly inner: SqlEngine;
  private readonly last = new Map<string, Statement>();

  constructor(inner: SqlEngine) {
    super();
    this.inner = inner;
  }

  open(name: string): SqlHandle {
    const handle = this.inner.open(name);
    return {
      name,
      run: (sql, params = []) => {
        this.last.set(name, { sql, params });
        return handle.run(sql, params);
      },
      transaction: (statements) => handle.transaction(statements),
    };
  }

  storage(): Promise<StorageState> {
    return this.inner.storage();
  }

  lastOn(name: string): Statement {
    const statement = this.last.get(name);
    if (!statement) throw new Error(`no statement ran on ${name}`);
    return { sql: statement.sql, params: [...statement.params] };
  }
}

interface App {
  readonly engine: RecordingEngine;
  readonly service: DbService;
  readonly settings: SettingsStore;
  readonly bank: QuestionBank;
  readonly progress: ProgressStore;
  readonly update: ContentUpdateStore;
  readonly handles: Map<string, SqlHandle>;
}

let app: App | undefined;

/** The app's data layer, made on first use: a page that only runs sql.js takes no lock. */
function theApp(): App {
  if (app) return app;
  const worker = query.get('worker');
  if (!worker) throw new Error('the page needs ?worker=<the production Worker bundle>');
  const bundled = JSON.parse(query.get('bundled') ?? '{}') as Record<string, string>;
  const engine = new RecordingEngine(
    new WorkerSqlEngine({
      createWorker: () => new Worker(absolute(worker), { type: 'module' }),
      start: {
        bundled: Object.fromEntries(Object.entries(bundled).map(([name, url]) => [name, absolute(url)])),
        wasmUrl: absolute('/assets/sqlite/sqlite3.wasm'),
      },
    }),
  );
  const ready: PlatformReady = { ready: () => Promise.resolve<ReadySource>('browser'), isIos: () => false };
  // One injector for all: a store made in a child injector would look its dependencies up
  // through their decorators' definitions first, which a page without Angular's compiler lacks.
  const injector = Injector.create({
    providers: [
      { provide: SqlEngine, useValue: engine },
      { provide: NATIVE_SQLITE, useValue: false },
      { provide: PlatformReady, useValue: ready },
      { provide: RANDOM_SOURCE, useValue: Math.random },
      { provide: DbService, useFactory: () => new DbService() },
      { provide: SettingsStore, useFactory: () => new SettingsStore() },
      { provide: QuestionBank, useFactory: () => new QuestionBank() },
      { provide: ProgressStore, useFactory: () => new ProgressStore() },
      { provide: ContentUpdateStore, useFactory: () => new ContentUpdateStore() },
    ],
  });
  const service = injector.get(DbService);
  const settings = injector.get(SettingsStore);
  const bank = injector.get(QuestionBank);
  const progress = injector.get(ProgressStore);
  const update = injector.get(ContentUpdateStore);
  service.init();
  app = { engine, service, settings, bank, progress, update, handles: new Map() };
  return app;
}

function handle(name: string): SqlHandle {
  const { engine, handles } = theApp();
  let found = handles.get(name);
  if (!found) handles.set(name, (found = engine.open(name)));
  return found;
}

const contentDb = () => theApp().service.db?.name ?? '';

async function writeSetting(plan: Plan): Promise<Timed & { last: string }> {
  const { settings, engine } = theApp();
  let last = '';
  const rounds = await measure(async (i) => {
    last = i % 2 === 0 ? 'true' : 'false';
    if ((await settings.setProperty(SETTING, last)) !== 0) throw new Error('setProperty failed');
  }, plan);
  return { rounds, last, statement: engine.lastOn(contentDb()) };
}

async function pragmas(): Promise<string> {
  const { service } = theApp();
  const read = async (name: string) =>
    String((await service.query(service.db, `PRAGMA ${name}`)).res.rows.item(0)[name]);
  return `journal_mode=${await read('journal_mode')}, synchronous=${await read('synchronous')}`;
}

async function fetchQuestions(ids: readonly number[], plan: Plan): Promise<Timed> {
  const { bank, engine } = theApp();
  const rounds = await measure(async (i) => {
    if (!(await bank.getQuestionById(ids[i % ids.length], false))) throw new Error('getQuestionById found nothing');
  }, plan);
  return { rounds, statement: engine.lastOn(contentDb()) };
}

/**
 * The exam draw of an exam in random order, on the content database or another file; with
 * `first`, each draw is the first since the questions changed, which reads the lists drawn from.
 */
async function draw(
  database: string,
  categories: readonly number[],
  qty: number,
  plan: Plan,
  first = false,
): Promise<Timed> {
  const { service, bank, engine } = theApp();
  const content = service.db;
  service.db = database === contentDb() ? content : handle(database);
  try {
    const rounds = await measure(async () => {
      if (first) bank.questionsChanged();
      const ids = await bank.getQuestionsIdForExamId(0, categories, 'R', 0, qty);
      if (ids?.length !== qty) throw new Error(`the draw gave ${ids?.length ?? 'no'} ids`);
    }, plan);
    return { rounds, statement: engine.lastOn(database) };
  } finally {
    service.db = content;
  }
}

async function update(count: number, maxId: number, categories: number, round: number): Promise<UpdateRun> {
  const records = updateRecords(count, maxId, categories, round);
  const t0 = performance.now();
  const outcome = await theApp().update.updateDB('Question', records);
  const ms = performance.now() - t0;
  return { ms, written: outcome.written, failed: outcome.failed.length };
}

const DAY = 86_400_000;

/** The progress database with the app's schema minus its index, beside the app's own. */
export const BARE_PROGRESS = 'progress-without-index.db';

/** Runs `body` with the data service reading and writing progress in `database`. */
async function onProgress<T>(database: string, body: (service: DbService) => Promise<T>): Promise<T> {
  const { service } = theApp();
  const own = service.dbp;
  if (database !== own?.name) service.dbp = handle(database);
  try {
    return await body(service);
  } finally {
    service.dbp = own;
  }
}

/** `runs` ended runs of one user over `exams` exams, a day apart, in one statement. */
async function fill(service: DbService, user: string, runs: number, exams: number): Promise<number> {
  await service.query(
    service.dbp,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO Progress (UserName, Email, ExamId, ExamTitle, StartDate, EndDate, Scored, Time, qTimes)
     SELECT ?, 'bench@vantori.app', 1 + i % ?, 'Test ' || (1 + i % ?), 1700000000000 + i * ${DAY},
            1700000000000 + i * ${DAY} + 600000, (i * 37) % 101, 600, '[]' FROM n`,
    [runs, user, exams, exams],
  );
  const counted = await service.query(service.dbp, 'SELECT count(*) AS n FROM Progress WHERE UserName = ?', [user]);
  return Number(counted.res.rows.item(0)['n']);
}

/**
 * The same runs in the app's progress database and in a second one made by the app's own
 * migrations, its indexes dropped. Gives the runs stored in each.
 */
async function fillProgress(user: string, runs: number, exams: number): Promise<number[]> {
  const own = theApp().service.dbp?.name ?? '';
  await theApp().service.learnerSchema();
  const indexed = await onProgress(own, (service) => fill(service, user, runs, exams));
  const bare = await onProgress(BARE_PROGRESS, async (service) => {
    await migrate(service.dbp);
    const indexes = await service.query(
      service.dbp,
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Progress' AND sql IS NOT NULL",
    );
    for (let i = 0; i < indexes.res.rows.length; i++) {
      await service.query(service.dbp, `DROP INDEX ${String(indexes.res.rows.item(i)['name'])}`);
    }
    return fill(service, user, runs, exams);
  });
  return [indexed, bare];
}

/** RESULTS_SHOWN of the statistics screen. */
const RESULTS_SHOWN = 8;

function readProgress(kind: ProgressRead, indexed: boolean, user: string, exams: number, plan: Plan): Promise<Rounds> {
  const database = indexed ? (theApp().service.dbp?.name ?? '') : BARE_PROGRESS;
  const { progress } = theApp();
  return onProgress(database, () =>
    measure(async (i) => {
      const rows =
        kind === 'summary'
          ? await progress.getProgressByUserId(user)
          : await progress.loadProgress(user, RESULTS_SHOWN, 1 + (i % exams));
      if (!rows?.length) throw new Error(`${kind}: no progress rows`);
    }, plan),
  );
}

let engineWorker: Worker | undefined;

/** One request to the in-engine Worker, started on first use and kept for the page's life. */
function askEngine(request: EngineRequest): Promise<Rounds> {
  const worker = (engineWorker ??= new Worker(absolute('/bench/engine-worker.js'), { type: 'module' }));
  return new Promise<Rounds>((resolve, reject) => {
    const done = () => {
      worker.removeEventListener('message', settle);
      worker.removeEventListener('error', fail);
    };
    const settle = (event: MessageEvent<EngineReply>) => {
      done();
      if (event.data.ok) resolve(event.data.rounds);
      else reject(new Error(event.data.error));
    };
    const fail = (event: ErrorEvent) => {
      done();
      reject(new Error(event.message));
    };
    worker.addEventListener('message', settle);
    worker.addEventListener('error', fail);
    worker.postMessage(request);
  });
}

async function inEngineOpen(url: string): Promise<void> {
  await askEngine({ op: 'open', wasmUrl: absolute('/assets/sqlite/sqlite3.wasm'), url: absolute(url) });
}

function inEngine(sql: string, ids: readonly number[], plan: Plan): Promise<Rounds> {
  return askEngine({ op: 'time', sql, ids, plan });
}

// ---- sql.js in memory, the whole file saved to IndexedDB after each write ----

const STORE = 'databases';
const KEY = 'vantori.db';

function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('vantori-bench-sqljs', 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB would not open'));
  });
}

/** Resolves once the transaction is committed with strict durability (flushed to disk). */
function save(store: IDBDatabase, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = store.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(bytes, KEY);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function load(store: IDBDatabase): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const request = store.transaction(STORE, 'readonly').objectStore(STORE).get(KEY);
    request.onsuccess = () => resolve(request.result instanceof Uint8Array ? request.result : undefined);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

let sqljs: { readonly db: SqlJsDatabase; readonly store: IDBDatabase } | undefined;

function theSqljs(): { readonly db: SqlJsDatabase; readonly store: IDBDatabase } {
  if (!sqljs) throw new Error('sqljsOpen first');
  return sqljs;
}

/** Opens the copy kept in IndexedDB, or the file at `url` (saved first). Gives its size. */
async function sqljsOpen(url: string): Promise<number> {
  const SQL = await initSqlJs({ locateFile: () => absolute('/bench/sql-wasm-browser.wasm') });
  const store = await openStore();
  let bytes = await load(store);
  if (!bytes) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    bytes = new Uint8Array(await response.arrayBuffer());
    await save(store, bytes);
  }
  sqljs = { db: new SQL.Database(bytes), store };
  return bytes.byteLength;
}

const bindable = (params: readonly SqlValue[]): BindValue[] =>
  params.map((value) => (typeof value === 'bigint' ? Number(value) : value));

async function sqljsWriteSetting(plan: Plan): Promise<{ rounds: Rounds; last: string }> {
  const { db, store } = theSqljs();
  let last = '';
  const rounds = await measure(async (i) => {
    last = i % 2 === 0 ? 'true' : 'false';
    db.run('UPDATE Config SET value = ? WHERE property = ?', [last, SETTING]);
    await save(store, db.export());
  }, plan);
  return { rounds, last };
}

async function sqljsReadSetting(key: string): Promise<string | undefined> {
  const value = theSqljs().db.exec('SELECT value FROM Config WHERE property = ?', [key])[0]?.values[0]?.[0];
  return typeof value === 'string' ? value : undefined;
}

/** Per statement: the app's replacement statement, then the whole file saved. */
async function sqljsUpdate(count: number, maxId: number, categories: number, plan: Plan): Promise<Rounds> {
  const { db, store } = theSqljs();
  const records = updateRecords(count, maxId, categories, 1);
  return measure(async (i) => {
    const statement = replacementStatement(CONTENT_TABLES.Question, normaliseQuestion(records[i % records.length]));
    if (!statement.ok) throw new Error(statement.reason);
    db.run(statement.sql, bindable(statement.params));
    await save(store, db.export());
  }, plan);
}

/**
 * The conversion that the explanation alert runs, against the least any conversion must do:
 * parse the markup and read its text.
 */
async function plainTextTimes(bytes: number, plan: Plan) {
  const paragraph = '<p>Le QRS est large.</p>';
  const markup = paragraph.repeat(Math.ceil(bytes / paragraph.length));
  const parse = () => new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
  const ours = await measure(async () => plainText(markup), plan);
  const bare = await measure(async () => parse(), plan);
  const same = plainText(markup).replace(/\s+/g, '') === parse().replace(/\s+/g, '');
  return { ours, parse: bare, same };
}

const bench: BenchPage = {
  storage: () => theApp().service.storage(),
  writeSetting,
  readSetting: (key) => theApp().settings.getProperty(key as SettingKey),
  pragmas,
  fetchQuestions,
  draw,
  update,
  fillProgress,
  readProgress,
  inEngineOpen,
  inEngine,
  sqljsOpen,
  sqljsWriteSetting,
  sqljsReadSetting,
  sqljsUpdate,
  plainText: plainTextTimes,
};

(window as unknown as { vantoriBench: BenchPage }).vantoriBench = bench;
