// The parts of a backup, one per kind of learner data. Each reads its rows of one user and
// gives the statements that merge a backup's rows into the database; the import runs the
// statements of every progress-database section in one transaction, so that a failure in any
// of them leaves everything as it was.
import type { SqlHandle, SqlStatement } from '../platform/sql/sql-engine';
import {
  BACKUP_SETTING_KEYS,
  type BackupContent,
  type BackupMark,
  type BackupReviewItem,
  type BackupRun,
  type BackupSettings,
  isIsoTime,
  questionDetails,
} from './backup-format';
import { markMergeStatements } from './marked-questions';
import { parseState, stateText } from './review-schedule';
import { isOn } from './settings-store';
import { run } from './statements';

/** Under which name and e-mail address the merged rows are recorded. */
export interface MergeTarget {
  readonly user: string;
  readonly email: string;
}

/** One part of a backup: its rows of a user, and how they join the database's. */
export interface BackupSection<K extends keyof BackupContent> {
  readonly key: K;
  /** The progress database (the learner's rows) or the content database (its settings table). */
  readonly database: 'progress' | 'content';
  /** The user's rows; rejects with the engine's error when they cannot be read. */
  read(handle: SqlHandle | undefined, user: string): Promise<BackupContent[K]>;
  /** The statements that merge `rows`; none when there is nothing to merge. */
  merge(rows: BackupContent[K], target: MergeTarget): SqlStatement[];
}

/**
 * Ended runs. A run is the same run when user, exam and start time match: one already there
 * is kept as it is, and a backup that holds a run twice adds it once. Rows are only inserted.
 */
