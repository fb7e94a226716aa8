// Serves the SQL engine harness next to the test build: the page script (bundled here by
// esbuild from e2e/sql-harness/page.ts), the Worker bundle of the test build itself, and a
// small content database, all through Playwright routes on the test server's origin.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { BrowserContext, Page, Route } from '@playwright/test';
import { build } from 'esbuild';

import type { SqlValue, StorageState } from '../src/platform/sql/sql-engine';
import { SQL_WORKER_MARK } from '../src/platform/sql/sql-worker-protocol';
import type { HarnessOutcome, SqlHarness } from './sql-harness/page';

const BUILD = 'dist/vantori-test/browser';
const ROOT = '/sql-harness/';
export const CONTENT_URL = `${ROOT}vantori.db`;

/** The content database of these tests: a Config table like the real one, and a marker row. */
export function fixtureDatabase(): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'vantori-fixture-'));
  try {
    const file = join(dir, 'vantori.db');
    const db = new DatabaseSync(file);
    db.exec(`
      CREATE TABLE Config (property TEXT PRIMARY KEY, value TEXT);
      INSERT INTO Config VALUES ('dbVersion', '3.3.0'), ('login', 'false'), ('userName', 'null');
      CREATE TABLE Question (Id INTEGER PRIMARY KEY, Text TEXT);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
        INSERT INTO Question SELECT i, printf('Question %d : quel est l''axe du cœur ?', i) FROM n;`);
    db.close();
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let script: Promise<string> | undefined;

function harnessScript(): Promise<string> {
  script ??= build({
    entryPoints: ['e2e/sql-harness/page.ts'],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return script;
}

/** The Worker bundle that Angular's builder made for the test build. */
function workerScript(): string {
  const name = readdirSync(BUILD).find(
    (file) => /^worker-.*\.js$/.test(file) && readFileSync(join(BUILD, file), 'utf8').includes(SQL_WORKER_MARK),
  );
  if (!name) throw new Error(`no SQL Worker bundle in ${BUILD}: run the test build first`);
  return `/${name}`;
}

/** How the content database is handed out. */
export type ContentMode = 'whole' | 'cut' | 'missing' | 'unreachable';

export interface HarnessServer {
  content: ContentMode;
  /** Requests for the content database so far. */
  contentRequests: number;
  /** Errors logged or thrown by the context's pages. */
  readonly errors: string[];
}

export async function serveHarness(context: BrowserContext, fixture = fixtureDatabase()): Promise<HarnessServer> {
  const server: HarnessServer = { content: 'whole', contentRequests: 0, errors: [] };
  context.on('console', (message) => {
    if (message.type() === 'error') server.errors.push(message.text());
  });
  context.on('weberror', (error) => server.errors.push(String(error.error())));
  const js = await harnessScript();
  const page = `<!doctype html><meta charset="utf-8"><title>SQL harness</title>
<script type="module" src="${ROOT}harness.js"></script>`;
  await context.route(
    (url) => url.pathname.startsWith(ROOT),
    async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === CONTENT_URL) {
        server.contentRequests += 1;
        await fulfilContent(route, server.content, fixture);
      } else if (path === `${ROOT}harness.js`) {
        await route.fulfill({ contentType: 'text/javascript', body: js });
      } else {
        await route.fulfill({ contentType: 'text/html', body: page });
      }
    },
  );
  return server;
}

function fulfilContent(route: Route, mode: ContentMode, fixture: Uint8Array): Promise<void> {
  switch (mode) {
    case 'whole':
      return route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(fixture) });
    case 'cut':
      // What a dropped connection leaves: a valid header, a third of the pages.
      return route.fulfill({
        contentType: 'application/octet-stream',
        body: Buffer.from(fixture.subarray(0, Math.floor(fixture.byteLength / 3))),
      });
    case 'missing':
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    case 'unreachable':
      return route.abort('connectionreset');
  }
}

/** Opens the harness page, its content database served at CONTENT_URL. */
export async function openHarness(page: Page): Promise<void> {
  const query = new URLSearchParams({ worker: workerScript(), bundled: JSON.stringify({ 'vantori.db': CONTENT_URL }) });
  await page.goto(`${ROOT}?${query}`);
  await page.waitForFunction(() => 'sqlHarness' in window);
}

export async function reloadHarness(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => 'sqlHarness' in window);
}

// The page functions below run in the browser: they reach the harness through `window`.
type HarnessWindow = { sqlHarness: SqlHarness };

export function runCase(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => (window as unknown as HarnessWindow).sqlHarness.runCase(n), name);
}

export function run(page: Page, database: string, sql: string, params: SqlValue[] = []): Promise<HarnessOutcome> {
  return page.evaluate(([d, s, p]) => (window as unknown as HarnessWindow).sqlHarness.run(d, s, p), [
    database,
    sql,
    params,
  ] as const);
}

export function storage(page: Page): Promise<StorageState> {
  return page.evaluate(() => (window as unknown as HarnessWindow).sqlHarness.storage());
}

/** Issues the statements and returns at once, while they still run. */
export function issue(page: Page, database: string, statements: [string, SqlValue[]][]): Promise<void> {
  return page.evaluate(([d, list]) => (window as unknown as HarnessWindow).sqlHarness.issue(d, list), [
    database,
    statements,
  ] as const);
}
