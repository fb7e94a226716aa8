import { inject, Injectable, InjectionToken } from '@angular/core';

import type { SqlHandle, SqlValue } from '../platform/sql/sql-engine';
import { DbService } from './db-service';
import type { ExamRow, FlashCardRow, FlashDeckRow, QuestionRow } from './content-rows';
import { versionBelow } from './content-version';
import { SettingsStore } from './settings-store';
import { type RandomSource, shuffleOptions } from './shuffle';
import { logError, NO_DATABASE, selectRows } from './statements';

/** The pass mark of runs whose exam no longer exists. */
export const DEFAULT_PASS_MARK = 80;

/** The random source of the option shuffle: any uniform generator in [0, 1). */
export const RANDOM_SOURCE = new InjectionToken<RandomSource>('random source', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** The id lists of this many category lists are kept for the random draws. */
const LISTS_KEPT = 32;

/** From this content version on, exams form a hierarchy (compared as text). */
const HIERARCHY_VERSION = '3.3.0';

const ORDERS: ReadonlyMap<string, string> = new Map([
  ['R', 'RANDOM()'],
  ['A', 'Id ASC'],
  ['D', 'Id DESC'],
]);

/**
 * The question bank: exams, the draw of an exam run, one question (its options shuffled when
 * the caller says so), and the flash-card decks and cards. Every read completes with no value
 * when nothing matches or the statement failed, never with an empty list.
 */
@Injectable({ providedIn: 'root' })
export class QuestionBank {
  private readonly db = inject(DbService);
  private readonly settings = inject(SettingsStore);
  private readonly random = inject(RANDOM_SOURCE);
  /**
   * The selectable question ids of each category list drawn from at random, read once per
   * content database and kept until its questions change (`questionsChanged`): a random draw
   * then chooses in this list instead of having the engine draw a random number for every
   * question of the categories and sort them.
   */
  private pools = new WeakMap<SqlHandle, Map<string, Promise<readonly number[] | undefined>>>();

  /**
   * The exams of one level of the hierarchy (0, or no value, for the top level). Content
   * below 3.3.0 has no hierarchy: every exam is listed.
   */
  findAllEnabledExams(parent?: number | null): Promise<ExamRow[] | undefined> {
    if (versionBelow(this.settings.getDBVersion(), HIERARCHY_VERSION)) {
      return selectRows<ExamRow>(this.db.db, 'SELECT * FROM ExamType ORDER BY Id');
    }
    return selectRows<ExamRow>(this.db.db, 'SELECT * FROM ExamType WHERE Parent = ? ORDER BY Id', [parent ?? 0]);
  }

  getExamTitleByExamId(Id: number): Promise<string | undefined> {
    return selectRows<Pick<ExamRow, 'ExamTitle'>>(this.db.db, 'SELECT ExamTitle FROM ExamType WHERE Id = ?', [Id]).then(
      (rows) => nullToUndefined(rows?.[0].ExamTitle),
    );
  }

  /**
   * The pass mark of an exam as its row gives it now: a run passes at this score or more,
   * which unlocks the next exam. An exam that no longer exists, or whose mark is not a number
   * from 0 to 100, is judged at 80.
   */
  getExamPassMark(Id: number): Promise<number> {
    return selectRows<Pick<ExamRow, 'MinScore'>>(this.db.db, 'SELECT MinScore FROM ExamType WHERE Id = ?', [Id]).then(
      (rows) => {
        const mark = Number(rows?.[0].MinScore ?? NaN);
        return Number.isFinite(mark) && mark >= 0 && mark <= 100 ? mark : DEFAULT_PASS_MARK;
      },
    );
  }

  /** One question; with `shuffled`, its options in a random order and its key following them. */
  getQuestionById(Id: number, shuffled: boolean): Promise<QuestionRow | undefined> {
    return selectRows<QuestionRow>(this.db.db, 'SELECT * FROM Question WHERE Id = ?', [Id]).then((rows) => {
      if (!rows) return undefined;
      return shuffled ? this.shuffle(rows[0]) : rows[0];
    });
  }

  /** Shuffles the options of a question row in place; the answer key follows its texts. */
  shuffle<T extends QuestionRow>(QUESTION: T): T {
    return shuffleOptions(QUESTION, this.random);
  }

  /**
   * The question ids of an exam run, in selection order: at most `qty` distinct ids of the
   * selectable questions (`Status` below 2) of the categories. The same form serves a phone
   * and a browser: drawing with replacement would show a question twice in one run. The exam
   * id takes no part in the selection.
   */
  getQuestionsIdForExamId(
    _examid: number,
    categories: readonly number[],
    orderby: string,
    startonqid: number,
    qty: number,
  ): Promise<number[] | undefined> {
    const draw = drawConditions(categories, orderby, startonqid);
    if (!draw) return Promise.resolve(undefined);
    if (orderby === 'R' && isCount(qty)) return this.randomIds(categories, qty);
    return this.ids(`SELECT Id FROM Question WHERE ${draw.where} AND Status < 2 ORDER BY ${draw.order} LIMIT ?`, [
      ...draw.params,
      qty,
    ]);
  }

  /** `Qty` distinct question ids of one category, in random order (content before 3.3.0). */
  getQuestionsIdByCatAndQty(Cat: number, Qty: number): Promise<number[] | undefined> {
    if (isCount(Qty)) return this.randomIds([Cat], Qty);
    return this.ids('SELECT Id FROM Question WHERE CatId = ? AND Status < 2 ORDER BY RANDOM() LIMIT ?', [Cat, Qty]);
  }

  /**
   * The content database's questions have changed (a content update): the id lists of the
   * random draws are read again on the next draw.
   */
  questionsChanged(): void {
    this.pools = new WeakMap();
  }

  /**
   * At most `qty` distinct selectable ids of the categories, chosen at random, in random
   * order: each subset of that size as likely as any other and each of its orders too, as
   * `ORDER BY RANDOM() LIMIT qty` would give them. The ids are chosen from the categories'
   * list (the first `qty` places of a Fisher–Yates shuffle of a copy), so that a draw costs
   * one random number per id drawn, not one per question of the categories.
   */
  private async randomIds(categories: readonly number[], qty: number): Promise<number[] | undefined> {
    const list = await this.selectable(categories);
    if (!list) return undefined;
    const pool = [...list];
    const taken = Math.min(qty, pool.length);
    for (let i = 0; i < taken; i++) {
      const j = i + Math.floor(this.random() * (pool.length - i));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    return taken ? pool.slice(0, taken) : undefined;
  }

  /**
   * The selectable ids of the categories, read once and kept; no value when the read failed
   * (logged), and it is tried again next time.
   */
  private async selectable(categories: readonly number[]): Promise<readonly number[] | undefined> {
    const handle = this.db.db;
    if (!handle) {
      logError(NO_DATABASE);
      return undefined;
    }
    let lists = this.pools.get(handle);
    if (!lists) this.pools.set(handle, (lists = new Map()));
    const wanted = [...new Set(categories)].sort((a, b) => a - b);
    const key = wanted.join(',');
    let list = lists.get(key);
    if (list) {
      // Most recently drawn last, so that the oldest list is the first one dropped.
      lists.delete(key);
    } else {
      list = selectRows<{ Ids: string | null }>(
        handle,
        `SELECT group_concat(Id) AS Ids FROM Question WHERE CatId IN (${wanted.map(() => '?').join(', ')}) AND Status < 2`,
        wanted,
      ).then((rows) => (rows ? idList(rows[0].Ids) : undefined));
    }
    lists.set(key, list);
    if (lists.size > LISTS_KEPT) lists.delete(lists.keys().next().value as string);
    const ids = await list;
    // A failed read is not kept.
    if (!ids && lists.get(key) === list) lists.delete(key);
    return ids;
  }

  getFlashCardList(): Promise<FlashDeckRow[] | undefined> {
    return selectRows<FlashDeckRow>(this.db.db, 'SELECT * FROM FlashCardList ORDER BY Id');
  }

  /** The card ids of a deck, in its order, with their number. */
  getFlashCardsId(categories: readonly number[], id: number, orderby: string): Promise<[number[], number] | undefined> {
    const draw = drawConditions(categories, orderby, id);
    if (!draw) return Promise.resolve(undefined);
    return this.ids(`SELECT Id FROM FlashCard WHERE ${draw.where} ORDER BY ${draw.order}`, draw.params).then((ids) =>
      ids ? [ids, ids.length] : undefined,
    );
  }

  getFlashCardById(Id: number): Promise<FlashCardRow | undefined> {
    return selectRows<FlashCardRow>(this.db.db, 'SELECT * FROM FlashCard WHERE Id = ?', [Id]).then((rows) => rows?.[0]);
  }

  private ids(sql: string, params: readonly SqlValue[]): Promise<number[] | undefined> {
    return selectRows<{ Id: number }>(this.db.db, sql, params).then((rows) => rows?.map((row) => Number(row.Id)));
  }
}

/** The conditions and order of a draw of questions or cards. */
interface Draw {
  readonly where: string;
  readonly params: SqlValue[];
  readonly order: string;
}

/**
 * A draw from `categories` in the order of `orderby`: "A" from `start` upwards, "D" from
 * `start` downwards, "R" at random. Another code fails the selection, which is logged; no
 * category selects nothing (an empty list matches nothing). No value in both cases.
 */
function drawConditions(categories: readonly number[], orderby: string, start: number): Draw | undefined {
  const order = ORDERS.get(orderby);
  if (!order) {
    logError({ message: `Unknown order code ${JSON.stringify(orderby)}: the codes are R, A and D.` });
    return undefined;
  }
  if (categories.length === 0) return undefined;
  const params: SqlValue[] = [...categories];
  let where = `CatId IN (${categories.map(() => '?').join(', ')})`;
  if (orderby === 'A') where += ' AND Id >= ?';
  if (orderby === 'D') where += ' AND Id <= ?';
  if (orderby !== 'R') params.push(start);
  return { where, params, order };
}

/** A number of questions that a draw can be asked for: a whole number above 0. */
function isCount(qty: number): boolean {
  return Number.isInteger(qty) && qty > 0;
}

/**
 * The ids of `group_concat`'s text ("3,17,42"), read as a JSON list (several times faster than
 * splitting it); none for no text.
 */
function idList(text: string | null): number[] {
  return text ? (JSON.parse(`[${text}]`) as number[]) : [];
}

/** The category ids of an exam or a deck: "3,5,8", or a single id, as a list of numbers. */
export function categoryList(catId: unknown): number[] {
  if (typeof catId === 'number') return Number.isInteger(catId) ? [catId] : [];
  if (typeof catId !== 'string') return [];
  return catId
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number);
}

function nullToUndefined(value: string | null | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}
