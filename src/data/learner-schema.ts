// The progress database: the learner's own data, created on first use and never shipped. Its
// schema version is SQLite's `user_version`; each migration below brings it from the version
// before to its own, in one transaction. A store that needs a new table or column adds the
// next migration here; the ones that have shipped are never changed.
import type { SqlHandle, SqlStatement } from '../platform/sql/sql-engine';
import { toSqlError } from '../platform/sql/statement-queue';
import { logError, NO_DATABASE, run } from './statements';

/** The statements that bring the database to `version`. */
export interface Migration {
  readonly version: number;
  readonly statements: readonly SqlStatement[];
}

/** The migrations of the progress database, in order. */
export const LEARNER_MIGRATIONS: readonly Migration[] = [
  {
    // Files made before the database had a version hold the table already, perhaps without
    // its index: both statements leave what is there as it is.
    version: 1,
    statements: [
      {
        sql: `CREATE TABLE IF NOT EXISTS Progress (
          UserName TEXT NOT NULL,
          Email TEXT NOT NULL,
          ExamId INTEGER NOT NULL,
          ExamTitle TEXT NOT NULL,
          StartDate INTEGER NOT NULL,
          EndDate INTEGER NOT NULL,
          Scored INTEGER NOT NULL,
          Time INTEGER NOT NULL,
          qTimes TEXT NOT NULL
        )`,
      },
      // The statistics look runs up by user and exam, newest first.
      { sql: 'CREATE INDEX IF NOT EXISTS ProgressByUserExam ON Progress (UserName, ExamId, StartDate)' },
    ],
  },
  reportOutbox(2),
  {
    // The review queue: per user, the questions missed in exam runs and the flash cards, each
    // with its spaced-review state, and its due time beside it so that "due today" is read
    // off the index.
    version: 3,
    statements: [
      {
        sql: `CREATE TABLE ReviewItem (
          UserName TEXT NOT NULL,
          Kind TEXT NOT NULL CHECK (Kind IN ('question', 'card')),
          ItemId INTEGER NOT NULL,
          Due INTEGER NOT NULL CHECK (typeof(Due) = 'integer'),
          State TEXT NOT NULL,
          PRIMARY KEY (UserName, Kind, ItemId)
        ) WITHOUT ROWID`,
      },
      { sql: 'CREATE INDEX ReviewItemByDue ON ReviewItem (UserName, Kind, Due)' },
    ],
  },
  markedQuestions(5),
];

/**
 * The questions each user has set aside during a run (see marked-questions.ts), with the time
 * each was marked as ISO text. Kept when a content update removes the question: the mark only
 * stops being shown.
 */
function markedQuestions(version: number): Migration {
  return {
    version,
    statements: [
      {
        sql: `CREATE TABLE MarkedQuestion (
          UserName TEXT NOT NULL,
          QuestionId INTEGER NOT NULL,
          MarkedAt TEXT NOT NULL,
          PRIMARY KEY (UserName, QuestionId)
        )`,
      },
    ],
  };
}

/**
 * The online reports of ended runs that have not reached the progress endpoint yet (see
 * report-outbox.ts): each under the id it is sent with, as the text it is sent as, in the
 * order the runs ended.
 */
function reportOutbox(version: number): Migration {
  return {
    version,
    statements: [
      {
        // A new row's Seq is one past the highest: the order of the runs, oldest first.
        sql: `CREATE TABLE ReportOutbox (
          Seq INTEGER PRIMARY KEY,
          ReportId TEXT NOT NULL UNIQUE,
          Body TEXT NOT NULL,
          CreatedAt INTEGER NOT NULL
        )`,
      },
    ],
  };
}

/** What the start found of the progress database, once its migrations have run. */
export type LearnerSchema =
  /** At the version this app knows; `created` names the tables that this start's migrations made. */
  | { readonly kind: 'current'; readonly version: number; readonly created: readonly string[] }
  /** Written by a newer version of the app: read, never written. */
  | { readonly kind: 'newer'; readonly version: number; readonly known: number }
  /** Its version could not be read or a migration failed (logged); the stores go on as they can. */
  | { readonly kind: 'failed' };

/** Runs the migrations that the database has not had yet, in order, each in one transaction. */
export async function migrate(
  dbp: SqlHandle | undefined,
  migrations: readonly Migration[] = LEARNER_MIGRATIONS,
): Promise<LearnerSchema> {
  const known = migrations.at(-1)?.version ?? 0;
  if (!dbp) {
    logError(NO_DATABASE);
    return { kind: 'failed' };
  }
  let found: number;
  try {
    found = Number((await run(dbp, 'PRAGMA user_version')).rows[0]?.['user_version'] ?? 0);
  } catch (err) {
    logError(toSqlError(err));
    return { kind: 'failed' };
  }
  if (found > known) {
    console.warn(`Progress database at version ${found}, this app knows ${known}: it is not written.`);
    return { kind: 'newer', version: found, known };
  }
  const pending = migrations.filter((m) => m.version > found);
  if (pending.length === 0) return { kind: 'current', version: known, created: [] };
  const before = await tables(dbp);
  for (const migration of pending) {
    // The version is a number of ours, not outside input; PRAGMA takes no bound value.
    const version = { sql: `PRAGMA user_version = ${Math.trunc(migration.version)}` };
    try {
      await dbp.transaction([...migration.statements, version]);
    } catch (err) {
      logError(toSqlError(err));
      return { kind: 'failed' };
    }
  }
  const after = await tables(dbp);
  return { kind: 'current', version: known, created: after.filter((t) => !before.includes(t)) };
}

/** The names of the database's tables; none when they cannot be read. */
function tables(dbp: SqlHandle): Promise<string[]> {
  return run(dbp, "SELECT name FROM sqlite_master WHERE type = 'table'").then(
    (result) => result.rows.map((row) => String(row['name'])),
    () => [],
  );
}
