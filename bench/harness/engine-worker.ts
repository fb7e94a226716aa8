// The in-engine figure: the app's own statement runner (wasm-database.ts) on SQLite WASM
// over `opfs-sahpool`, timed inside a dedicated Worker, with no message between the page
// and the engine. A pool directory of its own keeps it apart from the app's files. The
// Worker stays up between requests, so that rounds taken in turn find the engine as warm as
// they left it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { loadSqlite, runStatement } from '../../src/platform/sql/wasm-database';
import { measureSync, type Plan, type Rounds } from '../measure.ts';

export type EngineRequest =
  /** Opens the database, importing the file at `url` into the pool when it is not there yet. */
  | { readonly op: 'open'; readonly wasmUrl: string; readonly url: string }
  /** Times the statement, each run binding the next id of the list. */
  | { readonly op: 'time'; readonly sql: string; readonly ids: readonly number[]; readonly plan: Plan };

export type EngineReply =
  { readonly ok: true; readonly rounds: Rounds } | { readonly ok: false; readonly error: string };

const FILE = '/bank.db';

let opened: { readonly sqlite3: Sqlite3Static; readonly db: Database } | undefined;

async function open(wasmUrl: string, url: string): Promise<void> {
  if (opened) return;
  const sqlite3 = await loadSqlite(wasmUrl);
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.vantori-bench-engine' });
  if (!pool.getFileNames().includes(FILE)) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    await pool.importDb(FILE, new Uint8Array(await response.arrayBuffer()));
  }
  opened = { sqlite3, db: new pool.OpfsSAHPoolDb(FILE) };
}

function time(sql: string, ids: readonly number[], plan: Plan): Rounds {
  if (!opened) throw new Error('open the database first');
  const { sqlite3, db } = opened;
  return measureSync((i) => {
    if (runStatement(sqlite3, db, sql, [ids[i % ids.length]]).rows.length !== 1) throw new Error('no such question');
  }, plan);
}

async function handle(request: EngineRequest): Promise<Rounds> {
  if (request.op === 'open') {
    await open(request.wasmUrl, request.url);
    return [];
  }
  return time(request.sql, request.ids, request.plan);
}

self.addEventListener('message', (event: MessageEvent<EngineRequest>) => {
  const reply = (message: EngineReply) => self.postMessage(message);
  handle(event.data).then(
    (rounds) => reply({ ok: true, rounds }),
    (error: unknown) => reply({ ok: false, error: error instanceof Error ? error.message : JSON.stringify(error) }),
  );
});
