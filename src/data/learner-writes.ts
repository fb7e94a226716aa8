import type { SqlError, SqlValue } from '../platform/sql/sql-engine';
import type { DbService } from './db-service';
import { logError, run } from './statements';

/** How a write of a learner store ended: written, or the French notice of its failure. */
export type WriteOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** How a learner store names its writes in the log, and what it tells the user when one fails. */
export interface WriteFailure {
  /** The log lines' prefix: "REVIEW", "MARKS". */
  readonly tag: string;
  /** The French notice given back, and logged, after the second failure. */
  readonly message: string;
  /** What the failed write was about, for its log line (never a name or an e-mail). */
  readonly about?: string;
}

/**
 * Whether the progress database can be written: one of a newer version than this app knows
 * is only read (logged under the store's tag).
 */
export async function learnerWritable(db: DbService, tag: string): Promise<boolean> {
  await db.initialised;
  if ((await db.learnerSchema()).kind !== 'newer') return true;
  console.warn(`${tag} -> not saved: the progress database is newer than this app`);
  return false;
}

/**
 * One write of the progress database, tried once more when it fails; a second failure is
 * logged and given back as the store's notice.
 */
export async function writeTwice(
  db: DbService,
  sql: string,
  params: readonly SqlValue[],
  failure: WriteFailure,
): Promise<WriteOutcome> {
  if (!(await learnerWritable(db, failure.tag))) return { ok: false, message: failure.message };
  for (let attempt = 1; ; attempt++) {
    try {
      await run(db.dbp, sql, params);
      return { ok: true };
    } catch (err) {
      logError(err as SqlError);
      if (attempt === 2) {
        console.error(`${failure.tag} -> ${failure.about ? `${failure.about}: ` : ''}${failure.message}`);
        return { ok: false, message: failure.message };
      }
    }
  }
}
