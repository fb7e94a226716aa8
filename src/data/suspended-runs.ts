import { inject, Injectable } from '@angular/core';

import { DbService } from './db-service';
import type { ExamResultEntry, QuestionDetailEntry } from './exam-records';
import { selectRows, write } from './statements';

/** The format of a kept run's state; a state of another format is not read. */
export const RUN_STATE_FORMAT = 1;

/**
 * A run left before its end, as it is kept after every answer: the drawn ids in position
 * order, each position's result entry as shown (options in their shown order, marks, answer),
 * its question detail entry, the start of the run, the time used and the seconds left.
 */
export interface RunState {
  readonly format: typeof RUN_STATE_FORMAT;
  readonly ids: readonly number[];
  readonly entries: readonly (ExamResultEntry | null)[];
  readonly details: readonly QuestionDetailEntry[];
  readonly start: number;
  /** Milliseconds the run was on screen. */
  readonly used: number;
  /** Seconds the countdown had left; null for a run without one. */
  readonly secondsLeft: number | null;
}

/** A kept run, as the exam list shows it: the position it resumes at, from 1, and its length. */
export interface SuspendedSummary {
  readonly examId: number;
  readonly position: number;
  readonly qty: number;
}

/** The first position (from 0) whose question was not answered; the length when all were. */
export function firstOpenPosition(state: Pick<RunState, 'details'>): number {
  const open = state.details.findIndex((d) => d.qStatus <= 1);
  return open < 0 ? state.details.length : open;
}

/** The state read back from its text, or no value when it is not a state this app wrote. */
export function parseRunState(text: string): RunState | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const s = value as Partial<RunState>;
  const ok =
    s.format === RUN_STATE_FORMAT &&
    Array.isArray(s.ids) &&
    s.ids.length > 0 &&
    s.ids.every((id) => Number.isInteger(id)) &&
    Array.isArray(s.entries) &&
    s.entries.length === s.ids.length &&
    s.entries.every((e) => e === null || (typeof e === 'object' && typeof e.Id === 'number')) &&
    Array.isArray(s.details) &&
    s.details.length === s.ids.length &&
    s.details.every((d) => d && typeof d === 'object' && [0, 1, 2, 3].includes(d.qStatus)) &&
    typeof s.start === 'number' &&
    typeof s.used === 'number' &&
    (s.secondsLeft === null || typeof s.secondsLeft === 'number');
  return ok ? (s as RunState) : undefined;
}

/**
 * The runs left before their end, one per user and exam, in the progress database. A state that
 * cannot be read is discarded with a log line.
 */
@Injectable({ providedIn: 'root' })
export class SuspendedRunStore {
  private readonly db = inject(DbService);
  /** The store's reads and writes, one after the other: a read sees every write asked before it. */
  private queue: Promise<unknown> = Promise.resolve();

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const done = this.queue.then(task);
    this.queue = done.catch(() => undefined);
    return done;
  }

  /** Keeps the state of the user's run of the exam, in place of any kept before. */
  save(user: string, examId: number, state: RunState): Promise<void> {
    const text = JSON.stringify(state);
    return this.inTurn(async () => {
      if ((await this.db.learnerSchema()).kind !== 'current') return;
      await write(
        this.db.dbp,
        'INSERT OR REPLACE INTO SuspendedRun (UserName, ExamId, State, SavedAt) VALUES (?, ?, ?, ?)',
        [user, examId, text, Date.now()],
      );
    });
  }

  /** The kept state of the user's run of the exam, if there is one that can be read. */
  load(user: string, examId: number): Promise<RunState | undefined> {
    return this.inTurn(() => this.loaded(user, examId));
  }

  private async loaded(user: string, examId: number): Promise<RunState | undefined> {
    if ((await this.db.learnerSchema()).kind === 'failed') return undefined;
    const rows = await selectRows<{ State: string }>(
      this.db.dbp,
      'SELECT State FROM SuspendedRun WHERE UserName = ? AND ExamId = ?',
      [user, examId],
    );
    const text = rows?.[0]?.State;
    if (text === undefined) return undefined;
    const state = parseRunState(String(text));
    if (!state) await this.unreadable(user, examId);
    return state;
  }

  /** Drops the user's kept run of the exam. */
  drop(user: string, examId: number): Promise<void> {
    return this.inTurn(() => this.dropped(user, examId));
  }

  private async dropped(user: string, examId: number): Promise<void> {
    if ((await this.db.learnerSchema()).kind !== 'current') return;
    await write(this.db.dbp, 'DELETE FROM SuspendedRun WHERE UserName = ? AND ExamId = ?', [user, examId]);
  }

  /** The user's kept runs that can be read, by exam; the others are discarded. */
  list(user: string): Promise<SuspendedSummary[]> {
    return this.inTurn(() => this.listed(user));
  }

  private async listed(user: string): Promise<SuspendedSummary[]> {
    if ((await this.db.learnerSchema()).kind === 'failed') return [];
    const rows = await selectRows<{ ExamId: number; State: string }>(
      this.db.dbp,
      'SELECT ExamId, State FROM SuspendedRun WHERE UserName = ? ORDER BY ExamId',
      [user],
    );
    const list: SuspendedSummary[] = [];
    for (const row of rows ?? []) {
      const examId = Number(row.ExamId);
      const state = parseRunState(String(row.State));
      if (!state) await this.unreadable(user, examId);
      else
        list.push({
          examId,
          position: Math.min(firstOpenPosition(state) + 1, state.ids.length),
          qty: state.ids.length,
        });
    }
    return list;
  }

  private async unreadable(user: string, examId: number): Promise<void> {
    // The user's name stays out of the log.
    console.warn(`Test ${examId} : l'état du test interrompu est illisible, il est abandonné.`);
    await this.dropped(user, examId);
  }
}