export const progressSection: BackupSection<'progress'> = {
  key: 'progress',
  database: 'progress',
  async read(handle, user) {
    const result = await run(
      handle,
      `SELECT ExamId, ExamTitle, StartDate, EndDate, Scored, Time, qTimes FROM Progress
       WHERE UserName = ? ORDER BY StartDate, ExamId`,
      [user],
    );
    let unreadable = 0;
    const runs = result.rows.map((row): BackupRun => {
      const details = questionDetails(row['qTimes']);
      if (!details) unreadable += 1;
      return {
        examId: Number(row['ExamId']),
        examTitle: String(row['ExamTitle']),
        startDate: Number(row['StartDate']),
        endDate: Number(row['EndDate']),
        scored: Number(row['Scored']),
        time: Number(row['Time']),
        qTimes: details ? String(row['qTimes']) : '[]',
      };
    });
    if (unreadable) console.warn(`BACKUP -> ${unreadable} run(s) with unreadable question details saved without them`);
    return runs;
  },
  merge(rows, target) {
    const seen = new Set<string>();
    const fresh = rows.filter((r) => {
      const key = `${r.examId}:${r.startDate}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    if (!fresh.length) return [];
    return [
      {
        sql: `INSERT INTO Progress (UserName, Email, ExamId, ExamTitle, StartDate, EndDate, Scored, Time, qTimes)
          SELECT ?1, ?2, r.examId, r.examTitle, r.startDate, r.endDate, r.scored, r.time, r.qTimes
          FROM (SELECT json_extract(value, '$.examId') AS examId, json_extract(value, '$.examTitle') AS examTitle,
                  json_extract(value, '$.startDate') AS startDate, json_extract(value, '$.endDate') AS endDate,
                  json_extract(value, '$.scored') AS scored, json_extract(value, '$.time') AS time,
                  json_extract(value, '$.qTimes') AS qTimes
                FROM json_each(?3)) AS r
          WHERE NOT EXISTS (
            SELECT 1 FROM Progress p WHERE p.UserName = ?1 AND p.ExamId = r.examId AND p.StartDate = r.startDate
          )`,
        params: [target.user, target.email, JSON.stringify(fresh)],
      },
    ];
  },
};

/** The rank of a stored state in the merge: its last review, -1 when never reviewed or unreadable. */
const lastReviewOf = (state: string) =>
  `CASE WHEN json_valid(${state}) AND json_type(${state}, '$.lastReview') IN ('integer', 'real')
     THEN json_extract(${state}, '$.lastReview') ELSE -1 END`;

/**
 * The review queue. An item in both keeps the state reviewed later; a tie, or an item never
 * reviewed on either side, keeps the one already there.
 */
export const reviewSection: BackupSection<'review'> = {
  key: 'review',
  database: 'progress',
  async read(handle, user) {
    const result = await run(
      handle,
      'SELECT Kind, ItemId, State FROM ReviewItem WHERE UserName = ? ORDER BY Kind, ItemId',
      [user],
    );
    const items: BackupReviewItem[] = [];
    for (const row of result.rows) {
      // An unreadable state is one the queue would reset to new: it is not worth carrying.
      const state = parseState(row['State']);
      const kind = row['Kind'];
      if (state && (kind === 'question' || kind === 'card')) items.push({ kind, itemId: Number(row['ItemId']), state });
    }
    return items;
  },
  merge(rows, target) {
    if (!rows.length) return [];
    const items = rows.map((item) => ({
      kind: item.kind,
      itemId: item.itemId,
      due: Math.round(item.state.due),
      state: stateText(item.state),
    }));
    return [
      {
        sql: `INSERT INTO ReviewItem (UserName, Kind, ItemId, Due, State)
          SELECT ?, json_extract(value, '$.kind'), json_extract(value, '$.itemId'), json_extract(value, '$.due'),
                 json_extract(value, '$.state')
          FROM json_each(?) WHERE true
          ON CONFLICT (UserName, Kind, ItemId) DO UPDATE SET Due = excluded.Due, State = excluded.State
          WHERE ${lastReviewOf('excluded.State')} > ${lastReviewOf('ReviewItem.State')}`,
        params: [target.user, JSON.stringify(items)],
      },
    ];
  },
};

/**
 * Marked questions (the MarkedQuestion table): the union of both; a question marked on both
 * sides keeps the earlier time.
 */
export const marksSection: BackupSection<'marks'> = {
  key: 'marks',
  database: 'progress',
  async read(handle, user) {
    const result = await run(
      handle,
      'SELECT QuestionId, MarkedAt FROM MarkedQuestion WHERE UserName = ? ORDER BY QuestionId',
      [user],
    );
    const marks = result.rows
      .map((row): BackupMark => ({ questionId: Number(row['QuestionId']), markedAt: String(row['MarkedAt']) }))
      .filter((mark) => isIsoTime(mark.markedAt));
    // A mark whose time cannot be read would make the whole backup unreadable.
    if (marks.length < result.rows.length) {
      console.warn(`BACKUP -> ${result.rows.length - marks.length} mark(s) with an unreadable time left out`);
    }
    return marks;
  },
  merge(rows, target) {
    return markMergeStatements(target.user, rows);
  },
};

/**
 * The four options of the options screen, the only settings that are the learner's choice:
 * the others come with the content or hold the signed-in identity. They are in the content
 * database's settings table, and keys without a row are left alone as every settings write is.
 */
export const settingsSection: BackupSection<'settings'> = {
  key: 'settings',
  database: 'content',
  async read(handle) {
    const result = await run(
      handle,
      'SELECT property, value FROM Config WHERE property IN (SELECT value FROM json_each(?))',
      [JSON.stringify(BACKUP_SETTING_KEYS)],
    );
    const stored = new Map(result.rows.map((row) => [String(row['property']), row['value']]));
    const on = (key: keyof BackupSettings) =>
      isOn(typeof stored.get(key) === 'string' ? String(stored.get(key)) : undefined);
    return {
      highlight: on('highlight'),
      autoQuestionJump: on('autoQuestionJump'),
      resultPage: on('resultPage'),
      ChronoOff: on('ChronoOff'),
    };
  },
  merge(rows) {
    return BACKUP_SETTING_KEYS.map((key) => ({
      sql: 'UPDATE Config SET value = ? WHERE property = ?',
      params: [rows[key] ? 'true' : 'false', key],
    }));
  },
};
