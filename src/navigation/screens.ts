import { InjectionToken, type Type } from '@angular/core';

import type { DeckRecord, ExamRow } from '../data/content-rows';
import type { ExamResultEntry } from '../data/exam-records';
import type { RunState } from '../data/suspended-runs';
import type { ExamSummaryEntry } from '../data/progress-store';

/** What the result review shows of a finished run. */
export interface ReviewParams {
  /** One entry per position of the run, in position order. */
  readonly data: readonly (ExamResultEntry | null | undefined)[];
  readonly eTitle: string;
  readonly qty: number;
  /** The run's percentage score. */
  readonly score: number;
}

/**
 * Every screen by key, with the navigation parameters it is handed (as its inputs). A screen
 * without parameters reads what it needs (the platform, the user, the content version) from
 * the services.
 */
export interface ScreenParams {
  welcome: undefined;
  examList: undefined;
  /**
   * The exam row tapped in the list; the screen runs one exam run of it, or goes on with a kept
   * one. `tappedAt`: when the tap that opened it happened, in milliseconds since the epoch.
   */
  examDetails: { readonly exam: ExamRow; readonly resume?: RunState; readonly tappedAt?: number };
  result: ReviewParams;
  trackerList: undefined;
  /** The exam tapped in the statistics list, and the name its runs were looked up under. */
  trackerDetails: { readonly progressExam: ExamSummaryEntry; readonly user: string };
  developer: undefined;
  about: undefined;
  /** `logout` present: the sign-out mode (the menu's "LogOut" entry); absent: the sign-in mode. */
  login: { readonly logout: true } | undefined;
  flashList: undefined;
  /**
   * The deck tapped in the list, and whether it is an exam whose questions serve as cards
   * (content older than the flash-card tables), as the list decided.
   */
  flashDetails: { readonly list: DeckRecord; readonly examBased: boolean };
  dbUpdate: undefined;
  /** What is due today in the user's review queue. */
  review: undefined;
  /**
   * A run over questions of the review queue: `ids` when given (a run's mistakes, at once),
   * else the questions due today; under `title` when given (the marked questions).
   */
  reviewRun: { readonly ids: readonly number[]; readonly title?: string } | undefined;
  /** A practice run over one category's questions, those the user misses most first. */
  practiceRun: { readonly catId: number; readonly category: string };
  /** The flash cards due today, of every deck. */
  cardReview: undefined;
}

export type ScreenKey = keyof ScreenParams;

/** The parameters to hand with a navigation to `K`: none, optional, or required. */
export type ParamsArgs<K extends ScreenKey> = [ScreenParams[K]] extends [undefined]
  ? []
  : undefined extends ScreenParams[K]
    ? [params?: ScreenParams[K]]
    : [params: ScreenParams[K]];

/** Fetches a screen's component (its code is loaded when first needed). */
export type ScreenLoaders = Readonly<Record<ScreenKey, () => Promise<Type<unknown>>>>;

/**
 * The screens by key, bound by the application (src/app/screens.ts), which alone imports the
 * pages: screens navigate by key and never import one another.
 */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders');
