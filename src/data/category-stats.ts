import { inject, Injectable } from '@angular/core';

import type { SqlValue } from '../platform/sql/sql-engine';
import { type CategoryShare, categoryShares, detailIds, practiceOrder } from './category-shares';
import { DbService } from './db-service';
import { RANDOM_SOURCE } from './question-bank';
import { selectRows } from './statements';

/** The most questions one practice run asks. */
export const PRACTICE_SIZE = 10;

/** A category's share of right answers, with its name. */
export interface CategoryStat extends CategoryShare {
  readonly category: string;
}

/**
 * What a user's finished runs say about each category of the bank: the share of right answers,
 * and the questions a practice run of one category asks first. Reads only; a read that fails
 * (logged) counts as no runs, or no questions.
 */
@Injectable({ providedIn: 'root' })
export class CategoryStats {
  private readonly db = inject(DbService);
  private readonly random = inject(RANDOM_SOURCE);

  /**
   * The categories that the user's finished runs have answers in, weakest first. Questions
   * gone from the bank or withdrawn (Status 2) are left out: a withdrawn question may have
   * been withdrawn for its key.
   */
  async shares(user: string): Promise<CategoryStat[]> {
    const runs = await this.runDetails(user);
    const ids = detailIds(runs);
    if (!ids.length) return [];
    const [questions, names] = await Promise.all([
      this.content<{ Id: SqlValue; CatId: SqlValue }>(
        'SELECT Id, CatId FROM Question WHERE Id IN (SELECT value FROM json_each(?)) AND Status < 2',
        [JSON.stringify(ids)],
      ),
      this.content<{ CatId: SqlValue; Category: SqlValue }>('SELECT CatId, Category FROM Category'),
    ]);
    const categoryOf = new Map(questions.map((q) => [Number(q.Id), Number(q.CatId)]));
    const nameOf = new Map(names.map((c) => [Number(c.CatId), String(c.Category ?? '')]));
    return categoryShares(runs, categoryOf).map((share) => ({
      ...share,
      category: nameOf.get(share.catId) || `Catégorie ${share.catId}`,
    }));
  }

  /** The questions of a practice run of one category, at most `limit`, in the order they are asked. */
  async practiceQuestions(user: string, catId: number, limit = PRACTICE_SIZE): Promise<number[]> {
    const [questions, runs] = await Promise.all([
      this.content<{ Id: SqlValue }>('SELECT Id FROM Question WHERE CatId = ? AND Status < 2 ORDER BY Id', [catId]),
      this.runDetails(user),
    ]);
    const ids = questions.map((q) => Number(q.Id));
    return practiceOrder(ids, runs, this.random).slice(0, limit);
  }

  /** The question details of the user's finished runs, one JSON text per run. */
  private async runDetails(user: string): Promise<string[]> {
    await this.db.initialised;
    await this.db.learnerSchema();
    const rows = await selectRows<{ qTimes: SqlValue }>(this.db.dbp, 'SELECT qTimes FROM Progress WHERE UserName = ?', [
      user,
    ]);
    return (rows ?? []).map((row) => String(row.qTimes ?? ''));
  }

  private async content<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    await this.db.initialised;
    return (await selectRows<T>(this.db.db, sql, params)) ?? [];
  }
}
