import { inject, Injectable } from '@angular/core';

import type { SqlError, SqlValue } from '../platform/sql/sql-engine';
import { versionBelow } from './content-version';
import { DbService } from './db-service';
import { categoryList, QuestionBank } from './question-bank';
import {
  answerRating,
  endOfDay,
  newState,
  parseState,
  rated,
  type ReviewRating,
  type ReviewState,
  stateText,
} from './review-schedule';
import { type WriteOutcome, writeTwice } from './learner-writes';
import { SettingsStore } from './settings-store';
import { logError, run } from './statements';

/** What the queue holds: questions of exam runs, and flash cards. */
export type ReviewKind = 'question' | 'card';

/** How a position of a finished exam run ended. */
export interface RunAnswer {
  readonly id: number;
  readonly outcome: 'right' | 'wrong' | 'unanswered';
}

/** The French notice of a write that failed twice. */
export const WRITE_FAILED = "Vos révisions n'ont pas pu être enregistrées : réessayez plus tard.";

/** Whether a write of the queue went through; when it did not, the notice to show. */
export type { WriteOutcome };

/** The outcome of rating one item, with its next due time when the rating was kept. */
/** How the queue's writes are logged, and what a failed one tells the user. */
const REVIEW_WRITE = { tag: 'REVIEW', message: WRITE_FAILED };

export type RatingOutcome = WriteOutcome & { readonly due?: number };

/** What the review screen shows: what is due today, and when the next item falls due. */
export interface ReviewOverview {
  readonly questionsDue: number;
  readonly cardsDue: number;
  /** The earliest due time after today, of questions and cards alike; none when nothing is queued. */
  readonly nextDue: number | undefined;
}

/** A flash-card deck's cards, and how many of them are due today. */
export interface DeckDue {
  readonly deckId: number;
  readonly due: number;
}

/** The most questions one review run asks. */
export const REVIEW_RUN_SIZE = 20;

/** Flash cards below this content version are exam questions: they have no schedule of their own. */
const FLASH_CARD_VERSION = '3.3';

interface StoredItem {
  readonly id: number;
  readonly due: number;
  readonly state: ReviewState;
}

/**
 * The review queue of each user, in the progress database: the questions missed in exam runs
 * and the flash cards, each with its FSRS state. It survives restarts and content updates; a
 * question that is gone from the bank, or withdrawn (Status 2), leaves it when next looked at.
 * Every write is tried twice before its failure is reported. Log lines name items, never users.
 */
@Injectable({ providedIn: 'root' })
export class ReviewQueue {
  private readonly db = inject(DbService);
  private readonly bank = inject(QuestionBank);
  private readonly settings = inject(SettingsStore);

  /**
   * The end of an exam run: a wrong or unanswered question that is not queued enters as new,
   * due at once; a queued one answered is rated (wrong Again, right Good); a queued one left
   * unanswered keeps its state.
   */
  async enterRun(user: string, answers: readonly RunAnswer[], now: number): Promise<WriteOutcome> {
    const ids = [...new Set(answers.map((a) => a.id).filter((id) => id > 0))];
    if (!ids.length) return { ok: true };
    const queued = await this.items(user, 'question', ids, now);
    const changes = new Map<number, ReviewState>();
    for (const { id, outcome } of answers) {
      const state = changes.get(id) ?? queued.get(id)?.state;
      if (state && outcome !== 'unanswered') changes.set(id, rated(state, answerRating(outcome === 'right'), now));
      else if (!state && outcome !== 'right') changes.set(id, newState(now));
    }
    return this.store(user, 'question', changes);
  }

  /** An answer in a review run: a queued question is rated; one that is not queued is left alone. */
  async answerQuestion(user: string, id: number, right: boolean, now: number): Promise<RatingOutcome> {
    const item = (await this.items(user, 'question', [id], now)).get(id);
    if (!item) return { ok: true };
    const next = rated(item.state, answerRating(right), now);
    const outcome = await this.store(user, 'question', new Map([[id, next]]));
    return outcome.ok ? { ...outcome, due: next.due } : outcome;
  }

  /**
   * An answer in a practice run, as at the end of an exam run: a queued question is rated
   * (wrong Again, right Good); one that is not queued enters as new, due at once, when it was
   * missed, and is left alone when it was right.
   */
  async practiseQuestion(user: string, id: number, right: boolean, now: number): Promise<RatingOutcome> {
    const item = (await this.items(user, 'question', [id], now)).get(id);
    if (!item && right) return { ok: true };
    const next = item ? rated(item.state, answerRating(right), now) : newState(now);
    const outcome = await this.store(user, 'question', new Map([[id, next]]));
    return outcome.ok ? { ...outcome, due: next.due } : outcome;
  }

