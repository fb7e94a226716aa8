// The reference server as the end-to-end tests run it (playwright.config.ts starts it), and what
// a test needs of it: changing a row as a developer would, and reading the reports it received.
// The tests read and write its data file directly; the server reads it on every request.

import { join, relative } from 'node:path';
import { ContentStore, type EditResult, type StoredReport } from './store.ts';
import type { RowRecord, RowValue, TableName } from './tables.ts';

/** The port of the test build's endpoint base (src/environments/environment.development.ts). */
export const E2E_PORT = 8787;
export const E2E_DATA = join(import.meta.dirname, 'data', 'e2e.sqlite');

/** Starts the server afresh: every row as the bank has it, no reports. */
export function e2eServerCommand(cwd: string = process.cwd()): string {
  const data = relative(cwd, E2E_DATA);
  const main = relative(cwd, join(import.meta.dirname, 'main.ts'));
  return `${JSON.stringify(process.execPath)} ${main} --port ${E2E_PORT} --data ${data} --fresh`;
}

function withStore<T>(use: (store: ContentStore) => T): T {
  const store = ContentStore.open(E2E_DATA);
  try {
    return use(store);
  } finally {
    store.close();
  }
}

/**
 * Changes one column of a row on the server, as `node server/edit.ts` does, stamped `at`
 * (milliseconds since the epoch, now unless given).
 */
export function editRow(table: TableName, key: number, column: string, value: RowValue, at = Date.now()): EditResult {
  return withStore((store) => store.edit(table, key, column, value, at));
}

export function storedRow(table: TableName, key: number): RowRecord | undefined {
  return withStore((store) => store.row(table, key));
}

/** The number of the last report received, to read only the reports that come after it. */
export function lastReportId(): number {
  return withStore((store) => store.lastReportId());
}

/** The progress reports received after the report `afterId`, oldest first. */
export function reportsAfter(afterId: number): StoredReport[] {
  return withStore((store) => store.reports({ afterId }));
}