  /** A flash card rated on its deck or in a review: a card never rated starts as new. */
  async rateCard(user: string, id: number, rating: ReviewRating, now: number): Promise<RatingOutcome> {
    const state = (await this.items(user, 'card', [id], now)).get(id)?.state ?? newState(now);
    const next = rated(state, rating, now);
    const outcome = await this.store(user, 'card', new Map([[id, next]]));
    return outcome.ok ? { ...outcome, due: next.due } : outcome;
  }

  /**
   * The questions due today, most overdue first, at most `limit`; gone ones leave the queue.
   * The states of those taken are read, so that a corrupt one is reset before the run.
   */
  async dueQuestions(user: string, now: number, limit = REVIEW_RUN_SIZE): Promise<number[]> {
    const taken = (await this.dueQuestionIds(user, now)).slice(0, limit);
    await this.items(user, 'question', taken, now);
    return taken;
  }

  /** Counts of what is due today, and the next due time after today. */
  async overview(user: string, now: number): Promise<ReviewOverview> {
    const [questions, cards, nextQuestion] = await Promise.all([
      this.dueQuestionIds(user, now),
      this.dueCards(user, now),
      this.nextQuestionDue(user, now),
    ]);
    const nextCard = cards.nextDue;
    const next = [nextQuestion, nextCard].filter((t): t is number => t !== undefined);
    return {
      questionsDue: questions.length,
      cardsDue: cards.ids.length,
      nextDue: next.length ? Math.min(...next) : undefined,
    };
  }

  /** The flash cards due today across every deck, each once, most overdue first (never rated last). */
  async dueCardIds(user: string, now: number): Promise<number[]> {
    return (await this.dueCards(user, now)).ids;
  }

  /** Per deck, the number of its cards due today (a card never rated is due). */
  async deckDues(user: string, now: number): Promise<DeckDue[]> {
    const [decks, dues] = await Promise.all([this.deckCards(), this.cardDues(user)]);
    const today = endOfDay(now);
    return decks.map(({ deckId, ids }) => ({
      deckId,
      due: ids.filter((id) => (dues.get(id) ?? now) <= today).length,
    }));
  }

  /** The earliest due time of the queue after today; none when nothing is queued beyond it. */
  async nextDue(user: string, now: number): Promise<number | undefined> {
    return (await this.overview(user, now)).nextDue;
  }

  // ---- questions ----

  /** The ids due today, most overdue first, read off the due index alone. */
  private async dueQuestionIds(user: string, now: number): Promise<number[]> {
    const rows = await this.read(
      `SELECT ItemId FROM ReviewItem WHERE UserName = ? AND Kind = 'question' AND Due <= ? ORDER BY Due, ItemId`,
      [user, endOfDay(now)],
    );
    return this.keepAskable(
      user,
      rows.map((row) => Number(row['ItemId'])),
    );
  }

  /** The first due time after today of a question still in the bank. */
  private async nextQuestionDue(user: string, now: number): Promise<number | undefined> {
    const today = endOfDay(now);
    for (let offset = 0; ; offset += 50) {
      const rows = await this.read(
        `SELECT ItemId, Due FROM ReviewItem WHERE UserName = ? AND Kind = 'question' AND Due > ? ORDER BY Due, ItemId LIMIT 50 OFFSET ?`,
        [user, today, offset],
      );
      if (!rows.length) return undefined;
      const kept = new Set(
        await this.keepAskable(
          user,
          rows.map((row) => Number(row['ItemId'])),
        ),
      );
      const first = rows.find((row) => kept.has(Number(row['ItemId'])));
      if (first) return Number(first['Due']);
    }
  }

  /** The ids, in their order, whose question can still be asked; the others leave the queue. */
  private async keepAskable(user: string, ids: readonly number[]): Promise<number[]> {
    if (!ids.length) return [];
    const found = await run(
      this.db.db,
      'SELECT Id FROM Question WHERE Id IN (SELECT value FROM json_each(?)) AND Status < 2',
      [JSON.stringify(ids)],
    ).then(
      (result) => new Set(result.rows.map((row) => Number(row['Id']))),
      (err: SqlError) => {
        // The bank cannot be read: leave the queue as it is rather than empty it.
        logError(err);
        return new Set(ids);
      },
    );
    const gone = ids.filter((id) => !found.has(id));
    if (gone.length) {
      console.log(`REVIEW -> ${gone.length} question(s) no longer in the bank leave the queue: ${gone.join(', ')}`);
      await writeTwice(
        this.db,
        `DELETE FROM ReviewItem WHERE UserName = ? AND Kind = 'question' AND ItemId IN (SELECT value FROM json_each(?))`,
        [user, JSON.stringify(gone)],
        REVIEW_WRITE,
      );
    }
    return ids.filter((id) => found.has(id));
  }

  // ---- flash cards ----

  private async dueCards(user: string, now: number): Promise<{ ids: number[]; nextDue: number | undefined }> {
    const [decks, dues] = await Promise.all([this.deckCards(), this.cardDues(user)]);
    const today = endOfDay(now);
    const overdue: { id: number; due: number }[] = [];
    const fresh: number[] = [];
    let nextDue: number | undefined;
    const seen = new Set<number>();
    for (const id of decks.flatMap((deck) => deck.ids)) {
      if (seen.has(id)) continue;
      seen.add(id);
      const due = dues.get(id);
      if (due === undefined) fresh.push(id);
      else if (due <= today) overdue.push({ id, due });
      else nextDue = Math.min(nextDue ?? due, due);
    }
    overdue.sort((a, b) => a.due - b.due || a.id - b.id);
    return { ids: [...overdue.map((c) => c.id), ...fresh.sort((a, b) => a - b)], nextDue };
  }

  /** The due time of every card the user has rated. */
  private async cardDues(user: string): Promise<Map<number, number>> {
    const rows = await this.read(`SELECT ItemId, Due FROM ReviewItem WHERE UserName = ? AND Kind = 'card'`, [user]);
    return new Map(rows.map((row) => [Number(row['ItemId']), Number(row['Due'])]));
  }

  /** The card ids of every flash-card deck; none for content whose decks are exams. */
  private async deckCards(): Promise<{ deckId: number; ids: readonly number[] }[]> {
    await this.db.initialised;
    if (versionBelow(this.settings.getDBVersion(), FLASH_CARD_VERSION)) return [];
    const decks = (await this.bank.getFlashCardList()) ?? [];
    return Promise.all(
      decks.map(async (deck) => {
        const categories = typeof deck.CatId === 'string' ? categoryList(deck.CatId) : [];
        const found = await this.bank.getFlashCardsId(
          categories,
          Number(deck.StartOnFCID ?? 0),
          String(deck.OrderBy ?? ''),
        );
        return { deckId: Number(deck.Id), ids: found?.[0] ?? [] };
      }),
    );
  }

  // ---- rows ----

  /** The stored items among `ids`; a corrupt state is reset to new (and saved) as it is read. */
  private async items(
    user: string,
    kind: ReviewKind,
    ids: readonly number[],
    now: number,
  ): Promise<Map<number, StoredItem>> {
    const rows = await this.read(
      'SELECT ItemId, Due, State FROM ReviewItem WHERE UserName = ? AND Kind = ? AND ItemId IN (SELECT value FROM json_each(?))',
      [user, kind, JSON.stringify(ids)],
    );
    const reset = await this.resetCorrupt(user, kind, rows, now);
    const items = new Map<number, StoredItem>();
    for (const row of rows) {
      const id = Number(row['ItemId']);
      const state = reset.get(id) ?? parseState(row['State']);
      if (state) items.set(id, { id, due: state.due, state });
    }
    return items;
  }

  /** Resets each row whose state cannot be read to a new item, due at once; gives the new states. */
  private async resetCorrupt(
    user: string,
    kind: ReviewKind,
    rows: readonly Record<string, SqlValue>[],
    now: number,
  ): Promise<Map<number, ReviewState>> {
    const reset = new Map<number, ReviewState>();
    for (const row of rows) {
      if (parseState(row['State'])) continue;
      const id = Number(row['ItemId']);
      console.warn(`REVIEW -> unreadable state of ${kind} ${id}: reset to new`);
      reset.set(id, newState(now));
    }
    if (reset.size) await this.store(user, kind, reset);
    return reset;
  }

  /** Writes the states in one statement (all or none), tried twice. */
  private async store(user: string, kind: ReviewKind, states: ReadonlyMap<number, ReviewState>): Promise<WriteOutcome> {
    if (!states.size) return { ok: true };
    const rows = [...states].map(([id, state]) => ({ id, due: Math.round(state.due), state: stateText(state) }));
    return writeTwice(
      this.db,
      `INSERT INTO ReviewItem (UserName, Kind, ItemId, Due, State)
       SELECT ?, ?, json_extract(value, '$.id'), json_extract(value, '$.due'), json_extract(value, '$.state')
       FROM json_each(?) WHERE true
       ON CONFLICT (UserName, Kind, ItemId) DO UPDATE SET Due = excluded.Due, State = excluded.State`,
      [user, kind, JSON.stringify(rows)],
      REVIEW_WRITE,
    );
  }

  /** The rows of a read of the queue, once its table exists; none when it fails (logged). */
  private async read(sql: string, params: readonly SqlValue[]): Promise<readonly Record<string, SqlValue>[]> {
    await this.db.initialised;
    await this.db.learnerSchema();
    return run(this.db.dbp, sql, params).then(
      (result) => result.rows,
      (err: SqlError) => {
        logError(err);
        return [];
      },
    );
  }
}
